/*
 * Drives the novel routes with in-process requests, so no port is opened. `signedIn` calls
 * `createApp` anew and logs in, and its helpers stay bound to that app, store and token; two calls
 * therefore give two separate sets. Failures are scripted through "/__ctl/novel-faults" before the
 * request they should hit, and the page size cap is set the same way through
 * "/__ctl/novel-paging". Counts and orders are checked against the seeded novels, so a change to
 * the seed data changes the expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { addCloudNovel, LONG_NOVEL_ID, NOVELS_PATH } from './novels';
import { readBackendSettings } from './settings';
import { NEWCOMER_EMAIL } from './store';

/**
 * Passing an empty object keeps variables set in the developer's shell out of the settings passed
 * in here.
 */
const settings = readBackendSettings({});

/**
 * `JSON.stringify` drops keys whose value is undefined, so such a key reaches the route as absent,
 * not as null.
 */
function post(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

type Json = Record<string, unknown>;

/**
 * Logs in with the demo password whatever the email, so it works only for accounts that accept
 * that password. The token is read without a status check; a refused login shows up later as
 * failing calls.
 */
async function signedIn(email = settings.demo.email) {
  const { app, store } = createApp({ settings });
  const login = await app.request('/api/v1/auth/login', post({ email, password: settings.demo.password }));
  const token = ((await login.json()) as { access_token: string }).access_token;
  // The headers written here replace any in `init`, so a Content-Type passed by a caller is lost.
  // An empty response text becomes a null body, because `JSON.parse('')` would throw.
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await app.request(path, { ...init, headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as Json };
  };
  // Sends no token: the control route takes faults without a signed-in user.
  const faults = (body: unknown) => app.request('/__ctl/novel-faults', post(body));
  return { app, store, call, faults };
}

/**
 * The default size of 100 is the largest the route accepts, which splits the 250 chapters into
 * 100, 100 and 50.
 */
const page = (id: string, n: number, size = 100) =>
  `${NOVELS_PATH}${id}/segments?page=${n}&page_size=${size}`;

describe('the cloud novel list', () => {
  it('lists the seeded novels of the demo account, newest first, and nothing for another account', async () => {
    const demo = await signedIn();
    const list = await demo.call(NOVELS_PATH);
    expect(list.status).toBe(200);
    const novels = list.body.novels as Json[];
    // The seeded novels share one creation time, so this order comes from their position in the
    // stored array, not from comparing dates.
    expect(novels.map((n) => [n.id, n.language, n.total_chapters])).toEqual([
      [LONG_NOVEL_ID, 'ja', 250],
      ['demo-teahouse-nights', 'zh', 3],
      ['demo-harbor-clock', 'en', 12],
    ]);
    for (const n of novels) {
      expect(n).toMatchObject({ source_type: 'cloud', file_path: null, is_cloud_deleted: false });
      for (const key of ['id', 'title', 'language', 'created_at', 'updated_at']) {
        expect(typeof n[key]).toBe('string');
      }
    }
    // Another account gets 404 for an existing id, the same answer as for an unknown one, so the
    // response doesn't reveal that the novel exists.
    const other = await signedIn(NEWCOMER_EMAIL);
    expect((await other.call(NOVELS_PATH)).body).toEqual({ novels: [] });
    expect((await other.call(`${NOVELS_PATH}${LONG_NOVEL_ID}`)).status).toBe(404);
  });

  it('refuses a request without a valid token', async () => {
    const { app } = createApp({ settings });
    expect((await app.request(NOVELS_PATH)).status).toBe(401);
    const res = await app.request(page(LONG_NOVEL_ID, 1), { headers: { Authorization: 'Bearer nope' } });
    expect(res.status).toBe(401);
  });
});

describe('chapter pages', () => {
  it('serves the 250 chapters in three pages of 100 with distinct orders and chapter numbers', async () => {
    const { call } = await signedIn();
    // The requests run together, but `Promise.all` keeps the results in request order, so the
    // flattened chapters below are in page order.
    const pages = await Promise.all([1, 2, 3].map((n) => call(page(LONG_NOVEL_ID, n))));
    expect(
      pages.map((p) => [p.body.page, p.body.total, p.body.total_pages, (p.body.segments as []).length]),
    ).toEqual([
      [1, 250, 3, 100],
      [2, 250, 3, 100],
      [3, 250, 3, 50],
    ]);
    const chapters = pages.flatMap((p) => p.body.segments as Json[]);
    // Comparing with exactly 0 to 249 catches a gap or an overlap at a page border, which the
    // totals alone would miss.
    expect(chapters.map((c) => c.order)).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(chapters.every((c) => c.chapter_number === (c.order as number) + 1)).toBe(true);
    expect(new Set(chapters.map((c) => c.id)).size).toBe(250);
    expect(new Set(chapters.map((c) => c.content)).size).toBe(250);
    expect(chapters.every((c) => c.novel_id === LONG_NOVEL_ID)).toBe(true);
  });

  // Page 4 starts at chapter 300, past the 250 stored, and is still a valid request with an empty
  // slice. A size of 101 is refused rather than lowered to 100.
  it.each<[string, string, number]>([
    ['a page past the end', page(LONG_NOVEL_ID, 4), 200],
    ['page 0', page(LONG_NOVEL_ID, 0), 422],
    ['a page size above 100', page(LONG_NOVEL_ID, 1, 101), 422],
    ['an unknown novel', page('nope', 1), 404],
  ])('answers %s', async (_name, path, status) => {
    const { call } = await signedIn();
    const res = await call(path);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.segments).toEqual([]);
  });
});

describe('deletion and reset', () => {
  it('deletes an own novel once, and the reset brings the seed back', async () => {
    const { app, call } = await signedIn();
    expect((await call(`${NOVELS_PATH}demo-harbor-clock`, { method: 'DELETE' })).status).toBe(200);
    expect((await call(`${NOVELS_PATH}demo-harbor-clock`, { method: 'DELETE' })).status).toBe(404);
    expect((await call(`${NOVELS_PATH}demo-harbor-clock`)).status).toBe(404);
    // Three seeded novels less the deleted one leave two; the refused second deletion removes
    // nothing more.
    expect((await call(NOVELS_PATH)).body.novels).toHaveLength(2);
    await app.request('/__ctl/reset', { method: 'POST' });
    const again = await signedIn();
    expect((await again.call(NOVELS_PATH)).body.novels).toHaveLength(3);
  });
});

describe('scripted failures', () => {
  it('fails only page 2 of the chosen novel, once', async () => {
    const { call, faults } = await signedIn();
    expect((await faults({ route: 'segments', novelId: LONG_NOVEL_ID, page: 2, status: 500 })).status).toBe(
      200,
    );
    // Neither this request nor the next matches both the novel and the page, so the fault stays
    // queued. The teahouse novel has only 3 chapters, so its page 2 is an empty 200.
    expect((await call(page(LONG_NOVEL_ID, 1))).status).toBe(200);
    expect((await call(page('demo-teahouse-nights', 2))).status).toBe(200);
    expect((await call(page(LONG_NOVEL_ID, 2))).status).toBe(500);
    expect((await call(page(LONG_NOVEL_ID, 2))).status).toBe(200);
  });

  it('answers 503 twice, then the real list; and 404 for a deletion, keeping the novel', async () => {
    const { call, faults } = await signedIn();
    // One request may carry a list of faults. They wait independently: the list requests use up
    // the 503s without touching the deletion fault.
    await faults([
      { route: 'list', status: 503, times: 2 },
      { route: 'delete', status: 404, body: { detail: 'Novel not found' } },
    ]);
    expect((await call(NOVELS_PATH)).status).toBe(503);
    expect((await call(NOVELS_PATH)).status).toBe(503);
    expect((await call(NOVELS_PATH)).status).toBe(200);
    const refused = await call(`${NOVELS_PATH}${LONG_NOVEL_ID}`, { method: 'DELETE' });
    expect(refused).toEqual({ status: 404, body: { detail: 'Novel not found' } });
    // The scripted 404 was sent in place of the deletion handler's own work, so the novel must
    // still be readable.
    expect((await call(`${NOVELS_PATH}${LONG_NOVEL_ID}`)).status).toBe(200);
  });

  it('forgets pending faults on reset', async () => {
    const { app, faults } = await signedIn();
    await faults({ route: 'list', status: 503, times: 5 });
    await app.request('/__ctl/reset', { method: 'POST' });
    // Pending counts queued entries, not their remaining uses. Had the earlier fault survived,
    // this would be 2, whatever its `times` of 5.
    const res = await app.request('/__ctl/novel-faults', post({ route: 'novel', status: 500 }));
    expect(await res.json()).toEqual({ queued: 1, pending: 1 });
  });

  // Each case breaks a single field, so the message must name that field and not an earlier check.
  it.each<[unknown, string]>([
    [{ route: 'upload', status: 500 }, 'route must be one of'],
    [{ route: 'list', status: 99 }, 'status must be'],
    [{ route: 'segments', page: 0, status: 500 }, 'page must be'],
    [{ route: 'list', status: 500, times: 0 }, 'times must be'],
  ])('refuses the fault %j', async (fault, problem) => {
    const { faults } = await signedIn();
    const res = await faults(fault);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(problem);
  });
});

describe('addCloudNovel', () => {
  it('puts a novel on top of the demo list with its chapters paged, until the reset', async () => {
    const { app, store, call } = await signedIn();
    const added = addCloudNovel(store, {
      title: 'Uploaded',
      language: 'en',
      originalFilename: 'uploaded.txt',
      chapters: [
        { title: 'One', content: 'First.' },
        { title: 'Two', content: 'Second.' },
      ],
    });
    const novels = (await call(NOVELS_PATH)).body.novels as Json[];
    // 13 is the 6 characters of "First." plus the 7 of "Second."; titles are not counted.
    expect(novels[0]).toMatchObject({
      id: added.id,
      title: 'Uploaded',
      total_chapters: 2,
      total_characters: 13,
    });
    const chapters = (await call(page(added.id, 1))).body.segments as Json[];
    expect(chapters.map((c) => [c.order, c.chapter_number, c.title])).toEqual([
      [0, 1, 'One'],
      [1, 2, 'Two'],
    ]);
    store.reset();
    expect((await app.request(NOVELS_PATH)).status).toBe(401);
    const again = await signedIn();
    expect(((await again.call(NOVELS_PATH)).body.novels as Json[]).map((n) => n.id)).not.toContain(added.id);
  });
});

describe('paging by the backend’s own size', () => {
  it('caps the page size through /__ctl/novel-paging until reset, and refuses a bad limit', async () => {
    const demo = await signedIn();
    expect((await demo.app.request('/__ctl/novel-paging', post({ max_page_size: 0 }))).status).toBe(400);
    expect((await demo.app.request('/__ctl/novel-paging', post({ max_page_size: 20 }))).status).toBe(200);

    // The request asks for 100, the cap makes it 20, so page 2 covers orders 20 to 39. The answer
    // reports the size really used, and 250 / 20 rounds up to 13 pages.
    const capped = await demo.call(page(LONG_NOVEL_ID, 2));
    expect((capped.body.segments as Json[]).map((s) => s.order)).toEqual(
      Array.from({ length: 20 }, (_, i) => 20 + i),
    );
    expect([capped.body.page_size, capped.body.total_pages]).toEqual([20, 13]);

    await demo.app.request('/__ctl/reset', post({}));
    const again = await signedIn();
    expect((await again.call(page(LONG_NOVEL_ID, 1))).body.page_size).toBe(100);
  });
});
