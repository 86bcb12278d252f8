/*
 * Drives a ChatController from opening to disposal against a fake API, a fake login and a
 * recording host, and checks the state it exposes after each step. A send opens a reply channel in
 * the fake API; a test pushes events into that channel, ends or breaks it, and then awaits the
 * promise of the send. Order matters: a send awaited before its reply has ended, failed or been
 * aborted would have nothing to settle it. Answers held open with deferred() fix which of two
 * overlapping requests finishes first. The logger is captured in tests that expect a logged
 * failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/fixtures/deferred';
import {
  FALLBACK_MODEL,
  MessagesResponse,
  ModelConfig,
  SessionsResponse,
} from '../../core/models/chat_models';
import { ApiException, GeneralException } from '../../core/services/api_service';
import { captureLogs } from '../../platform/logger/logger';
import {
  ChatController,
  INITIALIZE_FAILED,
  LOGIN_REQUIRED,
  SESSIONS_FAILED,
  chooseModel,
  type ReplyEnd,
} from './chat_controller';
import {
  FakeAuth,
  FakeChatApi,
  MODELS,
  RecordingHost,
  message,
  session,
  type ReplyChannel,
} from './chat_test_rig';

/**
 * Controllers made by rig() in the current test, kept so that afterEach can dispose them even when
 * an assertion has thrown.
 */
const controllers: ChatController[] = [];

afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so no controller is carried
  // into the next test. Tests that close the screen themselves have their controller disposed a
  // second time here, so dispose() has to tolerate a repeated call.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Builds the controller without starting it, for tests that must act while the first load is still
 * pending. An api is passed in when its answers or failures have to be prepared before that load;
 * otherwise a new fake is made, and the user counts as signed in unless signedIn is false.
 */
function rig(options: { signedIn?: boolean; api?: FakeChatApi } = {}) {
  const api = options.api ?? new FakeChatApi();
  const auth = new FakeAuth(options.signedIn ?? true);
  const host = new RecordingHost();
  const controller = new ChatController(api, auth, host);
  controllers.push(controller);
  return { api, auth, host, controller };
}

/**
 * Also awaits start(), so the opening has finished, well or badly, when the parts are returned. A
 * failed opening does not reject here: it shows in controller.error and errorMessage, which the
 * failure tests read afterwards.
 */
async function opened(options: { signedIn?: boolean; api?: FakeChatApi } = {}) {
  const r = rig(options);
  await r.controller.start();
  return r;
}

/**
 * Flattens the messages to "role:content", so one comparison checks order, sender and text
 * together. Thinking text is not part of it: a reply that holds only thinking reads "assistant:".
 */
const roles = (c: ChatController) => c.messages.map((m) => `${m.role}:${m.content}`);

describe('opening', () => {
  it('signed out: the sign-in error and no request', async () => {
    const { api, controller } = await opened({ signedIn: false });
    expect(controller.error).toBe(true);
    expect(controller.errorMessage).toBe(LOGIN_REQUIRED);
    expect(controller.loading).toBe(false);
    expect(api.getSessions).not.toHaveBeenCalled();
    expect(api.getModels).not.toHaveBeenCalled();
  });

  it('loads sessions and models and shows the first session with its messages', async () => {
    const api = new FakeChatApi();
    // Set before opened(), because the first session's history is fetched during start() and a
    // later change would not reach the messages already loaded.
    api.history.set('a', [message('m1', 'a', 'user', 'hi'), message('m2', 'a', 'assistant', 'hello')]);
    const { controller } = await opened({ api });
    expect(controller.initialized).toBe(true);
    expect(controller.loading).toBe(false);
    expect(controller.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(controller.models).toEqual(MODELS);
    expect(controller.currentSession?.id).toBe('a');
    expect(roles(controller)).toEqual(['user:hi', 'assistant:hello']);
  });

  it('stays loading until the first session has its messages', async () => {
    const api = new FakeChatApi();
    const answer = deferred<MessagesResponse>();
    // Replaces only the next answer, so the history of the first session stays open until the test
    // resolves it.
    api.getMessages.mockReturnValueOnce(answer.promise);
    const { controller } = rig({ api });
    const opening = controller.initializeChat();
    // Two turns of the microtask queue give the load a chance to move on. However far it gets, the
    // history is still unanswered, so loading must not have been cleared.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.loading).toBe(true);
    answer.resolve(new MessagesResponse([], 0));
    await opening;
    expect(controller.loading).toBe(false);
    expect(controller.initialized).toBe(true);
  });

  // The first row carries the login problem in its message alone, the second also passes 401 as an
  // argument; both must lead to the sign-in text. The 500 row shows that other failures of the
  // same request keep the general text.
  it.each([
    [
      'an expired login',
      new GeneralException('Failed to fetch sessions: Authentication failed'),
      LOGIN_REQUIRED,
    ],
    ['a refused token', new ApiException('Request failed (401)', 401), LOGIN_REQUIRED],
    ['a server error', new GeneralException('Failed to fetch sessions: Server error (500)'), SESSIONS_FAILED],
  ])('the session list fails with %s', async (_name, failure, expected) => {
    // Capturing starts before the controller does, since the failure is logged during start(). The
    // collected lines can still be read after stop(), so the assertions run with normal logging
    // restored.
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.failSessions = failure;
    const { controller } = await opened({ api });
    logs.stop();
    expect(controller.error).toBe(true);
    expect(controller.errorMessage).toBe(expected);
    expect(controller.sessions).toEqual([]);
    expect(controller.initialized).toBe(false);
    expect(logs.lines().some((l) => l.startsWith('[ChatScreen] Failed to load sessions: '))).toBe(true);
  });

  it('an unexpected failure ends in "Failed to initialize chat" and clears loading', async () => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    // A broken answer makes choosing the first session throw.
    api.getSessions.mockImplementation(() => Promise.resolve({ sessions: null } as never));
    const { controller } = await opened({ api });
    logs.stop();
    expect(controller.errorMessage).toBe(INITIALIZE_FAILED);
    expect(controller.loading).toBe(false);
  });

  it('retry after a failure loads again', async () => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.failSessions = new GeneralException('Failed to fetch sessions: Server error (500)');
    const { controller } = await opened({ api });
    logs.stop();
    // The same fake stops failing, so retry() runs on a controller that already holds an error and
    // has to clear it as well as load the sessions.
    api.failSessions = undefined;
    await controller.retry();
    expect(controller.error).toBe(false);
    expect(controller.currentSession?.id).toBe('a');
  });

  it('follows the login state: signing out shows the sign-in error, signing in loads', async () => {
    const { auth, controller } = await opened();
    auth.set(false);
    expect(controller.errorMessage).toBe(LOGIN_REQUIRED);
    expect(controller.initialized).toBe(false);
    auth.set(true);
    // One turn is not enough to rely on a finished load, so the next line accepts either state. It
    // proves only that the login change started a load without anyone calling start() again.
    await Promise.resolve();
    expect(controller.loading || controller.initialized).toBe(true);
  });
});

describe('the model choice', () => {
  const other = new ModelConfig({ id: 'kimi', name: 'Kimi' });
  // Each row gives the list, the selected model and the expected one. The check uses toBe, so
  // chooseModel has to return the very object from the list, or FALLBACK_MODEL itself, and not an
  // equal copy.
  it.each([
    ['the selected model when listed', MODELS, MODELS[1]!, MODELS[1]!],
    ['the first listed when the selected one is gone', MODELS, other, MODELS[0]!],
    ['the fallback for an empty list', [], other, FALLBACK_MODEL],
  ])('keeps %s', (_name, list, selected, expected) => {
    expect(chooseModel(list, selected)).toBe(expected);
  });

  it('a failed model list keeps the fallback model and an empty list', async () => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.failModels = new Error('offline');
    const { controller } = await opened({ api });
    logs.stop();
    expect(controller.selectedModel).toBe(FALLBACK_MODEL);
    expect(controller.models).toEqual([]);
    // A missing model list does not count as a failed opening: the chat stays usable with the
    // fallback model, whereas a failed session list sets the error.
    expect(controller.error).toBe(false);
  });

  it('a chosen model is sent with the next message', async () => {
    const { api, controller } = await opened();
    controller.selectModel(MODELS[1]!);
    // Not awaited, because nothing ends this reply. The request is recorded before sendMessage()
    // first yields, so it can be checked on the next line.
    void controller.sendMessage('hi');
    expect(api.requests[0]?.modelConfig).toBe(MODELS[1]);
  });
});

describe('sessions', () => {
  it('creating puts the new session first and shows it empty', async () => {
    const { api, host, controller } = await opened();
    controller.selectModel(MODELS[1]!);
    await controller.createNewSession();
    // toMatchObject compares just the listed fields, so the request may carry others. The modelId
    // shows that a new session takes the model selected at that moment, not the one the controller
    // opened with.
    expect(api.createSession.mock.calls[0]?.[0]).toMatchObject({
      title: 'New Chat',
      sessionType: 'general',
      modelId: 'qwen-max',
      systemPrompt: '',
    });
    expect(controller.sessions[0]?.id).toBe(controller.currentSession?.id);
    // The fake starts with the two sessions "a" and "b"; the created one makes three.
    expect(controller.sessions).toHaveLength(3);
    expect(controller.messages).toEqual([]);
    expect(host.successes).toEqual(['New chat created']);
  });

  it('a failed creation shows the error bar and changes nothing', async () => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.failCreate = new GeneralException('Failed to create session: Server error (500)');
    const { host, controller } = await opened({ api });
    await controller.createNewSession();
    logs.stop();
    // The bar puts its own prefix before the exception turned into text. A GeneralException brings
    // "Exception: " with it, so both prefixes appear; the ApiException in the failed deletion
    // below shows its message bare.
    expect(host.errors).toEqual([
      'Failed to create chat: Exception: Failed to create session: Server error (500)',
    ]);
    expect(controller.sessions).toHaveLength(2);
    expect(controller.currentSession?.id).toBe('a');
  });

  // The columns are the deleted id, the session current afterwards and the number of messages
  // shown. Deleting the current session "a" selects no neighbour: "b" remains in the list, yet
  // nothing is current and the messages are gone. Deleting "b" leaves "a" and its one message in
  // place.
  it.each([
    ['the current session', 'a', undefined, 0],
    ['another session', 'b', 'a', 1],
  ])('deleting %s', async (_name, id, current, shownMessages) => {
    const api = new FakeChatApi();
    api.history.set('a', [message('m1', 'a', 'user', 'hi')]);
    const { host, controller } = await opened({ api });
    await controller.deleteSession(id);
    expect(controller.sessions.map((s) => s.id)).toEqual(['a', 'b'].filter((s) => s !== id));
    expect(controller.currentSession?.id).toBe(current);
    expect(controller.messages).toHaveLength(shownMessages);
    expect(host.successes).toEqual(['Chat deleted']);
  });

  it('a failed deletion keeps the list and shows the error bar', async () => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.failDelete = new ApiException('Failed to delete chat session: 202');
    const { host, controller } = await opened({ api });
    await controller.deleteSession('a');
    logs.stop();
    expect(controller.sessions).toHaveLength(2);
    expect(host.errors).toEqual(['Failed to delete chat: Failed to delete chat session: 202']);
  });

  it('a late answer for an earlier choice does not replace the session chosen since', async () => {
    const api = new FakeChatApi();
    api.history.set('b', [message('mb', 'b', 'user', 'in b')]);
    const { controller } = await opened({ api });
    const late = deferred<MessagesResponse>();
    // Only the next load, the one for "a", gets the delayed answer; the load for "b" that follows
    // is answered from api.history. So "b" is complete before the answer for "a" arrives, and that
    // answer must be dropped although its request succeeded.
    api.getMessages.mockReturnValueOnce(late.promise);
    const toA = controller.selectSession(controller.sessions[0]!);
    await controller.selectSession(controller.sessions[1]!);
    late.resolve(new MessagesResponse([message('ma', 'a', 'user', 'in a')], 1));
    await toA;
    expect(controller.currentSession?.id).toBe('b');
    expect(roles(controller)).toEqual(['user:in b']);
  });
});

describe('sending', () => {
  it('nothing is sent without a session, for blank text or while a reply streams', async () => {
    const api = new FakeChatApi();
    // Emptied before opening, so there is no first session to select and the send has no session
    // to go to.
    api.sessions = [];
    const { controller } = await opened({ api });
    await controller.sendMessage('hi');
    expect(api.sendMessageStream).not.toHaveBeenCalled();

    const second = await opened();
    await second.controller.sendMessage('   ');
    // This reply is never ended, so the controller is still streaming when "two" is sent. The
    // single call counted below is "one"; the blank text and "two" must both have been dropped,
    // not queued.
    void second.controller.sendMessage('one');
    void second.controller.sendMessage('two');
    expect(second.api.sendMessageStream).toHaveBeenCalledTimes(1);
  });

  it('streams thinking and content, and "done" commits the reply and names the session', async () => {
    const { api, host, controller } = await opened();
    // The surrounding spaces are trimmed once for both uses: the bubble and the request carry the
    // same text. The bubble and the streaming flag are set before the first await inside the send,
    // so they can be read at once.
    const sending = controller.sendMessage('  What is a monad?  ');
    expect(roles(controller)).toEqual(['user:What is a monad?']);
    expect(controller.streaming).toBe(true);
    expect(api.requests[0]).toMatchObject({ sessionId: 'a', message: 'What is a monad?' });

    const reply = api.lastReply;
    // Each push is awaited so that the event has been handled before the state is read. Thinking
    // and content gather in separate buffers, and each event appends to its own.
    await reply.push('thinking', 'Let me ');
    await reply.push('thinking', 'think.');
    expect(controller.streamingThinking).toBe('Let me think.');
    expect(controller.streamingContent).toBe('');
    await reply.push('content', 'A monad ');
    // A kind the controller does not know is skipped: it neither joins the text nor ends the
    // reply, so the next content event continues directly after "A monad ".
    await reply.push('unknown-kind', 'ignored');
    await reply.push('content', 'is a monoid.');
    expect(controller.streamingContent).toBe('A monad is a monoid.');
    await reply.push('done');
    await reply.end();
    await sending;

    expect(controller.streaming).toBe(false);
    expect(controller.streamingContent).toBe('');
    const answer = controller.messages[1]!;
    expect(answer).toMatchObject({
      role: 'assistant',
      sessionId: 'a',
      content: 'A monad is a monoid.',
      thinking: 'Let me think.',
      modelId: 'deepseek-chat-v3',
    });
    expect(answer.id).toMatch(/^msg-/);
    expect(api.updateSession).toHaveBeenCalledWith(
      'a',
      expect.objectContaining({ title: 'What is a monad?' }),
    );
    // The new title is taken over in a promise callback once updateSession has answered, and the
    // end of the send need not wait for that. One more turn lets the callback run, after which the
    // current session and its list entry must agree.
    await Promise.resolve();
    expect(controller.currentSession?.title).toBe('What is a monad?');
    expect(controller.sessions[0]?.title).toBe('What is a monad?');
    expect(host.errors).toEqual([]);
  });

  it('after "done" the body is read to its end, and a repeated "done" adds nothing', async () => {
    const { api, controller } = await opened();
    const sending = controller.sendMessage('hi');
    const reply = api.lastReply;
    await reply.push('content', 'answer');
    await reply.push('done');
    // The first "done" has already committed "answer". Later content must neither extend that
    // message nor start another, and the second "done" must not commit it again.
    await reply.push('content', ' more');
    await reply.push('done');
    // The controller leaves the body open after "done" and neither closes nor aborts it; the send
    // finishes once the body ends by itself.
    expect(reply.closed).toBe(false);
    await reply.end();
    await sending;
    expect(reply.aborted).toBe(false);
    expect(roles(controller)).toEqual(['user:hi', 'assistant:answer']);
  });

  it('a long first message names the session with its first 50 code units', async () => {
    const { api, controller } = await opened();
    // One code unit more than the 50 that are kept, so the last "x" is cut and three dots follow:
    // 53 units in total.
    const text = 'x'.repeat(51);
    const sending = controller.sendMessage(text);
    await api.lastReply.push('content', 'ok');
    await api.lastReply.push('done');
    await api.lastReply.end();
    await sending;
    expect(api.updateSession.mock.calls[0]?.[1].title).toBe(`${'x'.repeat(50)}...`);
  });

  it('a session that already had a message keeps its title', async () => {
    const api = new FakeChatApi();
    // The session already holds a message when it opens, so "again" is not its first and must not
    // become its title.
    api.history.set('a', [message('m1', 'a', 'user', 'earlier')]);
    const { controller } = await opened({ api });
    const sending = controller.sendMessage('again');
    await api.lastReply.push('done');
    await api.lastReply.end();
    await sending;
    expect(api.updateSession).not.toHaveBeenCalled();
  });

  // A table row is written before any reply exists, so a step is a function that receives the
  // channel once the send has opened it.
  type Step = (reply: ReplyChannel) => Promise<void>;
  const content =
    (text: string): Step =>
    (r) =>
      r.push('content', text);
  // The error text travels in the third argument of push; the content position stays undefined.
  const errorEvent =
    (text: string): Step =>
    (r) =>
      r.push('error', undefined, text);
  // Breaks the body itself instead of delivering an "error" event. A TypeError is what fetch
  // reports for network failures.
  const broken: Step = (r) => r.fail(new TypeError('network error'));

  // Columns: name, steps, messages shown, mark on the second message, text of the error bar. The
  // bar adds "Failed to send message: " unless the failure text already begins with it, so the
  // prefix never appears twice in these rows. Thinking alone is enough to keep a reply, shown as
  // "assistant:" with empty content. When nothing arrived no reply is added, so there is no second
  // message and its mark reads undefined.
  it.each<[string, Step[], string[], ReplyEnd | undefined, string]>([
    [
      'an "error" event after some text',
      [content('partial '), content('answer'), errorEvent('Authentication failed. Please log in again.')],
      ['user:hi', 'assistant:partial answer'],
      'cutOff',
      'Failed to send message: Authentication failed. Please log in again.',
    ],
    [
      'a failure text that already names the send',
      [content('partial'), errorEvent('Failed to send message: the reply was cut off')],
      ['user:hi', 'assistant:partial'],
      'cutOff',
      'Failed to send message: the reply was cut off',
    ],
    [
      'a broken connection after some text',
      [content('half'), broken],
      ['user:hi', 'assistant:half'],
      'cutOff',
      'Failed to send message: TypeError: network error',
    ],
    [
      'a failure after thinking alone',
      [(r) => r.push('thinking', 'hmm'), errorEvent('Failed to send message: Server error')],
      ['user:hi', 'assistant:'],
      'cutOff',
      'Failed to send message: Server error',
    ],
    [
      'a failure before anything arrived',
      [errorEvent('Failed to send message: Failed to start streaming: 202')],
      ['user:hi'],
      undefined,
      'Failed to send message: Failed to start streaming: 202',
    ],
  ])('%s: what arrived stays, marked, beside one error bar', async (_name, steps, shown, end, bar) => {
    const logs = captureLogs({ quiet: true });
    const { api, host, controller } = await opened();
    const sending = controller.sendMessage('hi');
    // The last step of every row is the failure, and that settles the send; no end() is needed
    // before awaiting it.
    for (const step of steps) await step(api.lastReply);
    await sending;
    logs.stop();
    expect(controller.streaming).toBe(false);
    expect(controller.streamingContent).toBe('');
    expect(roles(controller)).toEqual(shown);
    // Marks are looked up by the message object, not by its id.
    expect(controller.replyEnds.get(controller.messages[1]!)).toBe(end);
    expect(host.errors).toEqual([bar]);
    expect(logs.lines().some((l) => l.startsWith('[ChatScreen] Failed to send message: '))).toBe(true);
    // Not kept whole by the backend: the session is not named after it.
    expect(api.updateSession).not.toHaveBeenCalled();
  });

  it('a reply that failed after a switch away leaves the shown session alone', async () => {
    const logs = captureLogs({ quiet: true });
    const { api, host, controller } = await opened();
    void controller.sendMessage('hi');
    const reply = api.lastReply;
    await reply.push('content', 'for a');
    // The reply keeps running for "a" while "b" is shown. Its failure then belongs to a session
    // out of view, so neither the partial text nor an error bar may appear; "b" has no history,
    // hence the empty list.
    await controller.selectSession(controller.sessions[1]!);
    await reply.push('error', undefined, 'Failed to send message: the reply was cut off');
    logs.stop();
    expect(controller.messages).toEqual([]);
    expect(host.errors).toEqual([]);
  });

  it('an "error" event without a text reads "Unknown error"', async () => {
    const logs = captureLogs({ quiet: true });
    const { api, host, controller } = await opened();
    const sending = controller.sendMessage('hi');
    await api.lastReply.push('error');
    await sending;
    logs.stop();
    expect(host.errors).toEqual(['Failed to send message: Unknown error']);
  });
});

describe('a reply that ends without "done"', () => {
  // The end of the body is accepted as the end of the reply even without "done": thinking and
  // content are committed as usual and streaming is cleared, so the input cannot stay blocked.
  it('commits what arrived and ends streaming', async () => {
    const { api, controller } = await opened();
    const sending = controller.sendMessage('hi');
    await api.lastReply.push('thinking', 'hmm');
    await api.lastReply.push('content', 'half an answer');
    await api.lastReply.end();
    await sending;
    expect(controller.streaming).toBe(false);
    expect(controller.messages[1]).toMatchObject({
      role: 'assistant',
      content: 'half an answer',
      thinking: 'hmm',
    });
  });

  // With neither thinking nor content there is nothing to keep, so no empty assistant bubble is
  // added after the question.
  it('with no body at all ends streaming and adds nothing', async () => {
    const { api, controller } = await opened();
    const sending = controller.sendMessage('hi');
    await api.lastReply.end();
    await sending;
    expect(controller.streaming).toBe(false);
    expect(roles(controller)).toEqual(['user:hi']);
  });
});

describe('a reply belongs to the session it was sent in', () => {
  it('after a switch its text and message stay out of the other session; the title still follows it', async () => {
    const api = new FakeChatApi();
    api.history.set('b', [
      message('b1', 'b', 'user', 'old question'),
      message('b2', 'b', 'assistant', 'old answer'),
    ]);
    const { controller } = await opened({ api });
    const sending = controller.sendMessage('first in a');
    const reply = api.lastReply;
    await reply.push('content', 'for a, ');

    await controller.selectSession(controller.sessions[1]!);
    // Streaming describes the shown session, not the connection: it turns false with the switch
    // although the reply for "a" is still arriving.
    expect(controller.streaming).toBe(false);
    await reply.push('content', 'still for a');
    expect(controller.streamingContent).toBe('');
    await reply.push('done');
    await reply.end();
    await sending;

    expect(roles(controller)).toEqual(['user:old question', 'assistant:old answer']);
    expect(controller.streaming).toBe(false);
    // Not aborted: the backend finishes the reply and keeps it with session a.
    expect(reply.aborted).toBe(false);
    // The title follows the session the message was sent in. "a" is renamed after its first
    // message even though "b" is current by then, and the rename must not move the selection back.
    expect(api.updateSession).toHaveBeenCalledWith('a', expect.objectContaining({ title: 'first in a' }));
    expect(controller.currentSession?.id).toBe('b');
  });

  it('the other session can send at once, and only its own reply shows there', async () => {
    const { api, controller } = await opened();
    void controller.sendMessage('in a');
    // Taken before the second send, because lastReply then points to the newer channel.
    const first = api.lastReply;
    await controller.selectSession(controller.sessions[1]!);
    const sending = controller.sendMessage('in b');
    const second = api.lastReply;
    // The two replies are interleaved on purpose. If both wrote to one shared buffer,
    // streamingContent would read "A-textB-text".
    await first.push('content', 'A-text');
    await second.push('content', 'B-text');
    expect(controller.streamingContent).toBe('B-text');
    await first.push('done');
    await second.push('done');
    await second.end();
    await sending;
    expect(roles(controller)).toEqual(['user:in b', 'assistant:B-text']);
    expect(controller.messages[1]?.sessionId).toBe('b');
  });
});

describe('stop', () => {
  it('keeps what arrived, aborts the request, and later events change nothing', async () => {
    const { api, controller } = await opened();
    const sending = controller.sendMessage('hi');
    const reply = api.lastReply;
    await reply.push('content', 'part one');
    controller.stopStreaming();
    expect(reply.aborted).toBe(true);
    expect(controller.streaming).toBe(false);
    // The channel still delivers events after the abort, as a connection may with data already on
    // its way. The reply was committed as "part one" when Stop was pressed, so this text and the
    // "done" must find nothing left to change.
    await reply.push('content', ' part two');
    await reply.push('done');
    await reply.end();
    await sending;
    expect(roles(controller)).toEqual(['user:hi', 'assistant:part one']);
    expect(controller.replyEnds.get(controller.messages[1]!)).toBe('stopped');
    expect(controller.streamingContent).toBe('');
  });

  it('a send after Stop shows one reply per bubble', async () => {
    const { api, controller } = await opened();
    void controller.sendMessage('one');
    const first = api.lastReply;
    await first.push('content', 'ONE');
    controller.stopStreaming();
    const sending = controller.sendMessage('two');
    const second = api.lastReply;
    // Text for the stopped reply arrives while the second one streams. Each reply has to keep its
    // own state, or "LATE" would show up in front of "TWO".
    await first.push('content', 'LATE');
    await second.push('content', 'TWO');
    expect(controller.streamingContent).toBe('TWO');
    // A late "done" of the first reply must not end the second, so streaming is still true
    // afterwards.
    await first.push('done');
    expect(controller.streaming).toBe(true);
    await second.push('done');
    await second.end();
    await sending;
    expect(roles(controller)).toEqual(['user:one', 'assistant:ONE', 'user:two', 'assistant:TWO']);
    // One entry per message, in order. Only the stopped reply carries a mark; the user messages
    // and the reply that ended normally have none.
    expect(controller.messages.map((m) => controller.replyEnds.get(m))).toEqual([
      undefined,
      'stopped',
      undefined,
      undefined,
    ]);
  });

  it('Stop before any text adds no message', async () => {
    const { api, controller } = await opened();
    void controller.sendMessage('hi');
    controller.stopStreaming();
    expect(roles(controller)).toEqual(['user:hi']);
    expect(api.lastReply.aborted).toBe(true);
  });
});

describe('closing the screen', () => {
  it('aborts the running reply; what arrives later changes nothing and shows nothing', async () => {
    const { api, host, controller } = await opened();
    const sending = controller.sendMessage('hi');
    const reply = api.lastReply;
    await reply.push('content', 'before');
    // The listener is added after the content event, so the counter sees only what happens from
    // here on. Zero means that neither dispose() nor the late error notified anyone.
    let notified = 0;
    controller.addListener(() => notified++);
    controller.dispose();
    expect(reply.aborted).toBe(true);
    await reply.push('error', undefined, 'late');
    await sending;
    expect(notified).toBe(0);
    expect(host.errors).toEqual([]);
    expect(api.updateSession).not.toHaveBeenCalled();
  });

  it('a creation that finishes after the close changes nothing', async () => {
    const { api, host, controller } = await opened();
    // Holds the creation open across dispose(). The request itself succeeds, so the controller has
    // to check after the await whether it is still in use before it touches the list or reports
    // success.
    const made = deferred<ReturnType<typeof session>>();
    api.createSession.mockReturnValueOnce(made.promise);
    const creating = controller.createNewSession();
    controller.dispose();
    made.resolve(session('late'));
    await creating;
    expect(controller.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(host.successes).toEqual([]);
  });
});

describe('while a session’s history loads', () => {
  it('nothing is sent; the history then fills the list once and a session with messages keeps its title', async () => {
    const api = new FakeChatApi();
    const { controller } = await opened({ api });
    const history = deferred<MessagesResponse>();
    api.getMessages.mockReturnValueOnce(history.promise);
    const choosing = controller.selectSession(controller.sessions[1]!);
    expect(controller.historyLoading).toBe(true);
    // Dropped, not queued: the message appears neither now nor after the history has arrived.
    // Sending here would add a bubble to a list the history is about to fill, and whether it is
    // the session's first message is not yet known.
    await controller.sendMessage('too early');
    expect(api.sendMessageStream).not.toHaveBeenCalled();

    history.resolve(
      new MessagesResponse(
        [message('b1', 'b', 'user', 'earlier'), message('b2', 'b', 'assistant', 'reply')],
        2,
      ),
    );
    await choosing;
    expect(controller.historyLoading).toBe(false);
    expect(roles(controller)).toEqual(['user:earlier', 'assistant:reply']);

    const sending = controller.sendMessage('later');
    await api.lastReply.push('content', 'ok');
    await api.lastReply.push('done');
    await api.lastReply.end();
    await sending;
    expect(roles(controller)).toEqual(['user:earlier', 'assistant:reply', 'user:later', 'assistant:ok']);
    expect(api.updateSession).not.toHaveBeenCalled();
  });

  // Without a history the controller goes by the session's own count. Only a count of 0 proves the
  // next message to be the first, so it gives the title; 4 and a missing count both leave the
  // title alone. The failed load does not block sending.
  it.each<[string, number | undefined, boolean]>([
    ['a session the backend counts empty is named', 0, true],
    ['a session with messages keeps its title', 4, false],
    ['a session without a count keeps its title', undefined, false],
  ])('a history that failed to load: %s', async (_name, total, renamed) => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.sessions = [session('a', 'First', { totalMessages: total })];
    api.getMessages.mockRejectedValueOnce(new GeneralException('Failed to fetch messages: offline'));
    const { host, controller } = await opened({ api });
    logs.stop();
    expect(host.errors).toEqual(['Failed to load messages: Exception: Failed to fetch messages: offline']);
    expect(controller.historyLoading).toBe(false);
    const sending = controller.sendMessage('hello');
    await api.lastReply.push('done');
    await api.lastReply.end();
    await sending;
    expect(api.updateSession).toHaveBeenCalledTimes(renamed ? 1 : 0);
  });

  it('only the latest load of the same session is taken', async () => {
    const api = new FakeChatApi();
    const { controller } = await opened({ api });
    const first = deferred<MessagesResponse>();
    const second = deferred<MessagesResponse>();
    // Answers are handed out in the order of the calls: "one" gets the first and "two" the second,
    // which are then resolved in reverse. Both loads are for "b", so comparing session ids could
    // not tell the stale one apart; the loads themselves must be distinguished.
    api.getMessages.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = controller.selectSession(controller.sessions[1]!);
    const two = controller.selectSession(controller.sessions[1]!);
    second.resolve(new MessagesResponse([message('n', 'b', 'user', 'newer')], 1));
    await two;
    first.resolve(new MessagesResponse([message('o', 'b', 'user', 'older')], 1));
    await one;
    expect(roles(controller)).toEqual(['user:newer']);
  });
});

describe('coming back to a session whose reply still arrives', () => {
  // Sends in "a", leaves for "b" while the reply runs, and returns to "a" with its history still
  // open. The caller resolves that history when its case needs it. The pending promises are
  // returned inside an object because an async function that returned one directly would wait for
  // it, and it depends on a history not yet resolved.
  async function leaveAndComeBack(history: ReturnType<typeof deferred<MessagesResponse>>) {
    const r = await opened();
    const sending = r.controller.sendMessage('question');
    const reply = r.api.lastReply;
    await reply.push('content', 'first half, ');
    await r.controller.selectSession(r.controller.sessions[1]!);
    await reply.push('content', 'said meanwhile, ');
    // Set only after "b" has been selected, since that selection makes a history request of its
    // own and would otherwise take this answer.
    r.api.getMessages.mockReturnValueOnce(history.promise);
    const back = r.controller.selectSession(r.controller.sessions[0]!);
    return { ...r, reply, sending, back };
  }

  it('shows the reply live again, from all that arrived, and keeps it when it ends', async () => {
    const history = deferred<MessagesResponse>();
    const { controller, reply, sending, back } = await leaveAndComeBack(history);
    // The live reply is back before the history has answered, and it includes the text that came
    // while "b" was shown, so the reply must go on collecting while out of view.
    expect(controller.streaming).toBe(true);
    expect(controller.streamingContent).toBe('first half, said meanwhile, ');
    history.resolve(new MessagesResponse([message('q', 'a', 'user', 'question')], 1));
    await back;
    await reply.push('content', 'end.');
    await reply.push('done');
    await reply.end();
    await sending;
    expect(roles(controller)).toEqual(['user:question', 'assistant:first half, said meanwhile, end.']);
    expect(controller.streaming).toBe(false);
  });

  it('a reply that ends before the history arrives is shown once, whether the history holds it or not', async () => {
    const history = deferred<MessagesResponse>();
    const { controller, reply, sending, back } = await leaveAndComeBack(history);
    await reply.push('content', 'end.');
    await reply.push('done');
    await reply.end();
    await sending;
    // The reply has already ended when this history arrives, and the history contains it under the
    // id "r", while the controller gives its own replies ids beginning with "msg-". Ids therefore
    // cannot reveal that both are the same reply, yet it must be shown once.
    history.resolve(
      new MessagesResponse(
        [
          message('q', 'a', 'user', 'question'),
          message('r', 'a', 'assistant', 'first half, said meanwhile, end.'),
        ],
        2,
      ),
    );
    await back;
    expect(roles(controller)).toEqual(['user:question', 'assistant:first half, said meanwhile, end.']);
  });

  it('Stop on the reply followed again marks it stopped', async () => {
    const history = deferred<MessagesResponse>();
    const { controller, reply, back } = await leaveAndComeBack(history);
    history.resolve(new MessagesResponse([message('q', 'a', 'user', 'question')], 1));
    await back;
    controller.stopStreaming();
    // The channel is the one opened before the switch: coming back attaches to the running request
    // again, so Stop still reaches it.
    expect(reply.aborted).toBe(true);
    expect(controller.replyEnds.get(controller.messages[1]!)).toBe('stopped');
  });
});

describe('signing out, or in as another account', () => {
  it('clears the sessions, the messages and the running reply, which is aborted', async () => {
    const api = new FakeChatApi();
    api.history.set('a', [message('m1', 'a', 'user', 'private')]);
    const { auth, host, controller } = await opened({ api });
    const sending = controller.sendMessage('secret');
    const reply = api.lastReply;
    await reply.push('content', 'secret answer');
    // Stopping the first reply leaves a mark in replyEnds. Without it the later check for an empty
    // map would pass even if signing out cleared nothing.
    controller.stopStreaming();
    void controller.sendMessage('another');
    const running = api.lastReply;
    await running.push('content', 'running');

    auth.set(false);
    // Checked without an await: the private data must be gone as soon as the login state changes,
    // not after some later request.
    expect(controller.sessions).toEqual([]);
    expect(controller.currentSession).toBeUndefined();
    expect(controller.messages).toEqual([]);
    expect(controller.replyEnds.size).toBe(0);
    expect(controller.streaming).toBe(false);
    expect(controller.streamingContent).toBe('');
    expect(controller.errorMessage).toBe(LOGIN_REQUIRED);
    expect(running.aborted).toBe(true);
    await running.push('done');
    await sending;
    expect(controller.messages).toEqual([]);
    expect(host.errors).toEqual([]);
  });

  it('answers asked for before a sign-out show nothing after it', async () => {
    const api = new FakeChatApi();
    const sessions = deferred<SessionsResponse>();
    api.getSessions.mockReturnValueOnce(sessions.promise);
    // Uses rig() because the sign-out has to happen while start() is still waiting for the session
    // list. The list then arrives for an account that is no longer signed in and must be ignored,
    // without leaving loading set or replacing the sign-in error.
    const { auth, controller } = rig({ api });
    const opening = controller.start();
    auth.set(false);
    sessions.resolve(new SessionsResponse([session('old', 'Of the first account')]));
    await opening;
    expect(controller.sessions).toEqual([]);
    expect(controller.loading).toBe(false);
    expect(controller.errorMessage).toBe(LOGIN_REQUIRED);

    api.sessions = [session('new', 'Of the second account')];
    auth.set(true, 'user-2');
    // Setting the login state returns nothing that could be awaited for the load it starts, so the
    // test waits for the flag.
    await waitUntil(() => controller.initialized);
    expect(controller.sessions.map((s) => s.id)).toEqual(['new']);
  });

  it('another account signing in without a sign-out between loads its own chat', async () => {
    const api = new FakeChatApi();
    api.history.set('a', [message('m1', 'a', 'user', 'of user 1')]);
    const { auth, controller } = await opened({ api });
    void controller.sendMessage('running');
    const running = api.lastReply;
    api.sessions = [session('z', 'Of user 2')];
    auth.set(true, 'user-2');
    // The login stays true and only the user id changes, which has to count as a change of
    // account: the running reply is aborted and the messages are cleared at once, before the new
    // list is loaded.
    expect(running.aborted).toBe(true);
    expect(roles(controller)).toEqual([]);
    await waitUntil(() => controller.initialized);
    expect(controller.sessions.map((s) => s.id)).toEqual(['z']);
    expect(controller.currentSession?.id).toBe('z');

    // The same account notifying again (a refresh, a profile load) keeps everything.
    auth.set(true, 'user-2');
    // An immediate check is enough, because a change of account clears the old state
    // synchronously, as shown above; a needless reload would already have emptied the current
    // session.
    expect(controller.currentSession?.id).toBe('z');
  });
});

/** Lets pending promise callbacks run until `done` holds (a few turns of the microtask queue). */
async function waitUntil(done: () => boolean): Promise<void> {
  // The limit of 50 turns makes a condition that never comes true fail at the assertion below
  // instead of hanging. Only microtasks run between the checks, so work that waits for a timer
  // would not finish here.
  for (let i = 0; i < 50 && !done(); i++) await Promise.resolve();
  expect(done()).toBe(true);
}
