// The database worker: SQLite's WASM build over the OPFS SAH-pool VFS, which needs no cross-origin
// isolation headers (a Capacitor WebView cannot send them). One request at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './sqlite_error';
import { quietFailedStepWarnings, WorkerEngine, type Engine } from './wasm_engine';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function opfsAvailable(): boolean {
  const g = globalThis as { FileSystemFileHandle?: { prototype: object }; navigator?: Navigator };
  return (
    typeof g.navigator?.storage?.getDirectory === 'function' &&
    g.FileSystemFileHandle !== undefined &&
    'createSyncAccessHandle' in g.FileSystemFileHandle.prototype
  );
}

async function start(): Promise<Engine> {
  if (!opfsAvailable()) {
    throw new SqliteError(
      'SQLITE_CANTOPEN',
      'Offline storage is unavailable: this browser gives the app no origin private file system ' +
        '(it needs a current browser and a secure address: https, localhost or 127.0.0.1)',
    );
  }
  const sqlite3 = await sqlite3InitModule();
  quietFailedStepWarnings(sqlite3);
  // Without preserveOnInitFailure a failed start (another tab holds the files) deletes the whole pool.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  // The database, its journal and one backup, with room to spare.
  await pool.reserveMinimumCapacity(6);
  return {
    sqlite3,
    store: {
      open: (path) => new pool.OpfsSAHPoolDb(path),
      fileNames: () => pool.getFileNames(),
      read: (path) => pool.exportFile(path),
      write: async (path, bytes) => {
        await pool.importDb(path, bytes);
      },
      unlink: (path) => pool.unlink(path),
    },
  };
}

const engine = new WorkerEngine(start);
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const { response, transfer } = await engine.handle(request);
    scope.postMessage(response, transfer);
  });
};
