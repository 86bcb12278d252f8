/*
 * Runs NovelService against the development backend and a real DAO store, covering the novel list,
 * single novels, chapter download, import and deletion. A test prepares stored rows through the
 * DAOs or scripts a backend answer, calls the service, and then compares three things: the
 * returned value, the rows left in the store and the requests the backend recorded. Part of the
 * service's work goes on in the background after a call has returned, so tests wait for a visible
 * effect with until or eventually, or let things settle with quiesce before checking that nothing
 * more happened. The store, the session suite and the user id are shared by all tests, and the
 * service singleton is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addNovelFault, LONG_NOVEL_ID, setNovelPageLimit } from '../../../dev-backend/novels';
import {
  deferred,
  demoUserId,
  drive,
  installSessionSuite,
  quiesce,
  requestsTo,
  seedSession,
  until,
} from '../../../test/fixtures/session';
import { setPlatformForTests } from '../../platform';
import { MemoryFileStore } from '../../platform/files/fake';
import { clock } from '../../toolkit/clock';
import { ApiConstants } from '../constants/api_constants';
import { ChapterDao } from '../database/dao/chapter_dao';
import { installDaoStore, novel } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import type { Novel } from '../models/novel_models';
import { DateTime, formatIsoTime } from '../utils/local_time';
import { ApiService } from './api_service';
import { LAST_NOVELS_SYNC_KEY, NovelGoneError, NovelService } from './novel_service';
import { novelDeletions } from './novel_events';
import { ParagraphTranslationDao } from '../database/dao/paragraph_translation_dao';
import { DatabaseService } from '../database/database_service';
import { ParagraphTranslation } from '../models/novel_models';

// The store first, so the database opens before the session's fake clock starts.
const store = installDaoStore();
/**
 * The callback reads suite itself, so it can only run after installSessionSuite has returned.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

const LIST = '/api/v1/novels/';
/**
 * The novels the backend lists for the demo account. Tests compare them sorted, so they make no
 * claim about the order of the list.
 */
const SEEDED = [LONG_NOVEL_ID, 'demo-teahouse-nights', 'demo-harbor-clock'];
const pagesPath = (id: string) => ApiConstants.novelSegmentsEndpoint(id);

/**
 * A function and not a constant, so that each call takes the current singleton, also after
 * resetForTests has run.
 */
const service = (): NovelService => NovelService.instance;
const novels = new NovelDao();
const chapters = new ChapterDao();
let user: string;

beforeEach(() => {
  // Read again for each test, as the id comes from the suite's backend.
  user = demoUserId(suite.backend);
  setPlatformForTests({ files: new MemoryFileStore() });
});

afterEach(() => NovelService.resetForTests());

const ids = (list: readonly Novel[]) => list.map((n) => n.id);
/**
 * Copies first, because sort works in place and the lists passed in are read-only or shared, as
 * SEEDED is.
 */
const sorted = (list: readonly string[]) => [...list].sort();
const listRequests = () => requestsTo(suite.backend, LIST).length;
const storedSync = () => suite.rig.storage.values.get(LAST_NOVELS_SYNC_KEY);

/** A last sync `minutes` ago (negative: ahead of the clock). */
function lastSync(minutes: number): void {
  // Counts from the toolkit clock and not from the system time. For example, lastSync(10) stores a
  // time 600,000 ms back, and lastSync(-0.5) one that lies 30,000 ms ahead.
  const at = DateTime.fromEpochMilliseconds(clock.now() - minutes * 60_000);
  suite.rig.storage.values.set(LAST_NOVELS_SYNC_KEY, JSON.stringify({ timestamp: formatIsoTime(at) }));
}

/** A cloud novel of the demo account that the backend no longer lists. */
const stale = () => novel('gone', { userId: user, updatedAt: '2023-01-01T00:00:00.000' });

/**
 * Reads the mark by plain SQL for the whole table, so it also covers rows that the service would
 * leave out of the list, such as those of another account. The result maps each id to 0 or 1.
 */
async function flags(): Promise<Record<string, number>> {
  const rows = await (await store.db()).query('SELECT id, is_cloud_deleted FROM novels');
  return Object.fromEntries(rows.map((r) => [String(r.id), Number(r.is_cloud_deleted)]));
}

/**
 * The counterpart of until for checks that must query the store and are therefore asynchronous. It
 * tries up to 2,000 times with a quiesce(5) between tries, then throws with the text in what, so a
 * condition that stays false fails by name and does not hang.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 2_000; i++) {
    if (await check()) return;
    await quiesce(5);
  }
  throw new Error(`Never came to pass: ${what}`);
}

async function storedChapterCount(id: string): Promise<number> {
  return chapters.getCachedChaptersCount(id);
}

describe('the novel list', () => {
  it('asks the backend on a first start with nothing stored, stores the list and returns it', async () => {
    const list = await service().getUserNovels(user);
    expect(sorted(ids(list))).toEqual(sorted(SEEDED));
    expect(list.every((n) => n.isCloud && n.userId === user)).toBe(true);
    expect(sorted(ids(await novels.getCachedNovels()))).toEqual(sorted(SEEDED));
    expect(listRequests()).toBe(1);
    // Only the background sync stamps the time.
    expect(storedSync()).toBeUndefined();
  });

  // The last column says whether a background sync is expected. A stamp 29 minutes old still holds
  // the sync back and one of 45 minutes does not. A stamp ahead of the clock, even by half a
  // minute, or one that cannot be read counts as no stamp, so a wrong clock or a damaged entry
  // cannot block syncing.
  it.each<[string, () => void, boolean]>([
    ['10 minutes ago', () => lastSync(10), false],
    ['29 minutes ago', () => lastSync(29), false],
    ['45 minutes ago', () => lastSync(45), true],
    ['never', () => undefined, true],
    ['an hour ahead of the clock', () => lastSync(-60), true],
    ['half a minute ahead of the clock', () => lastSync(-0.5), true],
    [
      'a time that does not read',
      () => suite.rig.storage.values.set(LAST_NOVELS_SYNC_KEY, '{"timestamp":"soon"}'),
      true,
    ],
    ['an entry without a time', () => suite.rig.storage.values.set(LAST_NOVELS_SYNC_KEY, '{"at":1}'), true],
  ])('with a last sync %s, returns the stored list at once; syncs: %s', async (_name, arrange, syncs) => {
    // Inserted in the opposite order from the one expected below, so the check sees the list's own
    // ordering and not the order of insertion.
    await novels.insertNovels([stale(), novel(LONG_NOVEL_ID, { userId: user })]);
    arrange();
    // Taken after arrange, because the test detects a sync by the entry changing. In the case with
    // no entry this is undefined, and the comparison still works.
    const before = storedSync();

    const first = await service().getUserNovels(user);
    expect(ids(first)).toEqual([LONG_NOVEL_ID, 'gone']);
    // The first answer comes from the store alone: the novel the backend no longer lists is not
    // marked yet, although a sync may be about to mark it.
    expect(first.every((n) => !n.isCloudDeleted)).toBe(true);

    if (!syncs) {
      // Gives a sync that was started by mistake time to send its request before the count is
      // checked.
      await quiesce();
      expect(listRequests()).toBe(0);
      expect(storedSync()).toBe(before);
      return;
    }
    await until(() => storedSync() !== before, 'the background sync stamps its time');
    expect(listRequests()).toBe(1);
    const next = await service().getUserNovels(user);
    // The sync adds the backend's novels and marks the missing one, but does not remove it, so its
    // stored content stays within the user's reach.
    expect(sorted(ids(next))).toEqual(sorted([...SEEDED, 'gone']));
    expect(next.find((n) => n.id === 'gone')?.isCloudDeleted).toBe(true);
    // The fresh stamp holds the next load back.
    await quiesce();
    expect(listRequests()).toBe(1);
  });

  it('keeps the stamp unwritten when the background sync fails, so the next load tries again', async () => {
    await novels.insertNovel(stale());
    // The script answers one request only, so the second load meets the backend's normal answer.
    suite.backend.store.addScript({ path: LIST, status: 500, remaining: 1 });
    await service().getUserNovels(user);
    await until(() => listRequests() === 1, 'the sync asks');
    // The request is counted before its failure has been dealt with, so the test settles first and
    // only then checks that no time was written.
    await quiesce();
    expect(storedSync()).toBeUndefined();
    await service().getUserNovels(user);
    await until(() => storedSync() !== undefined, 'the second sync completes');
    expect(listRequests()).toBe(2);
  });

  it("neither lists nor marks another account's stored novels; rows of nobody are listed", async () => {
    await novels.insertNovels([
      stale(),
      novel('theirs', { userId: 'another-user' }),
      novel('nobodys', { updatedAt: '2022-01-01T00:00:00.000' }),
    ]);
    // The second argument forces the load: the call waits for the backend's list, so the marks can
    // be checked right after it without until.
    const list = await service().getUserNovels(user, true);
    expect(ids(list)).not.toContain('theirs');
    expect(ids(list)).toContain('nobodys');
    // Only the account's own cloud novel is marked. The backend's list says nothing about rows of
    // another user or of nobody, so their absence from it must not count as a deletion.
    expect(await flags()).toMatchObject({ gone: 1, theirs: 0, nobodys: 0 });
  });

  it('filters by the signed-in account when the caller names no user', async () => {
    await novels.insertNovels([stale(), novel('theirs', { userId: 'another-user' })]);
    // A recent stamp keeps the background sync away, so the result depends on the two stored rows
    // alone.
    lastSync(1);
    expect(ids(await service().getUserNovels(null))).toEqual(['gone']);
  });

  it('marks every stored cloud novel of the account when the backend lists none, and keeps them listed', async () => {
    await service().getUserNovels(user, true);
    // The first load stored the seeded novels. This scripted empty list is a valid answer and not
    // a failure, so it marks all of them.
    suite.backend.store.addScript({ path: LIST, status: 200, body: { novels: [] }, remaining: 1 });
    const list = await service().getUserNovels(user, true);
    expect(sorted(ids(list))).toEqual(sorted(SEEDED));
    expect(list.every((n) => n.isCloudDeleted)).toBe(true);
  });

  it('falls back to the stored list when a forced load cannot reach the backend', async () => {
    await novels.insertNovel(stale());
    suite.backend.store.addScript({ path: LIST, status: 503, remaining: 1 });
    expect(ids(await service().getUserNovels(user, true))).toEqual(['gone']);
    // A failed request tells nothing about which novels still exist, so no row may be marked from
    // it.
    expect(await flags()).toEqual({ gone: 0 });
  });

  it('raises when the store cannot be read', async () => {
    await novels.insertNovel(stale());
    // The failure has to reach the caller. An empty list in its place would look like an account
    // without novels.
    store.failOn = 'SELECT';
    await expect(service().getUserNovels(user)).rejects.toMatchObject({ name: 'SqliteError' });
  });
});

describe('one novel', () => {
  // The columns are the name, the id asked for, the id expected back and the number of requests to
  // the backend. An unknown id costs one request, because only the backend can tell that it does
  // not exist.
  it.each<[string, string, string | undefined, number]>([
    ['a stored novel without a request', 'gone', 'gone', 0],
    ['a novel only the backend has, then stored as the account', LONG_NOVEL_ID, LONG_NOVEL_ID, 1],
    ['none for an id nobody knows', 'nope', undefined, 1],
  ])('gives %s', async (_name, id, expected, requests) => {
    await novels.insertNovel(stale());
    const found = await drive(service().getNovelById(id));
    expect(found?.id).toBe(expected);
    expect(requestsTo(suite.backend, `${ApiConstants.novels}${id}`)).toHaveLength(requests);
    // The fetched novel must be stored under the signed-in user, since the list leaves out rows of
    // other accounts.
    if (expected === LONG_NOVEL_ID) expect(await novels.getNovelById(id)).toMatchObject({ userId: user });
  });
});

describe('chapter download', () => {
  // The page numbers in the order they were asked for, as query strings. Repeated attempts at a
  // page show up as repeated entries.
  const pagesAsked = () => requestsTo(suite.backend, pagesPath(LONG_NOVEL_ID)).map((r) => r.query.page);

  beforeEach(async () => {
    // The forced load stores the novels first, so the chapter tests have rows whose totalChapters
    // they can check.
    await service().getUserNovels(user, true);
    // Empties the recorded requests in place, so later counts leave out the setup's own list
    // request.
    suite.backend.store.requests.length = 0;
  });

  it('downloads 250 chapters in three pages, stores them, and serves them from the store afterwards', async () => {
    const list = await service().getNovelChapters(LONG_NOVEL_ID);
    expect(list).toHaveLength(250);
    expect(list.map((c) => c.order)).toEqual(Array.from({ length: 250 }, (_, i) => i));
    // Pages count from 1 while chapter orders count from 0. With 100 chapters a page, 250 chapters
    // make pages of 100, 100 and 50.
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(await storedChapterCount(LONG_NOVEL_ID)).toBe(250);
    expect((await novels.getNovelById(LONG_NOVEL_ID))?.totalChapters).toBe(250);

    const again = await service().getNovelChapters(LONG_NOVEL_ID);
    expect(again).toHaveLength(250);
    expect(pagesAsked()).toHaveLength(3);
  });

  // Three failures use up every attempt at page 2, so the first download stores only page 1. The
  // opening then fetches pages 2 and 3, which makes the two requests expected.
  it.each<[string, number, number]>([
    // [name, pages that fail first, requests of the opening]
    ['the whole book stored: the outlines read beside the novel, nothing fetched', 0, 0],
    ['part of the book stored: the missing pages fetched as without them', 3, 2],
  ])('opening with %s', async (_name, failures, requests) => {
    if (failures > 0)
      addNovelFault(suite.backend.store, {
        route: 'segments',
        novelId: LONG_NOVEL_ID,
        page: 2,
        status: 500,
        times: failures,
      });
    await drive(service().getNovelChapters(LONG_NOVEL_ID));
    // The first download has already asked for pages, three in the whole case and four in the
    // failing one. Only the difference from here on belongs to the opening.
    const asked = pagesAsked().length;
    const novel = (await novels.getNovelById(LONG_NOVEL_ID))!;
    const stored = await service().getStoredChapterOutlines(LONG_NOVEL_ID);

    // Passes in the novel and outlines the caller has already read. The last check of this test
    // opens again without them and must get the same outlines.
    const opened = await drive(service().getChapterOutlines(LONG_NOVEL_ID, { novel, outlines: stored }));
    expect(opened.outlines.map((o) => o.order)).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(pagesAsked().length - asked).toBe(requests);
    expect((await service().getChapterOutlines(LONG_NOVEL_ID)).outlines).toEqual(opened.outlines);
  });

  it('stores what arrived when page 2 fails, keeps the count, and fetches only the missing pages next time', async () => {
    addNovelFault(suite.backend.store, {
      route: 'segments',
      novelId: LONG_NOVEL_ID,
      page: 2,
      status: 500,
      times: 3,
    });
    const partial = await drive(service().getNovelChapters(LONG_NOVEL_ID));
    expect(partial).toHaveLength(100);
    // A server error is tried three times in all. Page 3 is not asked for once page 2 has given
    // up, so what is stored is an unbroken run from the start.
    expect(pagesAsked()).toEqual(['1', '2', '2', '2']);
    expect(await storedChapterCount(LONG_NOVEL_ID)).toBe(100);
    // The count stays at the backend's 250 although 100 chapters are stored, so the book can still
    // be told apart from a complete one.
    expect((await novels.getNovelById(LONG_NOVEL_ID))?.totalChapters).toBe(250);

    const whole = await service().getNovelChapters(LONG_NOVEL_ID);
    expect(whole.map((c) => c.order)).toEqual(Array.from({ length: 250 }, (_, i) => i));
    // The slice skips the first download's four requests. Page 1 is not fetched again, because its
    // 100 chapters are stored.
    expect(pagesAsked().slice(4)).toEqual(['2', '3']);
    expect(await storedChapterCount(LONG_NOVEL_ID)).toBe(250);

    await service().getNovelChapters(LONG_NOVEL_ID);
    // Four requests and then two: the third call finds all 250 chapters stored and adds none.
    expect(pagesAsked()).toHaveLength(6);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'the server fails',
      () =>
        addNovelFault(suite.backend.store, {
          route: 'segments',
          novelId: LONG_NOVEL_ID,
          page: 1,
          status: 500,
          times: 3,
        }),
      /^Server error/,
    ],
    [
      'the backend is unreachable',
      () => {
        ApiService.instance.httpClient.defaults.baseURL = 'http://127.0.0.1:1';
      },
      /^Unable to connect to server/,
    ],
  ])('raises what failed when %s on the first page, storing nothing', async (_name, fail, message) => {
    fail();
    // A failure on the first page rejects, as there is nothing to show. A failure on a later page
    // instead returns the chapters that arrived.
    await expect(drive(service().getNovelChapters(LONG_NOVEL_ID))).rejects.toThrow(message);
    expect(await storedChapterCount(LONG_NOVEL_ID)).toBe(0);
  });

  it('returns the stored part when the missing pages still fail', async () => {
    // A 404 is not tried again, unlike a 500, so the two faults last for two downloads. With
    // repeated attempts the first download would use up both and get through.
    addNovelFault(suite.backend.store, {
      route: 'segments',
      novelId: LONG_NOVEL_ID,
      page: 2,
      status: 404,
      times: 2,
    });
    await service().getNovelChapters(LONG_NOVEL_ID);
    const again = await service().getNovelChapters(LONG_NOVEL_ID);
    expect(again).toHaveLength(100);
    expect((await novels.getNovelById(LONG_NOVEL_ID))?.totalChapters).toBe(250);
  });

  it('downloads every page again when forced', async () => {
    await service().getNovelChapters(LONG_NOVEL_ID);
    // The list has 250 entries and not 500, so chapters downloaded again take the place of the
    // stored ones.
    expect(await service().getNovelChapters(LONG_NOVEL_ID, true)).toHaveLength(250);
    expect(pagesAsked()).toEqual(['1', '2', '3', '1', '2', '3']);
  });

  // Builds a chapter as the backend sends it. Its chapter_number is offset by 50 on purpose:
  // segment(0) carries 50, so a service that trusted the field would give 50 where the tests
  // expect 1. The patch overrides single fields.
  const segment = (order: number, patch: Record<string, unknown> = {}) => ({
    id: `s${order}`,
    novel_id: 'demo-harbor-clock',
    chapter_number: 50 + order,
    order,
    title: `S${order}`,
    content: `text ${order}`,
    created_at: '2024-01-01T00:00:00',
    ...patch,
  });

  // The columns are the name, the scripted body, the chapter numbers expected and the novel's
  // totalChapters afterwards. In the second case the body claims 12 chapters but gives no page
  // count, so the two that came are taken as the whole book and the count becomes 2. An empty
  // first page proves nothing about the book, so the third case keeps the count of 12.
  it.each<[string, unknown, number[], number]>([
    [
      'chapter numbers from the orders, whatever the backend sent',
      { segments: Array.from({ length: 10 }, (_, i) => segment(i)), total_pages: 1 },
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      10,
    ],
    [
      'one page when the answer gives no page count',
      { segments: [segment(0), segment(1)], total: 12 },
      [1, 2],
      2,
    ],
    ['nothing, and the count as it was, for an empty first page', { segments: [], total_pages: 1 }, [], 12],
  ])('gives %s', async (_name, body, numbers, count) => {
    suite.backend.store.addScript({ path: pagesPath('demo-harbor-clock'), status: 200, body, remaining: 1 });
    const list = await service().getNovelChapters('demo-harbor-clock');
    expect(list.map((c) => c.chapterNumber)).toEqual(numbers);
    // Exactly one request shows that no further page was guessed at.
    expect(requestsTo(suite.backend, pagesPath('demo-harbor-clock'))).toHaveLength(1);
    expect(await storedChapterCount('demo-harbor-clock')).toBe(numbers.length);
    expect((await novels.getNovelById('demo-harbor-clock'))?.totalChapters).toBe(count);
  });

  it('gives chapters without a novel id the requested one', async () => {
    suite.backend.store.addScript({
      path: pagesPath('demo-harbor-clock'),
      status: 200,
      body: { segments: [segment(0, { novel_id: '' })], total_pages: 1 },
      remaining: 1,
    });
    const [only] = await service().getNovelChapters('demo-harbor-clock');
    expect(only?.novelId).toBe('demo-harbor-clock');
  });

  describe('from an untidy backend', () => {
    const HARBOR = 'demo-harbor-clock';
    const TEA = 'demo-teahouse-nights';
    // Queues one single-use answer per body on the same path. They are used up in order, so the
    // first body answers the first page request, the second the next one, and so on.
    const answerPages = (...bodies: unknown[]) => {
      for (const body of bodies) {
        suite.backend.store.addScript({ path: pagesPath(HARBOR), status: 200, body, remaining: 1 });
      }
    };
    // Reads ids and orders straight from the table, so the checks see what was written and not
    // what the service returns.
    const rowsOf = async (id: string) =>
      (
        await (
          await store.db()
        ).query('SELECT id, novel_id, "order" FROM novel_chapters WHERE novel_id = ? ORDER BY "order"', [id])
      ).map((r) => [r.id, r.order]);

    // Page 1 brings orders 0 to 3. Page 2 repeats 2 and 3 and adds 4, then brings three chapters
    // to drop: a second one for order 4, one that names another novel, and one whose id already
    // belongs to another novel's chapter. Page 3 adds 7 and repeats 2. That leaves 0, 1, 2, 3, 4
    // and 7, with three log lines, as plain repeats are joined without one.
    it('joins overlapping pages once, keeps one chapter per order and leaves other novels alone', async () => {
      const tea = await service().getNovelChapters(TEA);
      const teaChapter = tea[0]!;
      // This translation belongs to the chapter whose id page 2 reuses below. Finding it again at
      // the end shows that the download did not disturb the other novel's chapter.
      await new ParagraphTranslationDao().saveParagraphTranslations([
        ParagraphTranslation.create({
          chapterId: teaChapter.id,
          paragraphIndex: 0,
          sourceLanguage: 'zh',
          sourceText: 'x',
          targetLanguage: 'en',
          translatedText: 'y',
        }),
      ]);
      const teaRows = await rowsOf(TEA);
      answerPages(
        { segments: [0, 1, 2, 3].map((i) => segment(i)), total_pages: 3, total: 10 },
        {
          segments: [
            segment(2),
            segment(3),
            segment(4),
            segment(4, { id: 'other-4' }),
            segment(5, { novel_id: TEA, id: 'stray' }),
            segment(6, { id: teaChapter.id }),
          ],
          total_pages: 3,
          total: 10,
        },
        { segments: [segment(7), segment(2)], total_pages: 3, total: 10 },
      );

      const list = await service().getNovelChapters(HARBOR);

      const expected = [0, 1, 2, 3, 4, 7].map((i) => [`s${i}`, i]);
      expect(list.map((c) => [c.id, c.order])).toEqual(expected);
      expect(await rowsOf(HARBOR)).toEqual(expected);
      expect(await rowsOf(TEA)).toEqual(teaRows);
      const kept = await (await store.db()).query('SELECT chapter_id FROM paragraph_translations');
      expect(kept.map((r) => r.chapter_id)).toEqual([teaChapter.id]);
      expect(
        suite.rig.logs.messages('NovelService').filter((m) => m.startsWith('Dropped chapter')),
      ).toHaveLength(3);
    });

    it('sets the count to what the last page brought when it falls short of the backend count', async () => {
      answerPages({ segments: [0, 1, 2].map((i) => segment(i)), total_pages: 1, total: 12 });
      expect(await service().getNovelChapters(HARBOR)).toHaveLength(3);
      // The backend claimed 12, but its only page held 3. With the count left at 12 the book would
      // look unfinished; set to 3, it lets the next call be served from the store with no second
      // request.
      expect((await novels.getNovelById(HARBOR))?.totalChapters).toBe(3);
      await service().getNovelChapters(HARBOR);
      expect(requestsTo(suite.backend, pagesPath(HARBOR))).toHaveLength(1);
    });

    it('resumes an interrupted download at the page of the backend’s own page size', async () => {
      // With 20 chapters a page, pages 1 to 6 store 120 chapters before page 7 fails.
      setNovelPageLimit(suite.backend.store, 20);
      addNovelFault(suite.backend.store, {
        route: 'segments',
        novelId: LONG_NOVEL_ID,
        page: 7,
        status: 500,
        times: 3,
      });
      expect(await drive(service().getNovelChapters(LONG_NOVEL_ID))).toHaveLength(120);
      suite.backend.store.requests.length = 0;

      const whole = await service().getNovelChapters(LONG_NOVEL_ID);

      const orders = Array.from({ length: 250 }, (_, i) => i);
      expect(whole.map((c) => c.order)).toEqual(orders);
      expect((await rowsOf(LONG_NOVEL_ID)).map(([, order]) => order)).toEqual(orders);
      // At 100 chapters a page, 120 stored ones would lead to page 2, which is asked for first.
      // The answer shows pages of 20, so the download moves on to page 120 / 20 + 1 = 7 and runs
      // to page 13, which holds the last 10 of the 250.
      expect(pagesAsked()).toEqual(['2', '7', '8', '9', '10', '11', '12', '13']);
      expect((await novels.getNovelById(LONG_NOVEL_ID))?.totalChapters).toBe(250);
      await service().getNovelChapters(LONG_NOVEL_ID);
      expect(pagesAsked()).toHaveLength(8);
    });

    it('ends with a clear message when the novel is deleted while its pages arrive', async () => {
      // Holds the page's answer back, so that the deletion falls between the request and its
      // reply.
      const hold = deferred();
      suite.backend.store.addScript({ path: pagesPath(HARBOR), hold: hold.promise, remaining: 1 });
      // The rejection is turned into a value at once, because the promise is only awaited further
      // down and would otherwise be reported as unhandled if it failed before then.
      const download = service()
        .getNovelChapters(HARBOR)
        .catch((error: unknown) => error);
      await until(() => requestsTo(suite.backend, pagesPath(HARBOR)).length === 1, 'the page is asked for');
      // Deletes through the database service and not through the novel service, so only the stored
      // rows go and the backend is not asked.
      await DatabaseService.instance.deleteNovel(HARBOR);
      hold.resolve();

      const error = (await download) as Error;
      expect(error).toBeInstanceOf(NovelGoneError);
      expect(error.message).toBe(
        'This novel was deleted from this device while its chapters were downloading.',
      );
      // The late answer must not leave chapters behind for a novel that no longer exists.
      expect(await rowsOf(HARBOR)).toEqual([]);
    });
  });

  it('serves a cloud novel through the unified entry and stores it', async () => {
    // Despite its name, this entry also takes a cloud novel: it downloads the chapters and stores
    // them.
    const list = await service().getLocalNovelChapters('demo-teahouse-nights');
    expect(list.map((c) => c.title)).toEqual(['第1章 初到茶馆', '第2章 雨夜来客', '第3章 天亮之前']);
    expect(await storedChapterCount('demo-teahouse-nights')).toBe(3);
  });
});

describe('import', () => {
  // Two chapter headings, so the import has to split the text into two chapters.
  const text = new TextEncoder().encode('Chapter 1\nThe first night.\n\nChapter 2\nThe second night.\n');

  it('imports through the local novel service with the chosen language, lists it first and reloads in the background', async () => {
    await novels.insertNovel(stale());
    // No title is given, so it is taken from the file name without its extension.
    const imported = await service().importLocalNovelFile(null, text, 'nights.txt', user, 'en');
    expect(imported).toMatchObject({ title: 'nights', sourceType: 'local', language: 'en' });
    await until(() => listRequests() === 1, 'the forced reload asks the backend');
    // The request is recorded before its answer is stored, so this needs a second wait. The five
    // are the imported novel, the one stored beforehand and the three seeded ones.
    await eventually(async () => (await novels.getCachedNovels()).length === 5, 'the reload stores the list');

    // A forced reload writes no sync time, so without this stamp the next call would start a
    // background sync of its own.
    lastSync(1);
    const list = await service().getUserNovels(user);
    expect(list[0]?.id).toBe(imported.id);
    expect(sorted(ids(list))).toEqual(sorted([imported.id, 'gone', ...SEEDED]));
    expect((await service().getLocalNovelChapters(imported.id)).map((c) => c.title)).toEqual([
      'Chapter 1',
      'Chapter 2',
    ]);
    // The imported novel is never taken for a cloud novel the backend dropped.
    expect((await flags())[imported.id]).toBe(0);
  });

  it('raises the failure of the local novel service', async () => {
    await expect(
      service().importLocalNovelFile('Empty', new Uint8Array(), 'empty.txt', user),
    ).rejects.toThrow();
    // The reload belongs to a successful import only. Settling first gives one started by mistake
    // time to show.
    await quiesce();
    expect(listRequests()).toBe(0);
  });
});

describe('deletion', () => {
  beforeEach(async () => {
    await service().getUserNovels(user, true);
    // Stores three chapters, so the tests below can tell a deletion that removes them from one
    // that leaves them alone.
    await service().getNovelChapters('demo-teahouse-nights');
    suite.backend.store.requests.length = 0;
  });

  // Filters by method because the same path also serves the request for a single novel.
  const deletes = (id: string) =>
    requestsTo(suite.backend, `${ApiConstants.novels}${id}`).filter((r) => r.method === 'DELETE');

  it('deletes a cloud novel on the backend and then with its chapters, and reloads the list', async () => {
    const announced: string[] = [];
    const off = novelDeletions.subscribe((id) => announced.push(id));
    expect(await service().deleteNovel('demo-teahouse-nights')).toBe(true);
    // Unsubscribes before the remaining checks, as the broadcast belongs to its module and
    // outlives the test.
    off();
    // Announced first, so its translation runs stop before the rows go.
    expect(announced).toEqual(['demo-teahouse-nights']);
    expect(deletes('demo-teahouse-nights')).toHaveLength(1);
    expect(await novels.getNovelById('demo-teahouse-nights')).toBeUndefined();
    expect(await storedChapterCount('demo-teahouse-nights')).toBe(0);
    // The deletion returns before its reload has run, so the test waits for it and lets it finish,
    // which keeps it out of the next test.
    await until(() => listRequests() === 1, 'the reload after the deletion');
    await quiesce();
  });

  it('gives false and keeps the rows when the backend answers 404', async () => {
    addNovelFault(suite.backend.store, { route: 'delete', novelId: 'demo-teahouse-nights', status: 404 });
    // The backend is asked before any row is removed, so a refusal leaves the novel and its three
    // chapters as they were.
    expect(await service().deleteNovel('demo-teahouse-nights')).toBe(false);
    expect(await novels.getNovelById('demo-teahouse-nights')).toBeDefined();
    expect(await storedChapterCount('demo-teahouse-nights')).toBe(3);
  });

  it('skips the backend for a novel it no longer lists', async () => {
    // With this mark set, the service deletes only the stored rows. Asking the backend about a
    // novel it no longer has could end in a 404, which would keep the novel from ever being
    // removed.
    await novels.markAsCloudDeleted('demo-harbor-clock');
    expect(await service().deleteNovel('demo-harbor-clock')).toBe(true);
    expect(deletes('demo-harbor-clock')).toHaveLength(0);
    expect(await novels.getNovelById('demo-harbor-clock')).toBeUndefined();
    await until(() => listRequests() === 1, 'the reload after the deletion');
    await quiesce();
  });

  it('asks the backend about an id neither imported nor stored, then clears the store', async () => {
    // An id without a stored row is treated as a cloud novel, so the backend must have an answer
    // ready for it. Clearing a store that holds nothing for the id still counts as success.
    suite.backend.store.addScript({
      path: `${ApiConstants.novels}elsewhere`,
      method: 'DELETE',
      status: 204,
      remaining: 1,
    });
    expect(await service().deleteNovel('elsewhere')).toBe(true);
    expect(deletes('elsewhere')).toHaveLength(1);
    await until(() => listRequests() === 1, 'the reload after the deletion');
    await quiesce();
  });

  it('deletes an imported novel without the backend', async () => {
    const imported = await service().importLocalNovelFile(
      'Mine',
      new TextEncoder().encode('Chapter 1\nText.\n'),
      'mine.txt',
      user,
    );
    // Waits for the import's own reload first, so that the second list request below can only come
    // from the deletion.
    await until(() => listRequests() === 1, 'the reload after the import');
    expect(await service().deleteNovel(imported.id)).toBe(true);
    // An imported novel is known only to this device, so no DELETE may be sent for it, although
    // the list is still reloaded afterwards.
    expect(deletes(imported.id)).toHaveLength(0);
    expect(await novels.getNovelById(imported.id)).toBeUndefined();
    await until(() => listRequests() === 2, 'the reload after the deletion');
    await quiesce();
  });
});
