// Turns the bytes of an imported file into a title and chapters: plain text (UTF-8 or GB18030) cut at
// chapter headings or by size, and EPUB books through their table of contents.
import { platform } from '../../platform';
import { readEpub, type EpubChapter } from '../../platform/files/epub_reader';
import { MarkupError, type MarkupParser } from '../../platform/files/markup';
import { fileExtension, nameWithoutExtension } from '../../platform/files/files';
import { describeError, Logger } from '../../platform/logger/logger';
import { splitParagraphs } from './translation_mode';

const log = Logger('LocalFileProcessor');

/** One heading found in a text; offsets in UTF-16 code units. */
export class TxtChapterMatch {
  constructor(
    readonly title: string,
    readonly start: number,
    readonly end: number,
  ) {}
}

/** One chapter from either kind of file; `index` is its order number, from 0, possibly with gaps. */
export class EpubChapterResult {
  constructor(
    readonly title: string,
    /** Plain text, trimmed, never empty. */
    readonly content: string,
    readonly index: number,
  ) {}
}

export class TxtProcessResult {
  constructor(
    /** The file name without folders and without its last extension. */
    readonly title: string,
    readonly chapters: readonly EpubChapterResult[],
    /** The language guessed from the text: "ja", "en" or "zh". */
    readonly language: string,
  ) {}
}

export class EpubProcessResult {
  constructor(
    readonly title: string,
    readonly author: string | undefined,
    readonly chapters: readonly EpubChapterResult[],
    /** The book's own language code ("zh" of "zh-CN"), else the one guessed from its text. */
    readonly language: string,
  ) {}
}

export interface TextStats {
  charCount: number;
  paragraphCount: number;
  sentenceCount: number;
}

/** A file whose bytes are no text; its message is fit to show. */
export class NotTextFileError extends Error {
  constructor() {
    super('文件不是文本文件，无法读取其中的文字');
    this.name = 'NotTextFileError';
  }
}

// A heading is a short line of its own: it starts a line (after spaces or ideographic spaces) and its
// title runs at most a bounded length to the line's end, so a sentence that merely contains 第三章 or
// 序 is body text. Numbers may be written in kanji or full-width digits.
const lead = '^[ \\t\\u3000]*';
const cjkNumber = '[一二三四五六七八九十百千万零〇两\\d０-９]';
const wordEnd = '(?=$|[ \\t\\u3000:：.．、,，·\\-—–(（\\[【「『])';
const cjkTail = '[^\\n\\r。]{0,40}$';
const latinEnd = '(?=$|[^A-Za-z0-9])';
const latinTail = '[^\\n\\r]{0,60}$';

const headingSources = {
  zh: [
    `${lead}第[ \\t\\u3000]*${cjkNumber}+[ \\t\\u3000]*[章节回篇部卷集]${cjkTail}`,
    `${lead}[章节回篇部卷集][ \\t\\u3000]*${cjkNumber}+${wordEnd}${cjkTail}`,
    `${lead}(?:序章|终章|尾声|后记|前言|序|引子|楔子|正文)${wordEnd}${cjkTail}`,
  ],
  en: [
    `${lead}Chapter[ \\t]+[\\d０-９]+${latinEnd}${latinTail}`,
    `${lead}Part[ \\t]+[\\d０-９]+${latinEnd}${latinTail}`,
    `${lead}(?:Prologue|Epilogue|Introduction|Conclusion)${latinEnd}${latinTail}`,
  ],
  ja: [
    `${lead}第[ \\t\\u3000]*${cjkNumber}+[ \\t\\u3000]*[章話话編编部巻卷]${cjkTail}`,
    `${lead}[章話话編编部巻卷][ \\t\\u3000]*${cjkNumber}+${wordEnd}${cjkTail}`,
    `${lead}(?:プロローグ|エピローグ|序章|終章|最終章)${wordEnd}${cjkTail}`,
  ],
};

const SIZE_PART = 8_000;
const SIZE_WINDOW = 100;
const LONG_CHAPTER = 100_000;
const LONG_WINDOW = 200;
const SNIFF_BYTES = 8_192;
/** The language of a text is guessed from its first 1,000 code units: four bytes each at most. */
const LANGUAGE_SAMPLE_BYTES = 4_096;
const EPUB_MIN_FILE_TEXT = 100;

type Language = 'zh' | 'en' | 'ja';

let patterns: Record<Language, readonly RegExp[]> | undefined;
let scanners: Record<Language, RegExp> | undefined;

function headingPatterns(): Record<Language, readonly RegExp[]> {
  return (patterns ??= {
    zh: headingSources.zh.map((s) => new RegExp(s, 'gm')),
    en: headingSources.en.map((s) => new RegExp(s, 'gim')),
    ja: headingSources.ja.map((s) => new RegExp(s, 'gm')),
  });
}

/**
 * A language's three patterns as one alternation, for a single pass over the text. Every pattern starts
 * at a line's start, so a line matched by several yields the same heading either way: the first pattern's.
 */
function headingScanner(language: Language): RegExp {
  scanners ??= {
    zh: new RegExp(headingSources.zh.map((s) => `(?:${s})`).join('|'), 'gm'),
    en: new RegExp(headingSources.en.map((s) => `(?:${s})`).join('|'), 'gim'),
    ja: new RegExp(headingSources.ja.map((s) => `(?:${s})`).join('|'), 'gm'),
  };
  return scanners[language];
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Control characters that plain text does not hold (tab, line breaks and form feed excepted). */
function isStrayControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0c && code !== 0x0d) || code === 0xfffd;
}

function looksBinary(text: string): boolean {
  const sample = Math.min(text.length, SNIFF_BYTES);
  let stray = 0;
  for (let i = 0; i < sample; i++) if (isStrayControl(text.charCodeAt(i))) stray++;
  return sample > 0 && stray * 10 > sample;
}

const BLANK = 1;
const SENTENCE_END = 2;
const LINE_BREAK = 3;
/** NEL: blank to the paragraph rule, but `trim` keeps it, so it makes a sentence piece non-blank. */
const NEXT_LINE = 4;
let charClasses: Uint8Array | undefined;

/**
 * Per UTF-16 code unit: blank (what `\s` and `trim` count as such), a sentence end, a line break, NEL,
 * or none of these (0).
 */
function charClassTable(): Uint8Array {
  if (charClasses !== undefined) return charClasses;
  const table = new Uint8Array(0x10000);
  const blanks = [0x09, 0x0b, 0x0c, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff];
  for (const c of blanks) table[c] = BLANK;
  for (let c = 0x2000; c <= 0x200a; c++) table[c] = BLANK;
  for (const c of '。！？.!?') table[c.charCodeAt(0)] = SENTENCE_END;
  table[0x0a] = LINE_BREAK;
  table[0x0d] = LINE_BREAK;
  table[0x85] = NEXT_LINE;
  return (charClasses = table);
}

/** The UTF-16 byte order that the text's byte-order mark names, if it starts with one. */
function utf16Encoding(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

function decodeUtf16(bytes: Uint8Array, encoding: 'utf-16le' | 'utf-16be'): string {
  try {
    const text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
    log.info(`Decoded with ${encoding.toUpperCase()}`);
    return text;
  } catch {
    // A broken pair or an odd byte at the end: the rest of the text is still worth having.
    return new TextDecoder(encoding).decode(bytes);
  }
}

/**
 * The start of a file as the whole file would be decoded, a character cut at the end aside: strict
 * UTF-8, else GB18030, else lossy UTF-8.
 */
function decodeStart(head: Uint8Array): string {
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      return new TextDecoder(encoding, { fatal: true }).decode(head, { stream: true });
    } catch {
      // not this encoding: try the next
    }
  }
  return new TextDecoder('utf-8').decode(head);
}

// Raw-text and fallback content: never shown as text, and markup inside them is no markup to a parser.
const HIDDEN_CONTENT = 'script, style, noscript, iframe, xmp, noembed, noframes, template, object';

/** An entry's own content documents, one per file; older readers give one joined HTML text. */
function documentsOf(entry: EpubChapter): string[] {
  const parts = entry.htmlParts ?? (entry.htmlContent === undefined ? [] : [entry.htmlContent]);
  return parts.filter((html) => html.trim() !== '');
}

/**
 * A chapter document as XHTML (XML) when it is well-formed, which is what EPUB content documents are;
 * else as HTML. Read as HTML, XHTML's self-closed `<title/>` or `<script/>` would swallow the rest.
 */
function parseChapterDocument(parser: MarkupParser, html: string): Document {
  try {
    return parser.parseXml(html);
  } catch (error) {
    if (error instanceof MarkupError) return parser.parseHtml(html);
    throw error;
  }
}

const spaces = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The text without its first paragraph when that only repeats the chapter's title. */
function withoutRepeatedHeading(text: string, title: string): string {
  const [first] = splitParagraphs(text);
  if (first === undefined || spaces(first) !== spaces(title)) return text;
  const rest = text.slice(text.indexOf(first) + first.length).trim();
  return rest === '' ? text : rest;
}

/** "zh" of "zh-CN"; undefined for an empty code. */
function primaryLanguage(code: string | undefined): string | undefined {
  const primary = code?.trim().split(/[-_]/)[0]?.toLowerCase();
  return primary === undefined || primary === '' ? undefined : primary;
}

export class LocalFileProcessor {
  private constructor() {}

  static get chineseChapterPatterns(): readonly RegExp[] {
    return headingPatterns().zh;
  }

  static get englishChapterPatterns(): readonly RegExp[] {
    return headingPatterns().en;
  }

  static get japaneseChapterPatterns(): readonly RegExp[] {
    return headingPatterns().ja;
  }

  static async processTxtFile(bytes: Uint8Array, fileName: string): Promise<TxtProcessResult> {
    try {
      log.info(`开始处理TXT文件：${fileName}，大小: ${bytes.byteLength} 字节`);
      const utf16 = utf16Encoding(bytes);
      // A NUL byte near the start marks images, archives and other binary files; UTF-16 text is full
      // of them, and says what it is by its byte-order mark.
      if (utf16 === undefined && bytes.subarray(0, SNIFF_BYTES).includes(0)) throw new NotTextFileError();
      const decoded =
        utf16 === undefined
          ? await LocalFileProcessor._decodeTextWithCharsetDetection(bytes)
          : decodeUtf16(bytes, utf16);
      const text = decoded.includes('\r') ? decoded.replace(/\r\n?/g, '\n') : decoded;
      if (looksBinary(text)) throw new NotTextFileError();
      const language = LocalFileProcessor._detectLanguage(text);
      log.info(`检测到语言: ${language}，使用对应章节识别模式`);
      const baseTitle = nameWithoutExtension(fileName);

      const headings = LocalFileProcessor._findHeadings(text, [headingScanner(language)]);
      log.info(`找到${headings.length}个章节标题`);
      let chapters: EpubChapterResult[];
      if (headings.length > 0) {
        chapters = [];
        // Text before the first heading (a foreword, the book's own title page) is kept as a chapter.
        const preface = text.slice(0, headings[0]!.start).trim();
        const shift = preface === '' ? 0 : 1;
        if (shift === 1) chapters.push(new EpubChapterResult(baseTitle, preface, 0));
        headings.forEach((heading, i) => {
          const body = text.slice(heading.end, headings[i + 1]?.start ?? text.length).trim();
          if (body !== '') chapters.push(new EpubChapterResult(heading.title, body, i + shift));
        });
      } else {
        log.info('未找到章节标题，按字符数自动分段');
        chapters = LocalFileProcessor._splitByCharacterCount(text, baseTitle);
      }

      // Each part of a cut chapter takes the next order number, and every later chapter moves up, so
      // order numbers keep reading order and never collide.
      const sized: EpubChapterResult[] = [];
      let moved = 0;
      for (const chapter of chapters) {
        const index = chapter.index + moved;
        if (chapter.content.length <= LONG_CHAPTER) {
          sized.push(moved === 0 ? chapter : new EpubChapterResult(chapter.title, chapter.content, index));
          continue;
        }
        const parts = LocalFileProcessor._splitLongChapter(chapter);
        parts.forEach((part, k) => sized.push(new EpubChapterResult(part.title, part.content, index + k)));
        moved += parts.length - 1;
      }
      log.info(`TXT处理完成，共${sized.length}个章节`);
      return new TxtProcessResult(baseTitle, sized, language);
    } catch (error) {
      log.warning(`TXT处理失败: ${describeError(error)}`, error, stackOf(error));
      throw error;
    }
  }

  static async processEpubFile(bytes: Uint8Array): Promise<EpubProcessResult> {
    try {
      log.info(`开始处理EPUB文件，大小: ${bytes.byteLength} 字节`);
      const parser = platform().markup;
      const book = readEpub(bytes, parser);
      const title = book.title ?? '未知标题';
      const author = book.author;
      log.info(`EPUB元数据 - 标题: ${title}, 作者: ${author ?? 'null'}, 语言: null`);

      const chapters: EpubChapterResult[] = [];
      for (const entry of book.chapters) {
        const n = chapters.length;
        const chapterTitle = entry.title ?? `第${n + 1}章`;
        let parts = documentsOf(entry);
        if (parts.length === 0) parts = entry.subChapters.flatMap(documentsOf);
        if (parts.length === 0) continue;
        const text = withoutRepeatedHeading(
          parts
            .map((html) => LocalFileProcessor._extractTextFromHtml(parseChapterDocument(parser, html)))
            .filter((t) => t !== '')
            .join('\n'),
          chapterTitle,
        );
        if (text === '') continue;
        chapters.push(new EpubChapterResult(chapterTitle, text, n));
        log.info(`提取章节 ${n + 1}: ${chapterTitle} (${text.length} 字符)`);
      }

      if (chapters.length === 0) {
        log.info('未找到章节，尝试从HTML文件中提取');
        book.htmlFiles.forEach((file, i) => {
          if (file.html === '') return;
          const text = LocalFileProcessor._extractTextFromHtml(parseChapterDocument(parser, file.html));
          if (text.length <= EPUB_MIN_FILE_TEXT) return;
          const fileTitle = `第${i + 1}章`;
          chapters.push(new EpubChapterResult(fileTitle, text, i));
          log.info(`提取HTML文件 ${i + 1}: ${fileTitle} (${text.length} 字符)`);
        });
      }
      log.info(`EPUB处理完成，共${chapters.length}个章节`);
      const language =
        primaryLanguage(book.language) ??
        LocalFileProcessor._detectLanguage(chapters.map((c) => c.content).join('\n'));
      return new EpubProcessResult(title, author, chapters, language);
    } catch (error) {
      log.warning(`EPUB处理失败: ${describeError(error)}`, error, stackOf(error));
      throw error;
    }
  }

  /**
   * Paragraphs by the one rule the reader and the translation use (`splitParagraphs`: the non-blank
   * lines); sentences the non-blank pieces between the marks 。！？.!?. Both in one pass over the text,
   * without cutting it: a 10 MB import counts every chapter.
   */
  static calculateTextStats(text: string): TextStats {
    const classes = charClassTable();
    let paragraphs = 0;
    let sentences = 0;
    let inParagraph = false;
    let inSentence = false;
    for (let i = 0; i < text.length; i++) {
      switch (classes[text.charCodeAt(i)]) {
        case 0:
          inParagraph = true;
          inSentence = true;
          break;
        case SENTENCE_END:
          if (inSentence) sentences++;
          inSentence = false;
          inParagraph = true;
          break;
        case LINE_BREAK:
          // "\r\n" ends the line at "\r"; the "\n" after it starts an empty one, which counts for nothing.
          if (inParagraph) paragraphs++;
          inParagraph = false;
          break;
        case NEXT_LINE:
          inSentence = true;
          break;
      }
    }
    if (inParagraph) paragraphs++;
    if (inSentence) sentences++;
    return { charCount: text.length, paragraphCount: paragraphs, sentenceCount: sentences };
  }

  /**
   * The language an import gives the file when the user names none, read from its start only: the
   * book's own for an EPUB, else the one its text suggests. Undefined for a file that is no text.
   */
  static async detectFileLanguage(bytes: Uint8Array, fileName: string): Promise<string | undefined> {
    try {
      if (fileExtension(fileName) === '.epub')
        return (await LocalFileProcessor.processEpubFile(bytes)).language;
      const head = bytes.subarray(0, LANGUAGE_SAMPLE_BYTES);
      const utf16 = utf16Encoding(head);
      if (utf16 === undefined && head.subarray(0, SNIFF_BYTES).includes(0)) return undefined;
      const text = utf16 === undefined ? decodeStart(head) : new TextDecoder(utf16).decode(head);
      return looksBinary(text) ? undefined : LocalFileProcessor._detectLanguage(text);
    } catch (error) {
      log.info(`Language of ${fileName} not detected: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Strict UTF-8, else GB18030, else UTF-8 with U+FFFD for every malformed sequence. */
  private static async _decodeTextWithCharsetDetection(bytes: Uint8Array): Promise<string> {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // not UTF-8: try the Chinese national encoding next
    }
    try {
      const text = new TextDecoder('gb18030', { fatal: true }).decode(bytes);
      if (bytes.byteLength > 0 && text === '') throw new Error('GB18030 decoding gave no text');
      log.info('Decoded with GB18030');
      return text;
    } catch (error) {
      log.info(`Failed to decode with GB18030, fallback to lossy UTF-8: ${describeError(error)}`);
      return new TextDecoder('utf-8').decode(bytes);
    }
  }

  /** "ja", "en" or "zh" by which script leads in the first 1,000 code units; ties give "zh". */
  private static _detectLanguage(text: string): Language {
    const sample = text.length > 1000 ? text.slice(0, 1000) : text;
    let cjk = 0;
    let kana = 0;
    let latin = 0;
    for (const char of sample) {
      const c = char.codePointAt(0)!;
      if (c >= 0x4e00 && c <= 0x9fff) cjk++;
      else if (c >= 0x3040 && c <= 0x30ff) kana++;
      else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a)) latin++;
    }
    if (kana > cjk && kana > latin) return 'ja';
    if (latin > cjk && latin > kana) return 'en';
    return 'zh';
  }

  /** Every heading of every pattern, by position, without overlaps (the earlier one wins). */
  private static _findHeadings(text: string, list: readonly RegExp[]): TxtChapterMatch[] {
    const found: TxtChapterMatch[] = [];
    for (const pattern of list) {
      for (const match of text.matchAll(pattern)) {
        const raw = match[0];
        const start = match.index + (raw.length - raw.trimStart().length);
        found.push(new TxtChapterMatch(raw.trim(), start, match.index + raw.length));
      }
    }
    found.sort((a, b) => a.start - b.start);
    const kept: TxtChapterMatch[] = [];
    for (const heading of found) {
      const last = kept[kept.length - 1];
      if (last === undefined || heading.start >= last.end) kept.push(heading);
    }
    return kept;
  }

  /** Parts of about 8,000 code units, each cut just after a sentence end or line break when one is near. */
  private static _splitByCharacterCount(text: string, baseTitle: string): EpubChapterResult[] {
    const chapters: EpubChapterResult[] = [];
    let part = 1;
    let start = 0;
    while (start < text.length) {
      let cut = Math.min(start + SIZE_PART, text.length);
      if (cut < text.length) {
        const from = cut - SIZE_WINDOW;
        const window = text.slice(from, Math.min(cut + SIZE_WINDOW, text.length));
        const at = window.search(/[。！？\n]/);
        if (at >= 0) cut = from + at + 1;
      }
      const content = text.slice(start, cut).trim();
      if (content !== '') {
        chapters.push(new EpubChapterResult(`${baseTitle} - 第${part}部分`, content, part - 1));
        part++;
      }
      start = cut;
    }
    return chapters;
  }

  /** Parts of at most about 100,000 code units; the first keeps the title, later ones add " (k)". */
  private static _splitLongChapter(chapter: EpubChapterResult): EpubChapterResult[] {
    const text = chapter.content;
    const parts: EpubChapterResult[] = [];
    let part = 1;
    let start = 0;
    while (start < text.length) {
      let cut = Math.min(start + LONG_CHAPTER, text.length);
      if (cut < text.length) {
        const from = Math.max(start, cut - LONG_WINDOW);
        const window = text.slice(from, Math.min(cut + LONG_WINDOW, text.length));
        const at = window.search(/[。！？]\s*\n/);
        if (at >= 0) cut = from + at + 1;
      }
      const content = text.slice(start, cut).trim();
      if (content !== '') {
        const title = part === 1 ? chapter.title : `${chapter.title} (${part})`;
        parts.push(new EpubChapterResult(title, content, chapter.index));
        part++;
      }
      start = cut;
    }
    return parts.length === 0 ? [chapter] : parts;
  }

  /** The document's visible text with one line break between blocks and no blank lines. */
  private static _extractTextFromHtml(doc: Document): string {
    for (const element of Array.from(doc.querySelectorAll(HIDDEN_CONTENT))) element.remove();
    for (const element of Array.from(doc.querySelectorAll('p, div, h1, h2, h3, h4, h5, h6, br')))
      element.appendChild(doc.createTextNode('\n'));
    const root = doc.querySelector('body') ?? doc.documentElement;
    return (root.textContent ?? '')
      .replace(/[ \t]+/g, ' ')
      .replace(/\n\s*/g, '\n')
      .trim();
  }
}
