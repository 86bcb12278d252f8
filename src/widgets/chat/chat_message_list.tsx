// The current session's messages and, while a reply streams, its live bubble. Only the bubbles in
// view are built, and a finished bubble is not drawn again while the reply below it grows.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import PersonIcon from '@mui/icons-material/Person';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { Avatar, Box, ButtonBase, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { VirtualRows } from '../../toolkit/virtual_rows';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ChatMessage, type ModelConfig } from '../../core/models/chat_models';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { localNowText } from '../../core/utils/local_time';
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import type { Listenable } from '../../toolkit/change_notifier';
import { ModelTag, modelName } from './chat_labels';
import { LONG_MESSAGE_CHARS } from './chat_markdown_theme';
import { MessageTextView, useFramedListenable } from './chat_markdown_view';
import { formatTime } from './chat_time_format';

export const EMPTY_TITLE = 'Start a conversation';
/**
 * Ends in a space because the model's name follows directly.
 */
export const EMPTY_TEXT = 'Send a message to begin chatting with ';
export const THINKING = 'Thinking...';
export const MESSAGE_COPIED = 'Message copied to clipboard';
export const SHOW_THINKING = 'Show thinking';
export const HIDE_THINKING = 'Hide thinking';

/**
 * Stands in for the height of a row that has not been measured yet.
 */
const ESTIMATED_BUBBLE_HEIGHT = 120;
/**
 * Key and message id of the live row. No stored message may have this id, or two rows would share
 * a key.
 */
const STREAMING_ID = 'streaming';

/**
 * The message list's scroll handle: the screen asks it to go to the end, the list carries it out
 * while it is on screen.
 */
export class ChatScrollController {
  /**
   * Null while no list is attached.
   */
  private scrollToEnd: (() => void) | null = null;

  get hasClients(): boolean {
    return this.scrollToEnd !== null;
  }

  /**
   * Registers the list's scroll function and returns the matching detach. The newest attach wins.
   * Detach clears the handle only if it still holds its own function, so when a new list attaches
   * before the old one has detached, the old one's late cleanup does not cut off the new one.
   */
  attach(scrollToEnd: () => void): () => void {
    this.scrollToEnd = scrollToEnd;
    return () => {
      if (this.scrollToEnd === scrollToEnd) this.scrollToEnd = null;
    };
  }

  /**
   * Does nothing when no list is attached; the request is not kept for later.
   */
  animateToEnd(): void {
    this.scrollToEnd?.();
  }
}

/** How a reply on screen ended short of its "done": by Stop, or cut off by a failure. */
export type ReplyEndMark = 'stopped' | 'cutOff';

export interface ChatMessageListProps {
  readonly messages: readonly ChatMessage[];
  readonly streamingContent: string;
  readonly streamingThinking: string;
  readonly streaming: boolean;
  readonly scrollController: ChatScrollController;
  readonly selectedModel: ModelConfig;
  /** The replies that ended short, with how. */
  readonly replyEnds?: ReadonlyMap<ChatMessage, ReplyEndMark>;
  /** The session's messages are being read: no empty state yet. */
  readonly loading?: boolean;
  /**
   * Where the streaming text grows, when it is followed piece by piece: the live bubble alone draws
   * each piece, and the texts above are then only where it starts.
   */
  readonly liveText?: LiveText;
}

/** The growing text of a reply, told to its listeners as it grows. */
export interface LiveText extends Listenable {
  readonly content: string;
  readonly thinking: string;
  /** The id its message will have once it ended: its bubble is kept as it is, not drawn anew. */
  readonly id: string;
}

interface StaticLive {
  readonly content: string;
  readonly thinking: string;
}

const NO_ENDS: ReadonlyMap<ChatMessage, ReplyEndMark> = new Map();

export function ChatMessageList(props: ChatMessageListProps): ReactNode {
  const { messages, streamingContent, streamingThinking, streaming, scrollController, selectedModel } = props;
  if (messages.length === 0 && !streaming && props.loading === true) {
    return (
      <Box
        data-testid="chat-messages-loading"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (messages.length === 0 && !streaming) {
    return (
      <Box
        data-testid="chat-messages-empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 3,
          textAlign: 'center',
          color: '#9E9E9E',
        }}
      >
        <ChatBubbleOutlineIcon sx={{ fontSize: 56 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, color: '#616161' }}>{EMPTY_TITLE}</Typography>
        <Typography sx={{ fontSize: 14 }}>
          {EMPTY_TEXT}
          {modelName(selectedModel)}
        </Typography>
      </Box>
    );
  }
  return (
    <MessageRows
      messages={messages}
      live={
        streaming ? (props.liveText ?? { content: streamingContent, thinking: streamingThinking }) : undefined
      }
      scrollController={scrollController}
      replyEnds={props.replyEnds ?? NO_ENDS}
    />
  );
}

interface MessageRowsProps {
  readonly messages: readonly ChatMessage[];
  readonly live: LiveText | StaticLive | undefined;
  readonly scrollController: ChatScrollController;
  readonly replyEnds: ReadonlyMap<ChatMessage, ReplyEndMark>;
}

function MessageRows({ messages, live, scrollController, replyEnds }: MessageRowsProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = messages.length + (live === undefined ? 0 : 1);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's own instance is stable
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_BUBBLE_HEIGHT,
    getItemKey: (index) =>
      messages[index]?.id ?? (live !== undefined && 'id' in live ? live.id : STREAMING_ID),
    overscan: 4,
  });
  const lastIndex = useRef(count - 1);
  const growing = useRef(false);
  useEffect(() => {
    lastIndex.current = count - 1;
    growing.current = live !== undefined;
  });

  useEffect(
    () =>
      scrollController.attach(() => {
        const element = scroller.current;
        // A reply growing at the end asks for this every frame: the end of the list is where it is,
        // without the virtualiser's search over the rows (which lays the page out once more).
        if (growing.current && element !== null) {
          element.scrollTop = element.scrollHeight;
          return;
        }
        if (lastIndex.current >= 0) virtualizer.scrollToIndex(lastIndex.current, { align: 'end' });
      }),
    [scrollController, virtualizer],
  );

  return (
    <ScrollView
      ref={scroller}
      data-testid="chat-messages"
      sx={{ flex: 1 }}
      viewportStyle={{ padding: '16px 16px 0' }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        row={(item) => {
          const message = messages[item.index];
          if (message !== undefined) {
            return <MessageRow message={message} live={undefined} ended={replyEnds.get(message)} />;
          }
          return live === undefined ? null : <MessageRow message={undefined} live={live} ended={undefined} />;
        }}
      />
    </ScrollView>
  );
}

/**
 * One row: a message, or the live reply. Both are the same component, and the reply's message keeps
 * the live row's id, so the bubble a reply grew in stays when it ends, with all it has drawn.
 */
function MessageRow(props: {
  readonly message: ChatMessage | undefined;
  readonly live: LiveText | StaticLive | undefined;
  readonly ended: ReplyEndMark | undefined;
}): ReactNode {
  const { message, live, ended } = props;
  const followed = live !== undefined && 'addListener' in live ? live : undefined;
  // The bubble around the text changes only when text first comes and with the thinking; the text
  // itself is drawn by the live view inside, once a frame.
  useFramedListenable(followed, () => `${followed?.content === '' ? 0 : 1}${followed?.thinking ?? ''}`);
  if (message !== undefined) return <ChatBubble message={message} isStreaming={false} ended={ended} />;
  if (live === undefined) return null;
  const growing = new ChatMessage({
    id: 'id' in live ? live.id : STREAMING_ID,
    sessionId: '',
    role: 'assistant',
    content: live.content,
    createdAt: localNowText(),
    thinking: live.thinking === '' ? undefined : live.thinking,
  });
  return <ChatBubble message={growing} isStreaming liveText={followed} />;
}

export interface ChatBubbleProps {
  readonly message: ChatMessage;
  readonly isStreaming: boolean;
  /** The reply ended short: a small line under it says how. */
  readonly ended?: ReplyEndMark;
  /** Where a live bubble's text grows: the text is drawn from it, once a frame. */
  readonly liveText?: LiveText;
}

/**
 * Catches its own failures because the click handler discards the promise, and a rejection would
 * go unhandled. The bar appears only after the clipboard write has succeeded; a failed write is
 * just logged.
 */
async function copyMessage(content: string): Promise<void> {
  try {
    await platform().clipboard.writeText(content);
    transientBars.show({ message: MESSAGE_COPIED, durationMs: 2000 });
  } catch (error) {
    consoleLog(`[ChatBubble] Copy failed: ${describeError(error)}`);
  }
}

/** One message; finished ones are drawn again only when their message changes. */
export const ChatBubble = memo(function ChatBubble({
  message,
  isStreaming,
  ended,
  liveText,
}: ChatBubbleProps): ReactNode {
  const [thinkingShown, setThinkingShown] = useState(false);
  const texts = useAppLocalizations();
  const dark = useTheme().palette.mode === 'dark';
  const isUser = message.role === 'user';
  const long = message.content.length > LONG_MESSAGE_CHARS;
  const time = formatTime(message.createdAt);
  const thinking =
    !isUser && message.thinking !== undefined && message.thinking !== '' ? message.thinking : undefined;
  const avatar = (
    <Avatar sx={{ width: 32, height: 32, bgcolor: isUser ? '#2196F3' : '#9E9E9E', flexShrink: 0 }}>
      {isUser ? <PersonIcon sx={{ fontSize: 20 }} /> : <SmartToyIcon sx={{ fontSize: 20 }} />}
    </Avatar>
  );

  return (
    <Box
      data-testid={isStreaming ? 'chat-bubble-live' : `chat-bubble-${message.id}`}
      data-role={isUser ? 'user' : 'assistant'}
      sx={{
        display: 'flex',
        flexDirection: isUser ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        gap: 1,
        pb: 2,
      }}
    >
      {avatar}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: isUser ? 'flex-end' : 'flex-start',
          minWidth: 0,
          maxWidth: '75%',
          width: long ? '75%' : undefined,
        }}
      >
        <Box
          data-testid="chat-bubble-body"
          sx={{
            maxWidth: '100%',
            width: long ? '100%' : undefined,
            boxSizing: 'border-box',
            px: 1.75,
            py: 1.25,
            borderRadius: isUser ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
            bgcolor: isUser ? '#2196F3' : dark ? '#424242' : '#F0F0F0',
            color: isUser ? '#FFFFFF' : dark ? '#F5F5F5' : '#212121',
            overflowWrap: 'anywhere',
            // Whatever a message draws (a formula's rule or kern, a raised box) stays inside its bubble.
            contain: 'paint',
          }}
        >
          {message.content !== '' || !isStreaming ? (
            <MessageTextView
              text={message.content}
              source={isStreaming ? liveText : undefined}
              isUser={isUser}
              isLive={isStreaming}
              isDark={dark}
            />
          ) : (
            <Typography sx={{ fontSize: 16, lineHeight: 1.4, color: isUser ? '#FFFFFF' : '#212121' }}>
              {THINKING}
            </Typography>
          )}
          {isStreaming && message.content !== '' && <TypingDots />}
        </Box>
        <Box
          data-testid="chat-bubble-meta"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, minHeight: 24 }}
        >
          {!isUser && message.modelId !== undefined && <ModelTag modelId={message.modelId} tone="blue" />}
          {time !== '' && <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{time}</Typography>}
          {!isStreaming && (
            <IconButton
              aria-label="Copy message"
              size="small"
              onClick={() => void copyMessage(message.content)}
              sx={{ p: 0.25, color: '#9E9E9E' }}
            >
              <ContentCopyIcon sx={{ fontSize: 14 }} />
            </IconButton>
          )}
        </Box>
        {ended !== undefined && (
          <Typography
            data-testid="chat-reply-end"
            data-end={ended}
            sx={{ fontSize: 12, fontStyle: 'italic', color: ended === 'cutOff' ? '#C62828' : '#757575' }}
          >
            {ended === 'stopped'
              ? (texts?.chatReplyStopped ?? 'Stopped')
              : (texts?.chatReplyCutOff ?? 'Cut off')}
          </Typography>
        )}
        {thinking !== undefined && (
          <>
            <ButtonBase
              data-testid="chat-thinking-chip"
              onClick={() => setThinkingShown((shown) => !shown)}
              sx={{
                mt: 0.5,
                px: 1,
                py: 0.25,
                gap: 0.5,
                borderRadius: 4,
                bgcolor: '#FFF3E0',
                color: '#E65100',
                border: '1px solid #FFCC80',
                fontSize: 12,
              }}
            >
              <PsychologyIcon sx={{ fontSize: 16 }} />
              {thinkingShown ? HIDE_THINKING : SHOW_THINKING}
              {thinkingShown ? (
                <KeyboardArrowUpIcon sx={{ fontSize: 16 }} />
              ) : (
                <KeyboardArrowDownIcon sx={{ fontSize: 16 }} />
              )}
            </ButtonBase>
            {thinkingShown && (
              <Box
                data-testid="chat-thinking-text"
                sx={{
                  mt: 0.75,
                  maxWidth: '100%',
                  p: 1.25,
                  border: '1px solid #FFB74D',
                  borderRadius: 2,
                  userSelect: 'text',
                }}
              >
                <Typography
                  sx={{
                    fontSize: 14,
                    lineHeight: 1.4,
                    fontStyle: 'italic',
                    whiteSpace: 'pre-wrap',
                    color: 'text.secondary',
                  }}
                >
                  {thinking}
                </Typography>
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
});

/**
 * Three dots that brighten one after another. Each runs the same 1.2 s cycle, brightest at 40%, or
 * 0.48 s in, and starts 0.2 s after the one before, so the first peaks come at 0.48, 0.68 and 0.88
 * s. They are hidden from screen readers, for which they carry no text.
 */
function TypingDots(): ReactNode {
  return (
    <Box
      data-testid="chat-typing-dots"
      aria-hidden
      sx={{
        display: 'flex',
        gap: '4px',
        mt: 0.75,
        '@keyframes chatDot': { '0%, 80%, 100%': { opacity: 0.3 }, '40%': { opacity: 1 } },
      }}
    >
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 6,
            height: 6,
            borderRadius: '50%',
            bgcolor: '#9E9E9E',
            animation: `chatDot 1.2s ${i * 0.2}s infinite ease-in-out`,
          }}
        />
      ))}
    </Box>
  );
}
