// Importing a whole novel file: a generated 10 MB UTF-8 novel and a 10 MB GB18030 novel of about 3,000
// chapters through LocalNovelService into better-sqlite3, next to a baseline that only decodes, splits on
// the same headings and inserts the rows in one transaction. The ratio of the two is the figure.
// Run by hand: npx tsx bench/import/import_novel.ts [--bytes TOTAL] [--chapters N] [--runs R]
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { encodeGb18030 } from '../../test/fixtures/gb18030';
import { QuilloraDatabaseFactory } from '../../src/core/database/database_factory';
import { DatabaseSchema } from '../../src/core/database/database_schema';
import { DatabaseService } from '../../src/core/database/database_service';
import { LocalFileProcessor } from '../../src/core/services/local_file_processor';
import { LocalNovelService } from '../../src/core/services/local_novel_service';
import { setPlatformForTests } from '../../src/platform';
import { createJsdomMarkupParser } from '../../src/platform/files/jsdom_markup';
import { NodeFileStore } from '../../src/platform/files/node_files';
import { captureLogs, disableDebugPrint } from '../../src/platform/logger/logger';
import { createTempNodeDriver, makeTempFolder } from '../../src/platform/sqlite/testing';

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

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Decode, cut at the same headings, one prepared INSERT per row in one transaction, straight on better-sqlite3. */
function baseline(bytes: Uint8Array, encoding: 'utf-8' | 'gb18030'): { ms: number; chapters: number } {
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
    const started = performance.now();
    const text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
    const headings = [...text.matchAll(LocalFileProcessor.chineseChapterPatterns[0]!)];
    const novelId = randomUUID();
    const stamp = '2024-01-01T00:00:00.000';
    const insertChapter = db.prepare(
      'INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order", char_count, created_at, updated_at, cached_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare(
        "INSERT INTO novels (id, title, language, created_at, updated_at, source_type) VALUES (?, ?, 'zh', ?, ?, 'local')",
      ).run(novelId, 'Bench', stamp, stamp);
      headings.forEach((h, i) => {
        const end = headings[i + 1]?.index ?? text.length;
        const content = text.slice(h.index + h[0].length, end).trim();
        insertChapter.run(
          randomUUID(),
          novelId,
          i + 1,
          h[0].trim(),
          content,
          i,
          content.length,
          stamp,
          stamp,
          stamp,
        );
      });
    })();
    const ms = performance.now() - started;
    db.close();
    return { ms, chapters: headings.length };
  } finally {
    folder.remove();
  }
}

/** LocalNovelService.importLocalNovelFile into a fresh, already opened store and documents folder. */
async function service(bytes: Uint8Array, fileName: string): Promise<{ ms: number; chapters: number }> {
  const folder = makeTempFolder();
  try {
    setPlatformForTests({
      sqlite: createTempNodeDriver(folder),
      files: new NodeFileStore(folder.dir),
      markup: createJsdomMarkupParser(),
    });
    await DatabaseService.instance.database;
    const local = new LocalNovelService(DatabaseService.instance);
    const started = performance.now();
    const novel = await local.importLocalNovelFile(null, bytes, fileName, 'bench-user');
    const ms = performance.now() - started;
    return { ms, chapters: novel.totalChapters };
  } finally {
    await QuilloraDatabaseFactory.resetForTests();
    DatabaseService.resetForTests();
    folder.remove();
  }
}

async function sample(
  measure: () => { ms: number; chapters: number } | Promise<{ ms: number; chapters: number }>,
) {
  const first = await measure(); // warm-up: JIT, statement caches
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push((await measure()).ms);
  return { ms: median(samples), chapters: first.chapters };
}

disableDebugPrint();
// The log lines go to a list instead of the terminal, so printing them is not what is measured.
const logs = captureLogs({ quiet: true });
const cases: [string, Uint8Array, 'utf-8' | 'gb18030'][] = [
  ['UTF-8', new TextEncoder().encode(novelText(totalBytes, 3)), 'utf-8'],
  ['GB18030', encodeGb18030(novelText(totalBytes, 2)), 'gb18030'],
];
const results: string[] = [];
for (const [name, bytes, encoding] of cases) {
  const base = await sample(() => baseline(bytes, encoding));
  const real = await sample(() => service(bytes, `bench-${encoding}.txt`));
  if (real.chapters !== base.chapters)
    throw new Error(`chapters differ: ${real.chapters} vs ${base.chapters}`);
  logs.records.length = 0;
  results.push(
    `${name.padEnd(8)} ${(bytes.byteLength / 1e6).toFixed(2)} MB, ${real.chapters} chapters: ` +
      `service ${real.ms.toFixed(0).padStart(5)} ms, baseline ${base.ms.toFixed(0).padStart(5)} ms, ` +
      `ratio ${(real.ms / base.ms).toFixed(2)}x`,
  );
}
logs.stop();
console.log(`median of ${runs} runs (better-sqlite3, after one warm-up run)`);
for (const line of results) console.log(line);
