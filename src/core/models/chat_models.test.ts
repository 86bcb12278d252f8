/*
 * Checks how the chat's records, list answers, request bodies and stream events are read from JSON
 * and written to it. Small builders give a valid session or message with its required keys alone,
 * and each case patches in what it is about. Refusals are mostly checked by the path in the error,
 * which tells where in a nested body the fault lies. The list answers come in two shapes each, and
 * the cases pin down which shape a body is taken for and where its total comes from.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  ChatSession,
  MessagesResponse,
  ModelConfig,
  ModelsResponse,
  SendMessageRequest,
  SessionsResponse,
  StreamChunk,
  UpdateSessionRequest,
  CreateSessionRequest,
} from './chat_models';
import { JsonReadError } from './json_readers';

/**
 * Holds only the required keys, so that cases can show what the absence of the others does. The
 * patch is spread last and wins; a patch value of undefined takes the place of a missing key.
 */
const session = (patch: Record<string, unknown> = {}) => ({
  id: 's1',
  title: 'Hello',
  session_type: 'general',
  model_id: 'deepseek-chat-v3',
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:05:00Z',
  ...patch,
});

/**
 * Required keys only, like the session above. Each call returns a new object, so a case can change
 * its own without touching another's.
 */
const message = (patch: Record<string, unknown> = {}) => ({
  id: 'm1',
  session_id: 's1',
  role: 'assistant',
  content: '**hi**',
  created_at: '2026-12-01T10:00:00Z',
  ...patch,
});

/**
 * Carries the four keys PaginationInfo requires. The failing cases spread it and spoil one of
 * them.
 */
const page = { page: 1, limit: 20, total: 0, totalPages: 0 };

describe('ChatSession.fromJson', () => {
  it('reads a session without the optional keys as not archived, and truncates a real count', () => {
    // The count is cut, not rounded: 12.7 reads as 12. The missing flag becomes false, while the
    // missing user id stays undefined.
    const read = ChatSession.fromJson(session({ total_messages: 12.7 }));
    expect(read.isArchived).toBe(false);
    expect(read.totalMessages).toBe(12);
    expect(read.userId).toBeUndefined();
  });

  // Mixes required and optional keys. Optional means that a value may be absent, not that it may
  // have another type, so a count of '3' and a flag of 'false' are refused and not converted.
  it.each<[string, Record<string, unknown>, string]>([
    ['an id that is a number', { id: 42 }, 'id'],
    ['a missing title', { title: undefined }, 'title'],
    ['a null model id', { model_id: null }, 'model_id'],
    ['a count sent as text', { total_messages: '3' }, 'total_messages'],
    ['a flag sent as text', { is_archived: 'false' }, 'is_archived'],
    ['metadata that is a list', { metadata: [] }, 'metadata'],
    ['an optional text that is a number', { system_prompt: 1 }, 'system_prompt'],
  ])('fails on %s', (_name, patch, key) => {
    // Matches on the error's name and key, so these rows do not depend on the wording of the
    // message.
    expect(() => ChatSession.fromJson(session(patch))).toThrow(
      expect.objectContaining({ name: 'JsonReadError', key }) as Error,
    );
  });

  it('writes every key in order, absent values as null, and owns its metadata', () => {
    const metadata = { tags: ['a'] };
    const read = ChatSession.fromJson(session({ metadata }));
    // Changes the caller's object after reading. The session holds a deep copy, so its tags are
    // still ['a'] in the last check, although the change was made in a nested list.
    metadata.tags.push('b');
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'user_id',
      'title',
      'session_type',
      'model_id',
      'system_prompt',
      'total_messages',
      'total_input_tokens',
      'total_output_tokens',
      'total_tokens_used',
      'created_at',
      'updated_at',
      'is_archived',
      'metadata',
    ]);
    expect(read.toJson()).toMatchObject({ user_id: null, total_messages: null, metadata: { tags: ['a'] } });
  });
});

describe('ChatMessage and ModelConfig', () => {
  it('writes a message with its keys in order and nulls', () => {
    // Comparing the text covers the order of keys and the nulls for the three absent fields at
    // once.
    expect(JSON.stringify(ChatMessage.fromJson(message()).toJson())).toBe(
      '{"id":"m1","session_id":"s1","role":"assistant","content":"**hi**","model_id":null,' +
        '"created_at":"2026-12-01T10:00:00Z","metadata":null,"thinking":null}',
    );
  });

  // Content is required, so null fails there, while thinking may be absent but must be text when
  // it is given.
  it.each<[string, Record<string, unknown>]>([
    ['content that is null', { content: null }],
    ['a session id that is a number', { session_id: 7 }],
    ['thinking that is an object', { thinking: {} }],
  ])('fails a message with %s', (_name, patch) => {
    expect(() => ChatMessage.fromJson(message(patch))).toThrow(JsonReadError);
  });

  it('shows a model by its name, or its id without one', () => {
    expect(ModelConfig.fromJson({ id: 'x', name: 'X Model' }).displayName).toBe('X Model');
    // A null name is read as absent, which makes the id the name shown.
    expect(ModelConfig.fromJson({ id: 'x', name: null }).displayName).toBe('x');
    expect(() => ModelConfig.fromJson({ id: 'x', supports_vision: 'yes' })).toThrow(JsonReadError);
  });

  it('fails a model list with one bad model, naming where', () => {
    // One bad entry fails the whole list. The index counts from zero, so the second model's
    // numeric id is reported as models[1].id.
    expect(() => ModelsResponse.fromJson({ models: [{ id: 'a' }, { id: 2 }] })).toThrow(
      'Invalid JSON at "models[1].id"',
    );
    // An entry that is no object has no inner key to name, so the path ends at the index.
    expect(() => ModelsResponse.fromJson({ models: ['a'] })).toThrow('Invalid JSON at "models[0]"');
  });
});

describe('SessionsResponse.fromJson', () => {
  // The columns after the body are the number of sessions, the total and whether a pagination was
  // kept. The first two rows take the total from the pagination. The other three have the sessions
  // shape, where it comes only from the body's own key: in the last row the pagination says 0 and
  // the total is still undefined.
  it.each<[string, unknown, number, number | undefined, boolean]>([
    [
      'data with pagination',
      { data: [session()], pagination: { ...page, total: 1, totalPages: 1 } },
      1,
      1,
      true,
    ],
    ['an empty page', { data: [], pagination: page }, 0, 0, true],
    ['sessions with a total', { sessions: [session(), session({ id: 's2' })], total: 2 }, 2, 2, false],
    ['sessions alone', { sessions: [] }, 0, undefined, false],
    ['sessions with a pagination', { sessions: [], pagination: page }, 0, undefined, true],
  ])('%s', (_name, json, count, total, hasPagination) => {
    const read = SessionsResponse.fromJson(json);
    expect(read.sessions).toHaveLength(count);
    expect(read.total).toBe(total);
    expect(read.pagination !== undefined).toBe(hasPagination);
  });

  // The third column is the full path of the fault. Data without a pagination is taken for the
  // second shape, so the complaint is about sessions. A pagination total of 1.5 is refused and not
  // cut, unlike the counts of a session.
  it.each<[string, unknown, string]>([
    ['a pagination with only page', { data: [], pagination: { page: 1 } }, 'pagination.limit'],
    [
      'a null total (the page must carry all four keys)',
      { data: [], pagination: { ...page, total: null } },
      'pagination.total',
    ],
    ['data without a pagination (read as the second shape)', { data: [] }, 'sessions'],
    ['a real total in the pagination', { data: [], pagination: { ...page, total: 1.5 } }, 'pagination.total'],
    ['one session whose id is a number', { sessions: [session(), session({ id: 42 })] }, 'sessions[1].id'],
    ['a list body', [], 'SessionsResponse'],
  ])('fails %s', (_name, json, key) => {
    expect(() => SessionsResponse.fromJson(json)).toThrow(`Invalid JSON at "${key}"`);
  });
});

describe('MessagesResponse.fromJson', () => {
  // The last two columns are the number of messages and the total. A missing pagination, a null
  // one and one without a total are all accepted in the data shape and give 0, so the total can be
  // 0 while there is a message, as in the first row.
  it.each<[string, unknown, number, number]>([
    ['data without a pagination', { data: [message()] }, 1, 0],
    ['data with a null pagination', { data: [], pagination: null }, 0, 0],
    ['data with a pagination total', { data: [message()], pagination: { total: 9 } }, 1, 9],
    ['data with a pagination without total', { data: [], pagination: { page: 1 } }, 0, 0],
    ['messages with a total', { messages: [message(), message({ id: 'm2', role: 'user' })], total: 2 }, 2, 2],
  ])('%s', (_name, json, count, total) => {
    const read = MessagesResponse.fromJson(json);
    expect(read.messages).toHaveLength(count);
    expect(read.total).toBe(total);
  });

  // The fallback to 0 belongs to the data shape; a body with messages has to state its total.
  it.each<[string, unknown]>([
    ['messages without a total', { messages: [] }],
    ['a real total in the pagination', { data: [], pagination: { total: 2.5 } }],
    ['a pagination that is text', { data: [], pagination: 'none' }],
  ])('fails %s', (_name, json) => {
    expect(() => MessagesResponse.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('request bodies and stream events', () => {
  it('writes all four keys of an update with a title alone', () => {
    // The three fields not given must appear as null; keys left out would make another text and
    // fail.
    expect(JSON.stringify(new UpdateSessionRequest({ title: 'Renamed' }).toJson())).toBe(
      '{"title":"Renamed","session_type":null,"model_id":null,"system_prompt":null}',
    );
    expect(
      JSON.stringify(
        new CreateSessionRequest({
          title: 'New Chat',
          sessionType: 'general',
          modelId: 'm',
          systemPrompt: '',
        }).toJson(),
      ),
    ).toBe('{"title":"New Chat","session_type":"general","model_id":"m","system_prompt":""}');
  });

  it('writes the reply request with the whole model', () => {
    const model = new ModelConfig({ id: 'deepseek-chat-v3', name: 'DeepSeek Chat V3', provider: 'deepseek' });
    // The outer keys are camel case and those of the model inside are snake case. Capabilities
    // that were not set go out as null and not as false.
    expect(JSON.stringify(new SendMessageRequest('s1', '你好', model).toJson())).toBe(
      '{"sessionId":"s1","message":"你好","modelConfig":{"id":"deepseek-chat-v3","name":"DeepSeek Chat V3",' +
        '"provider":"deepseek","max_tokens":null,"supports_vision":null,"supports_function_calling":null,' +
        '"supports_streaming":null}}',
    );
  });

  // The last column holds the expected chunk or the word 'fails'. A type the app does not know is
  // read like the others and keeps its metadata; a missing type is an error.
  it.each<[string, unknown, StreamChunk | 'fails']>([
    ['content without content', { type: 'content' }, new StreamChunk('content')],
    [
      'an unknown type',
      { type: 'usage', metadata: { tokens: 3 } },
      new StreamChunk('usage', undefined, undefined, { tokens: 3 }),
    ],
    ['no type', { content: 'x' }, 'fails'],
    ['an error that is a number', { type: 'error', error: 500 }, 'fails'],
  ])('reads an event with %s', (_name, json, expected) => {
    if (expected === 'fails') expect(() => StreamChunk.fromJson(json)).toThrow(JsonReadError);
    else expect(StreamChunk.fromJson(json)).toEqual(expected);
  });
});
