// The shell's share of what a user sees at a phone, a tablet and a desktop size: home cards and form
// hints whose texts are never cut, and pushed pages in a centred readable column. Assertions on boxes
// and measured text, never on pixels.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PAGE_COLUMN_MAX_WIDTH } from '../src/widgets/common/page_column';
import { ctl, demo, signInByEmail, startPastFirstRun } from './auth_helpers';
import { boxOf, expectApart, expectInside } from './layout_helpers';

/**
 * The code is what gets stored as the chosen locale, and register is the text by which the
 * registration button is found on the login page, so a changed translation has to be changed here
 * too.
 */
const LOCALES = [
  { code: 'en', register: 'Register now' },
  { code: 'zh', register: '立即注册' },
  { code: 'zh_TW', register: '立即註冊' },
  { code: 'ja', register: '今すぐ登録' },
] as const;

/**
 * Sets everything the first render depends on before the page loads: the window size, the stored
 * locale and the state past the first run. It returns once the home screen shows, so callers can
 * look for controls straight away.
 */
async function startApp(
  page: Page,
  viewport: { width: number; height: number },
  locale = 'en',
): Promise<void> {
  await page.setViewportSize(viewport);
  // An init script runs before the page's own scripts on every navigation, so the locale is
  // already stored when the app starts. The code is handed over as an argument because the
  // function runs in the browser and cannot see this scope.
  await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.selected_locale', code), locale);
  await startPastFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/** Through the side bar's sign-in button, whatever the language: the window is widened for the tap. */
async function openLoginPage(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: 1440, height: viewport.height });
  await page.getByTestId('sidebar-login').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The size goes back only after the login page is up, so whatever is measured next is laid out
  // at the size the test asked for.
  await page.setViewportSize(viewport);
}

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
]) {
  for (const locale of LOCALES) {
    test(`${viewport.width}x${viewport.height} ${locale.code}: every registration hint is shown whole`, async ({
      page,
    }) => {
      await startApp(page, viewport, locale.code);
      await openLoginPage(page);
      await page.getByRole('button', { name: locale.register }).click();
      const form = page.getByTestId('register-screen');
      await expect(form).toBeVisible();
      // Text measured before the web fonts are ready would have the widths of a fallback font.
      await page.evaluate(() => document.fonts.ready);
      // All fields are measured in one call inside the browser, which hands back plain values for
      // the assertions outside it.
      const fields = await form.locator('input[type=text], input[type=password]').evaluateAll((inputs) => {
        const context = document.createElement('canvas').getContext('2d')!;
        return inputs.map((input) => {
          const el = input as HTMLInputElement;
          const style = getComputedStyle(el);
          // The canvas gets the input's own font, so measureText gives the width the placeholder
          // needs. The room is clientWidth less both paddings: 300 with 14 on each side leaves
          // 272, and a placeholder of 280 would be cut.
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // A field without a helper text yields an empty string and counts as fitting, which is
          // enough only if its placeholder holds the hint.
          const helper = el.closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root');
          return {
            id: el.id,
            placeholder: el.placeholder,
            width: context.measureText(el.placeholder).width,
            room: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
            helper: helper?.textContent ?? '',
            helperFits: helper ? helper.scrollWidth <= helper.clientWidth + 0.5 : true,
          };
        });
      });
      // The exact count keeps the loop below from passing over an empty or partial list.
      expect(fields).toHaveLength(4);
      for (const field of fields) {
        // A hint is a placeholder that fits, or it is the text under the field.
        if (field.placeholder !== '') expect(field.width, field.id).toBeLessThanOrEqual(field.room);
        else expect(field.helper, field.id).not.toBe('');
        expect(field.helperFits, field.id).toBe(true);
      }
    });
  }
}

// Each locale loads the app once and then goes through four window sizes, so the cards are also
// checked after a resize and not just after a fresh load.
for (const locale of LOCALES) {
  test(`${locale.code}: the home cards show their titles on one line and their subtitles whole`, async ({
    page,
  }) => {
    await startApp(page, { width: 390, height: 844 }, locale.code);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 740 },
      { width: 800, height: 1280 },
      { width: 1440, height: 900 },
    ]) {
      const what = `${viewport.width}x${viewport.height}`;
      await page.setViewportSize(viewport);
      // The locator is looked up again at each use, so it still finds the cards if a new size
      // makes the app draw them anew.
      const cards = page.getByTestId('feature-grid').getByRole('button');
      await expect(cards).toHaveCount(4);
      await page.evaluate(() => document.fonts.ready);
      // The fit follows a new width in the next frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (let i = 0; i < 4; i++) {
        const card = cards.nth(i);
        const title = card.getByRole('heading');
        const texts = await title.evaluate((h) => {
          const subtitle = h.nextElementSibling as HTMLElement;
          const lineHeight = parseFloat(getComputedStyle(h).lineHeight);
          // An overflowing text has a scroll size above its client size, with half a pixel allowed
          // for rounding. The number of lines is the heading's height over its line height: 24
          // over 24 gives 1, a wrapped 48 gives 2 and fails.
          return {
            title: h.textContent,
            titleWhole: h.scrollWidth <= h.clientWidth + 0.5,
            titleLines: Math.round(h.getBoundingClientRect().height / lineHeight),
            subtitleWhole: subtitle.scrollHeight <= subtitle.clientHeight + 0.5,
          };
        });
        expect(texts.titleWhole, `${what}: "${texts.title}" whole`).toBe(true);
        expect(texts.titleLines, `${what}: "${texts.title}" on one line`).toBe(1);
        expect(texts.subtitleWhole, `${what}: the subtitle of "${texts.title}" whole`).toBe(true);
        const cardBox = await boxOf(card);
        const arrow = await boxOf(card.getByTestId('feature-card-arrow'));
        // The heading's parent also holds the subtitle, its next sibling, so this box covers both
        // texts.
        const words = await boxOf(title.locator('..'));
        // The size passed is the card's right and bottom edges in window coordinates, not its own
        // width and height: a card at x 16 and 358 wide gives 374.
        expectInside(
          arrow,
          { width: cardBox.x + cardBox.width, height: cardBox.y + cardBox.height },
          'the arrow',
        );
        expectApart([words, arrow], `${what}: the texts of "${texts.title}" and its arrow`);
      }
    }
  });
}

/** The window's middle, and nothing wider than the column or past the window's edges. */
async function expectInColumn(page: Page, target: Locator, what: string): Promise<void> {
  await expect(target).toBeVisible();
  const viewport = page.viewportSize()!;
  const box = await boxOf(target);
  expect(box.x, `${what} starts inside the window`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${what} ends inside the window`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.width, `${what} within the readable column`).toBeLessThanOrEqual(PAGE_COLUMN_MAX_WIDTH + 0.5);
  // Compares the two middles: in a window of 1440, a box at x 360 and 720 wide has its middle at
  // 720 and passes, while the same box at x 362 is off by 2 and fails.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2), `${what} centred`).toBeLessThanOrEqual(1);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 1440, height: 900 },
]) {
  test(`${viewport.width}x${viewport.height}: pushed pages keep a centred readable column`, async ({
    page,
  }) => {
    await startApp(page, viewport);
    await openLoginPage(page);
    await signInByEmail(page, demo.email, demo.password);
    // The login page has to be gone first, because openTab looks for the side bar once, without
    // waiting.
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // The label serves the side bar and the zero-based index the tab bar, so both arguments must
    // name the same tab.
    const openTab = async (label: string, index: number): Promise<void> => {
      const sidebar = page.getByTestId('navigation-sidebar');
      if (await sidebar.isVisible()) await sidebar.getByText(label, { exact: true }).click();
      else await page.getByRole('tab').nth(index).click();
    };
    const back = async (): Promise<void> => {
      await page.goBack();
      await expect(page.getByTestId('home-screen')).toBeVisible();
    };

    await openTab('Novels', 1);
    await page.getByTestId('novels-screen').getByRole('button', { name: 'Import Novel' }).first().click();
    const importPage = page.getByTestId('novel-import-screen');
    await expectInColumn(page, importPage, 'the import page');
    await expectInColumn(
      page,
      importPage.getByRole('button', { name: 'Click to select file' }),
      'its file button',
    );
    await back();

    await openTab('My', 4);
    await page.getByText('Account settings', { exact: true }).click();
    const account = page.getByTestId('account-settings-screen');
    await expectInColumn(page, account, 'account settings');
    await expectInColumn(page, account.getByRole('button', { name: 'Save' }), 'its save button');
    await back();
    // The tab chosen before is still open after going back, so the My tab needs no second press.
    await page.getByText('Help & support', { exact: true }).click();
    await expectInColumn(page, page.getByTestId('help-support-screen'), 'help and support');
    await back();

    await openTab('Articles', 2);
    await page.getByTestId('article-row').first().click();
    await expectInColumn(page, page.locator('[data-segment-id]').first(), 'an article segment');
  });

  test(`${viewport.width}x${viewport.height}: the introduction's button stays in the column`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // Stores the finished language setup and the locale but does not call startPastFirstRun, so
    // the app opens on the introduction, whose button is measured here.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
      localStorage.setItem('CapacitorStorage.selected_locale', 'en');
    });
    await page.goto('/');
    await expectInColumn(page, page.getByRole('button', { name: 'Next' }), 'the Next button');
  });
}
