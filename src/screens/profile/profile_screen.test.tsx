// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserResponse } from '../../core/models/auth_models';
import { ApiException } from '../../core/services/api_service';
import { UpdateService, VersionInfo, type UpdateCheckResult } from '../../core/services/update_service';
import { Locale } from '../../l10n/locale';
import { captureLogs } from '../../platform/logger/logger';
import { FakeReachability } from '../../platform/reachability/fake';
import { transientBars } from '../../toolkit/transient_bars';
import { ProfileScreen } from './profile_screen';
import { FakeAuth, mountProfilePage, readerProfile, watchBars } from './profile_test_rig';
import { deferred } from '../../../test/fixtures/deferred';
import { preloadLazyScreens } from '../lazy_screens';

// Named routes draw screens whose code loads on first use.
beforeAll(() => preloadLazyScreens(), 30_000);

/**
 * Moves the fake clock inside act. Promise callbacks run between timers too, so a refresh that
 * awaits several steps can finish within one call.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * A new object per call keeps call counts and scripted answers from leaking between tests. Signed
 * in before mounting, it makes the page start in its loading view.
 */
function signedIn(): FakeAuth {
  const auth = new FakeAuth();
  auth.signIn();
  return auth;
}

/** Mounts the page and lets the first load and the silent refresh after the first frame end. */
async function mountSettled(options: Parameters<typeof mountProfilePage>[1] = {}) {
  const rig = mountProfilePage(() => <ProfileScreen />, options);
  // Covers the 100 ms spinner and the silent refresh. A test that counts refreshes afterwards must
  // clear the mock first, because that refresh has already been counted.
  await advance(200);
  return rig;
}

/**
 * The tests tell the views apart by this attribute: signedOut, loading or signedIn. If the page is
 * not in the document, the lookup throws instead of returning null.
 */
function view(): string | null {
  return screen.getByTestId('profile-screen').getAttribute('data-view');
}

/**
 * Queries rather than gets, so a test can assert that the button is absent. It is looked up anew
 * on each call, which shows its current state after a render.
 */
const refreshButton = () => screen.queryByRole('button', { name: '刷新数据' });

beforeEach(() => {
  vi.useFakeTimers();
  captureLogs({ quiet: true });
});
// Unmounting comes first and real timers last, so what the page still does while being torn down
// happens on the fake clock. Restoring the mocks also removes the spies on the UpdateService
// prototype.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the views', () => {
  it('signed out: the first frame already shows the prompt, and the silent refresh adds no bar', async () => {
    // Watching starts before the mount, otherwise a bar from the first refresh could be missed.
    const seen = watchBars();
    const rig = mountProfilePage(() => <ProfileScreen />);
    expect(view()).toBe('signedOut');
    expect(screen.getByText('Not logged in')).toBeInTheDocument();
    expect(screen.getByText('Login to sync your study data and novels')).toBeInTheDocument();
    expect(screen.getByText('其他功能')).toBeInTheDocument();
    expect(refreshButton()).toBeNull();

    await advance(200);
    // The silent refresh runs even when nobody is signed in, and exactly once.
    expect(rig.auth.refreshUserInfo).toHaveBeenCalledTimes(1);
    expect(view()).toBe('signedOut');
    expect(seen.all()).toEqual([]);
  });

  it('signed in: a spinner for 100 ms, then the name, the menu and sign-out', async () => {
    mountProfilePage(() => <ProfileScreen />, { auth: signedIn() });
    expect(view()).toBe('loading');
    // Pins the boundary: still loading at 99 ms, signed in at 99 + 1 = 100 ms.
    await advance(99);
    expect(view()).toBe('loading');
    await advance(1);
    expect(view()).toBe('signedIn');
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Reader');
    for (const row of ['Account settings', 'Language settings', 'System Upgrade', 'Help & support']) {
      expect(screen.getByRole('button', { name: row })).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(refreshButton()).toBeInTheDocument();
  });

  it('a user without a full name is named by the address before "@"', async () => {
    const auth = new FakeAuth();
    auth.signIn(new UserResponse({ id: 'u2', email: 'zoe.reads@quillora.app' }));
    await mountSettled({ auth });
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('Z');
    // A plain string would match as a substring and so also accept the full address; the anchored
    // pattern demands the part before "@" alone.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^zoe\.reads$/);
  });

  it('signed in without a profile: the loading view still offers sign-out', async () => {
    const auth = new FakeAuth();
    // Signed in with no profile, so the page stays in its loading view after the 200 ms that are
    // enough with one.
    auth.signIn(null, null);
    await mountSettled({ auth });
    expect(screen.getByText('Loading user info...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '手动刷新' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await advance(200);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(view()).toBe('signedOut');
  });

  it.each([
    ['zh', '我的', '登录', '系统升级', '语言设置'],
    ['zh_TW', '我的', '登入', '系统升级', '語言設定'],
    ['ja', 'マイページ', 'ログイン', 'システムアップデート', '言語設定'],
  ])('in %s the signed-out view reads %s, %s, %s, %s', async (locale, title, login, upgrade, language) => {
    await mountSettled({ locale });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: login })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: upgrade })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: language })).toBeInTheDocument();
  });
});

describe('scrolling', () => {
  // jsdom does no layout and reports sizes of 0, so the content cannot exceed the window here.
  // That makes this the page that fits.
  it('a page that fits the window still takes a pull and glows at its top', async () => {
    await mountSettled({ auth: signedIn() });
    const list = screen.getByTestId('profile-scroll');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    // The finger moves from 100 to 160, a pull of 60 px downwards at the top edge.
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 160 }] });
    // Limited to direct children of the list's parent, so a glow belonging to another scroll area
    // deeper in the page is not picked up.
    const glow = list.parentElement!.querySelector(':scope > [data-glow-edge="start"]');
    // A missing glow gives NaN, which is not greater than 0, so the test fails then as well.
    expect(Number(glow?.getAttribute('data-glow-intensity'))).toBeGreaterThan(0);
  });
});

describe('refreshing', () => {
  it('a refresh with the indicator shows the spinner, ignores a second press and reports success', async () => {
    const rig = await mountSettled({ auth: signedIn() });
    const seen = watchBars();
    // Held open by hand so that the state during the refresh can be examined before it ends.
    const pending = deferred<unknown>();
    // mockClear drops the silent refresh from the count; the pending promise then answers the next
    // call alone.
    rig.auth.refreshUserInfo.mockClear().mockReturnValueOnce(pending.promise);

    fireEvent.click(refreshButton()!);
    expect(refreshButton()).toBeDisabled();
    // The second press lands on a disabled button while the first refresh is pending, and the
    // count must stay at one.
    fireEvent.click(refreshButton()!);
    expect(rig.auth.refreshUserInfo).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve(undefined));
    await advance(100);
    expect(seen.all()).toEqual([
      { message: 'Data refreshed successfully', kind: 'success', durationMs: 2000 },
    ]);
    expect(refreshButton()).toBeEnabled();
  });

  // A failed refresh can come back in two shapes: a promise fulfilled with the exception as its
  // value, or a rejected one. A page that looked only for rejections would report the first as
  // success.
  it.each([
    [
      'kept through by AuthService',
      (auth: FakeAuth) =>
        auth.refreshUserInfo.mockResolvedValueOnce(
          new ApiException('Server error. Please try again later.', 500),
        ),
    ],
    [
      'passed on by AuthService',
      (auth: FakeAuth) =>
        auth.refreshUserInfo.mockRejectedValueOnce(
          new ApiException('Server error. Please try again later.', 500),
        ),
    ],
  ])('a failure %s is reported as failed, never as success', async (_name, script) => {
    const rig = await mountSettled({ auth: signedIn() });
    const seen = watchBars();
    script(rig.auth);

    fireEvent.click(refreshButton()!);
    await advance(200);

    // The bar carries the exception's message alone, without a class name or the status 500, and
    // stays for 3000 ms against 2000 ms for success.
    expect(seen.all()).toEqual([
      { message: 'Refresh failed: Server error. Please try again later.', kind: 'error', durationMs: 3000 },
    ]);
    expect(view()).toBe('signedIn');
  });

  it('a silent refresh that fails shows nothing', async () => {
    const auth = signedIn();
    // Scripted before mounting, because the silent refresh is the call that has to use up this
    // single answer.
    auth.refreshUserInfo.mockResolvedValueOnce(
      new ApiException('Server error. Please try again later.', 500),
    );
    const seen = watchBars();
    await mountSettled({ auth });
    expect(auth.refreshUserInfo).toHaveBeenCalledTimes(1);
    expect(seen.all()).toEqual([]);
  });

  it('an expired login that signed out ends in the signed-out view with the sign-in bar', async () => {
    const rig = await mountSettled({ auth: signedIn() });
    const seen = watchBars();
    rig.auth.refreshUserInfo.mockImplementationOnce(async () => {
      // The sign-out happens before the error is thrown, so the page finds nobody signed in when
      // it handles the failure.
      rig.auth.signOut();
      throw new Error('Token expired');
    });

    fireEvent.click(refreshButton()!);
    await advance(200);

    expect(view()).toBe('signedOut');
    const [bar] = seen.all();
    expect(bar).toMatchObject({
      message: 'Session expired, please login again',
      kind: 'error',
      durationMs: 3000,
    });
    expect(bar?.action?.label).toBe('Login');
    // The action is called directly on the recorded bar. It opens the login page, hence act, which
    // flushes that update before the next line looks for the screen.
    act(() => bar!.action!.onPress());
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
  });

  // Together with the test above this fixes the rule: the message "Token expired" alone does not
  // bring up the sign-in bar, the sign-in state decides. Neither a success nor a failure bar may
  // appear here.
  it('the same error while still signed in reloads the state and shows no bar', async () => {
    const rig = await mountSettled({ auth: signedIn() });
    const seen = watchBars();
    rig.auth.refreshUserInfo.mockRejectedValueOnce(new Error('Token expired'));

    fireEvent.click(refreshButton()!);
    await advance(200);

    expect(view()).toBe('signedIn');
    expect(seen.all()).toEqual([]);
  });
});

describe('a missing profile', () => {
  it('still missing after 5 s: the orange bar, whose action refreshes', async () => {
    const auth = new FakeAuth();
    // The current profile is missing while the user counts as signed in, which is what starts the
    // wait.
    auth.signIn(null, readerProfile);
    const rig = await mountSettled({ auth });
    const seen = watchBars();
    // With the 200 ms from mounting this makes 5200 ms, past the 5 s limit.
    await advance(5000);

    // Filtered by text and checked for at least one, so other bars, or a repeat of this one, do
    // not break the test.
    const timeouts = seen.all().filter((bar) => bar.message === '加载超时，请尝试刷新');
    expect(timeouts.length).toBeGreaterThan(0);
    expect(timeouts[0]).toMatchObject({ kind: 'warning', action: { label: '刷新' } });
    // Earlier refreshes are dropped from the count, so the single call below belongs to the bar's
    // action.
    rig.auth.refreshUserInfo.mockClear();
    act(() => timeouts[0]!.action!.onPress());
    expect(rig.auth.refreshUserInfo).toHaveBeenCalledTimes(1);
  });

  it('arriving within 5 s: no time-out bar', async () => {
    const auth = new FakeAuth();
    auth.signIn(null, readerProfile);
    await mountSettled({ auth });
    const seen = watchBars();
    // At 200 + 3000 = 3200 ms the profile arrives inside the limit. The further 5000 ms then run
    // past the moment the bar would have been due.
    await advance(3000);
    act(() => auth.signIn());
    await advance(5000);
    expect(seen.messages()).not.toContain('加载超时，请尝试刷新');
    expect(view()).toBe('signedIn');
  });
});

describe('offline', () => {
  it('offers no refresh but still sign-out, and offers refresh again once online', async () => {
    // Offline from the start, so neither the header button nor the one in the loading view may be
    // drawn.
    const reachability = new FakeReachability(['none']);
    const auth = new FakeAuth();
    auth.signIn(null, null);
    await mountSettled({ auth, reachability });
    expect(refreshButton()).toBeNull();
    expect(screen.queryByRole('button', { name: '手动刷新' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();

    // No time is advanced after this: the page must react to the change of connection itself, not
    // to a later timer.
    act(() => reachability.set(['wifi']));
    expect(screen.getByRole('button', { name: '手动刷新' })).toBeInTheDocument();
    act(() => auth.signIn());
    // The profile has just arrived, and this wait brings the page to the signed-in view, where the
    // header button is expected.
    await advance(100);
    expect(refreshButton()).toBeInTheDocument();
    act(() => reachability.set(['none']));
    expect(refreshButton()).toBeNull();
  });
});

describe('signing in from the page', () => {
  // Each row gives whether the user signs in, the connection, the view expected afterwards and the
  // number of refreshes on return. A refresh needs both a sign-in and a connection; the view
  // depends on the sign-in alone.
  it.each([
    ['signed in, online', true, ['wifi'] as const, 'signedIn', 1],
    ['signed in, offline', true, ['none'] as const, 'signedIn', 0],
    ['came back without signing in', false, ['wifi'] as const, 'signedOut', 0],
  ])('%s: view %s, %s silent refreshes', async (_name, signIn, connections, expected, refreshes) => {
    const reachability = new FakeReachability(connections);
    const rig = await mountSettled({ reachability });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    // Cleared after the login page is open, so the refresh made at mounting is not counted as one
    // on return.
    rig.auth.refreshUserInfo.mockClear();

    // Follows the real order: the sign-in happens while the login page is on top, and only then is
    // it popped.
    if (signIn) act(() => rig.auth.signIn());
    act(() => rig.navigator().pop());
    await advance(300);

    expect(view()).toBe(expected);
    expect(rig.auth.refreshUserInfo).toHaveBeenCalledTimes(refreshes);
  });
});

describe('the update check', () => {
  // Spies on the prototype, so it works for whichever instance the page uses. The promise is made
  // per call, so a rejection does not exist before someone awaits it, and a retry gets the same
  // answer again.
  function answer(result: UpdateCheckResult | Error) {
    return vi
      .spyOn(UpdateService.prototype, 'checkForUpdateResult')
      .mockImplementation(() => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)));
  }

  // The rows separate three outcomes: an answer, a check that reports its failure as a value, and
  // one that throws. Only the thrown error adds its text to the bar, and only the two failures
  // offer a retry.
  it.each([
    [
      'no update',
      { kind: 'answered', info: new VersionInfo({ hasUpdate: false }) } as const,
      'Already latest version',
      'success',
      undefined,
    ],
    [
      'a failed check',
      { kind: 'failed', reason: 'transport' } as const,
      'Check update failed',
      'error',
      '重试',
    ],
    ['an error around the check', new Error('boom'), 'Check update failed: Error: boom', 'error', '重试'],
  ])('%s: the progress closes and the bar reads %s', async (_name, result, message, kind, action) => {
    await mountSettled();
    const seen = watchBars();
    // The spy must be in place before the press, which starts the check.
    const check = answer(result);

    fireEvent.click(screen.getByRole('button', { name: 'System Upgrade' }));
    // Expected straight after the press, before any promise has run.
    expect(screen.getByText('Checking for updates...')).toBeInTheDocument();
    // Leaves time for the answer and for the progress dialog's closing transition, after which its
    // text is gone from the document.
    await advance(500);

    expect(screen.queryByText('Checking for updates...')).toBeNull();
    const [bar] = seen.all();
    expect(bar).toMatchObject({ message, kind });
    expect(bar?.action?.label).toBe(action);
    if (bar?.action) {
      act(() => bar.action!.onPress());
      // The first call came from the menu row, the second from the retry.
      expect(check).toHaveBeenCalledTimes(2);
    }
  });

  it('an offered update opens the update dialog; a forced one is not closed by a tap outside', async () => {
    await mountSettled();
    answer({
      kind: 'answered',
      info: new VersionInfo({ hasUpdate: true, version: '2.1.0', buildNumber: '210', forceUpdate: true }),
    });

    fireEvent.click(screen.getByRole('button', { name: 'System Upgrade' }));
    await advance(500);

    expect(screen.getByTestId('update-dialog')).toHaveTextContent('版本 2.1.0 (Build 210)');
    // The progress dialog has finished closing by now, so the backdrop found belongs to the update
    // dialog.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // A dialog that was closing would still be in the document right after the tap; the wait makes
    // its presence below meaningful.
    await advance(500);
    expect(screen.getByTestId('update-dialog')).toBeInTheDocument();
  });

  it('the progress dialog stays against the back button', async () => {
    const rig = await mountSettled();
    // Keeps the check unfinished, so the progress dialog is open when the back request comes.
    const pending = deferred<UpdateCheckResult>();
    vi.spyOn(UpdateService.prototype, 'checkForUpdateResult').mockReturnValue(pending.promise);
    fireEvent.click(screen.getByRole('button', { name: 'System Upgrade' }));
    // The void keeps the callback from returning the promise, so act stays synchronous.
    act(() => void rig.navigator().maybePop());
    expect(screen.getByText('Checking for updates...')).toBeInTheDocument();
    // A finished check must still close the dialog that refused the back request, here by way of a
    // time-out.
    await act(async () => pending.resolve({ kind: 'failed', reason: 'timeout' }));
    await advance(500);
    expect(screen.queryByText('Checking for updates...')).toBeNull();
  });
});

describe('the interface language', () => {
  it.each([
    ['English', 'en', 'Language changed to English'],
    ['简体中文', 'zh', '语言已切换至简体中文'],
    ['繁體中文', 'zh_TW', '語言已切換至繁體中文'],
    ['日本語', 'ja', '言語を日本語に変更しました'],
  ])('choosing %s sets %s, closes the dialog and says so in that language', async (name, stored, said) => {
    const rig = await mountSettled();
    // Lets the provider finish starting, so the choice below is made from a settled language.
    await act(() => rig.localeProvider.ready);
    const seen = watchBars();
    fireEvent.click(screen.getByRole('button', { name: 'Language settings' }));
    const dialog = screen.getByRole('dialog');
    // English is marked as current at first in every row, so the English case covers choosing the
    // language already in use.
    expect(within(dialog).getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    expect(
      within(dialog).getByText('Choose language for AI assistant and explanations when browsing content'),
    ).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('radio', { name }));
    await advance(500);

    // Compared as locales, so zh_TW must match as a parsed locale and is not mistaken for zh.
    expect(rig.localeProvider.locale.equals(Locale.parse(stored))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The text must be in the language just chosen, although the dialog was opened in English.
    // Using the texts from before the change would fail in three of the four rows.
    expect(seen.all()).toEqual([{ message: said, kind: 'plain', durationMs: 2000 }]);
  });

  it('Cancel closes the dialog and changes nothing', async () => {
    const rig = await mountSettled();
    fireEvent.click(screen.getByRole('button', { name: 'Language settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing alone would not prove a cancel; the stored choice must also be what it was.
    expect(rig.localeProvider.locale.toString()).toBe('en');
  });
});

describe('signing out', () => {
  it('signs out and says so', async () => {
    const rig = await mountSettled({ auth: signedIn() });
    const seen = watchBars();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await advance(200);
    expect(rig.auth.logout).toHaveBeenCalledTimes(1);
    expect(view()).toBe('signedOut');
    // The full list is compared, so a second bar or an explicit duration would fail the test.
    expect(seen.all()).toEqual([{ message: 'Logged out', kind: 'plain' }]);
  });

  it('a failed sign-out is reported with its text', async () => {
    const rig = await mountSettled({ auth: signedIn() });
    const seen = watchBars();
    // Rejects one call only. The bar is expected to hold the error as text, including its "Error:
    // " prefix, unlike the refresh failure, which shows the message alone.
    rig.auth.logout.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await advance(200);
    expect(seen.messages()).toEqual(['Logout failed: Error: disk full']);
  });
});

describe('the menu', () => {
  // Each row names the menu entry, the sign-in state and the test id of the page that must open.
  it.each([
    ['Account settings', true, 'account-settings-screen'],
    ['Help & support', true, 'help-support-screen'],
    // The help page needs no account.
    ['Help & support', false, 'help-support-screen'],
  ])('%s (signed in: %s) opens its page over the profile', async (row, isSignedIn, testId) => {
    const rig = await mountSettled(isSignedIn ? { auth: signedIn() } : {});
    fireEvent.click(screen.getByRole('button', { name: row }));
    // Found right after the click with no wait, which relies on the lazy screens having been
    // loaded before the tests.
    expect(screen.getByTestId(testId)).toBeInTheDocument();
    // Two routes mean the page was pushed over the profile; replacing the profile would leave one
    // and nothing to go back to.
    expect(rig.navigator().routes).toHaveLength(2);
  });
});
