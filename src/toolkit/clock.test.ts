/*
 * Runs `clock` on Vitest's fake timers, so delays of weeks pass at once and can be checked to the
 * millisecond. The fakes are installed before each test and removed after it, which works because
 * `clock` looks up the global timer functions when called. One-shot and repeating timers are tried
 * on both sides of `MAX_TIMER_DELAY_MS`, where one platform timer gives way to a chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, clock } from './clock';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('clock', () => {
  it.each([
    ['a short delay', 1500],
    ['the longest single timer', MAX_TIMER_DELAY_MS],
    ['just above the timer limit', MAX_TIMER_DELAY_MS + 1],
    ['thirty days', 30 * 24 * 3600 * 1000],
    ['three times the limit', 3 * MAX_TIMER_DELAY_MS + 5],
  ])('fires %s once, and not a millisecond early', (_case, ms) => {
    const fn = vi.fn();
    clock.setTimeout(fn, ms);

    // For the limit plus 1, the first link has just fired here and the second still has 1 ms to
    // go.
    vi.advanceTimersByTime(ms - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * MAX_TIMER_DELAY_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first link of a chain', MAX_TIMER_DELAY_MS + 100, 50],
    ['between links of a chain', MAX_TIMER_DELAY_MS + 100, MAX_TIMER_DELAY_MS + 10],
    ['of a short timer', 100, 50],
  ])('cancels %s', (_case, ms, cancelAt) => {
    const fn = vi.fn();
    const cancel = clock.setTimeout(fn, ms);
    // In the second row the first link is over and the last has 90 ms left, so `cancel` must clear
    // the current handle.
    vi.advanceTimersByTime(cancelAt);
    cancel();
    vi.advanceTimersByTime(2 * ms);
    expect(fn).not.toHaveBeenCalled();
  });

  it('resolves a long delay only when it is due', async () => {
    const ms = MAX_TIMER_DELAY_MS + 60_000;
    let resolved = false;
    void clock.delay(ms).then(() => {
      resolved = true;
    });

    // The async variant also lets promise callbacks run, so a premature resolve would show.
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(resolved).toBe(true);
  });

  it.each([
    ['a short period', 1000],
    ['a period beyond the timer limit', MAX_TIMER_DELAY_MS + 1000],
  ])('repeats %s until cancelled', (_case, ms) => {
    const fn = vi.fn();
    const cancel = clock.setInterval(fn, ms);

    vi.advanceTimersByTime(ms - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2 * ms);
    expect(fn).toHaveBeenCalledTimes(3);

    cancel();
    vi.advanceTimersByTime(3 * ms);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it.each([-5, Number.NaN])('treats a delay of %s as zero', (ms) => {
    const fn = vi.fn();
    clock.setTimeout(fn, ms);
    // Even a zero delay goes through a timer; `fn` is not called synchronously.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('reads the faked time', () => {
    vi.setSystemTime(new Date('2030-01-02T03:04:05Z'));
    expect(clock.now()).toBe(Date.parse('2030-01-02T03:04:05Z'));
  });
});
