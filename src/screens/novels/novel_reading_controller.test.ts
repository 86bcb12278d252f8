/*
 * Drives a NovelReadingController on top of the real NovelReadingNotifier, with fakes for the
 * scroll element, the saved progress, the translation settings and the chapter translations. The
 * function rig() wires these together, starts the controller and runs two seconds of fake time, so
 * a test begins after the opening sequence. Scroll events enter through the fake element, pass
 * through the controller into the reading state and end as entries in `writes`. Translation starts
 * end in a fake holder found by its chapter and settings key. Fake timers must be installed before
 * rig() runs, because it advances them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fixtures/deferred';
import { novelSourceOf } from '../../../test/fixtures/novel_source';
import { Novel, NovelChapter, ReadingProgress, TranslationConfig } from '../../core/models/novel_models';
import {
  ChapterTranslationProviderParams,
  ChapterTranslationState,
  chapterTranslationProvider,
  translationServiceProvider,
} from '../../core/providers/chapter_translation_notifier';
import { NovelReadingNotifier, novelReadingProvider } from '../../core/providers/novel_reading_notifier';
import { StateNotifier } from '../../core/providers/state_notifier';
import { TranslationMode, type TranslationService } from '../../core/services/translation_service';
import { setPlatformForTests } from '../../platform';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { FakeLifecycleSource } from '../../platform/lifecycle/fake';
import { captureLogs } from '../../platform/logger/logger';
import { ProviderContainer, type ProviderOverride } from '../../toolkit/provider_scope';
import { toggleTranslation } from '../../widgets/novels/reader_actions';
import { initialReaderScreenFields, type ReaderScreenFields } from '../../widgets/novels/reader_screen_host';
import {
  NovelReadingController,
  PROGRESS_REPORT_MS,
  changesTextLayout,
  SAVE_DEBOUNCE_MS,
  displayFieldOfMode,
  modeOfDisplayField,
  scrollContextOf,
  settingsRatio,
} from './novel_reading_controller';

/**
 * The id 'n1' recurs in the chapters, the progress and the stored settings below, so all these
 * fixtures belong to one novel.
 */
const NOVEL = new Novel({
  id: 'n1',
  title: 'A Novel',
  language: 'ja',
  createdAt: '2026-01-01T00:00:00.000',
  updatedAt: '2026-01-01T00:00:00.000',
});

/**
 * Ids and `order` count from 0 while numbers, titles and texts count from 1: chapters(12)[4] has
 * the id c4 and the text of chapter 5. Each call builds new objects with equal content, so a test
 * can pass its own copy of a chapter to the controller.
 */
function chapters(count: number): NovelChapter[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new NovelChapter({
        id: `c${i}`,
        novelId: 'n1',
        chapterNumber: i + 1,
        title: `Chapter ${i + 1}`,
        content: `Text of chapter ${i + 1}.\nSecond line.`,
        order: i,
        charCount: 30,
        paragraphCount: 2,
        createdAt: '2026-01-01T00:00:00.000',
        updatedAt: '2026-01-01T00:00:00.000',
      }),
  );
}

/**
 * Fields left out become offset 0, share 0 and an empty context, which is how a record with a
 * chapter but no saved position looks.
 */
function progress(fields: { chapter?: string; offset?: number; share?: number; context?: string }) {
  return new ReadingProgress({
    id: 'u1_n1',
    userId: 'u1',
    novelId: 'n1',
    lastReadChapterId: fields.chapter,
    progressPercentage: 10,
    scrollOffset: fields.offset ?? 0,
    scrollPosition: fields.share ?? 0,
    scrollContext: fields.context ?? '',
    lastReadAt: '2026-01-01T00:00:00.000',
    createdAt: '2026-01-01T00:00:00.000',
    updatedAt: '2026-01-01T00:00:00.000',
  });
}

/** The scroll element the reader would attach: offsets and sizes the test sets, events it fires. */
class FakeScrollElement {
  /**
   * Assigning this directly moves the element without an event. Tests use that to prove that a
   * save reads the live position and not the last reported one.
   */
  scrollTop = 0;
  clientHeight = 640;
  clientWidth = 360;
  scrollHeight: number;
  /**
   * One set of listeners for each event type, so the same function added twice is called once per
   * event.
   */
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(maxScrollExtent: number) {
    // The furthest scrollTop is scrollHeight minus clientHeight: an extent of 5000 gives a height
    // of 5640, and 5640 - 640 is 5000 again.
    this.scrollHeight = maxScrollExtent + this.clientHeight;
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    // Removing a listener that was not added does nothing.
    this.listeners.get(type)?.delete(listener);
  }

  /** The reader scrolls to `offset`; the browser reports it. */
  scrollTo(offset: number): void {
    // The offset is stored before the listeners run, because they read the position from the
    // element. It is not clamped to the extent, so a test must choose offsets that fit.
    this.scrollTop = offset;
    // Listeners run synchronously: whatever the controller does directly on a scroll has happened
    // when scrollTo returns, and only its timers are still open.
    for (const listener of this.listeners.get('scroll') ?? []) listener();
  }
}

/**
 * A real StateNotifier whose translation methods are spies. Starting a translation resolves at
 * once and leaves the state alone, so a test that needs a running or complete chapter sets that
 * itself.
 */
class FakeChapterHolder extends StateNotifier<ChapterTranslationState> {
  readonly translateChapter = vi.fn<(text: string) => Promise<void>>(async () => {});
  readonly emergencyStop = vi.fn();
  /**
   * Only the chapter id and the settings carry over from the old state. Any other field not in the
   * patch falls back to the constructor's default, so values from an earlier patch do not add up.
   */
  setState(patch: Partial<ConstructorParameters<typeof ChapterTranslationState>[0]>): void {
    this.state = new ChapterTranslationState({
      chapterId: this.state.chapterId,
      config: this.state.config,
      ...patch,
    });
  }
}

interface RigOptions {
  /**
   * Twelve chapters when not given, so the valid indexes are 0 to 11.
   */
  readonly chapterCount?: number;
  /**
   * Null and a missing value both mean that no progress is stored.
   */
  readonly progress?: ReadingProgress | null;
  /**
   * The greatest scroll offset, 5000 when not given. Shares and percentages in the expectations
   * are taken from it.
   */
  readonly maxScrollExtent?: number;
  /** The novel's stored settings; null: none yet. */
  readonly storedConfig?: TranslationConfig | Error | null;
  /** The stored settings arrive when the test settles this instead. */
  readonly storedConfigLater?: Promise<TranslationConfig>;
  /**
   * False leaves the scroll controller without an element, as if the scroll were not laid out.
   */
  readonly attach?: boolean;
  /** The reader's handle finds its reader this long after the opening starts (fake time). */
  readonly readerAttachesAfterMs?: number;
  /** The chapter the reader finds on screen after a jump. */
  readonly onScreen?: number | null;
  /** The same, counting what lies under the bars as in sight (the same as `onScreen` when not given). */
  readonly onScreenUnderBars?: number | null;
}

/**
 * The defaults give a display named 'trans:comparison:50:ja_zh' once translation is on.
 */
function storedConfig(mode: TranslationMode, ratio = 50, source = 'ja', target = 'zh'): TranslationConfig {
  return new TranslationConfig({
    novelId: 'n1',
    sourceLanguage: source,
    targetLanguage: target,
    displayMode: mode,
    mixedRatio: ratio,
    updatedAt: '2026-01-01T00:00:00.000',
  });
}

/**
 * Builds the screen's controller with its surroundings and returns once the opening has had its
 * time. The promise settles only under fake timers, which the hook before each test installs.
 */
async function rig(options: RigOptions = {}) {
  const lifecycle = new FakeLifecycleSource();
  // Installed before the controller is created, so that events emitted on this source are the ones
  // it hears.
  setPlatformForTests({ lifecycle });
  const list = chapters(options.chapterCount ?? 12);
  // Every progress update in the order it arrives. The opening may add entries, so tests remember
  // the length first and look only at what follows.
  const writes: {
    chapterId: string | null | undefined;
    context: string;
    percentage: number;
    offset: number;
    share: number;
  }[] = [];
  // The real notifier, fed by fake sources: chapter changes, percentages and the session flag in
  // the expectations come from its own logic.
  const reading = new NovelReadingNotifier(
    novelSourceOf(
      async () => NOVEL,
      async () => list,
    ),
    {
      getProgress: async () => options.progress ?? undefined,
      updateProgressByNovel: async (chapterId, _novelId, context, percentage, offset, share) => {
        writes.push({ chapterId, context, percentage, offset, share });
      },
    },
  );
  // Compared with undefined on purpose: null must stay null, meaning that the novel has no
  // settings, and `??` would replace it with the default.
  const stored =
    options.storedConfig === undefined ? storedConfig(TranslationMode.comparison) : options.storedConfig;
  // Holds just the calls these tests need, hence the cast below. The two settings methods differ
  // only when nothing is stored: one returns undefined, the other a default.
  const service = {
    getSavedConfig: vi.fn(async () => {
      // A later promise wins over `storedConfig`, so the call stays open until the test settles
      // it.
      if (options.storedConfigLater) return options.storedConfigLater;
      if (stored instanceof Error) throw stored;
      return stored ?? undefined;
    }),
    getOrCreateConfig: vi.fn(async () => {
      if (options.storedConfigLater) return options.storedConfigLater;
      if (stored instanceof Error) throw stored;
      // The default is made anew on each call. A test that checks identity must take the object
      // from the mock's recorded result.
      return stored ?? TranslationConfig.defaultConfig('n1');
    }),
    resetEmergencyStop: vi.fn(),
    emergencyStop: vi.fn(),
  };
  // Keyed by the provider key, which depends on both chapter and settings. The same chapter in
  // another language pair gets another holder.
  const holders = new Map<string, FakeChapterHolder>();
  const overrides: ProviderOverride[] = [
    novelReadingProvider.overrideWithValue(reading),
    translationServiceProvider.overrideWithValue(service as unknown as TranslationService),
  ];
  const container = new ProviderContainer({ overrides });
  // Every chapter translation key the screen asks for gets a fake holder of its own.
  const read = container.read.bind(container);
  // Providers are told apart by the start of their name; whatever does not match goes to the real
  // container with its overrides.
  vi.spyOn(container, 'read').mockImplementation((provider) => {
    if (provider.name.startsWith('chapterTranslationProvider(')) {
      // Reading the same key again returns the same holder, so its spies count the calls across
      // all reads.
      let holder = holders.get(provider.key);
      if (!holder) {
        // The state's chapter id is a placeholder. Tests identify a holder by its key in the map,
        // not by its state.
        holder = new FakeChapterHolder(
          new ChapterTranslationState({
            chapterId: 'unset',
            config: storedConfig(TranslationMode.comparison),
          }),
        );
        holders.set(provider.key, holder);
      }
      return holder;
    }
    // Uses the method bound before the spy was installed. Calling container.read here would enter
    // this mock again without end.
    return read(provider);
  });

  const controller = new NovelReadingController(NOVEL, container);
  const onChapterChanged = vi.fn();
  const reportFailure = vi.fn();
  // Set before start(), so that a failure during the opening already reaches the spy.
  controller.setCallbacks(onChapterChanged, reportFailure);
  const element = new FakeScrollElement(options.maxScrollExtent ?? 5000);
  if (options.attach ?? true) controller.scrollController.attach(element as unknown as HTMLElement);
  const reader = controller.scrollReaderController;
  // Jumps to an offset and scrolls to a chapter are recorded separately, since the restore tests
  // must show which of the two moves was made.
  const jumps: number[] = [];
  const chapterScrolls: number[] = [];
  let onScreen: number | null = options.onScreen ?? null;
  // Measured on the fake clock before the controller starts, so the delay counts from the start of
  // the opening. Without a delay the reader is attached from the beginning.
  const attachesAt = Date.now() + (options.readerAttachesAfterMs ?? 0);
  vi.spyOn(reader, 'isAttached', 'get').mockImplementation(() => Date.now() >= attachesAt);
  // Moves the element too, so the controller receives the scroll event that its own jump causes.
  vi.spyOn(reader, 'jumpToOffset').mockImplementation(async (offset) => {
    jumps.push(offset);
    element.scrollTo(offset);
  });
  vi.spyOn(reader, 'scrollToChapter').mockImplementation(async (index) => {
    // A handle without its reader does nothing, as the real one.
    if (!reader.isAttached) return undefined;
    // Recorded only past the check above, so attempts made before the reader is attached leave no
    // entry.
    chapterScrolls.push(index);
    // In this fake layout chapter i starts at i * 1000, so a scroll to chapter 9 ends at offset
    // 9000.
    element.scrollTo(index * 1000);
    return { outcome: 'revealed', attempts: 1 };
  });
  // Without a separate value for the covered area both questions get the same answer. A given null
  // is passed on as null, meaning that nothing can be measured.
  vi.spyOn(reader, 'chapterOnScreen').mockImplementation((o) =>
    o?.ignoreCover && options.onScreenUnderBars !== undefined ? options.onScreenUnderBars : onScreen,
  );
  // The settings the reader's first frame is drawn with: those of the moment the chapters are published.
  let fieldsAtFirstDraw: typeof controller.fields | null = null;
  const watch = (): void => {
    // Takes the fields once, at the first notification with loading finished and chapters present.
    // Settings that arrive after this moment do not change what was captured.
    if (fieldsAtFirstDraw === null && !reading.state.isLoading && reading.state.chapters.length > 0)
      fieldsAtFirstDraw = controller.fields;
  };
  // Added before start(), otherwise the moment the chapters are published could pass unseen.
  reading.addListener(watch);
  controller.start();
  // Let the opening sequence run: load, settings, restore (frames and retries are fake timers).
  await vi.advanceTimersByTimeAsync(2000);
  reading.removeListener(watch);
  // Builds the key from the chapter and the settings in the same way as the screen. The result is
  // undefined when that translation was never asked for.
  const holderFor = (chapterId: string, config: TranslationConfig) =>
    holders.get(chapterTranslationProvider(new ChapterTranslationProviderParams(chapterId, config)).key);
  return {
    controller,
    container,
    reading,
    service,
    element,
    lifecycle,
    writes,
    jumps,
    chapterScrolls,
    onChapterChanged,
    reportFailure,
    holders,
    holderFor,
    fieldsAtFirstDraw: () => fieldsAtFirstDraw,
    setChapterOnScreen: (index: number | null) => {
      onScreen = index;
    },
  };
}

// Also replaces Date, so the moment at which the reader attaches moves with the advanced timers.
beforeEach(() => {
  vi.useFakeTimers();
});

// Puts the real clock back, so fake time does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the settings the screen builds', () => {
  it.each([
    [35.5, 36],
    [36.4, 36],
    [0, 10],
    [9.5, 10],
    [100.4, 100],
    [250, 100],
    [Number.NaN, 10],
  ])('a mixed share of %d carries the ratio %d', (share, ratio) => {
    // Shares are rounded and then held between 10 and 100: 35.5 gives 36, 9.5 gives 10, 250 gives
    // 100. NaN falls to the lower bound.
    expect(settingsRatio(share)).toBe(ratio);
  });

  it.each([
    ['comparison', TranslationMode.comparison],
    ['mixed', TranslationMode.mixed],
    ['full_translation', TranslationMode.fullTranslation],
    ['anything else', TranslationMode.fullTranslation],
  ])('the field %s builds %s', (field, mode) => {
    // A field that is not recognised means full translation, so the mapping has a result for any
    // text.
    expect(modeOfDisplayField(field)).toBe(mode);
  });

  it.each([
    [TranslationMode.tips, 'comparison'],
    [TranslationMode.comparison, 'comparison'],
    [TranslationMode.mixed, 'mixed'],
    [TranslationMode.fullTranslation, 'full_translation'],
  ])('stored %s opens as %s', (mode, field) => {
    // Tips has no field of its own and opens as comparison. A novel stored with tips therefore
    // builds comparison settings from the screen.
    expect(displayFieldOfMode(mode)).toBe(field);
  });

  it.each([
    ['translation off', null, 'plain'],
    ['mixed at 30', storedConfig(TranslationMode.mixed, 30, 'ja', 'zh'), 'trans:mixed:30:ja_zh'],
    ['comparison', storedConfig(TranslationMode.comparison, 50, 'en', 'zh'), 'trans:comparison:50:en_zh'],
    [
      'full',
      storedConfig(TranslationMode.fullTranslation, 100, 'ja', 'en'),
      'trans:fullTranslation:100:ja_en',
    ],
  ])('names the display with %s %s', (_name, config, context) => {
    // The name joins mode, ratio and language pair, so a change in any of them makes a saved
    // offset belong to another display.
    expect(scrollContextOf(config)).toBe(context);
  });

  it('loads the stored languages, mode and ratio, never the switch, and caches the stored settings', async () => {
    // Chosen so that each conversion shows: tips becomes comparison, 35.5 must be rounded, and the
    // codes must turn into language names.
    const stored = storedConfig(TranslationMode.tips, 35.5, 'en', 'fil');
    const { controller } = await rig({ storedConfig: stored });
    expect(controller.fields).toMatchObject({
      isTranslationEnabled: false,
      sourceLanguage: 'English',
      targetLanguage: 'Filipino',
      displayMode: 'comparison',
      mixedRatio: 35.5,
    });
    // The fields keep 35.5 for the screen while the built settings carry 36, and the names are
    // turned back into codes.
    const built = controller.buildTranslationConfig();
    expect(built.displayMode).toBe(TranslationMode.comparison);
    expect(built.mixedRatio).toBe(36);
    expect([built.sourceLanguage, built.targetLanguage]).toEqual(['en', 'fil']);
    // Compares identity: a second build with unchanged fields returns the cached object.
    expect(controller.buildTranslationConfig()).toBe(built);
  });

  it('draws the first frame with the stored settings and creates none', async () => {
    const stored = storedConfig(TranslationMode.mixed, 40, 'en', 'zh');
    const { controller, service, fieldsAtFirstDraw } = await rig({ storedConfig: stored });
    // Checked on the captured fields, not the final ones. Settings that came later would lay the
    // text out a second time.
    expect(fieldsAtFirstDraw()).toMatchObject({
      displayMode: 'mixed',
      mixedRatio: 40,
      cachedTranslationConfig: stored,
    });
    expect(service.getOrCreateConfig).not.toHaveBeenCalled();
    expect(controller.fields.sourceLanguage).toBe('English');
  });

  it('creates the settings of a novel that has none once its chapters are loaded', async () => {
    const { controller, service } = await rig({ storedConfig: null });
    expect(service.getOrCreateConfig).toHaveBeenCalledTimes(1);
    // The mock records the promise it returned, so it is awaited to get the very object that must
    // be in the cache.
    const created = (await service.getOrCreateConfig.mock.results[0]!.value) as TranslationConfig;
    expect(controller.fields.cachedTranslationConfig).toBe(created);
  });

  it('keeps the language names when the stored codes are outside the table', async () => {
    // Neither code has a name in the table, so the two names stay at their initial values while
    // mode and ratio are still taken over.
    const { controller } = await rig({ storedConfig: storedConfig(TranslationMode.mixed, 40, 'eo', 'tlh') });
    expect(controller.fields.sourceLanguage).toBe('Japanese');
    expect(controller.fields.targetLanguage).toBe('Chinese');
    expect(controller.fields.displayMode).toBe('mixed');
  });

  it('writes a console line and keeps the defaults when the stored settings cannot be read', async () => {
    // Capturing starts before rig(), because the settings are read during the opening.
    const logs = captureLogs();
    const { controller, reportFailure } = await rig({ storedConfig: new Error('disk gone') });
    expect(
      logs.lines().some((l) => l.includes('[TranslationConfig] Load failed: ') && l.includes('disk gone')),
    ).toBe(true);
    expect(controller.fields.displayMode).toBe('comparison');
    // Unreadable settings do not stop the reader, so the failure goes to the log and not to the
    // callback.
    expect(reportFailure).not.toHaveBeenCalled();
    logs.stop();
  });

  it('switching translation on in mixed mode at 30 from Japanese to Chinese names that display', async () => {
    const { controller } = await rig();
    // Drops the cached settings in the same patch, so the name is built from the new fields and
    // not from the ratio of 50 that was loaded.
    controller.setFields({
      isTranslationEnabled: true,
      displayMode: 'mixed',
      mixedRatio: 30,
      cachedTranslationConfig: null,
    });
    expect(controller.currentScrollContext()).toBe('trans:mixed:30:ja_zh');
  });
});

describe('what lays the text out anew', () => {
  const off = initialReaderScreenFields();
  // Differs from `off` in the switch alone, so pairs of rows show which fields matter only while
  // translation is on.
  const on = { ...off, isTranslationEnabled: true };

  it.each<[string, ReaderScreenFields, Partial<ReaderScreenFields>, boolean]>([
    ['a bigger font', off, { fontSize: 18 }, true],
    ['another font family', off, { fontFamily: 'serif' }, true],
    ['translation switched on', off, { isTranslationEnabled: true, cachedTranslationConfig: null }, true],
    ['translation switched off', on, { isTranslationEnabled: false }, true],
    ['another mode, translation on', on, { displayMode: 'mixed' }, true],
    ['another share, translation on', on, { mixedRatio: 30 }, true],
    ['another target, translation on', on, { targetLanguage: 'English' }, true],
    ['another mode, translation off', off, { displayMode: 'mixed' }, false],
    ['the same font size again', off, { fontSize: 16 }, false],
    ['another theme', off, { currentTheme: 'dark' }, false],
    ['the bars hidden', off, { isMenuVisible: false }, false],
    ['the automatic switch', on, { autoTranslate: false }, false],
  ])('%s: %s', (_case, fields, patch, expected) => {
    // Font changes count either way, mode, share and target language only with translation on, and
    // a value equal to the present one not at all.
    expect(changesTextLayout(fields, patch)).toBe(expected);
  });
});

describe('restoring the position', () => {
  it.each([
    ['fits the scroll', { offset: 1234, share: 0.2, context: 'plain' }, 5000, [1234]],
    [
      'no longer fits: the share of the new length',
      { offset: 1234, share: 0.5, context: 'plain' },
      1000,
      [500],
    ],
    [
      'an empty context restores whatever the display',
      { offset: 1234, share: 0.2, context: '' },
      5000,
      [1234],
    ],
  ])('an offset that %s', async (_name, saved, max, jumps) => {
    // An offset that fits is used as it is. In the second row 1234 lies beyond the extent of 1000,
    // so the share decides: 0.5 * 1000 is 500.
    const r = await rig({ progress: progress({ chapter: 'c1', ...saved }), maxScrollExtent: max });
    expect(r.jumps).toEqual(jumps);
    expect(r.chapterScrolls).toEqual([]);
    expect(r.reading.state.scrollOffset).toBe(jumps[0]);
  });

  it('a position taken with translation on opens at the saved chapter and records 0 as plain', async () => {
    // The switch is not stored, so the screen opens plain and the saved context does not match. An
    // offset measured in translated text would point to another place here.
    const r = await rig({
      progress: progress({ chapter: 'c4', offset: 1234, share: 0.3, context: 'trans:mixed:30:ja_zh' }),
    });
    expect(r.jumps).toEqual([]);
    expect(r.chapterScrolls).toEqual([4]);
    // The fake element stands at 4000 after the chapter scroll, yet the recorded offset starts at
    // 0.
    expect(r.reading.state.scrollOffset).toBe(0);
    expect(r.reading.state.scrollContext).toBe('plain');
  });

  it('with nothing saved shows the saved chapter start, and chapter 0 needs no move', async () => {
    // Offset and share are both 0 here, which counts as no saved position, so only the chapter is
    // brought up.
    const atFive = await rig({ progress: progress({ chapter: 'c5' }) });
    expect(atFive.jumps).toEqual([]);
    expect(atFive.chapterScrolls).toEqual([5]);
    const atZero = await rig({ progress: null });
    expect(atZero.jumps).toEqual([]);
    expect(atZero.chapterScrolls).toEqual([]);
  });

  it.each([
    ['another chapter', 6, [3]],
    ['the saved chapter', 3, []],
    ['nothing measurable', null, []],
  ])(
    'after the jump the reader finds %s on screen: the saved chapter start follows %j',
    async (_n, onScreen, scrolls) => {
      // The saved chapter is compared with the one found after the jump. Only a measured
      // difference causes a correction; null gives nothing to compare, so the jump stands.
      const r = await rig({
        progress: progress({ chapter: 'c3', offset: 4000, share: 0.8, context: 'plain' }),
        onScreen,
      });
      expect(r.jumps).toEqual([4000]);
      expect(r.chapterScrolls).toEqual(scrolls);
    },
  );

  it('keeps a place saved while the bars were hidden: the saved chapter ends under them now', async () => {
    // With the bars counted as cover the reader finds chapter 4, without them chapter 3. The saved
    // chapter is still in sight, so correcting to its start would lose the place.
    const r = await rig({
      progress: progress({ chapter: 'c3', offset: 4000, share: 0.8, context: 'plain' }),
      onScreen: 4,
      onScreenUnderBars: 3,
    });
    expect(r.jumps).toEqual([4000]);
    expect(r.chapterScrolls).toEqual([]);
  });

  it('waits for the reader drawn after the chapters arrived, then brings the saved chapter up', async () => {
    const r = await rig({
      progress: progress({ chapter: 'c5', offset: 0, share: 0, context: '' }),
      readerAttachesAfterMs: 300,
    });
    // Exactly one entry: attempts before 300 ms are not recorded, and after the first success no
    // further scroll follows.
    expect(r.chapterScrolls).toEqual([5]);
  });

  it('gives up silently when the scroll is not laid out within 8 attempts 120 ms apart', async () => {
    // The 2000 ms that rig() advances cover all the attempts, which take 8 * 120 = 960 ms.
    const r = await rig({
      progress: progress({ chapter: 'c2', offset: 900, share: 0.1, context: 'plain' }),
      attach: false,
    });
    expect(r.jumps).toEqual([]);
    expect(r.reportFailure).not.toHaveBeenCalled();
  });
});

describe('recording and saving', () => {
  it('reports the scroll within a few frames without storing, and stores once 800 ms after the last one', async () => {
    const r = await rig({ progress: null });
    const before = r.writes.length;
    r.element.scrollTo(300);
    await vi.advanceTimersByTimeAsync(PROGRESS_REPORT_MS);
    expect(r.reading.state.scrollOffset).toBe(300);
    // Together with the step above this makes 700 ms since the first scroll, so the next one comes
    // while the save is still waiting and must restart the wait.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 100 - PROGRESS_REPORT_MS);
    r.element.scrollTo(350);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 1);
    expect(r.writes.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    // The share is 350 / 5000 = 0.07 and the percentage is the same value times 100. The first
    // offset, 300, is never stored.
    expect(r.writes.slice(before)).toEqual([
      {
        chapterId: 'c0',
        context: 'plain',
        percentage: expect.closeTo(7),
        offset: 350,
        share: expect.closeTo(0.07),
      },
    ]);
  });

  it('hands the reading state the scroll once per report interval, with the last values', async () => {
    const r = await rig({ progress: null });
    const updates = vi.spyOn(r.reading, 'updateScrollProgress');
    const states: number[] = [];
    const listener = () => states.push(r.reading.state.scrollOffset);
    r.reading.addListener(listener);
    // Three events inside one interval: the reading state must see a single update with 250, not
    // 100 or 200.
    r.element.scrollTo(100);
    r.element.scrollTo(200);
    r.element.scrollTo(250);
    expect(updates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PROGRESS_REPORT_MS);
    expect(updates).toHaveBeenCalledTimes(1);
    // With `persist` false the update changes the state only; storing is left to the debounced
    // save.
    expect(updates.mock.calls[0]![0]).toMatchObject({ scrollOffset: 250, persist: false });
    expect(states).toEqual([250]);
    // A scroll after the report opens a new interval, so the reporting does not stop after the
    // first one.
    r.element.scrollTo(400);
    await vi.advanceTimersByTimeAsync(PROGRESS_REPORT_MS);
    expect(updates).toHaveBeenCalledTimes(2);
    expect(r.reading.state.scrollOffset).toBe(400);
    r.reading.removeListener(listener);
  });

  it('stores the live offset at once when the app goes to the background, even during a restore', async () => {
    const r = await rig({ progress: null });
    const before = r.writes.length;
    // Set without an event, so the stored 2500 can only come from reading the element at the
    // moment of saving.
    r.element.scrollTop = 2500;
    // A chapter jump of the screen's own is running (its scroll events are not recorded).
    let finish!: () => void;
    // Replaced for one call with a promise the test resolves itself, which holds the controller in
    // its restoring state.
    vi.mocked(r.controller.scrollReaderController.scrollToChapter).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ outcome: 'revealed', attempts: 1 });
        }),
    );
    const jump = r.controller.goToChapter(7);
    // Advancing by 0 lets pending promises run, so the jump reaches the open scroll before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.isRestoringPosition).toBe(true);
    r.lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(0);
    // Looks for the offset among the writes, because the chapter change of the jump stores
    // progress of its own.
    expect(r.writes.slice(before).map((w) => w.offset)).toContain(2500);
    finish();
    await jump;
  });

  it('does not record the screen own moves as reading', async () => {
    const r = await rig({ progress: null });
    let finish!: () => void;
    vi.mocked(r.controller.scrollReaderController.scrollToChapter).mockImplementationOnce(async () => {
      // Fires a real scroll event while the jump is open; recording it would take the screen's own
      // move for reading.
      r.element.scrollTo(1111);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return { outcome: 'revealed', attempts: 1 };
    });
    const jump = r.controller.goToChapter(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.controller.lastScrollOffset).not.toBe(1111);
    finish();
    await jump;
    // Once the jump is over the position it reached is taken as the current one.
    expect(r.controller.lastScrollOffset).toBe(1111);
  });

  it('makes the next chapter current once per arrival at the end, not on every scroll there', async () => {
    const r = await rig({ progress: null, chapterCount: 3, maxScrollExtent: 3000 });
    const next = vi.spyOn(r.reading, 'loadNextChapter');
    // The first of three scrolls near the end: only the arrival counts, otherwise each event there
    // would advance another chapter.
    r.element.scrollTo(2900);
    r.element.scrollTo(2950);
    r.element.scrollTo(3000);
    expect(next).toHaveBeenCalledTimes(1);
    // Leaving the end arms the step again. The following 2850 of 3000, a share of 0.95, already
    // counts as a new arrival.
    r.element.scrollTo(1000);
    r.element.scrollTo(2850);
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('stores nothing for a novel without chapters', async () => {
    const r = await rig({ progress: null, chapterCount: 0 });
    // Without a current chapter there is nothing to attach a position to, so twice the save delay
    // passes without a write.
    r.element.scrollTo(100);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    expect(r.writes).toEqual([]);
  });
});

describe('the chapter on screen and chapter-list jumps', () => {
  it('a jump from chapter 2 to 9 makes 9 current, scrolls there once and stores the position at once', async () => {
    // The extent is raised to 20,000 because chapter 9 starts at 9000 in the fake layout, beyond
    // the default 5000.
    const r = await rig({ progress: progress({ chapter: 'c2' }), maxScrollExtent: 20_000 });
    // Drops the scroll to chapter 2 made by the opening, so only the jump under test is counted.
    r.chapterScrolls.length = 0;
    const before = r.writes.length;
    await r.controller.goToChapter(9);
    expect(r.reading.state.currentChapterIndex).toBe(9);
    expect(r.chapterScrolls).toEqual([9]);
    const written = r.writes.slice(before);
    // The chapter-based percentage of the chapter change, then the scroll-based position.
    expect(written[0]).toMatchObject({ chapterId: 'c9', percentage: (10 / 12) * 100 });
    expect(written.at(-1)).toMatchObject({ chapterId: 'c9', offset: 9000, context: 'plain' });
    expect(r.onChapterChanged).toHaveBeenCalledTimes(1);
  });

  it('a chapter-list jump lands the heading below the bars; the restore brings a chapter to the very top', async () => {
    const r = await rig({ progress: progress({ chapter: 'c5' }) });
    const scrolls = vi.mocked(r.controller.scrollReaderController.scrollToChapter);
    // The restore passes empty options, so it does not ask for room below the bars.
    expect(scrolls.mock.calls).toEqual([[5, {}]]);
    await r.controller.goToChapter(9);
    expect(scrolls.mock.calls.at(-1)).toEqual([9, { belowCover: true }]);
  });

  it('a jump to the chapter already current still scrolls and calls back', async () => {
    const r = await rig({ progress: progress({ chapter: 'c2' }) });
    r.chapterScrolls.length = 0;
    // No chapter change takes place, yet the reader may have scrolled away from the heading, so
    // the request still moves the text.
    await r.controller.goToChapter(2);
    expect(r.chapterScrolls).toEqual([2]);
    expect(r.onChapterChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])(
    'with translation %s and automatic translation %s a new chapter on screen starts %i runs',
    async (on, auto, runs) => {
      // With no progress saved the screen starts at chapter 0, so index 4 is a real change of
      // chapter.
      const r = await rig({ progress: null });
      r.controller.setFields({ isTranslationEnabled: on, autoTranslate: auto });
      await r.controller.onPageChanged(4);
      expect(r.reading.state.currentChapterIndex).toBe(4);
      // Chapter 5 was not among the texts read on opening: its text is read first.
      await r.reading.state.texts.load(['c4']);
      await Promise.resolve();
      const holder = r.holderFor('c4', r.controller.buildTranslationConfig());
      // The holder may be missing when translation is off, and that counts as no runs.
      expect(holder?.translateChapter.mock.calls.length ?? 0).toBe(runs);
      if (runs > 0) expect(holder!.translateChapter).toHaveBeenCalledWith('Text of chapter 5.\nSecond line.');
    },
  );

  it('does not start a chapter whose translation is running or complete', async () => {
    const r = await rig({ progress: null });
    r.controller.setFields({ isTranslationEnabled: true });
    const config = r.controller.buildTranslationConfig();
    // The text is loaded beforehand, so only the translation's state can hold back the later
    // starts.
    await r.reading.state.texts.load(['c4']);
    r.controller.startAutoTranslation(chapters(12)[4]!);
    const holder = r.holderFor('c4', config)!;
    // The second start meets a running translation and the third a complete one. The count of one
    // belongs to the first call.
    holder.setState({ isTranslating: true });
    r.controller.startAutoTranslation(chapters(12)[4]!);
    holder.setState({ isTranslating: false, completenessStats: { is_complete: true } });
    r.controller.startAutoTranslation(chapters(12)[4]!);
    expect(holder.translateChapter).toHaveBeenCalledTimes(1);
    expect(r.controller.activeTranslation?.notifier).toBe(holder);
  });

  it('an index outside the chapters changes nothing', async () => {
    const r = await rig({ progress: null });
    // Twelve chapters have the indexes 0 to 11, so 12 is the first one outside.
    await r.controller.onPageChanged(12);
    expect(r.reading.state.currentChapterIndex).toBe(0);
    expect(r.onChapterChanged).not.toHaveBeenCalled();
  });
});

describe('translation switched on before the stored settings have loaded', () => {
  type Rig = Awaited<ReturnType<typeof rig>>;
  /** The keys of the chapter translations that have been started. */
  const startedKeys = (r: Rig) =>
    [...r.holders.entries()].filter(([, h]) => h.translateChapter.mock.calls.length > 0).map(([k]) => k);

  it.each([
    [
      'the translation switch',
      'c0',
      (r: Rig): Promise<void> => {
        // The switch itself returns nothing, so a resolved promise gives both rows the same shape.
        toggleTranslation(r.controller, r.container, new AppLocalizationsEn());
        return Promise.resolve();
      },
    ],
    [
      'a new chapter on screen',
      'c1',
      async (r: Rig): Promise<void> => {
        r.controller.setFields({ isTranslationEnabled: true });
        await r.controller.onPageChanged(1);
      },
    ],
  ])(
    'through %s, translates %s only in the novel pair, once it is known',
    async (_name, chapterId, switchOn) => {
      // Still open when rig() returns, so the opening has run its time without knowing the novel's
      // language pair.
      const settings = deferred<TranslationConfig>();
      const r = await rig({ progress: null, storedConfigLater: settings.promise });
      // Both texts are loaded first, so a missing text cannot be the reason that nothing starts.
      await r.reading.state.texts.load(['c0', 'c1']);
      const before = r.writes.length;
      await switchOn(r);
      await vi.advanceTimersByTimeAsync(1000);
      // Nothing goes out in the screen's default pair (Japanese to Chinese) meanwhile.
      expect(startedKeys(r)).toEqual([]);

      const stored = storedConfig(TranslationMode.mixed, 30, 'en', 'zh');
      settings.resolve(stored);
      await vi.advanceTimersByTimeAsync(1000);
      // The key contains the settings, so equality proves both that one chapter was started and
      // that it uses the stored pair.
      expect(startedKeys(r)).toEqual([
        chapterTranslationProvider(new ChapterTranslationProviderParams(chapterId, stored)).key,
      ]);
      const contexts = r.writes.slice(before).map((w) => w.context);
      // Positions must not be saved under the default pair either, since that context would not
      // match the novel's display on the next opening.
      expect(contexts.filter((c) => c.startsWith('trans:') && c !== 'trans:mixed:30:en_zh')).toEqual([]);
    },
  );

  it('a switch turned off again before the settings arrive starts nothing', async () => {
    const settings = deferred<TranslationConfig>();
    const r = await rig({ progress: null, storedConfigLater: settings.promise });
    await r.reading.state.texts.load(['c0']);
    const texts = new AppLocalizationsEn();
    toggleTranslation(r.controller, r.container, texts);
    // The second call switches translation off again, so the waiting start has to look at the
    // switch once more when the settings arrive.
    toggleTranslation(r.controller, r.container, texts);
    settings.resolve(storedConfig(TranslationMode.comparison, 50, 'en', 'zh'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(startedKeys(r)).toEqual([]);
  });
});

describe('closing', () => {
  it('stops every translation, stores the live position with the last state and ends the session', async () => {
    const logs = captureLogs();
    const r = await rig({ progress: null });
    r.controller.setFields({ isTranslationEnabled: true });
    // Makes a translation active, so that closing has both the service and a holder to stop.
    r.controller.startAutoTranslation(chapters(12)[0]!);
    const holder = r.holderFor('c0', r.controller.buildTranslationConfig())!;
    // Set without a scroll event, so 777 is stored only if closing reads the element itself.
    r.element.scrollTop = 777;
    const before = r.writes.length;
    r.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.service.emergencyStop).toHaveBeenCalledTimes(1);
    expect(holder.emergencyStop).toHaveBeenCalledTimes(1);
    // Exactly one write, under the display that was on at closing: the translated context, not
    // 'plain'.
    expect(r.writes.slice(before)).toEqual([
      expect.objectContaining({ chapterId: 'c0', offset: 777, context: 'trans:comparison:50:ja_zh' }),
    ]);
    expect(r.reading.state.isSessionActive).toBe(false);
    // The log lines are compared in order, so the service is stopped before the active chapter.
    expect(logs.lines().filter((l) => l.includes('[DISPOSE]'))).toEqual([
      expect.stringContaining('[DISPOSE] ======== NOVEL READING SCREEN DISPOSING ========'),
      expect.stringContaining('[DISPOSE] Translation service emergency stop activated'),
      expect.stringContaining('[DISPOSE] Stopping active translation for chapter: c0'),
      expect.stringContaining('[DISPOSE] Novel reading screen disposed completely'),
    ]);
    logs.stop();
  });

  it('uses the offset captured while the scroll was still attached', async () => {
    const r = await rig({ progress: null });
    r.element.scrollTop = 1500;
    // Must come before detach(), since afterwards the controller can no longer read an offset from
    // the element.
    r.controller.captureClosingScroll();
    r.controller.scrollController.detach();
    const before = r.writes.length;
    r.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.writes.slice(before).map((w) => w.offset)).toEqual([1500]);
  });

  it('reaches the reading state no more after closing: late scrolls and timers change nothing', async () => {
    const r = await rig({ progress: null });
    // Leaves a report and a save waiting on their timers when the screen closes.
    r.element.scrollTo(400);
    r.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after closing has made its own last write, so any increase would come from a late
    // event or timer.
    const count = r.writes.length;
    const offset = r.reading.state.scrollOffset;
    r.element.scrollTo(900);
    r.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    expect(r.writes.length).toBe(count);
    expect(r.reading.state.scrollOffset).toBe(offset);
  });

  it('opening clears the emergency stop an earlier screen left', async () => {
    const r = await rig();
    // The stop set on closing lives in the translation service, so a new screen must lift it
    // before its chapters can be translated.
    expect(r.service.resetEmergencyStop).toHaveBeenCalledTimes(1);
  });

  it('reports a failed opening step', async () => {
    const lifecycle = new FakeLifecycleSource();
    setPlatformForTests({ lifecycle });
    // The spy sits on the prototype because rig() creates the controller itself. It rejects a
    // single call, so the failure hits this opening only.
    const failing = vi
      .spyOn(NovelReadingController.prototype, 'restoreReadingPosition')
      .mockRejectedValueOnce(new Error('boom'));
    const r = await rig({ progress: null });
    expect(r.reportFailure).toHaveBeenCalledWith(new Error('boom'));
    // Gives the prototype its real method back, otherwise later controllers would keep the spy.
    failing.mockRestore();
  });
});
