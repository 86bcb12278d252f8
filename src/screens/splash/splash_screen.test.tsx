// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadLazyScreens } from '../lazy_screens';
import { captureLogs } from '../../platform/logger/logger';
import { namedRoutes } from '../../app';
import { localeProviderProvider } from '../../core/providers/locale_provider';
import { LocaleProvider } from '../../core/providers/locale_provider';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { RecordingSystemBars } from '../../platform/system_bars/fake';
import { createNavigatorKey, Navigator, pageRoute } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { FakePreferences } from '../../platform/preferences/fake';
import { installResizeObserver, mountRig } from '../home/home_test_rig';
import {
  SPLASH_DURATION_MS,
  SplashScreen,
  splashDestination,
  splashTiming,
  type SplashRun,
} from './splash_screen';

// The fake timers must be in place before a splash mounts, because its effect sets the 2.5 s timer
// at once.
beforeEach(() => {
  vi.useFakeTimers();
  installResizeObserver();
});
// Unmounts first, so a splash that is still waiting cancels its timer while the fake timers are in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stores only the keys given, so a key left out reads as unset; the splash then takes isFirstTime
 * as true. With failWith set, reading fails instead.
 */
function preferences(values: Record<string, boolean>, failWith?: Error): FakePreferences {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(values)) prefs.values.set(key, value);
  prefs.failWith = failWith;
  return prefs;
}

// The screens reached from here load on first use; loaded up front, they draw at once.
beforeAll(() => preloadLazyScreens());

describe('splashDestination', () => {
  it.each([
    [false, true, 'languageSelection'],
    [false, false, 'languageSelection'],
    [true, true, 'onboarding'],
    [true, false, 'home'],
  ] as const)('setup done %s, first time %s → %s', (setupDone, firstTime, destination) => {
    // The table holds all four combinations. While the setup is not done, the second flag changes
    // nothing.
    expect(splashDestination(setupDone, firstTime)).toBe(destination);
  });
});

describe('SplashScreen', () => {
  it.each([
    [
      'the first-run choice is not done',
      { isFirstTime: false },
      'first-language-selection-screen',
      'false, shouldShowLanguageSelection=true',
    ],
    [
      '"isFirstTime" is unset',
      { first_time_language_setup: true },
      'onboarding-screen',
      'true, shouldShowLanguageSelection=false',
    ],
    [
      '"isFirstTime" is true',
      { first_time_language_setup: true, isFirstTime: true },
      'onboarding-screen',
      'true, shouldShowLanguageSelection=false',
    ],
    [
      'both are done',
      { first_time_language_setup: true, isFirstTime: false },
      'home-screen',
      'false, shouldShowLanguageSelection=false',
    ],
  ])('after 2.5 s, when %s, replaces itself with the right screen', async (_name, values, testId, logged) => {
    const logs = captureLogs({ quiet: true });
    const rig = mountRig(<SplashScreen />, { preferences: preferences(values) });
    // The splash reads isFirstSetupCompleted from this provider when its timer fires, so the
    // provider has to be ready before time moves on.
    await act(() => rig.localeProvider.ready);

    // Stops at 2499 ms, where the splash must still stand; the single millisecond that follows
    // reaches the 2500 ms limit. The async form is needed because the timer's callback awaits the
    // preferences before it replaces the route.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1));
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(screen.getByTestId(testId)).toBeInTheDocument();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // Replaced, not pushed: nothing to go back to.
    expect(rig.navigator().routes).toHaveLength(1);
    // An unset isFirstTime is logged as true, since the default is applied before the message is
    // built.
    expect(logs.messages()).toContain(`[SplashScreen] Navigation check: isFirstTime=${logged}`);
  });

  it('goes home when the preferences cannot be read', async () => {
    captureLogs({ quiet: true });
    // Empty but readable preferences would lead to the language choice, so arriving at home shows
    // that the catch branch chose the screen.
    const rig = mountRig(<SplashScreen />, { preferences: preferences({}, new Error('disk gone')) });
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    expect(rig.navigator().routes).toHaveLength(1);
  });

  it('does nothing when removed before the wait ended', async () => {
    // The splash is pushed over a page here so that it can be popped. With the setup done and
    // isFirstTime unset its destination would be the introduction, the screen looked for at the
    // end.
    const rig = mountRig(<p>page below</p>, {
      preferences: preferences({ first_time_language_setup: true }),
    });
    // void makes the callback return undefined, so act stays synchronous and does not wait for
    // what push returns.
    act(() => void rig.navigator().push(pageRoute(() => <SplashScreen />)));
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1));
    // Popped at 2499 ms, one millisecond before the timer is due: the effect's cleanup cancels the
    // timer and marks the view as no longer shown.
    act(() => rig.navigator().pop());
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    // A late replacement would have put the introduction in place of the page below.
    expect(rig.navigator().routes).toHaveLength(1);
    expect(screen.getByText('page below')).toBeInTheDocument();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });

  it('styles the system bars dark at once', async () => {
    const rig = mountRig(<SplashScreen />);
    // Advancing by 0 ms settles pending promises without using up any of the wait, so the style
    // must come from the mount effect and not from the navigation.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rig.systemBars.last).toEqual({
      navigationBarColor: '#0F172A',
      navigationBarDarkIcons: false,
      statusBarColor: 'transparent',
      statusBarDarkIcons: false,
    });
  });

  it('shows the graduation-cap box when the picture is missing', () => {
    mountRig(<SplashScreen />);
    expect(screen.queryByTestId('splash-image-fallback')).toBeNull();
    // jsdom does not load pictures by default, so the error event is sent by hand. It sets
    // imageFailed, which swaps the img element for the fallback box.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('splash-image-fallback')).toBeInTheDocument();
  });

  it.each([
    ['en', 'Make learning a pleasure'],
    ['zh', '让学习成为一种享受'],
    ['zh_TW', '讓學習成為一種享受'],
    ['ja', '学習を楽しみにしよう'],
  ])('in %s shows the slogan %s under the name Quillora', (locale, slogan) => {
    // The slogan comes from splashSloganFor and not from the interface texts that load later, so
    // it can be checked right after mounting, with nothing awaited.
    mountRig(<SplashScreen />, { locale });
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeInTheDocument();
    expect(screen.getByText(slogan)).toBeInTheDocument();
  });
});

describe('splashTiming', () => {
  const fresh: SplashRun = { shownAt: 0, animatedForMs: 0, fadedIn: false, sloganFades: false };
  // The page's splash ran for 300 ms and drew no slogan.
  const afterPage: SplashRun = { shownAt: 0, animatedForMs: 300, fadedIn: true, sloganFades: true };
  it.each([
    ['a fresh splash', fresh, 0, 2500, '0ms', 'splash-fade 1500ms ease-in-out 0ms both', undefined],
    [
      'a fresh splash remounted at 2 s',
      fresh,
      2000,
      500,
      '-2000ms',
      'splash-fade 1500ms ease-in-out -2000ms both',
      undefined,
    ],
    [
      'a remount after the wait',
      fresh,
      3000,
      0,
      '-3000ms',
      'splash-fade 1500ms ease-in-out -3000ms both',
      undefined,
    ],
    [
      'the page splash taken over',
      afterPage,
      0,
      2500,
      '-300ms',
      'splash-fade 1500ms ease-in-out -1500ms both',
      'splash-fade 400ms ease-in-out 0ms both',
    ],
  ])('%s', (_name, run, elapsed, waitMs, zoomDelay, fade, sloganFade) => {
    // The elapsed time is an argument, so no clock is involved. For the page splash taken over at
    // 0 ms, the zoom starts at -(300 + 0) = -300 ms, the fade at its very end, -1500 ms, and the
    // slogan runs its own 400 ms fade from 0.
    const timing = splashTiming(run, elapsed);
    // A run whose slogan does not fade has no slogan style at all, hence the optional access and
    // the undefined in the table.
    expect([
      timing.waitMs,
      timing.zoom.animationDelay,
      timing.fade.animation,
      timing.slogan?.animation,
    ]).toEqual([waitMs, zoomDelay, fade, sloganFade]);
  });
});

describe('SplashScreen remounted', () => {
  it('goes on with the same zoom and the same timer, and leaves once', async () => {
    const logs = captureLogs({ quiet: true });
    setPlatformForTests({
      preferences: preferences({ first_time_language_setup: true, isFirstTime: false }),
      systemBars: new RecordingSystemBars(),
      backButton: new FakeBackButton(),
    });
    // Made once, outside the tree, as is the navigator key, so both renders share them.
    const localeProvider = new LocaleProvider();
    const key = createNavigatorKey();
    // The root draws its theme around the navigator once that code is here: a new parent remounts it.
    const tree = (wrapped: boolean) => {
      // The splash finds its run by route id, so the route must keep its id when the navigator
      // mounts again under the same key.
      const navigator = <Navigator navigatorKey={key} home={<SplashScreen />} routes={namedRoutes} />;
      return (
        <ProviderScope overrides={[localeProviderProvider.overrideWithValue(localeProvider)]}>
          <LocalizationsScope locale={Locale.parse('en')}>
            {wrapped ? <section>{navigator}</section> : navigator}
          </LocalizationsScope>
        </ProviderScope>
      );
    };
    const { rerender } = render(tree(false));
    await act(() => localeProvider.ready);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Kept to prove later that the element really was replaced.
    const before = document.querySelector('.stack');

    // The section puts a different element type in the navigator's place, so React unmounts the
    // old subtree and mounts a new one.
    rerender(tree(true));

    const after = document.querySelector<HTMLElement>('.stack')!;
    // Without this check the test could pass with no remount having taken place.
    expect(after).not.toBe(before);
    // The run began at 0 ms and no page splash came before it, so the new view's zoom starts at
    // -(0 + 2000) ms.
    expect(after.style.animationDelay).toBe('-2000ms');
    // Brings the total to 2499 ms. A timer started afresh by the remount would end only at 4500
    // ms, and the home screen would be missing after the next step.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 2000 - 1));
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    expect(key.current!.routes).toHaveLength(1);
    // The message is logged before the check whether the view is still shown, so a timer left over
    // from the first view would add a second one even if it replaced nothing.
    expect(logs.messages().filter((m) => m.startsWith('[SplashScreen] Navigation check'))).toHaveLength(1);
  });
});
