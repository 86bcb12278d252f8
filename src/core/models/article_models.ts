// The article records of the material collection. Their JSON is read leniently (a text field keeps the
// text of whatever value came, missing values take defaults); only malformed times and a metadata value
// that is no object fail. The row form never fails in either direction.
import { DateTime, formatIsoTime, localNowText, tryParseIsoTime } from '../utils/local_time';
import {
  decimalIntOf,
  isJsonMap,
  JsonReadError,
  jsonTypeName,
  optionalIsoTime,
  optionalList,
  optionalMap,
  optionalTextForm,
  textForm,
  requireJsonMap,
  rowFlag,
  rowText,
  type DbRow,
  type JsonMap,
} from './json_readers';

/** A patch without the keys given as undefined, so that copyWith keeps those fields. */
function definedOnly<T extends object>(patch: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The JSON map that a stored text holds; absent for anything else. */
function decodedMap(value: unknown): JsonMap | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonMap(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** JSON text of a value, or null when it cannot be written (a row form never fails). */
function encoded(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// MaterialLibrary

export interface MaterialLibraryFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly isPublic: boolean;
  readonly userId: string;
  readonly createdAt: DateTime;
  readonly updatedAt?: DateTime;
  readonly articlesCount?: number;
}

export type MaterialLibraryJson = {
  id: string;
  name: string;
  description: string | null;
  is_public: boolean;
  user_id: string;
  created_at: string;
  updated_at: string | null;
  articles_count: number | null;
};

/** A folder of the user's articles. */
export class MaterialLibrary implements MaterialLibraryFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly isPublic: boolean;
  readonly userId: string;
  readonly createdAt: DateTime;
  readonly updatedAt?: DateTime;
  readonly articlesCount?: number;

  constructor(fields: MaterialLibraryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.isPublic = fields.isPublic;
    this.userId = fields.userId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.articlesCount = fields.articlesCount;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<MaterialLibraryFields>): MaterialLibrary {
    return new MaterialLibrary({ ...this, ...definedOnly(patch) });
  }

  static fromJson(value: unknown): MaterialLibrary {
    const json = requireJsonMap(value, 'MaterialLibrary');
    return new MaterialLibrary({
      id: textForm(json.id),
      name: optionalTextForm(json.name) ?? 'Unnamed Library',
      description: optionalTextForm(json.description),
      isPublic: json.is_public === true,
      userId: textForm(json.user_id),
      createdAt: optionalIsoTime(json, 'created_at') ?? DateTime.now(),
      updatedAt: optionalIsoTime(json, 'updated_at'),
      articlesCount: decimalIntOf(json.articles_count),
    });
  }

  toJson(): MaterialLibraryJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      is_public: this.isPublic,
      user_id: this.userId,
      created_at: formatIsoTime(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : formatIsoTime(this.updatedAt),
      articles_count: this.articlesCount ?? null,
    };
  }
}

// ---------------------------------------------------------------------------------------------------
// MaterialArticle

export interface MaterialArticleFields {
  readonly id: string;
  readonly title: string;
  /** The full text. */
  readonly content: string;
  readonly language?: string;
  readonly sourceType?: string;
  readonly sourceUrl?: string;
  readonly userId: string;
  readonly libraryId?: string;
  readonly library?: MaterialLibrary;
  readonly createdAt: DateTime;
  readonly updatedAt?: DateTime;
  readonly metadata?: JsonMap;
  readonly isPublic: boolean;
}

export type MaterialArticleJson = {
  id: string;
  title: string;
  content: string;
  language: string | null;
  source_type: string | null;
  source_url: string | null;
  user_id: string;
  library_id: string | null;
  library: MaterialLibraryJson | null;
  created_at: string;
  updated_at: string | null;
  metadata: JsonMap | null;
  is_public: boolean;
};

/** The columns of `articles`, in table order. */
export type MaterialArticleRow = {
  id: string;
  user_id: string;
  title: string;
  content: string;
  language: string | null;
  source_type: string | null;
  source_url: string | null;
  library_id: string | null;
  library_json: string | null;
  metadata_json: string | null;
  is_public: 0 | 1;
  created_at: string;
  updated_at: string | null;
  cached_at: string;
};

/** An article of the user's material collection. */
export class MaterialArticle implements MaterialArticleFields {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly language?: string;
  readonly sourceType?: string;
  readonly sourceUrl?: string;
  readonly userId: string;
  readonly libraryId?: string;
  readonly library?: MaterialLibrary;
  readonly createdAt: DateTime;
  readonly updatedAt?: DateTime;
  readonly metadata?: JsonMap;
  readonly isPublic: boolean;

  constructor(fields: MaterialArticleFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.language = fields.language;
    this.sourceType = fields.sourceType;
    this.sourceUrl = fields.sourceUrl;
    this.userId = fields.userId;
    this.libraryId = fields.libraryId;
    this.library = fields.library;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.metadata = fields.metadata === undefined ? undefined : { ...fields.metadata };
    this.isPublic = fields.isPublic;
  }

  /** Fields given as undefined keep their value. */
  copyWith(patch: Partial<MaterialArticleFields>): MaterialArticle {
    return new MaterialArticle({ ...this, ...definedOnly(patch) });
  }

  static fromJson(value: unknown): MaterialArticle {
    const json = requireJsonMap(value, 'MaterialArticle');
    const library = json.library;
    return new MaterialArticle({
      id: textForm(json.id),
      title: optionalTextForm(json.title) ?? 'Untitled',
      content: textForm(json.content),
      language: optionalTextForm(json.language),
      sourceType: optionalTextForm(json.source_type),
      sourceUrl: optionalTextForm(json.source_url),
      userId: textForm(json.user_id),
      libraryId: optionalTextForm(json.library_id),
      library: isJsonMap(library) ? MaterialLibrary.fromJson(library) : undefined,
      createdAt: optionalIsoTime(json, 'created_at') ?? DateTime.now(),
      updatedAt: optionalIsoTime(json, 'updated_at'),
      metadata: optionalMap(json, 'metadata'),
      isPublic: json.is_public === true,
    });
  }

  toJson(): MaterialArticleJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      language: this.language ?? null,
      source_type: this.sourceType ?? null,
      source_url: this.sourceUrl ?? null,
      user_id: this.userId,
      library_id: this.libraryId ?? null,
      library: this.library?.toJson() ?? null,
      created_at: formatIsoTime(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : formatIsoTime(this.updatedAt),
      metadata: this.metadata === undefined ? null : { ...this.metadata },
      is_public: this.isPublic,
    };
  }

  /** Reads a row back; a broken library or metadata text, or an unreadable time, falls back. */
  static fromDbMap(row: DbRow): MaterialArticle {
    return new MaterialArticle({
      id: rowText(row, 'id') ?? '',
      title: rowText(row, 'title') ?? 'Untitled',
      content: rowText(row, 'content') ?? '',
      language: rowText(row, 'language'),
      sourceType: rowText(row, 'source_type'),
      sourceUrl: rowText(row, 'source_url'),
      userId: rowText(row, 'user_id') ?? '',
      libraryId: rowText(row, 'library_id'),
      library: storedLibrary(row.library_json),
      createdAt: tryParseIsoTime(row.created_at) ?? DateTime.now(),
      updatedAt: tryParseIsoTime(row.updated_at),
      metadata: decodedMap(row.metadata_json),
      isPublic: rowFlag(row, 'is_public'),
    });
  }

  /** The row, stamped with the moment it was built as `cached_at`. */
  toDbMap(): MaterialArticleRow {
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      content: this.content,
      language: this.language ?? null,
      source_type: this.sourceType ?? null,
      source_url: this.sourceUrl ?? null,
      library_id: this.libraryId ?? null,
      library_json: this.library === undefined ? null : encoded(this.library.toJson()),
      metadata_json: this.metadata === undefined ? null : encoded(this.metadata),
      is_public: this.isPublic ? 1 : 0,
      created_at: formatIsoTime(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : formatIsoTime(this.updatedAt),
      cached_at: localNowText(),
    };
  }
}

function storedLibrary(value: unknown): MaterialLibrary | undefined {
  const json = decodedMap(value);
  if (json === undefined) return undefined;
  try {
    return MaterialLibrary.fromJson(json);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// List envelopes

/** Elements of `items` read by `read`; absent or null gives none, anything but a list of objects throws. */
function itemsOf<T>(json: JsonMap, read: (item: JsonMap) => T): T[] {
  return (optionalList(json, 'items') ?? []).map((item, i) => {
    if (!isJsonMap(item)) throw new JsonReadError(`items[${i}]`, 'an object', jsonTypeName(item));
    return read(item);
  });
}

/** The page keys, read leniently: integers or numeric text; anything else counts as absent. */
export interface PageInfo {
  readonly total?: number;
  readonly page?: number;
  readonly pageSize?: number;
  readonly totalPages?: number;
}

function pageInfoOf(json: JsonMap): PageInfo {
  return {
    total: decimalIntOf(json.total),
    page: decimalIntOf(json.page),
    pageSize: decimalIntOf(json.page_size),
    totalPages: decimalIntOf(json.total_pages),
  };
}

/** One page of a list answer: its items and the page keys the backend sent. */
class ListPage<T> implements PageInfo {
  readonly items: readonly T[];
  readonly total?: number;
  readonly page?: number;
  readonly pageSize?: number;
  readonly totalPages?: number;

  constructor(items: readonly T[], page: PageInfo = {}) {
    this.items = [...items];
    this.total = page.total;
    this.page = page.page;
    this.pageSize = page.pageSize;
    this.totalPages = page.totalPages;
  }
}

/** One page of the user's articles. */
export class MaterialsListResponse extends ListPage<MaterialArticle> {
  /**
   * Whether this page, as the first page, holds every article the backend has: its `total` is its own
   * item count. Without a `total`, or with one that disagrees with the page, nobody can tell.
   */
  get isWholeList(): boolean {
    return this.total === this.items.length;
  }

  static fromJson(value: unknown): MaterialsListResponse {
    const json = requireJsonMap(value, 'MaterialsListResponse');
    return new MaterialsListResponse(
      itemsOf(json, (item) => MaterialArticle.fromJson(item)),
      pageInfoOf(json),
    );
  }
}

/** One page of the user's libraries. */
export class LibrariesListResponse extends ListPage<MaterialLibrary> {
  static fromJson(value: unknown): LibrariesListResponse {
    const json = requireJsonMap(value, 'LibrariesListResponse');
    return new LibrariesListResponse(
      itemsOf(json, (item) => MaterialLibrary.fromJson(item)),
      pageInfoOf(json),
    );
  }
}
