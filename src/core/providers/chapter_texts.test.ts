/*
 * Tests which chapter texts are read, kept and dropped while a reader moves through a novel of 100
 * chapters. The source under the test's control records every request and holds its answer back,
 * so a test can look at overlapping reads and at the state before and after texts arrive. A
 * typical test calls show or text, releases the answers, then compares the recorded reads with the
 * ids in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test/fixtures/deferred';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { chapter } from '../database/dao/dao_testing';
import { outlineOf } from '../models/chapter_outline';
import { ChapterTexts, TEXTS_AHEAD, TEXTS_KEPT, type ChapterTextSource } from './chapter_texts';

const COUNT = 100;
const full = Array.from({ length: COUNT }, (_, i) => chapter('n1', i));
const outlines = full.map(outlineOf);
const id = (i: number) => `n1-c${i}`;
/**
 * Both ends are included: ids(0, 2) gives n1-c0, n1-c1 and n1-c2.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => id(from + k));

/** Answers each read when the test says so, and records what was asked. */
class HeldSource implements ChapterTextSource {
  readonly reads: string[][] = [];
  readonly answers: Deferred[] = [];
  failNext: Error | null = null;

  async getChapterTexts(_novelId: string, chapterIds: readonly string[]): Promise<Map<string, string>> {
    this.reads.push([...chapterIds]);
    // The failure is taken when the read is made, not when it is answered, so it hits that one
    // read and a retry succeeds.
    const failure = this.failNext;
    this.failNext = null;
    const answer = deferred();
    this.answers.push(answer);
    await answer.promise;
    if (failure) throw failure;
    const wanted = new Set(chapterIds);
    return new Map(full.filter((c) => wanted.has(c.id)).map((c) => [c.id, c.content]));
  }

  async answerAll(): Promise<void> {
    // splice empties the list first, so a later call releases just the reads made since.
    for (const a of this.answers.splice(0)) a.resolve();
    // A timer turn lets the promise steps behind the answers finish; without it the assertions
    // would run before the texts are stored.
    await new Promise((r) => setTimeout(r, 0));
  }
}

let source: HeldSource;
let texts: ChapterTexts;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  source = new HeldSource();
  texts = new ChapterTexts('n1', outlines, source);
});

afterEach(() => logs.stop());

describe('ChapterTexts', () => {
  it.each([
    ['the first chapter', 0, ids(0, 2)],
    ['a chapter in the middle', 50, ids(49, 52)],
    ['the last chapter', 99, ids(98, 99)],
  ])('opening at %s reads only the texts around it', async (_name, index, expected) => {
    // Awaiting this before answerAll would hang, because the source holds the read back.
    const opening = texts.loadAround(index);
    await source.answerAll();
    await opening;
    // The window is one before to two after, cut at the ends of the book: index 99 asks for 98 to
    // 101 and gets 98 and 99.
    expect(source.reads).toEqual([expected]);
    expect(texts.loadedIds).toEqual(expected);
  });

  it('reads ahead of what is drawn and lets go of texts far from it', async () => {
    texts.show(10, 11);
    await source.answerAll();
    expect(source.reads).toEqual([ids(10 - TEXTS_AHEAD, 11 + TEXTS_AHEAD)]);
    // A short scroll on: only the chapters not yet read are asked for.
    texts.show(12, 13);
    await source.answerAll();
    // The window is now 10 to 15, and 10 to 13 are in memory from the first read of 8 to 13.
    expect(source.reads[1]).toEqual(ids(14, 13 + TEXTS_AHEAD));
    // Nothing was far enough to go yet.
    expect(texts.loadedIds).toEqual(ids(10 - TEXTS_AHEAD, 13 + TEXTS_AHEAD));
  });

  it('a far jump reads the texts at the target and drops those of where the reader was', async () => {
    texts.show(10, 11);
    await source.answerAll();
    texts.show(90, 90);
    await source.answerAll();
    expect(source.reads.at(-1)).toEqual(ids(90 - TEXTS_AHEAD, 90 + TEXTS_AHEAD));
    expect(texts.loadedIds).toEqual(ids(90 - TEXTS_AHEAD, 90 + TEXTS_AHEAD));
    expect(texts.textOf(id(10))).toBeUndefined();
  });

  it('keeps texts within the kept distance of the drawn chapters', async () => {
    texts.show(40, 40);
    await source.answerAll();
    texts.show(40 + TEXTS_KEPT, 40 + TEXTS_KEPT);
    await source.answerAll();
    // Drawn chapter 50 puts the lower limit at 40, which still counts as near; 51 moves it to 41
    // and chapter 40 goes.
    expect(texts.textOf(id(40))).toBeDefined();
    texts.show(41 + TEXTS_KEPT, 41 + TEXTS_KEPT);
    // No answer is awaited here: show drops far texts before it starts its read.
    expect(texts.textOf(id(40))).toBeUndefined();
  });

  it('reads a text asked for twice while its read is under way only once', async () => {
    const first = texts.text(id(7));
    const second = texts.text(id(7));
    texts.show(7, 7);
    await source.answerAll();
    await expect(first).resolves.toBe(full[7]!.content);
    await expect(second).resolves.toBe(full[7]!.content);
    // The first call registers its read before it returns, so the second waits on it and show asks
    // for 5, 6, 8 and 9 alone.
    expect(source.reads[0]).toEqual([id(7)]);
    expect(source.reads.flat().filter((x) => x === id(7))).toHaveLength(1);
  });

  it('tells its listeners which texts arrived', async () => {
    const heard: string[][] = [];
    texts.subscribe((arrived) => heard.push([...arrived]));
    texts.show(0, 0);
    await source.answerAll();
    expect(heard).toEqual([ids(0, TEXTS_AHEAD)]);
  });

  it('a failed read is logged, leaves the texts unread and is tried again on the next range', async () => {
    source.failNext = new Error('disk I/O error');
    const ran: string[] = [];
    texts.use(id(3), (text) => ran.push(text));
    await source.answerAll();
    expect(ran).toEqual([]);
    expect(texts.textOf(id(3))).toBeUndefined();
    expect(logs.messages().join('\n')).toContain('disk I/O error');
    // This works because a failed read also clears its pending entries; otherwise chapter 3 would
    // stay tied to the rejected promise.
    texts.show(3, 3);
    await source.answerAll();
    expect(texts.textOf(id(3))).toBe(full[3]!.content);
  });

  it('hands out a text in memory at once, and refuses a chapter the novel does not have', async () => {
    const ran: string[] = [];
    const seeded = new ChapterTexts('n1', outlines, source, new Map([[id(5), 'held']]));
    seeded.use(id(5), (text) => ran.push(text));
    expect(ran).toEqual(['held']);
    // An unknown id is skipped before the source is asked, hence the error with no read recorded.
    await expect(seeded.text('elsewhere')).rejects.toThrow('Chapter text not found: elsewhere');
    expect(source.reads).toEqual([]);
  });
});
