import { expect, test, type Page } from '@playwright/test';
import {
  expectCurrent,
  headingBelowBars,
  jumpThroughList,
  landed,
  openReader,
  openSeededProbe,
} from './reader_helpers';

// A book of the import limit, 50 MB in 10,000 chapters: drawn whole it would come near or pass the
// browser's largest scroll height (about 33.5 M px), so the reader draws a window of chapters around
// the position and moves it as the reader goes.
const NOVEL = 'gen-50mb';
const CHAPTERS = 10_000;
// What the reader draws of it at most: its window, whatever the font (the whole book is about 27 M px).
const DRAWN_AT_MOST_PX = 12_000_000;

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 360, height: 640 } });

let page: Page;

test.beforeAll(async ({ browser, request }) => {
  test.setTimeout(300_000);
  let seeded;
  ({ page, seeded } = await openSeededProbe(browser, request, {
    novelId: NOVEL,
    chapters: CHAPTERS,
    bytes: 50_000_000,
  }));
  expect(seeded.bytes).toBeGreaterThan(45_000_000);
});

test.afterAll(async () => {
  await page?.close();
});

async function drawnHeight(target: Page): Promise<number> {
  return target.evaluate(() => window.readerProbe.scrollMetrics()?.total ?? 0);
}

test('a 50 MB book opens, jumps to its last chapter and back to its first', async () => {
  test.setTimeout(180_000);
  await openReader(page, NOVEL);
  await expectCurrent(page, 0);
  expect(await drawnHeight(page)).toBeLessThan(DRAWN_AT_MOST_PX);

  for (const index of [CHAPTERS - 1, 0, 5000]) {
    await jumpThroughList(page, index, CHAPTERS);
    await landed(page, index);
    // Chapters measured on the way may move it once more: the jump ends with its heading just below
    // the top bar (a chapter shorter than the screen at the very end may sit lower, where the scroll
    // stops).
    await expect
      .poll(
        async () => {
          const below = (await headingBelowBars(page, index))!;
          const metrics = (await page.evaluate(() => window.readerProbe.scrollMetrics()))!;
          return (below >= -1 && below <= 4) || (metrics.top >= metrics.max - 1 && below > -1);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await drawnHeight(page)).toBeLessThan(DRAWN_AT_MOST_PX);
    // The chapter is drawn with its text, not only the space held for it.
    await expect(
      page.locator(`[data-chapter-index="${index}"] [data-part="paragraph"]`).first(),
    ).toBeVisible();
  }
});

test('scrolling on past the end of the drawn window goes on into the chapters after it', async () => {
  test.setTimeout(120_000);
  let previous = await page.evaluate(() => window.readerProbe.currentChapterIndex());
  for (let step = 0; step < 3; step++) {
    // To the end of what is drawn, as a long fling would take the reader.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="scroll-reader"]')!;
      list.scrollTop = list.scrollHeight - list.clientHeight;
    });
    await expect
      .poll(() => page.evaluate(() => window.readerProbe.currentChapterIndex()), { timeout: 20_000 })
      .toBeGreaterThan(previous);
    previous = await page.evaluate(() => window.readerProbe.currentChapterIndex());
  }
  await expect(
    page.locator(`[data-chapter-index="${previous}"] [data-part="paragraph"]`).first(),
  ).toBeVisible();
});
