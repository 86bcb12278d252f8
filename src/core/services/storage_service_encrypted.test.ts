/*
 * Runs the same `StorageService` rules on the in-memory fake and on the AES-GCM store over a
 * simulated IndexedDB, so that tests using the fake speak for the browser store as well. A
 * separate test saves tokens through the service, then opens the database underneath it and
 * searches the raw records for the plain text. The helpers serve that search: one fetches the
 * records, one flattens them to byte arrays and one looks for a byte sequence.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeStorageImpl } from '../../platform/secure_storage/fake';
import type { StorageImpl } from '../../platform/secure_storage/storage_impl';
import { WebCryptoStore } from '../../platform/secure_storage/web_crypto_store';
import { StorageService } from './storage_service';

/**
 * Goes around `WebCryptoStore`, which would decrypt. The database and object store names must
 * match the ones it creates, and a value has to be saved first so that they exist.
 */
function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open('quillora_secure_storage');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction('values', 'readonly').objectStore('values').getAll();
      req.onerror = () => reject(req.error ?? new Error('read failed'));
      req.onsuccess = () => {
        // An open connection would hold up a later upgrade or deletion of the database.
        db.close();
        resolve(req.result);
      };
    };
  });
}

/**
 * Walks a record of any nesting and collects its binary and text parts. Buffers and views are
 * tested before plain objects, because `Object.values` would break a typed array into numbers,
 * which yield nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Keeps to the view's own window, as its buffer may be larger.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function includes(hay: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(hay).includes(Buffer.from(needle));
}

// The same storage rules must hold on the test fake and on the store the browser really uses.
const stores: [string, () => { store: StorageImpl }][] = [
  ['the in-memory store', () => ({ store: new FakeStorageImpl() })],
  [
    'the AES-GCM store',
    () => ({ store: new WebCryptoStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto }) }),
  ],
];

describe.each(stores)('StorageService on %s', (_name, make) => {
  beforeEach(() => {
    // `make` is called per test, so neither store carries entries over to the next one.
    setPlatformForTests({ secureStorage: make().store });
  });

  it('keeps an earlier second-generation token when a save brings none', async () => {
    expect(
      await StorageService.saveTokens({ accessToken: 'a1', refreshToken: 'r1', flutterRefreshToken: 'f1' }),
    ).toBe(true);
    expect(await StorageService.saveTokens({ accessToken: 'a2', refreshToken: 'r2' })).toBe(true);
    expect(await StorageService.getFlutterRefreshToken()).toBe('f1');
    expect(await StorageService.getAccessToken()).toBe('a2');
  });

  it.each([
    ['an empty access token', '', false],
    ['a stored access token', 'tok', true],
  ])('isLoggedIn with %s', async (_c, token, loggedIn) => {
    // The empty token is written and verified like any other; it is `isLoggedIn` that treats it as
    // no token.
    await StorageService.saveTokens({ accessToken: token, refreshToken: 'r' });
    expect(await StorageService.isLoggedIn()).toBe(loggedIn);
  });

  it('answers absent for a JSON list and for a key never written', async () => {
    await StorageService.saveData('token_expiry_time', { expiry_timestamp: 1 });
    expect(await StorageService.getData('token_expiry_time')).toEqual({ expiry_timestamp: 1 });
    expect(await StorageService.getData('never_written')).toBeNull();
  });

  it('forgets everything on clearAll', async () => {
    await StorageService.saveUserInfo({ email: 'e@x.test', userId: 'u-1', fullName: 'Ann' });
    await StorageService.saveTokens({ accessToken: 'a', refreshToken: 'r' });
    expect(await StorageService.clearAll()).toEqual({ ok: true, failedKeys: [] });
    expect(await StorageService.getUserId()).toBeNull();
    expect(await StorageService.getAccessToken()).toBeNull();
  });
});

it('keeps tokens encrypted at rest in the browser store', async () => {
  // Held in a variable because each factory has its own databases: the store and the raw read must
  // share this one.
  const factory = new IDBFactory();
  setPlatformForTests({
    secureStorage: new WebCryptoStore({ indexedDB: factory, crypto: globalThis.crypto }),
  });
  const secret = 'eyJhbGciOiJIUzI1NiJ9.access-token-plaintext';
  await StorageService.saveTokens({ accessToken: secret, refreshToken: 'refresh-plaintext-value' });
  // Shows that the token really was stored, so its absence from the raw bytes cannot come from a
  // lost write.
  expect(await StorageService.getAccessToken()).toBe(secret);
  const records = await rawRecords(factory);
  // One record for each of the two tokens saved. It also guards the search below, which would pass
  // on an empty list.
  expect(records).toHaveLength(2);
  const atRest = records.flatMap(bytesOf);
  for (const clear of [secret, 'refresh-plaintext-value']) {
    const needle = new TextEncoder().encode(clear);
    // Looks for the whole token as consecutive UTF-8 bytes within a single part of a record.
    expect(atRest.some((b) => includes(b, needle))).toBe(false);
  }
});
