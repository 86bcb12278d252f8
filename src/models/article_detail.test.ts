/*
 * Checks how an article segment and its AI explanation pass between JSON, objects and SQLite rows.
 * An explanation is read strictly: a missing or mistyped value throws a JsonReadError that names
 * the key. A segment fills its own gaps with defaults, yet still fails when the explanation inside
 * its JSON is bad. Reading from a row is the most forgiving, as an unreadable explanation is
 * dropped and the segment kept. The two JSON samples at the top are the base that most cases vary.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { JsonReadError, type DbRow, type JsonMap } from '../core/models/json_readers';
import { ArticleSegment, GrammarPoint, SegmentExplanation, VocabularyItem } from './article_detail';
import { NOW_TEXT, thrown, installTokyoClock } from '../../test/fixtures/tokyo_clock';

/**
 * Fixes the current time, so a defaulted date can be compared with NOW_TEXT, and collects the log
 * records that the parsing failure test reads.
 */
const clock = installTokyoClock();

/**
 * Optional values are present as null because toJson writes them that way; leaving them out would
 * break the comparison of the round trip. The key order matters too, as the tests compare it.
 */
const explanationJson: JsonMap = {
  translation: 'Spring has come.',
  explanation: 'A plain past form.',
  vocabulary: [{ word: '春', meaning: 'spring', usage: 'noun', example: null, reading: 'はる' }],
  grammar_points: [{ point: '〜た', explanation: 'past', example: '来た' }],
  cultural_context: null,
  difficulty_level: 'N5',
  learning_tips: null,
};

const segmentJson: JsonMap = {
  id: 's1',
  article_id: 'a1',
  segment_order: 2,
  original_text: '春が来た。',
  translation: 'Spring has come.',
  explanation: explanationJson,
  created_at: '2024-04-01T09:30:00.000Z',
  updated_at: null,
};

describe('SegmentExplanation', () => {
  it('writes its keys and those of its items in order', () => {
    const json = SegmentExplanation.fromJson(explanationJson).toJson();
    // toEqual ignores the order of an object's keys, so the order is checked separately through
    // the key lists.
    expect(Object.keys(json)).toEqual(Object.keys(explanationJson));
    expect(json).toEqual(explanationJson);
    expect(Object.keys(json.vocabulary[0]!)).toEqual(['word', 'meaning', 'usage', 'example', 'reading']);
    expect(Object.keys(json.grammar_points[0]!)).toEqual(['point', 'explanation', 'example']);
  });

  it('gives two empty lists when the AI sends none', () => {
    // Covers both ways a list can be lacking: vocabulary is null and grammar_points is not there
    // at all.
    const explanation = SegmentExplanation.fromJson({ translation: 't', explanation: 'e', vocabulary: null });
    expect([explanation.vocabulary, explanation.grammarPoints]).toEqual([[], []]);
    expect(new SegmentExplanation({ translation: 't', explanation: 'e' }).vocabulary).toEqual([]);
  });

  // The last column is the key the error reports. An entry of the wrong type is named by its
  // position, vocabulary[0], while a field lacking inside an entry is named by itself, usage.
  it.each<[string, JsonMap, string]>([
    ['no translation', { translation: undefined }, 'translation'],
    ['a number as explanation', { explanation: 3 }, 'explanation'],
    ['vocabulary as text', { vocabulary: 'none' }, 'vocabulary'],
    ['a vocabulary entry that is text', { vocabulary: ['春'] }, 'vocabulary[0]'],
    ['a vocabulary entry without usage', { vocabulary: [{ word: '春', meaning: 'spring' }] }, 'usage'],
    ['a grammar point without its point', { grammar_points: [{ explanation: 'past' }] }, 'point'],
    ['a number as learning tip', { learning_tips: 1 }, 'learning_tips'],
  ])('refuses an explanation with %s', (_name, change, key) => {
    const json: JsonMap = { ...explanationJson, ...change };
    // Undefined in a change means that the key should be absent. The spread alone would leave the
    // key in place with an undefined value, so it is deleted here.
    for (const k of Object.keys(change)) if (change[k] === undefined) delete json[k];
    expect(thrown(() => SegmentExplanation.fromJson(json))).toMatchObject({ name: 'JsonReadError', key });
  });

  it('reads items strictly on their own', () => {
    expect(VocabularyItem.fromJson({ word: 'a', meaning: 'b', usage: 'c' }).reading).toBeUndefined();
    expect(() => GrammarPoint.fromJson({ point: 'p', explanation: 5 })).toThrow(JsonReadError);
  });
});

describe('ArticleSegment JSON form', () => {
  // Only whole numbers count, as a number or as plain digits: '7' gives 7, but '7.0' and 7.5 give
  // 0 and are not rounded.
  it.each<[string, unknown, number]>([
    ['an integer', 7, 7],
    ['decimal text', '7', 7],
    ['the text 7.0', '7.0', 0],
    ['other text', 'abc', 0],
    ['a real', 7.5, 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
  ])('reads a segment order given as %s', (_name, value, order) => {
    expect(ArticleSegment.fromJson({ ...segmentJson, segment_order: value }).segmentOrder).toBe(order);
  });

  it('reads leniently, with defaults for what is missing', () => {
    // Numeric ids are accepted and turned into text, so 3 becomes '3'.
    const segment = ArticleSegment.fromJson({ id: 3, article_id: 9 });
    expect(segment).toMatchObject({
      id: '3',
      articleId: '9',
      originalText: '',
      translation: undefined,
      explanation: undefined,
      updatedAt: undefined,
    });
    expect(segment.createdAt.toIsoString()).toBe(NOW_TEXT);
  });

  it('writes its keys in order', () => {
    const json = ArticleSegment.fromJson(segmentJson).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(segmentJson));
    expect(json).toEqual(segmentJson);
  });

  // When the explanation is not an object, the error carries the type's name, SegmentExplanation,
  // as its key and not the field name explanation.
  it.each<[string, JsonMap, string]>([
    ['an explanation that is text', { explanation: 'see below' }, 'SegmentExplanation'],
    ['an explanation without translation', { explanation: { explanation: 'e' } }, 'translation'],
    ['a malformed creation time', { created_at: '2024-04-01T25:00:00' }, 'created_at'],
  ])('fails on %s and prints the error and the JSON', (_name, change, key) => {
    const json = { ...segmentJson, ...change };
    expect(thrown(() => ArticleSegment.fromJson(json))).toMatchObject({ name: 'JsonReadError', key });
    const lines = clock.logs.records.filter((r) => r.kind === 'console').map((r) => r.message);
    // Exactly two lines are expected for each row of the table, the error first and then the JSON,
    // so records must not carry over from one case to the next.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Error parsing ArticleSegment: JsonReadError: /);
    expect(lines[1]).toBe(`JSON: ${JSON.stringify(json)}`);
  });
});

/**
 * Must follow the column order of the table created below: the INSERT names no columns, so its
 * values are matched by position. The same list also checks the key order of toDbMap.
 */
const segmentColumns = [
  'id',
  'article_id',
  'segment_order',
  'original_text',
  'translation',
  'explanation_json',
  'created_at',
  'updated_at',
  'cached_at',
];

describe('ArticleSegment row form', () => {
  it('writes one value per column with the explanation as JSON text, and reads it back from a table', () => {
    const segment = ArticleSegment.fromJson(segmentJson);
    const row = segment.toDbMap();
    expect(Object.keys(row)).toEqual(segmentColumns);
    // cached_at has no counterpart in the JSON; it holds the time at which the row was made.
    expect(row).toMatchObject({ segment_order: 2, updated_at: null, cached_at: NOW_TEXT });
    expect(JSON.parse(row.explanation_json!)).toEqual(explanationJson);

    const db = new Database(':memory:');
    db.exec(`CREATE TABLE article_segments (id TEXT PRIMARY KEY, article_id TEXT NOT NULL,
      segment_order INTEGER NOT NULL, original_text TEXT NOT NULL, translation TEXT, explanation_json TEXT,
      created_at TEXT, updated_at TEXT, cached_at TEXT)`);
    db.prepare(`INSERT INTO article_segments VALUES (${segmentColumns.map((c) => '@' + c).join(', ')})`).run(
      row,
    );
    // safeIntegers makes the driver return integers as bigint, so segment_order comes back as 2n
    // and fromDbMap has to turn it into the number 2.
    const stored = db.prepare('SELECT * FROM article_segments').safeIntegers(true).get() as DbRow;
    db.close();
    expect(stored.segment_order).toBe(2n);
    expect(ArticleSegment.fromDbMap(stored).toJson()).toEqual(segment.toJson());
  });

  // The last JSON case would throw if read through SegmentExplanation.fromJson, since its
  // translation is a number; read from a row, it costs only the explanation.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['broken JSON', '{"translation":'],
    ['a JSON list', '[]'],
    ['an explanation that fails its strict read', '{"translation":1,"explanation":"e"}'],
    ['a number', 5],
  ])('reads a row whose explanation is %s without an explanation', (_name, stored) => {
    const row = { ...ArticleSegment.fromJson(segmentJson).toDbMap(), explanation_json: stored };
    const segment = ArticleSegment.fromDbMap(row);
    expect(segment).toMatchObject({
      id: 's1',
      segmentOrder: 2,
      originalText: '春が来た。',
      explanation: undefined,
    });
  });

  // The same rule as for JSON, with bigint added: 4n gives 4, while '4.0' gives 0.
  it.each<[string, unknown, number]>([
    ['a big integer', 4n, 4],
    ['decimal text', '4', 4],
    ['real text', '4.0', 0],
    ['null', null, 0],
  ])('reads a stored order given as %s', (_name, stored, order) => {
    expect(ArticleSegment.fromDbMap({ segment_order: stored }).segmentOrder).toBe(order);
  });

  it('reads a row with missing or unreadable values without failing', () => {
    // The two dates fall back differently: an unreadable created_at becomes the current time, an
    // unreadable updated_at becomes undefined.
    const segment = ArticleSegment.fromDbMap({ created_at: 'later', updated_at: 'never' });
    expect(segment).toMatchObject({ id: '', articleId: '', originalText: '', updatedAt: undefined });
    expect(segment.createdAt.toIsoString()).toBe(NOW_TEXT);
  });
});
