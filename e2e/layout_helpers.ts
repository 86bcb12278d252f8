// Layout checks on boxes that the browser flows share: inside the window, apart from each other, and
// pushed pages that nothing below shows through.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * CSS pixels measured from the top left corner of the window, as Playwright's boundingBox()
 * reports them.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box; the test then fails here with a clear message instead
 * of on a null later.
 */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'the element is laid out').not.toBeNull();
  return box!;
}

export function expectInside(box: Box, viewport: { width: number; height: number }, what: string): void {
  expect(box.x, `${what} starts inside the window`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y, `${what} starts inside the window`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${what} ends inside the window`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height, `${what} ends inside the window`).toBeLessThanOrEqual(viewport.height + 0.5);
}

export function overlap(a: Box, b: Box): boolean {
  // Boxes must share more than half a pixel on both axes to count as overlapping. Spans 0 to 100
  // and 100 to 200 only touch: 100.5 < 100 is false.
  const e = 0.5;
  return (
    a.x + e < b.x + b.width && b.x + e < a.x + a.width && a.y + e < b.y + b.height && b.y + e < a.y + a.height
  );
}

/**
 * Compares each pair once, so four boxes make six checks.
 */
export function expectApart(boxes: Box[], what: string): void {
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++)
      expect(overlap(boxes[i]!, boxes[j]!), `${what} ${i} and ${j} do not overlap`).toBe(false);
}

/** Every point sampled over the page hits the page itself: nothing from below shows through. */
export async function expectOpaquePage(page: Page, testId: string): Promise<void> {
  const result = await page.getByTestId(testId).evaluate((screenEl) => {
    const route = screenEl.closest<HTMLElement>('[data-route]');
    const background = route ? getComputedStyle(route).backgroundColor : 'none';
    const misses: string[] = [];
    // About twelve columns at any width: 390 pixels give steps of 32.5, and 20 is the smallest
    // step.
    for (let x = 5; x < window.innerWidth; x += Math.max(20, window.innerWidth / 12)) {
      for (let y = 5; y < window.innerHeight; y += Math.max(20, window.innerHeight / 12)) {
        const hit = document.elementFromPoint(x, y);
        // Snackbars may lie over the page and do not count as misses.
        if (hit !== null && route !== null && !route.contains(hit) && !hit.closest('.MuiSnackbar-root'))
          misses.push(`${x},${y}`);
      }
    }
    return { background, misses };
  });
  // Hit testing also finds a transparent element, so the background needs its own check. 'none'
  // means no enclosing route was found.
  expect(result.background).not.toBe('rgba(0, 0, 0, 0)');
  expect(result.background).not.toBe('none');
  expect(result.misses).toEqual([]);
}
