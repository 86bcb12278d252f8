// What a user sees at a phone, a tablet and a desktop size: boxes inside the window, nothing drawn
// over anything else, pushed pages opaque, and the dark reading theme's icons visible. Assertions on
// boxes and colours, never on pixels.
import { expect, test, type Page } from '@playwright/test';
import { ctl, demo, openLogin, signInByEmail } from './auth_helpers';
import { boxOf, expectApart, expectInside, expectOpaquePage } from './layout_helpers';

/**
 * Each size gets its own copy of the three tests in the loop below, so one more entry here adds
 * three tests.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 1440, height: 900 },
] as const;

/**
 * Loads the app at the given size, past its first-run screens and in English. The size is set
 * before loading, so even the first layout is made for it; the function returns only once the home
 * screen shows.
 */
async function startApp(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  // An init script runs before the page's own scripts on each load. It has to be registered before
  // goto, or the app would start without these values.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * `label` finds the entry in the side bar and `index`, counted from 0, finds it among the bottom
 * tabs, so both must name the same destination.
 */
async function openTab(page: Page, label: string, index: number): Promise<void> {
  const sidebar = page.getByTestId('navigation-sidebar');
  // isVisible() answers at once and does not wait. The shell must already be drawn, or a side bar
  // still to come would send the click to the tabs.
  if (await sidebar.isVisible()) await sidebar.getByText(label, { exact: true }).click();
  else await page.getByRole('tab').nth(index).click();
}

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

for (const viewport of VIEWPORTS) {
  // The size goes into each title because Playwright refuses two tests with the same title in one
  // file.
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: the home grid fits the window, its cards apart`, async ({ page }) => {
    await startApp(page, viewport);
    const cards = page.getByTestId('feature-grid').getByRole('button');
    await expect(cards).toHaveCount(4);
    // The entrance animation ends with every card fully drawn in place.
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((el) => getComputedStyle(el.parentElement!).opacity)))
      .toEqual(['1', '1', '1', '1']);
    // A box is a single measurement with no retry, so it is taken only after the opacity poll has
    // settled.
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => boxOf(cards.nth(i))));
    boxes.forEach((box, i) => expectInside(box, viewport, `card ${i}`));
    expectApart(boxes, 'cards');
    for (let i = 0; i < 4; i++) {
      const title = cards.nth(i).getByRole('heading');
      const titleBox = await boxOf(title);
      // Only the right edge is compared, with half a pixel for rounding: a card at x 16 and 171
      // wide ends at 187, so its title may end at 187.5 at most.
      expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(boxes[i]!.x + boxes[i]!.width + 0.5);
    }
  });

  test(`${size}: the import page is opaque and its error strip comes into view`, async ({ page }) => {
    await startApp(page, viewport);
    await openTab(page, 'Novels', 1);
    await page.getByTestId('novels-screen').getByRole('button', { name: 'Import Novel' }).first().click();
    await expect(page.getByTestId('novel-import-screen')).toBeVisible();
    await expectOpaquePage(page, 'novel-import-screen');

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Click to select file' }).click();
    await (await chooser).setFiles({ name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
    const strip = page.getByTestId('novel-import-screen').getByRole('alert');
    await expect(strip).toHaveText('The file is empty');
    // This assertion retries, so it also waits out any scrolling; up to a twentieth of the strip
    // may stay outside. The box below is measured once, which is why it comes second.
    await expect(strip).toBeInViewport({ ratio: 0.95 });
    expectInside(await boxOf(strip), viewport, 'the error strip');
    // An empty file never shows as picked.
    await expect(page.getByTestId('picked-file')).toHaveCount(0);
  });

  test(`${size}: the unverified-account notice is brought into view on the sign-in page`, async ({
    page,
  }) => {
    await startApp(page, viewport);
    const sidebarLogin = page.getByTestId('sidebar-login');
    // At sizes without the side bar's login entry, the way to the same page leads through the My
    // tab.
    if (await sidebarLogin.isVisible()) await sidebarLogin.click();
    else {
      await openTab(page, 'My', 4);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    }
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expectOpaquePage(page, 'login-screen');
    await page.getByRole('button', { name: 'Use email login' }).click();
    await page.getByLabel('Email address').fill('pending@quillora.app');
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The text filter keeps any other alert on the page out of the match.
    const notice = page.getByRole('alert').filter({ hasText: 'Email not verified' });
    await expect(notice).toBeInViewport({ ratio: 1 });
    const noticeBox = await boxOf(notice);
    expectInside(noticeBox, viewport, 'the notice');
    // The button is measured after the notice has appeared, since the notice may move the form.
    const button = await boxOf(page.getByRole('button', { name: 'Login', exact: true }));
    expectApart([noticeBox, button], 'notice and login button');
  });
}

/** Signs in, imports a text of `lines` as the novel `title` and opens it; returns the reading screen. */
async function readImported(
  page: Page,
  title: string,
  lines: readonly string[],
  viewport?: { width: number; height: number },
) {
  // Sign-in runs at this desktop size whatever `viewport` says; the requested size is applied only
  // afterwards.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.selected_locale', 'en'));
  await openLogin(page);
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 10_000 });
  // The size must be narrow enough for the bottom tabs, because the wait below fails at a width
  // that keeps the side bar. Without `viewport` the window stays at 1280x900.
  if (viewport) {
    await page.setViewportSize(viewport);
    // The shell swaps its side bar for the bottom tabs at a phone's width.
    await expect(page.getByTestId('navigation-bottom-bar')).toBeVisible();
  }
  await openTab(page, 'Novels', 1);
  await page.getByTestId('novels-screen').getByRole('button', { name: 'Import Novel' }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to select file' }).click();
  // The file is named after `title`, and the heading clicked below must match it exactly, so the
  // flow relies on the novel taking its title from the file name without the extension.
  await (
    await chooser
  ).setFiles({ name: `${title}.txt`, mimeType: 'text/plain', buffer: Buffer.from(lines.join('\n'), 'utf8') });
  await page.getByRole('button', { name: 'Import to Local' }).click();
  // The import page closing is the sign that the import went through; only then is the novel
  // looked for in the list.
  await expect(page.getByTestId('novel-import-screen')).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('heading', { name: title, exact: true }).click();
  // This is a locator and nothing has been awaited on it, so callers wait for a line of the text
  // before they measure or click.
  return page.getByTestId('novel-reading-screen');
}

test('the dark reading theme keeps the top bar icons visible', async ({ page }) => {
  test.setTimeout(60_000);
  const reader = await readImported(page, '夜', ['第一章 夜', '夜里下着雨。', '灯还亮着。'], {
    width: 390,
    height: 844,
  });
  await expect(reader.getByText('夜里下着雨。', { exact: true })).toBeVisible({ timeout: 10_000 });

  await reader.getByTestId('reader-bottom-bar').getByRole('button', { name: 'Theme' }).click();
  await page.locator('[role="radio"][data-theme="dark"]').click();
  await page.keyboard.press('Escape');

  const bar = reader.getByTestId('reader-app-bar');
  // The callback runs in the browser and cannot reach this module's scope. Its helpers are
  // therefore defined inside it, and only the plain list of ratios comes back.
  const contrast = await bar.evaluate((barEl) => {
    // Takes the first three numbers of a computed colour, so "rgb(18, 18, 18)" gives [18, 18, 18];
    // an alpha value is dropped.
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        // The WCAG formula for relative luminance: a channel of 10 gives 0.0392 and takes the
        // linear branch, 11 gives 0.0431 and takes the power.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const back = luminance(rgb(getComputedStyle(barEl).backgroundColor));
    return [...barEl.querySelectorAll('button svg')].map((svg) => {
      const fore = luminance(rgb(getComputedStyle(svg).color));
      // The lighter colour goes on top, so the ratio is at least 1 whichever way round the theme
      // is: white on black gives 1.05 / 0.05 = 21.
      const [hi, lo] = fore > back ? [fore, back] : [back, fore];
      return (hi + 0.05) / (lo + 0.05);
    });
  });
  // Back, translation and menu: each at least the 3:1 that user-interface symbols need.
  expect(contrast).toHaveLength(3);
  // The length check above matters here, as an empty list would pass this loop without testing a
  // thing.
  for (const ratio of contrast) expect(ratio).toBeGreaterThanOrEqual(3);
});

test('the reading bars sit inside the window at a phone and a desktop size, in light and dark, clear of the first line', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const reader = await readImported(page, '雨', [
    '第一章 雨',
    ...Array.from({ length: 40 }, (_, i) => `夜里下着雨，灯还亮着。第${i + 1}段。`),
  ]);
  const firstLine = reader.getByText('第一章 雨', { exact: true }).first();
  await expect(firstLine).toBeVisible({ timeout: 10_000 });

  const top = reader.locator('[data-part="reader-top"]');
  const bottom = reader.locator('[data-part="reader-bottom"]');
  // Nothing here picks the light theme: the first round takes the theme the reader opens with, so
  // 'light' must stay first. Each theme is measured at both sizes, four rounds in all.
  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') {
      await reader.getByTestId('reader-bottom-bar').getByRole('button', { name: 'Theme' }).click();
      await page.locator('[role="radio"][data-theme="dark"]').click();
      await page.keyboard.press('Escape');
      // The theme choices must be gone before the bars are measured and clicked.
      await expect(page.getByRole('radio')).toHaveCount(0);
    }
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1440, height: 900 },
    ]) {
      const what = `${viewport.width}x${viewport.height} ${theme}`;
      await page.setViewportSize(viewport);
      const [topBox, bottomBox, lineBox] = await Promise.all([boxOf(top), boxOf(bottom), boxOf(firstLine)]);
      expectInside(topBox, viewport, `${what}: top bar`);
      expectInside(bottomBox, viewport, `${what}: bottom bar`);
      // With a precision of 0, toBeCloseTo accepts a difference below 0.5 pixels.
      expect(topBox.width, `${what}: the top bar spans the window`).toBeCloseTo(viewport.width, 0);
      expect(bottomBox.y + bottomBox.height, `${what}: the bottom bar meets the foot`).toBeCloseTo(
        viewport.height,
        0,
      );
      expectApart([topBox, lineBox, bottomBox], `${what}: bars and the first line`);
      // Matches come in document order. The title check below takes the first three as the top
      // bar's buttons, so it depends on that bar coming first in the page and holding exactly
      // three.
      const buttons = await reader
        .locator('[data-part="reader-top"] button, [data-part="reader-bottom"] button')
        .all();
      expect(buttons).toHaveLength(7);
      const boxes = await Promise.all(buttons.map(boxOf));
      expectApart(boxes, `${what}: bar buttons`);
      const title = await boxOf(reader.getByTestId('reader-app-bar').getByRole('heading'));
      expectApart([title, ...boxes.slice(0, 3)], `${what}: title and top bar buttons`);
      for (const [i, box] of boxes.entries()) {
        expectInside(box, viewport, `${what}: button ${i}`);
        expect(box.height, `${what}: button ${i} is a full-height target`).toBeGreaterThanOrEqual(40);
      }

      await reader.getByTestId('reader-app-bar').getByRole('button', { name: 'Settings' }).click();
      const menu = await boxOf(page.getByRole('menu'));
      expectInside(menu, viewport, `${what}: the menu`);
      expect(menu.y, `${what}: the menu opens below the top bar's buttons`).toBeGreaterThanOrEqual(
        boxes[2]!.y,
      );
      await page.keyboard.press('Escape');
      // The next round clicks Settings again, so the menu has to be closed first.
      await expect(page.getByRole('menu')).toHaveCount(0);
    }
  }
});
