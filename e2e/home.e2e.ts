/*
 * Checks the home shell: the way in from the splash, the navigation on both sides of the 768 px
 * limit, the welcome cards, signing in from the side bar, and the app update with its download.
 * Apart from the first-start test, each test enters through openHome, which seeds the browser
 * storage and waits for the home screen. The update tests first choose the backend's answer with
 * control, then open the app, then press the check button. That order matters because the answer
 * has to be set before the check is sent.
 */
import { expect, test, type Page } from '@playwright/test';

// The stand-in's address; a run on other ports names it in the environment.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 18787}`;

/** Starts the app with the language choice and the introduction done, so the splash leads home. */
async function openHome(page: Page, width: number): Promise<void> {
  // The width is the part that counts, as it decides between bottom bar and side bar; the height
  // is the same in every test that uses this.
  await page.setViewportSize({ width, height: 900 });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Posts a setting to the backend and insists on a success status, so a failed setup stops the test
 * here and not at some later screen check.
 */
async function control(page: Page, path: string, body: unknown): Promise<void> {
  const res = await page.request.post(`${backend}${path}`, { data: body });
  expect(res.ok()).toBe(true);
}

/** Marks a tab's page, so a later look tells whether it is still the same mounted page. */
async function mark(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => (el.dataset.marked = 'yes'));
}

/**
 * The mark sits on the DOM element itself, not in the app's state. A page that was unmounted and
 * built again has a new element, and this returns undefined.
 */
async function marked(page: Page, testId: string): Promise<string | undefined> {
  return page.getByTestId(testId).evaluate((el) => el.dataset.marked);
}

test.beforeEach(async ({ page }) => {
  // Clears the backend before each test; the browser storage is already empty, as each test has
  // its own context.
  await control(page, '/__ctl/reset', {});
});

test('a first start goes from the splash to the language choice', async ({ page }) => {
  // Opens the page directly instead of through openHome, because the seeded flags would skip the
  // language choice.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Quillora' })).toBeVisible();
  await expect(page.getByTestId('first-language-selection-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

// 768 is the last width with the bottom bar; the next test takes 769, the first with the side bar.
test('at 768 wide: bottom tabs without labels, and each tab keeps its state', async ({ page }) => {
  await openHome(page, 768);
  const bar = page.getByTestId('navigation-bottom-bar');
  await expect(bar).toBeVisible();
  await expect(page.getByTestId('navigation-sidebar')).toHaveCount(0);
  // The tabs are still found by name below, so each has an accessible name although no label text
  // is shown.
  await expect(bar).not.toContainText('Novels');

  await bar.getByRole('tab', { name: 'Novels' }).click();
  await expect(page.getByTestId('novels-screen')).toBeVisible();
  await mark(page, 'novels-screen');
  await bar.getByRole('tab', { name: 'Flashcards' }).click();
  await expect(page.getByTestId('flashcards-screen')).toBeVisible();
  // Hidden but still mounted: the mark read after switching back shows that the same element was
  // kept.
  await expect(page.getByTestId('novels-screen')).toBeHidden();
  await bar.getByRole('tab', { name: 'Novels' }).click();
  expect(await marked(page, 'novels-screen')).toBe('yes');
});

test('at 769 wide: the side bar with labels, and a tab is kept across switches', async ({ page }) => {
  await openHome(page, 769);
  const sidebar = page.getByTestId('navigation-sidebar');
  await expect(sidebar).toBeVisible();
  // The other navigation must be absent from the DOM, not just hidden, or its tabs would exist
  // twice.
  await expect(page.getByTestId('navigation-bottom-bar')).toHaveCount(0);
  await expect(sidebar.getByRole('tab', { name: 'Novels' })).toContainText('Novels');

  await sidebar.getByRole('tab', { name: 'Novels' }).click();
  await mark(page, 'novels-screen');
  await sidebar.getByRole('tab', { name: 'Flashcards' }).click();
  await expect(page.getByTestId('novels-screen')).toBeHidden();
  await sidebar.getByRole('tab', { name: 'Novels' }).click();
  expect(await marked(page, 'novels-screen')).toBe('yes');
});

test('resizing across 768 switches the navigation', async ({ page }) => {
  await openHome(page, 1024);
  await expect(page.getByTestId('navigation-sidebar')).toBeVisible();
  // Only the viewport changes, with no reload, so the app has to react to the resize itself. Going
  // to 768 and back to 769 crosses the limit in both directions by the smallest step.
  await page.setViewportSize({ width: 768, height: 900 });
  await expect(page.getByTestId('navigation-bottom-bar')).toBeVisible();
  await page.setViewportSize({ width: 769, height: 900 });
  await expect(page.getByTestId('navigation-sidebar')).toBeVisible();
});

test('the welcome cards open the tabs and the chat page', async ({ page }) => {
  await openHome(page, 1024);
  await expect(page.getByRole('heading', { name: 'Hello, User' })).toBeVisible();
  const sidebar = page.getByTestId('navigation-sidebar');
  for (const [card, testId] of [
    ['Novels', 'novels-screen'],
    ['Articles', 'articles-screen'],
    ['Flashcards', 'flashcards-screen'],
  ] as const) {
    // Each card click leaves the welcome tab, so every round has to go back there first.
    await sidebar.getByRole('tab', { name: 'Welcome' }).click();
    await page.getByTestId('welcome-screen').getByRole('button', { name: card }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    // The side bar must follow a change of tab that was made from the page and not from the bar
    // itself.
    await expect(sidebar.getByRole('tab', { name: card })).toHaveAttribute('aria-selected', 'true');
  }

  await sidebar.getByRole('tab', { name: 'Welcome' }).click();
  // Chat has no tab to return by in this test; it opens as a page with its own way back to home.
  await page.getByTestId('welcome-screen').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
});

test('the side bar signs in through the sign-in page and then shows the user', async ({ page }) => {
  await openHome(page, 1024);
  await page.getByTestId('sidebar-login').click();
  await page.getByRole('button', { name: 'Use email login' }).click();
  await page.getByLabel('Email address').fill('demo@quillora.app');
  // Exact matching keeps out other labels that merely contain the word. The same goes for the
  // Login button below.
  await page.getByLabel('Password', { exact: true }).fill('ReadMore2024');
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const user = page.getByTestId('sidebar-user');
  await expect(user).toBeVisible({ timeout: 10_000 });
  await expect(user).toContainText('Demo Reader');
  await expect(user).toContainText('Logged in');
});

/**
 * Goes through the side bar, so the window must be at least 769 px wide; the callers use 1024. The
 * answer it gets depends on the scenario set beforehand.
 */
async function checkForUpdates(page: Page): Promise<void> {
  await page.getByTestId('navigation-sidebar').getByRole('tab', { name: 'My' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: 'System Upgrade' }).click();
}

/**
 * Finds the snackbar message by Material UI's own class name, so a change of that class would
 * break each test that reads a message.
 */
function bar(page: Page) {
  return page.locator('.MuiSnackbarContent-message');
}

test('an optional update is offered and can be put off', async ({ page }) => {
  await control(page, '/__ctl/app-version', { scenario: 'update' });
  await openHome(page, 1024);
  await checkForUpdates(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('New version available');
  await expect(dialog).toContainText('版本 2.0.0 (Build 200)');
  await expect(dialog).toContainText('Update content:');
  await dialog.getByRole('button', { name: 'Remind me later' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Asks the backend for the update checks it recorded, to see what the app sent and not only what
  // it showed.
  const checks = await page.request.get(`${backend}/__ctl/requests?path=/api/v1/app/version/check`);
  const { requests } = (await checks.json()) as {
    requests: { query: Record<string, string>; bearer: string | null }[];
  };
  // The newest entry is the check just made. With no entry at all, the optional chaining yields
  // undefined, which fails both this check and the one for null.
  expect(requests.at(-1)?.query.platform).toBe('android');
  // Nobody has signed in here, so the check must go out without a token.
  expect(requests.at(-1)?.bearer).toBeNull();
});

test('a forced update offers only "Update now" and a tap outside keeps it', async ({ page }) => {
  await control(page, '/__ctl/app-version', { scenario: 'forced' });
  await openHome(page, 1024);
  await checkForUpdates(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Update now' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Remind me later' })).toHaveCount(0);
  // The point lies in the corner of the window, well outside the dialog, where a click would close
  // one that can be dismissed.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
});

for (const [name, path] of [
  ['with a known length', '/downloads/quillora.apk'],
  ['without a length', '/downloads/quillora-chunked.apk'],
] as const) {
  test(`downloading ${name} shows the progress, then offers the install`, async ({ page }) => {
    // Ten chunks with a pause of 150 ms stretch the download to roughly 1.5 s, long enough to
    // catch the progress while it is running.
    await control(page, '/__ctl/app-version', {
      scenario: 'update',
      downloadUrl: `${backend}${path}`,
      chunks: 10,
      chunkDelayMs: 150,
    });
    await openHome(page, 1024);
    await checkForUpdates(page);
    // The wait starts before the click, so the event cannot be missed, and its result is collected
    // only after the install question has appeared.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Update now' }).click();
    const progress = page.getByTestId('download-progress');
    await expect(progress).toBeVisible();
    if (path.includes('chunked')) {
      // Nothing to measure against: the bar stays where it was until the end.
      await expect(progress).toHaveText('下载进度: 0%');
    } else {
      // Accepts 1 to 99 percent but neither 0 nor 100, so the progress has to be seen on its way.
      await expect(progress).toHaveText(/下载进度: ([1-9]\d?)%/);
    }
    await expect(page.getByText('APK文件已下载完成，是否立即安装？')).toBeVisible({ timeout: 10_000 });
    expect((await download).suggestedFilename()).toMatch(/^quillora_\d+\.apk$/);
    // Putting off the install must lead back to the update offer, not close everything.
    await page.getByRole('button', { name: '稍后安装' }).click();
    await expect(page.getByRole('button', { name: 'Update now' })).toBeVisible();
  });
}

test('a failed check says so rather than "latest version"', async ({ page }) => {
  await control(page, '/__ctl/app-version', { scenario: 'error500' });
  await openHome(page, 1024);
  await checkForUpdates(page);
  await expect(bar(page)).toHaveText('Check update failed');
  // The backend is switched to a good answer before the retry, so the same button now has to end
  // in the normal message.
  await control(page, '/__ctl/app-version', { scenario: 'none' });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(bar(page)).toHaveText('Already latest version', { timeout: 10_000 });
});

test('a check the server never answers ends as failed', async ({ page }) => {
  // The backend accepts the check but leaves it open, so only the app's own time limit can end it.
  // The wait below allows ten seconds beyond that limit.
  await control(page, '/__ctl/app-version', { scenario: 'hang' });
  await openHome(page, 1024);
  await checkForUpdates(page);
  // The check gives up after its 15 s bound.
  await expect(bar(page)).toHaveText('Check update failed', { timeout: 25_000 });
});
