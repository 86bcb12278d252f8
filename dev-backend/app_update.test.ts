/*
 * Exercises the version check and the installer downloads, each time by choosing a behaviour over
 * the control route and then reading the public one. The check tests call a newly created app in
 * process, so a scenario set in one test cannot reach the next. The download tests start a real
 * HTTP server instead, because they compare the headers and bytes a client receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { CHUNKED_INSTALLER_PATH, INSTALLER_PATH, VERSION_CHECK_PATH, installerBytes } from './app_update';
import { readBackendSettings } from './settings';
import { startBackend, type RunningBackend } from './testing';

const settings = readBackendSettings({});
/**
 * The 'none' scenario echoes currentVersion and buildNumber from this query, so the first table
 * row expects build '1'.
 */
const query = '?platform=android&currentVersion=1.0.0&buildNumber=1';

function post(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

describe('version check', () => {
  it.each([
    ['none', 200, { hasUpdate: false, forceUpdate: false, buildNumber: '1', changelog: '' }],
    ['update', 200, { hasUpdate: true, forceUpdate: false, version: '2.0.0', buildNumber: '200' }],
    ['forced', 200, { hasUpdate: true, forceUpdate: true }],
    ['numericBuild', 200, { hasUpdate: true, buildNumber: 200 }],
  ])('scenario %s', async (scenario, status, expected) => {
    const { app } = createApp({ settings });
    expect((await app.request('/__ctl/app-version', post({ scenario }))).status).toBe(200);
    const res = await app.request(`${VERSION_CHECK_PATH}${query}`);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { success: boolean; data: Record<string, unknown> };
    expect(body.success).toBe(true);
    // toMatchObject ignores fields a row leaves out, so each row names just what sets its scenario
    // apart.
    expect(body.data).toMatchObject(expected);
    expect(body.data.downloadUrl).toBe(`http://localhost${INSTALLER_PATH}`);
  });

  it('answers 500 in its error scenario and records the query', async () => {
    const { app, store } = createApp({ settings });
    await app.request('/__ctl/app-version', post({ scenario: 'error500' }));
    expect((await app.request(`${VERSION_CHECK_PATH}${query}`)).status).toBe(500);
    expect(store.requests.at(-1)?.query).toEqual({
      platform: 'android',
      currentVersion: '1.0.0',
      buildNumber: '1',
    });
  });

  it('holds a check in the hang scenario until reset, then goes back to no update', async () => {
    const { app } = createApp({ settings });
    await app.request('/__ctl/app-version', post({ scenario: 'hang' }));
    let settled = false;
    const hung = Promise.resolve(app.request(`${VERSION_CHECK_PATH}${query}`)).then((res) => {
      settled = true;
      return res;
    });
    // One turn of the event loop lets an answer that is ready come through, so settled would be
    // true here if the check were not held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The reset releases the held check, which then answers 503. Without this step the await below
    // would wait for the ten-minute timer.
    await app.request('/__ctl/reset', { method: 'POST' });
    expect((await hung).status).toBe(503);
    const after = (await (await app.request(VERSION_CHECK_PATH)).json()) as { data: { hasUpdate: boolean } };
    expect(after.data.hasUpdate).toBe(false);
  });

  it.each([
    [{ scenario: 'later' }, 'scenario must be one of'],
    [{ chunks: 0 }, 'chunks must be'],
    [{ downloadUrl: 5 }, 'downloadUrl must be'],
    [{ colour: 'red' }, 'unknown key colour'],
  ])('refuses the control body %j', async (body, error) => {
    const { app } = createApp({ settings });
    const res = await app.request('/__ctl/app-version', post(body));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(error);
  });
});

describe('installer files over HTTP', () => {
  let backend: RunningBackend | undefined;
  // Runs after a failed assertion too, so no server stays open. Clearing the variable keeps a
  // later run from closing the same server twice.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  it.each([
    [INSTALLER_PATH, true],
    [CHUNKED_INSTALLER_PATH, false],
  ])('%s says its length: %s', async (path, withLength) => {
    backend = await startBackend({ settings });
    await fetch(`${backend.baseUrl}/__ctl/app-version`, post({ chunks: 3 }));
    const res = await fetch(`${backend.baseUrl}${path}`);
    expect(res.status).toBe(200);
    // Three pieces of 16 KiB make 49152 bytes. A missing header reads as null, which is what the
    // chunked path must give.
    expect(res.headers.get('content-length')).toBe(withLength ? String(3 * 16 * 1024) : null);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(installerBytes(3));
  });
});
