// Streamed answers (AI explanations, chat replies): one POST through the shared client whose body is
// read as bytes and cut into text lines. Each stream keeps its own framing rules on top of the lines.
import { AxiosError, isAxiosError, isCancel, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { describeError } from '../../platform/logger/logger';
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
  /** Called for every body chunk that completes at least one line, before its batch is handed out. */
  readonly onLines?: () => void;
}

/** The longest line, in bytes, that a stream may send: a reply past it has gone wrong somewhere. */
export const MAX_LINE_BYTES = 8 * 1024 * 1024;

/** A line longer than `MAX_LINE_BYTES`: the stream fails rather than hold it without end. */
export class StreamLineTooLongError extends Error {
  constructor(readonly limitBytes: number) {
    super(`A line of the stream is longer than ${limitBytes} bytes`);
    this.name = 'StreamLineTooLongError';
  }
}

/** Bytes that are not UTF-8 in a body read strictly; a TypeError, as the decoder's own failure is. */
export class StreamDecodeError extends TypeError {
  constructor(cause: unknown) {
    super(`The stream is not valid UTF-8: ${describeError(cause)}`);
    this.name = 'StreamDecodeError';
  }
}

/** A body that ended before the event that closes its answer. */
export class StreamCutOffError extends Error {
  constructor() {
    super('The stream ended before its closing event');
    this.name = 'StreamCutOffError';
  }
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

const LINE_FEED = 0x0a;

/** Whether a line of `chunk` (the first one continuing `carried` bytes) is longer than `limit`. */
function holdsLineOver(chunk: Uint8Array, carried: number, limit: number): boolean {
  let start = -carried;
  for (let at = chunk.indexOf(LINE_FEED); at >= 0; at = chunk.indexOf(LINE_FEED, start)) {
    if (at - start > limit) return true;
    start = at + 1;
  }
  return chunk.byteLength - start > limit;
}

/**
 * Yields one batch per body chunk (only when it completes at least one line) and then one last batch
 * with the tail. Pull-based: the next chunk is read only when the consumer asks for the next batch.
 * Each chunk is searched for line feeds once; the unfinished line is kept in the pieces it came in
 * and joined once, when it ends, so a line that never ends costs only its bytes, up to the limit.
 */
export async function* readLineBatches(
  source: ByteSource,
  options: LineReaderOptions = {},
): AsyncGenerator<LineBatch> {
  const decoder = new TextDecoder('utf-8', { fatal: options.fatal === true });
  const tail: string[] = [];
  // Bytes of the unfinished line, a character still inside the decoder included.
  let tailBytes = 0;
  for await (const chunk of chunksOf(source)) {
    if (tailBytes + chunk.byteLength > MAX_LINE_BYTES && holdsLineOver(chunk, tailBytes, MAX_LINE_BYTES)) {
      throw new StreamLineTooLongError(MAX_LINE_BYTES);
    }
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch (error) {
      throw new StreamDecodeError(error);
    }
    const lines = text.split('\n');
    const rest = lines.pop()!;
    if (lines.length === 0) {
      if (rest !== '') tail.push(rest);
      tailBytes += chunk.byteLength;
      continue;
    }
    if (tail.length > 0) {
      lines[0] = (tail.length === 1 ? tail[0]! : tail.join('')) + lines[0]!;
      tail.length = 0;
    }
    if (rest !== '') tail.push(rest);
    tailBytes = chunk.byteLength - 1 - chunk.lastIndexOf(LINE_FEED);
    options.onLines?.();
    yield { lines };
  }
  let flushed: string;
  try {
    flushed = decoder.decode();
  } catch (error) {
    throw new StreamDecodeError(error);
  }
  if (flushed !== '') tail.push(flushed);
  yield { lines: [], tail: tail.join('') };
}

export interface OpenStreamOptions {
  /** How long the answer may stay silent (before its headers and between signs of life) before it is aborted. */
  readonly idleTimeoutMs: number;
  /**
   * What counts as a sign of life once the headers are in: every chunk of the body (a byte body such
   * as audio), or only the reader's `keepAlive` calls (a line framing makes one for each chunk that
   * completes a line, so a trickle that never ends a line still times out).
   */
  readonly aliveWhen?: 'chunk' | 'keepAlive';
  /** Aborts the request and the body from outside (the screen closed, the listener cancelled). */
  readonly signal?: AbortSignal;
}

export interface OpenedStream {
  readonly status: number;
  /**
   * The body; null when the answer has none. A failure to read it is the client's own connection
   * error (the connection was cut) or, after the idle time, its time-out.
   */
  readonly body: ReadableStream<Uint8Array> | null;
  /** Re-arms the idle timer: the reader has seen the answer move on. */
  keepAlive(): void;
  /** Aborts the request and the body; safe to call more than once. */
  abort(): void;
}

/** The time-out error of a silent stream, shaped as the shared client's own time-outs are mapped. */
export function streamIdleTimeoutError(config?: AxiosRequestConfig): AxiosError {
  return new AxiosError('stream idle timeout', 'ECONNABORTED', config as never);
}

/** A body that broke off while it was read, shaped as the shared client's connection errors are. */
function streamCutError(error: unknown, config?: AxiosRequestConfig): AxiosError {
  return new AxiosError(
    `the connection was cut: ${describeError(error)}`,
    AxiosError.ERR_NETWORK,
    config as never,
  );
}

/** How much of an error answer's streamed body is read for its "detail", and for how long. */
const ERROR_BODY_MAX_BYTES = 16 * 1024;
const ERROR_BODY_WAIT_MS = 5_000;

/**
 * An error answer to a streamed request still has its body as a stream; it is read (briefly,
 * boundedly) into the error, so the shared mapping finds the backend's "detail" or "message". A web
 * page (a proxy's error page) says nothing fit to show, so it is dropped.
 */
async function readErrorBody(error: AxiosError): Promise<void> {
  const response = error.response;
  const body: unknown = response?.data;
  if (response === undefined || !(body instanceof ReadableStream)) return;
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  const read = async (): Promise<void> => {
    while (size < ERROR_BODY_MAX_BYTES) {
      const { done, value } = await reader.read();
      if (done) return;
      parts.push(value);
      size += value.length;
    }
  };
  let cancelWait = (): void => {};
  const waited = new Promise<void>((resolve) => {
    cancelWait = clock.setTimeout(resolve, ERROR_BODY_WAIT_MS);
  });
  try {
    await Promise.race([read(), waited]);
  } catch {
    // An unreadable body says nothing more than the status.
  } finally {
    cancelWait();
    void reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(size);
  parts.reduce((at, part) => {
    bytes.set(part, at);
    return at + part.length;
  }, 0);
  const text = new TextDecoder().decode(bytes);
  try {
    response.data = JSON.parse(text) as unknown;
  } catch {
    response.data = text.trimStart().startsWith('<') ? undefined : text;
  }
}

/**
 * Posts (or sends) a request through the shared client and answers its body as a byte stream. The
 * client's own time-out is off for it, because axios' time-out caps the whole exchange and a long
 * answer that keeps arriving must not be cut; an idle timer bounds it instead, armed until the
 * headers and then re-armed by every sign of life (see `aliveWhen`). Failures are the client's own
 * (an AxiosError after its 401 handling, with an error answer's body read), a silent answer an
 * ECONNABORTED AxiosError, an abort from outside a cancellation.
 */
export async function openStream(
  client: AxiosInstance,
  request: AxiosRequestConfig,
  options: OpenStreamOptions,
): Promise<OpenedStream> {
  const controller = new AbortController();
  let timedOut = false;
  let settled = false;
  let cancelTimer: Cancel = () => {};
  const stopTimer = (): void => {
    cancelTimer();
    cancelTimer = () => {};
  };
  const armTimer = (): void => {
    stopTimer();
    if (settled) return;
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
    settled = true;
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
    if (timedOut && (isCancel(error) || (isAxiosError(error) && error.code === 'ERR_CANCELED'))) {
      release();
      throw streamIdleTimeoutError(request);
    }
    // The body of an error answer is read under the same idle bound, then let go.
    if (isAxiosError(error) && !controller.signal.aborted) await readErrorBody(error);
    release();
    throw error;
  }

  const source = response.data as ReadableStream<Uint8Array> | null | undefined;
  if (source === null || source === undefined || typeof source.getReader !== 'function') {
    release();
    return { status: response.status, body: null, keepAlive: () => {}, abort: () => controller.abort() };
  }
  armTimer();
  const byChunk = options.aliveWhen !== 'keepAlive';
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
        if (byChunk) armTimer();
        sink.enqueue(value);
      } catch (error) {
        release();
        if (timedOut) sink.error(streamIdleTimeoutError(request));
        else if (controller.signal.aborted || isAxiosError(error)) sink.error(error);
        else sink.error(streamCutError(error, request));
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
    keepAlive: armTimer,
    abort: () => {
      release();
      controller.abort();
    },
  };
}
