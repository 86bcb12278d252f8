/*
 * Checks how a locale travels through the l10n code: it is parsed, resolved to a supported locale,
 * looked up to get the texts of one language, and mapped to the matching Material UI texts. The
 * table rows pin the fallbacks, such as zh_HK to Simplified Chinese and French to English, and
 * also the languages that the lookup itself refuses. The cases share no state, so they can run in
 * any order.
 */
import { enUS, jaJP, zhCN, zhTW } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  AppLocalizationsZhTw,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './app_localizations';
import { Locale, resolveSupportedLocale, supportedLocales } from './locale';
import { muiLocaleFor } from './mui_locale';

describe('interface texts', () => {
  it.each([
    ['en', undefined, 'Welcome to Quillora, Ann!', 'Welcome back, Ann!'],
    ['zh', undefined, '欢迎加入Quillora，Ann！', '欢迎回来，Ann！'],
    ['zh', 'TW', '歡迎加入Quillora，Ann！', '歡迎回來，Ann！'],
    ['ja', undefined, 'Quilloraへようこそ、Annさん！', 'おかえりなさい、Annさん！'],
  ])('%s_%s greets by name', (languageCode, countryCode, joined, back) => {
    const texts = lookupAppLocalizations({ languageCode, countryCode });
    expect(texts.appName).toBe('Quillora');
    expect(texts.welcomeToQuillora('Ann')).toBe(joined);
    expect(texts.welcomeBackUser('Ann')).toBe(back);
  });

  it('Traditional Chinese is a kind of Simplified Chinese and shows its text where it has none', () => {
    const traditional = lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' });
    // An instance check also passes for subclasses, so this proves the inheritance that lets
    // missing Traditional texts come from the Simplified class.
    expect(traditional).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations({ languageCode: 'zh' })).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations({ languageCode: 'ja' })).not.toBeInstanceOf(AppLocalizationsZh);
    // The Traditional catalogue does not state appName: it is the Simplified one.
    expect(traditional.appName).toBe(new AppLocalizationsZh().appName);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['zh', 'TW', AppLocalizationsZhTw, 'zh_TW'],
    ['zh', undefined, AppLocalizationsZh, 'zh'],
    ['zh', 'CN', AppLocalizationsZh, 'zh'],
    ['zh', 'HK', AppLocalizationsZh, 'zh'],
    ['en', undefined, AppLocalizationsEn, 'en'],
    ['en', 'US', AppLocalizationsEn, 'en'],
    ['ja', 'JP', AppLocalizationsJa, 'ja'],
  ])('%s_%s → %o', (languageCode, countryCode, type, localeName) => {
    const texts = lookupAppLocalizations({ languageCode, countryCode });
    // Compares the exact class, because an instance check against AppLocalizationsZh would also
    // pass for the Traditional subclass.
    expect(texts.constructor).toBe(type);
    // localeName reports the catalogue that was picked, not the locale asked for: zh_CN and zh_HK
    // both give "zh".
    expect(texts.localeName).toBe(localeName);
  });

  it.each([
    [{ languageCode: 'fr' }, '"fr"'],
    [{ languageCode: 'de', countryCode: 'DE' }, '"de_DE"'],
    [{ languageCode: '' }, '""'],
  ])('refuses %o naming it', (locale, named) => {
    // The call sits in an arrow so that expect can catch the error. toThrow with a string looks
    // for it inside the message, and the quotes in the expected text tie the match to the whole
    // locale name.
    expect(() => lookupAppLocalizations(locale)).toThrow(named);
  });
});

describe('appLocalizationsDelegate', () => {
  it.each([
    ['en', true],
    ['ja', true],
    ['zh', true],
    ['fr', false],
    ['EN', false],
  ])('isSupported(%s) is %s', (languageCode, supported) => {
    // Language codes are matched exactly, including case, which is why "EN" is not supported while
    // "en" is.
    expect(appLocalizationsDelegate.isSupported({ languageCode })).toBe(supported);
  });

  it('loads at once and never reloads', () => {
    // The catalogue itself must come back; a promise of one would fail this check.
    expect(appLocalizationsDelegate.load(new Locale('ja'))).toBeInstanceOf(AppLocalizationsJa);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('Locale', () => {
  it.each([
    ['en', 'en', undefined],
    ['zh_TW', 'zh', 'TW'],
    ['zh_', 'zh', undefined],
    ['zh_Hant_TW', 'zh', 'Hant'],
    ['', '', undefined],
  ])('parse(%j)', (text, languageCode, countryCode) => {
    // The second part becomes the country and later parts are dropped, so "zh_Hant_TW" gives
    // "Hant".
    const locale = Locale.parse(text);
    expect([locale.languageCode, locale.countryCode]).toEqual([languageCode, countryCode]);
  });

  it('prints the stored form and compares by value', () => {
    expect(String(new Locale('zh', 'TW'))).toBe('zh_TW');
    expect(new Locale('en').toString()).toBe('en');
    expect(new Locale('zh', 'TW').equals({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(new Locale('zh').equals({ languageCode: 'zh', countryCode: '' })).toBe(true);
    expect(new Locale('zh').equals(new Locale('zh', 'TW'))).toBe(false);
  });

  it.each([
    ['zh_TW', 'zh_TW'],
    ['zh_CN', 'zh'],
    ['zh', 'zh'],
    ['ja_JP', 'ja'],
    ['en_GB', 'en'],
    ['fr', 'en'],
    ['de_DE', 'en'],
    ['', 'en'],
  ])('resolves %j to the interface language %s', (text, expected) => {
    const resolved = resolveSupportedLocale(Locale.parse(text));
    expect(resolved.toString()).toBe(expected);
    // toContain compares objects by identity, so the resolver has to return one of the instances
    // in supportedLocales and not an equal new Locale.
    expect(supportedLocales).toContain(resolved);
  });
});

describe('muiLocaleFor', () => {
  it.each([
    [new Locale('en'), enUS],
    [new Locale('zh'), zhCN],
    [new Locale('zh', 'TW'), zhTW],
    [new Locale('ja'), jaJP],
    [new Locale('fr'), enUS],
  ])('%s', (locale, expected) => {
    // Checks for the very object that Material UI exports. Unlike the text lookup, French is not
    // refused here but gets English.
    expect(muiLocaleFor(locale)).toBe(expected);
  });
});
