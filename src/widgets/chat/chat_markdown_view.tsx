// A chat message as markdown with math and code blocks. The renderer and KaTeX load on first use;
// until they are there the text shows as it is. A reply still streaming is drawn at most once per
// frame, however many pieces arrive in between. A message the renderer fails on shows as its text.
import Box from '@mui/material/Box';
import { flushSync } from 'react-dom';
import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Listenable } from '../../toolkit/change_notifier';
import { Logger } from '../../platform/logger/logger';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { ChatMarkdownTheme } from './chat_markdown_theme';

const log = Logger('ChatMarkdownView');

export const THINKING_TEXT = 'Thinking...';

const loadBody = () => import('./chat_markdown_body');

/** What shows when the renderer could not be loaded: the text as it is, rather than no message. */
function PlainText(props: {
  readonly text: string;
  readonly theme: ChatMarkdownTheme;
  readonly live?: boolean;
}): ReactNode {
  return (
    <Box dir="ltr" sx={{ ...props.theme.baseTextSx, whiteSpace: 'pre-wrap' }}>
      {props.text}
    </Box>
  );
}

const ChatMarkdownBody = lazy(() =>
  loadBody().catch((error: unknown) => {
    log.warning('Loading the markdown renderer failed; messages show as plain text', error);
    return { default: PlainText };
  }),
);

let preloaded: Promise<void> | undefined;

/**
 * Starts loading the renderer, e.g. when the chat screen opens, so the first reply does not wait; it
 * then warms up in the background. Resolves once the renderer is loaded.
 */
export function preloadChatMarkdown(): Promise<void> {
  preloaded ??= loadBody().then(
    (body) => body.warmUp(),
    (error: unknown) => {
      preloaded = undefined;
      throw error;
    },
  );
  return preloaded;
}

type FrameRequest = (callback: () => void) => () => void;

/** Runs `callback` in the next animation frame (a 16 ms timer where there are none); returns its cancel. */
export const nextFrame: FrameRequest = (callback) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = globalThis.setTimeout(callback, 16);
  return () => globalThis.clearTimeout(id);
};

/** `value` while `live` is off; while it is on, its newest state once per frame. */
export function useFrameThrottled<T>(value: T, live: boolean): T {
  const [framed, setFramed] = useState(value);
  const [wasLive, setWasLive] = useState(live);
  // Going live starts from the value of now, never from what an earlier reply left behind.
  if (live !== wasLive) {
    setWasLive(live);
    setFramed(value);
  }
  const latest = useRef(value);
  const cancel = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    latest.current = value;
    if (!live || cancel.current !== undefined) return;
    // One frame booked at a time; it takes whatever is newest when it comes.
    cancel.current = nextFrame(() => {
      cancel.current = undefined;
      setFramed(latest.current);
    });
  }, [value, live]);
  useEffect(
    () => () => {
      cancel.current?.();
      cancel.current = undefined;
    },
    [],
  );
  return live ? framed : value;
}

/**
 * Draws the component again once a frame at most while `source` changes, however often it tells:
 * a reply's pieces arrive many to a frame. With `shape`, only when what it returns changed.
 */
export function useFramedListenable(source: Listenable | undefined, shape?: () => string): void {
  const [, setDrawn] = useState(0);
  const shapeRef = useRef(shape);
  useEffect(() => {
    shapeRef.current = shape;
  });
  useEffect(() => {
    if (source === undefined) return undefined;
    let cancel: (() => void) | undefined;
    let drawnShape = shapeRef.current?.();
    const draw = (): void => {
      cancel = undefined;
      const shown = shapeRef.current?.();
      if (shown !== undefined && shown === drawnShape) return;
      drawnShape = shown;
      // Drawn inside this frame, so the frame lays out and paints it once, not in a task after.
      flushSync(() => setDrawn((n) => n + 1));
    };
    const listener = (): void => {
      cancel ??= nextFrame(draw);
    };
    source.addListener(listener);
    return () => {
      source.removeListener(listener);
      cancel?.();
    };
  }, [source]);
}

/**
 * A message's text, or, given `source`, the text of a reply still arriving, drawn once a frame from
 * where it grows. The same view either way, so a reply's drawing is kept when it becomes its message.
 */
export function MessageTextView(
  props: ChatMarkdownViewProps & { readonly source?: Listenable & { readonly content: string } },
): ReactNode {
  const { source, ...view } = props;
  useFramedListenable(source);
  return source === undefined ? (
    <ChatMarkdownView {...view} />
  ) : (
    <ChatMarkdownView {...view} text={source.content} paced />
  );
}

export interface ChatMarkdownViewProps {
  /** Markdown. */
  readonly text: string;
  /** The user's own message (white on the bubble). */
  readonly isUser: boolean;
  /** A reply still streaming. */
  readonly isLive: boolean;
  readonly isDark: boolean;
  /** The text already comes at most once a frame: no frame of its own is waited for. */
  readonly paced?: boolean;
}

export function ChatMarkdownView(props: ChatMarkdownViewProps): ReactNode {
  const { isUser, isLive, isDark } = props;
  const text = useFrameThrottled(props.text, isLive && props.paced !== true);
  const theme = useMemo(() => new ChatMarkdownTheme(isDark, isUser), [isDark, isUser]);
  if (text === '' && !isLive) return null;
  const shown = text === '' ? THINKING_TEXT : text;
  const plain = <PlainText text={shown} theme={theme} />;
  return (
    // A reply that failed while streaming is tried once more when it is whole.
    <ErrorBoundary resetKey={isLive} fallback={() => plain} onError={logRenderFailure}>
      <Suspense fallback={plain}>
        <ChatMarkdownBody text={shown} theme={theme} live={isLive} />
      </Suspense>
    </ErrorBoundary>
  );
}

function logRenderFailure(error: unknown): void {
  // The error alone: the message's text is the user's conversation.
  log.warning('Rendering a message failed; it shows as plain text', error);
}
