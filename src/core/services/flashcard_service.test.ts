import { AxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import {
  addFlashcardFault,
  BASIC_DECK_ID,
  flashcardStateOf,
  JLPT_DECK_ID,
} from '../../../dev-backend/flashcards';
import { consoleLines, installSessionSuite, requestsTo, seedSession } from '../../../test/fixtures/session';
import { StudyDifficulty } from '../models/flashcard_models';
import { ApiService } from './api_service';
import { shownErrorText } from './error_text';
import { extractAudioUrls, FlashcardException, FlashcardService } from './flashcard_service';

const BASE = '/api/v1/flashcards';
const USER_DECKS = `${BASE}/user-decks`;
const PUBLIC_DECKS = `${BASE}/public-decks`;

/**
 * The service instance is dropped so that none is carried over between tests. The shared client is
 * initialised before the session is seeded, and a test that wants it unset has to reset it itself.
 */
const suite = installSessionSuite(() => {
  FlashcardService.resetForTests();
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

/**
 * Looked up on every use, because the resets replace the instance; a constant would go on pointing
 * at the old one.
 */
const service = (): FlashcardService => FlashcardService.instance;

/**
 * Queues an answer for a single request. The method matters where two operations share a path, as
 * the GET and the PUT of `user-settings` do; left out, the script is bound to the path alone.
 */
function script(path: string, answer: { status?: number; body?: unknown; drop?: boolean }, method?: string) {
  suite.backend.store.addScript({ path, method, ...answer, remaining: 1 });
}

/**
 * Turns an expected rejection into a value whose message and status can be compared. Another kind
 * of error fails the test and keeps the original as its cause.
 */
async function failure(promise: Promise<unknown>): Promise<FlashcardException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FlashcardException) return error;
    throw new Error(`not a FlashcardException: ${String(error)}`, { cause: error });
  }
  // Placed after the `try`, so that this error is not caught by the block above and reported as a
  // wrong exception type.
  throw new Error('it succeeded');
}

/** The raw JSON texts the stand-in received on `path`. */
function sentTexts(path: string): string[] {
  // The texts stay unparsed and in order of arrival, so comparisons also cover key order and keys
  // that must be absent.
  return flashcardStateOf(suite.backend.store)
    .received.filter((r) => r.path === path)
    .map((r) => r.text);
}

/**
 * Puts the paging values in a fixed order: total, page, limit, whether a next page exists, number
 * of pages. `[30, 2, 12, true, 3]` is thus page 2 of 3 with 30 rows in all.
 */
const pageInfo = (p: {
  pagination: { total: number; page: number; limit: number; hasNext: boolean; totalPages: number };
}) => [
  p.pagination.total,
  p.pagination.page,
  p.pagination.limit,
  p.pagination.hasNext,
  p.pagination.totalPages,
];

/**
 * `decks(3)` gives the ids d0, d1 and d2.
 */
const decks = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `d${i}`, name: `Deck ${i}` }));

describe('getUserDecks', () => {
  // Three decks at two per page make two pages, so page 1 has a next one. The bare array carries
  // no total: the two rows received are counted instead, which gives one page and no next.
  it.each([
    ['paginated', [3, 1, 2, true, 2]],
    ['flat', [3, 1, 2, true, 2]],
    ['array', [2, 1, 2, false, 1]],
  ] as const)('reads the stand-in decks in the %s shape', async (shape, info) => {
    flashcardStateOf(suite.backend.store).pageShape = shape;
    const page = await service().getUserDecks(1, 2);
    expect(page.data.map((d) => [d.id, d.cardCount])).toEqual([
      [JLPT_DECK_ID, 3],
      [BASIC_DECK_ID, 12],
    ]);
    expect(pageInfo(page)).toEqual(info);
    // Query values are compared as text, the form they have in a URL.
    expect(requestsTo(suite.backend, USER_DECKS)[0]!.query).toEqual({ page: '1', limit: '2' });
  });

  // When the body has a total but no page count, the count is the total divided by the limit,
  // rounded up: 30 / 12 gives 3, so page 2 has a next page, while 24 / 12 gives 2 and page 2 is
  // the last. Values in the body win over the arguments: page "3" replaces the requested 1, and
  // the limit 10.5 becomes 10, so 25 rows make 3 pages.
  it.each([
    ['a bare array of three', decks(3), 2, 12, [3, 2, 12, false, 1]],
    // Fewer pages than the total needs would leave later decks unreachable: counted from the total.
    ['data with a total of 30', { data: decks(12), total: 30 }, 2, 12, [30, 2, 12, true, 3]],
    ['data with a total of 24', { data: decks(12), total: 24 }, 2, 12, [24, 2, 12, false, 2]],
    [
      'a total, page and limit as text',
      { data: [], total: '25', page: '3', limit: 10.5 },
      1,
      12,
      [25, 3, 10, false, 3],
    ],
    ['its own total_pages', { data: [], total: 30, total_pages: 9 }, 1, 12, [30, 1, 12, true, 9]],
    ['no total', { data: decks(2) }, 1, 12, [0, 1, 12, false, 1]],
    ['a has_next of its own', { data: [], total: 30, has_next: false }, 1, 12, [30, 1, 12, false, 3]],
    [
      'a pagination object',
      { data: decks(1), pagination: { total: 5, page: 1, limit: 1 } },
      1,
      12,
      [5, 1, 1, false, 1],
    ],
    ['a text body', 'nothing here', 4, 12, [0, 4, 12, false, 1]],
  ])('reads %s', async (_name, body, page, limit, info) => {
    script(USER_DECKS, { status: 200, body });
    expect(pageInfo(await service().getUserDecks(page, limit))).toEqual(info);
  });

  it('reads a single deck object under data as a page of one', async () => {
    // Here `data` is an object and not a list; it has to come out as a list with that one deck.
    script(USER_DECKS, { status: 200, body: { data: { id: 'only', name: 'Only' }, total: 1 } });
    expect((await service().getUserDecks(1, 12)).data.map((d) => d.id)).toEqual(['only']);
  });

  it('prints its debug lines for the request, the answer and each deck', async () => {
    await service().getUserDecks(1, 12);
    const lines = consoleLines(suite.rig.logs).filter((l) => l.startsWith('[DEBUG]'));
    // Being first in the list shows that the request line is printed before those about the
    // answer.
    expect(lines[0]).toBe('[DEBUG] getUserDecks page=1 limit=12');
    expect(lines).toContain('[DEBUG] getUserDecks read 3 decks');
    expect(lines).toContain(`[DEBUG] deck id=${BASIC_DECK_ID} name=English Basics card_count=12`);
  });
});

describe('getPublicDecks', () => {
  // The catalogue holds 15 decks and a page takes 12, hence two pages. In the array shape the
  // client sees just the 12 rows it got and reports a single page.
  it.each([
    ['paginated', 12, [15, 1, 12, true, 2]],
    ['flat', 12, [15, 1, 12, true, 2]],
    ['array', 12, [12, 1, 12, false, 1]],
  ] as const)('reads the catalogue in the %s shape', async (shape, count, info) => {
    flashcardStateOf(suite.backend.store).pageShape = shape;
    const page = await service().getPublicDecks(1);
    expect(page.data).toHaveLength(count);
    expect(pageInfo(page)).toEqual(info);
    // The caller passes the page alone, so the limit of 12 in the query comes from the service.
    expect(requestsTo(suite.backend, PUBLIC_DECKS)[0]!.query).toEqual({ page: '1', limit: '12' });
    const hostile = page.data.find((d) => d.id === 'pub-html-tricks')!;
    // The blanks around the first tag are expected to survive: the client hands on the catalogue's
    // texts without trimming them.
    expect([hostile.author, hostile.category, hostile.tags]).toEqual([
      'mallory@example.com',
      'technology',
      [' html ', 'web'],
    ]);
  });

  // Without a page in the body the requested one is kept, as for the empty object asked for as
  // page 2. A total of 0 still counts as one page.
  it.each([
    // The next page is worked out as for the user's decks when the body does not say.
    ['data with a total of 30', { data: [], total: 30 }, 1, [30, 1, 12, true, 3]],
    ['the last page', { data: [], total: 30, page: 3 }, 3, [30, 3, 12, false, 3]],
    [
      'values as text, read by the page information',
      { data: [], total: '30', page: '2', limit: '10' },
      1,
      [30, 2, 10, true, 3],
    ],
    ['its own has_next', { data: [], total: 30, has_next: false }, 1, [30, 1, 12, false, 3]],
    ['an empty object', {}, 2, [0, 2, 12, false, 1]],
    ['a bare array', decks(3), 2, [3, 2, 12, false, 1]],
    ['a text body', 'nothing here', 2, [0, 2, 12, false, 1]],
  ])('reads %s', async (_name, body, page, info) => {
    script(PUBLIC_DECKS, { status: 200, body });
    expect(pageInfo(await service().getPublicDecks(page))).toEqual(info);
  });
});

describe('getCardsPreview', () => {
  // The deck has twelve cards, so the pages hold ten and two.
  it.each(['paginated', 'flat', 'array'] as const)(
    'pages through a deck ten cards at a time (%s)',
    async (shape) => {
      flashcardStateOf(suite.backend.store).pageShape = shape;
      const first = await service().getCardsPreview(BASIC_DECK_ID, 1);
      expect(first.data).toHaveLength(10);
      expect(first.data[0]!.fieldValues).toEqual(['apple', '苹果']);
      expect(requestsTo(suite.backend, `${BASE}/decks/${BASIC_DECK_ID}/cards/preview`)[0]!.query).toEqual({
        page: '1',
        limit: '10',
      });
      // The array shape has no total, so its first page cannot announce a second, and the check of
      // `hasNext` below would not hold.
      if (shape === 'array') return;
      const second = await service().getCardsPreview(BASIC_DECK_ID, 2);
      expect([second.data.length, second.pagination.hasNext, first.pagination.hasNext]).toEqual([
        2,
        false,
        true,
      ]);
    },
  );
});

/** Every operation that raises, with a success status it refuses, one it takes, and its default text. */
const operations: [string, string, string, () => Promise<unknown>, number, number][] = [
  ['getUserDecks', 'GET', USER_DECKS, () => service().getUserDecks(1, 12), 201, 200],
  ['createDeck', 'POST', `${BASE}/decks`, () => service().createDeck('New'), 202, 201],
  ['getPublicDecks', 'GET', PUBLIC_DECKS, () => service().getPublicDecks(1), 201, 200],
  ['usePublicDeck', 'POST', `${PUBLIC_DECKS}/p1/use`, () => service().usePublicDeck('p1'), 204, 201],
  [
    'getCardsPreview',
    'GET',
    `${BASE}/decks/d1/cards/preview`,
    () => service().getCardsPreview('d1', 1),
    203,
    200,
  ],
  [
    'getUnifiedStudyQueue',
    'POST',
    `${BASE}/study-queue`,
    () => service().getUnifiedStudyQueue('d1', 5),
    202,
    201,
  ],
  [
    'getCardsBatchWithMedia',
    'POST',
    `${BASE}/cards/batch-with-media`,
    () => service().getCardsBatchWithMedia(['c1']),
    204,
    201,
  ],
  [
    'answerCard',
    'POST',
    `${BASE}/cards/c1/answer`,
    () => service().answerCard('c1', StudyDifficulty.good, undefined, 5),
    202,
    201,
  ],
  ['getDailyGoalProgress', 'GET', `${BASE}/daily-progress`, () => service().getDailyGoalProgress(), 201, 200],
  [
    'getPersonalGoalSettings',
    'GET',
    `${BASE}/user-settings`,
    () => service().getPersonalGoalSettings(),
    204,
    200,
  ],
  [
    'updatePersonalGoalSettings',
    'PUT',
    `${BASE}/user-settings`,
    () => service().updatePersonalGoalSettings(20, 10, false),
    201,
    200,
  ],
];

/**
 * Keyed by the operation names of the table above. A new row needs an entry here, or its expected
 * message would contain "undefined".
 */
const defaultTexts: Record<string, string> = {
  getUserDecks: 'Failed to load decks',
  createDeck: 'Failed to create deck',
  getPublicDecks: 'Failed to load public decks',
  usePublicDeck: 'Failed to import public deck',
  getCardsPreview: 'Failed to load cards preview',
  getUnifiedStudyQueue: 'Failed to load study queue',
  getCardsBatchWithMedia: 'Failed to load cards batch with media',
  answerCard: 'Failed to answer card',
  getDailyGoalProgress: 'Failed to load daily goal progress',
  getPersonalGoalSettings: 'Failed to load personal goal settings',
  updatePersonalGoalSettings: 'Failed to update personal goal settings',
};

/**
 * Small bodies that each operation accepts. The two null entries show that importing a deck and
 * answering a card succeed without any content in the answer.
 */
const acceptedBody: Record<string, unknown> = {
  getUserDecks: [],
  createDeck: { id: 'd9', name: 'New' },
  getPublicDecks: [],
  usePublicDeck: null,
  getCardsPreview: [],
  getUnifiedStudyQueue: { items: [] },
  getCardsBatchWithMedia: [],
  answerCard: null,
  getDailyGoalProgress: {},
  getPersonalGoalSettings: {},
  updatePersonalGoalSettings: {},
};

describe('status acceptance', () => {
  it.each(operations)(
    '%s refuses a success status it does not take',
    async (name, method, path, run, refused) => {
      // A 204 answer cannot carry a body, so none is scripted for it. The other bodies have no
      // `message`, which makes the client fall back to its default text.
      script(path, { status: refused, body: refused === 204 ? undefined : { note: 'no message' } }, method);
      const error = await failure(run());
      // The refused status is wrapped as an unexpected error, so the real code survives only
      // inside the message. For `createDeck` with 202 the message is "Unexpected error:
      // FlashcardException: Failed to create deck (Status: 202)", while the status field is 0.
      expect([error.message, error.status]).toEqual([
        `Unexpected error: FlashcardException: ${defaultTexts[name]} (Status: ${refused})`,
        0,
      ]);
      // A screen shows the text form, which adds the class name and the outer status once more;
      // the shown text therefore names two statuses.
      expect(shownErrorText(error)).toBe(`FlashcardException: ${error.message} (Status: 0)`);
    },
  );

  it.each(operations)(
    '%s takes the body message of a refused success',
    async (_name, method, path, run, refused) => {
      // Without a body there is no message to take over, so the operations refused with 204 have
      // nothing to check here.
      if (refused === 204) return;
      script(path, { status: refused, body: { message: 'Half done' } }, method);
      expect((await failure(run())).message).toBe(
        `Unexpected error: FlashcardException: Half done (Status: ${refused})`,
      );
    },
  );

  it.each(operations)('%s reads what it takes', async (name, method, path, run, _refused, accepted) => {
    script(path, { status: accepted, body: acceptedBody[name] }, method);
    // `resolves` fails the test if the call rejects; the value it gives is left to other tests.
    await expect(run()).resolves.not.toThrow();
  });

  it.each(operations)(
    '%s passes an error answer on with its message and status',
    async (_name, method, path, run) => {
      script(path, { status: 404, body: { message: 'Deck not found' } }, method);
      // Unlike a refused success, an error status is not wrapped: the backend's message and the
      // code 404 arrive directly in the exception's own fields.
      const error = await failure(run());
      expect([error.message, error.status, String(error)]).toEqual([
        'Deck not found',
        404,
        'FlashcardException: Deck not found (Status: 404)',
      ]);
    },
  );

  // A `message` that is not text is ignored, so the number 42 gives way to the HTTP client's own
  // wording. With a dropped connection there is no status to report, which is what 0 means.
  it.each([
    [
      'a body without a text message',
      { status: 500, body: { message: 42, detail: 'x' } },
      'Request failed with status code 500',
      500,
    ],
    ['a text body', { status: 503, body: 'Service Unavailable' }, 'Request failed with status code 503', 503],
    [
      'no answer at all: the shared connection text',
      { drop: true },
      'Unable to connect to server. Please check your internet connection.',
      0,
    ],
  ])('a transport error with %s keeps the client message', async (_name, answer, message, status) => {
    script(USER_DECKS, answer);
    const error = await failure(service().getUserDecks(1, 12));
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it.each([
    ['a browser without a network', 'ERR_NETWORK', 'Network Error', 'Unable to connect to server.'],
    ['a refused connection', 'ECONNREFUSED', 'connect ECONNREFUSED', 'Unable to connect to server.'],
    ['a time-out', 'ECONNABORTED', 'timeout of 75000ms exceeded', 'Connection timeout.'],
  ])('%s gives the shared connection text in the text form', async (_name, code, words, text) => {
    // The error is made by hand with a code and no response, so each kind of connection failure
    // can be chosen exactly. The time-out gets its own sentence, the other two share one.
    vi.spyOn(ApiService.instance.httpClient, 'get').mockRejectedValueOnce(new AxiosError(words, code));
    const error = await failure(service().getDailyGoalProgress());
    expect(error.toString()).toBe(
      `FlashcardException: ${text} Please check your internet connection. (Status: 0)`,
    );
  });

  it('createDeck refuses a 201 whose body is not an object', async () => {
    // 201 is a status that `createDeck` takes, so this failure comes from the body. The inner
    // exception still names 201.
    script(`${BASE}/decks`, { status: 201, body: 'created' });
    expect((await failure(service().createDeck('x'))).message).toBe(
      'Unexpected error: FlashcardException: Failed to create deck (Status: 201)',
    );
  });

  // 202 is refused by `createDeck` but taken by these two calls, so they cannot simply be moved
  // into the table of operations.
  it.each([
    ['getNoteTypes', `${BASE}/note-types`, () => service().getNoteTypes()],
    ['createDeckNote', `${BASE}/decks/d1/notes`, () => service().createDeckNote('d1', 'a', 'nt', '')],
  ])('%s takes any success status', async (_name, path, run) => {
    script(path, { status: 202, body: { data: [] } });
    await expect(run()).resolves.toBeDefined();
  });

  // The answers have status 200, so what fails is the reading. One wrong element is enough to lose
  // the whole answer; it is not dropped quietly from the list.
  it.each([
    [
      'a page whose data is an object of the wrong kind',
      USER_DECKS,
      { data: [1] },
      () => service().getUserDecks(1, 12),
      '"data[]"',
    ],
    [
      'a page whose pagination is a text',
      USER_DECKS,
      { data: [], pagination: 'x' },
      () => service().getUserDecks(1, 12),
      '"pagination"',
    ],
    [
      'a card batch that is an object',
      `${BASE}/cards/batch-with-media`,
      { cards: [] },
      () => service().getCardsBatchWithMedia(['c']),
      '"cards batch"',
    ],
    [
      'a card whose tags are a text',
      `${BASE}/cards/batch-with-media`,
      [{ tags: 'a' }],
      () => service().getCardsBatchWithMedia(['c']),
      '"tags"',
    ],
    [
      'a queue that is a list',
      `${BASE}/study-queue`,
      [],
      () => service().getUnifiedStudyQueue('d', 1),
      '"study queue"',
    ],
  ])('%s fails the whole answer', async (_name, path, body, run, key) => {
    script(path, { status: 200, body });
    const error = await failure(run());
    expect(error.message).toMatch(/^Unexpected error: Invalid JSON at /);
    // The message names the place in the JSON that did not fit, and this key is what tells the
    // cases apart.
    expect(error.message).toContain(key);
    expect(error.status).toBe(0);
  });

  it('fails with the unset client as an unexpected error', async () => {
    // Undoes the set-up's `initialize()`. The service is reset as well, so the next call builds a
    // new one without a ready client.
    ApiService.resetForTests();
    FlashcardService.resetForTests();
    const error = await failure(service().getNoteTypes());
    expect([error.message, error.status]).toEqual([
      'Unexpected error: ApiService not initialized. Call initialize() first.',
      0,
    ]);
    // Starting a study session reports even this failure as null instead of throwing.
    await expect(service().startStudySession('d')).resolves.toBeNull();
  });

  it('a login the shared client cannot refresh arrives with status 401', async () => {
    // Both steps are needed: with a valid refresh token the shared client could renew the login
    // and the call might succeed.
    suite.backend.store.expireAccessTokens();
    suite.backend.store.revokeRefreshTokens();
    expect((await failure(service().getPersonalGoalSettings())).status).toBe(401);
  });
});

describe('request bodies', () => {
  // Names and descriptions are trimmed. A description with nothing left is omitted from the body,
  // but a name of blanks is sent untouched, so that the backend decides about it.
  it.each([
    ['a name with blanks and a blank description', ['  N5  ', '   '], '{"name":"N5"}'],
    ['a name of blanks only, kept as given', ['   ', undefined], '{"name":"   "}'],
    ['a description', ['N5', ' words '], '{"name":"N5","description":"words"}'],
  ])('createDeck sends %s', async (_name, [name, description], text) => {
    // The stand-in refuses a blank name; the body it received is what counts here.
    await service()
      .createDeck(name!, description)
      .catch(() => undefined);
    expect(sentTexts(`${BASE}/decks`)).toEqual([text]);
  });

  it('createDeck reads the deck under "deck", else the body', async () => {
    expect((await service().createDeck('Mine')).name).toBe('Mine');
    // `deck` is a text here and not an object, so it is passed over and the deck is read from the
    // body itself.
    script(`${BASE}/decks`, { status: 200, body: { id: 'flat', name: 'Flat', deck: 'x' } });
    expect((await service().createDeck('Flat')).id).toBe('flat');
  });

  it('createDeckNote sends the fields with their separator and no empty tags; a bodiless success is a success', async () => {
    const types = await service().getNoteTypes();
    expect(types.map((t) => t.id)).toEqual(['nt-basic', 'nt-jlpt']);
    // U+001F separates the field values of a note. JSON writes it as an escape, which is why the
    // expected texts below have a doubled backslash.
    const created = await service().createDeckNote(BASIC_DECK_ID, 'front\u001fback', types[0]!.id, '');
    expect(created.success).toBe(true);
    // The fault answers the next note with 204 and no body; the client then has to supply
    // `success: true` itself.
    addFlashcardFault(suite.backend.store, { route: 'createNote', status: 204, body: null });
    expect(await service().createDeckNote(BASIC_DECK_ID, 'a\u001fb', 'nt-basic', 'vocab n5')).toEqual({
      success: true,
    });
    // The request answered by the fault is recorded too. The empty tags of the first note leave no
    // key behind.
    expect(sentTexts(`${BASE}/decks/${BASIC_DECK_ID}/notes`)).toEqual([
      '{"note_type_id":"nt-basic","fields":"front\\u001fback"}',
      '{"note_type_id":"nt-basic","fields":"a\\u001fb","tags":"vocab n5"}',
    ]);
    const preview = await service().getCardsPreview(BASIC_DECK_ID, 2);
    // The new card comes last on page 2. It is "front" and not "a", so the note answered by the
    // fault added no card.
    expect(preview.data.at(-1)!.fieldValues).toEqual(['front', 'back']);
  });

  it('sends the study session bodies in order, leaving out what is not given', async () => {
    const sessionId = await service().startStudySession(JLPT_DECK_ID);
    expect(sessionId).toMatch(/^session-/);
    const queue = await service().getUnifiedStudyQueue(JLPT_DECK_ID, 2, sessionId!);
    await service().getUnifiedStudyQueue(JLPT_DECK_ID, 2);
    const cardId = queue.items[0]!.cardId;
    await service().answerCard(cardId, StudyDifficulty.easy, sessionId!, 1234);
    // A time of 0 must still be sent. Leaving values out depends on their being undefined, not on
    // their being falsy.
    await service().answerCard(cardId, StudyDifficulty.again, undefined, 0);
    await service().endStudySession(sessionId!, 2, 617);
    // No average is given, so its key has to be missing from the second body.
    await service().endStudySession(sessionId!, 0);
    await service().updatePersonalGoalSettings(30, 5, true, JLPT_DECK_ID);
    await service().updatePersonalGoalSettings(30, 5, false);

    expect(sentTexts(`${BASE}/study-sessions`)).toEqual([`{"deck_id":"${JLPT_DECK_ID}"}`]);
    expect(sentTexts(`${BASE}/study-queue`)).toEqual([
      `{"limit":2,"focus_deck_id":"${JLPT_DECK_ID}","session_id":"${sessionId}"}`,
      `{"limit":2,"focus_deck_id":"${JLPT_DECK_ID}"}`,
    ]);
    expect(sentTexts(`${BASE}/cards/${cardId}/answer`)).toEqual([
      `{"answer":"easy","time_taken_ms":1234,"session_id":"${sessionId}"}`,
      '{"answer":"again","time_taken_ms":0}',
    ]);
    expect(sentTexts(`${BASE}/study-sessions/${sessionId}/end`)).toEqual([
      '{"total_cards_reviewed":2,"average_answer_time_ms":617}',
      '{"total_cards_reviewed":0}',
    ]);
    expect(sentTexts(`${BASE}/user-settings`)).toEqual([
      `{"daily_goal_total":30,"daily_goal_new_cap":5,"auto_adjust_enabled":true,"focus_deck_id":"${JLPT_DECK_ID}"}`,
      '{"daily_goal_total":30,"daily_goal_new_cap":5,"auto_adjust_enabled":false}',
    ]);
    // None of the calls so far has fetched the progress, so the request at index 0 below belongs
    // to the next call.
    expect(requestsTo(suite.backend, `${BASE}/daily-progress`)).toHaveLength(0);
    const progress = await service().getDailyGoalProgress();
    expect(requestsTo(suite.backend, `${BASE}/daily-progress`)[0]!.query).toEqual({
      includeDeckBreakdown: 'true',
    });
    // Two answers were given, both to the same card, and both count. The goal of 30 is the one
    // saved by the settings calls.
    expect([progress.totalCompleted, progress.totalGoal, progress.featureEnabled]).toEqual([2, 30, true]);
  });

  it('startStudySession gives null after an error answer, a refused status or a body without id', async () => {
    script(`${BASE}/study-sessions`, { status: 500 });
    // The caller gets null instead of an exception, so a missing session does not have to stop the
    // studying.
    expect(await service().startStudySession(JLPT_DECK_ID)).toBeNull();
    script(`${BASE}/study-sessions`, { status: 202, body: { id: 's' } });
    // The body has a usable id, but 202 is not accepted, so the status decides before the body
    // does.
    expect(await service().startStudySession(JLPT_DECK_ID)).toBeNull();
    script(`${BASE}/study-sessions`, { status: 200, body: { id: 7 } });
    // A numeric id is turned into text, while the null id in the next case counts as no id.
    expect(await service().startStudySession(JLPT_DECK_ID)).toBe('7');
    script(`${BASE}/study-sessions`, { status: 201, body: { id: null } });
    expect(await service().startStudySession(JLPT_DECK_ID)).toBeNull();
  });

  // Ending a session resolves whatever the outcome, so a caller learns nothing about a failure
  // from the promise.
  it('endStudySession completes after a lost connection and after an error answer', async () => {
    script(`${BASE}/study-sessions/s1/end`, { drop: true });
    await expect(service().endStudySession('s1', 3)).resolves.toBeUndefined();
    script(`${BASE}/study-sessions/s1/end`, { status: 500 });
    await expect(service().endStudySession('s1', 3)).resolves.toBeUndefined();
  });
});

describe('getCardsBatchWithMedia', () => {
  it('sends nothing for no ids', async () => {
    expect(await service().getCardsBatchWithMedia([])).toEqual([]);
    // The empty result is produced without a request; the log proves that no empty list of ids was
    // posted.
    expect(requestsTo(suite.backend, `${BASE}/cards/batch-with-media`)).toHaveLength(0);
  });

  it('reads the cards in the answer order, each with its audio found once', async () => {
    // The ids mix two decks and are not sorted, so a client that reordered or grouped the cards
    // would be noticed.
    const cards = await service().getCardsBatchWithMedia(['card-basic-02', 'card-jlpt-1', 'card-basic-01']);
    expect(cards.map((c) => c.id)).toEqual(['card-basic-02', 'card-jlpt-1', 'card-basic-01']);
    const base = suite.backend.baseUrl;
    expect(cards.map((c) => c.audioUrls)).toEqual([
      [],
      [`${base}/media/taberu.wav`],
      [`${base}/media/apple.wav`],
    ]);
    // Compares the named properties only; other content of the card may change without failing
    // here.
    expect(cards[1]!.jlptContent).toMatchObject({ headword: '食べる', reading: '食(た)べる', badge: 'N5' });
    expect(cards[1]!.jlptContent!.extraNotes).toEqual(['Ichidan verb & transitive']);
    expect(sentTexts(`${BASE}/cards/batch-with-media`)).toEqual([
      '{"card_ids":["card-basic-02","card-jlpt-1","card-basic-01"]}',
    ]);
  });
});

/**
 * Without a MIME type the key is left out altogether, so the file name or URL alone has to decide
 * whether the entry is audio.
 */
const file = (filename: string, publicUrl: unknown, mimeType?: unknown) => ({
  media_file: { filename, public_url: publicUrl, ...(mimeType === undefined ? {} : { mime_type: mimeType }) },
});

describe('extractAudioUrls', () => {
  // A file counts as audio by a MIME type starting with "audio/" or by a lower-case extension from
  // the list; `.ogg` with a general type does not qualify, nor does `.MP3`. A sound reference is
  // looked up by file name and yields that file's URL even when its type is video.
  it.each([
    ['no note', {}, []],
    [
      'an audio MIME type without an extension',
      { note: { media: [file('a', 'https://x/a', 'audio/mpeg')] } },
      ['https://x/a'],
    ],
    ['an upper-case extension without MIME type', { note: { media: [file('a', 'https://x/a.MP3')] } }, []],
    [
      'each listed extension',
      {
        note: {
          media: ['.mp3', '.m4a', '.wav', '.aac', '.ogg'].map((e) =>
            file(e, `u${e}`, 'application/octet-stream'),
          ),
        },
      },
      ['u.mp3', 'u.m4a', 'u.wav', 'u.aac'],
    ],
    [
      'pictures, empty URLs and null entries skipped',
      {
        note: {
          media: [file('p', 'p.png', 'image/png'), file('e', '', 'audio/x'), null, { media_file: null }],
        },
      },
      [],
    ],
    [
      'media fields in order, values that are no lists adding nothing',
      { note: { media_fields: { A: [file('b', 'b.wav')], B: 'x', C: [file('a', 'a.mp3')] } } },
      ['b.wav', 'a.mp3'],
    ],
    [
      'a sound reference naming a listed file, found once with the file itself',
      {
        note: { fields: 'word\u001f [sound:w.wav] ', media: [file('w.wav', 'https://x/w.wav', 'audio/wav')] },
      },
      ['https://x/w.wav'],
    ],
    [
      'a sound reference whose file is no audio by type, split at the written-out separator',
      { note: { fields: 'word\\u001f[sound:clip]', media: [file('clip', 'https://x/clip', 'video/mp4')] } },
      ['https://x/clip'],
    ],
    ['a sound reference to a file not listed', { note: { fields: '[sound:gone.mp3]', media: [] } }, []],
    [
      'duplicates in first-seen order',
      {
        note: {
          media: [file('b', 'b.mp3'), file('a', 'a.mp3'), file('b2', 'b.mp3')],
          media_fields: { F: [file('a', 'a.mp3')] },
        },
      },
      ['b.mp3', 'a.mp3'],
    ],
  ])('%s', (_name, card, expected) => {
    // Order and duplicates are part of the result. Files b, a and b2 have the URLs b.mp3, a.mp3
    // and b.mp3, so the third adds nothing although its name differs, and neither does the
    // repeated a.mp3 from the media fields.
    expect(extractAudioUrls(card)).toEqual(expected);
  });

  it('replaces what the backend sent as audio_urls', async () => {
    script(`${BASE}/cards/batch-with-media`, {
      status: 200,
      body: [{ id: 'c', audio_urls: ['stale.mp3'], note: { media: [file('n', 'new.mp3')] } }],
    });
    // The links are worked out from the note's media, and `stale.mp3` must not remain beside the
    // new one.
    expect((await service().getCardsBatchWithMedia(['c']))[0]!.audioUrls).toEqual(['new.mp3']);
  });
});
