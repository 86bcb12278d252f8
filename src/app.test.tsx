/*
 * Checks which names and arguments make generateRoute build a route, and that a built one carries
 * both in its settings.
 */
import { describe, expect, it } from 'vitest';
import { generateRoute } from './app';

describe('generateRoute', () => {
  // A Date is an object but fails on its prototype, and the trailing slash fails the exact name
  // match.
  it.each([
    ['a map of arguments', '/novels/import', { filePath: '/a.txt', fileName: 'a.txt' }, true],
    ['an empty map', '/novels/import', {}, true],
    ['no arguments', '/novels/import', undefined, false],
    ['a list', '/novels/import', ['a'], false],
    ['a text', '/novels/import', 'a.txt', false],
    ['a class instance', '/novels/import', new Date(0), false],
    ['another name', '/novels/import/', { filePath: '/a.txt' }, false],
  ])('with %s builds a route: %s', (_c, name, args, built) => {
    const route = generateRoute({ name, arguments: args });
    expect(route !== null).toBe(built);
    if (route) expect(route.settings).toEqual({ name, arguments: args });
  });
});
