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

export function createBrowserFileDownloader(): FileDownloader {
  return new BrowserFileDownloader();
}
