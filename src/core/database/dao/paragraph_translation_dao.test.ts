/*
 * Checks how translated paragraphs are saved, read back and counted, against a database that holds
 * one novel with three chapters. Saving is tested for replacement, for refusing a chapter that is
 * not stored and for leaving nothing behind when a batch breaks. Reading is tested for keeping
 * chapters and language pairs apart and for its fallbacks on failure. Two outputs are watched
 * separately: console lines found by their prefix, and the DAO's own log channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ParagraphTranslation } from '../../models/novel_models';
import { ChapterDao } from './chapter_dao';
import { chapter, novel, installDaoStore } from './dao_testing';
import { NovelDao } from './novel_dao';
import { ParagraphTranslationDao } from './paragraph_translation_dao';

const store = installDaoStore();
const paragraphs = new ParagraphTranslationDao();

/**
 * Builds a Japanese to Chinese paragraph of chapter n1-c1 unless told otherwise; the index also
 * appears in both texts, so a mixed-up row shows in the comparison.
 */
function translation(index: number, fields: { chapterId?: string; target?: string; text?: string } = {}) {
  return ParagraphTranslation.create({
    chapterId: fields.chapterId ?? 'n1-c1',
    paragraphIndex: index,
    sourceLanguage: 'ja',
    sourceText: `source ${index}`,
    targetLanguage: fields.target ?? 'zh',
    translatedText: fields.text ?? `translated ${index}`,
  });
}

/**
 * Counts from zero: range(5) gives 0, 1, 2, 3, 4, which serve as paragraph indexes.
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

// The novel goes in before its chapters, and the chapters before any translation, since each
// refers to the one before. The ids "chapter-0002" and "ab" are there for the search for similar
// ids. Logs and statements are emptied last, so tests see only what they cause themselves.
beforeEach(async () => {
  await new NovelDao().insertNovel(novel('n1'));
  await new ChapterDao().insertChapters([
    chapter('n1', 1),
    chapter('n1', 2, { id: 'chapter-0002' }),
    chapter('n1', 3, { id: 'ab' }),
  ]);
  store.logs.records.length = 0;
  store.statements.length = 0;
});

describe('ParagraphTranslationDao.saveParagraphTranslations', () => {
  it('stores a chapter translation batch and reads it back by index for its language pair only', async () => {
    // The indexes arrive out of order, and index 1 exists only in English, so the Chinese map must
    // hold 0 and 2 with a gap between them.
    await paragraphs.saveParagraphTranslations([
      translation(2),
      translation(0),
      translation(1, { target: 'en' }),
    ]);
    expect(await paragraphs.getChapterParagraphTranslations('n1-c1', 'ja', 'zh')).toEqual(
      new Map([
        [0, 'translated 0'],
        [2, 'translated 2'],
      ]),
    );
    expect(await paragraphs.getChapterParagraphTranslations('n1-c1', 'ja', 'fr')).toEqual(new Map());
    expect(store.printed('[CRITICAL_DB_FIX] ✅ Successfully')).toEqual([
      '[CRITICAL_DB_FIX] ✅ Successfully batch saved 3 paragraph translations',
    ]);
    // The save counts all 3 rows whatever their language, while the reads count only rows of the
    // pair asked for: 2 for Chinese, 0 for French.
    expect(store.own('ParagraphTranslationDao')).toEqual([
      'Batch saved 3 paragraph translations',
      'Found 2 paragraph translations for chapter n1-c1',
      'Found 0 paragraph translations for chapter n1-c1',
    ]);
  });

  it('replaces a stored paragraph of the same pair', async () => {
    await paragraphs.saveParagraphTranslations([translation(0, { text: 'first' })]);
    // Same chapter, index and languages as the first save, so the second text must take the row
    // over instead of failing or adding another.
    await paragraphs.saveParagraphTranslations([translation(0, { text: 'second' })]);
    expect(await paragraphs.getChapterParagraphTranslations('n1-c1', 'ja', 'zh')).toEqual(
      new Map([[0, 'second']]),
    );
  });

  it('does not touch the database for an empty list', async () => {
    await paragraphs.saveParagraphTranslations([]);
    expect(store.statements).toEqual([]);
    expect(store.logs.records).toEqual([]);
  });

  // The search takes at most eight characters: "chapter-0003" becomes "chapter-", which is
  // contained in "chapter-0002" but not in the other ids. "b" is used whole and is contained in
  // "ab" alone.
  it.each<[string, string, string]>([
    ['a long id by its first eight characters', 'chapter-0003', '[chapter-0002]'],
    ['an id shorter than eight characters whole', 'b', '[ab]'],
  ])('refuses a chapter that is not stored and looks for %s', async (_case, chapterId, similar) => {
    // The error is caught as a value because its text is needed again below, where the console
    // line has to repeat it.
    const error = await paragraphs
      .saveParagraphTranslations([translation(0, { chapterId }), translation(1, { chapterId })])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(
      `Foreign key constraint would fail: Chapter ${chapterId} does not exist in novel_chapters table. ` +
        'This chapter needs to be loaded/cached first before saving paragraph translations.',
    );
    expect(store.printed('[CRITICAL_DB_FIX] Similar')).toEqual([
      `[CRITICAL_DB_FIX] Similar chapter IDs in database: ${similar}`,
    ]);
    expect(store.printed('[CRITICAL_DB_FIX] ❌ Error')).toEqual([
      `[CRITICAL_DB_FIX] ❌ Error in batch saving paragraph translations: ${String(error)}`,
    ]);
    // Queried directly, since getChapterParagraphTranslations also gives an empty map when reading
    // fails and would prove less.
    expect(await (await store.db()).query('SELECT id FROM paragraph_translations')).toEqual([]);
  });

  it('writes nothing of a batch that fails part way', async () => {
    // The cast gets a null past the type check, so the refusal comes from the database. The valid
    // paragraph 0 stands first in the batch and must be undone together with the broken one.
    const broken = translation(1).copyWith({ sourceText: null as unknown as string });
    await expect(paragraphs.saveParagraphTranslations([translation(0), broken])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    expect(await paragraphs.getChapterParagraphTranslations('n1-c1', 'ja', 'zh')).toEqual(new Map());
  });
});

describe('ParagraphTranslationDao reads', () => {
  // Rows are stored, total, percentage, complete. 0 of 0 gives 0 percent and still counts as
  // complete, because 0 >= 0; 5 of 20 gives 500 / 20 = 25; 22 of 20 gives 2200 / 20 = 110, which
  // shows that nothing is capped.
  it.each<[number, number, number, boolean]>([
    [0, 0, 0.0, true],
    [5, 20, 25.0, false],
    [20, 20, 100.0, true],
    [22, 20, 110.0, true],
  ])(
    'counts %i stored of %i paragraphs as %d percent, complete: %s',
    async (stored, total, percentage, complete) => {
      if (stored > 0) await paragraphs.saveParagraphTranslations(range(stored).map((i) => translation(i)));
      // One row of another language and one of another chapter act as decoys: without the filters,
      // 5 stored paragraphs would be counted as 7.
      await paragraphs.saveParagraphTranslations([
        translation(0, { target: 'en' }),
        translation(0, { chapterId: 'ab' }),
      ]);
      const stats = await paragraphs.getChapterTranslationStats('n1-c1', 'ja', 'zh', total);
      // Compared as entries because toEqual on objects ignores the order of keys, and the order is
      // part of what is promised.
      expect(Object.entries(stats)).toEqual([
        ['chapter_id', 'n1-c1'],
        ['total_paragraphs', total],
        ['translated_paragraphs', stored],
        ['completion_percentage', percentage],
        ['is_complete', complete],
      ]);
    },
  );

  // The reads are wrapped in functions so that they start only after failOn is set in the test
  // body.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    [
      'statistics',
      () => paragraphs.getChapterTranslationStats('n1-c1', 'ja', 'zh', 7),
      {
        chapter_id: 'n1-c1',
        total_paragraphs: 7,
        translated_paragraphs: 0,
        completion_percentage: 0.0,
        is_complete: false,
        error: 'SqliteError(SQLITE_IOERR): injected',
      },
      'Error getting chapter translation stats: SqliteError(SQLITE_IOERR): injected',
    ],
    [
      'translations',
      () => paragraphs.getChapterParagraphTranslations('n1-c1', 'ja', 'zh'),
      new Map(),
      'Error getting chapter paragraph translations: SqliteError(SQLITE_IOERR): injected',
    ],
  ])('gives the fallback when reading the %s fails', async (_case, read, fallback, line) => {
    store.failOn = 'SELECT';
    expect(await read()).toEqual(fallback);
    // Exactly one line is expected, so a failed read must not also report a number of found
    // paragraphs.
    expect(store.own('ParagraphTranslationDao')).toEqual([line]);
  });
});
