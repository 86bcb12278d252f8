// Self-update outside an app store: asks the backend whether a newer build exists, downloads the
// installer with progress and hands it to the system. It never sends the user's token: the check uses
// a plain HTTP client of its own and the download goes through the platform's downloader.
import axios, { isAxiosError, type AxiosInstance } from 'axios';
import { platform } from '../../platform';
import { DownloadStatusError } from '../../platform/file_download/file_download';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { clock } from '../../toolkit/clock';
import { ApiConstants } from '../constants/api_constants';
import { optionalBool, optionalString, requireJsonMap, type JsonMap } from '../models/json_readers';

/** A check that has had no answer by then fails, so a silent server cannot hold a dialog open. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long is given up; it is reset by every chunk. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** Comma-separated hosts, beside the API's own, that may serve installers. */
export const UPDATE_DOWNLOAD_HOSTS_SETTING = 'UPDATE_DOWNLOAD_HOSTS';

export class VersionInfo {
  readonly hasUpdate: boolean;
  readonly version: string;
  readonly buildNumber: string;
  readonly downloadUrl: string;
  readonly forceUpdate: boolean;
  readonly changelog: string;

  constructor(fields: Partial<Omit<VersionInfo, 'toJson'>> = {}) {
    this.hasUpdate = fields.hasUpdate ?? false;
    this.version = fields.version ?? '';
    this.buildNumber = fields.buildNumber ?? '';
    this.downloadUrl = fields.downloadUrl ?? '';
    this.forceUpdate = fields.forceUpdate ?? false;
    this.changelog = fields.changelog ?? '';
  }

  /** Every key may be missing; a value of another type (a number under "buildNumber") throws. */
  static fromJson(json: JsonMap): VersionInfo {
    // Read for its type only: the minimum version is not kept.
    optionalString(json, 'minVersion');
    return new VersionInfo({
      hasUpdate: optionalBool(json, 'hasUpdate'),
      version: optionalString(json, 'version'),
      buildNumber: optionalString(json, 'buildNumber'),
      downloadUrl: optionalString(json, 'downloadUrl'),
      forceUpdate: optionalBool(json, 'forceUpdate'),
      changelog: optionalString(json, 'changelog'),
    });
  }

  toJson(): JsonMap {
    return {
      hasUpdate: this.hasUpdate,
      version: this.version,
      buildNumber: this.buildNumber,
      downloadUrl: this.downloadUrl,
      forceUpdate: this.forceUpdate,
      changelog: this.changelog,
    };
  }
}

/** Why a check gave no answer; callers show "check failed", never "latest version", for these. */
export type UpdateCheckFailure = 'timeout' | 'transport' | 'rejected' | 'malformed' | 'notConfigured';

export type UpdateCheckResult =
  | { readonly kind: 'answered'; readonly info: VersionInfo }
  | { readonly kind: 'failed'; readonly reason: UpdateCheckFailure };

const MALFORMED_PREFIX = /.*api\/v1https:\/\//;

/** A link the backend prefixed with its own API address becomes the absolute link it carries. */
export function mendDownloadUrl(url: string): string {
  if (!url.includes('api/v1https://')) return url;
  const mended = url.replace(MALFORMED_PREFIX, 'https://');
  consoleLog(`[UpdateService] Fixed malformed URL: ${url} -> ${mended}`);
  return mended;
}

function hostsSetting(): string[] {
  const raw = Settings.isLoaded ? (Settings.get(UPDATE_DOWNLOAD_HOSTS_SETTING) ?? '') : '';
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/**
 * Only links worth installing: https on the API's host or on a host of the setting. A link on the
 * API's own origin may use its scheme, as the API answer that named it came over that scheme anyway.
 */
export function isTrustedDownloadUrl(
  url: string,
  apiBaseUrl: string,
  extraHosts: readonly string[],
): boolean {
  let link: URL;
  let api: URL;
  try {
    link = new URL(url);
    api = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  if (link.username !== '' || link.password !== '') return false;
  if (link.origin === api.origin) return true;
  if (link.protocol !== 'https:') return false;
  const host = link.hostname.toLowerCase();
  return host === api.hostname.toLowerCase() || extraHosts.includes(host);
}

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function describeTransportError(error: unknown): string {
  if (!isAxiosError(error)) return describeError(error);
  const status = error.response?.status;
  return status === undefined ? `${error.name}: ${error.message}` : `${error.name}: status ${status}`;
}

export class UpdateService {
  private readonly client: AxiosInstance;

  constructor(client: AxiosInstance = axios.create()) {
    this.client = client;
  }

  /** `API_BASE_URL`, else the built-in address; throws when the settings file was never loaded. */
  private get _baseUrl(): string {
    return Settings.get('API_BASE_URL') ?? ApiConstants.baseUrl;
  }

  /** The answer, or nothing when the check failed in any way; never rejects. */
  async checkForUpdates(): Promise<VersionInfo | null> {
    const result = await this.checkForUpdateResult();
    return result.kind === 'answered' ? result.info : null;
  }

  /** Like `checkForUpdates`, but says why a check failed, so it is not taken for "no update". */
  async checkForUpdateResult(): Promise<UpdateCheckResult> {
    const abort = new AbortController();
    const cancelTimer = clock.setTimeout(
      () => abort.abort(new TimeoutError('The update check', UPDATE_CHECK_TIMEOUT_MS)),
      UPDATE_CHECK_TIMEOUT_MS,
    );
    try {
      return await this.runCheck(abort.signal);
    } catch (error) {
      const timedOut = abort.signal.aborted;
      consoleLog(
        `[UpdateService] Exception during version check: ${timedOut ? describeError(abort.signal.reason) : describeTransportError(error)}`,
      );
      if (timedOut) return { kind: 'failed', reason: 'timeout' };
      if (isAxiosError(error)) return { kind: 'failed', reason: 'transport' };
      if (error instanceof Error && error.name === 'SettingsNotLoadedError') {
        return { kind: 'failed', reason: 'notConfigured' };
      }
      return { kind: 'failed', reason: 'malformed' };
    } finally {
      cancelTimer();
    }
  }

  private async runCheck(signal: AbortSignal): Promise<UpdateCheckResult> {
    const installed = await platform().appInfo.getInfo();
    const url = `${this._baseUrl}${ApiConstants.versionCheck}`;
    consoleLog(`[UpdateService] Checking for updates at: ${url}`);
    consoleLog(`[UpdateService] Current version: ${installed.versionName}, build: ${installed.buildNumber}`);
    // The abort signal alone does not stop an adapter that never looks at it; the race does.
    const response = await Promise.race([
      this.client.get<unknown>(url, {
        params: {
          platform: 'android',
          currentVersion: installed.versionName,
          buildNumber: String(installed.buildNumber),
        },
        signal,
      }),
      new Promise<never>((_resolve, reject) => {
        if (signal.aborted) reject(signal.reason as Error);
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      }),
    ]);
    const body = response.data;
    consoleLog(`[UpdateService] Response status: ${response.status}`);
    consoleLog(`[UpdateService] Response data: ${JSON.stringify(body)}`);
    const map = requireJsonMap(body, 'response');
    if (response.status === 200 && map.success === true) {
      consoleLog('[UpdateService] Version check successful, parsing data...');
      return { kind: 'answered', info: VersionInfo.fromJson(requireJsonMap(map.data, 'data')) };
    }
    consoleLog(`[UpdateService] Version check failed: ${JSON.stringify(body)}`);
    return { kind: 'failed', reason: 'rejected' };
  }

  /** Whether the link's host may serve installers; `downloadApk` refuses the others. */
  isTrustedDownload(url: string): boolean {
    try {
      return isTrustedDownloadUrl(mendDownloadUrl(url), this._baseUrl, hostsSetting());
    } catch {
      return false;
    }
  }

  /**
   * Downloads the installer and resolves with its path, or with nothing when the link is not trusted,
   * permission was refused or the download failed. Never rejects.
   */
  async downloadApk(url: string, onProgress: (progress: number) => void): Promise<string | null> {
    const abort = new AbortController();
    let cancelTimer = (): void => {};
    const armIdleTimer = (): void => {
      cancelTimer();
      cancelTimer = clock.setTimeout(
        () => abort.abort(new TimeoutError('The download', DOWNLOAD_IDLE_TIMEOUT_MS)),
        DOWNLOAD_IDLE_TIMEOUT_MS,
      );
    };
    try {
      const mended = mendDownloadUrl(url);
      consoleLog(`[UpdateService] Starting download from: ${mended}`);
      if (!isTrustedDownloadUrl(mended, this._baseUrl, hostsSetting())) {
        consoleLog(`[UpdateService] Refusing a download link outside the trusted hosts: ${mended}`);
        return null;
      }
      if (!(await this.ensureStoragePermission())) {
        consoleLog('[UpdateService] Storage permission denied');
        return null;
      }
      const fileName = `quillora_${clock.now()}.apk`;
      armIdleTimer();
      const path = await platform().fileDownloader.download({
        url: mended,
        fileName,
        signal: abort.signal,
        onProgress: ({ received, total }) => {
          armIdleTimer();
          if (total > 0) onProgress(received / total);
        },
      });
      consoleLog(`[UpdateService] Download completed successfully to: ${path}`);
      return path;
    } catch (error) {
      const reason: unknown = abort.signal.aborted ? abort.signal.reason : error;
      consoleLog(`[UpdateService] Download failed: ${describeError(reason)}`);
      consoleLog(`[UpdateService] Error type: ${reason instanceof Error ? reason.name : typeof reason}`);
      if (reason instanceof DownloadStatusError) consoleLog(`[UpdateService] Status: ${reason.status}`);
      return null;
    } finally {
      cancelTimer();
    }
  }

  private async ensureStoragePermission(): Promise<boolean> {
    const permission = platform().storagePermission;
    const status = await permission.status();
    consoleLog(`[UpdateService] Storage permission status: ${status}`);
    if (status === 'granted') return true;
    const requested = await permission.request();
    consoleLog(`[UpdateService] Storage permission requested: ${requested}`);
    return requested === 'granted';
  }

  /** True when the system took the file; never rejects. */
  async installApk(path: string): Promise<boolean> {
    try {
      consoleLog(`[UpdateService] Attempting to install APK: ${path}`);
      const result = await platform().installer.openFile(path);
      consoleLog(`[UpdateService] Open file result: ${result.kind} - ${result.message}`);
      if (result.opened) return true;
      consoleLog(`[UpdateService] Failed to open APK: ${result.message}`);
      return false;
    } catch (error) {
      consoleLog(`[UpdateService] Install failed: ${describeError(error)}`);
      consoleLog(`[UpdateService] Error type: ${error instanceof Error ? error.name : typeof error}`);
      return false;
    }
  }
}
