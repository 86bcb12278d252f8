/*
 * Walks through the app's first start in a browser: splash, language choice, introduction, home.
 * The tests differ mainly in what localStorage holds when the app loads, because the saved flags
 * decide which of these screens appear. The first three enter through waitForLanguageChoice on the
 * empty storage of a fresh Playwright context, one of them with the introduction already marked as
 * seen. The last test builds its own touch context and starts with the language step done, so it
 * lands directly on the introduction.
 */
import { expect, test, type Page } from '@playwright/test';
import { bar, ctl } from './auth_helpers';

test.beforeEach(async ({ request }) => {
  // This goes to the backend only. The browser side needs no clearing, since Playwright gives each
  // test a new context with empty localStorage.
  await ctl(request, 'reset');
});

async function waitForLanguageChoice(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The longer timeout covers the time the splash stays up before the choice replaces it.
  await expect(page.getByTestId('first-language-selection-screen')).toBeVisible({ timeout: 10_000 });
  // A count of zero demands that the splash has left the DOM; a check for hidden would also pass
  // if it were still mounted underneath.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
}

test('a first start goes splash, language choice, introduction, home, and is not offered again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 900 });
  await waitForLanguageChoice(page);
  // Nothing is chosen at first, so there is nothing to continue with.
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);

  await page.getByRole('radio', { name: '简体中文' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // The message is expected in the language just picked, so the switch must take effect before the
  // text is built.
  await expect(bar(page)).toHaveText('语言已切换至简体中文');

  const intro = page.getByTestId('onboarding-screen');
  await expect(intro).toBeVisible();
  await expect(intro.getByRole('heading', { name: '沉浸式小说阅读' })).toBeVisible();
  // data-page counts from 0, so three clicks lead through 1, 2 and 3, the last of four pages.
  // Waiting for the attribute after each click keeps the next click from landing before the page
  // has turned.
  for (let next = 1; next <= 3; next++) {
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(intro).toHaveAttribute('data-page', String(next));
  }
  await expect(page.getByText('准备好开始您的学习之旅了吗？')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(intro).toHaveAttribute('data-page', '2');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(intro).toHaveAttribute('data-page', '3');
  await page.getByRole('button', { name: '开始使用' }).click();

  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('navigation-sidebar').getByRole('tab', { name: '我的' })).toBeVisible();
  // Each step replaced the one before: nothing of the first run lies behind the home shell.
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  await expect(page.getByTestId('first-language-selection-screen')).toHaveCount(0);

  // A reload keeps localStorage, so this second start must find what the first one saved: both
  // first-run steps done and, as the tab name below shows, Chinese as the language.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('first-language-selection-screen')).toHaveCount(0);
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
  await expect(page.getByTestId('navigation-sidebar').getByRole('tab', { name: '我的' })).toBeVisible();
});

test('skipping keeps English, and the introduction can be skipped from its first page', async ({ page }) => {
  await waitForLanguageChoice(page);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Immersive novel reading' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // Role names match by substring, so 'Skip' would also fit 'Skip for now'. The click relies on
  // the language screen being gone by now.
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The keys carry the prefix that Capacitor's preference storage uses on the web, and the values
  // are strings, not booleans.
  const stored = await page.evaluate(() => ({
    setup: localStorage.getItem('CapacitorStorage.first_time_language_setup'),
    firstTime: localStorage.getItem('CapacitorStorage.isFirstTime'),
    locale: localStorage.getItem('CapacitorStorage.selected_locale'),
  }));
  // getItem returns null for a key that was never written. Skipping therefore marks both steps as
  // done but saves no locale, leaving English as a default and not as a stored choice.
  expect(stored).toEqual({ setup: 'true', firstTime: 'false', locale: null });
});

test('with the introduction seen before, the language choice leads straight home', async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is in place when the app first
  // reads it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstTime', 'false'));
  await waitForLanguageChoice(page);
  await page.getByRole('radio', { name: '日本語' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(bar(page)).toHaveText('言語を日本語に変更しました');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
});

test('the introduction turns its pages under a finger swiping sideways', async ({ browser }) => {
  // Touch and mobile emulation are context options, so the default page fixture cannot be used
  // here. This context belongs to the test, which closes it at the end.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
  await page.goto('/');
  const intro = page.getByTestId('onboarding-screen');
  await expect(intro).toBeVisible({ timeout: 10_000 });
  // Only the height of the swipe comes from the pager; the x positions passed to swipe are fixed
  // and fit the 390 px wide viewport.
  const box = (await page.getByTestId('onboarding-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers taps but no drag, so the touches are sent over the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await context.newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 8; step++) {
      // Eight even steps make a drag instead of a jump: from 320 to 60 each step is 32.5 px, so x
      // runs 287.5, 255 and so on, ending exactly at 60.
      const x = from + ((to - from) * step) / 8;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The end event carries an empty list because no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(320, 60);
  await expect(intro).toHaveAttribute('data-page', '1');
  await swipe(320, 60);
  await expect(intro).toHaveAttribute('data-page', '2');
  // Left to right goes back a page, from 2 to 1.
  await swipe(60, 320);
  await expect(intro).toHaveAttribute('data-page', '1');
  await context.close();
});
