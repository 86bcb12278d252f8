export type LocaleName = 'en' | 'zh' | 'zh_TW' | 'ja';

/**
 * The interface texts of one language. Each key is declared once here and given once per language
 * (a field for a fixed text, an arrow for a text with placeholders), so a new key is one line in each
 * catalogue. Traditional Chinese inherits Simplified Chinese and states only the keys that differ.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: LocaleName;

  abstract get appName(): string;
  abstract welcomeToQuillora(name: string): string;
  abstract welcomeBackUser(name: string): string;

  // Pages that stand in for screens this build does not have yet.
  abstract get signIn(): string;
  abstract get home(): string;
  abstract get interfaceLanguage(): string;
  abstract get screenNotInThisBuild(): string;
  abstract get rootNotInThisBuild(): string;
  abstract get back(): string;
}
