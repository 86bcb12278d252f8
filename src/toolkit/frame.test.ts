// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './frame';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextFrame', () => {
  it('runs after every callback of the next frame, not inside it', () => {
    const order: string[] = [];
    afterNextFrame(() => order.push('after frame'));
    // This callback is registered second and so runs second within the frame, yet it is recorded
    // first, because the callback under test only sets a zero timer from its own frame callback.
    requestAnimationFrame(() => order.push('frame callback'));

    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame callback']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['frame callback', 'after frame']);
  });

  it.each([
    ['before the frame', () => {}],
    ['between the frame and the timer', () => vi.advanceTimersToNextFrame()],
  ])('is cancelled %s', (_case, before) => {
    const fn = vi.fn();
    const cancel = afterNextFrame(fn);
    // Each case reaches a different half of the cancel function: before the frame it drops the
    // frame request, after the frame it clears the timer.
    before();
    cancel();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });
});
