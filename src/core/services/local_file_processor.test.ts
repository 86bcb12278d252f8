/*
 * Feeds small in-memory texts and EPUB archives to `LocalFileProcessor` and checks the chapters,
 * languages, counts, log lines and errors that come back. Text cases pass encoded bytes straight
 * in, while EPUB cases build an archive from chapters and a table of contents and need a markup
 * parser on the platform, installed before each test. Chapters are compared as index, title and
 * content, because index gaps and trimming are part of the expected results. Captured logs show
 * which decoding branch ran and what was reported before an error was rethrown. The text counts
 * are checked a second time against a slower reference that really cuts the text.
 */
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildEpub, epubWithBomb, paragraphOf } from '../../../test/fixtures/epub_builder';
import { encodeGb18030 } from '../../../test/fixtures/gb18030';
import { setPlatformForTests } from '../../platform';
import { EpubFormatError, EpubTooLargeError, readEpub } from '../../platform/files/epub_reader';
import { createJsdomMarkupParser } from '../../platform/files/jsdom_markup';
import { captureLogs } from '../../platform/logger/logger';
import { LocalFileProcessor, NotTextFileError, type EpubChapterResult } from './local_file_processor';
import { splitParagraphs } from './translation_mode';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const txt = (text: string, name = 'book.txt') => LocalFileProcessor.processTxtFile(utf8(text), name);
const brief = (chapters: readonly EpubChapterResult[]) => chapters.map((c) => [c.index, c.title, c.content]);

// `processEpubFile` takes its parser from `platform().markup`, so the EPUB cases depend on this
// setup; `processTxtFile` does not touch the platform.
beforeEach(() => {
  setPlatformForTests({ markup: createJsdomMarkupParser() });
});

describe('LocalFileProcessor.processTxtFile: headings', () => {
  const twoChapters = '第一章 出发\n他走了。\n第二章 回家\n他回来了。';

  // The third column holds the expected decoding log lines. Strict UTF-8 succeeds without logging,
  // hence the empty list, while GB18030 is tried after UTF-8 has failed and logs one line.
  it.each([
    ['UTF-8', utf8(twoChapters), []],
    ['GB18030', encodeGb18030(twoChapters), ['Decoded with GB18030']],
  ])('cuts a %s text at its headings', async (_name, bytes, decodeLines) => {
    const logs = captureLogs();
    // The folders and the extension are there to be dropped: the result's title must be 旅途 alone.
    const result = await LocalFileProcessor.processTxtFile(bytes, '/sdcard/书/旅途.txt');
    expect(result.title).toBe('旅途');
    expect(brief(result.chapters)).toEqual([
      [0, '第一章 出发', '他走了。'],
      [1, '第二章 回家', '他回来了。'],
    ]);
    expect(logs.messages('LocalFileProcessor').filter((m) => m.startsWith('Decoded'))).toEqual(decodeLines);
  });

  // The guessed language picks the heading patterns, so the body lines matter too. In the kanji
  // case 17 kana outnumber 13 ideographs, which selects the Japanese set; 第十二話 needs it, since 話
  // is not in the Chinese one. Titles come back trimmed but otherwise as written, so the
  // indentation goes and the letter case stays.
  it.each([
    [
      'English headings in any case',
      'CHAPTER 1 Start\nIt began.\nchapter 2\nIt went on.\nChapter 3: End\nIt ended.',
      ['CHAPTER 1 Start', 'chapter 2', 'Chapter 3: End'],
    ],
    [
      'kanji numerals',
      '第一章 旅立ち\nある日のことでした。\n第十二話 帰り道\nまた会いましょう。',
      ['第一章 旅立ち', '第十二話 帰り道'],
    ],
    [
      'full-width digits',
      '第１章 始まり\nあの日のことです。\n第２章\nそれからのことです。',
      ['第１章 始まり', '第２章'],
    ],
    ['indented headings', '　　第一章 出发\n他走了。\n  第二章\n他回来了。', ['第一章 出发', '第二章']],
    ['special headings', '序章\n很久以前。\n尾声：归来\n结束了。', ['序章', '尾声：归来']],
  ])('finds %s', async (_name, text, titles) => {
    const result = await txt(text);
    expect(result.chapters.map((c) => c.title)).toEqual(titles);
  });

  // Each text breaks a different heading rule. 第三章 is not at a line start; 回一 and 序 are followed
  // by a character that cannot end the heading word; 第二章 has a tail of 11 × 5 = 55 characters
  // where 40 are allowed; and the tail of 第二节 contains a full stop, which the pattern excludes.
  it.each([
    ['a word inside a sentence', '第一章 出发\n社会的秩序井然，他说第三章写得很好。\n他决定回一趟老家。'],
    [
      'a sentence that starts with a heading word',
      '第一章 出发\n回一趟老家吧，他想。\n序幕拉开了，人们安静下来。',
    ],
    ['a long line starting like a heading', `第一章 出发\n第二章${'的内容写在这里而且很长'.repeat(5)}\n结束`],
    ['a line that ends a sentence', '第一章 出发\n第二节课上，老师讲了故事。\n结束'],
  ])('keeps %s as body text', async (_name, text) => {
    const result = await txt(text);
    expect(result.chapters.map((c) => c.title)).toEqual(['第一章 出发']);
    // Everything after the first heading line must survive unchanged, which also shows that the
    // rejected line was not dropped from the body.
    expect(result.chapters[0]!.content).toBe(text.slice('第一章 出发\n'.length));
  });

  // A non-empty preface takes index 0 and shifts each heading's index by one, so the first heading
  // gets 1 here. The blank line before that heading is trimmed away.
  it('keeps the text before the first heading as a first chapter titled after the file', async () => {
    const result = await txt('星之书\n作者：某人\n\n第一章 出发\n他走了。\n第二章\n他回来了。', 'stars.txt');
    expect(brief(result.chapters)).toEqual([
      [0, 'stars', '星之书\n作者：某人'],
      [1, '第一章 出发', '他走了。'],
      [2, '第二章', '他回来了。'],
    ]);
  });

  // Indexes come from the heading's position, not from the count of chapters kept. 第一章 has no body
  // and is skipped, yet 第二章 keeps index 1, so callers must accept a list that does not start at 0.
  it('gives no chapter to a heading with an empty body and keeps the next one at its position', async () => {
    const result = await txt('第一章\n第二章 正文\n内容。');
    expect(brief(result.chapters)).toEqual([[1, '第二章 正文', '内容。']]);
  });

  it('reads Windows line ends like plain ones', async () => {
    const result = await txt('Chapter 1\r\nOne.\r\nChapter 2\r\nTwo.\r\n');
    expect(brief(result.chapters)).toEqual([
      [0, 'Chapter 1', 'One.'],
      [1, 'Chapter 2', 'Two.'],
    ]);
  });
});

describe('LocalFileProcessor.processTxtFile: cutting by size', () => {
  // The text is 400 lines of 49 characters plus 399 line breaks, 19,999 in all. The first cut aims
  // at 8,000, searches from 7,900 and finds the line break at 7,949, so the next part starts at
  // 7,950. The second cut lands at 15,900 in the same way, and the rest is the third part.
  it('cuts 20,000 characters without a heading into three parts named after the file', async () => {
    const line = '这是没有标题的一行文字'.repeat(5).slice(0, 49);
    const text = Array.from({ length: 400 }, () => line).join('\n');
    expect(text.length).toBe(19_999);
    const result = await txt(text, 'story.txt');
    expect(result.chapters.map((c) => [c.index, c.title])).toEqual([
      [0, 'story - 第1部分'],
      [1, 'story - 第2部分'],
      [2, 'story - 第3部分'],
    ]);
    // Cuts fall on line ends, so no line is split between two parts.
    expect(result.chapters.map((c) => c.content).join('\n')).toBe(text);
  });

  // The sentence is 20 characters with its line break, so the trimmed body has 249,999. The search
  // window opens at 99,800 and the first full stop followed by a line break is at 99,818, giving a
  // cut at 99,819; the second cut falls at 199,639. The two extra parts move 第二章 from index 1 to
  // 3.
  it('cuts a chapter of 250,000 characters into three parts after sentence ends', async () => {
    const sentence = '他走了很久很久，终于看见了远处的灯火。\n';
    const body = sentence.repeat(Math.ceil(250_000 / sentence.length)).slice(0, 250_000);
    const result = await txt(`第一章 长夜\n${body}\n第二章 黎明\n天亮了。`);
    expect(result.chapters.map((c) => [c.index, c.title])).toEqual([
      [0, '第一章 长夜'],
      [1, '第一章 长夜 (2)'],
      [2, '第一章 长夜 (3)'],
      [3, '第二章 黎明'],
    ]);
    const [first, second] = result.chapters;
    expect(first!.content.endsWith('。')).toBe(true);
    expect(second!.content.endsWith('。')).toBe(true);
    // The window reaches 200 characters to either side of the target, which bounds the deviation;
    // here the first part has 99,819 characters, 181 short of it.
    expect(Math.abs(first!.content.length - 100_000)).toBeLessThanOrEqual(200);
  });

  // The limit is inclusive: 100,000 characters stay whole. With one more and no sentence end to
  // cut at, the cut falls exactly at 100,000 and the second part holds a single character.
  it.each([
    [100_000, 1],
    [100_001, 2],
  ])('a chapter of %i characters gives %i part(s)', async (length, parts) => {
    const result = await txt(`Chapter 1\n${'a'.repeat(length)}`);
    expect(result.chapters).toHaveLength(parts);
  });

  // Chapters 1, 41 and 81 are one character over the limit, so each splits in two and 120 chapters
  // become 123. Every later index must move up by the splits before it, or numbers would collide.
  it('keeps order numbers unique and in reading order with many long chapters', async () => {
    const long = 'x'.repeat(100_001);
    const text = Array.from(
      { length: 120 },
      (_, i) => `Chapter ${i + 1}\n${i % 40 === 0 ? long : 'short'}`,
    ).join('\n');
    const result = await txt(text);
    const indexes = result.chapters.map((c) => c.index);
    expect(indexes).toEqual(Array.from({ length: 123 }, (_, i) => i));
    expect(result.chapters.slice(0, 3).map((c) => c.title)).toEqual([
      'Chapter 1',
      'Chapter 1 (2)',
      'Chapter 2',
    ]);
  });
});

describe('LocalFileProcessor.processTxtFile: what is no text', () => {
  // Having no text is not an error: the binary check needs at least one character, and the size
  // cutter drops parts that are empty after trimming, including those made of ideographic spaces.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['only blanks', utf8(' \n\u3000\n\t')],
  ])('gives no chapters for %s', async (_name, bytes) => {
    expect((await LocalFileProcessor.processTxtFile(bytes, 'e.txt')).chapters).toEqual([]);
  });

  // The two rows reach the refusal by different ways. The first holds a zero byte and is stopped
  // before decoding. In the second, bytes from 0x80 to 0x8F cannot start a UTF-8 sequence, so once
  // GB18030 has failed as well, lossy decoding gives replacement characters, far above the tenth
  // that is tolerated.
  it.each([
    ['with NUL bytes', Uint8Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)],
    ['without NUL bytes', Uint8Array.from({ length: 4096 }, (_, i) => 0x80 + ((i * 7) % 16))],
  ])('refuses a binary file %s with a clear error', async (_name, bytes) => {
    const logs = captureLogs();
    await expect(LocalFileProcessor.processTxtFile(bytes, 'x.txt')).rejects.toBeInstanceOf(NotTextFileError);
    expect(logs.messages('LocalFileProcessor').at(-1)).toMatch(
      /^TXT处理失败: NotTextFileError: 文件不是文本文件/,
    );
  });

  // Writes the byte-order mark, then each code unit as two bytes, so 第 (U+7B2C) becomes 2C 7B in
  // little-endian order. Going by code unit rather than by character keeps both halves of a
  // surrogate pair.
  const utf16 = (text: string, bigEndian: boolean): Uint8Array => {
    const bytes = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (bigEndian) bytes.push(unit >> 8, unit & 0xff);
      else bytes.push(unit & 0xff, unit >> 8);
    }
    return Uint8Array.from(bytes);
  };

  // The Latin letters and line breaks carry zero bytes, which would mark the file as binary if the
  // byte-order mark were not checked first. The mark must also vanish in decoding, because a
  // heading pattern allows just spaces and tabs before 第一章.
  it.each([
    ['UTF-16 LE', false],
    ['UTF-16 BE', true],
  ])('reads %s text with a byte-order mark', async (_name, bigEndian) => {
    const text = '第一章 出发\r\n清晨的风。𠀋字也在。\r\n第二章 回家\r\nHome again.';
    const result = await LocalFileProcessor.processTxtFile(utf16(text, bigEndian), 'unicode.txt');
    expect(brief(result.chapters)).toEqual([
      [0, '第一章 出发', '清晨的风。𠀋字也在。'],
      [1, '第二章 回家', 'Home again.'],
    ]);
  });

  // 0xFF is invalid in both strict decodings, so the lossy UTF-8 fallback runs. One replacement
  // character among 35 stays below the one-in-ten limit, and the file still counts as text.
  it('reads a text with a few broken bytes with replacement characters', async () => {
    const bytes = new Uint8Array([...utf8('Chapter 1\nSome text '), 0xff, ...utf8(' goes on here.')]);
    const result = await LocalFileProcessor.processTxtFile(bytes, 'x.txt');
    expect(result.chapters[0]!.content).toBe('Some text \uFFFD goes on here.');
  });
});

describe('LocalFileProcessor.processTxtFile: language', () => {
  // A script must lead both others outright to win. The empty text has three zero counts, and such
  // a tie gives "zh".
  it.each([
    ['ja', '第一章\nこれはひらがなとカタカナの文章です。'],
    ['en', 'Chapter 1\nThis is English prose with a 漢字.'],
    ['zh', '第一章\n这是中文。'],
    ['zh', ''],
  ])('guesses %s', async (language, text) => {
    expect((await txt(text)).language).toBe(language);
  });
});

describe('LocalFileProcessor.detectFileLanguage', () => {
  const utf16le = (text: string): Uint8Array => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      bytes[2 + 2 * i] = text.charCodeAt(i) & 0xff;
      bytes[3 + 2 * i] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  // Kana of three bytes each: the sample's end (4,096 bytes) cuts the 1,366th in two.
  const longKana = 'あ'.repeat(1366) + '\n' + 'English '.repeat(2000);
  const epub = (language?: string) =>
    buildEpub({
      language,
      chapters: [
        { file: 'c1.xhtml', body: '<p>The keeper climbed the stairs to light the lamp every night.</p>' },
      ],
      toc: [{ title: 'The Lamp', href: 'c1.xhtml' }],
    });

  // In the sample-end row, 4,096 bytes hold 1,365 whole kana and one byte of the next. Streaming
  // decoding leaves that byte pending; a strict decoding without it would reject UTF-8 and try
  // GB18030. The last two rows show that unreadable input gives undefined instead of an error.
  it.each([
    ['English UTF-8 text', utf8('Chapter 1\nThe rain fell all night.'), 'a.txt', 'en'],
    ['Chinese GB18030 text', encodeGb18030('第一章\n撑着油纸伞，独自彷徨在悠长的雨巷。'), 'a.txt', 'zh'],
    ['Japanese UTF-16 text', utf16le('第一章\nこれはひらがなとカタカナの文章です。'), 'a.txt', 'ja'],
    ['text cut inside a character at the sample end', utf8(longKana), 'a.txt', 'ja'],
    ['a file of another extension read as text', utf8('Once upon a time'), 'notes.md', 'en'],
    ['an EPUB by its own language', epub('de-DE'), 'b.epub', 'de'],
    ['an EPUB without one by its text', epub(), 'b.epub', 'en'],
    ['binary bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 1, 2, 3]), 'a.txt', undefined],
    ['a broken EPUB', utf8('not a zip'), 'b.epub', undefined],
  ])('%s', async (_case, bytes, name, language) => {
    expect(await LocalFileProcessor.detectFileLanguage(bytes, name)).toBe(language);
  });

  // Detection decodes a sample of the file while the import decodes all of it, through separate
  // code, so the two must be kept in step when either changes.
  it('agrees with the import for a text file', async () => {
    const bytes = utf8('第一章\nこれはひらがなとカタカナの文章です。');
    const imported = await LocalFileProcessor.processTxtFile(bytes, 'a.txt');
    expect(await LocalFileProcessor.detectFileLanguage(bytes, 'a.txt')).toBe(imported.language);
  });
});

describe('LocalFileProcessor.processEpubFile', () => {
  const longText = '这是一段足够长的正文内容，用来超过一百个字符的界限。';

  // 第一章 stays as the first paragraph because it differs from the entry's title 开始. The blanks
  // between the two paragraphs collapse into one line break, and the script's text is removed.
  it('takes title, author, language and the chapters of the table of contents', async () => {
    const bytes = buildEpub({
      title: '星之书',
      author: '某人',
      language: 'zh-CN',
      chapters: [
        { file: 'text/c1.xhtml', body: '<h1>第一章</h1><p>A</p>  <p>B</p><script>ignored()</script>' },
        { file: 'text/c2.xhtml', body: '<p>第二章的内容</p>' },
      ],
      toc: [
        { title: '开始', href: 'text/c1.xhtml' },
        { title: '继续', href: 'text/c2.xhtml#top' },
      ],
    });
    const logs = captureLogs();
    const result = await LocalFileProcessor.processEpubFile(bytes);
    expect([result.title, result.author, result.language]).toEqual(['星之书', '某人', 'zh']);
    expect(logs.messages('LocalFileProcessor')).toContain(
      'EPUB元数据 - 标题: 星之书, 作者: 某人, 语言: null',
    );
    expect(brief(result.chapters)).toEqual([
      [0, '开始', '第一章\nA\nB'],
      [1, '继续', '第二章的内容'],
    ]);
  });

  // Both kinds of table must give the same result: one chapter for each top-level entry, with the
  // children's text joined into it. The second part names no file of its own and still gets its
  // child's text.
  it.each(['nav', 'ncx'] as const)(
    'reads a nested %s table of contents without losing pages',
    async (tocKind) => {
      const bytes = buildEpub({
        tocKind,
        chapters: [
          { file: 'cover.xhtml', body: '<p>Cover</p>' },
          { file: 'p1.xhtml', body: '<p>Part one</p>' },
          { file: 'c1.xhtml', body: '<p>One</p>' },
          { file: 'c2.xhtml', body: '<p>Two</p>' },
          { file: 'c3.xhtml', body: '<p>Three</p>' },
        ],
        toc: [
          {
            title: 'Part 1',
            href: 'p1.xhtml',
            children: [
              { title: 'One', href: 'c1.xhtml' },
              { title: 'Two', href: 'c2.xhtml' },
            ],
          },
          { title: 'Untitled part', children: [{ title: 'Three', href: 'c3.xhtml' }] },
        ],
      });
      const result = await LocalFileProcessor.processEpubFile(bytes);
      expect(brief(result.chapters)).toEqual([
        [0, 'Part 1', 'Part one\nOne\nTwo'],
        [1, 'Untitled part', 'Three'],
      ]);
    },
  );

  it('gives a file that several entries point into to the first of them, so no text repeats', async () => {
    const bytes = buildEpub({
      chapters: [
        {
          file: 'text/all in one.xhtml',
          body: '<h2 id="s1">One</h2><p>First.</p><h2 id="s2">Two</h2><p>Second.</p>',
        },
        { file: 'text/end.xhtml', body: '<p>The end.</p>' },
      ],
      toc: [
        { title: 'One', href: 'text/all%20in%20one.xhtml#s1' },
        { title: 'Two', href: 'text/all%20in%20one.xhtml#s2' },
        { title: 'End', href: 'text/end.xhtml' },
      ],
    });
    const result = await LocalFileProcessor.processEpubFile(bytes);
    expect(brief(result.chapters)).toEqual([
      // The chapter's own heading is its title, not its first paragraph.
      [0, 'One', 'First.\nTwo\nSecond.'],
      [1, 'End', 'The end.'],
    ]);
  });

  // A file needs more than 100 characters, so 101 is just enough. Index and title follow the
  // file's place in the book: skipping the second file leaves 0 and 2, named 第1章 and 第3章.
  it('falls back to the content files when the table of contents is empty, skipping short ones', async () => {
    const bytes = buildEpub({
      chapters: [
        { file: 'a.xhtml', body: paragraphOf(longText, 150) },
        { file: 'b.xhtml', body: '<p>太短</p>' },
        { file: 'c.xhtml', body: paragraphOf(longText, 101) },
      ],
      toc: [],
    });
    const result = await LocalFileProcessor.processEpubFile(bytes);
    expect(result.title).toBe('未知标题');
    expect(result.author).toBeUndefined();
    expect(result.chapters.map((c) => [c.index, c.title, c.content.length])).toEqual([
      [0, '第1章', 150],
      [2, '第3章', 101],
    ]);
  });

  // Unlike the fallback over content files, this path numbers by chapters already kept, so the
  // blank first entry uses up no number. An empty title must count as missing for the 第1章 default
  // to apply.
  it('numbers untitled chapters among those kept and guesses the language without metadata', async () => {
    const bytes = buildEpub({
      chapters: [
        { file: 'a.xhtml', body: '<p> </p>' },
        { file: 'b.xhtml', body: '<p>これはひらがなの文章です。</p>' },
      ],
      toc: [
        { title: '', href: 'a.xhtml' },
        { title: '', href: 'b.xhtml' },
      ],
    });
    const result = await LocalFileProcessor.processEpubFile(bytes);
    expect(brief(result.chapters)).toEqual([[0, '第1章', 'これはひらがなの文章です。']]);
    expect(result.language).toBe('ja');
  });

  it.each([
    ['bytes that are no ZIP archive', utf8('just some text, not a book')],
    ['a cut-off EPUB', buildEpub({ chapters: [], toc: [] }).slice(0, 200)],
    ['a ZIP without container.xml', zipSync({ mimetype: strToU8('application/epub+zip') })],
  ])('refuses %s with a clear error', async (_name, bytes) => {
    const logs = captureLogs();
    // One promise serves both assertions, so the archive is read once and the last log line
    // belongs to that single failure.
    const failure = LocalFileProcessor.processEpubFile(bytes);
    await expect(failure).rejects.toBeInstanceOf(EpubFormatError);
    await expect(failure).rejects.toThrow(/^无法打开EPUB文件|^EPUB文件/);
    expect(logs.messages('LocalFileProcessor').at(-1)).toMatch(/^EPUB处理失败: EpubFormatError: /);
  });
});

describe('LocalFileProcessor.calculateTextStats', () => {
  // Line breaks end a paragraph but not a sentence, so four lines without marks are one sentence.
  // A mark is text to the paragraph rule but closes a sentence only after something non-blank: 。。。
  // gives one paragraph and no sentence.
  it.each([
    ['一。二！\n\n三', { charCount: 7, paragraphCount: 2, sentenceCount: 3 }],
    ['', { charCount: 0, paragraphCount: 0, sentenceCount: 0 }],
    ['One. Two?\n \n\nThree', { charCount: 18, paragraphCount: 2, sentenceCount: 3 }],
    ['\n\n  a \n b\n\u3000\n c...!', { charCount: 18, paragraphCount: 3, sentenceCount: 1 }],
    ['one\ntwo\rthree\r\nfour', { charCount: 19, paragraphCount: 4, sentenceCount: 1 }],
    ['。。。', { charCount: 3, paragraphCount: 1, sentenceCount: 0 }],
    [' x \r\n\r\n y?\n', { charCount: 11, paragraphCount: 2, sentenceCount: 1 }],
    ['a\u00a0\n\u2028\nb', { charCount: 6, paragraphCount: 2, sentenceCount: 1 }],
  ])('counts %j', (text, stats) => {
    expect(LocalFileProcessor.calculateTextStats(text)).toEqual(stats);
    // Checks the table's own numbers against the splitter, so a change to the paragraph rule shows
    // up here as well.
    expect(stats.paragraphCount).toBe(splitParagraphs(text).length);
  });

  // The counts by their rules, cutting the text: paragraphs as the reader splits them, sentences as the
  // pieces between the marks that are not empty once trimmed.
  const byCutting = (text: string) => ({
    charCount: text.length,
    paragraphCount: splitParagraphs(text).length,
    sentenceCount: text.split(/[。！？.!?]/).filter((piece) => piece.trim() !== '').length,
  });
  // Every blank the two rules tell apart: NEL is blank to the paragraph rule but kept by trim, U+180E and
  // U+200B are blank to neither, "\r\n" is one line break; a surrogate pair is text.
  const alphabet = [
    'a',
    '。',
    '.',
    '！',
    '\n',
    '\r',
    ' ',
    '\u3000',
    '\u0085',
    '\u2028',
    '\ufeff',
    '\u180e',
    '\u200b',
    '\ud840\udc00',
  ];
  // Builds 300 texts of 1 to 9 picks from the alphabet. The seed depends on the position alone, so
  // every run sees the same texts and a failure can be repeated.
  const mixed = Array.from({ length: 300 }, (_, n) => {
    let seed = n + 1;
    let text = '';
    for (let k = 0; k < 1 + (n % 9); k++) {
      // `Math.imul` keeps the exact low 32 bits, which an ordinary product could lose to rounding;
      // `>>> 0` wraps the sum back to an unsigned 32-bit value.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Uses the upper 16 bits because the low bits of such a generator repeat quickly. For seed 1
      // they are 16,838, and 16,838 % 14 = 10 picks U+FEFF.
      text += alphabet[(seed >>> 16) % alphabet.length];
    }
    return text;
  });
  it.each([
    ...['\r\n\r\n', 'a\r\n\r\nb', '\u0085', 'a\u0085\nb', '。\u0085。', 'x\u2028y', '\t\v\f\r\n'],
    ...['\u00a0.\u00a0', 'Dr. Smith!?', '\u3000\u3000第一段。\n\u3000\u3000第二段！\n', '𠀀。\r𠀀'],
  ])('counts %j as cutting the text would', (text) => {
    expect(LocalFileProcessor.calculateTextStats(text)).toEqual(byCutting(text));
  });

  // The text stands on both sides of the comparison so that a failure shows which mix caused it.
  it('counts a few hundred mixes of blanks, marks and line breaks as cutting the text would', () => {
    for (const text of mixed)
      expect([text, LocalFileProcessor.calculateTextStats(text)]).toEqual([text, byCutting(text)]);
  });
});

describe('LocalFileProcessor.processEpubFile: hostile books', () => {
  const page = (body: string) =>
    buildEpub({ chapters: [{ file: 'c1.xhtml', body }], toc: [{ title: 'One', href: 'c1.xhtml' }] });

  it.each(['iframe', 'xmp', 'noembed', 'noframes', 'template', 'object', 'script', 'style', 'noscript'])(
    'keeps no text of a %s element, whether the page is XHTML or HTML',
    async (element) => {
      // Escaped markup and a real child element together: an HTML parser may keep the content as
      // raw text where an XML parser builds nodes, and neither form may reach the chapter.
      const inner = `&lt;b&gt;markup&lt;/b&gt; <span>hidden</span>`;
      for (const body of [
        `<p>Before</p><${element}>${inner}</${element}><p>After</p>`,
        // An HTML entity makes the page no well-formed XML: it is read as HTML instead.
        `<p>Before&nbsp;</p><${element}>${inner}</${element}><p>After</p>`,
      ]) {
        const [chapter] = (await LocalFileProcessor.processEpubFile(page(body))).chapters;
        // The second body's no-break space survives extraction, which collapses plain spaces and
        // tabs, so it is removed here to let both bodies share one expectation.
        expect(chapter!.content.replace(/\u00a0/g, '')).toBe('Before\nAfter');
      }
    },
  );

  it('reads a self-closed XHTML element as empty instead of letting it swallow the page', async () => {
    const [chapter] = (
      await LocalFileProcessor.processEpubFile(page('<p>Start</p><script src="a.js"/><p>Visible text</p>'))
    ).chapters;
    expect(chapter!.content).toBe('Start\nVisible text');
  });

  const bombed = epubWithBomb;

  it('refuses a 1 MB archive that inflates to 1 GiB with its own error, without the memory for it', async () => {
    const bytes = bombed('OEBPS/c1.xhtml');
    expect(bytes.length).toBeLessThan(1_200_000);
    // Typed array storage is counted under `arrayBuffers`, not in the JavaScript heap, so this is
    // the figure that inflated data would raise.
    const before = process.memoryUsage().arrayBuffers;

    const failure = LocalFileProcessor.processEpubFile(bytes);

    await expect(failure).rejects.toBeInstanceOf(EpubTooLargeError);
    await expect(failure).rejects.toThrow(/^EPUB文件解压后过大/);
    // The cap is 32 MiB; what was inflated before the refusal is all that was held.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(96 * 1024 * 1024);
  });

  // The oversized entry is an image that no chapter needs, so the book must open normally;
  // inflating all entries up front would make this fail.
  it('never inflates an entry the book does not use', async () => {
    const result = await LocalFileProcessor.processEpubFile(bombed('OEBPS/images/cover.png'));
    expect(brief(result.chapters)).toEqual([[0, 'One', 'Real text']]);
  });

  // Each page fits the 4,000-byte entry limit, but their 6,000 letters plus markup exceed the
  // total. Raising the total alone lets both through, which shows that the sum caused the refusal.
  it('caps what all entries inflate to together', () => {
    const bytes = buildEpub({
      chapters: [
        { file: 'a.xhtml', body: paragraphOf('x', 3000) },
        { file: 'b.xhtml', body: paragraphOf('y', 3000) },
      ],
      toc: [],
    });
    const parser = createJsdomMarkupParser();
    expect(() => readEpub(bytes, parser, { entryBytes: 4000, totalBytes: 6000 })).toThrow(EpubTooLargeError);
    expect(readEpub(bytes, parser, { entryBytes: 4000, totalBytes: 20_000 }).htmlFiles).toHaveLength(2);
  });

  // Heading and title are compared with runs of blanks collapsed and the ends trimmed, so the
  // doubled space does not prevent the match.
  it('does not repeat the chapter heading as the first paragraph', async () => {
    const bytes = buildEpub({
      chapters: [{ file: 'c1.xhtml', body: '<h1> Chapter  One </h1><p>It began.</p>' }],
      toc: [{ title: 'Chapter One', href: 'c1.xhtml' }],
    });
    const [chapter] = (await LocalFileProcessor.processEpubFile(bytes)).chapters;
    expect(chapter!.content).toBe('It began.');
  });
});
