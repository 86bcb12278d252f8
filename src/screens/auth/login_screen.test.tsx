// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api_service';
import { SignInNotSavedError } from '../../core/services/token_manager';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import {
  authResponse,
  currentBar,
  deferred,
  fakeAuth,
  installResizeObserver,
  mountPage,
  type FakeAuth,
} from './auth_test_rig';
import { RouteNames } from '../../core/constants/route_names';
import { LoginScreen } from './login_screen';

/**
 * Drives the sign-in page through its visible controls and checks what a user would notice: the
 * transient bar, the route stack, the alert and the reset dialog. `auth` is a scripted service: a
 * test sets the answer first, mounts the page, then clicks. `auth` and `logs` are made anew before
 * each test and shared with the helpers, so `mount` must run inside a test. Answers that have to
 * stay open are held by a `deferred` promise, which lets a test look at the page in the middle of
 * a request.
 */
let auth: FakeAuth;
let logs: LogCapture;

beforeEach(() => {
  setPlatformForTests({ backButton: new FakeBackButton() });
  auth = fakeAuth();
  logs = captureLogs();
});
// `transientBars` is shared by the whole module, not owned by the rendered page, so unmounting is
// followed by an explicit clear; a bar left over would otherwise be read by the next test's
// `currentBar()`. Globals stubbed through `vi` are restored for the same reason.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.unstubAllGlobals();
  logs.stop();
});

/**
 * `auth` is read when `mount` is called, not when it is defined, so the page gets the fake that
 * `beforeEach` made for the running test.
 */
const mount = (options?: Parameters<typeof mountPage>[2]) => mountPage(() => <LoginScreen />, auth, options);

/**
 * Expects the e-mail form to be collapsed, because the toggle carries the name 'Use email login'
 * just then. It therefore fits the first attempt on a mounted page; a second attempt clicks
 * 'Login' directly. It returns once the click is done, not when the sign-in has been answered, so
 * tests wait for the outcome themselves.
 */
async function fillAndSubmit(email: string, password: string): Promise<void> {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Use email login' }));
  const emailField = screen.getByLabelText('Email address');
  await user.clear(emailField);
  if (email !== '') await user.type(emailField, email);
  // A string matches the whole label with its case, so the eye button labelled 'show password' is
  // not taken for the field.
  const passwordField = screen.getByLabelText('Password');
  await user.clear(passwordField);
  if (password !== '') await user.type(passwordField, password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

describe('the e-mail sign-in', () => {
  // 'reader@quillora' has no dot in its domain and '12345' is one character short of six. Both
  // messages must show after one submit, which holds because the page validates both fields before
  // it gives up.
  it('shows the field errors on submit and sends nothing', async () => {
    mount();
    await fillAndSubmit('reader@quillora', '12345');
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 6 characters')).toBeInTheDocument();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password as typed', async () => {
    // Here the password carries the spaces: they belong to it, so the service must receive '
    // secret ' with all eight characters.
    auth.login.mockResolvedValue(authResponse());
    mount({ below: true });
    await fillAndSubmit('reader@quillora.app', ' secret ');
    // The field's own text is refused with spaces; typed without them it is sent trimmed anyway.
    expect(auth.login).toHaveBeenCalledWith('reader@quillora.app', ' secret ');
  });

  // The rows depend on the order of the checks in `loginFailureOf`. 'Connection timeout…' contains
  // both 'connection' and 'timeout' and becomes the network message because that word is looked
  // for first; 'upstream timeout' has just the second word and gets the timeout message. The
  // server error contains none of the words and falls through to the general text.
  it.each([
    [new ApiException('Invalid email or password', 401), 'Wrong email or password, please try again'],
    [
      new ApiException('Connection timeout. Please check your internet connection.'),
      'Network connection failed, please check and retry',
    ],
    [new ApiException('Network error occurred'), 'Network connection failed, please check and retry'],
    [new Error('upstream timeout'), 'Request timeout, please try later'],
    [
      new ApiException('Server error. Please try again later.', 500),
      'Login failed, please check your email and password',
    ],
    [new SignInNotSavedError(), 'Your sign-in could not be saved on this device. Please try again.'],
  ])('a failure %s shows the red bar %j and keeps the page', async (error, message) => {
    auth.login.mockRejectedValue(error);
    const { routeNames } = mount({ below: true });
    await fillAndSubmit('reader@quillora.app', 'secret');
    await waitFor(() => expect(currentBar()).toEqual({ message, kind: 'error' }));
    // 'auth' is the sign-in page on top of '/': a failure must leave both routes in place.
    expect(routeNames()).toEqual(['/', 'auth']);
    // The alert is reserved for an unconfirmed address; the failures in this table speak through
    // the bar alone.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(logs.lines().some((l) => l.startsWith('[LoginScreen] Login failed. Error: '))).toBe(true);
  });

  // The second request is never settled, so the bar can have vanished just because the new attempt
  // closed it at its start, not because an answer replaced it.
  it('the next attempt takes away the last one’s failure bar before its own answer', async () => {
    auth.login.mockRejectedValueOnce(new ApiException('Invalid email or password', 401));
    mount({ below: true });
    await fillAndSubmit('pending@quillora.app', 'not-the-password');
    await waitFor(() => expect(currentBar()?.message).toBe('Wrong email or password, please try again'));
    const pending = deferred<never>();
    auth.login.mockReturnValue(pending.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(currentBar()).toBeUndefined();
  });

  it('an unconfirmed address shows the alert without a bar; resending goes to the last attempt', async () => {
    auth.login.mockRejectedValue(new ApiException('email_not_confirmed', 400));
    // An answer without a `message` string makes the page fall back on its own localized text,
    // which is the one expected below.
    auth.resendVerificationEmail.mockResolvedValue({});
    mount();
    await fillAndSubmit('pending@quillora.app', 'secret');
    const alert = await screen.findByRole('alert');
    expect(currentBar()).toBeUndefined();
    // The field is edited after the attempt: the resend still goes to the attempted address.
    const user = userEvent.setup();
    // Typing appends, so the field now ends in '.appx' while the last attempt was made with
    // '.app'. The resend has to use the remembered address.
    await user.type(screen.getByLabelText('Email address'), 'x');
    await user.click(within(alert).getByRole('button', { name: 'Resend verification email' }));
    expect(auth.resendVerificationEmail).toHaveBeenCalledWith('pending@quillora.app');
    await waitFor(() =>
      expect(currentBar()).toEqual({
        message: 'Verification email has been resent, please check your inbox',
        kind: 'success',
      }),
    );

    // The next attempt removes the alert before its answer arrives.
    const pending = deferred<never>();
    // The edited address must still pass validation for this step: on a field error the page
    // returns before it removes the alert.
    auth.login.mockReturnValue(pending.promise);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a failed resend shows the prefix and the failure text', async () => {
    auth.login.mockRejectedValue(new ApiException('email_not_confirmed', 400));
    auth.resendVerificationEmail.mockRejectedValue(new ApiException('Network error occurred'));
    mount();
    await fillAndSubmit('pending@quillora.app', 'secret');
    // The lookup without a name relies on the alert holding exactly one button.
    await userEvent.click(within(await screen.findByRole('alert')).getByRole('button'));
    // Unlike a failed sign-in, a failed resend is not sorted into categories: the failure's own
    // text follows the prefix.
    await waitFor(() => expect(currentBar()?.message).toBe('Send failed: Network error occurred'));
    // The alert has to survive, since it holds the button for another try.
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  // Columns: case, a page below, first-run choice done, answer, resulting routes, message. The
  // language screen needs both a new user and an unfinished first run; with either missing, the
  // user is greeted as returning. An e-mail sign-in pops back to '/' when a page lies below and
  // otherwise leaves '/home' as the single route. An empty full name still counts as a name,
  // because `welcomeName` falls back on the e-mail just for null or undefined, hence 'Welcome
  // back, !'.
  it.each([
    ['a page below: it closes', true, false, authResponse(), ['/'], 'Welcome back, Ada Reader!'],
    [
      'the only page: the home shell alone',
      false,
      false,
      authResponse(),
      ['/home'],
      'Welcome back, Ada Reader!',
    ],
    [
      'a new user before the first-run choice: the language screen',
      true,
      false,
      authResponse({ isNewUser: true }),
      ['/', RouteNames.firstLanguage],
      'Welcome to Quillora, Ada Reader!',
    ],
    [
      'a new user after the first-run choice: as a returning user',
      true,
      true,
      authResponse({ isNewUser: true }),
      ['/'],
      'Welcome back, Ada Reader!',
    ],
    [
      'no full name: the e-mail',
      true,
      false,
      authResponse({ fullName: null }),
      ['/'],
      'Welcome back, reader@quillora.app!',
    ],
    ['an empty full name: nothing', true, false, authResponse({ fullName: '' }), ['/'], 'Welcome back, !'],
  ])('success with %s', async (_case, below, firstSetupDone, response, routes, message) => {
    auth.login.mockResolvedValue(response);
    const { routeNames } = mount({ below, firstSetupDone });
    await fillAndSubmit('reader@quillora.app', 'secret');
    await waitFor(() => expect(routeNames()).toEqual(routes));
    expect(currentBar()).toEqual({ message, kind: 'success' });
  });

  // The request stays open, which keeps the page in its loading state for all the checks. Enter in
  // the password field must not reach the service a second time, so the call count stays at 1.
  it('while a sign-in runs the buttons are disabled and Enter starts nothing', async () => {
    const pending = deferred<never>();
    auth.login.mockReturnValue(pending.promise);
    mount();
    await fillAndSubmit('reader@quillora.app', 'secret');
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Password'), '{Enter}');
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  // The page is popped while the request is open, and the promise is resolved inside `act` so that
  // the code after the `await` has run before the checks. The page must notice that it is gone and
  // stop before navigating or showing the welcome.
  it('an answer after the page closed shows nothing and navigates nowhere', async () => {
    const pending = deferred<ReturnType<typeof authResponse>>();
    auth.login.mockReturnValue(pending.promise);
    const { navigator, routeNames } = mount({ below: true });
    await fillAndSubmit('reader@quillora.app', 'secret');
    act(() => navigator().pop());
    await act(async () => pending.resolve(authResponse()));
    expect(routeNames()).toEqual(['/']);
    expect(currentBar()).toBeUndefined();
  });
});

describe('the page', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with a page below (%s) shows %d back buttons', (below, count) => {
    mount({ below });
    // `queryAllByRole` is needed for the row with no button: the `getAll` form throws when nothing
    // matches.
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(count);
  });

  // The widths sit on both sides of the two limits: 767 and 768 part phone from tablet, 1023 and
  // 1024 part tablet from desktop. The picture is absent on a phone, 200px on a tablet and 320px
  // on a desktop.
  it.each([
    [767, 'phone', []],
    [768, 'tablet', ['200px']],
    [1023, 'tablet', ['200px']],
    [1024, 'desktop', ['320px']],
  ])('measures its own box: %d wide is the %s layout', (width, layout, pictures) => {
    installResizeObserver(width);
    mount();
    expect(screen.getByTestId('login-screen')).toHaveAttribute('data-layout', layout);
    expect(screen.queryAllByTestId('framed-picture').map((p) => getComputedStyle(p).width)).toEqual(pictures);
  });
});

describe('Google and Apple', () => {
  // A Google sign-in replaces the page instead of popping it, so ['/', 'auth'] becomes ['/',
  // '/home']. With the first run done there is no language screen, yet the text still greets a new
  // user, because for Google it follows `isNewUser` alone.
  it('a Google sign-in replaces the sign-in page by the home shell; the pages below stay', async () => {
    auth.signInWithGoogle.mockResolvedValue(authResponse({ isNewUser: true }));
    const { routeNames } = mount({ below: true, firstSetupDone: true });
    await userEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
    await waitFor(() => expect(routeNames()).toEqual(['/', '/home']));
    expect(currentBar()).toEqual({
      message: 'Welcome to Quillora! Google login successful',
      kind: 'success',
    });
  });

  // The service resolves here; it is the page that turns the empty token into an error. That
  // error's text holds none of the known words, so the reason is the general 'retry'.
  it('a Google answer without an access token fails with the retry reason and stays', async () => {
    auth.signInWithGoogle.mockResolvedValue(authResponse({ token: '' }));
    const { routeNames } = mount({ below: true });
    await userEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
    await waitFor(() =>
      expect(currentBar()).toEqual({
        message: 'Google login failed: Login failed, please retry',
        kind: 'error',
      }),
    );
    expect(routeNames()).toEqual(['/', 'auth']);
    // Shows that the loading state ends after a failure too, so the user can try again.
    expect(screen.getByRole('button', { name: 'Login with Google' })).toBeEnabled();
  });

  // For Apple the words 'not available' are enough for the device message. The second text
  // contains no known word and ends in the retry message.
  it.each([
    [
      new Error('Apple Sign In is not available on this device'),
      "Apple login failed: This device doesn't support Apple login",
    ],
    [new Error('OAUTH_REDIRECT_INITIATED'), 'Apple login failed: Login failed, please retry'],
  ])('Apple failing with %s shows %j', async (error, message) => {
    auth.loginWithApple.mockRejectedValue(error);
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
    await waitFor(() => expect(currentBar()).toEqual({ message, kind: 'error' }));
  });

  // Opening the form, typing and pressing the button are several interactions, but a single tap is
  // expected: it belongs to the start of the sign-in, not to each click.
  it('the e-mail sign-in gives one light haptic tap when it starts', async () => {
    const haptics = new FakeHaptics();
    setPlatformForTests({ haptics });
    auth.login.mockResolvedValue(authResponse({}));
    mount({ below: true, firstSetupDone: true });
    await userEvent.click(screen.getByRole('button', { name: 'Use email login' }));
    await userEvent.type(screen.getByLabelText('Email address'), 'ada@quillora.app');
    await userEvent.type(screen.getByLabelText('Password', { exact: true }), 'secret1');
    await userEvent.click(screen.getByRole('button', { name: /^Login$/ }));
    await waitFor(() => expect(auth.login).toHaveBeenCalledOnce());
    expect(haptics.lightImpacts).toBe(1);
  });

  // `as const` keeps the method names as literal types, so that `auth[method]` picks a typed mock.
  it.each([
    ['Login with Google', 'signInWithGoogle'],
    ['Sign in with Apple', 'loginWithApple'],
  ] as const)('%s gives one light haptic tap when it starts', async (button, method) => {
    const haptics = new FakeHaptics();
    setPlatformForTests({ haptics });
    auth[method].mockResolvedValue(authResponse({}));
    mount({ below: true, firstSetupDone: true });
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(auth[method]).toHaveBeenCalledOnce());
    expect(haptics.lightImpacts).toBe(1);
  });

  // The same first-run rule as for the e-mail sign-in, but reached through Apple. The greeting
  // contains the user's name, which the Google texts do not.
  it('a new Apple user before the first-run choice goes to the language screen', async () => {
    auth.loginWithApple.mockResolvedValue(authResponse({ isNewUser: true }));
    const { routeNames } = mount({ below: true });
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
    await waitFor(() => expect(routeNames()).toEqual(['/', RouteNames.firstLanguage]));
    expect(currentBar()?.message).toBe('Welcome to Quillora, Ada Reader!');
  });
});

describe('the password reset dialog', () => {
  // Opens the dialog by way of the page's e-mail field, whose text the dialog takes over. The page
  // behind has a field with the same label, so tests search inside the returned `dialog`. The same
  // `user` is handed back to carry on the session.
  async function openDialog(email: string) {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Use email login' }));
    if (email !== '') await user.type(screen.getByLabelText('Email address'), email);
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    const dialog = await screen.findByRole('dialog');
    return { user, dialog };
  }

  // An address that fails validation is a warning, not an error, and the request must not be sent.
  it.each([
    ['', 'Please enter email address'],
    ['not-an-address', 'Please enter a valid email address'],
  ])('with %j shows the orange bar %j and sends nothing', async (email, message) => {
    mount();
    const { user, dialog } = await openDialog(email);
    expect(within(dialog).getByLabelText('Email address')).toHaveValue(email);
    await user.click(within(dialog).getByRole('button', { name: 'Send reset email' }));
    expect(currentBar()).toEqual({ message, kind: 'warning' });
    expect(auth.forgotPassword).not.toHaveBeenCalled();
  });

  // A reset has no timeout category: 'Connection timeout…' is reported as a network failure
  // through the word 'connection', and the server error falls through to the general text.
  it.each([
    [
      new ApiException('user_not_found', 404),
      'This email address is not registered, please check email or register new account',
    ],
    [
      new ApiException('Connection timeout. Please check your internet connection.'),
      'Network connection failed, please check and retry',
    ],
    [new ApiException('Server error. Please try again later.', 500), 'Send failed, please try again later'],
  ])('a failure %s shows %j and the dialog stays', async (error, message) => {
    auth.forgotPassword.mockRejectedValue(error);
    mount();
    const { user, dialog } = await openDialog('reader@quillora.app');
    await user.click(within(dialog).getByRole('button', { name: 'Send reset email' }));
    await waitFor(() => expect(currentBar()).toEqual({ message, kind: 'error' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Send reset email' })).toBeEnabled();
  });

  it.each([
    [{ message: 'Check your inbox' }, 'Check your inbox'],
    [{}, 'Password reset email has been sent, please check your inbox'],
  ])('a success %j closes the dialog and shows %j', async (answer, message) => {
    auth.forgotPassword.mockResolvedValue(answer);
    mount();
    const { user, dialog } = await openDialog('reader@quillora.app');
    const field = within(dialog).getByLabelText('Email address');
    await user.clear(field);
    // The surrounding spaces must be gone when the address reaches the service.
    await user.type(field, '  reader@quillora.app  ');
    await user.click(within(dialog).getByRole('button', { name: 'Send reset email' }));
    expect(auth.forgotPassword).toHaveBeenCalledWith('reader@quillora.app');
    // The service's own message wins when there is one; the empty answer `{}` brings up the
    // localized text.
    await waitFor(() => expect(currentBar()).toEqual({ message, kind: 'success' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Cancelling closes the dialog but does not withdraw the request. The page is still there when
  // the rejection arrives, so the user must learn of it, and the bar is expected even though the
  // dialog is gone.
  it('cancelled during a request, the answer is still reported on the page', async () => {
    const pending = deferred<Record<string, unknown>>();
    auth.forgotPassword.mockReturnValue(pending.promise);
    const { routeNames } = mount();
    const { user, dialog } = await openDialog('reader@quillora.app');
    await user.click(within(dialog).getByRole('button', { name: 'Send reset email' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(routeNames()).toEqual(['/']);
    await act(async () => pending.reject(new ApiException('user_not_found', 404)));
    expect(currentBar()?.kind).toBe('error');
  });
});
