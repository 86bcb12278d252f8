export interface DownloadProgress {
  readonly received: number;
  /** −1 when the answer did not say how long it is. */
  readonly total: number;
}

export interface DownloadRequest {
  readonly url: string;
  /** Name of the file to write, without a folder; the facility picks the app's own download folder. */
  readonly fileName: string;
  readonly onProgress: (progress: DownloadProgress) => void;
  /** Aborting stops the transfer; the returned promise then rejects. */
  readonly signal: AbortSignal;
}

/** An HTTP GET written to a file, with progress; rejects for any status outside 200 to 299. */
export interface FileDownloader {
  /** Resolves with the full path of the written file. */
  download(request: DownloadRequest): Promise<string>;
}

/** A download answered with a status outside 200 to 299. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`The download was answered with status ${status}`);
    this.name = 'DownloadStatusError';
  }
}
