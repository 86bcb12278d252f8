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

/** How long a frame lasts where there are none to wait for (Node): a 60 Hz display's. */
export const FRAME_MS = 16;

/**
 * Runs `callback` in the next frame, before it is painted: work that many events of one frame would
 * each ask for runs once there. Without frames a timer of one frame's length stands in.
 */
export function inNextFrame(callback: () => void): Cancel {
  if (typeof globalThis.requestAnimationFrame !== 'function') return clock.setTimeout(callback, FRAME_MS);
  const frame = globalThis.requestAnimationFrame(() => callback());
  return () => globalThis.cancelAnimationFrame(frame);
}
