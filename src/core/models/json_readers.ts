// Readers for decoded JSON. The lenient ones forgive what backends commonly vary (a count as 3, 3.0 or
// "3", a second key name); the strict ones fail with the key and the type they found, for the records
// whose fields the client must be able to trust.
import { parseIsoTime, type DateTime } from '../utils/local_time';

export type JsonMap = { [key: string]: unknown };

/** The JSON type of a decoded value, as named in error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a real number';
    case 'boolean':
      return 'a bool';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** A JSON value of the wrong type, or a required key that is missing. */
export class JsonReadError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Invalid JSON at "${key}": expected ${expected}, found ${found}`);
    this.name = 'JsonReadError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function foundAt(json: JsonMap, key: string): string {
  return key in json ? jsonTypeName(json[key]) : 'no such key';
}

function firstPresent(json: JsonMap, keys: readonly string[]): unknown[] {
  return keys.map((k) => json[k]).filter((v) => v !== undefined && v !== null);
}

// ---------------------------------------------------------------------------------------------------
// Lenient readers: they never throw.

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Text under the first key that holds a text, number or bool; '' when none does. */
export function readString(json: JsonMap, key: string, ...altKeys: string[]): string {
  for (const value of firstPresent(json, [key, ...altKeys])) {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  }
  return '';
}

/** An integer from an integer, a real (fraction dropped) or numeric text; absent when none reads. */
export function readInt(json: JsonMap, key: string, ...altKeys: string[]): number | undefined {
  for (const value of firstPresent(json, [key, ...altKeys])) {
    const n = numberOf(value);
    if (n !== undefined) return Math.trunc(n);
  }
  return undefined;
}

/** A number from an integer, a real or numeric text; absent when none reads. */
export function readDouble(json: JsonMap, key: string, ...altKeys: string[]): number | undefined {
  for (const value of firstPresent(json, [key, ...altKeys])) {
    const n = numberOf(value);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** A bool from true/false, 1/0 or their text forms; absent when none reads. */
export function readBool(json: JsonMap, key: string, ...altKeys: string[]): boolean | undefined {
  for (const value of firstPresent(json, [key, ...altKeys])) {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      if (t === 'true' || t === '1') return true;
      if (t === 'false' || t === '0') return false;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------------
// Strict readers: a missing required key or a present value of another type throws JsonReadError.
// A null counts as absent for the optional readers.

/** The value itself as an object; `what` names it in the error. */
export function requireJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(what, 'an object', jsonTypeName(value));
  return value;
}

export function requireString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonReadError(key, 'text', foundAt(json, key));
  return value;
}

export function optionalString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonReadError(key, 'text', jsonTypeName(value));
  return value;
}

/** Any JSON number, fraction dropped. */
export function requireNumberAsInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonReadError(key, 'a number', foundAt(json, key));
  }
  return Math.trunc(value);
}

export function optionalNumberAsInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonReadError(key, 'a number', jsonTypeName(value));
  }
  return Math.trunc(value);
}

export function requireBool(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'a bool', foundAt(json, key));
  return value;
}

export function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'a bool', jsonTypeName(value));
  return value;
}

export function requireMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) throw new JsonReadError(key, 'an object', foundAt(json, key));
  return value;
}

export function optionalMap(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new JsonReadError(key, 'an object', jsonTypeName(value));
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Further readers for the novel and article records.

/** Like `readString`, but absent when no key holds a text, number or bool. */
export function readOptionalString(json: JsonMap, key: string, ...altKeys: string[]): string | undefined {
  for (const value of firstPresent(json, [key, ...altKeys])) {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  }
  return undefined;
}

/** A JSON integer; a real number or numeric text throws. A null counts as absent. */
export function optionalInteger(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(key, 'an integer', jsonTypeName(value));
  }
  return value;
}

/** A JSON list; a null counts as absent. */
export function optionalList(json: JsonMap, key: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list', jsonTypeName(value));
  return value as unknown[];
}

// ---------------------------------------------------------------------------------------------------
// Readers for rows of the local store. Drivers may hand 64-bit integers back as BigInt; they are read
// as numbers.

export type DbRow = { readonly [column: string]: unknown };

/** A stored value of the wrong kind, or a required column that is null or missing. */
export class RowReadError extends Error {
  constructor(
    readonly column: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Invalid row value in "${column}": expected ${expected}, found ${found}`);
    this.name = 'RowReadError';
  }
}

function rowTypeName(row: DbRow, column: string): string {
  if (!(column in row)) return 'no such column';
  const value = row[column];
  if (typeof value === 'bigint') return 'an integer';
  if (value instanceof Uint8Array) return 'a blob';
  return jsonTypeName(value);
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return undefined;
}

export function requireRowText(row: DbRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new RowReadError(column, 'text', rowTypeName(row, column));
  return value;
}

/** Text or absent for null; any other kind throws. */
export function optionalRowText(row: DbRow, column: string): string | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RowReadError(column, 'text', rowTypeName(row, column));
  return value;
}

export function requireRowInt(row: DbRow, column: string): number {
  const n = integerOf(row[column]);
  if (n === undefined) throw new RowReadError(column, 'an integer', rowTypeName(row, column));
  return n;
}

/** An integer or absent for null; a real, text or blob throws. */
export function optionalRowInt(row: DbRow, column: string): number | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  const n = integerOf(value);
  if (n === undefined) throw new RowReadError(column, 'an integer', rowTypeName(row, column));
  return n;
}

/** An integer or real number, or absent for null; a text or blob throws. */
export function optionalRowReal(row: DbRow, column: string): number | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new RowReadError(column, 'a number', rowTypeName(row, column));
}

/** A stored flag: true exactly when the column holds the integer 1. */
export function rowFlag(row: DbRow, column: string): boolean {
  return integerOf(row[column]) === 1;
}

/** Lenient: the stored text, or the text of a stored number; absent for anything else. */
export function rowText(row: DbRow, column: string): string | undefined {
  const value = row[column];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}

// ---------------------------------------------------------------------------------------------------
// Lenient readers of the article records.

/**
 * A JSON integer as it is; any other value's text form read as a decimal integer (an optional sign and
 * digits); absent when it is none, so 7.5, "7.0", "abc" and true all give nothing.
 */
export function decimalIntOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** An ISO-8601 time from the key's text form; absent for null. A value that reads as no time throws. */
export function optionalIsoTime(json: JsonMap, key: string): DateTime | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new JsonReadError(key, 'an ISO-8601 time', jsonTypeName(value));
  }
  try {
    return parseIsoTime(String(value));
  } catch {
    throw new JsonReadError(key, 'an ISO-8601 time', `"${String(value)}"`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Lenient readers of the flashcard records: plain values in, never a throw.

/** A decimal real written out (sign, digits, fraction, exponent); "", "0x10" and "Infinity" are none. */
export function decimalRealOf(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : undefined;
}

/**
 * An integer from a JSON number (a real is truncated toward zero) or from a text that is a whole
 * decimal integer; `fallback` for anything else. JSON.parse has turned 12.0 into 12 already, so a
 * number with a zero fraction reads as the integer.
 */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') return decimalIntOf(value) ?? fallback;
  return fallback;
}

/** A number from a JSON number or a decimal text; 0 for anything else. */
export function lenientReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return decimalRealOf(value) ?? 0;
  return 0;
}

/** The value's text form: a text as it is, a number or bool written out, JSON for the rest; '' for null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** The text form, or absent for a missing or null value. */
export function optionalTextForm(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The first of the values that is neither missing nor null. */
export function firstHeld(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

/** True only for the JSON `true`; the text "true" and 1 are false. */
export function trueOnly(value: unknown): boolean {
  return value === true;
}

/** A JSON bool as it is; any other value true when its text form, lower-cased, is "true". */
export function boolOrTrueText(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined) return false;
  return textForm(value).toLowerCase() === 'true';
}

// ---------------------------------------------------------------------------------------------------
// Strict readers of the chat records.

/** Reads a nested value with `read`, naming the failing key under `prefix` ("data[2].id", not "id"). */
export function readNested<T>(prefix: string, value: unknown, read: (value: unknown) => T): T {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof JsonReadError) {
      const key = error.key === '' ? prefix : `${prefix}.${error.key}`;
      throw new JsonReadError(key, error.expected, error.found);
    }
    throw error;
  }
}

/** A required list of objects, each read by `read`; one item that fails fails the whole list. */
export function requireObjectList<T>(json: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonReadError(key, 'a list', foundAt(json, key));
  return value.map((item: unknown, i) =>
    readNested(`${key}[${i}]`, item, (v) => read(requireJsonMap(v, ''))),
  );
}
