import { setCurrentInterfaceLocale } from '../../l10n/interface_locale';
import { Locale, resolveSupportedLocale, supportedLocales, type LocaleLike } from '../../l10n/locale';
import { platform } from '../../platform';
import { Logger } from '../../platform/logger/logger';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { createProvider } from '../../toolkit/provider_scope';

export { Locale, localeEquals, localeToString, supportedLocales, type LocaleLike } from '../../l10n/locale';

const selectedLocaleKey = 'selected_locale';
const firstSetupKey = 'first_time_language_setup';

const log = Logger('LocaleProvider');

export interface LocaleOption {
  readonly locale: Locale;
  readonly displayName: string;
}

const displayNames: Readonly<Record<string, string>> = {
  en_: 'English',
  zh_: '简体中文',
  zh_TW: '繁體中文',
  ja_: '日本語',
};

/** The interface language and whether the first-run language choice is done. */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = new Locale('en');
  private _isFirstSetupCompleted = false;
  // Set by the user's own choices, which a load still in flight must not undo.
  private localeChosen = false;
  private setupMarked = false;

  /** Settles when the stored choice has been read (or could not be). */
  readonly ready: Promise<void>;

  constructor() {
    super();
    setCurrentInterfaceLocale(this._locale);
    this.ready = this.load();
  }

  get locale(): Locale {
    return this._locale;
  }

  get isFirstSetupCompleted(): boolean {
    return this._isFirstSetupCompleted;
  }

  private async load(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const setup = (await prefs.getBool(firstSetupKey)) ?? false;
      if (!this.setupMarked) this._isFirstSetupCompleted = setup;
      const stored = await prefs.getString(selectedLocaleKey);
      if (stored === null || this.localeChosen) return;
      // An edited preference may name any language; the interface has only four.
      this._locale = resolveSupportedLocale(Locale.parse(stored));
      setCurrentInterfaceLocale(this._locale);
      this.notifyListeners();
    } catch (error) {
      log.warning('Could not read the interface language', error);
    }
  }

  async setLocale(locale: LocaleLike): Promise<void> {
    if (this._locale.equals(locale)) return;
    const next = Locale.from(locale);
    // Changed before the store so a view rebuilt meanwhile already shows the new language.
    this._locale = next;
    setCurrentInterfaceLocale(next);
    this.localeChosen = true;
    await platform().preferences.setString(selectedLocaleKey, next.toString());
    this.notifyListeners();
  }

  async markFirstSetupCompleted(): Promise<void> {
    this._isFirstSetupCompleted = true;
    this.setupMarked = true;
    await platform().preferences.setBool(firstSetupKey, true);
    this.notifyListeners();
  }

  /** English, Simplified Chinese, Traditional Chinese, Japanese. */
  get supportedLocaleOptions(): LocaleOption[] {
    return supportedLocales.map((locale) => ({ locale, displayName: this.getLocaleDisplayName(locale) }));
  }

  getLocaleDisplayName(locale: LocaleLike): string {
    return displayNames[`${locale.languageCode}_${locale.countryCode ?? ''}`] ?? 'English';
  }
}

export const localeProviderProvider = createProvider(() => new LocaleProvider(), { name: 'LocaleProvider' });
