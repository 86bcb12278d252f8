/*
 * Checks the scroll rules of a chapter reader with plain numbers, so no real list, layout or clock
 * is involved. The pure rules (chapter on screen, reading place, clearance, clamping, easing,
 * height estimates, window, offset lookup) are fed tables that sit on both sides of each boundary.
 * The jump loop runs against a fake list whose ports share one scroll position: a move changes it,
 * which changes the chapters that count as rendered, which decides the loop's next attempt. Exact
 * lists of moves and waits are compared, so a change in timing, step size or attempt order shows
 * up here.
 */
import { wideShareOfCounts } from '../../core/models/chapter_outline';
import { describe, expect, it } from 'vitest';
import { TranslationMode } from '../../core/services/translation_service';
import {
  chapterWindowAround,
  clampScrollOffset,
  easeInOut,
  estimateChapterHeight,
  estimateChapterHeights,
  headingClearance,
  locateBookOffset,
  pickChapterOnScreen,
  placeAtLine,
  placeCorrection,
  runChapterJump,
  type ChapterBox,
  type ChapterJumpPorts,
  type WindowGeometry,
} from './scroll_reader_rules';

/**
 * Height of the screen in pixels, and the fake list's default viewport. Expected values depend on
 * it: mid-screen is 320 and a step of 0.8 viewports is 512.
 */
const SCREEN = 640;

/**
 * Tops are relative to the top edge of the screen, so a negative top means the chapter starts
 * above it and top + height is where it ends.
 */
function boxes(...list: [index: number, top: number, height: number][]): ChapterBox[] {
  return list.map(([index, top, height]) => ({ index, top, height }));
}

describe('pickChapterOnScreen', () => {
  // The boundaries are tested a pixel apart. A chapter ending at 0 is gone while one ending at 1
  // still counts, and a start at 320 counts while 321 does not. In the first row chapter 3 ends at
  // 300 and wins although chapter 4 starts above the middle, so the earlier visible chapter has
  // priority.
  it.each([
    ['the chapter covering the top edge', boxes([3, -500, 800], [4, 300, 900]), 9, 3],
    ['a chapter starting exactly at mid-screen', boxes([3, -900, 900], [4, 320, 900]), 3, 4],
    ['not one starting below mid-screen', boxes([3, -900, 899], [4, 321, 900]), 3, 3],
    ['the previous chapter as soon as its end shows', boxes([2, -799, 800], [3, 1, 900]), 3, 2],
    ['a chapter that ended exactly at the top edge is gone', boxes([2, -800, 800], [3, 0, 900]), 2, 3],
    ['the first in reading order, whatever order the boxes come in', boxes([5, 100, 50], [4, -20, 60]), 0, 4],
    ['the previous answer when no chapter is rendered', [], 7, 7],
    ['the previous answer when boxes are not laid out yet', boxes([4, 0, 0]), 7, 7],
  ])('%s', (_name, list, current, expected) => {
    expect(pickChapterOnScreen(list, SCREEN, current)).toBe(expected);
  });

  it('keeps a short last chapter in the end zone instead of handing back to the one before', () => {
    // Chapter 8 still covers the top edge, the short last chapter 9 starts below mid-screen.
    const list = boxes([8, -3000, 3400], [9, 400, 100]);
    // The current chapter is 9 in both calls; only the fourth argument, the index of the last
    // chapter, changes the answer. Chapter 8 ends at 400, so without that argument it still holds
    // the top of the screen.
    expect(pickChapterOnScreen(list, SCREEN, 9)).toBe(8);
    expect(pickChapterOnScreen(list, SCREEN, 9, 9)).toBe(9);
  });

  it('applies the end-zone rule only to a last chapter that shows', () => {
    // Chapter 9 starts at 700, below the 640 px screen, so naming it as the last chapter must not
    // select it early.
    const list = boxes([8, -3000, 3400], [9, 700, 100]);
    expect(pickChapterOnScreen(list, SCREEN, 8, 9)).toBe(8);
  });

  it.each([
    // A jump below a 200-px top bar and panel: the chapter before ends under them, 60 px above the heading.
    ['the chapter whose end lies under the bars is out of sight', boxes([2, -1860, 2000], [3, 140, 900]), 3],
    ['the chapter whose end reaches below the bars is on screen', boxes([2, -1799, 2000], [3, 201, 900]), 2],
  ])('%s', (_name, list, expected) => {
    // The fifth argument moves the edge at which a chapter counts as gone from 0 to 200. Chapter 2
    // ends at 140 in the first row and at 201 in the second, one pixel past the covered strip.
    expect(pickChapterOnScreen(list, SCREEN, 0, undefined, 200)).toBe(expected);
  });
});

describe('the reading place', () => {
  // A heading of 40 at 100, paragraphs of 60 and 90 below it, 16 apart.
  const parts = [
    { top: 100, height: 40 },
    { top: 156, height: 60 },
    { top: 232, height: 90 },
  ];

  // The stored top is the part's top minus the line: 156 - 186 = -30 for a line inside the
  // paragraph. The first paragraph ends at 216, so a line at 220 belongs to the next part, 232 -
  // 220 = 12 below. The last part ends at 322, hence null at 330.
  it.each<[string, number, [part: number, top: number] | null]>([
    ['the line above the heading', 80, [0, 20]],
    ['the line on the heading', 100, [0, 0]],
    ['the line through the first paragraph', 186, [1, -30]],
    ['the line in the gap after it', 220, [2, 12]],
    ['the line past the last paragraph', 330, null],
  ])('%s gives %j', (_case, line, expected) => {
    const place = placeAtLine(7, parts, line);
    // The guard passes a null place through unchanged, so the row expecting null is compared as
    // null instead of failing on a property read.
    expect(place && [place.part, place.top]).toEqual(expected);
    if (place) expect([place.chapter, place.height]).toEqual([7, parts[place.part]!.height]);
  });

  // A part at or below the line keeps its pixel distance: 102 - 160 - 2 = -60. One the line ran
  // through keeps its fraction: 30 of 90 becomes 40 of 120, so its top belongs at 60 and the
  // scroll is 40 - 60 = -20. Half a pixel above still counts as pixel distance, 120 - 100 + 0.5 =
  // 20.5; scaling it would give 20.625.
  it.each<[string, { top: number; height: number }, { top: number; height: number }, number, number]>([
    // [case, the place (its top against the line, its height), the part now, the line now, scroll by]
    ['a part at the line, unmoved', { top: 0, height: 40 }, { top: 100, height: 40 }, 100, 0],
    ['a part at the line, pushed down', { top: 0, height: 40 }, { top: 175, height: 48 }, 100, 75],
    // The panel grew: the line moved down by 60 and the part stays just below it.
    ['a part below a line that moved', { top: 2, height: 40 }, { top: 102, height: 40 }, 160, -60],
    ['a part half a pixel above the line', { top: -0.5, height: 40 }, { top: 120, height: 50 }, 100, 20.5],
    // The line ran a third into it: a third into it again, whatever its height now.
    ['a part the line ran through', { top: -30, height: 90 }, { top: 40, height: 120 }, 100, -20],
  ])('%s: scroll by %d', (_case, was, now, line, by) => {
    const place = { chapter: 3, part: 1, top: was.top, height: was.height };
    // The fraction kept for a part that changed height involves a division, so the result is
    // compared with a tolerance and not exactly.
    expect(placeCorrection(place, now, line)).toBeCloseTo(by, 6);
  });
});

describe('headingClearance', () => {
  it.each([
    ['nothing over the text', 5, 0, 0],
    ['a top bar no taller than the band above the heading', 5, 56, 0],
    ['a top bar a little taller', 5, 64, 4],
    ['the top bar and the translation panel', 5, 210, 150],
    ['the first chapter, with only a gap above its heading', 0, 56, 36],
  ])('%s', (_name, index, covered, clearance) => {
    // Only what the band above the heading cannot absorb is returned, and not less than 0. Later
    // chapters absorb 60 px (210 gives 150) and the first one only 20 (56 gives 36).
    expect(headingClearance(index, covered)).toBe(clearance);
  });
});

describe('clampScrollOffset', () => {
  it.each([
    [1234, 5000, 1234],
    [-5, 5000, 0],
    [6000, 5000, 5000],
    [300, 0, 0],
    [300, -10, 0],
    [300, Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 5000, 0],
  ])('%d within a maximum of %d is %d', (value, max, expected) => {
    // A maximum that is negative or infinite, as well as a NaN value, must give 0 and not pass
    // through to the scroll position. toBe tells 0 from -0, so the result has to be a plain 0.
    expect(clampScrollOffset(value, max)).toBe(expected);
  });
});

describe('easeInOut', () => {
  // Progress outside 0 to 1 is held at the ends, so a frame that arrives after the duration cannot
  // overshoot the target.
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.5],
    [-1, 0],
    [2, 1],
  ])('at %d is %d', (t, value) => {
    expect(easeInOut(t)).toBeCloseTo(value, 5);
  });

  it('starts and ends slowly and never goes back', () => {
    // Sample i is the eased value at i percent of the time. A straight line would give 0.1 at
    // sample 10 and 0.9 at sample 90, so the two bounds below fail for easing that is not slow at
    // both ends.
    const samples = Array.from({ length: 101 }, (_, i) => easeInOut(i / 100));
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1]!)).toBe(true);
    expect(samples[10]!).toBeLessThan(0.05);
    expect(samples[90]!).toBeGreaterThan(0.95);
  });
});

/**
 * A list of chapters of known heights in a viewport: chapters within one viewport of what is shown
 * are "rendered"; `estimates` are where the list believes the chapters start before it built them.
 */
function fakeList(options: {
  heights: number[];
  viewport?: number;
  /**
   * Called only while a jump runs, which is why a test's callback can read the starts of the very
   * list it is helping to create. Without it the estimates are the true starts.
   */
  estimates?: (index: number) => number;
  /**
   * Counts calls to wait, not milliseconds: until that many have been made, the ports answer as if
   * nothing were laid out.
   */
  layoutAfterWaits?: number;
  startAt?: number;
}) {
  const viewport = options.viewport ?? SCREEN;
  const starts: number[] = [];
  // The first chapter starts 40 px down, and 200 px follow the last one. Four chapters of 800
  // therefore start at 40, 840, 1640 and 2440, and the furthest scroll is 3440 - 640 = 2800.
  let acc = 40;
  for (const h of options.heights) {
    starts.push(acc);
    acc += h;
  }
  const total = acc + 200;
  const max = Math.max(0, total - viewport);
  let pixels = options.startAt ?? 0;
  let waitsLeft = options.layoutAfterWaits ?? 0;
  const moves: { target: number; durationMs: number }[] = [];
  const waits: number[] = [];
  let current = true;
  let visible = 0;
  // A chapter is rendered when it overlaps the span from one viewport above the position to one
  // below the visible screen. At position 0 that reaches to 1280, so a chapter starting at 840 can
  // be measured and one at 1640 cannot.
  const isRendered = (index: number): boolean => {
    const start = starts[index]!;
    const end = start + options.heights[index]!;
    return end > pixels - viewport && start < pixels + 2 * viewport;
  };
  // The ports are closures over the variables above, not snapshots. A test can spread them into a
  // new object and replace one, and the rest still see the same position, waits and cancellation.
  const ports: ChapterJumpPorts = {
    chapterCount: options.heights.length,
    renderedChapterOffset: (index) => (waitsLeft === 0 && isRendered(index) ? starts[index]! : null),
    renderedRange: () => {
      const rendered = options.heights.map((_, i) => i).filter(isRendered);
      return waitsLeft === 0 && rendered.length > 0 ? { first: rendered[0]!, last: rendered.at(-1)! } : null;
    },
    metrics: () =>
      waitsLeft > 0
        ? { hasPixels: false, pixels: 0, maxScrollExtent: 0, viewportHeight: 0 }
        : { hasPixels: true, pixels, maxScrollExtent: max, viewportHeight: viewport },
    estimatedChapterOffset: (index) => options.estimates?.(index) ?? starts[index]!,
    currentVisibleIndex: () => visible,
    // Arrives at once and stores the target without clamping it, so a position within the extent
    // proves that the jump itself clamped.
    moveTo: async (target, durationMs) => {
      moves.push({ target, durationMs });
      pixels = target;
    },
    // Records the delay and returns immediately. It is also the only thing that brings a pending
    // layout closer, so a jump that did not wait would not see one.
    wait: async (ms) => {
      waits.push(ms);
      if (waitsLeft > 0) waitsLeft--;
    },
    isCurrent: () => current,
  };
  return {
    ports,
    moves,
    waits,
    starts,
    max,
    pixels: () => pixels,
    cancel: () => {
      current = false;
    },
    setVisible: (i: number) => {
      visible = i;
    },
  };
}

describe('runChapterJump', () => {
  it('reveals a rendered chapter at once, animated on the first attempt only', async () => {
    // Chapter 1 starts at 840, within the rendered span at position 0, so the first attempt needs
    // neither an estimate nor a wait.
    const list = fakeList({ heights: [800, 800, 800, 800] });
    const result = await runChapterJump(list.ports, 1, true);
    expect(result).toEqual({ outcome: 'revealed', attempts: 1 });
    expect(list.moves).toEqual([{ target: list.starts[1], durationMs: 450 }]);
  });

  it('moves to the list estimate of a far chapter, then measures and reveals it exactly', async () => {
    // Heights cycle from 500 to 2300, so a position guessed from an average height would miss;
    // only the list's estimate and the final measurement can land exactly.
    const heights = Array.from({ length: 2000 }, (_, i) => 500 + (i % 7) * 300);
    // The list's estimate is off by 400 px, still close enough to build the chapter.
    const list = fakeList({ heights, estimates: (i) => list.starts[i]! - 400 });
    const result = await runChapterJump(list.ports, 1500, false);
    expect(result.outcome).toBe('revealed');
    expect(list.moves.map((m) => m.durationMs)).toEqual([0, 0]);
    expect(list.pixels()).toBe(list.starts[1500]);
    expect(list.waits).toEqual([60]);
  });

  it('asks the list again after each move, as the chapters measured on the way refine its offset', async () => {
    const heights = Array.from({ length: 100 }, () => 1000);
    let asked = 0;
    const list = fakeList({
      heights,
      // Only the first answer is wrong. 5000 px short is outside the 1280 px that are rendered
      // ahead, so the second attempt has to ask again, and the third can measure the chapter and
      // reveal it.
      estimates: (i) => (asked++ === 0 ? list.starts[i]! - 5000 : list.starts[i]!),
    });
    const result = await runChapterJump(list.ports, 60, true);
    expect(result).toEqual({ outcome: 'revealed', attempts: 3 });
    // Both estimate moves are far: they jump instead of easing through the chapters between.
    expect(list.moves).toEqual([
      { target: list.starts[60]! - 5000, durationMs: 0 },
      { target: list.starts[60], durationMs: 0 },
      { target: list.starts[60], durationMs: 0 },
    ]);
  });

  it('steps 0.8 viewports towards the chapter once the list offset stops moving', async () => {
    const heights = Array.from({ length: 50 }, () => 1000);
    // The list keeps answering 3,000 px above the chapter, outside the rendered range.
    const list = fakeList({ heights, estimates: (i) => list.starts[i]! - 3000 });
    const result = await runChapterJump(list.ports, 30, true);
    expect(result.outcome).toBe('revealed');
    const estimate = list.starts[30]! - 3000;
    expect(list.moves.slice(0, 3)).toEqual([
      { target: estimate, durationMs: 0 },
      { target: estimate + 512, durationMs: 250 },
      { target: estimate + 1024, durationMs: 250 },
    ]);
    // Chapter 30 starts at 30040 and is rendered once the position passes 28760. From the estimate
    // at 27040 that takes four steps of 512, to 29088, so one estimate, four steps and one reveal
    // make six moves.
    expect(list.moves).toHaveLength(6);
    expect(list.moves.at(-1)).toEqual({ target: list.starts[30], durationMs: 0 });
    // The pause after a move is 60 ms times the attempt number; the reveal that ends the run adds
    // none.
    expect(list.waits).toEqual([60, 120, 180, 240, 300]);
  });

  it('steps upwards for a chapter above the rendered ones', async () => {
    const heights = Array.from({ length: 50 }, () => 1000);
    // The estimate for chapter 10 is 13040, but the chapter ends at 11040 and is rendered only
    // below 11680. Three upward steps, to 11504, bring it into range.
    const list = fakeList({ heights, startAt: 40_000, estimates: (i) => list.starts[i]! + 3000 });
    // The chapter last reported is no guide during a jump: the rendered chapters are.
    list.setVisible(2);
    await runChapterJump(list.ports, 10, false);
    // Chapter 10 lies after the reported chapter 2, so a direction taken from that report would
    // step down by 512 instead of up.
    expect(list.moves[1]!.target).toBe(list.moves[0]!.target - 512);
    expect(list.pixels()).toBe(list.starts[10]);
  });

  it('waits 40, 80, 120 ms ... for a scroll that is not laid out, and gives up after 8 attempts', async () => {
    // 100 waits are more than the eight attempts can use up, so the layout does not arrive during
    // this run and nothing may be moved.
    const list = fakeList({ heights: [800, 800], layoutAfterWaits: 100 });
    const result = await runChapterJump(list.ports, 1, true);
    expect(result).toEqual({ outcome: 'gaveUp', attempts: 8 });
    expect(list.waits).toEqual([40, 80, 120, 160, 200, 240, 280, 320]);
    expect(list.moves).toEqual([]);
  });

  it('starts measuring once the layout arrives within the attempts', async () => {
    const list = fakeList({ heights: [800, 800, 800], layoutAfterWaits: 2 });
    const result = await runChapterJump(list.ports, 1, false);
    // Attempts spent waiting for a layout count towards the limit: two waits use attempts 1 and 2,
    // and the third reveals.
    expect(result).toEqual({ outcome: 'revealed', attempts: 3 });
    expect(list.waits).toEqual([40, 80]);
  });

  it('takes the list estimate on the first attempt that has a layout, not a step from the top', async () => {
    const heights = Array.from({ length: 40 }, () => 800);
    const list = fakeList({ heights, layoutAfterWaits: 1 });
    const result = await runChapterJump(list.ports, 30, false);
    expect(result).toEqual({ outcome: 'revealed', attempts: 3 });
    expect(list.moves).toEqual([
      { target: list.starts[30], durationMs: 0 },
      { target: list.starts[30], durationMs: 0 },
    ]);
    // The two delays follow different rules: 40 ms times the attempt when there is no layout, then
    // 60 ms times the attempt after a move, which is 120 on attempt 2.
    expect(list.waits).toEqual([40, 120]);
  });

  it('stops when the target no longer moves, for instance at the end of the scroll', async () => {
    const heights = [300, 300, 300];
    // The estimate points past the end; every step clamps to the same maximum.
    const list = fakeList({ heights, viewport: 200, estimates: () => 1_000_000 });
    // At the maximum of 940 chapter 2 would be rendered and revealed, so its offset is hidden to
    // force the search to continue. The second attempt's target clamps to 940 again, and that lack
    // of progress ends the run without a second move.
    const renderedNever: ChapterJumpPorts = { ...list.ports, renderedChapterOffset: () => null };
    const result = await runChapterJump(renderedNever, 2, false);
    expect(result).toEqual({ outcome: 'settled', attempts: 2 });
    expect(list.moves).toEqual([{ target: list.max, durationMs: 0 }]);
  });

  it('clamps a reveal of a chapter near the end to the maximum extent', async () => {
    // Chapter 1 starts at 2040 but the content is 2340 px tall, so the scroll stops at 1700 and
    // the chapter cannot reach the top of the screen.
    const list = fakeList({ heights: [2000, 100] });
    await runChapterJump(list.ports, 1, false);
    expect(list.pixels()).toBe(list.max);
  });

  it('ends at once when a newer run takes over', async () => {
    const heights = Array.from({ length: 50 }, () => 1000);
    const list = fakeList({ heights, estimates: (i) => list.starts[i]! - 3000 });
    const ports: ChapterJumpPorts = {
      ...list.ports,
      moveTo: async (target, ms) => {
        await list.ports.moveTo(target, ms);
        // Cancelling inside the move imitates a newer jump that starts during the animation. The
        // empty list of waits then shows that the run checks whether it is current after moving
        // and before pausing.
        list.cancel();
      },
    };
    const result = await runChapterJump(ports, 30, false);
    expect(result).toEqual({ outcome: 'cancelled', attempts: 1 });
    expect(list.moves).toHaveLength(1);
    expect(list.waits).toEqual([]);
  });

  // One index on each side of the valid range 0 to 3. The check comes before the first attempt,
  // hence a count of 0.
  it.each([-1, 4])('does nothing for the index %i outside the chapters', async (index) => {
    const list = fakeList({ heights: [800, 800, 800, 800] });
    expect(await runChapterJump(list.ports, index, true)).toEqual({ outcome: 'skipped', attempts: 0 });
    expect(list.moves).toEqual([]);
  });

  it('tries again when the chapter shifted under the reveal, without animating', async () => {
    const list = fakeList({ heights: [800, 800, 800, 800] });
    let shift = 120;
    const ports: ChapterJumpPorts = {
      ...list.ports,
      renderedChapterOffset: (i) => {
        const at = list.ports.renderedChapterOffset(i);
        return at === null ? null : at + shift;
      },
      moveTo: async (target, ms) => {
        await list.ports.moveTo(target, ms);
        // A chapter above is measured taller once, on the first arrival.
        if (list.moves.length === 1) shift = 200;
      },
    };
    const result = await runChapterJump(ports, 1, true);
    expect(result).toEqual({ outcome: 'revealed', attempts: 2 });
    expect(list.moves.map((m) => m.durationMs)).toEqual([450, 0]);
    expect(list.pixels()).toBe(list.starts[1]! + 200);
  });
});

describe('estimateChapterHeight', () => {
  // A wide share of 1 means that every character is counted as full width, as in Chinese text; the
  // tests below vary only the layout unless they say otherwise.
  const chapter = { charCount: 3000, paragraphCount: 60, chapterIndex: 5, totalChapters: 10, wideShare: 1 };
  const plain = { fontSize: 16, contentWidth: 320, mode: null };

  it('grows with the font size and shrinks with the width', () => {
    const base = estimateChapterHeight(chapter, plain);
    expect(estimateChapterHeight(chapter, { ...plain, fontSize: 32 })).toBeGreaterThan(base * 1.8);
    expect(estimateChapterHeight(chapter, { ...plain, contentWidth: 640 })).toBeLessThan(base * 0.7);
  });

  it('lands near the drawn height of a Chinese chapter at 16 px on a phone', () => {
    // 3,000 wide characters of 16.5 px on a 320 px column: about 155 lines of 27.2 px plus gaps.
    const height = estimateChapterHeight(chapter, plain);
    // The text lines alone come to about 155 * 27.2 = 4216 px, so the lower bound also requires
    // some height for paragraph gaps and the fixed parts.
    expect(height).toBeGreaterThan(4500);
    expect(height).toBeLessThan(6500);
  });

  it('doubles for comparison and hardly changes for mixed or full translation', () => {
    const base = estimateChapterHeight(chapter, plain);
    expect(estimateChapterHeight(chapter, { ...plain, mode: TranslationMode.comparison })).toBeGreaterThan(
      base * 1.9,
    );
    const mixed = estimateChapterHeight(chapter, { ...plain, mode: TranslationMode.mixed });
    // The estimate has to rise strictly above the plain one, but by less than a tenth, unlike
    // comparison, which nearly doubles it.
    expect(mixed).toBeGreaterThan(base);
    expect(mixed).toBeLessThan(base * 1.1);
  });

  it('gives an empty chapter only its fixed parts', () => {
    // With no characters or paragraphs, what remains is the space a chapter takes regardless of
    // its text, so the estimate must not drop to 0.
    const empty = { ...chapter, charCount: 0, paragraphCount: 0 };
    expect(estimateChapterHeight(empty, plain)).toBeLessThan(250);
    expect(estimateChapterHeight(empty, plain)).toBeGreaterThan(150);
  });
});

describe('estimateChapterHeights', () => {
  const plain = { fontSize: 16, contentWidth: 320, mode: null };
  // A wide first chapter, a Latin one, one without a byte count and an empty last one.
  const outlines = [
    { charCount: 3000, paragraphCount: 60, contentBytes: 9000 },
    { charCount: 2000, paragraphCount: 40, contentBytes: 2000 },
    { charCount: 1500, paragraphCount: 30 },
    { charCount: 0, paragraphCount: 0, contentBytes: 0 },
  ];

  it.each([
    ['plain', plain],
    ['comparison at 24 px', { fontSize: 24, contentWidth: 500, mode: TranslationMode.comparison }],
  ])('gives each chapter the guess of its place in the book (%s)', (_name, layout) => {
    const heights = estimateChapterHeights(outlines, layout);
    // Rebuilds one entry with the single-chapter function. The wide share is passed in by hand, so
    // the test also checks how the batch derives it: 9000 bytes for 3000 characters is 1, 2000 for
    // 2000 is 0, and a missing count or an empty chapter is 0.
    const one = (index: number, wideShare: number) =>
      estimateChapterHeight(
        { ...outlines[index]!, chapterIndex: index, totalChapters: 4, wideShare },
        layout,
      );
    // The comparison has no tolerance, so both functions must arrive at identical numbers.
    // Array.from gives a plain array whichever array type the batch returns.
    expect(Array.from(heights)).toEqual([one(0, 1), one(1, 0), one(2, 0), one(3, 0)]);
    // The first chapter's band and the last one's end differ from those of the chapters between.
    expect(heights[3]).not.toBe(estimateChapterHeights(outlines.slice(3), layout)[0] ?? 0);
  });

  it('of no chapters is empty', () => {
    expect(estimateChapterHeights([], plain)).toHaveLength(0);
  });
});

describe('wideShareOfCounts', () => {
  // The share grows with the bytes per character, from 0 at one byte to 1 at three: 2000 / 1000 =
  // 2 gives (2 - 1) / 2 = 0.5. Zero characters must give 0 instead of a division by zero.
  it.each([
    ['Latin text', 1000, 1000, 0],
    ['Chinese text', 3000, 1000, 1],
    ['half and half', 2000, 1000, 0.5],
    ['no byte count', undefined, 1000, 0],
    ['no characters', 300, 0, 0],
  ])('%s: %s bytes for %d characters give %d', (_name, bytes, chars, share) => {
    expect(wideShareOfCounts(bytes, chars)).toBe(share);
  });
});

describe('chapterWindowAround', () => {
  const even = () => 1000;
  // The end is exclusive. A budget of 10,000 px holds ten chapters of 1000: the centre 500, five
  // after it and four before it, so the odd one goes forward. At either end of the book the unused
  // side's share goes to the other, and the centre is kept even when it alone exceeds the budget.
  it.each([
    ['a book that fits is drawn whole', 50, even, 25, 100_000, { start: 0, end: 50 }],
    ['a tall book: the chapters around the centre', 1000, even, 500, 10_000, { start: 496, end: 506 }],
    ['at the start it grows forward only', 1000, even, 0, 10_000, { start: 0, end: 10 }],
    ['at the end it grows back only', 1000, even, 999, 10_000, { start: 990, end: 1000 }],
    [
      'a single chapter taller than the budget stands alone',
      3,
      () => 50_000,
      1,
      10_000,
      { start: 1, end: 2 },
    ],
    ['no chapters', 0, even, 0, 10_000, { start: 0, end: 0 }],
  ])('%s', (_name, count, size, center, budget, window) => {
    expect(chapterWindowAround(count, size, center, budget)).toEqual(window);
  });
});

describe('locateBookOffset', () => {
  // Chapters of 100 px; the window draws 40 to 59 from local offset 0, with 4,000 px of the book above.
  const geometry: WindowGeometry = {
    count: 100,
    window: { start: 40, end: 60 },
    base: 4000,
    // Local offsets count from the top of the window, so a book offset is this value plus the
    // base: chapter 45 starts at 4000 + 500 = 4500.
    localStart: (i) => (i - 40) * 100,
    size: () => 100,
  };
  // Offsets outside the window are resolved from chapter sizes: 3950 lies 50 px into chapter 39,
  // which starts at 3900. Beyond either end of the book the index is held but the distance is not,
  // so it can be negative or exceed the chapter: 99,999 - 9900 = 90,099.
  it.each([
    ['inside the window', 4550, { index: 45, within: 50 }],
    ["the window's first pixel", 4000, { index: 40, within: 0 }],
    ['above the window', 3950, { index: 39, within: 50 }],
    ['far above: the first chapter', 10, { index: 0, within: 10 }],
    ['in the gap above the first chapter', -40, { index: 0, within: -40 }],
    ['below the window', 6050, { index: 60, within: 50 }],
    ['past the end of the book: the last chapter', 99_999, { index: 99, within: 90_099 }],
  ])('%s', (_name, offset, found) => {
    expect(locateBookOffset(offset, geometry)).toEqual(found);
  });
});
