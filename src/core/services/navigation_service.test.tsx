// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { NavigationService } from './navigation_service';

/**
 * The log capture is shared by the tests below and renewed before each one, so messages from one
 * test never count in the next.
 */
let logs: LogCapture;

beforeEach(() => {
  setPlatformForTests({ backButton: new FakeBackButton() });
  logs = captureLogs();
});
afterEach(() => {
  // NavigationService.instance is one object for all tests here, so the navigator has to be
  // unmounted after each one. The last test needs the service's key to be empty again.
  cleanup();
  logs.stop();
});

/**
 * Renders a Navigator under the service's own key, which is how the service gets hold of it. The
 * returned function reads the stack anew on each call and gives an empty list while no navigator
 * is attached. A dialog's route shows up as null because it has no name.
 */
function mount(): () => (string | null)[] {
  const service = NavigationService.instance;
  render(
    <Navigator
      navigatorKey={service.navigatorKey}
      home={<p>home</p>}
      routes={{ '/login': () => <p>sign-in screen</p> }}
    />,
  );
  return () => service.navigatorKey.current?.routes.map((r) => r.name) ?? [];
}

describe('the session-expired dialog', () => {
  it('shows over an open screen, stays on a tap outside, and leaves the sign-in screen as the only route', async () => {
    const names = mount();
    const navigator = NavigationService.instance.navigatorKey.current!;
    // The void keeps the callback from returning what push gives back, so act stays synchronous.
    act(() => void navigator.push(pageRoute(() => <p>reader</p>, { name: 'reader' })));

    act(() => NavigationService.instance.showSessionExpiredDialog());

    // The dialog's parts load on this first use; the route is on the stack at once, and shows once.
    expect(names()).toEqual(['/', 'reader', null]);
    const dialog = await screen.findByRole('dialog');
    // The dialog element can be found before its lazily imported text has drawn, so the text is
    // waited for separately.
    await waitFor(() => expect(dialog).toHaveTextContent('Session Expired'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog).toHaveTextContent('Session Expired');
    expect(dialog).toHaveTextContent('Your session has expired. Please log in again.');
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(names()).toEqual(['/', 'reader', null]);

    await userEvent.click(screen.getByRole('button', { name: 'Log In' }));

    // The service removes routes with a predicate that is false for each of them, so home, reader
    // and the dialog's null entry all go.
    expect(names()).toEqual(['/login']);
    expect(screen.getByText('sign-in screen')).toBeVisible();
    // The route list has already changed here, but the dialog's element may stay in the document a
    // little longer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logs.messages()).toContain('[NavigationService] Navigating to login screen');
    // From the sign-in screen a back press has nothing left to go back to.
    expect(navigator.canPop()).toBe(false);
  });
});

it('shows a dialog per expiry when the session ends twice in quick succession', async () => {
  const names = mount();
  act(() => {
    NavigationService.instance.showSessionExpiredDialog();
    NavigationService.instance.showSessionExpiredDialog();
  });
  await waitFor(() => expect(screen.getAllByText('Session Expired')).toHaveLength(2));
  // The slice drops the home route and leaves one unnamed route per call.
  expect(names().slice(1)).toEqual([null, null]);
});

describe('without a navigator', () => {
  it('does nothing but say so', () => {
    NavigationService.instance.showSessionExpiredDialog();
    NavigationService.instance.navigateToLogin();
    // Both lines come from navigateToLogin, as showSessionExpiredDialog returns silently when the
    // key holds no navigator.
    expect(logs.messages()).toEqual([
      '[NavigationService] Navigating to login screen',
      '[NavigationService] Navigator context not available',
    ]);
  });
});
