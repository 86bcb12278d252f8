// Fixtures for the local store's tests: files at old versions, a schema description to compare two files
// by, and a few rows. Node only.
import { setPlatformForTests } from '../../platform';
import type { SqlConnection, SqlDriver, SqlExecutor, SqlParam } from '../../platform/sqlite/sqlite_driver';
import { DatabaseSchema } from './database_schema';
import { QuilloraDatabaseFactory } from './database_factory';
import { DatabaseInitializer } from './database_initializer';
import { DatabaseService } from './database_service';

/** The five tables a version-1 file holds, before any script added columns or tables; no indexes. */
export const version1Tables: readonly string[] = [
  `CREATE TABLE novels (
    id TEXT PRIMARY KEY, user_id TEXT, title TEXT NOT NULL, author TEXT, cover_image_url TEXT,
    description TEXT, language TEXT DEFAULT 'ja', is_public INTEGER DEFAULT 0, original_filename TEXT,
    total_chapters INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT
  )`,
  `CREATE TABLE novel_chapters (
    id TEXT PRIMARY KEY, novel_id TEXT NOT NULL, chapter_number INTEGER NOT NULL, title TEXT NOT NULL,
    content TEXT NOT NULL, "order" INTEGER NOT NULL DEFAULT 0, char_count INTEGER DEFAULT 0,
    paragraph_count INTEGER DEFAULT 0, sentence_count INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT,
    cached_at TEXT,
    FOREIGN KEY (novel_id) REFERENCES novels (id),
    UNIQUE (novel_id, chapter_number), UNIQUE (novel_id, "order")
  )`,
  `CREATE TABLE chapter_translations (
    id TEXT PRIMARY KEY, chapter_id TEXT NOT NULL, source_language TEXT NOT NULL,
    target_language TEXT NOT NULL, translated_content TEXT NOT NULL, created_at TEXT,
    FOREIGN KEY (chapter_id) REFERENCES novel_chapters (id),
    UNIQUE (chapter_id, source_language, target_language)
  )`,
  `CREATE TABLE user_novel_progress (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL, novel_id TEXT NOT NULL, last_read_chapter_id TEXT,
    last_read_segment_id TEXT, progress_percentage REAL DEFAULT 0.0, last_read_at TEXT, created_at TEXT,
    updated_at TEXT,
    FOREIGN KEY (novel_id) REFERENCES novels (id),
    FOREIGN KEY (last_read_chapter_id) REFERENCES novel_chapters (id),
    UNIQUE (user_id, novel_id)
  )`,
  `CREATE TABLE translation_configs (
    novel_id TEXT PRIMARY KEY, source_language TEXT NOT NULL, target_language TEXT NOT NULL,
    display_mode TEXT NOT NULL CHECK (display_mode IN ('comparison', 'mixed', 'tips')),
    mixed_ratio INTEGER DEFAULT 30 CHECK (mixed_ratio >= 10 AND mixed_ratio <= 100), updated_at TEXT,
    FOREIGN KEY (novel_id) REFERENCES novels (id)
  )`,
];

/** Statements that make a file as an app of `version` left it: version 1, then each script up to it. */
export function statementsForVersion(version: number): string[] {
  const statements = [...version1Tables];
  for (let v = 2; v <= version; v++) statements.push(...(DatabaseSchema.migrationScripts.get(v) ?? []));
  statements.push(`PRAGMA user_version = ${version}`);
  return statements;
}

/** Writes a closed file at `path` from statements, the way an older app would have left it. */
export async function writeDatabaseFile(
  driver: SqlDriver,
  path: string,
  statements: readonly (string | { sql: string; params?: SqlParam[] })[],
): Promise<void> {
  const db = await driver.open(path);
  try {
    await db.run('PRAGMA foreign_keys = ON');
    for (const s of statements) {
      if (typeof s === 'string') await db.run(s);
      else await db.run(s.sql, s.params);
    }
  } finally {
    await db.close();
  }
}

/** Seeds one novel with a chapter and a reading position, as any version from 1 on can hold. */
export function novelRows(novelId: string): { sql: string; params: SqlParam[] }[] {
  const chapterId = `${novelId}-c1`;
  return [
    { sql: 'INSERT INTO novels (id, title) VALUES (?, ?)', params: [novelId, `Title ${novelId}`] },
    {
      sql: 'INSERT INTO novel_chapters (id, novel_id, chapter_number, title, content, "order") VALUES (?, ?, 1, ?, ?, 1)',
      params: [chapterId, novelId, 'One', 'Once upon a time'],
    },
    {
      sql: 'INSERT INTO user_novel_progress (id, user_id, novel_id, last_read_chapter_id) VALUES (?, ?, ?, ?)',
      params: [`${novelId}-p`, 'u1', novelId, chapterId],
    },
  ];
}

/** A version-5 file that already holds the column version 7 adds, so the version-7 step fails for real. */
export const halfUpgradedVersion5: readonly (string | { sql: string; params: SqlParam[] })[] = [
  ...statementsForVersion(5),
  ...novelRows('n1'),
  'ALTER TABLE user_novel_progress ADD COLUMN scroll_context TEXT',
];

export async function userVersion(db: SqlExecutor): Promise<number> {
  return Number((await db.query('PRAGMA user_version'))[0]?.user_version);
}

/** Opens a closed file just long enough to run `read`. */
export async function inspect<T>(
  driver: SqlDriver,
  path: string,
  read: (db: SqlConnection) => Promise<T>,
): Promise<T> {
  const db = await driver.open(path);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

export interface ColumnShape {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export interface TableShape {
  columns: ColumnShape[];
  foreignKeys: string[];
  uniques: string[];
  checks: string[];
}

// The version-7 script writes the empty default as "" where a new file writes ''; both mean ''.
function normalizeDefault(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value === '""' ? "''" : value;
}

function checkClauses(sql: string): string[] {
  const clauses: string[] = [];
  let at = sql.indexOf('CHECK (');
  while (at >= 0) {
    let depth = 0;
    let end = at + 'CHECK '.length;
    for (; end < sql.length; end++) {
      if (sql[end] === '(') depth++;
      else if (sql[end] === ')' && --depth === 0) break;
    }
    clauses.push(sql.slice(at, end + 1));
    at = sql.indexOf('CHECK (', end);
  }
  return clauses.sort();
}

/** Each table's columns (by name), foreign keys, UNIQUE/PRIMARY KEY column sets and CHECK clauses. */
export async function describeTables(db: SqlExecutor): Promise<Record<string, TableShape>> {
  const tables = await db.query(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, TableShape> = {};
  for (const t of tables) {
    const name = String(t.name);
    const columns = (
      await db.query('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [name])
    )
      .map((c) => ({
        name: String(c.name),
        type: String(c.type),
        notnull: Number(c.notnull),
        dflt_value: normalizeDefault(c.dflt_value),
        pk: Number(c.pk),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
    const foreignKeys = (await db.query('SELECT * FROM pragma_foreign_key_list(?)', [name]))
      .map(
        (f) =>
          `${String(f.from)} -> ${String(f.table)}(${String(f.to)}) ${String(f.on_update)}/${String(f.on_delete)}`,
      )
      .sort();
    const uniques: string[] = [];
    for (const index of await db.query("SELECT name FROM pragma_index_list(?) WHERE origin IN ('u', 'pk')", [
      name,
    ])) {
      const cols = await db.query('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name]);
      uniques.push(cols.map((c) => String(c.name)).join(', '));
    }
    out[name] = { columns, foreignKeys, uniques: uniques.sort(), checks: checkClauses(String(t.sql)) };
  }
  return out;
}

export async function indexNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

export async function tableNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/** Installs the driver for the local store and forgets any state an earlier test left. */
export async function installDriver(driver: SqlDriver): Promise<void> {
  await resetDatabaseState();
  setPlatformForTests({ sqlite: driver });
}

export async function resetDatabaseState(): Promise<void> {
  await QuilloraDatabaseFactory.resetForTests();
  DatabaseService.resetForTests();
  DatabaseInitializer.resetForTests();
}
