/*
 * Checks the hand-over between two splashes: the one written into the page itself and the one the
 * app renders later. The first test holds the app's script back to look at the page's splash
 * alone; the second lets the app start and records its splash at the moment it appears. Both store
 * Japanese as the language before navigating, so a splash that ignored the stored choice would
 * show another slogan.
 */
import { expect, test, type Page } from '@playwright/test';

const JAPANESE_SLOGAN = '学習を楽しみにしよう';

/**
 * Must be called before the navigation, since init scripts run ahead of the page's own. The locale
 * is passed as an argument because the function is serialized and cannot close over it.
 */
async function storeLanguage(page: Page, locale: string): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.selected_locale', value);
  }, locale);
}

test('the page splash paints its content in the first frame, in the stored language', async ({ page }) => {
  await storeLanguage(page, 'ja');
  // The app's code never arrives: what shows is the page's own splash alone.
  await page.route('**/assets/index-*.js', () => {});
  // A module script that never arrives holds the page's load events back.
  await page.goto('/', { waitUntil: 'commit' });

  await expect(page.locator('#boot-slogan')).toHaveText(JAPANESE_SLOGAN);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const opacities = await page.evaluate(() =>
    ['#boot-splash .stack', '#boot-splash .bottom'].map((s) =>
      Number(getComputedStyle(document.querySelector(s)!).opacity),
    ),
  );
  expect(opacities).toEqual([1, 0.6]);
});

test('the app splash takes over faded in, with the slogan the page showed', async ({ page }) => {
  await storeLanguage(page, 'ja');
  // What the app's splash shows in the frame it first appears in.
  await page.addInitScript(() => {
    const seen: Record<string, unknown> = {};
    (window as { __takeOver?: unknown }).__takeOver = seen;
    document.addEventListener('DOMContentLoaded', () => {
      seen.pageSlogan = document.getElementById('boot-slogan')?.textContent;
    });
    // The callback runs right after the DOM change and before the next paint, so it sees the
    // starting values of any fade. Disconnecting at the first match keeps later changes from
    // overwriting them.
    new MutationObserver((_, observer) => {
      const slogan = document.querySelector('[data-testid="splash-slogan"]');
      if (!slogan) return;
      observer.disconnect();
      const fading = slogan.parentElement!.parentElement!;
      seen.appSlogan = slogan.textContent;
      seen.opacity = Number(getComputedStyle(fading).opacity);
      seen.sloganOpacity = Number(getComputedStyle(slogan).opacity);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);

  const seen = await page.evaluate(() => (window as { __takeOver?: unknown }).__takeOver);
  expect(seen).toEqual({
    pageSlogan: JAPANESE_SLOGAN,
    appSlogan: JAPANESE_SLOGAN,
    opacity: 1,
    sloganOpacity: 1,
  });
});
