/*
 * Exercises importing, listing, recognising and deleting of local novels against an in-memory file
 * store and a real SQL store. Each test calls the service and then checks three places that must
 * agree: the returned value, the database rows and the paths left in the file store, often with
 * the last log line as well. Errors are injected through a failOn setting on either store, through
 * a database trigger or through a file store that waits. The module variables files and service
 * are replaced before each test, so helpers and table rows must read them while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEpub, epubWithBomb } from '../../../test/fixtures/epub_builder';
import { deferred } from '../../../test/fixtures/deferred';
import { encodeGb18030 } from '../../../test/fixtures/gb18030';
import { setPlatformForTests } from '../../platform';
import { MemoryFileStore } from '../../platform/files/fake';
import { createJsdomMarkupParser } from '../../platform/files/jsdom_markup';
import { addLogSink } from '../../platform/logger/logger';
import { installDaoStore, novel } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import { DatabaseService } from '../database/database_service';
import type { Novel } from '../models/novel_models';
import { LocalNovelService, MAX_IMPORT_BYTES } from './local_novel_service';

const store = installDaoStore();
/**
 * Kept as a full path because the novel row stores the absolute location of its copy, which the
 * tests compare exactly.
 */
const NOVELS = '/data/app/documents/novels';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Two headings with bodies of 4 and 5 characters, punctuation included. Imports of it therefore
 * expect 2 chapters and 9 characters; the headings themselves are not counted.
 */
const chineseText = '第一章 出发\n他走了。\n第二章 回家\n他回来了。';

let files: MemoryFileStore;
let service: LocalNovelService;

// The platform is set before the service is built, and the file store is new each time, so a
// failOn or leftover copy from one test cannot reach the next.
beforeEach(() => {
  files = new MemoryFileStore();
  setPlatformForTests({ files, markup: createJsdomMarkupParser() });
  service = new LocalNovelService(DatabaseService.instance);
});

afterEach(() => {
  // One test below fakes the date. Restoring here rather than in that test also covers the case
  // where it fails halfway.
  vi.useRealTimers();
});

async function rows(sql: string, params: string[] = []): Promise<Record<string, unknown>[]> {
  return (await store.db()).query(sql, params);
}

async function storedNovelIds(): Promise<string[]> {
  return (await rows('SELECT id FROM novels ORDER BY id')).map((r) => String(r.id));
}

/** Every file and folder below the "novels" folder. */
function novelFiles(): string[] {
  // The slash after the folder name leaves out the "novels" folder itself. An empty list therefore
  // means no import left anything, even though that folder may still exist. Sorting puts a folder
  // right before its own files.
  return [...files.files.keys(), ...files.folders].filter((p) => p.startsWith(`${NOVELS}/`)).sort();
}

describe('LocalNovelService.importLocalNovelFile', () => {
  // The copy is always called "original" plus the extension in lower case, so Book.TXT becomes
  // original.txt and README, with no extension, becomes plain original. The title keeps the case
  // of the file name, unless the EPUB brings its own. The EPUB bodies match the plain text, so one
  // expectation of 2 chapters and 9 characters serves every row.
  it.each([
    ['Book.TXT', 'original.txt', utf8(chineseText), 'txt_semantic', 'Book'],
    ['notes.md', 'original.md', utf8(chineseText), 'txt_semantic', 'notes'],
    ['README', 'original', utf8(chineseText), 'txt_semantic', 'README'],
    ['gb.txt', 'original.txt', encodeGb18030(chineseText), 'txt_semantic', 'gb'],
    [
      'book.epub',
      'original.epub',
      buildEpub({
        title: '星之书',
        author: '某人',
        chapters: [
          { file: 'a.xhtml', body: '<p>他走了。</p>' },
          { file: 'b.xhtml', body: '<p>他回来了。</p>' },
        ],
        toc: [
          { title: '一', href: 'a.xhtml' },
          { title: '二', href: 'b.xhtml' },
        ],
      }),
      'epub_native',
      '星之书',
    ],
  ])('imports %s as a copy named %s', async (fileName, copyName, bytes, segmentation, title) => {
    const imported = await service.importLocalNovelFile(null, bytes, fileName, null);
    const path = `${NOVELS}/${imported.id}/${copyName}`;
    // A random UUID: the third group starts with the version digit 4 and the fourth with 8, 9, a
    // or b. The id is also the folder name, which keeps two imports of the same file apart.
    expect(imported.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The copy must equal the input byte for byte. For the GB18030 row this shows that the text is
    // decoded for the chapters only and not written back as UTF-8.
    expect(files.files.get(path)).toEqual(bytes);
    expect(imported).toMatchObject({
      title,
      filePath: path,
      segmentationType: segmentation,
      sourceType: 'local',
      totalChapters: 2,
      totalCharacters: 9,
      isCloudDeleted: false,
    });
    expect(imported.userId).toBeUndefined();
    // Reads the raw columns too, since the returned object alone would not show what was stored.
    const [row] = await rows(
      'SELECT title, file_path, segmentation_type, source_type FROM novels WHERE id = ?',
      [imported.id],
    );
    expect(row).toEqual({ title, file_path: path, segmentation_type: segmentation, source_type: 'local' });
  });

  // The two paragraphs are joined by a line break, giving 一。二！, the break and 三: 4 + 1 + 1 = 6
  // characters, so the break counts. The sentences are 一。, 二！ and the unfinished 三, which makes 3.
  // The number is the order plus one.
  it('stores the chapters with numbers from their order, statistics and the given title and author', async () => {
    const bytes = buildEpub({
      title: 'Ignored',
      author: 'Someone',
      chapters: [{ file: 'a.xhtml', body: '<p>一。二！</p><p>三</p>' }],
      toc: [{ title: 'One', href: 'a.xhtml' }],
    });
    const imported = await service.importLocalNovelFile('My title', bytes, 'b.epub', 'u1');
    expect([imported.title, imported.author]).toEqual(['My title', 'Someone']);
    const chapters = await service.getLocalNovelChapters(imported.id);
    expect(
      chapters.map((c) => [c.chapterNumber, c.order, c.title, c.content, c.charCount, c.sentenceCount]),
    ).toEqual([[1, 0, 'One', '一。二！\n三', 6, 3]]);
    expect(chapters[0]!.cachedAt).toBeDefined();
    expect((await rows('SELECT user_id FROM novels'))[0]).toEqual({ user_id: 'u1' });
  });

  // The first heading has no text and is not stored, yet it keeps its place in the count. The
  // second heading has order 1 and so number 2; code that reads chapters must not assume that
  // numbering begins at 1.
  it('starts the chapter numbers at 2 when the first heading has an empty body', async () => {
    const imported = await service.importLocalNovelFile(
      null,
      utf8('第一章\n第二章 正文\n内容。'),
      'a.txt',
      null,
    );
    const chapters = await service.getLocalNovelChapters(imported.id);
    expect(chapters.map((c) => [c.chapterNumber, c.order])).toEqual([[2, 1]]);
  });

  it('stores a text with more than a hundred headings and long chapters', async () => {
    // Each repeat is 9 characters with its line break, so this body has 12,501 × 9 = 112,509
    // characters, enough to be split in two.
    const long = `${'长句子写在这里。\n'.repeat(12_501)}`;
    // The long body goes to indexes 0, 50 and 100. Three chapters are split in two, which turns
    // 150 headings into 153 stored chapters.
    const text = Array.from({ length: 150 }, (_, i) => `第${i + 1}章\n${i % 50 === 0 ? long : '短。'}`).join(
      '\n',
    );
    const imported = await service.importLocalNovelFile(null, utf8(text), 'many.txt', null);
    const chapters = await service.getLocalNovelChapters(imported.id);
    expect(chapters).toHaveLength(153);
    expect(chapters.map((c) => c.title).slice(0, 3)).toEqual(['第1章', '第1章 (2)', '第2章']);
    // The second part of a split chapter needs a number of its own. If both parts took the number
    // of their heading, the set would hold fewer than 153.
    expect(new Set(chapters.map((c) => c.chapterNumber)).size).toBe(153);
  });

  // The chosen language comes first, then the one the book declares or the one found in the text.
  // Null, an empty string and undefined all count as no choice. A regional tag is cut to its main
  // part, so fr-FR is stored as fr.
  it.each([
    ['the language the user chose', 'en', utf8(chineseText), 'a.txt', 'en'],
    [
      'the language found in a Japanese text',
      null,
      utf8('第一章\nこれはひらがなの文章です。'),
      'a.txt',
      'ja',
    ],
    ['the language found in an English text', '', utf8('Chapter 1\nIt began.'), 'a.txt', 'en'],
    [
      'the language of the book',
      undefined,
      buildEpub({
        language: 'fr-FR',
        chapters: [{ file: 'a.xhtml', body: '<p>Il était une fois.</p>' }],
        toc: [{ title: 'Un', href: 'a.xhtml' }],
      }),
      'a.epub',
      'fr',
    ],
  ])('keeps %s', async (_what, chosen, bytes, fileName, language) => {
    const imported = await service.importLocalNovelFile(null, bytes, fileName, null, chosen);
    expect(imported.language).toBe(language);
    // Checked again through the listing, because the value must survive the round trip through the
    // database.
    expect((await service.getLocalNovels())[0]!.language).toBe(language);
  });
});

describe('LocalNovelService.importLocalNovelFile: the author', () => {
  const book = () =>
    buildEpub({
      author: 'Ada North',
      chapters: [{ file: 'a.xhtml', body: '<p>Once.</p>' }],
      toc: [{ title: 'One', href: 'a.xhtml' }],
    });
  // The typed name is trimmed before use, and one made only of spaces counts as missing, so it
  // cannot blank out the author given by the book.
  it.each([
    ['a typed author wins over the book', ' Lu Xun ', 'Lu Xun'],
    ['an empty one keeps the book', '  ', 'Ada North'],
    ['none keeps the book', undefined, 'Ada North'],
  ])('%s', async (_what, typed, author) => {
    const imported = await service.importLocalNovelFile(null, book(), 'a.epub', null, null, typed);
    expect(imported.author).toBe(author);
    expect((await service.getLocalNovels())[0]!.author).toBe(author);
  });
});

describe('LocalNovelService.importLocalNovelFile: failures leave nothing behind', () => {
  // Each row fails at a different stage, from the size check to unpacking and text detection, but
  // must end in the same state. The binary samples run through the byte values 0 to 255 eight
  // times. An unknown extension is still tried as text, so its message carries both the
  // unsupported format and the reason the attempt failed.
  it.each([
    ['a file without text', utf8(' \n\n '), 'blank.txt', /^文件中没有找到可导入的章节内容$/],
    [
      'a binary file named .txt',
      Uint8Array.from({ length: 2048 }, (_, i) => i % 256),
      'x.txt',
      /^文件不是文本文件/,
    ],
    [
      'a binary file of another type',
      Uint8Array.from({ length: 2048 }, (_, i) => i % 256),
      'x.bin',
      /^不支持的文件格式: \.bin\n推荐格式：TXT、EPUB\n尝试作为文本处理但失败：文件不是文本文件/,
    ],
    ['a corrupt EPUB', utf8('PK not really a zip'), 'x.epub', /^无法打开EPUB文件/],
    ['an EPUB that inflates to 1 GiB', epubWithBomb('OEBPS/c1.xhtml'), 'bomb.epub', /^EPUB文件解压后过大/],
    [
      'a file over 50 MB',
      new Uint8Array(MAX_IMPORT_BYTES + 1),
      'big.txt',
      /^文件过大 \(50\.0 MB\)，最大文件大小: 50 MB$/,
    ],
  ])('refuses %s with a clear message', async (_what, bytes, fileName, message) => {
    await expect(service.importLocalNovelFile(null, bytes, fileName, null)).rejects.toThrow(message);
    // Rows and files are checked separately because no database rollback can remove a copy from
    // the file store; the import has to clean that up itself.
    expect(await storedNovelIds()).toEqual([]);
    expect(novelFiles()).toEqual([]);
    expect(store.own('LocalNovelService').at(-1)).toMatch(/^本地小说导入失败: /);
  });

  // The limit is inclusive. Spaces hold no chapters, so the import still fails, but with the
  // message for missing content, which shows that the size check let the file through.
  it('lets a file of exactly 50 MB past the size limit', async () => {
    const bytes = new Uint8Array(MAX_IMPORT_BYTES).fill(0x20);
    await expect(service.importLocalNovelFile(null, bytes, 'big.txt', null)).rejects.toThrow(
      '文件中没有找到可导入的章节内容',
    );
  });

  // The failures are functions because this table is built before beforeEach has run. Calling them
  // inside the test makes them act on the current file store.
  it.each([
    ['the chapters cannot be stored', () => (store.failOn = 'INSERT INTO novel_chapters')],
    ['the novel cannot be stored', () => (store.failOn = 'INSERT INTO novels')],
    ['the copy cannot be written', () => (files.failOn = (op) => op === 'writeFile')],
  ])('removes the copy and the folder when %s', async (_what, fail) => {
    fail();
    await expect(service.importLocalNovelFile(null, utf8(chineseText), 'a.txt', null)).rejects.toThrow();
    store.failOn = undefined;
    expect(await storedNovelIds()).toEqual([]);
    expect((await rows('SELECT COUNT(*) AS n FROM novel_chapters'))[0]).toEqual({ n: 0 });
    expect(novelFiles()).toEqual([]);
    // Cleaning up must stop at the folder of this import. The "novels" folder is shared with other
    // imports and stays.
    expect(files.folders.has(NOVELS)).toBe(true);
  });
});

describe('LocalNovelService.importLocalNovelFile: a failure inside the batch', () => {
  it('stores neither the novel nor any chapter when the 150th of 250 chapters cannot be stored', async () => {
    const db = await store.db();
    // ABORT undoes just the statement that raised it. Rows stored by earlier statements, such as
    // the novel itself, disappear only if the whole import is rolled back.
    await db.run(
      "CREATE TRIGGER full BEFORE INSERT ON novel_chapters WHEN NEW.chapter_number = 150 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const text = Array.from({ length: 250 }, (_, i) => `第${i + 1}章 路\n第${i + 1}段。`).join('\n');
    await expect(service.importLocalNovelFile(null, utf8(text), 'long.txt', null)).rejects.toThrow(
      'disk full',
    );
    expect(await storedNovelIds()).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM novel_chapters')).toEqual([{ n: 0 }]);
    expect(novelFiles()).toEqual([]);
    // The same text is imported again without the trigger. Success with all 250 chapters shows
    // that the trigger alone caused the failure and that the failed attempt leaves nothing that
    // blocks a retry.
    await db.run('DROP TRIGGER full');
    const novel = await service.importLocalNovelFile(null, utf8(text), 'long.txt', null);
    expect(await rows('SELECT COUNT(*) AS n FROM novel_chapters WHERE novel_id = ?', [novel.id])).toEqual([
      { n: 250 },
    ]);
  });
});

describe('LocalNovelService.importLocalNovelFile: the copy written beside the processing', () => {
  // Copying and text processing overlap, so processing can fail while the copy is still on its
  // way. If the import rejected at once, the late write would leave a file that nobody removes.
  it('lets a failed import end only after the copy it was still writing is written and removed', async () => {
    const folders = deferred();
    const written = deferred();
    // Two gates control the order: creating a folder waits until the test releases it, and the end
    // of a write is reported back to the test.
    class SlowFiles extends MemoryFileStore {
      override async createDirectory(path: string): Promise<void> {
        await folders.promise;
        return super.createDirectory(path);
      }
      override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
        await super.writeFile(path, bytes);
        written.resolve();
      }
    }
    files = new SlowFiles();
    // The service from beforeEach is kept, so this test relies on it looking up the platform's
    // file store when it imports. The variable files is replaced as well because novelFiles reads
    // it.
    setPlatformForTests({ files, markup: createJsdomMarkupParser() });
    const processed = deferred();
    // The log line is the outside sign that processing has failed. Waiting for it avoids guessing
    // with a delay.
    const stopWatching = addLogSink((r) => {
      if (r.message.startsWith('TXT处理失败')) processed.resolve();
    });
    try {
      const binary = Uint8Array.from({ length: 2048 }, (_, i) => i % 256);
      const importing = service.importLocalNovelFile(null, binary, 'x.txt', null);
      let settled = false;
      // Records when the import ends without waiting for it. The empty catch keeps this side chain
      // from becoming an unhandled rejection; the original promise is still checked below.
      void importing.catch(() => {}).finally(() => (settled = true));
      await processed.promise;
      // The text is refused while the folders are still being made.
      expect(settled).toBe(false);
      folders.resolve();
      await expect(importing).rejects.toThrow(/^文件不是文本文件/);
      // Proves that the copy really was written. Without this, the empty list on the next line
      // could also mean that the write never happened.
      await written.promise;
      expect(novelFiles()).toEqual([]);
      // The order matters here: the saved line has to come before the failure line, as the import
      // may report its failure only once the write has ended.
      expect(store.own('LocalNovelService').slice(-2)).toEqual([
        expect.stringMatching(/^文件已保存到: /),
        expect.stringMatching(/^本地小说导入失败: /),
      ]);
    } finally {
      // Runs even when an expectation fails, so the sink does not go on listening during later
      // tests.
      stopWatching();
    }
  });
});

describe('LocalNovelService listing and recognising', () => {
  async function importAt(time: string, userId: string | null): Promise<Novel> {
    vi.setSystemTime(new Date(time));
    return service.importLocalNovelFile(null, utf8(chineseText), `${time}.txt`, userId);
  }

  it('lists a user’s imports and those without a user, newest first, never cloud novels', async () => {
    // Only Date is faked, which gives the imports different creation times. Real timers keep
    // running, so asynchronous work that depends on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const anyone = await importAt('2024-01-01T10:00:00', null);
    const mine = await importAt('2024-01-02T10:00:00', 'u1');
    const theirs = await importAt('2024-01-03T10:00:00', 'u2');
    await new NovelDao().insertNovel(novel('cloud-1'));
    const ids = async (userId?: string): Promise<string[]> =>
      (await service.getLocalNovels(userId)).map((n) => n.id);
    // A novel without a user is visible to everyone. User u3 has no imports and sees just that
    // one, while a call without a user id applies no user filter and also returns the novel of u2.
    expect(await ids('u1')).toEqual([mine.id, anyone.id]);
    expect(await ids('u3')).toEqual([anyone.id]);
    expect(await ids()).toEqual([theirs.id, mine.id, anyone.id]);
  });

  it('tells imported novels from cloud and unknown ones', async () => {
    const imported = await service.importLocalNovelFile(null, utf8(chineseText), 'a.txt', null);
    await new NovelDao().insertNovel(novel('cloud-1'));
    expect([
      await service.isLocalNovel(imported.id),
      await service.isLocalNovel('cloud-1'),
      await service.isLocalNovel('nobody'),
    ]).toEqual([true, false, false]);
  });

  // These reads do not reject on a database error; they log it and answer an empty list or false.
  // A caller therefore cannot tell a failed read from a missing novel by the result alone. The
  // calls take the service as a parameter because it does not exist yet when the table is built.
  it.each([
    [
      'listing',
      'SELECT * FROM novels',
      (s: LocalNovelService) => s.getLocalNovels('u1'),
      [],
      '获取本地小说列表失败: ',
    ],
    [
      'reading chapters',
      'SELECT * FROM novel_chapters',
      (s: LocalNovelService) => s.getLocalNovelChapters('n1'),
      [],
      '获取章节列表失败: ',
    ],
    [
      'recognising',
      'SELECT source_type',
      (s: LocalNovelService) => s.isLocalNovel('n1'),
      false,
      '检查小说模式失败: ',
    ],
  ])('answers an empty result when %s fails', async (_what, failOn, call, answer, line) => {
    store.failOn = failOn;
    expect(await call(service)).toEqual(answer);
    expect(store.own('LocalNovelService').at(-1)).toMatch(new RegExp(`^${line}`));
  });
});

describe('LocalNovelService.deleteLocalNovel', () => {
  // Adds one row to each table that refers to the novel or its chapter, so that a deletion which
  // forgets a table leaves a row to be found.
  async function importWithReaderData(): Promise<Novel> {
    const imported = await service.importLocalNovelFile(null, utf8(chineseText), 'a.txt', 'u1');
    const [chapter] = await service.getLocalNovelChapters(imported.id);
    const db = await store.db();
    await db.run(
      'INSERT INTO paragraph_translations (id, chapter_id, paragraph_index, source_text, translated_text, source_language, target_language) VALUES (?, ?, 0, ?, ?, ?, ?)',
      ['p1', chapter!.id, 'a', 'b', 'zh', 'en'],
    );
    await db.run(
      'INSERT INTO user_novel_progress (id, user_id, novel_id, last_read_chapter_id) VALUES (?, ?, ?, ?)',
      ['r1', 'u1', imported.id, chapter!.id],
    );
    await db.run(
      "INSERT INTO translation_configs (novel_id, source_language, target_language, display_mode) VALUES (?, 'zh', 'en', 'comparison')",
      [imported.id],
    );
    return imported;
  }

  it('removes the novel with everything stored for it, its copy and its folder, but not the novels folder', async () => {
    const imported = await importWithReaderData();
    // A second import that must come through untouched; it would reveal a deletion that reaches
    // too far.
    const other = await service.importLocalNovelFile(null, utf8(chineseText), 'b.txt', null);
    expect(await service.deleteLocalNovel(imported.id)).toBe(true);
    expect(await storedNovelIds()).toEqual([other.id]);
    // Translations point to a chapter, not to a novel, so they have no novel_id to search by.
    // Their row is looked up by its fixed id p1 instead.
    for (const table of [
      'novel_chapters',
      'paragraph_translations',
      'user_novel_progress',
      'translation_configs',
    ])
      expect(
        (
          await rows(
            `SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'paragraph_translations' ? "id = 'p1'" : 'novel_id = ?'}`,
            table === 'paragraph_translations' ? [] : [imported.id],
          )
        )[0],
      ).toEqual({ n: 0 });
    expect(novelFiles()).toEqual([`${NOVELS}/${other.id}`, `${NOVELS}/${other.id}/original.txt`]);
    expect(store.own('LocalNovelService').at(-1)).toBe('本地小说删除成功: a');
  });

  // The folder goes only once it is empty. Here the copy is deleted, but cover.jpg keeps the
  // folder in place, and the deletion still counts as a success.
  it('keeps a folder that holds more than the copy', async () => {
    const imported = await service.importLocalNovelFile(null, utf8(chineseText), 'a.txt', null);
    await files.writeFile(`${NOVELS}/${imported.id}/cover.jpg`, new Uint8Array([1]));
    expect(await service.deleteLocalNovel(imported.id)).toBe(true);
    expect(novelFiles()).toEqual([`${NOVELS}/${imported.id}`, `${NOVELS}/${imported.id}/cover.jpg`]);
  });

  // The stored path is not taken on its word: the row is deleted and the answer is true, but a
  // file outside the "novels" folder stays. The last path starts with the right prefix and leaves
  // it through "..", so comparing the beginning of the text is not enough.
  it.each([
    ['outside the documents folder', '/data/app/secret.txt'],
    ['in the documents folder but not below "novels"', '/data/app/documents/keep.txt'],
    ['that climbs out of the "novels" folder', `${NOVELS}/../keep.txt`],
  ])('never deletes a file %s', async (_where, path) => {
    await files.createDirectory('/data/app/documents');
    await files.writeFile(path, new Uint8Array([7]));
    await new NovelDao().insertNovel(novel('local-1', { sourceType: 'local', filePath: path }));
    expect(await service.deleteLocalNovel('local-1')).toBe(true);
    expect(await storedNovelIds()).toEqual([]);
    expect(await files.exists(path)).toBe(true);
  });

  // A cloud novel is treated like an unknown id: same answer, same log line, and its row remains.
  it.each([
    ['a cloud novel', 'cloud-1'],
    ['an unknown id', 'nobody'],
  ])('answers false for %s and changes nothing', async (_what, id) => {
    await new NovelDao().insertNovel(novel('cloud-1'));
    expect(await service.deleteLocalNovel(id)).toBe(false);
    expect(await storedNovelIds()).toEqual(['cloud-1']);
    expect(store.own('LocalNovelService').at(-1)).toBe(`未找到本地小说: ${id}`);
  });

  // The copy may be deleted only after the rows are gone. In the other order, a failed statement
  // would leave a novel in the list whose file no longer exists.
  it('answers false and keeps rows and files when the deletion cannot be stored', async () => {
    const imported = await service.importLocalNovelFile(null, utf8(chineseText), 'a.txt', null);
    store.failOn = 'DELETE FROM novels';
    expect(await service.deleteLocalNovel(imported.id)).toBe(false);
    store.failOn = undefined;
    expect(await storedNovelIds()).toEqual([imported.id]);
    expect(await service.getLocalNovelChapters(imported.id)).toHaveLength(2);
    expect(files.files.has(imported.filePath!)).toBe(true);
    expect(store.own('LocalNovelService').at(-1)).toMatch(/^删除本地小说失败: /);
  });

  // The rows decide the answer. Once they are deleted the novel is gone for the reader, so a copy
  // that stays behind is logged and does not turn the result into false.
  it('still answers true when the copy cannot be removed', async () => {
    const imported = await service.importLocalNovelFile(null, utf8(chineseText), 'a.txt', null);
    files.failOn = (op) => op === 'deleteFile';
    expect(await service.deleteLocalNovel(imported.id)).toBe(true);
    expect(await storedNovelIds()).toEqual([]);
    // Looks through all the log lines, since the file error need not be the last one written.
    expect(store.own('LocalNovelService')).toContainEqual(expect.stringMatching(/^删除本地文件失败: /));
  });
});
