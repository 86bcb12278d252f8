// A chapter-list jump with the translation panel shown, at a phone, a tablet and a desktop size and in
// each display mode: the chapter's heading lands just below the bars and panel over the text, in the
// window and under nothing. Assertions on boxes, never on pixels.
import { expect, test, type Page } from '@playwright/test';
import { ctl } from './auth_helpers';
import { boxOf, expectApart, expectInside, expectOpaquePage } from './layout_helpers';
import {
  chooseMode,
  expectCurrent,
  jumpThroughList,
  landed,
  openReader,
  openSeededProbe,
  settled,
  showBars,
} from './reader_helpers';

const NOVEL = 'jump-300';
const CHAPTERS = 300;
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 1440, height: 900 },
] as const;
/** Each mode jumps to a chapter of its own, forwards and back. */
const MODES = [
  { label: 'Comparison mode', part: 'comparison-box', chapter: 120 },
  // Which paragraphs mixed mode translates is a hash of each: no part of its own to wait for.
  { label: 'Mixed mode', part: null, chapter: 41 },
  { label: 'Full translation mode', part: 'full', chapter: 233 },
] as const;
const SHOTS = `${process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e'}/reader-jump`;

test.describe.configure({ mode: 'serial' });

let page: Page;

test.beforeAll(async ({ browser, request }) => {
  test.setTimeout(120_000);
  ({ page } = await openSeededProbe(browser, request, {
    novelId: NOVEL,
    chapters: CHAPTERS,
    bytes: 900_000,
  }));
  await ctl(request, 'translate', { latencyMs: 0 });
});

test.afterAll(async () => {
  await page?.close();
});

/** The heading of a landed chapter lies just below the bars and panel over the text, under nothing. */
async function expectHeadingBelowCover(index: number, viewport: { width: number; height: number }) {
  const top = await boxOf(page.locator('[data-part="reader-top"]'));
  const bottom = await boxOf(page.locator('[data-part="reader-bottom"]'));
  const panel = await boxOf(page.getByTestId('translation-control-panel'));
  const heading = await boxOf(page.locator(`[data-chapter-index="${index}"] [data-part="chapter-title"]`));
  const coverEnd = top.y + top.height;
  expect(panel.y + panel.height, 'the panel lies within the top cover').toBeLessThanOrEqual(coverEnd + 0.5);
  expect(heading.y, 'the heading starts below the bars and panel').toBeGreaterThanOrEqual(coverEnd - 0.5);
  expect(heading.y - coverEnd, 'the heading lies just below them').toBeLessThanOrEqual(4);
  expect(heading.y + heading.height, 'the heading ends above the bottom bar').toBeLessThanOrEqual(bottom.y);
  for (const [box, what] of [
    [top, 'the top bar and panel'],
    [bottom, 'the bottom bar'],
    [heading, 'the heading'],
  ] as const) {
    expectInside(box, viewport, what);
  }
  expectApart([top, heading, bottom], 'the top cover, the heading and the bottom bar');
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: a chapter-list jump lands the heading just below the translation panel in every mode`, async () => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await openReader(page, NOVEL);
    await showBars(page);
    await page.getByTestId('reader-app-bar').getByRole('button', { name: 'Translation' }).click();
    await expect(page.getByTestId('translation-control-panel')).toBeVisible();
    // The switch's tooltip lies over the page by design: away from it first.
    await page.mouse.move(viewport.width / 2, viewport.height - 5);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await expectOpaquePage(page, 'novel-reading-screen');

    for (const mode of MODES) {
      await chooseMode(page, mode.label);
      await jumpThroughList(page, mode.chapter, CHAPTERS);
      await landed(page, mode.chapter);
      const chapter = page.locator(`[data-chapter-index="${mode.chapter}"]`);
      // The chapter's translation done in this mode: nothing more moves the text.
      await expect(chapter.getByText(/翻译完成/)).toBeVisible({ timeout: 30_000 });
      if (mode.part === 'full')
        await expect(chapter.locator('[data-text="translation"]').first()).toBeAttached();
      else if (mode.part) await expect(chapter.locator(`[data-part="${mode.part}"]`).first()).toBeAttached();
      await settled(page);
      await expectCurrent(page, mode.chapter);
      await expectHeadingBelowCover(mode.chapter, viewport);
      await page.screenshot({ path: `${SHOTS}/${size}-${mode.label.split(' ')[0]!.toLowerCase()}.png` });
    }
    // The dark reading theme: the same landing, the page as opaque.
    await page.getByTestId('reader-bottom-bar').getByRole('button', { name: 'Theme' }).click();
    await page.locator('[role="radio"][data-theme="dark"]').click();
    await page.keyboard.press('Escape');
    await jumpThroughList(page, 77, CHAPTERS);
    await landed(page, 77);
    await expect(page.locator('[data-chapter-index="77"]').getByText(/翻译完成/)).toBeVisible({
      timeout: 30_000,
    });
    await settled(page);
    await expectHeadingBelowCover(77, viewport);
    await page.mouse.move(viewport.width / 2, viewport.height - 5);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await expectOpaquePage(page, 'novel-reading-screen');
    await page.screenshot({ path: `${SHOTS}/${size}-dark.png` });
    await page.evaluate(() => window.readerProbe.close());
    await expect(page.getByTestId('scroll-reader')).toHaveCount(0);
  });
}
