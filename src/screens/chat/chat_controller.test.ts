/*
 * Drives ChatController against a fake API, a fake login state and a host that records the notices
 * shown to the user. A typical test opens the controller, starts a send without awaiting it,
 * pushes reply events by hand through api.lastReply, then ends the reply and awaits the send.
 * Where the order of answers matters, a deferred promise holds one back until the test releases
 * it. Failures are set on the fake before the call that should meet them, with the log captured
 * meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/fixtures/deferred';
import { FALLBACK_MODEL, MessagesResponse, ModelConfig } from '../../core/models/chat_models';
import { ApiException, GeneralException } from '../../core/services/api_service';
import { captureLogs } from '../../platform/logger/logger';
import {
  ChatController,
  INITIALIZE_FAILED,
  LOGIN_REQUIRED,
  SESSIONS_FAILED,
  chooseModel,
} from './chat_controller';
import { FakeAuth, FakeChatApi, MODELS, RecordingHost, message, session } from './chat_test_rig';

/**
 * Filled by rig and emptied after each test, so that replies left running by one test cannot reach
 * into the next.
 */
const controllers: ChatController[] = [];

afterEach(() => {
  // splice(0) hands over the controllers and empties the array in one step. The tests about
  // closing have already disposed theirs, so dispose must tolerate a second call.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Builds a controller without starting it, signed in unless told otherwise. Pass an api prepared
 * beforehand when its history or failures must be in place for the first load.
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
 * Returns after start has settled, so the first load is over. A test that needs to look at the
 * loading state in between uses rig instead.
 */
async function opened(options: { signedIn?: boolean; api?: FakeChatApi } = {}) {
  const r = rig(options);
  await r.controller.start();
  return r;
}

/**
 * Flattens the messages to "role:content", so one comparison checks order, author and text
 * together.
 */
const roles = (c: ChatController) => c.messages.map((m) => `${m.role}:${m.content}`);

describe('opening', () => {
  it('signed out: the sign-in error and no request', async () => {
    const { api, controller } = await opened({ signedIn: false });
    expect(controller.error).toBe(true);
    expect(controller.errorMessage).toBe(LOGIN_REQUIRED);
    expect(controller.loading).toBe(false);
    // The login check has to come before both requests; a signed-out user must not cause any
    // traffic for sessions or models.
    expect(api.getSessions).not.toHaveBeenCalled();
    expect(api.getModels).not.toHaveBeenCalled();
  });

  it('loads sessions and models and shows the first session with its messages', async () => {
    const api = new FakeChatApi();
    // Set before opening, because the messages of session a are fetched as part of the opening
    // itself.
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
    api.getMessages.mockReturnValueOnce(answer.promise);
    const { controller } = rig({ api });
    const opening = controller.initializeChat();
    // Two microtask turns let the opening advance while the message answer is still held back.
    // Loading must stay true until that answer is released, or the screen would show an empty chat
    // for a moment.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.loading).toBe(true);
    answer.resolve(new MessagesResponse([], 0));
    await opening;
    expect(controller.loading).toBe(false);
    expect(controller.initialized).toBe(true);
  });

  // A lost login is recognised in two ways: by the text "Authentication failed" in a general
  // exception and by status 401 on an API exception. The server error has neither and gets the
  // plain session-list message.
  it.each([
    [
      'an expired login',
      new GeneralException('Failed to fetch sessions: Authentication failed'),
      LOGIN_REQUIRED,
    ],
    ['a refused token', new ApiException('Request failed (401)', 401), LOGIN_REQUIRED],
    ['a server error', new GeneralException('Failed to fetch sessions: Server error (500)'), SESSIONS_FAILED],
  ])('the session list fails with %s', async (_name, failure, expected) => {
    const logs = captureLogs({ quiet: true });
    const api = new FakeChatApi();
    api.failSessions = failure;
    const { controller } = await opened({ api });
    // Capturing ends before the assertions; the lines collected so far can still be read from logs
    // afterwards.
    logs.stop();
    expect(controller.error).toBe(true);
    expect(controller.errorMessage).toBe(expected);
    expect(controller.sessions).toEqual([]);
    expect(controller.initialized).toBe(false);
    expect(logs.lines().some((l) => l.startsWith('[ChatScreen] Failed to load sessions: '))).toBe(true);
  });

  // The session request itself succeeds here, so the failure arises later than in the table above
  // and gets the general message. Loading must be cleared on this path too, or the screen would
  // wait forever.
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
    // Cleared before the retry so that the second load gets the normal session list; the old error
    // must then be gone as well.
    api.failSessions = undefined;
    await controller.retry();
    expect(controller.error).toBe(false);
    expect(controller.currentSession?.id).toBe('a');
  });

  it('follows the login state: signing out shows the sign-in error, signing in loads', async () => {
    const { auth, controller } = await opened();
    auth.set(false);
    // Checked without an await: the sign-in error has to be in place as soon as the login state
    // changes.
    expect(controller.errorMessage).toBe(LOGIN_REQUIRED);
    expect(controller.initialized).toBe(false);
    auth.set(true);
    await Promise.resolve();
    // After one microtask turn the load may still be running or may already be done, so either
    // state is accepted. The check proves that signing in started a load, not that it finished.
    expect(controller.loading || controller.initialized).toBe(true);
  });
});

describe('the model choice', () => {
  // Its id is not in MODELS, so it stands for a selected model that the list no longer offers.
  const other = new ModelConfig({ id: 'kimi', name: 'Kimi' });
  it.each([
    ['the selected model when listed', MODELS, MODELS[1]!, MODELS[1]!],
    ['the first listed when the selected one is gone', MODELS, other, MODELS[0]!],
    ['the fallback for an empty list', [], other, FALLBACK_MODEL],
  ])('keeps %s', (_name, list, selected, expected) => {
    // toBe compares identity: the choice must return the listed object or the fallback itself, not
    // an equal copy.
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
    // Failing to list the models must not fail the opening. The chat stays usable with the
    // fallback model, unlike after a failed session list.
    expect(controller.error).toBe(false);
  });

  it('a chosen model is sent with the next message', async () => {
    const { api, controller } = await opened();
    controller.selectModel(MODELS[1]!);
    // Not awaited, because this reply is never ended and the promise would stay open. The request
    // is read right after the call, so sendMessage must issue it before its first real wait.
    void controller.sendMessage('hi');
    expect(api.requests[0]?.modelConfig).toBe(MODELS[1]);
  });
});

describe('sessions', () => {
  it('creating puts the new session first and shows it empty', async () => {
    const { api, host, controller } = await opened();
    controller.selectModel(MODELS[1]!);
    await controller.createNewSession();
    // The modelId comes from the model selected just above, which shows that a new session takes
    // over the current choice. toMatchObject leaves room for further fields in the request.
    expect(api.createSession.mock.calls[0]?.[0]).toMatchObject({
      title: 'New Chat',
      sessionType: 'general',
      modelId: 'qwen-max',
      systemPrompt: '',
    });
    // The new session must be both first in the list and the current one; the two sessions loaded
    // at opening stay behind it, which makes three.
    expect(controller.sessions[0]?.id).toBe(controller.currentSession?.id);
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
    // The inner "Exception: " comes from the text form of GeneralException. The failed deletion
    // below uses ApiException, whose text has no such prefix, so the two notices differ in shape.
    expect(host.errors).toEqual([
      'Failed to create chat: Exception: Failed to create session: Server error (500)',
    ]);
    expect(controller.sessions).toHaveLength(2);
    expect(controller.currentSession?.id).toBe('a');
  });

  // Deleting the current session a leaves no session selected and no messages; the controller does
  // not move on to b. Deleting b leaves a selected with its one message.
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
    // The session may leave the list after the backend has confirmed the deletion, not before, so
    // a failure needs no undo.
    expect(controller.sessions).toHaveLength(2);
    expect(host.errors).toEqual(['Failed to delete chat: Failed to delete chat session: 202']);
  });

  it('a late answer for an earlier choice does not replace the session chosen since', async () => {
    const api = new FakeChatApi();
    api.history.set('b', [message('mb', 'b', 'user', 'in b')]);
    const { controller } = await opened({ api });
    const late = deferred<MessagesResponse>();
    // Answers the next getMessages call and no later one: the choice of a is held back while b
    // gets its stored history. It has to be set after opening, or the first load of a would use it
    // up and never finish.
    api.getMessages.mockReturnValueOnce(late.promise);
    // Left running on purpose, so that the choice of b can overtake it.
    const toA = controller.selectSession(controller.sessions[0]!);
    await controller.selectSession(controller.sessions[1]!);
    // The answer for a arrives last. Without a check that a is still the chosen session, "in a"
    // would overwrite the messages shown for b.
    late.resolve(new MessagesResponse([message('ma', 'a', 'user', 'in a')], 1));
    await toA;
    expect(controller.currentSession?.id).toBe('b');
    expect(roles(controller)).toEqual(['user:in b']);
  });
});

describe('sending', () => {
  it('nothing is sent without a session, for blank text or while a reply streams', async () => {
    const api = new FakeChatApi();
    // With no sessions to load, the opening selects none, which leaves the send without a target.
    api.sessions = [];
    const { controller } = await opened({ api });
    await controller.sendMessage('hi');
    expect(api.sendMessageStream).not.toHaveBeenCalled();

    const second = await opened();
    await second.controller.sendMessage('   ');
    void second.controller.sendMessage('one');
    // Follows "one" with no await between them, so it is refused only if streaming is set before
    // the first send waits for anything. The blank text and "two" add no call, which leaves the
    // count at 1.
    void second.controller.sendMessage('two');
    expect(second.api.sendMessageStream).toHaveBeenCalledTimes(1);
  });

  it('streams thinking and content, and "done" commits the reply and names the session', async () => {
    const { api, host, controller } = await opened();
    const sending = controller.sendMessage('  What is a monad?  ');
    // The user's message appears at once, trimmed, before any part of the reply has arrived. The
    // request carries the same trimmed text.
    expect(roles(controller)).toEqual(['user:What is a monad?']);
    expect(controller.streaming).toBe(true);
    expect(api.requests[0]).toMatchObject({ sessionId: 'a', message: 'What is a monad?' });

    const reply = api.lastReply;
    await reply.push('thinking', 'Let me ');
    await reply.push('thinking', 'think.');
    expect(controller.streamingThinking).toBe('Let me think.');
    // Thinking and content are collected separately; the thinking pushed so far must not leak into
    // the visible answer.
    expect(controller.streamingContent).toBe('');
    await reply.push('content', 'A monad ');
    // An event of an unknown kind is skipped, even when it carries text, and the stream goes on
    // with the next event.
    await reply.push('unknown-kind', 'ignored');
    await reply.push('content', 'is a monoid.');
    expect(controller.streamingContent).toBe('A monad is a monoid.');
    await reply.push('done');
    await reply.end();
    await sending;

    expect(controller.streaming).toBe(false);
    expect(controller.streamingContent).toBe('');
    const answer = controller.messages[1]!;
    // The committed message joins the pieces of both kinds and records the session and the model
    // that it was asked with.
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
    // The rename may settle just after the send does, so one more turn is given. The new title
    // must then show on the current session and on its entry in the list.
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
    // The reply was committed at the first "done", so this text is dropped and the second "done"
    // must not commit another message.
    await reply.push('content', ' more');
    await reply.push('done');
    // "done" ends the reply for the user but not the reading: the body stays open until the fake
    // ends it, and the request is not aborted.
    expect(reply.closed).toBe(false);
    await reply.end();
    await sending;
    expect(reply.aborted).toBe(false);
    expect(roles(controller)).toEqual(['user:hi', 'assistant:answer']);
  });

  it('a long first message names the session with its first 50 code units', async () => {
    const { api, controller } = await opened();
    // One code unit over the limit: 51 in, the first 50 kept and "..." added, so the title is 53
    // long.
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
    // With one message already stored, "again" is the second in the session, and naming applies to
    // the first message alone.
    api.history.set('a', [message('m1', 'a', 'user', 'earlier')]);
    const { controller } = await opened({ api });
    const sending = controller.sendMessage('again');
    await api.lastReply.push('done');
    await api.lastReply.end();
    await sending;
    expect(api.updateSession).not.toHaveBeenCalled();
  });

  it('an "error" event ends streaming with the error bar and keeps the user message', async () => {
    const logs = captureLogs({ quiet: true });
    const { api, host, controller } = await opened();
    const sending = controller.sendMessage('hi');
    await api.lastReply.push('content', 'partial');
    await api.lastReply.push('error', undefined, 'Authentication failed. Please log in again.');
    // The reply is never ended here, so the "error" event by itself has to settle the send.
    await sending;
    logs.stop();
    expect(controller.streaming).toBe(false);
    // The partial text is thrown away after an error, in contrast to Stop and to a body that ends
    // early, where it is committed.
    expect(controller.streamingContent).toBe('');
    expect(roles(controller)).toEqual(['user:hi']);
    expect(host.errors).toEqual(['Failed to send message: Authentication failed. Please log in again.']);
    expect(logs.lines().some((l) => l.startsWith('[ChatScreen] Failed to send message: '))).toBe(true);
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
  it('commits what arrived and ends streaming', async () => {
    const { api, controller } = await opened();
    const sending = controller.sendMessage('hi');
    await api.lastReply.push('thinking', 'hmm');
    await api.lastReply.push('content', 'half an answer');
    await api.lastReply.end();
    // The end of the body takes the place of the absent "done": thinking and content that arrived
    // are kept as a message, and streaming must not stay on.
    await sending;
    expect(controller.streaming).toBe(false);
    expect(controller.messages[1]).toMatchObject({
      role: 'assistant',
      content: 'half an answer',
      thinking: 'hmm',
    });
  });

  it('with no body at all ends streaming and adds nothing', async () => {
    const { api, controller } = await opened();
    const sending = controller.sendMessage('hi');
    await api.lastReply.end();
    await sending;
    expect(controller.streaming).toBe(false);
    // With neither thinking nor content there is nothing to commit, and an empty assistant bubble
    // must not appear.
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

    // Switching ends streaming as seen on the screen, while the reply for a goes on in the
    // background.
    await controller.selectSession(controller.sessions[1]!);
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
    // The title goes to the session the message was sent in, not to the one now shown, and
    // renaming a must not make it current again.
    expect(api.updateSession).toHaveBeenCalledWith('a', expect.objectContaining({ title: 'first in a' }));
    expect(controller.currentSession?.id).toBe('b');
  });

  it('the other session can send at once, and only its own reply shows there', async () => {
    const { api, controller } = await opened();
    void controller.sendMessage('in a');
    const first = api.lastReply;
    await controller.selectSession(controller.sessions[1]!);
    // Possible although the first reply has not finished: being busy counts for the session on
    // screen, not for the controller as a whole.
    const sending = controller.sendMessage('in b');
    const second = api.lastReply;
    await first.push('content', 'A-text');
    await second.push('content', 'B-text');
    expect(controller.streamingContent).toBe('B-text');
    // The "done" for a comes first, while b is still streaming. It must neither commit "A-text"
    // into b nor end the reply of b.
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
    // Checked right after the call: Stop aborts the request and ends streaming without waiting for
    // the reply to react.
    expect(reply.aborted).toBe(true);
    expect(controller.streaming).toBe(false);
    // The fake still delivers events after the abort, as data already under way might. They must
    // not extend "part one" or commit it twice, and the send must still settle.
    await reply.push('content', ' part two');
    await reply.push('done');
    await reply.end();
    await sending;
    expect(roles(controller)).toEqual(['user:hi', 'assistant:part one']);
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
    // A late piece from the stopped reply must not mix into the text of the second one, though
    // both belong to the same session.
    await first.push('content', 'LATE');
    await second.push('content', 'TWO');
    expect(controller.streamingContent).toBe('TWO');
    await first.push('done');
    // The "done" of the stopped reply must not end the streaming of its successor, so events have
    // to be tied to their own send.
    expect(controller.streaming).toBe(true);
    await second.push('done');
    await second.end();
    await sending;
    expect(roles(controller)).toEqual(['user:one', 'assistant:ONE', 'user:two', 'assistant:TWO']);
  });

  it('Stop before any text adds no message', async () => {
    const { api, controller } = await opened();
    void controller.sendMessage('hi');
    controller.stopStreaming();
    // Stop commits what has arrived; here that is nothing, so the user's message stays alone.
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
    let notified = 0;
    // Added after the first piece, so it counts notifications from dispose onwards. The expected 0
    // covers dispose itself as well as the late error.
    controller.addListener(() => notified++);
    controller.dispose();
    expect(reply.aborted).toBe(true);
    await reply.push('error', undefined, 'late');
    await sending;
    expect(notified).toBe(0);
    // The host may be gone once the screen is closed, so the late error must not raise an error
    // bar.
    expect(host.errors).toEqual([]);
    expect(api.updateSession).not.toHaveBeenCalled();
  });

  it('a creation that finishes after the close changes nothing', async () => {
    const { api, host, controller } = await opened();
    const made = deferred<ReturnType<typeof session>>();
    api.createSession.mockReturnValueOnce(made.promise);
    const creating = controller.createNewSession();
    // Disposed while the creation is pending. The answer then arrives normally, so the controller
    // has to check after the wait whether it is still alive before touching the list or the host.
    controller.dispose();
    made.resolve(session('late'));
    await creating;
    expect(controller.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(host.successes).toEqual([]);
  });
});
