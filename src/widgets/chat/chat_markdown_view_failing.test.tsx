// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { ChatMarkdownView } from './chat_markdown_view';

// A renderer that fails on some messages, as it did on replies nested past the stack's depth.
vi.mock('./chat_markdown_body', () => ({
  // The throw comes while React renders, so ErrorBoundary catches it; the catch around the lazy
  // import handles a failed load alone and would not see it.
  default: ({ text }: { text: string }) => {
    if (text.includes('breaks')) throw new RangeError('Maximum call stack size exceeded');
    // The prefix tells the renderer's output apart from PlainText, which shows the bare message.
    return <div className="chat-markdown">{`rendered: ${text}`}</div>;
  },
  warmUp: () => {},
}));

afterEach(() => cleanup());

it('a message the renderer fails on shows as its text, and its neighbours stay', async () => {
  const logs = captureLogs({ quiet: true });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <div>
      <ChatMarkdownView text="before" isUser={false} isLive={false} isDark={false} />
      <ChatMarkdownView text="this **breaks** it" isUser={false} isLive={false} isDark={false} />
      <ChatMarkdownView text="after" isUser={false} isLive={false} isDark={false} />
    </div>,
  );
  expect(await screen.findByText('rendered: before')).toBeInTheDocument();
  // The Suspense fallback shows this same text, so the check means something only after the wait
  // above: the three views share one lazy component, and once it has loaded, bare text comes from
  // the error fallback.
  expect(screen.getByText('this **breaks** it')).toBeInTheDocument();
  expect(screen.getByText('rendered: after')).toBeInTheDocument();
  expect(logs.messages('ChatMarkdownView')).toEqual(['Rendering a message failed; it shows as plain text']);
  vi.restoreAllMocks();
});

it('a live reply that failed is tried again once it is whole', async () => {
  captureLogs({ quiet: true });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const view = render(<ChatMarkdownView text="first" isUser={false} isLive isDark={false} />);
  expect(await screen.findByText('rendered: first')).toBeInTheDocument();
  // A live text without `paced` passes through the frame throttle, so the failing text is drawn a
  // frame later and has to be awaited.
  view.rerender(<ChatMarkdownView text="it breaks" isUser={false} isLive isDark={false} />);
  expect(await screen.findByText('it breaks')).toBeInTheDocument();
  // Turning isLive off changes the boundary's resetKey, which clears the failure, and hands the
  // new text through without waiting for a frame.
  view.rerender(<ChatMarkdownView text="it is fine now" isUser={false} isLive={false} isDark={false} />);
  expect(await screen.findByText('rendered: it is fine now')).toBeInTheDocument();
  vi.restoreAllMocks();
});
