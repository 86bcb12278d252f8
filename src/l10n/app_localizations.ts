import { localeToString, type LocaleLike } from './locale';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsZh } from './app_localizations_zh';
import { AppLocalizationsZhTw } from './app_localizations_zh_tw';
import { AppLocalizations } from './app_localizations_base';

export { AppLocalizations, type LocaleName } from './app_localizations_base';
export { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw };

/** Picks the text source for a locale; Traditional Chinese is recognised only with country "TW". */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const { languageCode, countryCode } = locale;
  if (languageCode === 'zh' && countryCode === 'TW') return new AppLocalizationsZhTw();
  switch (languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ja':
      return new AppLocalizationsJa();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'The interface supports the languages en, ja and zh.',
  );
}

/** What the root hands to its localization scope: which locales it serves and how to load them. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: LocaleLike): boolean;
  load(locale: LocaleLike): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

class AppLocalizationsDelegateImpl implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: LocaleLike): boolean {
    return ['en', 'ja', 'zh'].includes(locale.languageCode);
  }

  // Synchronous: the texts are compiled in, so they are there on the first frame.
  load(locale: LocaleLike): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> =
  new AppLocalizationsDelegateImpl();
