/*
 * Drives the decks tab's controller with a stubbed service, a switchable login state and a
 * recording host, without rendering a view. Each test gets a fresh set from `setUp` and calls
 * `start`, whose loads run unawaited, so `settle` is used where their results are needed. Special
 * answers are queued before the call that consumes them, and a deferred promise keeps a request
 * open where the state in between matters. The outcome is read from the controller's public
 * fields, the recorded service calls and the bar messages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FlashcardDeck, PublicFlashcardDeck } from '../../core/models/flashcard_models';
import { FlashcardException } from '../../core/services/flashcard_service';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { deferred } from '../../../test/fixtures/deferred';
import { deck, page, progress, publicDeck, settings } from './flashcard_test_data';
import { FlashcardsController, type DecksHost } from './flashcards_controller';

class FakeAuth extends ChangeNotifier {
  constructor(public isAuthenticated: boolean) {
    super();
  }
  /**
   * Notifies even when the value stays the same, which the test of a refused request relies on.
   * The value is stored first because the controller's listener reads `isAuthenticated` rather
   * than being handed it.
   */
  set(value: boolean): void {
    this.isAuthenticated = value;
    this.notifyListeners();
  }
}

/**
 * By default the user is signed in, each list is a single page with one deck, and every request
 * succeeds. A test overrides single calls with the `Once` variants, after which the stub falls
 * back to these answers.
 */
function setUp(signedIn = true) {
  const service = {
    getUserDecks: vi.fn(async (_page: number, _limit: number) => page<FlashcardDeck>([deck('d1')], false)),
    getPublicDecks: vi.fn(async (_page: number) => page<PublicFlashcardDeck>([publicDeck('p1')], false)),
    usePublicDeck: vi.fn(async (_id: string) => {}),
    getPersonalGoalSettings: vi.fn(async () => settings()),
    getDailyGoalProgress: vi.fn(async () => progress(20, 3)),
    updatePersonalGoalSettings: vi.fn(async (total: number, cap: number) => settings(total, cap)),
  };
  const bars: string[] = [];
  const host: DecksHost = {
    texts: () => new AppLocalizationsEn(),
    // Keeps the message alone; whether the bar was a success or an error shows only in its
    // wording.
    showBar: (message) => bars.push(message),
    openStudy: vi.fn(async () => undefined),
    openPreview: vi.fn(),
    openCreateDeck: vi.fn(async () => undefined as FlashcardDeck | undefined),
    openGoalSheet: vi.fn(async () => undefined),
    openLogin: vi.fn(async () => undefined),
  };
  const auth = new FakeAuth(signedIn);
  const controller = new FlashcardsController(service, auth, host);
  return { service, host, auth, controller, bars };
}

/**
 * A zero timeout fires after the queued promise callbacks, including those they queue in turn, so
 * stubbed requests that answer at once have stored their results by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('FlashcardsController', () => {
  it('signed out: the sign-in prompt and no request', () => {
    const { service, controller } = setUp(false);
    controller.start();
    expect(controller.showsLoginPrompt).toBe(true);
    expect(service.getUserDecks).not.toHaveBeenCalled();
  });

  it.each([
    ['status 401', new FlashcardException('Could not validate credentials', 401)],
    ['"401" in the text', new Error('Request failed with status code 401')],
  ])('a deck request refused with %s shows the sign-in prompt; a sign-in reloads', async (_name, error) => {
    const { service, controller, auth } = setUp();
    // Only the first request is refused; the reload after the sign-in gets the default page with
    // d1.
    service.getUserDecks.mockRejectedValueOnce(error);
    controller.start();
    await settle();
    expect(controller.showsLoginPrompt).toBe(true);
    // The sign-in text replaces the error's own text, whichever of the two ways the 401 was
    // recognised.
    expect(controller.decksError).toBe('Login');
    // The login state was true all along, so the notification alone makes the controller drop the
    // prompt and load again.
    auth.set(true);
    await settle();
    expect(controller.showsLoginPrompt).toBe(false);
    expect(controller.decks.map((d) => d.id)).toEqual(['d1']);
  });

  it('a first page replaces the list; a further page appends and asks for the next page number', async () => {
    const { service, controller } = setUp();
    // Answers in the order of use: a first page of d1 and d2, a second page that repeats d2 and
    // brings d3, and a new first page with d9.
    service.getUserDecks
      .mockResolvedValueOnce(page([deck('d1'), deck('d2')], true))
      .mockResolvedValueOnce(page([deck('d2'), deck('d3')], false, 2))
      .mockResolvedValueOnce(page([deck('d9')], true));
    controller.start();
    await settle();
    await controller.loadDecks(true);
    expect(service.getUserDecks.mock.calls).toEqual([
      [1, 12],
      [2, 12],
    ]);
    // d2 came with both pages and keeps its first place; only d3 was appended.
    expect(controller.decks.map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
    expect(controller.myDecks.hasMore).toBe(false);
    // The second page said there is no next one, so this call returns before any request and the
    // count stays at two.
    await controller.loadDecks(true);
    expect(service.getUserDecks).toHaveBeenCalledTimes(2);
    await controller.loadDecks();
    expect(controller.decks.map((d) => d.id)).toEqual(['d9']);
    // The counter had reached 2; a first page sets it back, so the next further page would be
    // number 2 again.
    expect(controller.myDecks.page).toBe(1);
  });

  it.each([
    ['a next-page flag that stays set over repeated decks', [deck('d1'), deck('d2')]],
    ['a stale total over an empty page', []],
  ])('stops paging at a page that adds no deck: %s, until the next first page', async (_name, repeat) => {
    const { service, controller } = setUp();
    // Every page claims that another follows, so nothing but the lack of new decks can end the
    // paging.
    service.getUserDecks.mockImplementation(async (pageNumber: number) =>
      pageNumber === 1 ? page([deck('d1'), deck('d2')], true) : page(repeat, true, pageNumber),
    );
    controller.start();
    await settle();
    await controller.loadDecks(true);
    expect(controller.myDecks.hasMore).toBe(false);
    await controller.loadDecks(true);
    await controller.loadDecks(true);
    // Page 2 adds nothing and switches `hasMore` off, so the two loads after it send no request.
    expect(service.getUserDecks.mock.calls.map((call) => call[0])).toEqual([1, 2]);
    expect(controller.decks.map((d) => d.id)).toEqual(['d1', 'd2']);
    // A first page takes `hasMore` from the answer alone, which opens paging again.
    await controller.refreshDecks();
    expect(controller.myDecks.hasMore).toBe(true);
  });

  it('stops paging the public catalogue at a page that adds no deck', async () => {
    const { service, controller } = setUp();
    // p1 is on every page and the next-page flag stays set, the catalogue's form of the same
    // endless paging.
    service.getPublicDecks.mockImplementation(async (pageNumber: number) =>
      page([publicDeck('p1')], true, pageNumber),
    );
    controller.start();
    // Opening the tab sends the request for page 1; the two calls below account for page 2 and for
    // no request at all.
    controller.selectTab(1);
    await settle();
    await controller.loadPublicDecks(true);
    await controller.loadPublicDecks(true);
    expect(service.getPublicDecks.mock.calls.map((call) => call[0])).toEqual([1, 2]);
  });

  it('asks for a further page once while one loads', async () => {
    const { service, controller } = setUp();
    service.getUserDecks.mockResolvedValueOnce(page([deck('d1')], true));
    controller.start();
    await settle();
    const slow = deferred<ReturnType<typeof page<FlashcardDeck>>>();
    service.getUserDecks.mockImplementationOnce(() => slow.promise);
    // This call sets `isLoadingMore` before it first waits, so the second one finds the flag and
    // returns. With the load from `start` that makes two requests, not three.
    const first = controller.loadDecks(true);
    const second = controller.loadDecks(true);
    slow.resolve(page([deck('d2')], false, 2));
    await Promise.all([first, second]);
    expect(service.getUserDecks).toHaveBeenCalledTimes(2);
  });

  it('a failed refresh keeps the listed decks and shows no error view', async () => {
    const { service, controller } = setUp();
    controller.start();
    await settle();
    service.getUserDecks.mockRejectedValueOnce(new FlashcardException('Boom', 500));
    await controller.refreshDecks();
    // A failure writes the error and clears the loading flags but leaves the items alone, so the
    // view has both the decks and the error text to go by.
    expect(controller.decks.map((d) => d.id)).toEqual(['d1']);
    expect(controller.decksError).toBe('FlashcardException: Boom (Status: 500)');
  });

  it('loads the public decks when their tab is first shown, and not again', async () => {
    const { service, controller } = setUp();
    controller.start();
    controller.selectTab(1);
    await settle();
    // Leaving the tab and coming back would send a second request if the controller did not
    // remember that the list has been loaded.
    controller.selectTab(0);
    controller.selectTab(1);
    await settle();
    expect(service.getPublicDecks).toHaveBeenCalledTimes(1);
    expect(controller.publicDecks.map((d) => d.id)).toEqual(['p1']);
  });

  it('adds a public deck once however often it is pressed, then reloads my decks', async () => {
    const { service, controller, bars } = setUp();
    controller.start();
    await settle();
    // Holding the request open lets the second press arrive while the deck's id is still marked as
    // being added.
    const adding = deferred();
    service.usePublicDeck.mockImplementationOnce(() => adding.promise);
    const target = publicDeck('p1', 'HSK 1');
    const first = controller.onUsePublicDeck(target);
    const second = controller.onUsePublicDeck(target);
    expect(controller.addingPublicDeckIds.has('p1')).toBe(true);
    adding.resolve();
    await Promise.all([first, second]);
    expect(service.usePublicDeck).toHaveBeenCalledTimes(1);
    expect(bars).toEqual(['Added HSK 1 to My Decks']);
    // One load came from `start` and one from the finished add; the ignored second press caused
    // none.
    expect(service.getUserDecks).toHaveBeenCalledTimes(2);
    expect(controller.addingPublicDeckIds.size).toBe(0);
  });

  it('a failed add shows its bar and frees the button', async () => {
    const { service, controller, bars } = setUp();
    controller.start();
    service.usePublicDeck.mockRejectedValueOnce(new FlashcardException('Gone', 404));
    await controller.onUsePublicDeck(publicDeck('p1'));
    expect(bars).toEqual(['Add failed: FlashcardException: Gone (Status: 404)']);
    // The id is removed after a failure too, otherwise the deck could not be added again.
    expect(controller.addingPublicDeckIds.size).toBe(0);
  });

  it('a created deck goes to the top at once, listed once, before the reload', async () => {
    const { service, controller, host, bars } = setUp();
    service.getUserDecks.mockResolvedValueOnce(page([deck('d1'), deck('d2')], false));
    controller.start();
    await settle();
    // The returned deck has the id of one already listed but another name, so the test can tell a
    // replaced entry from a duplicate.
    vi.mocked(host.openCreateDeck).mockResolvedValueOnce(deck('d2', 'Renamed'));
    const reload = deferred<ReturnType<typeof page<FlashcardDeck>>>();
    // Holds back the reload, so that the list below can only come from the controller's own
    // insertion.
    service.getUserDecks.mockImplementationOnce(() => reload.promise);
    const created = controller.openCreateDeckScreen();
    await settle();
    // From d1, d2 the old d2 is taken out and the new one put in front, which gives d2, d1.
    expect(controller.decks.map((d) => `${d.id} ${d.name}`)).toEqual(['d2 Renamed', 'd1 Deck d1']);
    expect(bars).toEqual(['Deck created successfully']);
    // The answer now replaces the inserted list as a whole.
    reload.resolve(page([deck('d2'), deck('d1')], false));
    await created;
    expect(controller.decks.map((d) => d.id)).toEqual(['d2', 'd1']);
  });

  it('reloads the decks and the goal after a study session', async () => {
    const { service, controller } = setUp();
    controller.start();
    await settle();
    await controller.onDeckTap(deck('d1'));
    expect(service.getUserDecks).toHaveBeenCalledTimes(2);
    // A lower bound, because loading decks also asks for the goal while no goal settings are held:
    // the start alone may ask once or twice, depending on which answer comes first.
    expect(service.getDailyGoalProgress.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('saves the goal the sheet returned and reports a failure', async () => {
    const { service, controller, host, bars } = setUp();
    controller.start();
    await settle();
    // What the sheet resolves with is what gets saved; the default stub resolves with undefined,
    // which would save nothing.
    vi.mocked(host.openGoalSheet).mockResolvedValueOnce(settings(30, 15, 'd1'));
    await controller.openGoalSettings();
    expect(service.updatePersonalGoalSettings).toHaveBeenCalledWith(30, 15, false, 'd1');
    expect(controller.goalSettings?.dailyGoalTotal).toBe(30);
    vi.mocked(host.openGoalSheet).mockResolvedValueOnce(settings(40, 15));
    // Refuses the second save only, so one run covers both outcomes and the order of their bars.
    service.updatePersonalGoalSettings.mockRejectedValueOnce(new FlashcardException('No', 500));
    await controller.openGoalSettings();
    expect(bars).toEqual([
      'Daily goal updated',
      'Failed to update daily goal: FlashcardException: No (Status: 500)',
    ]);
    // The field holds the bare error text, while the bar wraps the same text in a sentence.
    expect(controller.goalError).toBe('FlashcardException: No (Status: 500)');
  });
});
