// What the database worker does with each request, kept apart from the worker's message plumbing so it
// can run in Node against the WASM build's in-memory files. Everything here is synchronous per request
// except starting the engine and importing an image.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { journalSuffixes, type RunResult, type SqlRow, type SqlValue } from './sqlite_driver';
import { SqliteError, toSqliteError, toSqliteErrorData } from './sqlite_error';
import { normalizeValue, toCount } from './sql_values';
import type { WireStatement, WorkerRequest, WorkerResponse } from './worker_protocol';

/** Whole-file operations of the storage the engine's databases live in (the SAH pool in the app). */
export interface ImageStore {
  open(path: string): Database;
  fileNames(): string[];
  /** The bytes of a file that is not open. */
  read(path: string): Uint8Array;
  /** Creates or overwrites a database file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Forgets the file; false when there was none. */
  unlink(path: string): boolean;
}

export interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly store: ImageStore;
}

const statementCacheSize = 64;
const textDecoder = new TextDecoder();
const textEncoder = new TextEncoder();

/**
 * The engine's own column getters, without the library's conversions around each call: a query of a
 * novel's chapters makes tens of thousands of them.
 */
interface RawColumns {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** The library also prints every failed step; the caller receives that failure as an error anyway. */
export function quietFailedStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

/** One open database: prepared statements are kept per SQL text, as better-sqlite3 users would. */
export class WasmSession {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly codeName: (rc: number) => string | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.codeName = (rc) => sqlite3.capi.sqlite3_js_rc_str(rc);
  }

  query(sql: string, params: SqlValue[]): SqlRow[] {
    return this.guard(() => {
      const stmt = this.prepare(sql);
      try {
        this.bind(stmt, params);
        // The library's row-as-object getter looks every column name up again on every row; a novel's
        // 2,000 chapters made that most of the query's time.
        let names: string[] | undefined;
        const rows: SqlRow[] = [];
        while (stmt.step()) {
          // Read after the first step: a statement prepared before a schema change is prepared anew there.
          names ??= this.columnNames(stmt);
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]!] = this.column(stmt, i);
          rows.push(row);
        }
        return rows;
      } finally {
        stmt.resetNoThrow(true);
      }
    });
  }

  run(sql: string, params: SqlValue[]): RunResult {
    return this.guard(() => this.runOne(sql, params));
  }

  runAll(statements: WireStatement[]): void {
    this.guard(() => {
      // No counts: a batch gives nothing back, and they cost four engine calls per row.
      for (const s of statements) this.step(this.prepare(s.sql), s.params);
    });
  }

  exportImage(): Uint8Array {
    return this.guard(() => this.sqlite3.capi.sqlite3_js_db_export(this.db));
  }

  close(): void {
    this.guard(() => {
      for (const stmt of this.statements.values()) stmt.finalize();
      this.statements.clear();
      this.db.close();
    });
  }

  private runOne(sql: string, params: SqlValue[]): RunResult {
    const { capi } = this.sqlite3;
    const stmt = this.prepare(sql);
    const before = capi.sqlite3_total_changes(this.db);
    this.step(stmt, params);
    // sqlite3_changes keeps the count of the last DML statement; DDL and pragmas changed nothing.
    const changes = capi.sqlite3_total_changes(this.db) === before ? 0 : capi.sqlite3_changes(this.db);
    return { changes, lastInsertRowId: toCount(capi.sqlite3_last_insert_rowid(this.db)) };
  }

  /** Runs a statement for its effect: rows it gives are dropped. */
  private step(stmt: PreparedStatement, params: SqlValue[]): void {
    try {
      this.bind(stmt, params);
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private bind(stmt: PreparedStatement, params: SqlValue[]): void {
    if (params.length === 0) return;
    // Anything the library must check (no parameters at all, too many values) goes through it.
    if (params.length > stmt.parameterCount) {
      stmt.bind(params);
      return;
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      if (typeof value === 'string') this.bindText(stmt, i + 1, value);
      else stmt.bind(i + 1, value);
    }
  }

  /**
   * Text is encoded straight into the engine's memory, which SQLite then owns: the library encodes it
   * into a new array first and copies that over, a third of a chapter insert's time.
   */
  private bindText(stmt: PreparedStatement, index: number, text: string): void {
    const { capi, wasm } = this.sqlite3;
    // At most three bytes of UTF-8 per UTF-16 code unit.
    const capacity = text.length * 3 + 1;
    const at = wasm.alloc(capacity);
    const heap = wasm.heap8u();
    const { written } = textEncoder.encodeInto(text, heap.subarray(at, at + capacity));
    // SQLite frees the memory with this destructor even when the bind fails.
    this.db.checkRc(capi.sqlite3_bind_text(stmt.pointer!, index, at, written, capi.SQLITE_WASM_DEALLOC));
  }

  private columnNames(stmt: PreparedStatement): string[] {
    const { capi } = this.sqlite3;
    const names: string[] = [];
    for (let i = 0; i < capi.sqlite3_column_count(stmt); i++)
      names.push(capi.sqlite3_column_name(stmt, i) ?? '');
    return names;
  }

  /**
   * Text is decoded straight from the engine's memory with its byte length, which SQLite knows: the
   * library's getter scans each text for its end byte by byte in script.
   */
  private column(stmt: PreparedStatement, i: number): SqlValue {
    const { capi, wasm } = this.sqlite3;
    // Without BigInt support the 64-bit getter is not callable as is; the library's getter copes.
    if (!this.sqlite3.config.bigIntEnabled) return normalizeValue(stmt.get(i));
    const raw = wasm.exports as RawColumns;
    const pointer = stmt.pointer!;
    switch (raw.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
        return normalizeValue(raw.sqlite3_column_int64(pointer, i));
      case capi.SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, i);
      case capi.SQLITE_TEXT: {
        // SQLite's rule: ask for the value first, then for its length in bytes.
        const at = raw.sqlite3_column_text(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        if (length === 0) return '';
        const heap = wasm.heap8u();
        // TextDecoder refuses views of shared memory, which a cross-origin isolated build would have.
        return textDecoder.decode(
          heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + length) : heap.slice(at, at + length),
        );
      }
      default: {
        const at = raw.sqlite3_column_blob(pointer, i);
        const length = raw.sqlite3_column_bytes(pointer, i);
        return length === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + length);
      }
    }
  }

  private prepare(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= statementCacheSize) {
        const [oldestSql, oldest] = this.statements.entries().next().value ?? [];
        if (oldestSql !== undefined) this.statements.delete(oldestSql);
        oldest?.finalize();
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqliteError(error, this.codeName);
    }
  }
}

/** Answers requests against an engine that is started on the first request. */
export class WorkerEngine {
  private engine: Promise<Engine> | undefined;
  private readonly sessions = new Map<number, { path: string; session: WasmSession }>();
  private nextHandle = 1;

  constructor(private readonly start: () => Promise<Engine>) {}

  async handle(request: WorkerRequest): Promise<{ response: WorkerResponse; transfer: Transferable[] }> {
    let engine: Engine;
    try {
      this.engine ??= this.start();
      engine = await this.engine;
    } catch (error) {
      const data = toSqliteErrorData(startError(error));
      return { response: { id: request.id, ok: false, error: data, fatal: true }, transfer: [] };
    }
    try {
      const result = await this.perform(engine, request);
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      return { response: { id: request.id, ok: true, result }, transfer };
    } catch (error) {
      const normalized = toSqliteError(error, (rc) => engine.sqlite3.capi.sqlite3_js_rc_str(rc));
      return {
        response: { id: request.id, ok: false, error: toSqliteErrorData(normalized), fatal: false },
        transfer: [],
      };
    }
  }

  private async perform(engine: Engine, request: WorkerRequest): Promise<unknown> {
    const { store } = engine;
    switch (request.op) {
      case 'open': {
        if (this.openPath(request.path)) {
          throw new SqliteError('SQLITE_MISUSE', `The database is already open: ${request.path}`);
        }
        const session = new WasmSession(engine.sqlite3, store.open(request.path));
        const handle = this.nextHandle++;
        this.sessions.set(handle, { path: request.path, session });
        return handle;
      }
      case 'query':
        return this.session(request.db).query(request.sql, request.params);
      case 'run':
        return this.session(request.db).run(request.sql, request.params);
      case 'runAll':
        this.session(request.db).runAll(request.statements);
        return null;
      case 'export':
        return this.session(request.db).exportImage();
      case 'close':
        this.session(request.db).close();
        this.sessions.delete(request.db);
        return null;
      case 'exists':
        return store.fileNames().includes(request.path);
      case 'size':
        return this.size(store, request.path);
      case 'files':
        return store.fileNames().sort();
      case 'writeImage':
        this.refuseWhileOpen(request.path, 'replace');
        for (const suffix of journalSuffixes) store.unlink(request.path + suffix);
        await store.write(request.path, request.bytes);
        return null;
      case 'readImage':
        this.refuseWhileOpen(request.path, 'read');
        if (!store.fileNames().includes(request.path)) {
          throw new SqliteError('SQLITE_CANTOPEN', `No such database file: ${request.path}`);
        }
        return store.read(request.path);
      case 'remove':
        this.refuseWhileOpen(request.path, 'remove');
        for (const suffix of ['', ...journalSuffixes]) store.unlink(request.path + suffix);
        return null;
    }
  }

  private size(store: ImageStore, path: string): number {
    const open = this.openPath(path);
    if (open !== undefined) {
      // Reading an open file's bytes would copy it whole; its page count gives the same length.
      const [row] = open.query(
        'SELECT page_count * page_size AS size FROM pragma_page_count, pragma_page_size',
        [],
      );
      return typeof row?.size === 'number' ? row.size : 0;
    }
    return store.fileNames().includes(path) ? store.read(path).byteLength : 0;
  }

  private openPath(path: string): WasmSession | undefined {
    for (const entry of this.sessions.values()) if (entry.path === path) return entry.session;
    return undefined;
  }

  private session(handle: number): WasmSession {
    const entry = this.sessions.get(handle);
    if (entry === undefined) throw new SqliteError('SQLITE_MISUSE', 'The database connection is closed');
    return entry.session;
  }

  private refuseWhileOpen(path: string, verb: string): void {
    if (this.openPath(path) !== undefined) {
      throw new SqliteError('SQLITE_MISUSE', `Cannot ${verb} a database file while it is open: ${path}`);
    }
  }
}

function startError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // The SAH pool takes an exclusive handle on each of its files; a second tab cannot get them.
  if (/NoModificationAllowed|InvalidState|access handle|createSyncAccessHandle/i.test(text)) {
    return new SqliteError(
      'SQLITE_BUSY',
      `The offline database is in use by another tab or window of this app; close it and try again (${text})`,
    );
  }
  return new SqliteError('SQLITE_CANTOPEN', `The offline database could not be started: ${text}`);
}
