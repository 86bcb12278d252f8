// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile, UserResponse } from '../../core/models/auth_models';
import { AuthService } from '../../core/services/auth_service';
import { Navigator } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { installResizeObserver, mountRig, resizeTo } from './home_test_rig';
import { WelcomeScreen } from './welcome_screen';
import { namedRoutes } from '../../app';

// jsdom has no ResizeObserver, so one is installed before each test and is already in place when
// the screen mounts and begins to measure its width.
beforeEach(() => installResizeObserver());
afterEach(() => cleanup());

/**
 * Writes the private fields of the shared AuthService through a cast and notifies nobody, so a
 * screen that is already mounted does not see the change by itself. A missing argument stores
 * undefined, which clears what an earlier call left.
 */
function setUser(account?: string, profile?: string): void {
  const auth = AuthService.instance as unknown as Record<string, unknown>;
  auth._currentUser =
    account === undefined ? undefined : new UserResponse({ id: 'u', email: 'a@b.c', fullName: account });
  auth._userProfile = profile === undefined ? undefined : new UserProfile({ fullName: profile });
}

describe('WelcomeScreen', () => {
  // The rows walk down the fallback chain: the profile name wins over the account name ("Annie"
  // over "Ann"), the account name is next, and with neither the localized word for a user is
  // shown.
  it.each([
    [undefined, undefined, 'en', 'Hello, User'],
    [undefined, undefined, 'ja', 'こんにちは, ユーザー'],
    ['Ann', undefined, 'en', 'Hello, Ann'],
    ['Ann', 'Annie', 'zh', '你好, Annie'],
  ])('account name %s, profile name %s in %s greets "%s"', (account, profile, locale, greeting) => {
    setUser(account, profile);
    mountRig(<WelcomeScreen onNavigateToTab={() => {}} />, { locale });
    expect(screen.getByRole('heading', { name: greeting })).toBeInTheDocument();
  });

  it('a page that fits the window still follows a downward pull and springs back', () => {
    mountRig(<WelcomeScreen onNavigateToTab={() => {}} />);
    const page = screen.getByTestId('welcome-screen');
    fireEvent.touchStart(page, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientX: 100, clientY: 180 }] });
    // The finger moves 80 px, from 100 to 180. The pattern fixes only the direction, since a minus
    // sign would not match, and leaves the distance to the scroll view.
    expect(page.style.transform).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    fireEvent.touchEnd(page, { touches: [] });
    expect(page.style.transform).toBe('none');
  });

  it('greets again when the authentication service notifies', () => {
    mountRig(<WelcomeScreen onNavigateToTab={() => {}} />);
    // The change comes after the mount, so the new greeting can only appear through the
    // notification that follows.
    setUser('Ann', 'Annie');
    act(() => AuthService.instance.notifyListeners());
    expect(screen.getByRole('heading', { name: 'Hello, Annie' })).toBeInTheDocument();
  });

  // The numbers are the tab indexes the cards pass to the callback. Chat is not among them because
  // that card pushes a route instead.
  it.each([
    ['Novels', 1],
    ['Articles', 2],
    ['Flashcards', 3],
  ])('the %s card asks for tab %d when the finger is lifted on it', (title, index) => {
    const onNavigateToTab = vi.fn();
    mountRig(<WelcomeScreen onNavigateToTab={onNavigateToTab} />);
    const card = screen.getByRole('button', { name: title });
    fireEvent.pointerDown(card);
    expect(card).toHaveAttribute('data-pressed', 'true');
    expect(onNavigateToTab).not.toHaveBeenCalled();
    fireEvent.pointerUp(card);
    expect(onNavigateToTab).toHaveBeenCalledExactlyOnceWith(index);
    expect(card).toHaveAttribute('data-pressed', 'false');
  });

  // The leave comes before the lift, so it has to cancel the press; otherwise the later pointerUp
  // would still switch the tab.
  it('a press that slides off the card goes nowhere and returns the card to full size', () => {
    const onNavigateToTab = vi.fn();
    mountRig(<WelcomeScreen onNavigateToTab={onNavigateToTab} />);
    const card = screen.getByRole('button', { name: 'Novels' });
    fireEvent.pointerDown(card);
    fireEvent.pointerLeave(card);
    fireEvent.pointerUp(card);
    expect(card).toHaveAttribute('data-pressed', 'false');
    expect(onNavigateToTab).not.toHaveBeenCalled();
  });

  it('the chat card opens the chat route over the welcome page, with its option set', () => {
    const rig = mountRig(<WelcomeScreen onNavigateToTab={() => {}} />);
    const card = screen.getByRole('button', { name: 'Chat' });
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    expect(screen.getByTestId('chat-route')).toBeInTheDocument();
    expect(rig.navigator().routes).toHaveLength(2);
    // The value true is the second argument the screen gives to pushNamed.
    expect(rig.navigator().routes[1]).toMatchObject({ name: '/chat', arguments: true });
    act(() => rig.navigator().pop());
    expect(screen.getByTestId('welcome-screen')).toBeVisible();
  });

  // The boundary belongs to the narrow side: 768 is still narrow and 769 is the first wide width.
  it.each([
    [768, 'narrow'],
    [769, 'wide'],
  ])('at %d lays out %s', (width, layout) => {
    mountRig(<WelcomeScreen onNavigateToTab={() => {}} />);
    // Before a width is measured the screen counts it as 0, which is narrow, so the wide row
    // passes only if the screen reacts to this resize.
    resizeTo(width);
    expect(screen.getByTestId('welcome-screen')).toHaveAttribute('data-layout', layout);
  });

  // No localization scope surrounds the screen here, so each text comes from the literal after its
  // own "??" in the screen.
  it('without interface texts the titles are English and the subtitles Chinese', () => {
    render(
      <ProviderScope>
        <Navigator
          home={<WelcomeScreen onNavigateToTab={() => {}} />}
          handlesBack={false}
          routes={namedRoutes}
        />
      </ProviderScope>,
    );
    expect(screen.getByRole('heading', { name: 'Hello, User' })).toBeInTheDocument();
    expect(screen.getByText('今天也要努力学习哦！')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Novels' })).toHaveTextContent('AI翻译 · 进度同步 · 离线可用');
    expect(screen.getByRole('button', { name: 'Chat' })).toHaveTextContent('24/7在线 · 个性化指导 · 多模型');
  });
});
