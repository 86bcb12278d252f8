// The stand-in's AI chat (v2): models, sessions, messages and the streamed reply. A reply is built
// from the message alone (a heading, a list, a table, a fenced code block, inline and display math,
// CJK text and a thinking part), so tests can predict it, and is kept with the user's message once it
// has been sent in full. Tests queue scripted streams through "/__ctl/chat/stream" (chunks as text or
// base64 bytes, gaps, a status, a cut connection, an HTML page, a line that never ends) and switch the
// list shapes through "/__ctl/chat".
import type { IncomingMessage } from 'node:http';
import type { Context, Hono } from 'hono';
import {
  endlessLineWriter,
  HTML_ERROR_PAGE,
  HTML_HEADERS,
  parseEndlessLine,
  type EndlessLine,
} from './bad_streams';
import type { Account, BackendStore } from './store';

export const CHAT_BASE = '/api/v2/chat';
export const CHAT_STREAM_PATH = `${CHAT_BASE}/stream`;
/**
 * The control routes answer without a bearer token, unlike the routes under CHAT_BASE, which go
 * through `authenticate` first.
 */
export const CHAT_CONTROL_PATH = '/__ctl/chat';
export const CHAT_STREAM_CONTROL_PATH = '/__ctl/chat/stream';

/**
 * Sent as it stands by the models route. The last entry has a null name and null max_tokens and
 * leaves out the support flags, so a client also meets a sparse record. A session's model id is
 * not checked against this list.
 */
export const CHAT_MODELS = [
  {
    id: 'deepseek-chat-v3',
    name: 'DeepSeek Chat V3',
    provider: 'deepseek',
    max_tokens: 8192,
    supports_vision: false,
    supports_function_calling: true,
    supports_streaming: true,
  },
  {
    id: 'qwen-max-latest',
    name: 'Qwen Max',
    provider: 'qwen',
    max_tokens: 8192,
    supports_vision: true,
    supports_function_calling: true,
    supports_streaming: true,
  },
  { id: 'kimi-k2', name: null, provider: 'moonshot', max_tokens: null },
];

/**
 * Kept in camelCase and turned into the wire form by `sessionJson`; messages, by contrast, are
 * stored in wire form already.
 */
interface StoredSession {
  readonly id: string;
  readonly userId: string;
  title: string;
  sessionType: string;
  modelId: string;
  systemPrompt: string;
  /**
   * A running count, not derived from the message list: the stream route adds one for the question
   * and one more when the reply has ended, so a full exchange raises it by 2.
   */
  totalMessages: number;
  readonly createdAt: string;
  updatedAt: string;
}

/**
 * The messages route sends these records unchanged, so renaming a field here changes the API.
 */
interface StoredMessage {
  readonly id: string;
  readonly session_id: string;
  readonly role: 'user' | 'assistant';
  readonly content: string;
  /**
   * Null on the user's messages; on a reply, the model chosen for that request, which may differ
   * from the session's.
   */
  readonly model_id: string | null;
  readonly created_at: string;
  readonly metadata: Record<string, unknown> | null;
  readonly thinking: string | null;
}

/**
 * One scripted answer to a stream request, used once, in the order queued. No chunks make an empty
 * 200; chunks that stop inside a line make a body cut mid-line that still ends cleanly.
 */
export interface ScriptedStream {
  /** Default 200. Outside 2xx the body is a JSON error. */
  readonly status?: number;
  /** Written as they are; bytes as base64 let a test cut inside a character. */
  readonly chunks?: readonly (string | { readonly base64: string })[];
  /** Waited after each chunk, before the next one or the end. */
  readonly gapMs?: number;
  /** After the chunks, drop the connection instead of ending the body. */
  readonly cut?: boolean;
  /** The body is a proxy's HTML error page (text/html), with the status given: a 200 by default. */
  readonly html?: boolean;
  /** After the chunks, a line that never ends: one byte every `trickleMs`, or as fast as read. */
  readonly endless?: EndlessLine;
}

/**
 * One live object shared by the route handlers and the caller of `registerChatRoutes`. It is
 * changed in place; swapping it for a new object would leave the holders looking at old data.
 */
export interface ChatState {
  sessionsShape: 'data' | 'sessions';
  messagesShape: 'data' | 'messages';
  /** Waited between the chunks of a built reply. */
  replyGapMs: number;
  /** Bytes sent so far of scripted lines that never end. */
  endlessBytes: number;
  /**
   * A first-in, first-out queue: the stream control route pushes at the end and the stream route
   * shifts from the front, one script per authenticated request.
   */
  readonly streams: ScriptedStream[];
  readonly sessions: StoredSession[];
  /**
   * Keyed by session id. The list is created and deleted together with its session.
   */
  readonly messages: Map<string, StoredMessage[]>;
  /**
   * One counter serves both sessions and messages: after a reset the first session is chat-1, its
   * first question m-2 and the reply m-3.
   */
  nextId: number;
}

/**
 * `incoming` is optional because a request handled in-process has no Node request behind it;
 * `streamBody` uses it to reach the socket.
 */
type Bindings = { incoming?: IncomingMessage };
type Ctx = Context<{ Bindings: Bindings }>;

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The reply to `message`, as its thinking part and its answer. */
export function standInReply(message: string): { thinking: string; content: string } {
  // A blank message still gets a readable heading. The trimming affects the reply alone; the
  // stored question keeps its original spaces.
  const topic = message.trim() === '' ? '(empty)' : message.trim();
  const thinking = `The user asked: "${topic}". I will answer with a short overview, a table and an example.`;
  // The doubled backslashes are source escapes: the text sent holds a single one, as in \(x^2 +
  // y^2 = z^2\).
  const content = [
    `## Answer: ${topic}`,
    '',
    'Here are the **main points** (要点) and a worked example:',
    '',
    '- Inline math: \\(x^2 + y^2 = z^2\\)',
    '- Money is written as $5 and $10, not as math',
    '- 日本語の例文：猫が好きです。',
    '',
    '| Word | Reading | Meaning |',
    '| --- | --- | --- |',
    '| 学习 | xuéxí | to study |',
    '| 勉強 | べんきょう | study |',
    '',
    '```python',
    'def greet(name):',
    '    return f"Hello, {name}!"',
    '```',
    '',
    'Display math:',
    '',
    '\\[\\int_0^1 x^2 \\, dx = \\frac{1}{3}\\]',
    '',
    'Read more at [the guide](https://example.com/guide).',
  ].join('\n');
  return { thinking, content };
}

/** Pieces of at most `size` characters, never splitting a surrogate pair. */
function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  // Array.from splits by code point, so `size` counts code points, not bytes or UTF-16 units. A
  // text of 50 with size 24 gives pieces of 24, 24 and 2; an empty text gives none.
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * JSON.stringify escapes line breaks inside the content, so a multi-line piece still travels as
 * one line.
 */
function dataLine(event: Record<string, unknown>): string {
  return `data: ${JSON.stringify(event)}\n`;
}

/**
 * The token totals, the archive flag and the metadata are constants here; no route updates them.
 */
function sessionJson(s: StoredSession) {
  return {
    id: s.id,
    user_id: s.userId,
    title: s.title,
    session_type: s.sessionType,
    model_id: s.modelId,
    system_prompt: s.systemPrompt,
    total_messages: s.totalMessages,
    total_input_tokens: 0,
    total_output_tokens: 0,
    total_tokens_used: 0,
    created_at: s.createdAt,
    updated_at: s.updatedAt,
    is_archived: false,
    metadata: {},
  };
}

/**
 * Returns the checked script, or a text naming the first problem found. Callers tell the two apart
 * with typeof, so a valid result must stay an object.
 */
function parseStream(raw: unknown): ScriptedStream | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'a stream must be an object';
  const s = raw as Record<string, unknown>;
  // This is the range the Response constructor accepts; a status outside it would throw later, in
  // the middle of answering a stream request. Texts and fractions fail the integer test.
  if (
    s.status !== undefined &&
    !(Number.isInteger(s.status) && (s.status as number) >= 200 && (s.status as number) <= 599)
  ) {
    return 'status must be an integer from 200 to 599';
  }
  if (s.gapMs !== undefined && !(typeof s.gapMs === 'number' && s.gapMs >= 0 && s.gapMs <= 60_000)) {
    return 'gapMs must be a number from 0 to 60000';
  }
  if (s.cut !== undefined && typeof s.cut !== 'boolean') return 'cut must be a bool';
  if (s.html !== undefined && typeof s.html !== 'boolean') return 'html must be a bool';
  // Gets the whole object, as the fields describing the endless line sit beside the others. A text
  // result is an error message and is passed on.
  const endless = parseEndlessLine(s);
  if (typeof endless === 'string') return endless;
  // A missing or null list counts as no chunks, which gives an empty body.
  const chunks = s.chunks ?? [];
  if (!Array.isArray(chunks)) return 'chunks must be a list';
  for (const chunk of chunks) {
    const ok =
      typeof chunk === 'string' ||
      (typeof chunk === 'object' &&
        chunk !== null &&
        typeof (chunk as { base64?: unknown }).base64 === 'string');
    if (!ok) return 'each chunk must be a text or {"base64": text}';
  }
  // `cut` and `html` become plain booleans, while an absent status or gap stays undefined so that
  // the stream route fills in its defaults.
  return {
    status: s.status as number | undefined,
    chunks: chunks as ScriptedStream['chunks'],
    gapMs: s.gapMs,
    cut: s.cut === true,
    html: s.html === true,
    endless,
  };
}

/**
 * Base64 allows bytes that are not whole characters: "5a0=" gives the first two bytes of 学 and
 * "pg==" its third, so queuing both as separate chunks splits the character between writes.
 */
function chunkBytes(chunk: string | { readonly base64: string }): Uint8Array {
  return typeof chunk === 'string'
    ? new TextEncoder().encode(chunk)
    : Uint8Array.from(Buffer.from(chunk.base64, 'base64'));
}

/**
 * A body that writes `chunks` with `gapMs` after each, then ends, drops the connection, or goes on
 * with `endless`, a line that never ends.
 */
function streamBody(
  chunks: readonly Uint8Array[],
  gapMs: number,
  cut: boolean,
  bindings: Bindings | undefined,
  onEnd?: () => void,
  endless?: () => Promise<Uint8Array>,
): ReadableStream<Uint8Array> {
  // Index of the next chunk to send, and so also the number already handed over.
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // The stream calls this when its queue has room and waits for the promise before calling
    // again. Chunks therefore leave in order, and a slow reader holds back the writing.
    async pull(sink) {
      // The first chunk goes out at once. Because the wait comes before the end check too, two
      // chunks with a gap of 50 leave at about 0 and 50 ms and the body ends at about 100 ms. Once
      // a chunk has been sent, the gap also precedes each piece of an endless line.
      if (gapMs > 0 && i > 0) await sleep(gapMs);
      if (i < chunks.length) {
        sink.enqueue(chunks[i++]);
        return;
      }
      // Tested before `cut` and the normal end, so with an endless line neither of those is
      // reached and `onEnd` is not called.
      if (endless !== undefined) {
        sink.enqueue(await endless());
        return;
      }
      // Returns without calling `onEnd`: a dropped connection does not count as a finished reply.
      if (cut) {
        const socket = bindings?.incoming?.socket;
        // Under the Node server the socket goes; elsewhere the body fails, which a client sees alike.
        if (socket !== undefined) socket.destroy();
        else sink.error(new Error('connection cut'));
        return;
      }
      // Runs before the close, so by the time a client sees the end of the body, the reply is
      // already stored and a message list fetched next contains it.
      onEnd?.();
      sink.close();
    },
  });
}

const STREAM_HEADERS = { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' };

/** Registers the routes; call after the "/api/*" recording step. */
export function registerChatRoutes(route: Hono<{ Bindings: Bindings }>, store: BackendStore): ChatState {
  const state: ChatState = {
    sessionsShape: 'data',
    messagesShape: 'data',
    replyGapMs: 0,
    endlessBytes: 0,
    streams: [],
    sessions: [],
    messages: new Map(),
    nextId: 1,
  };
  // Empties the arrays and the map rather than replacing them, so references to them stay valid.
  // Setting the counter back to 1 makes the ids repeat from test to test.
  store.onReset(() => {
    state.sessionsShape = 'data';
    state.messagesShape = 'data';
    state.replyGapMs = 0;
    state.endlessBytes = 0;
    state.streams.length = 0;
    state.sessions.length = 0;
    state.messages.clear();
    state.nextId = 1;
  });

  // Uses the store's clock, not the system's. The ISO form is in UTC with a fixed width, so
  // comparing two of these texts compares their times; the session list sorts that way.
  const nowText = (): string => new Date(store.now()).toISOString();

  // Gives either the account or a finished 401 answer. Each caller must test for a Response and
  // return it before doing anything else. A missing or malformed header and an unknown token get
  // different details.
  const authenticate = (c: Ctx): Account | Response => {
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim();
    const headers = { 'WWW-Authenticate': 'Bearer' };
    if (token === undefined) return c.json({ detail: 'Not authenticated' }, 401, headers);
    const account = store.accountForAccessToken(token);
    if (account === undefined) return c.json({ detail: 'Could not validate credentials' }, 401, headers);
    return account;
  };

  // Another user's session looks the same as one that does not exist, so both end in the same 404.
  const ownSession = (account: Account, id: string): StoredSession | undefined =>
    state.sessions.find((s) => s.id === id && s.userId === account.id);

  // Undefined stands for both unreadable JSON and JSON that is not an object. The callers choose
  // the status: 422 on the API routes, 400 on the control route.
  const readObject = async (c: Ctx): Promise<Record<string, unknown> | undefined> => {
    try {
      const raw: unknown = await c.req.json();
      return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
        ? (raw as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  };

  route.get(`${CHAT_BASE}/models`, (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    return c.json({ models: CHAT_MODELS }, 200);
  });

  route.get(`${CHAT_BASE}/sessions`, (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    // The `||` catches zero as well as unreadable numbers: "abc" and "0" both give 20, while "-5"
    // is raised to 1. The limit is thus at least 1 and can be divided by below.
    const limit = Math.max(1, Number.parseInt(c.req.query('limit') ?? '20', 10) || 20);
    const offset = Math.max(0, Number.parseInt(c.req.query('offset') ?? '0', 10) || 0);
    // `filter` makes a new array, so the sort leaves the stored order alone. The latest update
    // comes first, and sessions with equal times keep their order of creation.
    const own = state.sessions
      .filter((s) => s.userId === account.id)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    const page = own.slice(offset, offset + limit).map(sessionJson);
    if (state.sessionsShape === 'sessions') return c.json({ sessions: page, total: own.length }, 200);
    // With 45 sessions, limit 20 and offset 20 this reports page 2 of 3. With no sessions it
    // reports page 1 of 0.
    return c.json(
      {
        data: page,
        pagination: {
          page: Math.floor(offset / limit) + 1,
          limit,
          total: own.length,
          totalPages: Math.ceil(own.length / limit),
        },
      },
      200,
    );
  });

  route.post(`${CHAT_BASE}/sessions`, async (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    const body = await readObject(c);
    if (body === undefined || typeof body.title !== 'string' || typeof body.model_id !== 'string') {
      return c.json({ detail: 'title and model_id must be texts' }, 422);
    }
    const now = nowText();
    // An optional field of the wrong type falls back to its default instead of failing the
    // request; only title and model_id are required.
    const session: StoredSession = {
      id: `chat-${state.nextId++}`,
      userId: account.id,
      title: body.title,
      sessionType: typeof body.session_type === 'string' ? body.session_type : 'general',
      modelId: body.model_id,
      systemPrompt: typeof body.system_prompt === 'string' ? body.system_prompt : '',
      totalMessages: 0,
      createdAt: now,
      updatedAt: now,
    };
    state.sessions.push(session);
    state.messages.set(session.id, []);
    return c.json(sessionJson(session), 201);
  });

  route.put(`${CHAT_BASE}/sessions/:id`, async (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    const session = ownSession(account, c.req.param('id'));
    if (session === undefined) return c.json({ detail: 'Session not found' }, 404);
    const body = await readObject(c);
    if (body === undefined) return c.json({ detail: 'The body must be an object' }, 422);
    // A partial update: fields that are absent or not texts keep their old value.
    if (typeof body.title === 'string') session.title = body.title;
    if (typeof body.session_type === 'string') session.sessionType = body.session_type;
    if (typeof body.model_id === 'string') session.modelId = body.model_id;
    if (typeof body.system_prompt === 'string') session.systemPrompt = body.system_prompt;
    // Moves even when no field changed, which brings the session to the top of the list.
    session.updatedAt = nowText();
    return c.json(sessionJson(session), 200);
  });

  route.delete(`${CHAT_BASE}/sessions/:id`, (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    const session = ownSession(account, c.req.param('id'));
    if (session === undefined) return c.json({ detail: 'Session not found' }, 404);
    // `indexOf` finds the entry because `ownSession` returned the stored object itself and nothing
    // is awaited in between. Were it gone, the index of -1 would make splice remove the last
    // session instead.
    state.sessions.splice(state.sessions.indexOf(session), 1);
    state.messages.delete(session.id);
    return c.body(null, 204);
  });

  route.get(`${CHAT_BASE}/sessions/:id/messages`, (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    const session = ownSession(account, c.req.param('id'));
    if (session === undefined) return c.json({ detail: 'Session not found' }, 404);
    const limit = Math.max(1, Number.parseInt(c.req.query('limit') ?? '50', 10) || 50);
    const offset = Math.max(0, Number.parseInt(c.req.query('offset') ?? '0', 10) || 0);
    // Oldest first, in the order stored, unlike the session list.
    const all = state.messages.get(session.id) ?? [];
    const page = all.slice(offset, offset + limit);
    if (state.messagesShape === 'messages') return c.json({ messages: page, total: all.length }, 200);
    return c.json(
      { data: page, pagination: { page: Math.floor(offset / limit) + 1, limit, total: all.length } },
      200,
    );
  });

  route.post(CHAT_STREAM_PATH, async (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    // Taken after the token check, so a 401 uses up no script, but before the body is read: a
    // scripted answer ignores what was sent, even an unknown session, and stores no message.
    const script = state.streams.shift();
    if (script !== undefined) {
      const status = script.status ?? 200;
      // Comes before the status check, so an HTML page can go out with an error status such as
      // 502.
      if (script.html === true) return new Response(HTML_ERROR_PAGE, { status, headers: HTML_HEADERS });
      // Any chunks in the script are ignored here. A scripted 404 answers "Scripted 404"; a 503
      // answers "Internal Server Error".
      if (status < 200 || status > 299) {
        return new Response(
          JSON.stringify({ detail: status >= 500 ? 'Internal Server Error' : `Scripted ${status}` }),
          {
            status,
            headers: { 'Content-Type': 'application/json' },
          },
        );
      }
      const chunks = (script.chunks ?? []).map(chunkBytes);
      const endless =
        script.endless === undefined
          ? undefined
          : endlessLineWriter(script.endless, (bytes) => {
              state.endlessBytes += bytes;
            });
      // No `onEnd` is passed, so a scripted reply is not added to the session even when it ends
      // normally.
      return new Response(
        streamBody(chunks, script.gapMs ?? 0, script.cut === true, c.env, undefined, endless),
        { status, headers: STREAM_HEADERS },
      );
    }
    const body = await readObject(c);
    const sessionId = body?.sessionId;
    const message = body?.message;
    if (typeof sessionId !== 'string' || typeof message !== 'string') {
      return c.json({ detail: 'sessionId and message must be texts' }, 422);
    }
    const session = ownSession(account, sessionId);
    if (session === undefined) return c.json({ detail: 'Session not found' }, 404);
    const model = body?.modelConfig;
    // A model id in the request applies to this reply alone; the session's own model stays as it
    // was.
    const modelId =
      typeof model === 'object' && model !== null && typeof (model as { id?: unknown }).id === 'string'
        ? (model as { id: string }).id
        : session.modelId;
    const stored = state.messages.get(session.id) ?? [];
    // Puts the list back in case it was newly made, so that the map and `stored` are the same
    // array. `keep` pushes to that array later.
    state.messages.set(session.id, stored);
    // Stored before any of the reply is sent, so the question stays even if the reader leaves
    // early.
    stored.push({
      id: `m-${state.nextId++}`,
      session_id: session.id,
      role: 'user',
      content: message,
      model_id: null,
      created_at: nowText(),
      metadata: null,
      thinking: null,
    });
    session.totalMessages += 1;
    session.updatedAt = nowText();
    const reply = standInReply(message);
    // Clients see thinking, content, a done event and then the closing marker, in that order. For
    // the message "Hi" the thinking text has 82 characters and travels as four events of 24, 24,
    // 24 and 10.
    const lines = [
      ...pieces(reply.thinking, 24).map((t) => dataLine({ type: 'thinking', content: t })),
      ...pieces(reply.content, 24).map((t) => dataLine({ type: 'content', content: t })),
      dataLine({ type: 'done', metadata: { model_id: modelId } }),
      'data: [DONE]\n',
    ];
    // One chunk per line, so `replyGapMs` falls between events and not inside them.
    const chunks = lines.map((line) => new TextEncoder().encode(line));
    // Kept once the reply went out whole; a reply cut short leaves only the question.
    const keep = (): void => {
      stored.push({
        id: `m-${state.nextId++}`,
        session_id: session.id,
        role: 'assistant',
        content: reply.content,
        model_id: modelId,
        created_at: nowText(),
        metadata: { source: 'stand-in' },
        thinking: reply.thinking,
      });
      session.totalMessages += 1;
      session.updatedAt = nowText();
    };
    return new Response(streamBody(chunks, state.replyGapMs, false, c.env, keep), {
      status: 200,
      headers: STREAM_HEADERS,
    });
  });

  route.get(CHAT_CONTROL_PATH, (c) =>
    c.json(
      {
        sessionsShape: state.sessionsShape,
        messagesShape: state.messagesShape,
        replyGapMs: state.replyGapMs,
        endlessBytes: state.endlessBytes,
        pendingStreams: state.streams.length,
        sessions: state.sessions.map(sessionJson),
      },
      200,
    ),
  );

  // {"sessionsShape": "sessions"|"data", "messagesShape": "messages"|"data", "replyGapMs": n}
  route.post(CHAT_CONTROL_PATH, async (c) => {
    const body = await readObject(c);
    if (body === undefined) return c.json({ error: 'the body must be a JSON object' }, 400);
    // Whatever is left in `rest` is a key this route does not know. Refusing it makes a misspelt
    // setting fail at once instead of being silently ignored.
    const { sessionsShape, messagesShape, replyGapMs, ...rest } = body;
    const unknownKey = Object.keys(rest)[0];
    if (unknownKey !== undefined) return c.json({ error: `unknown key ${unknownKey}` }, 400);
    if (sessionsShape !== undefined && sessionsShape !== 'data' && sessionsShape !== 'sessions') {
      return c.json({ error: 'sessionsShape must be "data" or "sessions"' }, 400);
    }
    if (messagesShape !== undefined && messagesShape !== 'data' && messagesShape !== 'messages') {
      return c.json({ error: 'messagesShape must be "data" or "messages"' }, 400);
    }
    if (
      replyGapMs !== undefined &&
      !(typeof replyGapMs === 'number' && replyGapMs >= 0 && replyGapMs <= 10_000)
    ) {
      return c.json({ error: 'replyGapMs must be a number from 0 to 10000' }, 400);
    }
    // Applied after all three checks, so a refused request changes nothing.
    if (sessionsShape !== undefined) state.sessionsShape = sessionsShape;
    if (messagesShape !== undefined) state.messagesShape = messagesShape;
    if (replyGapMs !== undefined) state.replyGapMs = replyGapMs;
    return c.json({ ok: true }, 200);
  });

  // One stream object or a list of them, answered to the next stream requests in order.
  route.post(CHAT_STREAM_CONTROL_PATH, async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    // A single object is treated as a list of one. An empty list is accepted and queues nothing.
    const parsed = (Array.isArray(raw) ? raw : [raw]).map(parseStream);
    // One bad entry refuses the whole list, so a test is not left with half of its scripts queued.
    const problem = parsed.find((p): p is string => typeof p === 'string');
    if (problem !== undefined) return c.json({ error: problem }, 400);
    state.streams.push(...(parsed as ScriptedStream[]));
    return c.json({ queued: parsed.length, pending: state.streams.length }, 200);
  });

  // The caller gets the live state, so in-process code can read or change it without the control
  // routes.
  return state;
}
