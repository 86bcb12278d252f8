import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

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
    const dropped = this.bars;
    this.bars = [];
    for (const bar of dropped) if (!bar.closing) bar.resolve('removed');
    if (dropped.length > 0) this.notifyListeners();
  }

  close(id: number, reason: TransientBarClosedReason): void {
    const index = this.bars.findIndex((b) => b.id === id);
    const bar = this.bars[index];
    if (!bar || bar.closing) return;
    if (index > 0 || !bar.shown) {
      this.bars = this.bars.filter((b) => b !== bar);
      bar.resolve(index > 0 ? 'removed' : reason);
    } else {
      bar.closing = true;
      bar.resolve(reason);
    }
    this.notifyListeners();
  }

  markShown(id: number): void {
    const current = this.bars[0];
    if (current?.id === id) current.shown = true;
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
  /** The queue itself, for tests. */
  queue,
};

/**
 * What bars at the bottom of the screen cover (the tab bar, the reader's bottom bar): message bars
 * are drawn above the highest of them, so they never hide the controls beneath.
 */
export class BottomClearance extends ChangeNotifier {
  private readonly heights = new Map<number, number>();
  private nextId = 1;

  get value(): number {
    let max = 0;
    for (const h of this.heights.values()) max = Math.max(max, h);
    return max;
  }

  /** Registers a covered height; returns its id for `update` and `remove`. */
  add(height: number): number {
    const id = this.nextId++;
    this.heights.set(id, height);
    this.notifyListeners();
    return id;
  }

  update(id: number, height: number): void {
    if (!this.heights.has(id) || this.heights.get(id) === height) return;
    this.heights.set(id, height);
    this.notifyListeners();
  }

  remove(id: number): void {
    if (this.heights.delete(id)) this.notifyListeners();
  }
}

export const bottomClearance = new BottomClearance();

/** The height from the top of `element` to the bottom of the window, or 0 when it is not laid out. */
function coveredHeight(element: HTMLElement): number {
  const rect = element.getBoundingClientRect();
  if (rect.height <= 0) return 0;
  return Math.max(0, Math.round(window.innerHeight - rect.top));
}

/**
 * Keeps message bars above the element while `active` (the element's page is the one shown). The
 * element is measured from its top edge to the bottom of the window.
 */
export function useBottomClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  // Kept in a ref: registering must not draw the owner a second time.
  const id = useRef<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || element === null) return;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    // An observer reports the element once laid out, before it is painted: no layout is forced here.
    const registered = bottomClearance.add(observer === null ? coveredHeight(element) : 0);
    id.current = registered;
    const measure = (): void => bottomClearance.update(registered, coveredHeight(element));
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      bottomClearance.remove(registered);
      id.current = null;
    };
  }, [ref, active]);
  // Without an observer, re-measured after every render of the owner: its height can change with its content.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'undefined') return;
    if (id.current !== null && ref.current !== null)
      bottomClearance.update(id.current, coveredHeight(ref.current));
  });
}

/** Draws the bars of `transientBars`; mount exactly one, near the root of the app. */
export function TransientBarHost(): ReactNode {
  useListenable(queue);
  useListenable(bottomClearance);
  const clearance = bottomClearance.value;
  const bar = queue.current;
  const id = bar?.id;
  const open = bar !== undefined && !bar.closing;
  useEffect(() => {
    if (id !== undefined && open) queue.markShown(id);
  }, [id, open]);
  if (!bar) return null;

  const { request } = bar;
  const action = request.action;
  const onClose = (_event: unknown, reason: SnackbarCloseReason): void => {
    // Taps elsewhere and Escape belong to the page; a bar goes away on its own time.
    if (reason === 'timeout') queue.close(bar.id, 'timeout');
  };
  return (
    <Snackbar
      key={bar.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={clearance > 0 ? { bottom: clearance + 8 } : undefined}
      autoHideDuration={request.durationMs ?? TRANSIENT_BAR_DEFAULT_DURATION_MS}
      onClose={onClose}
      message={request.message}
      action={
        action ? (
          <Button
            size="small"
            onClick={() => {
              // The button stays on screen while the bar animates out; a second tap must not act again.
              if (bar.closing) return;
              queue.close(bar.id, 'action');
              action.onPress();
            }}
            sx={{ color: '#FFFFFF', fontWeight: 600 }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
      slotProps={{
        content: {
          sx: {
            backgroundColor: request.backgroundColor ?? transientBarColors[request.kind ?? 'plain'],
            color: '#FFFFFF',
            fontSize: '14px',
            fontWeight: 500,
            borderRadius: '8px',
          },
        },
        transition: { onExited: () => queue.exited(bar.id) },
      }}
    />
  );
}
