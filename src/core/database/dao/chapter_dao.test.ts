/*
 * Checks ChapterDao against a database holding two novels: what inserting chapters does to rows
 * already stored, and what the reads return, log and send to the engine. The insert tests first
 * attach translations and a reading position to chapters, then insert a batch and look at what
 * survived. The findDisplaced tests cover the same question on plain objects without a database.
 * The read tests compare results with the stored data and also pin down query plans, the number of
 * rows handed over and the moment a statement is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlParam } from '../../../platform/sqlite/sqlite_driver';
import type { NovelChapter } from '../../models/novel_models';
import {
  ChapterDao,
  chapterTextsSql,
  findDisplaced,
  OUTLINES_SQL,
  PACKED_OUTLINES_SQL,
  unpackOutlines,
} from './chapter_dao';
import { chapter, novel, installDaoStore } from './dao_testing';
import { NovelDao } from './novel_dao';

const store = installDaoStore();
const chapters = new ChapterDao();

/**
 * Bypasses the dao to fill tables that ChapterDao offers no insert for here, and to plant column
 * values its typed methods would not accept.
 */
async function run(sql: string, params: SqlParam[]): Promise<void> {
  await (await store.db()).run(sql, params);
}

/**
 * Both novels are stored before their chapters. Chapters are written through the dao under test,
 * and the call is skipped when there are none. The log records are emptied last, so that a test
 * reads only the lines of its own calls.
 */
async function seed(...stored: NovelChapter[]): Promise<void> {
  await new NovelDao().insertNovel(novel('n1'));
  await new NovelDao().insertNovel(novel('n2'));
  if (stored.length > 0) await chapters.insertChapters(stored);
  store.logs.records.length = 0;
}

/** A paragraph translation, a chapter translation and a reading position on the chapter. */
async function storeReaderData(chapterId: string): Promise<void> {
  await run(
    'INSERT INTO paragraph_translations (id, chapter_id, paragraph_index, source_text, translated_text, source_language, target_language) VALUES (?, ?, 0, ?, ?, ?, ?)',
    [`${chapterId}-0_ja_zh`, chapterId, 'src', 'dst', 'ja', 'zh'],
  );
  await run(
    'INSERT INTO chapter_translations (id, chapter_id, source_language, target_language, translated_content) VALUES (?, ?, ?, ?, ?)',
    [`${chapterId}-t`, chapterId, 'ja', 'zh', 'translated'],
  );
  // The row id derives from the chapter id, so readerData can still find the position after
  // last_read_chapter_id has been set to null.
  await run(
    'INSERT INTO user_novel_progress (id, user_id, novel_id, last_read_chapter_id, progress_percentage) VALUES (?, ?, ?, ?, ?)',
    [`u-${chapterId}`, `u-${chapterId}`, 'n1', chapterId, 40],
  );
}

/**
 * The counterpart of storeReaderData: counts both kinds of translation by chapter and looks the
 * position up by its own row id. A deleted position would come back as undefined, which differs
 * from a kept one whose chapter is null.
 */
async function readerData(chapterId: string): Promise<Record<string, unknown>> {
  const db = await store.db();
  const count = async (sql: string): Promise<unknown> => (await db.query(sql, [chapterId]))[0]?.n;
  const [position] = await db.query(
    'SELECT last_read_chapter_id, progress_percentage FROM user_novel_progress WHERE id = ?',
    [`u-${chapterId}`],
  );
  return {
    paragraphs: await count('SELECT COUNT(*) AS n FROM paragraph_translations WHERE chapter_id = ?'),
    chapterTranslations: await count('SELECT COUNT(*) AS n FROM chapter_translations WHERE chapter_id = ?'),
    position,
  };
}

/**
 * Gives each chapter as "id@order", for example "n1-c2@1", so that one list comparison covers
 * which chapters exist and where they stand.
 */
async function storedChapters(): Promise<string[]> {
  const rows = await (
    await store.db()
  ).query('SELECT id, "order" FROM novel_chapters ORDER BY novel_id, "order"');
  return rows.map((r) => `${String(r.id)}@${String(r.order)}`);
}

describe('ChapterDao.insertChapters', () => {
  it('stops at the first chapter without a novel id and writes none of the list', async () => {
    await seed();
    // The faulty chapter is third, index 2, behind two valid ones. An empty table afterwards shows
    // that the whole list is checked before anything is written, or that nothing written is kept.
    const list = [chapter('n1', 1), chapter('n1', 2), chapter('n1', 3, { novelId: '' })];
    await expect(chapters.insertChapters(list)).rejects.toThrow(/^Invalid chapter data at index 2$/);
    expect(await storedChapters()).toEqual([]);
    expect(store.logs.messages('ChapterDao')).toContain(
      '❌ [DB] Invalid chapter data at index 2: id="n1-c3", novel_id=""',
    );
    expect(store.printed('[CRITICAL_DB_INSERT] - Novel ID')).toEqual(['[CRITICAL_DB_INSERT] - Novel ID: ""']);
  });

  it('logs that there is nothing to insert for an empty list', async () => {
    await seed();
    await chapters.insertChapters([]);
    expect(store.logs.messages('ChapterDao')).toEqual(['⚠️ [DB] No chapters to insert']);
    // seed has already written two novels at this point, so the zero also depends on insertNovel
    // opening no transaction.
    expect(store.transactions).toBe(0);
  });

  it('replaces chapters with the same ids and verifies the first one', async () => {
    await seed(chapter('n1', 1), chapter('n1', 2));
    await chapters.insertChapters([
      chapter('n1', 1, { title: 'New one' }),
      chapter('n1', 2, { title: 'New two' }),
    ]);
    expect((await chapters.getNovelChapters('n1')).map((c) => c.title)).toEqual(['New one', 'New two']);
    expect(store.logs.messages('ChapterDao')).toContain(
      '✅ [DB] Insertion verification successful - first chapter found in database',
    );
    expect(store.printed('[CRITICAL_DB_INSERT] - 数据库中的ID')).toEqual([
      '[CRITICAL_DB_INSERT] - 数据库中的ID: n1-c1',
    ]);
  });

  it('warns about a repeated order and keeps only the later of the two rows', async () => {
    await seed();
    // Chapters 1 and 2 both claim order 1. The second insert replaces the first row, leaving n1-c2
    // and n1-c3. Chapter numbers stay distinct, so only the order warning is printed. The check
    // afterwards looks for the first chapter of the list, n1-c1, and reports it missing without
    // rejecting the call.
    await chapters.insertChapters([chapter('n1', 1), chapter('n1', 2, { order: 1 }), chapter('n1', 3)]);
    expect(store.printed('[CRITICAL_BATCH] ⚠️')).toEqual(['[CRITICAL_BATCH] ⚠️ 警告：发现重复的 order 值！']);
    expect(store.printed('[CRITICAL_BATCH] - Orders')).toEqual(['[CRITICAL_BATCH] - Orders: [1, 1, 3]']);
    expect(await storedChapters()).toEqual(['n1-c2@1', 'n1-c3@3']);
    expect(store.printed('[CRITICAL_DB_INSERT] ❌ 验证失败')).toEqual([
      '[CRITICAL_DB_INSERT] ❌ 验证失败：第一章节未找到！',
    ]);
  });

  // A stored chapter pushed out by a chapter with another id: its translations and positions block the
  // replacing insert under the enforced foreign keys unless they go in the same transaction.
  it.each<[string, NovelChapter[], string[], NovelChapter[]]>([
    ['the same order', [chapter('n1', 1)], ['n1-c1'], [chapter('n1', 1, { id: 'fresh', chapterNumber: 7 })]],
    ['the same chapter number', [chapter('n1', 1)], ['n1-c1'], [chapter('n1', 1, { id: 'fresh', order: 7 })]],
    [
      'a later row of the same batch',
      [chapter('n1', 1)],
      ['n1-c1'],
      [chapter('n1', 1, { order: 5 }), chapter('n1', 2, { id: 'fresh', order: 5, chapterNumber: 9 })],
    ],
  ])(
    'replaces a chapter with translations and a reading position displaced by %s',
    async (_case, before, displaced, batch) => {
      // Besides the chapter to be displaced, n1-c2 and n2-c1 are stored as bystanders. n2-c1 has
      // the same number and order as the displaced chapter but belongs to another novel, so it
      // must keep its data.
      await seed(...before, chapter('n1', 2), chapter('n2', 1));
      for (const id of [...displaced, 'n1-c2', 'n2-c1']) await storeReaderData(id);
      await chapters.insertChapters(batch);
      for (const id of displaced) {
        // The translations go with their chapter, while the position row stays: it loses only its
        // reference to the chapter and keeps its 40 percent.
        expect(await readerData(id)).toEqual({
          paragraphs: 0,
          chapterTranslations: 0,
          position: { last_read_chapter_id: null, progress_percentage: 40 },
        });
      }
      // In each case the last row of the batch is the one that displaces. In the third case n1-c1
      // is itself written first, at order 5, and then pushed out by "fresh" claiming the same
      // order.
      expect(await storedChapters()).toContain('fresh@' + String(batch.at(-1)!.order));
      // Cuts "id@order" back to the id, so a displaced chapter is noticed at whatever order it
      // might have remained.
      expect((await storedChapters()).filter((c) => displaced.includes(c.split('@')[0]!))).toEqual([]);
      expect(await readerData('n2-c1')).toMatchObject({ paragraphs: 1, chapterTranslations: 1 });
    },
  );

  // The prologue takes the place of n1-c1, which takes the place of n1-c2, so both stored chapters
  // are pushed out for a moment and come back later in the batch. Removing the reader data of each
  // chapter whose place is taken would lose it for chapters that still exist.
  it('keeps what is stored for chapters that only move to another order within the batch', async () => {
    await seed(chapter('n1', 1), chapter('n1', 2));
    await storeReaderData('n1-c1');
    await storeReaderData('n1-c2');
    // A chapter put in front: every stored one moves one place on.
    await chapters.insertChapters([
      chapter('n1', 1, { id: 'prologue' }),
      chapter('n1', 2, { id: 'n1-c1' }),
      chapter('n1', 3, { id: 'n1-c2' }),
    ]);
    expect(await storedChapters()).toEqual(['prologue@1', 'n1-c1@2', 'n1-c2@3']);
    // Exact equality matters here: the positions must still name their chapters and not merely
    // exist with a null reference.
    for (const id of ['n1-c1', 'n1-c2']) {
      expect(await readerData(id)).toEqual({
        paragraphs: 1,
        chapterTranslations: 1,
        position: { last_read_chapter_id: id, progress_percentage: 40 },
      });
    }
  });

  it('restores the displaced chapter and its translations when the batch fails later on', async () => {
    await seed(chapter('n1', 1));
    await storeReaderData('n1-c1');
    // The first row displaces n1-c1 and its reader data, and only then does the second fail on its
    // null title. The cast gets that null past the type checker.
    const batch = [chapter('n1', 1, { id: 'fresh' }), chapter('n1', 2, { title: null as unknown as string })];
    await expect(chapters.insertChapters(batch)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // The old chapter and its translations return together only because the clearing and the
    // inserts share one transaction; clearing beforehand would have lost the translations for
    // good.
    expect(await storedChapters()).toEqual(['n1-c1@1']);
    expect(await readerData('n1-c1')).toMatchObject({
      paragraphs: 1,
      position: { last_read_chapter_id: 'n1-c1' },
    });
  });
});

// The result has two parts: `removed` lists stored ids that are gone once all rows are written,
// and `transient` says whether a stored chapter is pushed out and written again later in the same
// batch.
describe('findDisplaced', () => {
  // Mind the argument order, chapter number before order: slot('c', 1, 2) is number 1 at order 2.
  // It therefore collides with slot('a', 1, 1) by number and with slot('b', 2, 2) by order, and
  // one row removes both.
  const slot = (id: string, chapterNumber: number, order: number, novelId = 'n') => ({
    id,
    novelId,
    chapterNumber,
    order,
  });

  it.each<[string, ReturnType<typeof slot>[], ReturnType<typeof slot>[], string[], boolean]>([
    ['nothing for new chapters', [slot('a', 1, 1)], [slot('b', 2, 2)], [], false],
    ['nothing for the same id', [slot('a', 1, 1)], [slot('a', 1, 1)], [], false],
    ['a chapter taken by order', [slot('a', 1, 1)], [slot('b', 2, 1)], ['a'], false],
    [
      'two chapters taken by one row',
      [slot('a', 1, 1), slot('b', 2, 2)],
      [slot('c', 1, 2)],
      ['a', 'b'],
      false,
    ],
    ['a chapter that comes back', [slot('a', 1, 1)], [slot('b', 1, 1), slot('a', 2, 2)], [], true],
    ['chapters of another novel untouched', [slot('a', 1, 1, 'm')], [slot('b', 1, 1)], [], false],
  ])('finds %s', (_case, stored, rows, removed, transient) => {
    // Compares both parts at once. In the case that comes back, b takes the place of a and a is
    // then written at 2/2, so nothing is removed yet `transient` is true.
    expect(findDisplaced(stored, rows)).toEqual({ removed, transient });
  });
});

describe('ChapterDao reads', () => {
  it('gives the chapters in order whatever the insert order', async () => {
    await seed();
    await chapters.insertChapters([chapter('n1', 3), chapter('n1', 1), chapter('n1', 2)]);
    const list = await chapters.getNovelChapters('n1');
    expect(list.map((c) => c.order)).toEqual([1, 2, 3]);
    // cachedAt is copied from the result itself, so the comparison covers every field but that
    // one.
    expect(list[0]).toEqual(chapter('n1', 1, { cachedAt: list[0]!.cachedAt }));
    expect(store.logs.messages('ChapterDao')).toContain(
      '📖 [DB] Last chapter: id="n1-c3", title="Chapter 3", order=3',
    );
  });

  it.each<[string, NovelChapter[], string[]]>([
    ['an empty store', [], ['[CRITICAL_DB_QUERY] 数据库中没有任何章节记录']],
    [
      'a store with another novel',
      [chapter('n2', 1)],
      ['[CRITICAL_DB_QUERY] 数据库中存在其他小说的章节:', '[CRITICAL_DB_QUERY] - Chapter: n2-c1, Novel: n2'],
    ],
  ])('gives no chapters for a novel without any, in %s', async (_case, stored, lines) => {
    await seed(...stored);
    expect(await chapters.getNovelChapters('n1')).toEqual([]);
    // The first printed line is skipped; the rest must be exactly the explanation of the empty
    // result, which differs between a store without chapters and one that holds those of another
    // novel.
    expect(store.printed('[CRITICAL_DB_QUERY]').slice(1)).toEqual(lines);
  });

  it('gives none for an unknown chapter after printing at most five stored ones', async () => {
    await seed(...[1, 2, 3, 4, 5, 6, 7].map((n) => chapter('n1', n)));
    // An unknown id is an ordinary answer, undefined, and not an error. Seven chapters are stored
    // so that the limit of five printed ones can be seen.
    expect(await chapters.getChapterById('absent')).toBeUndefined();
    expect(store.printed('[CRITICAL_DB_QUERY] - ID: ')).toHaveLength(5);
    expect(store.logs.messages('ChapterDao')).toContain('Chapter not found: absent');
  });

  it('lists the outlines without texts, counting UTF-8 bytes and characters where none were stored', async () => {
    await seed(
      chapter('n1', 2, { content: '第一章的文字', charCount: 6 }),
      chapter('n1', 1, { content: 'plain words', charCount: 0 }),
    );
    const outlines = await chapters.getChapterOutlines('n1');
    // The six Chinese characters take 3 bytes each in UTF-8, so 6 characters make 18 bytes. "plain
    // words" was stored with charCount 0, which counts as absent, so its 11 is worked out from the
    // text. The later-inserted n1-c1 comes first by order.
    expect(outlines.map((c) => [c.id, c.charCount, c.contentBytes])).toEqual([
      ['n1-c1', 11, 11],
      ['n1-c2', 6, 18],
    ]);
    expect(outlines.some((c) => 'content' in c)).toBe(false);
  });

  it('hands the outlines of a long book out of the engine as one row, alike to the row-wise query', async () => {
    // Chapters are stored last to first with orders in steps of 10, so neither insertion order nor
    // the chapter number can pass for the order. The odd title falls on i = 7, chapter 293, which
    // ends up at index 292. Every third charCount is 0, to include the counted fallback in the
    // comparison.
    await seed(
      ...Array.from({ length: 300 }, (_, i) =>
        chapter('n1', 300 - i, {
          order: (300 - i) * 10,
          title: i === 7 ? 'A "quoted" title,\nwith a line break and 字' : `Chapter ${300 - i}`,
          charCount: i % 3 === 0 ? 0 : 40,
          paragraphCount: i % 5,
          cachedAt: i % 2 === 0 ? undefined : '2024-02-02T00:00:00.000',
        }),
      ),
      chapter('n2', 1),
    );
    const db = await store.db();
    // Runs before the spy is set, so that this reference query is not counted among the calls of
    // the dao. The spread makes plain objects of the driver's rows.
    const rowWise = (await db.query(OUTLINES_SQL, ['n1'])).map((row) => ({ ...row }));
    const query = vi.spyOn(db, 'query');
    const outlines = await chapters.getChapterOutlines('n1');
    // The spy records the promises that query returned, so they have to be awaited before the rows
    // can be counted.
    const handedOut = await Promise.all(query.mock.results.map((r) => r.value as Promise<unknown[]>));
    query.mockRestore();

    // A single entry of 1 means one call handing out one row for all 300 chapters, which spares
    // building 300 row objects at the driver boundary.
    expect(handedOut.map((rows) => rows.length)).toEqual([1]);
    expect(outlines).toHaveLength(300);
    expect(outlines.map((c) => c.order)).toEqual(Array.from({ length: 300 }, (_, i) => (i + 1) * 10));
    expect(outlines[292]!.title).toBe('A "quoted" title,\nwith a line break and 字');
    expect(outlines).toEqual(
      rowWise.map((row) => ({
        id: row.id,
        novelId: 'n1',
        chapterNumber: row.chapter_number,
        title: row.title,
        order: row.order,
        charCount: row.char_count,
        paragraphCount: row.paragraph_count,
        contentBytes: row.content_bytes,
      })),
    );
    expect(await chapters.getChapterOutlines('none')).toEqual([]);
  });

  it.each([
    ['a blob JSON cannot hold', 'title', "X'00ff'", /"title": expected text, found a blob/],
    [
      'a text where a count belongs',
      'paragraph_count',
      "'many'",
      /"paragraph_count": expected an integer, found text/,
    ],
    [
      'a fraction where a count belongs',
      'char_count',
      '2.5',
      /"char_count": expected an integer, found a real/,
    ],
    [
      'a text where the chapter number belongs',
      'chapter_number',
      "'seven'",
      /"chapter_number": expected an integer, found text/,
    ],
  ])('names the column of a stored value of the wrong kind (%s)', async (_case, column, value, message) => {
    await seed(chapter('n1', 1), chapter('n1', 2));
    // Column and value are placed in the SQL text because a column name cannot be bound and the
    // value has to keep its SQL literal form, such as a blob. Both come from the fixed table
    // above. SQLite accepts values that do not fit the column's declared type, so the mismatch has
    // to be caught on reading.
    await run(`UPDATE novel_chapters SET ${column} = ${value} WHERE id = ?`, ['n1-c2']);
    await expect(chapters.getChapterOutlines('n1')).rejects.toThrow(message);
  });

  it.each([
    ['outline query', () => chapters.getChapterOutlines('n1'), PACKED_OUTLINES_SQL],
    ['text query', () => chapters.getChapterTexts('n1', ['n1-c1']), chapterTextsSql(1)],
  ])('sends the %s to the open store before the call returns', async (_name, read, sql) => {
    await seed(chapter('n1', 1));
    // The connection has to be open already, since only then can a read use it without waiting.
    // Awaiting even a settled promise first would put the send behind the current task's
    // synchronous code.
    await store.db();
    const sent = store.statements.length;
    // Deliberately not awaited, so the next check sees only what was sent during the call itself.
    const answer = read();
    // Nothing awaited yet: a screen that asks in its first draw has the engine reading meanwhile.
    expect(store.statements.slice(sent)).toEqual([sql]);
    // Lets the read finish within the test, so that it does not run on into the next one and a
    // failure is reported here.
    await answer;
  });

  it("packs the outlines in the order index's order, without sorting them again", async () => {
    await seed();
    const plan = await (await store.db()).query(`EXPLAIN QUERY PLAN ${PACKED_OUTLINES_SQL}`, ['n1']);
    const details = plan.map((row) => String(row.detail));
    expect(details).toContain('SEARCH novel_chapters USING INDEX idx_novel_chapters_order (novel_id=?)');
    // SQLite lists a temporary B-tree in the plan when it has to sort. None here means the rows
    // leave the index already in order, which the packing relies on for speed.
    expect(details.filter((d) => d.includes('TEMP B-TREE'))).toEqual([]);
  });

  it('puts packed outlines that came out of order in order', () => {
    // Each chapter is packed as an array read by position, the order being the fourth entry, and
    // the novel id is not included but handed over separately. Given 3, 1, 2, the function must
    // sort by itself and not depend on the engine having aggregated in order.
    const packed = JSON.stringify([3, 1, 2].map((n) => [`c${n}`, n, `Chapter ${n}`, n * 10, 5, 1, 15]));
    expect(unpackOutlines(packed, 'n1').map((c) => [c.id, c.novelId, c.order])).toEqual([
      ['c1', 'n1', 10],
      ['c2', 'n1', 20],
      ['c3', 'n1', 30],
    ]);
  });

  it('gives the texts of the named chapters of one novel only, in pieces below the bound limit', async () => {
    await seed(...Array.from({ length: 600 }, (_, i) => chapter('n1', i + 1)), chapter('n2', 1));
    // 602 ids are asked for: 600 that match, one of another novel and one that is not stored. The
    // last two are simply absent from the resulting map, and chapter 600 being there shows that
    // later pieces are merged in too.
    const wanted = [...Array.from({ length: 600 }, (_, i) => `n1-c${i + 1}`), 'n2-c1', 'absent'];
    const texts = await chapters.getChapterTexts('n1', wanted);
    expect(texts.size).toBe(600);
    expect(texts.get('n1-c600')).toBe('Text of chapter 600\nSecond paragraph');
    expect(texts.has('n2-c1')).toBe(false);
  });

  it("reads texts through the primary key, not by walking all of the novel's rows", async () => {
    await seed();
    const plan = await (await store.db()).query(`EXPLAIN QUERY PLAN ${chapterTextsSql(3)}`, ['a', 'b', 'c']);
    // The autoindex is the one SQLite creates for a primary key that is not its row id. Searching
    // by id touches just the wanted rows, whereas searching by novel would visit the whole book
    // for a few texts.
    expect(plan.map((row) => row.detail)).toEqual([
      'SEARCH novel_chapters USING INDEX sqlite_autoindex_novel_chapters_1 (id=?)',
    ]);
  });

  it('counts the stored chapters of a novel', async () => {
    await seed(chapter('n2', 1));
    expect(await chapters.getCachedChaptersCount('n1')).toBe(0);
    expect(await chapters.getCachedChaptersCount('n2')).toBe(1);
  });

  it('passes a failing read on after its line', async () => {
    await seed();
    // Set after seeding, so the injected failure hits only the read under test. The caller must
    // get the original error with its code, and the log line its described form.
    store.failOn = 'SELECT * FROM novel_chapters';
    await expect(chapters.getNovelChapters('n1')).rejects.toMatchObject({ code: 'SQLITE_IOERR' });
    expect(store.logs.messages('ChapterDao')).toContain(
      '💥 [DB] Failed to get chapters for novel n1: SqliteError(SQLITE_IOERR): injected',
    );
  });
});
