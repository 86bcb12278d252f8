// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadLazyScreens } from '../lazy_screens';
import { captureLogs } from '../../platform/logger/logger';
import { pageRoute } from '../../toolkit/navigator';
import { FakePreferences } from '../../platform/preferences/fake';
import { installResizeObserver, mountRig } from '../home/home_test_rig';
import { SPLASH_DURATION_MS, SplashScreen, splashDestination } from './splash_screen';

beforeEach(() => {
  vi.useFakeTimers();
  installResizeObserver();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    await act(() => rig.localeProvider.ready);

    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1));
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(screen.getByTestId(testId)).toBeInTheDocument();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // Replaced, not pushed: nothing to go back to.
    expect(rig.navigator().routes).toHaveLength(1);
    expect(logs.messages()).toContain(`[SplashScreen] Navigation check: isFirstTime=${logged}`);
  });

  it('goes home when the preferences cannot be read', async () => {
    captureLogs({ quiet: true });
    const rig = mountRig(<SplashScreen />, { preferences: preferences({}, new Error('disk gone')) });
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    expect(rig.navigator().routes).toHaveLength(1);
  });

  it('does nothing when removed before the wait ended', async () => {
    const rig = mountRig(<p>page below</p>, {
      preferences: preferences({ first_time_language_setup: true }),
    });
    act(() => void rig.navigator().push(pageRoute(() => <SplashScreen />)));
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1));
    act(() => rig.navigator().pop());
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    // A late replacement would have put the introduction in place of the page below.
    expect(rig.navigator().routes).toHaveLength(1);
    expect(screen.getByText('page below')).toBeInTheDocument();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });

  it('styles the system bars dark at once', async () => {
    const rig = mountRig(<SplashScreen />);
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
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('splash-image-fallback')).toBeInTheDocument();
  });

  it.each([
    ['en', 'Make learning a pleasure'],
    ['zh', '让学习成为一种享受'],
    ['zh_TW', '讓學習成為一種享受'],
    ['ja', '学習を楽しみにしよう'],
  ])('in %s shows the slogan %s under the name Quillora', (locale, slogan) => {
    mountRig(<SplashScreen />, { locale });
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeInTheDocument();
    expect(screen.getByText(slogan)).toBeInTheDocument();
  });
});
