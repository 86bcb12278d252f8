import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations_base';
import { loadAppLocalizations, loadedAppLocalizations } from './app_localizations_loader';
import { resolveSupportedLocale, supportedLocales, type Locale, type LocaleLike } from './locale';

const LocalizationsContext = createContext<AppLocalizations | null>(null);
const LocaleContext = createContext<Locale>(supportedLocales[0]!);

export interface LocalizationsScopeProps {
  locale: LocaleLike;
  children?: ReactNode;
}

/**
 * Gives its subtree the texts of `locale`; a locale outside the four interface languages shows English.
 * Texts not loaded yet arrive a moment later; until then the subtree keeps the texts it had, or none
 * before the first ones arrive (callers show their fallback then).
 */
export function LocalizationsScope({ locale, children }: LocalizationsScopeProps) {
  // One shared instance per supported locale, so the texts change only when the language does.
  const resolved = resolveSupportedLocale(locale);
  const ready = loadedAppLocalizations(resolved);
  const [shown, setShown] = useState<AppLocalizations | null>(ready);
  // Kept current, so a switch to a language still loading goes on showing the latest texts.
  if (ready && ready !== shown) setShown(ready);
  useEffect(() => {
    if (ready) return undefined;
    let current = true;
    loadAppLocalizations(resolved).then(
      (texts) => {
        if (current) setShown(texts);
      },
      // Offline with the texts not cached: the subtree keeps the ones it has.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [ready, resolved]);
  return (
    <LocaleContext.Provider value={resolved}>
      <LocalizationsContext.Provider value={ready ?? shown}>{children}</LocalizationsContext.Provider>
    </LocaleContext.Provider>
  );
}

/** The texts of the nearest scope, or null outside one: callers show their fixed fallback then. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** The interface language of the nearest scope (English outside one), whether its texts are here or not. */
export function useInterfaceLocale(): Locale {
  return useContext(LocaleContext);
}
