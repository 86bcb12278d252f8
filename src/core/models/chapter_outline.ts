// A chapter as the reader lists it: what the list, the size estimates and the text lookups use, and not
// its text. Opening a novel reads these for every chapter and the texts only for the chapters near the
// reading position (see ChapterTexts), so each field here is paid for once per chapter of the book.
import { optionalRowInt, type DbRow } from './json_readers';
import { chapterHeadFromDbMap, type NovelChapterFields } from './novel_models';

export type ChapterOutline = Pick<
  NovelChapterFields,
  'id' | 'novelId' | 'chapterNumber' | 'title' | 'order' | 'charCount' | 'paragraphCount'
> & {
  /** UTF-8 bytes of the text, when the store said; with the character count it tells wide scripts. */
  readonly contentBytes?: number;
};

/** The outline of a row of the outline query (no content column). */
export function chapterOutlineFromDbMap(row: DbRow): ChapterOutline {
  return { ...chapterHeadFromDbMap(row), contentBytes: optionalRowInt(row, 'content_bytes') };
}

/** The outline of a chapter that came with its text (a download), without keeping the text. */
export function outlineOf(chapter: NovelChapterFields): ChapterOutline {
  return {
    id: chapter.id,
    novelId: chapter.novelId,
    chapterNumber: chapter.chapterNumber,
    title: chapter.title,
    order: chapter.order,
    charCount: chapter.charCount,
    paragraphCount: chapter.paragraphCount,
    contentBytes: utf8Length(chapter.content),
  };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The share (0 to 1) of wide characters (CJK and the like, three UTF-8 bytes each) that the byte and
 * character counts imply; 0 when either is unknown.
 */
export function wideShareOfCounts(bytes: number | undefined, chars: number): number {
  if (bytes === undefined || !(bytes > 0) || !(chars > 0)) return 0;
  return Math.min(1, Math.max(0, (bytes / chars - 1) / 2));
}
