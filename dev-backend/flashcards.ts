// The stand-in's flashcards: the demo account's decks with notes and cards, a public catalogue (one
// deck of another author carries hostile card HTML for the screens' safety tests), two note types,
// a deterministic scheduler behind the study queue, daily progress and goal settings, and short
// generated WAV files under "/media/". "/__ctl/flashcards" switches the shape of the page answers,
// queues failures by route and reports what the client sent (raw bodies, answers, session ends).
import type { Context, Hono } from 'hono';
import { toneWav } from './wav';
import { faultAnswer, signedInUserId, takeFault } from './route_kit';
import type { BackendStore } from './store';

export const FLASHCARDS_PATH = '/api/v1/flashcards';
export const FLASHCARDS_CONTROL_PATH = '/__ctl/flashcards';
export const MEDIA_PATH = '/media';

/**
 * Shared by the seeded decks and by `approved_at` in the public list, so those answers stay the
 * same from run to run. Decks made later take their times from `stamp()` instead, which writes
 * milliseconds and a "Z" rather than microseconds and an offset.
 */
const SEED_TIME = '2024-03-01T10:00:00.000000+00:00';
const DAY_MS = 86_400_000;
/**
 * Joins a note's fields into one string and splits them again in `addNote`. A field text that held
 * this character would push every later field one place along.
 */
const SEP = '\u001f';

/** How list answers are shaped: with a `pagination` object, as a bare array, or flat with `total`. */
export const PAGE_SHAPES = ['paginated', 'array', 'flat'] as const;
export type PageShape = (typeof PAGE_SHAPES)[number];

/**
 * Each name is the key that one handler passes to `enter`, and `parseFault` accepts no other. A
 * new flashcard route needs its name here before a failure can be scripted for it.
 */
export const FLASHCARD_FAULT_ROUTES = [
  'userDecks',
  'createDeck',
  'publicDecks',
  'useDeck',
  'preview',
  'noteTypes',
  'createNote',
  'startSession',
  'queue',
  'batch',
  'answer',
  'endSession',
  'progress',
  'settings',
  'updateSettings',
] as const;
export type FlashcardFaultRoute = (typeof FLASHCARD_FAULT_ROUTES)[number];

export interface FlashcardFault {
  readonly route: FlashcardFaultRoute;
  readonly status: number;
  /** Absent: {"detail": "Scripted failure"}; null: no body. */
  readonly body?: unknown;
  /**
   * The one field of a queued fault that may change: it starts at `times`, or at 1 when `times` is
   * absent.
   */
  remaining: number;
}

interface MediaRef {
  readonly filename: string;
  readonly mimeType: string | null;
}

interface Deck {
  readonly id: string;
  readonly userId: string;
  name: string;
  description: string | null;
  readonly createdAt: string;
  updatedAt: string;
}

interface Note {
  readonly id: string;
  readonly deckId: string;
  readonly noteTypeId: string;
  /**
   * All fields in one string, joined by `SEP`. What a position means depends on `noteTypeId`.
   */
  readonly fields: string;
  /**
   * Space-separated, as the client sends them; `addNote` splits them into the card's list.
   */
  readonly tags: string;
  readonly media: readonly MediaRef[];
}

interface Card {
  readonly id: string;
  readonly deckId: string;
  readonly noteId: string;
  readonly front: string;
  readonly back: string;
  readonly tags: readonly string[];
  /**
   * 0 while the card was never answered, 1 after "again", 2 once it has been given an interval.
   * `cardType` is set to the same number at each change.
   */
  queue: number;
  cardType: number;
  /**
   * A day number as `today()` counts them, not a timestamp. It stays 0 and is not looked at while
   * `queue` is 0.
   */
  due: number;
  intervalDays: number;
  /**
   * The multiplier for the next interval. It starts at 2.5, and "easy" is the one answer that
   * changes it.
   */
  easeFactor: number;
  reps: number;
  lapses: number;
}

interface PublicDeck {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly creatorEmail: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly downloadCount: number;
  readonly ratingAverage: number;
  readonly language: string;
  readonly difficulty: string;
  /** Front and back of each card the deck gives when it is used. */
  readonly cards: readonly (readonly [string, string])[];
}

export interface ReceivedBody {
  readonly method: string;
  readonly path: string;
  /** The request body exactly as it arrived. */
  readonly text: string;
}

interface GoalSettings {
  daily_goal_total: number;
  daily_goal_new_cap: number;
  auto_adjust_enabled: boolean;
  focus_deck_id: string | null;
}

interface FlashcardState {
  decks: Deck[];
  notes: Map<string, Note>;
  cards: Card[];
  publicDecks: PublicDeck[];
  sessions: Map<string, { deckId: string; ended: boolean }>;
  settings: GoalSettings;
  /**
   * Counts accepted answers for the whole store, not per account or per day. It returns to 0 when
   * the state is rebuilt on a reset.
   */
  completed: number;
  newCompleted: number;
  pageShape: PageShape;
  faults: FlashcardFault[];
  received: ReceivedBody[];
  answers: unknown[];
  sessionEnds: { sessionId: string; body: unknown }[];
  /**
   * One counter serves decks, notes and sessions, so a number is not used twice even across the
   * prefixes.
   */
  nextId: number;
}

/**
 * `addNote` picks a card's two sides by comparing with the id "nt-jlpt", and the 24 fields here
 * must match the 24 places `jlptFields` fills. Change these together.
 */
export const NOTE_TYPES = [
  { id: 'nt-basic', name: 'Basic', description: 'Front and back', fields: ['Front', 'Back'] },
  {
    id: 'nt-jlpt',
    name: 'JLPT Vocabulary',
    description: 'Japanese vocabulary in the Anki layout',
    fields: Array.from({ length: 24 }, (_, i) => `Field ${i}`),
  },
] as const;

export const JLPT_DECK_ID = 'deck-jlpt-n5';
export const BASIC_DECK_ID = 'deck-english-basics';
export const EMPTY_DECK_ID = 'deck-empty';
export const HOSTILE_PUBLIC_DECK_ID = 'pub-html-tricks';

/** The card HTML of the hostile public deck: nothing of it may run or restyle the page. */
export const HOSTILE_FRONT =
  '<div class="x">Hello<script>window.__pwned = true</script>' +
  '<img src="nope.png" onerror="window.__pwned = true">' +
  '<a href="javascript:window.__pwned = true">click</a></div>';
export const HOSTILE_BACK = '<style>body { display: none }</style><p>World</p>';

/** A host that nothing may fetch from: studying the deck must not tell its author anything. */
export const TRACKER_HOST = 'tracker.example';
const tracker = (file: string): string => `https://${TRACKER_HOST}/${file}`;

/** The hostile deck's further cards: markup that would load from the tracker in every way it can. */
export const TRACKING_CARDS: readonly (readonly [string, string])[] = [
  [
    `<div style="color: #c62828; background: url(${tracker('bg.png')})">Styled <b>red</b></div>` +
      `<img src="${tracker('pixel.gif')}" alt="a pixel">`,
    `<p style="background-image: image-set('${tracker('set.png')}' 1x)">Set</p>` +
      `<img src="${tracker('b.png')}" srcset="${tracker('b2.png')} 2x" alt="b">` +
      `<ul style="list-style: url(${tracker('dot.png')})"><li>Listed</li></ul>`,
  ],
  [
    `<svg><image href="${tracker('svg.png')}"></image></svg>` +
      `<table background="${tracker('table.png')}"><tr><td>Table</td></tr></table>` +
      `<picture><source srcset="${tracker('p.webp')}"><img alt="picture"></picture>`,
    `<video src="${tracker('v.mp4')}" poster="${tracker('poster.png')}"></video>` +
      `<audio><source src="${tracker('a.mp3')}"></audio>` +
      `<style>@import url(${tracker('x.css')});</style><p>Media</p>`,
  ],
];

// Japanese vocabulary notes: 24 fields in the Anki layout.
function jlptFields(w: {
  headword: string;
  frequency: string;
  badge: string;
  reading: string;
  meaning: string;
  meaning2: string;
  related: string;
  sound: string;
  sentence: string;
  sentenceReading: string;
  translation: string;
  sentence2: string;
  sentence2Reading: string;
  translation2: string;
  extra: string;
}): string {
  // Starting from 24 empty texts keeps the positions fixed: places never assigned, such as 9 and
  // 14, still join as empty fields, so a split gives 24 parts for any word.
  const f = Array.from({ length: 24 }, () => '');
  f[0] = w.headword;
  // The headword is repeated on purpose of position: `addNote` takes the card's front from field 1
  // and its back from field 5, not from fields 0 and 1 as for a basic note.
  f[1] = w.headword;
  f[2] = w.frequency;
  f[3] = w.badge;
  f[4] = w.reading;
  f[5] = w.meaning;
  f[6] = w.meaning2;
  f[7] = w.related;
  // The Anki sound tag carries the bare file name. `freshState` lists the same name in the note's
  // media, which is where the client gets a full address for it.
  f[8] = `[sound:${w.sound}]`;
  f[10] = w.sentence;
  f[11] = w.sentenceReading;
  f[12] = w.translation;
  f[13] = '';
  f[16] = w.sentence2;
  f[17] = w.sentence2Reading;
  f[18] = w.translation2;
  f[21] = w.extra;
  f[22] = '12';
  f[23] = '';
  return f.join(SEP);
}

const JLPT_WORDS = [
  {
    headword: '食べる',
    frequency: '1520',
    badge: 'N5',
    reading: '食[た]べる',
    meaning: 'to eat',
    meaning2: '吃',
    related: '飲む<br>食事[しょくじ]',
    sound: 'taberu.wav',
    sentence: '朝ご飯を<b>食べる</b>。',
    sentenceReading: '朝[あさ]ご飯[はん]を食[た]べる。',
    translation: 'I eat breakfast.',
    sentence2: 'パンを食べました。',
    sentence2Reading: 'パンを食[た]べました。',
    translation2: 'I ate bread.',
    extra: 'Ichidan verb &amp; transitive',
  },
  {
    headword: '飲む',
    frequency: '980',
    badge: 'N5',
    reading: '飲[の]む',
    meaning: 'to drink',
    meaning2: '喝',
    related: '食べる',
    sound: 'nomu.wav',
    sentence: '水を飲む。',
    sentenceReading: '水[みず]を飲[の]む。',
    translation: 'I drink water.',
    sentence2: '',
    sentence2Reading: '',
    translation2: '',
    extra: '',
  },
  {
    headword: '学校',
    frequency: '0',
    badge: 'N5',
    reading: '学校[がっこう]',
    meaning: 'school',
    meaning2: '学校',
    related: '先生<br>学生',
    sound: 'gakkou.wav',
    sentence: '学校へ行きます。',
    sentenceReading: '学校[がっこう]へ行[い]きます。',
    translation: 'I go to school.',
    sentence2: '',
    sentence2Reading: '',
    translation2: '',
    extra: '&lt;noun&gt;',
  },
];

const BASIC_WORDS: readonly (readonly [string, string])[] = [
  ['apple', '苹果'],
  ['book', '书'],
  ['cat', '猫'],
  ['dog', '狗'],
  ['egg', '鸡蛋'],
  ['fish', '鱼'],
  ['garden', '花园'],
  ['house', '房子'],
  ['island', '岛'],
  ['jacket', '夹克'],
  ['key', '钥匙'],
  ['lamp', '灯'],
];

/**
 * Gives 15 decks: the 14 topics and the one with hostile markup. At the list route's default limit
 * of 12 that makes two pages, the second holding 3 decks.
 */
function publicCatalogue(): PublicDeck[] {
  const topics = [
    ['JLPT N5 Kanji', 'language', ['japanese', 'kanji']],
    ['JLPT N4 Vocabulary', 'language', ['japanese', 'vocabulary']],
    ['HSK 1', 'language', ['chinese']],
    ['HSK 2', 'language', ['chinese']],
    ['Spanish Verbs', 'language', ['spanish', 'verbs']],
    ['French Basics', 'language', ['french']],
    ['World Capitals', 'geography', ['geography']],
    ['Periodic Table', 'science', ['chemistry']],
    ['Anatomy Terms', 'science', ['medicine']],
    ['Music Theory', 'arts', ['music']],
    ['Art History', 'arts', ['art']],
    ['SQL Keywords', 'technology', ['programming']],
    ['Git Commands', 'technology', ['programming', 'tools']],
    ['Cooking Terms', 'lifestyle', ['food']],
  ] as const;
  // Numbers fall with the position, so the list is already in order of downloads and rating: the
  // fourth topic (i = 3) gets 1000 - 111 = 889 downloads and a rating of 4.6. The rounding removes
  // floating-point remainders. Ids are given before the splice below, so they run from pub-01 to
  // pub-14 without a gap.
  const decks: PublicDeck[] = topics.map(([name, category, tags], i) => ({
    id: `pub-${String(i + 1).padStart(2, '0')}`,
    name,
    description: `${name}, reviewed by the community.`,
    creatorEmail: 'curator@quillora.app',
    category,
    tags,
    downloadCount: 1000 - i * 37,
    ratingAverage: Math.round((4.9 - i * 0.1) * 10) / 10,
    language: 'en',
    difficulty: i % 2 === 0 ? 'beginner' : 'intermediate',
    cards: [
      [`${name} 1`, 'One'],
      [`${name} 2`, 'Two'],
    ],
  }));
  // Index 3 places this deck between "HSK 1" and "HSK 2", on the first page at the default limit
  // and out of the download order. The spaces around the tag ' html ' are sent to the client as
  // they are.
  decks.splice(3, 0, {
    id: HOSTILE_PUBLIC_DECK_ID,
    name: 'HTML Tricks',
    description: 'Cards written with markup',
    creatorEmail: 'mallory@example.com',
    category: 'technology',
    tags: [' html ', 'web'],
    downloadCount: 3,
    ratingAverage: 2.5,
    language: 'en',
    difficulty: 'advanced',
    cards: [[HOSTILE_FRONT, HOSTILE_BACK], ...TRACKING_CARDS],
  });
  return decks;
}

/**
 * Keyed by the file name in the address. A sound added to a seeded note needs an entry here too,
 * or its `public_url` answers 404.
 */
const MEDIA_TONES: Readonly<Record<string, number>> = {
  'taberu.wav': 440,
  'nomu.wav': 494,
  'gakkou.wav': 523,
  'apple.wav': 587,
  'tone.wav': 660,
};

/** A file that claims to be audio and is not: the player's failure path. */
export const BROKEN_MEDIA = 'broken.mp3';

/**
 * Keyed by the store object, so two stores in one process share no decks or counters, and a state
 * can be collected together with its store.
 */
const states = new WeakMap<BackendStore, FlashcardState>();

/**
 * Runs at each build of the state, so the demo account must exist when the routes are registered
 * and again when the store calls its reset listeners. Otherwise this throws.
 */
function demoUserId(store: BackendStore): string {
  const account = store.findAccountByEmail(store.options.demo.email);
  if (account === undefined) throw new Error('the demo account is missing');
  return account.id;
}

/**
 * Builds a complete new state: three decks of the demo account and 15 cards, all of them new.
 * Cards come about through `addNote` alone, so seeded and client-made notes follow the same rules.
 */
function freshState(store: BackendStore): FlashcardState {
  const state: FlashcardState = {
    decks: [],
    notes: new Map(),
    cards: [],
    publicDecks: publicCatalogue(),
    sessions: new Map(),
    settings: {
      daily_goal_total: 20,
      daily_goal_new_cap: 10,
      auto_adjust_enabled: false,
      focus_deck_id: null,
    },
    completed: 0,
    newCompleted: 0,
    pageShape: 'paginated',
    faults: [],
    received: [],
    answers: [],
    sessionEnds: [],
    nextId: 1,
  };
  const userId = demoUserId(store);
  // The order of the calls below is the order in which the decks are listed; decks created later
  // go in front of them.
  const deck = (id: string, name: string, description: string | null) =>
    state.decks.push({ id, userId, name, description, createdAt: SEED_TIME, updatedAt: SEED_TIME });
  deck(JLPT_DECK_ID, '日语 N5 词汇', 'JLPT N5 vocabulary from an Anki deck');
  deck(BASIC_DECK_ID, 'English Basics', 'Everyday words');
  deck(EMPTY_DECK_ID, 'Empty Deck', null);
  JLPT_WORDS.forEach((w, i) => {
    addNote(state, {
      id: `note-jlpt-${i + 1}`,
      deckId: JLPT_DECK_ID,
      noteTypeId: 'nt-jlpt',
      fields: jlptFields(w),
      tags: 'jlpt n5',
      media: [{ filename: w.sound, mimeType: 'audio/wav' }],
    });
  });
  // The two-digit padding matters because cards due on the same day are sorted by id as text:
  // unpadded, "10" would come before "2".
  BASIC_WORDS.forEach(([front, back], i) => {
    addNote(state, {
      id: `note-basic-${String(i + 1).padStart(2, '0')}`,
      deckId: BASIC_DECK_ID,
      noteTypeId: 'nt-basic',
      fields: `${front}${SEP}${back}`,
      tags: 'basics',
      // The first card has sound; the rest are silent.
      media: i === 0 ? [{ filename: 'apple.wav', mimeType: 'audio/wav' }] : [],
    });
  });
  return state;
}

/**
 * Stores the note and makes exactly one new card for it. The card id is the note id with its
 * prefix swapped, so note-jlpt-1 gives card-jlpt-1 and note-0002 gives card-0002. Nothing here
 * checks the deck or a repeated id; callers pass an existing deck and a fresh id.
 */
function addNote(state: FlashcardState, note: Note): Card {
  state.notes.set(note.id, note);
  // Missing fields become empty texts instead of failing, so a basic note without a separator gets
  // a card with an empty back. Further fields of a basic note are kept in the note but do not
  // reach the card.
  const [front = '', back = ''] = note.fields.split(SEP);
  const card: Card = {
    id: `card-${note.id.replace(/^note-/, '')}`,
    deckId: note.deckId,
    noteId: note.id,
    front: note.noteTypeId === 'nt-jlpt' ? (note.fields.split(SEP)[1] ?? '') : front,
    back: note.noteTypeId === 'nt-jlpt' ? (note.fields.split(SEP)[5] ?? '') : back,
    tags: note.tags.split(' ').filter((t) => t !== ''),
    queue: 0,
    cardType: 0,
    due: 0,
    intervalDays: 0,
    easeFactor: 2.5,
    reps: 0,
    lapses: 0,
  };
  state.cards.push(card);
  return card;
}

/**
 * Builds the state on first use and hooks into the store's reset at that moment, so each store
 * gets a single listener. A reset puts a new object in the map rather than emptying the old one;
 * code that keeps a reference across a reset goes on reading the old state.
 */
function stateOf(store: BackendStore): FlashcardState {
  let state = states.get(store);
  if (state === undefined) {
    state = freshState(store);
    states.set(store, state);
    store.onReset(() => states.set(store, freshState(store)));
  }
  return state;
}

/** For in-process tests: the flashcard state of `store`, as "/__ctl/flashcards" reports it. */
export function flashcardStateOf(store: BackendStore): {
  readonly received: readonly ReceivedBody[];
  readonly answers: readonly unknown[];
  readonly sessionEnds: readonly { sessionId: string; body: unknown }[];
  pageShape: PageShape;
  readonly faults: FlashcardFault[];
} {
  return stateOf(store);
}

/** Queues a failure for the next requests of a route, as the control API does. */
export function addFlashcardFault(
  store: BackendStore,
  fault: Omit<FlashcardFault, 'remaining'> & { times?: number },
): void {
  // `times` is turned into `remaining` and must not stay in the stored fault. Values are not
  // checked here as `parseFault` does for the control route; the types are relied on.
  const { times, ...rest } = fault;
  stateOf(store).faults.push({ ...rest, remaining: times ?? 1 });
}

/**
 * Returns a message instead of throwing, so the caller can tell a bad fault from a good one by
 * whether it got a string.
 */
function parseFault(raw: unknown): FlashcardFault | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'a fault must be an object';
  const f = raw as Record<string, unknown>;
  if (!FLASHCARD_FAULT_ROUTES.includes(f.route as FlashcardFaultRoute)) {
    return `route must be one of ${FLASHCARD_FAULT_ROUTES.join(', ')}`;
  }
  // The integer test comes first, which makes the casts after it sound for texts and missing
  // values. The range is the one a `Response` accepts as its status, so success codes can be
  // scripted as well.
  if (!(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)) {
    return 'status must be an integer from 200 to 599';
  }
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) >= 1)) {
    return 'times must be an integer of at least 1';
  }
  return {
    route: f.route as FlashcardFaultRoute,
    status: f.status as number,
    body: f.body,
    remaining: (f.times as number | undefined) ?? 1,
  };
}

/**
 * Scheme, host and port of the current request, so that media addresses lead back to this server
 * on whatever port it was reached.
 */
function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * The id joins note and file name, since two notes may use the same file. The file name goes into
 * the address unescaped, so names must be usable in a path as they stand.
 */
function mediaFileJson(origin: string, ref: MediaRef, noteId: string) {
  return {
    id: `${noteId}-${ref.filename}`,
    filename: ref.filename,
    public_url: `${origin}${MEDIA_PATH}/${ref.filename}`,
    mime_type: ref.mimeType,
    file_type: 'audio',
  };
}

function noteJson(origin: string, note: Note) {
  return {
    id: note.id,
    deck_id: note.deckId,
    note_type_id: note.noteTypeId,
    fields: note.fields,
    tags: note.tags,
    media: note.media.map((m) => ({ media_file: mediaFileJson(origin, m, note.id) })),
    media_fields: {},
  };
}

function cardJson(origin: string, state: FlashcardState, card: Card) {
  // When the note cannot be found, the `note` key is left out of the answer altogether rather than
  // sent as null. Sound reaches the client through that note's media; the card's own media lists
  // are sent empty.
  const note = state.notes.get(card.noteId);
  return {
    id: card.id,
    deck_id: card.deckId,
    note_id: card.noteId,
    card_type: card.cardType,
    queue: card.queue,
    due: card.due,
    interval_days: card.intervalDays,
    ease_factor: card.easeFactor,
    reps: card.reps,
    lapses: card.lapses,
    remaining_steps: card.queue === 1 ? 1 : 0,
    front: card.front,
    back: card.back,
    tags: card.tags,
    is_new: card.queue === 0,
    media: { front: [], back: [], extra: [] },
    audio_urls: [],
    ...(note === undefined ? {} : { note: noteJson(origin, note) }),
  };
}

/** One page of `items` in the chosen shape. */
function pageBody(shape: PageShape, items: unknown[], page: number, limit: number): unknown {
  // Pages count from 1. With 15 items, page 2 and limit 12, the slice starts at 12 and holds 3
  // items, and `has_next` is false because 2 of 2 pages are reached. A page past the end gives an
  // empty list, not an error, and an empty collection still reports one page.
  const start = (page - 1) * limit;
  const data = items.slice(start, start + limit);
  const total = items.length;
  const totalPages = Math.max(1, Math.ceil(total / limit));
  switch (shape) {
    case 'array':
      return data;
    case 'flat':
      // No page count and no next-page flag: the client works them out from the total.
      return { data, total, page, limit };
    case 'paginated':
      return {
        data,
        pagination: { total, page, limit, has_next: page < totalPages, total_pages: totalPages },
      };
  }
}

/**
 * Two different outcomes: an absent parameter gives the fallback, while a present but unusable one
 * gives undefined, which callers turn into a 422. An empty value, "0", "-1" and "1.5" are all
 * refused.
 */
function positiveQuery(c: Context, name: string, fallback: number): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined) return fallback;
  return /^\d+$/.test(raw) && Number(raw) >= 1 ? Number(raw) : undefined;
}

type Json = Record<string, unknown>;

/**
 * Gives undefined for text that is not JSON and also for null, arrays and plain values, so callers
 * need one test. `enter` has already read the body of these requests; reading it again works
 * because Hono keeps the body it has read.
 */
async function jsonBody(c: Context): Promise<Json | undefined> {
  try {
    const value: unknown = JSON.parse(await c.req.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}

const ANSWERS = ['again', 'hard', 'good', 'easy'] as const;

/** Registers the routes; call after the "/api/*" recording step. */
export function registerFlashcardRoutes<E extends object>(app: Hono<E>, store: BackendStore): void {
  // A function rather than a stored object, because a reset replaces the state; each call picks up
  // the current one.
  const state = () => stateOf(store);
  // Builds the state now, so a missing demo account shows at registration and the reset listener
  // is in place before the first request.
  stateOf(store);
  // Whole days since the epoch in UTC, by the store's clock: 2024-03-01 at 10:00 gives 19783. The
  // day changes at midnight UTC, whatever the user's time zone.
  const today = () => Math.floor(store.now() / DAY_MS);

  /** The signed-in account's id after the route's scripted failure, or the answer to send instead. */
  const enter = async (c: Context, route: FlashcardFaultRoute): Promise<string | Response> => {
    // Recording comes before the sign-in check and the fault, so refused and failed requests still
    // appear in `received`. GET requests are left out, as they carry no body to inspect.
    if (c.req.method !== 'GET') {
      state().received.push({
        method: c.req.method,
        path: new URL(c.req.url).pathname,
        text: await c.req.text(),
      });
    }
    const user = signedInUserId(c, store);
    if (user instanceof Response) return user;
    // Taken after the sign-in check, so a request turned away for lack of a session does not use
    // up a scripted failure. Handlers must call `enter` before any change of state, or a scripted
    // failure would leave traces.
    const fault = takeFault(state().faults, (f) => f.route === route);
    return fault === undefined ? user : faultAnswer(c, fault);
  };

  // Requires both the id and the owner to match, so another account's deck answers just like one
  // that does not exist.
  const ownDeck = (userId: string, deckId: string) =>
    state().decks.find((d) => d.id === deckId && d.userId === userId);
  // `card_count` is counted afresh from the cards each time, so adding a note needs no counter to
  // be kept in step.
  const deckJson = (d: Deck) => ({
    id: d.id,
    name: d.name,
    description: d.description,
    collection_id: `col-${d.userId.slice(-4)}`,
    created_at: d.createdAt,
    updated_at: d.updatedAt,
    card_count: state().cards.filter((card) => card.deckId === d.id).length,
    is_public: false,
  });
  // Using a two-card public deck first after a reset takes deck-0001, note-0002 and note-0003. The
  // padding is a minimum: numbers above 9999 simply grow longer.
  const newId = (prefix: string) => `${prefix}-${String(state().nextId++).padStart(4, '0')}`;
  const stamp = () => new Date(store.now()).toISOString();

  // The control routes and the media route do not go through `enter`: they need no sign-in, are
  // not added to `received` and cannot be given a scripted failure.
  app.get(FLASHCARDS_CONTROL_PATH, (c) => {
    const s = state();
    return c.json({
      pageShape: s.pageShape,
      received: s.received,
      answers: s.answers,
      sessionEnds: s.sessionEnds,
    });
  });

  app.post(FLASHCARDS_CONTROL_PATH, async (c) => {
    const body = await jsonBody(c);
    if (body === undefined) return c.json({ error: 'the body must be a JSON object' }, 400);
    if (body.pageShape !== undefined) {
      if (!PAGE_SHAPES.includes(body.pageShape as PageShape)) {
        return c.json({ error: `pageShape must be one of ${PAGE_SHAPES.join(', ')}` }, 400);
      }
      state().pageShape = body.pageShape as PageShape;
    }
    if (body.faults !== undefined) {
      // Accepts one fault or a list. All are parsed before any is queued, so one bad entry means
      // that none of them is added.
      const parsed = (Array.isArray(body.faults) ? body.faults : [body.faults]).map(parseFault);
      const problem = parsed.find((p): p is string => typeof p === 'string');
      if (problem !== undefined) return c.json({ error: problem }, 400);
      state().faults.push(...(parsed as FlashcardFault[]));
    }
    // `pendingFaults` counts queued entries, not repeats: a fault with `times` 3 counts as one
    // when it is added.
    return c.json({ pageShape: state().pageShape, pendingFaults: state().faults.length }, 200);
  });

  app.get(`${MEDIA_PATH}/:name`, (c) => {
    const name = c.req.param('name');
    // Must come before the tone lookup, where this name has no entry and would end in a 404
    // instead of unplayable audio.
    if (name === BROKEN_MEDIA) {
      return c.body('this is not a sound', 200, { 'Content-Type': 'audio/mpeg' });
    }
    const tone = MEDIA_TONES[name];
    if (tone === undefined) return c.text('Not Found', 404);
    // Sends the whole underlying buffer, which relies on `toneWav` returning an array that fills
    // its buffer from start to end.
    return c.body(toneWav(tone).buffer as ArrayBuffer, 200, {
      'Content-Type': 'audio/wav',
      'Cache-Control': 'max-age=3600',
    });
  });

  app.get(`${FLASHCARDS_PATH}/user-decks`, async (c) => {
    const user = await enter(c, 'userDecks');
    if (user instanceof Response) return user;
    const page = positiveQuery(c, 'page', 1);
    const limit = positiveQuery(c, 'limit', 20);
    if (page === undefined || limit === undefined)
      return c.json({ detail: 'page and limit must be at least 1' }, 422);
    const decks = state()
      .decks.filter((d) => d.userId === user)
      .map(deckJson);
    return c.json(pageBody(state().pageShape, decks, page, limit), 200);
  });

  app.post(`${FLASHCARDS_PATH}/decks`, async (c) => {
    const user = await enter(c, 'createDeck');
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    if (body === undefined || typeof body.name !== 'string' || body.name.trim() === '') {
      return c.json({ detail: 'name is required' }, 422);
    }
    // Leaving the description out is fine and stores null, but an explicit null is refused here,
    // since it is not a text.
    if (body.description !== undefined && typeof body.description !== 'string') {
      return c.json({ detail: 'description must be a text' }, 422);
    }
    const time = stamp();
    const deck: Deck = {
      id: newId('deck'),
      userId: user,
      name: body.name,
      description: body.description ?? null,
      createdAt: time,
      updatedAt: time,
    };
    // New decks go to the front, so the first page of the list shows the newest one.
    state().decks.unshift(deck);
    return c.json({ success: true, deck: deckJson(deck) }, 201);
  });

  app.get(`${FLASHCARDS_PATH}/public-decks`, async (c) => {
    const user = await enter(c, 'publicDecks');
    if (user instanceof Response) return user;
    const page = positiveQuery(c, 'page', 1);
    const limit = positiveQuery(c, 'limit', 12);
    if (page === undefined || limit === undefined)
      return c.json({ detail: 'page and limit must be at least 1' }, 422);
    const decks = state().publicDecks.map((d) => ({
      id: d.id,
      name: d.name,
      description: d.description,
      creator_email: d.creatorEmail,
      public_category: d.category,
      card_count: d.cards.length,
      download_count: d.downloadCount,
      rating_average: d.ratingAverage,
      public_tags: d.tags,
      approved_at: SEED_TIME,
      language: d.language,
      difficulty: d.difficulty,
    }));
    return c.json(pageBody(state().pageShape, decks, page, limit), 200);
  });

  // Copies the public deck into the account: a new deck, plus a basic note and a card for each
  // pair. The catalogue entry is not touched, so its download count stays, and using it twice
  // gives two independent decks. Card markup is copied unchanged.
  app.post(`${FLASHCARDS_PATH}/public-decks/:id/use`, async (c) => {
    const user = await enter(c, 'useDeck');
    if (user instanceof Response) return user;
    const source = state().publicDecks.find((d) => d.id === c.req.param('id'));
    if (source === undefined) return c.json({ message: 'Public deck not found' }, 404);
    const time = stamp();
    const deck: Deck = {
      id: newId('deck'),
      userId: user,
      name: source.name,
      description: source.description,
      createdAt: time,
      updatedAt: time,
    };
    state().decks.unshift(deck);
    for (const [front, back] of source.cards) {
      addNote(state(), {
        id: newId('note'),
        deckId: deck.id,
        noteTypeId: 'nt-basic',
        fields: `${front}${SEP}${back}`,
        tags: '',
        media: [],
      });
    }
    return c.json({ success: true, deck_id: deck.id }, 200);
  });

  app.get(`${FLASHCARDS_PATH}/decks/:id/cards/preview`, async (c) => {
    const user = await enter(c, 'preview');
    if (user instanceof Response) return user;
    const deck = ownDeck(user, c.req.param('id'));
    if (deck === undefined) return c.json({ message: 'Deck not found' }, 404);
    const page = positiveQuery(c, 'page', 1);
    const limit = positiveQuery(c, 'limit', 10);
    if (page === undefined || limit === undefined)
      return c.json({ detail: 'page and limit must be at least 1' }, 422);
    const origin = originOf(c);
    const cards = state()
      .cards.filter((card) => card.deckId === deck.id)
      .map((card) => cardJson(origin, state(), card));
    return c.json(pageBody(state().pageShape, cards, page, limit), 200);
  });

  app.get(`${FLASHCARDS_PATH}/note-types`, async (c) => {
    const user = await enter(c, 'noteTypes');
    if (user instanceof Response) return user;
    const types = NOTE_TYPES.map((t) => ({
      id: t.id,
      name: t.name,
      description: t.description,
      fields: t.fields,
    }));
    // This list is never paged, so "flat" and "paginated" both give the same `data` wrapper.
    return c.json(state().pageShape === 'array' ? types : { data: types }, 200);
  });

  app.post(`${FLASHCARDS_PATH}/decks/:id/notes`, async (c) => {
    const user = await enter(c, 'createNote');
    if (user instanceof Response) return user;
    const deck = ownDeck(user, c.req.param('id'));
    if (deck === undefined) return c.json({ message: 'Deck not found' }, 404);
    const body = await jsonBody(c);
    if (body === undefined || typeof body.fields !== 'string' || typeof body.note_type_id !== 'string') {
      return c.json({ detail: 'note_type_id and fields are required texts' }, 422);
    }
    // Checked before the note is stored because the type decides which fields become the card's
    // sides. The number of fields is not compared with the type.
    if (!NOTE_TYPES.some((t) => t.id === body.note_type_id))
      return c.json({ message: 'Note type not found' }, 400);
    if (body.tags !== undefined && typeof body.tags !== 'string')
      return c.json({ detail: 'tags must be a text' }, 422);
    const note: Note = {
      id: newId('note'),
      deckId: deck.id,
      noteTypeId: body.note_type_id,
      fields: body.fields,
      tags: body.tags ?? '',
      media: [],
    };
    const card = addNote(state(), note);
    deck.updatedAt = stamp();
    return c.json({ success: true, note: noteJson(originOf(c), note), card_ids: [card.id] }, 201);
  });

  app.post(`${FLASHCARDS_PATH}/study-sessions`, async (c) => {
    const user = await enter(c, 'startSession');
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    if (body === undefined || typeof body.deck_id !== 'string')
      return c.json({ detail: 'deck_id is required' }, 422);
    if (ownDeck(user, body.deck_id) === undefined) return c.json({ message: 'Deck not found' }, 404);
    const id = newId('session');
    state().sessions.set(id, { deckId: body.deck_id, ended: false });
    return c.json({ id, deck_id: body.deck_id, started_at: stamp() }, 201);
  });

  app.post(`${FLASHCARDS_PATH}/study-sessions/:id/end`, async (c) => {
    const user = await enter(c, 'endSession');
    if (user instanceof Response) return user;
    const sessionId = c.req.param('id');
    const session = state().sessions.get(sessionId);
    if (session === undefined) return c.json({ message: 'Session not found' }, 404);
    session.ended = true;
    // A second end of the same session is accepted and recorded again, and a body that is not a
    // JSON object is recorded as null. Ends stopped by a scripted failure show up in `received`
    // but not here.
    state().sessionEnds.push({ sessionId, body: (await jsonBody(c)) ?? null });
    return c.json({ success: true }, 200);
  });

  app.post(`${FLASHCARDS_PATH}/study-queue`, async (c) => {
    const user = await enter(c, 'queue');
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    if (body === undefined || !Number.isInteger(body.limit) || (body.limit as number) < 1) {
      return c.json({ detail: 'limit must be an integer of at least 1' }, 422);
    }
    const s = state();
    // An unknown deck, or one of another account, is not an error: the queue then falls back to
    // all the user's decks. The focus deck saved in the settings is not consulted; the client has
    // to send it.
    const focus = typeof body.focus_deck_id === 'string' ? ownDeck(user, body.focus_deck_id) : undefined;
    const deckIds = new Set(focus ? [focus.id] : s.decks.filter((d) => d.userId === user).map((d) => d.id));
    const cards = s.cards.filter((card) => deckIds.has(card.deckId));
    // With a cap of 10 and 4 new cards done, 6 more may come. The floor of 0 matters when the cap
    // is lowered below what is already done, as a negative end would make `slice` cut from the
    // back.
    const newAllowed = Math.max(0, s.settings.daily_goal_new_cap - s.newCompleted);
    const fresh = cards.filter((card) => card.queue === 0).slice(0, newAllowed);
    // `filter` returns a new array, so sorting does not disturb the stored card order. Ties on the
    // same day go by id, which keeps the queue repeatable.
    const due = cards
      .filter((card) => card.queue !== 0 && card.due <= today())
      .sort((a, b) => a.due - b.due || a.id.localeCompare(b.id));
    // New cards come first and the limit covers both kinds together, so 10 new cards with a limit
    // of 5 leave no room for due ones.
    const items = [...fresh, ...due].slice(0, body.limit as number).map((card, i) => ({
      card_id: card.id,
      deck_id: card.deckId,
      priority: i,
      is_new: card.queue === 0,
      due: card.due,
    }));
    // Reaching the goal does not shorten the queue; it only sets `goal_remaining` to 0 and allows
    // overflow.
    const goalRemaining = Math.max(0, s.settings.daily_goal_total - s.completed);
    return c.json(
      {
        session_id: typeof body.session_id === 'string' ? body.session_id : '',
        items,
        overflow_allowed: goalRemaining === 0,
        goal_remaining: goalRemaining,
        feature_enabled: true,
        legacy_mode: false,
      },
      200,
    );
  });

  app.post(`${FLASHCARDS_PATH}/cards/batch-with-media`, async (c) => {
    const user = await enter(c, 'batch');
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    if (body === undefined || !Array.isArray(body.card_ids))
      return c.json({ detail: 'card_ids must be a list' }, 422);
    const s = state();
    const origin = originOf(c);
    const own = new Set(s.decks.filter((d) => d.userId === user).map((d) => d.id));
    // Follows the order of the requested ids, and an id given twice yields its card twice. Unknown
    // ids and other accounts' cards are dropped silently, so the answer can be shorter than the
    // request and must be matched by id, not by position.
    const cards = (body.card_ids as unknown[])
      .map((id) => s.cards.find((card) => card.id === id && own.has(card.deckId)))
      .filter((card): card is Card => card !== undefined)
      .map((card) => cardJson(origin, s, card));
    return c.json(cards, 200);
  });

  app.post(`${FLASHCARDS_PATH}/cards/:id/answer`, async (c) => {
    const user = await enter(c, 'answer');
    if (user instanceof Response) return user;
    const s = state();
    const own = new Set(s.decks.filter((d) => d.userId === user).map((d) => d.id));
    const card = s.cards.find((k) => k.id === c.req.param('id') && own.has(k.deckId));
    if (card === undefined) return c.json({ message: 'Card not found' }, 404);
    const body = await jsonBody(c);
    const answer = body?.answer;
    if (body === undefined || !ANSWERS.includes(answer as (typeof ANSWERS)[number])) {
      return c.json({ detail: 'answer must be again, hard, good or easy' }, 422);
    }
    if (!Number.isInteger(body.time_taken_ms))
      return c.json({ detail: 'time_taken_ms must be an integer' }, 422);
    // Reached after all checks, so `answers` holds the accepted bodies alone, complete with any
    // extra keys the client sent.
    s.answers.push(body);
    schedule(card, answer as (typeof ANSWERS)[number], today());
    s.completed += 1;
    // Must follow `schedule`, which raises `reps`: 1 then means this was the card's first answer,
    // "again" included. Later answers add to `completed` but not to the new-card count.
    if (card.reps === 1) s.newCompleted += 1;
    return c.json({ success: true, card: cardJson(originOf(c), s, card) }, 200);
  });

  app.get(`${FLASHCARDS_PATH}/daily-progress`, async (c) => {
    const user = await enter(c, 'progress');
    if (user instanceof Response) return user;
    const s = state();
    // Only the exact text "true" asks for the breakdown. Its review count uses the same due test
    // as the study queue, while its new-card count ignores the daily cap and can exceed what the
    // queue hands out.
    const withBreakdown = c.req.query('includeDeckBreakdown') === 'true';
    return c.json(
      {
        total_goal: s.settings.daily_goal_total,
        total_completed: s.completed,
        new_completed: s.newCompleted,
        overflow_completed: Math.max(0, s.completed - s.settings.daily_goal_total),
        streak_days: s.completed > 0 ? 4 : 3,
        feature_enabled: true,
        deck_breakdown: withBreakdown
          ? s.decks
              .filter((d) => d.userId === user)
              .map((d) => ({
                deck_id: d.id,
                deck_name: d.name,
                new_cards: s.cards.filter((k) => k.deckId === d.id && k.queue === 0).length,
                review_cards: s.cards.filter((k) => k.deckId === d.id && k.queue !== 0 && k.due <= today())
                  .length,
              }))
          : [],
        session_id: '',
        legacy_mode: false,
      },
      200,
    );
  });

  app.get(`${FLASHCARDS_PATH}/user-settings`, async (c) => {
    const user = await enter(c, 'settings');
    if (user instanceof Response) return user;
    return c.json({ ...state().settings, feature_enabled: true }, 200);
  });

  app.put(`${FLASHCARDS_PATH}/user-settings`, async (c) => {
    const user = await enter(c, 'updateSettings');
    if (user instanceof Response) return user;
    const body = await jsonBody(c);
    // The optional chaining lets a missing body fall through to the check below, which refuses it
    // along with bad numbers. The goal must be at least 1, but a cap of 0 is valid and stops new
    // cards.
    const total = body?.daily_goal_total;
    const cap = body?.daily_goal_new_cap;
    if (
      body === undefined ||
      !Number.isInteger(total) ||
      !Number.isInteger(cap) ||
      (total as number) < 1 ||
      (cap as number) < 0 ||
      typeof body.auto_adjust_enabled !== 'boolean'
    ) {
      return c.json(
        { detail: 'daily_goal_total, daily_goal_new_cap and auto_adjust_enabled are required' },
        422,
      );
    }
    const focus = body.focus_deck_id;
    if (
      focus !== undefined &&
      focus !== null &&
      (typeof focus !== 'string' || ownDeck(user, focus) === undefined)
    ) {
      return c.json({ message: 'Focus deck not found' }, 400);
    }
    // Replaces the settings as a whole, so leaving out `focus_deck_id` clears an earlier focus
    // just as null does.
    state().settings = {
      daily_goal_total: total as number,
      daily_goal_new_cap: cap as number,
      auto_adjust_enabled: body.auto_adjust_enabled,
      focus_deck_id: focus ?? null,
    };
    return c.json({ ...state().settings, feature_enabled: true }, 200);
  });
}

/** The stand-in's scheduler: "again" keeps the card due today, the others push it out by its interval. */
function schedule(card: Card, answer: (typeof ANSWERS)[number], day: number): void {
  card.reps += 1;
  if (answer === 'again') {
    // Has to be tested before `queue` is overwritten: failing a card that had an interval is a
    // lapse, while repeating "again" or failing a new card is not.
    if (card.queue === 2) card.lapses += 1;
    card.queue = 1;
    card.cardType = 1;
    // The next "good" or "hard" starts over at one day. The ease factor is kept, and being due
    // today lets the card return in the next queue.
    card.intervalDays = 0;
    card.due = day;
    return;
  }
  // Lifts an interval of 0 to 1, so that multiplying gives something to work with for "easy" on a
  // new card.
  const base = Math.max(1, card.intervalDays);
  if (answer === 'hard')
    card.intervalDays = card.intervalDays === 0 ? 1 : Math.max(1, Math.round(base * 1.2));
  // A new card goes to 1 day, then 1 × 2.5 rounds to 3, then 3 × 2.5 rounds to 8.
  if (answer === 'good') card.intervalDays = card.intervalDays === 0 ? 1 : Math.round(base * card.easeFactor);
  if (answer === 'easy') {
    // On a new card 1 × 2.5 × 1.3 rounds to 3 and is lifted to 4 days. The factor is raised
    // afterwards, to 2.65, so it first counts at the next answer: 4 × 2.65 × 1.3 then gives 14.
    card.intervalDays = Math.max(4, Math.round(base * card.easeFactor * 1.3));
    card.easeFactor = Math.round((card.easeFactor + 0.15) * 100) / 100;
  }
  card.queue = 2;
  card.cardType = 2;
  // The interval is at least 1 in these three cases, so the card cannot be due again on the same
  // day: answered on day 19783 with an interval of 3, it returns on day 19786.
  card.due = day + card.intervalDays;
}
