// The one app-wide record of what the reader shows: the open novel, its chapters, the current chapter,
// the stored position and the last scroll values. It outlives the reading screen, so the last novel's
// state stays until the next load replaces it.
import { isAxiosError } from 'axios';
import { consoleLog, describeError, Logger } from '../../platform/logger/logger';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clock } from '../../toolkit/clock';
import { createProvider, createValueProvider, useProviderValue } from '../../toolkit/provider_scope';
import type { ChapterOutline } from '../models/chapter_outline';
import type { Novel, ReadingProgress, TranslationProgress } from '../models/novel_models';
import { ApiService, CONNECTION_FAILED_MESSAGE, isUnreachedFetch } from '../services/api_service';
import { NovelService } from '../services/novel_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { TranslationService, type TranslationResult } from '../services/translation_service';
import { ChapterTexts } from './chapter_texts';
import { StateNotifier, useStateSelector } from './state_notifier';

const log = Logger('NovelReadingNotifier');

/** What the holder reads of the novel service. */
export type NovelSource = Pick<
  NovelService,
  'getNovelById' | 'getStoredChapterOutlines' | 'getChapterOutlines' | 'getChapterTexts'
>;
/** What the holder reads and writes of the reading-progress service. */
export type ProgressStore = Pick<ReadingProgressService, 'getProgress' | 'updateProgressByNovel'>;

export interface NovelReadingFields {
  readonly currentNovel: Novel | null;
  /** The chapters in reading order, without their texts: those come from `texts`. */
  readonly chapters: readonly ChapterOutline[];
  readonly currentChapter: ChapterOutline | null;
  readonly currentChapterIndex: number;
  /** The texts of the open novel's chapters, read as the reader needs them. */
  readonly texts: ChapterTexts;
  readonly progress: ReadingProgress | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isSessionActive: boolean;
  /** Always zero: nothing measures a session. In milliseconds. */
  readonly sessionDuration: number;
  /** Logical pixels, within 0 and the maximum scroll extent. */
  readonly scrollOffset: number;
  /** The offset as a share of the maximum scroll extent, 0 to 1. */
  readonly scrollPosition: number;
  /** The display context in which the scroll values were taken. */
  readonly scrollContext: string;
  readonly hasNextChapter: boolean;
  readonly hasPreviousChapter: boolean;
}

/** The reads of one opening, begun by `beginLoad`. */
export interface OpeningReads {
  readonly novelId: string;
  readonly progress: Promise<ReadingProgress | undefined>;
  readonly novel: Promise<Novel | undefined>;
  /** Undefined for a novel that is not found. */
  readonly chapters: Promise<{ outlines: ChapterOutline[]; texts: ReadonlyMap<string, string> } | undefined>;
  /** The chapters' texts, those around the saved chapter already asked for. */
  readonly texts: Promise<ChapterTexts | undefined>;
}

/** undefined keeps a field; null clears one that may be absent. */
type ReadingPatch = { readonly [K in keyof NovelReadingFields]?: NovelReadingFields[K] | null };

const defaults: NovelReadingFields = {
  currentNovel: null,
  chapters: [],
  currentChapter: null,
  currentChapterIndex: 0,
  texts: ChapterTexts.empty,
  progress: null,
  isLoading: false,
  error: null,
  isSessionActive: false,
  sessionDuration: 0,
  scrollOffset: 0,
  scrollPosition: 0,
  scrollContext: '',
  hasNextChapter: false,
  hasPreviousChapter: false,
};

export class NovelReadingState implements NovelReadingFields {
  readonly currentNovel: Novel | null;
  readonly chapters: readonly ChapterOutline[];
  readonly currentChapter: ChapterOutline | null;
  readonly currentChapterIndex: number;
  readonly texts: ChapterTexts;
  readonly progress: ReadingProgress | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly isSessionActive: boolean;
  readonly sessionDuration: number;
  readonly scrollOffset: number;
  readonly scrollPosition: number;
  readonly scrollContext: string;
  readonly hasNextChapter: boolean;
  readonly hasPreviousChapter: boolean;

  constructor(fields: Partial<NovelReadingFields> = {}) {
    const f = { ...defaults, ...fields };
    this.currentNovel = f.currentNovel;
    this.chapters = f.chapters;
    this.currentChapter = f.currentChapter;
    this.currentChapterIndex = f.currentChapterIndex;
    this.texts = f.texts;
    this.progress = f.progress;
    this.isLoading = f.isLoading;
    this.error = f.error;
    this.isSessionActive = f.isSessionActive;
    this.sessionDuration = 0;
    this.scrollOffset = f.scrollOffset;
    this.scrollPosition = f.scrollPosition;
    this.scrollContext = f.scrollContext;
    this.hasNextChapter = f.hasNextChapter;
    this.hasPreviousChapter = f.hasPreviousChapter;
  }

  /** Fields left out or given as null keep their value; the session duration stays zero. */
  copyWith(patch: ReadingPatch): NovelReadingState {
    const kept = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined && v !== null));
    return new NovelReadingState({ ...this, ...kept });
  }

  /** A copy in which null clears a field; what `copyWith` cannot do. */
  replacing(patch: ReadingPatch): NovelReadingState {
    const given = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
    return new NovelReadingState({ ...this, ...given });
  }
}

/**
 * The text a failed load or chapter change leaves in `error`. A transport's own words ("Network
 * Error", a module address that could not be fetched) become the shared texts of the REST client.
 */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return describeError(error);
  if (isAxiosError(error)) return `Exception: ${ApiService.instance.handleHttpError(error).message}`;
  if (isUnreachedFetch(error)) return `Exception: ${CONNECTION_FAILED_MESSAGE}`;
  return `Exception: ${error.message}`;
}

/** A number that is finite and above 0, else 0. */
function usableExtent(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

export interface ScrollProgressUpdate {
  /** The chapter on screen; else the current chapter, else the stored last-read chapter. */
  readonly chapterId?: string | null;
  /** Also write the position to the device. */
  readonly persist: boolean;
  readonly scrollContext: string;
  readonly maxScrollExtent: number;
  readonly scrollOffset: number;
}

export class NovelReadingNotifier extends StateNotifier<NovelReadingState> {
  private readonly _novelService: NovelSource;
  private readonly _readingProgressService: ProgressStore;

  constructor(novelService: NovelSource, readingProgressService: ProgressStore) {
    super(new NovelReadingState());
    this._novelService = novelService;
    this._readingProgressService = readingProgressService;
  }

  /**
   * Starts the reads of an opening without touching the state, so that they run while the screen first
   * draws; `loadNovel` takes them. Each read is its own: none is kept past the load that takes it.
   */
  beginLoad(novelId: string): OpeningReads {
    const timed = <T>(step: string, read: () => Promise<T>, detail?: (value: T) => string) => {
      const started = clock.now();
      const result = read().then((value) => {
        consoleLog(`[PROVIDER] ${step} took ${clock.now() - started}ms${detail ? ` ${detail(value)}` : ''}`);
        return value;
      });
      // Taken by the load, which reports any failure; unhandled meanwhile is not a fault.
      result.catch(() => {});
      return result;
    };
    // The stored position needs nothing of the rest and is asked for at once. The stored outlines are
    // read beside the novel, but only a novel that was stored before may use them: a novel not yet stored
    // is fetched and stored first, and its chapters need its row.
    const progress = timed('getProgress', () => this._readingProgressService.getProgress(novelId));
    const stored = this._novelService.getStoredChapterOutlines(novelId);
    stored.catch(() => {});
    const novel = timed('getNovelById', () => this._novelService.getNovelById(novelId));
    const chapters = novel.then((found) =>
      found === undefined
        ? undefined
        : timed(
            'getLocalNovelChapters',
            async () => {
              const outlines = await stored.catch(() => []);
              return this._novelService.getChapterOutlines(
                novelId,
                outlines.length > 0 ? { novel: found, outlines } : undefined,
              );
            },
            (r) => `(${r.outlines.length} chapters)`,
          ),
    );
    chapters.catch(() => {});
    // The texts around the saved chapter are asked for as soon as the outlines and the position are in,
    // so the reader does not draw first and ask after; `loadNovel` picks the same chapter.
    const texts = Promise.all([chapters, progress]).then(([found, position]) => {
      if (found === undefined) return undefined;
      const opened = new ChapterTexts(novelId, found.outlines, this._novelService, found.texts);
      const lastRead = position?.lastReadChapterId;
      const at = lastRead === undefined ? 0 : found.outlines.findIndex((c) => c.id === lastRead);
      opened.loadAround(Math.max(0, at)).catch(() => {});
      return opened;
    });
    texts.catch(() => {});
    return { novelId, progress, novel, chapters, texts };
  }

  /** Loads the novel, its chapters and the stored position; a failure lands in `error`. */
  async loadNovel(novelId: string, begun?: OpeningReads): Promise<void> {
    this.state = this.state.replacing({ isLoading: true, error: null });
    try {
      const reads = begun?.novelId === novelId ? begun : this.beginLoad(novelId);
      const novel = await reads.novel;
      if (novel === undefined) throw new Error(`Novel not found: ${novelId}`);
      const { outlines: chapters } = (await reads.chapters)!;
      const progress = (await reads.progress) ?? null;
      const texts = (await reads.texts)!;
      this.state = this.state.replacing({
        currentNovel: novel,
        chapters,
        texts,
        progress,
        scrollOffset: progress?.scrollOffset ?? 0,
        scrollPosition: progress?.scrollPosition ?? 0,
        scrollContext: progress?.scrollContext ?? '',
      });
      this._loadLastReadPosition();

      // Only the chapters around the reading position; the reader asks for the rest as it goes.
      const started = clock.now();
      try {
        await texts.loadAround(this.state.currentChapterIndex);
      } catch (error) {
        // The reader asks again for what it draws; the opening goes on.
        consoleLog(`[PROVIDER] Chapter texts not read: ${describeError(error)}`);
      }
      consoleLog(
        `[PROVIDER] chapter texts took ${clock.now() - started}ms (${texts.loadedIds.length} chapters)`,
      );
      this.state = this.state.replacing({ isLoading: false });
    } catch (error) {
      consoleLog(`[PROVIDER] Failed to load novel ${novelId}: ${describeError(error)}`);
      this.state = this.state.replacing({ isLoading: false, error: failureText(error) });
    }
  }

  private _loadLastReadPosition(): void {
    const { progress, chapters } = this.state;
    try {
      const lastRead = progress?.lastReadChapterId;
      if (lastRead === undefined) {
        if (chapters.length > 0) this._setCurrentChapterByOrder(0);
        return;
      }
      this._setCurrentChapterById(lastRead);
    } catch (error) {
      // Above all a last-read chapter that the novel no longer has: start at its beginning.
      consoleLog(`[PROVIDER] Last read position not restored: ${describeError(error)}`);
      if (chapters.length > 0) this._setCurrentChapterByOrder(0);
    }
  }

  private _setCurrentChapterById(chapterId: string): void {
    const index = this.state.chapters.findIndex((c) => c.id === chapterId);
    if (index < 0) throw new Error(`Chapter not found: ${chapterId}`);
    this._setCurrentChapterByOrder(index);
  }

  private _setCurrentChapterByOrder(order: number): void {
    const chapters = this.state.chapters;
    const chapter = chapters[order];
    if (!Number.isInteger(order) || chapter === undefined) throw new Error(`Invalid chapter order: ${order}`);
    consoleLog(`[PROVIDER] Current chapter: ${order + 1}/${chapters.length} ${chapter.title}`);
    this.state = this.state.replacing({
      currentChapter: chapter,
      currentChapterIndex: order,
      hasNextChapter: order < chapters.length - 1,
      hasPreviousChapter: order > 0,
    });
  }

  startReadingSession(): void {
    this.state = this.state.replacing({ isSessionActive: true });
  }

  stopReadingSession(): void {
    this.state = this.state.replacing({ isSessionActive: false, sessionDuration: 0 });
  }

  /** Makes the chapter at `index` current and writes the position; out of range or current: nothing. */
  async goToChapter(index: number): Promise<void> {
    const { chapters, currentChapterIndex } = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= chapters.length) {
      log.info(`Refused to go to chapter ${index}: the novel has ${chapters.length} chapters`);
      return;
    }
    if (index === currentChapterIndex) {
      log.info(`Chapter ${index} is already the current chapter`);
      return;
    }
    try {
      this._setCurrentChapterByOrder(index);
      await this._updateReadingProgress();
      log.info(`Navigated to chapter ${index + 1}/${chapters.length}`);
    } catch (error) {
      log.info(`Failed to go to chapter ${index}: ${describeError(error)}`);
      this.state = this.state.replacing({ error: failureText(error) });
    }
  }

  private async _updateReadingProgress(): Promise<void> {
    const { currentNovel, currentChapter } = this.state;
    if (currentNovel === null || currentChapter === null) return;
    try {
      const { chapters, currentChapterIndex, scrollContext, scrollOffset, scrollPosition } = this.state;
      const percentage = chapters.length > 0 ? ((currentChapterIndex + 1) / chapters.length) * 100 : 0;
      await this._readingProgressService.updateProgressByNovel(
        currentChapter.id,
        currentNovel.id,
        scrollContext,
        percentage,
        scrollOffset,
        scrollPosition,
      );
      const progress = this.state.progress;
      if (progress !== null) {
        this.state = this.state.replacing({
          progress: progress.copyWith({
            lastReadChapterId: currentChapter.id,
            scrollContext,
            progressPercentage: percentage,
            scrollOffset,
            scrollPosition,
          }),
        });
      }
      log.info(`Reading progress updated: ${percentage.toFixed(1)}%`);
    } catch (error) {
      // The chapter change stands; a position that could not be written is only logged.
      log.info(`Failed to update reading progress: ${describeError(error)}`);
    }
  }

  async loadNextChapter(): Promise<void> {
    log.info(`Loading the next chapter after ${this.state.currentChapterIndex}`);
    if (this.state.hasNextChapter) await this.goToChapter(this.state.currentChapterIndex + 1);
    else log.info('There is no next chapter');
  }

  /**
   * Records the scroll values, held within the scroll extent, and with `persist` writes them; a
   * failed write reaches the caller, and the new values stay.
   */
  async updateScrollProgress(update: ScrollProgressUpdate): Promise<void> {
    if (this.state.currentNovel === null) return;
    const extent = usableExtent(update.maxScrollExtent);
    const offset =
      extent > 0 ? clamp(Number.isFinite(update.scrollOffset) ? update.scrollOffset : 0, 0, extent) : 0;
    const share = extent > 0 ? clamp(offset / extent, 0, 1) : 0;
    this.state = this.state.replacing({
      scrollOffset: offset,
      scrollPosition: share,
      scrollContext: update.scrollContext,
    });
    if (!update.persist) return;

    const { currentNovel, currentChapter, progress } = this.state;
    const chapterId = update.chapterId ?? currentChapter?.id ?? progress?.lastReadChapterId;
    const percentage = clamp(share * 100, 0, 100);
    await this._readingProgressService.updateProgressByNovel(
      chapterId,
      currentNovel!.id,
      update.scrollContext,
      percentage,
      offset,
      share,
    );
    const latest = this.state.progress;
    if (latest !== null) {
      this.state = this.state.replacing({
        progress: latest.copyWith({
          lastReadChapterId: chapterId ?? undefined,
          scrollContext: update.scrollContext,
          progressPercentage: percentage,
          scrollOffset: offset,
          scrollPosition: share,
        }),
      });
    }
    log.info(`Scroll progress saved: ${offset.toFixed(1)} (${share.toFixed(3)}) in ${update.scrollContext}`);
  }
}

export const novelServiceProvider = createValueProvider(() => NovelService.instance, {
  name: 'NovelService',
});

export const readingProgressServiceProvider = createValueProvider(() => ReadingProgressService.instance, {
  name: 'ReadingProgressService',
});

/** The one reading state of the application, kept while it runs. */
export const novelReadingProvider = createProvider(
  (c) => new NovelReadingNotifier(c.read(novelServiceProvider), c.read(readingProgressServiceProvider)),
  { name: 'novelReadingProvider' },
);

/** The holder, to call its operations. */
export function useNovelReadingNotifier(): NovelReadingNotifier {
  return useProviderValue(novelReadingProvider);
}

/**
 * A part of the reading state; the caller re-renders only when that part changes, so a view that
 * shows the chapter title is not redrawn on every scroll update.
 */
export function useNovelReading<T>(
  selector: (state: NovelReadingState) => T,
  equals?: (a: T, b: T) => boolean,
): T {
  return useStateSelector(useNovelReadingNotifier(), selector, equals);
}

// ---------------------------------------------------------------------------------------------------
// Holders of an earlier design that the root publishes (app_providers); nothing looks them up.

/** A translation language of the earlier design; nothing lists any. */
export interface SupportedLanguage {
  readonly code: string;
  readonly name: string;
}

export class ProgressProvider extends ChangeNotifier {
  private readonly _log = Logger('ProgressProvider');
  private readonly _progressByNovel = new Map<string, ReadingProgress>();
  private _recent: ReadingProgress[] = [];

  constructor() {
    super();
    void ReadingProgressService.instance;
  }

  override dispose(): void {
    this._log.info('Disposing ProgressProvider');
    this._progressByNovel.clear();
    this._recent = [];
    super.dispose();
    this._log.info('ProgressProvider disposed');
  }
}

export class ReadingProvider extends ChangeNotifier {
  private readonly _log = Logger('ReadingProvider');

  constructor() {
    super();
    void NovelService.instance;
    void ReadingProgressService.instance;
  }

  async stopReadingSession(): Promise<void> {}

  override dispose(): void {
    this._log.info('Disposing ReadingProvider');
    void this.stopReadingSession();
    super.dispose();
    this._log.info('ReadingProvider disposed');
  }
}

export class TranslationProvider extends ChangeNotifier {
  private readonly _log = Logger('TranslationProvider');
  private readonly _progress = new Map<string, TranslationProgress>();
  private readonly _results = new Map<string, TranslationResult>();

  constructor() {
    super();
    void TranslationService.instance;
  }

  override dispose(): void {
    this._log.info('Disposing TranslationProvider');
    this._progress.clear();
    this._results.clear();
    super.dispose();
    this._log.info('TranslationProvider disposed');
  }
}
