// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { FakePreferences } from '../../platform/preferences/fake';
import { pageRoute } from '../../toolkit/navigator';
import { transientBars } from '../../toolkit/transient_bars';
import { installResizeObserver, mountRig } from '../home/home_test_rig';
import { watchBars } from '../profile/profile_test_rig';
import { FirstLanguageSelectionScreen, languageIcon } from './first_language_selection_screen';
import { deferred } from '../../../test/fixtures/deferred';
import { preloadLazyScreens } from '../lazy_screens';

// Named routes draw screens whose code loads on first use.
beforeAll(() => preloadLazyScreens(), 30_000);

/**
 * Moves the fake clock and lets promise callbacks run between timers. `advance(0)` therefore
 * finishes pending promise work without reaching the 500 ms completion delay.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Preferences whose "isFirstTime" read waits until released. */
class HeldPreferences extends FakePreferences {
  /**
   * The test resolves this by hand, which keeps the screen between "choice finished" and "next
   * screen known" for as long as it needs.
   */
  readonly held = deferred<void>();
  /**
   * Only the one key waits; other reads go straight through, so mounting is not held up.
   */
  override async getBool(key: string): Promise<boolean | null> {
    if (key === 'isFirstTime') await this.held.promise;
    return super.getBool(key);
  }
}

/**
 * Fills the given store in place and returns the same object, so a caller who passes a subclass
 * gets that instance back, which is what the cast to `HeldPreferences` relies on.
 */
function preferences(values: Record<string, string | boolean> = {}, prefs = new FakePreferences()) {
  for (const [key, value] of Object.entries(values)) prefs.values.set(key, value);
  return prefs;
}

/**
 * Returns the rig together with the `onCompleted` spy. A test that needs to change the store later
 * passes its own `prefs` and keeps the reference.
 */
async function mount(options: { locale?: string; prefs?: FakePreferences } = {}) {
  const onCompleted = vi.fn();
  const rig = mountRig(<FirstLanguageSelectionScreen onCompleted={onCompleted} />, {
    locale: options.locale,
    preferences: options.prefs ?? preferences(),
  });
  // Waits until the locale provider is ready, so the provider's start-up work cannot overlap with
  // the taps that follow.
  await act(() => rig.localeProvider.ready);
  return { ...rig, onCompleted };
}

const option = (name: string) => screen.getByRole('radio', { name });
/**
 * Uses a query that returns null, because the button's absence is itself checked. It finds the
 * English label only; the test that runs in several languages looks up its own label.
 */
const continueButton = () => screen.queryByRole('button', { name: 'Continue' });

beforeEach(() => {
  vi.useFakeTimers();
  // Installed before each mount, since jsdom has no ResizeObserver of its own.
  installResizeObserver();
});
afterEach(() => {
  cleanup();
  // The bars live in a shared object outside the React tree, so unmounting does not remove them
  // and one could carry over into the next test.
  transientBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('languageIcon', () => {
  it.each([
    ['en', undefined, '🇺🇸'],
    ['zh', undefined, '🇨🇳'],
    // Traditional Chinese shows H K, not T W.
    ['zh', 'TW', '\u{1F1ED}\u{1F1F0}'],
    ['ja', undefined, '🇯🇵'],
    ['ko', undefined, '🌐'],
    ['zh', 'HK', '🌐'],
  ])('%s_%s → %s', (languageCode, countryCode, flag) => {
    expect(languageIcon({ languageCode, countryCode })).toBe(flag);
  });
});

describe('FirstLanguageSelectionScreen', () => {
  it('opens with nothing chosen, even with a stored language, and offers only "Skip for now"', async () => {
    // The stored "ja" would show up as a checked row if the screen took its first selection from
    // the preferences.
    await mount({ prefs: preferences({ selected_locale: 'ja' }) });
    expect(screen.getByRole('heading', { name: 'Welcome to Quillora!' })).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      'English',
      '简体中文',
      '繁體中文',
      '日本語',
    ]);
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    expect(continueButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeEnabled();
  });

  it('a tap chooses an option, another tap moves the choice, tapping the chosen one keeps it', async () => {
    await mount();
    fireEvent.click(option('简体中文'));
    expect(option('简体中文')).toHaveAttribute('aria-checked', 'true');
    expect(continueButton()).toBeInTheDocument();
    fireEvent.click(option('繁體中文'));
    // The second tap on the same row proves that a choice cannot be toggled off.
    fireEvent.click(option('繁體中文'));
    // Both Chinese options share a language code; only the chosen one is marked.
    expect(option('繁體中文')).toHaveAttribute('aria-checked', 'true');
    expect(option('简体中文')).toHaveAttribute('aria-checked', 'false');
  });

  it.each([
    ['en', '简体中文', 'Continue', 'zh', 'Language changed to 简体中文'],
    ['zh', '日本語', '继续', 'ja', '语言已切换至日本語'],
    ['zh_TW', '简体中文', '繼續', 'zh', '語言已切換至简体中文'],
    ['ja', '繁體中文', '続ける', 'zh_TW', '言語を繁體中文に変更しました'],
  ])(
    'in %s, confirming %s with %s stores %s, says %s and moves on once',
    async (locale, name, confirm, stored, message) => {
      // Watching starts before the mount, so no bar can be missed.
      const seen = watchBars();
      const rig = await mount({ locale });
      fireEvent.click(option(name));
      fireEvent.click(screen.getByRole('button', { name: confirm }));
      // At 0 ms the storing is done and the bar is up, but the completion delay has not begun to
      // run down. That is why the callback is still expected to be uncalled below.
      await advance(0);

      expect(rig.preferences.values.get('selected_locale')).toBe(stored);
      expect(rig.preferences.values.get('first_time_language_setup')).toBe(true);
      expect(seen.all()).toEqual([{ message, kind: 'plain', durationMs: 1000, keepOnNewPage: true }]);
      expect(rig.onCompleted).not.toHaveBeenCalled();

      // Exactly the completion delay: the callback and the navigation both happen on this step.
      await advance(500);
      expect(rig.onCompleted).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('onboarding-screen')).toBeInTheDocument();
      // One route means the language screen was replaced, not covered, so going back cannot return
      // to it.
      expect(rig.navigator().routes).toHaveLength(1);
    },
  );

  it('confirming the current language stores no locale, yet records the choice and moves on', async () => {
    const seen = watchBars();
    const rig = await mount();
    fireEvent.click(option('English'));
    fireEvent.click(continueButton()!);
    await advance(500);
    // The missing key shows that choosing the language already in use writes no locale, while the
    // setup mark is written all the same.
    expect(rig.preferences.values.has('selected_locale')).toBe(false);
    expect(rig.preferences.values.get('first_time_language_setup')).toBe(true);
    expect(seen.messages()).toEqual(['Language changed to English']);
    expect(rig.onCompleted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['unset', {}, 'onboarding-screen', 'true'],
    ['true', { isFirstTime: true }, 'onboarding-screen', 'true'],
    ['false', { isFirstTime: false }, 'home-screen', 'false'],
  ])(
    'skipping with "isFirstTime" %s keeps the language and opens %s',
    async (_name, values, testId, logged) => {
      const logs = captureLogs({ quiet: true });
      const rig = await mount({ prefs: preferences(values) });
      fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
      // No time has to pass: skipping has no bar and no delay.
      await advance(0);

      expect(rig.onCompleted).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId(testId)).toBeInTheDocument();
      expect(rig.navigator().routes).toHaveLength(1);
      // The locale is unchanged and, on the next line, no locale key was written; only the setup
      // mark records that the user was here.
      expect(rig.localeProvider.locale.toString()).toBe('en');
      expect(rig.preferences.values.has('selected_locale')).toBe(false);
      expect(rig.preferences.values.get('first_time_language_setup')).toBe(true);
      expect(logs.messages()).toEqual(
        expect.arrayContaining([
          '[FirstLanguageSelection] Completing language selection...',
          '[FirstLanguageSelection] Calling onCompleted callback...',
          '[FirstLanguageSelection] Handling navigation directly...',
          `[FirstLanguageSelection] Navigating to next screen, isFirstTime: ${logged}`,
        ]),
      );
    },
  );

  it('taps after the choice finished neither call back again nor navigate twice', async () => {
    const prefs = preferences({}, new HeldPreferences()) as HeldPreferences;
    const rig = await mount({ prefs });
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await advance(0);
    // Busy is cleared while the next screen is still being chosen.
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeEnabled();
    // This tap and the next one meet an enabled button and row, so it is the completion flag, not
    // the busy state, that turns them away.
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    fireEvent.click(option('日本語'));
    // Longer than the 500 ms delay, so a second completion started by either tap would have shown
    // itself by now.
    await advance(600);

    // Releasing the read lets the one pending navigation go on to the onboarding page.
    await act(async () => prefs.held.resolve());
    await advance(0);
    expect(rig.onCompleted).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('onboarding-screen')).toHaveLength(1);
    expect(rig.navigator().routes).toHaveLength(1);
    expect(rig.preferences.values.has('selected_locale')).toBe(false);
  });

  it('a store that fails still completes, and a failed read of the next screen leads home', async () => {
    const logs = captureLogs({ quiet: true });
    const prefs = preferences();
    const rig = await mount({ prefs });
    // Set after the mount, so start-up reads succeed. From here both the setup mark and the
    // "isFirstTime" read fail, which gives one log line from each catch.
    prefs.failWith = new Error('disk gone');
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await advance(0);

    expect(rig.onCompleted).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        '[FirstLanguageSelection] Error skipping language selection: Error: disk gone',
        '[FirstLanguageSelection] Error navigating to next screen: Error: disk gone',
      ]),
    );
  });

  it('closed during the wait: no call back and no navigation', async () => {
    const onCompleted = vi.fn();
    const rig = mountRig(<p>page below</p>);
    // Pushed over another page, so that it can be closed by `pop` like any page; as the only route
    // there would be nothing beneath it to return to.
    act(
      () =>
        void rig
          .navigator()
          .push(pageRoute(() => <FirstLanguageSelectionScreen onCompleted={onCompleted} />)),
    );
    fireEvent.click(option('日本語'));
    fireEvent.click(continueButton()!);
    // Stops 100 ms into the 500 ms wait, after the storing and before the completion.
    await advance(100);
    act(() => rig.navigator().pop());
    // Brings the total to 1100 ms, well past the moment when the callback would have fired on a
    // mounted screen.
    await advance(1000);
    expect(onCompleted).not.toHaveBeenCalled();
    expect(screen.getByText('page below')).toBeInTheDocument();
    expect(rig.navigator().routes).toHaveLength(1);
  });
});
