/*
 * Checks with a hand-moved clock that reload requests merge into one reload, which starts only
 * after the reader has been quiet for `RELOAD_REST_MS`. Each test builds its own rig, makes
 * requests, raises activity, then advances the time and counts the reloads begun. A reload stays
 * open until its test settles it, which is how overlap and failure are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../test/fixtures/deferred';
import { CoalescedReload, RELOAD_REST_MS } from './library_reloads';

/** A reader whose activity the test raises, and reloads that stay open until the test ends them. */
function rig() {
  const listeners = new Set<() => void>();
  // One entry per reload begun, in order: the length counts the starts, and an entry lets a test
  // end that reload.
  const loads: Deferred[] = [];
  const reloads = new CoalescedReload({
    reload: () => {
      const load = deferred();
      loads.push(load);
      return load.promise;
    },
    onReaderActivity: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Idle comes at once, so the rest period alone decides when a reload begins.
    whenIdle: (callback) => {
      callback();
      return () => {};
    },
  });
  const activity = (): void => listeners.forEach((listener) => listener());
  return { reloads, loads, listeners, activity };
}

/** Scrolling: the reader's state changes every 100 ms for `ms`, the last time at its end. */
function scrollFor(activity: () => void, ms: number): void {
  for (let t = 0; t < ms; t += 100) {
    vi.advanceTimersByTime(100);
    activity();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CoalescedReload', () => {
  it('a burst of chapter changes during a scroll gives one reload, once the reader rests', () => {
    const { reloads, loads, activity } = rig();
    for (let i = 0; i < 12; i++) {
      reloads.request();
      scrollFor(activity, 400);
    }
    // Still scrolling, nearly five seconds on: nothing has reloaded.
    expect(loads).toHaveLength(0);
    // The last activity fell at the end of the last scroll, so the full rest is counted from here.
    vi.advanceTimersByTime(RELOAD_REST_MS - 1);
    expect(loads).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(10 * RELOAD_REST_MS);
    expect(loads).toHaveLength(1);
  });

  it('a change during a reload waits for its end, then reloads once more after a rest', async () => {
    const { reloads, loads, activity } = rig();
    reloads.request();
    vi.advanceTimersByTime(RELOAD_REST_MS);
    expect(loads).toHaveLength(1);

    reloads.request();
    reloads.request();
    scrollFor(activity, 300);
    vi.advanceTimersByTime(5 * RELOAD_REST_MS);
    // Never two at a time.
    expect(loads).toHaveLength(1);

    loads[0]!.resolve();
    // Promise callbacks are not driven by the clock: this turn lets the end of the load be noticed
    // before time moves. The new rest starts there, although five rests have already passed since
    // the scroll.
    await Promise.resolve();
    vi.advanceTimersByTime(RELOAD_REST_MS - 1);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
  });

  it('a failed reload does not stop the next one', async () => {
    const { reloads, loads } = rig();
    reloads.request();
    vi.advanceTimersByTime(RELOAD_REST_MS);
    // Asked for while the first load is still open, so the failure itself has to release this one.
    reloads.request();
    loads[0]!.reject(new Error('store locked'));
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(RELOAD_REST_MS);
    expect(loads).toHaveLength(2);
  });

  it('listens to the reader only while a reload is due', () => {
    const { reloads, listeners } = rig();
    expect(listeners.size).toBe(0);
    reloads.request();
    reloads.request();
    expect(listeners.size).toBe(1);
    vi.advanceTimersByTime(RELOAD_REST_MS);
    expect(listeners.size).toBe(0);
  });

  it('a disposed library reloads nothing, even for a change reported after', () => {
    const { reloads, loads, listeners } = rig();
    reloads.request();
    // A reload is due at this point: disposing must drop both its timer and its listener, and the
    // later request must not bring either back.
    reloads.dispose();
    reloads.request();
    vi.advanceTimersByTime(10 * RELOAD_REST_MS);
    expect(loads).toHaveLength(0);
    expect(listeners.size).toBe(0);
  });
});
