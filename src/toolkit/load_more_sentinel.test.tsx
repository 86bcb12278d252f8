// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_MORE_THRESHOLD_PX, LoadMoreSentinel } from './load_more_sentinel';

/**
 * Keeps every observer the component creates, so a case can inspect its options and play the
 * browser's part through `report`.
 */
class FakeObserver {
  static all: FakeObserver[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  /**
   * Does nothing, whereas a real observer reports soon after it starts to observe; a case has to
   * call `report` itself.
   */
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  report(isIntersecting: boolean): void {
    this.callback([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

const live = () => FakeObserver.all.filter((o) => !o.disconnected);

beforeEach(() => {
  FakeObserver.all = [];
  // Has to be in place before the render, because the effect returns without observing when the
  // global is not a function.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LoadMoreSentinel', () => {
  it('asks when the end comes within the threshold, not when it is far', () => {
    const onReached = vi.fn();
    render(<LoadMoreSentinel active generation={1} onReached={onReached} />);
    expect(live()).toHaveLength(1);
    expect(live()[0]!.options.rootMargin).toBe(`0px 0px ${LOAD_MORE_THRESHOLD_PX}px 0px`);
    // An observer also reports when the element is out of reach, so the component must look at
    // `isIntersecting` and not merely at being called.
    act(() => live()[0]!.report(false));
    expect(onReached).not.toHaveBeenCalled();
    act(() => live()[0]!.report(true));
    expect(onReached).toHaveBeenCalledTimes(1);
  });

  it('watches afresh after each page, so a list that still fits its view loads on', () => {
    const onReached = vi.fn();
    const view = render(<LoadMoreSentinel active generation={12} onReached={onReached} />);
    // Turning `active` off runs the effect's cleanup, and the new run returns before it makes an
    // observer, so none is live until the list has grown from 12 to 24.
    view.rerender(<LoadMoreSentinel active={false} generation={12} onReached={onReached} />);
    expect(live()).toHaveLength(0);
    view.rerender(<LoadMoreSentinel active generation={24} onReached={onReached} />);
    expect(live()).toHaveLength(1);
    // A new observer reports the current state at once: still in view, so the next page is asked for.
    act(() => live()[0]!.report(true));
    expect(onReached).toHaveBeenCalledTimes(1);
  });
});
