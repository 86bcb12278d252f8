/*
 * Follows an app update from the version check through the download link's checks and the download
 * to the call of the installer. Version checks run over an axios instance whose adapter returns a
 * canned answer, while downloads, permissions and installs go to platform fakes that the tests
 * steer by hand. The shared setup loads the API base and the extra download hosts before each
 * test, and the service calls depend on them. Timeout and download tests switch to fake timers,
 * which the shared teardown switches back.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeAppInfo } from '../../platform/app_info/fake';
import { FakeFileDownloader } from '../../platform/file_download/fake';
import { FakeInstaller } from '../../platform/installer/fake';
import { captureLogs } from '../../platform/logger/logger';
import { FakeStoragePermission } from '../../platform/permissions/fake';
import { Settings } from '../../platform/settings/settings';
import {
  DOWNLOAD_IDLE_TIMEOUT_MS,
  UPDATE_CHECK_TIMEOUT_MS,
  UpdateService,
  VersionInfo,
  isTrustedDownloadUrl,
  mendDownloadUrl,
} from './update_service';

const API = 'https://api.quillora.test';

/**
 * A custom adapter has to reject bad statuses itself, since axios leaves that to the adapter. A
 * 500 therefore throws here and reaches the service as an `AxiosError`, while a 201 is returned
 * normally and left for the service to judge. The config is recorded before the outcome is chosen,
 * so failed requests show up in `seen` too.
 */
function answering(status: number, data: unknown, seen: InternalAxiosRequestConfig[] = []): AxiosAdapter {
  return async (config) => {
    seen.push(config);
    const response = { data, status, statusText: '', headers: {}, config };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        null,
        response,
      );
    }
    return response;
  };
}

function serviceWith(adapter: AxiosAdapter): UpdateService {
  return new UpdateService(axios.create({ adapter }));
}

/**
 * `minVersion` is read and type-checked but does not come back out of `toJson`, which is why the
 * expected object in the first test lacks it.
 */
const update = {
  hasUpdate: true,
  version: '2.0.0',
  buildNumber: '42',
  downloadUrl: `${API}/files/quillora.apk`,
  forceUpdate: false,
  changelog: 'Faster',
  minVersion: '1.0.0',
};

beforeEach(() => {
  Settings.loadFromTextForTests(
    `API_BASE_URL=${API}\nUPDATE_DOWNLOAD_HOSTS=cdn.quillora.test, Mirror.Example.org`,
  );
  setPlatformForTests({ appInfo: new FakeAppInfo('android', { versionName: '1.2.3', buildNumber: '7' }) });
});

// Done in a hook, so that a test failing halfway does not leave fake timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('VersionInfo.fromJson', () => {
  it('reads every field and fills absent ones', () => {
    expect(VersionInfo.fromJson(update).toJson()).toEqual({
      hasUpdate: true,
      version: '2.0.0',
      buildNumber: '42',
      downloadUrl: `${API}/files/quillora.apk`,
      forceUpdate: false,
      changelog: 'Faster',
    });
    expect(VersionInfo.fromJson({}).toJson()).toEqual({
      hasUpdate: false,
      version: '',
      buildNumber: '',
      downloadUrl: '',
      forceUpdate: false,
      changelog: '',
    });
  });

  it.each([
    ['hasUpdate', 'yes'],
    ['version', 2],
    ['buildNumber', 42],
    ['downloadUrl', {}],
    ['forceUpdate', 1],
    ['changelog', ['a']],
    ['minVersion', 1],
  ])('a wrongly typed %s fails the reading', (key, value) => {
    // A string given to `toThrow` matches part of the message, so the error has to name the
    // offending field. Values are not converted: `buildNumber` 42 fails where '42' passes.
    expect(() => VersionInfo.fromJson({ ...update, [key]: value })).toThrow(key);
  });
});

describe('UpdateService.checkForUpdates', () => {
  it('asks for the installed version on android, without a token, and reads the data', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    const logs = captureLogs({ quiet: true });
    const info = await serviceWith(answering(200, { success: true, data: update }, seen)).checkForUpdates();

    expect(info?.version).toBe('2.0.0');
    expect(seen[0]?.url).toBe(`${API}/api/v1/app/version/check`);
    expect(seen[0]?.params).toEqual({ platform: 'android', currentVersion: '1.2.3', buildNumber: '7' });
    expect(seen[0]?.headers.Authorization).toBeUndefined();
    expect(logs.lines()).toContain('[UpdateService] Current version: 1.2.3, build: 7');
  });

  it('gives an answer without an update as such, not as a failure', async () => {
    const service = serviceWith(answering(200, { success: true, data: { hasUpdate: false } }));
    const result = await service.checkForUpdateResult();
    expect(result.kind).toBe('answered');
    // The `&&` narrows the result type so `info` can be read. It would also yield false for a
    // failed result, so the check of `kind` above is the one that tells the two apart.
    expect(result.kind === 'answered' && result.info.hasUpdate).toBe(false);
  });

  // The reasons separate three stages: 'transport' when the request itself throws, 'rejected' when
  // a reply arrives without both status 200 and `success` true, and 'malformed' when an accepted
  // reply cannot be read as version data. Valid data does not rescue a reply with `success` false.
  it.each([
    ['success false', answering(200, { success: false, data: update }), 'rejected'],
    ['a status other than 200', answering(201, { success: true, data: update }), 'rejected'],
    ['status 500', answering(500, { detail: 'boom' }), 'transport'],
    ['a body that is no object', answering(200, 'upstream error'), 'malformed'],
    ['data missing', answering(200, { success: true }), 'malformed'],
    [
      'a numeric buildNumber',
      answering(200, { success: true, data: { ...update, buildNumber: 42 } }),
      'malformed',
    ],
  ])('%s gives nothing and says the check failed', async (_name, adapter, reason) => {
    captureLogs({ quiet: true });
    const service = serviceWith(adapter);
    // `checkForUpdates` turns each of these failures into null, so a second call through
    // `checkForUpdateResult` is needed to see the reason.
    expect(await service.checkForUpdates()).toBeNull();
    expect(await service.checkForUpdateResult()).toEqual({ kind: 'failed', reason });
  });

  it('fails when the settings file was never loaded', async () => {
    // Undoes the shared setup. The adapter would answer with a valid update, so the failure can
    // come only from the absent settings.
    Settings.resetForTests();
    captureLogs({ quiet: true });
    expect(await serviceWith(answering(200, { success: true, data: update })).checkForUpdateResult()).toEqual(
      {
        kind: 'failed',
        reason: 'notConfigured',
      },
    );
  });

  it('gives up on a server that never answers', async () => {
    // Timers are faked before the call, because a timeout already set on the real clock could not
    // be advanced by hand.
    vi.useFakeTimers();
    const logs = captureLogs({ quiet: true });
    // An adapter that ignores the abort signal: only the service's own race can end it.
    const pending = serviceWith(() => new Promise(() => {})).checkForUpdateResult();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    let settled = false;
    // The flag is set in a promise callback, so it needs the microtask turn below to run; without
    // that turn, `settled` would be false even if the check had ended too early.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'failed', reason: 'timeout' });
    expect(logs.lines().some((l) => l.startsWith('[UpdateService] Exception during version check: '))).toBe(
      true,
    );
  });
});

describe('mendDownloadUrl', () => {
  // A link glued onto the API prefix loses everything up to the last `/api/v1` that stands
  // directly before an absolute link. The `c.apk` row has no second link inside it and comes back
  // unchanged.
  it.each([
    [`${API}/api/v1https://cdn.quillora.test/a.apk`, 'https://cdn.quillora.test/a.apk'],
    // The longest prefix goes: a doubled prefix leaves only the last absolute link.
    [`${API}/api/v1https://x/api/v1https://cdn.quillora.test/b.apk`, 'https://cdn.quillora.test/b.apk'],
    [`${API}/files/c.apk`, `${API}/files/c.apk`],
    // Case-sensitive, as the backend writes it.
    [`${API}/API/V1https://cdn.quillora.test/d.apk`, `${API}/API/V1https://cdn.quillora.test/d.apk`],
  ])('%s → %s', (url, mended) => {
    captureLogs({ quiet: true });
    expect(mendDownloadUrl(url)).toBe(mended);
  });
});

describe('isTrustedDownloadUrl', () => {
  const hosts = ['cdn.quillora.test'];
  // Hosts are compared whole, so a listed name used as the beginning of a longer host is refused,
  // and so is a listed host with credentials in the link. Over https the API's host passes in
  // other letter case and on port 8443; over plain http the port has to match as well, so 9999
  // fails against 8787.
  it.each([
    [`${API}/files/a.apk`, API, true],
    ['https://cdn.quillora.test/a.apk', API, true],
    ['https://API.quillora.test:8443/a.apk', API, true],
    ['http://cdn.quillora.test/a.apk', API, false],
    ['https://evil.test/a.apk', API, false],
    ['https://cdn.quillora.test.evil.test/a.apk', API, false],
    ['https://user:pw@cdn.quillora.test/a.apk', API, false],
    ['file:///sdcard/a.apk', API, false],
    ['not a url', API, false],
    // A plain-http API may serve its own installer, but no other plain-http host may.
    ['http://127.0.0.1:8787/files/a.apk', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:9999/files/a.apk', 'http://127.0.0.1:8787', false],
  ])('%s (API %s) → %s', (url, api, trusted) => {
    expect(isTrustedDownloadUrl(url, api, hosts)).toBe(trusted);
  });
});

describe('UpdateService.downloadApk', () => {
  let downloader: FakeFileDownloader;
  beforeEach(() => {
    // The fixed time makes the file name predictable, as the name carries the clock's
    // milliseconds.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    downloader = new FakeFileDownloader();
    setPlatformForTests({ fileDownloader: downloader, storagePermission: new FakeStoragePermission() });
  });

  it('reports progress as a share of a known total and returns the path', async () => {
    const logs = captureLogs({ quiet: true });
    const reports: number[] = [];
    const pending = new UpdateService().downloadApk(`${API}/api/v1https://cdn.quillora.test/q.apk`, (p) =>
      reports.push(p),
    );
    // Advancing by zero leaves the clock where it is but lets waiting promise work run, so the
    // transfer has begun by the time `current` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(downloader.current?.url).toBe('https://cdn.quillora.test/q.apk');
    expect(downloader.current?.fileName).toBe('quillora_1700000000000.apk');
    downloader.progress({ received: 25, total: 100 });
    downloader.progress({ received: 100, total: 100 });
    const path = downloader.finish();

    expect(await pending).toBe(path);
    // Shares of the total, not percentages: 25 of 100 is 0.25 and 100 of 100 is 1.
    expect(reports).toEqual([0.25, 1]);
    expect(logs.lines()).toContain(`[UpdateService] Download completed successfully to: ${path}`);
  });

  it('reports no progress while the total is unknown', async () => {
    const reports: number[] = [];
    const pending = new UpdateService().downloadApk(`${API}/q.apk`, (p) => reports.push(p));
    await vi.advanceTimersByTimeAsync(0);
    // A total of -1 stands for an unknown length. Dividing by it would report -10 here, so the
    // callback has to stay silent.
    downloader.progress({ received: 10, total: -1 });
    downloader.progress({ received: 20, total: -1 });
    downloader.finish();
    expect(await pending).not.toBeNull();
    expect(reports).toEqual([]);
  });

  it('gives up after a pause without bytes, counted from the last chunk', async () => {
    captureLogs({ quiet: true });
    const pending = new UpdateService().downloadApk(`${API}/q.apk`, () => {});
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1000);
    downloader.progress({ received: 1, total: 10 });
    // The chunk restarted the count. With a limit of L it came at L - 1000, so the abort is due at
    // 2L - 1000, and this step stops one second short of that.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1000);
    expect(downloader.current?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The transfer itself is cancelled through its signal, besides the caller getting null.
    expect(downloader.current?.signal.aborted).toBe(true);
    expect(await pending).toBeNull();
  });

  it.each([
    ['a host outside the list', 'https://evil.test/q.apk'],
    ['plain http on a listed host', 'http://cdn.quillora.test/q.apk'],
  ])('refuses %s without downloading', async (_name, url) => {
    captureLogs({ quiet: true });
    expect(await new UpdateService().downloadApk(url, () => {})).toBeNull();
    // No request reached the downloader, so the link is judged before a transfer starts.
    expect(downloader.requests).toEqual([]);
  });

  it.each([
    ['granted after a request', new FakeStoragePermission('denied', 'granted'), true],
    ['refused', new FakeStoragePermission('denied', 'permanentlyDenied'), false],
  ])('storage permission %s', async (_name, permission, downloads) => {
    captureLogs({ quiet: true });
    setPlatformForTests({ storagePermission: permission });
    const pending = new UpdateService().downloadApk(`${API}/q.apk`, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // After a refusal no transfer has begun, so there is nothing to finish and the call settles by
    // itself.
    if (downloads) downloader.finish();
    expect((await pending) !== null).toBe(downloads);
    // Permission is requested once in both cases; a permanent denial is not followed by another
    // request.
    expect(permission.requests).toBe(1);
  });

  it('a failed transfer gives nothing', async () => {
    const logs = captureLogs({ quiet: true });
    const pending = new UpdateService().downloadApk(`${API}/q.apk`, () => {});
    await vi.advanceTimersByTimeAsync(0);
    downloader.fail(new TypeError('Failed to fetch'));
    // The error does not reach the caller as a rejection: it becomes null, and its type is kept in
    // the log.
    expect(await pending).toBeNull();
    expect(logs.lines()).toContain('[UpdateService] Error type: TypeError');
  });
});

describe('UpdateService.installApk', () => {
  // The last row pairs a successful result with an error, so its false shows that an installer
  // that throws is caught and counted as not opened.
  it.each([
    ['opened', { opened: true, kind: 'done', message: 'done' }, undefined, true],
    ['no handler', { opened: false, kind: 'noAppToOpen', message: 'none' }, undefined, false],
    ['a failing opener', { opened: true, kind: 'done', message: 'done' }, new Error('gone'), false],
  ])('%s', async (_name, result, failWith, expected) => {
    captureLogs({ quiet: true });
    const installer = new FakeInstaller();
    installer.result = result;
    installer.failWith = failWith;
    setPlatformForTests({ installer });
    expect(await new UpdateService().installApk('/x/q.apk')).toBe(expected);
    // The path was handed over in all three cases, so a false above comes from the installer's
    // outcome and not from a skipped call.
    expect(installer.opened).toEqual(['/x/q.apk']);
  });
});
