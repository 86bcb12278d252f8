/*
 * Tests the scripted batch translation route at two levels. The first suite calls the app in
 * process and pins the route itself: its text format, its refusals, the queued answers and the
 * control route's checks. The second drives the app's own client against a running backend, to
 * show how such answers surface as results or errors there. In both, a test queues answers through
 * the control route first and then translates, since a queued answer applies to a later request.
 */
import { describe, expect, it } from 'vitest';
import { BatchTranslationRequest } from '../src/core/models/novel_models';
import { ApiException, ApiService } from '../src/core/services/api_service';
import { demo, drive, installSessionSuite, requestsTo, seedSession } from '../test/fixtures/session';
import { createApp } from './app';
import { readBackendSettings } from './settings';
import { BATCH_TRANSLATE_PATH, TRANSLATE_CONTROL_PATH, type TranslateAnswer } from './translate';

const settings = readBackendSettings({});

/**
 * Without a token the Authorization header is left out altogether, which the control calls and the
 * 401 case for a missing token rely on.
 */
function post(body: unknown, token?: string): RequestInit {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return { method: 'POST', headers, body: JSON.stringify(body) };
}

function standIn() {
  const { app, store } = createApp({ settings });
  // The session is issued directly in the store, so these tests do not depend on the login route.
  const token = store.issueSession(store.findAccountByEmail(demo.email)!.id).accessToken;
  const translate = async (paragraphs: unknown, target = 'en') => {
    const res = await app.request(
      BATCH_TRANSLATE_PATH,
      post({ paragraphs, source_lang: 'zh', target_lang: target, auto_charge: true }, token),
    );
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const control = async (body: unknown) => app.request(TRANSLATE_CONTROL_PATH, post(body));
  return { app, store, token, translate, control };
}

describe('the stand-in batch translation', () => {
  it('puts the target code before every paragraph, spaces kept, and records the request', async () => {
    const s = standIn();
    // The prefix is the code in brackets plus one space, and the paragraph follows untrimmed: ' 二
    // ' becomes '[ja]  二 ', with two spaces before the character, one from the prefix and one its
    // own.
    const answer = await s.translate(['\u3000原文', ' 二 '], 'ja');
    expect(answer).toEqual({
      status: 200,
      body: {
        success: true,
        translations: ['[ja] \u3000原文', '[ja]  二 '],
        error: null,
        usage: { paragraphs: 2 },
      },
    });
    expect(s.store.requests.at(-1)).toMatchObject({
      path: BATCH_TRANSLATE_PATH,
      body: { paragraphs: ['\u3000原文', ' 二 '], source_lang: 'zh', target_lang: 'ja', auto_charge: true },
    });
  });

  it.each<[string, string | undefined, number]>([
    ['no token', undefined, 401],
    ['an unknown token', 'not-a-token', 401],
  ])('refuses a request with %s', async (_name, token, status) => {
    const { app } = standIn();
    const res = await app.request(
      BATCH_TRANSLATE_PATH,
      post({ paragraphs: ['a'], source_lang: 'zh', target_lang: 'en' }, token),
    );
    expect(res.status).toBe(status);
  });

  // The mixed list shows that one bad entry refuses the whole request, not just that paragraph.
  it.each<[string, unknown]>([
    ['no paragraphs', []],
    ['a paragraph that is no text', ['a', 3]],
    ['paragraphs that are no list', 'a'],
  ])('answers 422 to %s', async (_name, paragraphs) => {
    expect((await standIn().translate(paragraphs)).status).toBe(422);
  });

  // Each row gives a name, the queued answer, and the status and body expected for the paragraphs
  // 'a' and 'b'. With count 1, `short` returns one translation instead of two, while `extra`
  // returns both and appends 'extra 0'.
  it.each<[string, TranslateAnswer, number, unknown]>([
    ['a short list', { kind: 'short', count: 1 }, 200, { success: true, translations: ['[en] a'] }],
    [
      'a long list',
      { kind: 'extra', count: 1 },
      200,
      { success: true, translations: ['[en] a', '[en] b', 'extra 0'] },
    ],
    ['an empty list', { kind: 'empty' }, 200, { success: true, translations: [] }],
    ['no list', { kind: 'missing' }, 200, { success: true, error: null }],
    [
      'a refusal',
      { kind: 'failure', error: 'quota exceeded' },
      200,
      { success: false, error: 'quota exceeded' },
    ],
    ['a 202', { kind: 'status', status: 202 }, 202, { success: true, translations: ['[en] a', '[en] b'] }],
    ['a 503', { kind: 'status', status: 503 }, 503, { detail: 'Internal Server Error' }],
    ['success as a text', { kind: 'successText' }, 200, { success: 'true' }],
    ['a list for a body', { kind: 'notObject' }, 200, ['[en] a', '[en] b']],
    ['a null translation', { kind: 'nullEntry' }, 200, { translations: [null, '[en] b'] }],
  ])('answers one request with %s, the next one normally', async (_name, answer, status, body) => {
    const s = standIn();
    expect((await s.control({ answers: [answer] })).status).toBe(200);
    const scripted = await s.translate(['a', 'b']);
    expect(scripted.status).toBe(status);
    // Object bodies are matched on the listed keys, so a row may leave out fields such as `usage`.
    // Arrays inside them must still match in length, which is what tells the short and long lists
    // apart.
    if (Array.isArray(body)) expect(scripted.body).toEqual(body);
    else expect(scripted.body).toMatchObject(body as object);
    // A second identical request must get the normal text, which proves that the queued answer was
    // used up by the first.
    expect((await s.translate(['a', 'b'])).body).toMatchObject({
      success: true,
      translations: ['[en] a', '[en] b'],
    });
  });

  it('holds every answer for the latency set, until reset clears it with the queued answers', async () => {
    const s = standIn();
    // Two answers are queued but one request is made before the reset, so one is still waiting
    // when the reset has to clear it.
    await s.control({ latencyMs: 150, answers: [{ kind: 'empty' }, { kind: 'empty' }] });
    let settled = false;
    const held = s.translate(['a']).then((r) => {
      settled = true;
      return r;
    });
    // One turn of the event loop gives an answer without latency the chance to arrive, so the
    // check below would catch a route that ignores the 150 ms.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect((await held).body).toMatchObject({ translations: [] });

    await s.app.request('/__ctl/reset', { method: 'POST' });
    const state = (await (await s.app.request(TRANSLATE_CONTROL_PATH)).json()) as Record<string, unknown>;
    // Exact equality also covers `served`, so the count of the earlier request must return to 0
    // along with the latency and the queue.
    expect(state).toEqual({ latencyMs: 0, answers: [], served: 0 });
  });

  // Each body breaks a single rule, and the text beside it is the part of the error message that
  // names that rule.
  it.each<[unknown, string]>([
    [{ latencyMs: -1 }, 'latencyMs must be'],
    [{ answers: [{ kind: 'later' }] }, 'kind must be one of'],
    [{ answers: [{ kind: 'short' }] }, 'count must be'],
    [{ answers: [{ kind: 'status', status: 99 }] }, 'status must be'],
    [{ answers: {} }, 'answers must be a list'],
    [{ speed: 1 }, 'unknown key speed'],
  ])('refuses the control body %j', async (body, error) => {
    const res = await standIn().control(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(error);
  });
});

describe('the stand-in batch translation through the app client', () => {
  const suite = installSessionSuite(() => {
    ApiService.instance.initialize();
  });
  const request = (target: string) =>
    new BatchTranslationRequest({ paragraphs: ['一', '二'], sourceLang: 'zh', targetLang: target });
  // Goes over real HTTP to the suite's backend, the same one the client talks to, and sends no
  // token.
  const script = (answers: TranslateAnswer[]) =>
    fetch(`${suite.backend.baseUrl}${TRANSLATE_CONTROL_PATH}`, post({ answers }));

  it('gives each language pair its own text', async () => {
    seedSession(suite.backend, suite.rig);
    // The same two paragraphs are sent for both targets, so a result reused across language pairs
    // would show up as [en] text in the second answer.
    const en = await drive(ApiService.instance.batchTranslate(request('en')));
    const ja = await drive(ApiService.instance.batchTranslate(request('ja')));
    expect([en.translations, ja.translations]).toEqual([
      ['[en] 一', '[en] 二'],
      ['[ja] 一', '[ja] 二'],
    ]);
  });

  // One call makes three requests when it keeps getting a 500, so three answers are queued; with
  // fewer, a later attempt would get the normal translation and the call would succeed. `fill`
  // repeats one object, but serializing the list to JSON turns it into three separate entries.
  it.each<[string, TranslateAnswer[], string, number]>([
    // [name, answers, message of the failure, requests made]
    ['a 202', [{ kind: 'status', status: 202 }], 'Failed to batch translate: status 202', 1],
    [
      'three 500s',
      Array<TranslateAnswer>(3).fill({ kind: 'status', status: 500 }),
      'Server error. Please try again later.',
      3,
    ],
    ['success as a text', [{ kind: 'successText' }], 'success', 1],
  ])('%s fails the call', async (_name, answers, message, requests) => {
    seedSession(suite.backend, suite.rig);
    await script(answers);
    // The rejection is turned into a plain value so it can be inspected after `drive`. A call that
    // succeeds yields undefined, which fails the Error check below.
    const outcome = await drive(
      ApiService.instance.batchTranslate(request('en')).then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toContain(message);
    // Of the three rows, just the 202 has a message starting with 'Failed', so the specific
    // exception type is required there and a plain Error is enough for the others.
    if (message.startsWith('Failed')) expect(outcome).toBeInstanceOf(ApiException);
    // The request count separates retried failures from final ones: the 500 is tried three times,
    // the 202 and the malformed body once.
    expect(requestsTo(suite.backend, BATCH_TRANSLATE_PATH)).toHaveLength(requests);
  });
});
