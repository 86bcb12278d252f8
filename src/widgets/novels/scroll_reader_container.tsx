import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { alpha } from '@mui/material/styles';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ChapterOutline } from '../../core/models/chapter_outline';
import {
  CustomScrollBehavior,
  ScrollView,
  type OverscrollIndicator,
} from '../../core/scroll/custom_scroll_behavior';
import type { ScrollAxis } from '../../core/scroll/overscroll_glow';
import type { TranslationConfig } from '../../core/models/novel_models';
import { ChapterTexts } from '../../core/providers/chapter_texts';
import { clock, type Cancel } from '../../toolkit/clock';
import { afterNextFrame } from '../../toolkit/frame';
import { textColumnWidth } from './chapter_text_rules';
import {
  CHAPTER_PART_SELECTOR,
  ContinuousChapterWidget,
  SelectionResetSignal,
  type ChapterColors,
} from './continuous_chapter_widget';
import { nextFrame, type ReaderScrollController, type ScrollWindowPort } from './reader_scroll_controller';
import {
  chapterFrameHeight,
  chapterHeadingTop,
  chapterWindowAround,
  clampScrollOffset,
  estimateChapterHeights,
  headingClearance,
  locateBookOffset,
  pickChapterOnScreen,
  placeAtLine,
  placeCorrection,
  runChapterJump,
  WINDOW_BUDGET_PX,
  type ChapterBox,
  type ChapterJumpPorts,
  type ChapterJumpResult,
  type ChapterWindow,
  type ReadingPlace,
} from './scroll_reader_rules';

/** The gap above the first chapter and the end block below the last. */
export const LEADING_GAP_PX = 40;
export const END_BLOCK_PX = 200;
/** The chapter on screen is determined this long after a scroll event that found none pending. */
export const VISIBILITY_DELAY_MS = 80;
/** Selection modes end this long after a scroll starts. */
export const SELECTION_RESET_DELAY_MS = 80;
/** Within this distance of the end of the scroll the last chapter is the one being read. */
export const END_ZONE_PX = 200;

/** The drawn chapters come this close to the window's edge: the window moves. */
const WINDOW_EDGE_CHAPTERS = 2;
/** How many frames the window waits for the list to hear a write it has not heard yet. */
const FOLLOW_RETRY_FRAMES = 30;
/**
 * After a change of the layout the reading place is held this long at least, while the chapters are
 * measured anew and what the change brings (the panel's rows, a status line) arrives; at most the
 * longer time.
 */
const KEEP_PLACE_MS = 400;
const KEEP_PLACE_MAX_MS = 1500;
/** Frames in a row without a correction that end the hold, once its shortest time is over. */
const KEEP_PLACE_STILL_FRAMES = 3;

export interface ScrollReaderContainerProps {
  readonly chapters: readonly ChapterOutline[];
  /** Where the chapters' texts come from; the reader asks for those near what it draws. */
  readonly texts: ChapterTexts;
  readonly initialChapterIndex: number;
  readonly scrollController: ReaderScrollController;
  readonly translationConfig: TranslationConfig | null | undefined;
  readonly isTranslationEnabled: boolean;
  readonly onPageChanged: (index: number) => void;
  readonly onTap: () => void;
  readonly theme: ChapterColors;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly controller: ScrollReaderController;
  /**
   * Whether the reader itself brings `initialChapterIndex` into view after its first frame (default
   * true). A host that positions the scroll on its own (restoring a saved offset) passes false, so
   * that the opening has one owner.
   */
  readonly initialJump?: boolean;
  /**
   * What lies over the top of the text (bars, panels): a chapter whose end is under it is out of
   * sight, and a jump asked to land below it brings the chapter's heading just under its bottom edge.
   */
  readonly topCover?: RefObject<HTMLElement | null>;
  /** What lies over the bottom of the text (the bottom bar): the overscroll glow shows above it. */
  readonly bottomCover?: RefObject<HTMLElement | null>;
  /**
   * The height of what lies over the top of the text, as last shown: the gap above the first chapter
   * grows with it, so that at the start of the book the first heading shows below the panel too.
   */
  readonly topCoverHeight?: number;
}

/** The gap above the first chapter: 40 px, or what the bars and panel over it need to clear its heading. */
export function leadingGapOf(topCoverHeight: number | undefined): number {
  return Math.max(LEADING_GAP_PX, (topCoverHeight ?? 0) - chapterHeadingTop(0));
}

export interface ChapterJumpOptions {
  /** The heading lands just below the bars and panels over the text, not under them. */
  readonly belowCover?: boolean;
}

/** The handle through which the reading screen moves the reader. */
export class ScrollReaderController {
  private attachedState: ScrollReaderState | null = null;
  private holdCount = 0;

  /** @internal The container attaches its state when it mounts or is given this controller. */
  attach(state: ScrollReaderState): void {
    this.attachedState = state;
  }

  /** @internal Lets go of `state`, only while this controller still points at it. */
  detach(state: ScrollReaderState): void {
    if (this.attachedState === state) this.attachedState = null;
  }

  get isAttached(): boolean {
    return this.attachedState !== null;
  }

  /** Brings chapter `index`'s start to the top, animated; nothing without an attached reader. */
  async scrollToChapter(
    index: number,
    options: ChapterJumpOptions = {},
  ): Promise<ChapterJumpResult | undefined> {
    return this.attachedState?.scrollToChapter(index, true, options.belowCover ?? false);
  }

  async jumpToOffset(offset: number): Promise<void> {
    await this.attachedState?.jumpToOffset(offset);
  }

  /**
   * The chapter on screen by the reader's rule in the layout of this moment; null without a reader.
   * `ignoreCover` counts what lies under the bars as in sight, as if they were hidden.
   */
  chapterOnScreen(options: { ignoreCover?: boolean } = {}): number | null {
    return this.attachedState?.chapterOnScreen(options.ignoreCover ?? false) ?? null;
  }

  /**
   * Runs `work` (the host's own positioning: a restore, a chapter-list jump) with the reader's own
   * reports held: no chapter-on-screen report and no scroll of its own until it ends. A reader that
   * attaches meanwhile is held as well.
   */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this.holdCount++;
    try {
      return await work();
    } finally {
      this.holdCount--;
      if (this.holdCount === 0) this.attachedState?.rearm();
    }
  }

  get isHeld(): boolean {
    return this.holdCount > 0;
  }

  /**
   * The layout is about to change (font, display mode, translation on or off): the heading or
   * paragraph at the top of what the reader sees now stays there once the change is drawn.
   */
  keepReadingPlace(): void {
    this.attachedState?.capturePlace();
  }

  /**
   * What lies over the top of the text grew or shrank from `before` to `after` px (the translation
   * panel's rows): the text moves with its bottom edge, so what was at the top stays in view.
   */
  coverResized(before: number, after: number): void {
    this.attachedState?.coverResized(before, after);
  }
}

interface LiveProps {
  props: ScrollReaderContainerProps;
  virtualizer: Virtualizer<HTMLDivElement, Element> | null;
  /** The drawn chapters; the whole book unless it is taller than the window budget. */
  window: ChapterWindow;
  /** A chapter's height: measured when it has been drawn, else estimated. */
  size: (index: number) => number;
  setWindow: (window: ChapterWindow) => void;
}

/** A move of the window waiting to be drawn: where the given chapter's top lies in the book. */
interface WindowMove {
  readonly index: number;
  readonly bookTop: number;
  readonly within: number;
}

/** The container's bookkeeping, outside React: timers, run tokens and the chapter last on screen. */
export class ScrollReaderState implements ScrollWindowPort {
  /** The book's height above the window (0 while the whole book is drawn). */
  base = 0;
  private move: WindowMove | null = null;
  currentVisibleIndex = 0;
  private runSeq = 0;
  private programmatic = 0;
  private disposed = false;
  private visibilityPending: Cancel | null = null;
  private readonly cancels = new Set<Cancel>();

  constructor(
    private readonly live: LiveProps,
    private readonly setVisibleIndex: (index: number) => void,
  ) {
    // A window that opens further into the book: the chapters above it, as estimated so far.
    const { start } = live.window;
    if (start > 0) {
      let height = leadingGapOf(live.props.topCoverHeight);
      for (let i = 0; i < start; i++) height += live.size(i);
      this.base = height;
    }
  }

  private get props(): ScrollReaderContainerProps {
    return this.live.props;
  }

  private get scroll(): ReaderScrollController {
    return this.live.props.scrollController;
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** Whether the reader or its host is moving the scroll. */
  get isProgrammaticScroll(): boolean {
    return this.programmatic > 0 || this.props.controller.isHeld;
  }

  activate(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.runSeq++;
    this.visibilityPending?.();
    this.visibilityPending = null;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.followRetry = null;
  }

  /** A newer run, the reader's own input or the end of the reader ends every running jump. */
  cancelRuns(): void {
    this.runSeq++;
    this.landedBelowCover = false;
  }

  /**
   * The last move of ours landed a heading below the bars (a chapter-list jump), and the reader has
   * not scrolled since: the chapter before it ends under them, and its growth must not move the heading.
   */
  landedBelowCover = false;

  /** How far below the list's top the text the reader sees begins, for keeping it still. */
  keptClearOfCover(): number {
    return this.landedBelowCover ? this.coveredTop() : 0;
  }

  /** The listener on the scroll controller. */
  onScroll = (): void => {
    // Any move, ours too, leaves the noted place behind; it is noted again once the scroll rests.
    this.placeFresh = false;
    if (this.disposed || this.isProgrammaticScroll || this.visibilityPending) return;
    let cancelFrame: Cancel = () => {};
    const cancelTimer = clock.setTimeout(() => {
      cancelFrame = readInFrame(() => {
        this.visibilityPending = null;
        this.determine();
      });
    }, VISIBILITY_DELAY_MS);
    this.visibilityPending = () => {
      cancelTimer();
      cancelFrame();
    };
  };

  private determine(): void {
    if (this.disposed || this.isProgrammaticScroll) return;
    const candidate = this.chapterOnScreen();
    if (candidate === null || candidate === this.currentVisibleIndex) return;
    // Reported once this frame is painted: the reading state's update, the redraws it brings and the
    // progress write it starts would otherwise run inside the frame and hold back its painting.
    this.later(
      (run) => clock.setTimeout(run, 0),
      () => {
        if (this.disposed || this.isProgrammaticScroll || candidate === this.currentVisibleIndex) return;
        this.currentVisibleIndex = candidate;
        this.setVisibleIndex(candidate);
        this.props.onPageChanged(candidate);
      },
    );
  }

  /** The rendered, measured chapters in screen coordinates. */
  private boxes(): ChapterBox[] {
    const virtualizer = this.live.virtualizer;
    const el = this.scroll.scrollElement;
    if (!virtualizer || !el) return [];
    const top = el.getBoundingClientRect().top;
    const scrollTop = el.scrollTop;
    const first = this.live.window.start;
    return virtualizer
      .getVirtualItems()
      .filter((item) => virtualizer.itemSizeCache.has(item.key))
      .map((item) => ({ index: first + item.index, top: top + item.start - scrollTop, height: item.size }));
  }

  chapterOnScreen(ignoreCover = false): number | null {
    // One read of the sizes for the whole determination, not one for each of its questions.
    return this.scroll.readOnce(() => this.readChapterOnScreen(ignoreCover));
  }

  private readChapterOnScreen(ignoreCover: boolean): number | null {
    const scroll = this.scroll;
    if (!scroll.hasPixels) return null;
    const count = this.props.chapters.length;
    const inEndZone = count > 0 && scroll.pixels >= scroll.maxScrollExtent - END_ZONE_PX;
    const screenHeight = globalThis.innerHeight || scroll.viewportDimension;
    const covered = ignoreCover ? 0 : this.coveredTop();
    const listTop = covered > 0 ? (scroll.scrollElement?.getBoundingClientRect().top ?? 0) : 0;
    return pickChapterOnScreen(
      this.boxes(),
      screenHeight,
      this.currentVisibleIndex,
      inEndZone ? count - 1 : undefined,
      covered > 0 ? listTop + covered : 0,
    );
  }

  /** How far down from the list's top the bars and panels over the text reach now. */
  coveredTop(): number {
    const cover = this.props.topCover?.current;
    const el = this.scroll.scrollElement;
    if (!cover?.isConnected || !el) return 0;
    return Math.max(0, cover.getBoundingClientRect().bottom - el.getBoundingClientRect().top);
  }

  /** How far up from the list's bottom the bar over the text reaches now. */
  coveredBottom(): number {
    const cover = this.props.bottomCover?.current;
    const el = this.scroll.scrollElement;
    if (!cover?.isConnected || !el) return 0;
    return Math.max(0, el.getBoundingClientRect().bottom - cover.getBoundingClientRect().top);
  }

  /** Where the overscroll glow starts: below and above the bars over the text. */
  glowInsets = (): { start: number; end: number } => ({
    start: this.coveredTop(),
    end: this.coveredBottom(),
  });

  /** The drawn chapter at the top edge of the viewport and how far into it (0 to 1) the edge lies. */
  readingAnchor(): { index: number; share: number } | null {
    const virtualizer = this.live.virtualizer;
    const el = this.scroll.scrollElement;
    if (!virtualizer || !el || !this.scroll.hasPixels) return null;
    const offset = el.scrollTop;
    const item = virtualizer.getVirtualItems().find((i) => i.start <= offset && i.end > offset);
    if (!item || item.size <= 0) return null;
    return { index: this.live.window.start + item.index, share: (offset - item.start) / item.size };
  }

  // -- the reading place through changes of the layout ----------------------------------------------

  private pendingPlace: ReadingPlace | null = null;
  private keepRun = 0;
  private keeping = false;
  private jumps = 0;

  /** Where the line under the bars and panels runs, in screen coordinates. */
  private readingLine(): number {
    const el = this.scroll.scrollElement;
    return (el?.getBoundingClientRect().top ?? 0) + this.coveredTop();
  }

  /** The headings and paragraphs of drawn chapter `index`, in order; none when it is not drawn. */
  private partsOf(index: number): HTMLElement[] {
    const slot = this.scroll.scrollElement?.querySelector(`[data-chapter-index="${index}"]`);
    return slot ? [...slot.querySelectorAll<HTMLElement>(CHAPTER_PART_SELECTOR)] : [];
  }

  /** The place at `line` among the drawn chapters. */
  private placeAt(line: number): ReadingPlace | null {
    const el = this.scroll.scrollElement;
    if (!el || !this.scroll.hasPixels) return null;
    for (const slot of el.querySelectorAll<HTMLElement>('[data-chapter-index]')) {
      if (slot.getBoundingClientRect().bottom <= line) continue;
      const parts = [...slot.querySelectorAll<HTMLElement>(CHAPTER_PART_SELECTOR)].map((part) =>
        part.getBoundingClientRect(),
      );
      const place = placeAtLine(Number(slot.dataset.chapterIndex), parts, line);
      if (place) return place;
    }
    return null;
  }

  /** The place now, to be held once the change about to be drawn is drawn (in this frame). */
  capturePlace(): void {
    if (this.disposed || this.jumps > 0 || this.props.controller.isHeld) return;
    // While a hold runs, the place it holds is the reader's place: the layout in between is no place.
    const place = this.keeping ? this.heldPlace : this.placeAt(this.readingLine());
    if (!place) return;
    this.pendingPlace = place;
    // A change that draws nothing new leaves nothing to hold.
    this.later(afterNextFrame, () => {
      if (this.pendingPlace === place) this.pendingPlace = null;
    });
  }

  get hasPendingPlace(): boolean {
    return this.pendingPlace !== null;
  }

  /** After a draw: the place captured before it, held. */
  applyPendingPlace(): void {
    const place = this.pendingPlace;
    if (!place) return;
    this.pendingPlace = null;
    this.keepPlace(place);
  }

  coverResized(before: number, after: number): void {
    // A jump or a hold in progress reads the cover as it goes.
    if (this.disposed || this.keeping || this.jumps > 0 || this.props.controller.isHeld) return;
    if (Math.abs(after - before) < 0.5) return;
    // The place noted at rest, from before the panel changed (and the text with it: a status line
    // comes and goes with the panel's rows); else the one at the old edge, which the cover, lying over
    // the text, has not moved.
    const place = this.restingPlace() ?? this.placeAt(this.readingLine() - (after - before));
    if (place) this.keepPlace(place);
  }

  /**
   * Chapter `index` was measured anew. Spanning the reading line, it does not move the text by itself
   * (its growth may lie below the line): the place noted at rest is held instead.
   */
  chapterResized(index: number): void {
    if (this.disposed || this.keeping || this.jumps > 0 || this.props.controller.isHeld) return;
    const place = this.restingPlace();
    if (!place || place.chapter !== index) return;
    queueMicrotask(() => {
      if (!this.keeping && this.restingPlace() === place) this.keepPlace(place);
    });
  }

  /** The place noted where the reader rests, while nothing has moved the text since. */
  private restingPlace(): ReadingPlace | null {
    return this.placeFresh && !this.live.virtualizer?.isScrolling ? this.lastPlace : null;
  }

  private lastPlace: ReadingPlace | null = null;
  private placeFresh = false;

  private notePlace(): void {
    if (this.disposed || this.isProgrammaticScroll) return;
    this.lastPlace = this.placeAt(this.readingLine());
    this.placeFresh = this.lastPlace !== null;
  }

  private heldPlace: ReadingPlace | null = null;

  /**
   * Holds `place` against the reading line, frame after frame, while the chapters are measured anew
   * and the panel settles; the reader's own scrolling ends it.
   */
  private keepPlace(place: ReadingPlace): void {
    const run = ++this.keepRun;
    const input = this.runSeq;
    const startedAt = clock.now();
    this.heldPlace = place;
    if (!this.keeping) {
      this.keeping = true;
      this.programmatic++;
    }
    let still = 0;
    const end = (): void => {
      if (run !== this.keepRun || !this.keeping) return;
      this.keeping = false;
      this.heldPlace = null;
      this.programmatic--;
      this.notePlace();
      this.rearm();
    };
    const step = (): void => {
      if (run !== this.keepRun) return;
      if (this.disposed || this.runSeq !== input) {
        end();
        return;
      }
      still = this.correctPlace(place) ? 0 : still + 1;
      const elapsed = clock.now() - startedAt;
      if ((elapsed >= KEEP_PLACE_MS && still >= KEEP_PLACE_STILL_FRAMES) || elapsed >= KEEP_PLACE_MAX_MS) {
        end();
        return;
      }
      this.later(readInFrame, step);
    };
    step();
  }

  /** Moves the text so that `place` lies at the reading line; false when it already does. */
  private correctPlace(place: ReadingPlace): boolean {
    const el = this.scroll.scrollElement;
    if (!el || !this.scroll.hasPixels) return false;
    const part = this.partsOf(place.chapter)[place.part];
    if (!part) {
      // Not drawn under the new sizes: near it by its estimated offset first.
      const offset = this.estimatedChapterOffset(place.chapter) - this.coveredTop();
      if (Math.abs(offset - this.scroll.pixels) < 0.5) return false;
      this.scroll.writeOffset(offset);
      return true;
    }
    const delta = placeCorrection(place, part.getBoundingClientRect(), this.readingLine());
    if (Math.abs(delta) < 0.5) return false;
    const top = el.scrollTop;
    this.scroll.writeLocal(top + delta);
    // At an end of the scroll the text cannot move any further: nothing more to do.
    return Math.abs(el.scrollTop - top) >= 0.5;
  }

  // -- the window of a book taller than the budget --------------------------------------------------

  private afterCache: { end: number; size: (index: number) => number; value: number } | null = null;

  /** Read on every scroll event: summed once per window and set of sizes. */
  get after(): number {
    const { window, size } = this.live;
    const count = this.props.chapters.length;
    if (window.end >= count) return 0;
    const cached = this.afterCache;
    if (cached && cached.end === window.end && cached.size === size) return cached.value;
    let height = END_BLOCK_PX;
    for (let i = window.end; i < count; i++) height += size(i);
    this.afterCache = { end: window.end, size, value: height };
    return height;
  }

  get pendingOffset(): number | null {
    return this.move ? this.move.bookTop + this.move.within : null;
  }

  /** The local start of drawn chapter `index` (a book index), from the list's own measurements. */
  private localStart(index: number): number {
    const virtualizer = this.live.virtualizer;
    if (!virtualizer) return 0;
    // Brings the list's measurements up to date with the window it was last given.
    virtualizer.getVirtualItems();
    return virtualizer.measurementsCache[index - this.live.window.start]?.start ?? 0;
  }

  moveWindowTo(offset: number): void {
    const count = this.props.chapters.length;
    if (count === 0) return;
    const target = Math.max(0, offset);
    const { index, within } = locateBookOffset(target, {
      count,
      window: this.live.window,
      base: this.base,
      localStart: (i) => this.localStart(i),
      size: this.live.size,
    });
    this.moveAround(index, target - within, within);
  }

  /** Redraws the window around chapter `index`, whose top lies at `bookTop`, `within` px into it. */
  private moveAround(index: number, bookTop: number, within: number): void {
    this.move = { index, bookTop, within };
    const next = chapterWindowAround(this.props.chapters.length, this.live.size, index, WINDOW_BUDGET_PX);
    const current = this.live.window;
    if (next.start === current.start && next.end === current.end) this.applyMove();
    else this.live.setWindow(next);
  }

  /** After the new window is drawn: the moved chapter at its place, the book's offsets unbroken. */
  applyMove(): void {
    const move = this.move;
    const el = this.scroll.scrollElement;
    if (!move || !el) return;
    this.move = null;
    const localTop = this.localStart(move.index);
    this.base = move.bookTop - localTop;
    this.scroll.writeLocal(localTop + move.within);
  }

  private lastRange: { start: number; end: number } | null = null;
  /** Whether the list's visible range last changed while it scrolled. */
  private rangeMovedByScroll = false;
  private followRetries = 0;
  private followRetry: Cancel | null = null;

  /**
   * Every change the list reports, as it happens: whether its range moved while it scrolled is kept
   * for the drawing that follows, which may come after the list has stopped scrolling.
   */
  noteListChange(list: Virtualizer<HTMLDivElement, Element>): void {
    const range = list.range;
    if (!range) return;
    const last = this.lastRange;
    if (last && last.start === range.startIndex && last.end === range.endIndex) return;
    this.lastRange = { start: range.startIndex, end: range.endIndex };
    this.rangeMovedByScroll = list.isScrolling;
    this.followRetries = 0;
  }

  /** The list reports that scrolling has ended: the place the reader rests at is noted. */
  noteScrollEnd(list: Virtualizer<HTMLDivElement, Element>): void {
    if (list.isScrolling || this.placeFresh || this.restNote) return;
    this.restNote = this.later(readInFrame, () => {
      this.restNote = null;
      this.notePlace();
    });
  }

  private restNote: Cancel | null = null;

  /** The drawn chapters near an edge of the window that is not the book's: the window follows. */
  followReader(): void {
    const virtualizer = this.live.virtualizer;
    const el = this.scroll.scrollElement;
    const { window } = this.live;
    const count = this.props.chapters.length;
    if (!virtualizer || !el || this.move || (window.start === 0 && window.end === count)) return;
    // Only the reader's own scrolling moves the window on; an opening or a jump places it itself.
    if (this.isProgrammaticScroll || this.disposed || !this.rangeMovedByScroll) return;
    // The list's own items first: the element's offset is read only when the window is due to move,
    // since after newly drawn chapters that read lays them out inside the task.
    const items = virtualizer.getVirtualItems();
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) return;
    const nearTop = window.start > 0 && first.index < WINDOW_EDGE_CHAPTERS;
    const nearEnd = window.end < count && last.index >= window.end - window.start - WINDOW_EDGE_CHAPTERS;
    const tooTall = virtualizer.getTotalSize() > WINDOW_BUDGET_PX * 1.5 && window.end - window.start > 1;
    if (!nearTop && !nearEnd && !tooTall) return;
    // Until the list has heard the scroll event of the last write, its items belong to the old offset.
    // Looked at again: a size correction written past the end of a list not yet grown is clamped and
    // heard later, with no change of range to bring the window here (it stayed at its end for good).
    if (Math.abs((virtualizer.scrollOffset ?? 0) - el.scrollTop) > 1) {
      if (!this.followRetry && this.followRetries++ < FOLLOW_RETRY_FRAMES) {
        this.followRetry = this.later(afterNextFrame, () => {
          this.followRetry = null;
          this.followReader();
        });
      }
      return;
    }
    const offset = el.scrollTop;
    const anchor = items.find((i) => i.end > offset) ?? first;
    this.moveAround(window.start + anchor.index, this.base + anchor.start, offset - anchor.start);
  }

  /** Whether any part of chapter `index` lies in the viewport now. */
  isChapterInView(index: number): boolean {
    const el = this.scroll.scrollElement;
    if (!el) return false;
    const box = this.boxes().find((b) => b.index === index);
    if (!box) return false;
    const rect = el.getBoundingClientRect();
    return box.top < rect.top + el.clientHeight && box.top + box.height > rect.top;
  }

  private renderedChapterOffset(index: number): number | null {
    const virtualizer = this.live.virtualizer;
    if (!virtualizer || !this.scroll.scrollElement || this.move) return null;
    const v = index - this.live.window.start;
    const item = virtualizer.getVirtualItems().find((i) => i.index === v);
    if (!item || !virtualizer.itemSizeCache.has(item.key)) return null;
    return this.base + item.start;
  }

  /** The book offset of chapter `index`: the list's own within the window, summed heights outside it. */
  private estimatedChapterOffset(index: number): number {
    const { window, size } = this.live;
    const virtualizer = this.live.virtualizer;
    if (index >= window.start && index < window.end) {
      return this.base + (virtualizer?.getOffsetForIndex(index - window.start, 'start')?.[0] ?? 0);
    }
    if (index < window.start) {
      let top = this.base + this.localStart(window.start);
      for (let i = window.start - 1; i >= index; i--) top -= size(i);
      return top;
    }
    let top = this.base + this.localStart(window.end - 1) + size(window.end - 1);
    for (let i = window.end; i < index; i++) top += size(i);
    return top;
  }

  private ports(run: number, belowCover: boolean): ChapterJumpPorts {
    const scroll = this.scroll;
    // Read at each step: the panel over the text may change its height while the jump runs.
    const clearance = (index: number): number =>
      belowCover ? headingClearance(index, this.coveredTop()) : 0;
    return {
      chapterCount: this.props.chapters.length,
      renderedChapterOffset: (index) => {
        const offset = this.renderedChapterOffset(index);
        return offset === null ? null : offset - clearance(index);
      },
      renderedRange: () => {
        const items = this.live.virtualizer?.getVirtualItems() ?? [];
        const first = items[0];
        const last = items.at(-1);
        const start = this.live.window.start;
        return first && last ? { first: start + first.index, last: start + last.index } : null;
      },
      metrics: () => ({
        hasPixels: scroll.hasPixels,
        pixels: scroll.pixels,
        maxScrollExtent: scroll.maxScrollExtent,
        viewportHeight: scroll.viewportDimension,
      }),
      estimatedChapterOffset: (index) => this.estimatedChapterOffset(index) - clearance(index),
      currentVisibleIndex: () => this.currentVisibleIndex,
      moveTo: (target, durationMs) => {
        if (durationMs > 0) return scroll.animateTo(target, durationMs);
        scroll.jumpTo(target);
        return nextFrame();
      },
      wait: (ms) => clock.delay(ms),
      isCurrent: () => run === this.runSeq && !this.disposed && scroll.hasClients,
    };
  }

  async scrollToChapter(index: number, animate: boolean, belowCover = false): Promise<ChapterJumpResult> {
    const run = ++this.runSeq;
    this.scroll.cancelMotion();
    if (index < 0 || index >= this.props.chapters.length || !this.scroll.hasClients) {
      return { outcome: 'skipped', attempts: 0 };
    }
    this.programmatic++;
    this.jumps++;
    this.landedBelowCover = belowCover;
    try {
      return await runChapterJump(this.ports(run, belowCover), index, animate);
    } finally {
      this.jumps--;
      this.programmatic--;
      this.rearm();
    }
  }

  async jumpToOffset(offset: number): Promise<void> {
    ++this.runSeq;
    const scroll = this.scroll;
    if (!scroll.hasClients) return;
    const max = scroll.hasPixels ? scroll.maxScrollExtent : 0;
    this.landedBelowCover = false;
    this.programmatic++;
    try {
      scroll.jumpTo(clampScrollOffset(offset, max));
      await nextFrame();
      // A window that moved is drawn by the frame after.
      if (this.move) await nextFrame();
    } finally {
      this.programmatic--;
      this.rearm();
    }
  }

  /** After our own move the listener was silent: determine the chapter on screen once the frame is drawn. */
  rearm(): void {
    if (this.disposed || this.isProgrammaticScroll) return;
    this.later(afterNextFrame, () => {
      this.onScroll();
      this.notePlace();
    });
  }

  /** Runs `run` when `schedule` (a frame, a timer) says, unless the container has ended by then. */
  private later(schedule: (run: () => void) => Cancel, run: () => void): Cancel {
    const cancel = schedule(() => {
      this.cancels.delete(cancel);
      run();
    });
    this.cancels.add(cancel);
    return cancel;
  }

  /** Remembers a timer or frame of the container so that its end cancels it. */
  track(cancel: Cancel): Cancel {
    this.cancels.add(cancel);
    return () => {
      this.cancels.delete(cancel);
      cancel();
    };
  }
}

/**
 * Measured chapter sizes of the novels read in this session, per layout (font, width, mode): a novel
 * opened again lands on its saved offset exactly, since the offset was taken over the same sizes.
 */
const measuredSizes = new Map<string, VirtualItem[]>();
const MEASURED_LAYOUTS_KEPT = 6;

function rememberSizes(layoutKey: string, items: VirtualItem[]): void {
  measuredSizes.delete(layoutKey);
  if (items.length === 0) return;
  measuredSizes.set(layoutKey, items);
  while (measuredSizes.size > MEASURED_LAYOUTS_KEPT) {
    const oldest = measuredSizes.keys().next().value;
    if (oldest === undefined) break;
    measuredSizes.delete(oldest);
  }
}

/**
 * The application's scroll behaviour (hard stops, a glow past either end) with the glow in the reading
 * theme's text colour, so that it shows on a dark page too. The glow only draws: no offset moves.
 */
class ReaderScrollBehavior extends CustomScrollBehavior {
  constructor(private readonly color: string) {
    super();
  }

  override buildOverscrollIndicator(axis: ScrollAxis): OverscrollIndicator {
    return super.buildOverscrollIndicator(axis, this.color);
  }
}

const FRAME_STYLE: CSSProperties = { height: '100%', width: '100%' };

/** Layout reads go into a frame, after the scroll events of that frame. */
function readInFrame(read: () => void): Cancel {
  if (typeof globalThis.requestAnimationFrame !== 'function') return clock.setTimeout(read, 0);
  const handle = globalThis.requestAnimationFrame(() => read());
  return () => globalThis.cancelAnimationFrame(handle);
}

/**
 * The list's offset observer: the offset on every scroll event, and the end of scrolling from one timer
 * per scroll that, firing early, waits out the rest, instead of a timer cleared and set on every event.
 * The offset is the one the scroll controller read for the event, not a read and a listener of its own.
 */
export function observeListOffset(
  instance: Virtualizer<HTMLDivElement, Element>,
  notify: (offset: number, isScrolling: boolean) => void,
  scroll: ReaderScrollController,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const delay = instance.options.isScrollingResetDelay;
  let lastScrollAt = 0;
  let settle: Cancel | null = null;
  const settled = (): void => {
    const left = delay - (clock.now() - lastScrollAt);
    if (left > 0) {
      settle = clock.setTimeout(settled, left);
      return;
    }
    settle = null;
    notify(el.scrollTop, false);
  };
  const stop = scroll.onElementOffset((offset) => {
    if (scroll.scrollElement !== el) return;
    lastScrollAt = clock.now();
    settle ??= clock.setTimeout(settled, delay);
    notify(offset, true);
  });
  return () => {
    stop();
    settle?.();
    settle = null;
  };
}

/** The end block's text; memoized, since the container draws anew with every change of the drawn range. */
const EndBlockContent = memo(function EndBlockContent({
  textColor,
  showsLastChapter,
}: {
  textColor: string;
  showsLastChapter: boolean;
}): ReactNode {
  return (
    <>
      <CheckCircleIcon sx={{ fontSize: 48, color: alpha(textColor, 0.3) }} />
      <div style={{ height: 16 }} />
      <span style={{ fontSize: 14, color: alpha(textColor, 0.4) }}>已到达底部</span>
      {showsLastChapter && (
        <span style={{ marginTop: 8, fontSize: 12, color: alpha(textColor, 0.3) }}>这是最后一章</span>
      )}
    </>
  );
});

function EndBlock({
  top,
  theme,
  showsLastChapter,
}: {
  top: number;
  theme: ChapterColors;
  showsLastChapter: boolean;
}): ReactNode {
  return (
    <div
      data-part="end-block"
      style={{
        position: 'absolute',
        top,
        left: 0,
        width: '100%',
        height: END_BLOCK_PX,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <EndBlockContent textColor={theme.textColor} showsLastChapter={showsLastChapter} />
    </div>
  );
}

/** Every chapter of a novel in one vertical scroll, built lazily around the viewport. */
export function ScrollReaderContainer(props: ScrollReaderContainerProps): ReactNode {
  const {
    chapters,
    texts,
    initialChapterIndex,
    scrollController,
    translationConfig,
    isTranslationEnabled,
    onTap,
    theme,
    fontSize,
    fontFamily,
    controller,
  } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [currentVisibleIndex, setCurrentVisibleIndex] = useState(0);
  const [selectionReset] = useState(() => new SelectionResetSignal());
  const [listWidth, setListWidth] = useState(360);
  const [, setTextsArrived] = useState(0);

  const contentWidth = textColumnWidth(listWidth, fontSize);
  const leadingGap = leadingGapOf(props.topCoverHeight);
  const mode = isTranslationEnabled && translationConfig ? translationConfig.displayMode : null;
  const estimates = useMemo(
    () => estimateChapterHeights(chapters, { fontSize, contentWidth, mode }),
    [chapters, fontSize, contentWidth, mode],
  );
  const estimateChapter = useCallback((index: number) => estimates[index] ?? 0, [estimates]);
  const layoutKey = `${chapters[0]?.novelId ?? ''}|${chapters.length}|${fontSize}|${fontFamily}|${contentWidth}|${mode?.name ?? 'plain'}`;
  const [initialSizes] = useState(() => measuredSizes.get(layoutKey) ?? []);

  // A book taller than the budget is drawn as a window of chapters around the reading position.
  const sizeCache = useRef<Map<unknown, number>>(new Map(initialSizes.map((item) => [item.key, item.size])));
  const size = useCallback(
    (index: number) => sizeCache.current.get(chapters[index]?.id) ?? estimateChapter(index),
    [chapters, estimateChapter],
  );
  const [chapterWindow, setChapterWindow] = useState<ChapterWindow>(() =>
    chapterWindowAround(chapters.length, size, initialChapterIndex, WINDOW_BUDGET_PX),
  );
  const windowStart = Math.min(chapterWindow.start, chapters.length);
  const windowEnd = Math.min(Math.max(chapterWindow.end, windowStart), chapters.length);
  const windowCount = windowEnd - windowStart;

  const live = useRef<LiveProps>({
    props,
    virtualizer: null,
    window: { start: windowStart, end: windowEnd },
    size,
    setWindow: setChapterWindow,
  });
  live.current.props = props;
  live.current.window = { start: windowStart, end: windowEnd };
  live.current.size = size;
  const [state] = useState(() => new ScrollReaderState(live.current, setCurrentVisibleIndex));

  // Read through a ref: a moved window is no new estimate (which re-measures and re-anchors everything).
  const windowStartRef = useRef(windowStart);
  windowStartRef.current = windowStart;
  const estimateSize = useCallback(
    (v: number) => estimateChapter(windowStartRef.current + v),
    [estimateChapter],
  );
  const getItemKey = useCallback((v: number) => chapters[windowStart + v]?.id ?? v, [chapters, windowStart]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the instance is stable; its items are read each draw
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: windowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    paddingStart: windowStart === 0 ? leadingGap : 0,
    paddingEnd: windowEnd === chapters.length ? END_BLOCK_PX : 0,
    overscan: 1,
    // A chapter reaching the drawn range is drawn in a task of its own after the frame rather than
    // inside the scroll event, which would hold that frame back: the range reaches a chapter beyond
    // the viewport, so it is drawn before it shows.
    useFlushSync: false,
    onChange: (instance) => {
      state.noteListChange(instance);
      state.noteScrollEnd(instance);
    },
    observeElementOffset: (instance, notify) => observeListOffset(instance, notify, scrollController),
    initialMeasurementsCache: initialSizes,
    // The list's own corrections (a chapter above the viewport measured anew) go straight to the
    // element, and relative to where it is now: the list's own idea of the offset lags one scroll event
    // behind, which in the middle of our eased moves is far behind.
    scrollToFn: (offset, { adjustments }) => {
      const el = scrollRef.current;
      if (!el) return;
      scrollController.writeLocal(adjustments ? el.scrollTop + adjustments : offset);
    },
  });
  live.current.virtualizer = virtualizer;
  sizeCache.current = virtualizer.itemSizeCache;
  // A chapter above the viewport that grows or shrinks keeps the text on screen where it is; one that
  // spans the top edge is corrected only when first measured, since later growth may lie below the edge.
  // After a jump that landed a heading below the bars, a chapter ending under them counts as above.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const offset = instance.scrollOffset ?? 0;
    if (!instance.itemSizeCache.has(item.key)) return item.start < offset;
    if (item.end <= offset + state.keptClearOfCover()) return true;
    // The chapter being read: the paragraph at the top of what the reader sees stays there.
    state.chapterResized(windowStartRef.current + item.index);
    return false;
  };

  useLayoutEffect(() => {
    scrollController.setWindow(state);
    return () => scrollController.setWindow(null);
  }, [scrollController, state]);

  // A moved window is drawn: the chapter it moved to goes to its place before the frame is painted.
  useLayoutEffect(() => {
    state.applyMove();
  }, [windowStart, windowEnd, state]);

  // New estimates (font, width, mode) re-measure every chapter; the chapter being read stays on screen,
  // at the same share of its height, instead of wherever the new sizes put the old offset.
  const firstEstimate = useRef(true);
  useLayoutEffect(() => {
    if (firstEstimate.current) {
      firstEstimate.current = false;
      return undefined;
    }
    // A change the host announced holds the place it captured (below); any other keeps the chapter.
    const anchor = state.hasPendingPlace ? null : state.readingAnchor();
    virtualizer.measure();
    if (!anchor) return undefined;
    return state.track(
      afterNextFrame(() => {
        const v = anchor.index - live.current.window.start;
        const item = virtualizer.getVirtualItems().find((i) => i.index === v);
        const start = item?.start ?? virtualizer.getOffsetForIndex(v, 'start')?.[0];
        if (start === undefined) return;
        scrollController.writeLocal(start + anchor.share * (item?.size ?? 0));
      }),
    );
  }, [estimateSize, virtualizer, state, scrollController]);

  // Every draw: a place captured before it is held from here on, before the frame is painted.
  useLayoutEffect(() => state.applyPendingPlace());

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    scrollController.attach(el);
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (el.clientWidth > 0) setListWidth(el.clientWidth);
          })
        : null;
    observer?.observe(el);
    if (el.clientWidth > 0) setListWidth(el.clientWidth);
    return () => {
      observer?.disconnect();
      scrollController.detach(el);
    };
  }, [scrollController]);

  // Before the chapters go: their measured sizes, for the next opening in this layout.
  const latestLayout = useRef(layoutKey);
  latestLayout.current = layoutKey;
  useLayoutEffect(() => () => rememberSizes(latestLayout.current, virtualizer.takeSnapshot()), [virtualizer]);

  useEffect(() => {
    controller.attach(state);
    return () => controller.detach(state);
  }, [controller, state]);

  useEffect(() => {
    scrollController.addListener(state.onScroll);
    const stopInput = scrollController.onUserInput(() => state.cancelRuns());
    let cancelReset: Cancel = () => {};
    const stopStarts = scrollController.onScrollStart(() => {
      cancelReset();
      cancelReset = state.track(
        clock.setTimeout(() => {
          if (state.isShown) selectionReset.raise();
        }, SELECTION_RESET_DELAY_MS),
      );
    });
    return () => {
      scrollController.removeListener(state.onScroll);
      stopInput();
      stopStarts();
    };
  }, [scrollController, state, selectionReset]);

  // Strict mode unmounts and mounts again at once: the state comes back to life with the mount.
  useEffect(() => {
    state.activate();
    return () => state.dispose();
  }, [state]);

  // The first frame's jump to the chapter being read.
  const opening = useRef({ index: initialChapterIndex, jump: props.initialJump !== false });
  useEffect(() => {
    const { index, jump } = opening.current;
    if (!jump || index <= 0) return undefined;
    return state.track(
      afterNextFrame(() => {
        void state.scrollToChapter(index, false);
      }),
    );
  }, [state]);

  // A current chapter changed elsewhere (the chapter list) scrolls there; one the reader reported does not.
  const previousInitial = useRef(initialChapterIndex);
  useEffect(() => {
    if (previousInitial.current === initialChapterIndex) return;
    previousInitial.current = initialChapterIndex;
    if (initialChapterIndex === state.currentVisibleIndex || state.isProgrammaticScroll) return;
    // The near-end step makes the last chapter current while it already shows: nothing to scroll.
    if (state.isChapterInView(initialChapterIndex)) return;
    void state.scrollToChapter(initialChapterIndex, true);
  }, [initialChapterIndex, state]);

  const items = virtualizer.getVirtualItems();
  const firstDrawn = items[0] ? windowStart + items[0].index : -1;
  const lastDrawn = items.at(-1) ? windowStart + items.at(-1)!.index : -1;

  // A chapter drawn in the middle of the reader's scroll is laid out here, in the drawing's own task:
  // left to the next frame, its layout would come on top of that frame's own work and hold it back.
  useLayoutEffect(() => {
    if (firstDrawn < 0 || !virtualizer.isScrolling || state.isProgrammaticScroll) return;
    void scrollRef.current?.scrollHeight;
  }, [firstDrawn, lastDrawn, virtualizer, state]);

  // The texts near what is drawn are read (and far ones let go); a text that arrives for a drawn
  // chapter draws it. Per change of the drawn range only, never per scroll event.
  useEffect(() => {
    if (firstDrawn < 0) return;
    texts.show(firstDrawn, lastDrawn);
    state.followReader();
  }, [texts, firstDrawn, lastDrawn, state]);
  useEffect(
    () =>
      texts.subscribe((ids) => {
        const drawn = live.current.virtualizer?.getVirtualItems() ?? [];
        const start = live.current.window.start;
        const shown = new Set(drawn.map((item) => chapters[start + item.index]?.id));
        if (ids.some((id) => shown.has(id))) setTextsArrived((n) => n + 1);
      }),
    [texts, chapters],
  );

  const handleClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    onTap();
  };

  const totalSize = virtualizer.getTotalSize();
  const showsLastChapter = chapters.length > 0 && currentVisibleIndex >= chapters.length - 1;
  const chapterTheme = useMemo<ChapterColors>(
    () => ({
      backgroundColor: theme.backgroundColor,
      textColor: theme.textColor,
      borderColor: theme.borderColor,
    }),
    [theme.backgroundColor, theme.textColor, theme.borderColor],
  );
  const isBookEnd = windowEnd === chapters.length;
  const height = Math.max(totalSize, isBookEnd ? leadingGap + END_BLOCK_PX : 0);
  const scrollBehavior = useMemo(() => new ReaderScrollBehavior(theme.textColor), [theme.textColor]);
  const viewportStyle = useMemo<CSSProperties>(
    () => ({
      // Our list corrects the offset itself; the browser's own anchoring would correct it twice.
      overflowAnchor: 'none',
      background: theme.backgroundColor,
      position: 'relative',
    }),
    [theme.backgroundColor],
  );

  return (
    <ScrollView
      ref={scrollRef}
      data-testid="scroll-reader"
      onClick={handleClick}
      behavior={scrollBehavior}
      glowInsets={state.glowInsets}
      style={FRAME_STYLE}
      viewportStyle={viewportStyle}
    >
      <div style={{ position: 'relative', width: '100%', height }}>
        {items.map((item) => {
          const index = windowStart + item.index;
          const chapter = chapters[index];
          if (!chapter) return null;
          return (
            <ChapterSlot
              key={item.key}
              virtualIndex={item.index}
              chapterIndex={index}
              start={item.start}
              measure={virtualizer.measureElement}
            >
              <ContinuousChapterWidget
                chapter={chapter}
                text={texts.textOf(chapter.id)}
                placeholderHeight={Math.max(
                  0,
                  estimateChapter(index) - chapterFrameHeight(index, chapters.length, fontSize),
                )}
                chapterIndex={index}
                totalChapters={chapters.length}
                translationConfig={translationConfig}
                isTranslationEnabled={isTranslationEnabled}
                theme={chapterTheme}
                fontSize={fontSize}
                fontFamily={fontFamily}
                selectionReset={selectionReset}
              />
            </ChapterSlot>
          );
        })}
        {isBookEnd && (
          <EndBlock top={height - END_BLOCK_PX} theme={theme} showsLastChapter={showsLastChapter} />
        )}
      </div>
    </ScrollView>
  );
}

/** One drawn chapter's box, placed by a transform; its style is made only when it moves. */
function ChapterSlot({
  virtualIndex,
  chapterIndex,
  start,
  measure,
  children,
}: {
  virtualIndex: number;
  chapterIndex: number;
  start: number;
  measure: (node: Element | null) => void;
  children: ReactNode;
}): ReactNode {
  const style = useMemo<CSSProperties>(
    () => ({
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      transform: `translateY(${start}px)`,
      contain: 'layout paint',
    }),
    [start],
  );
  return (
    <div data-index={virtualIndex} data-chapter-index={chapterIndex} ref={measure} style={style}>
      {children}
    </div>
  );
}
