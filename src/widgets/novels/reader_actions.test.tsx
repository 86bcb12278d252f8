// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { ProviderContainer, type ProviderOverride } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { translationServiceProvider } from '../../core/providers/chapter_translation_notifier';
import type { TranslationService } from '../../core/services/translation_service';
import {
  applyTranslationSettings,
  type TranslationSettingsPatch,
  requestTranslation,
  retranslateChapter,
  updateTranslationConfigRealTime,
} from './reader_actions';
import {
  FakeConfigSaver,
  FakeReaderHost,
  chapter,
  chapterHolderOverride,
  readingStateOverride,
} from './reader_test_rig';
import { deferred } from '../../../test/fixtures/deferred';

const texts = new AppLocalizationsEn();
let logs: LogCapture;

// The bars object is shared by all tests in this module, so it is emptied both before and after
// each one; the log capture is replaced so that a message from an earlier test cannot satisfy a
// later check.
beforeEach(() => {
  logs = captureLogs({ quiet: true });
  transientBars.clear();
});
afterEach(() => transientBars.clear());

function containerWith(...overrides: ProviderOverride[]): ProviderContainer {
  return new ProviderContainer({ overrides });
}

describe('updateTranslationConfigRealTime', () => {
  // An equal pair matters only while translation is on: English to English then warns and neither
  // translates nor saves, yet with translation off the same pair is saved without a warning.
  // Having no chapters, or automatic translation off, stops only the translation; the position is
  // still saved.
  it.each([
    // enabled, source, target, auto, chapters, warned, translated, saved
    [true, 'Japanese', 'Chinese', true, 3, false, true, true],
    [true, 'Japanese', 'Chinese', false, 3, false, false, true],
    [true, 'Japanese', 'Chinese', true, 0, false, false, true],
    [true, 'English', 'English', true, 3, true, false, false],
    [false, 'English', 'English', true, 3, false, false, true],
    [false, 'Japanese', 'Chinese', true, 3, false, false, true],
  ])(
    'on %s, %s -> %s, auto %s, %i chapters: warns %s, translates %s, saves %s',
    (enabled, source, target, auto, count, warned, translated, saved) => {
      const shown = vi.spyOn(transientBars, 'show');
      // A count of 3 gives chapters c0, c1 and c2; a count of 0 gives an empty list.
      const chapters = [...Array(count).keys()].map((i) => chapter(i));
      const host = new FakeReaderHost({
        isTranslationEnabled: enabled,
        sourceLanguage: source,
        targetLanguage: target,
        autoTranslate: auto,
      });
      // The reading state points at index 1, which is why c1 is the chapter expected below. In the
      // row with no chapters that index lies past the end of the list, and the call must cope with
      // it.
      updateTranslationConfigRealTime(host, containerWith(readingStateOverride(chapters, 1)), texts);
      expect(shown.mock.calls.some(([r]) => r.kind === 'warning')).toBe(warned);
      // Comparing the whole list of ids checks the number of calls too: a second start of c1 would
      // fail.
      expect(host.startAutoTranslation.mock.calls.map(([c]) => c.id)).toEqual(translated ? ['c1'] : []);
      expect(host.saveReadingProgress.mock.calls).toEqual(saved ? [[{ force: true }]] : []);
    },
  );

  it('translates the chapter on screen, not a current chapter that ran ahead of it', () => {
    const host = new FakeReaderHost({ isTranslationEnabled: true });
    // The screen shows index 1 while the reading state below says 2, so the two sources disagree
    // and c1 can only come from the screen.
    host.onScreen = 1;
    const chapters = [chapter(0), chapter(1), chapter(2)];
    updateTranslationConfigRealTime(host, containerWith(readingStateOverride(chapters, 2)), texts);
    expect(host.startAutoTranslation.mock.calls.map(([c]) => c.id)).toEqual(['c1']);
  });

  it('does nothing once the screen has closed', () => {
    const host = new FakeReaderHost({ isTranslationEnabled: true });
    // The same default settings start a translation in the test above, so the silence here comes
    // from the closed screen.
    host.isMounted = false;
    updateTranslationConfigRealTime(host, containerWith(readingStateOverride([chapter(0)], 0)), texts);
    expect(host.startAutoTranslation).not.toHaveBeenCalled();
    expect(host.saveReadingProgress).not.toHaveBeenCalled();
  });
});

describe('applyTranslationSettings', () => {
  // The saver takes the place of the translation service and records each configuration it is
  // asked to save. The cast goes through unknown because the fake does not have the service's full
  // type. This container sets no reading state, so tests that depend on the chapter on screen
  // build their own.
  function rig(): { host: FakeReaderHost; saver: FakeConfigSaver; container: ProviderContainer } {
    const saver = new FakeConfigSaver();
    const container = containerWith(
      translationServiceProvider.overrideWithValue(saver as unknown as TranslationService),
    );
    return { host: new FakeReaderHost({ isTranslationEnabled: true }), saver, container };
  }

  it('takes the change at once, saves it, caches it and saves the position under the new settings', async () => {
    const { host, saver, container } = rig();
    await applyTranslationSettings(host, container, { displayMode: 'mixed', mixedRatio: 30 });
    // The first patch holds the change and also clears the cached configuration, so the old one
    // cannot be used with the new settings while the save is still running.
    expect(host.patches[0]).toEqual({ displayMode: 'mixed', mixedRatio: 30, cachedTranslationConfig: null });
    expect(saver.saved.map((c) => [c.displayMode.name, c.mixedRatio])).toEqual([['mixed', 30]]);
    // toBe compares identity: the object that was saved is the one cached, not a second one built
    // from the fields.
    expect(host.fields.cachedTranslationConfig).toBe(saver.saved[0]);
    expect(logs.messages()).toContain('[TranslationConfig] Saved: ja -> zh, mixed, 30%');
    expect(host.saveReadingProgress.mock.calls).toEqual([[{ force: true }]]);
  });

  // Only a changed language pair with automatic translation on starts the chapter at once. The
  // defaults are Japanese to Chinese, so a target of Japanese makes both sides equal and nothing
  // is translated; a new mode leaves the pair as it was.
  it.each<[string, TranslationSettingsPatch, boolean, boolean]>([
    // change, automatic translation, translated at once
    ['a new source language', { sourceLanguage: 'English' }, true, true],
    ['a new target language', { targetLanguage: 'Korean' }, true, true],
    ['a new pair without automatic translation', { sourceLanguage: 'English' }, false, false],
    ['the target made equal to the source', { targetLanguage: 'Japanese' }, true, false],
    ['a new mode only', { displayMode: 'mixed' }, true, false],
  ])('%s: the chapter on screen is translated at once: %s', async (_name, patch, auto, translated) => {
    const { saver } = rig();
    const host = new FakeReaderHost({ isTranslationEnabled: true, autoTranslate: auto });
    // The reading state below points at index 0, so an expected c1 proves that the chapter on
    // screen is the one chosen.
    host.onScreen = 1;
    const container = containerWith(
      translationServiceProvider.overrideWithValue(saver as unknown as TranslationService),
      readingStateOverride([chapter(0), chapter(1), chapter(2)], 0),
    );
    await applyTranslationSettings(host, container, patch);
    expect(host.startAutoTranslation.mock.calls.map(([c]) => c.id)).toEqual(translated ? ['c1'] : []);
  });

  it('a failed save is only logged: the change stays on screen and the position is not saved', async () => {
    const { host, saver, container } = rig();
    // The rejection must be caught inside the call: if it came through, the await on the next line
    // would throw and end the test.
    saver.answer = () => Promise.reject(new Error('CHECK constraint failed: display_mode'));
    await applyTranslationSettings(host, container, { displayMode: 'full_translation' });
    expect(host.fields.displayMode).toBe('full_translation');
    // Still null from the first patch, since the new configuration is cached only after a save
    // succeeds. The chosen mode stays in the fields all the same.
    expect(host.fields.cachedTranslationConfig).toBeNull();
    expect(logs.messages().filter((m) => m.startsWith('[TranslationConfig] Save failed: '))).toHaveLength(1);
    expect(logs.messages().join('\n')).toContain('CHECK constraint failed: display_mode');
    expect(host.saveReadingProgress).not.toHaveBeenCalled();
  });

  it('of several saves in flight, the last to finish sets the cached settings', async () => {
    const { host, saver, container } = rig();
    const answers = [deferred(), deferred()];
    // The saver has already recorded the configuration when it asks for an answer, so the first
    // save sees a length of 1 and takes answers[0], the second takes answers[1]. Each save can
    // then be finished on its own.
    saver.answer = () => answers[saver.saved.length - 1]!.promise;
    const first = applyTranslationSettings(host, container, { mixedRatio: 20 });
    const second = applyTranslationSettings(host, container, { mixedRatio: 40 });
    // Both saves are still pending here, so 40 shows that the fields change before any save has
    // finished.
    expect(host.fields.mixedRatio).toBe(40);
    // The saves finish in reverse order: the second caches 40, then the first caches its own 20
    // over it. Each one that finishes also saves the position, which gives the two calls counted
    // at the end.
    answers[1]!.resolve();
    await second;
    answers[0]!.resolve();
    await first;
    expect(host.fields.cachedTranslationConfig?.mixedRatio).toBe(20);
    expect(host.saveReadingProgress).toHaveBeenCalledTimes(2);
  });
});

describe('requestTranslation and retranslateChapter', () => {
  it('start the chapter under the current settings and remember it as the active translation', () => {
    const host = new FakeReaderHost({ isTranslationEnabled: true, displayMode: 'mixed', mixedRatio: 30 });
    const target = chapter(2);
    // The override puts a holder with mocked methods into the container for this chapter's id, so
    // the test can see what the action calls on it.
    const { holder, override } = chapterHolderOverride(host, target.id);
    requestTranslation(host, containerWith(override, readingStateOverride([target], 0)), target);
    expect(holder.translateChapter).toHaveBeenCalledWith(target.content);
    // A plain request leaves the holder's earlier result alone; only retranslating resets it.
    expect(holder.resetTranslation).not.toHaveBeenCalled();
    expect(host.active).toHaveLength(1);
    // The entry must point to the very holder that was started, so identity is checked and not
    // mere likeness.
    expect(host.active[0]?.notifier).toBe(holder);
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        '[DEBUG] _requestTranslation called for chapter: c2',
        '[DEBUG] Translation config: Japanese -> Chinese, mode: mixed',
        '[DEBUG] Starting translation with params: c2',
      ]),
    );
  });

  it('retranslating resets the holder right before translating', () => {
    const host = new FakeReaderHost({ isTranslationEnabled: true });
    const target = chapter(0);
    const { holder, override } = chapterHolderOverride(host, target.id);
    // Both mocks write to one list, because separate call counts could not show which ran first. A
    // reset after the start would act on the new translation instead of the old one.
    const order: string[] = [];
    holder.resetTranslation.mockImplementation(() => void order.push('reset'));
    holder.translateChapter.mockImplementation(() => {
      order.push('translate');
      return Promise.resolve();
    });
    retranslateChapter(host, containerWith(override, readingStateOverride([target], 0)), target);
    expect(order).toEqual(['reset', 'translate']);
    expect(logs.messages()).toContain('[DEBUG] Starting retranslation for chapter: c0');
  });

  // Both actions keep the same rule and differ only in the line they log. The %# in the title
  // prints the row's index, as a function makes a poor title.
  it.each([
    [requestTranslation, '[DEBUG] Translation blocked - already in progress'],
    [retranslateChapter, '[DEBUG] Retranslation blocked - already in progress'],
  ])('a running translation is not started twice (%#)', (action, line) => {
    const host = new FakeReaderHost({ isTranslationEnabled: true });
    const target = chapter(0);
    const { holder, override } = chapterHolderOverride(host, target.id);
    // Set before the action runs, because the action judges by the holder's state whether a
    // translation is already under way.
    holder.set({ isTranslating: true });
    action(host, containerWith(override, readingStateOverride([target], 0)), target);
    expect(holder.translateChapter).not.toHaveBeenCalled();
    expect(holder.resetTranslation).not.toHaveBeenCalled();
    // A blocked call must not register an active translation either; the list stays empty because
    // this test marked the holder as busy directly, without a request.
    expect(host.active).toEqual([]);
    expect(logs.messages()).toContain(line);
  });
});
