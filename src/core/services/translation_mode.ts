// The display modes of translations and the one rule that numbers a chapter's paragraphs. Everything
// that stores, sends, looks up or draws a paragraph translation numbers paragraphs through
// `splitParagraphs`, so an index means the same paragraph everywhere. Kept apart from the service so
// that the records can use it without importing the service that imports them.

/** The `display_mode` texts the settings table admits. */
export type StoredDisplayMode = 'comparison' | 'mixed' | 'tips';

/**
 * Full translation is kept as mixed at this share: the table admits only three modes, and mixed at
 * 100 % translates the same paragraphs; that row reads back as full translation.
 */
export const FULL_TRANSLATION_STORED_RATIO = 100;

/** How translations are shown beside the source text. Members are unique: compare with `===`. */
export class TranslationMode {
  static readonly comparison = new TranslationMode('comparison', 0, 'comparison', 'comparison');
  static readonly mixed = new TranslationMode('mixed', 1, 'mixed', 'mixed');
  static readonly fullTranslation = new TranslationMode('fullTranslation', 2, 'full_translation', 'mixed');
  static readonly tips = new TranslationMode('tips', 3, 'tips', 'tips');

  /** In index order. */
  static readonly values: readonly TranslationMode[] = [
    TranslationMode.comparison,
    TranslationMode.mixed,
    TranslationMode.fullTranslation,
    TranslationMode.tips,
  ];

  private constructor(
    /** The member's own name. */
    readonly name: 'comparison' | 'mixed' | 'fullTranslation' | 'tips',
    readonly index: number,
    /** The name in the JSON form of a translation configuration. */
    readonly jsonName: 'comparison' | 'mixed' | 'full_translation' | 'tips',
    /** The `display_mode` text in the local store (with `FULL_TRANSLATION_STORED_RATIO` for full). */
    readonly storedName: StoredDisplayMode,
  ) {}

  /** The member whose own name is exactly `name`; `comparison` for anything else. */
  static fromName(name: unknown): TranslationMode {
    return TranslationMode.values.find((mode) => mode.name === name) ?? TranslationMode.comparison;
  }

  /** The stored `display_mode` and `mixed_ratio` of this mode with the given mixed share. */
  toStored(mixedRatio: number): { displayMode: StoredDisplayMode; mixedRatio: number } {
    return {
      displayMode: this.storedName,
      mixedRatio: this === TranslationMode.fullTranslation ? FULL_TRANSLATION_STORED_RATIO : mixedRatio,
    };
  }

  /** The mode of a stored row: its member name, full translation for mixed at 100 %, else comparison. */
  static fromStored(displayMode: unknown, mixedRatio: number): TranslationMode {
    const mode = TranslationMode.fromName(displayMode);
    return mode === TranslationMode.mixed && mixedRatio === FULL_TRANSLATION_STORED_RATIO
      ? TranslationMode.fullTranslation
      : mode;
  }

  toString(): string {
    return `TranslationMode.${this.name}`;
  }
}

const LINE_BREAK = /\r?\n|\r/;
// Unicode White_Space (which `\s` covers but for NEL, U+0085) and the byte-order mark (which `\s` has).
const BLANK = /^[\s\u0085]*$/;

/**
 * A chapter's paragraphs in order: the text cut at every line break, blank pieces dropped. A
 * paragraph's index is its position in this list; pieces keep their own surrounding white space.
 */
export function splitParagraphs(text: string): string[] {
  return text.split(LINE_BREAK).filter((piece) => !BLANK.test(piece));
}

/** How many paragraphs `splitParagraphs` finds in the text. */
export function countParagraphs(text: string): number {
  let count = 0;
  for (const piece of text.split(LINE_BREAK)) if (!BLANK.test(piece)) count++;
  return count;
}

/** The key of a paragraph's translation within one chapter, whatever the language pair. */
export function paragraphCacheKey(chapterId: string, paragraphIndex: number): string {
  return `${chapterId}-${paragraphIndex}`;
}
