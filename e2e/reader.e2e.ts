import { expect, test, type Page } from '@playwright/test';
import { BACKEND, ctl } from './auth_helpers';
import {
  chooseMode,
  expectCurrent,
  jumpThroughList,
  landed,
  openProbe,
  openSeededProbe,
  openReader,
  placement,
  settled,
  showBars,
} from './reader_helpers';

// The continuous reader in Chromium, on the reader's test page beside the built app: the app's own
// start-up, the demo account signed in against the stand-in, a generated novel of 2,000 chapters
// stored through the app's data access objects, and the reading screen pushed as the library does.
// The page is built into the app's folder first:
//   npx vite build --outDir <dist> --emptyOutDir
//   npx vite build --config e2e/reader_probe/vite.config.ts --outDir <dist>
const NOVEL = 'gen-2000';
const CHAPTERS = 2000;

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 360, height: 640 } });

let page: Page;

test.beforeAll(async ({ browser, request }) => {
  test.setTimeout(120_000);
  let seeded;
  ({ page, seeded } = await openSeededProbe(browser, request, {
    novelId: NOVEL,
    chapters: CHAPTERS,
    bytes: 5_000_000,
  }));
  expect(seeded.chapterIds).toHaveLength(CHAPTERS);
});

test.afterAll(async () => {
  await page?.close();
});

test('jumps through the chapter list land on each chapter top, reporting only that chapter', async () => {
  test.setTimeout(90_000);
  await openReader(page, NOVEL);
  await expectCurrent(page, 0);
  for (const chapter of [10, 1000, 1999]) {
    const index = chapter - 1;
    await page.evaluate(() => window.readerProbe.clearReports());
    await jumpThroughList(page, index, CHAPTERS);
    await landed(page, index);
    const at = await placement(page, index);
    expect(at).not.toBeNull();
    const metrics = (await page.evaluate(() => window.readerProbe.scrollMetrics()))!;
    // At the very end the chapter may sit lower: the scroll stops at its maximum.
    if (metrics.top < metrics.max - 1) expect(Math.abs(at!.top)).toBeLessThanOrEqual(1);
    // The jump itself reports once; the settled reader may confirm the same chapter once more.
    const reports = await page.evaluate(() => window.readerProbe.chapterReports());
    expect(new Set(reports)).toEqual(new Set([index]));
    // The end block names the last chapter only while it is the chapter on screen.
    await expect(page.getByText('这是最后一章')).toHaveCount(index === CHAPTERS - 1 ? 1 : 0);
  }
  // The jump stores the position at once, under the jumped-to chapter.
  const stored = await page.evaluate((id) => window.readerProbe.position(id), NOVEL);
  expect(stored?.chapterId).toBe(`${NOVEL}-ch-1998`);
});

test('scrolling back up reports the previous chapter once', async () => {
  await jumpThroughList(page, 499, CHAPTERS);
  await landed(page, 499);
  await page.evaluate(() => window.readerProbe.clearReports());
  const scroller = page.getByTestId('scroll-reader');
  await scroller.hover({ position: { x: 180, y: 400 } });
  // Up in small steps until the end of chapter 499 shows at the top edge.
  for (
    let i = 0;
    i < 60 && (await page.evaluate(() => window.readerProbe.currentChapterIndex())) === 499;
    i++
  ) {
    await page.mouse.wheel(0, -40);
    await page.waitForTimeout(120);
  }
  await expectCurrent(page, 498);
  // Going on within chapter 499's predecessor reports nothing more.
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, -40);
    await page.waitForTimeout(60);
  }
  await settled(page);
  expect(await page.evaluate(() => window.readerProbe.chapterReports())).toEqual([498]);
  const previous = (await placement(page, 498))!;
  expect(previous.top + previous.height).toBeGreaterThan(0);
});

test('the position is stored 800 ms after scrolling stops, and reopening lands on it', async () => {
  test.setTimeout(60_000);
  await jumpThroughList(page, 1499, CHAPTERS);
  await landed(page, 1499);
  await page.getByTestId('scroll-reader').hover({ position: { x: 180, y: 400 } });
  await page.mouse.wheel(0, 300);
  await settled(page);
  const before = (await page.evaluate(() => window.readerProbe.scrollMetrics()))!.top;
  await page.waitForTimeout(1000);
  const stored = (await page.evaluate((id) => window.readerProbe.position(id), NOVEL))!;
  expect(stored.chapterId).toBe(`${NOVEL}-ch-1499`);
  expect(Math.abs(stored.offset - before)).toBeLessThanOrEqual(1);
  expect(stored.context).toBe('plain');

  // Closed and opened again: the saved chapter, mid-chapter as it was left.
  await page.evaluate(() => window.readerProbe.close());
  await expect(page.getByTestId('scroll-reader')).toHaveCount(0);
  await openReader(page, NOVEL);
  await settled(page);
  await expectCurrent(page, 1499);
  const at = (await placement(page, 1499))!;
  expect(at.top).toBeLessThan(0);
  expect(at.top + at.height).toBeGreaterThan(0);

  // A fresh page (no measurements kept): still chapter 1,500 on screen.
  await openProbe(page);
  await openReader(page, NOVEL);
  await settled(page);
  await expectCurrent(page, 1499);
  const again = (await placement(page, 1499))!;
  expect(again.top).toBeLessThanOrEqual(1);
  expect(again.top + again.height).toBeGreaterThan(320);
});

test('hiding the page stores the live position at once', async () => {
  await page.getByTestId('scroll-reader').hover({ position: { x: 180, y: 400 } });
  await page.mouse.wheel(0, 500);
  await settled(page);
  const top = (await page.evaluate(() => window.readerProbe.scrollMetrics()))!.top;
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(async () => (await page.evaluate((id) => window.readerProbe.position(id), NOVEL))?.offset, {
      timeout: 700,
    })
    .toBeCloseTo(top, 0);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
});

async function translatedTexts(target: Page): Promise<string[]> {
  return target.locator('[data-text="translation"]').allTextContents();
}

test('translation shows stand-in paragraphs in comparison, mixed and full-translation modes', async ({
  request,
}) => {
  test.setTimeout(90_000);
  await ctl(request, 'translate', { latencyMs: 0 });
  await jumpThroughList(page, 20, CHAPTERS);
  await landed(page, 20);
  await showBars(page);
  await page.getByRole('button', { name: 'Translation' }).first().click();
  await expect(page.locator('[data-part="comparison-box"]').first()).toBeVisible({ timeout: 30_000 });
  // The probe's novel is Chinese and its reader English: the first settings go from Chinese to English.
  expect((await translatedTexts(page)).every((t) => t.startsWith('[en] '))).toBe(true);

  // The settings sheet switches the mode on the open screen at once; the stored translations follow.
  await chooseMode(page, 'Mixed mode');
  await expect(page.locator('[data-part="comparison-box"]')).toHaveCount(0);
  await expect(page.locator('[data-part="mixed-bar"]').first()).toBeVisible({ timeout: 30_000 });
  await chooseMode(page, 'Full translation mode');
  await expect(page.locator('[data-part="mixed-bar"]')).toHaveCount(0);
  // Full translation: every translated paragraph of the chapter on screen shows the stand-in's text.
  await expect.poll(async () => (await translatedTexts(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const chapter = page.locator('[data-chapter-index="20"]');
  const sources = await chapter.locator('[data-text="source"]').count();
  const translations = await chapter.locator('[data-text="translation"]').count();
  expect(translations).toBeGreaterThan(sources);
});

test('closing the reader stops every translation run: no request after the close', async ({ request }) => {
  test.setTimeout(60_000);
  // A chapter of about 150 paragraphs: some fifteen batches, 300 ms each, 500 ms apart.
  await page.evaluate(() => window.readerProbe.close());
  await page.evaluate(() => window.readerProbe.seed({ novelId: 'long-one', chapters: 2, bytes: 216_000 }));
  await ctl(request, 'translate', { latencyMs: 300 });
  await openReader(page, 'long-one');
  await showBars(page);
  await page.getByTestId('reader-app-bar').getByRole('button', { name: 'Translation' }).click();
  const countRequests = async (): Promise<number> => {
    const res = await request.get(
      `${BACKEND}/__ctl/requests?path=${encodeURIComponent('/api/v1/ai-enhanced/batch-translate')}`,
    );
    return ((await res.json()) as { requests: unknown[] }).requests.length;
  };
  const before = await countRequests();
  await expect.poll(countRequests, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
  await page.evaluate(() => window.readerProbe.close());
  await expect(page.getByTestId('scroll-reader')).toHaveCount(0);
  const atClose = await countRequests();
  await page.waitForTimeout(3000);
  expect(await countRequests()).toBe(atClose);
  expect(atClose).toBeLessThan(before + 15);
});
