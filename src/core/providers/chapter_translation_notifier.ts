// The translation state of one chapter under one translation setting: the translated paragraphs as the
// service stores them, whether a run is going, how complete the chapter is and the last failure. One
// holder per chapter, language pair, display mode and mixed ratio lives in the app-wide scope.
import { useLayoutEffect } from 'react';
import { Logger, consoleLog, describeError } from '../../platform/logger/logger';
import type { Unsubscribe } from '../../toolkit/broadcast';
import { clock, type Cancel } from '../../toolkit/clock';
import { createFamily, createValueProvider, stableKey, useProviderValue } from '../../toolkit/provider_scope';
import {
  ParagraphTranslation,
  type ParagraphTranslationUpdate,
  type TranslationConfig,
  type TranslationProgress,
} from '../models/novel_models';
import {
  splitParagraphs,
  TranslationService,
  type ChapterTranslationCompleteness,
} from '../services/translation_service';
import { StateNotifier, useStateSelector } from './state_notifier';

const log = Logger('Translation');

/** The completeness map as a holder keeps it; a completing event may leave only "is_complete" in it. */
export type CompletenessStats = Partial<ChapterTranslationCompleteness>;

/** A run still marked as running after this long without a word from the service is given up. */
export const TRANSLATION_WATCHDOG_MS = 30_000;
/** Starts closer together than this are taken for a double tap. */
export const MIN_TRANSLATION_GAP_MS = 1000;

export const TIMEOUT_ERROR = 'Translation timeout - please try again';
export const EMERGENCY_STOP_ERROR = 'Translation stopped by emergency stop';

export interface ChapterTranslationPatch {
  readonly translations?: ReadonlyMap<string, string>;
  readonly isTranslating?: boolean;
  /** null clears it. */
  readonly progress?: TranslationProgress | null;
  /** null clears it. */
  readonly completenessStats?: CompletenessStats | null;
  /** null clears it. */
  readonly error?: string | null;
}

export class ChapterTranslationState {
  readonly chapterId: string;
  readonly config: TranslationConfig;
  /** Cache key to translated text. */
  readonly translations: ReadonlyMap<string, string>;
  readonly isTranslating: boolean;
  readonly progress: TranslationProgress | null;
  readonly completenessStats: CompletenessStats | null;
  readonly error: string | null;
  /** Paragraphs whose failed lookup was logged already: selectors look them up on every change. */
  private readonly _reportedMisses: Set<number>;

  constructor(
    fields: {
      chapterId: string;
      config: TranslationConfig;
      translations?: ReadonlyMap<string, string>;
      isTranslating?: boolean;
      progress?: TranslationProgress | null;
      completenessStats?: CompletenessStats | null;
      error?: string | null;
    },
    reportedMisses: Set<number> = new Set(),
  ) {
    this.chapterId = fields.chapterId;
    this.config = fields.config;
    this.translations = fields.translations ?? new Map();
    this.isTranslating = fields.isTranslating ?? false;
    this.progress = fields.progress ?? null;
    this.completenessStats = fields.completenessStats ?? null;
    this.error = fields.error ?? null;
    this._reportedMisses = reportedMisses;
  }

  /** Fields left out (or undefined) keep their value; `chapterId` and `config` never change. */
  copyWith(patch: ChapterTranslationPatch): ChapterTranslationState {
    return new ChapterTranslationState(
      {
        chapterId: this.chapterId,
        config: this.config,
        translations: patch.translations ?? this.translations,
        isTranslating: patch.isTranslating ?? this.isTranslating,
        progress: patch.progress === undefined ? this.progress : patch.progress,
        completenessStats:
          patch.completenessStats === undefined ? this.completenessStats : patch.completenessStats,
        error: patch.error === undefined ? this.error : patch.error,
      },
      this._reportedMisses,
    );
  }

  get totalParagraphCount(): number {
    return this.completenessStats?.total_paragraphs ?? 0;
  }

  get translatedParagraphCount(): number {
    return this.completenessStats?.translated_paragraphs ?? this.translations.size;
  }

  get isComplete(): boolean {
    return this.completenessStats?.is_complete ?? false;
  }

  /** The translation of the paragraph at `paragraphIndex`, or undefined. */
  getParagraphTranslation(paragraphIndex: number): string | undefined {
    const key = ParagraphTranslation.generateCacheKey(this.chapterId, paragraphIndex);
    const text = this.translations.get(key);
    if (text === undefined && !this._reportedMisses.has(paragraphIndex)) {
      this._reportedMisses.add(paragraphIndex);
      const keys = [...this.translations.keys()];
      log.fine(
        [
          '[DEBUG] Translation lookup FAILED:',
          `[DEBUG] - Chapter ID: ${this.chapterId}`,
          `[DEBUG] - Paragraph Index: ${paragraphIndex}`,
          `[DEBUG] - Generated Cache Key: ${key}`,
          `[DEBUG] - Total translations available: ${keys.length}`,
          `[DEBUG] - Available cache keys: [${keys.slice(0, 10).join(', ')}]`,
          `[DEBUG] - Does key exist in map? ${this.translations.has(key)}`,
        ].join('\n'),
      );
    }
    return text;
  }
}

/** The key of a holder: the chapter and the parts of the setting that change what is shown. */
export class ChapterTranslationProviderParams {
  constructor(
    readonly chapterId: string,
    readonly config: TranslationConfig,
    /**
     * The chapter's current text, when the caller has it: only translations made from it are shown,
     * from the first load on. Takes no part in the key.
     */
    readonly chapterText?: string,
  ) {}

  /** Equal keys address the same holder; the setting's novel id and update time take no part. */
  equals(other: unknown): boolean {
    return other instanceof ChapterTranslationProviderParams && other.key === this.key;
  }

  get key(): string {
    const c = this.config;
    return stableKey([this.chapterId, c.sourceLanguage, c.targetLanguage, c.displayMode.name, c.mixedRatio]);
  }

  get hashCode(): number {
    let hash = 0;
    for (const ch of this.key) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }
}

/** "translated_paragraphs", the share and completeness for `translated` entries, on top of `stats`. */
function recount(stats: CompletenessStats, translated: number): CompletenessStats {
  const total = stats.total_paragraphs ?? 0;
  return {
    ...stats,
    translated_paragraphs: translated,
    completion_percentage: total > 0 ? (translated * 100) / total : 0.0,
    is_complete: translated >= total,
  };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : describeError(error);
}

/** One `translateChapter` call from the moment it passed its guards. */
type RunToken = { readonly startedAt: number };

export class ChapterTranslationNotifier extends StateNotifier<ChapterTranslationState> {
  private readonly _translationService: TranslationService;
  private _paragraphUpdateSubscription: Unsubscribe | undefined;
  private _progressSubscription: Unsubscribe | undefined;
  private _lastTranslationStart: number | null = null;
  /** The run that owns the running mark and the watchdog. */
  private _currentRun: RunToken | null = null;
  private _cancelWatchdog: Cancel | undefined;
  /** The chapter's paragraphs as last given; until then every stored translation is taken. */
  private _paragraphs: readonly string[] | null = null;
  /** Cache key to the paragraph text each held translation was made from. */
  private readonly _sources = new Map<string, string>();

  /** Settles when the stored translations are loaded and both streams are followed. */
  readonly ready: Promise<void>;

  constructor(
    translationService: TranslationService,
    chapterId: string,
    config: TranslationConfig,
    chapterText?: string,
  ) {
    super(new ChapterTranslationState({ chapterId, config }));
    this._translationService = translationService;
    if (chapterText !== undefined) {
      this._paragraphs = splitParagraphs(chapterText);
      this._syncedText = chapterText;
    }
    this.ready = this._init();
  }

  /** The chapter text last taken, to skip taking the same text again. */
  private _syncedText: string | undefined;

  private get _source(): string {
    return this.state.config.sourceLanguage;
  }

  private get _target(): string {
    return this.state.config.targetLanguage;
  }

  // The service's stop is lifted only by the reading screen: a holder made while a run of its chapter
  // is going must not clear the record of that run, or the chapter would be sent twice.
  private async _init(): Promise<void> {
    const service = this._translationService;
    this._paragraphUpdateSubscription = service.paragraphUpdateStream.subscribe((u) =>
      this._onParagraphUpdate(u),
    );
    this._progressSubscription = service.translationProgressStream.subscribe((p) => this._onProgress(p));
    try {
      log.info(`[TranslationNotifier] Initializing for chapter ${this.state.chapterId}`);
      await this._loadCachedTranslations();
    } catch (error) {
      log.info(`[TranslationNotifier] Initialization error: ${describeError(error)}`);
      if (this.mounted) this.state = this.state.copyWith({ error: textOf(error) });
    }
  }

  private async _loadCachedTranslations(): Promise<void> {
    const { chapterId } = this.state;
    log.info(`[TranslationNotifier] Loading cached translations for chapter ${chapterId}`);
    try {
      const stored = await this._translationService.getStoredParagraphTranslations(
        chapterId,
        this._source,
        this._target,
      );
      log.info(`[TranslationNotifier] Found ${stored.size} cached paragraph translations`);
      log.fine(`[TranslationNotifier] Indices: [${[...stored.keys()].join(', ')}]`);
      if (stored.size === 0 || !this.mounted) return;
      const loaded = new Map<string, string>();
      for (const [index, entry] of stored) {
        if (this._paragraphs !== null && this._paragraphs[index] !== entry.sourceText) continue;
        const key = ParagraphTranslation.generateCacheKey(chapterId, index);
        loaded.set(key, entry.translatedText);
        this._sources.set(key, entry.sourceText);
        log.fine(`[TranslationNotifier] Loaded paragraph ${index} -> ${key}`);
      }
      // Paragraphs announced while the store was read are newer than what it gave.
      const merged = new Map([...loaded, ...this.state.translations]);
      log.info(`[TranslationNotifier] Converted to ${merged.size} cache-keyed translations`);
      this.state = this.state.copyWith({ translations: merged });
    } catch (error) {
      log.info(`[TranslationNotifier] Error loading cached translations: ${describeError(error)}`);
    }
  }

  private _onParagraphUpdate(update: ParagraphTranslationUpdate): void {
    const state = this.state;
    if (!update.concerns(state.chapterId, this._source, this._target)) {
      log.fine(
        `[DEBUG] Ignoring update for different chapter or language pair: ${update.chapterId} ` +
          `${update.sourceLanguage}->${update.targetLanguage} (current: ${state.chapterId} ` +
          `${this._source}->${this._target})`,
      );
      return;
    }
    if (this._paragraphs !== null && this._paragraphs[update.paragraphIndex] !== update.sourceText) {
      log.fine(`[DEBUG] Ignoring update for an older wording of paragraph ${update.paragraphIndex}`);
      return;
    }
    const key = ParagraphTranslation.generateCacheKey(state.chapterId, update.paragraphIndex);
    const translations = new Map(state.translations);
    translations.set(key, update.translatedText);
    this._sources.set(key, update.sourceText);
    let stats = state.completenessStats;
    if (stats !== null) {
      stats = recount(stats, translations.size);
      log.fine(
        `[DEBUG] Updated stats - translated: ${translations.size}/${stats.total_paragraphs ?? 0} ` +
          `(${(stats.completion_percentage ?? 0).toFixed(1)}%)`,
      );
    }
    log.fine(
      `[DEBUG] Paragraph update - chapter ${state.chapterId}, index ${update.paragraphIndex}, key ${key}, ` +
        `text "${update.translatedText.slice(0, 50)}", map ${state.translations.size} -> ${translations.size}`,
    );
    this._keepWatchdogAwake();
    this.state = state.copyWith({ translations, completenessStats: stats });
  }

  private _onProgress(progress: TranslationProgress): void {
    if (!progress.concerns(this.state.chapterId, this._source, this._target)) return;
    this._keepWatchdogAwake();
    if (!progress.isComplete) {
      this.state = this.state.copyWith({ progress });
      return;
    }
    this.state = this.state.copyWith({
      progress,
      completenessStats: { ...(this.state.completenessStats ?? {}), is_complete: true },
      isTranslating: false,
    });
  }

  /**
   * Takes the chapter's current text: translations made from another wording of a paragraph are
   * dropped, and later ones are checked against it. `translateChapter` calls it itself.
   */
  syncChapterText(chapterText: string): void {
    if (chapterText === this._syncedText) return;
    this._syncedText = chapterText;
    const paragraphs = splitParagraphs(chapterText);
    this._paragraphs = paragraphs;
    const state = this.state;
    const kept = new Map<string, string>();
    for (const [key, text] of state.translations) {
      const index = Number(key.slice(state.chapterId.length + 1));
      const source = this._sources.get(key);
      if (
        Number.isInteger(index) &&
        index < paragraphs.length &&
        (source === undefined || source === paragraphs[index])
      ) {
        kept.set(key, text);
      } else {
        this._sources.delete(key);
      }
    }
    if (kept.size === state.translations.size || !this.mounted) return;
    log.info(
      `[TranslationNotifier] Dropped ${state.translations.size - kept.size} translations of an older chapter text`,
    );
    const stats = state.completenessStats === null ? null : recount(state.completenessStats, kept.size);
    this.state = state.copyWith({ translations: kept, completenessStats: stats });
  }

  /** Starts a run for the chapter's full stored text, unless one is going, done or just started. */
  async translateChapter(chapterText: string): Promise<void> {
    if (!this.mounted) {
      log.info('[TranslationNotifier] CRITICAL: Widget not mounted - ABORTING TRANSLATION');
      return;
    }
    this.syncChapterText(chapterText);
    const before = this.state;
    if (before.isTranslating) {
      log.info('[TranslationNotifier] Translation already in progress - BLOCKING DUPLICATE CALL');
      return;
    }
    if (before.isComplete) {
      log.info('[TranslationNotifier] Translation already complete - BLOCKING UNNECESSARY CALL');
      log.info(
        `[TranslationNotifier] Translated: ${before.translatedParagraphCount}/${before.totalParagraphCount}`,
      );
      return;
    }
    const now = clock.now();
    if (this._lastTranslationStart !== null && now - this._lastTranslationStart < MIN_TRANSLATION_GAP_MS) {
      log.info('[TranslationNotifier] Request too soon after last one - BLOCKING RAPID CALL');
      return;
    }
    this._lastTranslationStart = now;
    const { chapterId, config } = before;
    log.info('[TranslationNotifier] ======== STARTING TRANSLATION ========');
    log.info(`[TranslationNotifier] Chapter ID: ${chapterId}`);
    log.info(`[TranslationNotifier] Current isTranslating: ${before.isTranslating}`);
    const run: RunToken = { startedAt: now };
    this._currentRun = run;
    this._armWatchdog(run);
    try {
      const paragraphs = splitParagraphs(chapterText);
      const n = paragraphs.length;
      log.fine(`[DEBUG] translateChapter called - Chapter: ${chapterId}, Paragraphs: ${n}`);
      log.fine(`[DEBUG] Source lang: ${config.sourceLanguage}, Target lang: ${config.targetLanguage}`);

      const held = this.state.translations.size;
      if (held >= n) {
        log.info(`[TranslationNotifier] All paragraphs already translated (${held}/${n})`);
        this.state = this.state.copyWith({
          completenessStats: {
            chapter_id: chapterId,
            total_paragraphs: n,
            translated_paragraphs: held,
            completion_percentage: 100.0,
            is_complete: true,
          },
        });
        return;
      }
      if (!this.mounted) {
        log.info('[TranslationNotifier] CRITICAL: Widget unmounted during setup - ABORTING');
        return;
      }
      this.state = this.state.copyWith({
        isTranslating: true,
        error: null,
        completenessStats: {
          chapter_id: chapterId,
          total_paragraphs: n,
          translated_paragraphs: held,
          completion_percentage: (held * 100) / n,
          is_complete: false,
        },
      });
      log.info(`[TranslationNotifier] Starting chapter translation (${n} paragraphs)`);
      consoleLog(`[CRITICAL_DEBUG] Chapter: ${chapterId}, novel: ${config.novelId}`);
      consoleLog('[CRITICAL_DEBUG] Method: _translationService.translateChapterParagraphs');

      const result = await this._translationService.translateChapterParagraphs(
        chapterId,
        chapterText,
        config.sourceLanguage,
        config.targetLanguage,
        config.novelId,
      );
      if (!this.mounted) {
        log.info('[TranslationNotifier] CRITICAL: Widget unmounted after API call - ABORTING');
        return;
      }
      const sample = [...result].slice(0, 2).map(([k, v]) => `${k}: ${v.slice(0, 50)}...`);
      log.info(
        `[TranslationNotifier] Received ${result.size} translations: [${[...result.keys()].join(', ')}]`,
      );
      log.fine(`[TranslationNotifier] Sample: ${sample.join(' | ')}`);

      const merged = new Map([...this.state.translations, ...result]);
      log.fine(`[DEBUG] Total translations after merge: ${merged.size}`);
      const stats = await this._translationService.getChapterTranslationCompleteness(
        chapterId,
        config.sourceLanguage,
        config.targetLanguage,
        n,
        paragraphs,
      );
      log.info(`[TranslationNotifier] Translation completed: ${merged.size} paragraphs, ${n} total`);
      if (this.mounted) {
        this.state = this.state.copyWith({
          translations: new Map([...this.state.translations, ...result]),
          completenessStats: stats,
          // A run that the watchdog gave up no longer owns the mark; a newer run may hold it.
          ...(this._currentRun === run ? { isTranslating: false } : {}),
        });
      }
      log.info(`[TranslationNotifier] Chapter translation completed successfully: ${merged.size} paragraphs`);
    } catch (error) {
      log.info(`[ERROR] Error in translateChapter: ${describeError(error)}`);
      if (this.mounted && this._currentRun === run) {
        this.state = this.state.copyWith({ isTranslating: false, error: textOf(error) });
      }
      this._lastTranslationStart = null;
      log.info('[TranslationNotifier] Translation failed but state reset for recovery');
    } finally {
      this._endRun(run);
    }
  }

  // The watchdog is the run's own: armed when it starts, woken by every event of its chapter and
  // pair, disarmed when it ends, so it never ends the mark of a later run.
  private _armWatchdog(run: RunToken): void {
    this._cancelWatchdog?.();
    this._cancelWatchdog = clock.setTimeout(() => this._onWatchdog(run), TRANSLATION_WATCHDOG_MS);
  }

  private _keepWatchdogAwake(): void {
    if (this._currentRun !== null) this._armWatchdog(this._currentRun);
  }

  private _onWatchdog(run: RunToken): void {
    if (this._currentRun !== run) return;
    const { chapterId } = this.state;
    // A slow batch is no stuck run: the request's own time-out bounds it.
    if (this._translationService.isRequestInFlight(chapterId, this._source, this._target)) {
      this._armWatchdog(run);
      return;
    }
    // Given up here, given up in the service too, or "Continue" would be refused as a duplicate.
    this._translationService.abandonRun(chapterId, this._source, this._target);
    this._currentRun = null;
    this._cancelWatchdog = undefined;
    if (!this.mounted || !this.state.isTranslating) return;
    log.info('[TranslationNotifier] Translation took too long - force resetting state');
    this._lastTranslationStart = null;
    this.state = this.state.copyWith({ isTranslating: false, error: TIMEOUT_ERROR });
  }

  private _endRun(run: RunToken): void {
    if (this._currentRun !== run) return;
    this._currentRun = null;
    this._cancelWatchdog?.();
    this._cancelWatchdog = undefined;
  }

  /** Marks the state stopped and stops every run of the service. */
  emergencyStop(): void {
    log.info('[TranslationNotifier] ======== EMERGENCY STOP ACTIVATED ========');
    log.info(`[TranslationNotifier] Chapter: ${this.state.chapterId}`);
    log.info(`[TranslationNotifier] Current state - isTranslating: ${this.state.isTranslating}`);
    this._lastTranslationStart = null;
    if (this._currentRun !== null) this._endRun(this._currentRun);
    if (this.mounted) this.state = this.state.copyWith({ isTranslating: false, error: EMERGENCY_STOP_ERROR });
    this._translationService.emergencyStop();
    log.info('[TranslationNotifier] All translation processes stopped');
  }

  /** Clears the running mark, the statistics and the error; the translations stay. */
  resetTranslation(): void {
    this._lastTranslationStart = null;
    if (this._currentRun !== null) this._endRun(this._currentRun);
    this.state = this.state.copyWith({ isTranslating: false, completenessStats: null, error: null });
    log.info('[TranslationNotifier] Translation state reset - ready for new translation');
  }

  override dispose(): void {
    if (this.isDisposed) return;
    log.info('[TranslationNotifier] ======== DISPOSING TRANSLATION NOTIFIER ========');
    this.emergencyStop();
    this._paragraphUpdateSubscription?.();
    this._progressSubscription?.();
    log.info('[TranslationNotifier] Translation notifier disposed completely');
    super.dispose();
  }
}

/** The service's single instance, published to the screens. */
export const translationServiceProvider = createValueProvider(() => TranslationService.instance, {
  name: 'TranslationService',
});

/** One holder per key, made on first use and kept for the rest of the application's life. */
export const chapterTranslationProvider = createFamily(
  (params: ChapterTranslationProviderParams, container) =>
    new ChapterTranslationNotifier(
      container.read(translationServiceProvider),
      params.chapterId,
      params.config,
      params.chapterText,
    ),
  (params) => params.key,
  { name: 'chapterTranslationProvider' },
);

/** The holder for the chapter under the setting, to call its operations. */
export function useChapterTranslationNotifier(
  params: ChapterTranslationProviderParams,
): ChapterTranslationNotifier {
  const notifier = useProviderValue(chapterTranslationProvider(params));
  const text = params.chapterText;
  // A holder made for an earlier text of the chapter (an edit, a new import) takes the current one
  // before the frame is painted, so no translation shows beside a paragraph it was not made from.
  useLayoutEffect(() => {
    if (text !== undefined) notifier.syncChapterText(text);
  }, [notifier, text]);
  return notifier;
}

/**
 * A part of the chapter's translation state; the caller re-renders only when that part changes, for
 * example `useChapterTranslation(params, (s) => s.getParagraphTranslation(i))`.
 */
export function useChapterTranslation<T>(
  params: ChapterTranslationProviderParams,
  selector: (state: ChapterTranslationState) => T,
  equals?: (a: T, b: T) => boolean,
): T {
  return useStateSelector(useChapterTranslationNotifier(params), selector, equals);
}
