/*
 * Pins the note HTML, item keys, spoken texts and escaping character for character. The expected
 * strings are written out by hand instead of being built with the production helpers, so a changed
 * style, label or section order shows up as a failed comparison. One shared item and one shared
 * grammar point run through the label sets of several languages, and smaller items cover blank or
 * absent fields. Keys are built on a segment from the reader test rig, whose id follows from its
 * order number.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { AppLocalizationsJa } from '../../l10n/app_localizations_ja';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import { AppLocalizationsZhTw } from '../../l10n/app_localizations_zh_tw';
import { GrammarPoint, VocabularyItem } from '../../models/article_detail';
import {
  buildGrammarCardFields,
  buildItemKey,
  buildVocabularyCardFields,
  escapeNoteText,
  grammarSpokenText,
  vocabularySpokenText,
} from './note_fields';
import { segment } from './reader_test_rig';

/**
 * Spelled out instead of imported, so changing the shared separator constant makes the golden
 * comparisons fail.
 */
const SEP = '\u001f';
const VOCAB_FRONT =
  '<div style="font-size: 32px; text-align: center; color: #1f2937; font-weight: 700; letter-spacing: 0.5px;">';
const VOCAB_BACK =
  '<div style="font-family: -apple-system, BlinkMacSystemFont, \'Segoe UI\', Roboto, sans-serif; color: #1f2937; line-height: 1.8; max-width: 100%; display: flex; flex-direction: column; gap: 6px;">';
const label = (color: string) =>
  `<div style="font-weight: 600; color: ${color}; margin-bottom: 6px; font-size: 13px; letter-spacing: 0.3px;">`;
const SECTION = '<section style="margin-bottom: 18px;">';

/**
 * Whole expected note for the item below; only the four labels vary by language. The last section
 * has no style attribute, because the bottom margin is put only on the sections before it.
 */
function vocabularyGolden(l: { p: string; m: string; u: string; e: string }): string {
  return (
    `${VOCAB_FRONT}&lt;朝&gt; &amp; day</div>${SEP}${VOCAB_BACK}` +
    `${SECTION}${label('#2563eb')}📣 ${l.p}</div>` +
    '<div style="display: inline-flex; align-items: center; gap: 8px; background: #eff6ff; color: #1d4ed8; padding: 8px 16px; border-radius: 999px; font-size: 16px; font-weight: 600;">あさ</div></section>' +
    `${SECTION}${label('#1a73e8')}📖 ${l.m}</div>` +
    '<div style="background: #f8faff; padding: 14px 18px; border-radius: 10px; border-left: 4px solid #1a73e8; font-size: 16px; line-height: 1.8;">&quot;morning&quot;</div></section>' +
    `${SECTION}${label('#5f6368')}💡 ${l.u}</div>` +
    '<div style="background: #fff7ed; padding: 14px 18px; border-radius: 10px; border-left: 4px solid #fb923c; font-size: 15px; line-height: 1.7;">it&#39;s a&#47;b</div></section>' +
    `<section>${label('#6b46c1')}\u270F\uFE0F ${l.e}</div>` +
    '<div style="background: #f5f3ff; padding: 14px 18px; border-radius: 10px; border-left: 3px solid #6b46c1; font-size: 15px; font-style: italic; line-height: 1.7; color: #4338ca;">朝です</div></section>' +
    '</div>'
  );
}

/**
 * Between them these texts contain all six escaped characters: <, > and & in the word, double
 * quotes in the meaning, an apostrophe and a slash in the usage. The spaces around the word and
 * reading must be gone from the result.
 */
const item = VocabularyItem.fromJson({
  word: '  <朝> & day ',
  reading: ' あさ ',
  meaning: '"morning"',
  usage: "it's a/b",
  example: '朝です',
});

describe('vocabulary notes', () => {
  // The pronunciation label follows the locale name and the other three follow the reader
  // language, so the rows mix languages: Japanese keeps "Pronunciation", and Simplified Chinese
  // keeps "Usage" and "Example". Null texts give the same labels as English.
  it.each([
    ['English', new AppLocalizationsEn(), { p: 'Pronunciation', m: 'Meaning', u: 'Usage', e: 'Example' }],
    ['Simplified Chinese', new AppLocalizationsZh(), { p: '读音', m: '释义', u: 'Usage', e: 'Example' }],
    ['Traditional Chinese', new AppLocalizationsZhTw(), { p: '读音', m: '含義', u: '用法', e: '範例' }],
    ['Japanese', new AppLocalizationsJa(), { p: 'Pronunciation', m: '意味', u: '用法', e: '例' }],
    ['no texts', null, { p: 'Pronunciation', m: 'Meaning', u: 'Usage', e: 'Example' }],
  ])('%s', (_name, texts, labels) => {
    expect(buildVocabularyCardFields(texts, item)).toBe(vocabularyGolden(labels));
  });

  it('without reading and example keeps meaning and a blank usage', () => {
    const bare = VocabularyItem.fromJson({ word: 'w', reading: '  ', meaning: 'm', usage: ' ', example: '' });
    const back = buildVocabularyCardFields(null, bare).split(SEP)[1]!;
    // Matches opening tags only, since a closing tag has a slash after its bracket. The two left
    // are meaning and usage.
    expect(back.match(/<section/g)).toHaveLength(2);
    // Here only the usage box has line height 1.7, so this proves that its box is kept although it
    // is empty.
    expect(back).toContain('line-height: 1.7;"></div></section>');
  });
});

describe('grammar notes', () => {
  const point = GrammarPoint.fromJson({ point: ' です ', explanation: 'a < b', example: ' 朝です ' });
  const golden = (meaning: string, example: string): string =>
    '<div style="font-size: 24px; text-align: center; color: #333; font-weight: bold;">📝 です</div>' +
    SEP +
    '<div style="font-family: -apple-system, BlinkMacSystemFont, \'Segoe UI\', Roboto, sans-serif; color: #333; line-height: 1.7;">' +
    '<div style="margin-bottom: 16px;"><div style="font-weight: 600; color: #6b46c1; margin-bottom: 6px; font-size: 13px;">' +
    meaning +
    '</div><div style="background-color: #f5f0ff; padding: 12px 16px; border-radius: 8px; border-left: 4px solid #6b46c1;">a &lt; b</div></div>' +
    '<div style="background-color: #ede7f6; padding: 12px 16px; border-radius: 8px; border-left: 3px solid #6b46c1;">' +
    '<div style="font-weight: 600; color: #5f36c1; margin-bottom: 6px; font-size: 13px;">' +
    example +
    '</div><div style="font-style: italic; color: #3f2c77;">朝です</div></div></div>';

  it.each([
    ['English', new AppLocalizationsEn(), 'Meaning', 'Example'],
    ['Simplified Chinese', new AppLocalizationsZh(), '释义', 'Example'],
    ['Traditional Chinese', new AppLocalizationsZhTw(), '含義', '範例'],
    ['Japanese', new AppLocalizationsJa(), '意味', '例'],
  ])('%s', (_name, texts, meaning, example) => {
    expect(buildGrammarCardFields(texts, point)).toBe(golden(meaning, example));
  });

  it('without an example has no example block', () => {
    const bare = GrammarPoint.fromJson({ point: 'p', explanation: 'e', example: null });
    // This background colour occurs only in the example block, so its absence shows that the whole
    // block was left out.
    expect(buildGrammarCardFields(null, bare)).not.toContain('#ede7f6');
  });
});

describe('item keys and spoken texts', () => {
  // In the first row 朝 is the bytes E6 9C 9D, which encode to 5pyd, and "a?>" encodes to YT8+,
  // whose plus sign becomes a minus. In the second, "a" gives YQ== and loses its padding. With
  // nothing kept, no trailing underscore remains.
  it.each([
    ['kept texts, trimmed, base64url without padding', ['  朝 ', 'a?>'], 'vocab_audio_s1_5pyd_YT8-'],
    ['blank and absent texts left out', [' ', undefined, null, 'a'], 'vocab_audio_s1_YQ'],
    ['nothing kept', ['', undefined], 'vocab_audio_s1'],
  ])('%s', (_name, texts, key) => {
    expect(buildItemKey('vocab_audio', segment(1), texts)).toBe(key);
  });

  // A reading of spaces counts as absent, so the first row falls back to the trimmed word.
  it.each([
    [{ word: ' 朝 ', reading: '  ', meaning: '', usage: '' }, '朝'],
    [{ word: '朝', reading: ' あさ ', meaning: '', usage: '' }, 'あさ'],
  ])('a vocabulary item speaks %j as %s', (json, spoken) => {
    expect(vocabularySpokenText(VocabularyItem.fromJson(json))).toBe(spoken);
  });

  it('a grammar point with a blank explanation and no example speaks only the point', () => {
    expect(grammarSpokenText(GrammarPoint.fromJson({ point: ' p ', explanation: ' ', example: null }))).toBe(
      'p',
    );
  });

  // Text that already looks like an entity is treated as plain characters: its "&" becomes
  // "&amp;", so the card shows &lt; literally.
  it('escapes "&" first so entities are not escaped twice', () => {
    expect(escapeNoteText(' &lt; ')).toBe('&amp;lt;');
  });
});
