// The part of a connection both drivers share: a FIFO lock so that a transaction's statements never
// interleave with anyone else's, explicit BEGIN/COMMIT/ROLLBACK (better-sqlite3's own transaction helper
// cannot span awaits, and the worker sees only single statements), and nested calls that join.
import type {
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlParam,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionMode,
} from './sqlite_driver';
import { SqliteError } from './sqlite_error';
import { normalizeParams } from './sql_values';

export interface BoundStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** One engine connection, statement by statement, with values already normalised. No locking. */
export interface StatementSession {
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  /** Runs the statements in order and stops at the first failure; the caller brackets the transaction. */
  runAll(statements: BoundStatement[]): Promise<void>;
  exportImage(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Orders the tasks on one connection. A task run with `run` waits until every earlier task has settled
 * and holds the connection alone (a transaction, whose statements nobody else's may come between); a
 * task run with `share` waits only for the earlier `run` tasks, beside other shared ones (single
 * statements: the engine takes them one at a time in the order they were sent, so none needs the
 * answer to the one before). A task that may start does so before the call returns, so a statement
 * asked for in the middle of other work is sent at once. A failing task does not stop the queue.
 */
export class FifoLock {
  /** Settles when every task so far has. */
  private all: Promise<unknown> = Promise.resolve();
  /** Settles when every `run` task so far has. */
  private alone: Promise<unknown> = Promise.resolve();
  private unsettled = 0;
  private unsettledAlone = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.unsettled === 0 ? startNow(task) : this.all.then(task);
    const settled = this.track(result);
    this.unsettledAlone++;
    this.alone = settled.then(() => {
      this.unsettledAlone--;
    });
    return result;
  }

  share<T>(task: () => Promise<T>): Promise<T> {
    const result = this.unsettledAlone === 0 ? startNow(task) : this.alone.then(task);
    void this.track(result);
    return result;
  }

  private track(result: Promise<unknown>): Promise<void> {
    this.unsettled++;
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    const before = this.all;
    this.all = Promise.all([before, settled]).then(() => {
      this.unsettled--;
    });
    return settled;
  }
}

function startNow<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

const beginStatements: Record<TransactionMode, string> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

function bind(statements: readonly SqlStatement[]): BoundStatement[] {
  return statements.map((s) => ({ sql: s.sql, params: normalizeParams(s.params) }));
}

/** The handle a transaction action receives; it goes dead when the transaction ends. */
class TransactionHandle implements SqlExecutor {
  private active = true;

  constructor(private readonly session: StatementSession) {}

  end(): void {
    this.active = false;
  }

  private check(): void {
    // A handle kept past its transaction would run statements outside the lock.
    if (!this.active) throw new SqliteError('SQLITE_MISUSE', 'The transaction has already ended');
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    this.check();
    return this.session.query(sql, normalizeParams(params));
  }

  async run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    this.check();
    return this.session.run(sql, normalizeParams(params));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.check();
    if (statements.length > 0) await this.session.runAll(bind(statements));
  }

  async transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.check();
    return action(this);
  }

  async exportImage(): Promise<Uint8Array> {
    this.check();
    return this.session.exportImage();
  }
}

export class SerialConnection implements SqlConnection {
  private readonly lock = new FifoLock();
  private closing = false;

  constructor(
    readonly path: string,
    private readonly session: StatementSession,
    private readonly onClosed: () => void = () => {},
  ) {}

  get isOpen(): boolean {
    return !this.closing;
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    const bound = normalizeParams(params);
    return this.single(() => this.session.query(sql, bound));
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    const bound = normalizeParams(params);
    return this.single(() => this.session.run(sql, bound));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const bound = bind(statements);
    await this.exclusive(() => this.inTransaction('deferred', () => this.session.runAll(bound)));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.exclusive(() => this.inTransaction(mode, action));
  }

  exportImage(): Promise<Uint8Array> {
    return this.exclusive(() => this.session.exportImage());
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.lock.run(async () => {
      try {
        await this.session.close();
      } finally {
        this.onClosed();
      }
    });
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(closedError(this.path));
    return this.lock.run(task);
  }

  /** One statement outside a transaction: it waits for transactions, not for other statements. */
  private single<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(closedError(this.path));
    return this.lock.share(task);
  }

  private async inTransaction<T>(mode: TransactionMode, action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.session.run(beginStatements[mode], []);
    const handle = new TransactionHandle(this.session);
    try {
      const result = await action(handle);
      handle.end();
      await this.session.run('COMMIT', []);
      return result;
    } catch (error) {
      handle.end();
      try {
        await this.session.run('ROLLBACK', []);
      } catch {
        // SQLite already rolled back on its own (some errors do); the action's error is what matters.
      }
      throw error;
    }
  }
}

function closedError(path: string): SqliteError {
  return new SqliteError('SQLITE_MISUSE', `The database connection is closed: ${path}`);
}
