// Translating one chapter of 300 paragraphs: TranslationService over ApiService.batchTranslate, real HTTP
// to the stand-in backend in this process, which answers each batch after a set latency, and a local
// store on better-sqlite3. The run cannot be quicker than its batches' latency plus the pauses between
// them; what it takes beyond that is our own code's time (requests, store writes, events).
// Run by hand: npx tsx bench/translate/translate_chapter.ts [--paragraphs N] [--latency MS] [--runs R]
import { parseArgs } from 'node:util';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend, type RunningBackend } from '../../dev-backend/testing';
import { BATCH_TRANSLATE_PATH, TRANSLATE_CONTROL_PATH } from '../../dev-backend/translate';
import { ChapterDao } from '../../src/core/database/dao/chapter_dao';
import { NovelDao } from '../../src/core/database/dao/novel_dao';
import { ParagraphTranslationDao } from '../../src/core/database/dao/paragraph_translation_dao';
import { QuilloraDatabaseFactory } from '../../src/core/database/database_factory';
import { installDriver, resetDatabaseState } from '../../src/core/database/database_testing';
import {
  Novel,
  NovelChapter,
  BatchTranslationRequest,
  type BatchTranslationResponse,
  type ParagraphTranslation,
} from '../../src/core/models/novel_models';
import { ApiService } from '../../src/core/services/api_service';
import {
  BATCH_PAUSE_MS,
  BATCH_SIZE,
  splitParagraphs,
  TranslationService,
  type BatchTranslator,
} from '../../src/core/services/translation_service';
import { setPlatformForTests } from '../../src/platform';
import { captureLogs, disableDebugPrint } from '../../src/platform/logger/logger';
import { FakeStorageImpl } from '../../src/platform/secure_storage/fake';
import { Settings } from '../../src/platform/settings/settings';
import { createTempNodeDriver, makeTempFolder } from '../../src/platform/sqlite/testing';

const { values } = parseArgs({
  options: {
    paragraphs: { type: 'string', default: '300' },
    latency: { type: 'string', default: '300' },
    runs: { type: 'string', default: '3' },
  },
});
const paragraphCount = Number(values.paragraphs);
const latencyMs = Number(values.latency);
const runs = Number(values.runs);

const NOVEL_ID = 'bench-novel';
const SOURCE = 'ja';
const TARGET = 'en';
const STAMP = '2024-01-01T00:00:00.000';

const sentences = [
  '夜が更けるにつれて、街の明かりがひとつ、またひとつと灯っていった。',
  '彼は窓辺に立ち、遠くの山の影を見つめたまま、しばらく何も言わなかった。',
  '雨上がりの土の匂いを運んで、風が路地の角を吹き抜けていく。',
  '「明日も早いんだから」と彼女は小声で言った。「そろそろ帰りましょう」',
];

/** `n` paragraphs of three sentences each, indented as a novel's paragraphs are, one per line. */
function chapterText(n: number): string {
  return Array.from(
    { length: n },
    (_, i) => `\u3000${sentences[i % 4]!}${sentences[(i + 1) % 4]!}${sentences[(i + 2) % 4]!}`,
  ).join('\n');
}

/** What one batch spent where, in milliseconds, on the performance clock. */
interface BatchTimes {
  requestStart: number;
  answered: number;
  saveStart: number;
  saveEnd: number;
  lastUpdate: number;
}

class Recorder {
  readonly batches: BatchTimes[] = [];

  get current(): BatchTimes {
    const batch = this.batches.at(-1);
    if (batch === undefined) throw new Error('no batch sent yet');
    return batch;
  }
}

/** The real REST client, with the moments a request leaves and its answer is back. */
class TimedTranslator implements BatchTranslator {
  constructor(private readonly recorder: Recorder) {}

  async batchTranslate(
    request: BatchTranslationRequest,
    options?: { readonly signal?: AbortSignal },
  ): Promise<BatchTranslationResponse> {
    const times: BatchTimes = {
      requestStart: performance.now(),
      answered: 0,
      saveStart: 0,
      saveEnd: 0,
      lastUpdate: 0,
    };
    this.recorder.batches.push(times);
    const response = await ApiService.instance.batchTranslate(request, options);
    times.answered = performance.now();
    return response;
  }
}

/** The real store writes, with the moments each one starts and ends. */
class TimedParagraphTranslationDao extends ParagraphTranslationDao {
  constructor(private readonly recorder: Recorder) {
    super();
  }

  override async saveParagraphTranslations(translations: readonly ParagraphTranslation[]): Promise<void> {
    const times = this.recorder.current;
    times.saveStart = performance.now();
    await super.saveParagraphTranslations(translations);
    times.saveEnd = performance.now();
  }
}

async function setLatency(backend: RunningBackend, ms: number): Promise<void> {
  const response = await fetch(`${backend.baseUrl}${TRANSLATE_CONTROL_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latencyMs: ms }),
  });
  if (!response.ok) throw new Error(`the stand-in refused the latency: ${response.status}`);
}

/** A signed-in demo account, its tokens where a sign-in leaves them, and the REST client pointed at it. */
function signIn(backend: RunningBackend): string {
  const account = backend.store.findAccountByEmail(readBackendSettings({}).demo.email);
  if (account === undefined) throw new Error('the stand-in has no demo account');
  const session = backend.store.issueSession(account.id);
  const storage = new FakeStorageImpl();
  storage.values.set('access_token', session.accessToken);
  storage.values.set('refresh_token', session.refreshToken);
  storage.values.set('token_expiry_time', JSON.stringify({ expiry_timestamp: Date.now() + 3_600_000 }));
  storage.values.set('user_id', session.userId);
  setPlatformForTests({ secureStorage: storage });
  Settings.loadFromTextForTests(`API_BASE_URL=${backend.baseUrl}`);
  ApiService.resetForTests();
  ApiService.instance.initialize();
  return session.accessToken;
}

/**
 * Mean round trip less latency of `count` requests of the first batch sent one after the other with a
 * bare fetch: what the loopback HTTP and the stand-in (in this process) cost without our client.
 */
async function bareRoundTrip(backend: RunningBackend, accessToken: string, text: string, count: number) {
  const request = new BatchTranslationRequest({
    paragraphs: splitParagraphs(text).slice(0, BATCH_SIZE),
    sourceLang: SOURCE,
    targetLang: TARGET,
    autoCharge: true,
  });
  const body = JSON.stringify(request.toJson());
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` };
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const response = await fetch(`${backend.baseUrl}${BATCH_TRANSLATE_PATH}`, {
      method: 'POST',
      headers,
      body,
    });
    await response.json();
    if (!response.ok) throw new Error(`the stand-in answered ${response.status}`);
    samples.push(performance.now() - started - latencyMs);
  }
  return mean(samples);
}

interface RunResult {
  wallMs: number;
  batches: BatchTimes[];
  requests: number;
}

/** One chapter through the service into a fresh store holding only its novel and chapter row. */
async function translateOnce(backend: RunningBackend, text: string): Promise<RunResult> {
  const folder = makeTempFolder();
  const recorder = new Recorder();
  try {
    await installDriver(createTempNodeDriver(folder));
    await QuilloraDatabaseFactory.database;
    const chapterId = `${NOVEL_ID}-c1`;
    await new NovelDao().insertNovel(
      new Novel({ id: NOVEL_ID, title: 'Bench', language: SOURCE, createdAt: STAMP, updatedAt: STAMP }),
    );
    await new ChapterDao().insertChapters([
      new NovelChapter({
        id: chapterId,
        novelId: NOVEL_ID,
        chapterNumber: 1,
        title: 'Chapter 1',
        content: text,
        order: 1,
        createdAt: STAMP,
        updatedAt: STAMP,
      }),
    ]);
    const service = TranslationService.resetForTests({
      apiService: new TimedTranslator(recorder),
      paragraphTranslationDao: new TimedParagraphTranslationDao(recorder),
    })!;
    // A listener like the reader's, so the events cost what they cost with a screen open.
    const offUpdates = service.paragraphUpdateStream.subscribe(() => {
      recorder.current.lastUpdate = performance.now();
    });
    const offProgress = service.translationProgressStream.subscribe(() => {});
    const sentBefore = backend.store.requests.filter((r) => r.path === BATCH_TRANSLATE_PATH).length;

    const started = performance.now();
    const result = await service.translateChapterParagraphs(chapterId, text, SOURCE, TARGET, NOVEL_ID);
    const wallMs = performance.now() - started;
    offUpdates();
    offProgress();

    const paragraphs = splitParagraphs(text);
    const stored = await service.getChapterParagraphTranslations(chapterId, SOURCE, TARGET, paragraphs);
    const wrong = paragraphs.findIndex((p, i) => stored.get(i) !== `[${TARGET}] ${p}`);
    if (result.size !== paragraphs.length || stored.size !== paragraphs.length || wrong >= 0) {
      throw new Error(
        `translated ${result.size}, stored ${stored.size} of ${paragraphs.length} paragraphs` +
          (wrong >= 0 ? `; paragraph ${wrong} is wrong` : ''),
      );
    }
    const requests =
      backend.store.requests.filter((r) => r.path === BATCH_TRANSLATE_PATH).length - sentBefore;
    return { wallMs, batches: recorder.batches, requests };
  } finally {
    TranslationService.resetForTests();
    await resetDatabaseState();
    folder.remove();
  }
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const mean = (samples: readonly number[]): number => samples.reduce((a, b) => a + b, 0) / samples.length;
const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;

interface Figures {
  wallMs: number;
  /** Wall time less every batch's latency and every pause actually taken, per batch. */
  clientPerBatch: number;
  /** Round trip less the latency: client, HTTP on the loopback and the stand-in's own work. */
  request: number;
  /** From the answer to the start of the store write. */
  toStore: number;
  store: number;
  /** From the end of the store write to the batch's last paragraph event. */
  events: number;
  /** From the last event to the next request, less the pause. */
  between: number;
}

function figures(run: RunResult): Figures {
  const { batches } = run;
  const pauses = batches.length - 1;
  const gaps = batches.slice(1).map((b, i) => b.requestStart - batches[i]!.lastUpdate - BATCH_PAUSE_MS);
  return {
    wallMs: run.wallMs,
    clientPerBatch: (run.wallMs - batches.length * latencyMs - pauses * BATCH_PAUSE_MS) / batches.length,
    request: mean(batches.map((b) => b.answered - b.requestStart - latencyMs)),
    toStore: mean(batches.map((b) => b.saveStart - b.answered)),
    store: mean(batches.map((b) => b.saveEnd - b.saveStart)),
    events: mean(batches.map((b) => b.lastUpdate - b.saveEnd)),
    between: gaps.length > 0 ? mean(gaps) : 0,
  };
}

disableDebugPrint();
// The log lines go to a list instead of the terminal, so printing them is not what is measured.
const logs = captureLogs({ quiet: true });
const backend = await startBackend({ settings: readBackendSettings({}) });
const lines: string[] = [];
try {
  const accessToken = signIn(backend);
  // Warm-up: JIT, the HTTP agent's connection, statement caches.
  await setLatency(backend, 0);
  await translateOnce(backend, chapterText(2 * BATCH_SIZE));
  await setLatency(backend, latencyMs);

  const text = chapterText(paragraphCount);
  const batchCount = Math.ceil(splitParagraphs(text).length / BATCH_SIZE);
  const results: Figures[] = [];
  for (let i = 0; i < runs; i++) {
    logs.records.length = 0;
    const run = await translateOnce(backend, text);
    if (run.batches.length !== batchCount || run.requests !== batchCount) {
      throw new Error(`expected ${batchCount} batches, sent ${run.batches.length} (${run.requests} served)`);
    }
    results.push(figures(run));
  }
  const bare = await bareRoundTrip(backend, accessToken, text, batchCount);

  const floor = batchCount * (latencyMs + BATCH_PAUSE_MS);
  const least = batchCount * latencyMs + (batchCount - 1) * BATCH_PAUSE_MS;
  const pick = (key: keyof Figures): number => median(results.map((r) => r[key]));
  const wall = pick('wallMs');
  lines.push(
    `${paragraphCount} paragraphs, ${batchCount} batches of ${BATCH_SIZE}, latency ${latencyMs} ms, ` +
      `pause ${BATCH_PAUSE_MS} ms; median of ${runs} runs (real timers, better-sqlite3, after one warm-up)`,
    `wall time        ${ms(wall, 0)}  (runs: ${results.map((r) => r.wallMs.toFixed(0)).join(', ')} ms)`,
    `floor            ${ms(floor, 0)}  = ${batchCount} x (${latencyMs} + ${BATCH_PAUSE_MS}); ` +
      `${ms(least, 0)} without the pause after the last batch`,
    `ratio            ${(wall / floor).toFixed(3)}x the floor (${(wall / least).toFixed(3)}x the least possible)`,
    `client per batch ${ms(pick('clientPerBatch'))}  (wall less latency and pauses taken, / ${batchCount})`,
    '  measured per batch (mean):',
    `  request        ${ms(pick('request'))}  round trip less latency: client, loopback HTTP, stand-in`,
    `    bare fetch   ${ms(bare)}  the same request without our client (${batchCount} in a row)`,
    `  answer->store  ${ms(pick('toStore'), 2)}`,
    `  store write    ${ms(pick('store'))}`,
    `  events         ${ms(pick('events'), 2)}  store write end to the batch's last paragraph event`,
    `  between        ${ms(pick('between'))}  last event to next request, less the pause`,
  );
} finally {
  logs.stop();
  await backend.close();
}
for (const line of lines) console.log(line);
