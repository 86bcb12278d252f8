// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { captureLogs } from '../../platform/logger/logger';
import { FakePreferences } from '../../platform/preferences/fake';
import { RecordingSystemBars } from '../../platform/system_bars/fake';
import { Navigator } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { installResizeObserver, mountRig } from '../home/home_test_rig';
import { OnboardingScreen } from './onboarding_screen';
import { namedRoutes } from '../../app';
import { preloadLazyScreens } from '../lazy_screens';

// Named routes draw screens whose code loads on first use.
beforeAll(() => preloadLazyScreens(), 30_000);

/**
 * Moves the fake clock and lets pending promises settle inside act. The tests pass 300 ms to cover
 * a page change and 0 ms to let storage and navigation run.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mount(locale = 'en', prefs = new FakePreferences()) {
  return mountRig(<OnboardingScreen />, { locale, preferences: prefs });
}

/**
 * The attribute counts from zero, so what the test names call page 1 reads as 0 here and page 4 as
 * 3.
 */
const page = () => Number(screen.getByTestId('onboarding-screen').getAttribute('data-page'));
const button = (name: string) => screen.getByRole('button', { name });

function currentTags(): string[] {
  // Only the page at the centre is exposed; the others are hidden from assistive technology.
  const group = screen.getByRole('group');
  return [...within(group).getByTestId('feature-tags').children].map((tag) => tag.textContent ?? '');
}

/** Drags the pager by `dx` pixels on a pager `width` wide. */
function swipe(dx: number, width = 400): void {
  const pager = screen.getByTestId('onboarding-pager');
  // jsdom does no layout and reports a width of 0, so the pager needs one to measure the drag
  // against. The property is configurable because every swipe defines it again.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: width });
  // The drag starts at x = 300, so a dx of -200 ends at 100: half of the default width, moving to
  // the next page. A positive dx goes back.
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300 });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 + dx });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: 300 + dx });
}

beforeEach(() => {
  vi.useFakeTimers();
  installResizeObserver();
  captureLogs({ quiet: true });
});
// Unmounts while the clock is still fake, so timers the screen started are not left to the real
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OnboardingScreen', () => {
  it('styles the system bars light: a white navigation bar, dark icons, a clear status bar', () => {
    const rig = mount();
    // Compares the latest style recorded by the fake bars, so a missing or additional field fails
    // as well.
    expect(rig.systemBars.last).toEqual({
      navigationBarColor: '#FFFFFF',
      navigationBarDarkIcons: true,
      statusBarColor: 'transparent',
      statusBarDarkIcons: true,
    });
  });

  it('opens on page 1 without "Back"; "Next" and "Back" move one page', async () => {
    mount();
    expect(page()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByTestId('page-dots').children).toHaveLength(4);
    expect(screen.getByRole('heading', { name: 'Immersive novel reading' })).toBeInTheDocument();

    fireEvent.click(button('Next'));
    await advance(300);
    expect(page()).toBe(1);
    expect(button('Back')).toBeInTheDocument();

    fireEvent.click(button('Back'));
    await advance(300);
    expect(page()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // The position counts from one, so the loop presses "Next" one time fewer: page 3 needs two
  // presses. The first two tags are the same on every page; the third shows which page is exposed.
  it.each([
    [1, ['Real-time Updates', 'AI Powered', 'Personalized']],
    [2, ['Real-time Updates', 'AI Powered', 'Scientific Algorithm']],
    [3, ['Real-time Updates', 'AI Powered', '24/7 Online']],
    [4, ['Real-time Updates', 'AI Powered', 'Immersive Experience']],
  ])('page %i shows the tags %j', async (position, tags) => {
    mount();
    for (let i = 1; i < position; i++) {
      fireEvent.click(button('Next'));
      await advance(300);
    }
    expect(currentTags()).toEqual(tags);
  });

  it('swiping to the last page switches the button and the hint, swiping back switches them back', async () => {
    mount();
    // No time is advanced between the swipes: the page number changes on release, so three drags
    // go from 0 to 3 at once.
    swipe(-200);
    swipe(-200);
    swipe(-200);
    expect(page()).toBe(3);
    expect(button('Start using')).toBeInTheDocument();
    expect(screen.getByText('Ready to start your learning journey?')).toBeInTheDocument();

    // Beyond the last page there is nothing to pull to.
    swipe(-200);
    expect(page()).toBe(3);
    swipe(200);
    expect(page()).toBe(2);
    expect(button('Next')).toBeInTheDocument();
    expect(screen.getByText('Swipe to see more features')).toBeInTheDocument();
    // A short drag springs back.
    swipe(40);
    expect(page()).toBe(2);
  });

  // The number is how often "Next" is pressed first: none for "Skip", three to reach the last
  // page.
  it.each([
    ['"Skip" on page 1', 0, 'Skip'],
    ['"Start using" on page 4', 3, 'Start using'],
  ])('%s stores "isFirstTime" false and slides the home shell in', async (_name, pages, name) => {
    const rig = mount();
    for (let i = 0; i < pages; i++) {
      fireEvent.click(button('Next'));
      await advance(300);
    }
    fireEvent.click(button(name));
    // The second press comes before the flag has been stored. It must not start another
    // navigation, hence the single route and single home screen expected below.
    fireEvent.click(button(name));
    await advance(0);

    expect(rig.preferences.values.get('isFirstTime')).toBe(false);
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    // Marks the slide transition; the test of a failing store expects it to be absent, so the two
    // ways home can be told apart.
    expect(screen.getByTestId('slide-in-from-right')).toBeInTheDocument();
    expect(rig.navigator().routes).toHaveLength(1);
    expect(screen.getAllByTestId('home-screen')).toHaveLength(1);
  });

  it('a flag that cannot be stored still leads home, without the slide', async () => {
    const prefs = new FakePreferences();
    const rig = mount('en', prefs);
    // Set after mounting, so only what the press on "Skip" triggers runs into the error.
    prefs.failWith = new Error('disk gone');
    fireEvent.click(button('Skip'));
    await advance(0);
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('slide-in-from-right')).toBeNull();
    expect(rig.preferences.values.has('isFirstTime')).toBe(false);
  });

  it.each([
    ['en', 'Back', 'Skip', '沉浸式小说阅读'],
    ['zh', '返回', '跳过', '沉浸式小说阅读'],
    ['zh_TW', '返回', '跳過', '沉浸式小說閱讀'],
    ['ja', '戻る', 'スキップ', '没入型の小説リーディング'],
  ])('in %s "Back" reads %s and "Skip" %s', async (locale, back, skip, title) => {
    mount(locale);
    // The title in the "en" row is not the English one and is deliberately left unchecked; the
    // English heading is covered by an earlier test.
    if (locale !== 'en') expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(button(skip)).toBeInTheDocument();
    // "Next" is found as the last button, because its label changes with the locale. "Back" is
    // missing on the first page, so one move forward is needed before its label can be read.
    fireEvent.click(screen.getAllByRole('button').at(-1)!);
    await advance(300);
    expect(button(back)).toBeInTheDocument();
  });

  it('without texts: no pages, no dots, and "Next" finishes at once', async () => {
    const prefs = new FakePreferences();
    // Replaces the platform before rendering, because this test bypasses mountRig, which otherwise
    // supplies the fakes.
    setPlatformForTests({ preferences: prefs, systemBars: new RecordingSystemBars() });
    // No localizations are provided around the screen, so it has no page texts, yet its buttons
    // still carry English labels. The named routes are needed for the way home.
    render(
      <ProviderScope>
        <Navigator home={<OnboardingScreen />} handlesBack={false} routes={namedRoutes} />
      </ProviderScope>,
    );
    expect(screen.queryAllByRole('group')).toEqual([]);
    expect(screen.getByTestId('page-dots').children).toHaveLength(0);
    // With no pages to step through, a single press stores the flag and opens home.
    fireEvent.click(button('Next'));
    await advance(0);
    expect(prefs.values.get('isFirstTime')).toBe(false);
    expect(screen.getByTestId('home-screen')).toBeInTheDocument();
  });
});
