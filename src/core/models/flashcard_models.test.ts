/*
 * Feeds loosely typed JSON and raw Anki text through the flashcard readers and compares what comes
 * out. The number, flag, tag and separator rules come first, then the cards, pages and study
 * records that combine them. The last blocks test the text cleaning and the vocabulary view, which
 * picks fields by position and cleans them. Each test builds its own records, and the separators
 * and the sparse-field helper are constant, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanAnkiReading,
  cleanAnkiText,
  FlashcardDeck,
  FlashcardNote,
  FlashcardPaginationInfo,
  JlptCardContent,
  MediaFile,
  PaginatedResponse,
  parseTags,
  PersonalGoalSettings,
  PublicFlashcardDeck,
  StudyCard,
  StudyQueueResponse,
  objectItems,
} from './flashcard_models';
import { lenientInt, lenientReal } from './json_readers';

const US = '\u001f';
/**
 * The doubled backslash makes this six ordinary characters, a backslash and then u001f, where the
 * constant above is the single control character.
 */
const ESC = '\\u001f';

describe('the lenient number readers', () => {
  // Fractions are cut toward zero, so -7.9 gives -7 and not -8. Text must be a whole decimal
  // integer, though spaces around it and a sign are allowed: '12.0' takes the default 9 instead of
  // becoming 12, and '1e3' is not 1000.
  it.each([
    [7, 0, 7],
    [7.9, 0, 7],
    [-7.9, 0, -7],
    ['12', 0, 12],
    [' -3 ', 0, -3],
    ['+4', 0, 4],
    ['12abc', 0, 0],
    ['', 5, 5],
    ['0x10', 0, 0],
    ['1e3', 0, 0],
    ['12.0', 9, 9],
    [true, 0, 0],
    [null, 20, 20],
    [undefined, 20, 20],
    [[1], 0, 0],
  ])('an integer from %j (default %j) is %j', (value, fallback, expected) => {
    expect(lenientInt(value, fallback)).toBe(expected);
  });

  // Reals accept forms that the integer reader refuses, such as the exponent in '1e2' and the
  // missing leading digit in '-.5'. The text 'Infinity' gives 0, so it cannot bring a non-finite
  // number into a record.
  it.each([
    [2.5, 2.5],
    [3, 3],
    ['2.75', 2.75],
    ['-.5', -0.5],
    ['1e2', 100],
    ['2.5x', 0],
    ['', 0],
    ['Infinity', 0],
    ['0x10', 0],
    [false, 0],
    [null, 0],
  ])('a real from %j is %j', (value, expected) => {
    expect(lenientReal(value)).toBe(expected);
  });
});

describe('FlashcardDeck', () => {
  // A list counts by its length, so five elements give 5. A fraction gives undefined here, while
  // the numbers read through toInt are cut; undefined keeps an unknown count apart from a deck of
  // 0 cards.
  it.each([
    ['12', 12],
    [12, 12],
    [[1, 2, 3, 4, 5], 5],
    ['many', undefined],
    [12.5, undefined],
    [null, undefined],
    [{ n: 1 }, undefined],
  ])('card_count %j reads as %j', (value, expected) => {
    expect(FlashcardDeck.fromJson({ card_count: value }).cardCount).toBe(expected);
  });

  // Case is ignored but spaces are not trimmed, so ' true' is false. Neither the number 1 nor the
  // text '1' counts as a flag.
  it.each([
    [true, true],
    ['TRUE', true],
    [' true', false],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
  ])('is_public %j reads as %j', (value, expected) => {
    expect(FlashcardDeck.fromJson({ is_public: value }).isPublic).toBe(expected);
  });

  it('reads texts from numbers, leaves the times as sent and writes its keys in order', () => {
    const deck = FlashcardDeck.fromJson({ id: 42, name: 'N5', created_at: '2024-01-01T00:00:00Z' });
    // An absent collection_id becomes '', while an absent description stays undefined: required
    // texts have an empty form and optional ones keep their absence.
    expect([deck.id, deck.name, deck.collectionId, deck.createdAt, deck.description]).toEqual([
      '42',
      'N5',
      '',
      '2024-01-01T00:00:00Z',
      undefined,
    ]);
    // Comparing the text checks the key order too. It also shows that absent values are written as
    // null, because JSON.stringify would drop a key whose value is undefined.
    expect(JSON.stringify(deck.toJson())).toBe(
      '{"id":"42","name":"N5","collection_id":"","created_at":"2024-01-01T00:00:00Z","updated_at":"",' +
        '"description":null,"card_count":null,"is_public":false}',
    );
  });
});

describe('PublicFlashcardDeck', () => {
  it('takes the first key that holds a value and reads numbers leniently', () => {
    // A null first key is passed over, so author and tags are used here. public_category holds a
    // value, so 'other' is ignored.
    const deck = PublicFlashcardDeck.fromJson({
      creator_email: null,
      author: 'amy@example.com',
      public_category: 'language',
      category: 'other',
      card_count: '30',
      download_count: 7.8,
      rating_average: '4.5',
      public_tags: null,
      tags: 'a, b',
    });
    expect([deck.author, deck.category, deck.cardCount, deck.downloadCount, deck.ratingAverage]).toEqual([
      'amy@example.com',
      'language',
      30,
      7,
      4.5,
    ]);
    expect(deck.tags).toEqual(['a', 'b']);
  });
});

describe('parseTags', () => {
  // Array elements keep their spaces, while the pieces of a comma-separated text are trimmed. The
  // null element first becomes '' and is then dropped with the other empty ones.
  it.each([
    [' one , two,, three ', ['one', 'two', 'three']],
    [[' word ', null, ''], [' word ']],
    [
      [1, true],
      ['1', 'true'],
    ],
    ['', []],
    [null, []],
    [undefined, []],
    [{ a: 1 }, []],
  ])('%j gives %j', (value, expected) => {
    expect(parseTags(value)).toEqual(expected);
  });
});

describe('FlashcardNote.fieldList', () => {
  // Splitting gives one piece more than there are separators, so a lone separator gives two empty
  // fields, while the empty text is handled first and gives none. The empty middle field must stay
  // because the vocabulary view reads by index: without it, b would move from 2 to 1.
  it.each([
    ['', []],
    ['front', ['front']],
    [`front${US}back`, ['front', 'back']],
    [`front${ESC}back`, ['front', 'back']],
    [`a${US}${US}b`, ['a', '', 'b']],
    [`${US}`, ['', '']],
    // The real separator wins; the escape then stays as text.
    [`a${ESC}b${US}c`, [`a${ESC}b`, 'c']],
  ])('%j splits into %j', (fields, expected) => {
    expect(FlashcardNote.fromJson({ fields }).fieldList).toEqual(expected);
  });

  it('keeps metadata only when it is an object and writes it only then', () => {
    // An array also has the typeof 'object', so this row makes sure that it is not kept as
    // metadata.
    expect(FlashcardNote.fromJson({ metadata: [1] }).metadata).toBeUndefined();
    expect(Object.keys(FlashcardNote.fromJson({ metadata: 'x' }).toJson())).toEqual([
      'id',
      'deck_id',
      'note_type_id',
      'fields',
      'tags',
    ]);
    expect(FlashcardNote.fromJson({ metadata: { a: 1 } }).toJson().metadata).toEqual({ a: 1 });
  });
});

describe('MediaFile', () => {
  // The filename stands in for a missing id, and public_url wins over url. The file type is not
  // derived from the MIME type: 'audio/mpeg' alone still leaves it 'unknown'.
  it.each([
    [{ filename: 'a.mp3', url: 'u', type: 'audio' }, ['a.mp3', 'u', 'audio', undefined]],
    [
      { id: 'm1', filename: 'a.mp3', public_url: 'p', url: 'u', mime_type: 'audio/mpeg' },
      ['m1', 'p', 'unknown', 'audio/mpeg'],
    ],
    [{}, ['', '', 'unknown', undefined]],
  ])('%j reads as id, url, type, mime %j', (json, expected) => {
    const file = MediaFile.fromJson(json);
    expect([file.id, file.publicUrl, file.fileType, file.mimeType]).toEqual(expected);
  });
});

describe('StudyCard', () => {
  // Either sign is enough: the number 0 in queue makes the card new even when is_new is false. An
  // empty object also ends with queue 0, but only through the default, so it is not new. The text
  // 'true' does not count here, unlike for a deck's is_public.
  it.each([
    [{ is_new: false, queue: 0 }, true, 0],
    [{ queue: '0' }, false, 0],
    [{ is_new: true, queue: 2 }, true, 2],
    [{ is_new: 'true', queue: 1 }, false, 1],
    [{}, false, 0],
  ])('%j is new: %j, queue %j', (json, isNew, queue) => {
    const card = StudyCard.fromJson(json);
    expect([card.isNew, card.queue]).toEqual([isNew, queue]);
  });

  // An empty own list counts as absent and gives way to the note. Once it has an element it wins
  // whole, and a null in it becomes '' so that later fields keep their index.
  it.each([
    ['an empty array', { fields: [], note: { fields: `front${US}back` } }, ['front', 'back']],
    ['a missing key', { note: { fields: `front${ESC}back` } }, ['front', 'back']],
    ['its own array', { fields: ['x', null, 3], note: { fields: `front${US}back` } }, ['x', '', '3']],
    ['no note', {}, []],
  ])('fields from %s', (_name, json, expected) => {
    const card = StudyCard.fromJson(json);
    expect(card.fields).toEqual(expected);
    // Both agree because fromJson has already fallen back to the note. The getter's own fallback
    // matters for a card built through the constructor or copyWith with empty fields.
    expect(card.fieldValues).toEqual(expected);
  });

  it.each([
    ['media_fields', { media_fields: [] }],
    ['note', { note: 'n1' }],
    ['fields', { fields: 'a' }],
    ['tags', { tags: 'a,b' }],
    ['audio_urls', { audio_urls: {} }],
  ])('a %s of the wrong kind fails the card', (key, json) => {
    // The quotes belong to the expected message part: without them, an error about media_fields
    // would also satisfy the row for fields.
    expect(() => StudyCard.fromJson(json)).toThrow(`"${key}"`);
  });

  // media and media_by_side are checked with isJsonMap before they are read, so a wrong kind
  // becomes undefined and does not throw. Inside a side, 'junk' is skipped and a side that is no
  // list becomes empty.
  it('leaves media of the wrong kind absent and reads the scheduling numbers leniently', () => {
    const card = StudyCard.fromJson({
      media: [],
      media_by_side: { front: [{ filename: 'f.png' }, 'junk'], back: 'x' },
      ease_factor: '2.5',
      interval_days: 3.7,
      reps: '4',
      tags: ['n5', 2],
      media_fields: { Audio: [1] },
    });
    expect(card.media).toBeUndefined();
    expect(card.mediaBySide?.front.map((f) => f.filename)).toEqual(['f.png']);
    expect(card.mediaBySide?.back).toEqual([]);
    expect([card.easeFactor, card.intervalDays, card.reps]).toEqual([2.5, 3, 4]);
    expect(card.tags).toEqual(['n5', '2']);
    // The values of media_fields stay as sent: the 1 is not turned into text as the tag 2 is.
    expect(card.mediaFields).toEqual({ Audio: [1] });
  });

  it('writes its keys in order, the note last and only when present', () => {
    const keys = Object.keys(StudyCard.fromJson({ note: { fields: 'a' } }).toJson());
    expect(keys).toEqual([
      'id',
      'deck_id',
      'note_id',
      'card_type',
      'queue',
      'due',
      'interval_days',
      'ease_factor',
      'reps',
      'lapses',
      'remaining_steps',
      'front',
      'back',
      'tags',
      'is_new',
      'media',
      'media_by_side',
      'audio_urls',
      'media_fields',
      'fields',
      'note',
    ]);
    // A missing note leaves its key out, whereas missing media is written as null.
    expect(Object.keys(StudyCard.fromJson({}).toJson())).not.toContain('note');
  });
});

describe('the page records', () => {
  // Each key has its own default: 0 for total, 1 for page and total_pages, 20 for limit. The limit
  // 'x' therefore gives 20 and not 0, and page 2.9 is cut to 2.
  it.each([
    [{}, [0, 1, 20, false, 1]],
    [{ has_next: 'True', total: '30', page: 2.9, limit: 'x', total_pages: '3' }, [30, 2, 20, true, 3]],
    [{ has_next: 1 }, [0, 1, 20, false, 1]],
  ])('page information %j reads as %j', (json, expected) => {
    const info = FlashcardPaginationInfo.fromJson(json);
    expect([info.total, info.page, info.limit, info.hasNext, info.totalPages]).toEqual(expected);
  });

  // In the last row the list itself is accepted, and the error comes from objectItems, which names
  // the element as "data[]". One bad item thus loses the page, while the study queue skips such
  // entries.
  it.each([
    ['a data that is not a list', { data: {} }, '"data"'],
    ['a pagination that is not an object', { data: [], pagination: [] }, '"pagination"'],
    ['an item that is not an object', { data: ['deck'] }, '"data[]"'],
  ])('%s fails the whole page', (_name, json, key) => {
    expect(() => PaginatedResponse.fromJson(json, objectItems(FlashcardDeck.fromJson))).toThrow(key);
  });
});

describe('the study records', () => {
  it('reads the queue, skipping entries that are not objects; only true counts for the flags', () => {
    const queue = StudyQueueResponse.fromJson({
      session_id: 5,
      items: [{ card_id: 1 }, 'x', null, { card_id: 'c2' }],
      overflow_allowed: 'true',
      goal_remaining: '7',
    });
    expect([
      queue.sessionId,
      queue.items.map((i) => i.cardId),
      queue.overflowAllowed,
      queue.goalRemaining,
    ]).toEqual(['5', ['1', 'c2'], false, 7]);
    // An items value that is no list gives an empty queue and does not throw.
    expect(StudyQueueResponse.fromJson({ items: {} }).items).toEqual([]);
  });

  // Text that is no number takes the default of 20, so an unreadable goal does not turn into a
  // goal of 0.
  it.each([
    [{}, [20, 20, false, undefined]],
    [
      { daily_goal_total: 12.9, daily_goal_new_cap: '5', auto_adjust_enabled: true, focus_deck_id: 9 },
      [12, 5, true, '9'],
    ],
    [{ daily_goal_total: 'many', auto_adjust_enabled: 1 }, [20, 20, false, undefined]],
  ])('goal settings %j read as %j', (json, expected) => {
    const s = PersonalGoalSettings.fromJson(json);
    expect([s.dailyGoalTotal, s.dailyGoalNewCap, s.autoAdjustEnabled, s.focusDeckId]).toEqual(expected);
  });

  it('writes the goal settings without feature_enabled and with a null focus deck', () => {
    // The last argument sets featureEnabled to true, so the missing key shows that toJson leaves
    // it out whatever its value.
    expect(JSON.stringify(new PersonalGoalSettings(30, 10, true, undefined, true).toJson())).toBe(
      '{"daily_goal_total":30,"daily_goal_new_cap":10,"auto_adjust_enabled":true,"focus_deck_id":null}',
    );
  });
});

describe('cleaning Anki text', () => {
  // Tags and sound marks are removed before the entities are decoded, which is why '&lt;b&gt;'
  // ends as a visible '<b>'. A removed tag leaves a space, so 'bold' and 'text' do not run
  // together. Runs of other whitespace shrink to one space while line breaks stay, and the final
  // trim takes both from the ends.
  it.each([
    ['', ''],
    ['word<br>meaning', 'word\nmeaning'],
    ['word<BR />meaning', 'word\nmeaning'],
    ['&nbsp;&nbsp;word', 'word'],
    ['[sound:a.mp3] word', 'word'],
    ['<b>bold</b>text', 'bold text'],
    ['a \t\u3000\u00a0 b', 'a b'],
    ['a\n\nb', 'a\n\nb'],
    ['  \n a \n  ', 'a'],
    // Entities become the characters they name, as text: a decoded "<b>" is no tag.
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    ['&quot;q&quot; &#39;s&#39;', '"q" \'s\''],
    ['&#x41;&#66;', 'AB'],
    ['&#0; &#xD800;', '\ufffd \ufffd'],
    ['&amp;lt;', '&lt;'],
    ['&unknown; &', '&unknown; &'],
    // The whole named table, not a handful of names.
    ['wait&hellip;', 'wait…'],
    ['a&mdash;b&ndash;c', 'a—b–c'],
    ['caf&eacute; &times; 2', 'café × 2'],
    ['&laquo;x&raquo; &copy; &euro;5 &frac12;', '«x» © €5 ½'],
    ['&lt;script&gt;x&lt;/script&gt;', '<script>x</script>'],
    ['&amp;hellip;', '&hellip;'],
    ['AT&T &copy2024', 'AT&T &copy2024'],
  ])('%j cleans to %j', (input, expected) => {
    expect(cleanAnkiText(input)).toBe(expected);
  });

  // The bracket needs a character before it that is neither a space nor a bracket, so ' [x]' stays
  // as it is, and a reading cannot span a line break. Empty brackets first become '()', which is
  // then removed: '漢[]字' passes through '漢()字'.
  it.each([
    ['漢字[かんじ]', '漢字(かんじ)'],
    ['食[た]べる', '食(た)べる'],
    ['漢[]字', '漢字'],
    ['朝[あさ] 食[た]べる', '朝(あさ) 食(た)べる'],
    ['  読[よ]む  ', '読(よ)む'],
    [' [x]', '[x]'],
    ['a[b\nc]', 'a[b\nc]'],
    ['<b>行[い]く</b>', '行(い)く'],
  ])('reading %j cleans to %j', (input, expected) => {
    expect(cleanAnkiReading(input)).toBe(expected);
  });
});

/**
 * Gives `length` empty fields with the texts of `set` at their zero-based positions; a position at
 * or beyond `length` is left out.
 */
function fieldsOf(length: number, set: Record<number, string>): string[] {
  return Array.from({ length }, (_, i) => set[i] ?? '');
}

describe('JlptCardContent.tryParse', () => {
  // The first row has a headword and fails on its length alone. The others are long enough but
  // have nothing in the headword, reading, meanings or example sentences. That test runs on
  // cleaned text, so '<br>' becomes a line break, is trimmed to '' and counts as empty.
  it.each([
    ['fewer than six fields', fieldsOf(5, { 1: '食べる' })],
    ['six fields with only the badge', fieldsOf(6, { 3: 'N5' })],
    [
      'only badge, frequency, related words and extra notes',
      fieldsOf(24, { 2: '100', 3: 'N5', 7: 'x', 21: 'note' }),
    ],
    ['blanks and markup only', fieldsOf(6, { 1: ' <br> ', 4: '&nbsp;' })],
  ])('gives nothing for %s', (_name, fields) => {
    expect(JlptCardContent.tryParse(fields)).toBeUndefined();
  });

  // Six fields end at index 5, so the second meaning at 6 and the examples from 10 on lie outside
  // the list. They read as '' and cause no error.
  it('reads six fields with a headword: empty examples and notes, meaning from fields 5 and 6', () => {
    const content = JlptCardContent.tryParse(fieldsOf(6, { 1: '食べる', 5: 'to eat' }))!;
    expect([content.headword, content.primaryMeaning, content.hasMeaning, content.hasExtraNotes]).toEqual([
      '食べる',
      'to eat',
      true,
      false,
    ]);
    expect([content.firstExample.hasContent, content.secondExample.hasContent]).toEqual([false, false]);
    expect(JlptCardContent.tryParse(fieldsOf(6, { 1: '食べる' }))!.hasMeaning).toBe(false);
  });

  // A note is dropped only when the whole cleaned text is made of digits, so 'N5' stays because of
  // its letter.
  it.each([
    ['a number', { 21: '12' }, []],
    ['full-width digits', { 21: '１２' }, []],
    ['a circled zero', { 21: '⓪' }, []],
    ['a level', { 21: 'N5' }, ['N5']],
    ['several, the empty ones dropped', { 21: ' a<br>b ', 22: '', 23: '&amp;c' }, ['a\nb', '&c']],
  ])('extra notes from %s', (_name, set, expected) => {
    expect(JlptCardContent.tryParse(fieldsOf(24, { 1: 'w', ...set }))!.extraNotes).toEqual(expected);
  });

  // The extra notes start at index 21. A list of 21 fields ends at index 20, so it takes one more
  // field before the first note exists.
  it('takes no extra note from exactly 21 fields', () => {
    expect(JlptCardContent.tryParse(fieldsOf(21, { 1: 'w', 20: 'note' }))!.extraNotes).toEqual([]);
    expect(JlptCardContent.tryParse(fieldsOf(22, { 1: 'w', 21: 'note' }))!.extraNotes).toEqual(['note']);
  });

  it('maps every field to its place and cleans it', () => {
    // An example takes four fields in a row: sentence, reading, translation, second translation.
    // The first starts at 10 and uses 10 to 13, the second starts at 16 and uses 16 to 19. The
    // texts at 0 and 8 are set but have no place in the view.
    const content = JlptCardContent.tryParse(
      fieldsOf(22, {
        0: 'sort',
        1: ' <b>食べる</b> ',
        2: '1520',
        3: 'N5',
        4: '食[た]べる',
        5: 'to eat',
        6: '吃',
        7: '飲む<br>食事',
        8: '[sound:taberu.wav]',
        10: '朝ご飯を食べる。',
        11: '朝[あさ]ご飯[はん]',
        12: 'I eat breakfast.',
        13: '我吃早饭。',
        16: 'パンを食べた。',
        17: 'パンを食[た]べた。',
        18: 'I ate bread.',
        19: '',
        21: 'Ichidan &amp; transitive',
      }),
    )!;
    expect(content).toMatchObject({
      headword: '食べる',
      frequency: '1520',
      badge: 'N5',
      reading: '食(た)べる',
      primaryMeaning: 'to eat',
      secondaryMeaning: '吃',
      relatedWords: '飲む\n食事',
      firstExample: {
        sentence: '朝ご飯を食べる。',
        sentenceReading: '朝(あさ)ご飯(はん)',
        translation: 'I eat breakfast.',
        secondaryTranslation: '我吃早饭。',
      },
      secondExample: {
        sentence: 'パンを食べた。',
        sentenceReading: 'パンを食(た)べた。',
        translation: 'I ate bread.',
        secondaryTranslation: '',
      },
      extraNotes: ['Ichidan & transitive'],
    });
  });

  it('is worked out from the card fields, else the note', () => {
    const fields = fieldsOf(6, { 1: '学校' }).join(US);
    // The joined text takes the whole path: the note splits it, the card adopts the pieces as its
    // fields, and the view reads the headword at index 1.
    expect(StudyCard.fromJson({ note: { fields } }).jlptContent?.headword).toBe('学校');
    // The note gives a single field, fewer than the six needed, and the front text is not
    // consulted.
    expect(StudyCard.fromJson({ front: 'plain', note: { fields: 'a' } }).jlptContent).toBeUndefined();
  });
});
