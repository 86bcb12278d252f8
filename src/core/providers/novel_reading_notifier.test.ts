/*
 * Exercises a NovelReadingNotifier through loading, chapter changes and scroll updates, using a
 * fake novel source and a fake progress store. Both fakes are rebuilt with the notifier before
 * each case. A case fills their maps or sets a failure, calls the notifier, then compares
 * `reading.state` with the calls the fakes recorded. The fakes answer with promises that are
 * already settled, so a case that cares about the order of reads replaces one with a deferred.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fixtures/deferred';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { chapter, novel } from '../database/dao/dao_testing';
import { outlineOf, type ChapterOutline } from '../models/chapter_outline';
import { ReadingProgress, type Novel, type NovelChapter } from '../models/novel_models';
import { NotSignedInError } from '../services/reading_progress_service';
import {
  NovelReadingNotifier,
  type NovelSource,
  type ProgressStore,
  type ScrollProgressUpdate,
} from './novel_reading_notifier';

/**
 * Spelled out here so that a change to the wording users see fails these cases.
 */
const NO_CONNECTION = 'Unable to connect to server. Please check your internet connection.';

class FakeNovels implements NovelSource {
  readonly novels = new Map<string, Novel>();
  readonly chapters = new Map<string, NovelChapter[]>();
  /**
   * Only getChapterOutlines fails with this. It stays in force until a case clears it, while the
   * novel, the stored outlines and the texts can still be read.
   */
  chaptersFailure: Error | undefined;

  getNovelById(novelId: string): Promise<Novel | undefined> {
    return Promise.resolve(this.novels.get(novelId));
  }

  /**
   * One entry for each getChapterTexts call, holding the ids in the order asked, so a case can
   * check both the range of chapters and the number of reads.
   */
  readonly textReads: string[][] = [];
  /** Outlines kept in the store without their novel's row, as no store allows: what must not be used. */
  readonly orphanOutlines = new Map<string, ChapterOutline[]>();
  /** Each `getChapterOutlines` call: whether the caller brought the stored novel and outlines. */
  readonly outlineCalls: boolean[] = [];

  /**
   * A novel without chapters gives an empty list, not a failure.
   */
  getStoredChapterOutlines(novelId: string): Promise<ChapterOutline[]> {
    const held = this.orphanOutlines.get(novelId) ?? (this.chapters.get(novelId) ?? []).map(outlineOf);
    return Promise.resolve(held);
  }

  /**
   * The texts map is empty in both successful answers, so chapter texts can only come through
   * getChapterTexts, where the request is recorded.
   */
  getChapterOutlines(
    novelId: string,
    stored?: { readonly novel: Novel; readonly outlines: ChapterOutline[] },
  ): Promise<{ outlines: ChapterOutline[]; texts: Map<string, string> }> {
    // Recorded before the failure check, so a rejected call counts as well.
    this.outlineCalls.push(stored !== undefined);
    if (this.chaptersFailure) return Promise.reject(this.chaptersFailure);
    if (stored) return Promise.resolve({ outlines: stored.outlines, texts: new Map() });
    return Promise.resolve({ outlines: (this.chapters.get(novelId) ?? []).map(outlineOf), texts: new Map() });
  }

  getChapterTexts(novelId: string, ids: readonly string[]): Promise<Map<string, string>> {
    this.textReads.push([...ids]);
    const wanted = new Set(ids);
    // Ids the novel does not have are left out, and the result follows the order of the chapters,
    // not that of the request.
    const found = (this.chapters.get(novelId) ?? []).filter((c) => wanted.has(c.id));
    return Promise.resolve(new Map(found.map((c) => [c.id, c.content])));
  }

  /**
   * Chapter numbers start at 1 while indexes start at 0: add('n1', 3) gives 'n1-c1' to 'n1-c3',
   * with 'n1-c2' at index 1. A count of 0 still stores the novel, with an empty chapter list.
   */
  add(id: string, chapterCount: number): void {
    this.novels.set(id, novel(id));
    this.chapters.set(
      id,
      Array.from({ length: chapterCount }, (_, i) => chapter(id, i + 1)),
    );
  }
}

/**
 * In order: chapter id, novel id, scroll context, progress percentage, scroll offset, and the
 * scroll position as a share from 0 to 1.
 */
type Write = [string | null | undefined, string, string, number, number, number];

class FakeProgress implements ProgressStore {
  readonly stored = new Map<string, ReadingProgress>();
  readonly writes: Write[] = [];
  writeFailure: Error | undefined;

  getProgress(novelId: string): Promise<ReadingProgress | undefined> {
    return Promise.resolve(this.stored.get(novelId));
  }

  updateProgressByNovel(...write: Write): Promise<void> {
    // Rejects before recording, so `writes` holds only the writes that succeeded.
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.writes.push(write);
    return Promise.resolve();
  }

  /**
   * Starts from an initial record for user 'u1' and lays the given fields over it. Calling it
   * without a chapter id leaves a position that names no chapter, which is a different case from
   * no position at all.
   */
  keep(novelId: string, fields: Partial<ConstructorParameters<typeof ReadingProgress>[0]> = {}): void {
    const base = ReadingProgress.initial({ novelId, userId: 'u1' });
    this.stored.set(novelId, new ReadingProgress({ ...base, ...fields }));
  }
}

let novels: FakeNovels;
let progress: FakeProgress;
let reading: NovelReadingNotifier;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  // Date.UTC counts months from 0, so the clock stands at 1 May 2024, 03:00 UTC. Only timers and
  // the date are held; promises still settle, which is why the cases can simply await.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 3, 0, 0) });
  novels = new FakeNovels();
  progress = new FakeProgress();
  reading = new NovelReadingNotifier(novels, progress);
});

// Both the log capture and the fake clock reach beyond a single case, so they are undone even when
// a case fails.
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * A function, so that each call reads the state as it is now and not as it was when the case
 * began.
 */
const current = () => {
  const s = reading.state;
  return {
    chapter: s.currentChapter?.id ?? null,
    index: s.currentChapterIndex,
    next: s.hasNextChapter,
    previous: s.hasPreviousChapter,
  };
};

describe('NovelReadingNotifier.loadNovel', () => {
  it('loads the novel, its chapters and the stored position, and opens the last-read chapter', async () => {
    novels.add('n1', 3);
    progress.keep('n1', {
      lastReadChapterId: 'n1-c2',
      scrollOffset: 420,
      scrollPosition: 0.35,
      scrollContext: 'plain',
    });

    const loading = reading.loadNovel('n1');
    // Checked before the first await: loading has to show as soon as loadNovel is called.
    expect(reading.state.isLoading).toBe(true);
    await loading;

    const s = reading.state;
    expect([s.currentNovel?.id, s.chapters.length, s.isLoading, s.error]).toEqual(['n1', 3, false, null]);
    expect([s.scrollOffset, s.scrollPosition, s.scrollContext]).toEqual([420, 0.35, 'plain']);
    expect(current()).toEqual({ chapter: 'n1-c2', index: 1, next: true, previous: true });
  });

  it('reads the chapter list without texts, then only the texts around the last-read chapter', async () => {
    novels.add('n1', 2000);
    progress.keep('n1', { lastReadChapterId: 'n1-c1500' });
    await reading.loadNovel('n1');
    const s = reading.state;
    expect(s.chapters).toHaveLength(2000);
    expect(s.chapters.some((c) => 'content' in c)).toBe(false);
    // One chapter before the last-read one and two after it: for chapter 1500 that is 1499 to
    // 1502, four texts out of 2000, in a single read.
    expect(novels.textReads).toEqual([['n1-c1499', 'n1-c1500', 'n1-c1501', 'n1-c1502']]);
    expect(s.texts.loadedIds).toEqual(['n1-c1499', 'n1-c1500', 'n1-c1501', 'n1-c1502']);
    expect(s.texts.textOf('n1-c1500')).toBe('Text of chapter 1500\nSecond paragraph');
  });

  it.each<[string, number, string | undefined | null, ReturnType<typeof current>]>([
    // [name, chapters, stored last-read chapter (null: no stored position), current chapter]
    ['no stored position', 3, null, { chapter: 'n1-c1', index: 0, next: true, previous: false }],
    [
      'a position without a chapter',
      3,
      undefined,
      { chapter: 'n1-c1', index: 0, next: true, previous: false },
    ],
    [
      'a last-read chapter that was removed',
      3,
      'n1-c9',
      { chapter: 'n1-c1', index: 0, next: true, previous: false },
    ],
    ['the last chapter', 3, 'n1-c3', { chapter: 'n1-c3', index: 2, next: false, previous: true }],
    ['a novel of one chapter', 1, 'n1-c1', { chapter: 'n1-c1', index: 0, next: false, previous: false }],
    ['a novel without chapters', 0, null, { chapter: null, index: 0, next: false, previous: false }],
  ])('%s', async (_name, count, lastRead, expected) => {
    novels.add('n1', count);
    // null stores no record at all, while undefined stores a record without a chapter. Both must
    // open the first chapter.
    if (lastRead !== null) progress.keep('n1', { lastReadChapterId: lastRead });
    await reading.loadNovel('n1');
    expect(current()).toEqual(expected);
    expect(reading.state.error).toBeNull();
    expect(reading.state.isLoading).toBe(false);
  });

  // Each arrange step runs on fresh fakes, so a row that does not add 'n1' is a row about an
  // unknown novel. The expected text carries the "Exception: " prefix.
  it.each<[string, () => void, string]>([
    ['an unknown novel', () => {}, 'Exception: Novel not found: n1'],
    [
      'an unknown novel whose chapters cannot be had either',
      () => {
        // Both reads would fail here, and the missing novel is the failure that has to be
        // reported.
        novels.chaptersFailure = new Error('Failed to get novel segments: 503');
      },
      'Exception: Novel not found: n1',
    ],
    [
      'chapters that cannot be had',
      () => {
        novels.add('n1', 2);
        novels.chaptersFailure = new Error('Failed to get novel segments: 503');
      },
      'Exception: Failed to get novel segments: 503',
    ],
    // Offline, the transport's own words never show: the client's shared text does.
    [
      'chapters whose request reached no server',
      () => {
        novels.add('n1', 2);
        novels.chaptersFailure = new AxiosError('Network Error', 'ERR_NETWORK');
      },
      `Exception: ${NO_CONNECTION}`,
    ],
    [
      'chapters whose code could not be fetched',
      () => {
        novels.add('n1', 2);
        // A failed import of a code chunk arrives as a plain TypeError, not as an AxiosError, yet
        // it must give the same connection text without showing the module's address.
        novels.chaptersFailure = new TypeError(
          'Failed to fetch dynamically imported module: http://127.0.0.1/assets/api_novel_endpoints-x1.js',
        );
      },
      `Exception: ${NO_CONNECTION}`,
    ],
    [
      'chapters whose server timed out',
      () => {
        novels.add('n1', 2);
        novels.chaptersFailure = new AxiosError('timeout of 75000ms exceeded', 'ECONNABORTED');
      },
      'Exception: Connection timeout. Please check your internet connection.',
    ],
  ])(
    'a failed load of %s ends with its text in error, and the next load clears it',
    async (_name, arrange, text) => {
      arrange();
      await reading.loadNovel('n1');
      expect([reading.state.isLoading, reading.state.error]).toEqual([false, text]);

      novels.add('n2', 2);
      // Must be cleared before the second load, or that load would fail too and show nothing about
      // the old error being removed.
      novels.chaptersFailure = undefined;
      await reading.loadNovel('n2');
      expect([reading.state.currentNovel?.id, reading.state.error]).toEqual(['n2', null]);
    },
  );

  it('asks for the stored position beside the novel, and for the chapters once the novel is there', async () => {
    novels.add('n1', 3);
    progress.keep('n1', { lastReadChapterId: 'n1-c3' });
    const novelRead = deferred<Novel | undefined>();
    // Holds the novel read open, so whatever has been requested by the check below was requested
    // without waiting for the novel.
    vi.spyOn(novels, 'getNovelById').mockReturnValue(novelRead.promise);
    // These spies only record; the calls still reach the fakes and get their usual answers.
    const outlines = vi.spyOn(novels, 'getChapterOutlines');
    const storedOutlines = vi.spyOn(novels, 'getStoredChapterOutlines');
    const stored = vi.spyOn(progress, 'getProgress');

    const loading = reading.loadNovel('n1');
    await Promise.resolve();
    // A novel fetched over the network is stored before its chapters, which need its row: only what
    // the store holds already is read beside the novel.
    expect([stored.mock.calls, storedOutlines.mock.calls, outlines.mock.calls]).toEqual([
      [['n1']],
      [['n1']],
      [],
    ]);

    novelRead.resolve(novels.novels.get('n1'));
    await loading;
    // A single call, which brought along the novel and the outlines that were read beside it.
    expect(novels.outlineCalls).toEqual([true]);
    expect([reading.state.isLoading, reading.state.error, current().chapter]).toEqual([false, null, 'n1-c3']);
  });

  it.each<[string, () => void, boolean[]]>([
    // [name, arrange, for each getChapterOutlines call: whether it got the stored outlines]
    ['a stored novel takes the outlines read beside it', () => {}, [true]],
    [
      'a novel without stored chapters has them read after its row',
      () => {
        novels.chapters.delete('n1');
        novels.chapters.set('n1', []);
      },
      [false],
    ],
    [
      'a failed read of the stored outlines leaves the chapters to the service',
      () => {
        // This read is only a head start, so its failure must not end up in `error`. The chapters
        // are then requested without stored outlines.
        vi.spyOn(novels, 'getStoredChapterOutlines').mockRejectedValue(new Error('disk I/O error'));
      },
      [false],
    ],
  ])('%s', async (_name, arrange, calls) => {
    // Comes before arrange, which may replace the chapters that add has just put in.
    novels.add('n1', 3);
    arrange();
    await reading.loadNovel('n1');
    // The length of the list matters as much as its values: the outlines must be requested exactly
    // once in each row.
    expect(novels.outlineCalls).toEqual(calls);
    expect(reading.state.error).toBeNull();
  });

  // The range is cut at the start of the novel. Chapter 40 gives 39 to 42, but the first chapter
  // has none before it, so only 1 to 3 are requested. A saved chapter that is gone counts as the
  // first one.
  it.each<[string, string | null, string[]]>([
    // [name, stored last-read chapter (null: no position), texts asked for]
    ['the saved chapter', 'n1-c40', ['n1-c39', 'n1-c40', 'n1-c41', 'n1-c42']],
    ['no position', null, ['n1-c1', 'n1-c2', 'n1-c3']],
    ['a saved chapter the novel lost', 'n1-c99', ['n1-c1', 'n1-c2', 'n1-c3']],
  ])(
    'asks for the texts around %s before the state holds the chapters, and once',
    async (_name, lastRead, ids) => {
      novels.add('n1', 50);
      if (lastRead !== null) progress.keep('n1', { lastReadChapterId: lastRead });
      const asked: number[] = [];
      reading.addListener(() => {
        // Takes a sample only at the first notification that shows chapters. The 1 expected below
        // means the text read had already begun by then, so the texts do not have to wait for the
        // list to be shown.
        if (reading.state.chapters.length > 0 && asked.length === 0) asked.push(novels.textReads.length);
      });
      await reading.loadNovel('n1');
      expect(asked).toEqual([1]);
      expect(novels.textReads).toEqual([ids]);
      expect(reading.state.texts.loadedIds).toEqual(ids);
    },
  );

  it('takes the reads begun for the same novel once, and reads afresh for another', async () => {
    novels.add('n1', 3);
    novels.add('n2', 2);
    const novelReads = vi.spyOn(novels, 'getNovelById');
    // Starts the reads ahead of loadNovel, which is handed the result below.
    const begun = reading.beginLoad('n1');
    // Begun without a word to the state: the screen may still be drawing.
    expect(reading.state.isLoading).toBe(false);
    await reading.loadNovel('n1', begun);
    // Still one novel read after the load: it used the reads already begun and did not start its
    // own.
    expect(novelReads.mock.calls).toEqual([['n1']]);

    // `begun` belongs to 'n1', so it must not be used here. Taking it would show the wrong novel
    // under the new id.
    await reading.loadNovel('n2', begun);
    expect(novelReads.mock.calls).toEqual([['n1'], ['n2']]);
    expect([reading.state.currentNovel?.id, reading.state.chapters.length]).toEqual(['n2', 2]);
  });

  it('loading a novel without a stored position after one with a position leaves none behind', async () => {
    novels.add('n1', 2);
    novels.add('n2', 2);
    progress.keep('n1', {
      lastReadChapterId: 'n1-c2',
      scrollOffset: 300,
      scrollPosition: 0.5,
      scrollContext: 'plain',
    });
    // Both loads go through the same notifier, so the values of 'n1' are really there to be left
    // behind when 'n2' opens.
    await reading.loadNovel('n1');
    await reading.loadNovel('n2');

    const s = reading.state;
    expect([s.progress, s.scrollOffset, s.scrollPosition, s.scrollContext]).toEqual([null, 0, 0, '']);
    expect(current()).toEqual({ chapter: 'n2-c1', index: 0, next: true, previous: false });
  });
});

describe('NovelReadingNotifier chapter changes', () => {
  // Runs after the outer setup, so the notifier is new. The position names no chapter, which opens
  // 'n1-c1' at index 0. Its context, offset and share come back in the writes below.
  beforeEach(async () => {
    novels.add('n1', 4);
    progress.keep('n1', { scrollContext: 'plain', scrollOffset: 10, scrollPosition: 0.1 });
    await reading.loadNovel('n1');
  });

  // The percentage is the chapter's place in the novel, counted from 1: index 2 of 4 gives 3/4, so
  // 75, and index 3 gives 100. The scroll values are passed on unchanged, still 10 and 0.1.
  it.each<[string, number, Write[], number]>([
    // [name, index, writes, current index afterwards]
    ['the third of four chapters', 2, [['n1-c3', 'n1', 'plain', 75, 10, 0.1]], 2],
    ['the last chapter', 3, [['n1-c4', 'n1', 'plain', 100, 10, 0.1]], 3],
    ['an index past the end', 4, [], 0],
    ['a negative index', -1, [], 0],
    ['the current chapter', 0, [], 0],
  ])('goToChapter to %s', async (_name, index, writes, after) => {
    const before = reading.state;
    await reading.goToChapter(index);
    expect(progress.writes).toEqual(writes);
    expect(reading.state.currentChapterIndex).toBe(after);
    // Compares identity: a refused index, or the current one, must leave the very same state
    // object in place.
    if (writes.length === 0) expect(reading.state).toBe(before);
    else
      expect(reading.state.progress).toMatchObject({
        lastReadChapterId: writes[0]![0],
        progressPercentage: writes[0]![3],
      });
  });

  it('keeps the chapter change when the position cannot be written', async () => {
    progress.writeFailure = new NotSignedInError();
    await reading.goToChapter(1);
    // goToChapter resolves and shows no error even though the write failed. A failed write in
    // updateScrollProgress is different, as it reaches the caller.
    expect([reading.state.currentChapterIndex, reading.state.error]).toEqual([1, null]);
    // The record follows what was really stored, so it still names no chapter although the reader
    // has moved on.
    expect(reading.state.progress?.lastReadChapterId).toBeUndefined();
  });

  it('loadNextChapter moves on until the last chapter, then changes nothing', async () => {
    // Five calls from the first of four chapters: three of them move, and the last two find no
    // next chapter and write nothing.
    for (let i = 0; i < 5; i++) await reading.loadNextChapter();
    expect(current()).toEqual({ chapter: 'n1-c4', index: 3, next: false, previous: true });
    expect(progress.writes.map((w) => w[3])).toEqual([50, 75, 100]);
  });

  it('marks a reading session and its end', () => {
    reading.startReadingSession();
    expect(reading.state.isSessionActive).toBe(true);
    reading.stopReadingSession();
    // The fake clock is not advanced between start and stop, and the duration reads 0 after the
    // stop.
    expect([reading.state.isSessionActive, reading.state.sessionDuration]).toEqual([false, 0]);
  });
});

describe('NovelReadingNotifier.updateScrollProgress', () => {
  // With the default extent of 1000 the expected share is easy to see: offset 250 gives 0.25.
  // Nothing is written unless a case sets `persist`.
  const scroll = (fields: Partial<ScrollProgressUpdate>): ScrollProgressUpdate => ({
    persist: false,
    scrollContext: 'trans:mixed:30:ja_zh',
    maxScrollExtent: 1000,
    scrollOffset: 0,
    ...fields,
  });

  it('does nothing without an open novel', async () => {
    const before = reading.state;
    await reading.updateScrollProgress(scroll({ scrollOffset: 10, persist: true }));
    expect(reading.state).toBe(before);
    expect(progress.writes).toEqual([]);
  });

  describe('with an open novel', () => {
    beforeEach(async () => {
      novels.add('n1', 3);
      // Opens the second chapter, so that a write for the current chapter can be told from one
      // that fell back to the first.
      progress.keep('n1', { lastReadChapterId: 'n1-c2' });
      await reading.loadNovel('n1');
    });

    // The offset is held between 0 and the extent, then divided by it: 1200 becomes 1000 with
    // share 1, and -40 becomes 0. An extent that is zero, negative, infinite or NaN gives 0 for
    // both whatever the offset, so no NaN or division by zero gets into the state.
    it.each<[string, number, number, number, number]>([
      // [name, maximum extent, offset, kept offset, share]
      ['text shorter than the screen', 0, 50, 0, 0],
      ['an offset past the end', 1000, 1200, 1000, 1],
      ['a negative offset (overscroll)', 1000, -40, 0, 0],
      ['an offset within the extent', 1000, 250, 250, 0.25],
      ['an infinite extent', Infinity, 250, 0, 0],
      ['an extent that is not a number', NaN, 250, 0, 0],
      ['a negative extent', -10, 250, 0, 0],
      ['an offset that is not a number', 1000, NaN, 0, 0],
    ])('%s', async (_name, extent, offset, kept, share) => {
      await reading.updateScrollProgress(scroll({ maxScrollExtent: extent, scrollOffset: offset }));
      expect([reading.state.scrollOffset, reading.state.scrollPosition]).toEqual([kept, share]);
      // The context is taken over even in the rows where offset and share fall back to 0.
      expect(reading.state.scrollContext).toBe('trans:mixed:30:ja_zh');
      expect(progress.writes).toEqual([]);
    });

    it.each<[string, string | null | undefined, string]>([
      // [name, chapter given, chapter written]
      ['the chapter given', 'n1-c3', 'n1-c3'],
      ['no chapter given: the current one', undefined, 'n1-c2'],
    ])('persisting writes the share as the percentage, with %s', async (_name, chapterId, written) => {
      await reading.updateScrollProgress(scroll({ chapterId, persist: true, scrollOffset: 1200 }));
      // Offset 1200 is cut to 1000, the share is 1 and the percentage 100. Here the percentage
      // comes from the scroll share, while goToChapter derives it from the chapter's place, so
      // 'n1-c2' gets 100 although another chapter follows.
      expect(progress.writes).toEqual([[written, 'n1', 'trans:mixed:30:ja_zh', 100, 1000, 1]]);
      expect(reading.state.progress).toMatchObject({
        lastReadChapterId: written,
        progressPercentage: 100,
        scrollOffset: 1000,
        scrollPosition: 1,
        scrollContext: 'trans:mixed:30:ja_zh',
      });
    });

    it('a failed write reaches the caller and the new scroll values stay', async () => {
      progress.writeFailure = new NotSignedInError();
      await expect(
        reading.updateScrollProgress(scroll({ persist: true, scrollOffset: 500 })),
      ).rejects.toThrow('User not logged in');
      // 500 of 1000 gives 0.5. The scroll values keep the update, so the screen's position is not
      // lost with the write.
      expect([reading.state.scrollOffset, reading.state.scrollPosition]).toEqual([500, 0.5]);
      // The progress record still has its initial offset, because it changes only once a write has
      // succeeded.
      expect(reading.state.progress?.scrollOffset).toBe(0);
    });

    it('notifies once per update and keeps the rest of the record', async () => {
      // Kept to compare by identity later: a scroll update must reuse the chapter list, not
      // rebuild it.
      const chapters = reading.state.chapters;
      let notified = 0;
      reading.addListener(() => notified++);
      await reading.updateScrollProgress(scroll({ scrollOffset: 10 }));
      await reading.updateScrollProgress(scroll({ scrollOffset: 20 }));
      expect(notified).toBe(2);
      expect(reading.state.chapters).toBe(chapters);
    });
  });
});
