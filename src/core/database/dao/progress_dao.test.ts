/*
 * Follows a reading position from its first update to the next, with the clock set by hand so that
 * the stored times can be compared exactly. A novel with two chapters is stored beforehand because
 * positions refer to both tables. The raw table is queried to show that one row per user and novel
 * is kept, and the log lines show in which order the DAO's methods call one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChapterDao } from './chapter_dao';
import { chapter, novel, installDaoStore } from './dao_testing';
import { NovelDao } from './novel_dao';
import { ProgressDao, type ProgressUpdate } from './progress_dao';

const store = installDaoStore();
const progress = new ProgressDao();

/**
 * Local time on 1 May 2024, as months count from 0; at(5) is 12:05, matching the local time texts
 * in the rows.
 */
const at = (minute: number): number => new Date(2024, 4, 1, 12, minute, 0, 0).getTime();

/**
 * A valid position without a chapter; each test states just the fields that it is about.
 */
function update(fields: Partial<ProgressUpdate> = {}): ProgressUpdate {
  return {
    userId: 'u1',
    novelId: 'n1',
    scrollContext: 'plain',
    progressPercentage: 10,
    scrollOffset: 120.5,
    scrollPosition: 0.25,
    ...fields,
  };
}

beforeEach(async () => {
  // Only Date is replaced. Timers keep running, so asynchronous work that waits on them cannot
  // stall under the fixed clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(0));
  await new NovelDao().insertNovel(novel('n1'));
  await new ChapterDao().insertChapters([chapter('n1', 1), chapter('n1', 2)]);
  store.logs.records.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ProgressDao', () => {
  it('creates the row of user and novel on the first update and moves that row on the next', async () => {
    await progress.updateProgress(update({ chapterId: 'n1-c1' }));
    // Moving the clock by five minutes separates created_at, which must stay at 12:00, from
    // updated_at and last_read_at, which must move to 12:05.
    vi.setSystemTime(at(5));
    // No chapter is given here, yet the row must still name n1-c1 from the first update.
    await progress.updateProgress(update({ scrollContext: 'trans:mixed:30:ja_zh', progressPercentage: 55 }));
    const rows = await (await store.db()).query('SELECT * FROM user_novel_progress');
    expect(rows).toEqual([
      expect.objectContaining({
        id: 'u1_n1',
        last_read_chapter_id: 'n1-c1',
        scroll_context: 'trans:mixed:30:ja_zh',
        progress_percentage: 55,
        scroll_offset: 120.5,
        created_at: '2024-05-01T12:00:00.000',
        updated_at: '2024-05-01T12:05:00.000',
        last_read_at: '2024-05-01T12:05:00.000',
      }),
    ]);
    // Each update leaves three lines: the lookup, the write, then the summary. The lookup line
    // differs between the two, which shows that the second update found the row of the first.
    expect(store.own('ProgressDao')).toEqual([
      'Reading progress not found for user u1, novel n1',
      'Reading progress inserted/updated: u1_n1',
      'New reading progress created for user u1, novel n1',
      'Reading progress retrieved: u1_n1',
      'Reading progress inserted/updated: u1_n1',
      'Reading progress updated for user u1, novel n1',
    ]);
  });

  it('starts a new row without a chapter when none is given', async () => {
    await progress.updateProgress(update());
    expect((await progress.getProgress('u1', 'n1'))?.lastReadChapterId).toBeUndefined();
    expect(await progress.getProgress('u2', 'n1')).toBeUndefined();
  });

  // Both cases break a foreign key, one by the novel and one by the chapter. The message names the
  // user and novel of the update, so the second case still reads "novel n1".
  it.each<[string, ProgressUpdate, string]>([
    ['a novel that is not stored', update({ novelId: 'absent' }), 'for user u1, novel absent'],
    ['a chapter that is not stored', update({ chapterId: 'absent' }), 'for user u1, novel n1'],
  ])('refuses a position in %s and passes the error on', async (_case, refused, names) => {
    const error = await progress.updateProgress(refused).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // Only the last line is compared, since the failed insert has already logged a line of its own
    // before the update adds this one.
    expect(store.own('ProgressDao').at(-1)).toBe(`Failed to update progress ${names}: ${String(error)}`);
    expect(await (await store.db()).query('SELECT id FROM user_novel_progress')).toEqual([]);
  });
});
