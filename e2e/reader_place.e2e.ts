// The reading place through changes of the layout, at a phone (by touch), a tablet and a desktop size:
// a font change keeps the paragraph at the top of what the reader sees where it was, with the
// translation panel on as without it; the panel appearing, a switch of the display mode and a panel
// grown by a failure move the text down by the panel's height, so what was at the top stays in view.
// Assertions on boxes, never on pixels.
import { expect, test, type Page } from '@playwright/test';
import { ctl } from './auth_helpers';
import { boxOf, expectApart, expectInside } from './layout_helpers';
import {
  chooseMode,
  expectCurrent,
  jumpThroughList,
  landed,
  openReader,
  openSeededProbe,
  settled,
} from './reader_helpers';

const NOVEL = 'place-300';
const CHAPTERS = 300;
const VIEWPORTS = [
  { width: 390, height: 844, touch: true },
  { width: 800, height: 1280, touch: false },
  { width: 1440, height: 900, touch: false },
] as const;
const SHOTS = `${process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e'}/reader-place`;

/**
 * The paragraph or heading at the top of what the reader sees (the line under the bars and panel),
 * and where it lies against that line.
 */
interface Place {
  readonly chapter: number;
  /** -1 for the chapter's heading, else the paragraph's index. */
  readonly part: number;
  /** Its top edge below the bars' bottom edge, in px (negative: the line runs through it). */
  readonly top: number;
  readonly height: number;
}

async function placeAtLine(page: Page): Promise<Place> {
  return page.evaluate(() => {
    // The line under the bars and the panel; the list's own top while they are hidden.
    const bars = document.querySelector('[data-part="reader-top"]');
    const list = document.querySelector('[data-testid="scroll-reader"]')!;
    const lineY = (bars ?? list).getBoundingClientRect()[bars ? 'bottom' : 'top'];
    for (const chapter of document.querySelectorAll<HTMLElement>('[data-chapter-index]')) {
      const box = chapter.getBoundingClientRect();
      if (box.bottom <= lineY || box.top > lineY) continue;
      const parts = [
        ...chapter.querySelectorAll<HTMLElement>('[data-part="chapter-title"], [data-part="paragraph"]'),
      ];
      for (const el of parts) {
        const r = el.getBoundingClientRect();
        if (r.bottom <= lineY) continue;
        const part = el.dataset.part === 'chapter-title' ? -1 : parts.indexOf(el) - 1;
        return { chapter: Number(chapter.dataset.chapterIndex), part, top: r.top - lineY, height: r.height };
      }
    }
    throw new Error('Nothing at the line');
  });
}

/** The same heading or paragraph now, against the line as it runs now. */
async function placeOf(page: Page, place: Place): Promise<Place> {
  return page.evaluate((p) => {
    const bars = document.querySelector('[data-part="reader-top"]');
    const list = document.querySelector('[data-testid="scroll-reader"]')!;
    const lineY = (bars ?? list).getBoundingClientRect()[bars ? 'bottom' : 'top'];
    const chapter = document.querySelector<HTMLElement>(`[data-chapter-index="${p.chapter}"]`);
    const parts = chapter
      ? [...chapter.querySelectorAll<HTMLElement>('[data-part="chapter-title"], [data-part="paragraph"]')]
      : [];
    const el = parts[p.part + 1];
    if (!el) throw new Error(`Chapter ${p.chapter} part ${p.part} is not drawn`);
    const r = el.getBoundingClientRect();
    return { ...p, top: r.top - lineY, height: r.height };
  }, place);
}

/** The place is where it was: the same part, its top within 1 px (a line through it: its share). */
function expectSamePlace(before: Place, after: Place, what: string): void {
  if (before.top >= -1) {
    expect(
      Math.abs(after.top - before.top),
      `${what}: the part's top stays at its place`,
    ).toBeLessThanOrEqual(1);
  } else {
    const share = (p: Place) => -p.top / p.height;
    expect(
      Math.abs(share(after) - share(before)) * after.height,
      `${what}: the line runs through the same spot`,
    ).toBeLessThanOrEqual(1);
  }
}

/** The part and the bars lie inside the window, the part below the top bars and above the bottom bar. */
async function expectInSight(page: Page, place: Place, viewport: { width: number; height: number }) {
  const top = await boxOf(page.locator('[data-part="reader-top"]'));
  const bottom = await boxOf(page.locator('[data-part="reader-bottom"]'));
  const selector = place.part < 0 ? '[data-part="chapter-title"]' : '[data-part="paragraph"]';
  const part = page
    .locator(`[data-chapter-index="${place.chapter}"] ${selector}`)
    .nth(Math.max(0, place.part));
  const box = await boxOf(part);
  expectInside(top, viewport, 'the top bars');
  expectInside(bottom, viewport, 'the bottom bar');
  expect(box.y + 1, 'the part starts no higher than the bars end').toBeGreaterThanOrEqual(
    top.y + top.height - 1,
  );
  expect(box.y, 'the part starts above the bottom bar').toBeLessThan(bottom.y);
  expectApart([top, bottom], 'the top bars and the bottom bar');
}

async function press(page: Page, touch: boolean, locator: ReturnType<Page['locator']>): Promise<void> {
  if (touch) await locator.tap();
  else await locator.click();
}

/** Moves the text by `by` px and then so that a paragraph's top lies exactly on the line. */
async function restParagraphOnLine(page: Page, by: number): Promise<Place> {
  await page.getByTestId('scroll-reader').evaluate((el, d) => (el.scrollTop += d), by);
  await settled(page);
  let place = await placeAtLine(page);
  if (place.part < 0 || place.top < 0) {
    await page
      .getByTestId('scroll-reader')
      .evaluate((el, d) => (el.scrollTop += d), place.top + place.height + 1);
    await settled(page);
    place = await placeAtLine(page);
  }
  await page.getByTestId('scroll-reader').evaluate((el, d) => (el.scrollTop += d), place.top);
  await settled(page);
  return placeAtLine(page);
}

test.describe.configure({ mode: 'serial' });

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(size, () => {
    let page: Page;

    test.beforeAll(async ({ browser, request }) => {
      test.setTimeout(120_000);
      ({ page } = await openSeededProbe(
        browser,
        request,
        { novelId: NOVEL, chapters: CHAPTERS, bytes: 900_000 },
        { viewport, hasTouch: viewport.touch, isMobile: viewport.touch },
      ));
      await ctl(request, 'translate', { latencyMs: 0 });
    });

    test.afterAll(async () => {
      await page?.close();
    });

    async function translationSwitch(): Promise<void> {
      await press(
        page,
        viewport.touch,
        page.getByTestId('reader-app-bar').getByRole('button', { name: 'Translation' }),
      );
      // Away from the switch, so its tooltip does not lie over the text.
      await page.mouse.move(viewport.width / 2, viewport.height - 5);
    }

    /** Switches translation on or off and checks that `place` is where it was, in sight. */
    async function switchKeeping(place: Place, on: boolean, what: string): Promise<void> {
      await translationSwitch();
      const panel = page.getByTestId('translation-control-panel');
      if (on) await expect(panel).toBeVisible();
      else await expect(panel).toHaveCount(0);
      await settled(page);
      expectSamePlace(place, await placeOf(page, place), what);
      await expectInSight(page, place, viewport);
    }

    /** A button of the bottom bar, then one of the sheet it opens. */
    async function throughBottomBar(button: string, then: ReturnType<Page['locator']>): Promise<void> {
      await press(
        page,
        viewport.touch,
        page.getByTestId('reader-bottom-bar').getByRole('button', { name: button }),
      );
      await press(page, viewport.touch, then);
    }

    async function fontPlus(): Promise<void> {
      await throughBottomBar('Font', page.getByTestId('font-size-plus'));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('font-size-plus')).toHaveCount(0);
      await settled(page);
    }

    test('a font change keeps the reading place, with the translation panel on as without it', async () => {
      test.setTimeout(180_000);
      await openReader(page, NOVEL);
      await translationSwitch();
      await expect(page.getByTestId('translation-control-panel')).toBeVisible();

      // After a jump: the heading just below the panel stays there, and stays the chapter on screen.
      await jumpThroughList(page, 120, CHAPTERS);
      await landed(page, 120);
      await expect(page.locator('[data-chapter-index="120"]').getByText(/翻译完成/)).toBeVisible({
        timeout: 30_000,
      });
      await settled(page);
      const heading = await placeAtLine(page);
      expect([heading.chapter, heading.part]).toEqual([120, -1]);
      await fontPlus();
      expectSamePlace(heading, await placeOf(page, heading), 'the heading after a jump, panel on');
      await expectCurrent(page, 120);
      await expectInSight(page, heading, viewport);
      await page.screenshot({ path: `${SHOTS}/${size}-font-panel-on.png` });

      // In the middle of the chapter: the paragraph at the top stays at the top.
      const paragraph = await restParagraphOnLine(page, viewport.height / 2);
      await fontPlus();
      expectSamePlace(paragraph, await placeOf(page, paragraph), 'a paragraph, panel on');
      await expectInSight(page, paragraph, viewport);

      // Without the panel, the same.
      await translationSwitch();
      await expect(page.getByTestId('translation-control-panel')).toHaveCount(0);
      const plain = await restParagraphOnLine(page, viewport.height / 3);
      await fontPlus();
      expectSamePlace(plain, await placeOf(page, plain), 'a paragraph, panel off');
      await expectInSight(page, plain, viewport);
      await page.evaluate(() => window.readerProbe.close());
      await expect(page.getByTestId('scroll-reader')).toHaveCount(0);
    });

    test('the panel turned on, a display mode switched and a panel grown by a failure keep the top in view', async ({
      request,
    }) => {
      test.setTimeout(180_000);
      await openReader(page, NOVEL);
      // At the very start of the book, where the text cannot move down any further: the gap above
      // the first chapter grows instead.
      await jumpThroughList(page, 0, CHAPTERS);
      await landed(page, 0);
      const first = await placeAtLine(page);
      expect([first.chapter, first.part]).toEqual([0, -1]);
      await switchKeeping(first, true, 'the first heading, translation turned on');
      await switchKeeping(first, false, 'the first heading, translation turned off');

      await jumpThroughList(page, 200, CHAPTERS);
      await landed(page, 200);

      // Turned on over the heading of a chapter just jumped to.
      const heading = await placeAtLine(page);
      expect([heading.chapter, heading.part]).toEqual([200, -1]);
      await switchKeeping(heading, true, 'the heading, translation turned on');
      await page.screenshot({ path: `${SHOTS}/${size}-panel-turned-on.png` });
      await expect(page.locator('[data-chapter-index="200"]').getByText(/翻译完成/)).toBeVisible({
        timeout: 30_000,
      });
      await settled(page);

      // Turned on over the middle of a chapter.
      await translationSwitch();
      await expect(page.getByTestId('translation-control-panel')).toHaveCount(0);
      const middle = await restParagraphOnLine(page, viewport.height / 2);
      await switchKeeping(middle, true, 'a paragraph, translation turned on');

      // Another display mode: the text changes its height around the paragraph at the top.
      const beforeMode = await restParagraphOnLine(page, 40);
      await chooseMode(page, 'Mixed mode');
      await settled(page);
      expectSamePlace(beforeMode, await placeOf(page, beforeMode), 'a paragraph, mixed mode chosen');
      await expectInSight(page, beforeMode, viewport);

      // The next chapter's translation fails at once (no connection): the panel grows by its message.
      await ctl(request, 'script', { path: '/api/v1/ai-enhanced/batch-translate', drop: true, times: 50 });
      await jumpThroughList(page, 230, CHAPTERS);
      await landed(page, 230);
      await expect(page.getByTestId('translation-control-panel').getByRole('alert')).toBeVisible({
        timeout: 30_000,
      });
      await settled(page);
      const failed = await placeAtLine(page);
      expect([failed.chapter, failed.part]).toEqual([230, -1]);
      expect(failed.top, 'the heading lies just below the grown panel').toBeGreaterThanOrEqual(-0.5);
      expect(failed.top).toBeLessThanOrEqual(4);
      await expectInSight(page, failed, viewport);
      const grown = await restParagraphOnLine(page, viewport.height / 2);
      // Retry fails again at once: the message row goes and comes back; the place stays.
      await press(
        page,
        viewport.touch,
        page.getByTestId('translation-control-panel').getByRole('button', { name: 'Retry' }),
      );
      await expect(page.getByTestId('translation-control-panel').getByRole('alert')).toBeVisible();
      await settled(page);
      expectSamePlace(grown, await placeOf(page, grown), 'a paragraph, the panel grown by a failure');
      await ctl(request, 'reset');
      await ctl(request, 'translate', { latencyMs: 0 });

      // The dark reading theme, for the look of it.
      await throughBottomBar('Theme', page.locator('[role="radio"][data-theme="dark"]'));
      await page.keyboard.press('Escape');
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/${size}-panel-dark.png` });
      await page.evaluate(() => window.readerProbe.close());
      await expect(page.getByTestId('scroll-reader')).toHaveCount(0);
    });
  });
}
