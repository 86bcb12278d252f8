// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api_service';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { Locale } from '../../l10n/locale';
import { transientBars } from '../../toolkit/transient_bars';
import { authResponse, currentBar, deferred, fakeAuth, mountPage, type FakeAuth } from './auth_test_rig';
import { RegisterScreen } from './register_screen';

/**
 * Replaced before each test, so recorded calls and prepared answers don't carry over. The helpers
 * and tests read the variable when they run, after beforeEach has filled it.
 */
let auth: FakeAuth;

beforeEach(() => {
  setPlatformForTests({ backButton: new FakeBackButton() });
  auth = fakeAuth();
});
afterEach(() => {
  // The page goes first, then the bars: transientBars is shared by the whole module, and a bar
  // left in it would turn up in the next test's currentBar().
  cleanup();
  transientBars.clear();
  vi.unstubAllGlobals();
});

const mount = (options?: Parameters<typeof mountPage>[2]) =>
  mountPage(() => <RegisterScreen />, auth, options);

/**
 * Types into the form by its English labels and ticks the terms unless terms is false. The default
 * e-mail starts with a space, which the validator refuses, so a test that needs a request to go
 * out passes a clean address. The confirmation falls back to the given password, then to the
 * default one, so the two match unless a case sets confirm itself.
 */
async function fill(fields: {
  name?: string;
  email?: string;
  password?: string;
  confirm?: string;
  terms?: boolean;
}) {
  const user = userEvent.setup();
  const type = async (label: string, value: string | undefined) => {
    // An empty string leaves the field untouched. Since ?? doesn't replace '' with the default, {
    // confirm: '' } really ends with an empty confirmation.
    if (value !== undefined && value !== '') await user.type(screen.getByLabelText(label), value);
  };
  await type('Name', fields.name ?? 'Ada');
  await type('Email address', fields.email ?? ' ada@quillora.app');
  await type('Password', fields.password ?? ' secret ');
  await type('Confirm password', fields.confirm ?? fields.password ?? ' secret ');
  if (fields.terms !== false) await user.click(screen.getByRole('checkbox'));
  return user;
}

describe('registering', () => {
  it('sends the trimmed e-mail and name, the password as typed and "zh" by default', async () => {
    auth.register.mockResolvedValue(authResponse());
    mount({ below: true });
    // The name is four characters as typed and two after trimming. The password keeps both its
    // spaces on the way to register, and the confirmation repeats them, so the comparison passes.
    const user = await fill({ email: 'ada@quillora.app', name: ' Al ' });
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    expect(auth.register).toHaveBeenCalledWith('ada@quillora.app', ' secret ', 'Al', 'zh');
  });

  it.each([
    [{ name: 'A' }, 'Name must be at least 2 characters'],
    [{ name: '' }, 'Please enter your name'],
    [{ confirm: ' secret' }, "Passwords don't match"],
    [{ confirm: '' }, 'Please confirm password'],
    [{ email: ' ada@quillora.app' }, 'Please enter a valid email address'],
  ])('an invalid form %j shows %j and sends nothing', async (fields, error) => {
    mount();
    const user = await fill(fields);
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // getByText needs exactly one match. The empty-name message is the name field's placeholder
    // too, but a placeholder isn't text content, so just the helper text counts.
    expect(screen.getByText(error)).toBeInTheDocument();
    expect(auth.register).not.toHaveBeenCalled();
  });

  it('"Create account" is grey until the terms are agreed; Enter then shows the terms bar only', async () => {
    mount();
    const user = await fill({ email: 'ada@quillora.app', terms: false });
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    // The browser doesn't submit on Enter while the submit button is disabled, so this key press
    // goes through the form's own keydown handler. The fields are valid here, which lets the
    // handler get as far as the terms check.
    await user.type(screen.getByLabelText('Confirm password'), '{Enter}');
    expect(currentBar()).toEqual({
      message: 'Please agree to terms and privacy policy first',
      kind: 'warning',
    });
    expect(auth.register).not.toHaveBeenCalled();
  });

  it('an answer without a token opens the verification dialog over the page', async () => {
    auth.register.mockResolvedValue(authResponse({ token: '' }));
    const { routeNames } = mount({ below: true });
    const user = await fill({ email: 'ada@quillora.app ' });
    // The validator refuses the trailing space: typed clean, it is still sent trimmed.
    await user.clear(screen.getByLabelText('Email address'));
    await user.type(screen.getByLabelText('Email address'), 'ada@quillora.app');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    const dialog = await screen.findByRole('dialog');
    // toHaveTextContent collapses whitespace, so the line break before the address matches the
    // single space written here.
    expect(dialog).toHaveTextContent('我们已向您的邮箱发送了验证邮件： ada@quillora.app');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Registration successful!');
    // The dialog is a route of its own without a name, hence the null; the page stays beneath it.
    expect(routeNames()).toEqual(['/', 'auth', null]);
    expect(currentBar()).toBeUndefined();
  });

  it('an answer with a token on the only page leaves the home shell alone', async () => {
    auth.register.mockResolvedValue(authResponse());
    const { routeNames } = mount();
    const user = await fill({ email: 'ada@quillora.app' });
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // Nothing lies under the page to pop back to, so the whole stack is replaced. A leftover
    // 'auth' entry would fail this.
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
    // The greeting takes its name from the user in the answer, not from the "Ada" typed into the
    // form.
    expect(currentBar()).toEqual({ message: 'Welcome to Quillora, Ada Reader!', kind: 'success' });
  });

  it.each([
    [new ApiException('Email already registered', 400), 'Email already registered, use another or login'],
    [
      new ApiException('Invalid email or password', 401),
      'Invalid email format, please enter a valid email address',
    ],
    [new ApiException('Network error occurred'), 'Network connection failed, please check and retry'],
    [new ApiException('Server error. Please try again later.', 500), 'Registration failed, please try later'],
  ])('a failure %s shows %j', async (error, message) => {
    auth.register.mockRejectedValue(error);
    mount();
    const user = await fill({ email: 'ada@quillora.app' });
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(currentBar()).toEqual({ message, kind: 'error' }));
    // Fails if the loading flag stays set after a rejected request, which would leave the user
    // unable to retry.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  it('while a registration runs, Enter starts no second one; an answer after closing changes nothing', async () => {
    // Held open so that Enter is pressed while the first request is still running.
    const pending = deferred<ReturnType<typeof authResponse>>();
    auth.register.mockReturnValue(pending.promise);
    const { navigator, routeNames } = mount({ below: true });
    const user = await fill({ email: 'ada@quillora.app' });
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    await user.type(screen.getByLabelText('Confirm password'), '{Enter}');
    expect(auth.register).toHaveBeenCalledTimes(1);
    // Popping unmounts the page before the answer arrives. That answer has no token, which on a
    // live page would open the dialog, so a stack of just '/' shows that it was dropped. The async
    // act lets the handler finish before the check.
    act(() => navigator().pop());
    await act(async () => pending.resolve(authResponse({ token: '' })));
    expect(routeNames()).toEqual(['/']);
  });

  it('"Register with Google" only announces the feature', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Register with Google' }));
    expect(currentBar()).toEqual({ message: 'Google registration coming soon', kind: 'info' });
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();
  });

  it('the dialog title is Chinese for Traditional Chinese', async () => {
    auth.register.mockResolvedValue(authResponse({ token: '' }));
    mount({ locale: new Locale('zh', 'TW') });
    // fill() looks fields up by their English labels, so the Traditional Chinese form is filled by
    // hand.
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('姓名'), 'Ada');
    await user.type(screen.getByLabelText('電子郵件地址'), 'ada@quillora.app');
    await user.type(screen.getByLabelText('密碼'), 'secret');
    await user.type(screen.getByLabelText('確認密碼'), 'secret');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '建立帳戶' }));
    expect(within(await screen.findByRole('dialog')).getByRole('heading')).toHaveTextContent('注册成功！');
  });
});

describe('haptic taps', () => {
  it.each([
    [
      'registering',
      true,
      async () => {
        auth.register.mockResolvedValue(authResponse({ token: '' }));
        const user = await fill({ email: 'ada@quillora.app' });
        await user.click(screen.getByRole('button', { name: 'Create account' }));
      },
    ],
    [
      '"Register with Google"',
      false,
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Register with Google' }));
      },
    ],
    [
      'the back button',
      true,
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      },
    ],
  ])('%s gives one light tap', async (_name, below, act) => {
    const haptics = new FakeHaptics();
    // Has to come before the press, because the screen asks platform() for haptics at that moment.
    setPlatformForTests({ backButton: new FakeBackButton(), haptics });
    mount({ below });
    // This is the row's own function; the parameter hides the imported act inside this callback.
    await act();
    // Registering also types into four fields and ticks the checkbox, so a count of exactly 1
    // shows that those steps give no tap.
    await waitFor(() => expect(haptics.lightImpacts).toBe(1));
  });
});
