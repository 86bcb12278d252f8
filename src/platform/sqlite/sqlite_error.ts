// Both engines report failures their own way (better-sqlite3: `code`; the WASM build: a numeric
// `resultCode` and a message prefixed with it). Callers see one error type with SQLite's extended code.
import { describeError } from '../logger/logger';

/** A failure of SQLite or of a driver; `code` is SQLite's extended result code name. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    /** e.g. "SQLITE_CONSTRAINT_FOREIGNKEY", "SQLITE_CONSTRAINT_CHECK", "SQLITE_CANTOPEN". */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `SqliteError(${this.code}): ${this.message}`;
  }
}

/** The plain form that crosses the worker boundary. */
export interface SqliteErrorData {
  readonly code: string;
  readonly message: string;
}

// The WASM build prefixes its messages: "SQLITE_CONSTRAINT_CHECK: sqlite3 result code 275: CHECK ...".
const wasmPrefix = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/**
 * Normalises anything a driver threw. `codeName` maps a numeric result code to its name (the WASM
 * build's `sqlite3_js_rc_str`); without it numeric codes fall back to SQLITE_ERROR.
 */
export function toSqliteError(error: unknown, codeName?: (rc: number) => string | undefined): SqliteError {
  if (error instanceof SqliteError) return error;
  if (typeof error !== 'object' || error === null)
    return new SqliteError('SQLITE_ERROR', describeError(error));
  const e = error as { code?: unknown; resultCode?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message.replace(wasmPrefix, '') : describeError(error);
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) return new SqliteError(e.code, message);
  if (typeof e.resultCode === 'number') {
    return new SqliteError(codeName?.(e.resultCode) ?? 'SQLITE_ERROR', message);
  }
  // Binding mistakes and calls on a closed handle are thrown as plain TypeError/RangeError.
  if (error instanceof RangeError) return new SqliteError('SQLITE_RANGE', message);
  if (error instanceof TypeError) return new SqliteError('SQLITE_MISUSE', message);
  return new SqliteError('SQLITE_ERROR', message);
}

export function fromSqliteErrorData(data: SqliteErrorData): SqliteError {
  return new SqliteError(data.code, data.message);
}

export function toSqliteErrorData(error: SqliteError): SqliteErrorData {
  return { code: error.code, message: error.message };
}
