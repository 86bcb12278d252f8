/*
 * Pins the reader's theme lookup and its language table through their exported functions. Theme
 * cases compare four colours at once, so a name that resolves to the wrong theme fails as a whole.
 * Language cases send one name through both the source and the target lookup, which differ in
 * their fallback, and the last case runs the table's rows in both directions.
 */
import { describe, expect, it } from 'vitest';
import {
  ThemeConfig,
  languageNameOf,
  sourceLanguageCode,
  targetLanguageCode,
  translationLanguages,
} from './reader_theme';

describe('ThemeConfig.of', () => {
  // Names are compared exactly: "Dark" and "" match none of the four themes and take the light
  // colours, just as "night" does.
  it.each([
    ['light', '#FFFFFF', '#1C1917', '#E7E5E4', '#FAFAF9'],
    ['dark', '#1A1A1A', '#E5E5E5', '#333333', '#252525'],
    ['sepia', '#F4F1E8', '#5C4B37', '#D4C4A8', '#EBE4D1'],
    ['green', '#E8F5E9', '#2E7D32', '#A5D6A7', '#C8E6C9'],
    ['night', '#FFFFFF', '#1C1917', '#E7E5E4', '#FAFAF9'],
    ['Dark', '#FFFFFF', '#1C1917', '#E7E5E4', '#FAFAF9'],
    ['', '#FFFFFF', '#1C1917', '#E7E5E4', '#FAFAF9'],
  ])('%j gives background %s, text %s, border %s, surface %s', (name, bg, text, border, surface) => {
    const theme = ThemeConfig.of(name);
    expect([theme.backgroundColor, theme.textColor, theme.borderColor, theme.surfaceColor]).toEqual([
      bg,
      text,
      border,
      surface,
    ]);
  });
});

describe('language table', () => {
  it('offers 25 languages with distinct names and codes', () => {
    expect(translationLanguages).toHaveLength(25);
    // The lookups take the first matching row, so a repeated name or code would hide the later
    // row.
    expect(new Set(translationLanguages.map((l) => l.name)).size).toBe(25);
    expect(new Set(translationLanguages.map((l) => l.code)).size).toBe(25);
    expect(translationLanguages.slice(0, 3).map((l) => l.name)).toEqual(['English', 'Chinese', 'Japanese']);
    expect(translationLanguages[24]?.name).toBe('Filipino');
  });

  // "Bahasa Indonesia" is the label of the row named "Indonesian"; labels are not searched, so it
  // falls back to "ja" and "zh".
  it.each([
    ['English', 'en', 'en'],
    ['Chinese', 'zh', 'zh'],
    ['Filipino', 'fil', 'fil'],
    ['Bahasa Indonesia', 'ja', 'zh'],
    ['Esperanto', 'ja', 'zh'],
    ['english', 'ja', 'zh'],
  ])('%j reads as source %s and target %s', (name, source, target) => {
    expect(sourceLanguageCode(name)).toBe(source);
    expect(targetLanguageCode(name)).toBe(target);
  });

  it.each([
    ['fil', 'Filipino'],
    ['ms', 'Malay'],
    ['ja', 'Japanese'],
    ['eo', undefined],
    ['EN', undefined],
    ['zh-TW', undefined],
  ])('code %j names %j', (code, name) => {
    expect(languageNameOf(code)).toBe(name);
  });

  it('every row goes from name to code and back', () => {
    for (const { name, code } of translationLanguages) {
      expect(languageNameOf(sourceLanguageCode(name))).toBe(name);
      expect(languageNameOf(code)).toBe(name);
    }
  });
});
