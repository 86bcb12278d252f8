// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import {
  NovelReaderScrollBehavior,
  ScrollConfiguration,
  ScrollView,
  attachMouseDragScroll,
  type DragDevice,
} from './custom_scroll_behavior';

afterEach(cleanup);

/**
 * jsdom does no layout, so the scroll metrics read as zero. With offset, viewport and content all
 * 0, the view counts as being at both ends, and a pull either way is accepted.
 */
function readerView() {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ScrollConfiguration behavior={new NovelReaderScrollBehavior()}>
        <ScrollView data-testid="body">
          <p>row</p>
        </ScrollView>
      </ScrollConfiguration>
    </ThemeProvider>,
  );
}

describe('NovelReaderScrollBehavior', () => {
  it('bounces: a short list follows a pull and springs back, with no glow drawn', () => {
    const { container } = readerView();
    const row = screen.getByText('row');
    // The touch starts on the row, inside the scroller. `ownsScrollGesture` walks up to the
    // nearest element marked with the vertical axis, which is the body.
    fireEvent.touchStart(row, { touches: [{ clientX: 0, clientY: 100 }] });
    // The finger moves down 60 px, so the drag delta is 100 - 160 = -60 at the start edge. The
    // shift is 120 * (1 - e^-0.5), about 47.2 px, and positive, as the pattern below requires.
    fireEvent.touchMove(row, { touches: [{ clientX: 0, clientY: 160 }] });
    const body = screen.getByTestId('body');
    expect(body.style.transform).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    expect(container.querySelector('[data-glow-edge]')).toBeNull();
    // The empty `touches` list matters: with a finger still down, the handler returns before it
    // dispatches the release.
    fireEvent.touchEnd(row, { touches: [] });
    expect(body.style.transform).toBe('none');
  });

  it('has a 4-pixel scrollbar with rounded corners and takes drags from touch, mouse and trackpad', () => {
    const behavior = new NovelReaderScrollBehavior();
    expect(behavior.buildScrollbar()).toEqual({ thickness: 4, radius: 2 });
    expect(behavior.dragDevices).toEqual(['touch', 'mouse', 'trackpad']);
    expect(behavior.getScrollPhysics()).toEqual({ kind: 'bounce', alwaysScrollable: true });
  });
});

describe('attachMouseDragScroll', () => {
  function pointer(type: string, init: { pointerType: string; y: number; id?: number; button?: number }) {
    const event = new MouseEvent(type, { bubbles: true, clientY: init.y, button: init.button ?? 0 });
    // The handlers read `pointerType` and `pointerId`, which a MouseEvent lacks. The default id of
    // 1 keeps the events of one drag together.
    Object.assign(event, { pointerType: init.pointerType, pointerId: init.id ?? 1 });
    return event;
  }

  function drag(el: HTMLElement, pointerType: string, from: number, to: number, button = 0): void {
    // Just the press carries the button, because `onDown` is the handler that checks it.
    el.dispatchEvent(pointer('pointerdown', { pointerType, y: from, button }));
    el.dispatchEvent(pointer('pointermove', { pointerType, y: (from + to) / 2 }));
    el.dispatchEvent(pointer('pointermove', { pointerType, y: to }));
    el.dispatchEvent(pointer('pointerup', { pointerType, y: to }));
  }

  it.each<[string, readonly DragDevice[], string, number, number]>([
    ['a mouse drag upwards scrolls down', ['touch', 'mouse'], 'mouse', 0, 120],
    ['touch is left to the browser', ['touch', 'mouse'], 'touch', 0, 0],
    ['a right-button drag does nothing', ['mouse'], 'mouse', 2, 0],
    ['without the mouse among the devices nothing happens', ['touch'], 'mouse', 0, 0],
  ])('%s', (_name, devices, pointerType, button, scrolled) => {
    const el = document.createElement('div');
    let top = 0;
    // This own property records what the handler writes. From 300 to 180 by way of 240,
    // `scrollTop` goes 0, 60, 120.
    Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    const detach = attachMouseDragScroll(el, devices);
    drag(el, pointerType, 300, 180, button);
    expect(top).toBe(scrolled);
    detach();
    // A listener left attached would take the mouse case from 120 to 240.
    drag(el, pointerType, 300, 180, button);
    expect(top).toBe(scrolled);
  });
});
