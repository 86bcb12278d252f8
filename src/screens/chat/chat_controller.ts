// The chat screen's state and actions: loading sessions and models, choosing a session, sending a
// message and following its streamed reply, creating, renaming and deleting sessions. A plain class
// beside the view, so the rules run without a DOM. A reply's handlers read the controller's fields
// when each event arrives, never values captured when the message was sent.
import {
  CreateSessionRequest,
  FALLBACK_MODEL,
  SendMessageRequest,
  UpdateSessionRequest,
  ChatMessage,
  type ChatSession,
  type ModelConfig,
} from '../../core/models/chat_models';
import type { ChatService } from '../../core/services/chat_service';
import { ApiException } from '../../core/services/api_service';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { ChangeNotifier, type Listenable } from '../../toolkit/change_notifier';
import type { ReplyEndMark } from '../../widgets/chat/chat_message_list';

/** What the controller uses of the chat client. */
export type ChatApi = Pick<
  ChatService,
  | 'getModels'
  | 'getSessions'
  | 'getMessages'
  | 'createSession'
  | 'updateSession'
  | 'deleteSession'
  | 'createUserMessage'
  | 'createAssistantMessage'
  | 'generateSessionTitle'
  | 'sendMessageStream'
>;

/** The login state as the screen follows it. */
export interface ChatAuth extends Listenable {
  readonly isAuthenticated: boolean;
  /** The signed-in account, when known: another one means another user's chat. */
  readonly currentUser?: { readonly id: string } | undefined;
}

/** How a reply shown on screen ended short of its "done": by Stop, or cut off by a failure. */
export type ReplyEnd = ReplyEndMark;

/** The interface-language texts the controller writes (a new session's title, the success bars). */
export interface ChatControllerTexts {
  readonly newChat: string;
  readonly newChatCreated: string;
  readonly chatDeleted: string;
}

/** What the view does for the controller: bars, scrolling, the current texts. */
export interface ChatScreenHost {
  showError(message: string): void;
  showSuccess(message: string): void;
  scrollToBottom(): void;
  texts(): ChatControllerTexts;
}

export const LOGIN_REQUIRED = 'Please log in to access chat features';
export const SESSIONS_FAILED = 'Failed to load chat sessions';
export const INITIALIZE_FAILED = 'Failed to initialize chat';
export const UNKNOWN_ERROR = 'Unknown error';

const AUTH_FAILURE_WORDS = ['401', 'authentication', 'Invalid email or password', 'Authentication failed'];

export const SEND_FAILED_PREFIX = 'Failed to send message: ';

/** The bar of a failed reply: its text carries the prefix once, whoever wrote it first. */
export function sendFailureText(description: string): string {
  return description.startsWith(SEND_FAILED_PREFIX) ? description : `${SEND_FAILED_PREFIX}${description}`;
}

/** An "error" event of the reply: its text is the whole description. */
class ReplyError extends Error {}

/** A failure's text form as the screen shows it: an ApiException's or a reply's message, else the error's own text. */
export function failureDescription(error: unknown): string {
  if (error instanceof ApiException || error instanceof ReplyError) return error.message;
  return describeError(error);
}

/** One sent message and its reply, as far as the screen follows it. */
interface Send {
  readonly sessionId: string;
  readonly text: string;
  readonly abort: AbortController;
  /** The sending session then held this one user message only: its reply names the session. */
  readonly firstMessage: boolean;
  /** The id of the reply's message, the same while it streams and once it is kept. */
  readonly replyId: string;
  content: string;
  thinking: string | undefined;
  /** The reply was committed, failed, stopped or closed with the screen: nothing it still brings counts. */
  ended: boolean;
}

/** `message` under the id its live bubble had, so the bubble stays as it is. */
function withId(message: ChatMessage, id: string): ChatMessage {
  if (message.id === id) return message;
  return new ChatMessage({
    id,
    sessionId: message.sessionId,
    role: message.role,
    content: message.content,
    modelId: message.modelId,
    createdAt: message.createdAt,
    metadata: message.metadata,
    thinking: message.thinking,
  });
}

/** Whether anything of a reply arrived: text, or thinking only. */
function arrived(send: Send): boolean {
  return send.content !== '' || send.thinking !== undefined;
}

/** The messages of one history load: the same text of the same speaker, once. */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.role === b.role && a.content === b.content;
}

/** The growing text and thinking of the reply on screen. */
export class LiveReplyText extends ChangeNotifier {
  private _content = '';
  private _thinking = '';
  private _id = '';

  get content(): string {
    return this._content;
  }
  get thinking(): string {
    return this._thinking;
  }
  /** The id the reply's message will have. */
  get id(): string {
    return this._id;
  }

  set(content: string, thinking: string, id = this._id): void {
    if (content === this._content && thinking === this._thinking && id === this._id) return;
    this._content = content;
    this._thinking = thinking;
    this._id = id;
    this.notifyListeners();
  }
}

export class ChatController extends ChangeNotifier {
  private _sessions: readonly ChatSession[] = [];
  private _currentSession: ChatSession | undefined;
  private _messages: readonly ChatMessage[] = [];
  private _models: readonly ModelConfig[] = [];
  private _selectedModel: ModelConfig = FALLBACK_MODEL;
  private _loading = false;
  private _overlayOpen = false;
  private _collapsed = false;
  private _streaming = false;
  /** The text of the reply being streamed; its bubble alone follows it, piece by piece. */
  readonly live = new LiveReplyText();
  private _initialized = false;
  private _error = false;
  private _errorMessage: string | undefined;
  private _historyLoading = false;
  /** The current session's messages were read (or it was made here, empty): its list is the session's. */
  private historyKnown = false;
  private _replyEnds: ReadonlyMap<ChatMessage, ReplyEnd> = new Map();

  /** The send the screen shows; a stopped or left one is no longer it. */
  private following: Send | undefined;
  private readonly running = new Set<Send>();
  private started = false;
  private closed = false;
  /** Counts sign-outs and account changes: work begun before one of them changes nothing after it. */
  private epoch = 0;
  /** The account whose chat is shown. */
  private userId: string | undefined;
  /** Counts history loads: only the latest one's answer is taken. */
  private loadToken = 0;
  private readonly authListener = (): void => this.onAuthStateChanged();

  constructor(
    private readonly api: ChatApi,
    private readonly auth: ChatAuth,
    private readonly host: ChatScreenHost,
  ) {
    super();
  }

  get sessions(): readonly ChatSession[] {
    return this._sessions;
  }
  get currentSession(): ChatSession | undefined {
    return this._currentSession;
  }
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  get models(): readonly ModelConfig[] {
    return this._models;
  }
  get selectedModel(): ModelConfig {
    return this._selectedModel;
  }
  get loading(): boolean {
    return this._loading;
  }
  get overlayOpen(): boolean {
    return this._overlayOpen;
  }
  get collapsed(): boolean {
    return this._collapsed;
  }
  get streaming(): boolean {
    return this._streaming;
  }
  get streamingContent(): string {
    return this.live.content;
  }
  get streamingThinking(): string {
    return this.live.thinking;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get error(): boolean {
    return this._error;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  /** The current session's messages are being read: nothing is sent until they are in. */
  get historyLoading(): boolean {
    return this._historyLoading;
  }
  /** The replies on screen that ended short: stopped or cut off. */
  get replyEnds(): ReadonlyMap<ChatMessage, ReplyEnd> {
    return this._replyEnds;
  }

  /** Follows the login state and loads the chat; a second call does nothing. */
  start(): Promise<void> {
    if (this.started || this.closed) return Promise.resolve();
    this.started = true;
    this.auth.addListener(this.authListener);
    return this.initializeChat();
  }

  /** The screen closed: stop following the login state and end every running reply. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.auth.removeListener(this.authListener);
    this.endAllReplies();
    this.live.dispose();
    super.dispose();
  }

  private endAllReplies(): void {
    for (const send of this.running) {
      send.ended = true;
      send.abort.abort();
    }
    this.running.clear();
    this.following = undefined;
  }

  private update(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  /** A state change for work begun in `epoch`; after a sign-out or an account change it is dropped. */
  private updateIn(epoch: number, change: () => void): void {
    if (epoch === this.epoch) this.update(change);
  }

  async initializeChat(): Promise<void> {
    if (this._initialized || this._loading || this.closed) return;
    const epoch = this.epoch;
    this.userId = this.auth.currentUser?.id;
    this.update(() => {
      this._loading = true;
      this._error = false;
      this._errorMessage = undefined;
    });
    try {
      if (!this.auth.isAuthenticated) {
        this.update(() => {
          this._error = true;
          this._errorMessage = LOGIN_REQUIRED;
        });
        return;
      }
      await Promise.all([this.loadSessions(epoch), this.loadModels()]);
      if (this.closed || this._error || epoch !== this.epoch) return;
      const first = this._sessions[0];
      if (first !== undefined && this._currentSession === undefined) await this.selectSession(first);
      this.updateIn(epoch, () => {
        this._initialized = true;
      });
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to initialize chat: ${describeError(error)}`);
      this.updateIn(epoch, () => {
        this._error = true;
        this._errorMessage = INITIALIZE_FAILED;
      });
    } finally {
      this.updateIn(epoch, () => {
        this._loading = false;
      });
    }
  }

  /** "Retry" and a sign-in from the error view: clear the error and load again. */
  retry(): Promise<void> {
    this.update(() => {
      this._error = false;
      this._errorMessage = undefined;
    });
    return this.initializeChat();
  }

  private async loadSessions(epoch: number): Promise<void> {
    if (!this.auth.isAuthenticated) {
      this.update(() => {
        this._error = true;
        this._errorMessage = LOGIN_REQUIRED;
        this._sessions = [];
      });
      return;
    }
    try {
      const answer = await this.api.getSessions();
      this.updateIn(epoch, () => {
        this._sessions = answer.sessions;
      });
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to load sessions: ${describeError(error)}`);
      const text = failureDescription(error);
      const signedOut = AUTH_FAILURE_WORDS.some((word) => text.includes(word));
      this.updateIn(epoch, () => {
        this._error = true;
        this._errorMessage = signedOut ? LOGIN_REQUIRED : SESSIONS_FAILED;
        this._sessions = [];
      });
    }
  }

  private async loadModels(): Promise<void> {
    try {
      const answer = await this.api.getModels();
      this.update(() => {
        this._models = answer.models;
        this._selectedModel = chooseModel(answer.models, this._selectedModel);
      });
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to load models: ${describeError(error)}`);
    }
  }

  private onAuthStateChanged(): void {
    if (this.closed) return;
    if (!this.auth.isAuthenticated) {
      // The service notifies on every change of its own; the sign-in view once shown stays as it is.
      if (this._error && this._errorMessage === LOGIN_REQUIRED && !this._loading) return;
      this.update(() => {
        this.forgetAccount();
        this._error = true;
        this._errorMessage = LOGIN_REQUIRED;
      });
      return;
    }
    const user = this.auth.currentUser?.id;
    if (this.userId !== undefined && user !== undefined && user !== this.userId) {
      // Another account signed in without a sign-out between: nothing of the first one may stay.
      this.update(() => this.forgetAccount());
      void this.initializeChat();
    } else if (!this._initialized) {
      void this.initializeChat();
    } else if (this.userId === undefined) {
      this.userId = user;
    }
  }

  /**
   * The account's chat goes: its sessions, messages and running replies (aborted). Work begun before
   * this changes nothing afterwards. Called inside a state change.
   */
  private forgetAccount(): void {
    this.epoch++;
    this.loadToken++;
    this.endAllReplies();
    this.userId = undefined;
    this._sessions = [];
    this._currentSession = undefined;
    this._messages = [];
    this._replyEnds = new Map();
    this._historyLoading = false;
    this.historyKnown = false;
    this._initialized = false;
    this._loading = false;
    this.clearStreaming();
  }

  selectModel(model: ModelConfig): void {
    this.update(() => {
      this._selectedModel = model;
    });
  }

  async selectSession(session: ChatSession): Promise<void> {
    // The shown session's reply is still arriving: it is shown already, and reloading would drop it.
    if (this.following !== undefined && this._currentSession?.id === session.id) return;
    this.update(() => {
      this.leaveReply();
      this._currentSession = session;
      this._messages = [];
      this._replyEnds = new Map();
      this.live.set('', '');
      this.historyKnown = false;
      this._historyLoading = true;
      this.followRunningReply(session.id);
    });
    await this.loadMessages(session.id);
  }

  /**
   * Coming back to a session whose reply is still arriving: the screen follows it again, from the
   * text that arrived meanwhile. Called inside a state change.
   */
  private followRunningReply(sessionId: string): void {
    for (const send of this.running) {
      if (send.ended || send.sessionId !== sessionId) continue;
      this.following = send;
      this._streaming = true;
      this.live.set(send.content, send.thinking ?? '', send.replyId);
      return;
    }
  }

  private async loadMessages(sessionId: string): Promise<void> {
    const token = ++this.loadToken;
    const current = (): boolean =>
      !this.closed && token === this.loadToken && this._currentSession?.id === sessionId;
    try {
      const answer = await this.api.getMessages(sessionId);
      // A later choice of session, or a later load, wins over a late answer.
      if (!current()) return;
      this.update(() => {
        // Listed now are only replies that ended here since the choice; the history may already hold one.
        const local = this._messages.filter((m) => !answer.messages.some((h) => sameMessage(h, m)));
        this._messages = [...answer.messages, ...local];
        this._historyLoading = false;
        this.historyKnown = true;
      });
      this.host.scrollToBottom();
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to load messages: ${describeError(error)}`);
      if (!current()) return;
      this.update(() => {
        this._historyLoading = false;
      });
      this.host.showError(`Failed to load messages: ${failureDescription(error)}`);
    }
  }

  async createNewSession(): Promise<void> {
    const epoch = this.epoch;
    try {
      const session = await this.api.createSession(
        new CreateSessionRequest({
          title: this.host.texts().newChat,
          sessionType: 'general',
          modelId: this._selectedModel.id,
          systemPrompt: '',
        }),
      );
      if (this.closed || epoch !== this.epoch) return;
      this.update(() => {
        this.leaveReply();
        this.loadToken++;
        this._sessions = [session, ...this._sessions];
        this._currentSession = session;
        this._messages = [];
        this._replyEnds = new Map();
        this.live.set('', '');
        // Made here just now: it has no messages.
        this.historyKnown = true;
        this._historyLoading = false;
      });
      this.host.showSuccess(this.host.texts().newChatCreated);
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to create session: ${describeError(error)}`);
      if (!this.closed && epoch === this.epoch)
        this.host.showError(`Failed to create chat: ${failureDescription(error)}`);
    }
  }

  async deleteSession(sessionId: string): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.api.deleteSession(sessionId);
      if (this.closed || epoch !== this.epoch) return;
      this.update(() => {
        this._sessions = this._sessions.filter((s) => s.id !== sessionId);
        if (this._currentSession?.id === sessionId) {
          this.leaveReply();
          this.loadToken++;
          this._currentSession = undefined;
          this._messages = [];
          this._replyEnds = new Map();
          this._historyLoading = false;
          this.historyKnown = false;
        }
      });
      this.host.showSuccess(this.host.texts().chatDeleted);
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to delete session: ${describeError(error)}`);
      if (!this.closed && epoch === this.epoch)
        this.host.showError(`Failed to delete chat: ${failureDescription(error)}`);
    }
  }

  async sendMessage(text: string): Promise<void> {
    const session = this._currentSession;
    const trimmed = text.trim();
    if (session === undefined || trimmed === '' || this._streaming || this._historyLoading || this.closed) {
      return;
    }
    const userMessage = this.api.createUserMessage(session.id, trimmed);
    const messages = [...this._messages, userMessage];
    const send: Send = {
      sessionId: session.id,
      text: trimmed,
      abort: new AbortController(),
      // Counted in the session's own messages; a history that could not be read counts by the session's total.
      firstMessage: this.historyKnown
        ? messages.filter((m) => m.role === 'user').length === 1
        : session.totalMessages === 0,
      replyId: this.api.createAssistantMessage(session.id, '', this._selectedModel.id).id,
      content: '',
      thinking: undefined,
      ended: false,
    };
    this.update(() => {
      this._messages = messages;
      this._streaming = true;
      this.live.set('', '', send.replyId);
    });
    this.following = send;
    this.running.add(send);
    this.host.scrollToBottom();
    try {
      const stream = this.api.sendMessageStream(
        new SendMessageRequest(session.id, trimmed, this._selectedModel),
        { signal: send.abort.signal },
      );
      // Read to the end even after "done": leaving early would cancel the body before the backend
      // has finished sending it, and with it the backend's keeping of the reply.
      for await (const chunk of stream) {
        if (send.ended) continue;
        if (chunk.type === 'content') {
          send.content += chunk.content ?? '';
          // Told to the live bubble only: the rest of the screen does not change with each piece.
          if (this.following === send && !this.closed) {
            this.live.set(send.content, this.live.thinking);
            this.host.scrollToBottom();
          }
        } else if (chunk.type === 'thinking') {
          send.thinking = (send.thinking ?? '') + (chunk.content ?? '');
          if (this.following === send && !this.closed) this.live.set(this.live.content, send.thinking);
        } else if (chunk.type === 'error') {
          throw new ReplyError(chunk.error ?? UNKNOWN_ERROR);
        } else if (chunk.type === 'done') {
          this.commitReply(send, { keep: true, rename: true });
        }
      }
      // Ended without "done" and without a failure: what arrived is the reply.
      if (!send.ended) this.commitReply(send, { keep: arrived(send), rename: arrived(send) });
    } catch (error) {
      if (send.ended) return;
      consoleLog(`[ChatScreen] Failed to send message: ${describeError(error)}`);
      const shown = this.following === send;
      // What arrived stays on screen, marked as cut off: the backend did not keep it whole.
      this.commitReply(send, { keep: arrived(send), rename: false, end: 'cutOff' });
      if (shown && !this.closed) this.host.showError(sendFailureText(failureDescription(error)));
    } finally {
      this.running.delete(send);
    }
  }

  /**
   * Ends the reply for the screen; its message, when it has one, joins the list it was sent in, with
   * the mark of how it ended short when it did.
   */
  private commitReply(
    send: Send,
    how: { readonly keep: boolean; readonly rename: boolean; readonly end?: ReplyEnd },
  ): void {
    send.ended = true;
    const shown = this.following === send;
    if (shown) this.following = undefined;
    if (this.closed) return;
    if (shown) {
      this.update(() => {
        if (how.keep) {
          const reply = withId(
            this.api.createAssistantMessage(
              send.sessionId,
              send.content,
              this._selectedModel.id,
              send.thinking,
            ),
            send.replyId,
          );
          this._messages = [...this._messages, reply];
          if (how.end !== undefined) this._replyEnds = new Map([...this._replyEnds, [reply, how.end]]);
        }
        this.clearStreaming();
      });
      this.host.scrollToBottom();
    }
    if (how.rename && send.firstMessage) void this.updateSessionTitle(send.sessionId, send.text);
  }

  private clearStreaming(): void {
    this._streaming = false;
    this.live.set('', '');
  }

  /**
   * Another session is shown: the running reply stays with the backend, which keeps it for that
   * session, and no longer touches this list. Called inside a state change.
   */
  private leaveReply(): void {
    if (this.following === undefined) return;
    this.following = undefined;
    this.clearStreaming();
  }

  /**
   * "Stop": the reply ends here with what arrived so far, marked as stopped (the backend keeps only
   * the question), and its request is cancelled.
   */
  stopStreaming(): void {
    const send = this.following;
    if (send === undefined) {
      this.update(() => this.clearStreaming());
      return;
    }
    this.commitReply(send, { keep: arrived(send), rename: arrived(send), end: 'stopped' });
    send.abort.abort();
  }

  private async updateSessionTitle(sessionId: string, text: string): Promise<void> {
    const epoch = this.epoch;
    try {
      const updated = await this.api.updateSession(
        sessionId,
        new UpdateSessionRequest({ title: this.api.generateSessionTitle(text) }),
      );
      this.updateIn(epoch, () => {
        this._sessions = this._sessions.map((s) => (s.id === sessionId ? updated : s));
        if (this._currentSession?.id === sessionId) this._currentSession = updated;
      });
    } catch (error) {
      consoleLog(`[ChatScreen] Failed to update session title: ${describeError(error)}`);
    }
  }

  toggleOverlay(): void {
    this.update(() => {
      this._overlayOpen = !this._overlayOpen;
    });
  }

  closeOverlay(): void {
    this.update(() => {
      this._overlayOpen = false;
    });
  }

  setCollapsed(collapsed: boolean): void {
    this.update(() => {
      this._collapsed = collapsed;
    });
  }
}

/** The model to keep selected from a freshly loaded list: the same one, else the first, else the fallback. */
export function chooseModel(models: readonly ModelConfig[], selected: ModelConfig): ModelConfig {
  return models.find((m) => m.id === selected.id) ?? models[0] ?? FALLBACK_MODEL;
}
