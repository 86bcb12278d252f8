/*
 * Drives the holder of one chapter's translations against a seeded store, a scripted translator
 * and time moved on by hand. A test seeds the chapter and its stored translations, queues replies,
 * makes a holder and waits for its first load, then starts a run and compares the resulting state.
 * The service reports stored paragraphs and finished runs on two streams, and some tests add
 * events there directly to see which ones the holder accepts. An unresolved reply or reload keeps
 * a run open while the start guard, the watchdog or a stop is tried.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { ProviderContainer } from '../../toolkit/provider_scope';
import {
  BatchTranslationResponse,
  ParagraphTranslationUpdate,
  TranslationConfig,
  TranslationProgress,
} from '../models/novel_models';
import { TranslationMode } from '../services/translation_service';
import {
  CHAPTER_ID,
  chapterText,
  deferred,
  installTranslationStore,
  NOVEL_ID,
} from '../services/translation_testing';
import {
  ChapterTranslationNotifier,
  ChapterTranslationProviderParams,
  chapterTranslationProvider,
  EMERGENCY_STOP_ERROR,
  TIMEOUT_ERROR,
  translationServiceProvider,
} from './chapter_translation_notifier';

const t = installTranslationStore();

function config(fields: Partial<ConstructorParameters<typeof TranslationConfig>[0]> = {}): TranslationConfig {
  // The fixed pair ja to zh matches the defaults of update() below, so an event belongs to this
  // holder unless a test overrides something. The spread comes last, so the overrides win.
  return new TranslationConfig({
    novelId: NOVEL_ID,
    sourceLanguage: 'ja',
    targetLanguage: 'zh',
    displayMode: TranslationMode.comparison,
    mixedRatio: 30,
    updatedAt: '2024-05-01T12:00:00.000',
    ...fields,
  });
}

async function holder(fields: Partial<ConstructorParameters<typeof TranslationConfig>[0]> = {}) {
  const made = new ChapterTranslationNotifier(t.service, CHAPTER_ID, config(fields));
  // The first load of stored translations is asynchronous; a test that skipped this wait could
  // count them before they are there.
  await made.ready;
  return made;
}

function update(
  index: number,
  fields: Partial<ConstructorParameters<typeof ParagraphTranslationUpdate>[0]> = {},
) {
  // The source text follows the wording of the seeded chapter, so by default an event counts as
  // current. Overriding sourceText alone turns it into one for an older wording.
  return new ParagraphTranslationUpdate({
    chapterId: CHAPTER_ID,
    sourceLanguage: 'ja',
    targetLanguage: 'zh',
    paragraphIndex: index,
    sourceText: `第${index}段`,
    translatedText: `[zh] 第${index}段`,
    ...fields,
  });
}

const refused = new BatchTranslationResponse({ success: false, error: 'quota exceeded' });

/** How many calls passed the guards. */
function starts(logs: ReturnType<typeof captureLogs>): number {
  // A call that is turned away and a run that ends at once leave the same idle state, so this log
  // line is what tells them apart.
  return logs.messages('Translation').filter((m) => m.endsWith('STARTING TRANSLATION ========')).length;
}

describe('ChapterTranslationNotifier loading and runs', () => {
  it('starts with the stored translations of its pair, keyed by cache key', async () => {
    await t.seedChapter(chapterText(3));
    await t.seedTranslations([0, 2], (i) => `第${i}段`);
    // Paragraph 1 is stored for ja to en alone. It must stay out of a ja to zh holder, which
    // therefore counts 2 translations and not 3.
    await t.seedTranslations([1], (i) => `第${i}段`, { source: 'ja', target: 'en' });

    const h = await holder();
    expect([...h.state.translations]).toEqual([
      [`${CHAPTER_ID}-0`, 'stored 0'],
      [`${CHAPTER_ID}-2`, 'stored 2'],
    ]);
    expect(h.state.getParagraphTranslation(2)).toBe('stored 2');
    expect(h.state.getParagraphTranslation(1)).toBeUndefined();
    expect(h.state.translatedParagraphCount).toBe(2);
  });

  it('drops a stored translation of an older wording and has that paragraph translated again', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    await t.seedTranslations([0, 1, 2], (i) => (i === 1 ? '旧い段落' : `第${i}段`));
    const h = await holder();
    // This holder was made without the chapter's text and has nothing to compare the wording with,
    // so the outdated paragraph is still counted until a run brings the text.
    expect(h.state.translations.size).toBe(3);

    await t.settle(h.translateChapter(text));

    // The request carries paragraph 1 alone; 0 and 2 match the current wording and are reused from
    // the store.
    expect(t.translator.sent.map((b) => b.paragraphs)).toEqual([['第1段']]);
    expect(h.state.getParagraphTranslation(1)).toBe('[zh] 第1段');
    expect(h.state.completenessStats).toMatchObject({ translated_paragraphs: 3, is_complete: true });
  });

  it('translates a chapter, filling the map while the run goes and ending with the stored counts', async () => {
    const text = chapterText(12);
    await t.seedChapter(text);
    const h = await holder();
    const seen: number[] = [];
    // Records the size of the map at every notification, which makes the growth during the run
    // visible afterwards.
    h.addListener(() => seen.push(h.state.translations.size));

    await t.settle(h.translateChapter(text));

    expect(h.state.isTranslating).toBe(false);
    expect(h.state.translations.size).toBe(12);
    expect(h.state.completenessStats).toEqual({
      chapter_id: CHAPTER_ID,
      total_paragraphs: 12,
      translated_paragraphs: 12,
      completion_percentage: 100,
      is_complete: true,
    });
    expect(h.state.progress?.isComplete).toBe(true);
    // Paragraphs show one by one as the service stores them, not all at the end.
    expect(seen).toContain(1);
    expect(seen).toContain(10);
  });

  it.each<[string, number, number]>([
    // [name, paragraphs, stored]
    ['a chapter without paragraphs', 0, 0],
    ['a chapter of 40 paragraphs all stored', 40, 40],
  ])('%s is complete at once, without a request', async (_name, n, stored) => {
    // Blank lines give no paragraphs, and 0 of 0 has to come out as 100 percent and complete
    // instead of an undefined ratio.
    const text = n === 0 ? '\n \n' : chapterText(n);
    await t.seedChapter(text);
    await t.seedTranslations(
      Array.from({ length: stored }, (_, i) => i),
      (i) => `第${i}段`,
    );
    const h = await holder();
    await t.settle(h.translateChapter(text));

    expect(t.translator.sent).toEqual([]);
    expect(h.state.completenessStats).toEqual({
      chapter_id: CHAPTER_ID,
      total_paragraphs: n,
      translated_paragraphs: stored,
      completion_percentage: 100,
      is_complete: true,
    });
    expect(h.state.isTranslating).toBe(false);
  });

  it('keeps the error of a run that stored nothing and starts again a second later', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    // These refusals let the first run end with nothing stored; the second call then completes the
    // chapter with the translator's own answers.
    t.translator.replies.push(refused, refused, refused);
    const h = await holder();
    const logs = captureLogs();

    await t.settle(h.translateChapter(text));
    expect(h.state.isTranslating).toBe(false);
    expect(h.state.error).toBe('All translation batches failed');
    expect(h.state.isComplete).toBe(false);

    await t.settle(h.translateChapter(text));
    logs.stop();
    expect(starts(logs)).toBe(2);
    expect(h.state.isComplete).toBe(true);
    // The message of the failed run must not outlive a run that succeeds.
    expect(h.state.error).toBeNull();
  });

  it('passes the novel id of its setting, so a chapter without its row is restored from its own novel', async () => {
    const text = chapterText(2);
    // The store is not empty, but the chapter under test has no row, which is what forces the
    // reload.
    await t.seedChapter('another chapter', 'n1-c2');
    // The hook plays the part of the reload by putting the missing row in place, so the run can go
    // on with it.
    t.onReload = () => t.seedChapter(text);
    const h = await holder({ novelId: NOVEL_ID });

    await t.settle(h.translateChapter(text));

    // One reload, asked for with the novel id from the holder's setting.
    expect(t.reloads).toEqual([NOVEL_ID]);
    expect(h.state.translations.size).toBe(2);
  });
});

describe('ChapterTranslationNotifier guards', () => {
  it.each<[string, number, number]>([
    // [name, ms after the first start, calls that passed the guards]
    ['999 ms after a start', 999, 1],
    ['1000 ms after a start', 1000, 2],
  ])('a second call %s', async (_name, gap, passed) => {
    const text = chapterText(3);
    await t.seedChapter(text);
    // The first run is refused by the service, which leaves the holder idle and incomplete at once.
    t.service.emergencyStop();
    const h = await holder();
    const logs = captureLogs();
    await h.translateChapter(text);
    expect(h.state.isTranslating).toBe(false);

    // The refused run took no time, so the gap counts from its start. The limit is inclusive: 999
    // ms leaves one start, 1000 ms gives two.
    await vi.advanceTimersByTimeAsync(gap);
    await h.translateChapter(text);
    logs.stop();
    expect(starts(logs)).toBe(passed);
  });

  it('ignores a call while its run is going and after the chapter is complete', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    const held = deferred<BatchTranslationResponse>();
    // The reply stays open until the test resolves it, so the run is still going when the second
    // call comes.
    t.translator.replies.push(held);
    const h = await holder();
    const first = h.translateChapter(text);
    // Well past the 1000 ms between starts, so it is the running mark that turns the second call
    // away.
    await vi.advanceTimersByTimeAsync(5000);
    await h.translateChapter(text);
    expect(t.translator.sent.length).toBe(1);

    held.resolve(new BatchTranslationResponse({ success: true, translations: ['a', 'b', 'c'] }));
    await t.settle(first);
    // Time is past the start guard again and no run is open, which leaves the finished chapter as
    // the reason for ignoring the third call.
    await vi.advanceTimersByTimeAsync(5000);
    await h.translateChapter(text);
    expect(t.translator.sent.length).toBe(1);
    expect(h.state.isComplete).toBe(true);
  });

  it('resetTranslation makes a complete chapter incomplete, and the next call recounts without a request', async () => {
    const text = chapterText(2);
    await t.seedChapter(text);
    const h = await holder();
    await t.settle(h.translateChapter(text));
    expect(h.state.isComplete).toBe(true);

    // The reset clears the statistics and the error but keeps the 2 translations in the map.
    h.resetTranslation();
    expect([h.state.isComplete, h.state.completenessStats, h.state.error, h.state.translations.size]).toEqual(
      [false, null, null, 2],
    );
    await h.translateChapter(text);
    expect(h.state.isComplete).toBe(true);
    // Still the one request of the first run: both paragraphs are stored, so the recount finds
    // nothing to send.
    expect(t.translator.sent.length).toBe(1);
  });

  // Creating a holder must not clear the service's record: the first holder's run is still going.
  it('a holder made while a run of its chapter is going does not send that chapter again', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    // This reply never comes, so the first holder's run stays open to the end of the test.
    t.translator.replies.push(deferred());
    const comparison = await holder();
    void comparison.translateChapter(text);
    // Moving time by 0 ms lets the waiting asynchronous steps run until the request is out. The
    // run itself cannot be awaited, since it does not finish.
    await vi.advanceTimersByTimeAsync(0);

    // Another display mode means another provider key and so a second holder, while chapter,
    // language pair and service stay the same.
    const mixed = await holder({ displayMode: TranslationMode.mixed });
    await mixed.translateChapter(text);
    expect(t.translator.sent.length).toBe(1);
  });

  it('a holder made after the reader closed does not lift the stop', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    // The stop is raised before the holder exists, so a holder that reset the service while being
    // made would let the run through.
    t.service.emergencyStop();
    const h = await holder();
    await t.settle(h.translateChapter(text));
    expect(t.translator.sent).toEqual([]);
    expect(t.service.isEmergencyStopActive).toBe(true);
  });
});

describe('ChapterTranslationNotifier events', () => {
  /** A holder of a 40-paragraph chapter with `stored` translations and a run waiting on the backend. */
  async function running(stored: number) {
    const text = chapterText(40);
    await t.seedChapter(text);
    await t.seedTranslations(
      Array.from({ length: stored }, (_, i) => i),
      (i) => `第${i}段`,
    );
    // With the reply held back, later changes of the state come from the events a test adds and
    // not from the run.
    t.translator.replies.push(deferred());
    const h = await holder();
    void h.translateChapter(text);
    await vi.advanceTimersByTimeAsync(0);
    return h;
  }

  // With 40 paragraphs, 9 stored and index 9 arriving make 10 of 40, or 25 percent. Index 3 is
  // already among the 10 held, so that row stays at 10: the count follows distinct paragraphs, not
  // events.
  it.each<[string, number, number[], number, number, boolean]>([
    // [name, stored, indices announced, translated, percentage, complete]
    ['the tenth paragraph', 9, [9], 10, 25, false],
    ['the last paragraph', 39, [39], 40, 100, true],
    ['a paragraph already held', 10, [3], 10, 25, false],
  ])('an update bringing in %s', async (_name, stored, indices, translated, percentage, complete) => {
    const h = await running(stored);
    // The state is read straight after this with no wait, so the holder has to apply an event
    // while it is being added.
    for (const i of indices) t.service.paragraphUpdateStream.add(update(i));
    expect(h.state.completenessStats).toMatchObject({
      total_paragraphs: 40,
      translated_paragraphs: translated,
      completion_percentage: percentage,
      is_complete: complete,
    });
  });

  // The events miss the holder's chapter, one side of its language pair or its current wording; a
  // mismatch in one of these is enough to ignore them.
  it.each<[string, ParagraphTranslationUpdate | TranslationProgress]>([
    ['an update of another chapter', update(1, { chapterId: 'n1-c9' })],
    [
      'an update of another target language',
      update(1, { targetLanguage: 'en', translatedText: '[en] 第1段' }),
    ],
    ['an update of another source language', update(1, { sourceLanguage: 'zh' })],
    ['an update of an older wording', update(1, { sourceText: '旧い段落' })],
    [
      'a completing event of another target language',
      new TranslationProgress({
        chapterId: CHAPTER_ID,
        sourceLanguage: 'ja',
        targetLanguage: 'en',
        isComplete: true,
      }),
    ],
    [
      'a completing event of another chapter',
      new TranslationProgress({
        chapterId: 'n1-c9',
        sourceLanguage: 'ja',
        targetLanguage: 'zh',
        isComplete: true,
      }),
    ],
  ])('%s changes nothing', async (_name, event) => {
    const h = await running(0);
    const before = h.state;
    if (event instanceof TranslationProgress) t.service.translationProgressStream.add(event);
    else t.service.paragraphUpdateStream.add(event);
    // Identity is compared, not content: an ignored event must not even put an equal copy in place
    // of the state.
    expect(h.state).toBe(before);
    expect(h.state.isTranslating).toBe(true);
  });

  it('an update while no statistics exist adds the translation and leaves the statistics absent', async () => {
    const h = await holder();
    // No run has counted this chapter, so there is no total to work out a percentage from, yet the
    // translation itself is taken in.
    t.service.paragraphUpdateStream.add(update(4));
    expect(h.state.getParagraphTranslation(4)).toBe('[zh] 第4段');
    expect(h.state.completenessStats).toBeNull();
  });

  it('a completing event of its own pair ends the running mark and marks the statistics complete', async () => {
    // Only 5 of 40 paragraphs are stored, so the completed mark checked below comes from the event
    // and not from a count.
    const h = await running(5);
    t.service.translationProgressStream.add(
      new TranslationProgress({
        chapterId: CHAPTER_ID,
        sourceLanguage: 'ja',
        targetLanguage: 'zh',
        isComplete: true,
      }),
    );
    expect(h.state.isTranslating).toBe(false);
    expect(h.state.completenessStats?.is_complete).toBe(true);
  });
});

describe('translations of an older chapter text', () => {
  // The text can reach a holder in two ways, as the constructor's last argument or through the
  // provider's key, and both must filter alike.
  it.each([
    [
      'a holder made for the text',
      (text: string) => new ChapterTranslationNotifier(t.service, CHAPTER_ID, config(), text),
    ],
    [
      'the provider given the text',
      (text: string) =>
        new ProviderContainer().read(
          chapterTranslationProvider(new ChapterTranslationProviderParams(CHAPTER_ID, config(), text)),
        ),
    ],
  ])('are not shown from the first load on, by %s', async (_name, make) => {
    await t.seedChapter(chapterText(3));
    await t.seedTranslations([0, 1, 2], (i) => (i === 1 ? 'an older wording' : `第${i}段`));

    const h = make(chapterText(3));
    // No run is started, so the outdated paragraph 1 has to be left out by the first load itself.
    await h.ready;

    expect([...h.state.translations.keys()]).toEqual([`${CHAPTER_ID}-0`, `${CHAPTER_ID}-2`]);
  });
});

describe('ChapterTranslationNotifier watchdog and stop', () => {
  it('gives up a run that has been quiet for 30 seconds without a request, and takes "Continue" afresh', async () => {
    // The chapter's row is missing and its reload hangs: no batch request is out.
    const reload = deferred();
    // With the reload never answered, the run is stuck before its first batch, the case in which
    // the watchdog may give up.
    t.onReload = () => reload.promise;
    const text = chapterText(3);
    const logs = captureLogs();
    const h = await holder();
    void h.translateChapter(text);

    // One millisecond short of the limit the run must still be marked; the next step reaches
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.state.isTranslating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.state.isTranslating, h.state.error]).toEqual([false, TIMEOUT_ERROR]);

    // With the row in place, the next run does not depend on the reload that still hangs.
    await t.seedChapter(text);
    await t.settle(h.translateChapter(text));
    // The abandoned run never finished by itself, so the service must have let go of its record of
    // it, or the new call would be refused as a duplicate.
    expect(logs.lines().filter((l) => l.includes('DUPLICATE TRANSLATION REQUEST BLOCKED'))).toEqual([]);
    expect(h.state.translations.size).toBe(3);
    expect(h.state.error).toBeNull();
  });

  it('keeps the running mark while a slow batch request is out', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    const slow = deferred<BatchTranslationResponse>();
    t.translator.replies.push(slow);
    const h = await holder();
    const run = h.translateChapter(text);

    // More than twice the watchdog's 30 seconds, so an open request must hold it off repeatedly
    // and not just once.
    await vi.advanceTimersByTimeAsync(70_000);
    expect([h.state.isTranslating, h.state.error]).toEqual([true, null]);
    slow.resolve(new BatchTranslationResponse({ success: true, translations: ['a', 'b', 'c'] }));
    await t.settle(run);
    expect([h.state.isTranslating, h.state.error, h.state.translations.size]).toEqual([false, null, 3]);
  });

  it('the watchdog of a finished run never ends the mark of a later run', async () => {
    const text = chapterText(3);
    // The stopped service refuses the first run, which gives a run that is over at once although
    // its 30 seconds have hardly begun.
    t.service.emergencyStop();
    const h = await holder();
    await h.translateChapter(text);
    t.service.resetEmergencyStop();

    await vi.advanceTimersByTimeAsync(20_000);
    // The second run hangs in its reload with no request out, so its own watchdog is free to act
    // later.
    t.onReload = () => deferred().promise;
    void h.translateChapter(text);
    // 30 s after the first run: the second, 10 s old, is still marked as running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([h.state.isTranslating, h.state.error]).toEqual([true, null]);
    // This brings the second run to its own 30 seconds, and now the time-out is due.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([h.state.isTranslating, h.state.error]).toEqual([false, TIMEOUT_ERROR]);
  });

  it('a run that keeps storing paragraphs is not given up', async () => {
    const text = chapterText(50);
    await t.seedChapter(text);
    // Every batch takes 9 s, so the whole run takes well over 30 s.
    for (let i = 0; i < 5; i++) {
      const slow = deferred<BatchTranslationResponse>();
      t.translator.replies.push(slow);
      // The delays count from the same moment, so the replies arrive at 9, 18, 27, 36 and 45
      // seconds. The total is above the limit while the silence between two batches stays at 9
      // seconds.
      clock.setTimeout(
        () =>
          slow.resolve(
            new BatchTranslationResponse({ success: true, translations: Array(10).fill('x') as string[] }),
          ),
        9000 * (i + 1),
      );
    }
    const h = await holder();
    await t.settle(h.translateChapter(text));
    expect(h.state.error).toBeNull();
    expect(h.state.isComplete).toBe(true);
  });

  it('emergencyStop marks the state stopped and stops the service run', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    t.translator.replies.push(deferred());
    const h = await holder();
    const pending = h.translateChapter(text);
    // The request has to be out before the stop, or there would be no abort signal to look at
    // below.
    await vi.advanceTimersByTimeAsync(0);

    h.emergencyStop();
    // The reply is never given, so this wait ends only if the stop itself ends the run.
    await pending;

    expect([h.state.isTranslating, h.state.error]).toEqual([false, EMERGENCY_STOP_ERROR]);
    expect(t.translator.sent[0]?.signal?.aborted).toBe(true);
    expect(t.service.isEmergencyStopActive).toBe(true);
    // Twice the watchdog's time: it must not replace the stop message with the time-out message
    // after the run was stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state.error).toBe(EMERGENCY_STOP_ERROR);
  });

  it('after dispose a call changes nothing and events are no longer applied', async () => {
    const text = chapterText(3);
    await t.seedChapter(text);
    const h = await holder();
    h.dispose();
    // Taken after dispose and compared by identity below, so neither the call nor the event may
    // put a new state in place.
    const after = h.state;
    await h.translateChapter(text);
    t.service.paragraphUpdateStream.add(update(0));
    expect(h.state).toBe(after);
    expect(h.mounted).toBe(false);
    expect(t.translator.sent).toEqual([]);
  });
});

describe('chapterTranslationProvider', () => {
  // The last column says whether the changed key still finds the first holder. Update time and
  // novel id do not take part in the key; mixed ratio, display mode and target language do.
  it.each<[string, Partial<ConstructorParameters<typeof TranslationConfig>[0]>, boolean]>([
    ['another update time', { updatedAt: '2030-01-01T00:00:00.000' }, true],
    ['another novel id', { novelId: 'n2' }, true],
    ['another mixed ratio', { mixedRatio: 50 }, false],
    ['another display mode', { displayMode: TranslationMode.mixed }, false],
    ['another target language', { targetLanguage: 'en' }, false],
  ])('a key with %s addresses the same holder: %s', (_name, change, same) => {
    // The override ties the container's holders to the service of the test store.
    const container = new ProviderContainer({
      overrides: [translationServiceProvider.overrideWithValue(t.service)],
    });
    const a = new ChapterTranslationProviderParams(CHAPTER_ID, config());
    const b = new ChapterTranslationProviderParams(CHAPTER_ID, config(change));
    expect(a.equals(b)).toBe(same);
    // Unequal keys may share a hash in general; for these rows the hashes are expected to differ
    // as well.
    expect(a.hashCode === b.hashCode).toBe(same);
    const first = container.read(chapterTranslationProvider(a));
    expect(container.read(chapterTranslationProvider(b)) === first).toBe(same);
    // The holder keeps the setting it was made with.
    expect(first.state.config.novelId).toBe(NOVEL_ID);
    container.dispose();
  });
});
