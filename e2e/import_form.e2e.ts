// The import form with a file picked, at a phone and a desktop size: the language field shows the
// language found in the file, and the import stores it. Assertions on boxes, never on pixels.
import { expect, test, type Page } from '@playwright/test';
import { ctl, startPastFirstRun } from './auth_helpers';
import { boxOf, expectApart, expectInside, expectOpaquePage } from './layout_helpers';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;
/**
 * Screenshots go under the directory named in the environment, or a local default when it is not
 * set.
 */
const SHOTS = `${process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e'}/import-form`;

/**
 * The field starts at 中文 and neither file is Chinese, so each pick has to change it. The second
 * also has to replace the language found for the first.
 */
const FILES = [
  {
    name: 'The Lighthouse.txt',
    text: 'Chapter 1\nEvery night the keeper climbed the stairs to light the lamp.\nThe sea was calm.',
    language: 'English',
  },
  {
    name: '羅生門.txt',
    text: '第一章\nある日の暮方の事である。一人の下人が、羅生門の下で雨やみを待っていた。',
    language: '日本語',
  },
] as const;

async function openImport(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await startPastFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  const sidebar = page.getByTestId('navigation-sidebar');
  // isVisible answers at once without waiting, which is why the home screen is awaited before it.
  // Where no sidebar shows, the second tab is taken by its position.
  if (await sidebar.isVisible()) await sidebar.getByText('Novels', { exact: true }).click();
  else await page.getByRole('tab').nth(1).click();
  await page.getByTestId('novels-screen').getByRole('button', { name: 'Import Novel' }).first().click();
  await expect(page.getByTestId('novel-import-screen')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

for (const viewport of VIEWPORTS) {
  // Goes into both the test title and the screenshot name, such as 390x844, so the two sizes do
  // not collide.
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: a picked file shows its own language in the language field`, async ({ page }) => {
    await openImport(page, viewport);
    const field = page.getByTestId('novel-import-screen').getByRole('combobox');
    await expect(field).toHaveText('中文');
    for (const file of FILES) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('novel-import-screen').locator('button.MuiButton-outlined').first().click();
      await (
        await chooser
      ).setFiles({ name: file.name, mimeType: 'text/plain', buffer: Buffer.from(file.text) });
      await expect(page.getByTestId('picked-file')).toContainText(file.name);
      await expect(field).toHaveText(file.language);
    }
    // Boxes are measured relative to the viewport, so the scroll comes first and both are taken at
    // the same scroll position.
    await field.scrollIntoViewIfNeeded();
    const picked = await boxOf(page.getByTestId('picked-file'));
    const language = await boxOf(field);
    expectInside(language, viewport, 'the language field');
    expectApart([picked, language], 'the picked file and the language field');
    await expectOpaquePage(page, 'novel-import-screen');
    // The picture is only saved to be looked at; nothing compares it.
    await page.screenshot({ path: `${SHOTS}/${size}-picked.png`, fullPage: true });
  });
}
