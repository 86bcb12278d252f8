// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { FakeInputDevices } from '../../platform/input_devices/fake';
import { bottomClearance } from '../../toolkit/transient_bars';
import { ChatInput, INPUT_HINT, INPUT_HINT_NO_SESSION, isSendKey, type ChatInputProps } from './chat_input';

// `bottomClearance` is a module-level object shared by the tests, so a composer left mounted would
// keep its height registered there. The reset drops the platform that the touch-only test puts in.
afterEach(() => {
  cleanup();
  resetPlatformForTests();
});

/**
 * Renders the composer with an open session and no reply streaming unless `props` says otherwise.
 * `rerender` lays its changes over the props given here, not over those of an earlier `rerender`,
 * and keeps the same instance, so typed text survives it.
 */
function mount(props: Partial<ChatInputProps> = {}) {
  const onSend = vi.fn<(text: string) => void>();
  const onStop = vi.fn();
  const all: ChatInputProps = { onSend, onStop, streaming: false, enabled: true, ...props };
  const view = render(<ChatInput {...all} />);
  const rerender = (next: Partial<ChatInputProps>) => view.rerender(<ChatInput {...all} {...next} />);
  return {
    onSend,
    onStop,
    rerender,
    unmount: view.unmount,
    // Looked up anew at each call. MUI's multiline field also holds an aria-hidden textarea for
    // measuring, which a query by role passes over.
    field: () => screen.getByRole<HTMLTextAreaElement>('textbox'),
  };
}

// The first table leaves out the device, so `touchOnly` is false and `code` plays no part. In the
// composition-ending row `isComposing` is already false, and only keyCode 229 tells that Enter
// from a plain one.
describe('isSendKey', () => {
  it.each([
    ['Enter', { key: 'Enter', shiftKey: false, isComposing: false, keyCode: 13 }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true, isComposing: false, keyCode: 13 }, false],
    ['Enter while composing', { key: 'Enter', shiftKey: false, isComposing: true, keyCode: 13 }, false],
    [
      'the Enter that ends a composition',
      { key: 'Enter', shiftKey: false, isComposing: false, keyCode: 229 },
      false,
    ],
    ['another key', { key: 'a', shiftKey: false, isComposing: false, keyCode: 65 }, false],
  ])('%s', (_name, event, expected) => {
    expect(isSendKey(event)).toBe(expected);
  });

  // Everything but `code` is the same in these rows: an empty one is not among the physical Enter
  // keys, so the press is left to break the line.
  it.each([
    ['the screen keyboard’s Enter breaks the line', '', false],
    ['a plugged-in keyboard’s Enter sends', 'Enter', true],
    ['its keypad Enter sends', 'NumpadEnter', true],
  ])('on a touch-only device, %s', (_name, code, expected) => {
    const event = { key: 'Enter', shiftKey: false, isComposing: false, keyCode: 13, code };
    expect(isSendKey(event, { touchOnly: true })).toBe(expected);
  });
});

describe('ChatInput', () => {
  it('Enter sends the trimmed text and clears the field; Shift+Enter keeps typing', () => {
    const { onSend, field } = mount();
    fireEvent.change(field(), { target: { value: '  hello  ' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    // Shift+Enter left the text in place, so this press trims '  hello  ' to 'hello'. Sending
    // empties the state, which in turn disables the button.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('hello');
    expect(field().value).toBe('');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
  });

  it('an Enter that confirms an input method composition does not send', () => {
    const { onSend, field } = mount();
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: 'にほんご' } });
    // The two presses cover both ways a composing Enter is reported: by the event's own
    // `isComposing` flag, and by keyCode 229 without it.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 });
    fireEvent.compositionEnd(field());
    expect(onSend).not.toHaveBeenCalled();
    // The same text now goes out, which shows that the composition held it back before and not an
    // empty field.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('にほんご');
  });

  it('only spaces: the button stays inactive and Enter does nothing', () => {
    const { onSend, field } = mount();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    // Enter does not go through the button, so `sendMessage` has to refuse blank text by itself.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('the send button sends', () => {
    const { onSend, field } = mount();
    fireEvent.change(field(), { target: { value: 'hi' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalledWith('hi');
  });

  it('while a reply streams: the banner with Stop, no input, no send; after it, the text is still there', () => {
    const { onSend, onStop, field, rerender } = mount();
    fireEvent.change(field(), { target: { value: 'next' } });
    rerender({ streaming: true });
    expect(screen.getByText('AI is thinking...')).toBeInTheDocument();
    expect(field()).toHaveAttribute('readonly');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    // The field is read-only rather than disabled, so key presses still reach the handler; the
    // `streaming` check in `sendMessage` is what stops this one.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Stop'));
    expect(onStop).toHaveBeenCalledTimes(1);

    rerender({ streaming: false });
    expect(screen.queryByText('AI is thinking...')).not.toBeInTheDocument();
    expect(field()).not.toHaveAttribute('readonly');
    expect(field().value).toBe('next');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('next');
  });

  it('without a session: the create hint, and a tap on the field creates a chat', () => {
    const onCreate = vi.fn();
    const { field } = mount({ enabled: false, onCreate });
    expect(field()).toHaveAttribute('placeholder', INPUT_HINT_NO_SESSION);
    expect(field()).toBeDisabled();
    // The click goes to the box around the field, which carries `onCreate`: the disabled field
    // takes no pointer events, so a real tap lands on that box too.
    fireEvent.click(screen.getByTestId('chat-input-field'));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('on a touch-only device Enter keeps typing and the send button sends', () => {
    // Must come before `mount`: the composer asks for `touchOnly` once, when its state is first
    // set up.
    setPlatformForTests({ inputDevices: new FakeInputDevices(true) });
    const { onSend, field } = mount();
    expect(field()).toHaveAttribute('enterkeyhint', 'enter');
    fireEvent.change(field(), { target: { value: 'two\nlines' } });
    // `fireEvent` returns false when a handler calls `preventDefault`; true means the browser is
    // left to insert the line break.
    const enter = fireEvent.keyDown(field(), { key: 'Enter', code: '' });
    expect(enter).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalledWith('two\nlines');
  });

  // `waiting` blocks sending just as `streaming` does, but does not make the field read-only, so
  // the early text is kept and goes out with the first Enter after loading.
  it('while the session’s messages load: typing goes on, nothing is sent until they are in', () => {
    const { onSend, field, rerender } = mount({ waiting: true });
    fireEvent.change(field(), { target: { value: 'early' } });
    expect(field()).not.toHaveAttribute('readonly');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    rerender({ waiting: false });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('early');
  });

  it('with a session the hint asks for a message', () => {
    const { field } = mount();
    expect(field()).toHaveAttribute('placeholder', INPUT_HINT);
    expect(screen.getByText('Press Enter to send, Shift+Enter for new line')).toBeInTheDocument();
  });
});

describe('ChatInput and message bars', () => {
  it('keeps message bars above the composer while it is shown', () => {
    // jsdom does no layout and reports zero-sized boxes, which would count as nothing covered.
    // Here the composer gets a box 90 high at the window's foot: with a window 768 high its top is
    // 678, and 768 - 678 gives 90. A `function` is needed for `this` to be the measured element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.dataset.testid === 'chat-input' ? 90 : 0;
      return { top: window.innerHeight - h, height: h } as DOMRect;
    });
    const view = mount();
    expect(bottomClearance.value).toBe(90);
    view.unmount();
    // Unmounting removes the composer's registration, and the largest of no sizes is 0.
    expect(bottomClearance.value).toBe(0);
    vi.restoreAllMocks();
  });
});
