// An article's numbered segments and the AI's explanation of one. A segment is read leniently like the
// article; the explanation and its items are read strictly, since a half-read explanation would show
// made-up blanks. A segment row with a broken explanation text still reads, without the explanation.
import { consoleLog, describeError } from '../platform/logger/logger';
import {
  decimalIntOf,
  isJsonMap,
  JsonReadError,
  jsonTypeName,
  optionalIsoTime,
  optionalList,
  optionalString,
  optionalTextForm,
  textForm,
  requireJsonMap,
  requireString,
  rowText,
  type DbRow,
  type JsonMap,
} from '../core/models/json_readers';
import { DateTime, formatIsoTime, localNowText, tryParseIsoTime } from '../core/utils/local_time';

/** A patch without the keys given as undefined, so that copyWith keeps those fields. */
function definedOnly<T extends object>(patch: Partial<T>): Partial<T> {
  // Only undefined is dropped, so null, an empty string and 0 still overwrite. With { meaning:
  // 'x', example: undefined } only meaning is left to spread over the old fields. It also means
  // that copyWith cannot clear an optional field once it is set.
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The elements of an optional list of objects, each read by `read`; any other element throws. */
function objectList<T>(json: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  // When optionalList yields nothing, the result is an empty list, so an explanation without
  // vocabulary still reads.
  return (optionalList(json, key) ?? []).map((item, i) => {
    // The position goes into the error's path: a bare string as the third vocabulary element is
    // reported at vocabulary[2].
    if (!isJsonMap(item)) throw new JsonReadError(`${key}[${i}]`, 'an object', jsonTypeName(item));
    // Errors thrown by the item reader are not caught here, so one bad element fails the whole
    // list instead of being skipped.
    return read(item);
  });
}

// ---------------------------------------------------------------------------------------------------
// VocabularyItem

export interface VocabularyItemFields {
  readonly word: string;
  readonly meaning: string;
  readonly usage: string;
  readonly example?: string;
  readonly reading?: string;
}

/**
 * The written form has every key, with null where the item holds undefined; JSON.stringify would
 * leave out a key whose value is undefined.
 */
export type VocabularyItemJson = {
  word: string;
  meaning: string;
  usage: string;
  example: string | null;
  reading: string | null;
};

export class VocabularyItem implements VocabularyItemFields {
  readonly word: string;
  readonly meaning: string;
  readonly usage: string;
  readonly example?: string;
  readonly reading?: string;

  constructor(fields: VocabularyItemFields) {
    this.word = fields.word;
    this.meaning = fields.meaning;
    this.usage = fields.usage;
    this.example = fields.example;
    this.reading = fields.reading;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<VocabularyItemFields>): VocabularyItem {
    // The spread takes the instance's own fields, not its methods, and the patch comes second so
    // that its values win. Going through the constructor gives a real VocabularyItem again rather
    // than a plain object.
    return new VocabularyItem({ ...this, ...definedOnly(patch) });
  }

  /**
   * A failed read throws out of here and, through objectList, out of the explanation that holds
   * the item.
   */
  static fromJson(value: unknown): VocabularyItem {
    const json = requireJsonMap(value, 'VocabularyItem');
    return new VocabularyItem({
      word: requireString(json, 'word'),
      meaning: requireString(json, 'meaning'),
      usage: requireString(json, 'usage'),
      example: optionalString(json, 'example'),
      reading: optionalString(json, 'reading'),
    });
  }

  toJson(): VocabularyItemJson {
    return {
      word: this.word,
      meaning: this.meaning,
      usage: this.usage,
      example: this.example ?? null,
      reading: this.reading ?? null,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// GrammarPoint

export interface GrammarPointFields {
  readonly point: string;
  readonly explanation: string;
  readonly example?: string;
}

export type GrammarPointJson = { point: string; explanation: string; example: string | null };

export class GrammarPoint implements GrammarPointFields {
  readonly point: string;
  readonly explanation: string;
  readonly example?: string;

  constructor(fields: GrammarPointFields) {
    this.point = fields.point;
    this.explanation = fields.explanation;
    this.example = fields.example;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<GrammarPointFields>): GrammarPoint {
    return new GrammarPoint({ ...this, ...definedOnly(patch) });
  }

  static fromJson(value: unknown): GrammarPoint {
    const json = requireJsonMap(value, 'GrammarPoint');
    return new GrammarPoint({
      point: requireString(json, 'point'),
      explanation: requireString(json, 'explanation'),
      example: optionalString(json, 'example'),
    });
  }

  toJson(): GrammarPointJson {
    return { point: this.point, explanation: this.explanation, example: this.example ?? null };
  }
}

// ---------------------------------------------------------------------------------------------------
// SegmentExplanation

export interface SegmentExplanationFields {
  readonly translation: string;
  readonly explanation: string;
  readonly vocabulary: readonly VocabularyItem[];
  readonly grammarPoints: readonly GrammarPoint[];
  readonly culturalContext?: string;
  readonly difficultyLevel?: string;
  readonly learningTips?: string;
}

/**
 * Both lists may be left out when an explanation is built, and the constructor fills them in as
 * empty. Readers of the finished object therefore never have to check whether a list is there.
 */
export type SegmentExplanationInit = Omit<SegmentExplanationFields, 'vocabulary' | 'grammarPoints'> &
  Partial<Pick<SegmentExplanationFields, 'vocabulary' | 'grammarPoints'>>;

export type SegmentExplanationJson = {
  translation: string;
  explanation: string;
  vocabulary: VocabularyItemJson[];
  grammar_points: GrammarPointJson[];
  cultural_context: string | null;
  difficulty_level: string | null;
  learning_tips: string | null;
};

/** The AI's explanation of one segment. */
export class SegmentExplanation implements SegmentExplanationFields {
  readonly translation: string;
  readonly explanation: string;
  readonly vocabulary: readonly VocabularyItem[];
  readonly grammarPoints: readonly GrammarPoint[];
  readonly culturalContext?: string;
  readonly difficultyLevel?: string;
  readonly learningTips?: string;

  constructor(fields: SegmentExplanationInit) {
    this.translation = fields.translation;
    this.explanation = fields.explanation;
    // Both lists are copied, so a caller that later pushes to its own array does not change this
    // explanation. The copy is shallow: the items themselves are shared, also between an
    // explanation and its copyWith results.
    this.vocabulary = [...(fields.vocabulary ?? [])];
    this.grammarPoints = [...(fields.grammarPoints ?? [])];
    this.culturalContext = fields.culturalContext;
    this.difficultyLevel = fields.difficultyLevel;
    this.learningTips = fields.learningTips;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<SegmentExplanationFields>): SegmentExplanation {
    return new SegmentExplanation({ ...this, ...definedOnly(patch) });
  }

  /**
   * Strictness runs all the way down: one vocabulary item or grammar point that does not read
   * makes the whole explanation throw. What that costs is up to the caller:
   * ArticleSegment.fromJson passes the error on, while storedExplanation turns it into no
   * explanation.
   */
  static fromJson(value: unknown): SegmentExplanation {
    const json = requireJsonMap(value, 'SegmentExplanation');
    return new SegmentExplanation({
      translation: requireString(json, 'translation'),
      explanation: requireString(json, 'explanation'),
      vocabulary: objectList(json, 'vocabulary', (item) => VocabularyItem.fromJson(item)),
      grammarPoints: objectList(json, 'grammar_points', (item) => GrammarPoint.fromJson(item)),
      culturalContext: optionalString(json, 'cultural_context'),
      difficultyLevel: optionalString(json, 'difficulty_level'),
      learningTips: optionalString(json, 'learning_tips'),
    });
  }

  /**
   * The keys have to match the ones fromJson reads, because toDbMap stores this form as text and
   * storedExplanation reads it back. A key renamed on one side only would make stored explanations
   * lose that field or vanish without an error.
   */
  toJson(): SegmentExplanationJson {
    return {
      translation: this.translation,
      explanation: this.explanation,
      vocabulary: this.vocabulary.map((v) => v.toJson()),
      grammar_points: this.grammarPoints.map((g) => g.toJson()),
      cultural_context: this.culturalContext ?? null,
      difficulty_level: this.difficultyLevel ?? null,
      learning_tips: this.learningTips ?? null,
    };
  }
}

/** The explanation a stored text holds; absent when it is empty, broken or does not read. */
function storedExplanation(value: unknown): SegmentExplanation | undefined {
  // A null column and an empty text both mean that no explanation was stored.
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    // Text that is not JSON and JSON that does not fit an explanation both end in the catch below.
    // Nothing is logged, so the caller cannot tell a broken text from a missing one.
    return SegmentExplanation.fromJson(JSON.parse(value));
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// ArticleSegment

export interface ArticleSegmentFields {
  readonly id: string;
  readonly articleId: string;
  /** The segment's identity within its article. */
  readonly segmentOrder: number;
  readonly originalText: string;
  readonly translation?: string;
  readonly explanation?: SegmentExplanation;
  readonly createdAt: DateTime;
  readonly updatedAt?: DateTime;
}

export type ArticleSegmentJson = {
  id: string;
  article_id: string;
  segment_order: number;
  original_text: string;
  translation: string | null;
  /**
   * The explanation is a nested object here, whereas a database row holds it as JSON text in
   * explanation_json.
   */
  explanation: SegmentExplanationJson | null;
  created_at: string;
  updated_at: string | null;
};

/** The columns of `article_segments`, in table order. */
export type ArticleSegmentRow = {
  id: string;
  article_id: string;
  segment_order: number;
  original_text: string;
  translation: string | null;
  explanation_json: string | null;
  created_at: string;
  updated_at: string | null;
  /**
   * Written by toDbMap and not read by fromDbMap, so a segment that is loaded and stored again
   * gets a fresh stamp.
   */
  cached_at: string;
};

/** One numbered piece of an article's text. */
export class ArticleSegment implements ArticleSegmentFields {
  readonly id: string;
  readonly articleId: string;
  readonly segmentOrder: number;
  readonly originalText: string;
  readonly translation?: string;
  readonly explanation?: SegmentExplanation;
  readonly createdAt: DateTime;
  readonly updatedAt?: DateTime;

  constructor(fields: ArticleSegmentFields) {
    this.id = fields.id;
    this.articleId = fields.articleId;
    this.segmentOrder = fields.segmentOrder;
    this.originalText = fields.originalText;
    this.translation = fields.translation;
    this.explanation = fields.explanation;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<ArticleSegmentFields>): ArticleSegment {
    // An explanation in the patch replaces the old one whole; its fields are not merged.
    return new ArticleSegment({ ...this, ...definedOnly(patch) });
  }

  /** A segment that does not read is printed with its JSON and the error passed on. */
  static fromJson(value: unknown): ArticleSegment {
    try {
      const json = requireJsonMap(value, 'ArticleSegment');
      // Undefined and null both mean no explanation. Anything else must read in full, so here a
      // broken explanation rejects the whole segment, unlike in fromDbMap.
      const explanation = json.explanation;
      // Plain fields fall back instead of failing: a segment_order that gives no number becomes 0,
      // and a created_at that gives no time becomes the present moment. Reading the same JSON
      // twice can therefore produce two different creation times.
      return new ArticleSegment({
        id: textForm(json.id),
        articleId: textForm(json.article_id),
        segmentOrder: decimalIntOf(json.segment_order) ?? 0,
        originalText: textForm(json.original_text),
        translation: optionalTextForm(json.translation),
        explanation:
          explanation === undefined || explanation === null
            ? undefined
            : SegmentExplanation.fromJson(explanation),
        createdAt: optionalIsoTime(json, 'created_at') ?? DateTime.now(),
        updatedAt: optionalIsoTime(json, 'updated_at'),
      });
    } catch (error) {
      consoleLog(`Error parsing ArticleSegment: ${describeError(error)}`);
      // jsonText catches its own failures, so printing a value that cannot be serialized does not
      // replace the error being reported.
      consoleLog(`JSON: ${jsonText(value)}`);
      // The same error object goes on to the caller; the catch exists only for the two log lines.
      throw error;
    }
  }

  toJson(): ArticleSegmentJson {
    return {
      id: this.id,
      article_id: this.articleId,
      segment_order: this.segmentOrder,
      original_text: this.originalText,
      translation: this.translation ?? null,
      explanation: this.explanation?.toJson() ?? null,
      created_at: formatIsoTime(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : formatIsoTime(this.updatedAt),
    };
  }

  /** Reads a row back; a broken explanation text or an unreadable time falls back. */
  static fromDbMap(row: DbRow): ArticleSegment {
    // The row's explanation goes through storedExplanation, so a damaged text costs only the
    // explanation and the segment's own text stays readable. Text columns that give nothing become
    // empty strings where the field is required, and stay undefined for translation.
    return new ArticleSegment({
      id: rowText(row, 'id') ?? '',
      articleId: rowText(row, 'article_id') ?? '',
      segmentOrder: decimalIntOf(row.segment_order) ?? 0,
      originalText: rowText(row, 'original_text') ?? '',
      translation: rowText(row, 'translation'),
      explanation: storedExplanation(row.explanation_json),
      createdAt: tryParseIsoTime(row.created_at) ?? DateTime.now(),
      updatedAt: tryParseIsoTime(row.updated_at),
    });
  }

  /** The row, stamped with the moment it was built as `cached_at`. */
  toDbMap(): ArticleSegmentRow {
    // Absent optional values become null to fit the column types. The explanation is tested before
    // it is serialized, so a segment without one stores a null column and not the four-letter text
    // "null".
    return {
      id: this.id,
      article_id: this.articleId,
      segment_order: this.segmentOrder,
      original_text: this.originalText,
      translation: this.translation ?? null,
      explanation_json: this.explanation === undefined ? null : JSON.stringify(this.explanation.toJson()),
      created_at: formatIsoTime(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : formatIsoTime(this.updatedAt),
      cached_at: localNowText(),
    };
  }
}

function jsonText(value: unknown): string {
  try {
    // JSON.stringify returns undefined, not a string, for undefined itself and for functions;
    // String then supplies the text, so undefined is printed as "undefined".
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when JSON.stringify throws, as it does on a cyclic object or a BigInt; the log then
    // names just the value's type.
    return jsonTypeName(value);
  }
}
