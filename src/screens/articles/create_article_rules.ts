// The create-article screen's rules that need no screen: counting, the titles it fills in, the checks of
// a picked file and a typed address, and reading the extraction workflow's answer.
import { isJsonMap, jsonTypeName, type JsonMap } from '../../core/models/json_readers';

/** What the file tab offers to pick. */
export const ARTICLE_FILE_EXTENSIONS = ['pdf', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png', 'gif', 'webp'];

/** 5 MiB: a file of exactly this size is still taken. */
export const MAX_ARTICLE_FILE_BYTES = 5 * 1024 * 1024;

const WORDS_PER_MINUTE = 200;
const TITLE_FROM_CONTENT_AFTER = 50;
const LONGEST_TITLE_FROM_CONTENT = 99;

export function wordCount(content: string): number {
  const trimmed = content.trim();
  if (trimmed === '') return 0;
  return trimmed.split(/\s+/).filter((piece) => piece !== '').length;
}

export function readingMinutes(words: number): number {
  return Math.ceil(words / WORDS_PER_MINUTE);
}

/**
 * The title that content typed into an empty title gives: its first line once the content is longer
 * than 50 characters, when that line is 1 to 99 characters long.
 */
export function titleFromContent(content: string, title: string): string | undefined {
  if (content.length <= TITLE_FROM_CONTENT_AFTER || title !== '') return undefined;
  const trimmed = content.trim();
  const firstLine = trimmed.split('\n', 1)[0]!.trim();
  if (firstLine.length < 1 || firstLine.length > LONGEST_TITLE_FROM_CONTENT) return undefined;
  return firstLine;
}

/** A picked file's name up to its first ".", with "_" and "-" read as spaces. */
export function titleFromFileName(name: string): string {
  const dot = name.indexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)).replace(/[_-]/g, ' ');
}

/** The address's part after its last "/", cut before its first "?"; may be empty. */
export function titleFromUrl(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  const query = last.indexOf('?');
  return query < 0 ? last : last.slice(0, query);
}

/** The part of a path after its last ".", as written. */
export function fileTypeOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** Only addresses that begin with "http://" or "https://" exactly, in small letters, are taken. */
export function isWebAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** The extraction answer held a text slot with something that is not text. */
export class ExtractionAnswerError extends Error {
  constructor(key: string, found: string) {
    super(`The extraction answer's ${key} is ${found}, not text`);
    this.name = 'ExtractionAnswerError';
  }
}

const TEXT_KEYS = ['text', 'content', 'result', 'answer'] as const;

function objectAt(holder: JsonMap, key: string): JsonMap | undefined {
  const value = holder[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new ExtractionAnswerError(key, jsonTypeName(value));
  return value;
}

/**
 * The extracted text of a workflow answer: `data.outputs` under the first present of text, content,
 * result, answer. A missing `data` or `outputs` gives the empty text; a value that is not text fails.
 */
export function extractedText(answer: JsonMap): string {
  const outputs = objectAt(objectAt(answer, 'data') ?? {}, 'outputs');
  if (outputs === undefined) return '';
  for (const key of TEXT_KEYS) {
    const value = outputs[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new ExtractionAnswerError(`outputs.${key}`, jsonTypeName(value));
    return value;
  }
  return '';
}

/** The size as the screen shows it: kibibytes with one decimal. */
export function fileSizeText(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
