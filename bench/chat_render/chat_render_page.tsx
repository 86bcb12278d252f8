// The page the chat render benchmark drives: the app's own chat screen, over a scripted chat client
// instead of the backend. A message sent through the composer is answered with the bench's reply in
// pieces, each handed over as a task of its own, `perFrame` of them per animation frame, as a fast
// stream delivers them. The same page is built once more with the markdown body replaced by plain
// text (plain_body.tsx), drawn through the same view once a frame, and from an older checkout of
// the app, so both sides of every comparison run the same screen.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from '../../src/app_shell';
import {
  ChatMessage,
  ChatSession,
  MessagesResponse,
  ModelConfig,
  ModelsResponse,
  SessionsResponse,
  StreamChunk,
  type CreateSessionRequest,
  type SendMessageRequest,
  type UpdateSessionRequest,
} from '../../src/core/models/chat_models';
import { authServiceProvider } from '../../src/core/providers/app_providers';
import type { AuthService } from '../../src/core/services/auth_service';
import { ChatService } from '../../src/core/services/chat_service';
import { Locale } from '../../src/l10n/locale';
import { LocalizationsScope } from '../../src/l10n/localizations_scope';
import { ChatScreen, chatApiProvider } from '../../src/screens/chat/chat_screen';
import { ChangeNotifier } from '../../src/toolkit/change_notifier';
import { Navigator, createNavigatorKey } from '../../src/toolkit/navigator';
import { ProviderScope } from '../../src/toolkit/provider_scope';
import { preloadChatMarkdown } from '../../src/widgets/chat/chat_markdown_view';

export interface StreamScript {
  readonly chunks: readonly string[];
  /** Pieces handed over per animation frame. */
  readonly perFrame: number;
}

declare global {
  interface Window {
    chatRender: {
      /** Resolves when the screen shows its session and the renderer is loaded. */
      ready: Promise<unknown>;
      /** The next reply; resolves when its last piece and "done" were handed over. */
      script(script: StreamScript): Promise<number>;
      /** Lets the held history of the second session arrive with `text` as its reply; the time then. */
      releaseHistory(text: string): number;
    };
  }
}

// A task of its own without the timers' 4 ms clamp on nested time-outs.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

let nextScript: { script: StreamScript; finished: (at: number) => void } | undefined;
let releaseHistory: ((text: string) => void) | undefined;

async function* reply(): AsyncGenerator<StreamChunk> {
  const pending = nextScript;
  nextScript = undefined;
  if (pending === undefined) {
    yield new StreamChunk('error', undefined, 'no script');
    return;
  }
  const { chunks, perFrame } = pending.script;
  for (let i = 0; i < chunks.length; i++) {
    await nextTask();
    yield new StreamChunk('content', chunks[i]);
    if ((i + 1) % perFrame === 0) await frame();
  }
  await nextTask();
  yield new StreamChunk('done');
  pending.finished(performance.now());
}

const session = (id: string, title: string): ChatSession =>
  new ChatSession({
    id,
    title,
    sessionType: 'general',
    modelId: 'deepseek-chat-v3',
    createdAt: '2024-05-01T10:00:00',
    updatedAt: '2024-05-01T10:00:00',
  });

const builders = ChatService.instance;

/** The chat client the screen talks to: two sessions, and replies from the bench's script. */
const api = {
  getModels: () => Promise.resolve(new ModelsResponse([new ModelConfig({ id: 'deepseek-chat-v3' })])),
  getSessions: () =>
    Promise.resolve(new SessionsResponse([session('bench', 'Bench'), session('other', 'Other')])),
  getMessages: (sessionId: string): Promise<MessagesResponse> => {
    if (sessionId !== 'other') return Promise.resolve(new MessagesResponse([], 0));
    // Held until the bench lets it go, so the figure is the drawing of the history alone.
    return new Promise((resolve) => {
      releaseHistory = (historyReply) =>
        resolve(
          new MessagesResponse(
            [
              new ChatMessage({
                id: 'h1',
                sessionId,
                role: 'user',
                content: 'Explain it all',
                createdAt: '2024-05-01T10:00:00',
              }),
              new ChatMessage({
                id: 'h2',
                sessionId,
                role: 'assistant',
                content: historyReply,
                modelId: 'deepseek-chat-v3',
                createdAt: '2024-05-01T10:00:05',
              }),
            ],
            2,
          ),
        );
    });
  },
  createSession: (request: CreateSessionRequest) => Promise.resolve(session('made', request.title)),
  updateSession: (id: string, request: UpdateSessionRequest) =>
    Promise.resolve(session(id, request.title ?? 'Bench')),
  deleteSession: () => Promise.resolve(),
  createUserMessage: (sessionId: string, content: string) => builders.createUserMessage(sessionId, content),
  createAssistantMessage: (sessionId: string, content: string, modelId: string, thinking?: string) =>
    builders.createAssistantMessage(sessionId, content, modelId, thinking),
  generateSessionTitle: (text: string) => builders.generateSessionTitle(text),
  sendMessageStream: (_request: SendMessageRequest): AsyncIterable<StreamChunk> => ({
    [Symbol.asyncIterator]: () => reply(),
  }),
};

class SignedIn extends ChangeNotifier {
  readonly isAuthenticated = true;
  readonly currentUser = { id: 'bench-user' };
}

let shown: () => void = () => {};
const onScreen = new Promise<void>((resolve) => (shown = resolve));

function Ready(): ReactNode {
  useEffect(() => {
    const check = (): void => {
      if (document.querySelector('[data-testid="chat-input"]') !== null) shown();
      else requestAnimationFrame(check);
    };
    check();
  }, []);
  return null;
}

function Page(): ReactNode {
  const [key] = useState(createNavigatorKey);
  const locale = Locale.parse('en');
  return (
    <ProviderScope
      overrides={[
        chatApiProvider.overrideWithValue(api),
        authServiceProvider.overrideWithValue(new SignedIn() as unknown as AuthService),
      ]}
    >
      <LocalizationsScope locale={locale}>
        <AppShell locale={locale}>
          <Navigator navigatorKey={key} home={<ChatScreen fromHome />} handlesBack={false} />
          <Ready />
        </AppShell>
      </LocalizationsScope>
    </ProviderScope>
  );
}

window.chatRender = {
  ready: Promise.all([preloadChatMarkdown(), onScreen]),
  script(script) {
    return new Promise((finished) => {
      nextScript = { script, finished };
    });
  },
  releaseHistory(text) {
    const at = performance.now();
    releaseHistory?.(text);
    return at;
  },
};

createRoot(document.getElementById('root')!).render(<Page />);
