// The decks tab's state and flows: my decks under the daily goal, the public catalogue, adding a
// public deck, creating a deck and saving the goal. The view draws what this holds.
import type {
  DailyGoalProgress,
  FlashcardDeck,
  PersonalGoalSettings,
  PublicFlashcardDeck,
} from '../../core/models/flashcard_models';
import { FlashcardException, type FlashcardService } from '../../core/services/flashcard_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { flashcardErrorText } from '../../widgets/flashcards/flashcard_error_text';

export const DECKS_PAGE_LIMIT = 12;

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
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the tab's view provides: navigation, bars and texts. */
export interface DecksHost {
  texts(): AppLocalizations;
  showBar(message: string, kind: 'success' | 'error'): void;
  openStudy(deck: FlashcardDeck): Promise<unknown>;
  openPreview(deck: FlashcardDeck): void;
  openCreateDeck(): Promise<FlashcardDeck | undefined>;
  openGoalSheet(settings: PersonalGoalSettings): Promise<PersonalGoalSettings | undefined>;
  openLogin(): Promise<unknown>;
}

export function isExpiredLogin(error: unknown): boolean {
  if (error instanceof FlashcardException && error.status === 401) return true;
  return flashcardErrorText(error).includes('401');
}

export class FlashcardsController extends ChangeNotifier {
  tabIndex = 0;
  needsLogin = false;

  decks: readonly FlashcardDeck[] = [];
  isLoadingDecks = false;
  isLoadingMoreDecks = false;
  decksError: string | undefined;
  decksPage = 1;
  hasMoreDecks = true;

  publicDecks: readonly PublicFlashcardDeck[] = [];
  isLoadingPublicDecks = false;
  isLoadingMorePublicDecks = false;
  publicDecksError: string | undefined;
  publicDecksPage = 1;
  hasMorePublicDecks = true;
  publicDecksRequested = false;
  addingPublicDeckIds: ReadonlySet<string> = new Set();

  goalSettings: PersonalGoalSettings | undefined;
  goalProgress: DailyGoalProgress | undefined;
  isLoadingGoal = false;
  isSavingGoal = false;
  goalError: string | undefined;

  private mounted = false;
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
    this.host = host;
  }

  get showsLoginPrompt(): boolean {
    return !this.auth.isAuthenticated || this.needsLogin;
  }

  /** The view is shown: listen to the login state and load. Returns the detach. */
  start(): () => void {
    this.mounted = true;
    this.auth.addListener(this.authListener);
    if (this.auth.isAuthenticated) {
      void this.loadDecks();
      void this.loadDailyGoal();
    } else {
      this.needsLogin = true;
    }
    return () => {
      this.mounted = false;
      this.auth.removeListener(this.authListener);
    };
  }

  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.update(() => (this.tabIndex = index));
    if (index === 1 && !this.publicDecksRequested) void this.loadPublicDecks();
  }

  private onAuthChanged(): void {
    if (!this.mounted) return;
    if (this.auth.isAuthenticated) {
      this.update(() => {
        this.needsLogin = false;
        this.decksError = undefined;
        this.publicDecksError = undefined;
      });
      void this.loadDecks();
      void this.loadDailyGoal();
      if (this.publicDecksRequested) void this.loadPublicDecks();
    } else {
      this.update(() => (this.needsLogin = true));
    }
  }

  async loadDecks(isLoadMore = false): Promise<void> {
    if (!this.auth.isAuthenticated) return;
    if (isLoadMore && (!this.hasMoreDecks || this.isLoadingMoreDecks)) return;
    this.update(() => {
      if (isLoadMore) {
        this.isLoadingMoreDecks = true;
      } else {
        this.isLoadingDecks = true;
        this.decksError = undefined;
        this.decksPage = 1;
      }
    });
    const page = isLoadMore ? this.decksPage + 1 : 1;
    try {
      const result = await this.service.getUserDecks(page, DECKS_PAGE_LIMIT);
      if (!this.mounted) return;
      this.update(() => {
        if (isLoadMore) {
          // A deck that moved between pages while paging is listed once.
          const known = new Set(this.decks.map((deck) => deck.id));
          this.decks = [...this.decks, ...result.data.filter((deck) => !known.has(deck.id))];
          this.decksPage += 1;
        } else {
          this.decks = result.data;
          this.needsLogin = false;
        }
        this.hasMoreDecks = result.pagination.hasNext;
        this.isLoadingDecks = false;
        this.isLoadingMoreDecks = false;
      });
      if (result.data.length > 0 && this.goalSettings === undefined) void this.loadDailyGoal();
    } catch (error) {
      if (!this.mounted) return;
      const expired = isExpiredLogin(error);
      this.update(() => {
        if (expired) {
          this.needsLogin = true;
          this.decksError = this.host.texts().fcLoginError;
        } else {
          this.decksError = flashcardErrorText(error);
        }
        this.isLoadingDecks = false;
        this.isLoadingMoreDecks = false;
      });
    }
  }

  async loadPublicDecks(isLoadMore = false): Promise<void> {
    if (isLoadMore && (!this.hasMorePublicDecks || this.isLoadingMorePublicDecks)) return;
    this.update(() => {
      if (isLoadMore) {
        this.isLoadingMorePublicDecks = true;
      } else {
        this.isLoadingPublicDecks = true;
        this.publicDecksError = undefined;
        this.publicDecksPage = 1;
      }
    });
    const page = isLoadMore ? this.publicDecksPage + 1 : 1;
    try {
      const result = await this.service.getPublicDecks(page);
      if (!this.mounted) return;
      this.update(() => {
        if (isLoadMore) {
          const known = new Set(this.publicDecks.map((deck) => deck.id));
          this.publicDecks = [...this.publicDecks, ...result.data.filter((deck) => !known.has(deck.id))];
          this.publicDecksPage += 1;
        } else {
          this.publicDecks = result.data;
          this.needsLogin = false;
        }
        this.hasMorePublicDecks = result.pagination.hasNext;
        this.isLoadingPublicDecks = false;
        this.isLoadingMorePublicDecks = false;
        this.publicDecksRequested = true;
      });
    } catch (error) {
      if (!this.mounted) return;
      const expired = isExpiredLogin(error);
      this.update(() => {
        if (expired) {
          this.needsLogin = true;
          this.publicDecksError = this.host.texts().fcLoginError;
        } else {
          this.publicDecksError = flashcardErrorText(error);
        }
        this.isLoadingPublicDecks = false;
        this.isLoadingMorePublicDecks = false;
        this.publicDecksRequested = true;
      });
    }
  }

  async loadDailyGoal(): Promise<void> {
    if (!this.auth.isAuthenticated) return;
    if (this.goalProgress === undefined) {
      this.update(() => {
        this.isLoadingGoal = true;
        this.goalError = undefined;
      });
    } else {
      this.goalError = undefined;
    }
    try {
      const settings = await this.service.getPersonalGoalSettings();
      const progress = await this.service.getDailyGoalProgress();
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

  async refreshDecks(): Promise<void> {
    await this.loadDecks();
    await this.loadDailyGoal();
  }

  async refreshPublicDecks(): Promise<void> {
    await this.loadPublicDecks();
  }

  async onDeckTap(deck: FlashcardDeck): Promise<void> {
    await this.host.openStudy(deck);
    if (!this.mounted) return;
    await Promise.all([this.loadDecks(), this.loadDailyGoal()]);
  }

  onViewCards(deck: FlashcardDeck): void {
    this.host.openPreview(deck);
  }

  async onUsePublicDeck(deck: PublicFlashcardDeck): Promise<void> {
    if (this.addingPublicDeckIds.has(deck.id)) return;
    this.update(() => (this.addingPublicDeckIds = new Set([...this.addingPublicDeckIds, deck.id])));
    try {
      await this.service.usePublicDeck(deck.id);
      if (this.mounted) {
        this.host.showBar(this.host.texts().fcDeckAdded(deck.name), 'success');
        await this.loadDecks();
      }
    } catch (error) {
      if (this.mounted) this.host.showBar(this.host.texts().fcAddFailed(flashcardErrorText(error)), 'error');
    } finally {
      this.update(() => {
        const next = new Set(this.addingPublicDeckIds);
        next.delete(deck.id);
        this.addingPublicDeckIds = next;
      });
    }
  }

  async openCreateDeckScreen(): Promise<void> {
    if (!this.auth.isAuthenticated) {
      await this.navigateToLogin();
      return;
    }
    const deck = await this.host.openCreateDeck();
    if (deck === undefined || !this.mounted) return;
    this.update(() => {
      this.decks = [deck, ...this.decks.filter((other) => other.id !== deck.id)];
      this.decksError = undefined;
    });
    this.host.showBar(this.host.texts().fcDeckCreated, 'success');
    await this.loadDecks();
  }

  async openGoalSettings(): Promise<void> {
    if (this.goalSettings === undefined) await this.loadDailyGoal();
    const settings = this.goalSettings;
    if (settings === undefined || !this.mounted) return;
    const result = await this.host.openGoalSheet(settings);
    if (result !== undefined && this.mounted) await this.saveGoalSettings(result);
  }

  async saveGoalSettings(settings: PersonalGoalSettings): Promise<void> {
    this.update(() => {
      this.isSavingGoal = true;
      this.goalError = undefined;
    });
    try {
      const saved = await this.service.updatePersonalGoalSettings(
        settings.dailyGoalTotal,
        settings.dailyGoalNewCap,
        settings.autoAdjustEnabled,
        settings.focusDeckId,
      );
      const progress = await this.service.getDailyGoalProgress();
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
    if (!this.mounted || !this.auth.isAuthenticated) return;
    this.update(() => {
      this.needsLogin = false;
      this.decksError = undefined;
      this.publicDecksError = undefined;
    });
    await this.loadDecks();
    if (this.publicDecksRequested) await this.loadPublicDecks();
  }
}
