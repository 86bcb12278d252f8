// What the reader's browser flows share: opening the test page and the reader, chapter-list jumps and
// waiting for the scroll to settle.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { ctl, demo } from './auth_helpers';
import type {} from './reader_probe/reader_probe_api';

export async function openProbe(target: Page): Promise<void> {
  await target.goto('/reader_probe.html');
  await target.waitForFunction(() => typeof window.readerProbe !== 'undefined', undefined, {
    timeout: 20_000,
  });
}

/**
 * A fresh stand-in, a page (phone-sized unless `pageOptions` say otherwise) on the test page signed in
 * as the demo user, and a generated novel stored through the app's data access objects.
 */
export async function openSeededProbe(
  browser: Browser,
  request: APIRequestContext,
  book: { novelId: string; chapters: number; bytes: number },
  pageOptions: Parameters<Browser['newPage']>[0] = { viewport: { width: 360, height: 640 } },
) {
  await ctl(request, 'reset');
  const page = await browser.newPage(pageOptions);
  await openProbe(page);
  await page.evaluate(
    ([email, password]) => window.readerProbe.signIn(email!, password!),
    [demo.email, demo.password],
  );
  const seeded = await page.evaluate((b) => window.readerProbe.seed(b), book);
  return { page, seeded };
}

export async function openReader(target: Page, novelId: string): Promise<void> {
  await target.evaluate((id) => window.readerProbe.open(id), novelId);
  await expect(target.getByTestId('scroll-reader')).toBeVisible({ timeout: 20_000 });
}

/** Waits until the reader has settled on `index` as the current chapter. */
export async function expectCurrent(target: Page, index: number): Promise<void> {
  await expect.poll(() => target.evaluate(() => window.readerProbe.currentChapterIndex())).toBe(index);
}

export async function placement(target: Page, index: number) {
  return target.evaluate((i) => window.readerProbe.placement(i), index);
}

/** Through the top bar's menu and the chapter list, scrolled until the row is built. */
export async function jumpThroughList(target: Page, index: number, chapterCount: number): Promise<void> {
  await showBars(target);
  await target.getByTestId('reader-app-bar').getByRole('button', { name: 'Settings' }).click();
  await target.getByRole('menuitem', { name: 'Chapter List' }).click();
  const list = target.getByTestId('chapter-list');
  await expect(list).toBeVisible();
  const row = target.getByTestId(`chapter-row-${index}`);
  for (let step = 0; step < 200 && (await row.count()) === 0; step++) {
    await list.evaluate(
      (el, [i, n]) => {
        const rowHeight = el.scrollHeight / n;
        el.scrollTop = Math.max(0, rowHeight * i - el.clientHeight / 2);
      },
      [index, chapterCount] as const,
    );
    await target.waitForTimeout(50);
  }
  await row.click();
  await expect(list).toHaveCount(0);
}

/**
 * How far below the bars and panel over the text a rendered chapter's heading starts (negative: under
 * them); null when the chapter is not rendered.
 */
export async function headingBelowBars(target: Page, index: number): Promise<number | null> {
  return target.evaluate((i) => {
    const heading = document.querySelector(`[data-chapter-index="${i}"] [data-part="chapter-title"]`);
    if (!heading) return null;
    const bars = document.querySelector('[data-part="reader-top"]');
    return heading.getBoundingClientRect().top - (bars?.getBoundingClientRect().bottom ?? 0);
  }, index);
}

/** The translation settings sheet switches the display mode (its label as the sheet shows it). */
export async function chooseMode(target: Page, mode: string): Promise<void> {
  await showBars(target);
  await target.getByTestId('reader-app-bar').getByRole('button', { name: 'Settings' }).click();
  await target.getByRole('menuitem', { name: 'Translation Settings' }).click();
  await target.getByText(mode, { exact: true }).click();
  await target.keyboard.press('Escape');
}

/** A tap in the middle of the text brings the bars back when they are hidden. */
export async function showBars(target: Page): Promise<void> {
  if ((await target.getByTestId('reader-app-bar').count()) > 0) return;
  await target.getByTestId('scroll-reader').click({ position: { x: 180, y: 320 } });
  await expect(target.getByTestId('reader-app-bar')).toBeVisible();
}

/** Settles: no scroll move for 400 ms. */
export async function settled(target: Page): Promise<void> {
  let last = -1;
  let still = 0;
  for (let i = 0; i < 100 && still < 4; i++) {
    await target.waitForTimeout(100);
    const now = await target.evaluate(() => window.readerProbe.scrollMetrics()?.top ?? -1);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** A jump is done when its chapter is current and rendered, and the scroll has come to rest. */
export async function landed(target: Page, index: number): Promise<void> {
  await expectCurrent(target, index);
  await expect.poll(() => placement(target, index), { timeout: 10_000 }).not.toBeNull();
  await settled(target);
}
