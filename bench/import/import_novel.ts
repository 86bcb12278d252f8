// Importing a whole novel file: a generated 10 MB UTF-8 novel and a 10 MB GB18030 novel of about 3,000
// chapters through LocalNovelService, next to a raw baseline that does the same work without the app's
// layers: decode, cut at the same headings, count each chapter's characters, paragraphs and sentences,
// write the copy of the file, and insert the same rows and columns with one prepared statement in one
// transaction, on a database set up as the app's. Each on better-sqlite3 (a file), and on the WASM build
// the app runs (in memory; the service through the app's worker protocol, messages cloned as a worker's
// are). The ratio of the two is the figure.
// Run by hand: npx tsx bench/import/import_novel.ts [--bytes TOTAL] [--chapters N] [--runs R]
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { encodeGb18030 } from '../../test/fixtures/gb18030';
import { QuilloraDatabaseFactory } from '../../src/core/database/database_factory';
import { DatabaseSchema } from '../../src/core/database/database_schema';
import { DatabaseService } from '../../src/core/database/database_service';
import { Novel } from '../../src/core/models/novel_models';
import { LocalFileProcessor } from '../../src/core/services/local_file_processor';
import { LocalNovelService } from '../../src/core/services/local_novel_service';
import { setPlatformForTests } from '../../src/platform';
import { createJsdomMarkupParser } from '../../src/platform/files/jsdom_markup';
import { NodeFileStore } from '../../src/platform/files/node_files';
import { captureLogs, disableDebugPrint } from '../../src/platform/logger/logger';
import type { SqlDriver, SqlValue } from '../../src/platform/sqlite/sqlite_driver';
import {
  createInProcessWasmDriver,
  createTempNodeDriver,
  loadWasmSqlite,
  makeTempFolder,
  type TempFolder,
} from '../../src/platform/sqlite/testing';

const { values } = parseArgs({
  options: {
    bytes: { type: 'string', default: String(10_000_000) },
    chapters: { type: 'string', default: '3000' },
    runs: { type: 'string', default: '5' },
  },
});
const totalBytes = Number(values.bytes);
const chapterCount = Number(values.chapters);
const runs = Number(values.runs);

const sentences = [
  '夜色渐深，城中的灯火一盏接一盏地亮了起来。',
  '他站在窗前，望着远处的山影，久久没有说话。',
  '风从街角吹过，带来了雨后泥土的气息。',
  '“明天还要早起，”她轻声说，“我们该回去了。”',
];

/** A Chinese novel of about `bytes` bytes in the encoding that `bytesPerChar` approximates. */
function novelText(bytes: number, bytesPerChar: number): string {
  const charsPerChapter = Math.floor(bytes / bytesPerChar / chapterCount);
  const parts: string[] = [];
  for (let n = 1; n <= chapterCount; n++) {
    parts.push(`第${n}章 风起之时`);
    let length = 0;
    let i = n;
    const paragraphs: string[] = [];
    while (length < charsPerChapter) {
      const paragraph = sentences[i % 4]! + sentences[(i + 1) % 4]! + sentences[(i + 2) % 4]!;
      paragraphs.push(`\u3000\u3000${paragraph}`);
      length += paragraph.length + 3;
      i++;
    }
    parts.push(paragraphs.join('\n'), '');
  }
  return parts.join('\n');
}

interface Stored {
  readonly chapters: number;
  /** Sums over the stored chapters, to show both sides stored the same rows. */
  readonly totals: string;
}

interface Measured extends Stored {
  readonly ms: number;
}

const totalsSql =
  'SELECT COUNT(*) AS n, SUM(char_count) AS c, SUM(paragraph_count) AS p, SUM(sentence_count) AS s, ' +
  'SUM(length(content)) AS l, SUM(length(title)) AS t FROM novel_chapters';

function totalsText(row: Record<string, unknown>): string {
  return `${String(row.n)} rows, ${String(row.c)} chars, ${String(row.p)} paragraphs, ${String(row.s)} sentences, ${String(row.l)} + ${String(row.t)} text`;
}

/** What the baseline needs of an engine, used the plain way each library offers. */
interface RawStore {
  /** What reaching the engine costs the rows: nothing in Node, a structured clone to a worker. */
  hop<T>(rows: T): T;
  exec(sql: string): void;
  prepare(sql: string): (params: SqlValue[]) => void;
  transaction(work: () => void): void;
  get(sql: string): Record<string, unknown>;
  close(): void;
}

function betterSqliteStore(path: string): RawStore {
  const db = new Database(path);
  return {
    hop: (rows) => rows,
    exec: (sql) => db.exec(sql),
    prepare: (sql) => {
      const stmt = db.prepare(sql);
      return (params) => stmt.run(...params);
    },
    transaction: (work) => db.transaction(work)(),
    get: (sql) => db.prepare(sql).get() as Record<string, unknown>,
    close: () => db.close(),
  };
}

function wasmStore(sqlite3: Sqlite3Static): RawStore {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const statements: { finalize(): unknown }[] = [];
  return {
    // The app's engine runs in a worker: the rows go there in one message.
    hop: (rows) => structuredClone(rows),
    exec: (sql) => db.exec(sql),
    prepare: (sql) => {
      const stmt = db.prepare(sql);
      statements.push(stmt);
      return (params) => stmt.bind(params).stepReset();
    },
    transaction: (work) => db.transaction(work),
    get: (sql) => db.selectObject(sql) ?? {},
    close: () => {
      for (const stmt of statements) stmt.finalize();
      db.close();
    },
  };
}

/**
 * The import's work in straight code: decode, find the headings of the language's patterns in one pass,
 * cut and trim, count, write the copy, and insert the novel row and one row per chapter with every
 * column the app writes, in one transaction, on a database with the app's page size, journal mode and
 * synchronous setting.
 */
function baseline(
  bytes: Uint8Array,
  encoding: 'utf-8' | 'gb18030',
  open: (dir: string) => RawStore,
): Measured {
  const folder = makeTempFolder();
  try {
    const db = open(folder.dir);
    // The app's settings, set before anything is written (the page size takes effect only then).
    for (const pragma of [
      'foreign_keys = ON',
      `page_size = ${DatabaseSchema.pageSize}`,
      'journal_mode = WAL',
      'synchronous = NORMAL',
    ])
      db.exec(`PRAGMA ${pragma}`);
    for (const sql of [...DatabaseSchema.createTableStatements, ...DatabaseSchema.createIndexStatements])
      db.exec(sql);
    const started = performance.now();
    const text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
    const scanner = new RegExp(
      LocalFileProcessor.chineseChapterPatterns.map((p) => `(?:${p.source})`).join('|'),
      'gm',
    );
    const headings = [...text.matchAll(scanner)];
    const novelId = randomUUID();
    const folderPath = `${folder.dir}/novels/${novelId}`;
    mkdirSync(folderPath, { recursive: true });
    writeFileSync(`${folderPath}/original.txt`, bytes);
    const insertChapter = db.prepare(
      'INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order", char_count, paragraph_count, sentence_count, created_at, updated_at, cached_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stamp = new Date().toISOString();
    const row = Novel.createLocal({
      id: novelId,
      title: 'Bench',
      filePath: `${folderPath}/original.txt`,
      segmentationType: 'txt_semantic',
      totalChapters: headings.length,
      totalCharacters: 0,
    }).toDbMap();
    const columns = Object.keys(row);
    const insertNovel = db.prepare(
      `INSERT INTO novels (${columns.map((c) => `"${c}"`).join(', ')}, user_id) VALUES (${columns.map(() => '?').join(', ')}, ?)`,
    );
    const rows = headings.map((h, i) => {
      const end = headings[i + 1]?.index ?? text.length;
      const content = text.slice(h.index + h[0].length, end).trim();
      // The app's count is one read of each character, the least any count can do.
      const stats = LocalFileProcessor.calculateTextStats(content);
      const now = new Date().toISOString();
      return [
        randomUUID(),
        novelId,
        i + 1,
        h[0].trim(),
        content,
        i,
        stats.charCount,
        stats.paragraphCount,
        stats.sentenceCount,
        now,
        now,
        stamp,
      ];
    });
    const sent = db.hop({ novel: [...(Object.values(row) as SqlValue[]), 'bench-user'], rows });
    db.transaction(() => {
      insertNovel(sent.novel);
      for (const chapter of sent.rows) insertChapter(chapter);
    });
    const ms = performance.now() - started;
    const totals = totalsText(db.get(totalsSql));
    db.close();
    return { ms, chapters: headings.length, totals };
  } finally {
    folder.remove();
  }
}

/** LocalNovelService.importLocalNovelFile into a fresh, already opened store and documents folder. */
async function service(
  bytes: Uint8Array,
  fileName: string,
  driver: (folder: TempFolder) => SqlDriver,
): Promise<Measured> {
  const folder = makeTempFolder();
  try {
    setPlatformForTests({
      sqlite: driver(folder),
      files: new NodeFileStore(folder.dir),
      markup: createJsdomMarkupParser(),
    });
    const db = await DatabaseService.instance.database;
    const local = new LocalNovelService(DatabaseService.instance);
    const started = performance.now();
    const novel = await local.importLocalNovelFile(null, bytes, fileName, 'bench-user');
    const ms = performance.now() - started;
    const [row] = await db.query(totalsSql);
    return { ms, chapters: novel.totalChapters, totals: totalsText(row ?? {}) };
  } finally {
    await QuilloraDatabaseFactory.resetForTests();
    DatabaseService.resetForTests();
    folder.remove();
  }
}

interface Sampled extends Stored {
  /** Sorted. */
  readonly samples: number[];
}

/** Both sides in turn, run after run, so that a change in the machine's load falls on both alike. */
async function samplePair(
  ...sides: [() => Measured | Promise<Measured>, () => Measured | Promise<Measured>]
): Promise<[Sampled, Sampled]> {
  // Warm-up: JIT, statement caches.
  const first = [await sides[0](), await sides[1]()];
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) for (const k of [0, 1] as const) samples[k].push((await sides[k]()).ms);
  const sampled = (k: 0 | 1): Sampled => ({
    samples: samples[k].sort((a, b) => a - b),
    chapters: first[k]!.chapters,
    totals: first[k]!.totals,
  });
  return [sampled(0), sampled(1)];
}

const median = (s: Sampled): number => s.samples[Math.floor(s.samples.length / 2)]!;
const spread = (s: Sampled): string =>
  `${s.samples[0]!.toFixed(0)}/${median(s).toFixed(0)}/${s.samples.at(-1)!.toFixed(0)}`.padStart(11);
const load = (): string =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

disableDebugPrint();
// The log lines go to a list instead of the terminal, so printing them is not what is measured.
const logs = captureLogs({ quiet: true });
const cases: [string, Uint8Array, 'utf-8' | 'gb18030'][] = [
  ['UTF-8', new TextEncoder().encode(novelText(totalBytes, 3)), 'utf-8'],
  ['GB18030', encodeGb18030(novelText(totalBytes, 2)), 'gb18030'],
];
const sqlite3 = await loadWasmSqlite();
const engines: [string, (dir: string) => RawStore, (folder: TempFolder) => SqlDriver][] = [
  ['better-sqlite3', (dir) => betterSqliteStore(`${dir}/raw.db`), createTempNodeDriver],
  ['wasm', () => wasmStore(sqlite3), () => createInProcessWasmDriver(sqlite3).driver],
];
const results: string[] = [];
const loadBefore = load();
for (const [engine, rawStore, driver] of engines) {
  for (const [name, bytes, encoding] of cases) {
    const [base, real] = await samplePair(
      () => baseline(bytes, encoding, rawStore),
      () => service(bytes, `bench-${encoding}.txt`, driver),
    );
    if (real.totals !== base.totals)
      throw new Error(`the two stored different rows:\n  ${real.totals}\n  ${base.totals}`);
    logs.records.length = 0;
    results.push(
      `${engine.padEnd(15)} ${name.padEnd(8)} ${(bytes.byteLength / 1e6).toFixed(2)} MB, ${real.chapters} chapters: ` +
        `service ${spread(real)} ms, baseline ${spread(base)} ms, ` +
        `ratio of medians ${(median(real) / median(base)).toFixed(2)}x`,
    );
  }
}
logs.stop();
console.log(
  `min/median/max of ${runs} runs after one warm-up run; load ${loadBefore} before, ${load()} after`,
);
for (const line of results) console.log(line);
