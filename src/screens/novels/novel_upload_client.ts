// The upload's own HTTP client: a fresh axios instance per request, never the shared REST client, so
// there is no token refresh, no retry and no request logging, and the multipart body stays multipart.
import axios, { isAxiosError, type AxiosProgressEvent } from 'axios';
import {
  NOVEL_UPLOAD_PATH,
  UPLOAD_CONNECT_TIMEOUT_MS,
  UPLOAD_RECEIVE_TIMEOUT_MS,
  UploadTransportError,
  type UploadTransportFailure,
} from '../../core/models/upload_models';
import { clock, type Cancel } from '../../toolkit/clock';

export interface NovelUploadRequest {
  readonly baseUrl: string;
  readonly accessToken: string;
  /** The file's content; a browser streams a file handle from disk as it sends. */
  readonly file: Blob;
  readonly fileName: string;
  /** Bytes sent so far and the body's length, which may be unknown. */
  readonly onProgress?: (sent: number, total: number | undefined) => void;
}

export interface NovelUploadAnswer {
  readonly status: number;
  readonly statusMessage: string;
  /** The parsed JSON, or the text when the answer was not JSON. */
  readonly body: unknown;
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * Sends the file as the multipart part "file". A browser cannot tell a connect time-out from a receive
 * time-out, so two timers stand in: the connect timer runs until the first progress report or answer;
 * then the receive timer runs, restarted by every report, so a transfer that keeps moving is never cut
 * and the backend has the whole receive time-out after the last byte. Resolves with any answer from
 * 200 to 299; everything else rejects with an `UploadTransportError`.
 */
export async function sendNovelUpload(request: NovelUploadRequest): Promise<NovelUploadAnswer> {
  const client = axios.create({
    baseURL: request.baseUrl,
    headers: { Authorization: `Bearer ${request.accessToken}` },
    timeout: 0,
  });
  const form = new FormData();
  form.append('file', request.file, request.fileName);

  const abort = new AbortController();
  let timedOut: 'connectTimeout' | 'receiveTimeout' | undefined;
  let cancelTimer: Cancel = () => {};
  const arm = (kind: 'connectTimeout' | 'receiveTimeout', ms: number): void => {
    cancelTimer();
    cancelTimer = clock.setTimeout(() => {
      timedOut = kind;
      abort.abort();
    }, ms);
  };
  arm('connectTimeout', UPLOAD_CONNECT_TIMEOUT_MS);

  try {
    const response = await client.post<unknown>(NOVEL_UPLOAD_PATH, form, {
      // Set by hand: a JSON default would turn the form into JSON text and drop the file.
      headers: { 'Content-Type': 'multipart/form-data' },
      responseType: 'text',
      maxBodyLength: Infinity,
      maxContentLength: Infinity,
      signal: abort.signal,
      validateStatus: () => true,
      onUploadProgress: (event: AxiosProgressEvent) => {
        if (timedOut !== undefined) return;
        arm('receiveTimeout', UPLOAD_RECEIVE_TIMEOUT_MS);
        request.onProgress?.(event.loaded, event.total);
      },
    });
    const answer: NovelUploadAnswer = {
      status: response.status,
      statusMessage: response.statusText ?? '',
      body: parseBody(response.data),
    };
    if (answer.status >= 200 && answer.status <= 299) return answer;
    throw new UploadTransportError({ kind: 'badResponse', ...answer });
  } catch (error) {
    if (error instanceof UploadTransportError) throw error;
    if (timedOut !== undefined) throw new UploadTransportError({ kind: timedOut });
    const failure: UploadTransportFailure = {
      kind: 'network',
      message: isAxiosError(error) || error instanceof Error ? error.message : String(error),
    };
    throw new UploadTransportError(failure);
  } finally {
    cancelTimer();
  }
}
