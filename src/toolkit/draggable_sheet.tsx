// A sheet that the finger (or a mouse) drags between a smallest and a largest share of the screen's
// height. Its list scrolls with the same drag: pulled up, the sheet grows first and the list scrolls
// once the sheet is at its largest; pulled down, the list scrolls back to its top first and then the
// sheet shrinks. Let go below the smallest share, it is dismissed. Built on pointer events, so touch,
// pen and mouse all drive it.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { clock } from './clock';

export interface SheetExtents {
  readonly min: number;
  readonly max: number;
}

export interface SheetDragState {
  /** The sheet's share of the screen's height. */
  readonly extent: number;
  /** The list's scroll offset in pixels. */
  readonly scrollTop: number;
}

/** How far a pointer moves before a press becomes a drag (so taps stay taps). */
export const DRAG_SLOP_PX = 6;

/**
 * One step of a drag: `dy` pixels down (negative: up) on a screen `height` pixels tall, over a list
 * that can scroll `maxScroll` pixels. The sheet may follow the pointer below `min` (to be dismissed on
 * release) but never grows past `max`.
 */
export function dragSheet(
  state: SheetDragState,
  dy: number,
  extents: SheetExtents,
  height: number,
  maxScroll: number,
): SheetDragState {
  if (height <= 0) return state;
  let { extent, scrollTop } = state;
  if (dy < 0) {
    let up = -dy;
    const room = Math.max(0, (extents.max - extent) * height);
    const grow = Math.min(room, up);
    extent += grow / height;
    up -= grow;
    scrollTop = Math.min(maxScroll, scrollTop + up);
  } else if (dy > 0) {
    let down = dy;
    const back = Math.min(scrollTop, down);
    scrollTop -= back;
    down -= back;
    extent = Math.max(0, extent - down / height);
  }
  return { extent: Math.min(extents.max, extent), scrollTop };
}

/** What the sheet does when the pointer lets go at `extent`. */
export function releaseSheet(extent: number, extents: SheetExtents): 'dismiss' | number {
  return extent < extents.min ? 'dismiss' : Math.min(extents.max, extent);
}

export interface DraggableSheetProps {
  /** Shares of the screen's height: where it opens, its smallest and its largest. */
  readonly initialChildSize?: number;
  readonly minChildSize?: number;
  readonly maxChildSize?: number;
  /** Called once when the sheet was dragged away. */
  readonly onDismiss: () => void;
  /** Drawn above the list and not scrolled with it (the grab handle, a header). */
  readonly header?: ReactNode;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly listLabel?: string;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  active: boolean;
  /** The pixels that a share of 1 stands for, taken when the press began. */
  readonly span: number;
}

function viewportHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

function extraSx(sx: SxProps<Theme> | undefined): unknown[] {
  return sx === undefined ? [] : Array.isArray(sx) ? (sx as unknown[]) : [sx];
}

/**
 * While a drag runs no text may be selected anywhere: a mouse press starts a selection that follows the
 * pointer across the sheet and the page behind it. Returns the function that lifts the hold.
 */
function holdTextSelection(doc: Document): () => void {
  const root = doc.documentElement;
  const before = root.style.userSelect;
  root.style.userSelect = 'none';
  const clear = (): void => {
    const selection = doc.getSelection();
    if (selection !== null && !selection.isCollapsed) selection.removeAllRanges();
  };
  const refuse = (event: Event): void => event.preventDefault();
  clear();
  doc.addEventListener('selectstart', refuse);
  doc.addEventListener('selectionchange', clear);
  return () => {
    doc.removeEventListener('selectstart', refuse);
    doc.removeEventListener('selectionchange', clear);
    clear();
    root.style.userSelect = before;
  };
}

interface SheetDragOptions {
  readonly extents: SheetExtents;
  /** The pixels that a share of 1 stands for. */
  readonly span: (sheet: HTMLElement) => number;
  readonly initialExtent: number;
  /** Where the sheet rests when let go without being dismissed; where it was let go by default. */
  readonly restAt?: (extent: number) => number;
  readonly onDismiss: () => void;
}

/** The pointer handling both sheets share: the drag, the list's scroll with it, the release. */
function useSheetDrag({ extents, span, initialExtent, restAt, onDismiss }: SheetDragOptions) {
  const [extent, setExtent] = useState(initialExtent);
  const [dragging, setDragging] = useState(false);
  const extentRef = useRef(initialExtent);
  const listRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const dismissed = useRef(false);
  const stopTracking = useRef<(() => void) | null>(null);
  const releaseSelection = useRef<(() => void) | null>(null);

  const apply = (next: number): void => {
    extentRef.current = next;
    setExtent(next);
  };

  const endSelectionHold = (): void => {
    releaseSelection.current?.();
    releaseSelection.current = null;
  };

  const onPointerMove = (event: PointerEvent): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (!current.active) {
      if (Math.abs(event.clientY - current.startY) < DRAG_SLOP_PX) return;
      current.active = true;
      setDragging(true);
      const doc = listRef.current?.ownerDocument;
      if (doc !== undefined) releaseSelection.current = holdTextSelection(doc);
    }
    const dy = event.clientY - current.lastY;
    current.lastY = event.clientY;
    const list = listRef.current;
    const maxScroll = list === null ? 0 : Math.max(0, list.scrollHeight - list.clientHeight);
    const next = dragSheet(
      { extent: extentRef.current, scrollTop: list?.scrollTop ?? 0 },
      dy,
      extents,
      current.span,
      maxScroll,
    );
    if (list !== null) list.scrollTop = next.scrollTop;
    if (next.extent !== extentRef.current) apply(next.extent);
    event.preventDefault();
  };

  const onPointerEnd = (event: PointerEvent): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    stopTracking.current?.();
    if (!current.active) return;
    setDragging(false);
    // Lifted in a later task: the mouse release that follows this event would otherwise still select
    // what lay between the press and the release.
    clock.setTimeout(endSelectionHold, 0);
    const outcome = releaseSheet(extentRef.current, extents);
    if (outcome === 'dismiss') {
      if (!dismissed.current) {
        dismissed.current = true;
        onDismiss();
      }
      return;
    }
    apply(restAt === undefined ? outcome : restAt(outcome));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    stopTracking.current?.();
    endSelectionHold();
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      active: false,
      span: span(event.currentTarget),
    };
    // Followed on the window: the pointer soon leaves the sheet, and a capture taken on press would
    // send a tap's click to the sheet instead of the button under it.
    const view = event.currentTarget.ownerDocument.defaultView ?? window;
    view.addEventListener('pointermove', onPointerMove, { passive: false });
    view.addEventListener('pointerup', onPointerEnd);
    view.addEventListener('pointercancel', onPointerEnd);
    stopTracking.current = () => {
      view.removeEventListener('pointermove', onPointerMove);
      view.removeEventListener('pointerup', onPointerEnd);
      view.removeEventListener('pointercancel', onPointerEnd);
      stopTracking.current = null;
    };
  };

  useEffect(
    () => () => {
      stopTracking.current?.();
      endSelectionHold();
    },
    [],
  );

  return { extent, dragging, listRef, onPointerDown };
}

export function DraggableSheet(props: DraggableSheetProps): ReactNode {
  const { initialChildSize = 0.6, minChildSize = 0.3, maxChildSize = 0.95, onDismiss, header, sx } = props;
  const { extent, dragging, listRef, onPointerDown } = useSheetDrag({
    extents: { min: minChildSize, max: maxChildSize },
    span: viewportHeight,
    initialExtent: initialChildSize,
    onDismiss,
  });

  return (
    <Box
      data-draggable-sheet=""
      data-extent={extent.toFixed(3)}
      onPointerDown={onPointerDown}
      sx={
        [
          {
            height: `${Math.max(0, extent) * 100}vh`,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            // The sheet scrolls its list itself, so the browser must not pan on touch.
            touchAction: 'none',
            userSelect: dragging ? 'none' : undefined,
            transition: dragging ? 'none' : 'height 160ms ease-out',
          },
          ...extraSx(sx),
        ] as SxProps<Theme>
      }
    >
      {header}
      <Box
        ref={listRef}
        role="region"
        aria-label={props.listLabel}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/** How far down (as a share of its own height) a content-sized sheet is let go to be dismissed. */
export const SWIPE_DISMISS_SHARE = 0.3;

export interface SwipeDownSheetProps {
  /** Called once when the sheet was dragged away. */
  readonly onDismiss: () => void;
  /**
   * Drawn above the content and never scrolled: the place a finger drags the sheet by (a finger on
   * the content scrolls it instead, when it is taller than the screen).
   */
  readonly header: ReactNode;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly testId?: string;
}

/**
 * A sheet as tall as its content that follows a drag down and is dismissed when let go far enough
 * down. Drawn on a transparent sheet route, it paints its own surface, which moves with the pointer.
 */
export function SwipeDownSheet({ onDismiss, header, children, sx, testId }: SwipeDownSheetProps): ReactNode {
  const { extent, dragging, listRef, onPointerDown } = useSheetDrag({
    extents: { min: 1 - SWIPE_DISMISS_SHARE, max: 1 },
    span: (sheet) => sheet.offsetHeight,
    initialExtent: 1,
    restAt: () => 1,
    onDismiss,
  });
  return (
    <Box
      data-swipe-down-sheet=""
      data-testid={testId}
      data-offset-share={(1 - extent).toFixed(3)}
      onPointerDown={onPointerDown}
      sx={
        [
          {
            display: 'flex',
            flexDirection: 'column',
            // The route's sheet is as tall as the screen at most and clips: the content scrolls here.
            maxHeight: '100vh',
            bgcolor: 'background.paper',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            touchAction: 'none',
            userSelect: dragging ? 'none' : undefined,
            transform: `translateY(${Math.max(0, 1 - extent) * 100}%)`,
            transition: dragging ? 'none' : 'transform 160ms ease-out',
          },
          ...extraSx(sx),
        ] as SxProps<Theme>
      }
    >
      {header}
      <Box
        ref={listRef}
        sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The sheet-route options under which a SwipeDownSheet draws itself. */
export const SWIPE_DOWN_SHEET_ROUTE = {
  backgroundColor: 'transparent',
  paperSx: { overflow: 'hidden' },
} as const;
