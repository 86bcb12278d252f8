// The page the chat render benchmark drives: it streams a reply into the live markdown view, or the
// same pieces into plain text, and renders a finished reply once.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChatMarkdownView, preloadChatMarkdown } from '../../src/widgets/chat/chat_markdown_view';

export interface StreamOptions {
  readonly mode: 'markdown' | 'plain';
  readonly chunks: readonly string[];
  /** Pieces handed over per animation frame, as a fast stream would. */
  readonly perFrame: number;
}

export interface ShowOptions {
  readonly isUser?: boolean;
  readonly isDark?: boolean;
  readonly isLive?: boolean;
  readonly width?: number;
}

/**
 * The driving script calls these through page.evaluate, so arguments and results must survive
 * serialization between the processes. It waits for `ready` before calling the others.
 */
declare global {
  interface Window {
    chatRender: {
      ready: Promise<unknown>;
      stream(options: StreamOptions): Promise<{ wallMs: number; startedAt: number }>;
      renderOnce(text: string): number;
      show(text: string, options?: ShowOptions): void;
    };
  }
}

const container = document.getElementById('root')!;
let root: Root = createRoot(container);

/**
 * A React root cannot render again once unmounted, so the old one is replaced by a new root on the
 * same container. No component state carries over from one measurement to the next.
 */
function fresh(): Root {
  root.unmount();
  root = createRoot(container);
  return root;
}

function Frame(props: { readonly dark: boolean; readonly children: ReactNode }): ReactNode {
  const theme = createTheme({ palette: { mode: props.dark ? 'dark' : 'light' } });
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {props.children}
    </ThemeProvider>
  );
}

/**
 * Lets `stream` push text into the mounted Streamed from outside React. It is set only while that
 * component is mounted.
 */
let feed: ((text: string, live: boolean) => void) | undefined;

function Streamed(props: { readonly mode: 'markdown' | 'plain' }): ReactNode {
  const [state, setState] = useState({ text: '', live: true });
  useEffect(() => {
    feed = (text, live) => setState({ text, live });
    return () => {
      feed = undefined;
    };
  }, []);
  return (
    <div style={{ maxWidth: 720, padding: 16 }}>
      {props.mode === 'markdown' ? (
        <ChatMarkdownView text={state.text} isUser={false} isLive={state.live} isDark={false} />
      ) : (
        <div style={{ whiteSpace: 'pre-wrap', fontSize: 16, lineHeight: 1.6 }}>{state.text}</div>
      )}
    </div>
  );
}

// A task of its own without the timers' 4 ms clamp on nested time-outs.
const channel = new MessageChannel();
/**
 * Resolvers in first-in, first-out order. Each posted message releases exactly one, so the queue
 * and the messages stay in step.
 */
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

window.chatRender = {
  ready: preloadChatMarkdown(),

  async stream(options) {
    // `feed` is set in an effect, so Streamed has to be mounted before the first piece is handed
    // over. The commit is forced here and a frame passes before the clock starts.
    flushSync(() =>
      fresh().render(
        <Frame dark={false}>
          <Streamed mode={options.mode} />
        </Frame>,
      ),
    );
    await frame();
    // Same time base as the start times of long task entries, which lets the caller drop tasks
    // that began before streaming.
    const started = performance.now();
    let text = '';
    for (let i = 0; i < options.chunks.length; i++) {
      // The view gets the whole text so far each time, not just the new piece.
      text += options.chunks[i]!;
      // Each piece arrives as its own task, as network reads do.
      await nextTask();
      feed!(text, true);
      // With 2,000 pieces and 16 per frame, this waits after pieces 16, 32 and so on, 125 times in
      // all.
      if ((i + 1) % options.perFrame === 0) await frame();
    }
    feed!(text, false);
    // A frame callback runs before that frame's style and layout, so the second wait lets the
    // final update's rendering count in the wall time.
    await frame();
    await frame();
    return { wallMs: performance.now() - started, startedAt: started };
  },

  renderOnce(text) {
    const target = fresh();
    const started = performance.now();
    // A plain render call would only schedule the work, and the clock would stop before it was
    // done.
    flushSync(() =>
      target.render(
        <Frame dark={false}>
          <div style={{ maxWidth: 720, padding: 16 }}>
            <ChatMarkdownView text={text} isUser={false} isLive={false} isDark={false} />
          </div>
        </Frame>,
      ),
    );
    // Style and layout of what was rendered, as the next frame would do them.
    void document.body.offsetHeight;
    return performance.now() - started;
  },

  // The result stays mounted until the next call to `fresh`, so it can be inspected or captured
  // afterwards.
  show(text, options = {}) {
    const dark = options.isDark === true;
    const user = options.isUser === true;
    flushSync(() =>
      fresh().render(
        <Frame dark={dark}>
          <div style={{ padding: 12, background: dark ? '#121212' : '#FAFAF9', minHeight: '100vh' }}>
            <div
              style={{
                maxWidth: options.width ?? 720,
                padding: 12,
                borderRadius: 16,
                marginLeft: user ? 'auto' : undefined,
                background: user ? '#1976D2' : dark ? '#1E1E1E' : '#FFFFFF',
              }}
            >
              <ChatMarkdownView text={text} isUser={user} isLive={options.isLive === true} isDark={dark} />
            </div>
          </div>
        </Frame>,
      ),
    );
  },
};
