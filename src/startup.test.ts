import { describe, expect, it } from 'vitest';
import { ApiService } from './core/services/api_service';
import { setPlatformForTests } from './platform';
import { FakeHostedAuth } from './platform/hosted_auth/fake';
import { captureLogs, isDebugPrintEnabled } from './platform/logger/logger';
import { FakeSettingsSource } from './platform/settings/fake';
import { RecordingSystemBars } from './platform/system_bars/fake';
import { appSystemBars, initializeServices } from './startup';

const fullSettings =
  'API_BASE_URL=http://127.0.0.1:9999\nSUPABASE_URL=http://auth.test\nSUPABASE_ANON_KEY=anon\n';

function install(settings: string | null, hostedAuth = new FakeHostedAuth()) {
  const bars = new RecordingSystemBars();
  setPlatformForTests({ settingsSource: new FakeSettingsSource(settings), hostedAuth, systemBars: bars });
  return { bars, hostedAuth };
}

describe('initializeServices', () => {
  it('runs the steps in order and sets the system bars', async () => {
    const { bars, hostedAuth } = install(fullSettings);
    const cap = captureLogs();
    await initializeServices();
    cap.stop();

    const console = cap.records.filter((r) => r.kind === 'console').map((r) => r.message);
    const supabase = console.indexOf('[Main] Supabase initialized successfully');
    const api = console.indexOf('[ApiService] Initialization completed successfully');
    expect(supabase).toBeGreaterThanOrEqual(0);
    expect(api).toBeGreaterThan(supabase);
    expect(hostedAuth.initializeCalls).toEqual([{ url: 'http://auth.test', anonKey: 'anon' }]);
    expect(ApiService.instance.isInitialized).toBe(true);
    expect(bars.calls).toEqual([appSystemBars]);
    expect(isDebugPrintEnabled()).toBe(false);
  });

  it.each([
    ['the key is missing', 'API_BASE_URL=http://x\nSUPABASE_URL=http://auth.test\n'],
    ['the URL is empty', 'API_BASE_URL=http://x\nSUPABASE_URL=\nSUPABASE_ANON_KEY=anon\n'],
  ])('goes on without the hosted client when %s', async (_case, text) => {
    const { hostedAuth } = install(text);
    const cap = captureLogs();
    await initializeServices();
    cap.stop();
    expect(cap.messages()).toContain('[Main] Missing Supabase configuration in .env file');
    expect(hostedAuth.initializeCalls).toEqual([]);
    expect(ApiService.instance.isInitialized).toBe(true);
  });

  it.each([
    ['no settings file', null, undefined],
    ['an empty settings file', '\n# nothing\n', undefined],
    ['a failing hosted client', fullSettings, new Error('hosted auth unreachable')],
  ])('with %s logs the error, skips the later steps and still sets the bars', async (_c, text, fail) => {
    const hostedAuth = new FakeHostedAuth();
    hostedAuth.failWith = fail;
    const { bars } = install(text, hostedAuth);
    const cap = captureLogs();
    await initializeServices();
    cap.stop();
    const errors = cap.messages().filter((m) => m.startsWith('[Main] Initialization error: '));
    expect(errors).toHaveLength(1);
    expect(ApiService.instance.isInitialized).toBe(false);
    expect(bars.calls).toEqual([appSystemBars]);
  });

  it('starts even when the system bars cannot be set', async () => {
    const { bars } = install(fullSettings);
    bars.failWith = new Error('not available');
    await expect(initializeServices()).resolves.toBeUndefined();
    expect(ApiService.instance.isInitialized).toBe(true);
  });
});
