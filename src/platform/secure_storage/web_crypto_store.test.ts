/*
 * Exercises the encrypted store on an in-memory IndexedDB with the runtime's Web Crypto, both
 * through its methods and by opening its database directly. The raw helpers read the 'crypto_keys'
 * and 'values' object stores to see what is kept at rest, and plant damaged records to see how
 * reads cope. Each test starts with an empty factory; stores created on it within one test share a
 * database but no memory, which models a restart or two stores side by side.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../logger/logger';
import { WebCryptoStore } from './web_crypto_store';

const DB = 'secure_test';

/**
 * Turns an IndexedDB request into a promise. It has to be called in the same turn that made the
 * request, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Opens the store's database directly, as anyone with access to the origin could. */
async function rawDb(factory: IDBFactory): Promise<IDBDatabase> {
  // Opening without a version takes the database as it stands. A missing one would be created
  // without object stores, so the store under test must have been used first.
  return request(factory.open(DB));
}

async function rawAll(factory: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await rawDb(factory);
  const store = db.transaction(storeName, 'readonly').objectStore(storeName);
  // Both requests are made before anything is awaited, while the transaction is still active. Both
  // results come in key order, so the index pairs each key with its value.
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

async function rawPut(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await rawDb(factory);
  const tx = db.transaction('values', 'readwrite');
  tx.objectStore('values').put(value, key);
  // Waits for the transaction to complete, not just for the put, so the planted record is
  // committed before the store reads it.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
  });
  db.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps `i + j` inside the haystack: a needle longer than the haystack gives false
  // without a comparison.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function flipFirstByte(bytes: Uint8Array): Uint8Array {
  // Changes a copy, so the record that was read stays intact. XOR with 0xff inverts all eight
  // bits, 0x0f becoming 0xf0, so the byte is sure to differ.
  const copy = new Uint8Array(bytes);
  copy[0] = copy[0]! ^ 0xff;
  return copy;
}

describe('WebCryptoStore', () => {
  let factory: IDBFactory;
  let logs: LogCapture;
  // Reads `factory` at call time, so each call gives a new store over the current test's database.
  const newStore = () => new WebCryptoStore({ indexedDB: factory, crypto: globalThis.crypto, dbName: DB });

  beforeEach(() => {
    factory = new IDBFactory();
    logs = captureLogs();
  });

  afterEach(() => {
    logs.stop();
  });

  it('round-trips, overwrites and deletes values', async () => {
    const store = newStore();
    expect(await store.readValue('token')).toBeNull();

    await store.writeValue('token', 'first');
    // An empty string is a value like any other and must not read back as null, which means
    // missing.
    await store.writeValue('other', '');
    expect(await store.readValue('token')).toBe('first');
    expect(await store.readValue('other')).toBe('');

    await store.writeValue('token', 'second – ünïcode ✓');
    expect(await store.readValue('token')).toBe('second – ünïcode ✓');

    await store.deleteValue('token');
    expect(await store.readValue('token')).toBeNull();
    expect(await store.keys()).toEqual(['other']);
  });

  it('deleteAll clears the values, keeps the key and keeps working', async () => {
    const store = newStore();
    await store.writeValue('a', '1');
    await store.writeValue('b', '2');
    const keyBefore = await rawAll(factory, 'crypto_keys');

    await store.deleteAll();

    expect(await store.keys()).toEqual([]);
    expect(await store.readValue('a')).toBeNull();
    expect(await rawAll(factory, 'crypto_keys')).toEqual(keyBefore);
    await store.writeValue('a', 'again');
    // Read through a new store, which shows that the value was sealed under the key kept in the
    // database and not under one held only in memory.
    expect(await newStore().readValue('a')).toBe('again');
  });

  it('keeps only the IV and the ciphertext, never the plaintext', async () => {
    const secret = 'refresh-token-0123456789-abcdefghij';
    await newStore().writeValue('refresh', secret);

    const records = await rawAll(factory, 'values');
    expect([...records.keys()]).toEqual(['refresh']);
    const sealed = records.get('refresh') as Sealed;
    expect(Object.keys(sealed).sort()).toEqual(['ciphertext', 'iv']);
    expect(sealed.iv.byteLength).toBe(12);
    const stored = new Uint8Array(sealed.ciphertext);
    expect(contains(stored, new TextEncoder().encode(secret))).toBe(false);
    // The prefix is searched for as well, since a value exposed only in part would pass the search
    // for the whole secret.
    expect(contains(stored, new TextEncoder().encode('refresh-token'))).toBe(false);
  });

  it('uses a fresh IV for every write', async () => {
    const store = newStore();
    await store.writeValue('a', 'same');
    // Has to be read before the second write, which replaces the record.
    const first = (await rawAll(factory, 'values')).get('a') as Sealed;
    await store.writeValue('a', 'same');
    const second = (await rawAll(factory, 'values')).get('a') as Sealed;

    expect(second.iv).not.toEqual(first.iv);
    // Key and text are the same both times, so a repeated IV would give the same ciphertext and
    // show that the value had not changed.
    expect(new Uint8Array(second.ciphertext)).not.toEqual(new Uint8Array(first.ciphertext));
  });

  it('keeps its key non-extractable in IndexedDB', async () => {
    await newStore().writeValue('a', '1');

    const keys = await rawAll(factory, 'crypto_keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    // IndexedDB can hold the CryptoKey object itself, and Web Crypto refuses to export a
    // non-extractable one even to code that has read it from there.
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a second store on the same database reads what the first wrote', async () => {
    await newStore().writeValue('session', 'persisted');

    const later = newStore();
    expect(await later.readValue('session')).toBe('persisted');
    expect(await later.keys()).toEqual(['session']);
  });

  describe('a value that does not decrypt', () => {
    // Each function gets all stored records and returns what to plant under 'alpha'. The record
    // moved from 'beta' is undamaged, so it is rejected only if sealing ties a value to its
    // entry's name.
    it.each<[string, (records: Map<IDBValidKey, unknown>) => unknown]>([
      [
        'tampered ciphertext',
        (r) => {
          const s = r.get('alpha') as Sealed;
          return { iv: s.iv, ciphertext: flipFirstByte(new Uint8Array(s.ciphertext)).buffer };
        },
      ],
      [
        'tampered IV',
        (r) => {
          const s = r.get('alpha') as Sealed;
          return { iv: flipFirstByte(s.iv), ciphertext: s.ciphertext };
        },
      ],
      ['ciphertext moved from another key', (r) => r.get('beta')],
      ['malformed record', () => 'not a sealed value'],
    ])('%s reads as null, is logged by key only and leaves the rest', async (_name, corrupt) => {
      const store = newStore();
      await store.writeValue('alpha', 'secret-a');
      await store.writeValue('beta', 'secret-b');
      await rawPut(factory, 'alpha', corrupt(await rawAll(factory, 'values')));

      expect(await store.readValue('alpha')).toBeNull();

      expect(await store.readValue('beta')).toBe('secret-b');
      // Reading a damaged entry does not delete it, so 'alpha' is still listed.
      expect((await store.keys()).sort()).toEqual(['alpha', 'beta']);
      const warnings = logs.records.filter((r) => r.channel === 'StorageService');
      // The one failed read gives one warning; reading 'beta' and listing the keys add none.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]!.level).toBe(900);
      expect(warnings[0]!.message).toContain('alpha');
      expect(warnings[0]!.message).not.toContain('beta');
      // Searches the lines of all channels, since a plaintext must not turn up in the log
      // anywhere.
      expect(logs.lines().join('\n')).not.toMatch(/secret-/);
      // An unreadable value does not poison later writes to it.
      await store.writeValue('alpha', 'rewritten');
      expect(await store.readValue('alpha')).toBe('rewritten');
    });
  });

  it('concurrent first calls create exactly one key', async () => {
    const generateKey = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    const store = newStore();

    await Promise.all([
      store.writeValue('a', '1'),
      store.writeValue('b', '2'),
      store.readValue('c'),
      store.writeValue('d', '4'),
    ]);

    // Calls are counted because the database alone would not reveal a second key that was
    // generated and then dropped or overwritten.
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect((await rawAll(factory, 'crypto_keys')).size).toBe(1);
    const fresh = newStore();
    // A value sealed under any key but the stored one would come back as null here.
    expect(await Promise.all(['a', 'b', 'd'].map((k) => fresh.readValue(k)))).toEqual(['1', '2', '4']);
  });

  it('two stores starting together on one database agree on one key', async () => {
    const first = newStore();
    // The stores share no memory, so they can agree on a key only through the database. If one
    // overwrote the other's key, the new store below could not read both values.
    const second = newStore();

    await Promise.all([first.writeValue('a', '1'), second.writeValue('b', '2')]);

    expect((await rawAll(factory, 'crypto_keys')).size).toBe(1);
    const fresh = newStore();
    expect([await fresh.readValue('a'), await fresh.readValue('b')]).toEqual(['1', '2']);
  });

  it('a failed operation does not stop the ones queued after it', async () => {
    const store = newStore();
    await store.writeValue('a', '1');
    // Fails the next encryption only. The write of 'a' was awaited first, so the failure falls on
    // 'b'.
    vi.spyOn(globalThis.crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('encrypt failed'));

    // Both calls start without waiting, so the read is issued while the write is still pending.
    // Promise.all would reject on the failed write and hide the outcome of the read.
    const [failed, read] = await Promise.allSettled([store.writeValue('b', '2'), store.readValue('a')]);

    expect(failed.status).toBe('rejected');
    expect(read).toEqual({ status: 'fulfilled', value: '1' });
  });
});
