// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { isAxiosError, isCancel } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { countedBody } from '../../../test/fixtures/counted_body';
import { clock } from '../../toolkit/clock';
import {
  MAX_LINE_BYTES,
  openStream,
  readLineBatches,
  StreamLineTooLongError,
  type LineBatch,
} from './stream_lines';

/**
 * Strings are encoded as UTF-8 and number lists are taken as raw bytes. One argument makes one
 * chunk, so where a case splits its arguments is where the body splits, even in the middle of a
 * character.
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

/**
 * If the reader throws part-way, the batches gathered so far are lost and only the rejection is
 * seen.
 */
async function collect(chunks: Uint8Array[], fatal = false): Promise<LineBatch[]> {
  const out: LineBatch[] = [];
  for await (const batch of readLineBatches(streamOf(chunks), { fatal })) out.push(batch);
  return out;
}

// "語" is E8 AA 9E in UTF-8.
const GO = [0xe8, 0xaa, 0x9e];

describe('readLineBatches', () => {
  // A chunk that completes no line gives no batch: 'da' then 'ta\n' yields only ['data']. The last
  // batch carries `tail`, the text after the final line feed, which is '' when the body ended with
  // one or was empty.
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
    // 0xFF occurs nowhere in valid UTF-8, so it decodes to U+FFFD or, in fatal mode, to a
    // TypeError.
    const bad = bytes([0x61, 0xff, 0x0a]);
    expect((await collect(bad))[0]).toEqual({ lines: ['a\uFFFD'] });
    await expect(collect(bad, true)).rejects.toThrow(TypeError);
  });

  it('fails in fatal mode on a character cut off by the end of the body', async () => {
    // E8 AA could still become a whole character, so the fault is known only once the body ends.
    // Read leniently, the two leftover bytes give a single U+FFFD in the tail.
    await expect(collect(bytes([0x61, ...GO.slice(0, 2)]), true)).rejects.toThrow(TypeError);
    expect(await collect(bytes([0x61, ...GO.slice(0, 2)]))).toEqual([{ lines: [], tail: 'a\uFFFD' }]);
  });

  it('reads the next chunk only when asked', async () => {
    let pulls = 0;
    // With a high-water mark of 0 the stream queues nothing ahead, so `pulls` counts the reader's
    // own demand. The default of 1 would pull a chunk before anyone asked and spoil the count.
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
    // The source never closes, so the generator has to be ended by hand.
    await it.return(undefined);
  });
});

describe('readLineBatches on a bad day', () => {
  const KB64 = 64 * 1024;
  // 0x78 is 'x'. With no line feed in it, a filler chunk only lengthens the unfinished line.
  const filler = (n: number) => new Uint8Array(n).fill(0x78);

  it.each([
    ['a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'a\n'), [{ lines: ['a'] }, { lines: [], tail: '' }]],
    [
      'a byte-order mark split over chunks',
      bytes([0xef], [0xbb, 0xbf, 0x61], '\n'),
      [{ lines: ['a'] }, { lines: [], tail: '' }],
    ],
  ])('drops %s before the first line, strictly read or not', async (_name, chunks, expected) => {
    expect(await collect(chunks)).toEqual(expected);
    expect(await collect(chunks, true)).toEqual(expected);
  });

  it('joins a line that came in many chunks, a character split among them', async () => {
    const parts = Array.from({ length: 200 }, (_, i) => new TextEncoder().encode(`${i},`));
    // The first byte of 語 ends one chunk, and its other two open the next, followed by a line feed
    // and 'b'. The pieces must therefore be joined in order without decoding any chunk in
    // isolation.
    const chunks = [...parts, Uint8Array.from([GO[0]!]), Uint8Array.from([GO[1]!, GO[2]!, 0x0a, 0x62])];
    const whole = Array.from({ length: 200 }, (_, i) => `${i},`).join('');
    expect(await collect(chunks)).toEqual([{ lines: [`${whole}語`] }, { lines: [], tail: 'b' }]);
  });

  // 'ta\nmo' completes one line (told 1) and '\n\n' completes two in one call (told 2); 'da', 're'
  // and 'end' complete none. The third entry is the closing tail batch, which adds no call. The
  // callback has to run before its batch is handed over, or the first entry would be 0.
  it('tells of lines only for the chunks that complete one', async () => {
    let told = 0;
    const seen: number[] = [];
    for await (const _batch of readLineBatches(streamOf(bytes('da', 'ta\nmo', 're', '\n\n', 'end')), {
      onLines: () => told++,
    }))
      seen.push(told);
    expect(seen).toEqual([1, 2, 2]);
  });

  // 128 chunks of 64 KiB are 8,388,608 bytes, exactly the limit; the line feed that ends the line
  // does not count towards it. The last case sends 200 chunks, about 12.5 MiB, but with a feed at
  // each hundredth byte no line grows past 135 bytes, which shows that the limit is per line and
  // not per body.
  it.each<[string, Uint8Array[], boolean]>([
    ['a line of exactly the limit', [...Array(128).fill(filler(KB64)), bytes('\n')[0]!], false],
    ['an unending line one byte past it', [...Array(128).fill(filler(KB64)), filler(1)], true],
    [
      'a line past it that ends in its last chunk',
      [...Array(128).fill(filler(KB64)), bytes('x\n')[0]!],
      true,
    ],
    ['a line past it inside one large chunk', [bytes('ok\n')[0]!, filler(MAX_LINE_BYTES + 1)], true],
    [
      'many short lines, far more than the limit in all',
      Array(200).fill(Uint8Array.from({ length: KB64 }, (_, i) => (i % 100 === 99 ? 0x0a : 0x78))),
      false,
    ],
  ])('%s', async (_name, chunks, fails) => {
    const { stream, counter } = countedBody(chunks);
    // Starts reading at once and keeps the promise, so that both outcomes below can be checked on
    // the same run.
    const reading = (async () => {
      let lines = 0;
      for await (const batch of readLineBatches(stream)) lines += batch.lines.length;
      return lines;
    })();
    if (!fails) {
      await expect(reading).resolves.toBeGreaterThan(0);
      return;
    }
    await expect(reading).rejects.toThrow(StreamLineTooLongError);
    // It stops at the chunk that passes the limit.
    expect(counter.reads).toBe(chunks.length);
  });

  it('stops reading an endless line at the chunk that passes the limit', async () => {
    // The list repeats one 64 KiB array, so a 25 MiB body costs little to set up. The first 128
    // chunks reach the limit and the 129th passes it, leaving 271 unread.
    const { stream, counter } = countedBody(Array(400).fill(filler(KB64)));
    const drain = async () => {
      for await (const _batch of readLineBatches(stream));
    };
    await expect(drain()).rejects.toThrow(StreamLineTooLongError);
    expect(counter.reads).toBe(129);
  });

  // A line that never ends must cost its bytes once, not once per chunk that adds to it.
  it('searches each chunk once, however long the unfinished line grows', async () => {
    // 300 chunks of 16 KiB make a line of 4,915,200 characters, which stays under the line limit.
    const chunks = [...Array(300).fill(filler(16 * 1024)), bytes('\nnext\n')[0]!];
    // Taken before the spy replaces it, since calling `split` by name inside the mock would call
    // the mock again.
    const original = String.prototype.split;
    let searched = 0;
    const split = vi.spyOn(String.prototype, 'split').mockImplementation(function (
      this: string,
      ...args: Parameters<typeof original>
    ) {
      searched += this.length;
      return original.apply(this, args);
    });
    try {
      expect(await collect(chunks)).toEqual([
        { lines: ['x'.repeat(300 * 16 * 1024), 'next'] },
        { lines: [], tail: '' },
      ]);
    } finally {
      split.mockRestore();
    }
    // Splitting the whole unfinished line again at each chunk would search about 740 million
    // characters; one pass searches about 4.9 million. The bound of twice that leaves room for
    // small extras.
    expect(searched).toBeLessThan(2 * 300 * 16 * 1024);
  });
});

/**
 * What the server does with a request. A test sets `script` before it opens its stream, because
 * the handler looks it up when the request arrives.
 */
type Script = (res: ServerResponse) => void;

describe('openStream', () => {
  let server: Server;
  let base = '';
  let script: Script = (res) => res.end();
  // URLs of requests that have closed, as the server saw it. The tests that look here use a URL of
  // their own, so another test's entry cannot satisfy them.
  const closed: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      req.on('close', () => closed.push(req.url ?? ''));
      script(res);
    });
    // Port 0 lets the system choose a free port, so the base address is known only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Some scripts never end their response, and `close` waits for open connections, so these are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The 50 ms time-out is shorter than any idle time used below. Were it still in force for
  // streams, the slower answers would fail early.
  const client = () =>
    axios.create({ baseURL: base, timeout: 50, validateStatus: (s) => s >= 200 && s < 300 });

  // Puts back the line feeds that the reader removed, so the result equals the decoded body. A
  // null body reads as an empty one.
  async function readAll(body: ReadableStream<Uint8Array> | null): Promise<string> {
    let text = '';
    for await (const batch of readLineBatches(body ?? streamOf([]))) {
      text += batch.lines.map((l) => `${l}\n`).join('') + (batch.tail ?? '');
    }
    return text;
  }

  it('keeps reading an answer that lasts longer than the client time-out and the idle time while data arrives', async () => {
    script = (res) => {
      // Node holds these headers back until the first write 100 ms later, so even they arrive
      // after the client's 50 ms.
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let n = 0;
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

  it('aborts an answer that goes silent with a time-out error', async () => {
    script = (res) => {
      res.writeHead(200);
      res.write('data: 1\n');
    };
    const opened = await openStream(client(), { url: '/silent', method: 'POST' }, { idleTimeoutMs: 150 });
    // The headers and the first line have arrived, so the failure comes out of reading the body
    // and not out of `openStream`. Catching it as a value also fails the test if the read
    // succeeds, since a string is no Axios error.
    const failure = await readAll(opened.body).catch((e: unknown) => e);
    expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
  });

  it('times out while waiting for the headers too', async () => {
    // Nothing is ever sent, so here `openStream` itself has to reject.
    script = () => {};
    const failure = await openStream(client(), { url: '/mute' }, { idleTimeoutMs: 150 }).catch(
      (e: unknown) => e,
    );
    expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
  });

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
    // The handler is attached before the abort, so the rejection is never left unhandled, and the
    // abort meets a read that is already waiting.
    const pending = reader.next().catch((e: unknown) => e);
    outside.abort();
    const failure = await pending;
    expect(failure instanceof Error || isCancel(failure)).toBe(true);
    // The server learns of the closed connection a little later, hence the poll.
    await expect.poll(() => closed.includes('/abort')).toBe(true);
  });
  it('turns a body broken off mid-read into the client connection error', async () => {
    script = (res) => {
      res.writeHead(200);
      // The connection is destroyed only after the first line has been written out, so the break
      // falls in the body. The closing chunk is never sent, which is how the client can tell this
      // from a normal end.
      res.write('data: 1\n', () => setImmediate(() => res.destroy()));
    };
    const opened = await openStream(client(), { url: '/broken' }, { idleTimeoutMs: 5000 });
    const failure = await readAll(opened.body).catch((e: unknown) => e);
    expect(isAxiosError(failure) && failure.code).toBe('ERR_NETWORK');
  });

  it.each<[string, Script, unknown]>([
    [
      'JSON with its detail',
      (res) => {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end('{"detail":"busy"}');
      },
      { detail: 'busy' },
    ],
    [
      'plain text',
      (res) => {
        res.writeHead(503);
        res.end('try later');
      },
      'try later',
    ],
    [
      "a proxy's web page, which says nothing fit to show",
      (res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        // The page starts with a line feed before its doctype and still has to count as a web
        // page.
        res.end('\n<!DOCTYPE html><html><body><h1>502</h1></body></html>');
      },
      undefined,
    ],
  ])('reads an error answer written as %s into the failure', async (_name, answer, data) => {
    script = answer;
    const failure = await openStream(client(), { url: '/error-body' }, { idleTimeoutMs: 5000 }).catch(
      (e: unknown) => e,
    );
    expect(isAxiosError(failure) && failure.response?.data).toEqual(data);
  });

  it('reads no more than 16 KB of an error answer that never ends', async () => {
    script = (res) => {
      res.writeHead(503);
      // The next write waits for the last one and a turn of the event loop, so the endless answer
      // does not starve the client in the same process. It stops once the client has dropped the
      // connection.
      const write = () => {
        if (!res.destroyed) res.write('x'.repeat(4096), () => setImmediate(write));
      };
      write();
    };
    const failure = await openStream(client(), { url: '/endless-error' }, { idleTimeoutMs: 5000 }).catch(
      (e: unknown) => e,
    );
    const data = isAxiosError(failure) ? failure.response?.data : undefined;
    // The upper bound is looser than 16,384 because the chunk that reaches the limit may run past
    // it.
    expect(typeof data === 'string' && data.length >= 16 * 1024 && data.length < 64 * 1024).toBe(true);
    await expect.poll(() => closed.includes('/endless-error')).toBe(true);
  });

  describe('on the app clock', () => {
    let held: ServerResponse | undefined;
    beforeAll(() => {
      // Only these two are faked; the sockets and `setImmediate` go on in real time, so real data
      // still flows while the test moves the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterAll(() => {
      vi.useRealTimers();
    });

    /** Writes `text` and resolves once the client has read it. */
    async function written(reader: ReadableStreamDefaultReader<Uint8Array>, text: string) {
      // Waiting for the read ensures the byte has arrived before the clock moves on; otherwise the
      // idle time could run out on data still under way.
      held!.write(text);
      return reader.read();
    }

    // A byte at a time for 1.2 s of an idle time of 1 s.
    it.each<[string, 'chunk' | 'keepAlive', boolean, boolean]>([
      ['every chunk keeps a byte body alive', 'chunk', false, false],
      ['bytes that end no line do not keep a line body alive', 'keepAlive', false, true],
      ["the reader's keep-alive does", 'keepAlive', true, false],
    ])('%s', async (_name, aliveWhen, keepAlive, fails) => {
      script = (res) => {
        held = res;
        res.writeHead(200);
        res.write('data: {"a');
      };
      const opened = await openStream(client(), { url: '/trickle' }, { idleTimeoutMs: 1000, aliveWhen });
      const reader = opened.body!.getReader();
      await reader.read();
      // Four steps of 300 ms make 1,200 ms. If the idle timer restarts in each round, it never
      // gets past 300 ms; if nothing restarts it, it runs out at 1,000 ms, within the fourth step,
      // and the read after the loop fails.
      for (let i = 0; i < 4; i++) {
        await written(reader, 'x');
        if (keepAlive) opened.keepAlive();
        vi.advanceTimersByTime(300);
      }
      const next = await written(reader, 'x').catch((e: unknown) => e);
      if (fails) expect(isAxiosError(next) && next.code).toBe('ECONNABORTED');
      else expect(next).toEqual({ done: false, value: new TextEncoder().encode('x') });
      // The server never ends this response, so the client has to let it go.
      opened.abort();
    });

    it('gives an error answer 5 s to say what failed', async () => {
      script = (res) => {
        res.writeHead(503);
        res.write('{"detail":');
      };
      // The spy still calls the real method. A call with 5,000 ms shows that the error's headers
      // have arrived and the wait for its body has begun; moving the clock sooner would miss that
      // timer.
      const timers = vi.spyOn(clock, 'setTimeout');
      let failure: unknown;
      void openStream(client(), { url: '/slow-error' }, { idleTimeoutMs: 60_000 }).catch((e: unknown) => {
        failure = e;
      });
      try {
        await expect.poll(() => timers.mock.calls.some(([, ms]) => ms === 5_000)).toBe(true);
      } finally {
        timers.mockRestore();
      }
      // 4,900 ms falls just short of the wait and the further 200 ms passes it. The idle time of
      // 60 s is far off, so it cannot be what ends the request.
      await vi.advanceTimersByTimeAsync(4_900);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(200);
      await expect.poll(() => failure).toBeDefined();
      // The JSON was cut off and cannot be parsed, so what did arrive is kept as plain text.
      expect(isAxiosError(failure) && failure.response?.data).toBe('{"detail":');
    });
  });
});
