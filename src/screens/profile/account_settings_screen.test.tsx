// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserResponse } from '../../core/models/auth_models';
import { GeneralException } from '../../core/services/api_service';
import { captureLogs } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import { AccountSettingsScreen, DELETE_CONFIRMATION, confirmsDeletion } from './account_settings_screen';
import { FakeAuth, mountProfilePage, watchBars } from './profile_test_rig';
import { deferred } from '../../../test/fixtures/deferred';
import { preloadLazyScreens } from '../lazy_screens';

// Named routes draw screens whose code loads on first use.
beforeAll(() => preloadLazyScreens(), 30_000);

/**
 * Moves the fake clock and lets promise callbacks run between timers; act applies the resulting
 * React updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Signs in before mounting, so the form takes its starting values from the account. With "below"
 * another page lies under this one, which the route counts further down rely on.
 */
function mountSignedIn(user?: UserResponse) {
  const auth = new FakeAuth();
  auth.signIn(user);
  return mountProfilePage(() => <AccountSettingsScreen />, { auth, below: true });
}

/**
 * Opens the dialog as a user would. The 300 ms let its opening play out on the fake clock before
 * it is looked up.
 */
async function openDeletion(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
  await advance(300);
  return screen.getByRole('dialog');
}

/**
 * The field has no visible label; its accessible name is the confirmation phrase itself, in each
 * interface language. The search is limited to the dialog because the page behind has text fields
 * too.
 */
function typeConfirmation(dialog: HTMLElement, text: string): void {
  fireEvent.change(within(dialog).getByRole('textbox', { name: DELETE_CONFIRMATION }), {
    target: { value: text },
  });
}

// Fake timers are installed before a test mounts anything, so timers started by the page and its
// dialog belong to the clock that advance moves.
beforeEach(() => {
  vi.useFakeTimers();
  captureLogs({ quiet: true });
});
// Unmounting comes first, while the fake clock is still in place. Bars live outside the mounted
// tree, so they are cleared separately or they would leak into the next test.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('confirmsDeletion', () => {
  // Just the exact phrase passes; the others differ by case, by a space or by being empty. The %j
  // in the title prints the text in quotes, which makes leading and trailing spaces visible.
  it.each([
    ['confirm delete user', true],
    ['Confirm delete user', false],
    ['confirm delete user ', false],
    [' confirm delete user', false],
    ['confirm  delete user', false],
    ['CONFIRM DELETE USER', false],
    ['', false],
  ])('%j → %s', (typed, confirms) => {
    expect(confirmsDeletion(typed)).toBe(confirms);
  });
});

describe('AccountSettingsScreen', () => {
  it('shows the user, the form from the account and the dangerous actions', () => {
    mountSignedIn();
    expect(screen.getByRole('heading', { name: 'Account settings' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Personal profile' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ada Reader');
    expect(screen.getByText('ada.reader@quillora.app')).toBeInTheDocument();
    expect(screen.getByLabelText('Full name')).toHaveValue('Ada Reader');
    expect(screen.getByLabelText('Bio')).toHaveValue('Reads at night');
    expect(screen.getByText('Dangerous Actions')).toBeInTheDocument();
  });

  it('a user without a full name: the name from the address, an empty field', () => {
    mountSignedIn(new UserResponse({ id: 'u2', email: 'zoe.reads@quillora.app' }));
    expect(screen.getByTestId('account-name')).toHaveTextContent(/^zoe\.reads$/);
    expect(screen.getByLabelText('Full name')).toHaveValue('');
  });

  it('the language tab starts on 简体中文 whatever the profile holds, and Save sends nothing', async () => {
    const rig = mountSignedIn();
    fireEvent.click(screen.getByRole('tab', { name: 'Language settings' }));
    expect(screen.getByRole('heading', { name: 'Explanation language' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Explanation language' })).toHaveTextContent('简体中文');

    // Material UI's select opens on mouse down, not on click, and its options exist in the
    // document only once it is open.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Explanation language' }));
    fireEvent.click(screen.getByRole('option', { name: '日本語' }));
    await advance(300);
    expect(screen.getByRole('combobox', { name: 'Explanation language' })).toHaveTextContent('日本語');
    // The profile panel stays mounted while its tab isn't selected, but it isn't displayed, so
    // "hidden: true" is needed to find its Save button along with the one on the language tab.
    for (const save of screen.getAllByRole('button', { name: 'Save', hidden: true })) fireEvent.click(save);
    expect(rig.auth.deleteAccount).not.toHaveBeenCalled();
  });

  it('follows every notification: signed out, the profile tab reads "Loading user data..."', () => {
    const rig = mountSignedIn();
    // Signing out notifies the page's watcher, which redraws it outside any event; act makes that
    // redraw finish before the text is checked.
    act(() => rig.auth.signOut());
    expect(screen.getByText('Loading user data...')).toBeInTheDocument();
  });
});

describe('deleting the account', () => {
  // Each text is a near miss of the phrase, or empty, so confirm has to stop before it calls the
  // service.
  it.each([
    ['a capital letter', 'Confirm delete user'],
    ['a trailing space', 'confirm delete user '],
    ['a double space', 'confirm  delete user'],
    ['nothing typed', ''],
  ])('with %s: the wrong-text bar, nothing sent, the dialog stays', async (_name, typed) => {
    const rig = mountSignedIn();
    const seen = watchBars();
    const dialog = await openDeletion();
    expect(dialog).toHaveTextContent('Please enter "confirm delete user" to confirm deletion:');
    typeConfirmation(dialog, typed);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Account' }));
    await advance(300);

    expect(rig.auth.deleteAccount).not.toHaveBeenCalled();
    // Comparing the whole list also proves that one press shows one bar and no second message.
    expect(seen.all()).toEqual([{ message: 'Please enter the correct confirmation text', kind: 'error' }]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('deletes, holds both buttons meanwhile, and leaves the sign-in route alone on the stack', async () => {
    const rig = mountSignedIn();
    // A promise the test resolves by hand keeps the deletion running, so the state in between can
    // be examined.
    const pending = deferred<Record<string, unknown>>();
    rig.auth.deleteAccount.mockReturnValueOnce(pending.promise);
    const dialog = await openDeletion();
    typeConfirmation(dialog, 'confirm delete user');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Account' }));
    // Holds right after the click, without advancing the clock, because confirm reaches the
    // service call before its first await.
    expect(rig.auth.deleteAccount).toHaveBeenCalledWith('confirm delete user');
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Delete Account' })).toBeDisabled();
    // Neither a tap outside nor the back button closes it while it deletes.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    act(() => void rig.navigator().maybePop());
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // Signing out first redraws the page behind the dialog with no user; the answer then closes
    // the dialog with true. That order shows the dialog still delivers its result after the
    // account is gone from the page.
    await act(async () => {
      rig.auth.signOut();
      pending.resolve({ success: true });
    });
    await advance(500);

    // The whole stack is compared: the page below, the settings page and the dialog must all be
    // gone, so going back can't reach them.
    expect(rig.navigator().routes.map((r) => r.name)).toEqual(['/login']);
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
  });

  it('a refused deletion: the failure bar, back to idle with the text kept, still signed in', async () => {
    const rig = mountSignedIn();
    const seen = watchBars();
    // Rejects a single call, standing for a refusal from the service although the typed phrase was
    // right.
    rig.auth.deleteAccount.mockRejectedValueOnce(new GeneralException('Invalid confirmation text'));
    const dialog = await openDeletion();
    typeConfirmation(dialog, 'confirm delete user');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Account' }));
    await advance(300);

    expect(seen.messages()).toEqual(['Failed to delete account: Exception: Invalid confirmation text']);
    // The kept text lets the user try again without retyping the phrase.
    expect(within(dialog).getByRole('textbox', { name: DELETE_CONFIRMATION })).toHaveValue(
      'confirm delete user',
    );
    expect(within(dialog).getByRole('button', { name: 'Delete Account' })).toBeEnabled();
    expect(rig.auth.isAuthenticated).toBe(true);
    // The two pages and the dialog are all still there, so the failure navigated nowhere.
    expect(rig.navigator().routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
  });

  it('Cancel closes the dialog and nothing else happens', async () => {
    const rig = mountSignedIn();
    await openDeletion();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Gives the closing dialog time to leave the document; a check straight after the click could
    // still find it.
    await advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancel closes with false, which the page doesn't treat as a deletion, so the page below and
    // the settings page remain.
    expect(rig.navigator().routes).toHaveLength(2);
  });

  it('in Simplified Chinese the failure reads 删除账户失败', async () => {
    const auth = new FakeAuth();
    auth.signIn();
    mountProfilePage(() => <AccountSettingsScreen />, { auth, locale: 'zh' });
    const seen = watchBars();
    auth.deleteAccount.mockRejectedValueOnce(new GeneralException('Failed to delete account: 503'));
    fireEvent.click(screen.getByRole('button', { name: '删除账户' }));
    await advance(300);
    const dialog = screen.getByRole('dialog');
    // The prompt is translated but the phrase isn't, so a Chinese user types the same English
    // words.
    expect(dialog).toHaveTextContent('请输入 "confirm delete user" 以确认删除：');
    typeConfirmation(dialog, 'confirm delete user');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除账户' }));
    await advance(300);
    // Just the prefix comes from the translated texts; the service's own message is appended as it
    // is.
    expect(seen.messages()).toEqual(['删除账户失败: Exception: Failed to delete account: 503']);
  });
});
