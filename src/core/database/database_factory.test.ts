/*
 * Runs the database factory against real SQLite engines and checks what it leaves in the file,
 * which error it passes on, which log lines it writes and which backups remain. The main suite
 * runs once per driver, with a fault wrapper around the driver that records transactions, exports
 * and image writes and can make a chosen step fail. Tests seed a file first, then read the
 * factory's `database` getter, which triggers the open. The factory keeps its connection and any
 * failed upgrade in static fields, so its state must be reset after each test. A shorter second
 * suite checks journal behaviour that needs real files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import type { SqlDriver } from '../../platform/sqlite/sqlite_driver';
import { SqliteError } from '../../platform/sqlite/sqlite_error';
import {
  createInProcessWasmDriver,
  createTempNodeDriver,
  loadWasmSqlite,
  makeTempFolder,
  withFaults,
  type DriverFaults,
  type TempFolder,
} from '../../platform/sqlite/testing';
import { QuilloraDatabaseFactory } from './database_factory';
import { DatabaseSchema } from './database_schema';
import {
  halfUpgradedVersion5,
  inspect,
  novelRows,
  resetDatabaseState,
  statementsForVersion,
  tableNames,
  installDriver,
  userVersion,
  writeDatabaseFile,
} from './database_testing';

/**
 * Backup names end in this time, so a fixed value makes them predictable:
 * `<path>.backup_1700000000000`.
 */
const now = 1_700_000_000_000;

// Both drivers run the factory's one algorithm; they differ only in the journal mode they grant.
const drivers: [string, (folder: TempFolder) => Promise<SqlDriver>, string][] = [
  ['better-sqlite3', async (folder) => createTempNodeDriver(folder), 'WAL mode enabled successfully'],
  [
    'wasm worker',
    async () => createInProcessWasmDriver(await loadWasmSqlite()).driver,
    'WAL mode failed, falling back to DELETE mode: Error: the database kept journal mode memory',
  ],
];

/**
 * SQLite's complaint when the version 7 step adds a column that the half-upgraded fixture already
 * has. It gives a genuine engine error in the middle of an upgrade, without an injected fault.
 */
const duplicateColumn = /duplicate column name: scroll_context/;

describe.each(drivers)('QuilloraDatabaseFactory on %s', (_name, makeDriver, configLine) => {
  let folder: TempFolder;
  let base: SqlDriver;
  let faults: DriverFaults;
  let logs: LogCapture;
  let dbPath: string;
  let backupPath: string;
  // Shared by the tests of a suite and emptied in place before each one, because the hooks hold on
  // to this same array.
  const calls: string[] = [];

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so asynchronous driver work is not held up.
    vi.useFakeTimers({ toFake: ['Date'], now });
    folder = makeTempFolder();
    base = await makeDriver(folder);
    faults = {};
    calls.length = 0;
    // Every hook reads the current `faults`, so a test can change them between runs.
    await installDriver(
      withFaults(base, {
        beforeOpen: (p) => faults.beforeOpen?.(p),
        beforeStatement: (sql) => faults.beforeStatement?.(sql),
        // The step is recorded before the fault runs, so an attempt that fails is counted too.
        beforeExport: () => {
          calls.push('export');
          return faults.beforeExport?.();
        },
        beforeTransaction: (mode) => {
          calls.push(`transaction ${mode}`);
          return faults.beforeTransaction?.(mode);
        },
        beforeFile: (op, p) => {
          // Only image writes are recorded, meaning backups and restores. Other file operations go
          // unrecorded but can still be made to fail.
          if (op === 'writeImage') calls.push(`write ${p}`);
          return faults.beforeFile?.(op, p);
        },
        // Returning undefined leaves the answer to the real driver; a boolean overrides it.
        exists: (p) => faults.exists?.(p),
      }),
    );
    // The path comes from the installed driver's database folder, so it can be asked for only
    // after `installDriver`.
    dbPath = await QuilloraDatabaseFactory.getDatabasePath();
    backupPath = `${dbPath}.backup_${now}`;
    // Capturing starts last, so lines logged during setup stay out of the exact comparisons.
    logs = captureLogs();
  });

  afterEach(async () => {
    logs.stop();
    // The reset comes before the folder is removed, while the database files are still there.
    await resetDatabaseState();
    vi.useRealTimers();
    folder.remove();
  });

  const messages = (): string[] => logs.messages('DatabaseFactory');
  // Reads through `base`, not the wrapped driver, so injected faults cannot distort what the test
  // sees.
  const backups = async (): Promise<string[]> => (await base.files()).filter((f) => f.includes('.backup_'));
  const seed = (statements: Parameters<typeof writeDatabaseFile>[2]): Promise<void> =>
    writeDatabaseFile(base, dbPath, statements);

  it('creates a missing file at version 8 without a backup', async () => {
    const db = await QuilloraDatabaseFactory.database;
    expect(await userVersion(db)).toBe(8);
    expect(await tableNames(db)).toHaveLength(8);
    // A new file reports version 0 and takes the creation path: one exclusive transaction, and no
    // export or write because there is no old data to keep.
    expect(calls).toEqual(['transaction exclusive']);
    expect(await backups()).toEqual([]);
    expect(messages()).toEqual([
      'Initializing database factory...',
      configLine,
      'Database factory initialized successfully',
    ]);
  });

  it('creates a new file with large pages and leaves the pages of an existing file as they are', async () => {
    const created = await QuilloraDatabaseFactory.database;
    expect(await created.query('PRAGMA page_size')).toEqual([{ page_size: DatabaseSchema.pageSize }]);
    // Without the reset the next read of `database` would return the connection already open, and
    // the seeded file would never be opened by the factory.
    await resetDatabaseState();
    await base.remove(dbPath);

    await seed(['PRAGMA page_size = 4096', ...statementsForVersion(8), ...novelRows('n1')]);
    const existing = await QuilloraDatabaseFactory.database;
    expect(await existing.query('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
    expect(await existing.query('SELECT id FROM novels')).toEqual([{ id: 'n1' }]);
  });

  it('opens a file at version 8 with no transaction, backup or migration', async () => {
    await seed([...statementsForVersion(8), ...novelRows('n1')]);
    const db = await QuilloraDatabaseFactory.database;
    expect(await db.query('SELECT id FROM novels')).toEqual([{ id: 'n1' }]);
    expect(calls).toEqual([]);
    expect(messages()).toEqual([
      'Initializing database factory...',
      configLine,
      'Database factory initialized successfully',
    ]);
  });

  it('upgrades a file at version 5 step by step, holding one backup only while it runs', async () => {
    await seed([...statementsForVersion(5), ...novelRows('n1')]);
    let backupsDuringUpgrade: string[] = [];
    // Looks at the folder from inside the running upgrade. Checking only after the open would miss
    // the backup, which is deleted once the transaction has committed.
    faults.beforeStatement = async (sql) => {
      if (sql.startsWith('ALTER TABLE user_novel_progress ADD COLUMN scroll_offset')) {
        backupsDuringUpgrade = await backups();
      }
    };
    const db = await QuilloraDatabaseFactory.database;

    expect(backupsDuringUpgrade).toEqual([backupPath]);
    expect(await backups()).toEqual([]);
    expect(await userVersion(db)).toBe(8);
    // The row was written at version 5, before these columns existed, so its values come from the
    // defaults of the added columns.
    expect(await db.query('SELECT id, scroll_context, scroll_offset FROM user_novel_progress')).toEqual([
      { id: 'n1-p', scroll_context: '', scroll_offset: 0 },
    ]);
    // Rebuilds the expected log lines from the schema's own scripts, numbered from 1: the first of
    // two reads `Executing migration 1/2: ...`.
    const scripts = (v: number): string[] => {
      const list = DatabaseSchema.migrationScripts.get(v) ?? [];
      return list.map((sql, i) => `Executing migration ${i + 1}/${list.length}: ${sql}`);
    };
    // Compares the whole log in order: backup first, then versions 6, 7 and 8, and the cleanup
    // only after the last version.
    expect(messages()).toEqual([
      'Initializing database factory...',
      configLine,
      'Starting database migration from version 5 to 8',
      `Database backup created at: ${backupPath}`,
      'Applying 2 migration(s) for version 6',
      ...scripts(6),
      'Successfully migrated to version 6',
      'Applying 1 migration(s) for version 7',
      `Executing migration 1/1: ALTER TABLE user_novel_progress ADD COLUMN scroll_context TEXT DEFAULT ""`,
      'Successfully migrated to version 7',
      'Applying 6 migration(s) for version 8',
      ...scripts(8),
      'Successfully migrated to version 8',
      `Backup file cleaned up: ${backupPath}`,
      'Database migration completed successfully',
      'Database factory initialized successfully',
    ]);
    // The lines for version 8 are derived from the same map the factory reads, so this one is
    // spelled out to catch a changed script or order.
    expect(scripts(8)[5]).toBe(
      'Executing migration 6/6: CREATE INDEX idx_article_segments_order ON article_segments (article_id, segment_order)',
    );
  });

  it('opens a file of a newer version without touching it', async () => {
    // The extra table and the higher version both have to survive; setting the version back to 8
    // would make a later upgrade replay steps over a newer schema.
    await seed([...statementsForVersion(8), 'CREATE TABLE from_version_9 (x)', 'PRAGMA user_version = 9']);
    const db = await QuilloraDatabaseFactory.database;
    expect(await userVersion(db)).toBe(9);
    expect(await tableNames(db)).toContain('from_version_9');
    expect(calls).toEqual([]);
    expect(messages()).toContain('Database version 9 is newer than 8; opened without changes');
  });

  // One shared instance, so tests can use `toBe` to prove that the same error object reaches the
  // caller.
  const injected = new SqliteError('SQLITE_FULL', 'database or disk is full');

  it.each<{
    name: string;
    file: Parameters<typeof writeDatabaseFile>[2];
    arrange?: (f: DriverFaults, db: string) => void;
    /**
     * These are functions because the table is built before any `beforeEach` has run, when the
     * backup path is not yet known.
     */
    error: (backup: string) => RegExp;
    logs: (backup: string) => string[];
    backupsAfter: (backup: string) => string[];
  }>([
    {
      name: 'a migration statement of version 7 fails and the restore succeeds',
      file: halfUpgradedVersion5,
      // After a successful restore the caller gets the statement's own error, not a wrapper around
      // it.
      error: () => duplicateColumn,
      logs: (b) => [
        'Migration failed: SqliteError(SQLITE_ERROR): duplicate column name: scroll_context',
        `Database restored from backup: ${b}`,
        'Successfully restored database from backup',
        'Failed to initialize database factory: SqliteError(SQLITE_ERROR): duplicate column name: scroll_context',
      ],
      backupsAfter: (b) => [b],
    },
    {
      name: 'a migration statement fails and the restore fails',
      file: halfUpgradedVersion5,
      arrange: (f, db) => {
        f.beforeFile = (op, p) => {
          // Only a write to the database path itself fails. The backup goes to another path, so it
          // is still made and the fault strikes first at the restore.
          if (op === 'writeImage' && p === db) throw injected;
        };
      },
      error: () => /^Migration failed and backup restoration failed: SqliteError\(SQLITE_FULL\)/,
      // The restore failure is logged at each level it passes: by the restore, by the recovery
      // around it, and, inside the combined message, by the connect.
      logs: () => [
        'Migration failed: SqliteError(SQLITE_ERROR): duplicate column name: scroll_context',
        'Failed to restore database from backup: SqliteError(SQLITE_FULL): database or disk is full',
        'Failed to restore from backup: SqliteError(SQLITE_FULL): database or disk is full',
        'Failed to initialize database factory: Error: Migration failed and backup restoration failed: SqliteError(SQLITE_FULL): database or disk is full',
      ],
      // The backup is deleted only after a committed upgrade, so it stays in place when the
      // restore fails.
      backupsAfter: (b) => [b],
    },
    {
      name: 'the backup cannot be made because the file is missing',
      file: [...statementsForVersion(5), ...novelRows('n1')],
      arrange: (f, db) => {
        // The file is really there and has been opened; only the factory's existence check is told
        // otherwise. For other paths undefined keeps the real answer.
        f.exists = (p) => (p === db ? false : undefined);
      },
      error: () => /^Failed to create backup before migration: Error: Original database file does not exist$/,
      logs: () => [
        'Starting database migration from version 5 to 8',
        'Failed to create database backup: Error: Original database file does not exist',
        'Failed to create backup: Error: Original database file does not exist',
        'Failed to initialize database factory: Error: Failed to create backup before migration: Error: Original database file does not exist',
      ],
      // The check fails before the export and the write, so no backup file appears.
      backupsAfter: () => [],
    },
    {
      name: 'the backup cannot be written',
      file: [...statementsForVersion(5), ...novelRows('n1')],
      arrange: (f) => {
        f.beforeFile = (op, p) => {
          // Matches any backup name, so the upgrade stops before its first migration script. With
          // no backup path recorded, the factory does not try a restore.
          if (op === 'writeImage' && p.includes('.backup_')) throw injected;
        };
      },
      error: () => /^Failed to create backup before migration: SqliteError\(SQLITE_FULL\)/,
      logs: () => [
        'Failed to create database backup: SqliteError(SQLITE_FULL): database or disk is full',
        'Failed to create backup: SqliteError(SQLITE_FULL): database or disk is full',
        'Failed to initialize database factory: Error: Failed to create backup before migration: SqliteError(SQLITE_FULL): database or disk is full',
      ],
      backupsAfter: () => [],
    },
  ])('when $name, the file stays at version 5 with its data, and later calls fail fast', async (c) => {
    await seed(c.file);
    // Taken before the faults are arranged, as the reference for the data after the failure.
    const before = await inspect(base, dbPath, (db) => db.query('SELECT * FROM novels'));
    c.arrange?.(faults, dbPath);

    const error = await QuilloraDatabaseFactory.database.then(
      () => new Error('the open succeeded'),
      (e: unknown) => e as Error,
    );
    expect(error.message).toMatch(c.error(backupPath));
    // Cases list only the closing lines they care about: with four expected lines, the last four
    // of the log are compared.
    const tail = messages().slice(-c.logs(backupPath).length);
    expect(tail).toEqual(c.logs(backupPath));
    expect(messages()).not.toContain('Database factory initialized successfully');
    expect(await backups()).toEqual(c.backupsAfter(backupPath));

    // Counts exports and image writes so far. The second call must leave this number unchanged,
    // which shows that no new backup or restore was attempted.
    const written = calls.filter((x) => x.startsWith('write') || x === 'export').length;
    logs.records.length = 0;
    // The factory remembers a failed upgrade and rejects with the identical error object until its
    // state is reset.
    await expect(QuilloraDatabaseFactory.database).rejects.toBe(error);
    // A single line, without the initializing one, shows that the call was refused before any open
    // began.
    expect(messages()).toEqual([`Failed to initialize database factory: ${error.toString()}`]);
    expect(calls.filter((x) => x.startsWith('write') || x === 'export')).toHaveLength(written);

    faults = {};
    await inspect(base, dbPath, async (db) => {
      expect(await userVersion(db)).toBe(5);
      expect(await db.query('SELECT * FROM novels')).toEqual(before);
      // An upgrade adds `scroll_offset`, so its absence here, like that of `articles` below, shows
      // that no step outlived the failure.
      expect(
        await db.query(
          "SELECT name FROM pragma_table_info('user_novel_progress') WHERE name = 'scroll_offset'",
        ),
      ).toEqual([]);
      expect(await tableNames(db)).not.toContain('articles');
    });
  });

  it('passes the very error of the failed statement on after a restore', async () => {
    await seed([...statementsForVersion(5), ...novelRows('n1')]);
    faults.beforeStatement = (sql) => {
      // Hits the version 7 script, after the version 6 scripts have run, so there is earlier work
      // to roll back.
      if (sql.includes('scroll_context')) throw injected;
    };
    await expect(QuilloraDatabaseFactory.database).rejects.toBe(injected);
    expect(messages()).toContain('Successfully restored database from backup');
  });

  it('on the next start after a failed upgrade keeps one backup at most, and none once it succeeds', async () => {
    await seed([...statementsForVersion(5), ...novelRows('n1')]);
    faults.beforeStatement = (sql) => {
      if (sql.includes('scroll_context')) throw injected;
    };
    await expect(QuilloraDatabaseFactory.database).rejects.toBe(injected);
    expect(await backups()).toEqual([backupPath]);

    // A new run: the failure is tried again, and its backup replaces the earlier one.
    await QuilloraDatabaseFactory.resetForTests();
    // One second later the backup gets a different name, ending in 1700000001000, so the old and
    // new files can be told apart.
    vi.setSystemTime(now + 1000);
    await expect(QuilloraDatabaseFactory.database).rejects.toBe(injected);
    expect(await backups()).toEqual([`${dbPath}.backup_${now + 1000}`]);
    expect(messages()).toContain(`Backup file cleaned up: ${backupPath}`);

    await QuilloraDatabaseFactory.resetForTests();
    faults = {};
    // The clock has not moved since the last failure, so this run's backup reuses the leftover's
    // name. The leftover is removed before the new image is written, and that one goes after the
    // commit.
    const db = await QuilloraDatabaseFactory.database;
    expect(await userVersion(db)).toBe(8);
    expect(await db.query('SELECT id FROM novels')).toEqual([{ id: 'n1' }]);
    expect(await backups()).toEqual([]);
  });

  it('leaves a new file empty when a creation statement fails, and tries again on the next call', async () => {
    faults.beforeStatement = (sql) => {
      if (sql.startsWith('CREATE TABLE translation_configs')) throw injected;
    };
    // A failed creation is not remembered as a failed upgrade, which is why the second read below
    // may try again without a reset.
    await expect(QuilloraDatabaseFactory.database).rejects.toBe(injected);
    expect(messages().at(-1)).toBe(`Failed to initialize database factory: ${String(injected)}`);
    // Tables and version are written in one transaction, so rolling it back leaves version 0 and
    // the next open starts creation afresh.
    expect(await inspect(base, dbPath, userVersion)).toBe(0);
    expect(await inspect(base, dbPath, tableNames)).toEqual([]);

    faults = {};
    const db = await QuilloraDatabaseFactory.database;
    expect(await userVersion(db)).toBe(8);
  });

  it.each<[string, (string | RegExp)[]]>([
    [
      'PRAGMA journal_mode = WAL',
      [/^WAL mode failed, falling back to DELETE mode: SqliteError\(SQLITE_FULL\)/],
    ],
    [
      'PRAGMA synchronous = NORMAL',
      [configLine, /^Database configuration error: SqliteError\(SQLITE_FULL\)/],
    ],
    // The later pragmas are skipped: no journal-mode line.
    ['PRAGMA foreign_keys = ON', [/^Database configuration error: SqliteError\(SQLITE_FULL\)/]],
    [
      `PRAGMA page_size = ${DatabaseSchema.pageSize}`,
      [/^Database configuration error: SqliteError\(SQLITE_FULL\)/],
    ],
  ])('opens all the same when %s fails', async (failing, expected) => {
    faults.beforeStatement = (sql) => {
      // Exact equality keeps the fault to one statement, so the fallback to the DELETE journal
      // still works when WAL fails.
      if (sql === failing) throw injected;
    };
    const db = await QuilloraDatabaseFactory.database;
    expect(await userVersion(db)).toBe(8);
    // Drops the initializing line and the success line, leaving what the configuration logged.
    const config = messages().slice(1, -1);
    expect(config).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(config[i]).toMatch(pattern));
  });

  it('gives all callers of the first open the one connection, opened once', async () => {
    let opens = 0;
    faults.beforeOpen = () => {
      opens++;
    };
    // Both getters run before the first open can finish, so the second caller has to join the open
    // in progress. The read after it gets the cached connection.
    const [a, b] = await Promise.all([QuilloraDatabaseFactory.database, QuilloraDatabaseFactory.database]);
    expect(a).toBe(b);
    expect(await QuilloraDatabaseFactory.database).toBe(a);
    expect(opens).toBe(1);
  });

  it('reports a missing file as size 0, then the open file', async () => {
    // Size and existence are asked of the driver without opening anything, so the file is still
    // missing until `getDatabaseInfo` creates it.
    expect(await QuilloraDatabaseFactory.getDatabaseSize()).toBe(0);
    expect(await QuilloraDatabaseFactory.databaseExists()).toBe(false);
    const info = await QuilloraDatabaseFactory.getDatabaseInfo();
    // Compares the keys as a list, so their order counts as well as their names.
    expect(Object.keys(info)).toEqual(['path', 'size', 'version', 'exists', 'platform', 'isInitialized']);
    expect(info).toMatchObject({
      path: dbPath,
      version: 8,
      exists: true,
      platform: 'android',
      isInitialized: true,
    });
    expect(info.size).toBeGreaterThan(0);
  });
});

// Runs on disk files only, since the in-process WASM driver keeps its journal in memory and cannot
// show either mode.
describe('QuilloraDatabaseFactory on better-sqlite3 files', () => {
  let folder: TempFolder;

  beforeEach(async () => {
    folder = makeTempFolder();
    await installDriver(createTempNodeDriver(folder));
  });

  afterEach(async () => {
    await resetDatabaseState();
    folder.remove();
  });

  it('keeps the DELETE journal when WAL is refused', async () => {
    const logs = captureLogs();
    const driver = createTempNodeDriver(folder);
    // Replaces the driver from `beforeEach` before the first open, so the factory meets the
    // refusal on its first attempt.
    await installDriver(
      withFaults(driver, {
        beforeStatement: (sql) => {
          if (sql === 'PRAGMA journal_mode = WAL') throw new SqliteError('SQLITE_IOERR', 'no shared memory');
        },
      }),
    );
    const db = await QuilloraDatabaseFactory.database;
    logs.stop();
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    // The refused journal mode must not cost the other settings: foreign keys are set before it
    // and stay on.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('uses WAL with foreign keys enforced when the file allows it', async () => {
    const logs = captureLogs();
    const db = await QuilloraDatabaseFactory.database;
    logs.stop();
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
  });
});
