import type { SqlParam, SqlRow, SqlValue } from './sqlite_driver';

/** Binds the way both engines agree on: true/false as 1/0, undefined as NULL. */
export function normalizeParams(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (params === undefined) return [];
  return params.map((p) => {
    if (p === undefined) return null;
    if (typeof p === 'boolean') return p ? 1 : 0;
    return p;
  });
}

/** int64 results arrive as bigint from the WASM build and from better-sqlite3's safe-integer mode. */
export function normalizeValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  if (value === undefined) return null;
  // Node's Buffer is a Uint8Array subclass; hand out the plain type so both drivers compare equal.
  if (value instanceof Uint8Array && value.constructor !== Uint8Array) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return value as SqlValue;
}

export function normalizeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = normalizeValue(row[key]);
  return out;
}

/** Row ids and change counts, which the engines may hand out as bigint. */
export function toCount(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}
