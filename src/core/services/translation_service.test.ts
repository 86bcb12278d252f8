import { describe, expect, it } from 'vitest';
import { paragraphCacheKey, splitParagraphs, TranslationMode } from './translation_service';

describe('splitParagraphs', () => {
  it.each<[string, string, string[]]>([
    ['mixed line breaks and blank lines', 'A\r\n\r\nB\rC\n  \nD', ['A', 'B', 'C', 'D']],
    ['surrounding spaces kept', 'x\n  word  \ny', ['x', '  word  ', 'y']],
    ['a line of ideographic spaces', 'A\n\u3000\u3000\nB', ['A', 'B']],
    ['a line holding a byte-order mark', 'A\n\uFEFF\nB', ['A', 'B']],
    ['a line holding a next-line character', 'A\n\u0085\nB', ['A', 'B']],
    ['a line of tabs and no-break spaces', 'A\n\t\u00A0\u2003\nB', ['A', 'B']],
    ['no line break', 'one paragraph', ['one paragraph']],
    ['only blank lines', '\n \r\n\u3000\r', []],
    ['the empty text', '', []],
    ['a trailing line break', 'A\nB\n', ['A', 'B']],
    ['CR LF as one break, LF CR as two', 'A\r\nB\n\rC', ['A', 'B', 'C']],
    [
      'a paragraph that only starts with an ideographic space',
      '\u3000\u3000Indented',
      ['\u3000\u3000Indented'],
    ],
  ])('%s', (_name, text, paragraphs) => {
    expect(splitParagraphs(text)).toEqual(paragraphs);
  });

  it('numbers paragraphs by their position among the kept pieces, keyed by chapter', () => {
    const keys = splitParagraphs('first\n\nsecond\n\u3000\nthird').map((_p, i) => paragraphCacheKey('c7', i));
    expect(keys).toEqual(['c7-0', 'c7-1', 'c7-2']);
  });
});

describe('TranslationMode', () => {
  it('has its four members in index order with their JSON and text forms', () => {
    expect(TranslationMode.values.map((m) => [m.name, m.index, m.jsonName, String(m)])).toEqual([
      ['comparison', 0, 'comparison', 'TranslationMode.comparison'],
      ['mixed', 1, 'mixed', 'TranslationMode.mixed'],
      ['fullTranslation', 2, 'full_translation', 'TranslationMode.fullTranslation'],
      ['tips', 3, 'tips', 'TranslationMode.tips'],
    ]);
  });

  it.each<[unknown, TranslationMode]>([
    ['comparison', TranslationMode.comparison],
    ['mixed', TranslationMode.mixed],
    ['fullTranslation', TranslationMode.fullTranslation],
    ['tips', TranslationMode.tips],
    ['Mixed', TranslationMode.comparison],
    ['full_translation', TranslationMode.comparison],
    [null, TranslationMode.comparison],
    [3, TranslationMode.comparison],
  ])('fromName(%j) is %s', (name, mode) => {
    expect(TranslationMode.fromName(name)).toBe(mode);
  });

  it.each<[TranslationMode, number, string, number]>([
    [TranslationMode.comparison, 40, 'comparison', 40],
    [TranslationMode.mixed, 40, 'mixed', 40],
    [TranslationMode.mixed, 99, 'mixed', 99],
    [TranslationMode.tips, 40, 'tips', 40],
    [TranslationMode.fullTranslation, 40, 'mixed', 100],
  ])('stores %s at %i %% as %s at %i and reads it back', (mode, ratio, storedMode, storedRatio) => {
    expect(mode.toStored(ratio)).toEqual({ displayMode: storedMode, mixedRatio: storedRatio });
    expect(TranslationMode.fromStored(storedMode, storedRatio)).toBe(mode);
  });

  it('reads a stored member name as that member, whatever the share', () => {
    expect(TranslationMode.fromStored('fullTranslation', 30)).toBe(TranslationMode.fullTranslation);
    expect(TranslationMode.fromStored('tips', 100)).toBe(TranslationMode.tips);
    expect(TranslationMode.fromStored('unknown', 100)).toBe(TranslationMode.comparison);
  });
});
