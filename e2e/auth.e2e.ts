/*
 * Drives the sign-in page in a real browser and checks what each attempt leaves behind: the text
 * of the message bar, and whether the page, alert or dialog is still there. Every test opens the
 * page through openLogin, acts on it through roles and labels, and then reads the outcome from the
 * screen. Some also ask the backend which mails it sent or which requests it received. That record
 * is shared by all tests, so it is reset before each one, and settings or page overrides are
 * applied before the click that depends on them.
 */
import { expect, test } from '@playwright/test';
import { bar, ctl, demo, openLogin, outbox, requestsTo, signInByEmail } from './auth_helpers';

// The exact outbox lists and the request count of 1 below hold only when nothing is left from an
// earlier test.
test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

test('signing in by e-mail closes the page and greets the returning user', async ({ page }) => {
  await openLogin(page);
  await signInByEmail(page, demo.email, demo.password);
  await expect(bar(page)).toHaveText(`Welcome back, ${demo.fullName}!`);
  // A count of 0 means the page has left the DOM; a page merely hidden or covered would still be
  // counted.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('a wrong password shows the wrong-credentials bar and keeps the page', async ({ page }) => {
  await openLogin(page);
  await signInByEmail(page, demo.email, 'not-the-password');
  await expect(bar(page)).toHaveText('Wrong email or password, please try again');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The typed address has to survive the refusal, so that only the password needs typing again.
  await expect(page.getByLabel('Email address')).toHaveValue(demo.email);
});

test('an unconfirmed address shows the alert, from which the mail is sent again', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await signInByEmail(page, 'pending@quillora.app', demo.password);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Email not verified, please verify first');
  await alert.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(bar(page)).toHaveText('Verification email sent');
  // The outbox is read once, without polling, so this must come after the bar has confirmed the
  // sending. The list has exactly one entry: a mail already sent by the refused sign-in would make
  // it two and fail.
  expect(await outbox(request)).toEqual([
    expect.objectContaining({ to: 'pending@quillora.app', kind: 'verification' }),
  ]);
});

test('the reset dialog sends the mail, and names an unknown address', async ({ page, request }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Use email login' }).click();
  // Typed into the sign-in form before the dialog is opened, because the dialog is expected to
  // take the address over.
  await page.getByLabel('Email address').fill('nobody@quillora.app');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Email address')).toHaveValue('nobody@quillora.app');
  await dialog.getByRole('button', { name: 'Send reset email' }).click();
  await expect(bar(page)).toHaveText(
    'This email address is not registered, please check email or register new account',
  );
  // The refusal leaves the dialog open, and the next steps correct the address in that same
  // dialog.
  await expect(dialog).toBeVisible();

  // The spaces around the address must not reach the mail: the outbox check below expects the bare
  // demo address.
  await dialog.getByLabel('Email address').fill(`  ${demo.email} `);
  await dialog.getByRole('button', { name: 'Send reset email' }).click();
  await expect(bar(page)).toHaveText('Password reset email sent');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // One mail in total, so the attempt with the unknown address sent none.
  expect(await outbox(request)).toEqual([
    expect.objectContaining({ to: demo.email, kind: 'password_reset' }),
  ]);
});

/**
 * Expects the sign-in page to be showing and ends with the click on "Create account"; the caller
 * checks the outcome, which depends on how the backend is set. Label lookups match parts of a
 * label by default, so without `exact` "Password" would also find "Confirm password" and the fill
 * would fail on two matches.
 */
async function fillRegistration(page: import('@playwright/test').Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Register now' }).click();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  await page.getByLabel('Name', { exact: true }).fill('Ada Reader');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-42');
  await page.getByLabel('Confirm password').fill('secret-42');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create account' }).click();
}

test('registering while confirmation is pending leads from the dialog to the sign-in page', async ({
  page,
  request,
}) => {
  // Must be set before the form is sent. The next test expects to be signed in at once, so it
  // relies on the reset to take this setting back.
  await ctl(request, 'config', { requireEmailConfirmation: true });
  await openLogin(page);
  await fillRegistration(page, 'ada@quillora.app');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Registration successful!');
  await expect(dialog).toContainText('ada@quillora.app');
  // A tap outside leaves it open.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '前往登录' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The registration page is gone and not just covered by the sign-in page, so going back cannot
  // lead to the finished form.
  await expect(page.getByTestId('register-screen')).toHaveCount(0);
  // With no recorded request the optional chaining yields undefined, and the comparison fails with
  // a readable difference. The comparison covers the whole body: an extra field with a value fails
  // too. The language is sent although the form helper never enters one.
  const sent = (await requestsTo(request, '/api/v1/auth/register'))[0]?.body;
  expect(sent).toEqual({
    email: 'ada@quillora.app',
    password: '***',
    full_name: 'Ada Reader',
    native_language: 'zh',
  });
});

test('registering with an immediate token lands signed in', async ({ page }) => {
  await openLogin(page);
  await fillRegistration(page, 'grace@quillora.app');
  // The greeting uses the name from the form, which is the same in both registration tests, not
  // the address.
  await expect(bar(page)).toHaveText('Welcome to Quillora, Ada Reader!');
  await expect(page.getByTestId('register-screen')).toHaveCount(0);
});

test('Google sign-in through the account chooser opens the home shell', async ({ page, request }) => {
  await openLogin(page);
  await expect(page.getByTestId('google-logo')).toBeVisible();
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await page.getByRole('button', { name: /Demo Reader/ }).click();
  await expect(bar(page)).toHaveText('Google login successful, welcome back!');
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(await requestsTo(request, '/api/v1/auth/google-mobile')).toHaveLength(1);
});

test('a cancelled Google chooser reports the cancellation', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(bar(page)).toHaveText('Google login failed: User cancelled login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('Apple sign-in on the Android build reports that the device does not support it', async ({ page }) => {
  await openLogin(page);
  // The Android build answers "android" here; the facilities made at start-up stay the web ones.
  await page.evaluate(() => {
    // Replaced after openLogin, because loading the page creates a new window and would drop the
    // override.
    (window as unknown as { Capacitor: { getPlatform: () => string } }).Capacitor.getPlatform = () =>
      'android';
  });
  await page.getByRole('button', { name: 'Sign in with Apple' }).click();
  await expect(bar(page)).toHaveText("Apple login failed: This device doesn't support Apple login");
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('Apple sign-in in the browser opens the stand-in’s Apple page, which leads back to the app', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Sign in with Apple' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in with Apple' })).toBeVisible();
  await expect(page.getByText(demo.email)).toBeVisible();
  await page.getByRole('link', { name: 'Continue' }).click();
  // The pattern ends right after the slash, so no query or fragment from the round trip may remain
  // in the address. It accepts any port; the next line pins the port to the app's own.
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(new URL(page.url()).port).toBe(String(process.env.E2E_APP_PORT ?? 14173));
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
