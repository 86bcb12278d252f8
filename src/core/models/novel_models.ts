// The records of the novel area: novels and chapters as the backend sends them and the local store keeps
// them, reading positions, translation settings and results, and the batch translation exchange.
// The backend's novel JSON is read strictly: ids, titles, languages, contents and times must be texts,
// so a number where a text belongs fails the read instead of becoming a made-up id. Only counts are
// read leniently.
import { consoleLog, Logger } from '../../platform/logger/logger';
import { paragraphCacheKey, TranslationMode } from '../services/translation_mode';
import { localNowText } from '../utils/local_time';
import {
  isJsonMap,
  JsonReadError,
  jsonTypeName,
  optionalBool,
  optionalInteger,
  optionalList,
  optionalMap,
  optionalRowInt,
  optionalRowReal,
  optionalRowText,
  optionalString,
  requireBool,
  requireJsonMap,
  requireRowInt,
  requireRowText,
  requireString,
  rowFlag,
  type DbRow,
  type JsonMap,
} from './json_readers';
import { FALLBACK_TRANSLATION_PAIR, type TranslationLanguagePair } from './translation_defaults';

const parsingLog = Logger('DataParsing');

/** A patch without the keys given as undefined, so that copyWith keeps those fields. */
function definedOnly<T extends object>(patch: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const HEX_OR_DECIMAL = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/**
 * A count from the backend: an integer, a real (truncated toward zero) or the text of a decimal or
 * "0x" hexadecimal integer; anything else gives `defaultValue`.
 */
function parseToInt(value: unknown, defaultValue = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : defaultValue;
  if (typeof value !== 'string') return defaultValue;
  const text = value.trim();
  if (!HEX_OR_DECIMAL.test(text)) return defaultValue;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  return negative ? -magnitude : magnitude;
}

// ---------------------------------------------------------------------------------------------------
// Novel

export interface NovelFields {
  readonly id: string;
  readonly userId?: string;
  readonly title: string;
  readonly author?: string;
  readonly coverImageUrl?: string;
  readonly description?: string;
  readonly language: string;
  readonly status: string;
  readonly isPublic: boolean;
  readonly originalFilename?: string;
  readonly totalChapters: number;
  readonly totalCharacters: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** "cloud" (from the backend) or "local" (imported on the device). */
  readonly sourceType: string;
  readonly filePath?: string;
  /** How an imported file was split into chapters ("epub_native", "txt_semantic"). */
  readonly segmentationType?: string;
  /** The backend no longer lists this cloud novel. */
  readonly isCloudDeleted: boolean;
}

type NovelDefaults =
  'status' | 'isPublic' | 'totalChapters' | 'totalCharacters' | 'sourceType' | 'isCloudDeleted';
export type NovelInit = Omit<NovelFields, NovelDefaults> & Partial<Pick<NovelFields, NovelDefaults>>;

/** The JSON form, which is also the row form but for the two flags. */
export type NovelJson = {
  id: string;
  user_id: string | null;
  title: string;
  author: string | null;
  cover_image_url: string | null;
  description: string | null;
  language: string;
  status: string;
  is_public: boolean;
  original_filename: string | null;
  total_chapters: number;
  total_characters: number;
  created_at: string;
  updated_at: string;
  source_type: string;
  file_path: string | null;
  segmentation_type: string | null;
  is_cloud_deleted: boolean;
};

export type NovelRow = Omit<NovelJson, 'is_public' | 'is_cloud_deleted'> & {
  is_public: 0 | 1;
  is_cloud_deleted: 0 | 1;
};

/** A novel, cloud or imported. Two novels are equal when their ids are. */
export class Novel implements NovelFields {
  readonly id: string;
  readonly userId?: string;
  readonly title: string;
  readonly author?: string;
  readonly coverImageUrl?: string;
  readonly description?: string;
  readonly language: string;
  readonly status: string;
  readonly isPublic: boolean;
  readonly originalFilename?: string;
  readonly totalChapters: number;
  readonly totalCharacters: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly sourceType: string;
  readonly filePath?: string;
  readonly segmentationType?: string;
  readonly isCloudDeleted: boolean;

  constructor(fields: NovelInit) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.title = fields.title;
    this.author = fields.author;
    this.coverImageUrl = fields.coverImageUrl;
    this.description = fields.description;
    this.language = fields.language;
    this.status = fields.status ?? 'ongoing';
    this.isPublic = fields.isPublic ?? false;
    this.originalFilename = fields.originalFilename;
    this.totalChapters = fields.totalChapters ?? 0;
    this.totalCharacters = fields.totalCharacters ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.sourceType = fields.sourceType ?? 'cloud';
    this.filePath = fields.filePath;
    this.segmentationType = fields.segmentationType;
    this.isCloudDeleted = fields.isCloudDeleted ?? false;
  }

  /** The record of an imported file; created and updated at one and the same moment. */
  static createLocal(args: {
    id: string;
    title: string;
    filePath: string;
    segmentationType: string;
    totalChapters: number;
    totalCharacters: number;
    author?: string;
  }): Novel {
    const now = localNowText();
    return new Novel({
      id: args.id,
      title: args.title,
      author: args.author,
      language: 'zh',
      status: 'ongoing',
      isPublic: false,
      totalChapters: args.totalChapters,
      totalCharacters: args.totalCharacters,
      createdAt: now,
      updatedAt: now,
      sourceType: 'local',
      filePath: args.filePath,
      segmentationType: args.segmentationType,
      isCloudDeleted: false,
    });
  }

  get isCloud(): boolean {
    return this.sourceType === 'cloud';
  }

  get isLocal(): boolean {
    return this.sourceType === 'local';
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<NovelFields>): Novel {
    return new Novel({ ...this, ...definedOnly(patch) });
  }

  equals(other: Novel | null | undefined): boolean {
    return other instanceof Novel && other.id === this.id;
  }

  static fromJson(value: unknown): Novel {
    const json = requireJsonMap(value, 'Novel');
    return new Novel({
      id: requireString(json, 'id'),
      userId: optionalString(json, 'user_id'),
      title: requireString(json, 'title'),
      author: optionalString(json, 'author'),
      coverImageUrl: optionalString(json, 'cover_image_url'),
      description: optionalString(json, 'description'),
      language: requireString(json, 'language'),
      status: optionalString(json, 'status') ?? 'ongoing',
      isPublic: optionalBool(json, 'is_public') ?? false,
      originalFilename: optionalString(json, 'original_filename'),
      totalChapters: parseToInt(json.total_chapters),
      totalCharacters: parseToInt(json.total_characters),
      createdAt: requireString(json, 'created_at'),
      updatedAt: requireString(json, 'updated_at'),
      sourceType: optionalString(json, 'source_type') ?? 'cloud',
      filePath: optionalString(json, 'file_path'),
      segmentationType: optionalString(json, 'segmentation_type'),
      isCloudDeleted: optionalBool(json, 'is_cloud_deleted') ?? false,
    });
  }

  toJson(): NovelJson {
    return {
      id: this.id,
      user_id: this.userId ?? null,
      title: this.title,
      author: this.author ?? null,
      cover_image_url: this.coverImageUrl ?? null,
      description: this.description ?? null,
      language: this.language,
      status: this.status,
      is_public: this.isPublic,
      original_filename: this.originalFilename ?? null,
      total_chapters: this.totalChapters,
      total_characters: this.totalCharacters,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      source_type: this.sourceType,
      file_path: this.filePath ?? null,
      segmentation_type: this.segmentationType ?? null,
      is_cloud_deleted: this.isCloudDeleted,
    };
  }

  static fromDbMap(row: DbRow): Novel {
    return new Novel({
      id: requireRowText(row, 'id'),
      userId: optionalRowText(row, 'user_id'),
      title: requireRowText(row, 'title'),
      author: optionalRowText(row, 'author'),
      coverImageUrl: optionalRowText(row, 'cover_image_url'),
      description: optionalRowText(row, 'description'),
      language: optionalRowText(row, 'language') ?? 'ja',
      status: optionalRowText(row, 'status') ?? 'ongoing',
      isPublic: rowFlag(row, 'is_public'),
      originalFilename: optionalRowText(row, 'original_filename'),
      totalChapters: optionalRowInt(row, 'total_chapters') ?? 0,
      totalCharacters: optionalRowInt(row, 'total_characters') ?? 0,
      createdAt: requireRowText(row, 'created_at'),
      updatedAt: requireRowText(row, 'updated_at'),
      sourceType: optionalRowText(row, 'source_type') ?? 'cloud',
      filePath: optionalRowText(row, 'file_path'),
      segmentationType: optionalRowText(row, 'segmentation_type'),
      isCloudDeleted: rowFlag(row, 'is_cloud_deleted'),
    });
  }

  toDbMap(): NovelRow {
    return {
      ...this.toJson(),
      is_public: this.isPublic ? 1 : 0,
      is_cloud_deleted: this.isCloudDeleted ? 1 : 0,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// NovelChapter

export interface NovelChapterFields {
  readonly id: string;
  readonly novelId: string;
  readonly chapterNumber: number;
  readonly title: string;
  /** The chapter's full text. */
  readonly content: string;
  /** Position used for sorting. */
  readonly order: number;
  readonly charCount: number;
  readonly paragraphCount: number;
  readonly sentenceCount: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** When the chapter was stored on the device. */
  readonly cachedAt?: string;
}

type ChapterDefaults = 'charCount' | 'paragraphCount' | 'sentenceCount';
export type NovelChapterInit = Omit<NovelChapterFields, ChapterDefaults> &
  Partial<Pick<NovelChapterFields, ChapterDefaults>>;

export type NovelChapterJson = {
  id: string;
  novel_id: string;
  chapter_number: number;
  title: string;
  content: string;
  order: number;
  char_count: number;
  paragraph_count: number;
  sentence_count: number;
  created_at: string;
  updated_at: string;
  cached_at: string | null;
};

export type NovelChapterRow = Omit<NovelChapterJson, 'cached_at'> & { cached_at: string };

function preview(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return jsonTypeName(value);
  }
}

/** The map with every long text cut, for a log line about a chapter that did not read. */
function jsonSummary(json: unknown): string {
  if (!isJsonMap(json)) return shown(json);
  const summary = Object.fromEntries(
    Object.entries(json).map(([k, v]) => [k, typeof v === 'string' ? preview(v, 100) : v]),
  );
  return shown(summary);
}

/** One chapter with its full text. Two chapters are equal when their ids are. */
/** The columns a chapter's outline and the whole chapter both read, checked the same way. */
export function chapterHeadFromDbMap(
  row: DbRow,
): Pick<
  NovelChapterFields,
  'id' | 'novelId' | 'chapterNumber' | 'title' | 'order' | 'charCount' | 'paragraphCount'
> {
  return {
    id: requireRowText(row, 'id'),
    novelId: requireRowText(row, 'novel_id'),
    chapterNumber: requireRowInt(row, 'chapter_number'),
    title: requireRowText(row, 'title'),
    order: requireRowInt(row, 'order'),
    charCount: optionalRowInt(row, 'char_count') ?? 0,
    paragraphCount: optionalRowInt(row, 'paragraph_count') ?? 0,
  };
}

export class NovelChapter implements NovelChapterFields {
  readonly id: string;
  readonly novelId: string;
  readonly chapterNumber: number;
  readonly title: string;
  readonly content: string;
  readonly order: number;
  readonly charCount: number;
  readonly paragraphCount: number;
  readonly sentenceCount: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly cachedAt?: string;

  constructor(fields: NovelChapterInit) {
    this.id = fields.id;
    this.novelId = fields.novelId;
    this.chapterNumber = fields.chapterNumber;
    this.title = fields.title;
    this.content = fields.content;
    this.order = fields.order;
    this.charCount = fields.charCount ?? 0;
    this.paragraphCount = fields.paragraphCount ?? 0;
    this.sentenceCount = fields.sentenceCount ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.cachedAt = fields.cachedAt;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<NovelChapterFields>): NovelChapter {
    return new NovelChapter({ ...this, ...definedOnly(patch) });
  }

  equals(other: NovelChapter | null | undefined): boolean {
    return other instanceof NovelChapter && other.id === this.id;
  }

  /**
   * One chapter of a backend page; `novelId` is the page's novel, taken when the chapter names none.
   * A chapter that does not read is logged with a cut-down copy of its JSON and the error passed on.
   */
  static fromJson(value: unknown, novelId: string): NovelChapter {
    try {
      const json = requireJsonMap(value, 'NovelChapter');
      const ownNovelId = optionalString(json, 'novel_id');
      const resolvedNovelId = ownNovelId ?? novelId;
      if (resolvedNovelId === '') {
        consoleLog('[CRITICAL_CHAPTER] ⚠️ WARNING: Chapter has empty novel_id!');
        consoleLog(`[CRITICAL_CHAPTER] Chapter ID: ${shown(json.id)}`);
        consoleLog(`[CRITICAL_CHAPTER] JSON novel_id: ${shown(json.novel_id)}`);
        consoleLog(`[CRITICAL_CHAPTER] Passed novelId: ${novelId}`);
      }
      const createdAt = requireString(json, 'created_at');
      const chapter = new NovelChapter({
        id: requireString(json, 'id'),
        novelId: resolvedNovelId,
        chapterNumber: parseToInt(json.chapter_number, 1),
        title: requireString(json, 'title'),
        content: requireString(json, 'content'),
        order: parseToInt(json.order, 1),
        charCount: parseToInt(json.char_count),
        paragraphCount: parseToInt(json.paragraph_count),
        sentenceCount: parseToInt(json.sentence_count),
        createdAt,
        updatedAt: optionalString(json, 'updated_at') ?? createdAt,
        cachedAt: optionalString(json, 'cached_at'),
      });
      parsingLog.info(
        `[NovelChapter] Successfully parsed chapter: id=${chapter.id}, title=${chapter.title}, ` +
          `content="${preview(chapter.content, 50)}"`,
      );
      return chapter;
    } catch (error) {
      parsingLog.warning('[NovelChapter] FAILED to parse chapter.', error);
      parsingLog.warning(`Stacktrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      parsingLog.warning(`Problematic JSON summary: ${jsonSummary(value)}`);
      throw error;
    }
  }

  toJson(): NovelChapterJson {
    return {
      id: this.id,
      novel_id: this.novelId,
      chapter_number: this.chapterNumber,
      title: this.title,
      content: this.content,
      order: this.order,
      char_count: this.charCount,
      paragraph_count: this.paragraphCount,
      sentence_count: this.sentenceCount,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      cached_at: this.cachedAt ?? null,
    };
  }

  static fromDbMap(row: DbRow): NovelChapter {
    return new NovelChapter({
      ...chapterHeadFromDbMap(row),
      content: requireRowText(row, 'content'),
      sentenceCount: optionalRowInt(row, 'sentence_count') ?? 0,
      createdAt: requireRowText(row, 'created_at'),
      updatedAt: requireRowText(row, 'updated_at'),
      cachedAt: optionalRowText(row, 'cached_at'),
    });
  }

  /** The row; a chapter never stored before is stamped with the current local time. */
  toDbMap(): NovelChapterRow {
    return { ...this.toJson(), cached_at: this.cachedAt ?? localNowText() };
  }
}

// ---------------------------------------------------------------------------------------------------
// NovelSegmentsResponse

export type NovelSegmentsResponseJson = {
  segments: NovelChapterJson[];
  total_segments: number;
  current_page: number;
  total_pages: number;
  page_size: number;
};

/** The first of `keys` that holds a value; that value must be a JSON integer. */
function pageNumber(json: JsonMap, keys: readonly string[], defaultValue: number): number {
  for (const key of keys) {
    const n = optionalInteger(json, key);
    if (n !== undefined) return n;
  }
  return defaultValue;
}

/** One page of a novel's chapters as the backend returns it. */
export class NovelSegmentsResponse {
  readonly segments: readonly NovelChapter[];
  readonly totalSegments: number;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly pageSize: number;

  constructor(fields: {
    segments: readonly NovelChapter[];
    totalSegments: number;
    currentPage: number;
    totalPages: number;
    pageSize: number;
  }) {
    this.segments = [...fields.segments];
    this.totalSegments = fields.totalSegments;
    this.currentPage = fields.currentPage;
    this.totalPages = fields.totalPages;
    this.pageSize = fields.pageSize;
  }

  /** Reads the page from the answer's "data" map, or from the answer itself when it has none. */
  static fromJson(value: unknown, novelId: string): NovelSegmentsResponse {
    const answer = requireJsonMap(value, 'NovelSegmentsResponse');
    const json = optionalMap(answer, 'data') ?? answer;
    const segments = (optionalList(json, 'segments') ?? []).map((element, i) => {
      if (!isJsonMap(element)) throw new JsonReadError(`segments[${i}]`, 'an object', jsonTypeName(element));
      return NovelChapter.fromJson(element, novelId);
    });
    return new NovelSegmentsResponse({
      segments,
      totalSegments: pageNumber(json, ['total', 'total_segments'], 0),
      currentPage: pageNumber(json, ['page', 'current_page'], 1),
      totalPages: pageNumber(json, ['total_pages'], 1),
      pageSize: pageNumber(json, ['page_size'], 20),
    });
  }

  toJson(): NovelSegmentsResponseJson {
    return {
      segments: this.segments.map((s) => s.toJson()),
      total_segments: this.totalSegments,
      current_page: this.currentPage,
      total_pages: this.totalPages,
      page_size: this.pageSize,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// ReadingProgress

export interface ReadingProgressFields {
  /** The user id, "_" and the novel id. */
  readonly id: string;
  readonly userId: string;
  readonly novelId: string;
  /** The chapter on screen when the position was saved. */
  readonly lastReadChapterId?: string;
  /** Never set by the app; kept as stored. */
  readonly lastReadSegmentId?: string;
  readonly progressPercentage: number;
  readonly scrollOffset: number;
  readonly scrollPosition: number;
  /** The reader's scroll context ("plain", or "trans:" with mode, share and languages); '' when none. */
  readonly scrollContext: string;
  readonly lastReadAt: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export type ReadingProgressRow = {
  id: string;
  user_id: string;
  novel_id: string;
  last_read_chapter_id: string | null;
  last_read_segment_id: string | null;
  progress_percentage: number;
  scroll_offset: number;
  scroll_position: number;
  scroll_context: string;
  last_read_at: string;
  created_at: string;
  updated_at: string;
};

/** One user's position in one novel; exists only on the device. */
export class ReadingProgress implements ReadingProgressFields {
  readonly id: string;
  readonly userId: string;
  readonly novelId: string;
  readonly lastReadChapterId?: string;
  readonly lastReadSegmentId?: string;
  readonly progressPercentage: number;
  readonly scrollOffset: number;
  readonly scrollPosition: number;
  readonly scrollContext: string;
  readonly lastReadAt: string;
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: ReadingProgressFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.novelId = fields.novelId;
    this.lastReadChapterId = fields.lastReadChapterId;
    this.lastReadSegmentId = fields.lastReadSegmentId;
    this.progressPercentage = fields.progressPercentage;
    this.scrollOffset = fields.scrollOffset;
    this.scrollPosition = fields.scrollPosition;
    this.scrollContext = fields.scrollContext;
    this.lastReadAt = fields.lastReadAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** A position at the very start of the novel. */
  static initial(args: { novelId: string; userId: string }): ReadingProgress {
    const now = localNowText();
    return new ReadingProgress({
      id: `${args.userId}_${args.novelId}`,
      userId: args.userId,
      novelId: args.novelId,
      progressPercentage: 0,
      scrollOffset: 0,
      scrollPosition: 0,
      scrollContext: '',
      lastReadAt: now,
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * The position moved: takes the given values (the chapter only when one is given) and stamps the
   * last-read and update times; the identity, the segment id and the creation time stay.
   */
  copyWith(patch: {
    lastReadChapterId?: string;
    scrollContext: string;
    progressPercentage: number;
    scrollOffset: number;
    scrollPosition: number;
  }): ReadingProgress {
    return new ReadingProgress({
      id: this.id,
      userId: this.userId,
      novelId: this.novelId,
      lastReadChapterId: patch.lastReadChapterId ?? this.lastReadChapterId,
      lastReadSegmentId: this.lastReadSegmentId,
      progressPercentage: patch.progressPercentage,
      scrollOffset: patch.scrollOffset,
      scrollPosition: patch.scrollPosition,
      scrollContext: patch.scrollContext,
      lastReadAt: localNowText(),
      createdAt: this.createdAt,
      updatedAt: localNowText(),
    });
  }

  static fromDbMap(row: DbRow): ReadingProgress {
    return new ReadingProgress({
      id: requireRowText(row, 'id'),
      userId: requireRowText(row, 'user_id'),
      novelId: requireRowText(row, 'novel_id'),
      lastReadChapterId: optionalRowText(row, 'last_read_chapter_id'),
      lastReadSegmentId: optionalRowText(row, 'last_read_segment_id'),
      progressPercentage: optionalRowReal(row, 'progress_percentage') ?? 0,
      scrollOffset: optionalRowReal(row, 'scroll_offset') ?? 0,
      scrollPosition: optionalRowReal(row, 'scroll_position') ?? 0,
      scrollContext: optionalRowText(row, 'scroll_context') ?? '',
      lastReadAt: requireRowText(row, 'last_read_at'),
      createdAt: requireRowText(row, 'created_at'),
      updatedAt: requireRowText(row, 'updated_at'),
    });
  }

  toDbMap(): ReadingProgressRow {
    return {
      id: this.id,
      user_id: this.userId,
      novel_id: this.novelId,
      last_read_chapter_id: this.lastReadChapterId ?? null,
      last_read_segment_id: this.lastReadSegmentId ?? null,
      progress_percentage: this.progressPercentage,
      scroll_offset: this.scrollOffset,
      scroll_position: this.scrollPosition,
      scroll_context: this.scrollContext,
      last_read_at: this.lastReadAt,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  toJson(): ReadingProgressRow {
    return this.toDbMap();
  }
}

// ---------------------------------------------------------------------------------------------------
// TranslationConfig

export interface TranslationConfigFields {
  readonly novelId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly displayMode: TranslationMode;
  /** Share of translated paragraphs in the mixed mode, in percent; the table holds 10 to 100. */
  readonly mixedRatio: number;
  readonly updatedAt: string;
}

export type TranslationConfigJson = {
  novel_id: string;
  source_language: string;
  target_language: string;
  display_mode: TranslationMode['jsonName'];
  mixed_ratio: number;
  updated_at: string;
};

export type TranslationConfigRow = Omit<TranslationConfigJson, 'display_mode'> & {
  display_mode: TranslationMode['storedName'];
};

/** The translation settings of one novel. */
export class TranslationConfig implements TranslationConfigFields {
  readonly novelId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly displayMode: TranslationMode;
  readonly mixedRatio: number;
  readonly updatedAt: string;

  constructor(fields: TranslationConfigFields) {
    this.novelId = fields.novelId;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.displayMode = fields.displayMode;
    this.mixedRatio = fields.mixedRatio;
    this.updatedAt = fields.updatedAt;
  }

  /** Side by side, 30 % in the mixed mode; Japanese to Chinese unless a first pair is given. */
  static defaultConfig(
    novelId: string,
    languages: TranslationLanguagePair = FALLBACK_TRANSLATION_PAIR,
  ): TranslationConfig {
    return new TranslationConfig({
      novelId,
      sourceLanguage: languages.sourceLanguage,
      targetLanguage: languages.targetLanguage,
      displayMode: TranslationMode.comparison,
      mixedRatio: 30,
      updatedAt: localNowText(),
    });
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<TranslationConfigFields>): TranslationConfig {
    return new TranslationConfig({ ...this, ...definedOnly(patch) });
  }

  static fromDbMap(row: DbRow): TranslationConfig {
    const mixedRatio = optionalRowInt(row, 'mixed_ratio') ?? 30;
    return new TranslationConfig({
      novelId: requireRowText(row, 'novel_id'),
      sourceLanguage: requireRowText(row, 'source_language'),
      targetLanguage: requireRowText(row, 'target_language'),
      displayMode: TranslationMode.fromStored(row.display_mode, mixedRatio),
      mixedRatio,
      updatedAt: requireRowText(row, 'updated_at'),
    });
  }

  /** The row; full translation goes in as mixed at 100 %, the only form the table admits for it. */
  toDbMap(): TranslationConfigRow {
    const stored = this.displayMode.toStored(this.mixedRatio);
    return {
      novel_id: this.novelId,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      display_mode: stored.displayMode,
      mixed_ratio: stored.mixedRatio,
      updated_at: this.updatedAt,
    };
  }

  toJson(): TranslationConfigJson {
    return {
      novel_id: this.novelId,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      display_mode: this.displayMode.jsonName,
      mixed_ratio: this.mixedRatio,
      updated_at: this.updatedAt,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// ParagraphTranslation

export interface ParagraphTranslationFields {
  /** The cache key, "_", the source language, "_" and the target language. */
  readonly id: string;
  readonly chapterId: string;
  /** The paragraph's position under the paragraph rule. */
  readonly paragraphIndex: number;
  /** The paragraph as read. */
  readonly sourceText: string;
  readonly translatedText: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly createdAt: string;
}

/** The JSON form and the row form alike. */
export type ParagraphTranslationJson = {
  id: string;
  chapter_id: string;
  paragraph_index: number;
  source_text: string;
  translated_text: string;
  source_language: string;
  target_language: string;
  created_at: string;
};

/** One translated paragraph of a chapter in one language pair. */
export class ParagraphTranslation implements ParagraphTranslationFields {
  readonly id: string;
  readonly chapterId: string;
  readonly paragraphIndex: number;
  readonly sourceText: string;
  readonly translatedText: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly createdAt: string;

  constructor(fields: ParagraphTranslationFields) {
    this.id = fields.id;
    this.chapterId = fields.chapterId;
    this.paragraphIndex = fields.paragraphIndex;
    this.sourceText = fields.sourceText;
    this.translatedText = fields.translatedText;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.createdAt = fields.createdAt;
  }

  static create(args: {
    chapterId: string;
    paragraphIndex: number;
    sourceLanguage: string;
    sourceText: string;
    targetLanguage: string;
    translatedText: string;
  }): ParagraphTranslation {
    const key = ParagraphTranslation.generateCacheKey(args.chapterId, args.paragraphIndex);
    return new ParagraphTranslation({
      id: `${key}_${args.sourceLanguage}_${args.targetLanguage}`,
      chapterId: args.chapterId,
      paragraphIndex: args.paragraphIndex,
      sourceText: args.sourceText,
      translatedText: args.translatedText,
      sourceLanguage: args.sourceLanguage,
      targetLanguage: args.targetLanguage,
      createdAt: localNowText(),
    });
  }

  /** The chapter id, "-" and the index: a paragraph within one chapter, whatever the language pair. */
  static generateCacheKey(chapterId: string, paragraphIndex: number): string {
    return paragraphCacheKey(chapterId, paragraphIndex);
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<ParagraphTranslationFields>): ParagraphTranslation {
    return new ParagraphTranslation({ ...this, ...definedOnly(patch) });
  }

  static fromDbMap(row: DbRow): ParagraphTranslation {
    return new ParagraphTranslation({
      id: requireRowText(row, 'id'),
      chapterId: requireRowText(row, 'chapter_id'),
      paragraphIndex: requireRowInt(row, 'paragraph_index'),
      sourceText: requireRowText(row, 'source_text'),
      translatedText: requireRowText(row, 'translated_text'),
      sourceLanguage: requireRowText(row, 'source_language'),
      targetLanguage: requireRowText(row, 'target_language'),
      createdAt: optionalRowText(row, 'created_at') ?? '',
    });
  }

  toJson(): ParagraphTranslationJson {
    return {
      id: this.id,
      chapter_id: this.chapterId,
      paragraph_index: this.paragraphIndex,
      source_text: this.sourceText,
      translated_text: this.translatedText,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      created_at: this.createdAt,
    };
  }

  toDbMap(): ParagraphTranslationJson {
    return this.toJson();
  }
}

// ---------------------------------------------------------------------------------------------------
// Batch translation exchange

export type BatchTranslationRequestJson = {
  paragraphs: string[];
  source_lang: string;
  target_lang: string;
  auto_charge: boolean;
};

/** The body of a batch paragraph translation request. */
export class BatchTranslationRequest {
  /** In paragraph order. */
  readonly paragraphs: readonly string[];
  readonly sourceLang: string;
  readonly targetLang: string;
  readonly autoCharge: boolean;

  constructor(fields: {
    paragraphs: readonly string[];
    sourceLang: string;
    targetLang: string;
    autoCharge?: boolean;
  }) {
    this.paragraphs = [...fields.paragraphs];
    this.sourceLang = fields.sourceLang;
    this.targetLang = fields.targetLang;
    this.autoCharge = fields.autoCharge ?? true;
  }

  toJson(): BatchTranslationRequestJson {
    return {
      paragraphs: [...this.paragraphs],
      source_lang: this.sourceLang,
      target_lang: this.targetLang,
      auto_charge: this.autoCharge,
    };
  }
}

export type BatchTranslationResponseJson = {
  success: boolean;
  translations: string[] | null;
  error: string | null;
  usage: JsonMap | null;
};

/** The answer of a batch translation; the n-th translation is that of the n-th paragraph sent. */
export class BatchTranslationResponse {
  readonly success: boolean;
  readonly translations?: readonly string[];
  readonly error?: string;
  /** Carried, never read. */
  readonly usage?: JsonMap;

  constructor(fields: {
    success: boolean;
    translations?: readonly string[];
    error?: string;
    usage?: JsonMap;
  }) {
    this.success = fields.success;
    this.translations = fields.translations === undefined ? undefined : [...fields.translations];
    this.error = fields.error;
    this.usage = fields.usage === undefined ? undefined : { ...fields.usage };
  }

  static fromJson(value: unknown): BatchTranslationResponse {
    const json = requireJsonMap(value, 'BatchTranslationResponse');
    const translations = optionalList(json, 'translations')?.map((t, i) => {
      if (typeof t !== 'string') throw new JsonReadError(`translations[${i}]`, 'text', jsonTypeName(t));
      return t;
    });
    return new BatchTranslationResponse({
      success: requireBool(json, 'success'),
      translations,
      error: optionalString(json, 'error'),
      usage: optionalMap(json, 'usage'),
    });
  }

  toJson(): BatchTranslationResponseJson {
    return {
      success: this.success,
      translations: this.translations === undefined ? null : [...this.translations],
      error: this.error ?? null,
      usage: this.usage ?? null,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// FileSizeLimit

/** A largest file size with the text that shows it. */
export class FileSizeLimit {
  /** The limit of an imported novel file. */
  static readonly novelImport = new FileSizeLimit(52_428_800, '50 MB');

  constructor(
    readonly maxSizeBytes: number,
    readonly displayText: string,
  ) {}
}

// ---------------------------------------------------------------------------------------------------
// Translation run events

/**
 * The start, failure or end of a translation run. The language pair is part of the event: holders of
 * the same chapter under another pair must not take it for their own.
 */
export class TranslationProgress {
  readonly chapterId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly isComplete: boolean;

  constructor(fields: {
    chapterId: string;
    sourceLanguage: string;
    targetLanguage: string;
    isComplete: boolean;
  }) {
    this.chapterId = fields.chapterId;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.isComplete = fields.isComplete;
  }

  /** Whether the event belongs to this chapter in this language pair. */
  concerns(chapterId: string, sourceLanguage: string, targetLanguage: string): boolean {
    return (
      this.chapterId === chapterId &&
      this.sourceLanguage === sourceLanguage &&
      this.targetLanguage === targetLanguage
    );
  }
}

/** One paragraph translation that a run has just stored. */
export class ParagraphTranslationUpdate {
  readonly chapterId: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly paragraphIndex: number;
  /** The paragraph the translation was made from, to tell it from a later edit of the chapter. */
  readonly sourceText: string;
  readonly translatedText: string;

  constructor(fields: {
    chapterId: string;
    sourceLanguage: string;
    targetLanguage: string;
    paragraphIndex: number;
    sourceText: string;
    translatedText: string;
  }) {
    this.chapterId = fields.chapterId;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.paragraphIndex = fields.paragraphIndex;
    this.sourceText = fields.sourceText;
    this.translatedText = fields.translatedText;
  }

  static fromStored(record: ParagraphTranslation): ParagraphTranslationUpdate {
    return new ParagraphTranslationUpdate({
      chapterId: record.chapterId,
      sourceLanguage: record.sourceLanguage,
      targetLanguage: record.targetLanguage,
      paragraphIndex: record.paragraphIndex,
      sourceText: record.sourceText,
      translatedText: record.translatedText,
    });
  }

  concerns(chapterId: string, sourceLanguage: string, targetLanguage: string): boolean {
    return (
      this.chapterId === chapterId &&
      this.sourceLanguage === sourceLanguage &&
      this.targetLanguage === targetLanguage
    );
  }
}
