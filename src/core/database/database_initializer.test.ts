/*
 * Runs the start-up check against SQLite files in a temporary folder and judges it by the log
 * lines it leaves and by whether the call rejects. Each test gets a new driver wrapped in fault
 * hooks; a test arms a fault by filling in the shared `faults` object, or writes a damaged file
 * through the unwrapped driver before the first call. The log capture starts after the driver is
 * installed and stops before the state is reset, so set-up and clean-up stay out of the expected
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import type { SqlDriver } from '../../platform/sqlite/sqlite_driver';
import { SqliteError } from '../../platform/sqlite/sqlite_error';
import {
  createTempNodeDriver,
  makeTempFolder,
  withFaults,
  type DriverFaults,
  type TempFolder,
} from '../../platform/sqlite/testing';
import { QuilloraDatabaseFactory } from './database_factory';
import { DatabaseInitializer } from './database_initializer';
import { DatabaseSchema } from './database_schema';
import { resetDatabaseState, installDriver, writeDatabaseFile } from './database_testing';

describe('DatabaseInitializer.initialize', () => {
  let folder: TempFolder;
  let base: SqlDriver;
  let faults: DriverFaults;
  let logs: LogCapture;

  beforeEach(async () => {
    folder = makeTempFolder();
    base = createTempNodeDriver(folder);
    faults = {};
    await installDriver(
      withFaults(base, {
        // The hook looks `faults` up on each call. Passing `faults.beforeOpen` itself would hand
        // over undefined here, and a fault set later inside a test would have no effect.
        beforeOpen: (p) => faults.beforeOpen?.(p),
        beforeStatement: (sql) => faults.beforeStatement?.(sql),
      }),
    );
    logs = captureLogs();
  });

  afterEach(async () => {
    logs.stop();
    await resetDatabaseState();
    folder.remove();
  });

  const messages = (): string[] => logs.messages('DatabaseInitializer');

  it('opens the store, checks it and logs its information, once', async () => {
    await DatabaseInitializer.initialize();
    const lines = messages();
    expect(lines[0]).toBe('Initializing database...');
    expect(lines[1]).toBe('Database connection test passed');
    expect(lines[2]).toMatch(
      /^Database info: \{"path":".*quillora_novels\.db","size":\d+,"version":8,"exists":true,"platform":"android","isInitialized":true,"stats":\{"novels":0,"chapters":0,"translations":0,"progress_records":0\}\}$/,
    );
    expect(lines.slice(3)).toEqual(['Database initialized successfully']);

    // Emptied in place, so what follows counts only the second call, which returns at the
    // initialized flag before its first log line.
    logs.records.length = 0;
    await DatabaseInitializer.initialize();
    expect(logs.records).toEqual([]);
  });

  // Tables left out of a version-8 file, and the one the check names: the first missing in checking order.
  it.each([
    [['chapter_translations'], 'chapter_translations'],
    [['novels', 'chapter_translations'], 'novels'],
    [['translation_configs'], 'translation_configs'],
    [['user_novel_progress', 'translation_configs'], 'user_novel_progress'],
  ])('without %j fails naming %s, and checks again on the next call', async (missing, named) => {
    // The prefix runs up to the opening parenthesis, so a table is matched by its whole name.
    const statements = DatabaseSchema.createTableStatements.filter(
      (s) => !missing.some((table) => s.startsWith(`CREATE TABLE ${table} (`)),
    );
    // The file already claims version 8, so no migration script is left that could create the
    // missing tables before the check sees the gap.
    await writeDatabaseFile(base, await QuilloraDatabaseFactory.getDatabasePath(), [
      ...statements,
      'PRAGMA user_version = 8',
    ]);

    const message = `Required table ${named} not found in database`;
    await expect(DatabaseInitializer.initialize()).rejects.toThrow(message);
    expect(messages()).toEqual([
      'Initializing database...',
      `Database connection test failed: Error: ${message}`,
      `Failed to initialize database: Error: ${message}`,
    ]);

    // The initialized flag is set only after both steps succeed, so a failed call leaves it false
    // and the next one starts from the first line again.
    logs.records.length = 0;
    await expect(DatabaseInitializer.initialize()).rejects.toThrow(message);
    expect(messages()[0]).toBe('Initializing database...');
  });

  it('passes a failed open on after logging it twice', async () => {
    const error = new SqliteError('SQLITE_BUSY', 'The offline database is in use by another tab');
    faults.beforeOpen = () => {
      throw error;
    };
    // Compares identity: both catch blocks must rethrow the same object, not a wrapper, so that
    // callers can still read its code.
    await expect(DatabaseInitializer.initialize()).rejects.toBe(error);
    expect(messages()).toEqual([
      'Initializing database...',
      `Database connection test failed: ${String(error)}`,
      `Failed to initialize database: ${String(error)}`,
    ]);
    const record = logs.records.find((r) => r.message.startsWith('Failed to initialize database: '));
    expect(record?.stack).toContain('SqliteError');
  });

  it('succeeds when only the information cannot be read', async () => {
    faults.beforeStatement = (sql) => {
      // Matches the statement's full text. The connection test sends other statements and passes;
      // the fault strikes while the information is gathered, where the error is logged and
      // swallowed.
      if (sql === 'SELECT COUNT(*) FROM novels') throw new SqliteError('SQLITE_IOERR', 'injected');
    };
    await DatabaseInitializer.initialize();
    expect(messages()).toEqual([
      'Initializing database...',
      'Database connection test passed',
      'Initial setup failed: SqliteError(SQLITE_IOERR): injected',
      'Database initialized successfully',
    ]);
    logs.records.length = 0;
    await DatabaseInitializer.initialize();
    // The flag was set in spite of the unread information, so the second call stays silent.
    expect(logs.records).toEqual([]);
  });
});
