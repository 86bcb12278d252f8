// The interface texts as the screen tree gets them: every language loads on first use, each once, so the
// first screen (whose few texts the splash carries itself) waits for none of them.
import type { AppLocalizations } from './app_localizations_base';
import { localeToString, type LocaleLike } from './locale';

const loaded = new Map<string, AppLocalizations>();
const loading = new Map<string, Promise<AppLocalizations>>();

/** The texts of a supported locale when they are already here, else null. */
export function loadedAppLocalizations(locale: LocaleLike): AppLocalizations | null {
  return loaded.get(localeToString(locale)) ?? null;
}

/** The texts of a supported locale; a load that fails is tried again on the next call. */
export function loadAppLocalizations(locale: LocaleLike): Promise<AppLocalizations> {
  const key = localeToString(locale);
  const ready = loaded.get(key);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(key);
  if (!pending) {
    pending = import('./app_localizations').then(
      ({ lookupAppLocalizations }) => {
        const texts = lookupAppLocalizations(locale);
        loaded.set(key, texts);
        loading.delete(key);
        return texts;
      },
      (error: unknown) => {
        loading.delete(key);
        throw error;
      },
    );
    loading.set(key, pending);
  }
  return pending;
}
