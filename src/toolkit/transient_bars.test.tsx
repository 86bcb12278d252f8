// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import {
  TRANSIENT_BAR_DEFAULT_DURATION_MS,
  TransientBarHost,
  bottomClearance,
  transientBars,
  useBottomClearance,
} from './transient_bars';

// Long enough for any enter or exit animation of the bar.
const ANIMATION_MS = 1000;

/**
 * A bar that is animating out still counts, because its alert stays mounted until the exit ends.
 * The text of a bar with an action would include the button's label.
 */
const shown = (): string[] => screen.queryAllByRole('alert').map((el) => el.textContent ?? '');

/**
 * Timers fire inside act so that the renders they cause are finished before the next expectation
 * reads the screen.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The host is unmounted before the queue is cleared, so clearing redraws nothing. The queue is
  // shared by the whole module, and bars left in it would show up in the next test.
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

    // With the default of 4000 ms the bar is still up at 3999 ms, and the next millisecond starts
    // its exit. The following bar is drawn only once that exit animation has ended, hence the
    // separate advance.
    advance(TRANSIENT_BAR_DEFAULT_DURATION_MS - 1);
    expect(shown()).toEqual(['Saved']);
    advance(1);
    advance(ANIMATION_MS);
    await expect(first!.closed).resolves.toBe('timeout');
    expect(shown()).toEqual(['Offline']);

    // 4000 ms would have ended a bar with the default duration, but this one asked for 10 000, so
    // it needs 6000 more.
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
    // The first click only starts the exit, so the button is still there to be found. The second
    // click meets a bar already marked as closing and must not reach onPress.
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

    // Closing a bar that waits behind another resolves it as 'removed', although its handle asks
    // for 'hidden': it was never on screen. It leaves the queue at once, so 'Three' follows 'One'.
    act(() => queued!.close());
    act(() => transientBars.hideCurrent());
    advance(ANIMATION_MS);

    await expect(queued!.closed).resolves.toBe('removed');
    expect(shown()).toEqual(['Three']);
  });

  it('waits for a host and keeps a bar hidden before it was drawn from blocking the queue', () => {
    const early = transientBars.show({ message: 'Early' });
    // No host has drawn this bar, so it is dropped straight away. Were it only marked as closing,
    // it would wait at the head for an exit animation that nobody plays.
    early.close();
    transientBars.show({ message: 'Later' });

    render(<TransientBarHost />);

    expect(shown()).toEqual(['Later']);
  });

  // The first three rows expect the kind's own colour, such as #1C1917 as 28, 25, 23 for plain. In
  // the last row the request's #2563EB must win over the colour of info.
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
  function Covered({ height, active }: { height: number; active: boolean }) {
    const ref = useRef<HTMLDivElement>(null);
    useBottomClearance(ref, active);
    return <div ref={ref} data-height={height} />;
  }

  beforeEach(() => {
    // jsdom lays nothing out: each probe reports its own data-height as its box, at the window's foot.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = Number(this.dataset.height ?? 0);
      // The top is set so that window height minus top gives the height back: in a 768 px window,
      // 120 gives a top of 648 and a clearance of 120. Elements without data-height report 0,
      // which counts as not laid out.
      return { top: window.innerHeight - h, height: h } as DOMRect;
    });
  });

  it('with a resize observer, mounting reads no layout: the first report of the observer sets the clearance', () => {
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
    // Forgets earlier calls but keeps the faked boxes, which the report below still needs.
    layoutReads.mockClear();
    const view = render(<Covered height={120} active />);
    expect(layoutReads).not.toHaveBeenCalled();
    expect(bottomClearance.value).toBe(0);
    // The entries can be empty because the hook ignores them and measures the element itself.
    act(() => reports[0]!([], {} as ResizeObserver));
    expect(bottomClearance.value).toBe(120);
    view.unmount();
    expect(bottomClearance.value).toBe(0);
  });

  it('draws a bar above the highest covering bar shown, and back at the foot once they are gone', () => {
    // No observer is stubbed here, so heights are read at mount. The inactive 300 is never
    // registered, which leaves 120 as the highest; the host adds a gap of 8, giving 128px.
    const view = render(
      <>
        <Covered height={56} active />
        <Covered height={120} active />
        <Covered height={300} active={false} />
        <TransientBarHost />
      </>,
    );
    act(() => void transientBars.show({ message: 'Translation enabled' }));
    // Looked up anew on each call, since the rerender below may replace the element. The bar
    // itself survives because the queue lives outside React.
    const root = () => screen.getByRole('alert').closest<HTMLElement>('.MuiSnackbar-root')!;
    expect(getComputedStyle(root()).bottom).toBe('128px');

    view.rerender(<TransientBarHost />);
    expect(bottomClearance.value).toBe(0);
    expect(getComputedStyle(root()).bottom).not.toBe('128px');
  });
});
