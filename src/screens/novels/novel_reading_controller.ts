// The reading screen's bookkeeping: loading the novel, restoring, recording and saving the position,
// making the chapter on screen current, starting translations and stopping them when the screen closes.
// A plain class beside the view: React state holds only what is drawn, and scroll events never reach it.
import type { ChapterOutline } from '../../core/models/chapter_outline';
import type { Novel } from '../../core/models/novel_models';
import { TranslationConfig } from '../../core/models/novel_models';
import {
  firstTranslationLanguages,
  type TranslationLanguagePair,
} from '../../core/models/translation_defaults';
import { authServiceProvider, localeProviderProvider } from '../../core/providers/app_providers';
import {
  ChapterTranslationProviderParams,
  chapterTranslationProvider,
  translationServiceProvider,
} from '../../core/providers/chapter_translation_notifier';
import {
  novelReadingProvider,
  type NovelReadingNotifier,
  type NovelReadingState,
  type OpeningReads,
} from '../../core/providers/novel_reading_notifier';
import { TranslationMode } from '../../core/services/translation_service';
import { localNowText } from '../../core/utils/local_time';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clock, type Cancel } from '../../toolkit/clock';
import { AppLifecycle, type AppLifecycleState } from '../../toolkit/lifecycle';
import type { ProviderContainer } from '../../toolkit/provider_scope';
import { nextFrame, ReaderScrollController } from '../../widgets/novels/reader_scroll_controller';
import {
  initialReaderScreenFields,
  type ActiveTranslation,
  type ReaderDisplayMode,
  type ReaderScreenFields,
  type ReaderScreenHost,
} from '../../widgets/novels/reader_screen_host';
import {
  ScrollReaderController,
  type ChapterJumpOptions,
} from '../../widgets/novels/scroll_reader_container';
import { languageNameOf, sourceLanguageCode, targetLanguageCode } from '../../widgets/novels/reader_theme';

/** A position is stored this long after the last recorded scroll event. */
export const SAVE_DEBOUNCE_MS = 800;
/** While scrolling, the reading state is given the scroll values at most this often. */
export const PROGRESS_REPORT_MS = 100;
/** The restore waits this long between attempts for the scroll to be laid out. */
export const RESTORE_RETRY_MS = 120;
export const RESTORE_ATTEMPTS = 8;
/** Within this distance of the end of the scroll the next chapter becomes current. */
export const NEAR_END_PX = 200;

/** How the screen reports a failed opening (a red message bar). */
export type ReadingFailureReporter = (error: unknown) => void;

/** The mode of a display-mode field: comparison and mixed by name, full translation for anything else. */
export function modeOfDisplayField(displayMode: string): TranslationMode {
  if (displayMode === 'comparison') return TranslationMode.comparison;
  if (displayMode === 'mixed') return TranslationMode.mixed;
  return TranslationMode.fullTranslation;
}

/** The display-mode field of stored settings; tips is never offered and opens as comparison. */
export function displayFieldOfMode(mode: TranslationMode): ReaderDisplayMode {
  if (mode === TranslationMode.mixed) return 'mixed';
  if (mode === TranslationMode.fullTranslation) return 'full_translation';
  return 'comparison';
}

/** The ratio that settings carry: rounded half away from zero, held within 10 and 100. */
export function settingsRatio(mixedRatio: number): number {
  const rounded = Math.sign(mixedRatio) * Math.round(Math.abs(mixedRatio));
  if (Number.isNaN(rounded)) return 10;
  return Math.min(100, Math.max(10, rounded));
}

/** The display a position was taken in: "plain", or "trans:" mode, ratio and language pair. */
export function scrollContextOf(config: TranslationConfig | null): string {
  if (!config) return 'plain';
  return `trans:${config.displayMode.name}:${config.mixedRatio}:${config.sourceLanguage}_${config.targetLanguage}`;
}

/** Fields that lay the text out anew; the translation settings only while translation is shown. */
const LAYOUT_FIELDS = ['fontSize', 'fontFamily', 'isTranslationEnabled'] as const;
const TRANSLATION_LAYOUT_FIELDS = ['displayMode', 'mixedRatio', 'sourceLanguage', 'targetLanguage'] as const;

/** Whether `patch` changes how the text is laid out. */
export function changesTextLayout(fields: ReaderScreenFields, patch: Partial<ReaderScreenFields>): boolean {
  const changes = (key: keyof ReaderScreenFields): boolean => key in patch && patch[key] !== fields[key];
  if (LAYOUT_FIELDS.some(changes)) return true;
  const translated = patch.isTranslationEnabled ?? fields.isTranslationEnabled;
  return translated && TRANSLATION_LAYOUT_FIELDS.some(changes);
}

interface SaveOptions {
  readonly force?: boolean;
  readonly notifierOverride?: NovelReadingNotifier | null;
  readonly readingStateOverride?: NovelReadingState | null;
  /** The live offset and extent read before the scroll let go (closing). */
  readonly liveOverride?: { readonly pixels: number; readonly maxScrollExtent: number } | null;
}

export class NovelReadingController extends ChangeNotifier implements ReaderScreenHost {
  readonly scrollController = new ReaderScrollController();
  readonly scrollReaderController = new ScrollReaderController();

  private _fields: ReaderScreenFields = initialReaderScreenFields();
  private _saveDebounceTimer: Cancel | null = null;
  private _lastRecordedAt = 0;
  private _lastScrollOffset = 0;
  private _lastMaxScrollExtent = 0;
  /** The timer that hands the last recorded scroll values to the reading state, while one is due. */
  private _progressTimer: Cancel | null = null;
  /** Moves of the screen's own in progress (restore, chapter jump): a count, since they may overlap. */
  private _restoring = 0;
  private readonly _novelReadingNotifier: NovelReadingNotifier;
  private _lastReadingState: NovelReadingState;
  private _activeTranslation: ActiveTranslation | null = null;
  private _isDisposed = false;
  private _started = false;
  private _wasNearEnd = false;
  private _closingScroll: { readonly pixels: number; readonly maxScrollExtent: number } | null = null;
  /** The novel's stored translation settings (or the defaults, when they cannot be read) are in the fields. */
  private _settingsKnown = false;
  private _settingsWaiters: (() => void)[] = [];
  /** The chapter an automatic start asked for before the settings were known; the latest wins. */
  private _deferredAutoStart: ChapterOutline | null = null;
  private readonly _stops: (() => void)[] = [];
  /** The opening's reads, begun with the screen so they run while it first draws; taken once. */
  private _openingReads: {
    readonly novel: OpeningReads;
    readonly savedConfig: Promise<TranslationConfig | undefined>;
  } | null = null;
  private _loadBegun = false;

  /** Called after every report of the chapter on screen. */
  private onChapterChanged: () => void = () => {};
  /** Shows a failed opening. */
  private reportFailure: ReadingFailureReporter = () => {};

  constructor(
    readonly novel: Novel,
    private readonly container: ProviderContainer,
  ) {
    super();
    this._novelReadingNotifier = container.read(novelReadingProvider);
    this._lastReadingState = this._novelReadingNotifier.state;
    const savedConfig = container.read(translationServiceProvider).getSavedConfig(novel.id);
    savedConfig.catch(() => {});
    this._openingReads = { novel: this._novelReadingNotifier.beginLoad(novel.id), savedConfig };
  }

  /**
   * This screen's load has begun: before, the reading state may still hold another opening (or
   * nothing), which the screen does not draw.
   */
  get isLoadBegun(): boolean {
    return this._loadBegun;
  }

  /** The view hands over its latest callbacks after every draw. */
  setCallbacks(onChapterChanged: () => void, reportFailure: ReadingFailureReporter): void {
    this.onChapterChanged = onChapterChanged;
    this.reportFailure = reportFailure;
  }

  // -- what the bars, sheets and panel use ------------------------------------------------------

  get isMounted(): boolean {
    return !this._isDisposed;
  }

  get fields(): ReaderScreenFields {
    return this._fields;
  }

  get isRestoringPosition(): boolean {
    return this._restoring > 0;
  }

  get lastScrollOffset(): number {
    return this._lastScrollOffset;
  }

  get lastMaxScrollExtent(): number {
    return this._lastMaxScrollExtent;
  }

  setFields(patch: Partial<ReaderScreenFields>): void {
    if (this._isDisposed) return;
    if (changesTextLayout(this._fields, patch)) this.scrollReaderController.keepReadingPlace();
    this._fields = { ...this._fields, ...patch };
    this.notifyListeners();
  }

  buildTranslationConfig(): TranslationConfig {
    const f = this._fields;
    const mode = modeOfDisplayField(f.displayMode);
    const ratio = settingsRatio(f.mixedRatio);
    const source = sourceLanguageCode(f.sourceLanguage);
    const target = targetLanguageCode(f.targetLanguage);
    const cached = f.cachedTranslationConfig;
    if (
      cached &&
      cached.displayMode === mode &&
      cached.mixedRatio === ratio &&
      cached.sourceLanguage === source &&
      cached.targetLanguage === target
    ) {
      return cached;
    }
    const config = new TranslationConfig({
      novelId: this.novel.id,
      sourceLanguage: source,
      targetLanguage: target,
      displayMode: mode,
      mixedRatio: ratio,
      updatedAt: localNowText(),
    });
    // Not drawn by itself: kept without a redraw, so that building during a draw is safe.
    this._fields = { ...this._fields, cachedTranslationConfig: config };
    return config;
  }

  /** The translation settings the text is drawn with, none while translation is off. */
  displayedTranslationConfig(): TranslationConfig | null {
    return this._fields.isTranslationEnabled ? this.buildTranslationConfig() : null;
  }

  currentScrollContext(): string {
    return scrollContextOf(this.displayedTranslationConfig());
  }

  setActiveTranslation(active: ActiveTranslation): void {
    this._activeTranslation = active;
  }

  get activeTranslation(): ActiveTranslation | null {
    return this._activeTranslation;
  }

  afterTranslationSettings(run: () => void): void {
    if (this._isDisposed) return;
    if (this._settingsKnown) run();
    else this._settingsWaiters.push(run);
  }

  private settingsKnown(): void {
    this._settingsKnown = true;
    for (const run of this._settingsWaiters.splice(0)) {
      if (this.isMounted) run();
    }
  }

  startAutoTranslation(chapter: ChapterOutline): void {
    if (!this._settingsKnown) {
      const queued = this._deferredAutoStart !== null;
      this._deferredAutoStart = chapter;
      if (queued) return;
      this.afterTranslationSettings(() => {
        const next = this._deferredAutoStart;
        this._deferredAutoStart = null;
        const f = this._fields;
        if (next && f.isTranslationEnabled && f.autoTranslate && f.sourceLanguage !== f.targetLanguage) {
          this.startAutoTranslation(next);
        }
      });
      return;
    }
    const params = new ChapterTranslationProviderParams(chapter.id, this.buildTranslationConfig());
    const notifier = this.container.read(chapterTranslationProvider(params));
    this._activeTranslation = { notifier, params };
    const state = notifier.state;
    if (state.isTranslating || state.isComplete) return;
    this._novelReadingNotifier.state.texts.use(chapter.id, (text) => {
      const now = notifier.state;
      if (this.isMounted && !now.isTranslating && !now.isComplete) void notifier.translateChapter(text);
    });
  }

  chapterIndexOnScreen(): number | null {
    return this.scrollReaderController.chapterOnScreen();
  }

  toggleMenu(): void {
    this.setFields({ isMenuVisible: !this._fields.isMenuVisible });
  }

  // -- opening ----------------------------------------------------------------------------------

  /** The opening steps; a second call (a remount of the same screen) does nothing. */
  start(): void {
    if (this._started || this._isDisposed) return;
    this._started = true;
    const notifier = this._novelReadingNotifier;
    const keepLastState = (): void => {
      this._lastReadingState = notifier.state;
    };
    notifier.addListener(keepLastState);
    this._stops.push(() => notifier.removeListener(keepLastState));
    this._stops.push(AppLifecycle.instance.subscribe((state) => this.onLifecycle(state)));
    this.container.read(translationServiceProvider).resetEmergencyStop();
    queueMicrotask(() => void this.initializeReading());
    this.scrollController.addListener(this.onScrollControllerChanged);
  }

  async initializeReading(): Promise<void> {
    try {
      // Asked for before the chapters: settings already stored are in place when the reader first draws,
      // which then draws once instead of again when they arrive.
      const begun = this._openingReads;
      this._openingReads = null;
      const saved = this.readSavedTranslationConfig(begun?.savedConfig);
      this._loadBegun = true;
      await this._novelReadingNotifier.loadNovel(this.novel.id, begun?.novel);
      this._novelReadingNotifier.startReadingSession();
      if ((await saved) === undefined) await this.loadSavedTranslationConfig();
      await this.restoreReadingPosition();
      const state = this._novelReadingNotifier.state;
      const chapter = state.chapters[state.currentChapterIndex];
      if (this.isMounted && this._fields.isTranslationEnabled && this._fields.autoTranslate && chapter) {
        this.startAutoTranslation(chapter);
      }
    } catch (error) {
      if (this.isMounted) this.reportFailure(error);
    }
  }

  /** A novel read for the first time is translated from its own language into the reader's. */
  private firstTranslationLanguages(): TranslationLanguagePair {
    const auth = this.container.read(authServiceProvider);
    return firstTranslationLanguages({
      novelLanguage: this._novelReadingNotifier.state.currentNovel?.language ?? this.novel.language,
      nativeLanguage: auth.userProfile?.nativeLanguage,
      interfaceLanguage: this.container.read(localeProviderProvider).locale.languageCode,
    });
  }

  /** The stored settings, shown as soon as they are read; undefined when there are none or on failure. */
  private async readSavedTranslationConfig(
    begun?: Promise<TranslationConfig | undefined>,
  ): Promise<TranslationConfig | undefined> {
    try {
      const config = await (begun ??
        this.container.read(translationServiceProvider).getSavedConfig(this.novel.id));
      if (config !== undefined) {
        this.showTranslationConfig(config);
        if (this.isMounted) this.settingsKnown();
      }
      return config;
    } catch (error) {
      consoleLog(`[TranslationConfig] Load failed: ${describeError(error)}`);
      return undefined;
    }
  }

  private async loadSavedTranslationConfig(): Promise<void> {
    try {
      const config = await this.container
        .read(translationServiceProvider)
        .getOrCreateConfig(this.novel.id, this.firstTranslationLanguages());
      this.showTranslationConfig(config);
    } catch (error) {
      consoleLog(`[TranslationConfig] Load failed: ${describeError(error)}`);
    }
    if (this.isMounted) this.settingsKnown();
  }

  private showTranslationConfig(config: TranslationConfig): void {
    if (!this.isMounted) return;
    this.setFields({
      sourceLanguage: languageNameOf(config.sourceLanguage) ?? this._fields.sourceLanguage,
      targetLanguage: languageNameOf(config.targetLanguage) ?? this._fields.targetLanguage,
      displayMode: displayFieldOfMode(config.displayMode),
      mixedRatio: config.mixedRatio,
      cachedTranslationConfig: config,
    });
  }

  /**
   * The saved offset when it still fits the scroll, else the saved share of the current length, in
   * the display it was taken in; then, when the chapter on screen is not the saved one, its start.
   * The screen alone positions the opening: the reader makes no first jump of its own.
   */
  async restoreReadingPosition(): Promise<void> {
    if (!this.isMounted) return;
    await this.scrollReaderController.hold(async () => {
      // The reader may be drawn a moment after the chapters arrive: wait for it, as for its layout below.
      for (
        let attempt = 0;
        attempt < RESTORE_ATTEMPTS && !this.scrollReaderController.isAttached;
        attempt++
      ) {
        await clock.delay(RESTORE_RETRY_MS);
        if (!this.isMounted) return;
      }
      const state = this._novelReadingNotifier.state;
      const savedContext = state.scrollContext;
      const context = this.currentScrollContext();
      const index = state.currentChapterIndex;
      const inChapters = index >= 0 && index < state.chapters.length;
      const chapterId = state.currentChapter?.id ?? null;
      if (savedContext !== '' && savedContext !== context) {
        if (inChapters) await this.scrollToChapter(index);
        this._lastScrollOffset = 0;
        this._lastMaxScrollExtent = this.scrollController.hasClients
          ? this.scrollController.maxScrollExtent
          : 0;
        void this.updateScrollProgress(chapterId, false, context, this._lastMaxScrollExtent, 0);
        return;
      }
      let offset = state.scrollOffset;
      const share = state.scrollPosition;
      if (!(offset > 0) && !(share > 0)) {
        if (inChapters && index > 0) await this.scrollToChapter(index);
        return;
      }
      for (let attempt = 0; attempt < RESTORE_ATTEMPTS; attempt++) {
        if (!this.isMounted) return;
        const scroll = this.scrollController;
        const max = scroll.hasPixels ? scroll.maxScrollExtent : 0;
        if (scroll.hasClients && Number.isFinite(max) && max > 0) {
          if (!(offset > 0) || offset > max) offset = Math.min(1, Math.max(0, share)) * max;
          if (!(offset > 0)) return;
          this._restoring++;
          try {
            await this.scrollReaderController.jumpToOffset(offset);
          } finally {
            this._restoring--;
          }
          void this.updateScrollProgress(
            state.currentChapter?.id ?? null,
            false,
            this.currentScrollContext(),
            max,
            offset,
          );
          this._lastScrollOffset = offset;
          this._lastMaxScrollExtent = max;
          // Offsets far down rest on estimates: when they land elsewhere, the saved chapter decides.
          await nextFrame();
          // Either way of counting what lies under the bars keeps the saved place: it may have been
          // saved while they were hidden.
          const reader = this.scrollReaderController;
          const onScreen = reader.chapterOnScreen();
          const inSightUnderBars = reader.chapterOnScreen({ ignoreCover: true });
          if (
            this.isMounted &&
            inChapters &&
            onScreen !== null &&
            onScreen !== index &&
            inSightUnderBars !== index
          ) {
            await this.scrollToChapter(index);
          }
          return;
        }
        await clock.delay(RESTORE_RETRY_MS);
      }
    });
  }

  // -- recording and saving -----------------------------------------------------------------------

  private readonly onScrollControllerChanged = (): void => {
    if (this._isDisposed || !this.scrollController.hasClients) return;
    const scroll = this.scrollController;
    const nearEnd = scroll.hasPixels && scroll.pixels >= scroll.maxScrollExtent - NEAR_END_PX;
    // Once per arrival at the end, and only for the reader's own scrolling: the screen's moves and a
    // short last chapter bouncing the chapter on screen must not flip the current chapter.
    if (nearEnd && !this._wasNearEnd && !this.isRestoringPosition && !this.scrollReaderController.isHeld) {
      void this._novelReadingNotifier.loadNextChapter();
    }
    this._wasNearEnd = nearEnd;
    this.handleScrollMetricsChanged();
  };

  private handleScrollMetricsChanged(): void {
    if (this._isDisposed || this.isRestoringPosition || !this.scrollController.hasClients) return;
    if (this._novelReadingNotifier.state.chapters.length === 0) return;
    this._lastScrollOffset = this.scrollController.pixels;
    this._lastMaxScrollExtent = this.scrollController.maxScrollExtent;
    // The reading state takes the last values every few frames: replacing it on every event would hand
    // each of its listeners every event of a fling, and asking for a frame inside a scroll event costs
    // more than the report itself.
    this._progressTimer ??= clock.setTimeout(() => {
      this._progressTimer = null;
      if (this._isDisposed) return;
      void this.updateScrollProgress(
        this._novelReadingNotifier.state.currentChapter?.id ?? null,
        false,
        this.currentScrollContext(),
        this._lastMaxScrollExtent,
        this._lastScrollOffset,
      );
    }, PROGRESS_REPORT_MS);
    // One timer for a whole scroll, not one per event: when it fires early it waits out the rest.
    this._lastRecordedAt = clock.now();
    if (this._saveDebounceTimer === null) this.armSave(SAVE_DEBOUNCE_MS);
  }

  private armSave(delayMs: number): void {
    this._saveDebounceTimer = clock.setTimeout(() => {
      this._saveDebounceTimer = null;
      const idle = clock.now() - this._lastRecordedAt;
      if (idle < SAVE_DEBOUNCE_MS) this.armSave(SAVE_DEBOUNCE_MS - idle);
      else void this.saveReadingProgress();
    }, delayMs);
  }

  private async updateScrollProgress(
    chapterId: string | null,
    persist: boolean,
    context: string,
    maxExtent: number,
    offset: number,
    notifier: NovelReadingNotifier = this._novelReadingNotifier,
  ): Promise<void> {
    try {
      await notifier.updateScrollProgress({
        chapterId,
        persist,
        scrollContext: context,
        maxScrollExtent: maxExtent,
        scrollOffset: offset,
      });
    } catch {
      // A save that fails (nobody signed in) is not the reader's concern; the state keeps the values.
    }
  }

  /** Stores the position: the recorded one, or with `force` the live one (also during a restore). */
  async saveReadingProgress(options: SaveOptions = {}): Promise<void> {
    const force = options.force ?? false;
    const live = options.liveOverride ?? null;
    const scroll = this.scrollController;
    if (!live && !scroll.hasClients) return;
    if (this._isDisposed && !options.readingStateOverride) return;
    this._saveDebounceTimer?.();
    this._saveDebounceTimer = null;
    if (this.isRestoringPosition && !force) return;
    const livePixels = live ? live.pixels : scroll.pixels;
    const liveMax = live ? live.maxScrollExtent : scroll.maxScrollExtent;
    const offset = force ? livePixels : this._lastScrollOffset;
    let extent = force ? liveMax : this._lastMaxScrollExtent;
    if (!Number.isFinite(extent) || !(extent > 0)) extent = liveMax;
    const state =
      options.readingStateOverride ?? (this._isDisposed ? null : this._novelReadingNotifier.state);
    if (!state?.currentNovel) return;
    const notifier = options.notifierOverride ?? (this._isDisposed ? null : this._novelReadingNotifier);
    if (!notifier) return;
    const chapterId = state.currentChapter?.id ?? state.progress?.lastReadChapterId ?? null;
    await this.updateScrollProgress(chapterId, true, this.currentScrollContext(), extent, offset, notifier);
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this._isDisposed) return;
    // Inside the handler itself: a hidden page may never run a timer again.
    if (state === 'inactive' || state === 'paused') {
      void this.saveReadingProgress({ force: true });
    } else if (state === 'detached') {
      void this.saveReadingProgress({ force: true });
      this.stopReadingSession();
    }
  }

  private stopReadingSession(notifierOverride?: NovelReadingNotifier): void {
    const notifier = notifierOverride ?? (this._isDisposed ? null : this._novelReadingNotifier);
    notifier?.stopReadingSession();
  }

  // -- the chapter on screen and jumps ----------------------------------------------------------

  /** The reader reports a new chapter on screen; the chapter list lands here too. */
  readonly onPageChanged = async (index: number): Promise<void> => {
    const state = this._novelReadingNotifier.state;
    if (index < 0 || index >= state.chapters.length) return;
    if (index !== state.currentChapterIndex) {
      await this._novelReadingNotifier.goToChapter(index);
      const chapter = this._novelReadingNotifier.state.chapters[index];
      if (this.isMounted && this._fields.isTranslationEnabled && this._fields.autoTranslate && chapter) {
        this.startAutoTranslation(chapter);
      }
    }
    if (this.isMounted) this.onChapterChanged();
  };

  private async scrollToChapter(index: number, options: ChapterJumpOptions = {}): Promise<void> {
    if (index < 0 || index >= this._novelReadingNotifier.state.chapters.length) return;
    this._restoring++;
    try {
      await this.scrollReaderController.scrollToChapter(index, options);
    } finally {
      this._restoring--;
    }
    this.handleScrollMetricsChanged();
  }

  /**
   * A chapter-list jump: the chapter becomes current, the text scrolls to its start once (its heading
   * just below the bars and panel over the text), and the position is stored at once. Chapters passed
   * on the way are not reported, saved or translated.
   */
  async goToChapter(index: number): Promise<void> {
    if (!this.isMounted) return;
    await this.scrollReaderController.hold(async () => {
      await this.onPageChanged(index);
      await this.scrollToChapter(index, { belowCover: true });
    });
    await this.saveReadingProgress({ force: true });
  }

  // -- closing ------------------------------------------------------------------------------------

  /**
   * The view calls this as it unmounts, before the reader lets go of the scroll element: the live
   * offset and extent for the closing save, in case the close completes after the element is gone.
   */
  captureClosingScroll(): void {
    if (this._isDisposed || !this.scrollController.hasClients) return;
    this._closingScroll = {
      pixels: this.scrollController.pixels,
      maxScrollExtent: this.scrollController.maxScrollExtent,
    };
  }

  /**
   * Closing: translations stop, the position is stored with the last known reading state and the
   * live offset (read now, before the scroll lets go), and the reading session ends.
   */
  override dispose(): void {
    if (this._isDisposed) return;
    const attached = this.scrollController.hasClients;
    const snapshot = attached
      ? { pixels: this.scrollController.pixels, maxScrollExtent: this.scrollController.maxScrollExtent }
      : this._closingScroll;
    this._isDisposed = true;
    consoleLog('[DISPOSE] ======== NOVEL READING SCREEN DISPOSING ========');
    try {
      this.container.read(translationServiceProvider).emergencyStop();
      consoleLog('[DISPOSE] Translation service emergency stop activated');
      const active = this._activeTranslation;
      if (active) {
        consoleLog(`[DISPOSE] Stopping active translation for chapter: ${active.params.chapterId}`);
        active.notifier.emergencyStop();
        this._activeTranslation = null;
      }
    } catch (error) {
      consoleLog(`[DISPOSE] Error stopping translations: ${describeError(error)}`);
    }
    for (const stop of this._stops.splice(0)) stop();
    this._settingsWaiters = [];
    this._deferredAutoStart = null;
    this.scrollController.removeListener(this.onScrollControllerChanged);
    this._saveDebounceTimer?.();
    this._saveDebounceTimer = null;
    this._progressTimer?.();
    this._progressTimer = null;
    if (snapshot) {
      void this.saveReadingProgress({
        force: true,
        readingStateOverride: this._lastReadingState,
        notifierOverride: this._novelReadingNotifier,
        liveOverride: snapshot,
      });
    }
    this.scrollController.dispose();
    this.stopReadingSession(this._novelReadingNotifier);
    consoleLog('[DISPOSE] Novel reading screen disposed completely');
    super.dispose();
  }
}
