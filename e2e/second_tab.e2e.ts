// Two tabs of the app in one browser: the local store's files can be held by one tab only. The second
// tab starts signed in, says the store is open elsewhere, and "Use here" moves the store to it.
import { expect, test, type Page } from '@playwright/test';
import { ctl, demo, openLogin, signInByEmail } from './auth_helpers';

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('navigation-sidebar').getByText('Novels', { exact: true }).click();
}

function card(page: Page, title: string) {
  return page
    .getByTestId('novel-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

test.beforeEach(async ({ request }) => {
  test.setTimeout(90_000);
  await ctl(request, 'reset');
});

test('the second tab shows the store is elsewhere, and "Use here" moves it there', async ({
  context,
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.selected_locale', 'en'));
  await openLogin(page);
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 10_000 });
  await openLibrary(page);
  await expect(card(page, 'The Harbor Clock')).toBeVisible({ timeout: 15_000 });

  const second = await context.newPage();
  await second.setViewportSize({ width: 1280, height: 900 });
  await second.goto('/');
  // The session came back without the store: signed in, the profile shows the demo user.
  await expect(second.getByTestId('sidebar-login')).toHaveCount(0, { timeout: 15_000 });
  await openLibrary(second);
  const notice = second.getByTestId('store-in-other-tab');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice.getByRole('status')).toHaveText('Quillora is open in another tab');

  await notice.getByRole('button', { name: 'Use here' }).click();
  await expect(card(second, 'The Harbor Clock')).toBeVisible({ timeout: 20_000 });
  // The first tab gave the store up and says so, with its own way back.
  const firstNotice = page.getByTestId('store-in-other-tab');
  await expect(firstNotice).toBeVisible({ timeout: 10_000 });
  await expect(firstNotice.getByRole('button', { name: 'Use here' })).toBeEnabled();

  // Reading works in the tab that took the store.
  await card(second, 'The Harbor Clock').click();
  const reader = second.getByTestId('novel-reading-screen');
  await expect(reader.getByText('The harbor clock struck 1 as the ferry came in.')).toBeVisible({
    timeout: 20_000,
  });
});
