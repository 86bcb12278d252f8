/*
 * Table-driven tests that pin how the JSON readers treat each kind of decoded value. The lenient
 * table sends one object through four readers with the same two keys, so a row shows where their
 * answers part. The strict readers get two tables over a shared fixture: one for values returned,
 * one for the error raised. Strict rows hold closures, so a read runs, and may throw, inside its
 * own test rather than while the table is built.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  optionalBool,
  optionalNumberAsInt,
  optionalString,
  readBool,
  readDouble,
  readInt,
  readString,
  requireBool,
  requireJsonMap,
  requireMap,
  requireNumberAsInt,
  requireString,
  type JsonMap,
} from './json_readers';

describe('lenient readers', () => {
  // Each reader moves to the next key only when it cannot use the present value. With v 'x' and w
  // 5, readString stops at 'x', while readInt finds no number in 'x' and returns 5, and readBool
  // takes 5 as true because it is nonzero.
  it.each<[string, JsonMap, unknown, unknown, unknown, unknown]>([
    // name, json (under "v", or "w" as the second key), readString, readInt, readDouble, readBool
    ['an integer', { v: 3 }, '3', 3, 3, true],
    ['a real', { v: 3.9 }, '3.9', 3, 3.9, true],
    ['a negative real', { v: -3.9 }, '-3.9', -3, -3.9, true],
    ['numeric text', { v: ' 12 ' }, ' 12 ', 12, 12, undefined],
    ['real text', { v: '2.5' }, '2.5', 2, 2.5, undefined],
    ['empty text', { v: '' }, '', undefined, undefined, undefined],
    ['other text', { v: 'abc' }, 'abc', undefined, undefined, undefined],
    ['bool text', { v: 'TRUE' }, 'TRUE', undefined, undefined, true],
    ['zero', { v: 0 }, '0', 0, 0, false],
    ['false', { v: false }, 'false', undefined, undefined, false],
    ['null', { v: null }, '', undefined, undefined, undefined],
    ['a missing key', {}, '', undefined, undefined, undefined],
    ['an object', { v: { a: 1 } }, '', undefined, undefined, undefined],
    ['the second key', { w: '7' }, '7', 7, 7, undefined],
    ['a null first key and the second key', { v: null, w: 5 }, '5', 5, 5, true],
    ['an unreadable first key and the second key', { v: 'x', w: 5 }, 'x', 5, 5, true],
  ])('read %s', (_name, json, text, int, double, bool) => {
    expect(readString(json, 'v', 'w')).toBe(text);
    // Truncation goes toward zero: -3.9 must give -3, where rounding down would give -4.
    expect(readInt(json, 'v', 'w')).toBe(int);
    expect(readDouble(json, 'v', 'w')).toBe(double);
    expect(readBool(json, 'v', 'w')).toBe(bool);
  });
});

describe('strict readers', () => {
  // Rows rely on `none` staying out of this object: a missing key is reported as 'no such key',
  // but `nul`, present and null, as 'null'.
  const json: JsonMap = { s: 'x', n: 3600.7, i: 5, b: true, m: { a: 1 }, nul: null, list: [1] };

  it.each<[string, () => unknown, unknown]>([
    ['requireString', () => requireString(json, 's'), 'x'],
    ['optionalString present', () => optionalString(json, 's'), 'x'],
    ['optionalString null', () => optionalString(json, 'nul'), undefined],
    ['optionalString missing', () => optionalString(json, 'none'), undefined],
    ['requireNumberAsInt drops the fraction', () => requireNumberAsInt(json, 'n'), 3600],
    ['optionalNumberAsInt', () => optionalNumberAsInt(json, 'i'), 5],
    ['optionalNumberAsInt missing', () => optionalNumberAsInt(json, 'none'), undefined],
    ['requireBool', () => requireBool(json, 'b'), true],
    ['optionalBool null', () => optionalBool(json, 'nul'), undefined],
    ['requireMap', () => requireMap(json, 'm'), { a: 1 }],
  ])('%s', (_name, read, expected) => {
    // Deep equality is needed because the requireMap row expects a fresh { a: 1 }, not the same
    // object.
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string, string]>([
    ['a number as text', () => requireString(json, 'i'), 'i', 'an integer'],
    ['a missing required text', () => requireString(json, 'none'), 'none', 'no such key'],
    ['null as required text', () => requireString(json, 'nul'), 'nul', 'null'],
    ['a present bool as optional text', () => optionalString(json, 'b'), 'b', 'a bool'],
    ['numeric text as a number', () => requireNumberAsInt({ n: '3600' }, 'n'), 'n', 'text'],
    ['a list as optional number', () => optionalNumberAsInt(json, 'list'), 'list', 'a list'],
    ['a number as bool', () => optionalBool({ b: 1 }, 'b'), 'b', 'an integer'],
    ['bool text as bool', () => requireBool({ b: 'true' }, 'b'), 'b', 'text'],
    ['a list as object', () => requireMap(json, 'list'), 'list', 'a list'],
    ['a top-level list', () => requireJsonMap([], 'Thing'), 'Thing', 'a list'],
    ['a top-level text', () => requireJsonMap('{}', 'Thing'), 'Thing', 'text'],
  ])('refuse %s, naming the key and the type found', (_name, read, key, found) => {
    // Stays undefined if the read returns normally, so the instance check below then fails the
    // test.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonReadError);
    expect(caught).toMatchObject({ key, found });
    // The quotes matter for short keys: a bare i would already match the word Invalid.
    expect((caught as Error).message).toContain(`"${key}"`);
    expect((caught as Error).message).toContain(found);
  });
});
