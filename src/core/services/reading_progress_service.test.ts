/*
 * Exercises the reading position from the stored user id down to the rows of
 * `user_novel_progress`. Before each test a fresh fake becomes the secure storage, so nobody is
 * signed in until `signIn` writes `user_id`, and one novel with two chapters is inserted. The
 * tests then save and read through the service, and compare what comes back with the table's rows
 * and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeStorageImpl } from '../../platform/secure_storage/fake';
import { ChapterDao } from '../database/dao/chapter_dao';
import { chapter, installDaoStore, novel } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import { ReadingProgressService } from './reading_progress_service';

const store = installDaoStore();
let storage: FakeStorageImpl;

/**
 * Looked up on each call, because the instance is dropped after every test and a held reference
 * would outlive that reset.
 */
const service = (): ReadingProgressService => ReadingProgressService.instance;

/**
 * Writes the key the service reads. Null removes the key while an empty string stays stored, so
 * both ways of having no user can be set up.
 */
function signIn(userId: string | null): void {
  if (userId === null) storage.values.delete('user_id');
  else storage.values.set('user_id', userId);
}

/**
 * Derives the three numbers from one: a percentage of 40 is saved with offset 400 and position
 * 0.4.
 */
const save = (chapterId: string | null, percentage: number, context = 'plain') =>
  service().updateProgressByNovel(chapterId, 'n1', context, percentage, percentage * 10, percentage / 100);

beforeEach(async () => {
  storage = new FakeStorageImpl();
  setPlatformForTests({ secureStorage: storage });
  await new NovelDao().insertNovel(novel('n1'));
  await new ChapterDao().insertChapters([chapter('n1', 1), chapter('n1', 2)]);
  // Empties the record list in place, so nothing logged by the inserts above is there when a test
  // starts.
  store.logs.records.length = 0;
});

afterEach(() => ReadingProgressService.resetForTests());

/**
 * Reads the table past the service, in id order, so that `u1_n1` comes before `u2_n1` in the
 * comparisons.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return (await store.db()).query(
    'SELECT id, user_id, last_read_chapter_id, progress_percentage, scroll_offset, scroll_position, scroll_context FROM user_novel_progress ORDER BY id',
  );
}

describe('ReadingProgressService', () => {
  it.each<[string, string | null]>([
    ['no stored user', null],
    ['an empty stored user', ''],
  ])('with %s reads nothing and refuses to write', async (_name, userId) => {
    signIn(userId);
    expect(await service().getProgress('n1')).toBeUndefined();
    await expect(save('n1-c1', 10)).rejects.toThrow('User not logged in');
    expect(await rows()).toEqual([]);
    // The read returns before its "Getting progress" line. The write throws inside its own try
    // block, so the refusal is logged and then raised again.
    expect(store.own('ReadingProgressService')).toEqual([
      'User not logged in, cannot get progress',
      'Error updating progress by novel n1: NotSignedInError: User not logged in',
    ]);
  });

  it('creates the position on the first save and replaces it on the next', async () => {
    signIn('u1');
    await save('n1-c1', 10);
    await save('n1-c2', 40, 'trans:mixed:30:ja_zh');
    // A single row after two saves shows that the second one replaced the first, chapter and
    // context included.
    expect(await rows()).toEqual([
      {
        id: 'u1_n1',
        user_id: 'u1',
        last_read_chapter_id: 'n1-c2',
        progress_percentage: 40,
        scroll_offset: 400,
        scroll_position: 0.4,
        scroll_context: 'trans:mixed:30:ja_zh',
      },
    ]);
    expect(await service().getProgress('n1')).toMatchObject({ id: 'u1_n1', lastReadChapterId: 'n1-c2' });
    expect(store.own('ReadingProgressService')).toContain('Progress updated by novel: n1');
  });

  it('keeps the stored chapter when a save names none', async () => {
    signIn('u1');
    await save('n1-c2', 10);
    await save(null, 20);
    expect(await service().getProgress('n1')).toMatchObject({
      lastReadChapterId: 'n1-c2',
      progressPercentage: 20,
    });
  });

  it('keeps two users apart on one device, reading the user anew on every call', async () => {
    signIn('u1');
    await save('n1-c1', 10);
    signIn('u2');
    // The service instance is still the one that saved for u1; only the stored id has changed.
    expect(await service().getProgress('n1')).toBeUndefined();
    await save('n1-c2', 70);
    signIn('u1');
    expect(await service().getProgress('n1')).toMatchObject({ id: 'u1_n1', progressPercentage: 10 });
    expect((await rows()).map((r) => [r.id, r.progress_percentage])).toEqual([
      ['u1_n1', 10],
      ['u2_n1', 70],
    ]);
  });

  it('gives none when the store fails to read, and raises when it fails to write', async () => {
    signIn('u1');
    await save('n1-c1', 10);
    store.failOn = 'SELECT';
    expect(await service().getProgress('n1')).toBeUndefined();
    // Replaces the SELECT failure, so from here on reads work and writes fail.
    store.failOn = 'INSERT';
    await expect(save('n1-c1', 50)).rejects.toMatchObject({ name: 'SqliteError' });
    store.failOn = undefined;
    // The refused save of 50 left the earlier 10 in place.
    expect(await service().getProgress('n1')).toMatchObject({ progressPercentage: 10 });
    const own = store.own('ReadingProgressService');
    expect(own.some((l) => l.startsWith('Error getting progress for novel n1: '))).toBe(true);
    expect(own.some((l) => l.startsWith('Error updating progress by novel n1: '))).toBe(true);
  });

  it('gives none when the stored user cannot be read', async () => {
    // The user id is read inside the try block of `getProgress`, so this failure also ends as
    // undefined.
    storage.failOn('read');
    expect(await service().getProgress('n1')).toBeUndefined();
  });
});
