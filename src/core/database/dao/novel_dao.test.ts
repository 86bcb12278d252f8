/*
 * Exercises NovelDao through the store that installDaoStore provides, checking three things side
 * by side: the records handed back, the raw rows in the table and the exact log lines. Novels go
 * in through the DAO itself, and raw queries are used where the stored form of a column matters.
 * The log lines are compared as whole lists in most cases, so a test that needs only the lines of
 * one call empties the records just before it. Failures are injected through the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterDao } from './chapter_dao';
import { chapter, novel, installDaoStore } from './dao_testing';
import { NovelDao } from './novel_dao';

const store = installDaoStore();
const novels = new NovelDao();
/**
 * Only lines on the channel "NovelDao" count here, so the ChapterDao used below does not disturb
 * the comparisons.
 */
const messages = (): string[] => store.own('NovelDao');

afterEach(() => {
  vi.useRealTimers();
});

describe('NovelDao', () => {
  it('reads a stored novel back as it was written, flags as 1/0 and ids as text', async () => {
    const stored = novel('42', {
      userId: 'u1',
      isPublic: true,
      isCloudDeleted: false,
      totalChapters: 3,
      sourceType: 'local',
      filePath: 'novels/42/original.txt',
    });
    await novels.insertNovel(stored);
    expect(await novels.getNovelById('42')).toEqual(stored);
    // Read past the DAO, because a round trip alone would also pass if booleans were stored in
    // some other form.
    const [row] = await (await store.db()).query('SELECT id, is_public, is_cloud_deleted FROM novels');
    expect(row).toEqual({ id: '42', is_public: 1, is_cloud_deleted: 0 });
    expect(messages()).toEqual(['Novel inserted/updated: 42', 'Novel retrieved: 42']);
  });

  it('gives none for an unknown id', async () => {
    expect(await novels.getNovelById('absent')).toBeUndefined();
    expect(messages()).toEqual(['Novel not found: absent']);
  });

  it('lists every stored novel, the latest update first, and none of an empty table', async () => {
    expect(await novels.getCachedNovels()).toEqual([]);
    expect(messages()).toEqual(['Retrieved 0 cached novels']);
    // Inserted as old, new, mid, so neither insertion order nor its reverse gives the expected
    // new, mid, old.
    await novels.insertNovels([
      novel('old', { updatedAt: '2024-01-01T00:00:00.000' }),
      novel('new', { updatedAt: '2024-03-01T00:00:00.000', userId: 'u2' }),
      novel('mid', { updatedAt: '2024-02-01T00:00:00.000', sourceType: 'local' }),
    ]);
    expect((await novels.getCachedNovels()).map((n) => n.id)).toEqual(['new', 'mid', 'old']);
    expect(messages()).toContain('Batch inserted 3 novels');
  });

  it('does nothing for an empty list of novels', async () => {
    await novels.insertNovels([]);
    expect(store.logs.records).toEqual([]);
    expect(store.statements).toEqual([]);
  });

  it('replaces a novel that has stored chapters', async () => {
    await novels.insertNovel(novel('n1'));
    // The chapter makes the novel a referenced parent row: replacing the novel must neither be
    // refused nor take the chapter with it, hence the count of 1 at the end.
    await new ChapterDao().insertChapters([chapter('n1', 1)]);
    await novels.insertNovels([novel('n1', { title: 'Renamed' })]);
    expect((await novels.getNovelById('n1'))?.title).toBe('Renamed');
    expect(await new ChapterDao().getCachedChaptersCount('n1')).toBe(1);
  });

  it.each<[string, (id: string) => Promise<void>, Record<string, unknown>, string]>([
    [
      'markAsCloudDeleted',
      (id) => novels.markAsCloudDeleted(id),
      { is_cloud_deleted: 1 },
      'Novel cloud deleted status updated: n1 -> true',
    ],
    [
      'updateChapterCount',
      (id) => novels.updateChapterCount(id, 12),
      { total_chapters: 12 },
      'Novel chapter count updated: n1 -> 12',
    ],
  ])(
    '%s sets the column and the local update time, and logs nothing for an unknown id',
    async (_op, update, column, line) => {
      await novels.insertNovel(novel('n1'));
      // Months count from 0, so 4 is May, and the 5 milliseconds must come out padded as ".005".
      vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 0, 5));
      // Drops the insert's line, so the empty list after the unknown id really means that the
      // update logged nothing.
      store.logs.records.length = 0;
      await update('absent');
      expect(messages()).toEqual([]);
      await update('n1');
      const [row] = await (await store.db()).query('SELECT * FROM novels');
      expect(row).toMatchObject({ ...column, updated_at: '2024-05-01T12:30:00.005' });
      expect(messages()).toEqual([line]);
      vi.useRealTimers();
    },
  );

  it('passes a failure on after its line', async () => {
    // Set before the only write, so the line and the rejected promise both stem from the injected
    // error.
    store.failOn = 'INSERT';
    await expect(novels.insertNovel(novel('n1'))).rejects.toMatchObject({ code: 'SQLITE_IOERR' });
    expect(messages()).toContain('Failed to insert novel n1: SqliteError(SQLITE_IOERR): injected');
  });
});
