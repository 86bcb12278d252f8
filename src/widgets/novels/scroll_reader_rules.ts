// The continuous reader's decisions, kept free of the DOM and of React: which chapter is on screen, how
// a far chapter is found and revealed, where a jump may land, how a move eases, and how tall an unbuilt
// chapter is guessed to be.
import { wideShareOfCounts } from '../../core/models/chapter_outline';
import { TranslationMode } from '../../core/services/translation_service';

/** A rendered chapter's box: `top` in screen coordinates, `height` its laid-out height. */
export interface ChapterBox {
  readonly index: number;
  readonly top: number;
  readonly height: number;
}

/**
 * The chapter on screen: the first rendered chapter, in reading order, that starts no lower than the
 * middle of the screen and still reaches below its top edge; `current` when none does.
 *
 * `lastIndex` is given while the scroll sits within the end zone: there the last chapter counts as on
 * screen as soon as it shows at all, so a short last chapter does not hand the place back to the one
 * before it (which the near-end step just left).
 *
 * `coveredTo` is where the bars and panels over the top of the screen end: a chapter whose end lies
 * under them is out of sight.
 */
export function pickChapterOnScreen(
  boxes: readonly ChapterBox[],
  screenHeight: number,
  current: number,
  lastIndex?: number,
  coveredTo = 0,
): number {
  const ordered = [...boxes].sort((a, b) => a.index - b.index);
  if (lastIndex !== undefined) {
    const last = ordered.find((box) => box.index === lastIndex);
    if (last && last.top < screenHeight && last.top + last.height > 0) return lastIndex;
  }
  for (const box of ordered) {
    if (box.height <= 0) continue;
    if (box.top <= screenHeight / 2 && box.top + box.height > coveredTo) return box.index;
  }
  return current;
}

/**
 * Where the reader is: the heading or paragraph at the top of what they see (the line under the bars
 * and panels), and where it lies against that line.
 */
export interface ReadingPlace {
  readonly chapter: number;
  /** Its position among the chapter's parts: the heading first (0), then each paragraph. */
  readonly part: number;
  /** Its top edge against the line, in px; negative when the line runs through it. */
  readonly top: number;
  readonly height: number;
}

/** A heading's or paragraph's box on screen. */
export interface PartBox {
  readonly top: number;
  readonly height: number;
}

/** A part whose top lies this close above the line counts as starting at it (rounding of the boxes). */
const ON_THE_LINE_PX = 1;

/**
 * The place of chapter `chapter`, whose parts are `parts` in order: the first part that reaches below
 * `line`, the one the line runs through or else the next; null when none does.
 */
export function placeAtLine(chapter: number, parts: readonly PartBox[], line: number): ReadingPlace | null {
  const part = parts.findIndex((box) => box.top + box.height > line);
  if (part < 0) return null;
  const box = parts[part]!;
  return { chapter, part, top: box.top - line, height: box.height };
}

/**
 * How far to scroll (positive: on, down the book) for the part now at `box` to lie at `place` against
 * `line` again. A part that started at or below the line starts as far below it; one the line ran
 * through keeps the same share of its height above the line, so the same words stay at the top.
 */
export function placeCorrection(place: ReadingPlace, box: PartBox, line: number): number {
  const wanted =
    place.top >= -ON_THE_LINE_PX || place.height <= 0 ? place.top : (place.top / place.height) * box.height;
  return box.top - line - wanted;
}

/** `value` held within 0 and `max`; 0 when there is nothing to scroll (or the extent is unknown). */
export function clampScrollOffset(value: number, max: number): number {
  if (!Number.isFinite(max) || max <= 0) return 0;
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), max);
}

/** The scroll as the jump loop sees it at one moment. */
export interface ScrollMetricsSnapshot {
  /** Whether the scroll view is laid out (it has a viewport and so pixels, a minimum and a maximum). */
  readonly hasPixels: boolean;
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly viewportHeight: number;
}

/** What the jump loop needs of the reader; injected so the loop runs without a browser. */
export interface ChapterJumpPorts {
  readonly chapterCount: number;
  /** The scroll offset that puts a rendered chapter's top at the viewport's top; null when not rendered. */
  renderedChapterOffset(index: number): number | null;
  /** The first and last rendered chapter, or null when none is. */
  renderedRange(): { readonly first: number; readonly last: number } | null;
  metrics(): ScrollMetricsSnapshot;
  /** The list's own offset for a chapter, from its measured sizes and the estimates of the others. */
  estimatedChapterOffset(index: number): number;
  /** The chapter last found on screen. */
  currentVisibleIndex(): number;
  /** Moves the scroll and resolves once the move is done (an eased move when `durationMs` > 0). */
  moveTo(target: number, durationMs: number): Promise<void>;
  wait(ms: number): Promise<void>;
  /** False once a newer run, the user or the end of the reader has taken over. */
  isCurrent(): boolean;
}

export const REVEAL_MS = 450;
export const ESTIMATE_STEP_MS = 250;
export const JUMP_ATTEMPTS = 8;
/** Estimate moves farther than this many viewports jump instead of easing through every chapter between. */
export const EASED_ESTIMATE_VIEWPORTS = 3;

export type ChapterJumpOutcome = 'revealed' | 'settled' | 'gaveUp' | 'cancelled' | 'skipped';

export interface ChapterJumpResult {
  readonly outcome: ChapterJumpOutcome;
  /** Attempts begun (0 to 8). */
  readonly attempts: number;
}

/**
 * Brings chapter `index`'s top to the top of the viewport. A rendered chapter is measured and revealed
 * (the end of the run); an unrendered one is approached by the list's own offset for it, which grows
 * more exact with every chapter measured on the way, and by steps of 0.8 viewports towards it once
 * that offset stops moving. Waits between attempts let the list build and measure.
 */
export async function runChapterJump(
  ports: ChapterJumpPorts,
  index: number,
  animate: boolean,
): Promise<ChapterJumpResult> {
  if (index < 0 || index >= ports.chapterCount) return { outcome: 'skipped', attempts: 0 };
  let previousTarget: number | null = null;
  let previousEstimate: number | null = null;
  for (let attempt = 0; attempt < JUMP_ATTEMPTS; attempt++) {
    if (!ports.isCurrent()) return { outcome: 'cancelled', attempts: attempt };
    const metrics = ports.metrics();
    const rendered = ports.renderedChapterOffset(index);
    if (rendered !== null && metrics.hasPixels) {
      const target = clampScrollOffset(rendered, metrics.maxScrollExtent);
      await ports.moveTo(target, animate && attempt === 0 ? REVEAL_MS : 0);
      if (!ports.isCurrent()) return { outcome: 'cancelled', attempts: attempt + 1 };
      // Chapters measured on arrival can shift the target; a landing still off by a pixel tries again.
      const after = ports.renderedChapterOffset(index);
      const now = ports.metrics();
      if (after === null || Math.abs(clampScrollOffset(after, now.maxScrollExtent) - now.pixels) <= 1) {
        return { outcome: 'revealed', attempts: attempt + 1 };
      }
      previousTarget = null;
      previousEstimate = null;
      continue;
    }
    const max = metrics.hasPixels ? metrics.maxScrollExtent : 0;
    if (!metrics.hasPixels || max <= 0) {
      await ports.wait((attempt + 1) * 40);
      continue;
    }
    const estimate = clampScrollOffset(ports.estimatedChapterOffset(index), max);
    let target = estimate;
    if (previousEstimate !== null && Math.abs(estimate - previousEstimate) < 1) {
      // The list's offset no longer moves while the chapter is still not built: step towards it.
      const range = ports.renderedRange();
      const up = range ? index < range.first : index < ports.currentVisibleIndex();
      const step = 0.8 * metrics.viewportHeight;
      target = clampScrollOffset(up ? metrics.pixels - step : metrics.pixels + step, max);
    }
    previousEstimate = estimate;
    if (previousTarget !== null && Math.abs(target - previousTarget) < 1) {
      return { outcome: 'settled', attempts: attempt + 1 };
    }
    const far = Math.abs(target - metrics.pixels) > EASED_ESTIMATE_VIEWPORTS * metrics.viewportHeight;
    await ports.moveTo(target, animate && !far ? ESTIMATE_STEP_MS : 0);
    if (!ports.isCurrent()) return { outcome: 'cancelled', attempts: attempt + 1 };
    await ports.wait((attempt + 1) * 60);
    previousTarget = target;
  }
  return { outcome: 'gaveUp', attempts: JUMP_ATTEMPTS };
}

/**
 * The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1): x(t) is solved for t by bisection,
 * which is monotone and exact enough for pixels.
 */
export function easeInOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (t: number, p1: number, p2: number): number =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let low = 0;
  let high = 1;
  let t = progress;
  for (let i = 0; i < 30; i++) {
    t = (low + high) / 2;
    if (bezier(t, x1, x2) < progress) low = t;
    else high = t;
  }
  return bezier(t, 0, 1);
}

/** What the size guess of an unbuilt chapter needs. */
export interface ChapterSizeInputs {
  readonly charCount: number;
  readonly paragraphCount: number;
  readonly chapterIndex: number;
  readonly totalChapters: number;
  /** Share (0 to 1) of wide characters (CJK and the like) in a sample of the chapter's text. */
  readonly wideShare: number;
}

export interface ReaderLayoutInputs {
  readonly fontSize: number;
  /** The text column's width: the list's width less the 20-pixel padding on each side. */
  readonly contentWidth: number;
  /** The display mode while translation is on, null while it is off. */
  readonly mode: TranslationMode | null;
}

/**
 * A chapter's expected height: its lines at the current size and width, the paragraph gaps and the
 * fixed parts around the text. Translations are assumed as long as their source.
 */
export function estimateChapterHeight(chapter: ChapterSizeInputs, layout: ReaderLayoutInputs): number {
  const fontSize = Math.max(1, layout.fontSize);
  const width = Math.max(40, layout.contentWidth);
  const chars = Math.max(0, chapter.charCount);
  const paragraphs = Math.max(chars > 0 ? 1 : 0, chapter.paragraphCount);
  const charWidth = fontSize * (0.52 + 0.48 * chapter.wideShare) + 0.5;
  const lineHeight = fontSize * 1.7;
  // Each paragraph ends on a part-filled line.
  const lines = (chars * charWidth) / width + paragraphs * 0.5;
  let text = lines * lineHeight + Math.max(0, paragraphs - 1) * 16;
  if (layout.mode === TranslationMode.comparison) text = text * 2 + paragraphs * 32;
  else if (layout.mode !== null) text *= 1.05;
  return Math.round(chapterFrameHeight(chapter.chapterIndex, chapter.totalChapters, fontSize) + text);
}

/** What an outline row tells of a chapter's size. */
export interface ChapterOutlineSizes {
  readonly charCount: number;
  readonly paragraphCount: number;
  readonly contentBytes?: number;
}

/**
 * Every chapter's expected height, in book order. Worked out once per outline list and layout: the
 * window, the list and the offsets outside the window each read every chapter's guess on an opening.
 */
export function estimateChapterHeights(
  chapters: readonly ChapterOutlineSizes[],
  layout: ReaderLayoutInputs,
): Float64Array {
  const heights = new Float64Array(chapters.length);
  chapters.forEach((chapter, index) => {
    heights[index] = estimateChapterHeight(
      {
        charCount: chapter.charCount,
        paragraphCount: chapter.paragraphCount,
        chapterIndex: index,
        totalChapters: chapters.length,
        wideShare: wideShareOfCounts(chapter.contentBytes, chapter.charCount),
      },
      layout,
    );
  });
  return heights;
}

/** How far below a chapter's top its heading starts: the band between chapters, a gap for the first. */
export function chapterHeadingTop(chapterIndex: number): number {
  return chapterIndex === 0 ? 20 : 60;
}

/**
 * How much lower than the viewport's top a chapter's top lands so that its heading clears the bars
 * and panels over the text (`covered` px of the viewport's top): none while they cover no more than
 * the band above the heading.
 */
export function headingClearance(chapterIndex: number, covered: number): number {
  return Math.max(0, covered - chapterHeadingTop(chapterIndex));
}

/** The parts of a chapter around its text: band, title, size row, gap and end marker. */
export function chapterFrameHeight(chapterIndex: number, totalChapters: number, fontSize: number): number {
  const top = chapterHeadingTop(chapterIndex);
  const bottom = chapterIndex >= totalChapters - 1 ? 40 : 80;
  const title = (Math.max(1, fontSize) + 6) * 1.4 + 8 + 18 + 20;
  return top + title + bottom;
}

/**
 * The scroll height the reader draws at most. Browsers stop at about 33.5 M px (Firefox at 17.9 M);
 * a book taller than this is drawn as a window of chapters around the reading position.
 */
export const WINDOW_BUDGET_PX = 8_000_000;

/** Chapters `start` to `end` (not included) are drawn. */
export interface ChapterWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The chapters around `center` whose heights add up to at most `budget`, grown on both sides in turn
 * (the centre chapter always belongs); the whole book when it fits.
 */
export function chapterWindowAround(
  count: number,
  size: (index: number) => number,
  center: number,
  budget: number = WINDOW_BUDGET_PX,
): ChapterWindow {
  if (count <= 0) return { start: 0, end: 0 };
  let total = 0;
  for (let i = 0; i < count && total <= budget; i++) total += size(i);
  if (total <= budget) return { start: 0, end: count };
  const c = Math.min(count - 1, Math.max(0, center));
  let start = c;
  let end = c + 1;
  let height = size(c);
  let grew = true;
  while (grew) {
    grew = false;
    if (end < count && height + size(end) <= budget) {
      height += size(end);
      end++;
      grew = true;
    }
    if (start > 0 && height + size(start - 1) <= budget) {
      start--;
      height += size(start);
      grew = true;
    }
  }
  return { start, end };
}

/** What locating a book offset needs of the drawn window. */
export interface WindowGeometry {
  readonly count: number;
  readonly window: ChapterWindow;
  /** The book's height above the window. */
  readonly base: number;
  /** The local start of the window's chapter `index` (a book index within the window). */
  localStart(index: number): number;
  /** Heights of chapters outside the window (measured where known, else estimated). */
  size(index: number): number;
}

/** The chapter that the book offset `offset` falls in, and how far into it. */
export function locateBookOffset(
  offset: number,
  g: WindowGeometry,
): { readonly index: number; readonly within: number } {
  const { start, end } = g.window;
  if (g.count <= 0 || end <= start) return { index: 0, within: 0 };
  const windowEnd = g.base + g.localStart(end - 1) + g.size(end - 1);
  if (offset < g.base + g.localStart(start)) {
    let top = g.base + g.localStart(start);
    for (let i = start - 1; i >= 0; i--) {
      top -= g.size(i);
      // In the gap above the first chapter the offset lies before its top: `within` below 0, so that
      // the window keeps the book's offsets (held at 0, the chapter's top would take the offset's place).
      if (offset >= top || i === 0) return { index: i, within: offset - top };
    }
    return { index: start, within: 0 };
  }
  if (offset >= windowEnd) {
    let top = windowEnd;
    for (let i = end; i < g.count; i++) {
      const h = g.size(i);
      if (offset < top + h || i === g.count - 1) return { index: i, within: Math.max(0, offset - top) };
      top += h;
    }
    return { index: end - 1, within: g.size(end - 1) };
  }
  for (let i = end - 1; i >= start; i--) {
    const top = g.base + g.localStart(i);
    if (offset >= top) return { index: i, within: offset - top };
  }
  return { index: start, within: 0 };
}
