// The shell's share of what a user sees at a phone, a tablet and a desktop size: home cards and form
// hints whose texts are never cut. Assertions on boxes and measured text, never on pixels.
import { expect, test, type Page } from '@playwright/test';
import { ctl } from './auth_helpers';
import { boxOf, expectApart, expectInside } from './layout_helpers';

const LOCALES = [
  { code: 'en', register: 'Register now' },
  { code: 'zh', register: '立即注册' },
  { code: 'zh_TW', register: '立即註冊' },
  { code: 'ja', register: '今すぐ登録' },
] as const;

async function startApp(
  page: Page,
  viewport: { width: number; height: number },
  locale = 'en',
): Promise<void> {
  await page.setViewportSize(viewport);
  await page.addInitScript((code) => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', code);
  }, locale);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/** Through the side bar's sign-in button, whatever the language: the window is widened for the tap. */
async function openLoginPage(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: 1440, height: viewport.height });
  await page.getByTestId('sidebar-login').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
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
      await page.evaluate(() => document.fonts.ready);
      const fields = await form.locator('input[type=text], input[type=password]').evaluateAll((inputs) => {
        const context = document.createElement('canvas').getContext('2d')!;
        return inputs.map((input) => {
          const el = input as HTMLInputElement;
          const style = getComputedStyle(el);
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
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
        const words = await boxOf(title.locator('..'));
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
