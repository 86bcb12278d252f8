// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserResponse } from '../../core/models/auth_models';
import { AuthService } from '../../core/services/auth_service';
import { isWideLayout } from '../../widgets/navigation/breakpoints';
import { HomeScreen } from './home_screen';
import { installResizeObserver, mountRig, resizeTo } from './home_test_rig';
import { welcomeSpacing } from './welcome_screen';

beforeEach(() => installResizeObserver());
// Unmounts the tree so that the next test's lookups by test id find one home screen, not two.
afterEach(() => cleanup());

/** Marks a tab's DOM so a later look can tell whether it is the same mounted screen. */
function mark(testId: string): void {
  // The mark is written straight to the DOM node, outside React: a re-render leaves it in place,
  // while a remount brings a new node without it.
  screen.getByTestId(testId).dataset.marked = 'yes';
}

/**
 * Looks the node up afresh each time. A screen that is gone makes the lookup throw, so false means
 * that the node was replaced.
 */
function isMarked(testId: string): boolean {
  return screen.getByTestId(testId).dataset.marked === 'yes';
}

/**
 * The role matters: the welcome page has a button that is also named "Articles".
 */
function tab(label: string): HTMLElement {
  return screen.getByRole('tab', { name: label });
}

/**
 * Sets the service's private fields through a cast and only then notifies, so listeners read a
 * complete state; act flushes the renders this causes.
 */
function signIn(user: Partial<{ fullName: string; email: string }>): void {
  const auth = AuthService.instance as unknown as Record<string, unknown>;
  auth._currentUser = new UserResponse({ id: 'u1', email: user.email ?? '', fullName: user.fullName });
  auth._isAuthenticated = true;
  act(() => AuthService.instance.notifyListeners());
}

describe('the width rule', () => {
  // 768 itself is still narrow and 768.5 is already wide, so the limit is "more than 768" and not
  // "769 or more".
  it.each([
    [0, false],
    [768, false],
    [768.5, true],
    [769, true],
  ])('%d wide is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
    // Ties the welcome page to the same limit: 768 gives a card ratio of 0.85, 768.5 gives 1.5.
    expect(welcomeSpacing(width).cardAspectRatio).toBe(wide ? 1.5 : 0.85);
  });
});

describe('HomeScreen', () => {
  it('at 768 shows the bottom tab bar without labels and keeps every tab alive across switches', () => {
    mountRig(<HomeScreen initialIndex={0} />);
    resizeTo(768);
    expect(screen.getByTestId('navigation-bottom-bar')).toBeInTheDocument();
    // The selector keeps the search inside the nav element, since the word also stands on the
    // welcome page.
    expect(screen.queryByText('Articles', { selector: 'nav *' })).toBeNull();
    // All five tab screens exist from the first narrow build.
    expect(screen.getByTestId('novels-screen')).toBeInTheDocument();
    expect(screen.getByTestId('articles-screen')).toBeInTheDocument();
    expect(screen.getByTestId('flashcards-screen')).toBeInTheDocument();
    expect(screen.getByTestId('tab-4')).toBeInTheDocument();

    fireEvent.click(tab('Articles'));
    mark('articles-screen');
    // The welcome element is made anew on every render, yet its type and place stay the same, so
    // React must update this node and not replace it.
    mark('welcome-screen');
    fireEvent.click(tab('Flashcards'));
    expect(screen.getByTestId('tab-3')).toBeVisible();
    // Hidden tabs stay in the document, so visibility is what tells the shown one apart.
    expect(screen.getByTestId('tab-2')).not.toBeVisible();
    fireEvent.click(tab('Articles'));
    expect(isMarked('articles-screen')).toBe(true);
    fireEvent.click(tab('Welcome'));
    expect(isMarked('welcome-screen')).toBe(true);
  });

  it('at 769 shows the side bar with labels and keeps every tab alive across switches', () => {
    mountRig(<HomeScreen initialIndex={0} />);
    resizeTo(769);
    const sidebar = screen.getByTestId('navigation-sidebar');
    expect(within(sidebar).getByText('Articles')).toBeInTheDocument();
    expect(screen.getByTestId('tab-2')).not.toBeVisible();

    fireEvent.click(tab('Articles'));
    expect(screen.getByTestId('tab-2')).toBeVisible();
    expect(screen.getByTestId('tab-0')).not.toBeVisible();
    mark('articles-screen');
    // Marked before it was ever selected, which shows that the screen existed while hidden.
    mark('flashcards-screen');
    fireEvent.click(tab('Flashcards'));
    expect(screen.getByTestId('tab-3')).toBeVisible();
    fireEvent.click(tab('Articles'));
    expect(isMarked('articles-screen')).toBe(true);
    expect(isMarked('flashcards-screen')).toBe(true);
    expect(tab('Articles')).toHaveAttribute('aria-selected', 'true');
  });

  // Both directions are run because the navigation moves from one side of the tab stack to the
  // other. The unused side holds null, so the stack keeps its position among the children and its
  // nodes survive.
  it.each([
    [768, 1024],
    [1024, 768],
  ])('crossing the boundary from %d to %d keeps every tab and the selected one', (from, to) => {
    mountRig(<HomeScreen initialIndex={0} />);
    resizeTo(from);
    fireEvent.click(tab('Articles'));
    mark('articles-screen');
    mark('novels-screen');
    resizeTo(to);
    expect(screen.getByTestId(to > 768 ? 'navigation-sidebar' : 'navigation-bottom-bar')).toBeInTheDocument();
    expect(isMarked('articles-screen')).toBe(true);
    expect(isMarked('novels-screen')).toBe(true);
    expect(tab('Articles')).toHaveAttribute('aria-selected', 'true');
  });

  it('the welcome page switches tabs through its cards', () => {
    mountRig(<HomeScreen initialIndex={0} />);
    resizeTo(769);
    const card = screen.getByRole('button', { name: 'Articles' });
    // The press is given as pointer down and up; no click event is fired.
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    expect(screen.getByTestId('articles-screen')).toBeInTheDocument();
    // This check proves the switch: the articles screen is in the document whichever tab is
    // selected.
    expect(tab('Articles')).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    ['zh', ['欢迎', '小说', '文章', '闪卡', '我的'], '登录'],
    ['zh_TW', ['歡迎', '小說', '文章', '閃卡', '我的'], '登入'],
    ['ja', ['ホーム', '小説', '記事', 'フラッシュカード', 'マイページ'], 'ログイン'],
    ['en', ['Welcome', 'Novels', 'Articles', 'Flashcards', 'My'], 'Login'],
  ])('in %s labels the tabs %j and the sign-in button %s', (locale, labels, login) => {
    mountRig(<HomeScreen initialIndex={0} />, { locale });
    resizeTo(1000);
    const sidebar = screen.getByTestId('navigation-sidebar');
    // Compares the whole list, so a missing, extra or reordered tab fails as well as a wrong
    // label.
    expect(
      within(sidebar)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(labels);
    expect(within(sidebar).getByRole('button', { name: login })).toBeInTheDocument();
  });
});

describe('the side bar user section', () => {
  it('follows the authentication service and reads the state again when the sign-in page closes', async () => {
    const rig = mountRig(<HomeScreen initialIndex={0} />);
    resizeTo(1000);
    fireEvent.click(screen.getByTestId('sidebar-login'));
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();

    // Signed in without a notification: only the re-read after the page closes can see it.
    const auth = AuthService.instance as unknown as Record<string, unknown>;
    auth._currentUser = new UserResponse({ id: 'u1', email: 'ann@example.com', fullName: 'Ann Lee' });
    auth._isAuthenticated = true;
    // The asynchronous act lets the work that follows the pop settle before the side bar is looked
    // at.
    await act(async () => rig.navigator().pop());
    expect(within(screen.getByTestId('sidebar-user')).getByText('Ann Lee')).toBeInTheDocument();
    expect(screen.getByText('Logged in')).toBeInTheDocument();

    // The opposite path: this change is announced. The user object stays set, so the login button
    // can return only if the flag decides.
    auth._isAuthenticated = false;
    act(() => AuthService.instance.notifyListeners());
    expect(screen.getByTestId('sidebar-login')).toBeInTheDocument();
  });

  // The rows give the order of preference: full name, then email, then the tab label "My". With no
  // email, signIn stores an empty one, which must not be shown as the name.
  it.each([
    [{ fullName: 'Ann Lee', email: 'ann@example.com' }, 'Ann Lee'],
    [{ email: 'ann@example.com' }, 'ann@example.com'],
    [{}, 'My'],
  ])('names %j as %s', (user, shown) => {
    mountRig(<HomeScreen initialIndex={0} />);
    resizeTo(1000);
    signIn(user);
    expect(within(screen.getByTestId('sidebar-user')).getByText(shown)).toBeInTheDocument();
  });
});
