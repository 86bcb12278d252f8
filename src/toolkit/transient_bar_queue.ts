// The queue of message bars, apart from the view that draws them, so that what pushes pages and shows
// bars needs none of the drawing code.
import { ChangeNotifier } from './change_notifier';
import { clock, type Cancel } from './clock';

export type TransientBarKind = 'success' | 'error' | 'warning' | 'info' | 'plain';

export interface TransientBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface TransientBarRequest {
  readonly message: string;
  /** Default 'plain'. */
  readonly kind?: TransientBarKind;
  readonly action?: TransientBarAction;
  /** Default `TRANSIENT_BAR_DEFAULT_DURATION_MS`. */
  readonly durationMs?: number;
  /** A background of the bar's own instead of its kind's. */
  readonly backgroundColor?: string;
  /**
   * Stays when a new page is pushed. Bars speak of the page they were shown on and go with it;
   * this one speaks of the whole app (the interface language just changed) as the app moves on.
   */
  readonly keepOnNewPage?: boolean;
}

/** Why a bar went away: its time ran out, its action was pressed, it was hidden, or it never showed. */
export type TransientBarClosedReason = 'timeout' | 'action' | 'hidden' | 'removed';

export interface TransientBarHandle {
  /** Hides the bar if it is showing, or drops it from the queue. */
  close(): void;
  readonly closed: Promise<TransientBarClosedReason>;
}

export const TRANSIENT_BAR_DEFAULT_DURATION_MS = 4000;

export const transientBarColors: Readonly<Record<TransientBarKind, string>> = {
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  info: '#2196F3',
  plain: '#1C1917',
};

interface QueuedBar {
  readonly id: number;
  readonly request: TransientBarRequest;
  readonly resolve: (reason: TransientBarClosedReason) => void;
  /** Set once the bar started closing; its exit animation then runs before the next one. */
  closing: boolean;
  /** Whether the host has drawn it; a bar closed before that has no animation to wait for. */
  shown: boolean;
  /** Its time on screen, counted from when it is drawn, whatever the pointer does meanwhile. */
  cancelTimer?: Cancel;
}

/** The queue behind `transientBars`: the first bar is the one on screen. */
export class TransientBarQueue extends ChangeNotifier {
  private bars: QueuedBar[] = [];
  private nextId = 1;

  get current(): QueuedBar | undefined {
    return this.bars[0];
  }

  get length(): number {
    return this.bars.length;
  }

  show(request: TransientBarRequest): TransientBarHandle {
    let resolve: (reason: TransientBarClosedReason) => void = () => {};
    const closed = new Promise<TransientBarClosedReason>((r) => {
      resolve = r;
    });
    const bar: QueuedBar = { id: this.nextId++, request, resolve, closing: false, shown: false };
    this.bars = [...this.bars, bar];
    this.notifyListeners();
    return { close: () => this.close(bar.id, 'hidden'), closed };
  }

  /** Starts hiding the bar on screen; the next one follows when its exit animation ends. */
  hideCurrent(): void {
    const current = this.bars[0];
    if (current) this.close(current.id, 'hidden');
  }

  /** Drops every bar, the one on screen included. */
  clear(): void {
    this.drop(() => true);
  }

  /** A new page was pushed: the bars of the pages below go, those kept for the next page stay. */
  clearForNewPage(): void {
    this.drop((bar) => bar.request.keepOnNewPage !== true);
  }

  private drop(which: (bar: QueuedBar) => boolean): void {
    const dropped = this.bars.filter(which);
    if (dropped.length === 0) return;
    this.bars = this.bars.filter((bar) => !which(bar));
    for (const bar of dropped) {
      bar.cancelTimer?.();
      if (!bar.closing) bar.resolve('removed');
    }
    this.notifyListeners();
  }

  close(id: number, reason: TransientBarClosedReason): void {
    const index = this.bars.findIndex((b) => b.id === id);
    const bar = this.bars[index];
    if (!bar || bar.closing) return;
    bar.cancelTimer?.();
    if (index > 0 || !bar.shown) {
      this.bars = this.bars.filter((b) => b !== bar);
      bar.resolve(index > 0 ? 'removed' : reason);
    } else {
      bar.closing = true;
      bar.resolve(reason);
    }
    this.notifyListeners();
  }

  /** The host drew the bar: its time starts now. */
  markShown(id: number): void {
    const current = this.bars[0];
    if (current?.id !== id || current.shown) return;
    current.shown = true;
    current.cancelTimer = clock.setTimeout(
      () => this.close(id, 'timeout'),
      current.request.durationMs ?? TRANSIENT_BAR_DEFAULT_DURATION_MS,
    );
  }

  /** The exit animation of the bar on screen ended. */
  exited(id: number): void {
    if (this.bars[0]?.id !== id) return;
    this.bars = this.bars.slice(1);
    this.notifyListeners();
  }
}

const queue = new TransientBarQueue();

/** Message bars at the bottom of the app, one at a time, in the order they were asked for. */
export const transientBars = {
  show: (request: TransientBarRequest): TransientBarHandle => queue.show(request),
  hideCurrent: (): void => queue.hideCurrent(),
  clear: (): void => queue.clear(),
  /** The navigator's call when it pushes a page. */
  clearForNewPage: (): void => queue.clearForNewPage(),
  /** The queue itself, for tests. */
  queue,
};
