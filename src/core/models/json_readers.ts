// Readers for decoded JSON. The lenient ones forgive what backends commonly vary (a count as 3, 3.0 or
// "3", a second key name); the strict ones fail with the key and the type they found, for the records
// whose fields the client must be able to trust.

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
