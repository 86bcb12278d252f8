// Draws the message bars of the queue: one at a time, clear of the fixed bars at the window's foot and
// start and of the controls a page keeps clear of them.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefCallback,
  type RefObject,
} from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { transientBarColors, transientBars } from './transient_bar_queue';

export {
  TRANSIENT_BAR_DEFAULT_DURATION_MS,
  TransientBarQueue,
  transientBarColors,
  transientBars,
  type TransientBarAction,
  type TransientBarClosedReason,
  type TransientBarHandle,
  type TransientBarKind,
  type TransientBarRequest,
} from './transient_bar_queue';

const queue = transientBars.queue;

/**
 * What fixed bars cover of one side of the window (the tab bar and the reader's bottom bar at the
 * foot, the side bar at the start): message bars keep clear of the largest of them.
 */
export class Clearance extends ChangeNotifier {
  private readonly sizes = new Map<number, number>();
  private nextId = 1;

  get value(): number {
    let max = 0;
    for (const size of this.sizes.values()) max = Math.max(max, size);
    return max;
  }

  /** Registers a covered size; returns its id for `update` and `remove`. */
  add(size: number): number {
    const id = this.nextId++;
    this.sizes.set(id, size);
    this.notifyListeners();
    return id;
  }

  update(id: number, size: number): void {
    if (!this.sizes.has(id) || this.sizes.get(id) === size) return;
    this.sizes.set(id, size);
    this.notifyListeners();
  }

  remove(id: number): void {
    if (this.sizes.delete(id)) this.notifyListeners();
  }
}

/** Covered at the foot of the window: bars are drawn above the highest. */
export const bottomClearance = new Clearance();
/** Covered at the start of the window (the side bar): bars centre on the rest. */
export const startClearance = new Clearance();

/** The height from the top of `element` to the bottom of the window, or 0 when it is not laid out. */
function coveredHeight(element: HTMLElement): number {
  const rect = element.getBoundingClientRect();
  if (rect.height <= 0) return 0;
  return Math.max(0, Math.round(window.innerHeight - rect.top));
}

/** The width from the window's start to the end of `element`, or 0 when it is not laid out. */
function coveredWidth(element: HTMLElement): number {
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0) return 0;
  return Math.max(0, Math.round(rect.right));
}

function useClearance(
  target: Clearance,
  measureOf: (element: HTMLElement) => number,
  ref: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  // Kept in a ref: registering must not draw the owner a second time.
  const id = useRef<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || element === null) return;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    // An observer reports the element once laid out, before it is painted: no layout is forced here.
    const registered = target.add(observer === null ? measureOf(element) : 0);
    id.current = registered;
    const measure = (): void => target.update(registered, measureOf(element));
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      target.remove(registered);
      id.current = null;
    };
  }, [target, measureOf, ref, active]);
  // Without an observer, re-measured after every render of the owner: its size can change with its content.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'undefined') return;
    if (id.current !== null && ref.current !== null) target.update(id.current, measureOf(ref.current));
  });
}

/**
 * Keeps message bars above the element while `active` (the element's page is the one shown). The
 * element is measured from its top edge to the bottom of the window.
 */
export function useBottomClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useClearance(bottomClearance, coveredHeight, ref, active);
}

/** Centres message bars on what the element leaves of the window at its end, while `active`. */
export function useStartClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useClearance(startClearance, coveredWidth, ref, active);
}

/** The controls a message bar must not lie over, wherever they are on the page. */
export class KeptClear extends ChangeNotifier {
  private readonly items = new Set<HTMLElement>();

  get elements(): readonly HTMLElement[] {
    return [...this.items];
  }

  add(element: HTMLElement): void {
    if (this.items.has(element)) return;
    this.items.add(element);
    this.notifyListeners();
  }

  remove(element: HTMLElement): void {
    if (this.items.delete(element)) this.notifyListeners();
  }
}

export const keptClear = new KeptClear();

/**
 * Keeps message bars off the element the returned ref is given to, while `active` (its page is the
 * current one): a bar is drawn above it. For what must be pressed while a bar may show: a page's own
 * bottom controls, a notice's button. The ref may move between elements drawn in turn (one button,
 * then a row of them).
 */
export function useKeepClearOfBars(active: boolean): RefCallback<HTMLElement> {
  const node = useRef<HTMLElement | null>(null);
  const isActive = useRef(active);
  const ref = useCallback((element: HTMLElement | null) => {
    if (node.current !== null && node.current !== element) keptClear.remove(node.current);
    node.current = element;
    if (element !== null && isActive.current) keptClear.add(element);
  }, []);
  useLayoutEffect(() => {
    isActive.current = active;
    const element = node.current;
    if (element === null) return;
    if (active) keptClear.add(element);
    else keptClear.remove(element);
  }, [active]);
  return ref;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BarPlacementInput {
  readonly viewport: { readonly width: number; readonly height: number };
  /** The bar's own size. */
  readonly bar: { readonly width: number; readonly height: number };
  /** Its distance from the foot of the window when nothing is in the way. */
  readonly bottom: number;
  /** What the side bar covers at the window's start. */
  readonly start: number;
  /** The boxes, in window coordinates, that it must not lie over. */
  readonly keepClear: readonly Box[];
}

/** Where the bar goes: its distance from the foot of the window and the centre of its width. */
export interface BarPlacement {
  readonly bottom: number;
  readonly centre: number;
}

/** Between a bar and what it keeps clear of, and between a bar and the window's top. */
export const BAR_GAP_PX = 8;

function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.right && b.left < a.right && a.top < b.bottom + BAR_GAP_PX && b.top - BAR_GAP_PX < a.bottom
  );
}

/**
 * The bar at its usual place, centred on what the side bar leaves, and raised above whatever it would
 * lie over, to the first gap that holds it. Only when none does it stays at its usual place.
 */
export function placeBar(input: BarPlacementInput): BarPlacement {
  const { viewport, bar } = input;
  const centre = input.start + (viewport.width - input.start) / 2;
  const left = centre - bar.width / 2;
  const right = centre + bar.width / 2;
  const boxes = input.keepClear.filter((b) => b.right > b.left && b.bottom > b.top);
  let bottom = input.bottom;
  for (;;) {
    const top = viewport.height - bottom - bar.height;
    if (top < BAR_GAP_PX) return { bottom: input.bottom, centre };
    const inTheWay = boxes.filter((b) => overlaps({ left, right, top, bottom: top + bar.height }, b));
    if (inTheWay.length === 0) return { bottom, centre };
    bottom = Math.max(...inTheWay.map((b) => viewport.height - b.top + BAR_GAP_PX));
  }
}

/** MUI's own distance of a bar from the foot: 8 on a phone's width, 24 from 600 up. */
function usualBottom(viewportWidth: number): number {
  return viewportWidth >= 600 ? 24 : BAR_GAP_PX;
}

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Moves the bar's root to its place; without clearances or controls it keeps MUI's own. */
function applyPlacement(root: HTMLElement, placement: BarPlacement | null): void {
  const style = root.style;
  style.bottom = placement === null ? '' : `${placement.bottom}px`;
  // Below 600 the bar spans the window between its margins; there is no side bar there.
  style.left =
    placement !== null && window.innerWidth >= 600 && startClearance.value > 0 ? `${placement.centre}px` : '';
}

/** Where the bar on screen goes now, from the registered clearances and controls. */
function currentPlacement(root: HTMLElement): BarPlacement | null {
  const clearance = bottomClearance.value;
  const start = startClearance.value;
  const controls = keptClear.elements;
  if (clearance === 0 && start === 0 && controls.length === 0) return null;
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const bottom = clearance > 0 ? clearance + BAR_GAP_PX : usualBottom(viewport.width);
  if (controls.length === 0) return { bottom, centre: start + (viewport.width - start) / 2 };
  const own = root.getBoundingClientRect();
  return placeBar({
    viewport,
    bar: { width: own.width, height: own.height },
    bottom,
    start,
    keepClear: controls.map(boxOf),
  });
}

/** Draws the bars of `transientBars`; mount exactly one, near the root of the app. */
export function TransientBarHost(): ReactNode {
  useListenable(queue);
  useListenable(bottomClearance);
  useListenable(startClearance);
  useListenable(keptClear);
  const rootRef = useRef<HTMLDivElement>(null);
  const bar = queue.current;
  const id = bar?.id;
  const open = bar !== undefined && !bar.closing;
  useEffect(() => {
    if (id !== undefined && open) queue.markShown(id);
  }, [id, open]);
  const clearance = bottomClearance.value;
  const start = startClearance.value;
  const controls = keptClear.elements.length;
  useLayoutEffect(() => {
    // Placed while it fades out too: a control drawn meanwhile (a notice) is kept clear at once.
    const root = rootRef.current;
    if (root === null) return;
    const place = (): void => applyPlacement(root, currentPlacement(root));
    place();
    window.addEventListener('resize', place);
    // Controls move with scrolling and with what their page draws: followed every frame while the
    // bar shows, and only when there are any, so a page without them reads no layout for it.
    let frame: number | undefined;
    if (controls > 0) {
      const follow = (): void => {
        place();
        frame = requestAnimationFrame(follow);
      };
      frame = requestAnimationFrame(follow);
    }
    return () => {
      window.removeEventListener('resize', place);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [id, open, clearance, start, controls]);
  if (!bar) return null;

  const { request } = bar;
  const action = request.action;
  // No onClose and no auto-hide of MUI's: taps elsewhere and Escape belong to the page, and a bar
  // goes on the queue's time, which a pointer resting on it (a finger's last tap) does not stop.
  return (
    <Snackbar
      key={bar.id}
      ref={rootRef}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
