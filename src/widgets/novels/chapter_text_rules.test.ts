/*
 * Pins down the rules for laying out a chapter's text: gaps, font, column width and which
 * paragraphs show a translation in mixed mode. The mixed share is checked in steps, from text hash
 * to bucket to the yes or no for a given ratio, and then as a whole over a thousand paragraphs.
 */
import { describe, expect, it } from 'vitest';
import { TranslationConfig } from '../../core/models/novel_models';
import { TranslationMode } from '../../core/services/translation_service';
import {
  mixedShareBucket,
  paragraphSpacing,
  readerFontFamily,
  shareBucket,
  shouldShowTranslation,
  textColumnWidth,
  textHash64,
} from './chapter_text_rules';

/**
 * The ratio is the one input that varies; the other fields are fixed values for the constructor.
 */
function config(mixedRatio: number): TranslationConfig {
  return new TranslationConfig({
    novelId: 'n1',
    sourceLanguage: 'ja',
    targetLanguage: 'zh',
    displayMode: TranslationMode.mixed,
    mixedRatio,
    updatedAt: '2026-01-01T00:00:00.000',
  });
}

describe('paragraphSpacing', () => {
  it.each([
    [49, 12],
    [50, 16],
    [199, 16],
    [200, 20],
  ])('a paragraph of %i code units is followed by a gap of %i', (length, gap) => {
    // The second entry keeps the tested paragraph from being the last, which gets no gap.
    expect(paragraphSpacing(['x'.repeat(length), 'next'], 0)).toBe(gap);
  });

  it('gives the last paragraph no gap whatever its length', () => {
    expect(paragraphSpacing(['short', 'y'.repeat(500)], 1)).toBe(0);
  });

  it('counts UTF-16 units, so a character outside the basic plane counts twice', () => {
    // 25 emoji are 50 units.
    expect(paragraphSpacing(['😀'.repeat(25), 'next'], 0)).toBe(16);
  });
});

describe('readerFontFamily', () => {
  it.each([
    ['serif', 'serif'],
    ['sans-serif', 'sans-serif'],
    ['default', 'Roboto'],
    ['monospace', 'Roboto'],
    ['', 'Roboto'],
  ])('%j draws in %s', (choice, family) => {
    expect(readerFontFamily(choice)).toBe(family);
  });
});

describe('the mixed share', () => {
  // Worked out apart from this code: h = h*31 + unit, wrapped to signed 64 bits, |h| mod 100.
  it.each([
    ['c1-0', 2997841n, 41],
    ['c1-1', 2997842n, 42],
    ['chapter-7-12', 2603344006143933687n, 87],
    ['5f0c1e7a-8b2d-4c3e-9f10-aa55bb66cc77-3', -8932816369761505727n, 27],
    ['第一章-0', 29745561519n, 19],
    ['c7-299', 2886470073n, 73],
  ])('%s hashes to %s, bucket %i', (text, hash, bucket) => {
    // Traced for 'c1-0': 99, then 99*31 + 49 = 3118, 3118*31 + 45 = 96703, 96703*31 + 48 =
    // 2997841, whose last two digits are bucket 41.
    expect(textHash64(text)).toBe(hash);
    expect(shareBucket(hash)).toBe(bucket);
  });

  it('folds the smallest 64-bit value, whose magnitude stays negative, into 0..99', () => {
    // The value ends in 08 and keeps its minus sign, so the remainder is -8, which 100 more brings
    // to 92.
    expect(shareBucket(-(2n ** 63n))).toBe(92);
  });

  it('takes the chapter id and the decimal index joined by a dash', () => {
    expect(mixedShareBucket('c1', 0)).toBe(41);
    expect(mixedShareBucket('c7', 299)).toBe(73);
  });

  it.each([
    [41, false],
    [42, true],
    [100, true],
  ])('a bucket of 41 is shown at a ratio of %i: %s', (ratio, shown) => {
    // The bucket has to be below the ratio: 41 is not below 41 but is below 42, and 100 is above
    // every bucket.
    expect(shouldShowTranslation(config(ratio), 'c1', 0)).toBe(shown);
  });

  it('shows nothing without settings', () => {
    expect(shouldShowTranslation(null, 'c1', 0)).toBe(false);
  });

  it('picks about the ratio of paragraphs, and a higher ratio keeps every earlier pick', () => {
    const indices = Array.from({ length: 1000 }, (_, i) => i);
    const picked = (ratio: number) =>
      new Set(indices.filter((i) => shouldShowTranslation(config(ratio), 'chapter-abc', i)));
    const at30 = picked(30);
    const at60 = picked(60);
    expect(at30.size).toBeGreaterThan(240);
    expect(at30.size).toBeLessThan(360);
    // A paragraph's bucket does not depend on the ratio, so going from 30 to 60 can add picks but
    // not drop one.
    expect([...at30].every((i) => at60.has(i))).toBe(true);
    expect(at60.size).toBeGreaterThan(at30.size);
    expect(picked(100).size).toBe(1000);
  });
});

describe('textColumnWidth', () => {
  it.each([
    ['a phone: the list less the padding', 390, 16, 350],
    ['a wide window: 40 em of the reading font', 1440, 16, 640],
    ['a wide window at a large font', 1440, 32, 1280],
    ['a list narrower than the padding', 30, 16, 40],
  ])('%s', (_name, listWidth, fontSize, width) => {
    // The smaller of the list less 40 and 40 times the font size: 390 - 40 = 350, while at 1440
    // the 640 wins over 1400. For a list of 30 the subtraction would go negative, and 40 is
    // expected.
    expect(textColumnWidth(listWidth, fontSize)).toBe(width);
  });
});
