/*
 * Answers media queries from a scripted list, so no real page is needed, and checks that among
 * these cases touchOnly() is true just for a coarse pointer without a fine one or hover.
 */
import { describe, expect, it } from 'vitest';
import { BrowserInputDevices } from './browser';

describe('BrowserInputDevices', () => {
  it.each<[string, string[], boolean]>([
    ['a phone: a coarse pointer alone', ['(any-pointer: coarse)'], true],
    ['a desktop: a mouse that hovers', ['(any-pointer: fine)', '(any-hover: hover)'], false],
    ['a laptop with a touch screen', ['(any-pointer: coarse)', '(any-pointer: fine)'], false],
    ['a tablet with a hovering stylus', ['(any-pointer: coarse)', '(any-hover: hover)'], false],
    ['nothing reported', [], false],
  ])('%s', (_name, matching, touchOnly) => {
    // Queries match by exact text: one spelled differently from the row's strings reports false,
    // as an absent device would.
    const devices = new BrowserInputDevices((query) => ({ matches: matching.includes(query) }));
    expect(devices.touchOnly()).toBe(touchOnly);
  });

  it('a page without media queries is not taken for touch alone', () => {
    expect(new BrowserInputDevices(undefined).touchOnly()).toBe(false);
  });
});
