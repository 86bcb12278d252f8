// What the chat screen talks to: the chat operations of the shared REST client with logging and
// uniform failure texts, the messages built on the device, and the streamed reply read as "data: "
// lines of JSON events. Nothing of the chat is kept here or on the device.
import { isAxiosError } from 'axios';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { ApiConstants } from '../constants/api_constants';
import {
  ChatMessage,
  StreamChunk,
  type ChatSession,
  type CreateSessionRequest,
  type MessagesResponse,
  type ModelsResponse,
  type SendMessageRequest,
  type SessionsResponse,
  type UpdateSessionRequest,
} from '../models/chat_models';
import { localNowText } from '../utils/local_time';
import { ApiException, ApiService, GeneralException, StateError } from './api_service';
import { streamOwnFailureText, streamTransportFailureText } from './stream_failures';
import {
  openStream,
  readLineBatches,
  StreamCutOffError,
  type ByteSource,
  type LineReaderOptions,
} from './stream_lines';

/** How long a reply may go without a complete line, before its first byte and after it. */
export const CHAT_STREAM_IDLE_TIMEOUT_MS = 300_000;

/** Longer titles are cut to this many UTF-16 code units and get "...". */
export const SESSION_TITLE_MAX_LENGTH = 50;

export const AUTHENTICATION_FAILED = 'Authentication failed. Please log in again.';

const DONE_LINE = 'data: [DONE]';
const DATA_PREFIX = 'data: ';

/** The failure's description in a shown text: an exception's own message, anything else's text form. */
function describe(error: unknown): string {
  if (error instanceof ApiException || error instanceof GeneralException) return error.message;
  return describeError(error);
}

export interface ReplyStreamOptions {
  /** Aborts the request from outside, at once (the chat screen closed). */
  readonly signal?: AbortSignal;
}

/** What one line of the reply body means. */
type LineMeaning =
  | { readonly kind: 'skip' }
  | { readonly kind: 'done' }
  | { readonly chunk: StreamChunk; readonly kind: 'chunk' };

const SKIP: LineMeaning = { kind: 'skip' };

/** The framing of one line: trimmed, "data: " with its space, JSON objects only; "data: [DONE]" ends the batch. */
export function readReplyLine(raw: string): LineMeaning {
  const line = raw.trim();
  if (line === '') return SKIP;
  if (line === DONE_LINE) return { kind: 'done' };
  if (!line.startsWith(DATA_PREFIX)) return SKIP;
  const payload = line.slice(DATA_PREFIX.length);
  if (payload.trim() === '') return SKIP;
  try {
    return { kind: 'chunk', chunk: StreamChunk.fromJson(JSON.parse(payload)) };
  } catch (error) {
    consoleLog(`[ChatService] Failed to parse chunk: ${describeError(error)}`);
    consoleLog(`[ChatService] Raw data: ${payload}`);
    return SKIP;
  }
}

/**
 * The events of a reply body. The body is decoded as one UTF-8 text, strictly: a character split
 * between chunks is whole, bytes that are not UTF-8 fail the read. Returns whether the reply was
 * closed: by a "done" or "error" event, or by "data: [DONE]".
 */
export async function* readReplyChunks(
  body: ByteSource,
  options: Pick<LineReaderOptions, 'onLines'> = {},
): AsyncGenerator<StreamChunk, boolean> {
  let closed = false;
  for await (const batch of readLineBatches(body, { fatal: true, onLines: options.onLines })) {
    // The tail, a last line without its line feed, is read like any other line.
    const lines = batch.tail === undefined ? batch.lines : [...batch.lines, batch.tail];
    for (const line of lines) {
      const meaning = readReplyLine(line);
      // "[DONE]" drops the rest of its chunk; the stream ends when the body does.
      if (meaning.kind === 'done') {
        closed = true;
        break;
      }
      if (meaning.kind === 'chunk') {
        if (meaning.chunk.type === 'done' || meaning.chunk.type === 'error') closed = true;
        yield meaning.chunk;
      }
    }
  }
  return closed;
}

export class ChatService {
  private static _instance: ChatService | undefined;

  private constructor() {}

  static get instance(): ChatService {
    ChatService._instance ??= new ChatService();
    return ChatService._instance;
  }

  /** The one REST client; looked up on use, so a client replaced in tests is the one used. */
  private get api(): ApiService {
    return ApiService.instance;
  }

  static resetForTests(): void {
    ChatService._instance = undefined;
  }

  private async call<T>(name: string, failureText: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      const description = describe(error);
      consoleLog(`[ChatService] Error in ${name}: ${description}`);
      throw new GeneralException(`${failureText}${description}`);
    }
  }

  getModels(): Promise<ModelsResponse> {
    consoleLog('[ChatService] Getting available models');
    return this.call('getModels', 'Failed to fetch models: ', () => this.api.getChatModels());
  }

  getSessions(): Promise<SessionsResponse> {
    consoleLog('[ChatService] Getting sessions - limit: 20, offset: 0');
    return this.call('getSessions', 'Failed to fetch sessions: ', () => this.api.getChatSessions());
  }

  getMessages(sessionId: string): Promise<MessagesResponse> {
    consoleLog(`[ChatService] Getting messages for session: ${sessionId}`);
    return this.call('getMessages', 'Failed to fetch messages: ', () => this.api.getChatMessages(sessionId));
  }

  createSession(request: CreateSessionRequest): Promise<ChatSession> {
    consoleLog(`[ChatService] Creating session: ${request.title}`);
    return this.call('createSession', 'Failed to create session: ', () =>
      this.api.createChatSession(request),
    );
  }

  updateSession(sessionId: string, request: UpdateSessionRequest): Promise<ChatSession> {
    consoleLog(`[ChatService] Updating session: ${sessionId}`);
    return this.call('updateSession', 'Failed to update session: ', () =>
      this.api.updateChatSession(sessionId, request),
    );
  }

  deleteSession(sessionId: string): Promise<void> {
    consoleLog(`[ChatService] Deleting session: ${sessionId}`);
    return this.call('deleteSession', 'Failed to delete session: ', () =>
      this.api.deleteChatSession(sessionId),
    );
  }

  /** The user's message as shown before the backend has it. */
  createUserMessage(sessionId: string, content: string): ChatMessage {
    return new ChatMessage({
      id: `temp-${clock.now()}`,
      sessionId,
      role: 'user',
      content,
      createdAt: localNowText(),
    });
  }

  /** A finished reply as shown until the session's messages are read again. */
  createAssistantMessage(
    sessionId: string,
    content: string,
    modelId: string,
    thinking?: string,
  ): ChatMessage {
    return new ChatMessage({
      id: `msg-${clock.now()}`,
      sessionId,
      role: 'assistant',
      content,
      modelId,
      thinking,
      createdAt: localNowText(),
    });
  }

  generateSessionTitle(text: string): string {
    if (text.length <= SESSION_TITLE_MAX_LENGTH) return text;
    // Never inside a surrogate pair: half a character would show as a replacement mark.
    const last = text.charCodeAt(SESSION_TITLE_MAX_LENGTH - 1);
    const cut = last >= 0xd800 && last <= 0xdbff ? SESSION_TITLE_MAX_LENGTH - 1 : SESSION_TITLE_MAX_LENGTH;
    return `${text.slice(0, cut)}...`;
  }

  /**
   * The reply as a stream of events, to be listened to once. Nothing is sent before it is listened to,
   * and it never fails: a failure arrives as one last "error" event. Stopping the iteration (or the
   * signal) aborts the request at once; nothing more arrives after that.
   */
  sendMessageStream(
    request: SendMessageRequest,
    options: ReplyStreamOptions = {},
  ): AsyncIterable<StreamChunk> {
    let listened = false;
    return {
      [Symbol.asyncIterator]: (): AsyncIterator<StreamChunk> => {
        if (listened) throw new StateError('Stream has already been listened to.');
        listened = true;
        const controller = new AbortController();
        const outside = options.signal;
        const onAbort = (): void => controller.abort();
        if (outside?.aborted === true) controller.abort();
        else outside?.addEventListener('abort', onAbort, { once: true });
        const events = this.reply(request, controller.signal);
        return {
          next: () => events.next(),
          return: async () => {
            // Abort first: the generator may be waiting for a chunk that would otherwise come late.
            controller.abort();
            outside?.removeEventListener('abort', onAbort);
            return events.return(undefined);
          },
        };
      },
    };
  }

  private async *reply(request: SendMessageRequest, signal: AbortSignal): AsyncGenerator<StreamChunk, void> {
    consoleLog(`[ChatService] Starting streaming chat for session: ${request.sessionId}`);
    let abort: (() => void) | undefined;
    try {
      const opened = await openStream(
        this.api.httpClient,
        { method: 'POST', url: ApiConstants.chatV2Stream, data: request.toJson() },
        { idleTimeoutMs: CHAT_STREAM_IDLE_TIMEOUT_MS, aliveWhen: 'keepAlive', signal },
      );
      abort = opened.abort;
      if (opened.status !== 200 && opened.status !== 201) {
        throw new GeneralException(`Failed to start streaming: ${opened.status}`);
      }
      // A reply with no body, or one that ends before it is closed, was cut off.
      const closed =
        opened.body !== null && (yield* readReplyChunks(opened.body, { onLines: opened.keepAlive }));
      if (!closed) throw new StreamCutOffError();
    } catch (error) {
      // Stopped by the listener: nobody waits for an event any more.
      if (signal.aborted) return;
      yield StreamChunk.failure(this.failureText(error));
    } finally {
      abort?.();
    }
  }

  /** The text of the failure event. The chat screen puts "Failed to send message: " before it. */
  private failureText(error: unknown): string {
    if (isAxiosError(error)) {
      consoleLog(`[ChatService] Transport failure in sendMessageStream: ${describeError(error)}`);
      const status = error.response?.status;
      // Only a login that the refresh could not cure; other failures say what failed.
      if (status === 401 || status === 403) return AUTHENTICATION_FAILED;
      return streamTransportFailureText(error);
    }
    consoleLog(`[ChatService] Error in sendMessageStream: ${describeError(error)}`);
    return streamOwnFailureText(error) ?? describe(error);
  }
}
