// What the reading screen hands its bars, sheets and control panel: its fields and the few operations of
// its own that they call. The screen implements `ReaderScreenHost` (usually in its controller class).
import type { ChapterOutline } from '../../core/models/chapter_outline';
import type { TranslationConfig } from '../../core/models/novel_models';
import type {
  ChapterTranslationNotifier,
  ChapterTranslationProviderParams,
} from '../../core/providers/chapter_translation_notifier';
import type { ReaderThemeName } from './reader_theme';

export type ReaderFontFamily = 'default' | 'serif' | 'sans-serif';

/** The modes the translation settings offer; a stored tips mode loads as comparison. */
export type ReaderDisplayMode = 'comparison' | 'mixed' | 'full_translation';

export const READER_MIN_FONT_SIZE = 12;
export const READER_MAX_FONT_SIZE = 32;

/** The screen's fields that the bars, sheets and control panel read and write. */
export interface ReaderScreenFields {
  readonly isMenuVisible: boolean;
  readonly isTranslationEnabled: boolean;
  /** Translate a chapter by itself when it becomes the current chapter. */
  readonly autoTranslate: boolean;
  /** English names from the language table. */
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly displayMode: ReaderDisplayMode;
  /** Share of translated paragraphs in the mixed mode, in percent. */
  readonly mixedRatio: number;
  /** The settings last built or saved; null makes the next build start afresh. */
  readonly cachedTranslationConfig: TranslationConfig | null;
  readonly currentTheme: ReaderThemeName;
  readonly fontSize: number;
  readonly fontFamily: ReaderFontFamily;
}

/** The values each opening of the reading screen starts with; nothing of them is stored. */
export function initialReaderScreenFields(): ReaderScreenFields {
  return {
    isMenuVisible: true,
    isTranslationEnabled: false,
    autoTranslate: true,
    sourceLanguage: 'Japanese',
    targetLanguage: 'Chinese',
    displayMode: 'comparison',
    mixedRatio: 50,
    cachedTranslationConfig: null,
    currentTheme: 'light',
    fontSize: 16,
    fontFamily: 'default',
  };
}

/** One chapter translation the screen started; the screen stops it when it closes. */
export interface ActiveTranslation<N = ChapterTranslationNotifier, P = ChapterTranslationProviderParams> {
  readonly notifier: N;
  readonly params: P;
}

export interface ReaderScreenHost {
  /** False once the screen has closed: late callbacks then change nothing. */
  readonly isMounted: boolean;
  /** The fields as they are now, changes made by `setFields` a moment ago included. */
  readonly fields: ReaderScreenFields;
  /** One state update of the screen: the given fields change, then the screen redraws. */
  setFields(patch: Partial<ReaderScreenFields>): void;
  /** The settings of the current fields (the cached ones while they still match). */
  buildTranslationConfig(): TranslationConfig;
  /** Translates the chapter unless its translation is running or complete. */
  startAutoTranslation(chapter: ChapterOutline): void;
  /**
   * Runs `run` now when the novel's stored translation settings are in the fields, else once they
   * are (never after the screen has closed): a translation started earlier would use the defaults.
   */
  afterTranslationSettings(run: () => void): void;
  /** The chapter on screen by the reader's rule in the layout of this moment; null without a reader. */
  chapterIndexOnScreen(): number | null;
  saveReadingProgress(options: { force: boolean }): Promise<void>;
  /** Makes chapter `index` current, scrolls to its start and saves the position at once. */
  goToChapter(index: number): Promise<void>;
  /** Remembers the translation the panel started, so that closing the screen stops it. */
  setActiveTranslation(active: ActiveTranslation): void;
}

/** Even sizes within the bounds: what the minus and plus buttons step through. */
export function stepFontSize(size: number, step: number): number {
  return Math.min(READER_MAX_FONT_SIZE, Math.max(READER_MIN_FONT_SIZE, size + step));
}

/** The CSS family a reader font setting draws in. */
export function cssFontFamily(family: string): string | undefined {
  switch (family) {
    case 'serif':
      return 'serif';
    case 'sans-serif':
      return 'sans-serif';
    default:
      return undefined;
  }
}
