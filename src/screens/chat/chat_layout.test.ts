/*
 * Checks the chat screen's layout rules as tables of inputs and expected results, without a window
 * or a DOM. The collapse table feeds chatLayoutFor's result straight into collapsesAfterChoice, so
 * a wrong width class or orientation can fail both tables.
 */
import { describe, expect, it } from 'vitest';
import { chatLayoutFor, collapsesAfterChoice, railEntries, railInitial } from './chat_layout';

describe('chatLayoutFor', () => {
  // 767 and 768 lie on either side of the tablet limit. 900 by 900 is not portrait because width <
  // height is strict, so it gets 320 and not 260.
  it.each([
    ['phone', 390, 844, 'phone', true, 0],
    ['phone held sideways', 767, 400, 'phone', false, 0],
    ['tablet from 768', 768, 1024, 'tablet', true, 260],
    ['tablet portrait', 800, 1280, 'tablet', true, 260],
    ['tablet landscape', 1000, 760, 'tablet', false, 320],
    ['square tablet is not portrait', 900, 900, 'tablet', false, 320],
    ['desktop from 1024', 1024, 1366, 'desktop', true, 280],
    ['desktop', 1280, 800, 'desktop', false, 280],
  ])('%s', (_name, width, height, widthClass, portrait, sidebarWidth) => {
    expect(chatLayoutFor(width, height)).toEqual({ widthClass, portrait, sidebarWidth });
  });

  it.each([
    [800, 1280, true],
    [1000, 760, false],
    [1024, 1366, false],
    [390, 844, false],
  ])('a choice collapses the sidebar at %ix%i: %s', (width, height, expected) => {
    expect(collapsesAfterChoice(chatLayoutFor(width, height))).toBe(expected);
  });
});

describe('railEntries', () => {
  it.each([
    [0, 0, 0],
    [5, 5, 0],
    [7, 5, 2],
  ])('%i sessions: %i squares and %i more', (count, shown, more) => {
    const sessions = Array.from({ length: count }, (_, i) => `s${i}`);
    const entries = railEntries(sessions);
    expect(entries.shown).toEqual(sessions.slice(0, shown));
    expect(entries.more).toBe(more);
  });
});

describe('railInitial', () => {
  // The emoji takes two UTF-16 units, so title[0] would give half of it; spreading the string
  // keeps it whole.
  it.each([
    ['hello', 'H'],
    ['', ''],
    ['日本語', '日'],
    ['😀 smile', '😀'],
    ['élan', 'É'],
  ])('railInitial(%j) is %j', (title, expected) => {
    expect(railInitial(title)).toBe(expected);
  });
});
