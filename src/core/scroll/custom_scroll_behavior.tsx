import Box from '@mui/material/Box';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import {
  bounceOffset,
  idleGlow,
  overscrollGlow,
  wheelDeltaInPixels,
  type GlowEdge,
  type GlowState,
  type OverscrollEvent,
  type ScrollAxis,
  type ScrollMetrics,
} from './overscroll_glow';

/** How a view meets the ends of its content. */
export type ScrollPhysicsName = 'clamping' | 'bounce';

export interface ScrollPhysics {
  /** `clamping` stops hard at the ends; `bounce` lets the content follow a pull and spring back. */
  readonly kind: ScrollPhysicsName;
  /** Whether content that fits its view still takes drags (and so overscroll pulls). */
  readonly alwaysScrollable: boolean;
}

export interface OverscrollIndicator {
  readonly color: string;
}

/** What the browser does by itself: hard stops, drags only when there is something to scroll, no glow. */
export class ScrollBehavior {
  getScrollPhysics(): ScrollPhysics {
    return { kind: 'clamping', alwaysScrollable: false };
  }

  buildOverscrollIndicator(_axis: ScrollAxis, _primaryColor: string): OverscrollIndicator | null {
    return null;
  }
}

/** The application's scroll behaviour: hard stops, always draggable, a glow in the primary colour. */
export class CustomScrollBehavior extends ScrollBehavior {
  override getScrollPhysics(): ScrollPhysics {
    return { kind: 'clamping', alwaysScrollable: true };
  }

  override buildOverscrollIndicator(_axis: ScrollAxis, primaryColor: string): OverscrollIndicator {
    return { color: alpha(primaryColor, 0.3) };
  }
}

const ScrollBehaviorContext = createContext<ScrollBehavior>(new CustomScrollBehavior());

/** Installs the scroll behaviour of every `ScrollView` below it. */
export function ScrollConfiguration({
  behavior,
  children,
}: {
  behavior: ScrollBehavior;
  children?: ReactNode;
}) {
  return <ScrollBehaviorContext.Provider value={behavior}>{children}</ScrollBehaviorContext.Provider>;
}

export function useScrollBehavior(): ScrollBehavior {
  return useContext(ScrollBehaviorContext);
}

/** Depth of the glow at full pull, in pixels. */
export const glowExtent = 64;

/** The glow layer on one edge; it grows from the edge (moved `inset` px in from it) as the pull grows. */
export function glowLayerStyle(
  edge: GlowEdge,
  axis: ScrollAxis,
  intensity: number,
  color: string,
  inset = 0,
): CSSProperties {
  const vertical = axis === 'vertical';
  const side = vertical ? (edge === 'start' ? 'top' : 'bottom') : edge === 'start' ? 'left' : 'right';
  const centre = vertical
    ? `50% ${edge === 'start' ? '0%' : '100%'}`
    : `${edge === 'start' ? '0%' : '100%'} 50%`;
  return {
    position: 'absolute',
    pointerEvents: 'none',
    [side]: inset,
    ...(vertical ? { left: 0, right: 0, height: glowExtent } : { top: 0, bottom: 0, width: glowExtent }),
    background: `radial-gradient(farthest-side at ${centre}, ${color}, transparent)`,
    transform: vertical ? `scaleY(${intensity})` : `scaleX(${intensity})`,
    transformOrigin: side,
    // Follow the finger while pulling, fade out after release.
    transition: intensity === 0 ? 'transform 250ms ease-out' : 'none',
  };
}

/** Whether a gesture on `target` belongs to `view` rather than to a view of the same axis nested in it. */
export function ownsScrollGesture(view: Element, target: EventTarget | null, axis: ScrollAxis): boolean {
  if (!(target instanceof Element)) return target === view;
  return target.closest(`[data-scroll-axis="${axis}"]`) === view;
}

function metricsOf(el: HTMLElement, axis: ScrollAxis): ScrollMetrics {
  return axis === 'vertical'
    ? { offset: el.scrollTop, viewport: el.clientHeight, content: el.scrollHeight }
    : { offset: el.scrollLeft, viewport: el.clientWidth, content: el.scrollWidth };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

// The frame clips the glow and a bouncing scroller; the scroller fills it.
const FRAME_STYLE: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
};
const frameSx = FRAME_STYLE as SxProps<Theme>;

/** Wheels send no end event: the glow fades once they have been still this long. */
const wheelReleaseMs = 200;

export interface GlowInsets {
  readonly start: number;
  readonly end: number;
}

const NO_INSETS: GlowInsets = { start: 0, end: 0 };

export interface ScrollViewProps extends Omit<HTMLAttributes<HTMLDivElement>, 'className' | 'style'> {
  /** Scrolls left and right instead of up and down. */
  horizontal?: boolean;
  /** The view's own physics, in place of the scroll behaviour's (the welcome page bounces). */
  physics?: ScrollPhysicsName;
  /** The view's own scroll behaviour, in place of the installed one. */
  behavior?: ScrollBehavior;
  /** Every change of the pull past an end (for pull gestures such as refresh). */
  onOverscroll?: (glow: GlowState) => void;
  /** An edge whose pull something else answers (a refresh indicator at the top): no glow there. */
  noGlowAt?: GlowEdge;
  /** How far in from each edge the glow starts, asked as a pull begins (bars lying over the view). */
  glowInsets?: () => GlowInsets;
  /** Placement and size of the view. */
  className?: string;
  style?: CSSProperties;
  sx?: SxProps<Theme>;
  /** Style of the scrolling element itself (padding of the content, for instance). */
  viewportStyle?: CSSProperties;
  /** The scrolling element. */
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

/** A scrolling view under the installed scroll behaviour. */
export function ScrollView({
  horizontal = false,
  physics,
  behavior: ownBehavior,
  onOverscroll,
  noGlowAt,
  glowInsets,
  className,
  style,
  sx,
  viewportStyle,
  ref,
  children,
  onTouchStart,
  onTouchMove,
  onTouchEnd,
  onTouchCancel,
  onWheel,
  ...rest
}: ScrollViewProps) {
  const axis: ScrollAxis = horizontal ? 'horizontal' : 'vertical';
  const installed = useScrollBehavior();
  const behavior = ownBehavior ?? installed;
  const theme = useTheme();
  const base = behavior.getScrollPhysics();
  const kind = physics ?? base.kind;
  const primary = theme.palette.primary.main;
  // Built once per behaviour and colour: a view redrawn with every change of its content would
  // otherwise work out its glow colour anew each time.
  const indicator = useMemo(
    () => (kind === 'bounce' ? null : behavior.buildOverscrollIndicator(axis, primary)),
    [kind, behavior, axis, primary],
  );

  const scroller = useRef<HTMLDivElement | null>(null);
  const glowRef = useRef<GlowState>(idleGlow);
  const [glow, setGlow] = useState<GlowState>(idleGlow);
  const [insets, setInsets] = useState<GlowInsets>(NO_INSETS);
  const lastTouch = useRef<{ x: number; y: number } | null>(null);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const setScroller = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      assignRef(ref, node);
    },
    [ref],
  );

  useEffect(() => () => clearTimeout(wheelTimer.current), []);

  const dispatch = (event: OverscrollEvent) => {
    const next = overscrollGlow(glowRef.current, event);
    if (next === glowRef.current) return;
    // Kept while the glow fades, so that it fades where it was drawn.
    if (next.edge !== null && glowRef.current.edge === null && glowInsets) setInsets(glowInsets());
    glowRef.current = next;
    setGlow(next);
    onOverscroll?.(next);
  };

  const drag = (delta: number, cross: number) => {
    const el = scroller.current;
    if (!el) return;
    const metrics = metricsOf(el, axis);
    if (!base.alwaysScrollable && metrics.content <= metrics.viewport && glowRef.current.edge === null)
      return;
    dispatch({ type: 'drag', delta, cross, metrics });
  };

  const owns = (target: EventTarget | null) =>
    scroller.current !== null && ownsScrollGesture(scroller.current, target, axis);

  const handleTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    onTouchStart?.(e);
    const touch = e.touches[0];
    lastTouch.current = touch && owns(e.target) ? { x: touch.clientX, y: touch.clientY } : null;
  };

  const handleTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    onTouchMove?.(e);
    const last = lastTouch.current;
    const touch = e.touches[0];
    if (!last || !touch) return;
    lastTouch.current = { x: touch.clientX, y: touch.clientY };
    // The finger moving up (or left) scrolls towards the end.
    const dy = last.y - touch.clientY;
    const dx = last.x - touch.clientX;
    drag(horizontal ? dx : dy, horizontal ? dy : dx);
  };

  const handleTouchEnd = (e: TouchEvent<HTMLDivElement>) => {
    if (e.type === 'touchcancel') onTouchCancel?.(e);
    else onTouchEnd?.(e);
    if (e.touches.length > 0) return;
    lastTouch.current = null;
    dispatch({ type: 'release' });
  };

  const handleWheel = (e: WheelEvent<HTMLDivElement>) => {
    onWheel?.(e);
    if (kind === 'bounce' || !owns(e.target)) return;
    const viewport = scroller.current ? metricsOf(scroller.current, axis).viewport : 0;
    const along = wheelDeltaInPixels(horizontal ? e.deltaX : e.deltaY, e.deltaMode, viewport);
    const across = wheelDeltaInPixels(horizontal ? e.deltaY : e.deltaX, e.deltaMode, viewport);
    drag(along, across);
    clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => dispatch({ type: 'release' }), wheelReleaseMs);
  };

  const shift = kind === 'bounce' ? bounceOffset(glow) : 0;
  const resting = glow.edge === null;
  const scrollerStyle = useMemo<CSSProperties>(
    () => ({
      flex: '1 1 auto',
      minHeight: 0,
      minWidth: 0,
      overflowX: horizontal ? 'auto' : 'hidden',
      overflowY: horizontal ? 'hidden' : 'auto',
      // No bounce, stretch or scroll chaining from the platform: the ends are hard.
      overscrollBehavior: 'none',
      ...(kind === 'bounce'
        ? {
            transform:
              shift === 0 ? 'none' : horizontal ? `translateX(${shift}px)` : `translateY(${shift}px)`,
            transition: resting ? 'transform 300ms cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none',
          }
        : {}),
      ...viewportStyle,
    }),
    [horizontal, kind, shift, resting, viewportStyle],
  );
  // Without `sx` the frame is a plain element: no style serialisation each time the view is redrawn.
  const plainFrameStyle = useMemo<CSSProperties>(() => ({ ...FRAME_STYLE, ...style }), [style]);

  const scrolling = (
    <div
      {...rest}
      ref={setScroller}
      data-scroll-axis={axis}
      style={scrollerStyle}
      onTouchStart={handleTouchStart}
      onTouchMove={handleTouchMove}
      onTouchEnd={handleTouchEnd}
      onTouchCancel={handleTouchEnd}
      onWheel={handleWheel}
    >
      {children}
    </div>
  );
  // Kept between draws of the content (every change of a list's drawn range redraws this view).
  const glows = useMemo(
    () =>
      indicator &&
      (['start', 'end'] as const)
        .filter((edge) => edge !== noGlowAt)
        .map((edge) => {
          const intensity = glow.edge === edge ? glow.intensity : 0;
          return (
            <div
              key={edge}
              aria-hidden
              data-glow-edge={edge}
              data-glow-intensity={intensity}
              style={glowLayerStyle(edge, axis, intensity, indicator.color, insets[edge])}
            />
          );
        }),
    [indicator, noGlowAt, glow, axis, insets],
  );
  if (sx === undefined) {
    return (
      <div className={className} style={plainFrameStyle}>
        {scrolling}
        {glows}
      </div>
    );
  }
  return (
    <Box
      className={className}
      style={style}
      sx={[frameSx, ...(Array.isArray(sx) ? (sx as readonly SxProps<Theme>[]) : [sx])] as SxProps<Theme>}
    >
      {scrolling}
      {glows}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// The reader's scroll behaviour

/** The pointing devices that may drag a scrolling view's content. */
export type DragDevice = 'touch' | 'mouse' | 'trackpad';

export interface ScrollbarLook {
  /** Across the track, in pixels. */
  readonly thickness: number;
  readonly radius: number;
}

/**
 * The scroll behaviour the reader's settings sheet puts around its body: bounce on top of always
 * draggable content, a thin rounded scrollbar, and drags by touch, mouse and trackpad alike.
 */
export class NovelReaderScrollBehavior extends ScrollBehavior {
  readonly dragDevices: readonly DragDevice[] = ['touch', 'mouse', 'trackpad'];

  override getScrollPhysics(): ScrollPhysics {
    return { kind: 'bounce', alwaysScrollable: true };
  }

  /** A stretching view draws no glow: the bounce of its content is the indicator. */
  override buildOverscrollIndicator(_axis: ScrollAxis, _primaryColor: string): OverscrollIndicator | null {
    return null;
  }

  buildScrollbar(): ScrollbarLook {
    return { thickness: 4, radius: 2 };
  }
}

/** CSS for a scrollbar of `look` on a scrolling element (WebKit and the standard properties). */
export function scrollbarSx(look: ScrollbarLook, color = 'rgba(0, 0, 0, 0.35)'): SxProps<Theme> {
  return {
    scrollbarWidth: 'thin',
    scrollbarColor: `${color} transparent`,
    '&::-webkit-scrollbar': { width: look.thickness, height: look.thickness },
    '&::-webkit-scrollbar-thumb': { backgroundColor: color, borderRadius: `${look.radius}px` },
    '&::-webkit-scrollbar-track': { background: 'transparent' },
  };
}

/**
 * Lets a mouse drag the content of `element` as a finger would (browsers only select text with it).
 * Touch scrolls natively; a trackpad scrolls with wheel events. Returns the detach function.
 */
export function attachMouseDragScroll(element: HTMLElement, devices: readonly DragDevice[]): () => void {
  if (!devices.includes('mouse')) return () => {};
  let last: { id: number; y: number; x: number } | null = null;
  const onDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    last = { id: event.pointerId, y: event.clientY, x: event.clientX };
  };
  const onMove = (event: PointerEvent): void => {
    if (!last || event.pointerId !== last.id) return;
    element.scrollTop -= event.clientY - last.y;
    element.scrollLeft -= event.clientX - last.x;
    last = { id: event.pointerId, y: event.clientY, x: event.clientX };
  };
  const onUp = (event: PointerEvent): void => {
    if (last && event.pointerId === last.id) last = null;
  };
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
  };
}
