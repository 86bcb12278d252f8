// What both streams of the stand-in send on a bad day: a proxy's HTML error page where the stream
// should be, and a line that never ends, trickling one byte at a time or written as fast as the
// client reads. A client that goes away ends either line.

export const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html>\n<head><title>502 Bad Gateway</title></head>\n' +
  '<body>\n<h1>502 Bad Gateway</h1>\n<p>The upstream server did not answer in time.</p>\n</body>\n</html>\n';

export const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8' } as const;

/** How a line that never ends goes on: one byte every `trickleMs`, or 64 KB chunks without a pause. */
export type EndlessLine = { readonly trickleMs: number } | { readonly flood: true };

const FLOOD_CHUNK_BYTES = 64 * 1024;

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * The chunks of an endless line, one per call: first a data line's opening, then filler without a
 * line feed. `onSent` hears the bytes of each chunk, so a test can tell that the line moves on.
 */
export function endlessLineWriter(
  line: EndlessLine,
  onSent: (bytes: number) => void,
): () => Promise<Uint8Array> {
  const encoder = new TextEncoder();
  let opened = false;
  const flood = encoder.encode('x'.repeat(FLOOD_CHUNK_BYTES));
  const trickle = encoder.encode('x');
  return async () => {
    let chunk: Uint8Array;
    if (!opened) {
      opened = true;
      chunk = encoder.encode('data: {"content":"');
    } else if ('flood' in line) {
      chunk = flood;
    } else {
      await sleep(line.trickleMs);
      chunk = trickle;
    }
    onSent(chunk.byteLength);
    return chunk;
  };
}

/** Reads an endless-line control from a scripted stream's JSON; undefined when it asks for none. */
export function parseEndlessLine(raw: Record<string, unknown>): EndlessLine | undefined | string {
  const { trickleMs, endlessLine } = raw;
  if (trickleMs !== undefined) {
    if (!(typeof trickleMs === 'number' && trickleMs >= 1 && trickleMs <= 60_000)) {
      return 'trickleMs must be a number from 1 to 60000';
    }
    return { trickleMs };
  }
  if (endlessLine !== undefined && typeof endlessLine !== 'boolean') return 'endlessLine must be a bool';
  return endlessLine === true ? { flood: true } : undefined;
}
