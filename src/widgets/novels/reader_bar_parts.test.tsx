// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderBarButton, ReaderBarIcon } from './reader_bar_parts';

afterEach(() => cleanup());

describe('ReaderBarButton', () => {
  // Each row pairs a press with its matching release, since mouse and touch reach the ripple
  // through separate handlers.
  it.each([
    ['a mouse', (b: HTMLElement) => fireEvent.mouseDown(b), (b: HTMLElement) => fireEvent.mouseUp(b)],
    ['a touch', (b: HTMLElement) => fireEvent.touchStart(b), (b: HTMLElement) => fireEvent.touchEnd(b)],
  ])(
    'has no ripple until pressed by %s; the press ripples and the release lets it fade',
    async (_, press, release) => {
      const onClick = vi.fn();
      render(
        <ReaderBarButton aria-label="Theme" onClick={onClick}>
          <ReaderBarIcon name="BrightnessMedium" />
        </ReaderBarButton>,
      );
      const button = screen.getByRole('button', { name: 'Theme' });
      expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();

      press(button);
      // The press itself only queues the ripple's start and asks for the mount; an effect runs it
      // afterwards, hence the wait.
      await waitFor(() => expect(button.querySelector('.MuiTouchRipple-rippleVisible')).not.toBeNull());
      release(button);
      await waitFor(() => expect(button.querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull());
      // fireEvent sends just the named event, so the earlier press and release produced no click
      // and the count below is exactly one.
      fireEvent.click(button);
      expect(onClick).toHaveBeenCalledTimes(1);
    },
  );

  // The button spreads its props and then sets its own handlers over them, so a caller's handler
  // runs only if the wrapper calls it. A count of 0 would mean it was dropped, 2 that it ran
  // twice.
  it('passes the handlers it is given through beside its own', () => {
    const handlers = { onMouseDown: vi.fn(), onFocus: vi.fn(), onBlur: vi.fn(), onTouchStart: vi.fn() };
    render(<ReaderBarButton aria-label="Font" {...handlers} />);
    const button = screen.getByRole('button', { name: 'Font' });
    fireEvent.mouseDown(button);
    fireEvent.focus(button);
    fireEvent.blur(button);
    fireEvent.touchStart(button);
    for (const handler of Object.values(handlers)) expect(handler).toHaveBeenCalledTimes(1);
    // A plain HTML button defaults to submit, so the type has to be set explicitly.
    expect(button).toHaveAttribute('type', 'button');
  });
});
