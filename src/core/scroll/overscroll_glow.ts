// The overscroll rule of every scrolling view, kept free of the DOM so it can be tested without layout.

export type ScrollAxis = 'vertical' | 'horizontal';

/** Where content is pulled past its end: `start` is the top (or left), `end` the bottom (or right). */
export type GlowEdge = 'start' | 'end';

export interface ScrollMetrics {
  /** Scroll offset along the axis (scrollTop or scrollLeft). */
  readonly offset: number;
  /** Visible extent along the axis (clientHeight or clientWidth). */
  readonly viewport: number;
  /** Full extent of the content along the axis (scrollHeight or scrollWidth). */
  readonly content: number;
}

export interface GlowState {
  readonly edge: GlowEdge | null;
  /** 0 (none) to 1 (full). */
  readonly intensity: number;
  /** Pixels pulled past the edge so far. */
  readonly distance: number;
}

export type OverscrollEvent =
  /**
   * A drag step (touch move or wheel notch). `delta` is along the axis and positive towards the end
   * of the content, as the scroll offset would move; `cross` is the movement across the axis.
   */
  | {
      readonly type: 'drag';
      readonly delta: number;
      readonly cross?: number;
      readonly metrics: ScrollMetrics;
    }
  /** Finger lifted, gesture cancelled or wheel idle: the glow fades. */
  | { readonly type: 'release' };

export const idleGlow: GlowState = { edge: null, intensity: 0, distance: 0 };

/** Pull, in pixels, at which the glow is at its full size. */
export const fullGlowDistance = 150;

// Sub-pixel offsets (zoom, fractional scaling) must still count as being at an end.
const edgeTolerance = 0.5;

export function isAtStart(m: ScrollMetrics): boolean {
  return m.offset <= edgeTolerance;
}

/** Content that fits its view is at both ends at once, so it can be pulled either way. */
export function isAtEnd(m: ScrollMetrics): boolean {
  return m.offset >= m.content - m.viewport - edgeTolerance;
}

function pulled(edge: GlowEdge, distance: number): GlowState {
  if (distance <= 0) return idleGlow;
  return { edge, distance, intensity: Math.min(1, distance / fullGlowDistance) };
}

/** The next glow after one event of the view's own gesture. */
export function overscrollGlow(state: GlowState, event: OverscrollEvent): GlowState {
  if (event.type === 'release') return idleGlow;
  const { delta, metrics } = event;
  const cross = event.cross ?? 0;
  if (delta === 0 || Math.abs(cross) > Math.abs(delta)) return state;
  // Already pulling: moving further grows the glow, moving back shrinks it.
  if (state.edge === 'start') return pulled('start', state.distance - delta);
  if (state.edge === 'end') return pulled('end', state.distance + delta);
  if (delta < 0 && isAtStart(metrics)) return pulled('start', -delta);
  if (delta > 0 && isAtEnd(metrics)) return pulled('end', delta);
  return state;
}

/** The farthest a bouncing view's content is shifted, in pixels. */
export const maxBounceOffset = 120;

/**
 * How far a bouncing view's content follows a pull: at first nearly one to one, then ever stiffer,
 * never beyond `maxBounceOffset`. Positive moves content towards the end (down or right).
 */
export function bounceOffset(state: GlowState): number {
  if (state.edge === null) return 0;
  const shift = maxBounceOffset * (1 - Math.exp(-state.distance / maxBounceOffset));
  return state.edge === 'start' ? shift : -shift;
}

/** Wheel deltas come in pixels, lines or pages (`WheelEvent.deltaMode` 0, 1, 2). */
export function wheelDeltaInPixels(delta: number, deltaMode: number, viewport: number): number {
  if (deltaMode === 1) return delta * 16;
  if (deltaMode === 2) return delta * (viewport || 800);
  return delta;
}
