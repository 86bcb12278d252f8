import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { appLocalizationsDelegate, type AppLocalizations } from './app_localizations';
import { resolveSupportedLocale, type LocaleLike } from './locale';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export interface LocalizationsScopeProps {
  locale: LocaleLike;
  children?: ReactNode;
}

/** Gives its subtree the texts of `locale`; a locale outside the four interface languages shows English. */
export function LocalizationsScope({ locale, children }: LocalizationsScopeProps) {
  // One shared instance per supported locale, so the texts change only when the language does.
  const resolved = resolveSupportedLocale(locale);
  const texts = useMemo(() => appLocalizationsDelegate.load(resolved), [resolved]);
  return <LocalizationsContext.Provider value={texts}>{children}</LocalizationsContext.Provider>;
}

/** The texts of the nearest scope, or null outside one: callers show their fixed fallback then. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}
