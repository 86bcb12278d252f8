import { expect, test, type Page } from '@playwright/test';
import { BACKEND, bar, ctl, demo, openLogin, requestsTo, signInByEmail } from './auth_helpers';

/**
 * The returned array keeps filling as the page logs. Messages from before the call are not
 * replayed, so call it before the navigation under test; a later call starts a fresh, empty list.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function signIn(page: Page): Promise<void> {
  await openLogin(page);
  await signInByEmail(page, demo.email, demo.password);
  await expect(bar(page)).toHaveText(`Welcome back, ${demo.fullName}!`);
}

/** The page goes to the background and comes back, as a phone app does. */
async function resume(page: Page): Promise<void> {
  // The own property shadows the browser's read-only getter. Without `configurable`, the second
  // pass could not redefine it from hidden to visible and would throw.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Adds up both refresh endpoints, so a test passes whichever one the app uses. The count is a
 * running total: 1 after the short-token sign-in, 2 after the next refresh.
 */
async function refreshAnswers(request: import('@playwright/test').APIRequestContext): Promise<number> {
  const refresh = await requestsTo(request, '/api/v1/auth/refresh');
  const flutter = await requestsTo(request, '/api/v1/auth/flutter-refresh');
  return refresh.length + flutter.length;
}

/**
 * Signs in with a token that the app refreshes two seconds later, and lets that refresh hand out a
 * token of one second. (A sign-in whose first token lives under ten minutes races its own refresh.)
 */
async function signInThenShortToken(page: Page, request: import('@playwright/test').APIRequestContext) {
  // The order matters: the first token gets 602 s, two seconds over the ten-minute margin, and the
  // lifetime drops to 1 s only after sign-in, in time for the refresh. Polling for that refresh
  // ensures callers start with the short token.
  await ctl(request, 'config', { tokenExpiresIn: 602 });
  await signIn(page);
  await ctl(request, 'config', { tokenExpiresIn: 1 });
  await expect.poll(() => refreshAnswers(request), { timeout: 10_000 }).toBe(1);
}

const sessionExpired = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Session Expired' });

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

test('a signed-in user stays signed in across a reload', async ({ page, request }) => {
  const lines = collectConsole(page);
  await signIn(page);
  await page.reload();
  await expect
    .poll(() =>
      lines.some((l) => l.startsWith('[AuthService] User loaded successfully during initialization')),
    )
    .toBe(true);
  // Unlike the prefix search above, `toContain` on an array needs a whole line to be equal.
  expect(lines).toContain('[AuthService] Initialize - isLoggedIn: true, canAutoLogin: true');
  const me = await requestsTo(request, '/api/v1/auth/me');
  expect(me.at(-1)?.bearer).toMatch(/^at_/);
});

test('an access token that expires while the app is open is refreshed unnoticed', async ({
  page,
  request,
}) => {
  await signInThenShortToken(page, request);
  // That token expires too; coming back to the app refreshes it again.
  await page.waitForTimeout(1500);
  await resume(page);
  await expect.poll(() => refreshAnswers(request)).toBe(2);
  await expect(sessionExpired(page)).toHaveCount(0);
  // The refreshed token is the one the next start uses.
  await ctl(request, 'config', { tokenExpiresIn: 3600 });
  // Collected anew, so the awaited line can only come from this reload and not from the sign-in.
  const lines = collectConsole(page);
  await page.reload();
  await expect
    .poll(() =>
      lines.some((l) => l.startsWith('[AuthService] User loaded successfully during initialization')),
    )
    .toBe(true);
  await expect(sessionExpired(page)).toHaveCount(0);
});

test('a revoked refresh token ends in the session-expired dialog, which leads to the sign-in page only', async ({
  page,
  request,
}) => {
  await signInThenShortToken(page, request);
  await ctl(request, 'revoke', { email: demo.email });
  await page.waitForTimeout(1500);
  await resume(page);
  const dialog = sessionExpired(page);
  await expect(dialog).toBeVisible();
  // A click in the page corner, outside the dialog, must not dismiss it.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
});

test('starting offline with an expired access token keeps the session', async ({ page, request }) => {
  await signInThenShortToken(page, request);
  await page.waitForTimeout(1500);
  // Only backend calls are aborted; the page itself still loads from the app server on reload.
  await page.route(`${BACKEND}/**`, (route) => route.abort());
  const offline = collectConsole(page);
  await page.reload();
  await expect
    .poll(() => offline.some((l) => l.startsWith('[AuthService] Failed to load user during initialization')))
    .toBe(true);
  // Checked after the failure line has appeared, since an absence proves nothing before the load
  // was tried.
  expect(offline.some((l) => l.includes('clearing tokens'))).toBe(false);
  await expect(sessionExpired(page)).toHaveCount(0);

  // Back online, the kept tokens still sign the user in.
  await page.unroute(`${BACKEND}/**`);
  await ctl(request, 'config', { tokenExpiresIn: 3600 });
  const online = collectConsole(page);
  await page.reload();
  await expect
    .poll(() =>
      online.some((l) => l.startsWith('[AuthService] User loaded successfully during initialization')),
    )
    .toBe(true);
});
