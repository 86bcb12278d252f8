// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ARTICLES_PATH, SEEDED_ARTICLE_IDS, articleStateOf } from '../../../dev-backend/articles';
import { drive, installSessionSuite, requestsTo, seedSession } from '../../../test/fixtures/session';
import { ArticleSegment } from '../../models/article_detail';
import { ApiConstants } from '../constants/api_constants';
import { ArticleDao } from '../database/dao/article_dao';
import { ArticleSegmentDao } from '../database/dao/article_segment_dao';
import { installDaoStore } from '../database/dao/dao_testing';
import { MaterialArticle } from '../models/article_models';
import { parseIsoTime } from '../utils/local_time';
import { ApiService } from './api_service';
import {
  ArticleService,
  MAX_ARTICLE_PAGES,
  MalformedArticlesError,
  MalformedSegmentsError,
} from './article_service';
import { MaterialsException, MaterialsService } from './materials_service';

/**
 * Gives the DAOs their database. Tests also use it to make a kind of SQL statement fail and to
 * read what was logged.
 */
const store = installDaoStore();
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
});

const { japanese: JA, chinese: ZH, english: EN } = SEEDED_ARTICLE_IDS;
const articleDao = new ArticleDao();
const segmentDao = new ArticleSegmentDao();

/**
 * Set by service(), so a test must call service() before article() or remoteJson(); otherwise the
 * rows would carry an empty or an earlier user id.
 */
let userId = '';

async function service(): Promise<ArticleService> {
  userId = seedSession(suite.backend, suite.rig).userId;
  return new ArticleService(ApiService.instance, new MaterialsService(ApiService.instance.httpClient));
}

/**
 * The title begins with "Cached", which tells a stored copy from a fetched one. `updated` decides
 * the place in the cached list, which comes back newest first.
 */
function article(id: string, updated = '2024-01-01T00:00:00.000Z'): MaterialArticle {
  return new MaterialArticle({
    id,
    title: `Cached ${id}`,
    content: 'Cached text.',
    userId,
    createdAt: parseIsoTime('2024-01-01T00:00:00.000Z'),
    updatedAt: parseIsoTime(updated),
    isPublic: false,
  });
}

/**
 * Text and id say "cached" where segmentJson says "remote", so an assertion on the text alone
 * shows where a segment came from.
 */
function segment(articleId: string, order: number): ArticleSegment {
  return new ArticleSegment({
    id: `${articleId}-cached-${order}`,
    articleId,
    segmentOrder: order,
    originalText: `Cached ${order}`,
    createdAt: parseIsoTime('2024-01-01T00:00:00.000Z'),
  });
}

/**
 * A segment as the backend sends it, with snake_case keys and the creation time as text.
 */
const segmentJson = (articleId: string, order: number) => ({
  id: `${articleId}-remote-${order}`,
  article_id: articleId,
  segment_order: order,
  original_text: `Remote ${order}`,
  created_at: '2024-01-01T00:00:00Z',
});

/**
 * `drop` breaks the connection instead of answering. `times` is the number of requests served, one
 * by default; the 401 rows need two because the request is sent a second time after a 401.
 */
type Answer = { status?: number; body?: unknown; drop?: boolean; times?: number };

function script(path: string, answer: Answer): void {
  suite.backend.store.addScript({ path, ...answer, remaining: answer.times ?? 1 });
}

/**
 * Turns a call into a value or an error, so that one table can hold both succeeding and failing
 * rows.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await drive(promise) };
  } catch (error) {
    return { error };
  }
}

/**
 * Sorted by id, since these checks are about which rows exist, not about their order by update
 * time.
 */
const storedArticleIds = async () => (await articleDao.getCachedArticles()).map((a) => a.id).sort();
const sent = (path: string) => requestsTo(suite.backend, path).length;

describe('ArticleService.getArticles', () => {
  // The texts expected for 401 and 403 are fixed by status, whereas the 503 row expects the
  // backend's own detail text.
  const refused = (status: number) =>
    new MaterialsException(status === 401 ? 'Authentication required' : 'Permission denied', status);

  // Each row gives the cached ids, the force flag, the scripted answer and the expected outcome.
  // Without a scripted answer the test backend serves its three seeded articles. The rule behind
  // the failing rows: a dropped connection or a 5xx falls back to a filled cache, but 401 and 403
  // reach the caller even when a cache exists.
  it.each<
    [
      string,
      string[],
      boolean,
      Answer | undefined,
      { ids?: string[]; fromCache?: boolean; failed?: boolean; thrown?: unknown },
    ]
  >([
    [
      'a cache hit sends nothing',
      ['c1', 'c2', 'c3'],
      false,
      undefined,
      { ids: ['c3', 'c2', 'c1'], fromCache: true },
    ],
    ['an empty cache asks the backend', [], false, undefined, { ids: [JA, ZH, EN], fromCache: false }],
    ['a forced refresh asks the backend', ['c1'], true, undefined, { ids: [JA, ZH, EN], fromCache: false }],
    [
      'a remote empty list keeps the cache',
      ['c1'],
      true,
      { status: 200, body: { items: [], total: 0 } },
      { ids: ['c1'], fromCache: true },
    ],
    [
      'a failure with a cache answers the cache',
      ['c1'],
      true,
      { drop: true },
      { ids: ['c1'], fromCache: true, failed: true },
    ],
    [
      'a 5xx with a cache answers the cache',
      ['c1'],
      true,
      { status: 503 },
      { ids: ['c1'], fromCache: true, failed: true },
    ],
    [
      'a failure without a cache reaches the caller',
      [],
      false,
      { status: 503, body: { detail: 'Down' } },
      { thrown: new MaterialsException('Down', 503) },
    ],
    [
      'a 401 with a cache reaches the caller',
      ['c1'],
      true,
      { status: 401, times: 2 },
      { thrown: refused(401) },
    ],
    ['a 403 with a cache reaches the caller', ['c1'], true, { status: 403 }, { thrown: refused(403) }],
  ])('%s', async (_name, cached, force, answer, expected) => {
    const articles = await service();
    // Later ids get later update days: c1 is 1 January, c2 the 2nd and c3 the 3rd, so the cache
    // hit answers c3, c2, c1.
    await articleDao.insertArticles(cached.map((id, i) => article(id, `2024-01-0${i + 1}T00:00:00.000Z`)));
    if (answer !== undefined) script(ARTICLES_PATH, answer);

    const result = await outcome(articles.getArticles(force));

    if (expected.thrown !== undefined) {
      expect(result.error).toEqual(expected.thrown);
      // Leaves before the request count, which would not hold for the 401 row, where two requests
      // go out.
      return;
    }
    expect(result.value?.articles.map((a) => a.id)).toEqual(expected.ids);
    expect(result.value?.fromCache).toBe(expected.fromCache);
    // A cached answer carries an error only if the refresh failed. The remote empty list also
    // answers from the cache, but without an error.
    expect(result.value?.error !== undefined).toBe(expected.failed === true);
    // Without force a filled cache sends nothing. The other rows that get here send one request:
    // three seeded articles fit on the first page, and a 503 or a drop is not repeated.
    expect(sent(ARTICLES_PATH)).toBe(!force && cached.length > 0 ? 0 : 1);
  });

  it('stores a refreshed list and drops the cached articles the whole list lacks, with their segments', async () => {
    const articles = await service();
    await articleDao.insertArticles([article(JA), article('gone')]);
    // The article row has to be stored first, because the store refuses segments whose article it
    // does not hold.
    await segmentDao.replaceSegments('gone', [segment('gone', 1)]);

    await drive(articles.getArticles(true));

    // The backend's list is complete with its three articles, so "gone" is known to be deleted. JA
    // was cached as well and stays.
    expect(await storedArticleIds()).toEqual([EN, JA, ZH].sort());
    expect(await segmentDao.getSegments('gone')).toEqual([]);
  });

  // Without the check, the first page of a longer list took every older article's offline copy.
  it('keeps cached articles when the answer is only the first page of a longer list', async () => {
    const articles = await service();
    await articleDao.insertArticles([article('older')]);
    await segmentDao.replaceSegments('older', [segment('older', 1)]);
    // One item against a total of 51 proves nothing about "older", which may be on a later page;
    // the new article is therefore added beside it.
    script(ARTICLES_PATH, {
      status: 200,
      body: {
        items: [{ id: 'newest', title: 'N', user_id: userId, created_at: '2024-05-01T00:00:00Z' }],
        total: 51,
        page: 1,
        page_size: 50,
      },
    });

    const result = await drive(articles.getArticles(true));

    expect(result.articles.map((a) => a.id)).toEqual(['newest']);
    expect(await storedArticleIds()).toEqual(['newest', 'older']);
    expect(await segmentDao.getSegments('older')).toHaveLength(1);
  });

  /** Adds articles to the stand-in's list for the demo account, after the seeded ones. */
  function addRemote(count: number): string[] {
    const state = articleStateOf(suite.backend.store);
    // Copies the last seeded article and changes only id and title, so the list must not be empty
    // at this point.
    const template = state.articles[state.articles.length - 1]!;
    const ids = Array.from({ length: count }, (_, i) => `remote-${String(i + 1).padStart(2, '0')}`);
    for (const id of ids) state.articles.push({ ...template, id, title: id });
    return ids;
  }

  const remoteJson = (id: string) => ({ id, title: id, user_id: userId, created_at: '2024-05-01T00:00:00Z' });
  // The page numbers requested, in order and as text, since they come from the query string.
  const pageQueries = () => requestsTo(suite.backend, ARTICLES_PATH).map((r) => r.query.page);

  // Only a first page that held the whole list pruned, so a user with more than one page of
  // articles kept the deleted ones for ever.
  it('reads the further pages of a longer list and prunes against all of them, with their segments', async () => {
    const articles = await service();
    // With the 3 seeded articles this makes 51. A page holds 50, so the second page holds exactly
    // one article, added[47].
    const added = addRemote(48);
    // added[47] is cached too: pruning against the first page alone would remove it, while "gone"
    // is on neither page and must go.
    await articleDao.insertArticles([article('gone'), article(added[47]!)]);
    await segmentDao.replaceSegments('gone', [segment('gone', 1)]);

    const result = await drive(articles.getArticles(true));

    expect(pageQueries()).toEqual(['1', '2']);
    expect(result.articles).toHaveLength(51);
    expect(result.articles.at(-1)?.id).toBe(added[47]);
    expect(await storedArticleIds()).toEqual([JA, ZH, EN, ...added].sort());
    expect(await segmentDao.getSegments('gone')).toEqual([]);
  });

  it('an article deleted on the backend between two loads stays gone from the device copy', async () => {
    const articles = await service();
    // 52 articles; 51 after the deletion: still more than a page.
    const added = addRemote(49);
    await drive(articles.getArticles(true));
    const state = articleStateOf(suite.backend.store);
    // Changes only the backend's list; the device still holds the article until the next forced
    // load compares the two.
    state.articles = state.articles.filter((a) => a.id !== added[0]);

    await drive(articles.getArticles(true));
    // Asked without force, so the answer comes from the device and shows that the deletion reached
    // the stored copy, not just the previous result.
    const plain = await drive(articles.getArticles());

    expect(plain.fromCache).toBe(true);
    expect(plain.articles.map((a) => a.id)).not.toContain(added[0]);
    expect(plain.articles).toHaveLength(51);
  });

  it('a page without a total is confirmed by the next, empty page before anything is pruned', async () => {
    const articles = await service();
    await articleDao.insertArticles([article('kept-remote'), article('gone')]);
    // Without a total, two items could be a whole list or the start of a longer one, so the
    // service has to ask for page 2.
    script(ARTICLES_PATH, { status: 200, body: { items: [remoteJson('kept-remote'), remoteJson('new')] } });
    // The empty page marks the end. The two ids read so far are then the complete list, and "gone"
    // can be removed.
    script(ARTICLES_PATH, { status: 200, body: { items: [] } });

    const result = await drive(articles.getArticles(true));

    expect(pageQueries()).toEqual(['1', '2']);
    expect(result.articles.map((a) => a.id)).toEqual(['kept-remote', 'new']);
    expect(await storedArticleIds()).toEqual(['kept-remote', 'new']);
  });

  it.each<[string, Answer, unknown]>([
    ['fails', { status: 503 }, undefined],
    ['repeats the first', { status: 200, body: { items: [{ id: 'p1' }], total: 2 } }, undefined],
  ])('a further page that %s prunes nothing and shows the first page', async (_name, second) => {
    const articles = await service();
    await articleDao.insertArticles([article('older')]);
    script(ARTICLES_PATH, { status: 200, body: { items: [remoteJson('p1')], total: 2 } });
    // Serves page 2. In the first row it fails; in the second it brings p1 again, which leaves one
    // distinct article where the total promises two. Neither gives a complete list.
    script(ARTICLES_PATH, second);

    const result = await drive(articles.getArticles(true));

    expect(result.articles.map((a) => a.id)).toEqual(['p1']);
    // The first page came from the backend, so the result does not count as cached, although the
    // rest of the list could not be read.
    expect(result.fromCache).toBe(false);
    expect(await storedArticleIds()).toEqual(['older', 'p1']);
  });

  it('a list longer than the bound prunes nothing', async () => {
    const articles = await service();
    // Together with the 3 seeded articles this is three more than the permitted pages can hold, so
    // reading stops before the list is complete.
    addRemote(MAX_ARTICLE_PAGES * 50);
    await articleDao.insertArticles([article('older')]);

    const result = await drive(articles.getArticles(true));

    expect(pageQueries()).toHaveLength(MAX_ARTICLE_PAGES);
    // Only the first page's 50 articles are answered, not those of the further pages that were
    // read.
    expect(result.articles).toHaveLength(50);
    expect(await storedArticleIds()).toContain('older');
  });

  // Such answers read as the whole list and took every other stored article with its segments.
  it.each<[string, unknown]>([
    ['an item without an id', { items: [{}], total: 1 }],
    ['an item with an empty id', { items: [{ id: ' ', title: 'x' }], total: 1 }],
  ])('a page with %s is malformed: the cached list stays, with the failure', async (_name, body) => {
    const articles = await service();
    await articleDao.insertArticles([article('c1')]);
    await segmentDao.replaceSegments('c1', [segment('c1', 1)]);
    // By count alone this would pass as a whole list, one item of one. The id check has to reject
    // it first, and an id of blanks counts as empty.
    script(ARTICLES_PATH, { status: 200, body });

    const result = await drive(articles.getArticles(true));

    expect(result.articles.map((a) => a.id)).toEqual(['c1']);
    expect(result.fromCache).toBe(true);
    // The call does not reject: the stored list is the answer, and the failure travels beside it
    // in `error`.
    expect(result.error).toBeInstanceOf(MalformedArticlesError);
    expect(await storedArticleIds()).toEqual(['c1']);
    expect(await segmentDao.getSegments('c1')).toHaveLength(1);
  });

  it('a first page whose total is below its own item count is no whole list', async () => {
    const articles = await service();
    await articleDao.insertArticles([article('c1')]);
    // Two items contradict a total of 1. Taken at its word, that total would make the page a whole
    // list and cost c1 its stored copy.
    script(ARTICLES_PATH, { status: 200, body: { items: [remoteJson('a'), remoteJson('b')], total: 1 } });
    // Answers the request for a further page, so the list stays incomplete and a and b are stored
    // beside c1.
    script(ARTICLES_PATH, { status: 503 });

    await drive(articles.getArticles(true));

    expect(await storedArticleIds()).toEqual(['a', 'b', 'c1']);
  });

  it('initializes the REST client when nobody did', async () => {
    seedSession(suite.backend, suite.rig);
    // Takes its HTTP client before the reset, while the REST client set up by the suite is still
    // in place.
    const materials = new MaterialsService(ApiService.instance.httpClient);
    // Undoes the suite's initialize(), so the instance read on the next line has not been
    // initialized and getArticles() has to do it.
    ApiService.resetForTests();
    const articles = new ArticleService(ApiService.instance, materials);
    await drive(articles.getArticles());
    expect(ApiService.instance.isInitialized).toBe(true);
  });
});

describe('ArticleService.getArticleById', () => {
  const path = ApiConstants.materialEndpoint(EN);

  // The stored and the fetched article share one id and differ in title, so the title tells which
  // of the two was answered.
  const cached = `Cached ${EN}`;
  const remote = 'The Lighthouse Keeper';

  // [case, force, stored before, answer, title answered (undefined: it fails), stored after, requests]
  it.each<[string, boolean, boolean, Answer | undefined, string | undefined, string | undefined, number]>([
    ['a stored article without force', false, true, undefined, cached, cached, 0],
    ['nothing stored fetches and stores', false, false, undefined, remote, remote, 1],
    ['a forced fetch replaces the stored one', true, true, undefined, remote, remote, 1],
    ['a forced fetch that fails falls back', true, true, { drop: true }, cached, cached, 1],
    [
      'a forced fetch refused with 403 fails though stored',
      true,
      true,
      { status: 403 },
      undefined,
      cached,
      1,
    ],
    ['a failure without a stored article fails', false, false, { status: 500 }, undefined, undefined, 1],
  ])('%s', async (_name, force, stored, answer, title, storedAfter, requests) => {
    const articles = await service();
    if (stored) await articleDao.insertArticle(article(EN));
    if (answer !== undefined) script(path, answer);

    // With force the backend is asked first, and the stored article is a fallback for a dropped
    // connection but not for a 403. Without force a stored article ends the matter with no
    // request.
    const result = await outcome(articles.getArticleById(EN, force));

    expect(result.value?.title).toBe(title);
    expect(result.error !== undefined).toBe(title === undefined);
    // Read through the DAO, not the service, to see what is really stored: a fetch that fails or
    // is refused must leave the old row untouched.
    expect((await articleDao.getArticleById(EN))?.title).toBe(storedAfter);
    expect(sent(path)).toBe(requests);
  });
});

describe('ArticleService.getArticleSegments', () => {
  const path = ApiConstants.materialSegmentsEndpoint(EN);

  // Orders 2, 0, 1 on purpose: the service must sort before it answers and stores. Order 0 is a
  // valid place, ahead of 1.
  const inOrder = [segmentJson(EN, 2), segmentJson(EN, 0), segmentJson(EN, 1)];
  const remote = ['Remote 0', 'Remote 1', 'Remote 2'];

  // [case, force, stored orders, answer, texts answered or the failure's type, texts stored after, requests]
  it.each<
    [
      string,
      boolean,
      number[],
      Answer | undefined,
      string[] | (new (...a: never[]) => Error),
      string[],
      number,
    ]
  >([
    [
      'stored segments without force',
      false,
      [1, 2],
      undefined,
      ['Cached 1', 'Cached 2'],
      ['Cached 1', 'Cached 2'],
      0,
    ],
    [
      'an answer out of order is stored in order',
      true,
      [1],
      { status: 200, body: inOrder },
      remote,
      remote,
      1,
    ],
    [
      'a malformed answer falls back to the stored ones',
      true,
      [1],
      { status: 200, body: { total: 0 } },
      ['Cached 1'],
      ['Cached 1'],
      1,
    ],
    [
      'a malformed answer without stored ones fails',
      false,
      [],
      { status: 200, body: { total: 0 } },
      MalformedSegmentsError,
      [],
      1,
    ],
    ['a 5xx falls back to the stored ones', true, [1], { status: 502 }, ['Cached 1'], ['Cached 1'], 1],
    [
      'a 401 fails though segments are stored',
      true,
      [1],
      { status: 401, times: 2 },
      MaterialsException,
      ['Cached 1'],
      2,
    ],
    ['a remote empty list removes the stored ones', true, [1], { status: 200, body: [] }, [], [], 1],
  ])('%s', async (_name, force, storedOrders, answer, answered, storedAfter, requests) => {
    const articles = await service();
    // Without this row the store would refuse the segments, both those placed here and those the
    // service fetches.
    await articleDao.insertArticle(article(EN));
    await segmentDao.replaceSegments(
      EN,
      storedOrders.map((o) => segment(EN, o)),
    );
    if (answer !== undefined) script(path, answer);

    const result = await outcome(articles.getArticleSegments(EN, force));

    // `answered` is either the list of expected texts or the class of the expected error.
    if (Array.isArray(answered)) expect(result.value?.map((s) => s.originalText)).toEqual(answered);
    else expect(result.error).toBeInstanceOf(answered);
    // An empty list from the backend deletes the stored segments, unlike an empty article list,
    // which leaves the cache alone. A body that is no list, such as { total: 0 }, is malformed
    // rather than empty and deletes nothing.
    expect((await segmentDao.getSegments(EN)).map((s) => s.originalText)).toEqual(storedAfter);
    expect(sent(path)).toBe(requests);
  });

  it('lets an empty memory entry, not the stored segments, decide', async () => {
    const articles = await service();
    await articleDao.insertArticle(article(EN));
    // Serves the first request only; the second one gets the test backend's own three segments.
    script(path, { status: 200, body: [] });
    expect(await drive(articles.getArticleSegments(EN))).toEqual([]);
    // Written past the service, whose memory still holds the empty answer for this article.
    await segmentDao.replaceSegments(EN, [segment(EN, 1), segment(EN, 2)]);

    const again = await drive(articles.getArticleSegments(EN));

    // Three segments mean the backend was asked again; the two rows stored behind the service's
    // back would have given two.
    expect(again).toHaveLength(3);
    expect(sent(path)).toBe(2);
  });

  // The backend's success stands even when the device cannot keep the rows (here: no article row).
  it('returns fetched segments that the device store refuses', async () => {
    const articles = await service();
    const result = await drive(articles.getArticleSegments(EN));
    expect(result.map((s) => s.segmentOrder)).toEqual([1, 2, 3]);
    expect(await segmentDao.getSegments(EN)).toEqual([]);
    // The refused write is reported only in the log, once, and the caller still gets the three
    // segments.
    expect(store.own('ArticleService')).toEqual([`Failed to cache segments for article ${EN}`]);
  });
});

describe('ArticleService.autoSegmentArticle', () => {
  it('stores the new segments in order and keeps them in memory', async () => {
    const articles = await service();
    await articleDao.insertArticle(article(ZH));
    const made = await drive(articles.autoSegmentArticle(ZH));
    expect(made.map((s) => s.segmentOrder)).toEqual([1, 2, 3]);
    expect((await segmentDao.getSegments(ZH)).map((s) => s.id)).toEqual(made.map((s) => s.id));
    // Equal to what autoSegmentArticle returned, and the count below shows that no request for
    // segments was needed to get it.
    expect(await drive(articles.getArticleSegments(ZH))).toEqual(made);
    expect(sent(ApiConstants.materialSegmentsEndpoint(ZH))).toBe(0);
  });

  // Before the mend the segments the backend had just made and stored were reported as a failure.
  it('returns the new segments when storing them fails, and logs the failure', async () => {
    const articles = await service();
    await articleDao.insertArticle(article(ZH));
    // Set after the article row is in place, since that insert would fail as well.
    store.failOn = 'INSERT';
    const made = await drive(articles.autoSegmentArticle(ZH));
    // The backend has already made the segments, so a failed local write must not turn the result
    // into an error.
    expect(made).toHaveLength(3);
    expect(store.logs.records.find((r) => r.channel === 'ArticleService')).toMatchObject({
      message: `Failed to cache segments for article ${ZH}`,
      error: 'SqliteError(SQLITE_IOERR): injected',
    });
  });

  it.each<[string, Answer, unknown]>([
    ['a malformed answer', { status: 200, body: { items: 'none' } }, MalformedSegmentsError],
    ['a refused login', { status: 403 }, MaterialsException],
  ])('fails on %s', async (_name, answer, type) => {
    const articles = await service();
    script(ApiConstants.materialAutoSegmentEndpoint(ZH), answer);
    // An object whose `items` is text holds no list of segments. With nothing stored in this test,
    // both failures reach the caller with their own type.
    expect((await outcome(articles.autoSegmentArticle(ZH))).error).toBeInstanceOf(type);
  });
});

describe('ArticleService.saveArticle', () => {
  it('stores the article and answers it from memory afterwards', async () => {
    const articles = await service();
    await articles.saveArticle(article('new'));
    // Looks in the database first, then asks the service, so that both places are checked for the
    // saved article. No answer is scripted for "new".
    expect((await articleDao.getArticleById('new'))?.title).toBe('Cached new');
    expect((await drive(articles.getArticleById('new')))?.title).toBe('Cached new');
  });
});
