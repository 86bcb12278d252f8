// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import {
  CustomScrollBehavior,
  ScrollBehavior,
  ScrollConfiguration,
  ScrollView,
  glowLayerStyle,
} from './custom_scroll_behavior';

afterEach(cleanup);

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);
}

// jsdom lays nothing out, so every view is a short list: at its start and its end at once.
function pull(target: Element, from: { x: number; y: number }, to: { x: number; y: number }) {
  // No touchend is sent: the finger stays down, so the glow or the shift can be read at full pull.
  // A test that wants the release sends it itself, with an empty `touches` since no finger is
  // left.
  fireEvent.touchStart(target, { touches: [{ clientX: from.x, clientY: from.y }] });
  fireEvent.touchMove(target, { touches: [{ clientX: to.x, clientY: to.y }] });
}

function glowOf(container: HTMLElement, edge: 'start' | 'end'): number {
  // A missing layer gives Number(undefined), which is NaN, so an expected 0 fails when the layer
  // is not drawn instead of passing by accident.
  return Number(container.querySelector(`[data-glow-edge="${edge}"]`)?.getAttribute('data-glow-intensity'));
}

/** The glow of the view whose scrolling element is `view`: its layers are the element's siblings. */
function glowOfView(view: Element): number {
  // `:scope >` keeps to direct children. A plain descendant search from the outer view's parent
  // could also reach the layers of a view nested inside it.
  const layer = view.parentElement!.querySelector(':scope > [data-glow-edge="start"]');
  return Number(layer?.getAttribute('data-glow-intensity'));
}

describe('ScrollView', () => {
  it('stops hard at both ends and hands its scrolling element to the ref', () => {
    const ref = createRef<HTMLDivElement>();
    themed(
      <ScrollView ref={ref} data-testid="list">
        <p>row</p>
      </ScrollView>,
    );
    const list = screen.getByTestId('list');
    expect(ref.current).toBe(list);
    expect(list.style.overscrollBehavior).toBe('none');
    expect([list.style.overflowY, list.style.overflowX]).toEqual(['auto', 'hidden']);
  });

  it.each([
    ['down', 100, 160, 'start', 'end'],
    ['up', 160, 100, 'end', 'start'],
  ] as const)('a short list pulled %s glows at the edge it is pulled past', (_dir, y0, y1, lit, dark) => {
    const { container } = themed(
      <ScrollView>
        <p>row</p>
      </ScrollView>,
    );
    // The finger travels 60 px either way, and the expected 0.4 is 60 / 150; the same ratio holds
    // for the 75 px pull (0.5) and the 30 px wheel step (0.2) further down.
    pull(screen.getByText('row'), { x: 0, y: y0 }, { x: 0, y: y1 });
    expect(glowOf(container, lit)).toBeCloseTo(0.4);
    expect(glowOf(container, dark)).toBe(0);
    // Clamping never moves the content past its end.
    expect(screen.getByText('row').parentElement!.style.transform).toBe('');
    fireEvent.touchEnd(screen.getByText('row'), { touches: [] });
    expect(glowOf(container, lit)).toBe(0);
  });

  it.each([
    ['down', 100, 160, 'start', 'top', '130px'],
    ['up', 160, 100, 'end', 'bottom', '120px'],
  ] as const)(
    'pulled %s under bars lying over the view, glows clear of them and fades where it was',
    (_dir, y0, y1, edge, side, at) => {
      const { container } = themed(
        <ScrollView glowInsets={() => ({ start: 130, end: 120 })}>
          <p>row</p>
        </ScrollView>,
      );
      const layer = () => container.querySelector<HTMLElement>(`[data-glow-edge="${edge}"]`)!;
      pull(screen.getByText('row'), { x: 0, y: y0 }, { x: 0, y: y1 });
      expect(layer().style[side]).toBe(at);
      fireEvent.touchEnd(screen.getByText('row'), { touches: [] });
      expect(glowOf(container, edge)).toBe(0);
      // The inset has to outlast the pull: were it dropped on release, the layer would jump to the
      // view's edge, under the bar, while still fading.
      expect(layer().style[side]).toBe(at);
    },
  );

  it('glows in the primary colour at 0.3 alpha', () => {
    const { container } = themed(<ScrollView />);
    // No pull is needed: the layer is in the document at rest too and already carries its colour.
    const layer = container.querySelector<HTMLElement>('[data-glow-edge="start"]')!;
    expect(layer.style.background).toContain('rgba(28, 25, 23, 0.3)');
  });

  it('leaves the glow of a view to its own gestures, not those of a view nested in it', () => {
    themed(
      <ScrollView data-testid="outer">
        <p>outer row</p>
        <ScrollView data-testid="inner">
          <p>inner row</p>
        </ScrollView>
      </ScrollView>,
    );
    const views = () => [glowOfView(screen.getByTestId('outer')), glowOfView(screen.getByTestId('inner'))];
    // Touch events bubble from the inner row through both views, so the outer one is reached as
    // well and has to leave the gesture alone; its 0 is the point here.
    pull(screen.getByText('inner row'), { x: 0, y: 100 }, { x: 0, y: 160 });
    expect(views()).toEqual([0, 0.4]);
    fireEvent.touchEnd(screen.getByText('inner row'), { touches: [] });
    pull(screen.getByText('outer row'), { x: 0, y: 100 }, { x: 0, y: 160 });
    expect(views()).toEqual([0.4, 0]);
  });

  it('lets a vertical pull on a horizontal list inside reach the vertical view', () => {
    themed(
      <ScrollView data-testid="page">
        <ScrollView horizontal data-testid="cards">
          <p>card</p>
        </ScrollView>
      </ScrollView>,
    );
    // x stays at 50, so the pull has no horizontal part for the inner list; the 60 px of y count
    // for the page.
    pull(screen.getByText('card'), { x: 50, y: 100 }, { x: 50, y: 160 });
    expect([glowOfView(screen.getByTestId('page')), glowOfView(screen.getByTestId('cards'))]).toEqual([
      0.4, 0,
    ]);
  });

  it('glows on the left when a horizontal list is pulled right', () => {
    const { container } = themed(
      <ScrollView horizontal>
        <p>card</p>
      </ScrollView>,
    );
    pull(screen.getByText('card'), { x: 100, y: 0 }, { x: 175, y: 0 });
    expect(glowOf(container, 'start')).toBeCloseTo(0.5);
  });

  it('fades a wheel glow once the wheel is still', () => {
    // Installed before the first wheel event, so that the fade is timed on the fake clock. The
    // `finally` restores the real one even when an expectation fails, which keeps the fake from
    // leaking into later tests.
    vi.useFakeTimers();
    try {
      const { container } = themed(
        <ScrollView>
          <p>row</p>
        </ScrollView>,
      );
      fireEvent.wheel(screen.getByText('row'), { deltaY: 30 });
      expect(glowOf(container, 'end')).toBeCloseTo(0.2);
      // 150 ms is too short a pause to end the wheel's pull, so the next 30 px add to the first:
      // 60 / 150 = 0.4. Had the glow faded in between, it would read 0.2 again.
      act(() => {
        vi.advanceTimersByTime(150);
      });
      fireEvent.wheel(screen.getByText('row'), { deltaY: 30 });
      expect(glowOf(container, 'end')).toBeCloseTo(0.4);
      act(() => {
        vi.advanceTimersByTime(250);
      });
      expect(glowOf(container, 'end')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps its own bouncing physics: the content follows the pull, with no glow', () => {
    const onOverscroll = vi.fn();
    const { container } = themed(
      <ScrollView physics="bounce" data-testid="page" onOverscroll={onOverscroll}>
        <p>welcome</p>
      </ScrollView>,
    );
    pull(screen.getByText('welcome'), { x: 0, y: 100 }, { x: 0, y: 160 });
    expect(container.querySelector('[data-glow-edge]')).toBeNull();
    // The pattern leaves open how far the content follows, but a shift the other way, with a minus
    // sign, fails. The callback is given the finger's full 60 px.
    expect(screen.getByTestId('page').style.transform).toMatch(/^translateY\((\d+(\.\d+)?)px\)$/);
    expect(onOverscroll).toHaveBeenLastCalledWith(expect.objectContaining({ edge: 'start', distance: 60 }));
    fireEvent.touchEnd(screen.getByText('welcome'), { touches: [] });
    expect(screen.getByTestId('page').style.transform).toBe('none');
  });

  it('under the plain behaviour a list that fits takes no pull', () => {
    const { container } = themed(
      <ScrollConfiguration behavior={new ScrollBehavior()}>
        <ScrollView>
          <p>row</p>
        </ScrollView>
      </ScrollConfiguration>,
    );
    // The same 60 px pull glows under the custom behaviour; here not even an unlit layer exists,
    // which is more than a glow of 0.
    pull(screen.getByText('row'), { x: 0, y: 100 }, { x: 0, y: 160 });
    expect(container.querySelector('[data-glow-edge]')).toBeNull();
  });
});

describe('CustomScrollBehavior', () => {
  it('stops hard, always takes drags and glows in the given colour at 0.3 alpha', () => {
    const behavior = new CustomScrollBehavior();
    expect(behavior.getScrollPhysics()).toEqual({ kind: 'clamping', alwaysScrollable: true });
    // #1C1917 is 28, 25, 23 in decimal; the indicator adds the alpha to the colour it is handed.
    expect(behavior.buildOverscrollIndicator('vertical', '#1C1917')).toEqual({
      color: 'rgba(28, 25, 23, 0.3)',
    });
  });

  it.each([
    ['start', 'vertical', 'top', 'scaleY(0.5)'],
    ['end', 'vertical', 'bottom', 'scaleY(0.5)'],
    ['start', 'horizontal', 'left', 'scaleX(0.5)'],
    ['end', 'horizontal', 'right', 'scaleX(0.5)'],
  ] as const)('draws the %s glow of a %s view from its %s edge', (edge, axis, side, transform) => {
    // Intensity 0.5 becomes the scale along the view's axis. The origin is the edge itself, so a
    // stronger glow reaches further inward while its outer side stays put.
    const style = glowLayerStyle(edge, axis, 0.5, 'red');
    expect(style[side]).toBe(0);
    expect([style.transform, style.transformOrigin]).toEqual([transform, side]);
  });
});
