// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { Navigator, createNavigatorKey, pageRoute } from './navigator';
import {
  BAR_GAP_PX,
  TRANSIENT_BAR_DEFAULT_DURATION_MS,
  TransientBarHost,
  bottomClearance,
  placeBar,
  transientBars,
  useBottomClearance,
  useKeepClearOfBars,
  useStartClearance,
  type Box,
} from './transient_bars';

// Long enough for any enter or exit animation of the bar.
const ANIMATION_MS = 1000;

/**
 * Reads bars through the accessibility tree, so an open dialog that hides the app also hides them
 * from here. The queryAll form gives an empty list, not an error, when no bar is drawn.
 */
const shown = (): string[] => screen.queryAllByRole('alert').map((el) => el.textContent ?? '');

/**
 * The act wrapper flushes the React updates the fired timers caused, so the next expect sees the
 * finished render.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The queue is one module-wide instance that outlives each render. Bars left in it would lead the
// queue of the next test, so it is emptied after cleanup has unmounted the host.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('transient bars', () => {
  it('shows queued bars one at a time, in order, each for its own duration', async () => {
    render(<TransientBarHost />);
    let first: ReturnType<typeof transientBars.show> | undefined;
    act(() => {
      first = transientBars.show({ message: 'Saved', kind: 'success' });
      transientBars.show({ message: 'Offline', kind: 'error', durationMs: 10_000 });
      transientBars.show({ message: 'Third' });
    });
    expect(shown()).toEqual(['Saved']);

    // Checks both sides of the limit: at 3999 ms the bar is still up, and the next millisecond
    // starts its exit.
    advance(TRANSIENT_BAR_DEFAULT_DURATION_MS - 1);
    expect(shown()).toEqual(['Saved']);
    advance(1);
    // A separate step, because the timeout only marks the bar as closing. It stays first in the
    // queue until its exit animation has run and exited() removes it.
    advance(ANIMATION_MS);
    // The promise settles when closing starts and needs no timer, so awaiting it works under fake
    // timers.
    await expect(first!.closed).resolves.toBe('timeout');
    expect(shown()).toEqual(['Offline']);

    // Offline was queued together with Saved, but its 10_000 ms count from markShown, when it is
    // drawn. After 4000 ms it must still be up; the remaining 6000 ms end it.
    advance(TRANSIENT_BAR_DEFAULT_DURATION_MS);
    expect(shown()).toEqual(['Offline']);
    advance(10_000 - TRANSIENT_BAR_DEFAULT_DURATION_MS);
    advance(ANIMATION_MS);
    expect(shown()).toEqual(['Third']);
  });

  it('runs the action once, closes its bar and moves on', async () => {
    render(<TransientBarHost />);
    const onPress = vi.fn();
    let handle: ReturnType<typeof transientBars.show> | undefined;
    act(() => {
      handle = transientBars.show({ message: 'Session expired', action: { label: 'Login', onPress } });
      transientBars.show({ message: 'Next' });
    });

    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The second click lands during the exit animation, while the button is still drawn. A closing
    // bar must not run its action again.
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    advance(ANIMATION_MS);

    expect(onPress).toHaveBeenCalledTimes(1);
    await expect(handle!.closed).resolves.toBe('action');
    expect(shown()).toEqual(['Next']);
  });

  it('hides the current bar on request and drops a queued one on close', async () => {
    render(<TransientBarHost />);
    let queued: ReturnType<typeof transientBars.show> | undefined;
    act(() => {
      transientBars.show({ message: 'One' });
      queued = transientBars.show({ message: 'Two' });
      transientBars.show({ message: 'Three' });
    });

    // Two is behind One, so close() takes it out at once and resolves 'removed', although the
    // handle passes 'hidden'. One has been drawn, so hideCurrent() lets it animate out first, and
    // Three follows.
    act(() => queued!.close());
    act(() => transientBars.hideCurrent());
    advance(ANIMATION_MS);

    await expect(queued!.closed).resolves.toBe('removed');
    expect(shown()).toEqual(['Three']);
  });

  // With no host mounted, markShown never ran and the early bar has shown false. close() therefore
  // removes it directly; marking it as closing would leave it waiting for an exited() call, with
  // Later stuck behind it.
  it('waits for a host and keeps a bar hidden before it was drawn from blocking the queue', () => {
    const early = transientBars.show({ message: 'Early' });
    early.close();
    transientBars.show({ message: 'Later' });

    render(<TransientBarHost />);

    expect(shown()).toEqual(['Later']);
  });

  it.each([
    ['a mouse resting on it', 'mouse'],
    ['the compatibility mouse of a finger’s tap', 'touch'],
  ])('times out with %s', (_name, pointerType) => {
    render(<TransientBarHost />);
    act(() => void transientBars.show({ message: 'Submit failed' }));
    // The alert role sits inside the Snackbar root, and the root is the element that is positioned
    // and receives the pointer and focus events.
    const root = screen.getByRole('alert').closest<HTMLElement>('.MuiSnackbar-root')!;
    // A MUI Snackbar pauses its own auto-hide timer on hover and focus. The bar's time runs in the
    // queue instead, so it must still go after exactly the default duration.
    fireEvent.pointerEnter(root, { pointerType });
    fireEvent.mouseEnter(root);
    fireEvent.mouseOver(root);
    fireEvent.focus(root);
    advance(TRANSIENT_BAR_DEFAULT_DURATION_MS);
    advance(ANIMATION_MS);
    expect(shown()).toEqual([]);
  });

  // The expected values are the hex colours as the DOM reports them: #4CAF50 becomes 76, 175, 80.
  // In the last row the request's own colour must win over the one for 'info', while the text
  // stays white.
  it.each([
    ['success', undefined, 'rgb(76, 175, 80)'],
    ['error', undefined, 'rgb(244, 67, 54)'],
    ['plain', undefined, 'rgb(28, 25, 23)'],
    ['info', '#2563EB', 'rgb(37, 99, 235)'],
  ] as const)('colours a %s bar (own colour %s)', (kind, backgroundColor, colour) => {
    render(<TransientBarHost />);
    act(() => void transientBars.show({ message: 'Hello', kind, backgroundColor }));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: colour, color: 'rgb(255, 255, 255)' });
  });
});

describe('bottom clearance', () => {
  // A probe that registers its element for clearance; data-height is the height the mocked layout
  // reports for it.
  function Covered({ height, active }: { height: number; active: boolean }) {
    const ref = useRef<HTMLDivElement>(null);
    useBottomClearance(ref, active);
    return <div ref={ref} data-height={height} />;
  }

  beforeEach(() => {
    // jsdom lays nothing out: each probe reports its own data-height as its box, at the window's foot.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Elements without data-height count as zero high. The mock is a plain function, not an
      // arrow, because it needs the measured element as its this.
      const h = Number(this.dataset.height ?? 0);
      return { top: window.innerHeight - h, height: h } as DOMRect;
    });
  });

  it('with a resize observer, mounting reads no layout: the first report of the observer sets the clearance', () => {
    // Holds the callbacks of the stubbed observers. Its observe() reports nothing by itself, so
    // the test decides when the first report arrives.
    const reports: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          reports.push(callback);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const layoutReads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    layoutReads.mockClear();
    const view = render(<Covered height={120} active />);
    expect(layoutReads).not.toHaveBeenCalled();
    expect(bottomClearance.value).toBe(0);
    // The entry list is empty, so the 120 can only come from measuring the element once the report
    // arrives.
    act(() => reports[0]!([], {} as ResizeObserver));
    expect(bottomClearance.value).toBe(120);
    // Unmounting must withdraw the height, or bars would stay raised for a control that is gone.
    view.unmount();
    expect(bottomClearance.value).toBe(0);
  });

  it('draws a bar above the highest covering bar shown, and back at the foot once they are gone', () => {
    const view = render(
      <>
        <Covered height={56} active />
        <Covered height={120} active />
        <Covered height={300} active={false} />
        <TransientBarHost />
      </>,
    );
    act(() => void transientBars.show({ message: 'Translation enabled' }));
    // A function rather than a stored element, since the rerender below replaces the host and its
    // DOM.
    const root = () => screen.getByRole('alert').closest<HTMLElement>('.MuiSnackbar-root')!;
    // The largest active height counts, not the sum: 56 and 120 give 120, the inactive 300 is
    // ignored, and the bar sits 8 px above that.
    expect(getComputedStyle(root()).bottom).toBe('128px');

    // The root changes from a fragment to the host alone, so React mounts a new host. The bar
    // survives because the queue lives outside React.
    view.rerender(<TransientBarHost />);
    expect(bottomClearance.value).toBe(0);
    expect(getComputedStyle(root()).bottom).not.toBe('128px');
  });
});

describe('bars and new pages', () => {
  function mountNavigator() {
    const key = createNavigatorKey();
    render(
      <>
        <Navigator navigatorKey={key} home={<p>home</p>} handlesBack={false} />
        <TransientBarHost />
      </>,
    );
    return () => key.current!;
  }

  it('a pushed page drops the bars of the pages below, except one kept for the next page', () => {
    const nav = mountNavigator();
    act(() => {
      transientBars.show({ message: 'Welcome back' });
      transientBars.show({ message: 'Language changed', keepOnNewPage: true });
      transientBars.show({ message: 'Deck added' });
    });
    // Dropping skips the exit animation, so no time needs to pass. The kept bar moves from second
    // place to first.
    act(() => void nav().push(pageRoute(() => <p>study</p>)));
    expect(shown()).toEqual(['Language changed']);
    expect(transientBars.queue.length).toBe(1);
  });

  it.each([
    ['a dialog', (nav: ReturnType<ReturnType<typeof mountNavigator>>) => void nav.showDialog(() => <p>d</p>)],
    ['a pop', (nav: ReturnType<ReturnType<typeof mountNavigator>>) => nav.pop()],
  ])('%s keeps them', (_name, step) => {
    const nav = mountNavigator();
    act(() => void nav().push(pageRoute(() => <p>form</p>)));
    // Shown after the push, since the push itself would have dropped it.
    act(() => void transientBars.show({ message: 'Saved' }));
    act(() => step(nav()));
    // A dialog hides the rest of the app from the accessibility tree: asked of the queue.
    expect(transientBars.queue.current?.request.message).toBe('Saved');
    // A bar that is animating out is still the current one, so the message alone would not prove
    // that it was kept.
    expect(transientBars.queue.current?.closing).toBe(false);
  });
});

describe('placeBar', () => {
  const viewport = { width: 390, height: 844 };
  const bar = { width: 374, height: 48 };
  const box = (left: number, top: number, right: number, bottom: number): Box => ({
    left,
    top,
    right,
    bottom,
  });
  // The rating buttons of a phone's study page, and a notice's button halfway up.
  const buttons = box(16, 780, 374, 816);
  const resend = box(24, 400, 366, 440);

  // At its usual place the bar covers 8 to 382 across and 788 to 836 down. The buttons at 780 to
  // 816 overlap that; resend at 400 to 440 does not, and a box ending at 6 misses the column. With
  // a second control at 730 to 770, rising above the buttons would hit that one, so the bar clears
  // both.
  it.each([
    ['nothing in the way: its usual place', [], 0, { bottom: 8, centre: 195 }],
    ['the bottom controls: above them', [buttons], 0, { bottom: 844 - 780 + BAR_GAP_PX, centre: 195 }],
    ['a control halfway up, clear of the bar: where it was', [resend], 0, { bottom: 8, centre: 195 }],
    [
      'two controls one above the other: above both',
      [buttons, box(16, 730, 374, 770)],
      0,
      { bottom: 844 - 730 + BAR_GAP_PX, centre: 195 },
    ],
    ['a control beside the bar’s column: where it was', [box(0, 780, 6, 816)], 0, { bottom: 8, centre: 195 }],
    ['a control not laid out: ignored', [box(16, 800, 16, 800)], 0, { bottom: 8, centre: 195 }],
  ])('%s', (_name, keepClear, start, expected) => {
    expect(placeBar({ viewport, bar, bottom: 8, start, keepClear })).toEqual(expected);
  });

  // The side bar takes 240 of 800, and the middle of the remaining 560 is 240 + 280 = 520.
  it('centres on what the side bar leaves', () => {
    const tablet = { width: 800, height: 1280 };
    expect(
      placeBar({ viewport: tablet, bar: { width: 344, height: 48 }, bottom: 24, start: 240, keepClear: [] }),
    ).toEqual({
      bottom: 24,
      centre: 520,
    });
  });

  // Only 20 px lie between the notice's foot at 760 and the buttons' top at 780, too few for a bar
  // 48 high, so it goes above the notice.
  it('raised to the first gap that holds it, past controls stacked above each other', () => {
    const notice = box(16, 600, 374, 760);
    expect(placeBar({ viewport, bar, bottom: 8, start: 0, keepClear: [buttons, notice] })).toEqual({
      bottom: 844 - 600 + BAR_GAP_PX,
      centre: 195,
    });
  });

  // Clearing a control as tall as the viewport would push the bar off the top, so covering it is
  // accepted instead.
  it('when nothing fits, stays at its usual place', () => {
    const everything = box(0, 0, 390, 844);
    expect(placeBar({ viewport, bar, bottom: 8, start: 0, keepClear: [everything] })).toEqual({
      bottom: 8,
      centre: 195,
    });
  });
});

describe('the host places its bar', () => {
  // jsdom lays nothing out: each probe reports its box from its data attributes.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const { top, height, width } = this.dataset;
      // Anything without data-top reports an empty box, like an element that is not laid out.
      if (top === undefined) return { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 } as DOMRect;
      const t = Number(top);
      const h = Number(height);
      // Without data-width a probe spans the whole window, so a Control is always in the bar's
      // column.
      const w = Number(width ?? window.innerWidth);
      return { left: 0, top: t, right: w, bottom: t + h, width: w, height: h } as DOMRect;
    });
  });

  function Control({ top, height, active = true }: { top: number; height: number; active?: boolean }) {
    const ref = useKeepClearOfBars(active);
    return <div ref={ref} data-top={top} data-height={height} />;
  }

  function SideBar({ width }: { width: number }) {
    const ref = useRef<HTMLDivElement>(null);
    useStartClearance(ref, true);
    return <div ref={ref} data-top={0} data-height={window.innerHeight} data-width={width} />;
  }

  const root = () => screen.getByRole('alert').closest<HTMLElement>('.MuiSnackbar-root')!;

  it('above a control of the current page, and back once the page no longer keeps it', () => {
    // The control's top edge is 60 px above the window's foot. The bar is raised from that edge,
    // so the control's height of 40 does not enter the expected value.
    const foot = window.innerHeight - 60;
    const view = render(
      <>
        <Control top={foot} height={40} />
        <TransientBarHost />
      </>,
    );
    act(() => void transientBars.show({ message: 'Submit failed' }));
    expect(root().style.bottom).toBe(`${60 + BAR_GAP_PX}px`);

    view.rerender(
      <>
        <Control top={foot} height={40} active={false} />
        <TransientBarHost />
      </>,
    );
    // An empty inline value means the host no longer overrides the bottom set by its style sheet.
    expect(root().style.bottom).toBe('');
  });

  // The hook stays mounted with the same argument while a button gives way to a div, so only the
  // ref tells it that the element changed.
  it('follows the ref from one control to the next drawn in its place', () => {
    function Flipping({ flipped }: { flipped: boolean }) {
      const ref = useKeepClearOfBars(true);
      return flipped ? (
        <div ref={ref} data-top={window.innerHeight - 100} data-height={90} />
      ) : (
        <button ref={ref} data-top={window.innerHeight - 60} data-height={40} />
      );
    }
    const view = render(
      <>
        <Flipping flipped={false} />
        <TransientBarHost />
      </>,
    );
    act(() => void transientBars.show({ message: 'Submit failed' }));
    expect(root().style.bottom).toBe(`${60 + BAR_GAP_PX}px`);
    view.rerender(
      <>
        <Flipping flipped />
        <TransientBarHost />
      </>,
    );
    // The next frame follows the new control.
    // The next frame finds the new control.
    act(() => void vi.advanceTimersToNextFrame());
    expect(root().style.bottom).toBe(`${100 + BAR_GAP_PX}px`);
  });

  it('centred on what the side bar leaves of the window', () => {
    render(
      <>
        <SideBar width={240} />
        <TransientBarHost />
      </>,
    );
    act(() => void transientBars.show({ message: 'Welcome back' }));
    // With a window 1024 wide, this is 240 + 392 = 632.
    expect(root().style.left).toBe(`${240 + (window.innerWidth - 240) / 2}px`);
  });
});
