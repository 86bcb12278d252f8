/*
 * Checks how ApiService lists, reads, pages and deletes novels, partly against the demo data of
 * the dev backend and partly against scripted answers. The operations treat failure differently:
 * the list wraps read errors and tries a 500 once, the single novel turns failures into undefined,
 * and chapter pages pass read errors on unwrapped. Repeats are proved by counting the requests
 * that reached a path. A script serves one request unless a case asks for more, and requests
 * without a script get the backend's own answer.
 */
import { describe, expect, it } from 'vitest';
import { LONG_NOVEL_ID } from '../../../dev-backend/novels';
import {
  consoleLines,
  drive,
  installSessionSuite,
  requestsTo,
  seedSession,
} from '../../../test/fixtures/session';
import { ApiConstants } from '../constants/api_constants';
import { ApiException, ApiService } from './api_service';

/**
 * The trailing slash is part of the path; the single-novel paths append the id straight after it.
 */
const LIST = '/api/v1/novels/';

/**
 * A session is seeded for the whole suite, because the unscripted cases read the novels of the
 * signed-in account.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

const api = (): ApiService => ApiService.instance;

/**
 * Queues an answer for one request by default. A case that expects repeats must set `times` to the
 * number of tries, or the later tries would get the backend's own answer.
 */
function script(
  path: string,
  status: number,
  body?: unknown,
  options: { method?: string; times?: number } = {},
) {
  suite.backend.store.addScript({
    path,
    status,
    body,
    method: options.method,
    remaining: options.times ?? 1,
  });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try block, so a call that succeeds by mistake fails the test and is not returned
  // as its error.
  throw new Error('it succeeded');
}

/**
 * A complete novel record in the backend's field names. The chapter count is text on purpose: it
 * must be read as the number 12. A patch replaces single fields to spoil just one thing at a time.
 */
const novelJson = (patch: Record<string, unknown> = {}) => ({
  id: 'n1',
  title: 'One',
  language: 'ja',
  created_at: '2024-01-01T00:00:00',
  updated_at: '2024-01-02T00:00:00',
  total_chapters: '12',
  ...patch,
});

describe('the novel paths', () => {
  it('joins the id into the one-novel and chapter-page paths', () => {
    expect(`${ApiConstants.novels}abc`).toBe('/api/v1/novels/abc');
    expect(ApiConstants.novelSegmentsEndpoint('abc')).toBe('/api/v1/novels/abc/segments');
  });
});

describe('getUserNovels', () => {
  it('reads the seeded list of the signed-in account in the backend order', async () => {
    const novels = await api().getUserNovels();
    // The order is part of the check: the list must come through as the backend sends it, without
    // sorting.
    expect(novels.map((n) => [n.id, n.totalChapters, n.isCloud])).toEqual([
      [LONG_NOVEL_ID, 250, true],
      ['demo-teahouse-nights', 3, true],
      ['demo-harbor-clock', 12, true],
    ]);
    const sent = requestsTo(suite.backend, LIST);
    expect(sent).toHaveLength(1);
    // The list is asked for whole, without paging parameters.
    expect(sent[0]!.query).toEqual({});
  });

  it('reads an empty list', async () => {
    script(LIST, 200, { novels: [] });
    expect(await api().getUserNovels()).toEqual([]);
  });

  it('takes every record it reads for a cloud novel without a file path', async () => {
    // The record claims to be local and carries a file path; both are overridden on reading,
    // because a novel from this endpoint counts as a cloud one. The text "12" becomes the number
    // 12.
    script(LIST, 200, {
      novels: [novelJson({ source_type: 'local', file_path: '/data/novels/n1/original.txt' })],
    });
    const [novel] = await api().getUserNovels();
    expect(novel).toMatchObject({ id: 'n1', sourceType: 'cloud', filePath: undefined, totalChapters: 12 });
  });

  // Two kinds of error meet here. A body of the wrong shape gets a fixed message, while a failure
  // inside the reader is wrapped with its own text after the prefix. Neither carries a status
  // code; the 500 does.
  it.each<[string, number, unknown, ApiException]>([
    [
      'a list inside an envelope',
      200,
      { data: { novels: [novelJson()] } },
      new ApiException('Invalid response format for novels'),
    ],
    ['a bare list', 200, [novelJson()], new ApiException('Invalid response format for novels')],
    ['a status 202', 202, { novels: [] }, new ApiException('Failed to get user novels')],
    [
      'novels that are no list',
      200,
      { novels: { n1: novelJson() } },
      new ApiException(
        'An unexpected error occurred: JsonReadError: Invalid JSON at "novels": expected a list, found an object',
      ),
    ],
    [
      'a novel whose id is a number',
      200,
      { novels: [novelJson({ id: 7 })] },
      new ApiException(
        'An unexpected error occurred: JsonReadError: Invalid JSON at "id": expected text, found an integer',
      ),
    ],
    [
      'an answer 500, tried once',
      500,
      { detail: 'down' },
      new ApiException('Server error. Please try again later.', 500),
    ],
  ])('raises for %s', async (_name, status, body, expected) => {
    script(LIST, status, body);
    const error = await drive(failure(api().getUserNovels()));
    expect(error).toEqual(expected);
    // Compared separately, so that a missing or extra status shows up whatever toEqual looks at on
    // errors.
    expect((error as ApiException).statusCode).toBe(expected.statusCode);
    // Holds for the 500 as well: the list is not repeated, unlike the single novel and the chapter
    // page below.
    expect(requestsTo(suite.backend, LIST)).toHaveLength(1);
  });
});

describe('getNovelById', () => {
  const path = `${ApiConstants.novels}${LONG_NOVEL_ID}`;

  it('reads the bare novel', async () => {
    const novel = await api().getNovelById(LONG_NOVEL_ID);
    expect(novel).toMatchObject({
      id: LONG_NOVEL_ID,
      title: '星降る図書館',
      totalChapters: 250,
      sourceType: 'cloud',
    });
    expect(consoleLines(suite.rig.logs)).toContain('[ApiService] Novel parsed successfully: 星降る図書館');
  });

  // Each of these failures looks the same to the caller, so the number of requests is what
  // separates them: the 500 is tried three times, the others once.
  it.each<[string, () => void, number]>([
    ['an envelope, after one attempt', () => script(path, 200, { data: novelJson() }), 1],
    ['a 404, after one attempt', () => script(path, 404, { detail: 'Novel not found' }), 1],
    ['a 403, after one attempt', () => script(path, 403, { detail: 'Forbidden' }), 1],
    ['a status 202, after one attempt', () => script(path, 202, novelJson()), 1],
    ['three answers 500, after three attempts', () => script(path, 500, { detail: 'x' }, { times: 3 }), 3],
  ])('yields none for %s', async (_name, arrange, attempts) => {
    arrange();
    expect(await drive(api().getNovelById(LONG_NOVEL_ID))).toBeUndefined();
    expect(requestsTo(suite.backend, path)).toHaveLength(attempts);
  });

  it('logs why an envelope could not be read', async () => {
    script(path, 200, { data: novelJson() });
    await api().getNovelById(LONG_NOVEL_ID);
    const lines = consoleLines(suite.rig.logs);
    // Logging the top-level keys makes the cause visible: the novel sits under "data", where this
    // operation does not look.
    expect(lines).toContain('[ApiService] Response data keys: [data]');
    expect(lines.some((l) => l.startsWith('[ApiService] Error in getNovelById: '))).toBe(true);
  });
});

describe('getNovelSegments', () => {
  const path = ApiConstants.novelSegmentsEndpoint(LONG_NOVEL_ID);

  it('asks for a page of 100 and reads it', async () => {
    // The long novel has 250 chapters. At 100 a page that makes 3 pages, and the third holds the
    // remaining 50, starting at order 200 because orders count from 0.
    const page = await api().getNovelSegments(LONG_NOVEL_ID, 3);
    expect([page.currentPage, page.totalPages, page.totalSegments, page.segments.length]).toEqual([
      3, 3, 250, 50,
    ]);
    expect(page.segments[0]).toMatchObject({ novelId: LONG_NOVEL_ID, order: 200 });
    // Query values arrive at the backend as text, hence "3" and "100".
    expect(requestsTo(suite.backend, path).map((r) => r.query)).toEqual([{ page: '3', page_size: '100' }]);
  });

  it('gives chapters without a novel id the requested one, also inside an envelope', async () => {
    // The chapter has no novel id, so the requested one must be filled in. The envelope is
    // accepted here, although the list and the single novel refuse one.
    script(path, 200, {
      data: {
        segments: [{ id: 'c1', title: 'T', content: 'x', created_at: '2024-01-01T00:00:00', order: 0 }],
        total_pages: 1,
      },
    });
    const page = await api().getNovelSegments(LONG_NOVEL_ID, 1);
    expect(page.segments.map((c) => [c.id, c.novelId])).toEqual([['c1', LONG_NOVEL_ID]]);
  });

  // The columns after the arrangement are message, status code and number of requests. A 202 and
  // an empty 200 raise without a code, since the failure is not an HTTP error answer; only the 500
  // is repeated.
  it.each<[string, () => void, string, number | undefined, number]>([
    ['a 404 at once', () => script(path, 404, { detail: 'Novel not found' }), 'Novel not found', 404, 1],
    [
      'three answers 500 after the third',
      () => script(path, 500, { detail: 'x' }, { times: 3 }),
      'Server error. Please try again later.',
      500,
      3,
    ],
    [
      'a status 202 at once',
      () => script(path, 202, { segments: [] }),
      'Failed to get novel segments: 202',
      undefined,
      1,
    ],
    ['a 200 without a body', () => script(path, 200), 'Empty response data', undefined, 1],
  ])('raises for %s', async (_name, arrange, message, status, attempts) => {
    arrange();
    const error = await drive(failure(api().getNovelSegments(LONG_NOVEL_ID, 1)));
    expect(error).toEqual(new ApiException(message, status));
    expect((error as ApiException).statusCode).toBe(status);
    expect(requestsTo(suite.backend, path)).toHaveLength(attempts);
  });

  // The page count is read strictly: the text "3" fails here, while a novel's chapter count given
  // as text is accepted.
  it.each<[string, unknown]>([
    ['a body that is a list', [{ id: 'c1' }]],
    [
      'a chapter without content',
      { segments: [{ id: 'c1', title: 'T', created_at: '2024-01-01T00:00:00' }] },
    ],
    ['a total page count given as text', { segments: [], total_pages: '3' }],
  ])('passes on the read failure of %s, after one attempt', async (_name, body) => {
    script(path, 200, body);
    const error = await drive(failure(api().getNovelSegments(LONG_NOVEL_ID, 1)));
    // Matched by name because the error is passed on as the reader threw it, not turned into an
    // ApiException.
    expect((error as Error).name).toBe('JsonReadError');
    expect(requestsTo(suite.backend, path)).toHaveLength(1);
  });

  it('repeats after an answer 503 and reads the page that follows', async () => {
    // The script is used up by the first try, so the second reaches the demo data: page 2 of 250
    // chapters is a full page of 100.
    script(path, 503, { detail: 'busy' });
    const page = await drive(api().getNovelSegments(LONG_NOVEL_ID, 2));
    expect(page.segments).toHaveLength(100);
    expect(requestsTo(suite.backend, path)).toHaveLength(2);
  });
});

describe('deleteNovel', () => {
  const path = `${ApiConstants.novels}demo-harbor-clock`;

  // The first case scripts nothing and lets the backend really delete the novel; the second proves
  // that an answer without a body is enough.
  it.each<[string, () => void]>([
    ['the backend deletes it', () => undefined],
    ['an answer 204 without a body', () => script(path, 204, undefined, { method: 'DELETE' })],
  ])('succeeds when %s', async (_name, arrange) => {
    arrange();
    await expect(api().deleteNovel('demo-harbor-clock')).resolves.toBeUndefined();
    // One request and no more: a successful delete must not be sent twice, nor be preceded by a
    // lookup.
    expect(requestsTo(suite.backend, path).map((r) => r.method)).toEqual(['DELETE']);
    expect(consoleLines(suite.rig.logs)).toContain(
      '[ApiService] Novel deleted successfully: demo-harbor-clock',
    );
  });

  // A 202 is not taken as a deletion, because only its acceptance is known. A 503 is repeated up
  // to three tries, so deleting follows the same repeat rule as reading a chapter page.
  it.each<[string, () => void, ApiException, number]>([
    [
      'a 404 at once',
      () => script(path, 404, { detail: 'Novel not found' }),
      new ApiException('Novel not found', 404),
      1,
    ],
    ['a status 202', () => script(path, 202, {}), new ApiException('Failed to delete novel: 202'), 1],
    [
      'three answers 503',
      () => script(path, 503, { detail: 'busy' }, { times: 3 }),
      new ApiException('busy', 503),
      3,
    ],
  ])('raises for %s', async (_name, arrange, expected, attempts) => {
    arrange();
    const error = await drive(failure(api().deleteNovel('demo-harbor-clock')));
    expect(error).toEqual(expected);
    expect((error as ApiException).statusCode).toBe(expected.statusCode);
    expect(requestsTo(suite.backend, path)).toHaveLength(attempts);
  });
});
