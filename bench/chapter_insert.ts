// Storing a whole novel: 2,000 chapters of a 5 MB text through ChapterDao.insertChapters on better-sqlite3,
// next to a raw insert of the same rows with one prepared statement in one transaction. The ratio of the
// two is the figure. Run by hand: npx tsx bench/chapter_insert.ts [--chapters N] [--bytes TOTAL] [--runs R]
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { ChapterDao } from '../src/core/database/dao/chapter_dao';
import { NovelDao } from '../src/core/database/dao/novel_dao';
import { QuilloraDatabaseFactory } from '../src/core/database/database_factory';
import { DatabaseSchema } from '../src/core/database/database_schema';
import { Novel, NovelChapter, type NovelChapterRow } from '../src/core/models/novel_models';
import { setPlatformForTests } from '../src/platform';
import { captureLogs, disableDebugPrint, resetLoggerForTests } from '../src/platform/logger/logger';
import { createTempNodeDriver, makeTempFolder } from '../src/platform/sqlite/testing';

const { values } = parseArgs({
  options: {
    chapters: { type: 'string', default: '2000' },
    bytes: { type: 'string', default: String(5_000_000) },
    runs: { type: 'string', default: '7' },
  },
});
const chapterCount = Number(values.chapters);
const totalBytes = Number(values.bytes);
const runs = Number(values.runs);

const NOVEL_ID = 'bench-novel';
const stamp = '2024-01-01T00:00:00.000';

/** Japanese prose of about `bytes` UTF-8 bytes, in paragraphs of a few sentences. */
function chapterText(n: number, bytes: number): string {
  const sentence = `第${n}章の物語はここで静かに続いていく。`;
  const sentenceBytes = Buffer.byteLength(sentence);
  const paragraphs: string[] = [];
  let size = 0;
  const paragraphBytes = sentenceBytes * 4 + 1;
  while (size + paragraphBytes <= bytes || paragraphs.length === 0) {
    paragraphs.push(sentence.repeat(4));
    size += paragraphBytes;
  }
  // Fill up to the size with a last, shorter paragraph.
  const rest = Math.floor((bytes - size - 1) / Buffer.byteLength('物'));
  if (rest > 0) paragraphs.push('物'.repeat(rest));
  return paragraphs.join('\n');
}

const perChapter = Math.floor(totalBytes / chapterCount);
const chapters = Array.from(
  { length: chapterCount },
  (_, i) =>
    new NovelChapter({
      id: `${NOVEL_ID}-${i + 1}`,
      novelId: NOVEL_ID,
      chapterNumber: i + 1,
      title: `第${i + 1}章`,
      content: chapterText(i + 1, perChapter),
      order: i + 1,
      createdAt: stamp,
      updatedAt: stamp,
      cachedAt: stamp,
    }),
);
const rows: NovelChapterRow[] = chapters.map((c) => c.toDbMap());
const textBytes = chapters.reduce((sum, c) => sum + Buffer.byteLength(c.content), 0);
const novel = new Novel({ id: NOVEL_ID, title: 'Bench', language: 'ja', createdAt: stamp, updatedAt: stamp });

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * One prepared INSERT OR REPLACE per row inside one transaction, straight on better-sqlite3; with
 * `replace`, over the same rows already stored.
 */
function rawInsert(options: { replace: boolean }): number {
  const folder = makeTempFolder();
  try {
    const db = new Database(`${folder.dir}/raw.db`);
    // Like for like: the app's files use larger pages, set before anything is written.
    db.pragma(`page_size = ${DatabaseSchema.pageSize}`);
    db.pragma('foreign_keys = ON');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    for (const sql of [...DatabaseSchema.createTableStatements, ...DatabaseSchema.createIndexStatements])
      db.exec(sql);
    db.prepare('INSERT INTO novels (id, title, language, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      NOVEL_ID,
      'Bench',
      'ja',
      stamp,
      stamp,
    );
    const columns = Object.keys(rows[0]!);
    const insert = db.prepare(
      `INSERT OR REPLACE INTO novel_chapters (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const insertAll = db.transaction(() => {
      for (const row of rows) insert.run(...columns.map((c) => row[c as keyof NovelChapterRow]));
    });
    if (options.replace) insertAll();
    const started = performance.now();
    insertAll();
    const ms = performance.now() - started;
    db.close();
    return ms;
  } finally {
    folder.remove();
  }
}

/** ChapterDao.insertChapters into a fresh store; with `replace`, over the same chapters already stored. */
async function daoInsert(options: { perRowLines: boolean; replace: boolean }): Promise<number> {
  const folder = makeTempFolder();
  resetLoggerForTests();
  if (!options.perRowLines) disableDebugPrint();
  // The lines go to a list instead of the terminal, so printing them is not what is measured.
  const logs = captureLogs({ quiet: true });
  try {
    setPlatformForTests({ sqlite: createTempNodeDriver(folder) });
    await new NovelDao().insertNovel(novel);
    const dao = new ChapterDao();
    if (options.replace) await dao.insertChapters(chapters);
    const started = performance.now();
    await dao.insertChapters(chapters);
    const ms = performance.now() - started;
    if ((await dao.getCachedChaptersCount(NOVEL_ID)) !== chapterCount) throw new Error('chapters missing');
    return ms;
  } finally {
    logs.stop();
    await QuilloraDatabaseFactory.resetForTests();
    folder.remove();
  }
}

async function sample(measure: () => number | Promise<number>): Promise<number> {
  await measure(); // warm-up: statement caches, JIT
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await measure());
  return median(samples);
}

function line(label: string, ms: number, raw: number): void {
  console.log(
    `${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / raw).toFixed(2).padStart(5)}x raw`,
  );
}

console.log(
  `${chapterCount} chapters, ${(textBytes / 1e6).toFixed(2)} MB of text, median of ${runs} runs (better-sqlite3)`,
);
const raw = await sample(() => rawInsert({ replace: false }));
line('raw: prepared statement, one transaction', raw, raw);
const dao = await sample(() => daoInsert({ perRowLines: false, replace: false }));
line('ChapterDao.insertChapters (debug output off)', dao, raw);
const perRow = await sample(() => daoInsert({ perRowLines: true, replace: false }));
line('ChapterDao.insertChapters (debug output on)', perRow, raw);
const rawReplacing = await sample(() => rawInsert({ replace: true }));
line('raw, replacing the same rows already stored', rawReplacing, rawReplacing);
const replacing = await sample(() => daoInsert({ perRowLines: false, replace: true }));
line('ChapterDao.insertChapters, replacing (debug off)', replacing, rawReplacing);
console.log(
  `ratio (debug output off): ${(dao / raw).toFixed(2)}x new, ${(replacing / rawReplacing).toFixed(2)}x replacing`,
);
