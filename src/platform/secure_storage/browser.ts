/*
 * Provides encrypted key-value storage: through the secure storage plugin on a native platform,
 * otherwise through a store built on IndexedDB and Web Crypto. The choice is made at creation,
 * which throws when a browser lacks either part instead of falling back to something unencrypted.
 */
import {
  SecureStorage,
  StorageError,
  StorageErrorType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Logger } from '../logger/logger';
import type { StorageImpl } from './storage_impl';
import { WebCryptoStore } from './web_crypto_store';

const log = Logger('StorageService');

export type SecureStoragePluginCalls = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;

/** The Android keystore (iOS keychain) through the secure storage plugin. */
export class NativeSecureStore implements StorageImpl {
  constructor(private readonly plugin: SecureStoragePluginCalls = SecureStorage) {}

  async readValue(key: string): Promise<string | null> {
    let value: unknown;
    try {
      // convertDate off: a stored value that looks like a date must come back as the same text.
      value = await this.plugin.get(key, false);
    } catch (error) {
      // An entry that cannot be decoded counts as absent, so callers handle it like a missing one.
      // Other errors are rethrown, so that a failing keystore is not taken for an empty one.
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        log.warning(`Could not decrypt the stored value for key ${key}`);
        return null;
      }
      throw error;
    }
    if (value === null || value === undefined) return null;
    // The plugin parses the stored JSON, so an entry not written by `writeValue` may arrive as
    // another type; the number 42 becomes '42'.
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  async writeValue(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false);
  }

  async deleteValue(key: string): Promise<void> {
    await this.plugin.remove(key);
  }

  async deleteAll(): Promise<void> {
    await this.plugin.clear();
  }

  async keys(): Promise<string[]> {
    return this.plugin.keys();
  }
}

export function createBrowserStorageImpl(): StorageImpl {
  if (Capacitor.isNativePlatform()) return new NativeSecureStore();
  // The DOM types declare both globals as present; the casts let the checks below allow for
  // undefined.
  const indexedDB = globalThis.indexedDB as IDBFactory | undefined;
  const crypto = globalThis.crypto as Crypto | undefined;
  const missing = [
    indexedDB === undefined ? 'IndexedDB' : undefined,
    // subtle is absent outside secure contexts (plain http on a non-local host).
    crypto?.subtle === undefined ? 'Web Crypto' : undefined,
  ].filter((name) => name !== undefined);
  // `missing` already covers the first two conditions; they are repeated to narrow the types for
  // the constructor call below.
  if (indexedDB === undefined || crypto === undefined || missing.length > 0) {
    throw new Error(`Encrypted storage needs ${missing.join(' and ')}, which this browser does not provide`);
  }
  return new WebCryptoStore({ indexedDB, crypto });
}
