/*
 * Exercises paragraph splitting, the display modes and the translation service's runs under fake
 * timers, with a scripted translator in place of the backend. A test seeds chapters and stored
 * translations, queues replies (an unscripted request gets a bracketed answer such as `[zh] 第0段`)
 * and starts a run. It then compares the requests with their send times, the announced events, the
 * returned map and the rows left in the store. Held replies freeze a run at a chosen step, so that
 * stops, deletions and duplicate requests can hit it there. Where a wait has to pass, the timers
 * must be moved on, by `settle` or by hand, before the run can finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { BatchTranslationRequest, BatchTranslationResponse } from '../models/novel_models';
import { ApiException, ConnectionFailedException } from './api_service';
import { DatabaseService } from '../database/database_service';
import { novelDeletions } from './novel_events';
import {
  ChapterGoneError,
  paragraphCacheKey,
  splitParagraphs,
  TranslationMode,
  type TranslationService,
} from './translation_service';
import {
  bracketed,
  CHAPTER_ID,
  chapterText,
  deferred,
  installTranslationStore,
  NOVEL_ID,
  type Deferred,
  type ScriptedReply,
} from './translation_testing';

describe('splitParagraphs', () => {
  // Rows give a name, a text and its expected paragraphs. Blank pieces vanish whatever kind of
  // white space they hold, while white space around words stays. In the LF CR row the text is cut
  // into `A`, `B`, an empty piece and `C`, and dropping the empty piece leaves three paragraphs.
  it.each<[string, string, string[]]>([
    ['mixed line breaks and blank lines', 'A\r\n\r\nB\rC\n  \nD', ['A', 'B', 'C', 'D']],
    ['surrounding spaces kept', 'x\n  word  \ny', ['x', '  word  ', 'y']],
    ['a line of ideographic spaces', 'A\n\u3000\u3000\nB', ['A', 'B']],
    ['a line holding a byte-order mark', 'A\n\uFEFF\nB', ['A', 'B']],
    ['a line holding a next-line character', 'A\n\u0085\nB', ['A', 'B']],
    ['a line of tabs and no-break spaces', 'A\n\t\u00A0\u2003\nB', ['A', 'B']],
    ['no line break', 'one paragraph', ['one paragraph']],
    ['only blank lines', '\n \r\n\u3000\r', []],
    ['the empty text', '', []],
    ['a trailing line break', 'A\nB\n', ['A', 'B']],
    ['CR LF as one break, LF CR as two', 'A\r\nB\n\rC', ['A', 'B', 'C']],
    [
      'a paragraph that only starts with an ideographic space',
      '\u3000\u3000Indented',
      ['\u3000\u3000Indented'],
    ],
  ])('%s', (_name, text, paragraphs) => {
    expect(splitParagraphs(text)).toEqual(paragraphs);
  });

  // The text is cut into five pieces, two of them blank. Indices are given after the blank ones
  // are dropped, so `third` gets 2 and not 4.
  it('numbers paragraphs by their position among the kept pieces, keyed by chapter', () => {
    const keys = splitParagraphs('first\n\nsecond\n\u3000\nthird').map((_p, i) => paragraphCacheKey('c7', i));
    expect(keys).toEqual(['c7-0', 'c7-1', 'c7-2']);
  });
});

describe('TranslationMode', () => {
  it('has its four members in index order with their JSON and text forms', () => {
    expect(TranslationMode.values.map((m) => [m.name, m.index, m.jsonName, String(m)])).toEqual([
      ['comparison', 0, 'comparison', 'TranslationMode.comparison'],
      ['mixed', 1, 'mixed', 'TranslationMode.mixed'],
      ['fullTranslation', 2, 'full_translation', 'TranslationMode.fullTranslation'],
      ['tips', 3, 'tips', 'TranslationMode.tips'],
    ]);
  });

  // The match is exact and case-sensitive on the member's own name. `full_translation` is the JSON
  // form, so it falls back to comparison just as `null` or a number does.
  it.each<[unknown, TranslationMode]>([
    ['comparison', TranslationMode.comparison],
    ['mixed', TranslationMode.mixed],
    ['fullTranslation', TranslationMode.fullTranslation],
    ['tips', TranslationMode.tips],
    ['Mixed', TranslationMode.comparison],
    ['full_translation', TranslationMode.comparison],
    [null, TranslationMode.comparison],
    [3, TranslationMode.comparison],
  ])('fromName(%j) is %s', (name, mode) => {
    expect(TranslationMode.fromName(name)).toBe(mode);
  });

  // Each row goes through `toStored` and back through `fromStored`. Full translation at 40 is
  // written as mixed at 100, so its own share of 40 is not kept. Mixed at 99 stays mixed, since
  // only a share of exactly 100 turns a mixed row into full translation.
  it.each<[TranslationMode, number, string, number]>([
    [TranslationMode.comparison, 40, 'comparison', 40],
    [TranslationMode.mixed, 40, 'mixed', 40],
    [TranslationMode.mixed, 99, 'mixed', 99],
    [TranslationMode.tips, 40, 'tips', 40],
    [TranslationMode.fullTranslation, 40, 'mixed', 100],
  ])('stores %s at %i %% as %s at %i and reads it back', (mode, ratio, storedMode, storedRatio) => {
    expect(mode.toStored(ratio)).toEqual({ displayMode: storedMode, mixedRatio: storedRatio });
    expect(TranslationMode.fromStored(storedMode, storedRatio)).toBe(mode);
  });

  // The share matters for `mixed` alone: tips at 100 stays tips. `fullTranslation` is read back if
  // a row holds it, although `toStored` writes `mixed` for that mode.
  it('reads a stored member name as that member, whatever the share', () => {
    expect(TranslationMode.fromStored('fullTranslation', 30)).toBe(TranslationMode.fullTranslation);
    expect(TranslationMode.fromStored('tips', 100)).toBe(TranslationMode.tips);
    expect(TranslationMode.fromStored('unknown', 100)).toBe(TranslationMode.comparison);
  });
});

describe('TranslationService.translateChapterParagraphs', () => {
  const t = installTranslationStore();
  // `null` stands for a caller that names no novel. Passing `undefined` here would bring the
  // default `NOVEL_ID` back, so the conversion happens only on the way into the service.
  const run = (text: string, pair: [string, string] = ['ja', 'zh'], novelId: string | null = NOVEL_ID) =>
    t.service.translateChapterParagraphs(CHAPTER_ID, text, pair[0], pair[1], novelId ?? undefined);
  // Events are recorded as text lines: `update <chapter> <pair> <index> <translation>` and
  // `progress <chapter> <pair> <complete>`.
  const updates = () => t.events.filter((e) => e.startsWith('update'));
  const progress = () => t.events.filter((e) => e.startsWith('progress'));

  it('sends 25 missing paragraphs as 10, 10 and 5 with 500 ms between, announcing each stored one', async () => {
    const text = chapterText(25);
    await t.seedChapter(text);
    const result = await t.settle(run(text));

    // The pause runs between batches only, which puts the sends at 0, 500 and 1000 ms with none
    // after the third.
    expect(t.translator.sent.map((b) => [b.paragraphs.length, b.at])).toEqual([
      [10, 0],
      [10, 500],
      [5, 1000],
    ]);
    expect(t.translator.sent[2]).toMatchObject({
      paragraphs: ['第20段', '第21段', '第22段', '第23段', '第24段'],
      sourceLang: 'ja',
      targetLang: 'zh',
      autoCharge: true,
    });
    const updateLine = (i: number) => `update ${CHAPTER_ID} ja-zh ${i} [zh] 第${i}段`;
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, k) => updateLine(from + k));
    const started = `progress ${CHAPTER_ID} ja-zh false`;
    // The order matters as much as the content. A batch announces itself as unfinished, then its
    // stored paragraphs in index order, before the next batch starts; the single `true` comes
    // after the last update.
    expect(t.events).toEqual([
      started,
      ...range(0, 10),
      started,
      ...range(10, 20),
      started,
      ...range(20, 25),
      `progress ${CHAPTER_ID} ja-zh true`,
    ]);
    expect(result.size).toBe(25);
    expect(result.get(`${CHAPTER_ID}-24`)).toBe('[zh] 第24段');
    // Reads the translations back from the store, which shows that they were saved and not merely
    // returned.
    expect((await t.service.getChapterParagraphTranslations(CHAPTER_ID, 'ja', 'zh')).size).toBe(25);
    expect(t.service.activeTranslationKeys).toEqual([]);
  });

  // Rows give a name, the indices already stored, the source wording those rows were made from,
  // and the paragraphs that should be sent. In the second row indices 0 and 1 are stored but made
  // from `旧0` and `旧1`, so they are sent again along with 4 and 5.
  it.each<[string, number[], (i: number) => string, string[]]>([
    ['stored for the current wording', [0, 1, 2, 3], (i) => `第${i}段`, ['第4段', '第5段']],
    // A translation made from an older wording of a paragraph is no translation of the current one.
    [
      'two stored for an older wording',
      [0, 1, 2, 3],
      (i) => (i < 2 ? `旧${i}` : `第${i}段`),
      ['第0段', '第1段', '第4段', '第5段'],
    ],
    [
      'stored for another chapter only',
      [],
      (i) => `第${i}段`,
      ['第0段', '第1段', '第2段', '第3段', '第4段', '第5段'],
    ],
  ])('sends only the paragraphs not stored for the pair: %s', async (_name, stored, source, sent) => {
    const text = chapterText(6);
    await t.seedChapter(text);
    await t.seedChapter('other', 'n1-c2');
    await t.seedTranslations(stored, source);
    // The other chapter holds all six indices for the same pair, so a lookup that ignored the
    // chapter id would find everything and send nothing.
    await t.seedTranslations([0, 1, 2, 3, 4, 5], source, { source: 'ja', target: 'zh', chapterId: 'n1-c2' });

    const result = await t.settle(run(text));

    // At most six paragraphs are missing, which fits one batch of ten, so exactly one request is
    // expected.
    expect(t.translator.sent.map((b) => b.paragraphs)).toEqual([sent]);
    expect(result.size).toBe(6);
    // Passing the paragraphs makes only translations of the current wording count. Six therefore
    // means that the rows of the older wording no longer stand in for paragraphs 0 and 1.
    const current = await t.service.getChapterParagraphTranslations(
      CHAPTER_ID,
      'ja',
      'zh',
      splitParagraphs(text),
    );
    expect(current.size).toBe(6);
  });

  // The stored source text is later compared with the paragraph by `===`, so the spaces have to
  // survive splitting and sending unchanged.
  it('sends a paragraph with the spaces around its words', async () => {
    const text = '\u3000\u3000冒頭  \n  二段目';
    await t.seedChapter(text);
    await t.settle(run(text));
    expect(t.translator.sent[0]?.paragraphs).toEqual(['\u3000\u3000冒頭  ', '  二段目']);
  });

  // These runs end before the first batch, which is where the first progress event would be
  // announced. Equal languages are turned away before a run key is taken; the other two cases take
  // the key and must give it back.
  it.each<[string, string, [string, string]]>([
    ['a chapter of blank lines only', '\n \n\u3000\n', ['ja', 'zh']],
    ['a chapter whose paragraphs are all stored', chapterText(3), ['ja', 'zh']],
    ['the same source and target language', chapterText(3), ['ja', 'ja']],
  ])('%s: no request, no event', async (name, text, pair) => {
    await t.seedChapter(text);
    if (name.includes('stored')) await t.seedTranslations([0, 1, 2], (i) => `第${i}段`);
    const result = await t.settle(run(text, pair));
    expect(t.translator.sent).toEqual([]);
    expect(t.events).toEqual([]);
    // With everything stored the result is filled from the store, giving three entries without a
    // request. The other two cases return an empty map.
    expect(result.size).toBe(name.includes('stored') ? 3 : 0);
    expect(t.service.activeTranslationKeys).toEqual([]);
  });

  it('refuses a second run for a running chapter and pair, but runs another pair beside it', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    // An answer that stays open keeps the first run, and with it the run key, in place while the
    // other calls are made.
    const held = deferred<BatchTranslationResponse>();
    t.translator.replies.push(held);
    const first = run(text);
    // Advancing by 0 ms lets the pending promise steps run up to the request without using up any
    // of the service's waits.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.activeTranslationKeys).toEqual([`${CHAPTER_ID}_ja_zh`]);

    // A duplicate is not an error: it gets an empty map at once. The target language is part of
    // the key, so the `en` run below is no duplicate.
    expect((await run(text)).size).toBe(0);
    const other = t.settle(run(text, ['ja', 'en']));
    expect((await other).get(`${CHAPTER_ID}-0`)).toBe('[en] 第0段');

    held.resolve(
      bracketed(
        new BatchTranslationRequest({
          paragraphs: splitParagraphs(text),
          sourceLang: 'ja',
          targetLang: 'zh',
        }),
      ),
    );
    expect((await t.settle(first)).size).toBe(3);
    expect(t.translator.sent.map((b) => b.targetLang)).toEqual(['zh', 'en']);
  });

  const ok = (translations?: string[]) => new BatchTranslationResponse({ success: true, translations });
  const refused = new BatchTranslationResponse({ success: false, error: 'quota exceeded' });
  const tenTexts = splitParagraphs(chapterText(10)).map((p) => `T ${p}`);

  // Ten paragraphs make a single batch, so any later request is a retry. The waits are 2000 and
  // then 4000 ms, which puts three attempts at 0, 2000 and 6000. Surplus translations are cut off,
  // and a short answer keeps what it brought: after 8 of 10, only indices 8 and 9 are sent again.
  // If those never come, the run still succeeds with the eight it stored.
  it.each<[string, ScriptedReply[], number[], number[]]>([
    // [name, replies, stored indices, request times]
    ['a full answer', [ok(tenTexts)], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [0]],
    ['12 translations for 10 texts', [ok([...tenTexts, 'x', 'y'])], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [0]],
    // The two it lacked cost an attempt of their own and are sent again after 2 s.
    [
      '8 translations for 10 texts, then the 2 missing',
      [ok(tenTexts.slice(0, 8)), ok(['T 第8段', 'T 第9段'])],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [0, 2000],
    ],
    [
      '8 translations for 10 texts every time',
      [ok(tenTexts.slice(0, 8)), ok([]), ok([])],
      [0, 1, 2, 3, 4, 5, 6, 7],
      [0, 2000, 6000],
    ],
    ['an empty list, then a full answer', [ok([]), ok(tenTexts)], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [0, 2000]],
    ['success false, then a full answer', [refused, ok(tenTexts)], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [0, 2000]],
    [
      'no list, then a failed request, then a full answer',
      [ok(undefined), new ApiException('Failed to batch translate: status 202'), ok(tenTexts)],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [0, 2000, 6000],
    ],
  ])('%s', async (_name, replies, storedIndices, times) => {
    const text = chapterText(10);
    await t.seedChapter(text);
    t.translator.replies.push(...replies);
    await t.settle(run(text));

    expect(t.translator.sent.map((b) => b.at)).toEqual(times);
    const stored = await t.service.getStoredParagraphTranslations(CHAPTER_ID, 'ja', 'zh');
    expect([...stored.keys()]).toEqual(storedIndices);
    // Never the paragraph's own text in place of its translation.
    for (const s of stored.values()) expect(s.translatedText).not.toBe(s.sourceText);
    // The fourth word of an update line is the paragraph index. Equality with the stored indices
    // shows that a paragraph is announced once, even when its batch took several attempts.
    expect(updates().map((u) => Number(u.split(' ')[3]))).toEqual(storedIndices);
  });

  it('skips a batch that failed three times and returns what the other batch stored', async () => {
    const text = chapterText(15);
    await t.seedChapter(text);
    t.translator.replies.push(refused, refused, refused);
    const result = await t.settle(run(text));

    // Three refusals use up the first batch at 0, 2000 and 6000 ms. There is no wait after the
    // last attempt, only the usual 500 ms between batches, so the second batch goes out at 6500.
    expect(t.translator.sent.map((b) => [b.paragraphs.length, b.at])).toEqual([
      [10, 0],
      [10, 2000],
      [10, 6000],
      [5, 6500],
    ]);
    expect([...result.keys()]).toEqual([10, 11, 12, 13, 14].map((i) => `${CHAPTER_ID}-${i}`));
    // A run that stored anything ends as complete, here with 5 of 15 paragraphs. Completion means
    // that the run is over, not that nothing is missing.
    expect(progress().at(-1)).toBe(`progress ${CHAPTER_ID} ja-zh true`);
  });

  // A failing save counts as a failed attempt like a refused answer. The chapter's row is still
  // there, so the batch is retried until its three attempts are used up.
  it.each<[string, () => void]>([
    ['every answer refused', () => t.translator.replies.push(refused, refused, refused)],
    ['every save failing', () => (t.db.failOn = 'INSERT OR REPLACE INTO paragraph_translations')],
  ])('fails with "All translation batches failed" when nothing was stored: %s', async (_name, arrange) => {
    const text = chapterText(4);
    await t.seedChapter(text);
    arrange();
    await expect(t.settle(run(text))).rejects.toThrow('All translation batches failed');
    // The first `false` opens the only batch and the second one announces the failure before the
    // error is passed on.
    expect(progress()).toEqual([`progress ${CHAPTER_ID} ja-zh false`, `progress ${CHAPTER_ID} ja-zh false`]);
    expect(updates()).toEqual([]);
    expect(t.service.activeTranslationKeys).toEqual([]);

    // The second run starts with the fault cleared and gets all four translations, which it could
    // not if the failed run still held the key.
    t.db.failOn = undefined;
    expect((await t.settle(run(text))).size).toBe(4);
  });

  // A lost connection skips the retry waits as well as the remaining batches. The second row
  // therefore shows a request at 500, the start of batch two, and nothing at 2500.
  it.each<[string, ScriptedReply[], number[]]>([
    // [name, replies, request times]
    ['on the first request', [new ConnectionFailedException()], [0]],
    // Stored batches stay stored; the rest is not tried.
    ['after a stored batch', [ok(tenTexts), new ConnectionFailedException()], [0, 500]],
  ])('no connection fails the run at once with the connection text: %s', async (_name, replies, times) => {
    const text = chapterText(25);
    await t.seedChapter(text);
    t.translator.replies.push(...replies);
    await expect(t.settle(run(text))).rejects.toThrow(
      'Unable to connect to server. Please check your internet connection.',
    );
    expect(t.translator.sent.map((b) => b.at)).toEqual(times);
    // Although ten paragraphs may have been stored by then, the last event is the failure's
    // `false`, as the error leaves the run before its completion event.
    expect(progress().at(-1)).toBe(`progress ${CHAPTER_ID} ja-zh false`);
    expect(t.service.activeTranslationKeys).toEqual([]);
  });

  it.each<[string, string | null, boolean, string[], number]>([
    // [name, the novel id the caller names, whether the reload stores the chapter, reloads, translated]
    ['no novel id given', null, false, [], 0],
    ['an empty novel id', ' ', false, [], 0],
    ['the reload stores the chapter', NOVEL_ID, true, [NOVEL_ID], 2],
    ['the reload does not bring the chapter', NOVEL_ID, false, [NOVEL_ID], 0],
  ])('a chapter without its row: %s', async (_name, novelId, restores, reloads, translated) => {
    const text = chapterText(2);
    // Stores a different chapter only, so the lookup of `CHAPTER_ID` finds no row and the service
    // has to fall back on the novel id.
    await t.seedChapter('other chapter', 'n1-c2');
    if (restores) t.onReload = () => t.seedChapter(text);
    const result = await t.settle(run(text, ['ja', 'zh'], novelId));

    expect(t.reloads).toEqual(reloads);
    expect(result.size).toBe(translated);
    expect(t.translator.sent.length).toBe(translated === 0 ? 0 : 1);
    // Two translated paragraphs give four events: the batch opening, two updates and the
    // completion. Without the row no batch opens, so there are none.
    expect(t.events.length).toBe(translated === 0 ? 0 : 4);
    expect(t.service.activeTranslationKeys).toEqual([]);
  });

  // A failed reload is caught where the row is being restored and treated as a chapter that cannot
  // be had, so the caller gets an empty map and no rejection.
  it('ends quietly when reloading the chapters fails', async () => {
    t.onReload = () => Promise.reject(new Error('offline'));
    const logs = captureLogs();
    const result = await t.settle(run(chapterText(2)));
    logs.stop();
    expect(result.size).toBe(0);
    expect(logs.messages()).toContain('[TRANSLATE_PARAGRAPHS] ❌ 重新加载失败: Error: offline');
    expect(t.events).toEqual([]);
  });

  // The first chapter lookup is not guarded as the reload is, so its error reaches the caller. The
  // one `false` comes from the failure path, since no batch had opened yet.
  it('passes a failed chapter lookup on after announcing the failure', async () => {
    t.db.failOn = 'SELECT * FROM novel_chapters';
    await expect(t.settle(run(chapterText(2)))).rejects.toThrow();
    expect(t.events).toEqual([`progress ${CHAPTER_ID} ja-zh false`]);
    expect(t.service.activeTranslationKeys).toEqual([]);
  });
});

describe('TranslationService emergency stop', () => {
  const t = installTranslationStore();
  const run = (text: string, target = 'zh') =>
    t.service.translateChapterParagraphs(CHAPTER_ID, text, 'ja', target, NOVEL_ID);
  const text = chapterText(25);

  // The three cases cover the points where a run can be waiting. The stop has to wake each wait by
  // itself, because the test awaits the run without moving the timers on.
  it.each<[string, (held: Deferred<BatchTranslationResponse>) => Promise<void>, number, number]>([
    // [name, how far the run gets before the stop, requests sent, paragraphs returned]
    [
      'during a request',
      async () => {
        await vi.advanceTimersByTimeAsync(0);
      },
      1,
      0,
    ],
    [
      'during the wait before a retry',
      async (held) => {
        held.reject(new Error('reset by peer'));
        // The ordinary error starts the 2000 ms retry wait, and 1000 ms lands in the middle of it.
        await vi.advanceTimersByTimeAsync(1000);
      },
      1,
      0,
    ],
    [
      'during the pause between batches',
      async (held) => {
        held.resolve(
          bracketed(
            new BatchTranslationRequest({
              paragraphs: splitParagraphs(text).slice(0, 10),
              sourceLang: 'ja',
              targetLang: 'zh',
            }),
          ),
        );
        // The first batch is stored by now, and 100 ms lies inside the 500 ms pause, so the stop
        // keeps ten paragraphs and prevents the second request.
        await vi.advanceTimersByTimeAsync(100);
      },
      1,
      10,
    ],
  ])('%s ends the run at once with what it stored', async (_name, reach, requests, returned) => {
    await t.seedChapter(text);
    const held = deferred<BatchTranslationResponse>();
    t.translator.replies.push(held);
    const pending = run(text);
    await reach(held);

    t.service.emergencyStop();
    const result = await pending;

    expect(t.translator.sent.length).toBe(requests);
    expect(t.translator.sent[0]?.signal?.aborted).toBe(true);
    expect(result.size).toBe(returned);
    // Lets any timer still pending fire, to show that no retry or later batch was left behind by
    // the stopped run.
    await vi.runAllTimersAsync();
    expect(t.translator.sent.length).toBe(requests);
    expect((await t.service.getStoredParagraphTranslations(CHAPTER_ID, 'ja', 'zh')).size).toBe(returned);
    expect(t.events.filter((e) => e.endsWith('true'))).toEqual([]);
  });

  // The abort has already rejected the wait for the answer, so resolving it afterwards must
  // neither store nor announce anything.
  it('drops an answer that arrives after the stop', async () => {
    await t.seedChapter(text);
    const held = deferred<BatchTranslationResponse>();
    t.translator.replies.push(held);
    const pending = run(text);
    await vi.advanceTimersByTimeAsync(0);
    t.service.emergencyStop();
    held.resolve(
      bracketed(new BatchTranslationRequest({ paragraphs: ['第0段'], sourceLang: 'ja', targetLang: 'zh' })),
    );
    expect((await pending).size).toBe(0);
    expect((await t.service.getStoredParagraphTranslations(CHAPTER_ID, 'ja', 'zh')).size).toBe(0);
    expect(t.events.filter((e) => e.startsWith('update'))).toEqual([]);
  });

  it('stops every run, not just the first to look', async () => {
    await t.seedChapter(text);
    t.translator.replies.push(deferred(), deferred());
    const runs = [run(text, 'zh'), run(text, 'en')];
    await vi.advanceTimersByTimeAsync(0);
    expect(t.translator.sent.length).toBe(2);
    t.service.emergencyStop();
    expect((await Promise.all(runs)).map((r) => r.size)).toEqual([0, 0]);
    expect(t.translator.sent.every((b) => b.signal?.aborted === true)).toBe(true);
  });

  // The refusal is repeated on purpose: turning a request away does not lift the stop, only
  // `resetEmergencyStop` does.
  it('refuses requests until the reading screen lifts the stop', async () => {
    await t.seedChapter(text);
    t.service.emergencyStop();
    expect((await t.settle(run(text))).size).toBe(0);
    expect((await t.settle(run(text))).size).toBe(0);
    expect(t.translator.sent).toEqual([]);

    t.service.resetEmergencyStop();
    expect((await t.settle(run(text))).size).toBe(25);
  });

  // Lifting a stop that was never raised leaves the generation unchanged, so the running
  // translation still counts as current. Its key must survive, or the second call would send the
  // same ten paragraphs again.
  it('keeps the key of a run that goes on when the stop is lifted, so its chapter is not sent twice', async () => {
    await t.seedChapter(text);
    const held = deferred<BatchTranslationResponse>();
    t.translator.replies.push(held);
    const first = run(text);
    await vi.advanceTimersByTimeAsync(0);

    t.service.resetEmergencyStop();
    expect((await run(text)).size).toBe(0);
    expect(t.translator.sent.length).toBe(1);
    held.resolve(
      bracketed(
        new BatchTranslationRequest({
          paragraphs: splitParagraphs(text).slice(0, 10),
          sourceLang: 'ja',
          targetLang: 'zh',
        }),
      ),
    );
    expect((await t.settle(first)).size).toBe(25);
  });

  // The stop raises the generation and clears the keys. The old run carries the older number and
  // stays stopped even after the flag is lowered, while the new run takes the key under the
  // current one.
  it('lets a new run of a stopped chapter start once the stop is lifted, while the old one stays stopped', async () => {
    await t.seedChapter(text);
    const held = deferred<BatchTranslationResponse>();
    t.translator.replies.push(held);
    const old = run(text);
    await vi.advanceTimersByTimeAsync(0);
    t.service.emergencyStop();
    t.service.resetEmergencyStop();

    const fresh = t.settle(run(text));
    expect((await fresh).size).toBe(25);
    expect((await old).size).toBe(0);
    // One request of the old run plus three batches of the new one.
    expect(t.translator.sent.length).toBe(4);
  });
});

describe('TranslationService and a deleted novel', () => {
  const t = installTranslationStore();
  const text = chapterText(25);
  // Counts the rows directly in the database, across all chapters and pairs, so the check does not
  // rest on the service's own reads.
  const storedRows = async () =>
    (await (await t.db.db()).query('SELECT COUNT(*) AS n FROM paragraph_translations'))[0]!.n;

  it.each<[string, boolean]>([
    ['deleted through the novel service, which announces it', true],
    ['whose chapter went without a word', false],
  ])(
    'stops a run held in a batch when the novel is %s: no retry, no further batch',
    async (_name, announced) => {
      await t.seedChapter(text);
      const held = deferred<BatchTranslationResponse>();
      t.translator.replies.push(held);
      // Both outcomes are turned into plain values straight away. The run may reject before the
      // test awaits it, and this keeps that from surfacing as an unhandled rejection.
      const outcome = t.service.translateChapterParagraphs(CHAPTER_ID, text, 'ja', 'zh', NOVEL_ID).then(
        (result) => result.size,
        (error: Error) => error,
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(t.translator.sent).toHaveLength(1);

      // The announcement makes the service stop the novel's runs and abort their requests, so it
      // comes before the rows go. Without it the run learns of the deletion only when its save
      // fails and the chapter lookup finds nothing.
      if (announced) novelDeletions.add(NOVEL_ID);
      await DatabaseService.instance.deleteNovel(NOVEL_ID);
      held.resolve(
        bracketed(
          new BatchTranslationRequest({
            paragraphs: text.split('\n\n').slice(0, 10),
            sourceLang: 'ja',
            targetLang: 'zh',
            autoCharge: true,
          }),
        ),
      );
      const result = await t.settle(outcome);

      // An announced deletion ends the run quietly with the empty result it had. The unannounced
      // one rejects with `ChapterGoneError`, which is passed on without a retry and without trying
      // the remaining batches.
      if (announced) expect(result).toBe(0);
      else expect(result).toBeInstanceOf(ChapterGoneError);
      expect(t.translator.sent).toHaveLength(1);
      expect(await storedRows()).toBe(0);
      expect(t.service.activeTranslationKeys).toEqual([]);
    },
  );
});

describe('TranslationService stored translations and settings', () => {
  const t = installTranslationStore();

  // Three rows are stored, but the one at index 1 was made from another wording. With the
  // paragraphs given, 2 of 4 count, which is 50 %; without them all three rows count.
  it('counts only translations of the current wording when given the paragraphs', async () => {
    const text = chapterText(4);
    await t.seedChapter(text);
    await t.seedTranslations([0, 1, 2], (i) => (i === 1 ? 'older wording' : `第${i}段`));

    expect(
      await t.service.getChapterTranslationCompleteness(CHAPTER_ID, 'ja', 'zh', 4, splitParagraphs(text)),
    ).toEqual({
      chapter_id: CHAPTER_ID,
      total_paragraphs: 4,
      translated_paragraphs: 2,
      completion_percentage: 50,
      is_complete: false,
    });
    expect(await t.service.getChapterTranslationCompleteness(CHAPTER_ID, 'ja', 'zh', 4)).toMatchObject({
      translated_paragraphs: 3,
    });
  });

  // The reads fall back to a value the caller can use: an empty map, or zero progress with the
  // failure's text under `error`, a key that is absent from the successful result above.
  it.each<[string, (s: TranslationService) => Promise<unknown>, unknown]>([
    [
      'the paragraph translations',
      (s) => s.getChapterParagraphTranslations(CHAPTER_ID, 'ja', 'zh', ['a']),
      new Map(),
    ],
    [
      'the completeness',
      (s) => s.getChapterTranslationCompleteness(CHAPTER_ID, 'ja', 'zh', 8, ['a']),
      {
        chapter_id: CHAPTER_ID,
        total_paragraphs: 8,
        translated_paragraphs: 0,
        completion_percentage: 0,
        is_complete: false,
        error: expect.stringContaining('injected') as unknown,
      },
    ],
  ])('reading %s never fails', async (_name, read, expected) => {
    t.db.failOn = 'SELECT';
    expect(await read(t.service)).toEqual(expected);
  });

  // Unlike the reads above, saving settings must not hide a failure, so the injected error has to
  // reach the caller.
  it('gives the default settings for a new novel, stores changes and passes failures on', async () => {
    await t.seedChapter('x');
    const config = await t.service.getOrCreateConfig(NOVEL_ID);
    expect([config.sourceLanguage, config.targetLanguage, config.displayMode]).toEqual([
      'ja',
      'zh',
      TranslationMode.comparison,
    ]);
    await t.service.updateTranslationConfig(config.copyWith({ targetLanguage: 'en' }));
    expect((await t.service.getOrCreateConfig(NOVEL_ID)).targetLanguage).toBe('en');

    t.db.failOn = 'UPDATE translation_configs';
    await expect(t.service.updateTranslationConfig(config)).rejects.toThrow('injected');
  });
});
