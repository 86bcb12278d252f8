// Drivers for tests: better-sqlite3 in a temporary folder, the WASM driver talking to an in-process worker
// engine over SQLite's in-memory databases, and a wrapper that injects failures. Node only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createNodeSqliteDriver } from './node_driver';
import type {
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlParam,
  SqlRow,
  SqlStatement,
  TransactionMode,
} from './sqlite_driver';
import { WasmSqliteDriver, type WorkerPort } from './wasm_driver';
import { quietFailedStepWarnings, WorkerEngine, type Engine, type ImageStore } from './wasm_engine';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

export interface TempFolder {
  readonly dir: string;
  remove(): void;
}

export function makeTempFolder(): TempFolder {
  const dir = mkdtempSync(`${tmpdir()}/q-`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function createTempNodeDriver(folder: TempFolder): SqlDriver {
  return createNodeSqliteDriver({ directory: folder.dir });
}

let wasmModule: Promise<Sqlite3Static> | undefined;

/** The WASM build, loaded once per test file. */
export function loadWasmSqlite(): Promise<Sqlite3Static> {
  return (wasmModule ??= sqlite3InitModule().then((sqlite3) => {
    quietFailedStepWarnings(sqlite3);
    return sqlite3;
  }));
}

const sqliteHeader = 'SQLite format 3\0';

/**
 * Files as byte images in a map, opened as in-memory databases and written back on close: what the SAH
 * pool gives the worker, without OPFS.
 */
export function createMemoryImageStore(
  sqlite3: Sqlite3Static,
): ImageStore & { images: Map<string, Uint8Array> } {
  const { capi, wasm, oo1 } = sqlite3;
  const images = new Map<string, Uint8Array>();
  return {
    images,
    open(path) {
      const db = new oo1.DB(':memory:', 'c');
      const image = images.get(path);
      if (image !== undefined && image.byteLength > 0) {
        const pointer = wasm.allocFromTypedArray(image);
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = capi.sqlite3_deserialize(db, 'main', pointer, image.byteLength, image.byteLength, flags);
        if (rc !== 0) throw new sqlite3.SQLite3Error(rc);
      } else {
        images.set(path, new Uint8Array(0));
      }
      const close = db.close.bind(db);
      db.close = () => {
        images.set(path, capi.sqlite3_js_db_export(db));
        close();
      };
      return db;
    },
    fileNames: () => [...images.keys()],
    read(path) {
      const image = images.get(path);
      if (image === undefined) throw new Error(`no file ${path}`);
      return image.slice();
    },
    async write(path, bytes) {
      // The pool's import takes database images only.
      if (new TextDecoder().decode(bytes.subarray(0, 16)) !== sqliteHeader)
        throw new Error('not a database image');
      images.set(path, bytes.slice());
    },
    unlink: (path) => images.delete(path),
  };
}

/** A Worker stand-in: requests and answers pass through structured clone, one at a time, in order. */
export class InProcessWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly engine: WorkerEngine) {}

  postMessage(message: unknown): void {
    const request = structuredClone(message) as WorkerRequest;
    this.queue = this.queue.then(async () => {
      const { response } = await this.engine.handle(request);
      if (!this.terminated)
        this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

export interface InProcessWasm {
  readonly driver: WasmSqliteDriver;
  readonly workers: InProcessWorker[];
}

/** The app's driver with the worker's engine running in this process over in-memory files. */
export function createInProcessWasmDriver(
  sqlite3: Sqlite3Static,
  options: { start?: () => Promise<Engine>; requestPersistence?: () => Promise<boolean> } = {},
): InProcessWasm {
  const store = createMemoryImageStore(sqlite3);
  const start = options.start ?? (async () => ({ sqlite3, store }));
  const workers: InProcessWorker[] = [];
  const driver = new WasmSqliteDriver({
    createWorker: () => {
      const worker = new InProcessWorker(new WorkerEngine(start));
      workers.push(worker);
      return worker;
    },
    requestPersistence: options.requestPersistence ?? (async () => true),
  });
  return { driver, workers };
}

export type FileOp = 'exists' | 'size' | 'files' | 'writeImage' | 'readImage' | 'remove';

export interface DriverFaults {
  beforeOpen?(path: string): void | Promise<void>;
  /** Throw to fail the statement (inside a transaction this rolls it back). */
  beforeStatement?(sql: string): void | Promise<void>;
  beforeExport?(): void | Promise<void>;
  beforeTransaction?(mode: TransactionMode | undefined): void | Promise<void>;
  /** Throw to fail a file operation. */
  beforeFile?(op: FileOp, path: string): void | Promise<void>;
  /** Overrides the answer of `exists` when it returns a boolean. */
  exists?(path: string): boolean | undefined;
}

function faultyExecutor(inner: SqlExecutor, faults: DriverFaults): SqlExecutor {
  return {
    query: async (sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> => {
      await faults.beforeStatement?.(sql);
      return inner.query(sql, params);
    },
    run: async (sql: string, params?: readonly SqlParam[]): Promise<RunResult> => {
      await faults.beforeStatement?.(sql);
      return inner.run(sql, params);
    },
    batch: async (statements: readonly SqlStatement[]): Promise<void> => {
      for (const s of statements) await faults.beforeStatement?.(s.sql);
      return inner.batch(statements);
    },
    transaction: async (action, mode) => {
      await faults.beforeTransaction?.(mode);
      return inner.transaction((tx) => action(faultyExecutor(tx, faults)), mode);
    },
    exportImage: async () => {
      await faults.beforeExport?.();
      return inner.exportImage();
    },
  };
}

/** Wraps a driver so a test can fail chosen statements and file operations. */
export function withFaults(base: SqlDriver, faults: DriverFaults): SqlDriver {
  const file = async (op: FileOp, path: string): Promise<void> => faults.beforeFile?.(op, path);
  return {
    databasesDir: () => base.databasesDir(),
    open: async (path: string): Promise<SqlConnection> => {
      await faults.beforeOpen?.(path);
      const inner = await base.open(path);
      return {
        ...faultyExecutor(inner, faults),
        path: inner.path,
        get isOpen() {
          return inner.isOpen;
        },
        close: () => inner.close(),
      };
    },
    exists: async (path) => {
      await file('exists', path);
      return faults.exists?.(path) ?? base.exists(path);
    },
    size: async (path) => {
      await file('size', path);
      return base.size(path);
    },
    files: async () => {
      await file('files', '');
      return base.files();
    },
    writeImage: async (path, bytes) => {
      await file('writeImage', path);
      return base.writeImage(path, bytes);
    },
    readImage: async (path) => {
      await file('readImage', path);
      return base.readImage(path);
    },
    remove: async (path) => {
      await file('remove', path);
      return base.remove(path);
    },
  };
}
