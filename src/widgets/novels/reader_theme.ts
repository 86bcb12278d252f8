// The reader's two fixed tables: the reading themes every part of the reading screen takes its colours
// from, and the languages a novel can be translated between.

export type ReaderThemeName = 'light' | 'dark' | 'sepia' | 'green';

/** The colours of one reading theme, as opaque hexadecimal RGB. */
export class ThemeConfig {
  static readonly light = new ThemeConfig('light', '#FFFFFF', '#1C1917', '#E7E5E4', '#FAFAF9');
  static readonly dark = new ThemeConfig('dark', '#1A1A1A', '#E5E5E5', '#333333', '#252525');
  static readonly sepia = new ThemeConfig('sepia', '#F4F1E8', '#5C4B37', '#D4C4A8', '#EBE4D1');
  static readonly green = new ThemeConfig('green', '#E8F5E9', '#2E7D32', '#A5D6A7', '#C8E6C9');

  /** In the order the theme settings offer them. */
  static readonly values: readonly ThemeConfig[] = [
    ThemeConfig.light,
    ThemeConfig.dark,
    ThemeConfig.sepia,
    ThemeConfig.green,
  ];

  private constructor(
    readonly name: ReaderThemeName,
    /** The page behind the text, the bars, the font sheet and the chapter list. */
    readonly backgroundColor: string,
    /** Titles, labels and icons drawn on the background. */
    readonly textColor: string,
    /** Lines along the bars and the control panel, borders of cards and rows, the chapter circles. */
    readonly borderColor: string,
    /** Raised areas: the control panel, chapter rows, the font preview. */
    readonly surfaceColor: string,
  ) {}

  /** The theme of that name; any name outside the four reads as the light theme. */
  static of(name: string | null | undefined): ThemeConfig {
    return ThemeConfig.values.find((theme) => theme.name === name) ?? ThemeConfig.light;
  }
}

export interface TranslationLanguage {
  /** The value of the settings' dropdowns and of the reading screen's language fields. */
  readonly name: string;
  /** What a dropdown row shows: the language's own name for itself. */
  readonly label: string;
  /** What the translation settings carry. */
  readonly code: string;
}

/** The languages a novel can be translated between, in the order the dropdowns offer them. */
export const translationLanguages: readonly TranslationLanguage[] = [
  { name: 'English', label: 'English', code: 'en' },
  { name: 'Chinese', label: '中文', code: 'zh' },
  { name: 'Japanese', label: '日本語', code: 'ja' },
  { name: 'Spanish', label: 'Español', code: 'es' },
  { name: 'French', label: 'Français', code: 'fr' },
  { name: 'German', label: 'Deutsch', code: 'de' },
  { name: 'Korean', label: '한국어', code: 'ko' },
  { name: 'Russian', label: 'Русский', code: 'ru' },
  { name: 'Italian', label: 'Italiano', code: 'it' },
  { name: 'Portuguese', label: 'Português', code: 'pt' },
  { name: 'Arabic', label: 'العربية', code: 'ar' },
  { name: 'Thai', label: 'ไทย', code: 'th' },
  { name: 'Vietnamese', label: 'Tiếng Việt', code: 'vi' },
  { name: 'Danish', label: 'Dansk', code: 'da' },
  { name: 'Finnish', label: 'Suomi', code: 'fi' },
  { name: 'Dutch', label: 'Nederlands', code: 'nl' },
  { name: 'Swedish', label: 'Svenska', code: 'sv' },
  { name: 'Polish', label: 'Polski', code: 'pl' },
  { name: 'Turkish', label: 'Türkçe', code: 'tr' },
  { name: 'Greek', label: 'Ελληνικά', code: 'el' },
  { name: 'Hebrew', label: 'עברית', code: 'he' },
  { name: 'Hindi', label: 'हिन्दी', code: 'hi' },
  { name: 'Indonesian', label: 'Bahasa Indonesia', code: 'id' },
  { name: 'Malay', label: 'Bahasa Melayu', code: 'ms' },
  { name: 'Filipino', label: 'Filipino', code: 'fil' },
];

export const DEFAULT_SOURCE_LANGUAGE_CODE = 'ja';
export const DEFAULT_TARGET_LANGUAGE_CODE = 'zh';

/** The code of a source language's English name; "ja" for a name outside the table. */
export function sourceLanguageCode(name: string): string {
  return translationLanguages.find((l) => l.name === name)?.code ?? DEFAULT_SOURCE_LANGUAGE_CODE;
}

/** The code of a target language's English name; "zh" for a name outside the table. */
export function targetLanguageCode(name: string): string {
  return translationLanguages.find((l) => l.name === name)?.code ?? DEFAULT_TARGET_LANGUAGE_CODE;
}

/** The English name of a code, or undefined for a code outside the table (the caller keeps its name). */
export function languageNameOf(code: string): string | undefined {
  return translationLanguages.find((l) => l.code === code)?.name;
}
