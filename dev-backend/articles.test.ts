/*
 * Sends requests straight to an in-process backend and checks the answers of its article, segment,
 * explanation, workflow and speech routes. Tests that use the backend build their own through
 * standIn, which also signs in the demo account, so they share only the settings. A test that
 * wants a failing stream or speech answer first posts a scenario to a control path, without a
 * token, and then makes the ordinary request that meets it. Both steps must go to the same app,
 * because the scenario is kept there.
 */
import { describe, expect, it } from 'vitest';
import { demo } from '../test/fixtures/session';
import { createApp } from './app';
import { ARTICLES_PATH, LIBRARIES_PATH, SEEDED_ARTICLE_IDS, splitSentences } from './articles';
import { AI_ENHANCED_PATH, EXPLAIN_STREAM_CONTROL_PATH, EXPLAIN_STREAM_PATH } from './explanations';
import { EXTRACTION_CONTROL_PATH, SPEECH_PATH, WORKFLOW_PATH } from './extraction';
import { readBackendSettings } from './settings';

const settings = readBackendSettings({});

/**
 * Builds a new app and store per call, so an article or a scenario left by one test can't reach
 * the next. The token comes from the store directly, which spares each test a login request.
 */
function standIn() {
  const { app, store } = createApp({ settings });
  const token = store.issueSession(store.findAccountByEmail(demo.email)!.id).accessToken;
  // Leaving out the bearer sends the demo token; passing null sends no Authorization header at
  // all. Headers given in init are replaced by the ones built here.
  const call = (path: string, init: RequestInit & { json?: unknown } = {}, bearer: string | null = token) => {
    const headers: Record<string, string> = {};
    if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
    // Set only for json bodies. A FormData body goes through init.body untouched, and its
    // multipart type, with the boundary the parser needs, is filled in by the request itself.
    if (init.json !== undefined) headers['Content-Type'] = 'application/json';
    return app.request(path, {
      ...init,
      headers,
      body: init.json === undefined ? init.body : JSON.stringify(init.json),
    });
  };
  return { app, store, call };
}

const { japanese: JA, chinese: ZH } = SEEDED_ARTICLE_IDS;

describe('the stand-in articles', () => {
  it.each<[string, string, string, unknown]>([
    ['the list', 'GET', ARTICLES_PATH, undefined],
    ['creation', 'POST', ARTICLES_PATH, { title: 't', content: 'c' }],
    ['one article', 'GET', `${ARTICLES_PATH}/${JA}`, undefined],
    ['segments', 'GET', `${ARTICLES_PATH}/${JA}/segments`, undefined],
    ['auto-segment', 'POST', `${ARTICLES_PATH}/${JA}/auto-segment`, undefined],
    ['libraries', 'GET', LIBRARIES_PATH, undefined],
    ['all explanations', 'GET', `${AI_ENHANCED_PATH}/article-segments-explanations/${JA}`, undefined],
    ['one explanation', 'GET', `${AI_ENHANCED_PATH}/segment-explanation-cache/${JA}/1`, undefined],
    ['the stream', 'POST', EXPLAIN_STREAM_PATH, { article_id: JA, segment_id: '1' }],
    ['the workflow', 'POST', WORKFLOW_PATH, undefined],
    ['speech', 'POST', SPEECH_PATH, { text: 'a', language: 'English' }],
  ])('refuses %s without a valid token', async (_name, method, path, json) => {
    const s = standIn();
    // Two ways to be unauthorised: no header at all, then a bearer value that the store never
    // issued.
    expect((await s.call(path, { method, json }, null)).status).toBe(401);
    expect((await s.call(path, { method, json }, 'expired')).status).toBe(401);
  });

  it('splits text into sentences at closing marks and line breaks', () => {
    // The line feed ends up in no sentence, the spaces around a sentence are trimmed, and a run of
    // marks such as "?!" closes one sentence, not two.
    expect(splitSentences('一つ。二つ！\n三つ Three. Four?! ')).toEqual([
      '一つ。',
      '二つ！',
      '三つ Three.',
      'Four?!',
    ]);
    // Marks with no text before them make no sentence, so the result is an empty list.
    expect(splitSentences('。。')).toEqual([]);
  });

  it('stores what auto-segment makes, and forgets the explanations of the old segments', async () => {
    const s = standIn();
    // The Chinese article starts without segments, so those listed further down can only come from
    // auto-segment.
    expect((await (await s.call(`${ARTICLES_PATH}/${ZH}/segments`)).json()).items).toEqual([]);
    const made = (await (await s.call(`${ARTICLES_PATH}/${ZH}/auto-segment`, { method: 'POST' })).json()) as {
      segment_order: number;
    }[];
    // Segment order counts from 1, not from 0.
    expect(made.map((m) => m.segment_order)).toEqual([1, 2, 3]);
    const listed = await (await s.call(`${ARTICLES_PATH}/${ZH}/segments?page=1&page_size=2`)).json();
    // total counts all three segments while items holds just the page asked for: 3 segments at 2 a
    // page round up to 2 pages.
    expect(listed).toMatchObject({ total: 3, page: 1, page_size: 2, total_pages: 2 });
    expect(listed.items).toHaveLength(2);
  });

  // A missing field or a wrong type gives 422. A title of one space has the right type but counts
  // as empty, which gives 400, and a library id that matches nothing gives 404.
  it.each<[string, unknown, number]>([
    ['no title', { content: 'c' }, 422],
    ['an empty title', { title: ' ', content: 'c' }, 400],
    ['an unknown library', { title: 't', content: 'c', library_id: 'nope' }, 404],
    ['a description that is a number', { title: 't', content: 'c', description: 3 }, 422],
  ])('refuses an article with %s', async (_name, json, status) => {
    expect((await standIn().call(ARTICLES_PATH, { method: 'POST', json })).status).toBe(status);
  });

  it('answers "nothing stored" as a success, and 404 for another account\'s article', async () => {
    const s = standIn();
    const none = await s.call(`${AI_ENHANCED_PATH}/segment-explanation-cache/${JA}/1`);
    // A missing explanation is not an error here: the caller must read cached, since the status is
    // 200 either way.
    expect([none.status, await none.json()]).toEqual([200, { success: true, cached: false }]);
    expect((await s.call(`${ARTICLES_PATH}/someone-elses`)).status).toBe(404);
  });

  it('refuses a stream request of the wrong shape and an unknown segment', async () => {
    const s = standIn();
    // The number 1 is refused although the string '1' names a real segment: ids aren't converted.
    // The '9' below has the right type, so it gets as far as the lookup and fails there with 404.
    const bad = await s.call(EXPLAIN_STREAM_PATH, {
      method: 'POST',
      json: { article_id: JA, segment_id: 1 },
    });
    expect(bad.status).toBe(422);
    const unknown = await s.call(EXPLAIN_STREAM_PATH, {
      method: 'POST',
      json: { article_id: JA, segment_id: '9' },
    });
    expect(unknown.status).toBe(404);
  });

  it('streams "data: " lines ending in a complete event', async () => {
    const s = standIn();
    const res = await s.call(EXPLAIN_STREAM_PATH, {
      method: 'POST',
      json: { article_id: JA, segment_id: '1' },
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // Blank lines separate the events, so they are dropped before the prefix check.
    const lines = (await res.text()).split('\n').filter((l) => l !== '');
    expect(lines.every((l) => l.startsWith('data: '))).toBe(true);
    // slice(6) cuts off "data: ", which is six characters, and leaves the JSON. The complete event
    // must be the last line, as nothing after it is looked for.
    expect(JSON.parse(lines.at(-1)!.slice(6))).toMatchObject({
      event: 'complete',
      parsed_sections: { translation: '[zh] 春の朝は静かだ。' },
    });
  });

  // Each row ends with a check of the whole body. For the cut body, two whole events each end in a
  // blank line, so splitting on it gives 3 pieces: the two events and the unfinished line.
  it.each<[string, unknown, string, (text: string) => boolean]>([
    ['an HTML page', { kind: 'html' }, 'text/html', (t) => t.startsWith('<!DOCTYPE html>')],
    ['an empty body', { kind: 'empty' }, 'text/event-stream', (t) => t === ''],
    [
      'a body cut mid-line',
      { kind: 'cutMidLine', afterEvents: 2 },
      'text/event-stream',
      (t) => t.split('\n\n').length === 3 && !t.endsWith('\n') && !t.includes('"complete"'),
    ],
  ])('answers a 200 holding %s when asked', async (_name, scenario, type, holds) => {
    const s = standIn();
    // The scenario has to be in place before the stream is requested, since that request is the
    // one it changes.
    await s.call(EXPLAIN_STREAM_CONTROL_PATH, { method: 'POST', json: { scenarios: [scenario] } }, null);
    const res = await s.call(EXPLAIN_STREAM_PATH, {
      method: 'POST',
      json: { article_id: JA, segment_id: '1' },
    });
    // The part after the semicolon, such as a charset, is left out of the comparison.
    expect([res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([200, type]);
    expect(holds(await res.text())).toBe(true);
  });

  it.each([
    ['trickles', { kind: 'trickle', afterEvents: 1, trickleMs: 1 }, 1],
    ['floods', { kind: 'endlessLine', afterEvents: 1 }, 64 * 1024],
  ])('answers a line that never ends and %s', async (_name, scenario, size) => {
    const s = standIn();
    await s.call(EXPLAIN_STREAM_CONTROL_PATH, { method: 'POST', json: { scenarios: [scenario] } }, null);
    const res = await s.call(EXPLAIN_STREAM_PATH, {
      method: 'POST',
      json: { article_id: JA, segment_id: '1' },
    });
    // The body is read chunk by chunk, because text() would wait for an end that doesn't come.
    const reader = res.body!.getReader();
    const sizes: number[] = [];
    // Five reads cover the one whole event, the opening of the endless line and three chunks of
    // filler.
    for (let i = 0; i < 5; i++) sizes.push((await reader.read()).value!.length);
    // Cancelling is what ends the line; without it the body would stay open after the test.
    await reader.cancel();
    // The first two chunks are skipped because their sizes depend on the event and the opening.
    // Filler comes as 1 byte when trickling and as 65536 bytes when flooding.
    expect(sizes.slice(2)).toEqual([size, size, size]);
  });

  it.each<[string, string, unknown, string]>([
    [
      'an unknown scenario',
      EXPLAIN_STREAM_CONTROL_PATH,
      { scenarios: [{ kind: 'slow' }] },
      'kind must be one of',
    ],
    [
      'a gap out of range',
      EXPLAIN_STREAM_CONTROL_PATH,
      { scenarios: [{ kind: 'gaps', gapMs: -1 }] },
      'gapMs must be',
    ],
    [
      'a trickle without a pause',
      EXPLAIN_STREAM_CONTROL_PATH,
      { scenarios: [{ kind: 'trickle', afterEvents: 0, trickleMs: 0 }] },
      'trickleMs must be',
    ],
    ['an unknown key', EXPLAIN_STREAM_CONTROL_PATH, { later: true }, 'unknown key later'],
    ['an unknown speech fault', EXTRACTION_CONTROL_PATH, { speechFaults: ['loud'] }, 'speechFaults must be'],
  ])('refuses a control request with %s', async (_name, path, json, error) => {
    const res = await standIn().call(path, { method: 'POST', json }, null);
    expect(res.status).toBe(400);
    // Only the start of the message is matched, enough to show which key was refused, so the list
    // or range after it may change freely.
    expect(((await res.json()) as { error: string }).error).toContain(error);
  });

  // The rows hold functions, so each form is built when its own test runs.
  it.each<[string, () => RequestInit, number]>([
    ['a JSON body', () => ({ method: 'POST', body: '{}' }), 422],
    [
      'inputs that are no JSON',
      () => {
        // The flow id is the same as in the next row, which leaves the broken JSON in inputs as
        // the reason for the 422.
        const form = new FormData();
        form.append('flow_id', 'webpage-to-text');
        form.append('inputs', '{');
        return { method: 'POST', body: form };
      },
      422,
    ],
    [
      'an address that is no web address',
      () => {
        // Here inputs is valid JSON and url is a string, so the shape passes. The file scheme is
        // what gets refused, with 400 instead of 422.
        const form = new FormData();
        form.append('flow_id', 'webpage-to-text');
        form.append('inputs', JSON.stringify({ url: 'file:///etc/passwd' }));
        return { method: 'POST', body: form };
      },
      400,
    ],
  ])('refuses a workflow run with %s', async (_name, init, status) => {
    const s = standIn();
    expect((await s.call(WORKFLOW_PATH, init())).status).toBe(status);
  });

  it('answers speech with a WAV, or with nothing when told to', async () => {
    const s = standIn();
    const wav = new Uint8Array(
      await (
        await s.call(SPEECH_PATH, {
          method: 'POST',
          json: { text: '春', reading: 'はる', language: 'Japanese' },
        })
      ).arrayBuffer(),
    );
    // A WAV file opens with "RIFF" and a four-byte size, so the format name sits in bytes 8 to 11.
    expect(new TextDecoder().decode(wav.slice(8, 12))).toBe('WAVE');
    await s.call(EXTRACTION_CONTROL_PATH, { method: 'POST', json: { speechFaults: ['empty'] } }, null);
    const empty = await s.call(SPEECH_PATH, { method: 'POST', json: { text: '春', language: 'Japanese' } });
    // The fault keeps the 200 status, so only the length of the body shows that no sound came.
    expect([empty.status, (await empty.arrayBuffer()).byteLength]).toEqual([200, 0]);
  });

  it('restores the seed on reset', async () => {
    const s = standIn();
    // Adds an article first, so that the reset has something to take away.
    await s.call(ARTICLES_PATH, { method: 'POST', json: { title: 'New', content: 'Text.' } });
    await s.call('/__ctl/reset', { method: 'POST' }, null);
    // The reset ended every session too.
    const token = s.store.issueSession(s.store.findAccountByEmail(demo.email)!.id).accessToken;
    // The new token is passed explicitly because call still defaults to the one issued before the
    // reset.
    const listed = (await (await s.call(ARTICLES_PATH, {}, token)).json()) as { items: { id: string }[] };
    // Compares the order as well as the ids: the list must follow the order of the keys in
    // SEEDED_ARTICLE_IDS, and the added article must be gone.
    expect(listed.items.map((a) => a.id)).toEqual(Object.values(SEEDED_ARTICLE_IDS));
  });
});
