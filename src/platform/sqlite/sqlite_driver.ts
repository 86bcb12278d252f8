// One SQLite connection contract for every engine: the WASM build in a worker in the app, better-sqlite3
// in Node. The drivers stay dumb; pragmas, schema and upgrade logic live above them in core/database.

/** What SQLite stores. Integers outside the safe range of a JS number come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** What callers may bind: booleans are stored as 1/0 and undefined as NULL. */
export type SqlParam = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (0 for DDL and pragmas). */
  readonly changes: number;
  /** The connection's last inserted row id after the statement. */
  readonly lastInsertRowId: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** A connection, or the handle a transaction action receives. One statement per call. */
export interface SqlExecutor {
  /** Rows of a SELECT or a row-returning pragma; a statement without a result gives []. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** Runs every statement or none; inside a transaction it joins that transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `action` in a transaction that commits when it resolves and rolls back when it throws. Called on a
   * transaction handle it joins the open transaction: no BEGIN, no commit of its own.
   * Inside `action`, use the handle: the connection itself waits until the transaction ends.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** The database's bytes as SQLite sees them now, uncommitted changes of this handle's transaction included. */
  exportImage(): Promise<Uint8Array>;
}

export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /** Waits for queued statements, then closes; later calls fail with SQLITE_MISUSE. */
  close(): Promise<void>;
}

/** Opens connections and handles whole files in the databases directory. */
export interface SqlDriver {
  /** The folder the app's databases live in; paths below are this folder joined with a file name. */
  databasesDir(): Promise<string>;
  /** Opens read-write, creating the file when missing. No pragmas are run. */
  open(path: string): Promise<SqlConnection>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, 0 when it does not exist. */
  size(path: string): Promise<number>;
  /** Paths of the files in the databases directory. */
  files(): Promise<string[]>;
  /**
   * Creates or replaces a file with a database image, dropping the path's journal files first (a stale
   * journal would be rolled back into the new content). Refused while the path is open.
   */
  writeImage(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a closed file. Refused while the path is open: use `exportImage` on its connection. */
  readImage(path: string): Promise<Uint8Array>;
  /** Deletes the file and its journal files; a missing file is no error. Refused while the path is open. */
  remove(path: string): Promise<void>;
  /**
   * Lets go of the files so another tab can open them; calls already sent fail, and the next call
   * starts the engine afresh. Engines that hold nothing between calls need none.
   */
  release?(): Promise<void>;
  /**
   * Starts loading the engine without opening anything, so that the load runs beside other work; a
   * failure shows at the first real call.
   */
  warmUp?(): void;
}

/** Files SQLite keeps beside a database. */
export const journalSuffixes = ['-journal', '-wal', '-shm'] as const;

/** Joins the databases directory and a file name the way both drivers expect. */
export function joinDatabasePath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
