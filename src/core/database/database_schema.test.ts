/*
 * Checks the file format by building databases and asking SQLite about them, rather than comparing
 * SQL text alone. The format is reached by two routes, the CREATE statements for a new file and
 * the migration scripts for an old one, and most tests here run on both so that the routes cannot
 * drift apart unnoticed. `openDatabase` prepares either kind through the factory and registers its
 * folder for removal after the test. Constraints, defaults and query plans are then tried on the
 * open connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import type { SqlConnection } from '../../platform/sqlite/sqlite_driver';
import { createTempNodeDriver, makeTempFolder, type TempFolder } from '../../platform/sqlite/testing';
import { QuilloraDatabaseFactory } from './database_factory';
import { DatabaseSchema } from './database_schema';
import {
  describeTables,
  indexNames,
  resetDatabaseState,
  statementsForVersion,
  tableNames,
  installDriver,
  userVersion,
  writeDatabaseFile,
} from './database_testing';

/**
 * In alphabetical order, because `toEqual` compares position by position with the names read from
 * the file.
 */
const allTables = [
  'article_segments',
  'articles',
  'chapter_translations',
  'novel_chapters',
  'novels',
  'paragraph_translations',
  'translation_configs',
  'user_novel_progress',
];

/**
 * Holds the named indexes only; the ones SQLite builds itself for UNIQUE and TEXT PRIMARY KEY
 * columns are not part of the list.
 */
const allIndexes = [
  'idx_article_segments_article_id',
  'idx_article_segments_order',
  'idx_articles_library_id',
  'idx_articles_user_id',
  'idx_chapter_translations_chapter_id',
  'idx_novel_chapters_novel_id',
  'idx_novel_chapters_order',
  'idx_paragraph_translations_chapter_id',
  'idx_paragraph_translations_lang_pair',
  'idx_user_novel_progress_novel_id',
  'idx_user_novel_progress_user_id',
];

type Kind = 'new' | 'upgraded from 1';
const kinds: Kind[] = ['new', 'upgraded from 1'];

/**
 * A list, since one test may open several databases, each in a folder of its own.
 */
const folders: TempFolder[] = [];

afterEach(async () => {
  await resetDatabaseState();
  // `splice(0)` hands over the folders and empties the list in one step, so the next test does not
  // remove them a second time.
  for (const f of folders.splice(0)) f.remove();
});

/** A database as the factory leaves it: created in an empty folder, or upgraded from a version-1 file. */
async function openDatabase(kind: Kind): Promise<SqlConnection> {
  // The factory keeps its connection between calls, so without this a second call within one test
  // would get the earlier database back.
  await resetDatabaseState();
  const folder = makeTempFolder();
  folders.push(folder);
  const driver = createTempNodeDriver(folder);
  await installDriver(driver);
  if (kind !== 'new') {
    // Must come before the factory's first open: it then finds a version-1 file and has to run the
    // scripts for versions 2 to 8 instead of creating the tables.
    await writeDatabaseFile(driver, await QuilloraDatabaseFactory.getDatabasePath(), statementsForVersion(1));
  }
  const logs = captureLogs();
  try {
    // The `await` matters: returning the bare promise would run the `finally` block, and end the
    // log capture, while the database is still opening.
    return await QuilloraDatabaseFactory.database;
  } finally {
    logs.stop();
  }
}

describe('DatabaseSchema', () => {
  it('lists eight tables parents first, eleven indexes and scripts for versions 2 to 8', () => {
    // Parents first means that a table named in a REFERENCES clause stands earlier, as `novels`
    // does before `novel_chapters` and `articles` before `article_segments`.
    const created = DatabaseSchema.createTableStatements.map((s) => /^CREATE TABLE (\w+)/.exec(s)?.[1]);
    expect(created).toEqual([
      'novels',
      'novel_chapters',
      'chapter_translations',
      'user_novel_progress',
      'translation_configs',
      'paragraph_translations',
      'articles',
      'article_segments',
    ]);
    expect(DatabaseSchema.createIndexStatements).toHaveLength(11);
    // Pairs each version with its number of statements. Version 3 has one table and two indexes,
    // so 3; version 8 has two tables and four indexes, so 6. Adding a version or a statement means
    // extending this list.
    expect([...DatabaseSchema.migrationScripts].map(([v, s]) => [v, s.length])).toEqual([
      [2, 2],
      [3, 3],
      [4, 3],
      [5, 1],
      [6, 2],
      [7, 1],
      [8, 6],
    ]);
  });

  it('gives a new file exactly the eight tables, eleven indexes and version 8', async () => {
    const db = await openDatabase('new');
    // Compares the whole list, so a surplus table fails the test as much as a missing one.
    expect(await tableNames(db)).toEqual(allTables);
    expect(await indexNames(db)).toEqual(allIndexes);
    expect(await userVersion(db)).toBe(8);
  });

  it('upgrades a version-1 file to the same tables as a new file, with only the indexes of versions 3 and 8', async () => {
    // Described before the second open, because `openDatabase` resets the state this connection
    // belongs to.
    const fresh = await describeTables(await openDatabase('new'));
    const upgradedDb = await openDatabase('upgraded from 1');
    expect(await userVersion(upgradedDb)).toBe(8);
    // ALTER TABLE appends columns, so `status` is the eighth column of `novels` in a new file but
    // comes after all version-1 columns in an upgraded one. The descriptions compared here must
    // therefore not depend on column position.
    expect(await describeTables(upgradedDb)).toEqual(fresh);
    // Two of these come from version 3 and four from version 8. The other five of the eleven
    // appear only in `createIndexStatements`, which an upgrade does not run.
    expect(await indexNames(upgradedDb)).toEqual([
      'idx_article_segments_article_id',
      'idx_article_segments_order',
      'idx_articles_library_id',
      'idx_articles_user_id',
      'idx_paragraph_translations_chapter_id',
      'idx_paragraph_translations_lang_pair',
    ]);
  });

  // Each case: statements run in order on a file holding novel n1 with chapter c1; the last one's outcome.
  const constraintCases: [string, string[], string | null][] = [
    ...['comparison', 'mixed', 'tips'].map((mode): [string, string[], null] => [
      `display_mode '${mode}' is accepted`,
      [
        `INSERT INTO translation_configs (novel_id, source_language, target_language, display_mode) VALUES ('n1', 'ja', 'en', '${mode}')`,
      ],
      null,
    ]),
    [
      "display_mode 'full' fails the CHECK",
      [
        "INSERT INTO translation_configs (novel_id, source_language, target_language, display_mode) VALUES ('n1', 'ja', 'en', 'full')",
      ],
      'SQLITE_CONSTRAINT_CHECK',
    ],
    ...[10, 100].map((ratio): [string, string[], null] => [
      `mixed_ratio ${ratio} is accepted`,
      [`INSERT INTO translation_configs VALUES ('n1', 'ja', 'en', 'mixed', ${ratio}, NULL)`],
      null,
    ]),
    ...[9, 101].map((ratio): [string, string[], string] => [
      `mixed_ratio ${ratio} fails the CHECK`,
      [`INSERT INTO translation_configs VALUES ('n1', 'ja', 'en', 'mixed', ${ratio}, NULL)`],
      'SQLITE_CONSTRAINT_CHECK',
    ]),
    [
      'a second chapter with an existing chapter_number conflicts',
      [
        `INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES ('c2', 'n1', 1, 't', 'x', 2)`,
      ],
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    [
      'a second chapter with an existing order conflicts',
      [
        `INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES ('c2', 'n1', 2, 't', 'x', 1)`,
      ],
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
    [
      'the same chapter number in another novel is fine',
      [
        "INSERT INTO novels (id, title) VALUES ('n2', 'Other')",
        `INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES ('c2', 'n2', 1, 't', 'x', 1)`,
      ],
      null,
    ],
    [
      'a chapter of a novel that does not exist is refused',
      [
        `INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content) VALUES ('c2', 'nobody', 1, 't', 'x')`,
      ],
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    [
      'deleting a novel that still has chapters fails',
      ["DELETE FROM novels WHERE id = 'n1'"],
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    [
      'deleting a novel that still has reading progress fails',
      [
        "INSERT INTO novels (id, title) VALUES ('n2', 'Other')",
        "INSERT INTO user_novel_progress (id, user_id, novel_id) VALUES ('p1', 'u1', 'n2')",
        "DELETE FROM novels WHERE id = 'n2'",
      ],
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    [
      'deleting a novel that still has a translation config fails',
      [
        "INSERT INTO novels (id, title) VALUES ('n2', 'Other')",
        "INSERT INTO translation_configs (novel_id, source_language, target_language, display_mode) VALUES ('n2', 'ja', 'en', 'tips')",
        "DELETE FROM novels WHERE id = 'n2'",
      ],
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    [
      'deleting an article that still has segments fails',
      [
        "INSERT INTO articles (id, title) VALUES ('a1', 'Article')",
        "INSERT INTO article_segments (id, article_id, segment_order, original_text) VALUES ('s1', 'a1', 1, 'x')",
        "DELETE FROM articles WHERE id = 'a1'",
      ],
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    [
      'a second progress row of the same user and novel conflicts',
      [
        "INSERT INTO user_novel_progress (id, user_id, novel_id) VALUES ('p1', 'u1', 'n1')",
        "INSERT INTO user_novel_progress (id, user_id, novel_id) VALUES ('p2', 'u1', 'n1')",
      ],
      'SQLITE_CONSTRAINT_UNIQUE',
    ],
  ];

  // The `mixed_ratio` cases insert by position, without column names. That works on both kinds
  // because no migration alters `translation_configs`; a column added there would break them.
  describe.each(kinds)('constraints of a %s file', (kind) => {
    it.each(constraintCases)('%s', async (_name, statements, code) => {
      const db = await openDatabase(kind);
      await db.run("INSERT INTO novels (id, title) VALUES ('n1', 'Novel')");
      // Chapter c1 takes number 1 and order 1. The conflict cases repeat just one of the two, (1,
      // 2) or (2, 1), so each hits a single UNIQUE constraint.
      await db.run(
        `INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES ('c1', 'n1', 1, 't', 'x', 1)`,
      );
      const last = statements.length - 1;
      // These are preparation and must succeed: a rejection here fails the test at once instead of
      // passing for the expected outcome. With a single statement the slice is empty.
      for (const sql of statements.slice(0, last)) await db.run(sql);
      // Turns success into null and failure into its code. An error without a code becomes 'no
      // code', which matches no expected value, so it cannot be taken for success.
      const outcome = await db.run(statements[last]!).then(
        () => null,
        (e: { code?: string }) => e.code ?? 'no code',
      );
      // The foreign key cases also prove that enforcement is switched on for the connection, as
      // SQLite by default leaves it off. The clauses name no ON DELETE action, so a parent with
      // children is refused rather than cascaded.
      expect(outcome).toBe(code);
    });

    it('fills the defaults of a row written with only its required columns', async () => {
      const db = await openDatabase(kind);
      await db.run("INSERT INTO novels (id, title) VALUES ('n1', 'Novel')");
      await db.run(
        "INSERT INTO translation_configs (novel_id, source_language, target_language, display_mode) VALUES ('n1', 'ja', 'en', 'mixed')",
      );
      await db.run("INSERT INTO user_novel_progress (id, user_id, novel_id) VALUES ('p1', 'u1', 'n1')");
      expect(await db.query('SELECT mixed_ratio FROM translation_configs')).toEqual([{ mixed_ratio: 30 }]);
      // In an upgraded file `status` and `total_characters` come from version 2, `source_type`
      // from 4 and `is_cloud_deleted` from 5, so a default changed in CREATE TABLE alone fails
      // here for one kind.
      expect(
        await db.query(
          'SELECT language, status, source_type, is_public, is_cloud_deleted, total_characters FROM novels',
        ),
      ).toEqual([
        {
          language: 'ja',
          status: 'ongoing',
          source_type: 'cloud',
          is_public: 0,
          is_cloud_deleted: 0,
          total_characters: 0,
        },
      ]);
      // The scroll columns reach an old file through versions 6 and 7. The REAL default 0.0
      // arrives in JavaScript as plain 0.
      expect(
        await db.query(
          'SELECT progress_percentage, scroll_offset, scroll_position, scroll_context FROM user_novel_progress',
        ),
      ).toEqual([{ progress_percentage: 0, scroll_offset: 0, scroll_position: 0, scroll_context: '' }]);
    });
  });

  // The reader's hot lookups must not scan whole tables of novel text.
  it.each([
    ['SELECT * FROM novel_chapters WHERE novel_id = ? ORDER BY "order"', ['n1']],
    [
      'SELECT * FROM paragraph_translations WHERE chapter_id = ? AND source_language = ? AND target_language = ?',
      ['c1', 'ja', 'en'],
    ],
    ['SELECT * FROM user_novel_progress WHERE user_id = ? AND novel_id = ?', ['u1', 'n1']],
    ['SELECT * FROM article_segments WHERE article_id = ? ORDER BY segment_order', ['a1']],
    ['SELECT * FROM articles WHERE library_id = ?', ['l1']],
  ])('answers %s through an index on new and upgraded files', async (sql, params) => {
    // An upgraded file lacks `idx_novel_chapters_order` and the progress indexes. There the
    // automatic indexes behind UNIQUE (novel_id, "order") and UNIQUE (user_id, novel_id) have to
    // serve, so dropping those constraints would slow old files first.
    for (const kind of kinds) {
      const db = await openDatabase(kind);
      // EXPLAIN QUERY PLAN returns the planned steps in `detail` without running the query, so
      // empty tables are enough.
      const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail));
      expect(plan.join(' | '), kind).toMatch(/USING (COVERING )?INDEX/);
      // SCAN is looked for at the start of each joined step. A temporary B-tree would mean a
      // separate sort, so for the ORDER BY queries the index must supply the order as well as the
      // rows.
      expect(plan.join(' | '), kind).not.toMatch(/^SCAN|\| SCAN|USE TEMP B-TREE/);
    }
  });
});
