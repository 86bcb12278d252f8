/*
 * Table test of the language pair a novel starts out with. Each row pairs the known languages with
 * the expected source and target, and together the rows walk down the fallbacks, from the profile
 * to the interface to the fixed pair, and cover the turn to another target when source and reader
 * share a language.
 */
import { describe, expect, it } from 'vitest';
import { firstTranslationLanguages } from './translation_defaults';

describe('firstTranslationLanguages', () => {
  it.each([
    ['a Chinese novel, an English reader', { novelLanguage: 'zh', nativeLanguage: 'en' }, 'zh', 'en'],
    [
      'the profile wins over the interface',
      { novelLanguage: 'zh', nativeLanguage: 'ja', interfaceLanguage: 'en' },
      'zh',
      'ja',
    ],
    ['no native language: the interface', { novelLanguage: 'ja', interfaceLanguage: 'en' }, 'ja', 'en'],
    [
      'regional codes read as their language',
      { novelLanguage: 'zh-TW', nativeLanguage: 'zh_CN', interfaceLanguage: 'en' },
      'zh',
      'en',
    ],
    [
      'a Chinese novel for a Chinese reader goes into English',
      { novelLanguage: 'zh', interfaceLanguage: 'zh' },
      'zh',
      'en',
    ],
    [
      'an English novel for an English reader goes into Chinese',
      { novelLanguage: 'en', nativeLanguage: 'en' },
      'en',
      'zh',
    ],
    [
      'an empty native language counts as none',
      { novelLanguage: 'ko', nativeLanguage: '', interfaceLanguage: 'ja' },
      'ko',
      'ja',
    ],
    ['nothing known: Japanese to Chinese', {}, 'ja', 'zh'],
  ])('%s', (_case, known, sourceLanguage, targetLanguage) => {
    // In the regional row "zh_CN" is cut to "zh", equal to the source, so "en" comes from the
    // same-language rule and not from the interface language.
    expect(firstTranslationLanguages(known)).toEqual({ sourceLanguage, targetLanguage });
  });
});
