// The decks tab's state and flows: my decks under the daily goal, the public catalogue, adding a
// public deck, creating a deck and saving the goal. The view draws what this holds.
import type {
  DailyGoalProgress,
  FlashcardDeck,
  PaginatedResponse,
  PersonalGoalSettings,
  PublicFlashcardDeck,
} from '../../core/models/flashcard_models';
import { FlashcardException, type FlashcardService } from '../../core/services/flashcard_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { flashcardErrorText } from '../../widgets/flashcards/flashcard_error_text';
import { readGoal, saveGoal } from './goal_requests';

/**
 * Sent with the requests for my decks only; the catalogue is asked for by page number alone.
 */
export const DECKS_PAGE_LIMIT = 12;

/**
 * Narrowed to the calls made here and by the goal helpers, so a plain object with these methods
 * will do in place of the service, as in the tests.
 */
type DecksService = Pick<
  FlashcardService,
  | 'getUserDecks'
  | 'getPublicDecks'
  | 'usePublicDeck'
  | 'getPersonalGoalSettings'
  | 'getDailyGoalProgress'
  | 'updatePersonalGoalSettings'
>;

/** The login state as the tab follows it. */
export interface DecksAuth {
  /**
   * Read afresh at each check and never cached, so it must already hold the new value when the
   * listeners are called.
   */
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the tab's view provides: navigation, bars and texts. */
export interface DecksHost {
  texts(): AppLocalizations;
  showBar(message: string, kind: 'success' | 'error'): void;
  /**
   * Must resolve when the study page closes, since the reload waits for it; the value itself is
   * ignored.
   */
  openStudy(deck: FlashcardDeck): Promise<unknown>;
  openPreview(deck: FlashcardDeck): void;
  /**
   * Undefined means the page was closed without creating a deck.
   */
  openCreateDeck(): Promise<FlashcardDeck | undefined>;
  openGoalSheet(settings: PersonalGoalSettings): Promise<PersonalGoalSettings | undefined>;
  openLogin(): Promise<unknown>;
}

/**
 * Looks at the status first and then at the text, because a failure need not be a
 * FlashcardException: a plain error reading "Request failed with status code 401" counts as well.
 */
export function isExpiredLogin(error: unknown): boolean {
  if (error instanceof FlashcardException && error.status === 401) return true;
  return flashcardErrorText(error).includes('401');
}

/** One paged list of decks with its loading flags; `requested` is set once any load has finished. */
export class DeckPages<T> {
  items: readonly T[] = [];
  isLoading = false;
  isLoadingMore = false;
  error: string | undefined;
  /** The last page loaded. */
  page = 1;
  hasMore = true;
  requested = false;

  /**
   * Ends either kind of load, after success and failure alike. A failed first load therefore
   * counts as requested too: coming back to the catalogue tab does not repeat it, while a refresh
   * or a new sign-in does.
   */
  settle(): void {
    this.isLoading = false;
    this.isLoadingMore = false;
    this.requested = true;
  }
}

/**
 * `update` applies a change to the public fields and then tells the listeners. The view calls
 * `start` when shown, keeps the detach it returns and hands over new texts through `setHost`. Both
 * lists load through `loadPage`, and adding, creating, studying and signing in each end in a
 * reload, so the lists come to match the service again.
 */
export class FlashcardsController extends ChangeNotifier {
  tabIndex = 0;
  /**
   * Also covers a session that the login state still counts as signed in but the service has
   * refused with a 401.
   */
  needsLogin = false;

  readonly myDecks = new DeckPages<FlashcardDeck>();
  readonly catalogue = new DeckPages<PublicFlashcardDeck>();
  /**
   * Replaced by a new set at each change instead of being altered, so a reader that compares by
   * identity notices it.
   */
  addingPublicDeckIds: ReadonlySet<string> = new Set();

  goalSettings: PersonalGoalSettings | undefined;
  goalProgress: DailyGoalProgress | undefined;
  isLoadingGoal = false;
  isSavingGoal = false;
  goalError: string | undefined;

  private mounted = false;
  /**
   * Kept in a field because removing a listener takes the same function that was added; a new
   * arrow function at each place would never be removed.
   */
  private readonly authListener = (): void => this.onAuthChanged();

  constructor(
    private readonly service: DecksService,
    private readonly auth: DecksAuth,
    private host: DecksHost,
  ) {
    super();
  }

  /** The view's latest texts and navigator. */
  setHost(host: DecksHost): void {
    // Flows read `this.host` at the moment of use, so a bar shown after a long request has the
    // current texts.
    this.host = host;
  }

  get decks(): readonly FlashcardDeck[] {
    return this.myDecks.items;
  }

  get decksError(): string | undefined {
    return this.myDecks.error;
  }

  get publicDecks(): readonly PublicFlashcardDeck[] {
    return this.catalogue.items;
  }

  get publicDecksRequested(): boolean {
    return this.catalogue.requested;
  }

  /** Goal numbers from an earlier load are at hand. */
  get holdsGoal(): boolean {
    return this.goalProgress !== undefined || this.goalSettings !== undefined;
  }

  get showsLoginPrompt(): boolean {
    return !this.auth.isAuthenticated || this.needsLogin;
  }

  /** The view is shown: listen to the login state and load. Returns the detach. */
  start(): () => void {
    // Has to come before the loads: `update` drops changes while this is false, and both loads
    // raise their flags at once.
    this.mounted = true;
    this.auth.addListener(this.authListener);
    if (this.auth.isAuthenticated) {
      // Neither load is awaited; each keeps its request failure in an error field of its own.
      void this.loadDecks();
      void this.loadDailyGoal();
    } else {
      this.needsLogin = true;
    }
    // A request still running at the detach goes on to its end, but its result is dropped while
    // the view is detached.
    return () => {
      this.mounted = false;
      this.auth.removeListener(this.authListener);
    };
  }

  /**
   * Groups changes under one notification, so listeners do not see half of them. While detached
   * the change itself is skipped, not just the notification, so callers must not count on it
   * having run.
   */
  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.update(() => (this.tabIndex = index));
    // The catalogue, at index 1, costs no request until its tab is opened.
    if (index === 1 && !this.publicDecksRequested) void this.loadPublicDecks();
  }

  /**
   * Reacts to each notification without comparing it to the earlier state, so a renewed sign-in
   * reloads even if the user counted as signed in before.
   */
  private onAuthChanged(): void {
    if (!this.mounted) return;
    if (this.auth.isAuthenticated) {
      this.update(() => {
        this.needsLogin = false;
        this.myDecks.error = undefined;
        this.catalogue.error = undefined;
      });
      void this.loadDecks();
      void this.loadDailyGoal();
      // A catalogue not loaded so far is left to the first opening of its tab.
      if (this.publicDecksRequested) void this.loadPublicDecks();
    } else {
      this.update(() => (this.needsLogin = true));
    }
  }

  async loadDecks(isLoadMore = false): Promise<void> {
    if (!this.auth.isAuthenticated) return;
    const result = await this.loadPage(this.myDecks, isLoadMore, (page) =>
      this.service.getUserDecks(page, DECKS_PAGE_LIMIT),
    );
    // Decks without goal settings mean that the goal load has failed or not answered yet, so it is
    // asked for here too; right after `start` this can overlap the load begun there.
    if (result !== undefined && result.data.length > 0 && this.goalSettings === undefined) {
      void this.loadDailyGoal();
    }
  }

  async loadPublicDecks(isLoadMore = false): Promise<void> {
    await this.loadPage(this.catalogue, isLoadMore, (page) => this.service.getPublicDecks(page));
  }

  /** One page of either list: a first page replaces it, a further one appends; a 401 asks for sign-in. */
  private async loadPage<T extends { readonly id: string }>(
    list: DeckPages<T>,
    isLoadMore: boolean,
    request: (page: number) => Promise<PaginatedResponse<T>>,
  ): Promise<PaginatedResponse<T> | undefined> {
    // Holds back further pages only. A first page goes ahead even while another load runs, so a
    // refresh always reaches the service.
    if (isLoadMore && (!list.hasMore || list.isLoadingMore)) return undefined;
    // Runs before the first await, so a second request for more in the same moment already finds
    // `isLoadingMore` set.
    this.update(() => {
      if (isLoadMore) {
        list.isLoadingMore = true;
      } else {
        list.isLoading = true;
        list.error = undefined;
        list.page = 1;
      }
    });
    try {
      // `page` is the last page held, so with 1 loaded this asks for 2. It rises only once the
      // answer is in, so a further page that failed is asked for again under the same number.
      const result = await request(isLoadMore ? list.page + 1 : 1);
      if (!this.mounted) return undefined;
      this.update(() => {
        if (isLoadMore) {
          // A deck that moved between pages while paging is listed once.
          const known = new Set(list.items.map((item) => item.id));
          // With d1 and d2 held and d2 and d3 arriving, only d3 is left to append.
          const fresh = result.data.filter((item) => !known.has(item.id));
          list.items = [...list.items, ...fresh];
          list.page += 1;
          // A page that adds nothing ends paging until the next first page: a stale total or a
          // next-page flag that stays set would otherwise fetch page after page by itself.
          list.hasMore = fresh.length > 0 && result.pagination.hasNext;
        } else {
          list.items = result.data;
          // An answered first page, of either list, withdraws an earlier sign-in prompt.
          this.needsLogin = false;
          list.hasMore = result.pagination.hasNext;
        }
        list.settle();
      });
      return result;
    } catch (error) {
      if (!this.mounted) return undefined;
      const expired = isExpiredLogin(error);
      this.update(() => {
        if (expired) this.needsLogin = true;
        // Items and `hasMore` are left as they are, so decks from earlier pages stay listed and
        // paging can be tried again.
        list.error = expired ? this.host.texts().fcLoginError : flashcardErrorText(error);
        list.settle();
      });
      return undefined;
    }
  }

  async loadDailyGoal(): Promise<void> {
    if (!this.auth.isAuthenticated) return;
    // The loading flag is raised only while there is no progress to show; a later load runs
    // quietly behind the numbers already held.
    if (this.goalProgress === undefined) {
      this.update(() => {
        this.isLoadingGoal = true;
        this.goalError = undefined;
      });
    } else {
      // Changed without a notification; listeners learn of it with the update that follows the
      // answer.
      this.goalError = undefined;
    }
    try {
      const { settings, progress } = await readGoal(this.service);
      // Settings and progress are stored in one update, so the view never draws a new goal against
      // old progress.
      this.update(() => {
        this.goalSettings = settings;
        this.goalProgress = progress;
        this.isLoadingGoal = false;
      });
    } catch (error) {
      this.update(() => {
        this.isLoadingGoal = false;
        this.goalError = flashcardErrorText(error);
      });
    }
  }

  /**
   * Resolves once both loads are over, whether they worked or not, because their request failures
   * end up in `decksError` and `goalError`.
   */
  async refreshDecks(): Promise<void> {
    await this.loadDecks();
    await this.loadDailyGoal();
  }

  async refreshPublicDecks(): Promise<void> {
    await this.loadPublicDecks();
  }

  async onDeckTap(deck: FlashcardDeck): Promise<void> {
    await this.host.openStudy(deck);
    // The tab may have been detached while the study page was open; a reload would then have
    // nowhere to put its result.
    if (!this.mounted) return;
    await Promise.all([this.loadDecks(), this.loadDailyGoal()]);
  }

  onViewCards(deck: FlashcardDeck): void {
    this.host.openPreview(deck);
  }

  async onUsePublicDeck(deck: PublicFlashcardDeck): Promise<void> {
    if (this.addingPublicDeckIds.has(deck.id)) return;
    // Marks the deck before the request starts, which is what makes the check above stop a second
    // press.
    this.update(() => (this.addingPublicDeckIds = new Set([...this.addingPublicDeckIds, deck.id])));
    try {
      await this.service.usePublicDeck(deck.id);
      if (this.mounted) {
        this.host.showBar(this.host.texts().fcDeckAdded(deck.name), 'success');
        // A failed reload is recorded in `decksError` and does not throw, so it cannot bring up
        // the "add failed" bar for a deck that was added.
        await this.loadDecks();
      }
    } catch (error) {
      if (this.mounted) this.host.showBar(this.host.texts().fcAddFailed(flashcardErrorText(error)), 'error');
    } finally {
      // Runs after success and failure alike. It copies the set as it is now, not as it was before
      // the request, so other decks still being added keep their mark.
      this.update(() => {
        const next = new Set(this.addingPublicDeckIds);
        next.delete(deck.id);
        this.addingPublicDeckIds = next;
      });
    }
  }

  /**
   * Signed out, this opens the login page and stops there; the create page does not follow by
   * itself after a sign-in.
   */
  async openCreateDeckScreen(): Promise<void> {
    if (!this.auth.isAuthenticated) {
      await this.navigateToLogin();
      return;
    }
    const deck = await this.host.openCreateDeck();
    if (deck === undefined || !this.mounted) return;
    this.update(() => {
      // Shows the deck without waiting for the service. Filtering by id keeps it listed once: d2
      // created over d1, d2 gives d2, d1.
      this.myDecks.items = [deck, ...this.myDecks.items.filter((other) => other.id !== deck.id)];
      this.myDecks.error = undefined;
    });
    this.host.showBar(this.host.texts().fcDeckCreated, 'success');
    // The service's first page then takes the place of the provisional list, order included.
    await this.loadDecks();
  }

  async openGoalSettings(): Promise<void> {
    // The sheet needs settings to start from, so missing ones are loaded first. If that fails the
    // sheet stays closed and `goalError` holds the reason.
    if (this.goalSettings === undefined) await this.loadDailyGoal();
    const settings = this.goalSettings;
    if (settings === undefined || !this.mounted) return;
    const result = await this.host.openGoalSheet(settings);
    if (result !== undefined && this.mounted) await this.saveGoalSettings(result);
  }

  /**
   * Stores the settings that `saveGoal` hands back, not the ones passed in. After a failure the
   * earlier settings and progress stay as they were, and the same text goes to `goalError` and
   * into the bar.
   */
  async saveGoalSettings(settings: PersonalGoalSettings): Promise<void> {
    this.update(() => {
      this.isSavingGoal = true;
      this.goalError = undefined;
    });
    try {
      const { settings: saved, progress } = await saveGoal(this.service, settings);
      if (!this.mounted) return;
      this.update(() => {
        this.goalSettings = saved;
        this.goalProgress = progress;
        this.isSavingGoal = false;
      });
      this.host.showBar(this.host.texts().fcGoalSaved, 'success');
    } catch (error) {
      if (!this.mounted) return;
      const text = flashcardErrorText(error);
      this.update(() => {
        this.isSavingGoal = false;
        this.goalError = text;
      });
      this.host.showBar(this.host.texts().fcGoalSaveFailed(text), 'error');
    }
  }

  async navigateToLogin(): Promise<void> {
    await this.host.openLogin();
    // The login page can be closed without signing in; the prompt then stays and nothing is
    // loaded.
    if (!this.mounted || !this.auth.isAuthenticated) return;
    this.update(() => {
      this.needsLogin = false;
      this.myDecks.error = undefined;
      this.catalogue.error = undefined;
    });
    await this.loadDecks();
    if (this.publicDecksRequested) await this.loadPublicDecks();
  }
}
