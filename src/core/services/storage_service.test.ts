/*
 * Pins down what `StorageService` stores, returns and logs, on a fake key-value store whose
 * operations can be made to fail. Each test gets a new store and a new log capture; values are put
 * into or read from the store's map directly wherever the service's own methods would hide the
 * case. Two rules run through the tests: single reads and writes raise their failures while
 * `saveTokens` and `clearAll` report them in the result, and stored secrets stay out of the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { captureLogs, LogLevel, type LogCapture } from '../../platform/logger/logger';
import { FakeStorageImpl } from '../../platform/secure_storage/fake';
import { knownStorageKeys, StorageService } from './storage_service';

let store: FakeStorageImpl;
let logs: LogCapture;

beforeEach(() => {
  store = new FakeStorageImpl();
  setPlatformForTests({ secureStorage: store });
  logs = captureLogs();
});

// Ends this test's capture before the next `beforeEach` starts another.
afterEach(() => logs.stop());

function messages(): string[] {
  return logs.messages('StorageService');
}

/**
 * Matches by prefix and takes the first hit. Without a hit it gives undefined, so a level check
 * also fails when the line was not logged at all.
 */
function levelOf(message: string): number | undefined {
  return logs.records.find((r) => r.message.startsWith(message))?.level;
}

describe('getData', () => {
  it('decodes a stored JSON object', async () => {
    await StorageService.saveData('last_active_time', { timestamp: 1700000000000 });
    expect(await StorageService.getData('last_active_time')).toEqual({ timestamp: 1700000000000 });
  });

  // A list needs its own case because `typeof` calls it an object too; the quoted text parses well
  // but yields a string.
  it.each([
    ['a JSON list', '[1,2]', 'expected a JSON object, found a list'],
    ['a JSON text', '"quoted-value"', 'found string'],
    ['text that is not JSON', 'secret-ish{', 'not valid JSON'],
  ])('answers absent for %s and logs the decoding error without the stored text', async (_n, text, error) => {
    // Set past `saveData`, which takes an object and would encode it as valid JSON.
    store.values.set('k', text);
    expect(await StorageService.getData('k')).toBeNull();
    const line = messages().find((m) => m.startsWith('Error decoding JSON for key k: '));
    expect(line).toContain(error);
    // Searches the lines of every logger, not just the decoding error, since a parser message may
    // quote its input.
    expect(logs.lines().join('\n')).not.toContain(text);
  });

  it('answers absent for a key never written, logging nothing', async () => {
    expect(await StorageService.getData('never')).toBeNull();
    expect(messages()).toEqual([]);
  });

  // The read happens before the decoding's try block, so a store failure is not mistaken for an
  // absent value.
  it('raises a failed read', async () => {
    store.failOn('read', new Error('keystore locked'));
    await expect(StorageService.getData('k')).rejects.toThrow('keystore locked');
  });
});

describe('token reads', () => {
  it.each([
    ['getAccessToken', 'access_token', 'Reading access token from storage.', 'Access token from storage: '],
    [
      'getRefreshToken',
      'refresh_token',
      'Reading refresh token from storage.',
      'Refresh token from storage: ',
    ],
    [
      'getFlutterRefreshToken',
      'flutter_refresh_token',
      'Reading flutter refresh token from storage.',
      'Flutter refresh token from storage: ',
    ],
  ] as const)('%s logs found or not found, never the value', async (op, key, reading, result) => {
    expect(await StorageService[op]()).toBeNull();
    store.values.set(key, 'tok-value-123');
    expect(await StorageService[op]()).toBe('tok-value-123');
    // Two lines for each of the two calls: the first found nothing, the second found the token.
    expect(messages()).toEqual([reading, `${result}not found`, reading, `${result}found`]);
  });

  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['present', 'abc', true],
  ])('isLoggedIn with the access token %s is %s', async (_n, token, expected) => {
    // Leaves the key unwritten for the absent case, which is a different state from a stored empty
    // string; both count as signed out.
    if (token !== undefined) store.values.set('access_token', token);
    expect(await StorageService.isLoggedIn()).toBe(expected);
  });

  it('raises a failed read of a single key', async () => {
    // The third argument limits the failure to this one key.
    store.failOn('read', new Error('boom'), 'user_id');
    await expect(StorageService.getUserId()).rejects.toThrow('boom');
  });
});

describe('saveTokens', () => {
  // Three different values, so a token written under the wrong key would show.
  const tokens = { accessToken: 'acc-111', refreshToken: 'ref-222', flutterRefreshToken: 'flu-333' };

  it('writes, verifies and resolves true', async () => {
    expect(await StorageService.saveTokens(tokens)).toBe(true);
    expect(Object.fromEntries(store.values)).toEqual({
      access_token: 'acc-111',
      refresh_token: 'ref-222',
      flutter_refresh_token: 'flu-333',
    });
    // The last line carries the elapsed milliseconds, which vary, so it is cut off here and
    // matched by pattern below.
    expect(messages().slice(0, -1)).toEqual([
      'Attempting to save tokens...',
      'Successfully wrote access token.',
      'Successfully wrote refresh token.',
      'Successfully wrote flutter refresh token.',
      'SUCCESS: Tokens verified after saving.',
    ]);
    expect(messages().at(-1)).toMatch(/^Token save operation finished in \d+ms\.$/);
  });

  it('keeps an earlier second-generation token when none is given, and still verifies', async () => {
    store.values.set('flutter_refresh_token', 'old-flu');
    // With no third token given, its check counts as passed without a read, so the older value
    // cannot fail the verification.
    expect(await StorageService.saveTokens({ accessToken: 'a2', refreshToken: 'r2' })).toBe(true);
    expect(store.values.get('flutter_refresh_token')).toBe('old-flu');
    expect(messages()).toContain('SUCCESS: Tokens verified after saving.');
  });

  it('resolves false and logs the three checks at severe level when a value does not read back', async () => {
    // A store that silently drops the refresh token.
    const original = store.writeValue.bind(store);
    // The dropped write resolves like a good one, so no exception occurs and only reading back
    // reveals the loss: the refresh token comes back as null instead of `ref-222`. The other keys
    // go to the real method, bound so that it keeps its `this`.
    store.writeValue = async (key, value) => (key === 'refresh_token' ? undefined : original(key, value));
    expect(await StorageService.saveTokens(tokens)).toBe(false);
    const line =
      'ERROR: Token verification failed after saving. Access saved correctly: true, ' +
      'Refresh saved correctly: false, Flutter refresh saved correctly: true';
    expect(messages()).toContain(line);
    expect(levelOf(line)).toBe(LogLevel.severe);
  });

  it('resolves false without throwing when a write fails, logging at 1200 with the stack', async () => {
    // The access token is already written when this fails, and the flutter token is not tried any
    // more. There is no rollback, so false can mean that some of the tokens were replaced.
    store.failOn('write', new Error('disk full'), 'refresh_token');
    expect(await StorageService.saveTokens(tokens)).toBe(false);
    const fatal = logs.records.find((r) => r.message === 'FATAL: Exception caught while saving tokens.');
    expect(fatal).toMatchObject({ level: LogLevel.shout, error: 'Error: disk full' });
    expect(fatal?.stack).toContain('disk full');
    // Logged from the finally block, so the duration also closes a failed save.
    expect(messages().at(-1)).toMatch(/^Token save operation finished in \d+ms\.$/);
  });

  it('never logs a token value', async () => {
    await StorageService.saveTokens(tokens);
    // The first save covers the success lines. Now all three writes succeed and the last read back
    // throws, which brings in the fatal line and its stack.
    store.failOn('read', new Error('x'), 'flutter_refresh_token');
    await StorageService.saveTokens(tokens);
    await StorageService.getAccessToken();
    // Stacks are searched as well, because an error's text is repeated in them.
    const text = logs.lines().join('\n') + logs.records.map((r) => r.stack ?? '').join('\n');
    for (const value of Object.values(tokens)) expect(text).not.toContain(value);
  });
});

describe('saveUserInfo', () => {
  it.each([
    ['with a full name', 'Ann', { user_id: 'u1', email: 'a@b.c', full_name: 'Ann' }],
    ['without a full name', null, { user_id: 'u1', email: 'a@b.c' }],
  ])('writes the identity %s', async (_n, fullName, stored) => {
    await StorageService.saveUserInfo({ email: 'a@b.c', fullName, userId: 'u1' });
    // Compares the whole store, so a `full_name` entry written for null would fail the second
    // case.
    expect(Object.fromEntries(store.values)).toEqual(stored);
    expect(messages()).toEqual(['User info saved for u1']);
  });

  it('raises a failed write', async () => {
    // The email is written after the user id, so the id is already stored when this raises.
    store.failOn('write', new Error('nope'), 'email');
    await expect(StorageService.saveUserInfo({ email: 'a', userId: 'u' })).rejects.toThrow('nope');
  });
});

describe('clearAll', () => {
  beforeEach(() => {
    // Runs after the outer setup, so it fills the new store of this test with one value per known
    // key.
    for (const key of knownStorageKeys) store.values.set(key, `${key}-v`);
  });

  it('wipes the store, after which getUserId answers absent', async () => {
    expect(await StorageService.clearAll()).toEqual({ ok: true, failedKeys: [] });
    expect(await StorageService.getUserId()).toBeNull();
    expect(messages()[0]).toBe('CRITICAL: Clearing all data from secure storage.');
    expect(levelOf('CRITICAL: Clearing all data')).toBe(LogLevel.severe);
    expect(messages()).toContain('SUCCESS: All data cleared from storage.');
    expect(messages().at(-1)).toMatch(/^clearAll operation finished in \d+ms\.$/);
  });

  it('falls back to deleting key by key when the wipe fails, also keys it did not write itself', async () => {
    // This key is not among the known ones, so the fallback can reach it only through the store's
    // own listing.
    store.values.set('stray', 'x');
    store.failOn('deleteAll', new Error('wipe refused'));
    expect(await StorageService.clearAll()).toEqual({ ok: true, failedKeys: [] });
    expect(store.values.size).toBe(0);
    expect(levelOf('FATAL: Exception caught during clearAll operation.')).toBe(LogLevel.shout);
    expect(messages().at(-1)).toMatch(/^clearAll operation finished in \d+ms\.$/);
  });

  it('reports the keys the fallback could not delete, without throwing', async () => {
    store.failOn('deleteAll');
    store.failOn('delete', new Error('locked'), 'access_token');
    store.failOn('delete', new Error('locked'), 'user_id');
    const result = await StorageService.clearAll();
    // The failed keys come in the order of `knownStorageKeys`, since the fallback goes through a
    // set that starts with them.
    expect(result).toEqual({ ok: false, failedKeys: ['access_token', 'user_id'] });
    // A key that cannot be deleted does not stop the loop; everything else is gone.
    expect([...store.values.keys()].sort()).toEqual(['access_token', 'user_id']);
  });

  it('knows every key the app writes', () => {
    // Both sides are sorted, so only membership counts. A key added to `StorageKeys` fails this
    // test until it is listed here too.
    expect([...knownStorageKeys].sort()).toEqual(
      [
        'access_token',
        'refresh_token',
        'flutter_refresh_token',
        'user_id',
        'email',
        'full_name',
        'token_expiry_time',
        'last_active_time',
        'auto_login_enabled',
        'last_novels_sync',
      ].sort(),
    );
  });
});
