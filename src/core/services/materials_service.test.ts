// @vitest-environment node
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { ARTICLES_PATH, LIBRARIES_PATH, SEEDED_ARTICLE_IDS } from '../../../dev-backend/articles';
import { drive, installSessionSuite, requestsTo, seedSession } from '../../../test/fixtures/session';
import { ApiConstants } from '../constants/api_constants';
import { JsonReadError } from '../models/json_readers';
import { ApiService } from './api_service';
import { shownErrorText } from './error_text';
import { isMalformedSegmentList, MaterialsException, MaterialsService } from './materials_service';

/**
 * Checks how MaterialsService turns HTTP answers into models, segment lists and errors, using the
 * app's shared client against a test backend. Some tests read seeded articles and libraries;
 * others first register a scripted answer for a path and then make the call, so the script must
 * come before the request. Calls are awaited through drive, failure hands back the error of a
 * rejected call, and requestsTo shows what was actually sent.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  // The callback reads suite, so it can run only after installSessionSuite has returned; reading
  // the constant earlier would throw.
  seedSession(suite.backend, suite.rig);
});

/**
 * A function and not a constant, so that the HTTP client is looked up when a test runs, after the
 * setup has initialized ApiService.
 */
const materials = (): MaterialsService => new MaterialsService(ApiService.instance.httpClient);

/**
 * Registers an answer by path alone, without a method, so the same call serves article listing and
 * creation. It counts for one request unless times says otherwise.
 */
function script(path: string, answer: { status?: number; body?: unknown; drop?: boolean; times?: number }) {
  suite.backend.store.addScript({
    path,
    status: answer.status,
    body: answer.body,
    drop: answer.drop,
    remaining: answer.times ?? 1,
  });
}

/**
 * Turns a rejection into a return value, so that a test can check its class, message and status
 * separately.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await drive(promise);
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if it were the
  // failure under test.
  throw new Error('it succeeded');
}

/**
 * The order is unknown so that tests can pass a text such as '2'. Id and text follow it: 2 gives
 * s2 and "Text 2".
 */
const segmentJson = (order: unknown, patch: Record<string, unknown> = {}) => ({
  id: `s${String(order)}`,
  article_id: 'a1',
  segment_order: order,
  original_text: `Text ${String(order)}`,
  created_at: '2024-01-01T00:00:00Z',
  ...patch,
});

describe('the article paths', () => {
  it('joins the id, escaped, into the article, segment and auto-segment paths', () => {
    expect(ApiConstants.materialEndpoint('a1')).toBe('/api/v1/materials/articles/a1');
    expect(ApiConstants.materialSegmentsEndpoint('a1')).toBe('/api/v1/materials/articles/a1/segments');
    expect(ApiConstants.materialAutoSegmentEndpoint('a1')).toBe('/api/v1/materials/articles/a1/auto-segment');
    // An id from the backend cannot step into another path.
    expect(ApiConstants.materialEndpoint('../../users/account')).toBe(
      '/api/v1/materials/articles/..%2F..%2Fusers%2Faccount',
    );
  });
});

describe('MaterialsService against the stand-in', () => {
  it('reads the first page of articles and libraries with their page queries', async () => {
    const page = await drive(materials().getArticles());
    expect(page.items.map((a) => [a.id, a.language])).toEqual([
      [SEEDED_ARTICLE_IDS.japanese, 'ja'],
      [SEEDED_ARTICLE_IDS.chinese, 'zh'],
      [SEEDED_ARTICLE_IDS.english, 'en'],
    ]);
    expect(page.isWholeList).toBe(true);
    const libraries = await drive(materials().getLibraries());
    expect(libraries.items.map((l) => l.name)).toEqual(['Essays', 'News']);
    // The service passes the numbers 1 and 50, but they are compared as texts because that is how
    // a query string carries them.
    expect(requestsTo(suite.backend, ARTICLES_PATH)[0]!.query).toEqual({ page: '1', page_size: '50' });
    expect(requestsTo(suite.backend, LIBRARIES_PATH)[0]!.query).toEqual({ page: '1', page_size: '50' });
  });

  it('reads one article and its segments in order', async () => {
    const id = SEEDED_ARTICLE_IDS.english;
    expect((await drive(materials().getArticle(id))).title).toBe('The Lighthouse Keeper');
    const segments = await drive(materials().getArticleSegments(id));
    // The service does not sort this list, so 1, 2, 3 is the order in which the backend answered.
    expect(segments.map((s) => [s.segmentOrder, s.originalText])).toEqual([
      [1, 'The lighthouse keeper climbed the stairs at dusk.'],
      [2, 'He wiped the great lens until it shone.'],
      [3, 'Far out at sea, a small boat turned toward the light!'],
    ]);
    expect(requestsTo(suite.backend, ApiConstants.materialSegmentsEndpoint(id))[0]!.query).toEqual({
      page: '1',
      page_size: '200',
    });
  });

  it('has an article without segments split and stored by the backend', async () => {
    const id = SEEDED_ARTICLE_IDS.chinese;
    // Establishes that the article starts without segments. The second read further down must give
    // the same ids as the split, which shows that the backend stored them and did not just return
    // them.
    expect(await drive(materials().getArticleSegments(id))).toEqual([]);
    const made = await drive(materials().autoSegmentArticle(id));
    expect(made.map((s) => s.originalText)).toEqual([
      '清晨的老街还很安静。',
      '卖豆浆的摊子已经冒出了热气！',
      '一位老人慢慢走过石板路，手里提着鸟笼。',
    ]);
    expect((await drive(materials().getArticleSegments(id))).map((s) => s.id)).toEqual(made.map((s) => s.id));
    // The post carries no body; the path alone names the article.
    expect(requestsTo(suite.backend, ApiConstants.materialAutoSegmentEndpoint(id))[0]!.body).toBeNull();
  });

  // Each row holds a name, the library id and description to pass, and the body keys expected in
  // the request.
  it.each<[string, [string | null | undefined, string | null | undefined], string[]]>([
    ['no library and an empty description', [undefined, ''], ['title', 'content', 'target_language']],
    [
      'a library and a description',
      ['demo-library-essays', 'Notes'],
      ['title', 'content', 'library_id', 'target_language', 'description'],
    ],
    ['an empty library id', ['', null], ['title', 'content', 'target_language']],
  ])('creates an article with %s', async (_name, [libraryId, description], keys) => {
    const article = await drive(materials().createArticle('Title', 'Body.', libraryId, description));
    expect(article.title).toBe('Title');
    const body = requestsTo(suite.backend, ARTICLES_PATH).at(-1)!.body as Record<string, unknown>;
    // The order of the keys counts as well: library_id comes before target_language because the
    // service adds it first. Left-out values must be absent, not null.
    expect(Object.keys(body)).toEqual(keys);
    expect(body.target_language).toBe('en');
  });
});

describe('the answers of the segment endpoints', () => {
  const path = ApiConstants.materialSegmentsEndpoint('a1');
  const autoPath = ApiConstants.materialAutoSegmentEndpoint('a1');

  // Each row gives the answer body, the expected orders and whether the list is marked malformed.
  // Segments 2 and 1 stay in that order because reading does not sort, and the last row shows that
  // a real empty list differs from a malformed one only by the mark.
  it.each<[string, unknown, number[], boolean]>([
    ['a list', [segmentJson(2), segmentJson(1)], [2, 1], false],
    ['an object with items', { items: [segmentJson(1)], total: 1 }, [1], false],
    ['an object without items', { total: 0 }, [], true],
    ['a text', 'no segments', [], true],
    ['a genuine empty list', [], [], false],
  ])('getArticleSegments reads %s', async (_name, body, orders, malformed) => {
    script(path, { status: 200, body });
    const list = await drive(materials().getArticleSegments('a1'));
    expect(list.map((s) => s.segmentOrder)).toEqual(orders);
    expect(isMalformedSegmentList(list)).toBe(malformed);
  });

  it('fails getArticleSegments on an element that is no object, unmapped', async () => {
    // The second element spoils the whole answer although the first is valid. The error does not
    // come from axios, so the service rethrows it without making a MaterialsException.
    script(path, { status: 200, body: [segmentJson(1), 3] });
    expect(await failure(materials().getArticleSegments('a1'))).toBeInstanceOf(JsonReadError);
  });

  it('sorts the auto-segment answer and skips elements that are no objects', async () => {
    script(autoPath, {
      status: 200,
      body: { items: [segmentJson(3), 'x', segmentJson(1), segmentJson('2')] },
    });
    const list = await drive(materials().autoSegmentArticle('a1'));
    expect(list.map((s) => s.segmentOrder)).toEqual([1, 2, 3]);
  });

  it('marks an auto-segment answer of another shape as malformed', async () => {
    // Only an items key is looked at, so a list under segments does not count, even an empty one.
    script(autoPath, { status: 200, body: { segments: [] } });
    expect(isMalformedSegmentList(await drive(materials().autoSegmentArticle('a1')))).toBe(true);
  });
});

describe('MaterialsException', () => {
  // The rows follow the order in which a message is chosen: a detail text, the message inside a
  // detail object, message, error, then the client's own text. A list as detail has no usable text
  // and falls through to the last. For 401 and 403 the body is ignored, and a dropped connection
  // has no response, hence status 0.
  it.each<[string, { status?: number; body?: unknown; drop?: boolean; times?: number }, string, number]>([
    [
      'a 422 whose detail is a list',
      { status: 422, body: { detail: [{ msg: 'x' }] } },
      'Request failed with status code 422',
      422,
    ],
    [
      'a detail object with a message, beside a message of its own',
      { status: 400, body: { detail: { message: 'Inner' }, message: 'Outer' } },
      'Inner',
      400,
    ],
    ['a detail text', { status: 404, body: { detail: 'Article not found' } }, 'Article not found', 404],
    ['a message', { status: 409, body: { message: 'Taken', error: 'E' } }, 'Taken', 409],
    ['an error text', { status: 500, body: { error: 'Broken' } }, 'Broken', 500],
    [
      'a body that is no JSON',
      { status: 502, body: 'Bad gateway' },
      'Request failed with status code 502',
      502,
    ],
    // 401 is repeated once after the refresh, and still refused.
    [
      'a 401 with a detail',
      { status: 401, body: { detail: 'Token expired' }, times: 2 },
      'Authentication required',
      401,
    ],
    ['a 403', { status: 403, body: { detail: 'Not yours' } }, 'Permission denied', 403],
    ['a dropped connection', { drop: true }, 'socket hang up', 0],
  ])('takes the message for %s', async (_name, answer, message, status) => {
    script(ARTICLES_PATH, answer);
    // One operation is enough here, because all of them share the same failure mapping.
    const error = await failure(materials().getArticles());
    expect(error).toBeInstanceOf(MaterialsException);
    expect({
      message: (error as MaterialsException).message,
      status: (error as MaterialsException).status,
    }).toEqual({
      message,
      status,
    });
    expect(shownErrorText(error)).toBe(`MaterialsException: ${message} (Status: ${status})`);
  });

  it('falls back to the operation default when the client says nothing', () => {
    // Built directly to get an empty client message: with no response and no text, only the
    // fallback is left, and the status is 0.
    const error = MaterialsException.fromHttpError(new AxiosError(''), 'Failed to load articles');
    expect(String(error)).toBe('MaterialsException: Failed to load articles (Status: 0)');
  });

  // The calls are wrapped in functions so that no request starts before the test has registered
  // its script. The operation getArticles is missing here because the table above already covers
  // its mapping.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'getArticle',
      () => materials().getArticle('a1'),
      ApiConstants.materialEndpoint('a1'),
      'Error getting article detail: ',
    ],
    [
      'getArticleSegments',
      () => materials().getArticleSegments('a1'),
      ApiConstants.materialSegmentsEndpoint('a1'),
      'Error getting article segments: ',
    ],
    [
      'autoSegmentArticle',
      () => materials().autoSegmentArticle('a1'),
      ApiConstants.materialAutoSegmentEndpoint('a1'),
      'Error auto segmenting article: ',
    ],
    ['getLibraries', () => materials().getLibraries(), LIBRARIES_PATH, 'Error getting libraries: '],
    ['createArticle', () => materials().createArticle('T', 'C'), ARTICLES_PATH, 'Error creating article: '],
  ])('maps a failure of %s and logs it without the request', async (_name, call, path, logText) => {
    script(path, { status: 500, body: { detail: 'Down' } });
    expect(await failure(call())).toEqual(new MaterialsException('Down', 500));
    const line = suite.rig.logs.records.find((r) => r.kind === 'debug' && r.message.startsWith(logText));
    // The whole line is compared, not just its start, so any request data added to the log would
    // fail the test. If no line was found, the value is undefined and fails too.
    expect(line?.message).toBe(
      `${logText}AxiosError(ERR_BAD_RESPONSE, 500): Request failed with status code 500`,
    );
  });

  it('passes an answer of the wrong type on unchanged', async () => {
    // The request itself succeeds with status 200, so there is no transport failure to map; a list
    // where an object is expected fails in the reading.
    script(ARTICLES_PATH, { status: 200, body: [1, 2] });
    expect(await failure(materials().getArticles())).toBeInstanceOf(JsonReadError);
  });
});
