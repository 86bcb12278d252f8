/*
 * Runs a real LocaleProvider against in-memory preferences and checks which language it shows,
 * what it stores and when it tells its listeners. The constructor begins reading the preferences
 * at once, so a case installs its fake before it builds a provider. Most cases attach a spy
 * listener before they await `ready`, so a notification sent by the load itself is counted too.
 * Two cases hold a read open between a pair of deferreds, which lets a user's choice land in the
 * middle of the load.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { captureLogs } from '../../platform/logger/logger';
import { FakePreferences } from '../../platform/preferences/fake';
import { currentInterfaceLocale } from '../../l10n/interface_locale';
import { streamFailureText } from '../../l10n/stream_texts';
import { Locale, LocaleProvider } from './locale_provider';
import { deferred } from '../../../test/fixtures/deferred';

/**
 * Call this before building a provider, because the load takes the preferences from the platform
 * inside the constructor. The returned fake is the installed one, so a case can inspect or break
 * it afterwards.
 */
function withPrefs(seed: Record<string, string | boolean> = {}): FakePreferences {
  const prefs = new FakePreferences();
  for (const [k, v] of Object.entries(seed)) prefs.values.set(k, v);
  setPlatformForTests({ preferences: prefs });
  return prefs;
}

/**
 * The listener goes on after the constructor but still in time: the load awaits the first-run flag
 * before it can notify, and nothing here yields in between.
 */
async function started(): Promise<{ provider: LocaleProvider; notified: ReturnType<typeof vi.fn> }> {
  const provider = new LocaleProvider();
  const notified = vi.fn();
  provider.addListener(notified);
  await provider.ready;
  return { provider, notified };
}

describe('LocaleProvider start', () => {
  it('starts in English with the first-run choice pending and stores nothing', async () => {
    const prefs = withPrefs();
    const provider = new LocaleProvider();
    // Read before any await, so this is the built-in default and not an answer from the
    // preferences.
    expect(provider.locale.toString()).toBe('en');
    await provider.ready;
    expect(provider.locale.toString()).toBe('en');
    expect(provider.isFirstSetupCompleted).toBe(false);
    expect(prefs.values.size).toBe(0);
  });

  it.each([
    ['zh_TW', 'zh_TW'],
    ['zh', 'zh'],
    ['ja', 'ja'],
    ['en', 'en'],
    // Edited preferences: never a language the texts cannot show.
    ['zh_CN', 'zh'],
    ['fr', 'en'],
    ['de_DE', 'en'],
    ['', 'en'],
  ])('reads a stored %j as %s and notifies once', async (stored, expected) => {
    withPrefs({ selected_locale: stored });
    const { provider, notified } = await started();
    expect(provider.locale.toString()).toBe(expected);
    // The load does not compare the stored value with the current one, so even the stored 'en' row
    // notifies, though the language stays the same.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('reads the first-run flag without notifying', async () => {
    withPrefs({ first_time_language_setup: true });
    const { provider, notified } = await started();
    expect(provider.isFirstSetupCompleted).toBe(true);
    // With no stored language the load returns before its notification, so a flag on its own
    // changes without a word to the listeners.
    expect(notified).not.toHaveBeenCalled();
  });

  it('stays English and logs when the preferences cannot be read', async () => {
    const prefs = withPrefs({ selected_locale: 'ja' });
    // 'ja' is stored so that English can only come from the failed read. The load catches the
    // error, so `ready` still resolves and the helper does not throw.
    prefs.failWith = new Error('disk gone');
    const logs = captureLogs();
    const { provider, notified } = await started();
    expect(provider.locale.toString()).toBe('en');
    expect(notified).not.toHaveBeenCalled();
    expect(logs.messages('LocaleProvider')).toEqual(['Could not read the interface language']);
    logs.stop();
  });

  // A read that answers with what was stored when it began, then waits until released.
  class StallingPreferences extends FakePreferences {
    /**
     * `reached` tells the case that the chosen read has its answer in hand, and `release` lets
     * that answer go to the load. What the case does between the two happens during the read.
     */
    readonly reached = deferred();
    readonly release = deferred();
    constructor(private readonly stalled: 'getString' | 'getBool') {
      super();
    }
    private async stall<T>(method: string, value: T): Promise<T> {
      if (method === this.stalled) {
        this.reached.resolve();
        await this.release.promise;
      }
      return value;
    }
    override async getString(key: string) {
      // The real read finishes before the stall. If 'ja' is stored and the case then stores
      // 'zh_TW', the load still receives the outdated 'ja'.
      return this.stall('getString', await super.getString(key));
    }
    override async getBool(key: string) {
      return this.stall('getBool', await super.getBool(key));
    }
  }

  it('keeps a language chosen while the stored one was still being read', async () => {
    const prefs = new StallingPreferences('getString');
    prefs.values.set('selected_locale', 'ja');
    setPlatformForTests({ preferences: prefs });
    const provider = new LocaleProvider();
    // The flag is read before the language, so the load needs some turns to get here. Without this
    // wait the choice could be stored first, and the read would return it, leaving nothing stale
    // to ignore.
    await prefs.reached.promise;
    await provider.setLocale(new Locale('zh', 'TW'));
    prefs.release.resolve();
    await provider.ready;
    expect(provider.locale.toString()).toBe('zh_TW');
  });

  it('keeps a first-run choice made while the flag was still being read', async () => {
    const prefs = new StallingPreferences('getBool');
    setPlatformForTests({ preferences: prefs });
    const provider = new LocaleProvider();
    await prefs.reached.promise;
    await provider.markFirstSetupCompleted();
    // The held answer amounts to false, as nothing was stored when the read began. The load must
    // drop it because the choice is already marked.
    prefs.release.resolve();
    await provider.ready;
    expect(provider.isFirstSetupCompleted).toBe(true);
  });
});

describe('LocaleProvider.setLocale', () => {
  it('stores Traditional Chinese as "zh_TW", which the next start reads back', async () => {
    const prefs = withPrefs();
    const { provider, notified } = await started();
    await provider.setLocale(new Locale('zh', 'TW'));
    expect(prefs.values.get('selected_locale')).toBe('zh_TW');
    expect(provider.locale.equals({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    // A second provider over the same installed preferences stands for a restart.
    const { provider: restarted } = await started();
    expect(restarted.locale.toString()).toBe('zh_TW');
  });

  it.each([
    ['en', 'en'],
    ['ja', 'ja'],
  ])('with the current locale %s stores nothing and tells nobody', async (current, again) => {
    const prefs = withPrefs(current === 'en' ? {} : { selected_locale: current });
    const { provider, notified } = await started();
    // The load has already notified for the stored 'ja', and that call must not count against
    // setLocale.
    notified.mockClear();
    const setString = vi.spyOn(prefs, 'setString');
    await provider.setLocale({ languageCode: again });
    expect(setString).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('shows the new language before the store and tells listeners after it', async () => {
    const prefs = withPrefs();
    const { provider, notified } = await started();
    const stored = deferred();
    // Keeps the write open, so the state between the change and the end of the store can be
    // observed.
    vi.spyOn(prefs, 'setString').mockReturnValue(stored.promise);
    const pending = provider.setLocale(new Locale('ja'));
    // setLocale runs up to its first await inside the call, so the new language is visible before
    // `pending` is awaited.
    expect(provider.locale.toString()).toBe('ja');
    expect(notified).not.toHaveBeenCalled();
    stored.resolve();
    await pending;
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('the interface language outside the screen tree', () => {
  it('follows the stored choice and every later one, so a service writes in it', async () => {
    withPrefs({ selected_locale: 'ja' });
    const { provider } = await started();
    expect(currentInterfaceLocale().toString()).toBe('ja');
    expect(streamFailureText('cutOff')).toBe('返信が途中で途切れました。');
    await provider.setLocale(new Locale('zh', 'TW'));
    expect(streamFailureText('cutOff')).toBe('回覆被中斷了。');
    // setLocale does not narrow its argument to the supported languages as the load does. The text
    // lookup is what ends in English here.
    await provider.setLocale(new Locale('fr'));
    expect(streamFailureText('cutOff')).toBe('The reply was cut off.');
  });
});

describe('LocaleProvider.markFirstSetupCompleted', () => {
  it('sets, stores and notifies', async () => {
    const prefs = withPrefs();
    const { provider, notified } = await started();
    await provider.markFirstSetupCompleted();
    expect(provider.isFirstSetupCompleted).toBe(true);
    expect(prefs.values.get('first_time_language_setup')).toBe(true);
    // Nothing was stored, so the load stayed silent and this one call comes from
    // markFirstSetupCompleted.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('LocaleProvider display names', () => {
  it('offers the four languages in order, each by its own name', async () => {
    withPrefs();
    const { provider } = await started();
    expect(provider.supportedLocaleOptions.map((o) => [o.locale.toString(), o.displayName])).toEqual([
      ['en', 'English'],
      ['zh', '简体中文'],
      ['zh_TW', '繁體中文'],
      ['ja', '日本語'],
    ]);
  });

  // Names are found by the exact pair of language and country. 'zh' with 'CN' looks up "zh_CN",
  // finds no entry and gives English, although a stored "zh_CN" is resolved to 'zh' on load.
  it.each([
    [new Locale('zh', 'CN'), 'English'],
    [new Locale('ja', 'JP'), 'English'],
    [new Locale('fr'), 'English'],
    [new Locale('zh', 'TW'), '繁體中文'],
  ])('getLocaleDisplayName(%s) is %s', async (locale, name) => {
    withPrefs();
    const { provider } = await started();
    expect(provider.getLocaleDisplayName(locale)).toBe(name);
  });
});
