/*
 * Runs the app's startup against fake platform parts and a real SQLite file in a temporary folder.
 * Each test installs the parts first, sometimes replaces one of them to make a step fail or wait,
 * then awaits initializeServices. What happened is read from the captured log, the calls the fakes
 * recorded and the state of ApiService. Together the cases tell which failures end the remaining
 * steps and which ones startup passes over. The folder and the store handover outlive a test body,
 * so they are cleared after each one.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../test/fixtures/deferred';
import { ApiService } from './core/services/api_service';
import { StoreHandover } from './core/services/store_handover';
import { SqliteError } from './platform/sqlite/sqlite_error';
import { FakeTabChannel } from './platform/tab_channel/fake';
import { setPlatformForTests } from './platform';
import { FakeHostedAuth } from './platform/hosted_auth/fake';
import { captureLogs, isDebugPrintEnabled } from './platform/logger/logger';
import { FakeLifecycleSource } from './platform/lifecycle/fake';
import { FakeStorageImpl } from './platform/secure_storage/fake';
import { FakeSettingsSource } from './platform/settings/fake';
import { createTempNodeDriver, makeTempFolder, withFaults, type TempFolder } from './platform/sqlite/testing';
import { RecordingSystemBars } from './platform/system_bars/fake';
import { appSystemBars, initializeServices } from './startup';

/**
 * Complete settings; the cases that lack the key or have an empty URL never reach the hosted
 * client.
 */
const fullSettings =
  'API_BASE_URL=http://127.0.0.1:9999\nSUPABASE_URL=http://auth.test\nSUPABASE_ANON_KEY=anon\n';

let folder: TempFolder | undefined;

// StoreHandover is a shared instance, and the test with the other tab leaves it marked as held
// elsewhere, which would carry over into the next test. The folder is optional because a test can
// fail before it is made.
afterEach(() => {
  StoreHandover.resetForTests();
  folder?.remove();
  folder = undefined;
});

/**
 * Stores the folder in the shared variable for afterEach to remove, so call it once per test: a
 * second call would lose track of the first folder. A test that needs a failing hosted client
 * passes in its own.
 */
function install(settings: string | null, hostedAuth = new FakeHostedAuth()) {
  const bars = new RecordingSystemBars();
  folder = makeTempFolder();
  setPlatformForTests({
    settingsSource: new FakeSettingsSource(settings),
    hostedAuth,
    systemBars: bars,
    sqlite: createTempNodeDriver(folder),
    secureStorage: new FakeStorageImpl(),
    lifecycle: new FakeLifecycleSource(),
  });
  return { bars, hostedAuth, dir: folder.dir };
}

describe('initializeServices', () => {
  it('runs the steps in order and sets the system bars', async () => {
    const { bars, hostedAuth } = install(fullSettings);
    const cap = captureLogs();
    await initializeServices();
    cap.stop();

    // Keeps the console records alone, leaving out debug prints. The name hides the global console
    // inside this test.
    const console = cap.records.filter((r) => r.kind === 'console').map((r) => r.message);
    const supabase = console.indexOf('[Main] Supabase initialized successfully');
    const api = console.indexOf('[ApiService] Initialization completed successfully');
    // indexOf gives -1 for a missing message, so this check must come first; the next one then
    // proves that the second message is present as well as later.
    expect(supabase).toBeGreaterThanOrEqual(0);
    expect(api).toBeGreaterThan(supabase);
    expect(hostedAuth.initializeCalls).toEqual([{ url: 'http://auth.test', anonKey: 'anon' }]);
    expect(ApiService.instance.isInitialized).toBe(true);
    expect(bars.calls).toEqual([appSystemBars]);
    expect(isDebugPrintEnabled()).toBe(false);
  });

  it('starts loading the database engine before the settings file has been read', async () => {
    install(fullSettings);
    // Holds back the settings file until the test resolves it, which keeps startup waiting at that
    // point.
    const held = deferred();
    const warmUps: string[] = [];
    const settings = new FakeSettingsSource(fullSettings);
    const base = createTempNodeDriver(folder!);
    // Replaces two of the installed parts. The driver is an object whose prototype is the real
    // one, so it keeps all the other methods while warmUp only records the call.
    setPlatformForTests({
      settingsSource: {
        readSettingsFile: async (name) => {
          await held.promise;
          return settings.readSettingsFile(name);
        },
      },
      sqlite: Object.assign(Object.create(base) as typeof base, { warmUp: () => warmUps.push('warm') }),
    });
    const cap = captureLogs({ quiet: true });
    // Not awaited, since it cannot finish while the settings are held back.
    const started = initializeServices();
    // Lets one round of microtasks pass; the warm-up must have been called by then.
    await Promise.resolve();
    expect(warmUps).toEqual(['warm']);
    // Without this release the await below would never end.
    held.resolve();
    await started;
    cap.stop();
  });

  it.each([
    ['the key is missing', 'API_BASE_URL=http://x\nSUPABASE_URL=http://auth.test\n'],
    ['the URL is empty', 'API_BASE_URL=http://x\nSUPABASE_URL=\nSUPABASE_ANON_KEY=anon\n'],
  ])('goes on without the hosted client when %s', async (_case, text) => {
    const { hostedAuth } = install(text);
    const cap = captureLogs();
    await initializeServices();
    cap.stop();
    // A missing key and an empty URL are treated alike: the message is logged, the hosted client
    // is left alone and the REST client still starts.
    expect(cap.messages()).toContain('[Main] Missing Supabase configuration in .env file');
    expect(hostedAuth.initializeCalls).toEqual([]);
    expect(ApiService.instance.isInitialized).toBe(true);
  });

  it.each([
    ['no settings file', null, undefined],
    ['an empty settings file', '\n# nothing\n', undefined],
    ['a failing hosted client', fullSettings, new Error('hosted auth unreachable')],
  ])('with %s logs the error, skips the later steps and still sets the bars', async (_c, text, fail) => {
    // Made here and not by install, so that failWith is set before startup. It is undefined in the
    // first two cases, where the settings alone cause the error.
    const hostedAuth = new FakeHostedAuth();
    hostedAuth.failWith = fail;
    const { bars } = install(text, hostedAuth);
    const cap = captureLogs();
    await initializeServices();
    cap.stop();
    const errors = cap.messages().filter((m) => m.startsWith('[Main] Initialization error: '));
    expect(errors).toHaveLength(1);
    // Unlike a single missing key, these failures end the sequence before the REST client's turn.
    expect(ApiService.instance.isInitialized).toBe(false);
    expect(bars.calls).toEqual([appSystemBars]);
  });

  it('a failing database check skips the REST client and leaves the app to start', async () => {
    install(fullSettings);
    const base = createTempNodeDriver(folder!);
    // Makes opening a database throw while the rest of the driver stays real.
    const sqlite = withFaults(base, {
      beforeOpen: () => {
        throw new Error('disk unavailable');
      },
    });
    setPlatformForTests({ sqlite });
    const cap = captureLogs();
    await initializeServices();
    cap.stop();
    expect(cap.messages().some((m) => m.startsWith('[Main] Initialization error: '))).toBe(true);
    // Shows that the hosted client's step had already succeeded, so the error belongs to the
    // database step after it.
    expect(cap.messages()).toContain('[Main] Supabase initialized successfully');
    expect(ApiService.instance.isInitialized).toBe(false);
  });

  it('starts the REST client and the session when another tab holds the local store', async () => {
    install(fullSettings);
    // Fails at the same point as in the test above, but with an SqliteError whose code is
    // SQLITE_BUSY. That is taken to mean a store held by another tab, so startup goes on without
    // it instead of ending.
    const sqlite = withFaults(createTempNodeDriver(folder!), {
      beforeOpen: () => {
        throw new SqliteError(
          'SQLITE_BUSY',
          'The offline database is in use by another tab or window of this app; close it and try again',
        );
      },
    });
    setPlatformForTests({ sqlite, tabChannel: new FakeTabChannel() });
    const cap = captureLogs();
    await initializeServices();
    cap.stop();

    // The busy store must not be reported as an initialization error.
    expect(cap.messages().filter((m) => m.startsWith('[Main] Initialization error: '))).toEqual([]);
    expect(cap.messages()).toContain('[Main] The local store is open in another tab; starting without it');
    expect(ApiService.instance.isInitialized).toBe(true);
    expect(cap.messages('TokenManager')).toContain('TokenManager initializing...');
    expect(StoreHandover.instance.heldElsewhere).toBe(true);
  });

  it('creates the local database before the REST client starts', async () => {
    const { dir } = install(fullSettings);
    await initializeServices();
    // The driver works in the temporary folder, so the file on disk shows that startup opened the
    // database.
    expect(existsSync(join(dir, 'quillora_novels.db'))).toBe(true);
  });

  it('starts even when the system bars cannot be set', async () => {
    const { bars } = install(fullSettings);
    // Set after install, on the same object the platform already holds.
    bars.failWith = new Error('not available');
    // A rejection here would keep the app from starting, so a failure of the bars has to stay
    // inside initializeServices.
    await expect(initializeServices()).resolves.toBeUndefined();
    expect(ApiService.instance.isInitialized).toBe(true);
  });
});
