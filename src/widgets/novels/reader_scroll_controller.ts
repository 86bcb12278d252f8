// The continuous reader's scroll controller: owned by the reading screen, attached to the scroll
// element by the scroll reader. Listeners hear every scroll event; moves are our own (a jump, or an
// eased move that can be awaited and that the reader's own touch, wheel or keys cancel).
import { Broadcast, type Unsubscribe } from '../../toolkit/broadcast';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clock } from '../../toolkit/clock';
import { afterNextFrame } from '../../toolkit/frame';
import { Logger } from '../../platform/logger/logger';
import { clampScrollOffset, easeInOut } from './scroll_reader_rules';

/** A scroll after this long without one counts as the start of a new scroll. */
export const SCROLL_IDLE_MS = 100;

const log = Logger('ReaderScroll');

// The list's own corrections move the scroll in the middle of an eased move; smaller changes are
// the rounding of the element's offset.
const DRIFT_TOLERANCE_PX = 1;

type FrameRequest = (callback: () => void) => () => void;

const requestFrame: FrameRequest = (callback) => {
  if (typeof globalThis.requestAnimationFrame !== 'function') return clock.setTimeout(callback, 16);
  const handle = globalThis.requestAnimationFrame(() => callback());
  return () => globalThis.cancelAnimationFrame(handle);
};

/** Resolves after the next painted frame: a scroll event of a write made now has been dispatched by then. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(resolve);
  });
}

/**
 * A book taller than the browser's largest scroll height is drawn as a window of chapters. Offsets
 * outside the reader are offsets of the whole book; the window says how much of the book lies above
 * and below what is drawn, and moves itself when a write lands outside it.
 */
export interface ScrollWindowPort {
  /** The book's height above the drawn window. */
  readonly base: number;
  /** The book's height below it. */
  readonly after: number;
  /** The book offset the window is being moved to, until the move is drawn; null when none is. */
  readonly pendingOffset: number | null;
  /** Redraws the window around the book offset `offset` and scrolls there. */
  moveWindowTo(offset: number): void;
}

interface ElementMetrics {
  readonly top: number;
  readonly height: number;
  readonly client: number;
}

interface Motion {
  readonly id: number;
  readonly finish: () => void;
  readonly stopFrames: () => void;
}

export class ReaderScrollController extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private detachEvents: (() => void) | null = null;
  private motion: Motion | null = null;
  private nextMotionId = 1;
  private lastScrollAt = Number.NEGATIVE_INFINITY;
  private window: ScrollWindowPort | null = null;
  /** The element's sizes read once for the list and the listeners of one scroll event. */
  private eventMetrics: ElementMetrics | null = null;
  private readonly offsetListeners = new Set<(offset: number) => void>();
  private readonly starts = new Broadcast<void>();
  private readonly userInputs = new Broadcast<void>();

  /** The scroll element, while one is attached. */
  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** Laid out: a viewport, hence pixels and a minimum and maximum extent. */
  get hasPixels(): boolean {
    return this.element !== null && this.metrics().client > 0;
  }

  /** The offset in the whole book. */
  get pixels(): number {
    if (!this.element) return 0;
    const pending = this.window?.pendingOffset;
    if (pending !== undefined && pending !== null) return pending;
    return (this.window?.base ?? 0) + this.metrics().top;
  }

  /** The whole book's extent, also where only a window of it is drawn. */
  get maxScrollExtent(): number {
    if (!this.element) return 0;
    const m = this.metrics();
    if (m.client <= 0) return 0;
    const w = this.window;
    return Math.max(0, (w?.base ?? 0) + m.height + (w?.after ?? 0) - m.client);
  }

  get viewportDimension(): number {
    return this.element ? this.metrics().client : 0;
  }

  /** The drawn window of a book too tall to draw whole; null lets go. */
  setWindow(port: ScrollWindowPort | null): void {
    this.window = port;
  }

  private metrics(): ElementMetrics {
    if (this.eventMetrics) return this.eventMetrics;
    const el = this.element!;
    return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
  }

  /**
   * Runs `read` over one read of the element's sizes (one determination of what is on screen, say);
   * a write in the middle of it reads them anew.
   */
  readOnce<T>(read: () => T): T {
    if (this.eventMetrics || !this.element) return read();
    this.eventMetrics = this.metrics();
    try {
      return read();
    } finally {
      this.eventMetrics = null;
    }
  }

  /**
   * The element's own offset on every scroll event, heard before the listeners: the list's offset
   * observer, which then needs no scroll listener and no read of its own.
   */
  onElementOffset(listener: (offset: number) => void): Unsubscribe {
    this.offsetListeners.add(listener);
    return () => this.offsetListeners.delete(listener);
  }

  /** Whether an eased move is running. */
  get isAnimating(): boolean {
    return this.motion !== null;
  }

  /** The start of each scroll: the first scroll event after a pause, a touch, a wheel or a press. */
  onScrollStart(listener: () => void): Unsubscribe {
    return this.starts.subscribe(listener);
  }

  /** The reader's own input on the scroll (touch, wheel, keys); it has just cancelled any move. */
  onUserInput(listener: () => void): Unsubscribe {
    return this.userInputs.subscribe(listener);
  }

  attach(element: HTMLElement): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
    const onScroll = (): void => {
      const now = clock.now();
      if (now - this.lastScrollAt >= SCROLL_IDLE_MS) this.starts.add();
      this.lastScrollAt = now;
      // One read of the sizes for the list and every listener of this event, not one read each.
      const metrics = {
        top: element.scrollTop,
        height: element.scrollHeight,
        client: element.clientHeight,
      };
      this.eventMetrics = metrics;
      try {
        for (const listener of this.offsetListeners) {
          try {
            listener(metrics.top);
          } catch (error) {
            log.severe('A scroll offset listener threw', error);
          }
        }
        this.notifyListeners();
      } finally {
        this.eventMetrics = null;
      }
    };
    const onInput = (): void => {
      this.cancelMotion();
      this.lastScrollAt = clock.now();
      this.starts.add();
      this.userInputs.add();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key)) onInput();
    };
    const passive = { passive: true } as const;
    element.addEventListener('scroll', onScroll, passive);
    element.addEventListener('wheel', onInput, passive);
    element.addEventListener('touchstart', onInput, passive);
    element.addEventListener('pointerdown', onInput, passive);
    element.addEventListener('keydown', onKey);
    this.detachEvents = () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', onInput);
      element.removeEventListener('touchstart', onInput);
      element.removeEventListener('pointerdown', onInput);
      element.removeEventListener('keydown', onKey);
    };
  }

  /** Lets go of `element` (or of whatever is attached when none is named). */
  detach(element?: HTMLElement): void {
    if (element !== undefined && element !== this.element) return;
    this.cancelMotion();
    this.detachEvents?.();
    this.detachEvents = null;
    this.element = null;
    this.eventMetrics = null;
  }

  /** Writes the offset, held within the scroll; the scroll event follows before the next frame. */
  jumpTo(offset: number): void {
    this.cancelMotion();
    this.write(clampScrollOffset(offset, this.maxScrollExtent));
  }

  /** A raw write of a book offset: no clamping, no cancelling of a running move. */
  writeOffset(offset: number): void {
    this.write(offset);
  }

  /** A raw write of the element's own offset, for the list's corrections within what it draws. */
  writeLocal(offset: number): void {
    if (!this.element) return;
    this.eventMetrics = null;
    this.element.scrollTop = offset;
  }

  /**
   * An eased move to `offset` over `durationMs`. Resolves when it is done, cancelled by a newer move
   * or by the reader's input, or detached; after the last write's frame in each case. Corrections
   * the list makes meanwhile (a chapter above measured anew) shift the whole move with them.
   */
  animateTo(offset: number, durationMs: number): Promise<void> {
    this.cancelMotion();
    const el = this.element;
    if (!el || durationMs <= 0) {
      this.jumpTo(offset);
      return nextFrame();
    }
    let from = this.pixels;
    let to = clampScrollOffset(offset, this.maxScrollExtent);
    let lastWritten = from;
    const startedAt = clock.now();
    const id = this.nextMotionId++;
    return new Promise<void>((resolve) => {
      let stopFrames: () => void = () => {};
      const finish = (): void => {
        stopFrames();
        if (this.motion?.id === id) this.motion = null;
        void nextFrame().then(resolve);
      };
      const step = (): void => {
        if (this.motion?.id !== id || this.element !== el) return;
        const drift = this.pixels - lastWritten;
        if (Math.abs(drift) >= DRIFT_TOLERANCE_PX) {
          from += drift;
          to += drift;
        }
        const progress = Math.min(1, (clock.now() - startedAt) / durationMs);
        lastWritten = from + (to - from) * easeInOut(progress);
        this.write(lastWritten);
        lastWritten = this.pixels;
        if (progress >= 1) {
          finish();
          return;
        }
        stopFrames = requestFrame(step);
      };
      this.motion = { id, finish, stopFrames: () => stopFrames() };
      stopFrames = requestFrame(step);
    });
  }

  /** Ends a running eased move where it is; its promise resolves. */
  cancelMotion(): void {
    const motion = this.motion;
    if (!motion) return;
    this.motion = null;
    motion.stopFrames();
    motion.finish();
  }

  override dispose(): void {
    this.detach();
    this.offsetListeners.clear();
    this.starts.close();
    this.userInputs.close();
    super.dispose();
  }

  private write(offset: number): void {
    const el = this.element;
    if (!el) return;
    // A shared read of the sizes is out of date from here on.
    this.eventMetrics = null;
    const w = this.window;
    if (!w) {
      el.scrollTop = offset;
      return;
    }
    const local = offset - w.base;
    const localMax = el.scrollHeight - el.clientHeight;
    const outside = (local < 0 && w.base > 0) || (local > localMax && w.after > 0);
    if (w.pendingOffset !== null || outside) w.moveWindowTo(offset);
    else el.scrollTop = local;
  }
}
