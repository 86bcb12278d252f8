/*
 * Pins down how article and library records pass between three shapes: backend JSON, model
 * instances and rows of `articles`. The JSON cases feed altered copies of two complete fixtures to
 * `fromJson` and check which values are converted, replaced by a default or refused. The row cases
 * send an article through `toDbMap`, a real in-memory SQLite table and `fromDbMap`, where
 * unreadable values fall back instead of throwing. The last group covers the list envelopes,
 * including when a page counts as the whole list. Expectations on the current time rest on the
 * clock installed before the cases.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ArticleSegment } from '../../models/article_detail';
import { parseIsoTime } from '../utils/local_time';
import {
  LibrariesListResponse,
  MaterialArticle,
  MaterialLibrary,
  MaterialsListResponse,
} from './article_models';
import { JsonReadError, type DbRow, type JsonMap } from './json_readers';
import { NOW_TEXT, installTokyoClock } from '../../../test/fixtures/tokyo_clock';

// Records without a readable creation time take `DateTime.now()`, and rows are stamped with the
// current time; comparing either with the constant `NOW_TEXT` works only under a fixed clock.
installTokyoClock();

/**
 * Holds each key `toJson` writes, in the same order, with null where a field is absent. Round-trip
 * cases compare against it directly, so a key added to the model's JSON has to be added here too.
 */
const libraryJson: JsonMap = {
  id: 'lib1',
  name: 'Essays',
  description: null,
  is_public: false,
  user_id: 'u1',
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: null,
  articles_count: 3,
};

/**
 * The two times differ on purpose: one is UTC with microseconds, the other has no zone and only
 * milliseconds. Both must come back character for character, so neither zone nor precision may be
 * normalized away.
 */
const articleJson: JsonMap = {
  id: 'a1',
  title: 'Spring',
  content: '春が来た。',
  language: 'ja',
  source_type: 'text',
  source_url: null,
  user_id: 'u1',
  library_id: 'lib1',
  library: libraryJson,
  created_at: '2024-04-01T09:30:00.123456Z',
  updated_at: '2024-04-02T08:00:00.000',
  metadata: { words: 5, tags: ['season'] },
  is_public: true,
};

describe('MaterialLibrary', () => {
  // An unreadable count becomes undefined rather than an error or a rounded number: 12.5 does not
  // turn into 12.
  it.each<[string, unknown, number | undefined]>([
    ['an integer', 12, 12],
    ['decimal text', '12', 12],
    ['text that is no number', 'twelve', undefined],
    ['a real', 12.5, undefined],
    ['null', null, undefined],
  ])('reads an article count given as %s', (_name, value, count) => {
    expect(MaterialLibrary.fromJson({ ...libraryJson, articles_count: value }).articlesCount).toBe(count);
  });

  it('names a nameless library, reads only JSON true as public and writes its keys in order', () => {
    const library = MaterialLibrary.fromJson({ id: 5, name: null, is_public: 'true' });
    expect(library).toMatchObject({ id: '5', name: 'Unnamed Library', isPublic: false, userId: '' });
    expect(library.createdAt.toIsoString()).toBe(NOW_TEXT);
    // Even this sparse library writes all its keys, using null for absent values. The key lists
    // are compared separately because `toEqual` on objects ignores key order, while on arrays it
    // does not.
    expect(Object.keys(library.toJson())).toEqual(Object.keys(libraryJson));
    expect(MaterialLibrary.fromJson(libraryJson).toJson()).toEqual(libraryJson);
  });
});

describe('MaterialArticle JSON form', () => {
  // JSON needs the literal `true`; the number 1 counts as public only in the row form, where the
  // flag is stored as an integer.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads is_public %j as %s', (value, isPublic) => {
    expect(MaterialArticle.fromJson({ ...articleJson, is_public: value }).isPublic).toBe(isPublic);
  });

  it('reads leniently: ids and texts from any value, defaults for what is missing', () => {
    // `library` is a text here, not an object, and is dropped without an error. `metadata` is
    // stricter: a value of the wrong type makes the read fail.
    const article = MaterialArticle.fromJson({
      id: 12,
      title: null,
      user_id: 7,
      language: 3,
      library: 'lib1',
    });
    expect(article).toMatchObject({
      id: '12',
      title: 'Untitled',
      content: '',
      userId: '7',
      language: '3',
      sourceType: undefined,
      library: undefined,
      updatedAt: undefined,
      metadata: undefined,
      isPublic: false,
    });
    expect(article.createdAt.toIsoString()).toBe(NOW_TEXT);
  });

  // An object or a list took the default, losing what the backend sent.
  it.each<[string, unknown, string]>([
    ['an object', { text: 'Hi' }, '{"text":"Hi"}'],
    ['a list', ['a', 1], '["a",1]'],
  ])('a text field holding %s keeps its JSON text', (_name, value, text) => {
    const article = MaterialArticle.fromJson({ ...articleJson, title: value, content: value });
    expect(article.title).toBe(text);
    expect(article.content).toBe(text);
    expect(MaterialLibrary.fromJson({ id: 'l', name: value }).name).toBe(text);
    expect(ArticleSegment.fromJson({ id: 's', segment_order: 1, original_text: value }).originalText).toBe(
      text,
    );
  });

  it('writes its keys in order and keeps UTC times with "Z", local ones without', () => {
    const json = MaterialArticle.fromJson(articleJson).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(articleJson));
    expect(json).toEqual(articleJson);
  });

  // February 30 must be refused, not rolled over into March. In the last case the article's own
  // `created_at` is valid; the error comes from the nested library and keeps that library's key
  // without a prefix.
  it.each<[string, JsonMap, string]>([
    ['a malformed creation time', { created_at: 'yesterday' }, 'created_at'],
    ['a malformed update time', { updated_at: '2024-02-30T00:00:00' }, 'updated_at'],
    ['metadata that is a list', { metadata: [1] }, 'metadata'],
    ['a library with a malformed time', { library: { ...libraryJson, created_at: 'soon' } }, 'created_at'],
  ])('fails on %s', (_name, change, key) => {
    let caught: unknown;
    try {
      MaterialArticle.fromJson({ ...articleJson, ...change });
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and this line fails, so the empty path
    // cannot pass unnoticed.
    expect(caught).toBeInstanceOf(JsonReadError);
    expect(caught).toMatchObject({ key });
  });
});

/**
 * Follows the column order of the `articles` table, which differs from the key order of the JSON
 * form: `user_id` comes second here.
 */
const articleColumns = [
  'id',
  'user_id',
  'title',
  'content',
  'language',
  'source_type',
  'source_url',
  'library_id',
  'library_json',
  'metadata_json',
  'is_public',
  'created_at',
  'updated_at',
  'cached_at',
];

describe('MaterialArticle row form', () => {
  it('writes one value per column, the library and metadata as JSON text, stamped now', () => {
    const row = MaterialArticle.fromJson(articleJson).toDbMap();
    expect(Object.keys(row)).toEqual(articleColumns);
    expect(row).toMatchObject({
      id: 'a1',
      is_public: 1,
      source_url: null,
      created_at: '2024-04-01T09:30:00.123456Z',
      updated_at: '2024-04-02T08:00:00.000',
      cached_at: NOW_TEXT,
    });
    expect(JSON.parse(row.library_json!)).toEqual(libraryJson);
    expect(JSON.parse(row.metadata_json!)).toEqual(articleJson.metadata);
    const bare = MaterialArticle.fromJson({ id: 'a2', is_public: false }).toDbMap();
    expect(bare).toMatchObject({ library_json: null, metadata_json: null, is_public: 0, updated_at: null });
  });

  it('keeps id, texts, library, metadata, flag and both dates through a stored row', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE articles (id TEXT PRIMARY KEY, user_id TEXT, title TEXT NOT NULL, content TEXT,
      language TEXT, source_type TEXT, source_url TEXT, library_id TEXT, library_json TEXT, metadata_json TEXT,
      is_public INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT, cached_at TEXT)`);
    const article = MaterialArticle.fromJson(articleJson);
    const row = article.toDbMap();
    const columns = Object.keys(row);
    db.prepare(
      `INSERT INTO articles (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    ).run(row);
    // With safe integers on, SQLite integers arrive as BigInt, so `is_public` is read back from
    // `1n` rather than `1`.
    const stored = db.prepare('SELECT * FROM articles').safeIntegers(true).get() as DbRow;
    db.close();
    const back = MaterialArticle.fromDbMap(stored);
    expect(back.toJson()).toEqual(article.toJson());
    expect(back.createdAt.equals(parseIsoTime('2024-04-01T09:30:00.123456Z'))).toBe(true);
  });

  // The same text goes into both columns. The last one is a proper JSON object, so it survives as
  // metadata, yet its malformed time makes it useless as a library.
  it.each<[string, unknown, boolean]>([
    ['a number', 42, false],
    ['broken JSON', '{"id":', false],
    ['a JSON list', '[1]', false],
    ['a map that is no valid library', JSON.stringify({ ...libraryJson, created_at: 'soon' }), true],
  ])('reads no library from %s', (_name, stored, isMetadata) => {
    const row = {
      ...MaterialArticle.fromJson(articleJson).toDbMap(),
      library_json: stored,
      metadata_json: stored,
    };
    const article = MaterialArticle.fromDbMap(row);
    expect([article.library, article.id]).toEqual([undefined, 'a1']);
    expect(article.metadata !== undefined).toBe(isMetadata);
  });

  it('reads a row with missing, null or unreadable values without failing', () => {
    // The two garbage times end differently: `created_at` is required and becomes now,
    // `updated_at` is optional and becomes undefined. The text `'1'` does not count as a set flag.
    const article = MaterialArticle.fromDbMap({
      is_public: '1',
      created_at: 'garbage',
      updated_at: 'garbage',
    });
    expect(article).toMatchObject({
      id: '',
      title: 'Untitled',
      content: '',
      userId: '',
      language: undefined,
      isPublic: false,
      updatedAt: undefined,
    });
    expect(article.createdAt.toIsoString()).toBe(NOW_TEXT);
    expect(MaterialArticle.fromDbMap({ is_public: 1n, title: null }).isPublic).toBe(true);
  });
});

describe('MaterialsListResponse and LibrariesListResponse', () => {
  it('reads the items in order and keeps the page keys, numeric text included', () => {
    const page = MaterialsListResponse.fromJson({
      items: [articleJson, { ...articleJson, id: 'a2' }],
      total: '2',
      page: 1,
      page_size: 50,
      total_pages: 'one',
    });
    expect(page.items.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect([page.total, page.page, page.pageSize, page.totalPages]).toEqual([2, 1, 50, undefined]);
    expect(LibrariesListResponse.fromJson({ items: [libraryJson] }).items[0]?.name).toBe('Essays');
  });

  it.each<[string, unknown]>([
    ['items absent', {}],
    ['items null', { items: null }],
  ])('gives no items for %s', (_name, json) => {
    expect(MaterialsListResponse.fromJson(json).items).toEqual([]);
    expect(LibrariesListResponse.fromJson(json).items).toEqual([]);
  });

  // One bad element rejects the whole page: in the last case the valid first article is not
  // returned either.
  it.each<[string, unknown]>([
    ['a body that is a list', [articleJson]],
    ['items that are an object', { items: { a: articleJson } }],
    ['an item that is a text', { items: [articleJson, 'a2'] }],
  ])('fails for %s', (_name, json) => {
    expect(() => MaterialsListResponse.fromJson(json)).toThrow(JsonReadError);
    expect(() => LibrariesListResponse.fromJson(json)).toThrow(JsonReadError);
  });

  // Only a page that holds the whole list may decide that a cached article is gone.
  it.each<[string, JsonMap, boolean]>([
    ['a total that the items reach', { items: [articleJson], total: 1 }, true],
    ['a total beyond the page', { items: [articleJson], total: 51 }, false],
    ['a total below the page', { items: [articleJson, articleJson], total: 1 }, false],
    ['no total', { items: [articleJson] }, false],
    ['an unreadable total', { items: [articleJson], total: 'many' }, false],
  ])('tells the whole list for %s', (_name, json, whole) => {
    // Only exact equality counts. One item against a total of 51 is a partial page, two items
    // against 1 contradict each other, and an absent or unreadable total is undefined, which
    // equals no item count.
    expect(MaterialsListResponse.fromJson(json).isWholeList).toBe(whole);
  });
});
