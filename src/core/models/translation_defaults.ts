// The languages a novel is first translated between, before the reader chose any.

export interface TranslationLanguagePair {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
}

/** The pair used when nothing better is known. */
export const FALLBACK_TRANSLATION_PAIR: TranslationLanguagePair = {
  sourceLanguage: 'ja',
  targetLanguage: 'zh',
};

/** "zh-TW", "zh_TW" and "ZH" all read as "zh"; an empty or missing code as undefined. */
function baseCode(code: string | null | undefined): string | undefined {
  const base = code?.trim().split(/[-_]/)[0]?.toLowerCase();
  return base === undefined || base === '' ? undefined : base;
}

/**
 * From the novel's own language into the reader's: the native language of the profile, else the
 * interface language. A pair that would translate a language into itself goes into English instead
 * (into Chinese for an English novel).
 */
export function firstTranslationLanguages(known: {
  readonly novelLanguage?: string | null;
  readonly nativeLanguage?: string | null;
  readonly interfaceLanguage?: string | null;
}): TranslationLanguagePair {
  const sourceLanguage = baseCode(known.novelLanguage) ?? FALLBACK_TRANSLATION_PAIR.sourceLanguage;
  const reader =
    baseCode(known.nativeLanguage) ??
    baseCode(known.interfaceLanguage) ??
    FALLBACK_TRANSLATION_PAIR.targetLanguage;
  if (reader !== sourceLanguage) return { sourceLanguage, targetLanguage: reader };
  return { sourceLanguage, targetLanguage: sourceLanguage === 'en' ? 'zh' : 'en' };
}
