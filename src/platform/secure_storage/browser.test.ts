/*
 * Checks which encrypted store the factory picks for its surroundings, and how the native store
 * behaves on top of a plugin double. The factory tests steer the choice by stubbing globals, while
 * the native tests hand the double to the constructor. The double keeps JSON text in a Map, so a
 * test can plant text that does not parse or swap a method for a failing one.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logger/logger';
import { NativeSecureStore, createBrowserStorageImpl, type SecureStoragePluginCalls } from './browser';
import { WebCryptoStore } from './web_crypto_store';

/** Behaves like the plugin: `set` stores JSON text, `get` parses it back and fails on text it cannot parse. */
class PluginDouble implements SecureStoragePluginCalls {
  readonly data = new Map<string, string>();

  get = async (key: string, convertDate?: boolean) => {
    const text = this.data.get(key);
    if (text === undefined) return null;
    // With conversion left on, text that starts like 2024-01-02T comes back as a Date; the slice
    // strips the JSON quotes. The date case below would fail if the store stopped passing false.
    if (convertDate !== false && /^\d{4}-\d\d-\d\dT/.test(text.slice(1, -1)))
      return new Date(text.slice(1, -1));
    try {
      return JSON.parse(text) as string;
    } catch {
      // The store recognises this failure by class and code, so the double has to throw the
      // plugin's real error type.
      throw new StorageError('Invalid data', StorageErrorType.invalidData);
    }
  };

  set = async (key: string, data: unknown, convertDate?: boolean) => {
    this.data.set(
      key,
      JSON.stringify(convertDate !== false && data instanceof Date ? data.toISOString() : data),
    );
  };

  remove = async (key: string) => this.data.delete(key);
  clear = async () => this.data.clear();
  keys = async () => [...this.data.keys()];
}

describe('createBrowserStorageImpl', () => {
  beforeEach(() => {
    // The factory looks IndexedDB up on globalThis, so a new, empty one is put there for each
    // test.
    vi.stubGlobal('indexedDB', new IDBFactory());
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('uses the plugin on a native platform', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(createBrowserStorageImpl()).toBeInstanceOf(NativeSecureStore);
  });

  it('uses the Web Crypto store in a browser', () => {
    expect(createBrowserStorageImpl()).toBeInstanceOf(WebCryptoStore);
  });

  it.each([
    [
      'IndexedDB',
      { indexedDB: undefined },
      'Encrypted storage needs IndexedDB, which this browser does not provide',
    ],
    ['Web Crypto', { crypto: {} }, 'Encrypted storage needs Web Crypto, which this browser does not provide'],
    ['either', { indexedDB: undefined, crypto: undefined }, 'needs IndexedDB and Web Crypto'],
  ])('fails clearly without %s', (_name, globals, message) => {
    // Runs after `beforeEach`, so an undefined here replaces the IndexedDB stubbed there. The
    // empty `crypto` object has no `subtle` and must count as missing too.
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(() => createBrowserStorageImpl()).toThrow(message);
  });
});

describe('NativeSecureStore', () => {
  // Texts that a stray JSON or date conversion would change: '42' must not become a number, nor
  // 'null' read as absent.
  it.each(['plain', '', '2024-01-02T03:04:05.000Z', '{"looks":"like json"}', '42', 'null'])(
    'round-trips %j as the same text',
    async (value) => {
      const store = new NativeSecureStore(new PluginDouble());
      await store.writeValue('k', value);
      expect(await store.readValue('k')).toBe(value);
    },
  );

  it('deletes, clears and lists keys', async () => {
    const store = new NativeSecureStore(new PluginDouble());
    expect(await store.readValue('a')).toBeNull();
    await store.writeValue('a', '1');
    await store.writeValue('b', '2');
    await store.deleteValue('a');
    expect(await store.readValue('a')).toBeNull();
    expect(await store.keys()).toEqual(['b']);
    await store.deleteAll();
    expect(await store.keys()).toEqual([]);
  });

  it('reads a value the plugin cannot decode as null and warns naming the key', async () => {
    const logs = captureLogs();
    const plugin = new PluginDouble();
    // Planted straight into the Map, because `set` would have quoted it into valid JSON.
    plugin.data.set('broken', 'not json');

    expect(await new NativeSecureStore(plugin).readValue('broken')).toBeNull();

    expect(logs.messages('StorageService')).toEqual([expect.stringContaining('broken')]);
    logs.stop();
  });

  it('passes other plugin failures on', async () => {
    const plugin = new PluginDouble();
    // Only invalid data may read as null. If this error did too, a locked keystore would look like
    // a missing value.
    plugin.get = async () => {
      throw new StorageError('keystore locked', StorageErrorType.osError);
    };
    await expect(new NativeSecureStore(plugin).readValue('k')).rejects.toThrow('keystore locked');
  });
});
