// better-sqlite3 on real files: the engine of the unit tests, the benchmarks and Node tooling. Never
// imported by the app bundle (the platform registry picks the WASM driver).
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { SerialConnection, type BoundStatement, type StatementSession } from './serial_connection';
import {
  journalSuffixes,
  type RunResult,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from './sqlite_driver';
import { SqliteError, toSqliteError } from './sqlite_error';
import { normalizeRow, normalizeValue, toCount } from './sql_values';

/**
 * Upper limit on the prepared statements one session keeps, counted by distinct SQL text.
 */
const statementCacheSize = 64;

/**
 * Runs statements on one better-sqlite3 database. The library is synchronous, so each method
 * finishes its work before its promise is returned; the promises only fit the StatementSession
 * interface and carry errors converted by toSqliteError.
 */
class BetterSqliteSession implements StatementSession {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  /**
   * Reuses the statement prepared for the same SQL text. The new one is prepared before anything
   * is evicted, so SQL that fails to compile leaves the cache unchanged.
   */
  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= statementCacheSize) {
        // A Map iterates in insertion order and a hit does not move its entry, so this drops the
        // statement prepared earliest, not the least recently used. With 64 cached, the 65th
        // distinct text pushes out the first.
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    try {
      const stmt = this.prepare(sql);
      // all() refuses statements without a result; callers may still send e.g. a pragma that sets.
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return (stmt.all(...params) as Record<string, unknown>[]).map(normalizeRow);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    try {
      return this.runOne(sql, params);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  /**
   * Stops at the first failing statement and issues no BEGIN or ROLLBACK itself, so undoing the
   * earlier ones depends on a transaction around the call.
   */
  async runAll(statements: BoundStatement[]): Promise<void> {
    try {
      for (const s of statements) this.runOne(s.sql, s.params);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  private runOne(sql: string, params: SqlValue[]): RunResult {
    const info = this.prepare(sql).run(...params);
    // With safe integers on, lastInsertRowid arrives as a bigint and has to be converted, while
    // changes is already a plain number.
    return { changes: info.changes, lastInsertRowId: toCount(info.lastInsertRowid) };
  }

  async exportImage(): Promise<Uint8Array> {
    try {
      return normalizeValue(this.db.serialize()) as Uint8Array;
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    try {
      this.db.close();
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}

export interface NodeSqliteDriverOptions {
  /** The databases directory; created on first use. */
  readonly directory: string;
}

export class NodeSqliteDriver implements SqlDriver {
  private readonly directory: string;
  /**
   * Number of open connections per absolute path. An entry exists only while its count is at least
   * 1, so has() is enough to tell that a file is in use.
   */
  private readonly openPaths = new Map<string, number>();

  constructor(options: NodeSqliteDriverOptions) {
    // Made absolute once, so a later change of the working directory does not move the databases.
    this.directory = resolve(options.directory);
  }

  async databasesDir(): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return this.directory;
  }

  async open(path: string): Promise<SqlConnection> {
    // The absolute form is the map key, so a relative and an absolute spelling of one file share a
    // count.
    const key = resolve(path);
    let db: Database.Database;
    try {
      mkdirSync(dirname(key), { recursive: true });
      db = new Database(key);
      // Integers come back as bigint and are narrowed to numbers only where exact, as in the WASM build.
      db.defaultSafeIntegers(true);
    } catch (error) {
      throw toSqliteError(error);
    }
    // Counted only after the open succeeded; a failed open must not leave the path marked as in
    // use. Two opens give 2, the first release brings it to 1, and the second deletes the entry.
    this.openPaths.set(key, (this.openPaths.get(key) ?? 0) + 1);
    return new SerialConnection(path, new BetterSqliteSession(db), () => {
      const left = (this.openPaths.get(key) ?? 1) - 1;
      if (left > 0) this.openPaths.set(key, left);
      else this.openPaths.delete(key);
    });
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async size(path: string): Promise<number> {
    try {
      return statSync(path).size;
    } catch {
      // A file that cannot be examined, such as a missing one, counts as 0 bytes instead of
      // rejecting.
      return 0;
    }
  }

  async files(): Promise<string[]> {
    // Going through databasesDir creates the directory first, so a listing before any database
    // exists is empty instead of an error.
    const dir = await this.databasesDir();
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(dir, e.name))
      .sort();
  }

  async writeImage(path: string, bytes: Uint8Array): Promise<void> {
    this.refuseWhileOpen(path, 'replace');
    try {
      // Journals beside the path belong to the old content; SQLite could apply them to the new
      // image. With force, a missing one is no error.
      for (const suffix of journalSuffixes) rmSync(path + suffix, { force: true });
      // Write beside and rename, so a failed write never leaves half a database at the path.
      const temporary = `${path}.writing`;
      writeFileSync(temporary, bytes);
      renameSync(temporary, path);
    } catch (error) {
      throw fileError(error, path);
    }
  }

  async readImage(path: string): Promise<Uint8Array> {
    this.refuseWhileOpen(path, 'read');
    try {
      return normalizeValue(readFileSync(path)) as Uint8Array;
    } catch (error) {
      throw fileError(error, path);
    }
  }

  /**
   * Deletes the database together with its journal files. Removing a path that does not exist
   * succeeds.
   */
  async remove(path: string): Promise<void> {
    this.refuseWhileOpen(path, 'remove');
    try {
      for (const suffix of ['', ...journalSuffixes]) rmSync(path + suffix, { force: true });
    } catch (error) {
      throw fileError(error, path);
    }
  }

  /**
   * Guards the operations that work on the file directly, behind the back of a connection. It
   * knows only the connections opened through this driver instance, not those of other processes.
   */
  private refuseWhileOpen(path: string, verb: string): void {
    if (this.openPaths.has(resolve(path))) {
      throw new SqliteError('SQLITE_MISUSE', `Cannot ${verb} a database file while it is open: ${path}`);
    }
  }
}

/**
 * Maps Node file errors to SQLite codes: ENOENT to SQLITE_CANTOPEN, ENOSPC to SQLITE_FULL,
 * anything else to SQLITE_IOERR with the original message.
 */
function fileError(error: unknown, path: string): SqliteError {
  const code = (error as { code?: unknown }).code;
  if (code === 'ENOENT') return new SqliteError('SQLITE_CANTOPEN', `No such database file: ${path}`);
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(code === 'ENOSPC' ? 'SQLITE_FULL' : 'SQLITE_IOERR', message);
}

export function createNodeSqliteDriver(options: NodeSqliteDriverOptions): SqlDriver {
  return new NodeSqliteDriver(options);
}
