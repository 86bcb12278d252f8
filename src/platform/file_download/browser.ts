import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  Directory,
  Filesystem,
  type DownloadFileOptions,
  type DownloadFileResult,
  type GetUriOptions,
  type GetUriResult,
  type DeleteFileOptions,
  type ProgressListener,
} from '@capacitor/filesystem';
import { DownloadStatusError, type DownloadRequest, type FileDownloader } from './file_download';

export const BROWSER_DOWNLOAD_FOLDER = 'Downloads';

function contentLength(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null) return -1;
  const value = Number(header);
  return Number.isInteger(value) && value >= 0 ? value : -1;
}

/** Fetches the bytes with progress and offers them to the user as a file download. */
export class BrowserFileDownloader implements FileDownloader {
  async download({ url, fileName, onProgress, signal }: DownloadRequest): Promise<string> {
    const response = await fetch(url, { signal });
    if (!response.ok) throw new DownloadStatusError(response.status);
    const total = contentLength(response);
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader !== undefined) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress({ received, total });
      }
    }
    const blob = new Blob(chunks, { type: 'application/vnd.android.package-archive' });
    const href = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the blob to the browser's download manager.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
    return `${BROWSER_DOWNLOAD_FOLDER}/${fileName}`;
  }
}

export interface FilesystemDownloadCalls {
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>;
  addListener(eventName: 'progress', listener: ProgressListener): Promise<PluginListenerHandle>;
  getUri(options: GetUriOptions): Promise<GetUriResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
}

/** Installers go to the app's own cache folder, which needs no storage permission. */
export const NATIVE_DOWNLOAD_FOLDER = 'updates';

/**
 * The Filesystem plugin's download, written into the app's cache. The native transfer cannot be
 * cancelled, so an aborted download rejects at once and its file is removed when the transfer ends.
 */
export class NativeFileDownloader implements FileDownloader {
  constructor(private readonly plugin: FilesystemDownloadCalls = Filesystem) {}

  async download({ url, fileName, onProgress, signal }: DownloadRequest): Promise<string> {
    signal.throwIfAborted();
    const path = `${NATIVE_DOWNLOAD_FOLDER}/${fileName}`;
    const listener = await this.plugin.addListener('progress', (status) => {
      if (status.url !== url || signal.aborted) return;
      onProgress({ received: status.bytes, total: status.contentLength > 0 ? status.contentLength : -1 });
    });
    const transfer = this.plugin.downloadFile({
      url,
      path,
      directory: Directory.Cache,
      progress: true,
      recursive: true,
    });
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(signal.reason as Error);
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      await Promise.race([transfer, aborted]);
      const { uri } = await this.plugin.getUri({ path, directory: Directory.Cache });
      return uri;
    } catch (error) {
      if (signal.aborted) {
        // What the transfer still writes is of no use to anyone.
        void transfer
          .then(() => this.plugin.deleteFile({ path, directory: Directory.Cache }))
          .catch(() => undefined);
      }
      throw error;
    } finally {
      if (onAbort !== undefined) signal.removeEventListener('abort', onAbort);
      await listener.remove();
    }
  }
}

export function createBrowserFileDownloader(): FileDownloader {
  return Capacitor.isNativePlatform() ? new NativeFileDownloader() : new BrowserFileDownloader();
}
