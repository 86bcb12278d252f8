// The AI chat's records. Reading is strict: a required key that is missing, null or of another JSON
// type, and an optional key of another type, throw JsonReadError, and the request that brought the
// JSON fails with it. Identifiers and times stay the texts the backend sent.
import {
  optionalBool,
  optionalInteger,
  optionalMap,
  optionalNumberAsInt,
  optionalString,
  readNested,
  requireJsonMap,
  requireMap,
  requireNumberAsInt,
  requireObjectList,
  requireString,
  type JsonMap,
} from './json_readers';

/**
 * What the constructor takes. isArchived is optional here but not in the class, which fills it in.
 */
export interface ChatSessionFields {
  id: string;
  userId?: string;
  title: string;
  sessionType: string;
  modelId: string;
  systemPrompt?: string;
  totalMessages?: number;
  totalInputTokens?: number;
  totalOutputTokens?: number;
  totalTokensUsed?: number;
  createdAt: string;
  updatedAt: string;
  isArchived?: boolean;
  metadata?: JsonMap;
}

/**
 * The form on the wire, with null for absent values. is_archived has no null because the class
 * holds a definite true or false.
 */
export interface ChatSessionJson {
  id: string;
  user_id: string | null;
  title: string;
  session_type: string;
  model_id: string;
  system_prompt: string | null;
  total_messages: number | null;
  total_input_tokens: number | null;
  total_output_tokens: number | null;
  total_tokens_used: number | null;
  created_at: string;
  updated_at: string;
  is_archived: boolean;
  metadata: JsonMap | null;
}

/** One conversation kept by the backend. */
export class ChatSession {
  readonly id: string;
  readonly userId?: string;
  readonly title: string;
  readonly sessionType: string;
  readonly modelId: string;
  readonly systemPrompt?: string;
  /**
   * This and the three token counts are undefined when the backend sent none, which is not the
   * same as 0; code that adds them up has to decide what to do then.
   */
  readonly totalMessages?: number;
  readonly totalInputTokens?: number;
  readonly totalOutputTokens?: number;
  readonly totalTokensUsed?: number;
  /** ISO-8601, as received. */
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly isArchived: boolean;
  /**
   * Belongs to this session alone: copied on the way in by the constructor and on the way out by
   * toJson.
   */
  readonly metadata?: JsonMap;

  constructor(fields: ChatSessionFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.title = fields.title;
    this.sessionType = fields.sessionType;
    this.modelId = fields.modelId;
    this.systemPrompt = fields.systemPrompt;
    this.totalMessages = fields.totalMessages;
    this.totalInputTokens = fields.totalInputTokens;
    this.totalOutputTokens = fields.totalOutputTokens;
    this.totalTokensUsed = fields.totalTokensUsed;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // A flag that was not sent counts as not archived, so users of the class need not handle
    // undefined.
    this.isArchived = fields.isArchived ?? false;
    // A deep copy, because a spread would still share nested lists and objects with the caller.
    // structuredClone throws on functions, so the metadata has to be plain data.
    this.metadata = fields.metadata === undefined ? undefined : structuredClone(fields.metadata);
  }

  /**
   * Counts are cut to whole numbers, 12.7 to 12, but a count sent as text throws, and so does
   * metadata that is a list. The first bad key ends the reading, and no partial session is
   * returned.
   */
  static fromJson(value: unknown): ChatSession {
    const json = requireJsonMap(value, 'ChatSession');
    return new ChatSession({
      id: requireString(json, 'id'),
      userId: optionalString(json, 'user_id'),
      title: requireString(json, 'title'),
      sessionType: requireString(json, 'session_type'),
      modelId: requireString(json, 'model_id'),
      systemPrompt: optionalString(json, 'system_prompt'),
      totalMessages: optionalNumberAsInt(json, 'total_messages'),
      totalInputTokens: optionalNumberAsInt(json, 'total_input_tokens'),
      totalOutputTokens: optionalNumberAsInt(json, 'total_output_tokens'),
      totalTokensUsed: optionalNumberAsInt(json, 'total_tokens_used'),
      createdAt: requireString(json, 'created_at'),
      updatedAt: requireString(json, 'updated_at'),
      isArchived: optionalBool(json, 'is_archived'),
      metadata: optionalMap(json, 'metadata'),
    });
  }

  /**
   * Hands out a fresh copy of the metadata, so a caller may edit the result without changing the
   * session. Reading and writing back is not always the identity: a body without is_archived comes
   * back with false.
   */
  toJson(): ChatSessionJson {
    return {
      id: this.id,
      user_id: this.userId ?? null,
      title: this.title,
      session_type: this.sessionType,
      model_id: this.modelId,
      system_prompt: this.systemPrompt ?? null,
      total_messages: this.totalMessages ?? null,
      total_input_tokens: this.totalInputTokens ?? null,
      total_output_tokens: this.totalOutputTokens ?? null,
      total_tokens_used: this.totalTokensUsed ?? null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      is_archived: this.isArchived,
      metadata: this.metadata === undefined ? null : structuredClone(this.metadata),
    };
  }
}

/**
 * Used for reading and for messages made in code. The role is a plain string, so the compiler does
 * not hold callers to the two values named below.
 */
export interface ChatMessageFields {
  id: string;
  sessionId: string;
  /** "user" or "assistant". */
  role: string;
  /** Markdown. */
  content: string;
  modelId?: string;
  createdAt: string;
  metadata?: JsonMap;
  /** The model's reasoning, kept apart from the answer. */
  thinking?: string;
}

/**
 * The eight keys of a message on the wire. The last three include the only optional ones besides
 * model_id, and these are null when absent.
 */
export interface ChatMessageJson {
  id: string;
  session_id: string;
  role: string;
  content: string;
  model_id: string | null;
  created_at: string;
  metadata: JsonMap | null;
  thinking: string | null;
}

/** One message of a session, from the backend or built on the device. */
export class ChatMessage {
  readonly id: string;
  readonly sessionId: string;
  readonly role: string;
  readonly content: string;
  readonly modelId?: string;
  readonly createdAt: string;
  readonly metadata?: JsonMap;
  readonly thinking?: string;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sessionId = fields.sessionId;
    this.role = fields.role;
    this.content = fields.content;
    this.modelId = fields.modelId;
    this.createdAt = fields.createdAt;
    // The same ownership rule as in ChatSession: the message keeps its own deep copy, and later
    // changes by the caller do not reach it.
    this.metadata = fields.metadata === undefined ? undefined : structuredClone(fields.metadata);
    this.thinking = fields.thinking;
  }

  /**
   * An exact comparison. Any other role, also one that is neither user nor assistant, counts as
   * not the user's.
   */
  get isUser(): boolean {
    return this.role === 'user';
  }

  /**
   * Any text is accepted as a role. Content has to be there, and null fails, while model_id,
   * metadata and thinking may be absent. requireObjectList is given this method to read the
   * entries of a message list.
   */
  static fromJson(value: unknown): ChatMessage {
    const json = requireJsonMap(value, 'ChatMessage');
    return new ChatMessage({
      id: requireString(json, 'id'),
      sessionId: requireString(json, 'session_id'),
      role: requireString(json, 'role'),
      content: requireString(json, 'content'),
      modelId: optionalString(json, 'model_id'),
      createdAt: requireString(json, 'created_at'),
      metadata: optionalMap(json, 'metadata'),
      thinking: optionalString(json, 'thinking'),
    });
  }

  /**
   * Keeps the reasoning under its own key, so it does not mix with the answer in content when a
   * message is written and read again.
   */
  toJson(): ChatMessageJson {
    return {
      id: this.id,
      session_id: this.sessionId,
      role: this.role,
      content: this.content,
      model_id: this.modelId ?? null,
      created_at: this.createdAt,
      metadata: this.metadata === undefined ? null : structuredClone(this.metadata),
      thinking: this.thinking ?? null,
    };
  }
}

/**
 * Only the id is needed. The three flags have a third state: undefined means that nothing was said
 * about the capability, not that it is missing.
 */
export interface ModelConfigFields {
  id: string;
  name?: string;
  provider?: string;
  maxTokens?: number;
  supportsVision?: boolean;
  supportsFunctionCalling?: boolean;
  supportsStreaming?: boolean;
}

/**
 * Read from the model list and also sent out again inside SendMessageRequest, so a change to these
 * keys affects both directions.
 */
export interface ModelConfigJson {
  id: string;
  name: string | null;
  provider: string | null;
  max_tokens: number | null;
  supports_vision: boolean | null;
  supports_function_calling: boolean | null;
  supports_streaming: boolean | null;
}

/** One selectable AI model. */
export class ModelConfig {
  readonly id: string;
  readonly name?: string;
  readonly provider?: string;
  readonly maxTokens?: number;
  readonly supportsVision?: boolean;
  readonly supportsFunctionCalling?: boolean;
  readonly supportsStreaming?: boolean;

  constructor(fields: ModelConfigFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.provider = fields.provider;
    this.maxTokens = fields.maxTokens;
    this.supportsVision = fields.supportsVision;
    this.supportsFunctionCalling = fields.supportsFunctionCalling;
    this.supportsStreaming = fields.supportsStreaming;
  }

  /** What a model is shown as: its name, or its id without one. */
  get displayName(): string {
    return this.name ?? this.id;
  }

  /**
   * An entry with just an id is a valid model. A flag has to be a real boolean: 'yes' throws, and
   * within a model list that fails the whole list.
   */
  static fromJson(value: unknown): ModelConfig {
    const json = requireJsonMap(value, 'ModelConfig');
    return new ModelConfig({
      id: requireString(json, 'id'),
      name: optionalString(json, 'name'),
      provider: optionalString(json, 'provider'),
      maxTokens: optionalNumberAsInt(json, 'max_tokens'),
      supportsVision: optionalBool(json, 'supports_vision'),
      supportsFunctionCalling: optionalBool(json, 'supports_function_calling'),
      supportsStreaming: optionalBool(json, 'supports_streaming'),
    });
  }

  /**
   * Keeps unknown apart from false: a flag that was never given is written as null.
   */
  toJson(): ModelConfigJson {
    return {
      id: this.id,
      name: this.name ?? null,
      provider: this.provider ?? null,
      max_tokens: this.maxTokens ?? null,
      supports_vision: this.supportsVision ?? null,
      supports_function_calling: this.supportsFunctionCalling ?? null,
      supports_streaming: this.supportsStreaming ?? null,
    };
  }
}

/** Used before the model list has loaded and when the backend lists none. */
export const FALLBACK_MODEL = new ModelConfig({
  id: 'deepseek-chat-v3',
  name: 'DeepSeek Chat V3',
  provider: 'deepseek',
});

/**
 * Holds the list as it was read. An empty list stays empty; FALLBACK_MODEL is not put in here, so
 * that choice lies with the code that uses the list.
 */
export class ModelsResponse {
  constructor(readonly models: readonly ModelConfig[]) {}

  static fromJson(value: unknown): ModelsResponse {
    const json = requireJsonMap(value, 'ModelsResponse');
    // ModelConfig.fromJson is passed on without its class, which works because it builds the
    // result through the class name and not through this. Keep that so in each fromJson handed
    // over in this way.
    return new ModelsResponse(requireObjectList(json, 'models', ModelConfig.fromJson));
  }

  toJson(): { models: ModelConfigJson[] } {
    return { models: this.models.map((m) => m.toJson()) };
  }
}

export interface PaginationInfoJson {
  page: number;
  limit: number;
  total: number;
  totalPages: number;
}

/** The chat's page information; its keys are camel case. */
export class PaginationInfo {
  /**
   * The numbers are kept as sent; nothing here checks totalPages against total and limit.
   */
  constructor(
    readonly page: number,
    readonly limit: number,
    readonly total: number,
    readonly totalPages: number,
  ) {}

  /**
   * All four keys are required, and an error names the bare key. The list answers call this
   * through readNested, which turns total into pagination.total.
   */
  static fromJson(value: unknown): PaginationInfo {
    const json = requireJsonMap(value, 'PaginationInfo');
    return new PaginationInfo(
      requireNumberAsInt(json, 'page'),
      requireNumberAsInt(json, 'limit'),
      requireNumberAsInt(json, 'total'),
      requireNumberAsInt(json, 'totalPages'),
    );
  }

  toJson(): PaginationInfoJson {
    return { page: this.page, limit: this.limit, total: this.total, totalPages: this.totalPages };
  }
}

/**
 * The total may be undefined, when a body in the second shape does not give it, so it cannot stand
 * in for sessions.length or the other way round.
 */
export class SessionsResponse {
  constructor(
    readonly sessions: readonly ChatSession[],
    readonly total?: number,
    readonly pagination?: PaginationInfo,
  ) {}

  /** Either {data, pagination} or {sessions, total?, pagination?}. */
  static fromJson(value: unknown): SessionsResponse {
    const json = requireJsonMap(value, 'SessionsResponse');
    // Asks whether the keys are present, not what they hold. Both are needed for this shape: with
    // data alone the code goes on to the second shape and fails there for want of sessions, and
    // with a null pagination it stays here and fails on pagination.
    if ('data' in json && 'pagination' in json) {
      // Read before the page, so when both are bad the error names the session.
      const sessions = requireObjectList(json, 'data', ChatSession.fromJson);
      const page = requireMap(json, 'pagination');
      // Read separately because the total is held to a stricter rule than the other page numbers:
      // 1.5 throws here, whereas PaginationInfo.fromJson alone would cut it to 1. A null total
      // gets past this line as undefined and fails on the next one as pagination.total.
      const total = readNested('pagination', page, (p) => optionalInteger(requireJsonMap(p, ''), 'total'));
      const pagination = readNested('pagination', page, PaginationInfo.fromJson);
      return new SessionsResponse(sessions, total ?? 0, pagination);
    }
    // The second shape. The pagination is optional and kept for the caller, but its total is not
    // carried over: the total is read from the body's own key, and without that key it stays
    // undefined.
    const pagination = optionalMap(json, 'pagination');
    return new SessionsResponse(
      requireObjectList(json, 'sessions', ChatSession.fromJson),
      optionalNumberAsInt(json, 'total'),
      pagination === undefined ? undefined : readNested('pagination', pagination, PaginationInfo.fromJson),
    );
  }

  /**
   * Writes the sessions shape whichever one was read, so a body that came with data goes back
   * under sessions.
   */
  toJson(): { sessions: ChatSessionJson[]; total: number | null; pagination: PaginationInfoJson | null } {
    return {
      sessions: this.sessions.map((s) => s.toJson()),
      total: this.total ?? null,
      pagination: this.pagination?.toJson() ?? null,
    };
  }
}

/**
 * Unlike SessionsResponse, the total is a definite number here and the page information is not
 * kept; only its total is used.
 */
export class MessagesResponse {
  constructor(
    readonly messages: readonly ChatMessage[],
    readonly total: number,
  ) {}

  /** Either {data, pagination?} or {messages, total}. */
  static fromJson(value: unknown): MessagesResponse {
    const json = requireJsonMap(value, 'MessagesResponse');
    // The data key alone decides the shape, as the pagination may be missing or null here. When
    // data is present, a messages key in the same body is not looked at.
    if ('data' in json) {
      const messages = requireObjectList(json, 'data', ChatMessage.fromJson);
      const page = optionalMap(json, 'pagination');
      // The total stays undefined without a page and for a page without a total, and becomes 0
      // below. One message with no pagination therefore reads as total 0, so a total of 0 does not
      // prove that the list is empty. A fraction such as 2.5 throws.
      const total =
        page === undefined
          ? undefined
          : readNested('pagination', page, (p) => optionalInteger(requireJsonMap(p, ''), 'total'));
      return new MessagesResponse(messages, total ?? 0);
    }
    // In this shape the total must be given; there is no fallback to 0.
    return new MessagesResponse(
      requireObjectList(json, 'messages', ChatMessage.fromJson),
      requireNumberAsInt(json, 'total'),
    );
  }

  /**
   * Writes the second shape whichever one was read. fromJson accepts the result again, because the
   * total is always there.
   */
  toJson(): { messages: ChatMessageJson[]; total: number } {
    return { messages: this.messages.map((m) => m.toJson()), total: this.total };
  }
}

export interface SessionRequestJson {
  title: string | null;
  session_type: string | null;
  model_id: string | null;
  system_prompt: string | null;
}

/**
 * One set of names for both requests: an update may leave out any of them, and a creation makes
 * them all required through Required.
 */
interface SessionRequestFields {
  readonly title?: string;
  readonly sessionType?: string;
  readonly modelId?: string;
  readonly systemPrompt?: string;
}

/** The body of a session creation or update; one writer for both, all four keys, absent ones as null. */
abstract class SessionRequest {
  readonly title?: string;
  readonly sessionType?: string;
  readonly modelId?: string;
  readonly systemPrompt?: string;

  protected constructor(fields: SessionRequestFields) {
    this.title = fields.title;
    this.sessionType = fields.sessionType;
    this.modelId = fields.modelId;
    this.systemPrompt = fields.systemPrompt;
  }

  /**
   * JSON.stringify would drop undefined values, so null is written to keep the four keys in the
   * body. A rename sends its title and null for the other three; how null is taken is up to the
   * backend.
   */
  toJson(): SessionRequestJson {
    return {
      title: this.title ?? null,
      session_type: this.sessionType ?? null,
      model_id: this.modelId ?? null,
      system_prompt: this.systemPrompt ?? null,
    };
  }
}

/** The body of a session creation: every field given. */
export class CreateSessionRequest extends SessionRequest {
  /**
   * These lines only narrow the inherited optional types to required ones. The word declare
   * matters: without it a field can be defined anew in this class, which would reset to undefined
   * what super had just stored.
   */
  declare readonly title: string;
  declare readonly sessionType: string;
  declare readonly modelId: string;
  declare readonly systemPrompt: string;

  /**
   * Required makes the compiler ask for all four fields; nothing checks them at run time.
   */
  constructor(fields: Required<SessionRequestFields>) {
    super(fields);
  }
}

/** The body of a session update; the fields not given are sent as null. */
export class UpdateSessionRequest extends SessionRequest {
  /**
   * Opens the protected constructor of the base to callers. Any selection of fields is accepted,
   * including none.
   */
  constructor(fields: SessionRequestFields) {
    super(fields);
  }
}

/** The body of the streamed reply request; its keys are camel case. */
export class SendMessageRequest {
  constructor(
    readonly sessionId: string,
    readonly message: string,
    readonly modelConfig: ModelConfig,
  ) {}

  /**
   * Sends the whole model and not just its id. The model writes itself, so its keys are snake
   * case, such as max_tokens, inside a body whose own keys are camel case; the two styles are not
   * to be evened out.
   */
  toJson(): { sessionId: string; message: string; modelConfig: ModelConfigJson } {
    return { sessionId: this.sessionId, message: this.message, modelConfig: this.modelConfig.toJson() };
  }
}

export interface StreamChunkJson {
  type: string;
  content: string | null;
  error: string | null;
  metadata: JsonMap | null;
}

/** One event of the reply stream: "content", "thinking", "done", "error" or a kind to ignore. */
export class StreamChunk {
  /**
   * Declared apart from the other fields because it is copied before it is stored, which a
   * parameter property cannot do.
   */
  readonly metadata?: JsonMap;

  /**
   * The type does not guarantee the other fields: a "content" event may come without content, so
   * code that uses a chunk has to expect undefined in each of them.
   */
  constructor(
    readonly type: string,
    readonly content?: string,
    readonly error?: string,
    metadata?: JsonMap,
  ) {
    this.metadata = metadata === undefined ? undefined : structuredClone(metadata);
  }

  /** A failure of the request or the stream, built by the client itself. */
  static failure(error: string): StreamChunk {
    // Has the same form as an error event from the backend, so one branch on the type can handle
    // both.
    return new StreamChunk('error', undefined, error);
  }

  /**
   * Only the type is required, and any text will do: an event of type 'usage' is read with its
   * metadata, and ignoring it is left to the consumer. Wrong types still throw, for example an
   * error given as the number 500.
   */
  static fromJson(value: unknown): StreamChunk {
    const json = requireJsonMap(value, 'StreamChunk');
    return new StreamChunk(
      requireString(json, 'type'),
      optionalString(json, 'content'),
      optionalString(json, 'error'),
      optionalMap(json, 'metadata'),
    );
  }

  /**
   * Copies the metadata again, so the written form and the chunk do not share objects.
   */
  toJson(): StreamChunkJson {
    return {
      type: this.type,
      content: this.content ?? null,
      error: this.error ?? null,
      metadata: this.metadata === undefined ? null : structuredClone(this.metadata),
    };
  }
}
