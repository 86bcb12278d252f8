/*
 * Exercises the profile tab in a real browser against a backend whose answers the tests steer
 * through `ctl` and whose received requests they read back through `requestsTo`. Each test opens
 * the tab signed out, signs in through the login screen where it needs a user, then acts on a row
 * or button and waits for the message bar, a dialog or the `data-view` attribute to change.
 * Backend scenarios have to be set before the click that triggers the matching request. Checks on
 * the request log cover what the screen alone can't show.
 */
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, bar, ctl, demo, requestsTo, signInByEmail, startPastFirstRun } from './auth_helpers';

/** Starts past the first run, in English, and opens the profile tab. */
async function openProfile(page: Page): Promise<void> {
  // The width has to be set first: the tab is reached through the sidebar, while a 390-pixel
  // window shows bottom tabs.
  await page.setViewportSize({ width: 1024, height: 900 });
  await startPastFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('navigation-sidebar').getByRole('tab', { name: 'My' }).click();
  await expect(profile(page)).toHaveAttribute('data-view', 'signedOut');
}

/**
 * A locator is resolved anew at each use, so this can be called before the screen exists and stays
 * valid when the view changes.
 */
function profile(page: Page) {
  return page.getByTestId('profile-screen');
}

/**
 * Needs the signed-out view. Waiting for `signedIn` at the end lets callers use the signed-in rows
 * straight away.
 */
async function signInFromProfile(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signInByEmail(page, demo.email, demo.password);
  await expect(profile(page)).toHaveAttribute('data-view', 'signedIn', { timeout: 10_000 });
}

// Tests leave the backend changed: one deletes the demo account that later ones sign in with,
// others script failures or update scenarios.
test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

test('signing in from the profile tab shows the user, and a silent refresh follows the return', async ({
  page,
  request,
}) => {
  await openProfile(page);
  await expect(profile(page).getByText('Not logged in')).toBeVisible();
  // Only growth over this count is checked, so requests logged while the app started don't matter.
  const before = (await requestsTo(request, '/api/v1/auth/me')).length;

  await signInFromProfile(page);

  await expect(page.getByTestId('profile-name')).toHaveText('Demo Reader');
  await expect(page.getByTestId('profile-avatar')).toHaveText('D');
  for (const row of ['Account settings', 'Language settings', 'System Upgrade', 'Help & support', 'Logout']) {
    await expect(profile(page).getByRole('button', { name: row })).toBeVisible();
  }
  // The refresh shows nothing on screen to wait for, so the request log is polled instead.
  await expect
    .poll(async () => (await requestsTo(request, '/api/v1/auth/me')).length)
    .toBeGreaterThan(before);

  // This button's accessible name is Chinese even while the interface is English, so it has to be
  // looked up that way.
  await profile(page).getByRole('button', { name: '刷新数据' }).click();
  await expect(bar(page)).toHaveText('Data refreshed successfully');
});

test('on a phone the message bar sits above the bottom tabs, not over them', async ({ page }) => {
  await openProfile(page);
  await signInFromProfile(page);
  // Shrunk only after sign-in, because opening the profile goes through the sidebar.
  await page.setViewportSize({ width: 390, height: 844 });
  const tabs = page.getByTestId('navigation-bottom-bar');
  await expect(tabs).toBeVisible();
  await profile(page).getByRole('button', { name: '刷新数据' }).click();
  await expect(bar(page)).toHaveText('Data refreshed successfully');
  // `boundingBox` gives null for an invisible element, so both visibility waits come first. With y
  // growing downwards, a bar at y 700 and 48 high ends at 748 and passes if the tabs start at 748
  // or lower.
  const barBox = (await page.locator('.MuiSnackbar-root').boundingBox())!;
  const tabsBox = (await tabs.boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabsBox.y);
  // Without this, a bar pushed off the top of the window would pass the check above too.
  expect(barBox.y).toBeGreaterThanOrEqual(0);
});

test('a refresh the server fails is reported as failed', async ({ page, request }) => {
  await openProfile(page);
  await signInFromProfile(page);
  // Scripted after signing in, so the sign-in flow doesn't meet these failures.
  await ctl(request, 'script', {
    path: '/api/v1/auth/me',
    status: 500,
    body: { detail: 'boom' },
    times: 3,
  });
  await profile(page).getByRole('button', { name: '刷新数据' }).click();
  await expect(bar(page)).toHaveText('Refresh failed: Server error. Please try again later.', {
    timeout: 10_000,
  });
});

test('changing the interface language switches the whole app and is kept', async ({ page }) => {
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Language settings' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: '繁體中文' }).click();

  // Choosing a language closes the dialog by itself; there is no confirm step.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Said in the language just chosen.
  await expect(bar(page)).toHaveText('語言已切換至繁體中文');
  const sidebar = page.getByTestId('navigation-sidebar');
  await expect(sidebar.getByRole('tab', { name: '歡迎' })).toBeVisible();
  await expect(profile(page).getByRole('button', { name: '登入', exact: true })).toBeVisible();
  await expect(profile(page).getByText('未登入')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');

  // Reloading drops everything held in memory, so the Chinese tab label afterwards must come from
  // a stored choice.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('navigation-sidebar').getByRole('tab', { name: '歡迎' })).toBeVisible();
});

test('deleting the account with the typed confirmation lands on the sign-in page alone', async ({
  page,
  request,
}) => {
  await openProfile(page);
  await signInFromProfile(page);
  await profile(page).getByRole('button', { name: 'Account settings' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Please enter "confirm delete user" to confirm deletion:');

  const field = dialog.getByRole('textbox', { name: 'confirm delete user' });
  // Differs from the required text only in its capital C, so the comparison is case-sensitive. The
  // empty request log then shows the refusal happens in the page.
  await field.fill('Confirm delete user');
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  await expect(bar(page)).toHaveText('Please enter the correct confirmation text');
  expect(await requestsTo(request, '/api/v1/users/account')).toEqual([]);

  // The dialog stays open after the refusal, and `fill` replaces the old text rather than adding
  // to it.
  await field.fill('confirm delete user');
  await dialog.getByRole('button', { name: 'Delete Account' }).click();

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  // A count of zero means the screens have left the DOM, not merely that the sign-in page covers
  // them.
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  await expect(page.getByTestId('account-settings-screen')).toHaveCount(0);
  // The sign-in page has no page to go back to.
  await expect(page.getByTestId('login-screen').getByRole('button', { name: 'Back' })).toHaveCount(0);
  const deletions = await requestsTo(request, '/api/v1/users/account');
  // Comparing the whole list also proves that exactly one deletion was sent.
  expect(deletions.map((r) => r.body)).toEqual([{ confirmation: 'confirm delete user' }]);
  // Asks the backend directly, past the page: the old credentials must no longer work.
  const signIn = await request.post(`${BACKEND}/api/v1/auth/login`, {
    data: { email: demo.email, password: demo.password },
  });
  expect(signIn.status()).toBe(401);
});

test('offline, the profile offers no refresh and still signs out', async ({ page, context }) => {
  await openProfile(page);
  await signInFromProfile(page);
  // Seen online first, so its absence later is due to the lost connection and not to a wrong name.
  await expect(profile(page).getByRole('button', { name: '刷新数据' })).toBeVisible();

  await context.setOffline(true);
  await expect(profile(page).getByRole('button', { name: '刷新数据' })).toHaveCount(0);
  await profile(page).getByRole('button', { name: 'Logout' }).click();

  await expect(bar(page)).toHaveText('Logged out');
  await expect(profile(page)).toHaveAttribute('data-view', 'signedOut');
  await context.setOffline(false);
});

test('the update check tells a failed check from "no update" and retries', async ({ page, request }) => {
  await ctl(request, 'app-version', { scenario: 'error500' });
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'System Upgrade' }).click();
  await expect(bar(page)).toHaveText('Check update failed');

  // Changed before the retry, so the same page gets a different answer without reloading.
  await ctl(request, 'app-version', { scenario: 'none' });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(bar(page)).toHaveText('Already latest version', { timeout: 10_000 });
});

test('an offered update opens the update dialog from the profile', async ({ page, request }) => {
  await ctl(request, 'app-version', { scenario: 'update' });
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'System Upgrade' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('New version available');
  await dialog.getByRole('button', { name: 'Remind me later' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the help page opens the legal pages outside the app', async ({ page, context }) => {
  // Routed on the context because a route on the page would miss the first request of the new tab.
  await context.route('**/legal/privacy', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Privacy Policy</h1>' }),
  );
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Help & support' }).click();
  await expect(page.getByTestId('help-support-screen')).toBeVisible();
  await expect(page.getByText('2.0.0')).toBeVisible();

  // Listening starts before the click and is awaited after it; otherwise the new page could open
  // unnoticed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const legal = await popup;
  await expect(legal.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  expect(legal.url()).toContain('/legal/privacy');
  // The app stays where it was.
  await expect(page.getByTestId('help-support-screen')).toBeVisible();
});
