/** An interface language: a language code and, for regional variants, a country code. */
export interface LocaleLike {
  readonly languageCode: string;
  readonly countryCode?: string | undefined;
}

export class Locale implements LocaleLike {
  readonly countryCode: string | undefined;

  constructor(
    readonly languageCode: string,
    countryCode?: string,
  ) {
    // An empty country part ("zh_") is no country at all.
    this.countryCode = countryCode === undefined || countryCode === '' ? undefined : countryCode;
  }

  static from(locale: LocaleLike): Locale {
    return locale instanceof Locale ? locale : new Locale(locale.languageCode, locale.countryCode);
  }

  /** Reads the stored form: the language code, then "_" and the country code when there is one. */
  static parse(text: string): Locale {
    const cut = text.indexOf('_');
    if (cut < 0) return new Locale(text);
    const rest = text.slice(cut + 1);
    const next = rest.indexOf('_');
    return new Locale(text.slice(0, cut), next < 0 ? rest : rest.slice(0, next));
  }

  equals(other: LocaleLike | null | undefined): boolean {
    return localeEquals(this, other);
  }

  /** "en", "zh_TW": the stored form. */
  toString(): string {
    return localeToString(this);
  }
}

export function localeEquals(a: LocaleLike | null | undefined, b: LocaleLike | null | undefined): boolean {
  if (a == null || b == null) return a == b;
  return a.languageCode === b.languageCode && (a.countryCode || undefined) === (b.countryCode || undefined);
}

export function localeToString(locale: LocaleLike): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The interface languages, in the order the root offers them. */
export const supportedLocales: readonly Locale[] = [
  new Locale('en'),
  new Locale('zh'),
  new Locale('zh', 'TW'),
  new Locale('ja'),
];

const english = supportedLocales[0]!;

/**
 * Matches any locale to one of the four interface languages: Chinese of another region is
 * Simplified Chinese, a region of English or Japanese is dropped, everything else is English.
 */
export function resolveSupportedLocale(locale: LocaleLike): Locale {
  const { languageCode, countryCode } = locale;
  if (languageCode === 'zh') return countryCode === 'TW' ? supportedLocales[2]! : supportedLocales[1]!;
  if (languageCode === 'ja') return supportedLocales[3]!;
  return english;
}
