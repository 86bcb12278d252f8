// Fixtures for the data access objects' tests: a fresh store on better-sqlite3 for every test, a switch
// that fails chosen statements, and small records. Node only.
import { afterEach, beforeEach } from 'vitest';
import { captureLogs, type LogCapture } from '../../../platform/logger/logger';
import type { SqlConnection } from '../../../platform/sqlite/sqlite_driver';
import { SqliteError } from '../../../platform/sqlite/sqlite_error';
import {
  createTempNodeDriver,
  makeTempFolder,
  withFaults,
  type TempFolder,
} from '../../../platform/sqlite/testing';
import { Novel, NovelChapter, type NovelChapterInit, type NovelInit } from '../../models/novel_models';
import { QuilloraDatabaseFactory } from '../database_factory';
import { installDriver, resetDatabaseState } from '../database_testing';

export interface DaoStore {
  readonly logs: LogCapture;
  /** Statements starting with this text fail with an I/O error. */
  failOn: string | undefined;
  /** Transactions begun since the test started. */
  transactions: number;
  /** Statements sent since the test started (batches count each of theirs). */
  statements: string[];
  db(): Promise<SqlConnection>;
  /** Messages of console and debug lines whose text starts with the tag. */
  printed(tag: string): string[];
  /** A channel's messages without the lines the base logs for each statement. */
  own(channel: string): string[];
}

// What the base logs for every statement and its failure, on the same channel as the object's own lines.
const statementLines =
  /^(Querying |Inserting into |Updating |Deleting from |Executing query: |Starting transaction$|Transaction failed$|(Query|Insert|Update|Delete) failed for table |Query execution failed: )/;

/** A fresh local store for every test of the file. */
export function installDaoStore(): DaoStore {
  let folder: TempFolder;
  const state = {
    logs: undefined as unknown as LogCapture,
    failOn: undefined as string | undefined,
    transactions: 0,
    statements: [] as string[],
    db: () => QuilloraDatabaseFactory.database,
    own: (channel: string) => state.logs.messages(channel).filter((m) => !statementLines.test(m)),
    printed: (tag: string) =>
      state.logs.records
        .filter((r) => r.kind !== 'channel' && r.message.startsWith(tag))
        .map((r) => r.message),
  };
  beforeEach(async () => {
    folder = makeTempFolder();
    state.failOn = undefined;
    await installDriver(
      withFaults(createTempNodeDriver(folder), {
        beforeStatement: (sql) => {
          state.statements.push(sql);
          if (state.failOn !== undefined && sql.startsWith(state.failOn))
            throw new SqliteError('SQLITE_IOERR', 'injected');
        },
        beforeTransaction: () => {
          state.transactions++;
        },
      }),
    );
    state.logs = captureLogs();
    await QuilloraDatabaseFactory.database;
    state.logs.records.length = 0;
    state.transactions = 0;
    state.statements = [];
  });
  afterEach(async () => {
    state.logs.stop();
    await resetDatabaseState();
    folder.remove();
  });
  return state;
}

export function novel(id: string, fields: Partial<NovelInit> = {}): Novel {
  return new Novel({
    id,
    title: `Novel ${id}`,
    language: 'ja',
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-01T00:00:00.000',
    ...fields,
  });
}

/** Chapter `n` of a novel: id "<novel>-c<n>", chapter number and order n. */
export function chapter(novelId: string, n: number, fields: Partial<NovelChapterInit> = {}): NovelChapter {
  return new NovelChapter({
    id: `${novelId}-c${n}`,
    novelId,
    chapterNumber: n,
    title: `Chapter ${n}`,
    content: `Text of chapter ${n}\nSecond paragraph`,
    order: n,
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-01T00:00:00.000',
    ...fields,
  });
}
