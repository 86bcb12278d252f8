export type Cancel = () => void;

/** The longest delay `setTimeout` honours; anything longer fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** Every timer of the app goes through here, so Vitest's fake timers drive them all. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms`; delays beyond the timer limit are chained, never fired early. */
  setTimeout(fn: () => void, ms: number): Cancel;
  /** Runs `fn` every `ms` until cancelled. */
  setInterval(fn: () => void, ms: number): Cancel;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

function sanitize(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function scheduleOnce(fn: () => void, ms: number): Cancel {
  let remaining = sanitize(ms);
  let handle: ReturnType<typeof globalThis.setTimeout> | undefined;
  let cancelled = false;
  const arm = (): void => {
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    remaining -= step;
    // Looked up on every call, not captured at import, so fake timers installed later still apply.
    handle = globalThis.setTimeout(() => {
      handle = undefined;
      if (cancelled) return;
      if (remaining > 0) arm();
      else fn();
    }, step);
  };
  arm();
  return () => {
    cancelled = true;
    if (handle !== undefined) globalThis.clearTimeout(handle);
    handle = undefined;
  };
}

function scheduleRepeating(fn: () => void, ms: number): Cancel {
  const period = sanitize(ms);
  if (period <= MAX_TIMER_DELAY_MS) {
    const handle = globalThis.setInterval(fn, period);
    return () => globalThis.clearInterval(handle);
  }
  // An interval beyond the limit would spin; chain one-shot timers instead.
  let cancelNext: Cancel = () => {};
  let cancelled = false;
  const tick = (): void => {
    cancelNext = scheduleOnce(() => {
      if (cancelled) return;
      tick();
      fn();
    }, period);
  };
  tick();
  return () => {
    cancelled = true;
    cancelNext();
  };
}

export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: scheduleOnce,
  setInterval: scheduleRepeating,
  delay: (ms) =>
    new Promise<void>((resolve) => {
      scheduleOnce(resolve, ms);
    }),
};
