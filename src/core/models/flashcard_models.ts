// The flashcard records as the backend sends them, read leniently (numbers from text, second key
// names, defaults), plus the structured view of Japanese vocabulary notes imported from Anki.
// Nothing here is stored on the device.
import { decodeHTMLStrict } from 'entities/decode';
import {
  boolOrTrueText,
  decimalIntOf,
  firstHeld,
  isJsonMap,
  lenientInt,
  lenientReal,
  optionalList,
  optionalMap,
  optionalTextForm,
  requireJsonMap,
  textForm,
  trueOnly,
  type JsonMap,
} from './json_readers';

const toInt = (value: unknown, fallback = 0): number => lenientInt(value, fallback);
const toDouble = (value: unknown): number => lenientReal(value);

/** The separator between a note's fields. */
export const FIELD_SEPARATOR = '\u001f';
// Some exports write the separator out as a JSON-style escape.
const ESCAPED_SEPARATOR = '\\u001f';

/** A note's fields text split into its fields; empty fields keep their places. */
export function splitNoteFields(fields: string): string[] {
  if (fields === '') return [];
  if (fields.includes(FIELD_SEPARATOR)) return fields.split(FIELD_SEPARATOR);
  if (fields.includes(ESCAPED_SEPARATOR)) return fields.split(ESCAPED_SEPARATOR);
  return [fields];
}

/** Public deck tags from an array (null elements empty, empty ones dropped) or a comma-separated text. */
export function parseTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textForm).filter((t) => t !== '');
  if (typeof value === 'string' && value !== '') {
    return value
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  return [];
}

/** Each object element read by `read`; anything that is not an array, or not an object, is skipped. */
function objectsOf<T>(value: unknown, read: (json: JsonMap) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map(read) : [];
}

/** The elements' text forms; absent or null gives an empty list, another kind throws. */
function textList(json: JsonMap, key: string): string[] {
  return (optionalList(json, key) ?? []).map(textForm);
}

/** A deck of the signed-in user. */
export class FlashcardDeck {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | undefined,
    readonly collectionId: string,
    readonly createdAt: string,
    readonly updatedAt: string,
    readonly cardCount: number | undefined,
    readonly isPublic: boolean,
  ) {}

  static fromJson(json: JsonMap): FlashcardDeck {
    return new FlashcardDeck(
      textForm(json.id),
      textForm(json.name),
      optionalTextForm(json.description),
      textForm(json.collection_id),
      textForm(json.created_at),
      textForm(json.updated_at),
      cardCountOf(json.card_count),
      boolOrTrueText(json.is_public),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      collection_id: this.collectionId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      description: this.description ?? null,
      card_count: this.cardCount ?? null,
      is_public: this.isPublic,
    };
  }
}

// Some answers send the cards themselves where the count belongs.
function cardCountOf(value: unknown): number | undefined {
  if (Array.isArray(value)) return value.length;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') return decimalIntOf(value);
  return undefined;
}

/** A deck of the public catalogue. */
export class PublicFlashcardDeck {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | undefined,
    readonly author: string | undefined,
    readonly category: string | undefined,
    readonly cardCount: number,
    readonly downloadCount: number,
    readonly ratingAverage: number,
    readonly tags: readonly string[],
    readonly approvedAt: string | undefined,
    readonly language: string | undefined,
    readonly difficulty: string | undefined,
  ) {}

  static fromJson(json: JsonMap): PublicFlashcardDeck {
    return new PublicFlashcardDeck(
      textForm(json.id),
      textForm(json.name),
      optionalTextForm(json.description),
      optionalTextForm(firstHeld(json.creator_email, json.author)),
      optionalTextForm(firstHeld(json.public_category, json.category)),
      toInt(json.card_count),
      toInt(json.download_count),
      toDouble(json.rating_average),
      parseTags(firstHeld(json.public_tags, json.tags)),
      optionalTextForm(json.approved_at),
      optionalTextForm(json.language),
      optionalTextForm(json.difficulty),
    );
  }
}

/** A note type offered by the backend. */
export class FlashcardNoteType {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | undefined,
  ) {}

  static fromJson(json: JsonMap): FlashcardNoteType {
    return new FlashcardNoteType(textForm(json.id), textForm(json.name), optionalTextForm(json.description));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, description: this.description ?? null };
  }
}

/** The note behind a card: its fields travel as one text separated by U+001F. */
export class FlashcardNote {
  constructor(
    readonly id: string,
    readonly deckId: string,
    readonly noteTypeId: string,
    readonly fields: string,
    readonly tags: string,
    readonly metadata: JsonMap | undefined,
  ) {}

  static fromJson(json: JsonMap): FlashcardNote {
    return new FlashcardNote(
      textForm(json.id),
      textForm(json.deck_id),
      textForm(json.note_type_id),
      textForm(json.fields),
      textForm(json.tags),
      isJsonMap(json.metadata) ? json.metadata : undefined,
    );
  }

  get fieldList(): string[] {
    return splitNoteFields(this.fields);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      deck_id: this.deckId,
      note_type_id: this.noteTypeId,
      fields: this.fields,
      tags: this.tags,
      ...(this.metadata === undefined ? {} : { metadata: this.metadata }),
    };
  }
}

/** One media file of a note or a card side. */
export class MediaFile {
  constructor(
    readonly id: string,
    readonly filename: string,
    readonly publicUrl: string,
    readonly fileType: string,
    readonly mimeType: string | undefined,
  ) {}

  static fromJson(json: JsonMap): MediaFile {
    return new MediaFile(
      textForm(firstHeld(json.id, json.filename)),
      textForm(json.filename),
      textForm(firstHeld(json.public_url, json.url)),
      optionalTextForm(firstHeld(json.file_type, json.type)) ?? 'unknown',
      optionalTextForm(json.mime_type),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      filename: this.filename,
      public_url: this.publicUrl,
      file_type: this.fileType,
      ...(this.mimeType === undefined ? {} : { mime_type: this.mimeType }),
    };
  }
}

/** A card's media files by side. */
export class CardMedia {
  constructor(
    readonly front: readonly MediaFile[],
    readonly back: readonly MediaFile[],
    readonly extra: readonly MediaFile[],
  ) {}

  static fromJson(json: JsonMap): CardMedia {
    return new CardMedia(
      objectsOf(json.front, MediaFile.fromJson),
      objectsOf(json.back, MediaFile.fromJson),
      objectsOf(json.extra, MediaFile.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      front: this.front.map((f) => f.toJson()),
      back: this.back.map((f) => f.toJson()),
      extra: this.extra.map((f) => f.toJson()),
    };
  }
}

/** Everything a card holds; `StudyCard` is built from it and `copyWith` takes part of it. */
export interface StudyCardFields {
  readonly id: string;
  readonly deckId: string;
  readonly noteId: string;
  readonly cardType: number;
  readonly queue: number;
  readonly due: number;
  readonly intervalDays: number;
  readonly easeFactor: number;
  readonly reps: number;
  readonly lapses: number;
  readonly remainingSteps: number;
  readonly front: string;
  readonly back: string;
  readonly tags: readonly string[];
  readonly isNew: boolean;
  readonly media: CardMedia | undefined;
  readonly mediaBySide: CardMedia | undefined;
  readonly mediaFields: Readonly<Record<string, unknown>>;
  readonly fields: readonly string[];
  readonly note: FlashcardNote | undefined;
  readonly audioUrls: readonly string[];
}

// The class takes its members from the interface instead of listing them a second time.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface StudyCard extends StudyCardFields {}

/** One card as the study session and the card preview show it; the scheduling numbers are the backend's. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StudyCard {
  constructor(fields: StudyCardFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws JsonReadError for a `note` or `media_fields` that is not an object and a list key that is not a list. */
  static fromJson(json: JsonMap): StudyCard {
    const noteJson = optionalMap(json, 'note');
    const note = noteJson === undefined ? undefined : FlashcardNote.fromJson(noteJson);
    const ownFields = (optionalList(json, 'fields') ?? []).map(textForm);
    return new StudyCard({
      id: textForm(json.id),
      deckId: textForm(json.deck_id),
      noteId: textForm(json.note_id),
      cardType: toInt(json.card_type),
      queue: toInt(json.queue),
      due: toInt(json.due),
      intervalDays: toInt(json.interval_days),
      easeFactor: toDouble(json.ease_factor),
      reps: toInt(json.reps),
      lapses: toInt(json.lapses),
      remainingSteps: toInt(json.remaining_steps),
      front: textForm(json.front),
      back: textForm(json.back),
      tags: textList(json, 'tags'),
      // The raw queue must be the number 0: a "0" text reads as queue 0 but does not make a card new.
      isNew: json.is_new === true || json.queue === 0,
      media: isJsonMap(json.media) ? CardMedia.fromJson(json.media) : undefined,
      mediaBySide: isJsonMap(json.media_by_side) ? CardMedia.fromJson(json.media_by_side) : undefined,
      mediaFields: { ...(optionalMap(json, 'media_fields') ?? {}) },
      fields: ownFields.length > 0 ? ownFields : (note?.fieldList ?? []),
      note,
      audioUrls: textList(json, 'audio_urls'),
    });
  }

  /** The card's own fields, else its note's. */
  get fieldValues(): readonly string[] {
    if (this.fields.length > 0) return this.fields;
    return this.note?.fieldList ?? [];
  }

  /** The Japanese vocabulary view of the fields, worked out anew on each read; absent for other cards. */
  get jlptContent(): JlptCardContent | undefined {
    return JlptCardContent.tryParse(this.fieldValues);
  }

  copyWith(patch: Partial<StudyCardFields>): StudyCard {
    return new StudyCard({ ...this, ...patch });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      deck_id: this.deckId,
      note_id: this.noteId,
      card_type: this.cardType,
      queue: this.queue,
      due: this.due,
      interval_days: this.intervalDays,
      ease_factor: this.easeFactor,
      reps: this.reps,
      lapses: this.lapses,
      remaining_steps: this.remainingSteps,
      front: this.front,
      back: this.back,
      tags: [...this.tags],
      is_new: this.isNew,
      media: this.media?.toJson() ?? null,
      media_by_side: this.mediaBySide?.toJson() ?? null,
      audio_urls: [...this.audioUrls],
      media_fields: { ...this.mediaFields },
      fields: [...this.fields],
      ...(this.note === undefined ? {} : { note: this.note.toJson() }),
    };
  }
}

/** One entry of the study queue; the card itself comes from the card batch request. */
export class StudyQueueItem {
  constructor(readonly cardId: string) {}

  static fromJson(json: JsonMap): StudyQueueItem {
    return new StudyQueueItem(textForm(json.card_id));
  }
}

/** The answer of the study-queue request. */
export class StudyQueueResponse {
  constructor(
    readonly sessionId: string,
    readonly items: readonly StudyQueueItem[],
    readonly overflowAllowed: boolean,
    readonly goalRemaining: number,
  ) {}

  static fromJson(json: JsonMap): StudyQueueResponse {
    return new StudyQueueResponse(
      textForm(json.session_id),
      objectsOf(json.items, StudyQueueItem.fromJson),
      trueOnly(json.overflow_allowed),
      toInt(json.goal_remaining),
    );
  }
}

/** One deck's share of today's goal. */
export class DailyGoalDeckBreakdown {
  constructor(
    readonly deckId: string,
    readonly deckName: string | undefined,
    readonly newCards: number,
    readonly reviewCards: number,
  ) {}

  static fromJson(json: JsonMap): DailyGoalDeckBreakdown {
    return new DailyGoalDeckBreakdown(
      textForm(json.deck_id),
      optionalTextForm(json.deck_name),
      toInt(json.new_cards),
      toInt(json.review_cards),
    );
  }
}

/** Today's progress against the daily goal. */
export class DailyGoalProgress {
  constructor(
    readonly totalGoal: number,
    readonly totalCompleted: number,
    readonly newCompleted: number,
    readonly overflowCompleted: number,
    readonly streakDays: number,
    readonly featureEnabled: boolean,
    readonly deckBreakdown: readonly DailyGoalDeckBreakdown[],
    readonly sessionId: string,
    readonly legacyMode: boolean,
  ) {}

  static fromJson(json: JsonMap): DailyGoalProgress {
    return new DailyGoalProgress(
      toInt(json.total_goal),
      toInt(json.total_completed),
      toInt(json.new_completed),
      toInt(json.overflow_completed),
      toInt(json.streak_days),
      trueOnly(json.feature_enabled),
      objectsOf(json.deck_breakdown, DailyGoalDeckBreakdown.fromJson),
      textForm(json.session_id),
      trueOnly(json.legacy_mode),
    );
  }
}

/** The user's daily goal settings. */
export class PersonalGoalSettings {
  constructor(
    readonly dailyGoalTotal: number,
    readonly dailyGoalNewCap: number,
    readonly autoAdjustEnabled: boolean,
    readonly focusDeckId: string | undefined,
    readonly featureEnabled: boolean,
  ) {}

  static fromJson(json: JsonMap): PersonalGoalSettings {
    return new PersonalGoalSettings(
      toInt(json.daily_goal_total, 20),
      toInt(json.daily_goal_new_cap, 20),
      trueOnly(json.auto_adjust_enabled),
      optionalTextForm(json.focus_deck_id),
      trueOnly(json.feature_enabled),
    );
  }

  toJson(): JsonMap {
    return {
      daily_goal_total: this.dailyGoalTotal,
      daily_goal_new_cap: this.dailyGoalNewCap,
      auto_adjust_enabled: this.autoAdjustEnabled,
      focus_deck_id: this.focusDeckId ?? null,
    };
  }
}

/** The page information of a flashcard list. */
export class FlashcardPaginationInfo {
  constructor(
    readonly total: number,
    readonly page: number,
    readonly limit: number,
    readonly hasNext: boolean,
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonMap): FlashcardPaginationInfo {
    const hasNext = json.has_next;
    return new FlashcardPaginationInfo(
      toInt(json.total, 0),
      toInt(json.page, 1),
      toInt(json.limit, 20),
      typeof hasNext === 'boolean'
        ? hasNext
        : typeof hasNext === 'string' && hasNext.toLowerCase() === 'true',
      toInt(json.total_pages, 1),
    );
  }

  toJson(): JsonMap {
    return {
      total: this.total,
      page: this.page,
      limit: this.limit,
      has_next: this.hasNext,
      total_pages: this.totalPages,
    };
  }
}

/** One page of a list. */
export class PaginatedResponse<T> {
  constructor(
    readonly data: readonly T[],
    readonly pagination: FlashcardPaginationInfo,
  ) {}

  /** Throws JsonReadError for a `data` that is not a list or a `pagination` that is not an object. */
  static fromJson<T>(json: JsonMap, readItem: (value: unknown) => T): PaginatedResponse<T> {
    const data = optionalList(json, 'data') ?? [];
    const pagination = optionalMap(json, 'pagination') ?? {};
    return new PaginatedResponse(data.map(readItem), FlashcardPaginationInfo.fromJson(pagination));
  }
}

/** An item reader for `PaginatedResponse.fromJson` that requires each item to be an object. */
export function objectItems<T>(read: (json: JsonMap) => T): (value: unknown) => T {
  return (value) => read(requireJsonMap(value, 'data[]'));
}

/** The answer ratings; on the wire a rating is its own name. */
export enum StudyDifficulty {
  again = 'again',
  hard = 'hard',
  good = 'good',
  easy = 'easy',
}

export const STUDY_DIFFICULTIES: readonly StudyDifficulty[] = [
  StudyDifficulty.again,
  StudyDifficulty.hard,
  StudyDifficulty.good,
  StudyDifficulty.easy,
];

// ---------------------------------------------------------------------------------------------------
// Anki and JLPT card content.

/** Field `index` trimmed; '' outside the list. */
function valueAt(fields: readonly string[], index: number): string {
  if (index < 0 || index >= fields.length) return '';
  return fields[index]!.trim();
}

/**
 * Anki markup reduced to plain text with line breaks. Character references, named (the whole HTML
 * table) or numeric, become their characters in one pass, so "&amp;lt;" stays the text "&lt;"; only
 * references closed by ";" count, as a stray "&" in a field is text. Nothing decoded here is read as
 * markup again.
 */
export function cleanAnkiText(text: string): string {
  if (text === '') return '';
  return decodeHTMLStrict(
    text
      .replace(/<br\s*\/?>/gi, '\n')
      .replaceAll('&nbsp;', ' ')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\[sound:[^\]]+\]/g, ' '),
  )
    .replace(/[^\S\n]+/g, ' ')
    .trim();
}

/** An Anki reading with bracket furigana ("漢字[かんじ]") written with parentheses ("漢字(かんじ)"). */
export function cleanAnkiReading(text: string): string {
  if (text === '') return '';
  return cleanAnkiText(text.replace(/([^[\]\s])\[(.*?)\]/g, '$1($2)')).replaceAll('()', '');
}

function looksNumeric(text: string): boolean {
  return /^[0-9\uff10-\uff19\u24ea]+$/.test(text);
}

/** One example sentence of a vocabulary card. */
export class JlptExample {
  constructor(
    readonly sentence: string,
    readonly sentenceReading: string,
    readonly translation: string,
    readonly secondaryTranslation: string,
  ) {}

  static fromFields(
    sentence: string,
    translation: string,
    secondaryTranslation: string,
    reading: string,
  ): JlptExample {
    return new JlptExample(
      cleanAnkiText(sentence),
      cleanAnkiReading(reading),
      cleanAnkiText(translation),
      cleanAnkiText(secondaryTranslation),
    );
  }

  get hasContent(): boolean {
    return (
      this.sentence !== '' ||
      this.sentenceReading !== '' ||
      this.translation !== '' ||
      this.secondaryTranslation !== ''
    );
  }
}

// Positions of the fields in the vocabulary note type.
const EXTRA_NOTES_FROM = 21;

/** The structured, cleaned view of a Japanese vocabulary note. */
export class JlptCardContent {
  constructor(
    readonly headword: string,
    readonly badge: string,
    readonly reading: string,
    readonly primaryMeaning: string,
    readonly secondaryMeaning: string,
    readonly frequency: string,
    readonly relatedWords: string,
    readonly firstExample: JlptExample,
    readonly secondExample: JlptExample,
    readonly extraNotes: readonly string[],
  ) {}

  /** Absent for fewer than six fields, or when every text that makes a vocabulary card is empty. */
  static tryParse(fields: readonly string[]): JlptCardContent | undefined {
    if (fields.length < 6) return undefined;
    const at = (i: number) => valueAt(fields, i);
    const example = (sentence: number) =>
      JlptExample.fromFields(at(sentence), at(sentence + 2), at(sentence + 3), at(sentence + 1));
    const extraNotes =
      fields.length > EXTRA_NOTES_FROM
        ? fields
            .slice(EXTRA_NOTES_FROM)
            .map((f) => cleanAnkiText(f.trim()))
            .filter((note) => note !== '' && !looksNumeric(note))
        : [];
    const content = new JlptCardContent(
      cleanAnkiText(at(1)),
      cleanAnkiText(at(3)),
      cleanAnkiReading(at(4)),
      cleanAnkiText(at(5)),
      cleanAnkiText(at(6)),
      cleanAnkiText(at(2)),
      cleanAnkiText(at(7)),
      example(10),
      example(16),
      extraNotes,
    );
    const telling = [
      content.headword,
      content.reading,
      content.primaryMeaning,
      content.secondaryMeaning,
      content.firstExample.sentence,
      content.secondExample.sentence,
    ];
    return telling.every((t) => t === '') ? undefined : content;
  }

  get hasMeaning(): boolean {
    return this.primaryMeaning !== '' || this.secondaryMeaning !== '';
  }

  get hasExtraNotes(): boolean {
    return this.extraNotes.length > 0;
  }
}
