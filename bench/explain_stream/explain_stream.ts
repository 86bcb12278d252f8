// One scripted explanation stream of 5,000 events (about 1 MB) from the stand-in backend in this process,
// read in the same run through our client (AIService over the shared axios client, the line reader and
// the framing, each event parsed into a record) and through a plain fetch with a line splitter that
// only decodes each "data: " line's JSON. Both runs alternate; medians are printed with their ratio.
// Run by hand: npx tsx bench/explain_stream/explain_stream.ts [--events N] [--bytes B] [--runs R]
import { parseArgs } from 'node:util';
import { SEEDED_ARTICLE_IDS } from '../../dev-backend/articles';
import { EXPLAIN_STREAM_PATH, queueStreamScenarios } from '../../dev-backend/explanations';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import { AIService, type SSEChunk } from '../../src/core/services/ai_service';
import { ApiService } from '../../src/core/services/api_service';
import { setPlatformForTests } from '../../src/platform';
import { captureLogs, disableDebugPrint } from '../../src/platform/logger/logger';
import { FakeStorageImpl } from '../../src/platform/secure_storage/fake';
import { Settings } from '../../src/platform/settings/settings';

const { values } = parseArgs({
  options: {
    events: { type: 'string', default: '5000' },
    bytes: { type: 'string', default: '190' },
    runs: { type: 'string', default: '21' },
  },
});
const events = Number(values.events);
const contentBytes = Number(values.bytes);
const runs = Number(values.runs);

const backend = await startBackend({ settings: readBackendSettings({}) });
const logs = captureLogs({ quiet: true });
disableDebugPrint();
const demo = backend.store.findAccountByEmail(readBackendSettings({}).demo.email)!;
const token = backend.store.issueSession(demo.id).accessToken;
const storage = new FakeStorageImpl();
storage.values.set('access_token', token);
setPlatformForTests({ secureStorage: storage });
Settings.loadFromTextForTests(`API_BASE_URL=${backend.baseUrl}`);
ApiService.instance.initialize();
const ai = new AIService(ApiService.instance.httpClient);
const articleId = SEEDED_ARTICLE_IDS.english;

interface Run {
  readonly ms: number;
  readonly events: number;
  /** Characters of chunk text, to check that both readers saw the same events. */
  readonly bytes: number;
  /** Body bytes; counted by the plain reader only. */
  readonly wire: number;
}

async function ours(): Promise<Run> {
  queueStreamScenarios(backend.store, { kind: 'bulk', events, contentBytes });
  const start = performance.now();
  let count = 0;
  let bytes = 0;
  await new Promise<void>((resolve, reject) => {
    ai.segmentTranslateExplainStream(articleId, '1', true).listen(
      (e: SSEChunk) => {
        count++;
        bytes += e.content?.length ?? 0;
        if (e.event.wireName === 'error') reject(new Error(e.message));
      },
      reject,
      resolve,
    );
  });
  return { ms: performance.now() - start, events: count, bytes, wire: 0 };
}

async function plain(): Promise<Run> {
  queueStreamScenarios(backend.store, { kind: 'bulk', events, contentBytes });
  const start = performance.now();
  const response = await fetch(`${backend.baseUrl}${EXPLAIN_STREAM_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ article_id: articleId, segment_id: '1', force_regenerate: true }),
  });
  const decoder = new TextDecoder();
  let carry = '';
  let count = 0;
  let bytes = 0;
  let wire = 0;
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
    wire += chunk.byteLength;
    const lines = (carry + decoder.decode(chunk, { stream: true })).split('\n');
    carry = lines.pop()!;
    lines.forEach(take);
  }
  take(carry + decoder.decode());
  return { ms: performance.now() - start, events: count, bytes, wire };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const best = (xs: number[]) => Math.min(...xs);

// Warm both paths (JIT, connections) before measuring.
for (let i = 0; i < 3; i++) {
  await ours();
  await plain();
}
const oursRuns: Run[] = [];
const plainRuns: Run[] = [];
// Alternating which goes first, so a drift of the shared machine's load falls on both alike.
for (let i = 0; i < runs; i++) {
  if (i % 2 === 0) {
    oursRuns.push(await ours());
    plainRuns.push(await plain());
  } else {
    plainRuns.push(await plain());
    oursRuns.push(await ours());
  }
}
const [a, b] = [oursRuns.at(-1)!, plainRuns.at(-1)!];
if (a.events !== b.events || a.bytes !== b.bytes) {
  throw new Error(`The readers disagree: ${a.events} and ${b.events} events`);
}
const oursMs = oursRuns.map((r) => r.ms);
const plainMs = plainRuns.map((r) => r.ms);
console.log(
  `explanation stream: ${a.events} events, ${(b.wire / 1e6).toFixed(2)} MB on the wire, ${runs} runs each`,
);
console.log(
  `  ours (AIService over the shared client): median ${median(oursMs).toFixed(1)} ms, best ${best(oursMs).toFixed(1)} ms`,
);
console.log(
  `  plain fetch with a line splitter:        median ${median(plainMs).toFixed(1)} ms, best ${best(plainMs).toFixed(1)} ms`,
);
console.log(
  `  ratio ours/plain: median ${(median(oursMs) / median(plainMs)).toFixed(2)}, best ${(best(oursMs) / best(plainMs)).toFixed(2)} (target: at most 1.20)`,
);
logs.stop();
await backend.close();
