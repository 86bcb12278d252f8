// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DraggableSheet, dragSheet, releaseSheet, SwipeDownSheet } from './draggable_sheet';

/**
 * The shares used by the dragSheet and releaseSheet cases; the mounted DraggableSheet uses its own
 * defaults, which are the same 0.3 and 0.95.
 */
const extents = { min: 0.3, max: 0.95 };

// The tests find the sheet with document.querySelector, which returns the first match, so a sheet
// left mounted by an earlier test would be dragged instead of the new one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('dragSheet', () => {
  it.each([
    ['up grows the sheet first', { extent: 0.6, scrollTop: 0 }, -100, 500, { extent: 0.7, scrollTop: 0 }],
    [
      'up past the largest share scrolls the list',
      { extent: 0.9, scrollTop: 0 },
      -100,
      500,
      { extent: 0.95, scrollTop: 50 },
    ],
    [
      'up never scrolls past the end',
      { extent: 0.95, scrollTop: 490 },
      -100,
      500,
      { extent: 0.95, scrollTop: 500 },
    ],
    [
      'down scrolls the list back first',
      { extent: 0.95, scrollTop: 50 },
      100,
      500,
      { extent: 0.9, scrollTop: 0 },
    ],
    [
      'down at the top shrinks the sheet, below the smallest too',
      { extent: 0.4, scrollTop: 0 },
      250,
      500,
      { extent: 0.15, scrollTop: 0 },
    ],
  ])('%s', (_name, state, dy, maxScroll, expected) => {
    // On a height of 1000, 100 pixels are a share of 0.1. From 0.9, a pull of 100 up first uses
    // the 50 pixels of room below 0.95, and the other 50 scroll the list.
    const next = dragSheet(state, dy, extents, 1000, maxScroll);
    // Compared loosely because the shares are binary fractions: (0.95 - 0.9) * 1000 comes out
    // slightly under 50.
    expect(next.extent).toBeCloseTo(expected.extent, 5);
    expect(next.scrollTop).toBeCloseTo(expected.scrollTop, 5);
  });

  // The smallest share itself still keeps the sheet open; only an extent below it dismisses.
  it.each([
    [0.29, 'dismiss'],
    [0.3, 0.3],
    [0.95, 0.95],
  ])('let go at %f gives %s', (extent, outcome) => {
    expect(releaseSheet(extent, extents)).toBe(outcome);
  });
});

/**
 * Both moves must reach the sheet's window listeners, which they do by bubbling. The first covers
 * half the way and has to pass DRAG_SLOP_PX to start the drag; its distance counts in full, since
 * it is measured from the press.
 */
function drag(from: number, to: number, selector = '[data-draggable-sheet]'): void {
  const sheet = document.querySelector(selector)!;
  fireEvent.pointerDown(sheet, { pointerId: 1, clientY: from, button: 0, pointerType: 'mouse' });
  fireEvent.pointerMove(sheet, { pointerId: 1, clientY: from + (to - from) / 2, pointerType: 'mouse' });
  fireEvent.pointerMove(sheet, { pointerId: 1, clientY: to, pointerType: 'mouse' });
  fireEvent.pointerUp(sheet, { pointerId: 1, clientY: to, pointerType: 'mouse' });
}

describe('DraggableSheet', () => {
  it('opens at its initial share, grows no further than the largest and closes when dragged away', () => {
    const onDismiss = vi.fn();
    render(
      <DraggableSheet onDismiss={onDismiss}>
        <p>content</p>
      </DraggableSheet>,
    );
    const sheet = document.querySelector('[data-draggable-sheet]')!;
    expect(sheet).toHaveAttribute('data-extent', '0.600');
    drag(700, 0);
    expect(sheet).toHaveAttribute('data-extent', '0.950');
    // From 0.95, a pull of 0.7 of the window's height leaves 0.25, under the smallest share of
    // 0.3, whatever height the window has.
    drag(100, 100 + window.innerHeight * 0.7);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('a tap is no drag: the button inside gets its click', () => {
    const onClick = vi.fn();
    render(
      <DraggableSheet onDismiss={() => {}}>
        <button onClick={onClick}>press</button>
      </DraggableSheet>,
    );
    const button = screen.getByRole('button', { name: 'press' });
    fireEvent.pointerDown(button, { pointerId: 2, clientY: 300, button: 0 });
    // Two pixels stay under the slop of 6, so the drag never becomes active and the release leaves
    // the extent alone.
    fireEvent.pointerMove(button, { pointerId: 2, clientY: 302 });
    fireEvent.pointerUp(button, { pointerId: 2, clientY: 302 });
    // Dispatched by hand, because fired pointer events do not produce a click.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-draggable-sheet]')).toHaveAttribute('data-extent', '0.600');
  });
});

describe('SwipeDownSheet', () => {
  // With a height of 200, 50 pixels leave an extent of 0.75 and 70 leave 0.65; the sheet is
  // dismissed below 0.7.
  it.each([
    ['a short pull springs back', 50, false],
    ['a pull past a third of its height dismisses it', 70, true],
  ])('%s', (_name, pull, dismissed) => {
    // jsdom lays nothing out: the sheet is 200 pixels tall here.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
    const onDismiss = vi.fn();
    render(
      <SwipeDownSheet onDismiss={onDismiss} header={<p>handle</p>}>
        <p>content</p>
      </SwipeDownSheet>,
    );
    drag(100, 100 + pull, '[data-swipe-down-sheet]');
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    if (!dismissed)
      expect(document.querySelector('[data-swipe-down-sheet]')).toHaveAttribute('data-offset-share', '0.000');
  });

  it('holds every text selection of the page while a drag runs, and lets go after it', () => {
    render(
      <SwipeDownSheet onDismiss={() => {}} header={<p>handle</p>}>
        <p>content</p>
      </SwipeDownSheet>,
    );
    // Installed before the drag, since the release schedules the end of the selection hold through
    // the clock, which looks up setTimeout at each call.
    vi.useFakeTimers();
    try {
      const sheet = document.querySelector('[data-swipe-down-sheet]')!;
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100, button: 0, pointerType: 'mouse' });
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 140, pointerType: 'mouse' });
      expect(document.documentElement.style.userSelect).toBe('none');
      // fireEvent returns false when a listener prevented the default, here the one that refuses
      // new selections.
      expect(fireEvent(document, new Event('selectstart', { cancelable: true }))).toBe(false);
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 140, pointerType: 'mouse' });
      // The hold outlasts the pointer's release until this zero-delay timer runs.
      vi.runAllTimers();
      expect(document.documentElement.style.userSelect).toBe('');
      expect(fireEvent(document, new Event('selectstart', { cancelable: true }))).toBe(true);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
