// The interface language as code outside the screen tree sees it: services that write a text for a
// person (a stream's failure) pick its language here. The locale holder keeps it current.
import { resolveSupportedLocale, supportedLocales, type Locale, type LocaleLike } from './locale';

let current: Locale = supportedLocales[0]!;

/** One of the four interface languages; English until the locale holder has said otherwise. */
export function currentInterfaceLocale(): Locale {
  return current;
}

export function setCurrentInterfaceLocale(locale: LocaleLike): void {
  current = resolveSupportedLocale(locale);
}
