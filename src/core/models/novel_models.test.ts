/*
 * Checks the record classes of the novel area by sending literal JSON maps and store rows through
 * their readers and comparing what comes out. Most groups follow the same path: a valid fixture is
 * spread, one or two keys are changed, and the test looks either at the resulting record or at the
 * error's key or column. JSON and row forms are tested apart because they differ in strictness,
 * defaults and the form of flags. Key order is checked through separate key lists, and times
 * through a fixed clock, so expected stamps can be written as constants.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { TranslationMode } from '../services/translation_service';
import { JsonReadError, RowReadError, type DbRow, type JsonMap } from './json_readers';
import {
  BatchTranslationRequest,
  BatchTranslationResponse,
  FileSizeLimit,
  Novel,
  NovelChapter,
  NovelSegmentsResponse,
  ParagraphTranslation,
  ReadingProgress,
  TranslationConfig,
} from './novel_models';
import { NOW, NOW_TEXT, thrown, installTokyoClock } from '../../../test/fixtures/tokyo_clock';

/**
 * Shared by the whole module: tests that expect NOW_TEXT depend on its fixed time, and the chapter
 * tests read the log lines it collects in `clock.logs`.
 */
const clock = installTokyoClock();

/**
 * A complete novel with its keys in the order `toJson` writes them. Absent values stand as null
 * rather than being left out, so reading and writing it must give back an equal map. Tests spread
 * it into a new object and leave this one unchanged.
 */
const novelJson: JsonMap = {
  id: 'n1',
  user_id: 'u1',
  title: 'Kokoro',
  author: 'Natsume',
  cover_image_url: 'https://example.test/c.png',
  description: 'A novel',
  language: 'ja',
  status: 'completed',
  is_public: true,
  original_filename: 'kokoro.txt',
  total_chapters: 110,
  total_characters: 180000,
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-02T00:00:00.000Z',
  source_type: 'cloud',
  file_path: null,
  segmentation_type: null,
  is_cloud_deleted: false,
};

/**
 * Needed beside the value comparison because `toEqual` ignores the order of keys, while an array
 * of names is compared position by position.
 */
const novelKeys = [
  'id',
  'user_id',
  'title',
  'author',
  'cover_image_url',
  'description',
  'language',
  'status',
  'is_public',
  'original_filename',
  'total_chapters',
  'total_characters',
  'created_at',
  'updated_at',
  'source_type',
  'file_path',
  'segmentation_type',
  'is_cloud_deleted',
];

describe('Novel JSON form', () => {
  // Numbers are truncated toward zero, so -7.9 gives -7 and not -8. Text must match an integer
  // pattern after trimming: "-0x1F" loses its sign, "1F" is read in base 16 as 31, and the sign is
  // put back. "12.5" fails that pattern and gives 0, although the number 12.5 would give 12.
  it.each<[string, unknown, number]>([
    ['an integer', 7, 7],
    ['a real', 7.9, 7],
    ['a negative real', -7.9, -7],
    ['decimal text', '42', 42],
    ['decimal text with spaces around', ' 42 ', 42],
    ['signed text', '+5', 5],
    ['hexadecimal text', '0x1F', 31],
    ['negative hexadecimal text', '-0x1F', -31],
    ['text with an inner space', '4 2', 0],
    ['real text', '12.5', 0],
    ['the empty text', '', 0],
    ['a bool', true, 0],
    ['null', null, 0],
    ['a list', [3], 0],
  ])('reads a count given as %s', (_name, value, count) => {
    // Both counts get the same value, so one table covers both fields.
    const novel = Novel.fromJson({ ...novelJson, total_chapters: value, total_characters: value });
    expect([novel.totalChapters, novel.totalCharacters]).toEqual([count, count]);
  });

  it('defaults status, source, flags and counts when the backend leaves them out', () => {
    // These five are the keys a novel cannot be read without; everything else has a default or
    // stays undefined.
    const { id, title, language, created_at, updated_at } = novelJson;
    const novel = Novel.fromJson({ id, title, language, created_at, updated_at });
    expect(novel).toMatchObject({
      status: 'ongoing',
      sourceType: 'cloud',
      isPublic: false,
      isCloudDeleted: false,
      totalChapters: 0,
      userId: undefined,
    });
    expect(novel.isCloud).toBe(true);
  });

  // The third column is the key the error must name. Ids, titles and times are not converted from
  // numbers, and a flag must be a real boolean: 1 and "false" are both refused here, although 1 is
  // the stored form of true in a row.
  it.each<[string, JsonMap, string]>([
    ['no language', { language: undefined }, 'language'],
    ['a number as id', { id: 12 }, 'id'],
    ['a number as title', { title: 3 }, 'title'],
    ['a number as creation time', { created_at: 1714521600 }, 'created_at'],
    ['null as update time', { updated_at: null }, 'updated_at'],
    ['a number as optional author', { author: 5 }, 'author'],
    ['a number as status', { status: 1 }, 'status'],
    ['the number 1 as flag', { is_public: 1 }, 'is_public'],
    ['text as flag', { is_cloud_deleted: 'false' }, 'is_cloud_deleted'],
  ])('refuses a novel with %s', (_name, change, key) => {
    const json: JsonMap = { ...novelJson, ...change };
    // Spreading `{ language: undefined }` leaves the key in place with an undefined value.
    // Deleting it gives the map the shape of parsed JSON, where a missing key is truly missing.
    for (const k of Object.keys(change)) if (change[k] === undefined) delete json[k];
    expect(thrown(() => Novel.fromJson(json))).toMatchObject({ name: 'JsonReadError', key });
  });

  // The wrapped novel is itself valid, so the refusal can come only from the surrounding list,
  // which `typeof` would also report as an object.
  it('refuses a value that is no object', () => {
    expect(thrown(() => Novel.fromJson([novelJson]))).toBeInstanceOf(JsonReadError);
  });

  it('writes the eighteen keys in order, absent values as null', () => {
    const json = Novel.fromJson(novelJson).toJson();
    expect(Object.keys(json)).toEqual(novelKeys);
    expect(json).toEqual(novelJson);
  });
});

describe('Novel row form', () => {
  it('writes the flags as 1 and 0 and reads the row back', () => {
    const novel = Novel.fromJson({ ...novelJson, is_public: true, is_cloud_deleted: false });
    const row = novel.toDbMap();
    // `toDbMap` spreads the JSON form and then overwrites the two flags. Overwriting an existing
    // property keeps its place, so the row has the same key order as the JSON.
    expect(Object.keys(row)).toEqual(novelKeys);
    expect(row).toMatchObject({ id: 'n1', is_public: 1, is_cloud_deleted: 0, file_path: null });
    expect(Novel.fromDbMap(row).toJson()).toEqual(novel.toJson());
  });

  // Only the integer 1, as number or bigint, reads as true. Other contents such as 2 or the text
  // "1" give false without an error, unlike the JSON reader, which rejects a flag that is no
  // boolean.
  it.each<[unknown, boolean]>([
    [1, true],
    [1n, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
  ])('reads is_public stored as %s as %s', (stored, isPublic) => {
    expect(Novel.fromDbMap({ ...Novel.fromJson(novelJson).toDbMap(), is_public: stored }).isPublic).toBe(
      isPublic,
    );
  });

  // A row without a language reads as "ja", while the JSON form has no default for it and fails.
  // The bigint 180000n must come out as a plain number, since the expected value is compared as
  // one.
  it('defaults language, status, source and counts stored as null, and reads big integers', () => {
    const row: DbRow = {
      ...Novel.fromJson(novelJson).toDbMap(),
      language: null,
      status: null,
      source_type: null,
      total_chapters: null,
      total_characters: 180000n,
    };
    expect(Novel.fromDbMap(row)).toMatchObject({
      language: 'ja',
      status: 'ongoing',
      sourceType: 'cloud',
      totalChapters: 0,
      totalCharacters: 180000,
    });
  });

  // Rows are stricter than backend JSON about counts: a stored 2.5 is an error here, where
  // `fromJson` would truncate it to 2. A null count is still accepted and becomes 0.
  it.each<[string, DbRow, string]>([
    ['a null title', { title: null }, 'title'],
    ['no creation time', { created_at: undefined }, 'created_at'],
    ['a number as author', { author: 7 }, 'author'],
    ['a real as count', { total_chapters: 2.5 }, 'total_chapters'],
  ])('refuses a row with %s', (_name, change, column) => {
    const row: Record<string, unknown> = { ...Novel.fromJson(novelJson).toDbMap(), ...change };
    for (const k of Object.keys(change)) if (change[k] === undefined) delete row[k];
    expect(thrown(() => Novel.fromDbMap(row))).toMatchObject({ name: 'RowReadError', column });
  });
});

describe('Novel records', () => {
  // Neither language nor status is an argument: an import starts as "zh" and "ongoing". Both times
  // come from a single reading of the clock, so they are equal even when time is running.
  it('makes an imported novel local, created and updated now, with the author left out', () => {
    const novel = Novel.createLocal({
      id: 'uuid-1',
      title: 'Imported',
      filePath: '/docs/novels/uuid-1/original.txt',
      segmentationType: 'txt_semantic',
      totalChapters: 12,
      totalCharacters: 3400,
    });
    expect(novel).toMatchObject({
      language: 'zh',
      status: 'ongoing',
      isPublic: false,
      sourceType: 'local',
      isCloudDeleted: false,
      createdAt: NOW_TEXT,
      updatedAt: NOW_TEXT,
      author: undefined,
      userId: undefined,
    });
    expect([novel.isLocal, novel.isCloud]).toEqual([true, false]);
    // The source type is a free text, so `isLocal` and `isCloud` are not opposites: a third value
    // makes both false. Code that branches on one of them cannot assume the other.
    expect(novel.copyWith({ sourceType: 'other' })).toMatchObject({ isLocal: false, isCloud: false });
  });

  it('compares novels and chapters by id alone', () => {
    const novel = Novel.fromJson(novelJson);
    expect(novel.equals(novel.copyWith({ title: 'Other' }))).toBe(true);
    expect(novel.equals(novel.copyWith({ id: 'n2' }))).toBe(false);
    // `chapterJson` is declared further down. This works because the body of `it` runs after the
    // module has been evaluated; using the constant directly in the `describe` body would throw.
    const chapter = NovelChapter.fromJson(chapterJson, 'n1');
    expect(chapter.equals(chapter.copyWith({ content: 'changed' }))).toBe(true);
    expect(chapter.equals(chapter.copyWith({ id: 'c2' }))).toBe(false);
  });

  // Undefined means "not given", so `copyWith` cannot clear an optional field: the author stays
  // "Natsume" although the patch names the key.
  it('keeps a field that copyWith is given as undefined', () => {
    const novel = Novel.fromJson(novelJson);
    const copy = novel.copyWith({ author: undefined, title: 'New' });
    expect([copy.author, copy.title, copy.id]).toEqual(['Natsume', 'New', 'n1']);
  });
});

/**
 * The counts agree with the text: two lines of 8 characters and one line break make 17. As in the
 * novel fixture, the keys are in writing order and the missing cached time is null, so the map
 * survives a round trip unchanged.
 */
const chapterJson: JsonMap = {
  id: 'c1',
  novel_id: 'n1',
  chapter_number: 3,
  title: 'Chapter 3',
  content: 'Line one\nLine two',
  order: 3,
  char_count: 17,
  paragraph_count: 2,
  sentence_count: 2,
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-03T00:00:00.000Z',
  cached_at: null,
};

const chapterKeys = [
  'id',
  'novel_id',
  'chapter_number',
  'title',
  'content',
  'order',
  'char_count',
  'paragraph_count',
  'sentence_count',
  'created_at',
  'updated_at',
  'cached_at',
];

describe('NovelChapter JSON form', () => {
  // Chapter number and order fall back to 1, not to the 0 used for the character, paragraph and
  // sentence counts. Removing the keys by destructuring leaves the shared fixture intact.
  it('reads a text chapter number, defaults a missing order to 1 and the update time to the creation', () => {
    const { order: _order, updated_at: _updated, ...rest } = chapterJson;
    const chapter = NovelChapter.fromJson({ ...rest, chapter_number: '3' }, 'n1');
    expect(chapter).toMatchObject({ chapterNumber: 3, order: 1, updatedAt: '2024-01-01T00:00:00.000Z' });
  });

  // A missing key and an explicit null count alike as "names none", so both take the id passed in
  // by the caller.
  it('takes the page novel id when the chapter names none', () => {
    const { novel_id: _n, ...rest } = chapterJson;
    expect(NovelChapter.fromJson(rest, 'page-novel').novelId).toBe('page-novel');
    expect(NovelChapter.fromJson({ ...rest, novel_id: null }, 'page-novel').novelId).toBe('page-novel');
  });

  // An empty text is a value, not an absence, so it wins over the page id and ends up in the
  // record. The warnings only report this; the chapter is still returned.
  it('keeps an empty novel id and prints the four warning lines', () => {
    const chapter = NovelChapter.fromJson({ ...chapterJson, novel_id: '' }, 'page-novel');
    expect(chapter.novelId).toBe('');
    // The same call also logs the successful parse through the `DataParsing` logger, so the
    // console records have to be picked out before comparing.
    expect(clock.logs.records.filter((r) => r.kind === 'console').map((r) => r.message)).toEqual([
      '[CRITICAL_CHAPTER] ⚠️ WARNING: Chapter has empty novel_id!',
      '[CRITICAL_CHAPTER] Chapter ID: c1',
      '[CRITICAL_CHAPTER] JSON novel_id: ',
      '[CRITICAL_CHAPTER] Passed novelId: page-novel',
    ]);
  });

  // Tests both sides of the limit: 51 characters become 50 and "...", while exactly 50 are logged
  // whole and without dots.
  it('logs a parsed chapter with its content cut at 50 characters', () => {
    NovelChapter.fromJson({ ...chapterJson, content: 'x'.repeat(51) }, 'n1');
    NovelChapter.fromJson({ ...chapterJson, content: 'y'.repeat(50) }, 'n1');
    expect(clock.logs.messages('DataParsing')).toEqual([
      `[NovelChapter] Successfully parsed chapter: id=c1, title=Chapter 3, content="${'x'.repeat(50)}..."`,
      `[NovelChapter] Successfully parsed chapter: id=c1, title=Chapter 3, content="${'y'.repeat(50)}"`,
    ]);
  });

  // Each failure must leave exactly three log lines and still reach the caller as the original
  // error; logging does not swallow it.
  it.each<[string, JsonMap, string]>([
    ['no content', { content: undefined }, 'content'],
    ['a number as id', { id: 1 }, 'id'],
    ['a number as novel id', { novel_id: 9 }, 'novel_id'],
    ['a number as cached time', { cached_at: 5 }, 'cached_at'],
  ])('fails on %s, logging the error, the stack and a cut-down copy of the JSON', (_name, change, key) => {
    // The title is 120 characters long so that it passes the 100-character cut in the JSON
    // summary. It remains a valid title, so the read fails on the changed key and not on this one.
    const json: JsonMap = { ...chapterJson, title: 't'.repeat(120), ...change };
    for (const k of Object.keys(change)) if (change[k] === undefined) delete json[k];
    expect(thrown(() => NovelChapter.fromJson(json, 'n1'))).toMatchObject({ name: 'JsonReadError', key });
    const lines = clock.logs.records.filter((r) => r.channel === 'DataParsing');
    // Comparing only the first word of each line fixes their number and order without depending on
    // the stack text, which varies from run to run.
    expect(lines.map((r) => r.message.split(' ')[0])).toEqual([
      '[NovelChapter]',
      'Stacktrace:',
      'Problematic',
    ]);
    expect(lines[0]).toMatchObject({ message: '[NovelChapter] FAILED to parse chapter.' });
    expect(lines[0]!.error).toContain(key);
    // The pair shows the cut is exact: 100 letters followed by dots are present, and a run of 101
    // is not.
    expect(lines[2]!.message).toContain(`"title":"${'t'.repeat(100)}..."`);
    expect(lines[2]!.message).not.toContain('t'.repeat(101));
  });

  it('writes the twelve keys in order', () => {
    const json = NovelChapter.fromJson(chapterJson, 'n1').toJson();
    expect(Object.keys(json)).toEqual(chapterKeys);
    expect(json).toEqual(chapterJson);
  });
});

describe('NovelChapter row form', () => {
  // Only the row form adds the stamp; `toJson` keeps null for the same chapter. A cached time
  // already present is kept, so writing a stored chapter again does not renew it.
  it('stamps a chapter never stored before with the current local time', () => {
    const row = NovelChapter.fromJson(chapterJson, 'n1').toDbMap();
    expect(Object.keys(row)).toEqual(chapterKeys);
    expect(row.cached_at).toBe(NOW_TEXT);
    const stored = NovelChapter.fromJson({ ...chapterJson, cached_at: '2024-02-01T10:00:00.000' }, 'n1');
    expect(stored.toDbMap().cached_at).toBe('2024-02-01T10:00:00.000');
  });

  // Reading does not invent a cached time: null becomes undefined, and the stamp is added only
  // when the chapter is next turned into a row.
  it('reads a row back, with a null cached time left absent and null counts as 0', () => {
    const row: DbRow = {
      ...NovelChapter.fromJson(chapterJson, 'n1').toDbMap(),
      cached_at: null,
      char_count: null,
      order: 3n,
    };
    const chapter = NovelChapter.fromDbMap(row);
    expect(chapter).toMatchObject({ id: 'c1', novelId: 'n1', order: 3, charCount: 0, cachedAt: undefined });
  });

  // The text "3" is a good chapter number from the backend but not from the store, and a missing
  // order has no default of 1 here. The novel id has no fallback either, since a row is read
  // without a page around it.
  it.each<[string, DbRow, string]>([
    ['no order', { order: undefined }, 'order'],
    ['a text chapter number', { chapter_number: '3' }, 'chapter_number'],
    ['a null novel id', { novel_id: null }, 'novel_id'],
    ['a null content', { content: null }, 'content'],
  ])('refuses a row with %s', (_name, change, column) => {
    const row: Record<string, unknown> = { ...NovelChapter.fromJson(chapterJson, 'n1').toDbMap(), ...change };
    for (const k of Object.keys(change)) if (change[k] === undefined) delete row[k];
    expect(thrown(() => NovelChapter.fromDbMap(row))).toBeInstanceOf(RowReadError);
    expect(thrown(() => NovelChapter.fromDbMap(row))).toMatchObject({ column });
  });
});

describe('NovelSegmentsResponse', () => {
  // Uses the long key names and leaves out the number of pages and the page size, so their
  // defaults show. The default of 1 page is taken as it is and not worked out from the 250
  // segments.
  const page = { segments: [], total_segments: 250, current_page: 2 };

  // A null "data" counts as none, so the page is then looked for in the answer itself.
  it.each<[string, JsonMap]>([
    ['inside "data"', { data: page }],
    ['at the top level', page],
    ['with a null "data"', { ...page, data: null }],
  ])('reads a page %s', (_name, answer) => {
    const response = NovelSegmentsResponse.fromJson(answer, 'n1');
    expect(response).toMatchObject({
      segments: [],
      totalSegments: 250,
      currentPage: 2,
      totalPages: 1,
      pageSize: 20,
    });
  });

  // The short names are tried first: "total" 2 wins over "total_segments" 99, and "page" 1 over
  // "current_page" 7. A null value counts as absent, which is why `total_pages` becomes 1.
  it('prefers "total" and "page", reads chapters in order with the page novel id, and writes the long keys', () => {
    const { novel_id: _n, ...chapter } = chapterJson;
    const answer = {
      data: {
        segments: [chapter, { ...chapter, id: 'c2' }],
        total: 2,
        total_segments: 99,
        page: 1,
        current_page: 7,
        total_pages: null,
        page_size: 50,
      },
    };
    const response = NovelSegmentsResponse.fromJson(answer, 'n1');
    expect(response.segments.map((s) => [s.id, s.novelId])).toEqual([
      ['c1', 'n1'],
      ['c2', 'n1'],
    ]);
    const json = response.toJson();
    // Whichever names the answer used, only the long ones are written.
    expect(Object.keys(json)).toEqual([
      'segments',
      'total_segments',
      'current_page',
      'total_pages',
      'page_size',
    ]);
    expect(json).toMatchObject({ total_segments: 2, current_page: 1, total_pages: 1, page_size: 50 });
  });

  // Page numbers are strict where chapter counts are lenient: "250" and 20.5 are errors, not 250
  // and 20. A "data" of the wrong type fails as well instead of falling back to the top level, and
  // a bad list element is named by its zero-based index.
  it.each<[string, unknown, string]>([
    ['a "data" list', { data: [] }, 'data'],
    ['a text total', { total: '250' }, 'total'],
    ['a real page size', { page_size: 20.5 }, 'page_size'],
    ['a "segments" map', { segments: {} }, 'segments'],
    ['a chapter that is no map', { segments: ['c1'] }, 'segments[0]'],
  ])('refuses %s', (_name, answer, key) => {
    expect(thrown(() => NovelSegmentsResponse.fromJson(answer, 'n1'))).toMatchObject({
      name: 'JsonReadError',
      key,
    });
  });
});

const progressKeys = [
  'id',
  'user_id',
  'novel_id',
  'last_read_chapter_id',
  'last_read_segment_id',
  'progress_percentage',
  'scroll_offset',
  'scroll_position',
  'scroll_context',
  'last_read_at',
  'created_at',
  'updated_at',
];

describe('ReadingProgress', () => {
  // The id puts the user first and the novel second. It is built from these two alone, so starting
  // again for the same pair gives the same id.
  it('starts at the beginning under the id of user and novel', () => {
    const progress = ReadingProgress.initial({ novelId: 'b7', userId: 'u1' });
    expect(progress).toMatchObject({
      id: 'u1_b7',
      userId: 'u1',
      novelId: 'b7',
      progressPercentage: 0,
      scrollOffset: 0,
      scrollPosition: 0,
      scrollContext: '',
      lastReadChapterId: undefined,
      lastReadAt: NOW_TEXT,
      createdAt: NOW_TEXT,
      updatedAt: NOW_TEXT,
    });
  });

  // The clock is moved twice, by one and two minutes from the start, to tell the stamps apart. The
  // second move names no chapter and keeps "c1"; its times read 12:02:00.250, while the creation
  // time still shows the start.
  it('moves the position, keeping the chapter when none is given and never the creation time', () => {
    const start = ReadingProgress.initial({ novelId: 'b7', userId: 'u1' });
    vi.setSystemTime(NOW + 60_000);
    const moved = start.copyWith({
      lastReadChapterId: 'c1',
      scrollContext: 'plain',
      progressPercentage: 10,
      scrollOffset: 1200.5,
      scrollPosition: 3,
    });
    vi.setSystemTime(NOW + 120_000);
    const again = moved.copyWith({
      scrollContext: 'trans:mixed:30:ja_zh',
      progressPercentage: 12.5,
      scrollOffset: 40,
      scrollPosition: 4,
    });
    expect(again).toMatchObject({
      id: 'u1_b7',
      lastReadChapterId: 'c1',
      scrollContext: 'trans:mixed:30:ja_zh',
      progressPercentage: 12.5,
      createdAt: NOW_TEXT,
      lastReadAt: '2024-05-01T12:02:00.250',
      updatedAt: '2024-05-01T12:02:00.250',
    });
  });

  it('writes the twelve columns in order and its JSON form alike', () => {
    const progress = ReadingProgress.initial({ novelId: 'b7', userId: 'u1' });
    expect(Object.keys(progress.toDbMap())).toEqual(progressKeys);
    expect(progress.toDbMap()).toMatchObject({ last_read_chapter_id: null, last_read_segment_id: null });
    expect(progress.toJson()).toEqual(progress.toDbMap());
    // Absent ids are written as null and come back as undefined, so the record read from the row
    // equals the first one.
    expect(ReadingProgress.fromDbMap(progress.toDbMap())).toEqual(progress);
  });

  // SQLite may hand back a whole percentage as an integer, and as a bigint when safe integers are
  // on, so 50, 50n and 12.75 must each come out as a plain number.
  it.each<[string, unknown, number]>([
    ['the integer 50', 50, 50],
    ['a real', 12.75, 12.75],
    ['a big integer', 50n, 50],
    ['null', null, 0],
  ])('reads a percentage stored as %s', (_name, stored, percentage) => {
    const row = {
      ...ReadingProgress.initial({ novelId: 'b7', userId: 'u1' }).toDbMap(),
      progress_percentage: stored,
    };
    expect(ReadingProgress.fromDbMap(row).progressPercentage).toBe(percentage);
  });

  it('reads a null scroll context as empty and refuses a text percentage', () => {
    const row = ReadingProgress.initial({ novelId: 'b7', userId: 'u1' }).toDbMap();
    expect(ReadingProgress.fromDbMap({ ...row, scroll_context: null }).scrollContext).toBe('');
    expect(thrown(() => ReadingProgress.fromDbMap({ ...row, scroll_offset: '10' }))).toMatchObject({
      column: 'scroll_offset',
    });
  });
});

describe('TranslationConfig', () => {
  // A valid stored row in writing order; its keys serve below as the expected order for both the
  // JSON and the row form.
  const row = {
    novel_id: 'n1',
    source_language: 'ja',
    target_language: 'zh',
    display_mode: 'comparison',
    mixed_ratio: 30,
    updated_at: '2024-05-01T12:00:00.000',
  };

  it('defaults to Japanese into Chinese, side by side at 30 %', () => {
    expect(TranslationConfig.defaultConfig('n1').toDbMap()).toEqual({ ...row, updated_at: NOW_TEXT });
  });

  // Names are matched exactly, including case, and an unknown one falls back to `comparison`
  // instead of failing. That includes "full_translation", which is the JSON spelling and not one
  // the row reader knows. The ratio is kept even when the mode falls back, and a null ratio
  // becomes 30.
  it.each<[unknown, unknown, TranslationMode, number]>([
    ['fullTranslation', 30, TranslationMode.fullTranslation, 30],
    ['tips', 30, TranslationMode.tips, 30],
    ['mixed', 40, TranslationMode.mixed, 40],
    ['Mixed', 40, TranslationMode.comparison, 40],
    ['full_translation', 30, TranslationMode.comparison, 30],
    [null, null, TranslationMode.comparison, 30],
    ['comparison', 10n, TranslationMode.comparison, 10],
  ])('reads display mode %s with ratio %s', (displayMode, ratio, mode, mixedRatio) => {
    const config = TranslationConfig.fromDbMap({ ...row, display_mode: displayMode, mixed_ratio: ratio });
    expect(config.displayMode).toBe(mode);
    expect(config.mixedRatio).toBe(mixedRatio);
  });

  it('refuses a ratio that is no integer', () => {
    expect(thrown(() => TranslationConfig.fromDbMap({ ...row, mixed_ratio: '30' }))).toMatchObject({
      column: 'mixed_ratio',
    });
  });

  // The two forms part only for full translation. With a ratio of 45, its JSON keeps the mode's
  // own name and 45, while its row says "mixed" at 100, so the 45 does not survive being stored.
  // The other modes keep both values in both forms.
  it.each<[TranslationMode, string, string, number]>([
    [TranslationMode.comparison, 'comparison', 'comparison', 45],
    [TranslationMode.mixed, 'mixed', 'mixed', 45],
    [TranslationMode.tips, 'tips', 'tips', 45],
    [TranslationMode.fullTranslation, 'full_translation', 'mixed', 100],
  ])('writes %s to JSON as %s and to the row as %s at %i', (mode, jsonName, stored, storedRatio) => {
    const config = TranslationConfig.defaultConfig('n1').copyWith({ displayMode: mode, mixedRatio: 45 });
    expect(config.toJson()).toMatchObject({ display_mode: jsonName, mixed_ratio: 45 });
    expect(config.toDbMap()).toMatchObject({ display_mode: stored, mixed_ratio: storedRatio });
    expect(Object.keys(config.toJson())).toEqual(Object.keys(row));
    expect(Object.keys(config.toDbMap())).toEqual(Object.keys(row));
  });

  // Runs against a real table so that its CHECK constraints judge the written rows. Full
  // translation would be rejected under its own name; it passes as mixed at 100, and reading that
  // pair must turn it back into full translation, while mixed at the default 30 stays mixed.
  it('stores every mode in a table that admits only three display modes, and reads each back', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE translation_configs (
      novel_id TEXT PRIMARY KEY,
      source_language TEXT NOT NULL,
      target_language TEXT NOT NULL,
      display_mode TEXT NOT NULL CHECK (display_mode IN ('comparison', 'mixed', 'tips')),
      mixed_ratio INTEGER DEFAULT 30 CHECK (mixed_ratio >= 10 AND mixed_ratio <= 100),
      updated_at TEXT)`);
    // The loop writes the same novel id each time, so a plain INSERT would break the primary key
    // on the second mode. With no column list, the placeholders must follow the order of the
    // table's columns.
    const insert = db.prepare(
      'INSERT OR REPLACE INTO translation_configs VALUES (@novel_id, @source_language, @target_language, ' +
        '@display_mode, @mixed_ratio, @updated_at)',
    );
    // With safe integers on, better-sqlite3 returns INTEGER columns as bigint, so the ratio
    // arrives as 30n and the bigint path of the row reader is exercised too.
    const read = db.prepare('SELECT * FROM translation_configs WHERE novel_id = ?').safeIntegers(true);
    for (const mode of TranslationMode.values) {
      insert.run(TranslationConfig.defaultConfig('n1').copyWith({ displayMode: mode }).toDbMap());
      expect(TranslationConfig.fromDbMap(read.get('n1') as DbRow).displayMode).toBe(mode);
    }
    db.close();
  });
});

describe('ParagraphTranslation', () => {
  // The cache key names the paragraph alone, "ch1-12"; the id appends the pair, giving
  // "ch1-12_ja_zh". Translations of one paragraph into different languages therefore share a key
  // but have different ids.
  it('is keyed by the paragraph cache key and the language pair', () => {
    const translation = ParagraphTranslation.create({
      chapterId: 'ch1',
      paragraphIndex: 12,
      sourceLanguage: 'ja',
      sourceText: '吾輩は猫である。',
      targetLanguage: 'zh',
      translatedText: '我是猫。',
    });
    expect(translation.id).toBe('ch1-12_ja_zh');
    expect(ParagraphTranslation.generateCacheKey('ch1', 12)).toBe('ch1-12');
    expect(translation.createdAt).toBe(NOW_TEXT);
    const json = translation.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'chapter_id',
      'paragraph_index',
      'source_text',
      'translated_text',
      'source_language',
      'target_language',
      'created_at',
    ]);
    expect(translation.toDbMap()).toEqual(json);
    // Only the index is turned into a bigint, as an integer column may be read, and it must come
    // back as the number 12 for the records to be equal.
    expect(ParagraphTranslation.fromDbMap({ ...json, paragraph_index: 12n })).toEqual(translation);
  });
});

describe('batch translation exchange', () => {
  // The charge flag is not passed, so the true in the body is the constructor's default; a caller
  // who does not want it has to say so.
  it('sends paragraphs, languages and the charge flag in order', () => {
    const json = new BatchTranslationRequest({
      paragraphs: ['a', 'b'],
      sourceLang: 'ja',
      targetLang: 'zh',
    }).toJson();
    expect(Object.keys(json)).toEqual(['paragraphs', 'source_lang', 'target_lang', 'auto_charge']);
    expect(json).toEqual({ paragraphs: ['a', 'b'], source_lang: 'ja', target_lang: 'zh', auto_charge: true });
  });

  // An answer with `success` false is still a valid answer and does not throw; the caller has to
  // look at the flag. Absent parts are undefined in the record and null when written.
  it('reads an answer without translations, and writes its four keys', () => {
    const response = BatchTranslationResponse.fromJson({ success: false, error: 'quota' });
    expect(response).toMatchObject({ success: false, translations: undefined, error: 'quota' });
    expect(
      BatchTranslationResponse.fromJson({ success: true, translations: ['x'], usage: { n: 1 } }).toJson(),
    ).toEqual({ success: true, translations: ['x'], error: null, usage: { n: 1 } });
  });

  // Apart from `success`, each key may be missing, but one that is present must have the right
  // type. One wrong element refuses the whole answer, which keeps the translations aligned with
  // the paragraphs sent; "translations[1]" is the second element.
  it.each<[string, JsonMap, string]>([
    ['no success', { translations: [] }, 'success'],
    ['success as text', { success: 'true' }, 'success'],
    ['a number among the translations', { success: true, translations: ['a', 2] }, 'translations[1]'],
    ['translations as text', { success: true, translations: 'a' }, 'translations'],
    ['usage as a list', { success: true, usage: [] }, 'usage'],
  ])('refuses an answer with %s', (_name, json, key) => {
    expect(thrown(() => BatchTranslationResponse.fromJson(json))).toMatchObject({
      name: 'JsonReadError',
      key,
    });
  });
});

// The megabytes are binary: 50 × 1024 × 1024 = 52,428,800. Number and text are stored separately,
// so a change to one needs the other changed as well.
it('limits an imported novel file to 50 MB', () => {
  expect(FileSizeLimit.novelImport).toMatchObject({ maxSizeBytes: 52_428_800, displayText: '50 MB' });
});
