// The explanation stream as it is beside the same code as it was at an earlier commit (its tree
// unpacked under tmp/), in one run, so a change to the line reader or the framing shows what it costs.
// In Node: one scripted stream of 5,000 events (about 1 MB) from the stand-in in this process, read
// through our client now, through the client as it was, and through a plain fetch with a line
// splitter that only decodes each "data: " line's JSON; then a line that never ends (40 MB in 64 KB
// reads) through both line readers. In Chromium, at full speed and at 4x CPU: the framing of the same
// body's chunks, as they came over the wire, before and after, and a line of just under 8 MiB.
// Runs alternate; medians are printed with their ratios.
// Run by hand: npx tsx bench/explain_stream/explain_stream.ts [--events N] [--bytes B] [--runs R]
//   [--before REV] [--port 18871] [--repeat 10] [--no-browser]
// (--repeat: how many times the browser frames the body in one run, so a run lasts long enough to time.)
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { SEEDED_ARTICLE_IDS } from '../../dev-backend/articles';
import { EXPLAIN_STREAM_PATH, queueStreamScenarios } from '../../dev-backend/explanations';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import { AIService, type SSEChunk } from '../../src/core/services/ai_service';
import { ApiService } from '../../src/core/services/api_service';
import { readLineBatches, type ByteSource } from '../../src/core/services/stream_lines';
import { setPlatformForTests } from '../../src/platform';
import { captureLogs, disableDebugPrint } from '../../src/platform/logger/logger';
import { FakeStorageImpl } from '../../src/platform/secure_storage/fake';
import { Settings } from '../../src/platform/settings/settings';
import { beforeTree, DEFAULT_BEFORE } from './before_tree';
import type { FramingRun } from './framing_page';

/**
 * Top-level code sets up one backend, one session and one HTTP client, then runs node() and
 * browser() in turn, so no two measurements compete for the machine. Each reader gets the same
 * scripted stream and returns its time with its event count, and the counts are compared before a
 * ratio is printed, since a reader that dropped events would look fast. alternate() supplies the
 * samples for both halves. The backend has to stay up until browser() is done, because the bytes
 * framed in Chromium are fetched from it.
 */
const { values } = parseArgs({
  options: {
    events: { type: 'string', default: '5000' },
    bytes: { type: 'string', default: '190' },
    runs: { type: 'string', default: '21' },
    before: { type: 'string', default: DEFAULT_BEFORE },
    port: { type: 'string', default: '18871' },
    repeat: { type: 'string', default: '10' },
    'no-browser': { type: 'boolean', default: false },
  },
});
const events = Number(values.events);
const contentBytes = Number(values.bytes);
/**
 * Must be at least 1: node() reads the last sample of each list and median() indexes into it.
 */
const runs = Number(values.runs);

const tree = beforeTree(values.before);
/**
 * The path is known only at run time, so the import is untyped and the callers cast it to the
 * present module's type. That cast holds only while the earlier tree exports the same names with
 * the same signatures.
 */
const module = (path: string) => import(pathToFileURL(`${tree}/src/${path}`).href);
const beforeAi = (await module(
  'core/services/ai_service.ts',
)) as typeof import('../../src/core/services/ai_service');
const beforeLines = (await module(
  'core/services/stream_lines.ts',
)) as typeof import('../../src/core/services/stream_lines');
const beforeLogger = (await module(
  'platform/logger/logger.ts',
)) as typeof import('../../src/platform/logger/logger');

const backend = await startBackend({ settings: readBackendSettings({}) });
/**
 * The two trees load as separate module instances, each with logger state of its own, so capturing
 * and disableDebugPrint() are done on both. Silencing only one would charge the other side for its
 * logging.
 */
const logs = [captureLogs({ quiet: true }), beforeLogger.captureLogs({ quiet: true })];
disableDebugPrint();
beforeLogger.disableDebugPrint();
const demo = backend.store.findAccountByEmail(readBackendSettings({}).demo.email)!;
/**
 * The same token goes into the storage here and into the header in fetchBody(), so the clients and
 * the plain fetch ask as one account.
 */
const token = backend.store.issueSession(demo.id).accessToken;
const storage = new FakeStorageImpl();
storage.values.set('access_token', token);
setPlatformForTests({ secureStorage: storage });
Settings.loadFromTextForTests(`API_BASE_URL=${backend.baseUrl}`);
ApiService.instance.initialize();
/**
 * Both take the present HTTP client, so a difference between them comes from AIService and what it
 * loads from its own tree, not from the transport beneath.
 */
const clients = {
  after: new AIService(ApiService.instance.httpClient),
  before: new beforeAi.AIService(ApiService.instance.httpClient),
};
const articleId = SEEDED_ARTICLE_IDS.english;

interface Run {
  readonly ms: number;
  readonly events: number;
  /** Characters of chunk text, to check that every reader saw the same events. */
  readonly bytes: number;
}

async function client(which: 'before' | 'after'): Promise<Run> {
  // Queued before the request, with the same arguments as in fetchBody(), so every reader is sent
  // the same script.
  queueStreamScenarios(backend.store, { kind: 'bulk', events, contentBytes });
  const start = performance.now();
  let count = 0;
  let bytes = 0;
  await new Promise<void>((resolve, reject) => {
    clients[which].segmentTranslateExplainStream(articleId, '1', true).listen(
      (e: SSEChunk) => {
        count++;
        // Counts UTF-16 units, as plain() does, so the sums can be compared; an event without
        // content adds 0.
        bytes += e.content?.length ?? 0;
        // An error event arrives here as an ordinary chunk, not through the error callback.
        // Rejecting turns it into a failed run; the resolve that may follow has no effect on a
        // settled promise.
        if (e.event.wireName === 'error') reject(new Error(e.message));
      },
      reject,
      resolve,
    );
  });
  return { ms: performance.now() - start, events: count, bytes };
}

async function fetchBody(): Promise<Response> {
  queueStreamScenarios(backend.store, { kind: 'bulk', events, contentBytes });
  // Asks for the same article, segment and forced regeneration as client() does.
  return fetch(`${backend.baseUrl}${EXPLAIN_STREAM_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ article_id: articleId, segment_id: '1', force_regenerate: true }),
  });
}

async function plain(): Promise<Run> {
  const start = performance.now();
  const response = await fetchBody();
  const decoder = new TextDecoder();
  let carry = '';
  let count = 0;
  let bytes = 0;
  // Lines without the prefix, blank separators among them, are skipped; 6 is the length of "data:
  // ". The line data: {"content":"ab"} adds one event and two characters.
  const take = (line: string) => {
    if (!line.startsWith('data: ')) return;
    const event = JSON.parse(line.slice(6)) as { content?: string };
    count++;
    bytes += event.content?.length ?? 0;
  };
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value: chunk } = await reader.read();
    if (done) break;
    // The stream option keeps the first bytes of a character cut by a chunk boundary until the
    // rest arrive. The carry does the same for lines: with "data: {" held and "}\n\nda" arriving,
    // the split gives "data: {}", "" and "da", and "da" is carried on.
    const lines = (carry + decoder.decode(chunk, { stream: true })).split('\n');
    // A split gives at least one piece, so this is never undefined; it is "" when the chunk ended
    // in a newline.
    carry = lines.pop()!;
    lines.forEach(take);
  }
  // Flushes the decoder and takes a last line that had no newline. An empty carry fails the prefix
  // test and is not counted.
  take(carry + decoder.decode());
  return { ms: performance.now() - start, events: count, bytes };
}

/** The body's chunks as the wire delivered them, for the browser to frame. */
async function wireChunks(): Promise<Uint8Array[]> {
  const reader = (await fetchBody()).body!.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

/** The same bytes cut after every blank line, as a server that flushes each event would send them. */
function oneEventEach(chunks: readonly Uint8Array[]): Uint8Array[] {
  const all = Buffer.concat(chunks);
  const out: Uint8Array[] = [];
  let start = 0;
  // For "data: 1\n\ndata: 2\n\n" the blank lines are found at 7 and 16, giving bytes 0 to 9 and 9
  // to 18. The pieces are views into one buffer, not copies.
  for (let at = all.indexOf('\n\n'); at >= 0; at = all.indexOf('\n\n', start)) {
    out.push(all.subarray(start, at + 2));
    start = at + 2;
  }
  // Keeps a tail without a closing blank line, so the pieces still add up to the whole body.
  if (start < all.length) out.push(all.subarray(start));
  return out;
}

const ENDLESS_BYTES = 40 * 1024 * 1024;

function endlessLine(bytes: number): ReadableStream<Uint8Array> {
  // One array with no newline in it is handed out again and again, so a reader must not write to
  // it.
  const piece = new Uint8Array(64 * 1024).fill(0x78);
  let left = bytes;
  return new ReadableStream<Uint8Array>(
    {
      pull(sink) {
        if (left <= 0) {
          sink.close();
          return;
        }
        // For 100,000 bytes this sends 65,536, then a slice of 34,464; what is left falls below
        // zero and the next pull closes the stream.
        sink.enqueue(left >= piece.length ? piece : piece.slice(0, left));
        left -= piece.length;
      },
    },
    { highWaterMark: 0 },
  );
}

async function readAllLines(
  reader: (source: ByteSource) => AsyncGenerator<unknown>,
  source: ByteSource,
): Promise<{ ms: number; outcome: string }> {
  const start = performance.now();
  let outcome = 'read to its end';
  try {
    // The batches are dropped; looping is what drives the generator through the source.
    for await (const _batch of reader(source));
  } catch (error) {
    // A reader that gives up on the line is a result to print, not an end to the run. Its time is
    // then the time until it gave up, so read it together with the outcome.
    outcome = `failed: ${(error as Error).message}`;
  }
  return { ms: performance.now() - start, outcome };
}

/**
 * Sorts a copy, keeping the caller's order. 21 samples give index 10; an even count gives the
 * upper of the middle two.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const best = (xs: readonly number[]) => Math.min(...xs);
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Runs each of `runners` `count` times, alternating which goes first. */
async function alternate<K extends string, R>(
  count: number,
  runners: Record<K, () => Promise<R>>,
): Promise<Record<K, R[]>> {
  const keys = Object.keys(runners) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as R[]])) as Record<K, R[]>;
  for (let i = 0; i < count; i++) {
    // With three runners the first and last swap places while the middle one stays in the middle.
    const order = i % 2 === 0 ? keys : [...keys].reverse();
    for (const k of order) out[k].push(await runners[k]());
  }
  return out;
}

async function node(): Promise<void> {
  const runners = { after: () => client('after'), before: () => client('before'), plain };
  // Warm every path (JIT, connections) before measuring.
  await alternate(3, runners);
  const r = await alternate(runs, runners);
  const [a, b, p] = [r.after.at(-1)!, r.before.at(-1)!, r.plain.at(-1)!];
  // The plain reader is the reference because it shares none of the clients' parsing. Only the
  // last run of each is compared.
  if (a.events !== p.events || a.bytes !== p.bytes || b.events !== p.events || b.bytes !== p.bytes) {
    throw new Error(`The readers disagree: ${a.events}, ${b.events} and ${p.events} events`);
  }
  const t = (k: keyof typeof r) => r[k].map((x) => x.ms);
  console.log(`Node, explanation stream: ${a.events} events from the stand-in, ${runs} runs each`);
  console.log(`  AIService now:      median ${ms(median(t('after')))}, best ${ms(best(t('after')))}`);
  console.log(`  AIService before:   median ${ms(median(t('before')))}, best ${ms(best(t('before')))}`);
  console.log(`  plain fetch reader: median ${ms(median(t('plain')))}, best ${ms(best(t('plain')))}`);
  console.log(
    `  now/before: median ${(median(t('after')) / median(t('before'))).toFixed(2)} (target: at most 1.05); ` +
      `now/plain: median ${(median(t('after')) / median(t('plain'))).toFixed(2)} (target: at most 1.20)`,
  );

  // Each reader needs a stream of its own, since a stream can be read only once.
  const now = await readAllLines(readLineBatches, endlessLine(ENDLESS_BYTES));
  const was = await readAllLines(beforeLines.readLineBatches, endlessLine(ENDLESS_BYTES));
  console.log(`Node, a line that never ends, ${ENDLESS_BYTES / 1024 / 1024} MB in 64 KB reads:`);
  console.log(`  line reader now:    ${ms(now.ms)}, ${now.outcome}`);
  console.log(`  line reader before: ${ms(was.ms)}, ${was.outcome}`);
}

async function browser(): Promise<void> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = fileURLToPath(new URL('../../tmp/explain_stream_page', import.meta.url));
  const config = {
    configFile: false as const,
    root,
    base: './',
    logLevel: 'error' as const,
    resolve: { alias: { '@before': `${tree}/src` } },
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { page: `${root}/framing_page.html` } } },
    preview: { host: '127.0.0.1', port: Number(values.port), strictPort: true },
  };
  await build(config);
  const server = await preview(config);
  const chromiumBrowser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    // Fetched once, in Node, so neither the network nor the backend is part of the browser's
    // times.
    const wire = await wireChunks();
    const bodies = [
      { name: 'as the wire delivered it', chunks: wire },
      { name: 'one event to a chunk', chunks: oneEventEach(wire) },
    ];
    const page: Page = await chromiumBrowser.newPage();
    await page.goto(`http://127.0.0.1:${values.port}/framing_page.html`);
    // The page sets this in its last statement, after both framings are imported.
    await page.waitForFunction(() => window.explainFraming !== undefined);
    const cdp = await page.context().newCDPSession(page);
    const repeat = Number(values.repeat);
    // Returns a function for alternate() to call. The values travel as arguments because the
    // callback runs in the page and cannot see variables here. A given line length is read once
    // instead of the body repeatedly.
    const frame = (which: 'before' | 'after', line?: number) => () =>
      page.evaluate(([w, t, l]) => window.explainFraming.run(w, t, l), [
        which,
        line === undefined ? repeat : 1,
        line,
      ] as const);
    const bytes = wire.reduce((n, c) => n + c.byteLength, 0);
    console.log(
      `Chromium, the framing of one body of ${(bytes / 1e6).toFixed(2)} MB, read ${repeat} times a run, ${runs} runs each`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const body of bodies) {
        // Base64 per chunk carries the bytes through evaluate() with their boundaries intact.
        // Decoding happens in setBody(), outside the timed part.
        await page.evaluate(
          (b64) => window.explainFraming.setBody(b64),
          body.chunks.map((c) => Buffer.from(c).toString('base64')),
        );
        const runners = { after: frame('after'), before: frame('before') };
        await alternate(3, runners);
        const r = await alternate<'after' | 'before', FramingRun>(runs, runners);
        if (r.after[0]!.events !== r.before[0]!.events) throw new Error('The framings disagree');
        const [now, was] = [median(r.after.map((x) => x.ms)), median(r.before.map((x) => x.ms))];
        console.log(
          `  CPU ${rate}x, ${body.chunks.length} chunks, ${body.name}: now median ${ms(now)}, ` +
            `before median ${ms(was)}, now/before ${(now / was).toFixed(2)} (target: at most 1.05)`,
        );
      }
      // 8,387,584 bytes. The page wraps them in 20 more of prefix and closing JSON, so the margin
      // of 1,024 keeps the whole line below 8 MiB.
      const line = 8 * 1024 * 1024 - 1024;
      const lineRuns = await alternate<'after' | 'before', FramingRun>(3, {
        after: frame('after', line),
        before: frame('before', line),
      });
      console.log(
        `  CPU ${rate}x, a line of just under 8 MiB in 64 KB reads: now ${ms(median(lineRuns.after.map((x) => x.ms)))}, ` +
          `before ${ms(median(lineRuns.before.map((x) => x.ms)))}`,
      );
    }
  } finally {
    // The browser goes first, as closing the server waits for open connections to end.
    await chromiumBrowser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

console.log(`before: ${values.before} (unpacked in ${tree})`);
await node();
if (!values['no-browser']) await browser();
for (const log of logs) log.stop();
await backend.close();
