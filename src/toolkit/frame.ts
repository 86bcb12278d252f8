import { clock, type Cancel } from './clock';

/**
 * Runs `callback` once the next frame has been painted: a frame callback runs before painting, so a
 * zero timer from inside it lands after. Without frames (Node, a hidden tab's throttling aside) a
 * zero timer stands in.
 */
export function afterNextFrame(callback: () => void): Cancel {
  if (typeof globalThis.requestAnimationFrame !== 'function') return clock.setTimeout(callback, 0);
  let cancelTimer: Cancel | undefined;
  const frame = globalThis.requestAnimationFrame(() => {
    cancelTimer = clock.setTimeout(callback, 0);
  });
  return () => {
    globalThis.cancelAnimationFrame(frame);
    cancelTimer?.();
  };
}

/**
 * Runs `callback` when the page next has time to spare (after `timeoutMs` at the latest), for work
 * that must not hold back what is being drawn. Without idle callbacks, after the next painted frame.
 */
export function whenIdle(callback: () => void, timeoutMs = 2000): Cancel {
  if (typeof globalThis.requestIdleCallback !== 'function') return afterNextFrame(callback);
  const handle = globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs });
  return () => globalThis.cancelIdleCallback(handle);
}
