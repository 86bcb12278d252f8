// A scripted chat client for the chat screen's tests: sessions, messages and models held in memory,
// and each reply a channel the test feeds event by event.
import { vi } from 'vitest';
import {
  ChatMessage,
  ChatSession,
  MessagesResponse,
  ModelConfig,
  ModelsResponse,
  SessionsResponse,
  StreamChunk,
  type ChatSessionFields,
  type CreateSessionRequest,
  type SendMessageRequest,
  type UpdateSessionRequest,
} from '../../core/models/chat_models';
import { ChatService } from '../../core/services/chat_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { ChatApi, ChatAuth, ChatControllerTexts, ChatScreenHost } from './chat_controller';

/**
 * One reply. `push` resolves once the reader has taken the event and come back for the next one (or
 * stopped reading), so a test knows the event was handled without waiting on a timer.
 */
export class ReplyChannel implements AsyncIterable<StreamChunk> {
  /**
   * Events pushed while no reader is waiting, in order. Null stands for the end of the body and a
   * Failure for a broken read.
   */
  private readonly queue: (StreamChunk | Failure | null)[] = [];
  /**
   * Resolves the reader's pending next(). It is set just while the reader waits on an empty queue.
   */
  private taker: ((item: StreamChunk | Failure | null) => void) | undefined;
  /**
   * The resolvers of pushes whose promise is still open.
   */
  private handled: (() => void)[] = [];
  private finished = false;
  /**
   * Has to be set before reading starts, because the abort listener is attached when the iterator
   * is made.
   */
  signal: AbortSignal | undefined;

  get aborted(): boolean {
    return this.signal?.aborted === true;
  }

  /** Whether the reader stopped reading (returned, or the request was aborted). */
  get closed(): boolean {
    return this.finished;
  }

  push(type: string, content?: string, error?: string): Promise<void> {
    return this.put(new StreamChunk(type, content, error));
  }

  /** The body ends without a further event. */
  end(): Promise<void> {
    return this.put(null);
  }

  /** Reading fails, as when the connection breaks and nothing turns it into an event. */
  fail(error: Error): Promise<void> {
    return this.put(new Failure(error));
  }

  /**
   * Hands the item straight to a waiting reader, or queues it if there is none. After the reader
   * has stopped, the item is dropped and the promise resolves at once, so a test does not hang.
   * Example: the reader waits in next(), push('content', 'Hi') gives it the chunk, the reader
   * handles it and calls next() again, and that call resolves the push.
   */
  private put(item: StreamChunk | Failure | null): Promise<void> {
    const done = new Promise<void>((resolve) => this.handled.push(resolve));
    if (this.finished) this.release();
    else if (this.taker !== undefined) {
      const take = this.taker;
      // Cleared before the call, so one waiting next() cannot be given two items.
      this.taker = undefined;
      take(item);
    } else this.queue.push(item);
    return done;
  }

  /**
   * Resolves all open pushes together, not just the oldest.
   */
  private release(): void {
    const waiting = this.handled;
    this.handled = [];
    for (const resolve of waiting) resolve();
  }

  /**
   * Safe to repeat, and it does get repeated: an abort calls it, it wakes the waiting next() with
   * null, and that next() calls it again with nothing left to do.
   */
  private finish(): void {
    this.finished = true;
    this.taker?.(null);
    this.taker = undefined;
    this.release();
  }

  [Symbol.asyncIterator](): AsyncIterator<StreamChunk> {
    this.signal?.addEventListener('abort', () => this.finish());
    return {
      next: async () => {
        // Coming back for another event shows that the reader is done with the last one, so the
        // open pushes resolve here.
        this.release();
        // Also covers a signal aborted before the iterator was made, for which the listener would
        // not fire.
        if (this.finished || this.aborted) {
          this.finish();
          return { done: true, value: undefined };
        }
        const item =
          this.queue.length > 0
            ? this.queue.shift()!
            : await new Promise<StreamChunk | Failure | null>((resolve) => (this.taker = resolve));
        // An abort can come after the item was handed over but before this await continues. The
        // item is then discarded and reading ends.
        if (item === null || this.aborted) {
          this.finish();
          return { done: true, value: undefined };
        }
        if (item instanceof Failure) {
          // A `for await` loop does not call return() when next() rejects, so the channel has to
          // be closed here or the promise from fail() would stay open.
          this.finish();
          throw item.error;
        }
        return { done: false, value: item };
      },
      // Called by `for await` when its body breaks out or throws, which lets a push that is still
      // waiting resolve.
      return: () => {
        this.finish();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }
}

/**
 * Wraps the error so that `instanceof` can tell it from a chunk in the queue.
 */
class Failure {
  constructor(readonly error: Error) {}
}

/**
 * Shared by all fakes in the module and not reset, so a test should use the id it gets back
 * instead of expecting `new-1`.
 */
let nextSessionNumber = 1;

/**
 * `extra` is spread last and so overrides the defaults, including id and title. session('a') alone
 * is titled "Session a".
 */
export function session(
  id: string,
  title = `Session ${id}`,
  extra: Partial<ChatSessionFields> = {},
): ChatSession {
  return new ChatSession({
    id,
    title,
    sessionType: 'general',
    modelId: 'deepseek-chat-v3',
    createdAt: '2024-05-01T10:00:00',
    updatedAt: '2024-05-01T10:00:00',
    ...extra,
  });
}

export function message(
  id: string,
  sessionId: string,
  role: 'user' | 'assistant',
  content: string,
): ChatMessage {
  return new ChatMessage({ id, sessionId, role, content, createdAt: '2024-05-01T10:00:00' });
}

export const MODELS = [
  new ModelConfig({ id: 'deepseek-chat-v3', name: 'DeepSeek Chat V3' }),
  new ModelConfig({ id: 'qwen-max', name: 'Qwen Max' }),
];

export class FakeChatApi implements ChatApi {
  sessions: ChatSession[] = [session('a', 'First'), session('b', 'Second')];
  readonly history = new Map<string, ChatMessage[]>();
  models: readonly ModelConfig[] = MODELS;
  /**
   * Filled together with `requests`, so the reply at an index answers the request at the same
   * index.
   */
  readonly replies: ReplyChannel[] = [];
  readonly requests: SendMessageRequest[] = [];
  /** Set to make the next calls fail with it. */
  failSessions: Error | undefined;
  failModels: Error | undefined;
  failCreate: Error | undefined;
  failDelete: Error | undefined;
  /**
   * Messages and titles are built by the real service, so tests see the same ones as the app.
   */
  private readonly builders = ChatService.instance;

  /**
   * The failure field is read on each call, so the calls keep failing until the test clears it.
   */
  readonly getModels = vi.fn(() =>
    this.failModels ? Promise.reject(this.failModels) : Promise.resolve(new ModelsResponse(this.models)),
  );
  readonly getSessions = vi.fn(() =>
    this.failSessions
      ? Promise.reject(this.failSessions)
      : Promise.resolve(new SessionsResponse(this.sessions)),
  );
  /**
   * A session without an entry in `history` has no messages, which is not an error.
   */
  readonly getMessages = vi.fn((sessionId: string) => {
    const list = this.history.get(sessionId) ?? [];
    return Promise.resolve(new MessagesResponse(list, list.length));
  });
  readonly createSession = vi.fn((request: CreateSessionRequest) => {
    if (this.failCreate) return Promise.reject(this.failCreate);
    const made = session(`new-${nextSessionNumber++}`, request.title, { modelId: request.modelId });
    // Puts the new session first in a new array, so a list handed out earlier does not change
    // under its reader.
    this.sessions = [made, ...this.sessions];
    return Promise.resolve(made);
  });
  /**
   * The renamed session is returned but not stored, so getSessions still gives the old title.
   */
  readonly updateSession = vi.fn((sessionId: string, request: UpdateSessionRequest) => {
    const old = this.sessions.find((s) => s.id === sessionId) ?? session(sessionId);
    return Promise.resolve(session(sessionId, request.title ?? old.title));
  });
  readonly deleteSession = vi.fn((sessionId: string) => {
    if (this.failDelete) return Promise.reject(this.failDelete);
    this.sessions = this.sessions.filter((s) => s.id !== sessionId);
    return Promise.resolve();
  });
  readonly sendMessageStream = vi.fn(
    (request: SendMessageRequest, options: { signal?: AbortSignal } = {}): AsyncIterable<StreamChunk> => {
      const reply = new ReplyChannel();
      // Set before the channel is returned, since the reader subscribes to the signal as soon as
      // it starts.
      reply.signal = options.signal;
      this.requests.push(request);
      this.replies.push(reply);
      return reply;
    },
  );

  createUserMessage(sessionId: string, content: string): ChatMessage {
    return this.builders.createUserMessage(sessionId, content);
  }
  createAssistantMessage(
    sessionId: string,
    content: string,
    modelId: string,
    thinking?: string,
  ): ChatMessage {
    return this.builders.createAssistantMessage(sessionId, content, modelId, thinking);
  }
  generateSessionTitle(text: string): string {
    return this.builders.generateSessionTitle(text);
  }

  /**
   * Throws when nothing has been sent, so a test fails here with a clear message.
   */
  get lastReply(): ReplyChannel {
    const reply = this.replies[this.replies.length - 1];
    if (reply === undefined) throw new Error('no reply was asked for');
    return reply;
  }
}

export class FakeAuth extends ChangeNotifier implements ChatAuth {
  constructor(
    private signedIn = true,
    private userId: string | undefined = 'user-1',
  ) {
    super();
  }
  get isAuthenticated(): boolean {
    return this.signedIn;
  }
  /**
   * Signing out hides the user but keeps the id, so set(true) brings back the same user.
   */
  get currentUser(): { id: string } | undefined {
    return this.signedIn && this.userId !== undefined ? { id: this.userId } : undefined;
  }
  /**
   * Both fields change before the listeners run, so they see a matching pair.
   */
  set(signedIn: boolean, userId = this.userId): void {
    this.signedIn = signedIn;
    this.userId = userId;
    this.notifyListeners();
  }
}

export const ENGLISH_TEXTS: ChatControllerTexts = {
  newChat: 'New Chat',
  newChatCreated: 'New chat created',
  chatDeleted: 'Chat deleted',
};

/**
 * Counts each scroll request, without the merging per frame that ScreenHost does.
 */
export class RecordingHost implements ChatScreenHost {
  readonly errors: string[] = [];
  readonly successes: string[] = [];
  scrolls = 0;
  showError(text: string): void {
    this.errors.push(text);
  }
  showSuccess(text: string): void {
    this.successes.push(text);
  }
  scrollToBottom(): void {
    this.scrolls++;
  }
  texts(): ChatControllerTexts {
    return ENGLISH_TEXTS;
  }
}
