// The paragraph translation service, beside the display modes it re-exports.
import { consoleLog, describeError, Logger } from '../../platform/logger/logger';
import { Broadcast } from '../../toolkit/broadcast';
import { clock } from '../../toolkit/clock';
import { ChapterDao } from '../database/dao/chapter_dao';
import {
  ParagraphTranslationDao,
  type ChapterTranslationStats,
} from '../database/dao/paragraph_translation_dao';
import { TranslationDao } from '../database/dao/translation_dao';
import {
  BatchTranslationRequest,
  ParagraphTranslation,
  ParagraphTranslationUpdate,
  TranslationProgress,
  type BatchTranslationResponse,
  type TranslationConfig,
} from '../models/novel_models';
import { ApiService, ConnectionFailedException } from './api_service';
import { novelDeletions } from './novel_events';
import { NovelService } from './novel_service';

export {
  FULL_TRANSLATION_STORED_RATIO,
  paragraphCacheKey,
  splitParagraphs,
  TranslationMode,
  type StoredDisplayMode,
} from './translation_mode';
import { paragraphCacheKey, splitParagraphs } from './translation_mode';
import type { TranslationLanguagePair } from '../models/translation_defaults';

// ---------------------------------------------------------------------------------------------------
// The paragraph translation pipeline: a chapter's missing paragraphs go to the backend ten at a time,
// every answer is stored on the device and announced paragraph by paragraph.

/** Declared for the older translation holder's map of results; nothing builds or reads one. */
export interface TranslationResult {
  readonly chapterId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly translations: ReadonlyMap<string, string>;
}

/** The completeness of one chapter in one language pair; keys in this order, "error" only on failure. */
export type ChapterTranslationCompleteness = ChapterTranslationStats;

/** A stored translation together with the paragraph it was made from. */
export interface StoredParagraph {
  readonly sourceText: string;
  readonly translatedText: string;
}

/** The one call of the REST client the pipeline needs. */
export interface BatchTranslator {
  batchTranslate(
    request: BatchTranslationRequest,
    options?: { readonly signal?: AbortSignal },
  ): Promise<BatchTranslationResponse>;
}

export interface TranslationServiceDependencies {
  readonly translationDao: TranslationDao;
  readonly paragraphTranslationDao: ParagraphTranslationDao;
  readonly chapterDao: ChapterDao;
  readonly apiService: BatchTranslator;
  /** Downloads and stores every chapter of the novel again (a forced reload). */
  readonly reloadNovelChapters: (novelId: string) => Promise<unknown>;
}

export const BATCH_SIZE = 10;
export const BATCH_PAUSE_MS = 500;
/** The waits after the first and the second failed attempt of a batch. */
export const RETRY_WAITS_MS: readonly number[] = [2000, 4000];
const MAX_ATTEMPTS = RETRY_WAITS_MS.length + 1;

const log = Logger('TranslationService');
const TAG = '[TRANSLATE_PARAGRAPHS] ';
const say = (text: string): void => consoleLog(`${TAG}${text}`);

/** Ends a run that the emergency stop caught; `where` completes its log line. */
class RunStopped extends Error {
  constructor(readonly where: string) {
    super(`Translation stopped ${where}`);
    this.name = 'RunStopped';
  }
}

/** A batch's chapter is no longer stored: more requests would be paid for nothing. */
export class ChapterGoneError extends Error {
  constructor(readonly chapterId: string) {
    super(`The chapter ${chapterId} no longer exists; its translation was stopped`);
    this.name = 'ChapterGoneError';
  }
}

/** One call of `translateChapterParagraphs` from the moment it holds its run key. */
class Run {
  readonly abort = new AbortController();
  readonly result = new Map<string, string>();
  /** The novel the chapter belongs to, once known. */
  novelId: string | undefined;
  /** Stopped on its own (its novel deleted, given up by its holder), not by an emergency stop. */
  stopped = false;
  /** Batch requests sent and not yet answered. */
  requestsInFlight = 0;

  constructor(
    readonly key: string,
    readonly generation: number,
  ) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }
}

function previewText(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/** Waits `ms` on the app clock; a stop ends the wait at once. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      cancel();
      resolve();
    };
    const cancel = clock.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The request's outcome, or a rejection as soon as the run is stopped, whichever comes first. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal, where: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new RunStopped(where));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(describeError(error)));
      },
    );
  });
}

function defaultDependencies(): TranslationServiceDependencies {
  return {
    translationDao: new TranslationDao(),
    paragraphTranslationDao: new ParagraphTranslationDao(),
    chapterDao: new ChapterDao(),
    apiService: ApiService.instance,
    reloadNovelChapters: (novelId) => NovelService.instance.getNovelChapters(novelId, true),
  };
}

export class TranslationService {
  private static _instance: TranslationService | undefined;

  private readonly _translationDao: TranslationDao;
  private readonly _paragraphTranslationDao: ParagraphTranslationDao;
  private readonly _chapterDao: ChapterDao;
  private readonly _apiService: BatchTranslator;
  private readonly _reloadNovelChapters: (novelId: string) => Promise<unknown>;
  private readonly _progressController = new Broadcast<TranslationProgress>();
  private readonly _paragraphUpdateController = new Broadcast<ParagraphTranslationUpdate>();
  private _emergencyStopRequested = false;
  /** Run keys of runs in progress, each with the run holding it. */
  private readonly _activeTranslations = new Map<string, Run>();
  /** Every run not yet returned, stopped ones included, so a stop can abort their requests. */
  private readonly _runs = new Set<Run>();
  /** Raised by every emergency stop; a run started under an older value is stopped. */
  private _stopGeneration = 0;
  private readonly _offDeletions: () => void;

  private constructor(dependencies: TranslationServiceDependencies) {
    this._translationDao = dependencies.translationDao;
    this._paragraphTranslationDao = dependencies.paragraphTranslationDao;
    this._chapterDao = dependencies.chapterDao;
    this._apiService = dependencies.apiService;
    this._reloadNovelChapters = dependencies.reloadNovelChapters;
    this._offDeletions = novelDeletions.subscribe((novelId) => this.stopNovel(novelId));
  }

  static get instance(): TranslationService {
    return (TranslationService._instance ??= new TranslationService(defaultDependencies()));
  }

  /** Forgets the instance; with `dependencies`, the next instance is made with those in place. */
  static resetForTests(
    dependencies?: Partial<TranslationServiceDependencies>,
  ): TranslationService | undefined {
    for (const run of TranslationService._instance?._runs ?? []) run.abort.abort();
    TranslationService._instance?._offDeletions();
    TranslationService._instance =
      dependencies === undefined
        ? undefined
        : new TranslationService({ ...defaultDependencies(), ...dependencies });
    return TranslationService._instance;
  }

  get translationProgressStream(): Broadcast<TranslationProgress> {
    return this._progressController;
  }

  get paragraphUpdateStream(): Broadcast<ParagraphTranslationUpdate> {
    return this._paragraphUpdateController;
  }

  /** Whether a stop is in force: requests are refused until the reading screen opens again. */
  get isEmergencyStopActive(): boolean {
    return this._emergencyStopRequested;
  }

  /** The run keys of the runs in progress. */
  get activeTranslationKeys(): string[] {
    return [...this._activeTranslations.keys()];
  }

  static runKey(chapterId: string, sourceLanguage: string, targetLanguage: string): string {
    return `${chapterId}_${sourceLanguage}_${targetLanguage}`;
  }

  /**
   * Translates what the device does not hold yet for the pair and gives every translation of the
   * chapter by cache key. `novelId` names the chapter's novel, which is reloaded when the chapter's
   * row is missing.
   */
  async translateChapterParagraphs(
    chapterId: string,
    chapterText: string,
    sourceLanguage: string,
    targetLanguage: string,
    novelId?: string,
  ): Promise<Map<string, string>> {
    say('======== TRANSLATE CHAPTER PARAGRAPHS START ========');
    say(`Chapter ID: ${chapterId}`);
    say(`Language pair: ${sourceLanguage} -> ${targetLanguage}`);
    say(`Chapter text length: ${chapterText.length} characters`);
    const key = TranslationService.runKey(chapterId, sourceLanguage, targetLanguage);

    // The stop stays in force until the reading screen opens again, so a closed reader sends nothing.
    if (this._emergencyStopRequested) {
      say('EMERGENCY STOP ACTIVE - Rejecting translation request');
      return new Map();
    }
    if (sourceLanguage === targetLanguage) {
      say(`Source and target language are both ${sourceLanguage} - nothing to translate`);
      return new Map();
    }
    if (this._activeTranslations.has(key)) {
      say('❌ DUPLICATE TRANSLATION REQUEST BLOCKED');
      say(`Translation already in progress for: ${key}`);
      return new Map();
    }

    const run = new Run(key, this._stopGeneration);
    run.novelId = novelId;
    this._activeTranslations.set(key, run);
    this._runs.add(run);
    say(`✅ Translation marked as active: ${key}`);
    try {
      return await this._translate(run, chapterId, chapterText, sourceLanguage, targetLanguage, novelId);
    } catch (error) {
      if (error instanceof RunStopped) {
        say(`${run.stopped ? '❌ RUN STOPPED' : '❌ EMERGENCY STOP'} ${error.where}`);
        return run.result;
      }
      consoleLog(`[ERROR] Error translating chapter paragraphs: ${describeError(error)}`);
      this._release(run);
      say(`❌ Translation failed, removed from active: ${key}`);
      this._progressController.add(
        new TranslationProgress({ chapterId, sourceLanguage, targetLanguage, isComplete: false }),
      );
      throw error;
    } finally {
      this._release(run);
    }
  }

  private async _translate(
    run: Run,
    chapterId: string,
    chapterText: string,
    sourceLanguage: string,
    targetLanguage: string,
    novelId: string | undefined,
  ): Promise<Map<string, string>> {
    const result = run.result;
    if (chapterId === '' || chapterId.includes(' ') || chapterId.includes('\n')) {
      say('⚠️ WARNING: Chapter ID has problematic format!');
      say(
        `Chapter ID length: ${chapterId.length}, contains spaces: ${chapterId.includes(' ')}, ` +
          `contains newlines: ${chapterId.includes('\n')}`,
      );
    }

    const paragraphs = splitParagraphs(chapterText);
    say(`Total paragraphs: ${paragraphs.length}`);
    paragraphs.slice(0, 3).forEach((p, i) => say(`Paragraph ${i} preview: ${previewText(p, 100)}`));
    if (paragraphs.length === 0) {
      say('No paragraphs found, returning empty');
      return result;
    }

    const stored = await this.getStoredParagraphTranslations(chapterId, sourceLanguage, targetLanguage);
    this._checkStop(run, 'while reading stored translations');
    say(`Found ${stored.size} stored translations: [${[...stored.keys()].join(', ')}]`);
    const missing: number[] = [];
    paragraphs.forEach((paragraph, index) => {
      const cacheKey = paragraphCacheKey(chapterId, index);
      const found = stored.get(index);
      if (found !== undefined && found.sourceText === paragraph) {
        result.set(cacheKey, found.translatedText);
        log.info(`${TAG}Using cached translation for paragraph ${index} (${cacheKey})`);
      } else {
        missing.push(index);
        // A translation of an older wording of the paragraph is no translation of this one.
        const why = found === undefined ? '' : ' (stored for a different source text)';
        log.info(`${TAG}Need to translate paragraph ${index} (${cacheKey})${why}`);
      }
    });
    log.info(`${TAG}Summary: ${result.size} cached, ${missing.length} to translate`);
    if (missing.length === 0) {
      say(`✅ All translations cached, returning ${result.size} translations`);
      return result;
    }

    if (!(await this._ensureChapterRow(run, chapterId, novelId))) return result;

    say(`🚀 Will translate ${missing.length} paragraphs via API`);
    const batches: number[][] = [];
    for (let start = 0; start < missing.length; start += BATCH_SIZE) {
      batches.push(missing.slice(start, start + BATCH_SIZE));
    }
    const pair = { chapterId, sourceLanguage, targetLanguage };
    let succeeded = 0;
    let failed = 0;
    let storedCount = 0;
    for (const [i, batch] of batches.entries()) {
      this._checkStop(run, `during batch ${i}/${batches.length}`);
      if (i > 0 && (await this._chapterDao.getChapterById(chapterId)) === undefined) {
        throw new ChapterGoneError(chapterId);
      }
      this._checkStop(run, `during batch ${i}/${batches.length}`);
      this._progressController.add(new TranslationProgress({ ...pair, isComplete: false }));
      const outcome = await this._runBatch(run, pair, batch, paragraphs, i);
      storedCount += outcome.stored;
      if (outcome.complete) succeeded++;
      else failed++;
      if (i < batches.length - 1) {
        await pause(BATCH_PAUSE_MS, run.signal);
        this._checkStop(run, `after batch ${i}/${batches.length}`);
      }
    }

    say('===== TRANSLATION COMPLETED =====');
    say(`🎆 Batch translation completed: ${succeeded}/${batches.length} batches succeeded, ${failed} failed`);
    say(`Result: ${result.size} translations, first keys: [${[...result.keys()].slice(0, 5).join(', ')}]`);
    // A batch of which only part came back still stored that part; only a run that stored nothing failed.
    if (storedCount === 0) throw new Error('All translation batches failed');
    this._progressController.add(new TranslationProgress({ ...pair, isComplete: true }));
    say(`✅ Completed paragraph translation for chapter ${chapterId}: ${result.size} paragraphs`);
    say('======== TRANSLATE CHAPTER PARAGRAPHS END ========');
    this._release(run);
    say(`🔄 Translation completed, removed from active: ${run.key}`);
    return result;
  }

  /** Whether the chapter's row is there, restoring it once from the novel's chapters when it is not. */
  private async _ensureChapterRow(
    run: Run,
    chapterId: string,
    novelId: string | undefined,
  ): Promise<boolean> {
    const chapter = await this._chapterDao.getChapterById(chapterId);
    this._checkStop(run, 'while looking up the chapter');
    if (chapter !== undefined) {
      say(`✅ Chapter verified in database: ${chapter.title}`);
      say(`Novel ID: ${chapter.novelId}`);
      run.novelId ??= chapter.novelId;
      return true;
    }
    say(`⚠️ WARNING: Chapter ${chapterId} not found in local database`);
    say('This will cause foreign key constraint failures');
    say('Cloud chapters must be loaded/cached before translation');
    say('🔄 尝试查找小说ID并重新加载章节...');
    try {
      if (novelId === undefined || novelId.trim() === '') {
        say('❌ 无法找到有效的 novel_id');
        return false;
      }
      say(`🔍 找到小说ID: ${novelId}`);
      say('🔄 尝试重新加载该小说的所有章节...');
      await unlessAborted(this._reloadNovelChapters(novelId), run.signal, 'while reloading the chapters');
      const restored = await this._chapterDao.getChapterById(chapterId);
      this._checkStop(run, 'after reloading the chapters');
      if (restored === undefined) {
        say('❌ 重新加载后仍然找不到章节');
        return false;
      }
      say('✅ 章节重新加载成功！');
      say(`Novel ID: ${restored.novelId}`);
      run.novelId ??= restored.novelId;
      return true;
    } catch (error) {
      if (error instanceof RunStopped) throw error;
      say(`❌ 重新加载失败: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Up to three attempts for one batch. Each attempt sends the paragraphs of the batch that are still
   * without a translation, so a short answer costs an attempt for the paragraphs it lacked only.
   */
  private async _runBatch(
    run: Run,
    pair: { chapterId: string; sourceLanguage: string; targetLanguage: string },
    batch: readonly number[],
    paragraphs: readonly string[],
    batchIndex: number,
  ): Promise<{ stored: number; complete: boolean }> {
    let pending = [...batch];
    let stored = 0;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      this._checkStop(run, 'during API retry');
      const texts = pending.map((index) => paragraphs[index]!);
      try {
        const request = new BatchTranslationRequest({
          paragraphs: texts,
          sourceLang: pair.sourceLanguage,
          targetLang: pair.targetLanguage,
          autoCharge: true,
        });
        run.requestsInFlight += 1;
        let response: BatchTranslationResponse;
        try {
          response = await unlessAborted(
            this._apiService.batchTranslate(request, { signal: run.signal }),
            run.signal,
            'after API call',
          );
        } finally {
          run.requestsInFlight -= 1;
        }
        this._checkStop(run, 'after API call');
        const translations = response.translations;
        if (!response.success || translations === undefined) {
          const reason = response.error ?? 'null';
          consoleLog(`[ERROR] Batch translation failed: ${reason}`);
          throw new Error(`Batch translation failed: ${reason}`);
        }
        if (translations.length !== texts.length) {
          log.warning(
            `[WARNING] Translation count mismatch: expected ${texts.length}, got ${translations.length}`,
          );
        }
        const answered = Math.min(translations.length, texts.length);
        const records = pending.slice(0, answered).map((index, p) =>
          ParagraphTranslation.create({
            chapterId: pair.chapterId,
            paragraphIndex: index,
            sourceLanguage: pair.sourceLanguage,
            sourceText: texts[p]!,
            targetLanguage: pair.targetLanguage,
            translatedText: translations[p]!,
          }),
        );
        if (records.length > 0) {
          try {
            await this._paragraphTranslationDao.saveParagraphTranslations(records);
          } catch (error) {
            consoleLog(`[ERROR] Failed to save translations to database: ${describeError(error)}`);
            if ((await this._chapterDao.getChapterById(pair.chapterId)) === undefined) {
              throw new ChapterGoneError(pair.chapterId);
            }
            throw error;
          }
          say(`✅ Successfully saved ${records.length} translations to database`);
          for (const record of records) {
            run.result.set(paragraphCacheKey(record.chapterId, record.paragraphIndex), record.translatedText);
          }
          for (const record of records) {
            this._paragraphUpdateController.add(ParagraphTranslationUpdate.fromStored(record));
          }
          stored += records.length;
        }
        pending = pending.slice(answered);
        if (pending.length === 0) return { stored, complete: true };
        throw new Error(
          `Batch translation returned ${answered} of ${texts.length} translations; ` +
            `paragraphs [${pending.join(', ')}] stay untranslated`,
        );
      } catch (error) {
        if (error instanceof RunStopped || error instanceof ChapterGoneError) throw error;
        consoleLog(`[ERROR] Exception in batch translation (attempt ${attempt}): ${describeError(error)}`);
        // No connection: every further attempt and batch would fail alike, seconds apart.
        if (error instanceof ConnectionFailedException) throw error;
        const wait = RETRY_WAITS_MS[attempt - 1];
        if (wait !== undefined) {
          consoleLog(`[INFO] ⏳ Retrying batch translation after ${wait / 1000} seconds...`);
          await pause(wait, run.signal);
        }
      }
    }
    consoleLog(`[ERROR] ❌ Max retries exceeded for batch ${batchIndex}`);
    consoleLog(`[ERROR] ❌ Batch ${batchIndex} failed after ${MAX_ATTEMPTS - 1} retries`);
    return { stored, complete: false };
  }

  private _checkStop(run: Run, where: string): void {
    if (run.stopped || run.generation !== this._stopGeneration) throw new RunStopped(where);
  }

  private _stopRun(run: Run): void {
    run.stopped = true;
    run.abort.abort();
    this._release(run);
  }

  /** Stops the runs of a novel at once, requests included; for a novel being deleted. */
  stopNovel(novelId: string): void {
    for (const run of [...this._runs]) {
      if (run.novelId !== novelId) continue;
      consoleLog(`[TRANSLATE_PARAGRAPHS] Stopping ${run.key}: its novel is being deleted`);
      this._stopRun(run);
    }
  }

  /** Whether the run for the chapter and pair is waiting for a batch answer right now. */
  isRequestInFlight(chapterId: string, sourceLanguage: string, targetLanguage: string): boolean {
    const run = this._activeTranslations.get(
      TranslationService.runKey(chapterId, sourceLanguage, targetLanguage),
    );
    return run !== undefined && run.requestsInFlight > 0;
  }

  /** Ends the run for the chapter and pair, so a new request for it is not taken for a duplicate. */
  abandonRun(chapterId: string, sourceLanguage: string, targetLanguage: string): void {
    const run = this._activeTranslations.get(
      TranslationService.runKey(chapterId, sourceLanguage, targetLanguage),
    );
    if (run !== undefined) this._stopRun(run);
  }

  /** Gives up the run's key, unless a newer run holds it by now. */
  private _release(run: Run): void {
    if (this._activeTranslations.get(run.key) === run) this._activeTranslations.delete(run.key);
    this._runs.delete(run);
  }

  /** Every stored translation of the chapter for the pair, with its source text; empty when reading fails. */
  async getStoredParagraphTranslations(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
  ): Promise<Map<number, StoredParagraph>> {
    try {
      return await this._readStored(chapterId, sourceLanguage, targetLanguage);
    } catch (error) {
      log.info(`Error getting chapter paragraph translations: ${describeError(error)}`);
      return new Map();
    }
  }

  private async _readStored(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
  ): Promise<Map<number, StoredParagraph>> {
    const rows = await this._paragraphTranslationDao.queryRecords('paragraph_translations', {
      where: 'chapter_id = ? AND source_language = ? AND target_language = ?',
      whereArgs: [chapterId, sourceLanguage, targetLanguage],
      orderBy: 'paragraph_index ASC',
    });
    const stored = new Map<number, StoredParagraph>();
    for (const row of rows) {
      const record = ParagraphTranslation.fromDbMap(row);
      stored.set(record.paragraphIndex, {
        sourceText: record.sourceText,
        translatedText: record.translatedText,
      });
    }
    return stored;
  }

  /** Stored translations of the paragraphs' current wording, by index; throws when reading fails. */
  private async _readCurrent(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
    paragraphs: readonly string[],
  ): Promise<Map<number, string>> {
    const stored = await this._readStored(chapterId, sourceLanguage, targetLanguage);
    return new Map(
      [...stored]
        .filter(([index, s]) => paragraphs[index] === s.sourceText)
        .map(([index, s]) => [index, s.translatedText]),
    );
  }

  /**
   * Paragraph index to stored translation; empty when reading fails. Given the chapter's paragraphs,
   * only translations of their current wording count.
   */
  async getChapterParagraphTranslations(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
    paragraphs?: readonly string[],
  ): Promise<Map<number, string>> {
    try {
      if (paragraphs === undefined) {
        return await this._paragraphTranslationDao.getChapterParagraphTranslations(
          chapterId,
          sourceLanguage,
          targetLanguage,
        );
      }
      return await this._readCurrent(chapterId, sourceLanguage, targetLanguage, paragraphs);
    } catch (error) {
      log.info(`Error getting chapter paragraph translations: ${describeError(error)}`);
      return new Map();
    }
  }

  /**
   * How much of the chapter is stored for the pair. Given the chapter's paragraphs, a translation of
   * another wording of its paragraph is not counted.
   */
  async getChapterTranslationCompleteness(
    chapterId: string,
    sourceLanguage: string,
    targetLanguage: string,
    totalParagraphs: number,
    paragraphs?: readonly string[],
  ): Promise<ChapterTranslationCompleteness> {
    try {
      if (paragraphs === undefined) {
        return await this._paragraphTranslationDao.getChapterTranslationStats(
          chapterId,
          sourceLanguage,
          targetLanguage,
          totalParagraphs,
        );
      }
      const current = await this._readCurrent(chapterId, sourceLanguage, targetLanguage, paragraphs);
      const translated = current.size;
      return {
        chapter_id: chapterId,
        total_paragraphs: totalParagraphs,
        translated_paragraphs: translated,
        completion_percentage: totalParagraphs >= 1 ? (translated * 100) / totalParagraphs : 0.0,
        is_complete: translated >= totalParagraphs,
      };
    } catch (error) {
      log.info(`Error getting chapter translation completeness: ${describeError(error)}`);
      return {
        chapter_id: chapterId,
        total_paragraphs: totalParagraphs,
        translated_paragraphs: 0,
        completion_percentage: 0.0,
        is_complete: false,
        error: describeError(error),
      };
    }
  }

  /** The novel's stored settings; undefined when it has none (nothing is created). */
  getSavedConfig(novelId: string): Promise<TranslationConfig | undefined> {
    return this._translationDao.getTranslationConfig(novelId);
  }

  /** `languages`: the pair a novel without stored settings starts with. */
  async getOrCreateConfig(novelId: string, languages?: TranslationLanguagePair): Promise<TranslationConfig> {
    try {
      return await this._translationDao.getOrCreateTranslationConfig(novelId, languages);
    } catch (error) {
      log.info(`Error getting or creating config for ${novelId}: ${describeError(error)}`);
      throw error;
    }
  }

  async updateTranslationConfig(config: TranslationConfig): Promise<void> {
    try {
      log.info(`Updating translation config for novel: ${config.novelId}`);
      await this._translationDao.updateTranslationConfig(config);
      log.info('Translation config updated successfully');
    } catch (error) {
      log.info(`Error updating translation config: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * Stops every run at its next step, aborts their requests and refuses new ones until
   * `resetEmergencyStop`. Does not wait for the runs.
   */
  emergencyStop(): void {
    const keys = [...this._activeTranslations.keys()];
    consoleLog('[EMERGENCY_STOP] ======== TRANSLATION SERVICE EMERGENCY STOP ========');
    consoleLog(`[EMERGENCY_STOP] Stopping ${keys.length} active translations`);
    consoleLog(`[EMERGENCY_STOP] Active translations: [${keys.join(', ')}]`);
    this._emergencyStopRequested = true;
    this._stopGeneration++;
    this._activeTranslations.clear();
    for (const run of this._runs) run.abort.abort();
    consoleLog('[EMERGENCY_STOP] ✅ All translation processes terminated');
  }

  /**
   * Lifts the stop; for the reading screen when it opens. Runs stopped earlier never resume, and a
   * run still going keeps its key, so its chapter is not sent twice.
   */
  resetEmergencyStop(): void {
    consoleLog('[EMERGENCY_STOP] Resetting emergency stop flag');
    this._emergencyStopRequested = false;
    for (const [key, run] of this._activeTranslations) {
      if (run.generation !== this._stopGeneration) this._activeTranslations.delete(key);
    }
    consoleLog('[EMERGENCY_STOP] ✅ Translation service ready for new requests');
  }
}
