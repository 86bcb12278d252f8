/*
 * Tests the service that owns the shared connection: deleting a novel with all that hangs on it,
 * and reporting counts. The delete tests seed two identical novels, n1 and n2, delete the first
 * and use the second to show that nothing else was touched. Row counts per table, taken before and
 * after, are the evidence. Setting `failOn` makes statements with that beginning fail, which shows
 * whether a delete broken off midway is undone as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import type { SqlConnection, SqlParam } from '../../platform/sqlite/sqlite_driver';
import { SqliteError } from '../../platform/sqlite/sqlite_error';
import {
  createTempNodeDriver,
  makeTempFolder,
  withFaults,
  type TempFolder,
} from '../../platform/sqlite/testing';
import { QuilloraDatabaseFactory } from './database_factory';
import { resetDatabaseState, installDriver } from './database_testing';
import { DatabaseService } from './database_service';

/** Everything the store can hold for one novel: chapters, translations, a config and two users' positions. */
function novelWithEverything(novel: string): [string, SqlParam[]][] {
  // The rows are run in this order, so each parent must come before the rows that refer to it: the
  // novel, then a chapter, then its translations.
  const rows: [string, SqlParam[]][] = [['INSERT INTO novels (id, title) VALUES (?, ?)', [novel, novel]]];
  for (const n of [1, 2]) {
    // Ids carry the novel as prefix, such as n1-c1 and n1-c1-p0. This keeps two seeded novels
    // apart and lets `rowsOfNovel` find the translations.
    const chapter = `${novel}-c${n}`;
    rows.push(
      [
        'INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES (?, ?, ?, ?, ?, ?)',
        [chapter, novel, n, `Chapter ${n}`, 'text', n],
      ],
      [
        'INSERT INTO paragraph_translations (id, chapter_id, paragraph_index, source_text, translated_text, source_language, target_language) VALUES (?, ?, 0, ?, ?, ?, ?)',
        [`${chapter}-p0`, chapter, 'src', 'dst', 'ja', 'en'],
      ],
      [
        'INSERT INTO chapter_translations (id, chapter_id, source_language, target_language, translated_content) VALUES (?, ?, ?, ?, ?)',
        [`${chapter}-t`, chapter, 'ja', 'en', 'translated'],
      ],
    );
  }
  rows.push([
    'INSERT INTO translation_configs (novel_id, source_language, target_language, display_mode) VALUES (?, ?, ?, ?)',
    [novel, 'ja', 'en', 'mixed'],
  ]);
  // Both positions point at the first chapter through a foreign key, so that chapter cannot be
  // deleted while these rows still refer to it.
  for (const user of ['u1', 'u2']) {
    rows.push([
      'INSERT INTO user_novel_progress (id, user_id, novel_id, last_read_chapter_id) VALUES (?, ?, ?, ?)',
      [`${novel}-${user}`, user, novel, `${novel}-c1`],
    ]);
  }
  return rows;
}

/**
 * The translation tables have no `novel_id`, so their rows are found by id: 'n1' becomes the
 * pattern 'n1-%'. Going through `novel_chapters` instead would miss translations left behind once
 * their chapters are gone, and report 0 for them.
 */
const rowsOfNovel: [string, string][] = [
  ['novels', 'SELECT id FROM novels WHERE id = ?'],
  ['novel_chapters', 'SELECT id FROM novel_chapters WHERE novel_id = ?'],
  ['paragraph_translations', "SELECT id FROM paragraph_translations WHERE id LIKE ? || '-%'"],
  ['chapter_translations', "SELECT id FROM chapter_translations WHERE id LIKE ? || '-%'"],
  ['translation_configs', 'SELECT novel_id FROM translation_configs WHERE novel_id = ?'],
  ['user_novel_progress', 'SELECT id FROM user_novel_progress WHERE novel_id = ?'],
];

/**
 * Counts rows by table name; it does not compare their contents.
 */
async function snapshot(db: SqlConnection, novel: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [table, sql] of rowsOfNovel) out[table] = (await db.query(sql, [novel])).length;
  return out;
}

describe('DatabaseService', () => {
  let folder: TempFolder;
  let logs: LogCapture;
  let failOn: string | undefined;

  beforeEach(async () => {
    folder = makeTempFolder();
    failOn = undefined;
    await installDriver(
      withFaults(createTempNodeDriver(folder), {
        beforeStatement: (sql) => {
          // Read at each statement, so a test can seed with no fault, arm it for the delete and
          // clear it again.
          if (failOn !== undefined && sql.startsWith(failOn))
            throw new SqliteError('SQLITE_IOERR', 'injected');
        },
      }),
    );
    logs = captureLogs();
  });

  afterEach(async () => {
    logs.stop();
    await resetDatabaseState();
    folder.remove();
  });

  // Seeds through the service's own connection, the one the tests then inspect.
  async function seeded(): Promise<SqlConnection> {
    const db = await DatabaseService.instance.database;
    for (const [sql, params] of [...novelWithEverything('n1'), ...novelWithEverything('n2')])
      await db.run(sql, params);
    return db;
  }

  it('is one instance holding the factory connection', async () => {
    const service = DatabaseService.instance;
    expect(DatabaseService.instance).toBe(service);
    const db = await service.database;
    expect(db).toBe(await QuilloraDatabaseFactory.database);
    expect(await service.database).toBe(db);
  });

  it('deletes every row of one novel and nothing of another', async () => {
    const db = await seeded();
    // Two chapters with one translation of each sort give 2 and 2; two users give 2 progress rows.
    const full = {
      novels: 1,
      novel_chapters: 2,
      paragraph_translations: 2,
      chapter_translations: 2,
      translation_configs: 1,
      user_novel_progress: 2,
    };
    expect(await snapshot(db, 'n1')).toEqual(full);

    await DatabaseService.instance.deleteNovel('n1');

    expect(await snapshot(db, 'n1')).toEqual({
      novels: 0,
      novel_chapters: 0,
      paragraph_translations: 0,
      chapter_translations: 0,
      translation_configs: 0,
      user_novel_progress: 0,
    });
    expect(await snapshot(db, 'n2')).toEqual(full);
  });

  it('deletes nothing for an id without rows', async () => {
    const db = await seeded();
    // An unknown id must resolve without an error, since a rejection here would fail the test.
    await DatabaseService.instance.deleteNovel('absent');
    expect(await snapshot(db, 'n1')).toMatchObject({ novels: 1, paragraph_translations: 2 });
  });

  it.each(rowsOfNovel.map(([table]) => table))(
    'rolls the whole delete back when deleting from %s fails',
    async (table) => {
      const db = await seeded();
      const before = await snapshot(db, 'n1');
      // Runs once for each of the six tables, so the fault strikes at every table's delete in
      // turn. The text must match how the delete statements begin, including the space after the
      // table name.
      failOn = `DELETE FROM ${table} `;
      // The rejection proves that the fault was reached; without it, unchanged counts could also
      // mean that nothing had been tried.
      await expect(DatabaseService.instance.deleteNovel('n1')).rejects.toMatchObject({
        code: 'SQLITE_IOERR',
      });
      failOn = undefined;
      expect(await snapshot(db, 'n1')).toEqual(before);
    },
  );

  it('counts novels, chapters, chapter translations and progress records', async () => {
    const db = await DatabaseService.instance.database;
    // One transaction holds all 163 inserts, 3 novels, 120 chapters and 40 paragraph translations,
    // and so commits once instead of after every row.
    await db.transaction(async (tx) => {
      for (let n = 0; n < 3; n++) {
        await tx.run('INSERT INTO novels (id, title) VALUES (?, ?)', [`n${n}`, 'x']);
        // `c` serves as both chapter number and order, 0 to 39, and both need to be unique only
        // within a novel, so each novel can start at 0 again.
        for (let c = 0; c < 40; c++) {
          const id = `n${n}-c${c}`;
          await tx.run(
            'INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES (?, ?, ?, ?, ?, ?)',
            [id, `n${n}`, c, 't', 'x', c],
          );
          // Gives the first novel 40 paragraph translations. If they were counted by mistake,
          // `translations` would be 40 instead of 0.
          if (n === 0) {
            await tx.run(
              'INSERT INTO paragraph_translations (id, chapter_id, paragraph_index, source_text, translated_text, source_language, target_language) VALUES (?, ?, 0, ?, ?, ?, ?)',
              [`${id}-p`, id, 's', 't', 'ja', 'en'],
            );
          }
        }
      }
    });
    // Paragraph translations are not what "translations" counts.
    expect(await DatabaseService.instance.getDatabaseStats()).toEqual({
      novels: 3,
      chapters: 120,
      translations: 0,
      progress_records: 0,
    });
  });

  it('adds the statistics last to the factory information', async () => {
    const info = await DatabaseService.instance.getDatabaseInfo();
    // Key order is part of the result: the initializer logs this object with JSON.stringify, which
    // writes these keys in the order they were added.
    expect(Object.keys(info)).toEqual([
      'path',
      'size',
      'version',
      'exists',
      'platform',
      'isInitialized',
      'stats',
    ]);
    expect(info.stats).toEqual({ novels: 0, chapters: 0, translations: 0, progress_records: 0 });
  });
});
