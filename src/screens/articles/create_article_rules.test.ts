// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ExtractionAnswerError,
  extractedText,
  isWebAddress,
  readingMinutes,
  titleFromContent,
  titleFromFileName,
  titleFromUrl,
  wordCount,
} from './create_article_rules';

/**
 * Joins w0, w1 and so on with single spaces, so the word count of the result is exactly n.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/**
 * Keeps the 200-word contents out of the test names: up to 40 characters are shown whole, a longer
 * text as its first 12 characters and its length.
 */
const long = (text: string) =>
  text.length > 40 ? `${text.slice(0, 12)}… (${text.length} characters)` : text;

describe('word count and reading time', () => {
  // Each row is content, words, minutes. Minutes round up, so 200 words take 200 / 200 = 1 minute
  // and 201 words, at 1.005, already take 2; no words take 0.
  const table: [string, number, number][] = [
    ['', 0, 0],
    ['   \n\t ', 0, 0],
    ['  one\ttwo\n\nthree  ', 3, 1],
    [words(200), 200, 1],
    [words(201), 201, 2],
  ];
  it.each(table.map(([content, count, minutes]) => [long(content), content, count, minutes] as const))(
    '%j has %i words',
    (_shown, content, count, minutes) => {
      expect(wordCount(content)).toBe(count);
      expect(readingMinutes(wordCount(content))).toBe(minutes);
    },
  );
});

describe('titleFromContent', () => {
  const tail = (n: number) => 'x'.repeat(n);
  // Each row is name, content, title already typed, expected title. The first row is 2 + 19 + 2 +
  // 1 + 45 = 69 characters, past the 50 that must be exceeded, and its first line loses its outer
  // spaces.
  it.each([
    ['a short first line, trimmed', `  Spring comes early.  \n${tail(45)}`, '', 'Spring comes early.'],
    ['a first line of 120 characters', `${tail(120)}\nmore`, '', undefined],
    ['exactly 50 characters', tail(50), '', undefined],
    ['51 characters on one line', tail(51), '', tail(51)],
    ['a first line of 99 characters', `${tail(99)}\n${tail(5)}`, '', tail(99)],
    ['a first line of 100 characters', `${tail(100)}\n${tail(5)}`, '', undefined],
    ['a title already typed', `Spring comes early.\n${tail(45)}`, 'Mine', undefined],
    // Longer than 50 only with its spaces; the trimmed text still gives its first line.
    ['length counted before trimming', `${' '.repeat(40)}Short.${' '.repeat(10)}`, '', 'Short.'],
  ])('%s', (_name, content, title, expected) => {
    expect(titleFromContent(content, title)).toBe(expected);
  });
});

describe('titles from a file name and an address', () => {
  // The cut is at the first dot, so ".final" goes along with ".pdf", and a name that starts with a
  // dot leaves nothing.
  it.each([
    ['my_first-article.final.pdf', 'my first article'],
    ['notes', 'notes'],
    ['.hidden', ''],
  ])('the file %s gives %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  // An address that ends in "/" has nothing after it, and "?q=1" is cut at its first character, so
  // both give the empty text.
  it.each([
    ['https://example.com/news/page?id=3&x=1', 'page'],
    ['https://example.com/news/', ''],
    ['https://example.com/?q=1', ''],
    ['http://example.com/a/story.html', 'story.html'],
  ])('the address %s gives %j', (url, title) => {
    expect(titleFromUrl(url)).toBe(title);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['http://example.com', true],
    ['https://example.com/a', true],
    ['HTTPS://example.com', false],
    ['Http://example.com', false],
    ['ftp://example.com', false],
    ['example.com', false],
    ['https:/example.com', false],
  ])('%s: %s', (url, taken) => {
    expect(isWebAddress(url)).toBe(taken);
  });
});

describe('extractedText', () => {
  // The order of the lookup decides, not the order in the object: content is asked for before
  // result. Null is skipped, but an empty text ends the search.
  it.each([
    ['outputs holding only answer', { data: { outputs: { answer: 'A' } } }, 'A'],
    ['the first present key', { data: { outputs: { result: 'R', content: 'C' } } }, 'C'],
    ['a null slot is not present', { data: { outputs: { text: null, content: 'C' } } }, 'C'],
    ['an empty text is present', { data: { outputs: { text: '', content: 'C' } } }, ''],
    ['no data', { outputs: { text: 'T' } }, ''],
    ['data null', { data: null }, ''],
    ['no outputs', { data: { text: 'T' } }, ''],
    ['outputs without a known key', { data: { outputs: { other: 'O' } } }, ''],
  ])('%s', (_name, answer, text) => {
    expect(extractedText(answer)).toBe(text);
  });

  it.each([
    ['text as a number', { data: { outputs: { text: 3 } } }, 'outputs.text is an integer'],
    ['content as an object', { data: { outputs: { content: { a: 1 } } } }, 'outputs.content is an object'],
    ['outputs as a text', { data: { outputs: 'T' } }, 'outputs is text'],
    ['data as a list', { data: [] }, 'data is a list'],
  ])('fails on %s', (_name, answer, message) => {
    // The class and the message are checked by separate calls; a string given to toThrow need only
    // be part of the message, so the rows leave out its beginning and end.
    expect(() => extractedText(answer)).toThrow(ExtractionAnswerError);
    expect(() => extractedText(answer)).toThrow(message);
  });
});
