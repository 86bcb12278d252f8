// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamChunk } from '../models/chat_models';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { readReplyChunks } from './chat_service';

/**
 * Text becomes its UTF-8 bytes, while a number array is taken byte for byte, so a case can cut a
 * character in two or send a byte that no encoded text contains.
 */
const bytes = (part: string | number[]): Uint8Array =>
  typeof part === 'string' ? new TextEncoder().encode(part) : Uint8Array.from(part);

/** A body delivering exactly these chunks, one per read. */
function body(parts: (string | number[])[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    // One part is handed over per pull, which keeps the chunk borders where the case put them.
    // With an empty list the first pull closes the stream, so `body([])` is a body of no bytes.
    pull(sink) {
      if (i < parts.length) sink.enqueue(bytes(parts[i++]!));
      else sink.close();
    },
  });
}

/**
 * `for await` throws away what the generator returns at its end, so this helper sees the events
 * alone. `closedBy` below reads the return value.
 */
async function events(parts: (string | number[])[]): Promise<StreamChunk[]> {
  const out: StreamChunk[] = [];
  for await (const chunk of readReplyChunks(body(parts))) out.push(chunk);
  return out;
}

const c = (content: string) => new StreamChunk('content', content);
/**
 * `JSON.stringify` escapes line feeds inside strings, so an event stays on one line and the added
 * feed is what completes it.
 */
const line = (event: object) => `data: ${JSON.stringify(event)}\n`;
const DONE = new StreamChunk('done');
// "語" is E8 AA 9E; "😀" is F0 9F 98 80.
const GO = [0xe8, 0xaa, 0x9e];
const SMILE = [0xf0, 0x9f, 0x98, 0x80];
/**
 * Plain numbers instead of a `Uint8Array`, so that text can be spread into one part beside single
 * bytes of `GO` or `SMILE`.
 */
const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));

let logs: LogCapture;
// A new capture per test keeps the records of one case from satisfying the log checks of another.
beforeEach(() => {
  logs = captureLogs({ quiet: true });
});
afterEach(() => logs.stop());

describe('the reply framing, chunk by chunk', () => {
  it.each<[string, (string | number[])[], StreamChunk[]]>([
    [
      'one event per line',
      [line({ type: 'content', content: 'a' }) + line({ type: 'done' })],
      [c('a'), DONE],
    ],
    [
      'an event cut inside its JSON is emitted once, with its line feed',
      ['data: {"type":"cont', 'ent","content":"ab"}', '\n'],
      [c('ab')],
    ],
    [
      'a three-byte character cut between chunks arrives whole',
      [
        [...utf8('data: {"type":"content","content":"'), ...GO.slice(0, 1)],
        [...GO.slice(1), ...utf8('"}\n')],
      ],
      [c('語')],
    ],
    [
      'an emoji cut after each of its bytes arrives whole',
      [
        utf8('data: {"type":"content","content":"'),
        [SMILE[0]!],
        [SMILE[1]!],
        [SMILE[2]!],
        [SMILE[3]!, ...utf8('"}\n')],
      ],
      [c('😀')],
    ],
    [
      '[DONE] drops the rest of its own chunk only',
      [
        line({ type: 'content', content: '1' }) +
          line({ type: 'content', content: '2' }) +
          'data: [DONE]\n' +
          line({ type: 'content', content: 'dropped' }),
        line({ type: 'content', content: 'later' }),
      ],
      [c('1'), c('2'), c('later')],
    ],
    [
      'CRLF line ends',
      ['data: {"type":"content","content":"x"}\r\n\r\ndata: {"type":"done"}\r\n'],
      [c('x'), DONE],
    ],
    [
      'lines that are not "data: " are skipped',
      [
        'event: message\nid: 7\n: keep-alive\ndata:{"type":"content","content":"no space"}\ndata: \n' +
          line({ type: 'done' }),
      ],
      [DONE],
    ],
    [
      'a last line without a line feed is still read',
      [line({ type: 'content', content: 'end' }) + 'data: {"type":"done"}'],
      [c('end'), DONE],
    ],
    ['a last line cut inside a chunk of its own', ['data: {"type":"do', 'ne"}'], [DONE]],
    [
      'an unknown type is read for the listener to ignore',
      [line({ type: 'usage', metadata: { tokens: 12 } })],
      [new StreamChunk('usage', undefined, undefined, { tokens: 12 })],
    ],
    ['an empty body', [], []],
  ])('%s', async (_name, parts, expected) => {
    // In the "[DONE]" case the first chunk yields "1" and "2", then the break leaves "dropped"
    // unread. The second chunk starts a new pass over its lines, so "later" still arrives.
    expect(await events(parts)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['a payload that is not JSON', 'data: {not json}\n', '{not json}'],
    ['an array payload', 'data: [1,2]\n', '[1,2]'],
    ['an event without a type', 'data: {"content":"x"}\n', '{"content":"x"}'],
  ])('logs and skips %s, and reads on', async (_name, bad, raw) => {
    // The bad line and the good one share a chunk, so this also proves that a failed parse skips
    // one line and not the rest of its batch.
    expect(await events([bad + line({ type: 'content', content: 'next' })])).toEqual([c('next')]);
    const lines = logs.records.map((r) => r.message);
    expect(lines.some((l) => l.startsWith('[ChatService] Failed to parse chunk: '))).toBe(true);
    expect(lines).toContain(`[ChatService] Raw data: ${raw}`);
  });

  it.each<[string, (string | number[])[]]>([
    ['an invalid byte', [[...utf8('data: {"type":"content","content":"'), 0xff, ...utf8('"}\n')]]],
    [
      'a character cut off by the end of the body',
      [[...utf8('data: {"type":"content","content":"'), ...GO.slice(0, 2)]],
    ],
  ])('fails on %s after the events before it', async (_name, parts) => {
    const seen: StreamChunk[] = [];
    const read = async () => {
      // The good line is a chunk of its own, so its event is out before the chunk with the broken
      // bytes is decoded.
      for await (const chunk of readReplyChunks(body([line({ type: 'content', content: 'ok' }), ...parts])))
        seen.push(chunk);
    };
    // Strict decoding reports bad UTF-8 as a `TypeError`. For the two bytes of a three-byte
    // character that can come only at the end of the body, since until then the third byte might
    // still follow.
    await expect(read()).rejects.toThrow(TypeError);
    expect(seen).toEqual([c('ok')]);
  });
});

describe('whether a reply body was closed', () => {
  async function closedBy(parts: (string | number[])[]): Promise<boolean> {
    // Stepping by hand is needed because the closing flag travels as the value of the step whose
    // `done` is true.
    const reading = readReplyChunks(body(parts));
    for (;;) {
      const step = await reading.next();
      if (step.done === true) return step.value;
    }
  }

  it.each<[string, (string | number[])[], boolean]>([
    ['a done event', [line({ type: 'content', content: 'a' }) + line({ type: 'done' })], true],
    ['"data: [DONE]"', [line({ type: 'content', content: 'a' }), 'data: [DONE]\n'], true],
    ["the backend's error event", [line({ type: 'error', error: 'quota' })], true],
    ['content only', [line({ type: 'content', content: 'a' })], false],
    ['a last line cut mid-line', [line({ type: 'content', content: 'a' }), 'data: {"type":"do'], false],
    ['an HTML page', ['<!DOCTYPE html>\n<html><body>502</body></html>\n'], false],
    ['comments only', [': ping\n\n: ping\n'], false],
    ['nothing', [], false],
  ])('%s: %s', async (_name, parts, closed) => {
    // The line cut at `"type":"do` is not valid JSON, so it is logged and skipped, and the flag
    // stays false. Skipped lines and content events never set it.
    expect(await closedBy(parts)).toBe(closed);
  });
});
