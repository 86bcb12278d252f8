// Pull-to-refresh for a scrolling list, on pointer events so a mouse drag and a finger pull both work.
// It is a scrolling view of the app's scroll behaviour: the indicator answers a pull at the top, the
// glow one at the bottom; the content is one pixel taller than the viewport, so a short list pulls too.
import { Box, CircularProgress } from '@mui/material';
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ScrollView } from '../core/scroll/custom_scroll_behavior';

/** How far the indicator must be pulled (after damping) before a release refreshes. */
export const PULL_TRIGGER_PX = 64;
/** Movement below this is a tap or a click, not a pull. */
export const PULL_SLOP_PX = 8;
const MAX_PULL_PX = 110;
const DAMPING = 0.5;

/** The indicator's offset for a finger that has moved `dy` down from where the pull began. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(MAX_PULL_PX, dy * DAMPING);
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Off: the list scrolls as usual and cannot be pulled. */
  readonly enabled?: boolean;
  readonly onScroll?: (element: HTMLDivElement) => void;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

interface Gesture {
  readonly pointerId: number;
  readonly startY: number;
  pulling: boolean;
}

export const PullToRefresh = forwardRef<HTMLDivElement | null, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, children, enabled = true, onScroll, testId, style },
  forwarded,
) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  useImperativeHandle(forwarded, () => scrollerRef.current as HTMLDivElement, []);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const refreshingRef = useRef(false);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);

  const runRefresh = useCallback(() => {
    refreshingRef.current = true;
    setRefreshing(true);
    setOffset(PULL_TRIGGER_PX * 0.75);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(onRefresh());
    } catch {
      // The owner reports its own failures; a throw must only not leave the indicator spinning.
      pending = Promise.resolve();
    }
    void pending
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
        setOffset(0);
      });
  }, [onRefresh]);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>): void => {
    const scroller = scrollerRef.current;
    if (!enabled || refreshingRef.current || scroller === null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (scroller.scrollTop > 0) return;
    gesture.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>): void => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.pulling) {
      if (dy < -PULL_SLOP_PX) {
        // An upward drag scrolls the list as usual.
        gesture.current = null;
        return;
      }
      if (dy < PULL_SLOP_PX) return;
      current.pulling = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    event.preventDefault();
    setOffset(pullDistance(dy - PULL_SLOP_PX));
  };

  const endGesture = (event: React.PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.pulling) return;
    // The click that follows a mouse pull must not open what the pointer was released over.
    swallowClick.current = true;
    const distance = pullDistance(event.clientY - current.startY - PULL_SLOP_PX);
    if (!cancelled && distance >= PULL_TRIGGER_PX) runRefresh();
    else setOffset(0);
  };

  const onClickCapture = (event: React.MouseEvent<HTMLDivElement>): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const shown = offset > 0 || refreshing;
  return (
    <ScrollView
      ref={scrollerRef}
      data-testid={testId}
      data-refreshing={refreshing ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endGesture(event, false)}
      onPointerCancel={(event) => endGesture(event, true)}
      onClickCapture={onClickCapture}
      onScroll={(event) => {
        const element = event.currentTarget;
        setAtTop(element.scrollTop <= 0);
        onScroll?.(element);
      }}
      noGlowAt={enabled ? 'start' : undefined}
      style={style}
      sx={{ height: '100%' }}
      viewportStyle={{
        position: 'relative',
        // At the top a finger moving down is left to us; scrolling the list down stays the browser's.
        touchAction: enabled && atTop ? 'pan-x pan-down' : 'pan-x pan-y',
        userSelect: gesture.current?.pulling === true ? 'none' : undefined,
      }}
    >
      <Box
        aria-hidden={!shown}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 0,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 2,
          pointerEvents: 'none',
        }}
      >
        {shown ? (
          <Box
            role="progressbar"
            aria-label="refresh"
            sx={{
              mt: `${Math.max(0, offset - 40)}px`,
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={20}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (offset / PULL_TRIGGER_PX) * 100)}
            />
          </Box>
        ) : null}
      </Box>
      <Box
        sx={{
          minHeight: 'calc(100% + 1px)',
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: gesture.current?.pulling === true ? 'none' : 'transform 180ms ease-out',
        }}
      >
        {children}
      </Box>
    </ScrollView>
  );
});
