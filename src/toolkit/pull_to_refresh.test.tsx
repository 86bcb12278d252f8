// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fixtures/deferred';
import { PULL_SLOP_PX, PULL_TRIGGER_PX, PullToRefresh, pullDistance } from './pull_to_refresh';

// Several tests use the test id "list", and getByTestId throws when it finds more than one match,
// so each tree has to leave the document before the next test.
afterEach(cleanup);

// The finger travel that pulls the indicator exactly to the trigger point.
const TRIGGER_TRAVEL = PULL_SLOP_PX + PULL_TRIGGER_PX * 2;

/**
 * Plays one whole gesture from y = 100, moving in two steps: a dy of 40 goes through 120 to 140,
 * and a negative dy drags upward. The events bubble, so the target may be a child of the list. No
 * click follows, since fireEvent sends just the events it is asked for.
 */
function pull(target: HTMLElement, dy: number, pointerType = 'mouse'): void {
  fireEvent.pointerDown(target, { pointerId: 1, clientY: 100, button: 0, pointerType });
  fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy / 2, pointerType });
  fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy, pointerType });
  fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + dy, pointerType });
}

describe('PullToRefresh', () => {
  it('damps the pull and caps it', () => {
    expect(pullDistance(-20)).toBe(0);
    expect(pullDistance(40)).toBe(20);
    // Halving alone would give 5000 here, so this holds just because of the cap.
    expect(pullDistance(10_000)).toBeLessThan(200);
  });

  it.each([['mouse'], ['touch']])(
    'a %s pull past the trigger refreshes once, until it settles',
    async (type) => {
      // The promise stays pending until the test resolves it, which holds the list in its
      // refreshing state for the second pull.
      const done = deferred();
      const onRefresh = vi.fn(() => done.promise);
      render(
        <PullToRefresh onRefresh={onRefresh} testId="list">
          <p>one short item</p>
        </PullToRefresh>,
      );
      const list = screen.getByTestId('list');
      pull(screen.getByText('one short item'), TRIGGER_TRAVEL, type);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(list).toHaveAttribute('data-refreshing', 'true');
      pull(list, TRIGGER_TRAVEL, type);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // The async act lets the code waiting on the promise run and its state update render before
      // the attribute is checked.
      await act(async () => done.resolve());
      expect(list).not.toHaveAttribute('data-refreshing');
    },
  );

  it('a short pull, an upward drag or a disabled list does not refresh', () => {
    const onRefresh = vi.fn(async () => {});
    const view = render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>item</p>
      </PullToRefresh>,
    );
    pull(screen.getByTestId('list'), TRIGGER_TRAVEL - 10);
    pull(screen.getByTestId('list'), -TRIGGER_TRAVEL);
    // Rerendering changes the prop on the list that is already mounted, so this covers switching
    // refresh off during use, not just starting with it off.
    view.rerender(
      <PullToRefresh onRefresh={onRefresh} enabled={false} testId="list">
        <p>item</p>
      </PullToRefresh>,
    );
    pull(screen.getByTestId('list'), TRIGGER_TRAVEL);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the click that ends a mouse pull does not reach what lies under the pointer', () => {
    const onClick = vi.fn();
    render(
      <PullToRefresh onRefresh={async () => {}}>
        <button onClick={onClick}>deck</button>
      </PullToRefresh>,
    );
    const button = screen.getByRole('button', { name: 'deck' });
    pull(button, 40);
    // A browser sends this click by itself after the mouse button is released; here it has to be
    // fired by hand.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // Just the one click that ends the pull is swallowed; the next must get through, or the button
    // would stay dead after a drag.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('PullToRefresh under the app scroll behaviour', () => {
  // Sends touch events, unlike the pointer events of pull, and leaves the finger down so that the
  // glow can be read in the middle of the drag.
  function touchPull(target: Element, dy: number): void {
    fireEvent.touchStart(target, { touches: [{ clientX: 0, clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 0, clientY: 100 + dy }] });
  }
  // The :scope > selector looks at direct children of the list's parent, so a glow nested deeper
  // is not picked up. The result is undefined when there is no such element, while a missing
  // attribute would give null.
  const glow = (list: HTMLElement, edge: 'start' | 'end') =>
    list
      .parentElement!.querySelector(`:scope > [data-glow-edge="${edge}"]`)
      ?.getAttribute('data-glow-intensity');

  it.each([
    ['the bottom glows when a short list is pulled up', true, -60, 'end', '0.4'],
    ['the top is the indicator, not the glow', true, 60, 'start', undefined],
    ['with refresh off the top glows', false, 60, 'start', '0.4'],
  ] as const)('%s', (_name, enabled, dy, edge, intensity) => {
    render(
      <PullToRefresh onRefresh={async () => {}} enabled={enabled} testId="list">
        <p>one short item</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    // jsdom does no layout and reports scroll sizes of 0, so the list counts as being at its top
    // and its bottom at once, and either direction can pull past an edge.
    touchPull(screen.getByText('one short item'), dy);
    expect(glow(list, edge)).toBe(intensity);
  });

  it('a pull that ends at the bottom still lets the next top pull refresh', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>item</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    touchPull(list, -60);
    fireEvent.touchEnd(list, { touches: [] });
    // After release the glow element is still there with intensity 0, unlike the undefined
    // expected where no top glow exists.
    expect(glow(list, 'end')).toBe('0');
    // This pull must start from a clean state: anything left over from the upward drag that
    // blocked it would leave the call count at 0.
    pull(list, TRIGGER_TRAVEL, 'touch');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
