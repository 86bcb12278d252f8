/*
 * Runs the article and segment DAOs against a shared test store and checks both the rows they
 * leave and the messages they log. Four articles of two users are seeded before each test, and
 * segments are added only where a test needs them, since a segment must point to a cached article.
 * Several cases force a failure halfway through a transaction to show that the earlier rows come
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArticleSegment } from '../../../models/article_detail';
import { MaterialArticle } from '../../models/article_models';
import { DateTime, parseIsoTime } from '../../utils/local_time';
import { ArticleDao } from './article_dao';
import { ArticleSegmentDao } from './article_segment_dao';
import { installDaoStore } from './dao_testing';

const store = installDaoStore();
const articles = new ArticleDao();
const segments = new ArticleSegmentDao();

/**
 * Without `updated` the record has no update time, so the listing falls back to its creation time.
 */
function article(id: string, userId: string, created: string, updated?: string): MaterialArticle {
  return new MaterialArticle({
    id,
    title: `Article ${id}`,
    content: 'Body',
    userId,
    createdAt: parseIsoTime(created),
    updatedAt: updated === undefined ? undefined : parseIsoTime(updated),
    metadata: { words: 3 },
    isPublic: true,
  });
}

/**
 * The id is built from both arguments, so segment('c', 2) is stored as "c-s2" and the tests can
 * name rows directly.
 */
function segment(articleId: string, order: number, text = `Segment ${order}`): ArticleSegment {
  return new ArticleSegment({
    id: `${articleId}-s${order}`,
    articleId,
    segmentOrder: order,
    originalText: text,
    translation: `T${order}`,
    createdAt: parseIsoTime('2024-01-01T00:00:00.000'),
  });
}

/**
 * Queries the table directly instead of through a DAO, so rows of every user show up and the check
 * adds no DAO message.
 */
async function storedIds(table: 'articles' | 'article_segments'): Promise<string[]> {
  const rows = await (await store.db()).query(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((r) => String(r.id));
}

beforeEach(async () => {
  await articles.insertArticles([
    article('a', 'u', '2024-01-01T00:00:00.000', '2024-01-05T00:00:00.000'),
    article('b', 'u', '2024-01-03T00:00:00.000'),
    article('c', 'u', '2024-01-02T00:00:00.000'),
    article('d', 'v', '2024-01-04T00:00:00.000'),
  ]);
  // Seeding logs and opens a transaction itself, so both records are cleared to leave only what
  // the test causes.
  store.logs.records.length = 0;
  store.transactions = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ArticleDao', () => {
  // Sort times are a 5 January (its update), d 4 January, b 3 January and c 2 January. By creation
  // alone a would come last.
  it.each<[string, string | undefined, string[]]>([
    ['every user', undefined, ['a', 'd', 'b', 'c']],
    ['one user', 'u', ['a', 'b', 'c']],
  ])('lists the cached articles of %s, the latest update or creation first', async (_case, userId, ids) => {
    expect((await articles.getCachedArticles(userId)).map((x) => x.id)).toEqual(ids);
  });

  // The unknown id returns before the log call, so the only message is the one for b.
  it('reads a cached article back with its metadata, and none for an unknown id', async () => {
    expect(await articles.getArticleById('b')).toEqual(article('b', 'u', '2024-01-03T00:00:00.000'));
    expect(await articles.getArticleById('zz')).toBeUndefined();
    expect(store.own('ArticleDao')).toEqual(['Loaded cached article b']);
  });

  it('replaces a cached article and gives it a new cached time', async () => {
    // Only Date is faked; timers stay real, so the awaited database work is not held up by a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June, and the time is local, matching the stored text that has no zone.
    vi.setSystemTime(new Date(2024, 5, 1, 9, 0, 0, 0));
    await articles.insertArticle(article('a', 'u', '2024-01-01T00:00:00.000').copyWith({ title: 'New' }));
    const [row] = await (await store.db()).query('SELECT title, cached_at FROM articles WHERE id = ?', ['a']);
    expect(row).toEqual({ title: 'New', cached_at: '2024-06-01T09:00:00.000' });
    expect(store.own('ArticleDao')).toEqual(['Cached article a']);
  });

  it('skips an empty list', async () => {
    await articles.insertArticles([]);
    expect(store.own('ArticleDao')).toEqual(['insertArticles skipped - empty list']);
    expect(store.transactions).toBe(0);
  });

  // The early return matters: in SQLite a NOT IN with an empty list is true for every row, so all
  // of the user's articles would go.
  it('removes nothing for an empty list of ids to keep', async () => {
    await articles.removeArticlesNotIn([], 'u');
    expect(await storedIds('articles')).toEqual(['a', 'b', 'c', 'd']);
    expect(store.logs.records).toEqual([]);
  });

  // Keeping a and b removes only c for user u, because d belongs to v; without a user d goes too.
  // The logged count is therefore 4 - 3 = 1 or 4 - 2 = 2.
  it.each<[string, string | undefined, string[]]>([
    ['of one user', 'u', ['a', 'b', 'd']],
    ['of every user', undefined, ['a', 'b']],
  ])('removes the other articles %s', async (_case, userId, kept) => {
    await articles.removeArticlesNotIn(['a', 'b'], userId);
    expect(await storedIds('articles')).toEqual(kept);
    expect(store.own('ArticleDao')).toEqual([`Removed ${4 - kept.length} stale articles from cache`]);
  });

  // The count covers articles only: c takes two segments with it, yet the message says 1.
  it('removes stale articles that have cached segments, with their segments', async () => {
    await segments.replaceSegments('c', [segment('c', 1), segment('c', 2)]);
    await segments.replaceSegments('a', [segment('a', 1)]);
    await articles.removeArticlesNotIn(['a', 'b'], 'u');
    expect(await storedIds('articles')).toEqual(['a', 'b', 'd']);
    expect(await storedIds('article_segments')).toEqual(['a-s1']);
    expect(store.own('ArticleDao')).toEqual(['Removed 1 stale articles from cache']);
  });

  it('logs a failed removal without passing it on, and removes nothing', async () => {
    await segments.replaceSegments('c', [segment('c', 1)]);
    // Segments are deleted before articles, so this fault hits the second delete. That c-s1 is
    // still there afterwards shows the first delete was rolled back.
    store.failOn = 'DELETE FROM articles';
    await expect(articles.removeArticlesNotIn(['a'], 'u')).resolves.toBeUndefined();
    expect(await storedIds('articles')).toEqual(['a', 'b', 'c', 'd']);
    expect(await storedIds('article_segments')).toEqual(['c-s1']);
    expect(store.logs.records.find((r) => r.message === 'Failed to remove stale articles')).toMatchObject({
      channel: 'ArticleDao',
      error: 'SqliteError(SQLITE_IOERR): injected',
    });
  });
});

describe('ArticleSegmentDao', () => {
  it('replaces the cached segments of one article and reads them by order', async () => {
    await segments.replaceSegments('a', [segment('a', 1), segment('a', 2), segment('a', 3)]);
    await segments.replaceSegments('b', [segment('b', 1)]);
    // Passed in reverse order and without segment 2: the read must sort by order, and the old
    // second segment must be gone.
    await segments.replaceSegments('a', [segment('a', 3), segment('a', 1, 'New first')]);
    const read = await segments.getSegments('a');
    expect(read.map((s) => [s.segmentOrder, s.originalText])).toEqual([
      [1, 'New first'],
      [3, 'Segment 3'],
    ]);
    expect(read[1]).toEqual(segment('a', 3));
    expect(await segments.getSegments('b')).toHaveLength(1);
    expect(store.own('ArticleSegmentDao').at(-1)).toBe('Replaced 2 segments for article a');
  });

  it('removes every cached segment of the article for an empty list', async () => {
    await segments.replaceSegments('a', [segment('a', 1)]);
    await segments.replaceSegments('a', []);
    expect(await segments.getSegments('a')).toEqual([]);
  });

  // The delete and the valid a-s2 come before the row whose article is not cached. The foreign key
  // error undoes them all, and unlike a failed article removal it reaches the caller.
  it('keeps the previous segments when an insert fails', async () => {
    await segments.replaceSegments('a', [segment('a', 1)]);
    const error = await segments
      .replaceSegments('a', [segment('a', 2), segment('not-cached', 3)])
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect((await segments.getSegments('a')).map((s) => s.id)).toEqual(['a-s1']);
    expect(store.logs.records.find((r) => r.message === 'Failed to replace segments for a')).toMatchObject({
      channel: 'ArticleSegmentDao',
      error: String(error),
    });
  });

  // The stored text has no zone and is read as local time, so it equals local midnight on 1
  // January (month 0).
  it('keeps created times written by the records', async () => {
    await segments.replaceSegments('a', [segment('a', 1)]);
    const [first] = await segments.getSegments('a');
    expect(first?.createdAt.equals(DateTime.fromDate(new Date(2024, 0, 1)))).toBe(true);
  });
});
