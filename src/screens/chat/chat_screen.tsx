// The AI chat: the user's sessions (a docked sidebar or a narrow rail on wide windows, a full-width
// overlay on phones), the current session's messages with the live reply, the composer and the model
// selector. What it shows and does lives in ChatController; this view draws it for the window it has.
import AddIcon from '@mui/icons-material/Add';
import { RouteNames } from '../../core/constants/route_names';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ChatSession } from '../../core/models/chat_models';
import { authServiceProvider } from '../../core/providers/app_providers';
import { ChatService } from '../../core/services/chat_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useListenable } from '../../toolkit/change_notifier';
import { afterNextFrame } from '../../toolkit/frame';
import { useNavigator } from '../../toolkit/navigator';
import { createValueProvider, useProviderValue } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { ChatInput } from '../../widgets/chat/chat_input';
import { preloadChatMarkdown } from '../../widgets/chat/chat_markdown_view';
import { ChatMessageList, ChatScrollController } from '../../widgets/chat/chat_message_list';
import { ChatSessionSidebar } from '../../widgets/chat/chat_session_sidebar';
import { ModelSelector } from '../../widgets/chat/model_selector';
import { useWindowSize } from '../../widgets/navigation/use_window_size';
import {
  ChatController,
  UNKNOWN_ERROR,
  type ChatApi,
  type ChatControllerTexts,
  type ChatScreenHost,
} from './chat_controller';
import { chatLayoutFor, collapsesAfterChoice, RAIL_WIDTH, railEntries, railInitial } from './chat_layout';

/** The chat client the screen talks to; tests put a scripted one in its place. */
export const chatApiProvider = createValueProvider<ChatApi>(() => ChatService.instance, { name: 'ChatApi' });

/**
 * The headings here and the rail labels and empty-state lines below are fixed English. They do not
 * go through screenTexts, so a change of language leaves them as they are.
 */
export const AUTH_REQUIRED = 'Authentication Required';
export const LOAD_FAILED = 'Failed to load chat';
export const EXPAND_SIDEBAR = 'Expand sidebar';
export const RAIL_NEW_CHAT = 'New chat';
export const EMPTY_SELECT = 'Select a chat to start messaging';
export const EMPTY_CHOOSE = 'Choose a conversation from the sidebar or create a new one';

/**
 * Extends the controller's own texts so that one object serves both the widgets here and
 * ScreenHost, which needs just the inherited part.
 */
interface ScreenTexts extends ChatControllerTexts {
  readonly title: string;
  readonly backToHome: string;
  readonly login: string;
  readonly retry: string;
}

/**
 * Falls back to English key by key, so a null `texts` gives a complete set and a single absent
 * entry does not affect the others. The `??` replaces null and undefined but keeps an empty
 * string.
 */
function screenTexts(texts: AppLocalizations | null): ScreenTexts {
  return {
    title: texts?.chatTitle ?? 'Chat',
    backToHome: texts?.chatBackToHome ?? 'Back to Home',
    login: texts?.chatLogin ?? 'Login',
    retry: texts?.chatRetry ?? 'Retry',
    newChat: texts?.chatNewChat ?? 'New Chat',
    newChatCreated: texts?.chatNewChatCreated ?? 'New chat created',
    chatDeleted: texts?.chatDeleted ?? 'Chat deleted',
  };
}

/** Bars and scrolling for the controller, and the texts of the language shown now. */
class ScreenHost implements ChatScreenHost {
  /**
   * The scroll controller must be the same instance that is handed to ChatMessageList, or
   * scrollToBottom would move nothing on screen. The first texts come in here so that texts() has
   * an answer before the first layout effect has run.
   */
  constructor(
    private readonly scrollController: ChatScrollController,
    private currentTexts: ChatControllerTexts,
  ) {}

  /**
   * The host outlives single draws, so new texts have to be pushed into it. The controller asks
   * texts() when it needs a string and so gets the language of the latest draw.
   */
  setTexts(texts: ChatControllerTexts): void {
    this.currentTexts = texts;
  }

  showError(message: string): void {
    transientBars.show({ message, kind: 'error' });
  }

  showSuccess(message: string): void {
    transientBars.show({ message, kind: 'success' });
  }

  /**
   * True from the first scroll request until the frame callback runs. Requests in between are
   * dropped, because the pending callback scrolls to the end as it stands by then.
   */
  private scrollPending = false;

  /** Once after the next frame, however often it is asked for before then (each reply piece asks). */
  scrollToBottom(): void {
    // If five reply pieces arrive before the next frame, the first sets the flag and books a
    // callback, the other four return here, and the list scrolls once.
    if (this.scrollPending) return;
    this.scrollPending = true;
    afterNextFrame(() => {
      // Cleared before the scroll, so a request made while scrolling or after it can book a new
      // frame. Left set, it would block every later scroll.
      this.scrollPending = false;
      // The list may be gone when the frame comes, for example when the phone overlay has taken
      // its place. The request is then dropped, not kept for later.
      if (this.scrollController.hasClients) this.scrollController.animateToEnd();
    });
  }

  texts(): ChatControllerTexts {
    return this.currentTexts;
  }
}

export interface ChatScreenProps {
  /** Set by the welcome page; the screen behaves the same either way. */
  readonly fromHome?: boolean;
}

/**
 * Builds the scroll controller, the host and the chat controller once, in that order because each
 * takes the one before. After that it only reads the controller's state and passes the user's
 * actions back to it. Session state is not held here, so a change to what the chat does belongs in
 * the controller. The props are not read.
 */
export function ChatScreen(_props: ChatScreenProps): ReactNode {
  const texts = screenTexts(useAppLocalizations());
  const navigator = useNavigator();
  const api = useProviderValue(chatApiProvider);
  const auth = useProviderValue(authServiceProvider);
  // The useState initialiser keeps the same object over redraws. Built directly in the body, a new
  // one would appear with each draw and lose its tie to the list and the host.
  const [scrollController] = useState(() => new ChatScrollController());
  const [host] = useState(() => new ScreenHost(scrollController, texts));
  // It has no dependency list, so it runs after each committed draw. It stands before the effect
  // that calls controller.start(), and layout effects of one component run in the order written,
  // so start() finds the current texts in the host.
  useLayoutEffect(() => host.setTexts(texts));
  // `api` and `auth` are taken at creation. If a provider gave another value later, this
  // controller would keep the ones it started with.
  const [controller] = useState(() => new ChatController(api, auth, host));
  useListenable(controller);
  // The same actions on every draw, so the composer is not drawn again with each reply piece.
  const [actions] = useState(() => ({
    // Closing over `controller` is sound because that object does not change while the screen is
    // mounted. `void` drops the promise, since the composer does not wait for the result.
    send: (text: string) => void controller.sendMessage(text),
    stop: () => controller.stopStreaming(),
    create: () => void controller.createNewSession(),
  }));

  // A remount right after an unmount (strict mode) keeps the screen; only a real close disposes it.
  const mounts = useRef(0);
  // Counts mounts so that a passing unmount can be told from a real one. In strict mode the count
  // goes 1, 0, 1 before the microtask runs, which then sees 1 and keeps the controller. On a real
  // close it goes 1, 0 and stays there, so the controller is disposed. start() runs on each mount,
  // so strict mode calls it twice on the same controller.
  useLayoutEffect(() => {
    const counter = mounts;
    counter.current++;
    void controller.start();
    return () => {
      counter.current--;
      // The check has to wait until the current synchronous work is over. Made at once, it would
      // see 0 during the strict mode remount and dispose a controller that is still in use.
      queueMicrotask(() => {
        if (counter.current === 0) controller.dispose();
      });
    };
  }, [controller]);

  // The renderer loads while the sessions do, so the first reply does not wait for it.
  useEffect(() => void preloadChatMarkdown(), []);

  const { width, height } = useWindowSize();
  // Worked out anew on each draw, so resizing the window can switch between sidebar, rail and
  // overlay. The collapsed and overlay flags stay in the controller and outlast such a switch.
  const layout = chatLayoutFor(width, height);

  // Goes back if there is a page below this one. If the chat is the first page there is nothing to
  // pop, so home replaces it and the chat does not stay underneath.
  const returnHome = (): void => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/home');
  };
  const homeAction = (
    <Tooltip title={texts.backToHome}>
      <IconButton aria-label={texts.backToHome} onClick={returnHome}>
        <HomeOutlinedIcon />
      </IconButton>
    </Tooltip>
  );

  // Waits for the navigation to the login page to complete, then loads again if the user is now
  // signed in. If not, the error view stays as it was.
  const login = async (): Promise<void> => {
    await navigator.pushNamed(RouteNames.login);
    // The screen can be closed while the login page is open, so the controller is checked for
    // disposal after the wait and before it is used.
    if (!controller.isDisposed && auth.isAuthenticated) void controller.retry();
  };

  // This return must stay below all the hooks above. React matches hooks by call order, so a hook
  // added further down would be skipped while loading and break the next draw. When both flags are
  // set, loading wins and the spinner shows instead of the error.
  if (controller.loading || controller.error) {
    return (
      <ScreenFrame title={texts.title} actions={homeAction}>
        {controller.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress data-testid="chat-loading" />
          </Box>
        ) : (
          <ErrorView
            message={controller.errorMessage ?? UNKNOWN_ERROR}
            texts={texts}
            onLogin={() => void login()}
            onRetry={() => void controller.retry()}
          />
        )}
      </ScreenFrame>
    );
  }

  // Undefined when no session is chosen. The title then falls back to the general one,
  // NoSessionView takes the place of the message list, and the composer is disabled but is given
  // an action to create a chat.
  const session = controller.currentSession;
  const phone = layout.widthClass === 'phone';
  // Needs both conditions, so an overlay flag still set when the window grows past phone width has
  // no effect. While this is true the main area is not drawn at all, which unmounts the message
  // list and the composer.
  const overlay = phone && controller.overlayOpen;
  // Makes room for the conversation once a session has been picked or created in the sidebar. A
  // phone closes the overlay, a layout that asks for it shrinks the sidebar to the rail, and other
  // layouts leave the sidebar open.
  const afterChoice = (): void => {
    if (phone) controller.closeOverlay();
    else if (collapsesAfterChoice(layout)) controller.setCollapsed(true);
  };
  // Does not wait for the selection, so the sidebar gives way at once and the loading of the
  // history can be seen in the main area.
  const select = (chosen: ChatSession): void => {
    void controller.selectSession(chosen);
    afterChoice();
  };
  // Unlike select, this waits for the creation to complete before the sidebar gives way, so until
  // then the user still sees the list the new chat will join.
  const create = async (): Promise<void> => {
    await controller.createNewSession();
    afterChoice();
  };
  // Shared by the docked sidebar and the phone overlay so that both act alike. At most one of them
  // is drawn, because the first needs a window that is not a phone and the second needs a phone.
  const sidebar = {
    sessions: controller.sessions,
    currentSession: session,
    onSelect: select,
    onCreate: () => void create(),
    // Does not call afterChoice, so the sidebar stays open and several chats can be deleted in a
    // row.
    onDelete: (sessionId: string) => void controller.deleteSession(sessionId),
  };

  return (
    <ScreenFrame
      title={session?.title ?? texts.title}
      leading={
        phone ? (
          <IconButton aria-label="Chat sessions" edge="start" onClick={() => controller.toggleOverlay()}>
            <MenuIcon />
          </IconButton>
        ) : undefined
      }
      actions={
        <>
          {homeAction}
          <ModelSelector
            models={controller.models}
            selectedModel={controller.selectedModel}
            onChange={(model) => controller.selectModel(model)}
          />
        </>
      }
    >
      <Box
        data-testid="chat-body"
        data-layout={layout.widthClass}
        sx={{ flex: 1, minHeight: 0, display: 'flex' }}
      >
        {!phone && !controller.collapsed && (
          <Box
            data-testid="chat-sidebar-panel"
            sx={{
              width: layout.sidebarWidth,
              flexShrink: 0,
              transition: 'width 300ms ease',
              overflow: 'hidden',
            }}
          >
            <ChatSessionSidebar
              {...sidebar}
              docked
              onToggleCollapse={() => controller.setCollapsed(!controller.collapsed)}
            />
          </Box>
        )}
        {overlay && (
          <Box data-testid="chat-sidebar-overlay" sx={{ flex: 1, minWidth: 0 }}>
            <ChatSessionSidebar {...sidebar} onClose={() => controller.closeOverlay()} docked={false} />
          </Box>
        )}
        {!phone && controller.collapsed && (
          <SessionRail
            sessions={controller.sessions}
            currentSession={session}
            onExpand={() => controller.setCollapsed(false)}
            onCreate={async () => {
              // Creating from the rail ends the other way round from creating in the sidebar: it
              // opens the sidebar instead of collapsing it. The wait comes first, so the sidebar
              // opens after the creation has completed.
              await controller.createNewSession();
              controller.setCollapsed(false);
            }}
            onSelect={(chosen) => void controller.selectSession(chosen)}
          />
        )}
        {!overlay && (
          <Box
            data-testid="chat-main"
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'background.default',
            }}
          >
            {session !== undefined ? (
              <ChatMessageList
                messages={controller.messages}
                streamingContent={controller.streamingContent}
                streamingThinking={controller.streamingThinking}
                streaming={controller.streaming}
                scrollController={scrollController}
                selectedModel={controller.selectedModel}
                replyEnds={controller.replyEnds}
                liveText={controller.live}
                loading={controller.historyLoading}
              />
            ) : (
              <NoSessionView newChat={texts.newChat} onCreate={() => void controller.createNewSession()} />
            )}
            <ChatInput
              onSend={actions.send}
              onStop={actions.stop}
              streaming={controller.streaming}
              enabled={session !== undefined}
              waiting={controller.historyLoading}
              onCreate={session === undefined ? actions.create : undefined}
            />
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}

/**
 * Used by both the loading or error draw and the normal one, so the bar stays mounted when the
 * screen moves between them. It is a column in which the children fill the height below the bar.
 * The `minHeight: 0` lets that area shrink below its content, so a long list can scroll inside it
 * instead of stretching the page.
 */
function ScreenFrame(props: {
  title: string;
  leading?: ReactNode;
  actions: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      data-testid="chat-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        color="transparent"
        sx={{ pt: 'env(safe-area-inset-top)', borderBottom: '1px solid', borderColor: 'divider' }}
      >
        <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
          {props.leading}
          <Typography
            data-testid="chat-title"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600 }}
          >
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

function ErrorView(props: {
  message: string;
  texts: ScreenTexts;
  onLogin: () => void;
  onRetry: () => void;
}): ReactNode {
  // The kind of error is read from the message text, and the match is case-sensitive. "Please log
  // in first" gives the lock, the login heading and a Login button beside an outlined Retry, while
  // "Network error" gives the plain error icon and a filled Retry alone. Rewording the
  // controller's message can therefore change which view appears.
  const signIn = props.message.includes('log in');
  return (
    <Stack
      data-testid="chat-error"
      spacing={2}
      sx={{ flex: 1, p: 3, textAlign: 'center', alignItems: 'center', justifyContent: 'center' }}
    >
      {signIn ? (
        <LockIcon sx={{ fontSize: 64, color: '#FF9800' }} />
      ) : (
        <ErrorIcon sx={{ fontSize: 64, color: '#F44336' }} />
      )}
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{signIn ? AUTH_REQUIRED : LOAD_FAILED}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{props.message}</Typography>
      <Stack direction="row" spacing={1.5}>
        {signIn && (
          <Button variant="contained" startIcon={<LoginIcon />} onClick={props.onLogin}>
            {props.texts.login}
          </Button>
        )}
        <Button
          variant={signIn ? 'outlined' : 'contained'}
          startIcon={<RefreshIcon />}
          onClick={props.onRetry}
        >
          {props.texts.retry}
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Stands where the message list would be when no session is chosen. Its button creates a chat
 * without touching the sidebar, because that was not where the choice was made.
 */
function NoSessionView({ newChat, onCreate }: { newChat: string; onCreate: () => void }): ReactNode {
  return (
    <Stack
      data-testid="chat-no-session"
      spacing={1.5}
      sx={{
        flex: 1,
        p: 3,
        textAlign: 'center',
        color: '#9E9E9E',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ChatBubbleOutlineOutlinedIcon sx={{ fontSize: 64 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: '#616161' }}>{EMPTY_SELECT}</Typography>
      <Typography sx={{ fontSize: 14 }}>{EMPTY_CHOOSE}</Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate}>
        {newChat}
      </Button>
    </Stack>
  );
}

function SessionRail(props: {
  sessions: readonly ChatSession[];
  currentSession: ChatSession | undefined;
  onExpand: () => void;
  onCreate: () => Promise<void>;
  onSelect: (session: ChatSession) => void;
}): ReactNode {
  // `shown` holds the sessions that get a button and `more` counts those left out. With `more` at
  // 3 the rail ends in "+3", and at 0 that line is not drawn.
  const { shown, more } = railEntries(props.sessions);
  return (
    <Box
      data-testid="chat-rail"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 1,
        bgcolor: '#F5F5F5',
        borderRight: '1px solid #E0E0E0',
        overflow: 'hidden',
      }}
    >
      <Tooltip title={EXPAND_SIDEBAR} placement="right">
        <IconButton size="small" aria-label={EXPAND_SIDEBAR} onClick={props.onExpand}>
          <ChevronRightIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={RAIL_NEW_CHAT} placement="right">
        <IconButton
          size="small"
          aria-label={RAIL_NEW_CHAT}
          onClick={() => void props.onCreate()}
          sx={{ bgcolor: '#2196F3', color: '#FFFFFF', '&:hover': { bgcolor: '#1E88E5' } }}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {shown.map((session) => {
        // With no current session the right side is undefined, so no button is marked. For the
        // others `aria-current` is undefined as well, which makes React leave the attribute out.
        const current = session.id === props.currentSession?.id;
        return (
          <Tooltip key={session.id} title={session.title} placement="right">
            <ButtonBase
              data-testid={`rail-session-${session.id}`}
              aria-label={session.title}
              aria-current={current ? 'true' : undefined}
              onClick={() => props.onSelect(session)}
              sx={{
                width: 32,
                height: 32,
                flexShrink: 0,
                borderRadius: 1.5,
                fontSize: 14,
                fontWeight: 600,
                bgcolor: current ? '#E3F2FD' : '#FFFFFF',
                color: current ? '#0D47A1' : '#616161',
                border: current ? '2px solid #2196F3' : '1px solid #E0E0E0',
              }}
            >
              {railInitial(session.title)}
            </ButtonBase>
          </Tooltip>
        );
      })}
      {more > 0 && (
        <Typography data-testid="rail-more" sx={{ fontSize: 11, color: '#757575' }}>
          {`+${more}`}
        </Typography>
      )}
    </Box>
  );
}
