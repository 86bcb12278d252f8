// Streamed answers (AI explanations, chat replies): one POST through the shared client whose body is
// read as bytes and cut into text lines. Each stream keeps its own framing rules on top of the lines.
import { AxiosError, isAxiosError, isCancel, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { clock, type Cancel } from '../../toolkit/clock';

/** The complete lines of one body chunk, or, at the end of the body, the text after the last line feed. */
export interface LineBatch {
  /** Lines split at "\n", without it; a carriage return before it is kept for the framing to trim. */
  readonly lines: readonly string[];
  /** Set only on the last batch: the unterminated rest of the body (possibly empty). */
  readonly tail?: string;
}

export interface LineReaderOptions {
  /**
   * Invalid UTF-8 fails the read instead of becoming U+FFFD. Either way a character whose bytes are
   * split between chunks is decoded whole: one decoder runs over the whole body.
   */
  readonly fatal?: boolean;
}

export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

function isReadableStream(source: ByteSource): source is ReadableStream<Uint8Array> {
  return typeof (source as ReadableStream<Uint8Array>).getReader === 'function';
}

/**
 * The byte chunks of a body, for readers that want bytes rather than lines (audio). Stopping early
 * cancels the body. A browser's ReadableStream is not async-iterable everywhere; this is.
 */
export async function* chunksOf(source: ByteSource): AsyncGenerator<Uint8Array> {
  if (!isReadableStream(source)) {
    yield* source;
    return;
  }
  const reader = source.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    // Stopped early by the consumer: let go of the body so the connection closes.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Yields one batch per body chunk (only when it completes at least one line) and then one last batch
 * with the tail. Pull-based: the next chunk is read only when the consumer asks for the next batch.
 */
export async function* readLineBatches(
  source: ByteSource,
  options: LineReaderOptions = {},
): AsyncGenerator<LineBatch> {
  const decoder = new TextDecoder('utf-8', { fatal: options.fatal === true });
  let carry = '';
  for await (const chunk of chunksOf(source)) {
    const text = carry + decoder.decode(chunk, { stream: true });
    const pieces = text.split('\n');
    carry = pieces.pop() ?? '';
    if (pieces.length > 0) yield { lines: pieces };
  }
  const rest = carry + decoder.decode();
  const pieces = rest.split('\n');
  const tail = pieces.pop() ?? '';
  yield { lines: pieces, tail };
}

export interface OpenStreamOptions {
  /** How long the answer may stay silent (before its headers and between chunks) before it is aborted. */
  readonly idleTimeoutMs: number;
  /** Aborts the request and the body from outside (the screen closed, the listener cancelled). */
  readonly signal?: AbortSignal;
}

export interface OpenedStream {
  readonly status: number;
  /** The body; null when the answer has none. Every chunk read from it re-arms the idle timer. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** Aborts the request and the body; safe to call more than once. */
  abort(): void;
}

/** The time-out error of a silent stream, shaped as the shared client's own time-outs are mapped. */
export function streamIdleTimeoutError(config?: AxiosRequestConfig): AxiosError {
  return new AxiosError('stream idle timeout', 'ECONNABORTED', config as never);
}

/**
 * Posts (or sends) a request through the shared client and answers its body as a byte stream. The
 * client's own time-out is off for it, because axios' time-out caps the whole exchange and a long
 * answer that keeps arriving must not be cut; an idle timer re-armed by every chunk bounds it instead.
 * Failures are the client's own (an AxiosError after its 401 handling), a silent answer an
 * ECONNABORTED AxiosError, an abort from outside a cancellation.
 */
export async function openStream(
  client: AxiosInstance,
  request: AxiosRequestConfig,
  options: OpenStreamOptions,
): Promise<OpenedStream> {
  const controller = new AbortController();
  let timedOut = false;
  let cancelTimer: Cancel = () => {};
  const stopTimer = (): void => {
    cancelTimer();
    cancelTimer = () => {};
  };
  const armTimer = (): void => {
    stopTimer();
    cancelTimer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.idleTimeoutMs);
  };
  const outside = options.signal;
  const onOutsideAbort = (): void => {
    stopTimer();
    controller.abort();
  };
  if (outside?.aborted === true) controller.abort();
  else outside?.addEventListener('abort', onOutsideAbort, { once: true });
  const release = (): void => {
    stopTimer();
    outside?.removeEventListener('abort', onOutsideAbort);
  };

  armTimer();
  let response;
  try {
    response = await client.request<unknown>({
      ...request,
      adapter: 'fetch',
      responseType: 'stream',
      timeout: 0,
      signal: controller.signal,
    });
  } catch (error) {
    release();
    if (timedOut && (isCancel(error) || (isAxiosError(error) && error.code === 'ERR_CANCELED'))) {
      throw streamIdleTimeoutError(request);
    }
    throw error;
  }

  const source = response.data as ReadableStream<Uint8Array> | null | undefined;
  if (source === null || source === undefined || typeof source.getReader !== 'function') {
    release();
    return { status: response.status, body: null, abort: () => controller.abort() };
  }
  armTimer();
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(sink) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          release();
          sink.close();
          return;
        }
        armTimer();
        sink.enqueue(value);
      } catch (error) {
        release();
        sink.error(timedOut ? streamIdleTimeoutError(request) : error);
      }
    },
    async cancel(reason) {
      release();
      controller.abort();
      await reader.cancel(reason).catch(() => undefined);
    },
  });
  return {
    status: response.status,
    body,
    abort: () => {
      release();
      controller.abort();
    },
  };
}
