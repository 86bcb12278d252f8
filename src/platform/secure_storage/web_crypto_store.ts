import { Logger } from '../logger/logger';
import type { StorageImpl } from './storage_impl';

export interface WebCryptoStoreOptions {
  indexedDB: IDBFactory;
  crypto: Crypto;
  dbName?: string;
}

/** What IndexedDB holds per value: never the plaintext, only what decryption needs. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const DB_VERSION = 1;
const KEY_STORE = 'crypto_keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

const log = Logger('StorageService');

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function tag(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  // Tag checks rather than instanceof: records may come back from another realm's structured clone.
  return tag(v.iv) === '[object Uint8Array]' && tag(v.ciphertext) === '[object ArrayBuffer]';
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * Encrypted key-value storage for the browser: AES-GCM under one non-extractable key that lives in
 * IndexedDB as a CryptoKey object, so script can use it but never read its bytes.
 */
export class WebCryptoStore implements StorageImpl {
  private readonly indexedDB: IDBFactory;
  private readonly crypto: Crypto;
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | undefined;
  private key: CryptoKey | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(options: WebCryptoStoreOptions) {
    this.indexedDB = options.indexedDB;
    this.crypto = options.crypto;
    this.dbName = options.dbName ?? 'quillora_secure_storage';
  }

  readValue(key: string): Promise<string | null> {
    return this.serialized(async () => {
      const db = await this.open();
      const sealed: unknown = await requestResult(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
      );
      if (sealed === undefined) return null;
      const cryptoKey = await this.masterKey(db);
      try {
        if (!isSealedValue(sealed)) throw new Error('malformed record');
        const plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
          cryptoKey,
          sealed.ciphertext,
        );
        return this.decoder.decode(plain);
      } catch {
        // Left in place: a value unreadable today says nothing about the others.
        log.warning(`Could not decrypt the stored value for key ${key}`);
        return null;
      }
    });
  }

  writeValue(key: string, value: string): Promise<void> {
    return this.serialized(async () => {
      const db = await this.open();
      const cryptoKey = await this.masterKey(db);
      const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The key name as additional data: a ciphertext copied under another name does not decrypt.
      const ciphertext = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
        cryptoKey,
        this.encoder.encode(value),
      );
      const sealed: SealedValue = { iv, ciphertext };
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put(sealed, key);
      await transactionDone(tx);
    });
  }

  deleteValue(key: string): Promise<void> {
    return this.serialized(async () => {
      const tx = (await this.open()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await transactionDone(tx);
    });
  }

  /** Clears the values; the key stays, so later writes need no new one. */
  deleteAll(): Promise<void> {
    return this.serialized(async () => {
      const tx = (await this.open()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      await transactionDone(tx);
    });
  }

  keys(): Promise<string[]> {
    return this.serialized(async () => {
      const db = await this.open();
      const keys = await requestResult(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).getAllKeys(),
      );
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }

  /** One operation at a time, so the first calls of a run agree on one key. */
  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<IDBDatabase> {
    if (this.db === undefined) {
      const request = this.indexedDB.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      const opened = requestResult(request).then((db) => {
        // Another tab upgrading the database must not be blocked by this connection.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        return db;
      });
      // A failed open (private mode, quota) is retried by the next call instead of sticking.
      opened.catch(() => {
        if (this.db === opened) this.db = undefined;
      });
      this.db = opened;
    }
    return this.db;
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    if (this.key !== undefined) return this.key;
    const stored: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isCryptoKey(stored)) {
      this.key = stored;
      return stored;
    }
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Get-or-put in one transaction: another tab may have stored a key since the read above.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const existing = keys.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (isCryptoKey(existing.result)) chosen = existing.result;
      else keys.put(fresh, MASTER_KEY_ID);
    };
    await transactionDone(tx);
    this.key = chosen;
    return chosen;
  }
}
