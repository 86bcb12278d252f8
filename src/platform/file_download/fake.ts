import type { DownloadProgress, DownloadRequest, FileDownloader } from './file_download';

/**
 * A download the test finishes by hand: `progress` reports bytes, `finish` and `fail` settle the
 * current request. An aborted request rejects with the signal's reason, as a real transfer does.
 */
export class FakeFileDownloader implements FileDownloader {
  readonly requests: DownloadRequest[] = [];
  folder = '/data/app/files/Download';
  private settle: { resolve: (path: string) => void; reject: (error: unknown) => void } | undefined;

  get current(): DownloadRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  download(request: DownloadRequest): Promise<string> {
    this.requests.push(request);
    return new Promise<string>((resolve, reject) => {
      this.settle = { resolve, reject };
      request.signal.addEventListener('abort', () => reject(request.signal.reason as Error), { once: true });
    });
  }

  progress(progress: DownloadProgress): void {
    this.current?.onProgress(progress);
  }

  finish(): string {
    const request = this.current;
    if (request === undefined || this.settle === undefined) throw new Error('No download is running');
    const path = `${this.folder}/${request.fileName}`;
    this.settle.resolve(path);
    return path;
  }

  fail(error: unknown): void {
    if (this.settle === undefined) throw new Error('No download is running');
    this.settle.reject(error);
  }
}
