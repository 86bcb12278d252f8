/*
 * Opens a novel through the real services and the DAO test store, and checks which SQL statements
 * are sent, in what order, and which state results. Before each test a local novel with six
 * chapters and a position at the fourth are written, then the statement log is emptied, so it
 * holds only the opening's own reads. Failures are injected by naming the text of the statement
 * that should fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeStorageImpl } from '../../platform/secure_storage/fake';
import { ChapterDao, PACKED_OUTLINES_SQL } from '../database/dao/chapter_dao';
import { chapter, installDaoStore, novel } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import { ProgressDao } from '../database/dao/progress_dao';
import { NovelService } from '../services/novel_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { NovelReadingNotifier } from './novel_reading_notifier';

// An opening over the real services and store: which statements reach the engine, in what order.
const store = installDaoStore();
let reading: NovelReadingNotifier;

beforeEach(async () => {
  const storage = new FakeStorageImpl();
  // The same id as in the position saved below, so that the opening finds chapter 4 as the last
  // one read.
  storage.values.set('user_id', 'u1');
  setPlatformForTests({ secureStorage: storage });
  // Parents go first: the novel, then its chapters, then the position that names both.
  await new NovelDao().insertNovel(novel('n1', { sourceType: 'local', totalChapters: 6 }));
  await new ChapterDao().insertChapters(Array.from({ length: 6 }, (_, i) => chapter('n1', i + 1)));
  await new ProgressDao().updateProgress({
    userId: 'u1',
    novelId: 'n1',
    chapterId: 'n1-c4',
    scrollContext: 'plain',
    progressPercentage: 50,
    scrollOffset: 0,
    scrollPosition: 0,
  });
  await store.db();
  // Seeding has logged statements of its own. Emptying the array in place keeps it the one the
  // store writes to.
  store.statements.length = 0;
  reading = new NovelReadingNotifier(NovelService.instance, ReadingProgressService.instance);
});

afterEach(() => {
  // The services are shared through `instance`, so without a reset one test's service would carry
  // over into the next.
  NovelService.resetForTests();
  ReadingProgressService.resetForTests();
});

/**
 * A statement that matches none of the four comes back as its full SQL, so an unexpected query
 * breaks the comparison and shows up in the failure message.
 */
const kind = (sql: string): string => {
  if (sql === PACKED_OUTLINES_SQL) return 'outlines';
  if (sql.startsWith('SELECT * FROM novels')) return 'novel';
  if (sql.startsWith('SELECT * FROM user_novel_progress')) return 'position';
  if (sql.startsWith('SELECT id, novel_id, content FROM novel_chapters')) return 'texts';
  return sql;
};

describe('opening a stored novel', () => {
  it('sends the outline query before anything else, while the caller is still drawing', async () => {
    // Nothing is awaited before the next check, so the outline query has to leave within this
    // call.
    const begun = reading.beginLoad('n1');
    expect(store.statements.map(kind)).toEqual(['outlines']);
    await reading.loadNovel('n1', begun);
    // 'outlines' appears once: loadNovel takes over the read already begun instead of sending it
    // again.
    expect(store.statements.map(kind)).toEqual(['outlines', 'novel', 'position', 'texts']);
    expect([reading.state.error, reading.state.currentChapter?.id]).toEqual([null, 'n1-c4']);
    // The texts run from one chapter before the current one to two after it: chapter 4 gives 3 to
    // 6.
    expect(reading.state.texts.loadedIds).toEqual(['n1-c3', 'n1-c4', 'n1-c5', 'n1-c6']);
  });

  // Only the read of the novel itself is fatal. Losing the outlines or the position still opens a
  // chapter and leaves `error` null.
  it.each([
    // The packed outlines are read again row by row.
    ['the packed outlines', 'SELECT json_group_array', null, 'n1-c4'],
    // No stored position: the opening starts at the first chapter.
    ['the position', 'SELECT * FROM user_novel_progress', null, 'n1-c1'],
    ['the novel', 'SELECT * FROM novels', 'Exception: injected', undefined],
  ])('a failed read of %s ends as it always did', async (_read, failing, error, current) => {
    store.failOn = failing;
    await reading.loadNovel('n1');
    expect([reading.state.error, reading.state.currentChapter?.id]).toEqual([error, current]);
  });

  it('reports a novel the store does not have as not found', async () => {
    await reading.loadNovel('absent');
    expect(reading.state.error).toBe('Exception: Novel not found: absent');
  });
});
