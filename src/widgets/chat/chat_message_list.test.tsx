// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ChatMessage, ModelConfig } from '../../core/models/chat_models';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { preloadChatMarkdown } from './chat_markdown_view';
import { ChatBubble, ChatMessageList, ChatScrollController } from './chat_message_list';

// Renders single chat bubbles, then whole message lists, into jsdom and checks the text, roles,
// test ids, scroll moves and DOM nodes that result. Both groups build their messages with msg, and
// the list group adds its own helper that fills in default props. Where a test needs a changing
// reply, it either renders the list again with new props or pushes text through a notifier. Layout
// is faked before each test and put back afterwards, because the list's windowing and scroll
// targets depend on element heights.
beforeEach(() => {
  // jsdom does no layout and reports these heights as 0. With both getters at 400, each bubble
  // measures as tall as the view, which gives the scroll tests round numbers.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(400);
});

afterEach(() => {
  // Unmounts the rendered trees, so a screen query in the next test cannot match leftover bubbles.
  // It runs while the height mocks are still in place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a message from defaults, with extra spread last so it wins. The default id comes from the
 * role, as in "user-1", so two messages of one role in the same list need explicit ids. The
 * default createdAt is deliberately unparsable, which the test about unreadable times relies on.
 */
function msg(role: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: `${role}-1`,
    sessionId: 's',
    role,
    content: 'Hello',
    createdAt: 'not a time',
    ...extra,
  });
}

describe('ChatBubble', () => {
  it('a user message never shows a model tag, a thinking chip or a typing mark', () => {
    // The message carries both a model id and a thinking text, so their absence from the screen
    // comes from the role and not from missing data.
    render(
      <ChatBubble
        message={msg('user', { modelId: 'deepseek-chat-v3', thinking: 'secret' })}
        isStreaming={false}
      />,
    );
    expect(screen.queryByText('DEEPSEEK')).toBeNull();
    expect(screen.queryByText('Show thinking')).toBeNull();
    expect(screen.queryByTestId('chat-typing-dots')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeInTheDocument();
  });

  it('an assistant message shows its model tag and a thinking chip that opens and closes', () => {
    render(
      <ChatBubble
        message={msg('assistant', { modelId: 'qwen-max', thinking: 'Step by step.' })}
        isStreaming={false}
      />,
    );
    expect(screen.getByText('QWEN')).toBeInTheDocument();
    expect(screen.queryByText('Step by step.')).toBeNull();
    fireEvent.click(screen.getByText('Show thinking'));
    expect(screen.getByText('Step by step.')).toBeInTheDocument();
    // The chip's label changes with its state, so closing it means looking it up under the new
    // text.
    fireEvent.click(screen.getByText('Hide thinking'));
    expect(screen.queryByText('Step by step.')).toBeNull();
  });

  it.each([
    ['an empty thinking text', ''],
    ['no thinking text', undefined],
  ])('%s: no chip', (_name, thinking) => {
    render(<ChatBubble message={msg('assistant', { thinking })} isStreaming={false} />);
    expect(screen.queryByText('Show thinking')).toBeNull();
  });

  it.each([
    ['before any text: "Thinking..." without dots', '', true, false],
    ['with text: the text and the dots', 'Partial', false, true],
  ])('live, %s; never a copy action', (_name, content, thinkingShown, dots) => {
    render(<ChatBubble message={msg('assistant', { content })} isStreaming />);
    const bubble = screen.getByTestId('chat-bubble-live');
    expect(within(bubble).queryByText('Thinking...') !== null).toBe(thinkingShown);
    expect(within(bubble).queryByTestId('chat-typing-dots') !== null).toBe(dots);
    expect(within(bubble).queryByRole('button', { name: 'Copy message' })).toBeNull();
  });

  // The explicit tuple type keeps the ending within its two literals or undefined, as the ended
  // prop needs, and lets the expected line be null.
  it.each<[string, 'stopped' | 'cutOff' | undefined, string, string | null]>([
    ['a stopped reply', 'stopped', 'en', 'Stopped'],
    ['a cut-off reply', 'cutOff', 'en', 'Cut off'],
    ['a stopped reply in Chinese', 'stopped', 'zh', '已停止'],
    ['a cut-off reply in Traditional Chinese', 'cutOff', 'zh_TW', '回覆被中斷'],
    ['a cut-off reply in Japanese', 'cutOff', 'ja', '途中で切れました'],
    ['a whole reply', undefined, 'en', null],
  ])('%s: the line under it', (_name, ended, locale, line) => {
    render(
      <LocalizationsScope locale={Locale.parse(locale)}>
        <ChatBubble message={msg('assistant')} isStreaming={false} ended={ended} />
      </LocalizationsScope>,
    );
    // A whole reply has no such element, so the optional chain gives undefined; it is turned into
    // null to match the table. Otherwise the complete text is compared, not a part of it.
    expect(screen.queryByTestId('chat-reply-end')?.textContent ?? null).toBe(line);
  });

  it('a time that does not read shows no time', () => {
    render(<ChatBubble message={msg('assistant')} isStreaming={false} />);
    // Looks for any digit, but only inside the meta row, so digits elsewhere in the bubble would
    // not matter.
    expect(within(screen.getByTestId('chat-bubble-meta')).queryByText(/\d/)).toBeNull();
  });
});

/** A reply's growing text, as the chat screen's controller holds it. */
class LiveReplyText extends ChangeNotifier {
  content = '';
  thinking = '';
  id = '';
  /**
   * Leaving out id keeps the current one: after a call with "msg-7", a two-argument call still
   * holds "msg-7". All three fields are assigned before listeners are told, so none of them sees
   * new content beside old thinking.
   */
  set(content: string, thinking: string, id = this.id): void {
    Object.assign(this, { content, thinking, id });
    this.notifyListeners();
  }
}

describe('ChatMessageList', () => {
  // Each call makes a new scroll controller unless props brings one. A test that drives scrolling
  // across renders must therefore pass its own.
  const list = (props: Partial<Parameters<typeof ChatMessageList>[0]>) => (
    <ChatMessageList
      messages={[]}
      streamingContent=""
      streamingThinking=""
      streaming={false}
      scrollController={new ChatScrollController()}
      selectedModel={new ModelConfig({ id: 'kimi-k2' })}
      {...props}
    />
  );

  it('with no messages and no reply: the empty state names the model by its id when it has no name', () => {
    render(list({}));
    expect(screen.getByText('Start a conversation')).toBeInTheDocument();
    expect(screen.getByText('Send a message to begin chatting with kimi-k2')).toBeInTheDocument();
  });

  it('while streaming a live bubble follows the messages, with the thinking chip once thinking exists', () => {
    render(list({ messages: [msg('user')], streaming: true, streamingThinking: 'Hmm' }));
    expect(screen.getByTestId('chat-bubble-user-1')).toBeInTheDocument();
    const live = screen.getByTestId('chat-bubble-live');
    expect(within(live).getByText('Thinking...')).toBeInTheDocument();
    expect(within(live).getByText('Show thinking')).toBeInTheDocument();
  });

  it('while the history loads: a spinner, not the empty state', () => {
    render(list({ loading: true }));
    expect(screen.getByTestId('chat-messages-loading')).toBeInTheDocument();
    expect(screen.queryByText('Start a conversation')).toBeNull();
  });

  it('the marks follow their messages', () => {
    const stopped = msg('assistant', { id: 'a1', content: 'half' });
    const whole = msg('assistant', { id: 'a2', content: 'all' });
    // The map is keyed by the message object, not its id, so the same instance has to be in both
    // messages and replyEnds.
    render(list({ messages: [stopped, whole], replyEnds: new Map([[stopped, 'stopped']]) }));
    expect(within(screen.getByTestId('chat-bubble-a1')).getByText('Stopped')).toBeInTheDocument();
    expect(within(screen.getByTestId('chat-bubble-a2')).queryByTestId('chat-reply-end')).toBeNull();
  });

  it('an empty list while streaming shows the live bubble, not the empty state', () => {
    render(list({ streaming: true }));
    expect(screen.queryByText('Start a conversation')).toBeNull();
    expect(screen.getByTestId('chat-bubble-live')).toBeInTheDocument();
  });

  it('a short list still takes a pull: the glow shows at the edge pulled past', () => {
    render(list({ messages: [msg('user')] }));
    const scroller = screen.getByTestId('chat-messages');
    fireEvent.touchStart(scroller, { touches: [{ clientX: 0, clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 0, clientY: 160 }] });
    // The glow layer is a sibling of the scroller, hence the search among the parent's direct
    // children.
    const layer = scroller.parentElement!.querySelector(':scope > [data-glow-edge="start"]');
    // The finger moves down 60 pixels, from 100 to 160. If the layer were missing,
    // Number(undefined) would be NaN and the check would fail.
    expect(Number(layer?.getAttribute('data-glow-intensity'))).toBeCloseTo(0.4);
  });

  it.each([
    ['while a reply streams, the list itself is put at its end', true, 1600],
    ['without a reply, the list itself scrolls to its last bubble', false, 1200],
  ])('%s', (_name, streaming, top) => {
    // Four bubbles of 400 each (the live one, when there is one) in a view of 400.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(1600);
    // Collects scrollTo calls and scrollTop writes in one sequence, so the test does not depend on
    // which of the two the list uses.
    const moves: { target: Element; top: number | undefined }[] = [];
    const original = Element.prototype.scrollTo;
    // scrollTo is replaced by plain assignment, which restoreAllMocks does not undo, so it is put
    // back here.
    onTestFinished(() => {
      Element.prototype.scrollTo = original;
    });
    Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
      moves.push({ target: this, top: typeof options === 'object' ? options.top : undefined });
    };
    vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, value) {
      moves.push({ target: this, top: value });
    });
    const scrollController = new ChatScrollController();
    const messages = [msg('user', { id: 'u1' }), msg('assistant', { id: 'a1' }), msg('user', { id: 'u2' })];
    // A finished fourth message stands in for the live bubble, so both cases have four bubbles: 4
    // × 400 = 1600. The last one starts at 1200, while the streaming case aims at the full 1600.
    const extra = streaming ? [] : [msg('assistant', { id: 'a2' })];
    const view = render(
      list({ messages: [...messages, ...extra], streaming, streamingContent: 'Par', scrollController }),
    );
    // Drops the moves made by the first render. The array is emptied in place because the
    // recorders above hold on to it.
    moves.length = 0;
    scrollController.animateToEnd();
    view.rerender(
      list({ messages: [...messages, ...extra], streaming, streamingContent: 'Part of', scrollController }),
    );
    scrollController.animateToEnd();
    const scroller = screen.getByTestId('chat-messages');
    expect(scroller).toHaveAttribute('data-scroll-axis', 'vertical');
    // Needed because every() is true for an empty array, so the next check alone would pass if
    // nothing had scrolled.
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every((m) => m.target === scroller)).toBe(true);
    expect(moves.at(-1)?.top).toBe(top);
  });

  it('the bubble a reply grew in stays when the reply becomes its message: nothing is drawn anew', async () => {
    await preloadChatMarkdown();
    const live = new LiveReplyText();
    // This id is the one the finished message carries below, which links the live bubble to its
    // message.
    live.set('## Title\n\nFirst part', '', 'msg-7');
    const user = msg('user', { id: 'u1' });
    const view = render(list({ messages: [user], streaming: true, liveText: live }));
    // The notifier fires outside any React event, so act makes sure the resulting updates are
    // applied before the test goes on.
    act(() => live.set('## Title\n\nFirst part, second part', ''));
    const body = await waitFor(() => {
      const found = screen.getByTestId('chat-bubble-live').querySelector('.chat-markdown h2');
      expect(found).not.toBeNull();
      return found!;
    });
    const reply = msg('assistant', { id: 'msg-7', content: '## Title\n\nFirst part, second part' });
    view.rerender(list({ messages: [user, reply], streaming: false, liveText: live }));
    const kept = screen.getByTestId('chat-bubble-msg-7').querySelector('.chat-markdown h2');
    // toBe compares node identity: a heading rebuilt with the same text would fail.
    expect(kept).toBe(body);
    expect(screen.queryByTestId('chat-bubble-live')).toBeNull();
  });

  it('a session of 500 messages builds only the bubbles in view', () => {
    const messages = Array.from({ length: 500 }, (_, i) =>
      msg(i % 2 === 0 ? 'user' : 'assistant', { id: `m${i}` }),
    );
    render(list({ messages }));
    const built = screen.getAllByRole('listitem').length;
    expect(built).toBeGreaterThan(0);
    // At 400 each, 500 bubbles would span 200,000 pixels against a view of 400. The bound leaves
    // room for some bubbles built outside the view instead of fixing an exact count.
    expect(built).toBeLessThan(20);
  });
});
