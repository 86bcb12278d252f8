// The messages between the page and the database worker. One request, one response, matched by id; the
// worker answers in the order it received them.
import type { RunResult, SqlRow, SqlValue } from './sqlite_driver';
import type { SqliteErrorData } from './sqlite_error';

export interface WireStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

export type WorkerRequestBody =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'query'; readonly db: number; readonly sql: string; readonly params: SqlValue[] }
  | { readonly op: 'run'; readonly db: number; readonly sql: string; readonly params: SqlValue[] }
  | { readonly op: 'runAll'; readonly db: number; readonly statements: WireStatement[] }
  | { readonly op: 'export'; readonly db: number }
  | { readonly op: 'close'; readonly db: number }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'size'; readonly path: string }
  | { readonly op: 'files' }
  | { readonly op: 'writeImage'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'readImage'; readonly path: string }
  | { readonly op: 'remove'; readonly path: string };

export type WorkerRequest = WorkerRequestBody & { readonly id: number };

/** The result type of each operation. */
export interface WorkerResults {
  open: number;
  query: SqlRow[];
  run: RunResult;
  runAll: null;
  export: Uint8Array;
  close: null;
  exists: boolean;
  size: number;
  files: string[];
  writeImage: null;
  readImage: Uint8Array;
  remove: null;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: SqliteErrorData;
      /** The engine could not start (no OPFS, pool held by another tab): this worker is of no further use. */
      readonly fatal: boolean;
    };
