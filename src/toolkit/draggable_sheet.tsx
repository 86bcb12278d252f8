// A sheet that the finger (or a mouse) drags between a smallest and a largest share of the screen's
// height. Its list scrolls with the same drag: pulled up, the sheet grows first and the list scrolls
// once the sheet is at its largest; pulled down, the list scrolls back to its top first and then the
// sheet shrinks. Let go below the smallest share, it is dismissed. Built on pointer events, so touch,
// pen and mouse all drive it.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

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
}

function viewportHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

export function DraggableSheet(props: DraggableSheetProps): ReactNode {
  const { initialChildSize = 0.6, minChildSize = 0.3, maxChildSize = 0.95, onDismiss, header, sx } = props;
  const extents: SheetExtents = { min: minChildSize, max: maxChildSize };
  const [extent, setExtent] = useState(initialChildSize);
  const [dragging, setDragging] = useState(false);
  const extentRef = useRef(initialChildSize);
  const listRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const dismissed = useRef(false);

  const apply = (next: number): void => {
    extentRef.current = next;
    setExtent(next);
  };

  const onPointerMove = (event: PointerEvent): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (!current.active) {
      if (Math.abs(event.clientY - current.startY) < DRAG_SLOP_PX) return;
      current.active = true;
      setDragging(true);
    }
    const dy = event.clientY - current.lastY;
    current.lastY = event.clientY;
    const list = listRef.current;
    const maxScroll = list === null ? 0 : Math.max(0, list.scrollHeight - list.clientHeight);
    const next = dragSheet(
      { extent: extentRef.current, scrollTop: list?.scrollTop ?? 0 },
      dy,
      extents,
      viewportHeight(),
      maxScroll,
    );
    if (list !== null) list.scrollTop = next.scrollTop;
    if (next.extent !== extentRef.current) apply(next.extent);
    event.preventDefault();
  };

  const stopTracking = useRef<(() => void) | null>(null);

  const onPointerEnd = (event: PointerEvent): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    stopTracking.current?.();
    if (!current.active) return;
    setDragging(false);
    const outcome = releaseSheet(extentRef.current, extents);
    if (outcome === 'dismiss') {
      if (!dismissed.current) {
        dismissed.current = true;
        onDismiss();
      }
      return;
    }
    apply(outcome);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    stopTracking.current?.();
    drag.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, active: false };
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

  useEffect(() => () => stopTracking.current?.(), []);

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
          ...(sx === undefined ? [] : Array.isArray(sx) ? (sx as unknown[]) : [sx]),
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
