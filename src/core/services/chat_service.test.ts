// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CHAT_STREAM_PATH, standInReply, type ScriptedStream } from '../../../dev-backend/chat';
import {
  consoleLines,
  quiesce,
  drive,
  installSessionSuite,
  requestsTo,
  seedSession,
} from '../../../test/fixtures/session';
import {
  CreateSessionRequest,
  FALLBACK_MODEL,
  SendMessageRequest,
  StreamChunk,
  UpdateSessionRequest,
} from '../models/chat_models';
import { rejectionOf } from '../../../test/fixtures/rejection';
import { ApiException, ApiService, GeneralException } from './api_service';
import { AUTHENTICATION_FAILED, ChatService } from './chat_service';
import { setCurrentInterfaceLocale } from '../../l10n/interface_locale';
import { Locale } from '../../l10n/locale';

/**
 * Both services are reached through a static `instance`, so what one test leaves in them could
 * reach the next; the callback sets up the API client first and then resets the chat service.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  ChatService.resetForTests();
});

const SESSIONS = '/api/v2/chat/sessions';
/**
 * Message prefixes of the `ApiService` methods, keyed by the names in the first column of the
 * 200/201/202 table below. A key that differs from its table name would make the expected text
 * start with "undefined". `ChatService` words the same failures differently, for example "Failed
 * to fetch sessions: ".
 */
const texts: Record<string, string> = {
  getChatModels: 'Failed to get chat models: ',
  getChatSessions: 'Failed to get chat sessions: ',
  getChatMessages: 'Failed to get chat messages: ',
  createChatSession: 'Failed to create chat session: ',
  updateChatSession: 'Failed to update chat session: ',
};
/**
 * A session in the wire's snake_case, complete enough for the create and update calls to parse it
 * from a scripted 200 or 201.
 */
const sessionBody = {
  id: 'chat-9',
  title: 't',
  session_type: 'general',
  model_id: 'm',
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:00:00Z',
};
/**
 * Looks the instance up on every call, not once at module load, so a test gets the one that is
 * current after the suite's reset.
 */
const chat = () => ChatService.instance;

/**
 * Queues an answer for `path`, to be given `times` times. The 503 table leaves `method` out and so
 * uses the same helper for reads, updates, deletions and creations; tests that name a method bind
 * the answer to it.
 */
function script(path: string, status: number, body?: unknown, times = 1, method?: string): void {
  suite.backend.store.addScript({ path, method, status, body, remaining: times });
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${suite.backend.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A control call that was refused fails here, instead of later as a puzzling difference in the
  // reply.
  expect(res.status).toBe(200);
}

/** Bytes the stand-in has sent of scripted lines that never end. */
async function endlessBytes(): Promise<number> {
  const res = await fetch(`${suite.backend.baseUrl}/__ctl/chat`);
  return ((await res.json()) as { endlessBytes: number }).endlessBytes;
}

async function newSession(title = 'New Chat') {
  return drive(
    chat().createSession(
      new CreateSessionRequest({
        title,
        sessionType: 'general',
        modelId: FALLBACK_MODEL.id,
        systemPrompt: '',
      }),
    ),
  );
}

/** Moves fake time on in small steps until `check` holds: the HTTP stack below the client waits on timers too. */
async function driveUntil(check: () => boolean, what: string): Promise<void> {
  // The loop ends after at most 500 steps of 10 ms, which is 5 s of fake time: far below the 300 s
  // silence limit, so waiting here cannot itself set off the time-out that some tests measure.
  for (let i = 0; i < 500 && !check(); i++) {
    await quiesce(2);
    await vi.advanceTimersByTimeAsync(10);
  }
  // Turns a loop that ran out of steps into a failure labelled with `what`; without it the test
  // would go on with its condition unmet.
  expect(check(), what).toBe(true);
}

/**
 * Reads the stream to its end. Failures of a reply arrive as a last chunk of type `error` and not
 * as a rejection, so the callers inspect the list and need no catch.
 */
async function collect(stream: AsyncIterable<StreamChunk>): Promise<StreamChunk[]> {
  const out: StreamChunk[] = [];
  for await (const chunk of stream) out.push(chunk);
  return out;
}

/**
 * Builds the stream without sending anything; the request goes out when the result is iterated.
 */
const send = (sessionId: string, message: string) =>
  chat().sendMessageStream(new SendMessageRequest(sessionId, message, FALLBACK_MODEL));

describe('ChatService against the stand-in', () => {
  it('creates, lists, renames and deletes sessions, newest first', async () => {
    seedSession(suite.backend, suite.rig);
    const first = await newSession('First');
    // Puts a second between the two creations. With equal timestamps "newest first" would have no
    // defined order to check.
    vi.setSystemTime(Date.now() + 1000);
    const second = await newSession('Second');
    const listed = await drive(chat().getSessions());
    expect(listed.sessions.map((s) => s.title)).toEqual(['Second', 'First']);
    expect(listed.total).toBe(2);
    // `getSessions()` was called without arguments, so these are its defaults, written as strings
    // because they travel in the query.
    expect(requestsTo(suite.backend, SESSIONS).at(-1)!.query).toEqual({
      limit: '20',
      offset: '0',
      include_archived: 'false',
    });
    const renamed = await drive(
      chat().updateSession(first.id, new UpdateSessionRequest({ title: 'Renamed' })),
    );
    expect(renamed.title).toBe('Renamed');
    // Compares the serialized text, which also pins the key order and the explicit nulls for the
    // fields that were not given; an object comparison would not notice a changed order.
    expect(JSON.stringify(requestsTo(suite.backend, `${SESSIONS}/${first.id}`).at(-1)!.body)).toBe(
      '{"title":"Renamed","session_type":null,"model_id":null,"system_prompt":null}',
    );
    await drive(chat().deleteSession(second.id));
    expect((await drive(chat().getSessions())).sessions.map((s) => s.id)).toEqual([first.id]);
    expect(consoleLines(suite.rig.logs)).toEqual(
      expect.arrayContaining([
        '[ChatService] Creating session: First',
        '[ChatService] Getting sessions - limit: 20, offset: 0',
        `[ChatService] Updating session: ${first.id}`,
        `[ChatService] Deleting session: ${second.id}`,
      ]),
    );
  });

  it.each(['data', 'sessions'] as const)('reads the session list in the %s shape', async (shape) => {
    seedSession(suite.backend, suite.rig);
    await newSession('Only');
    await control('/__ctl/chat', {
      sessionsShape: shape,
      messagesShape: shape === 'data' ? 'data' : 'messages',
    });
    const listed = await drive(chat().getSessions());
    expect(listed.sessions.map((s) => s.title)).toEqual(['Only']);
    // Besides the list itself, the two shapes differ in paging data: `pagination` is set for the
    // `data` shape and stays undefined for the `sessions` shape.
    expect(listed.pagination !== undefined).toBe(shape === 'data');
  });

  it('streams the thinking, the answer and done, and keeps both messages for the session', async () => {
    seedSession(suite.backend, suite.rig);
    const session = await newSession();
    expect(requestsTo(suite.backend, CHAT_STREAM_PATH)).toHaveLength(0);
    const stream = send(session.id, 'Explain 学习');
    // Nothing is sent before the stream is listened to.
    expect(requestsTo(suite.backend, CHAT_STREAM_PATH)).toHaveLength(0);
    const events = await drive(collect(stream));
    const reply = standInReply('Explain 学习');
    // Joins the pieces of one type, so the assertions hold however the reply is divided into
    // chunks.
    const text = (type: string) =>
      events
        .filter((e) => e.type === type)
        .map((e) => e.content)
        .join('');
    expect(text('thinking')).toBe(reply.thinking);
    expect(text('content')).toBe(reply.content);
    expect(events.at(-1)!.type).toBe('done');
    const sent = requestsTo(suite.backend, CHAT_STREAM_PATH)[0]!;
    // The stream request uses camelCase keys, unlike the snake_case bodies of the session calls,
    // and their order is pinned too.
    expect(Object.keys(sent.body as object)).toEqual(['sessionId', 'message', 'modelConfig']);
    const messages = await drive(chat().getMessages(session.id));
    expect(messages.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Explain 学习'],
      ['assistant', reply.content],
    ]);
    expect(messages.messages[1]!.thinking).toBe(reply.thinking);
    expect(consoleLines(suite.rig.logs)).toContain(
      `[ChatService] Starting streaming chat for session: ${session.id}`,
    );
  });

  it('a stream can be listened to once', () => {
    const stream = send('s', 'x');
    // Taking the iterator already counts as listening, even though it is never read; the second
    // attempt throws synchronously, before any `next()`.
    stream[Symbol.asyncIterator]();
    expect(() => stream[Symbol.asyncIterator]()).toThrow('Stream has already been listened to.');
  });
});

describe('the reply stream on a bad day', () => {
  // One event as a single `data:` line ended by one newline. The line break matters: an event
  // without it is an incomplete line, as in the case cut mid-line.
  const content = (t: string) => `data: ${JSON.stringify({ type: 'content', content: t })}\n`;
  // Expected whenever the body ends without a `done` event or a `[DONE]` line, whatever came
  // before: a partial answer, an HTML page, comment lines or nothing.
  const CUT_OFF = 'The reply was cut off.';
  const CONNECTION = 'Unable to connect to server. Please check your internet connection.';

  // Columns: the name, the scripted answers, the events expected before any closing failure, and
  // the text of that failure. An undefined text means the client adds no failure of its own. The
  // 401 case scripts two answers because the request is sent again after a token refresh.
  it.each<[string, ScriptedStream[] | object[], string[], string | undefined]>([
    ['an answer 500', [{ status: 500 }], [], 'Server error. Please try again later.'],
    [
      'two answers 401 that the refresh cannot cure',
      [{ status: 401 }, { status: 401 }],
      [],
      AUTHENTICATION_FAILED,
    ],
    ['an answer 403', [{ status: 403 }], [], AUTHENTICATION_FAILED],
    ['an answer 429 with its detail', [{ status: 429 }], [], 'Scripted 429'],
    [
      "an answer 503 that is a proxy's web page",
      [{ status: 503, html: true }],
      [],
      'Server error. Please try again later.',
    ],
    ['an answer 202', [{ status: 202 }], [], 'Failed to start streaming: 202'],
    [
      'a connection cut mid-reply',
      [{ chunks: [content('part')], cut: true, gapMs: 30 }],
      ['part'],
      CONNECTION,
    ],
    [
      'an error event from the backend',
      [{ chunks: [content('a'), 'data: {"type":"error","error":"quota exceeded"}\n'] }],
      ['a', 'error:quota exceeded'],
      undefined,
    ],
    ['a body without done', [{ chunks: [content('x')] }], ['x'], CUT_OFF],
    ['a body cut mid-line', [{ chunks: [content('x'), 'data: {"type":"cont'] }], ['x'], CUT_OFF],
    ['an HTML page with status 200', [{ html: true }], [], CUT_OFF],
    ['an empty body with status 200', [{}], [], CUT_OFF],
    ['comment lines only', [{ chunks: [': ping\n\n', ': ping\n'] }], [], CUT_OFF],
    ['"[DONE]" without a done event', [{ chunks: [content('a'), 'data: [DONE]\n'] }], ['a'], undefined],
    [
      'gaps between chunks',
      [{ chunks: [content('1'), content('2'), 'data: [DONE]\n'], gapMs: 30 }],
      ['1', '2'],
      undefined,
    ],
    [
      'a byte-order mark before the first line',
      [{ chunks: [`\uFEFF${content('a')}`, 'data: [DONE]\n'] }],
      ['a'],
      undefined,
    ],
    [
      'bytes that are not UTF-8',
      [
        {
          chunks: [content('ok'), { base64: Buffer.from([0x64, 0xff, 0x0a]).toString('base64') }],
          gapMs: 30,
        },
      ],
      ['ok'],
      'The reply could not be read.',
    ],
    [
      'a line that never ends',
      [{ chunks: [content('a')], endlessLine: true }],
      ['a'],
      'The reply was too large.',
    ],
  ])('%s', async (_name, streams, contents, error) => {
    seedSession(suite.backend, suite.rig);
    await control('/__ctl/chat/stream', streams);
    const events = await drive(collect(send('chat-1', 'hi')));
    // Flattens each event to a string: the bare text for content, `error:` plus the text for
    // errors, and the type name for anything else. An unexpected `done` would therefore show up as
    // an extra entry and fail the comparison, so the `[DONE]` cases also prove that this line
    // yields no event.
    const shown = events.map((e) =>
      e.type === 'content' ? e.content! : e.type === 'error' ? `error:${e.error!}` : e.type,
    );
    // Without an expected failure the whole list must match. The backend's own error event is such
    // a case: it stands in the list as `error:quota exceeded`, and no cut-off message may follow
    // it.
    if (error === undefined) {
      expect(shown).toEqual(contents);
      return;
    }
    // The closing failure is left out here and checked by itself below. For a body without done,
    // `shown` is `x` plus the cut-off error, and the slice leaves `x`.
    expect(shown.slice(0, -1)).toEqual(contents);
    const last = events.at(-1)!;
    expect(last.type).toBe('error');
    expect(last.content).toBeUndefined();
    expect(last.error).toBe(error);
  });

  it('says that the reply was cut off in the interface language of the moment', async () => {
    seedSession(suite.backend, suite.rig);
    await control('/__ctl/chat/stream', { chunks: [content('x')] });
    setCurrentInterfaceLocale(new Locale('ja'));
    try {
      const events = await drive(collect(send('chat-1', 'hi')));
      expect(events.at(-1)).toEqual(StreamChunk.failure('返信が途中で途切れました。'));
    } finally {
      // The interface locale is shared module state. Left at Japanese, even after a failed
      // assertion, it would break the later tests that expect English texts.
      setCurrentInterfaceLocale(new Locale('en'));
    }
  });

  /** Sends a message answered by `script` and waits, on the app's clock, for its first event. */
  async function firstEventOf(script: object) {
    seedSession(suite.backend, suite.rig);
    await control('/__ctl/chat/stream', script);
    const got: StreamChunk[] = [];
    // Starts reading in the background, so that the caller can move the clock while the loop waits
    // for the next chunk.
    const reading = (async () => {
      for await (const event of send('chat-1', 'hi')) got.push(event);
    })();
    await driveUntil(() => got.length === 1, 'the first chunk arrives');
    // `reading` is handed back inside an object on purpose: an async function that returned the
    // bare promise would wait for it, and the reply ends only after the caller has advanced the
    // time.
    return { got, reading };
  }

  it('a reply silent for 300 s fails as a time-out; every line re-arms the timer', async () => {
    const { got, reading } = await firstEventOf({ chunks: [content('a')], gapMs: 60_000 });
    // One second short of the limit. The pause that follows gives a failure that came too early
    // the chance to appear before the count is checked; the next second completes the 300 s.
    await vi.advanceTimersByTimeAsync(299_000);
    await quiesce(50);
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await reading;
    expect(got[1]).toEqual(StreamChunk.failure('Connection timeout. Please check your internet connection.'));
  });

  it('a reply that trickles without completing a line fails after 300 s', async () => {
    const { got, reading } = await firstEventOf({ chunks: [content('a')], trickleMs: 2 });
    // Runs 29 times at 10 s each, so 290 s pass before the count is checked again; the final 10 s
    // reach the limit.
    for (let step = 1; step < 30; step++) {
      const sent = await endlessBytes();
      // Waits until at least two more bytes have been sent before each jump of the clock. This
      // shows that the time-out comes despite steady traffic: bytes that complete no line do not
      // re-arm the timer.
      while ((await endlessBytes()) <= sent + 1) await quiesce(5);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await reading;
    expect(got[1]).toEqual(StreamChunk.failure('Connection timeout. Please check your internet connection.'));
  });

  it('a reply that keeps sending lines is never cut, however long it runs', async () => {
    seedSession(suite.backend, suite.rig);
    const lines = Array.from({ length: 8 }, (_, i) => content(String(i)));
    await control('/__ctl/chat/stream', { chunks: [...lines, 'data: [DONE]\n'], gapMs: 5 });
    const got: StreamChunk[] = [];
    const reading = (async () => {
      for await (const event of send('chat-1', 'hi')) {
        got.push(event);
        // Each line after a silence of 200 s, 1600 s in all.
        vi.advanceTimersByTime(200_000);
      }
    })();
    await drive(reading);
    // A failure chunk would add an undefined entry here, so the exact list also proves that none
    // was emitted.
    expect(got.map((e) => e.content)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });

  it('stopping the iteration aborts the request at once, with no error event', async () => {
    seedSession(suite.backend, suite.rig);
    await control('/__ctl/chat/stream', { chunks: [content('first'), content('never')], gapMs: 20_000 });
    // Iterated by hand because `return()` has to be called while a `next()` is still waiting,
    // which a `for await` loop cannot do.
    const iterator = send('chat-1', 'hi')[Symbol.asyncIterator]();
    const first = await drive(iterator.next());
    expect(first.value).toEqual(new StreamChunk('content', 'first'));
    const pending = iterator.next();
    await drive(iterator.return!());
    // The waiting `next()` must settle as finished; were it left pending, a consumer that stops
    // mid-reply would hang. Later calls keep answering the same.
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
  });

  it('an abort from outside ends a reply that waits for its next chunk, with no error event', async () => {
    seedSession(suite.backend, suite.rig);
    await control('/__ctl/chat/stream', { chunks: [content('first'), content('late')], gapMs: 20_000 });
    const abort = new AbortController();
    const events: StreamChunk[] = [];
    const stream = chat().sendMessageStream(new SendMessageRequest('chat-1', 'hi', FALLBACK_MODEL), {
      signal: abort.signal,
    });
    const reading = (async () => {
      for await (const event of stream) events.push(event);
    })();
    // Waits for the first chunk so that the abort falls into the 20 s gap, when the request is
    // already under way.
    await driveUntil(() => events.length === 1, 'the first chunk arrives');
    abort.abort();
    // The loop ends normally: a rejection would fail the test here, and an error event would show
    // in the list below.
    await reading;
    expect(events).toEqual([new StreamChunk('content', 'first')]);
  });
});

describe('the chat operations: accepted statuses and attempts', () => {
  // The last column is the number of requests expected. Creation is sent once, since repeating it
  // could leave a second session behind; the other calls go out three times.
  it.each<[string, () => Promise<unknown>, string, string, number]>([
    ['getModels', () => chat().getModels(), '/api/v2/chat/models', 'Failed to fetch models: ', 3],
    ['getSessions', () => chat().getSessions(), SESSIONS, 'Failed to fetch sessions: ', 3],
    [
      'getMessages',
      () => chat().getMessages('chat-9'),
      `${SESSIONS}/chat-9/messages`,
      'Failed to fetch messages: ',
      3,
    ],
    [
      'updateSession',
      () => chat().updateSession('chat-9', new UpdateSessionRequest({ title: 't' })),
      `${SESSIONS}/chat-9`,
      'Failed to update session: ',
      3,
    ],
    [
      'deleteSession',
      () => chat().deleteSession('chat-9'),
      `${SESSIONS}/chat-9`,
      'Failed to delete session: ',
      3,
    ],
    [
      'createSession, never repeated',
      () =>
        chat().createSession(
          new CreateSessionRequest({ title: 't', sessionType: 'general', modelId: 'm', systemPrompt: '' }),
        ),
      SESSIONS,
      'Failed to create session: ',
      1,
    ],
  ])('%s: a 503 each time', async (name, call, path, text, attempts) => {
    seedSession(suite.backend, suite.rig);
    // Three answers cover the largest number of attempts, so no retry can fall through to a normal
    // answer and succeed.
    script(path, 503, { detail: 'busy' }, 3);
    const error = await drive(rejectionOf(call()));
    // The message is the operation's prefix plus the `detail` from the body, for example "Failed
    // to fetch models: busy".
    expect(error).toEqual(new GeneralException(`${text}busy`));
    expect(requestsTo(suite.backend, path)).toHaveLength(attempts);
    // Drops the remark after the comma: "createSession, never repeated" becomes "createSession",
    // the name used in the log line.
    const op = name.split(',')[0]!;
    expect(consoleLines(suite.rig.logs)).toContain(`[ChatService] Error in ${op}: busy`);
  });

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'getChatModels',
      () => ApiService.instance.getChatModels(),
      '/api/v2/chat/models',
      'GET',
      { models: [] },
    ],
    ['getChatSessions', () => ApiService.instance.getChatSessions(), SESSIONS, 'GET', { sessions: [] }],
    [
      'getChatMessages',
      () => ApiService.instance.getChatMessages('chat-9'),
      `${SESSIONS}/chat-9/messages`,
      'GET',
      { messages: [], total: 0 },
    ],
    [
      'createChatSession',
      () =>
        ApiService.instance.createChatSession(
          new CreateSessionRequest({ title: 't', sessionType: 'general', modelId: 'm', systemPrompt: '' }),
        ),
      SESSIONS,
      'POST',
      sessionBody,
    ],
    [
      'updateChatSession',
      () => ApiService.instance.updateChatSession('chat-9', new UpdateSessionRequest({ title: 't' })),
      `${SESSIONS}/chat-9`,
      'PUT',
      sessionBody,
    ],
  ])('%s accepts 200 and 201 and fails on 202 at once', async (name, call, path, method, body) => {
    seedSession(suite.backend, suite.rig);
    // The answers are used in the order they were queued: the first two calls get 201 and 200 and
    // must succeed, the third gets 202.
    script(path, 201, body, 1, method);
    script(path, 200, body, 1, method);
    script(path, 202, body, 1, method);
    await drive(call());
    await drive(call());
    const error = await drive(rejectionOf(call()));
    expect(error).toEqual(new ApiException(`${texts[name]!}202`));
    // The code appears in the message text alone; the exception's status field stays unset for an
    // unexpected success status.
    expect((error as ApiException).statusCode).toBeUndefined();
    // One request per call, so the 202 was not retried.
    expect(requestsTo(suite.backend, path)).toHaveLength(3);
  });

  it('a session creation whose connection drops is not repeated either', async () => {
    seedSession(suite.backend, suite.rig);
    // Added directly, because the `script` helper has no parameter for a dropped connection.
    suite.backend.store.addScript({ path: SESSIONS, method: 'POST', drop: true, remaining: 1 });
    const error = await drive(rejectionOf(newSession()));
    expect((error as Error).message).toBe(
      'Failed to create session: Unable to connect to server. Please check your internet connection.',
    );
    expect(requestsTo(suite.backend, SESSIONS)).toHaveLength(1);
  });

  it('the reads repeat after a 503 and a 429 and take the answer that follows', async () => {
    seedSession(suite.backend, suite.rig);
    script('/api/v2/chat/models', 503, { detail: 'busy' });
    script('/api/v2/chat/models', 429, { detail: 'slow' });
    const models = await drive(chat().getModels());
    expect(models.models[0]!.id).toBe('deepseek-chat-v3');
    expect(requestsTo(suite.backend, '/api/v2/chat/models')).toHaveLength(3);
  });

  it.each<[number, string | undefined]>([
    [200, undefined],
    [204, undefined],
    [202, 'Failed to delete chat session: 202'],
  ])('a deletion answered %i', async (status, message) => {
    seedSession(suite.backend, suite.rig);
    // The 200 and 204 answers carry no body, so a deletion must succeed without one to parse.
    script(`${SESSIONS}/chat-9`, status, status === 202 ? { ok: true } : undefined, 1, 'DELETE');
    const call = ApiService.instance.deleteChatSession('chat-9');
    if (message === undefined) await expect(drive(call)).resolves.toBeUndefined();
    else expect(await drive(rejectionOf(call))).toEqual(new ApiException(message));
    expect(requestsTo(suite.backend, `${SESSIONS}/chat-9`)).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    [
      'a session id that is a number',
      { data: [{ id: 42 }], pagination: { page: 1, limit: 20, total: 1, totalPages: 1 } },
      'JsonReadError',
    ],
    ['a list', [], 'JsonReadError'],
  ])('a session list with %s fails at once', async (_name, body, kind) => {
    seedSession(suite.backend, suite.rig);
    script(SESSIONS, 200, body, 1, 'GET');
    const error = await drive(rejectionOf(chat().getSessions()));
    // Compares just the beginning, the prefix and the error kind, and leaves the parser's further
    // wording open. The single request below shows that an unreadable 200 is not retried.
    expect((error as Error).message.startsWith(`Failed to fetch sessions: ${kind}`)).toBe(true);
    expect(requestsTo(suite.backend, SESSIONS)).toHaveLength(1);
  });

  it('a 404 is not repeated', async () => {
    seedSession(suite.backend, suite.rig);
    const error = await drive(rejectionOf(chat().getMessages('no-such-session')));
    expect((error as Error).message).toBe('Failed to fetch messages: Session not found');
    expect(requestsTo(suite.backend, `${SESSIONS}/no-such-session/messages`)).toHaveLength(1);
  });
});

describe('messages built on the device and titles', () => {
  it('builds a user and an assistant message', () => {
    // Month 11 is December, as months count from zero. The date is built in local time and the
    // expected `created_at` has no zone, so the result does not depend on the machine's time zone.
    // The ids rely on the clock standing still between creation and check.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 30, 0, 5));
    const user = chat().createUserMessage('s1', 'hi');
    expect(user.toJson()).toEqual({
      id: `temp-${Date.now()}`,
      session_id: 's1',
      role: 'user',
      content: 'hi',
      model_id: null,
      created_at: '2026-12-24T09:30:00.005',
      metadata: null,
      thinking: null,
    });
    const reply = chat().createAssistantMessage('s1', 'ok', 'deepseek-chat-v3', 'because');
    expect(reply).toMatchObject({
      id: `msg-${Date.now()}`,
      role: 'assistant',
      modelId: 'deepseek-chat-v3',
      thinking: 'because',
    });
  });

  // The limit of 50 counts UTF-16 code units and leaves out the three dots, so a shortened title
  // can reach 53. An emoji takes two units: after 49 letters it would span units 50 and 51 and is
  // dropped whole, after 48 it ends exactly at 50 and stays.
  it.each<[string, string, string]>([
    ['exactly 50 code units', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 code units', 'b'.repeat(51), `${'b'.repeat(50)}...`],
    ['CJK counted per code unit', '学'.repeat(51), `${'学'.repeat(50)}...`],
    ['short text', 'Hello', 'Hello'],
    // A pair split at the cut would leave half a character: the cut moves before it.
    ['an emoji across the 50th code unit', `${'c'.repeat(49)}😀${'d'.repeat(5)}`, `${'c'.repeat(49)}...`],
    [
      'an emoji ending at the 50th code unit',
      `${'e'.repeat(48)}😀${'f'.repeat(5)}`,
      `${'e'.repeat(48)}😀...`,
    ],
  ])('generateSessionTitle of %s', (_name, text, title) => {
    expect(chat().generateSessionTitle(text)).toBe(title);
  });
});
