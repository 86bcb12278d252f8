// The app's driver: the page side of the database worker. The lock and the transactions live here, on
// the page, so a transaction is a run of messages nobody else's statements can slip into. Safe to import
// in Node: the worker is created on first use.
import { Logger } from '../logger/logger';
import { SerialConnection, type BoundStatement, type StatementSession } from './serial_connection';
import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './sqlite_driver';
import { fromSqliteErrorData, SqliteError, toSqliteError } from './sqlite_error';
import type { WorkerRequestBody, WorkerResponse, WorkerResults } from './worker_protocol';

/** What the driver needs of a Worker; tests pass an in-process stand-in. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export interface WasmSqliteDriverOptions {
  readonly createWorker?: () => WorkerPort;
  /** Asks the browser not to evict the origin's storage; resolves to whether it agreed. */
  readonly requestPersistence?: () => Promise<boolean>;
}

const log = Logger('SqliteDriver');

function createDefaultWorker(): WorkerPort {
  if (typeof Worker === 'undefined') {
    throw new SqliteError(
      'SQLITE_CANTOPEN',
      'Offline storage is unavailable: this browser cannot run workers',
    );
  }
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

async function requestBrowserPersistence(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return false;
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
  return storage.persist();
}

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class WasmSqliteDriver implements SqlDriver {
  private worker: WorkerPort | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private persistenceAsked = false;
  private readonly createWorker: () => WorkerPort;
  private readonly requestPersistence: () => Promise<boolean>;

  constructor(options: WasmSqliteDriverOptions = {}) {
    this.createWorker = options.createWorker ?? createDefaultWorker;
    this.requestPersistence = options.requestPersistence ?? requestBrowserPersistence;
  }

  async databasesDir(): Promise<string> {
    return '/';
  }

  warmUp(): void {
    // The first request starts the engine (its script, the WASM module and the file pool).
    this.files().catch(() => {});
  }

  async open(path: string): Promise<SqlConnection> {
    this.askPersistenceOnce();
    const handle = await this.call({ op: 'open', path });
    return new SerialConnection(path, new WorkerSession(this, handle));
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  size(path: string): Promise<number> {
    return this.call({ op: 'size', path });
  }

  files(): Promise<string[]> {
    return this.call({ op: 'files' });
  }

  async writeImage(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'writeImage', path, bytes });
  }

  readImage(path: string): Promise<Uint8Array> {
    return this.call({ op: 'readImage', path });
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: 'remove', path });
  }

  async release(): Promise<void> {
    const worker = this.worker;
    // Ending the worker closes its access handles on the files, which is what another tab waits for.
    if (worker !== undefined) {
      this.discard(worker, new SqliteError('SQLITE_BUSY', 'The offline database was handed to another tab'));
    }
  }

  /** Sends one request; the promise settles with the worker's answer to it. */
  call<B extends WorkerRequestBody>(body: B): Promise<WorkerResults[B['op']]> {
    let worker: WorkerPort;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      return Promise.reject(toSqliteError(error));
    }
    const id = this.nextId++;
    return new Promise<WorkerResults[B['op']]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ ...body, id });
      } catch (error) {
        // A value the structured clone refuses never reaches the worker.
        this.pending.delete(id);
        reject(new SqliteError('SQLITE_MISUSE', error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private ensureWorker(): WorkerPort {
    if (this.worker !== undefined) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.receive(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.discard(
        worker,
        new SqliteError(
          'SQLITE_CANTOPEN',
          `The database worker failed: ${event.message || 'it could not be loaded'}`,
        ),
      );
    };
    this.worker = worker;
    return worker;
  }

  private receive(worker: WorkerPort, response: WorkerResponse): void {
    const entry = this.pending.get(response.id);
    this.pending.delete(response.id);
    if (response.ok) {
      entry?.resolve(response.result);
      return;
    }
    const error = fromSqliteErrorData(response.error);
    entry?.reject(error);
    // The engine did not start; a fresh worker on the next call gets a fresh attempt.
    if (response.fatal) this.discard(worker, error);
  }

  private discard(worker: WorkerPort, error: SqliteError): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  private askPersistenceOnce(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // Offline reading depends on the browser never evicting the database.
    void this.requestPersistence().then(
      (granted) => {
        if (!granted)
          log.warning('Persistent storage was not granted; the browser may evict the offline database');
      },
      (error: unknown) => log.warning('Persistent storage could not be requested', error),
    );
  }
}

class WorkerSession implements StatementSession {
  constructor(
    private readonly driver: WasmSqliteDriver,
    private readonly db: number,
  ) {}

  query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.driver.call({ op: 'query', db: this.db, sql, params });
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.driver.call({ op: 'run', db: this.db, sql, params });
  }

  async runAll(statements: BoundStatement[]): Promise<void> {
    await this.driver.call({ op: 'runAll', db: this.db, statements });
  }

  exportImage(): Promise<Uint8Array> {
    return this.driver.call({ op: 'export', db: this.db });
  }

  async close(): Promise<void> {
    await this.driver.call({ op: 'close', db: this.db });
  }
}

export function createWasmSqliteDriver(options?: WasmSqliteDriverOptions): SqlDriver {
  return new WasmSqliteDriver(options);
}
