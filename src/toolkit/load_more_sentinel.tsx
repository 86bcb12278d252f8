// Asks for the next page when the end of a list comes within reach, measured by the browser rather
// than by comparing scroll offsets, which are fractional and never move on a list shorter than its view.
import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';

/** How close to the end of the list, in pixels, the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;

export interface LoadMoreSentinelProps {
  /** Called whenever the end of the list is within reach while `active`. */
  readonly onReached: () => void;
  /** Off while a page loads or no further page exists. */
  readonly active: boolean;
  /** Changes when the list grows, so a list that still does not fill its view asks again. */
  readonly generation: number;
}

export function LoadMoreSentinel({ onReached, active, generation }: LoadMoreSentinelProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const reached = useEffectEvent(() => onReached());
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null || typeof IntersectionObserver !== 'function') return;
    const root = scrollParent(element);
    // A fresh observer reports the current state at once, so a short list loads on without a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) reached();
      },
      { root, rootMargin: `0px 0px ${LOAD_MORE_THRESHOLD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [active, generation]);
  return <div ref={ref} data-testid="load-more-sentinel" style={{ height: 1 }} />;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
