// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { isAxiosError, isCancel } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream, readLineBatches, type LineBatch } from './stream_lines';

/**
 * Each argument becomes one chunk: a string as its UTF-8 bytes, an array as raw bytes, which
 * allows a cut in the middle of a character.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array[] =>
  parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : Uint8Array.from(p)));

/**
 * Hands out one chunk per pull and closes on the pull after the last, so an empty list gives a
 * body that ends at once.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(sink) {
      if (i < chunks.length) sink.enqueue(chunks[i++]);
      else sink.close();
    },
  });
}

async function collect(chunks: Uint8Array[], fatal = false): Promise<LineBatch[]> {
  const out: LineBatch[] = [];
  for await (const batch of readLineBatches(streamOf(chunks), { fatal })) out.push(batch);
  return out;
}

// "語" is E8 AA 9E in UTF-8.
const GO = [0xe8, 0xaa, 0x9e];

describe('readLineBatches', () => {
  // Each row gives the chunks and the exact batches expected. For "da" then "ta\n", the first
  // chunk completes no line and yields nothing; its text is carried over and joined to give
  // "data". The batch with the tail comes even for an empty body.
  it.each([
    ['lines in one chunk', bytes('a\nb\n'), [{ lines: ['a', 'b'] }, { lines: [], tail: '' }]],
    ['a line split over chunks', bytes('da', 'ta\n'), [{ lines: ['data'] }, { lines: [], tail: '' }]],
    [
      'a character split between chunks',
      bytes([0x61, ...GO.slice(0, 1)], [...GO.slice(1), 0x0a]),
      [{ lines: ['a語'] }, { lines: [], tail: '' }],
    ],
    ['CRLF keeps the CR', bytes('x\r\ny\r\n'), [{ lines: ['x\r', 'y\r'] }, { lines: [], tail: '' }]],
    ['no final line feed', bytes('a\nlast'), [{ lines: ['a'] }, { lines: [], tail: 'last' }]],
    ['empty body', [], [{ lines: [], tail: '' }]],
  ])('%s', async (_name, chunks, expected) => {
    expect(await collect(chunks)).toEqual(expected);
  });

  it('replaces invalid bytes leniently and fails on them in fatal mode', async () => {
    const bad = bytes([0x61, 0xff, 0x0a]);
    // Only the one invalid byte is replaced; the "a" before it and the line feed after it keep
    // their meaning.
    expect((await collect(bad))[0]).toEqual({ lines: ['a\uFFFD'] });
    await expect(collect(bad, true)).rejects.toThrow(TypeError);
  });

  // The two leading bytes are held back by the streaming decoder as a possible start, so the error
  // or the replacement appears only at the final flush, after the last chunk.
  it('fails in fatal mode on a character cut off by the end of the body', async () => {
    await expect(collect(bytes([0x61, ...GO.slice(0, 2)]), true)).rejects.toThrow(TypeError);
    expect(await collect(bytes([0x61, ...GO.slice(0, 2)]))).toEqual([{ lines: [], tail: 'a\uFFFD' }]);
  });

  it('reads the next chunk only when asked', async () => {
    let pulls = 0;
    // A high-water mark of 0 stops the stream from fetching ahead on its own, so the counter shows
    // just the pulls that the reader caused.
    const source = new ReadableStream<Uint8Array>(
      {
        pull(sink) {
          pulls += 1;
          sink.enqueue(new TextEncoder().encode(`line${pulls}\n`));
        },
      },
      { highWaterMark: 0 },
    );
    const it = readLineBatches(source);
    await it.next();
    await it.next();
    expect(pulls).toBe(2);
    // This source never closes, so the generator has to be ended by hand; that cancels the body
    // and releases its reader.
    await it.return(undefined);
  });
});

type Script = (res: ServerResponse) => void;

describe('openStream', () => {
  let server: Server;
  let base = '';
  // The server calls the current script for each request, so a test must set its own before it
  // sends one.
  let script: Script = (res) => res.end();
  const closed: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      req.on('close', () => closed.push(req.url ?? ''));
      script(res);
    });
    // Port 0 lets the system choose a free port, which is why the base address is known only after
    // listening began.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when no connection is left, so those still open are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The 50 ms time-out is shorter than the streams below on purpose: they survive only because
  // openStream switches it off for its own request.
  const client = () =>
    axios.create({ baseURL: base, timeout: 50, validateStatus: (s) => s >= 200 && s < 300 });

  async function readAll(body: ReadableStream<Uint8Array> | null): Promise<string> {
    let text = '';
    for await (const batch of readLineBatches(body ?? streamOf([]))) {
      // Puts back the line feed that the reader cut from each line and adds the tail, so the
      // result equals the body's text.
      text += batch.lines.map((l) => `${l}\n`).join('') + (batch.tail ?? '');
    }
    return text;
  }

  it('keeps reading an answer that lasts longer than the client time-out and the idle time while data arrives', async () => {
    script = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let n = 0;
      // Twelve writes 100 ms apart take about 1200 ms, so an idle timer of 600 ms that was armed
      // once and not renewed by each chunk would cut the answer halfway.
      const timer = setInterval(() => {
        n += 1;
        res.write(`data: ${n}\n`);
        if (n === 12) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    };
    // The whole answer lasts twice the idle time; the gaps leave room for a busy machine.
    const opened = await openStream(
      client(),
      { url: '/s', method: 'POST', data: {} },
      { idleTimeoutMs: 600 },
    );
    expect(opened.status).toBe(200);
    const text = await readAll(opened.body);
    expect(text.split('\n').filter(Boolean)).toHaveLength(12);
  });

  // The headers and one chunk arrive and the response is never ended, so opening succeeds and the
  // error surfaces while the body is read.
  it('aborts an answer that goes silent with a time-out error', async () => {
    script = (res) => {
      res.writeHead(200);
      res.write('data: 1\n');
    };
    const opened = await openStream(client(), { url: '/silent', method: 'POST' }, { idleTimeoutMs: 150 });
    const failure = await readAll(opened.body).catch((e: unknown) => e);
    expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
  });

  it('times out while waiting for the headers too', async () => {
    // Nothing is ever answered, so the timer armed before the request has to end it, and the
    // cancellation must be turned into the time-out error.
    script = () => {};
    const failure = await openStream(client(), { url: '/mute' }, { idleTimeoutMs: 150 }).catch(
      (e: unknown) => e,
    );
    expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
  });

  // The idle timer has not fired here, so openStream rethrows the client's error unchanged and its
  // response stays readable.
  it('passes a status outside 2xx on as the client failure', async () => {
    script = (res) => {
      res.writeHead(500);
      res.end('{"detail":"boom"}');
    };
    const failure = await openStream(client(), { url: '/500' }, { idleTimeoutMs: 1000 }).catch(
      (e: unknown) => e,
    );
    expect(isAxiosError(failure) && failure.response?.status).toBe(500);
  });

  it('an outside abort ends the body and closes the connection', async () => {
    script = (res) => {
      res.writeHead(200);
      res.write('data: first\n');
    };
    const outside = new AbortController();
    const opened = await openStream(
      client(),
      { url: '/abort' },
      { idleTimeoutMs: 5000, signal: outside.signal },
    );
    const reader = readLineBatches(opened.body ?? streamOf([]));
    expect((await reader.next()).value).toEqual({ lines: ['data: first'] });
    // The read is already waiting when the abort comes, and its catch is attached at once so that
    // the rejection is never left unhandled.
    const pending = reader.next().catch((e: unknown) => e);
    outside.abort();
    const failure = await pending;
    // The body passes on whatever error the aborted read gave, so the test accepts a plain error
    // as well as an axios cancellation.
    expect(failure instanceof Error || isCancel(failure)).toBe(true);
    // The server learns of the closed connection a moment later, hence the polling.
    await expect.poll(() => closed.includes('/abort')).toBe(true);
  });
});
