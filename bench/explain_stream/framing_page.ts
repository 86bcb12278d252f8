// The explanation framing in the browser, before and after, over the same body chunks: the line
// reader, the "data: " lines and each event read into its record, as the article reader gets them.
import { explanationEventBatches as before } from '@before/core/services/ai_service';
import { disableDebugPrint as disableDebugPrintBefore } from '@before/platform/logger/logger';
import { explanationEventBatches as after } from '../../src/core/services/ai_service';
import { disableDebugPrint } from '../../src/platform/logger/logger';

type Which = 'before' | 'after';

export interface FramingRun {
  readonly ms: number;
  readonly events: number;
  readonly failed: boolean;
}

export interface ExplainFraming {
  /** Takes the body as the network delivered it, one base64 text per chunk. */
  setBody(chunks: readonly string[]): void;
  /** Reads the body `times` times; `endlessLine` reads a line of that many bytes in 64 KB chunks instead. */
  run(which: Which, times: number, endlessLine?: number): Promise<FramingRun>;
}

declare global {
  interface Window {
    explainFraming: ExplainFraming;
  }
}

disableDebugPrint();
disableDebugPrintBefore();
let body: Uint8Array[] = [];

function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(sink) {
        const next = chunks[i++];
        if (next === undefined) sink.close();
        else sink.enqueue(next);
      },
    },
    { highWaterMark: 0 },
  );
}

function endless(bytes: number): Uint8Array[] {
  const piece = new Uint8Array(64 * 1024).fill(0x78);
  const chunks: Uint8Array[] = [new TextEncoder().encode('data: {"content":"')];
  for (let left = bytes; left > 0; left -= piece.length)
    chunks.push(left >= piece.length ? piece : piece.slice(0, left));
  chunks.push(new TextEncoder().encode('"}\n'));
  return chunks;
}

window.explainFraming = {
  setBody(chunks) {
    body = chunks.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  },
  async run(which, times, endlessLine) {
    const framing = which === 'before' ? before : after;
    const chunks = endlessLine === undefined ? body : endless(endlessLine);
    const start = performance.now();
    let events = 0;
    let failed = false;
    for (let i = 0; i < times; i++) {
      try {
        for await (const batch of framing(streamOf(chunks))) events += batch.length;
      } catch {
        failed = true;
      }
    }
    return { ms: performance.now() - start, events: events / times, failed };
  },
};
