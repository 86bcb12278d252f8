// The study session's state and flows, kept apart from the view: everything that asynchronous work
// reads lives here, not in a render's closure, so a late answer always sees the current card.
import {
  type DailyGoalProgress,
  type FlashcardDeck,
  type PersonalGoalSettings,
  type StudyCard,
  StudyDifficulty,
} from '../../core/models/flashcard_models';
import type { FlashcardService } from '../../core/services/flashcard_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { afterNextFrame } from '../../toolkit/frame';
import { Stopwatch } from '../../toolkit/stopwatch';
import { flashcardErrorText } from '../../widgets/flashcards/flashcard_error_text';
import { goalRemainingOf, readGoal, saveGoal } from './goal_requests';

export const FIRST_QUEUE_LIMIT = 100;
export const REFILL_QUEUE_LIMIT = 50;
/** A refill is asked for once this many cards or fewer are left. */
export const REFILL_THRESHOLD = 5;

export const GOAL_UPDATED = '已更新每日目标';
export const GOAL_UPDATE_FAILED = '更新每日目标失败: ';

/** What the screen around the controller provides: the sheet, the bars and the texts. */
export interface StudyHost {
  openGoalSheet(settings: PersonalGoalSettings): Promise<PersonalGoalSettings | undefined>;
  showBar(message: string, kind: 'success' | 'error'): void;
  submitFailedText(): string;
}

type StudyService = Pick<
  FlashcardService,
  | 'startStudySession'
  | 'getUnifiedStudyQueue'
  | 'getCardsBatchWithMedia'
  | 'answerCard'
  | 'endStudySession'
  | 'getPersonalGoalSettings'
  | 'getDailyGoalProgress'
  | 'updatePersonalGoalSettings'
>;

function queueIds(items: readonly { cardId: string }[]): string[] {
  return items.map((item) => item.cardId).filter((id) => id !== '');
}

/** A rating whose request failed, kept to be sent once more. */
interface UnsentRating {
  readonly cardId: string;
  readonly rating: StudyDifficulty;
  readonly sessionId: string | undefined;
  readonly elapsed: number;
}

export class StudySessionController extends ChangeNotifier {
  loading = true;
  errorText: string | undefined;
  cards: readonly StudyCard[] = [];
  currentIndex = 0;
  flipped = false;
  reviewedCount = 0;
  loadedCount = 0;
  answerTimeTotal = 0;
  studySessionId: string | undefined;
  queueSessionId: string | undefined;
  goalProgress: DailyGoalProgress | undefined;
  goalSettings: PersonalGoalSettings | undefined;
  goalLoading = false;
  goalSaving = false;
  goalError: string | undefined;
  overflowAllowed = false;
  goalRemaining = 0;
  /** An answer request is under way: further ratings of the card are dropped. */
  answering = false;
  /** Ratings of this session that failed twice and are lost to the backend. */
  unsavedCount = 0;

  readonly stopwatch: Stopwatch;
  private refill: Promise<void> | undefined;
  private refillWanted = false;
  private closed = false;
  private loadGeneration = 0;
  private unsent: UnsentRating[] = [];
  private resending: Promise<void> | undefined;

  constructor(
    readonly deck: FlashcardDeck,
    private readonly service: StudyService,
    private host: StudyHost,
    stopwatch: Stopwatch = new Stopwatch(),
  ) {
    super();
    this.stopwatch = stopwatch;
  }

  /** The view's latest texts and navigator. */
  setHost(host: StudyHost): void {
    this.host = host;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get currentCard(): StudyCard | undefined {
    return this.currentIndex < this.cards.length ? this.cards[this.currentIndex] : undefined;
  }

  /** The last card was rated and a refill may still bring more: not yet the end. */
  get waitingForRefill(): boolean {
    return this.currentCard === undefined && this.refill !== undefined && this.cards.length > 0;
  }

  get queueRemaining(): number {
    return Math.max(0, this.cards.length - this.currentIndex);
  }

  get goalLeft(): number {
    const progress = this.goalProgress;
    if (progress !== undefined) return Math.max(0, progress.totalGoal - progress.totalCompleted);
    return this.goalRemaining;
  }

  get goal(): number {
    return this.goalProgress?.totalGoal ?? this.goalSettings?.dailyGoalTotal ?? 0;
  }

  get doneToday(): number {
    return this.goalProgress?.totalCompleted ?? 0;
  }

  private update(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  async loadQueue(): Promise<void> {
    if (this.closed) return;
    // A load that a newer one (or a close) has overtaken changes nothing.
    const generation = ++this.loadGeneration;
    const stale = (): boolean => this.closed || generation !== this.loadGeneration;
    this.update(() => {
      this.loading = true;
      this.errorText = undefined;
    });
    const sessionId = await this.service.startStudySession(this.deck.id);
    if (stale()) return;
    this.studySessionId = sessionId ?? undefined;
    try {
      const queue = await this.service.getUnifiedStudyQueue(
        this.deck.id,
        FIRST_QUEUE_LIMIT,
        this.queueSessionId,
      );
      if (stale()) return;
      if (queue.sessionId !== '') this.queueSessionId = queue.sessionId;
      this.overflowAllowed = queue.overflowAllowed;
      this.goalRemaining = queue.goalRemaining;
      const ids = queueIds(queue.items);
      if (ids.length === 0) {
        this.update(() => {
          this.cards = [];
          this.currentIndex = 0;
          this.loadedCount = 0;
          this.reviewedCount = 0;
          this.answerTimeTotal = 0;
          this.unsavedCount = 0;
          this.loading = false;
        });
        await this.loadDailyGoalProgress();
        return;
      }
      const cards = await this.service.getCardsBatchWithMedia(ids);
      if (stale()) return;
      this.update(() => {
        this.cards = cards;
        this.currentIndex = 0;
        this.flipped = false;
        this.reviewedCount = 0;
        this.answerTimeTotal = 0;
        this.unsavedCount = 0;
        this.loadedCount = cards.length;
        this.loading = false;
      });
    } catch (error) {
      if (stale()) return;
      this.update(() => {
        this.errorText = flashcardErrorText(error);
        this.loading = false;
      });
      return;
    }
    await this.loadDailyGoalProgress();
    if (stale()) return;
    this.stopwatch.reset();
    this.stopwatch.start();
  }

  flip(): void {
    if (this.loading || this.currentCard === undefined) return;
    this.update(() => (this.flipped = !this.flipped));
  }

  /** Rates the card on screen; a rating while the previous one is still being sent is dropped. */
  async answer(rating: StudyDifficulty): Promise<void> {
    const card = this.currentCard;
    if (card === undefined || this.answering || this.closed) return;
    this.answering = true;
    const elapsed = this.stopwatch.elapsedMilliseconds;
    this.stopwatch.stop();
    this.stopwatch.reset();
    const sessionId = this.studySessionId;
    let sent = false;
    try {
      await this.service.answerCard(card.id, rating, sessionId, elapsed);
      sent = true;
    } catch {
      this.unsent.push({ cardId: card.id, rating, sessionId, elapsed });
      if (!this.closed) this.host.showBar(this.host.submitFailedText(), 'error');
    }
    this.answering = false;
    // The backend answers again: what it missed before goes now.
    if (sent) void this.resendUnsent();
    if (this.closed) return;
    this.update(() => {
      this.reviewedCount += 1;
      this.currentIndex += 1;
      this.flipped = false;
      if (this.goalRemaining > 0) this.goalRemaining -= 1;
    });
    this.answerTimeTotal += elapsed;
    this.stopwatch.start();
    if (this.currentIndex >= this.cards.length) {
      this.maybeRefillQueue();
      void this.loadDailyGoalProgress();
      await this.finishIfLast();
      return;
    }
    // Out of the next card's way: their requests start once it is drawn, not before its first frame.
    afterNextFrame(() => {
      if (this.closed) return;
      this.maybeRefillQueue();
      void this.loadDailyGoalProgress();
    });
  }

  /** Ends the session once the last card is rated, but only after any refill has had its say. */
  private async finishIfLast(): Promise<void> {
    while (this.refill !== undefined) await this.refill;
    if (this.closed || this.currentIndex < this.cards.length) return;
    this.endSessionIfNeeded();
    this.notifyListeners();
  }

  /** Starts a refill when few cards are left; one runs at a time, and a wish during it runs after. */
  maybeRefillQueue(): void {
    if (this.cards.length - this.currentIndex > REFILL_THRESHOLD) return;
    if (this.refill !== undefined) {
      this.refillWanted = true;
      return;
    }
    const run = this.refillOnce().finally(() => {
      if (this.refill === run) this.refill = undefined;
      if (this.refillWanted && !this.closed) {
        this.refillWanted = false;
        this.maybeRefillQueue();
      }
      if (!this.closed) this.notifyListeners();
    });
    this.refill = run;
  }

  /** Appends the queue's new cards; true when it added any. */
  private async refillOnce(): Promise<void> {
    try {
      const queue = await this.service.getUnifiedStudyQueue(
        this.deck.id,
        REFILL_QUEUE_LIMIT,
        this.queueSessionId,
      );
      if (this.closed) return;
      if (queue.sessionId !== '') this.queueSessionId = queue.sessionId;
      this.overflowAllowed = queue.overflowAllowed;
      this.goalRemaining = queue.goalRemaining;
      const known = new Set(this.cards.map((card) => card.id));
      const ids = [...new Set(queueIds(queue.items))].filter((id) => !known.has(id));
      if (ids.length === 0) {
        this.refillWanted = false;
        return;
      }
      const fetched = await this.service.getCardsBatchWithMedia(ids);
      if (this.closed) return;
      // Checked again: the list may have grown while the batch was on its way.
      const present = new Set(this.cards.map((card) => card.id));
      const fresh = fetched.filter((card) => {
        if (present.has(card.id)) return false;
        present.add(card.id);
        return true;
      });
      if (fresh.length > 0) this.update(() => (this.cards = [...this.cards, ...fresh]));
      else this.refillWanted = false;
      await this.loadDailyGoalProgress();
    } catch {
      // A failed refill leaves the session as it is.
      this.refillWanted = false;
    }
  }

  /**
   * Sends each failed rating a second time, one after the other and after any resend under way; a
   * rating is taken from the list as it goes out, so none is sent twice. One that fails again is
   * counted as unsaved. Nothing to send and none under way: undefined.
   */
  private resendUnsent(): Promise<void> | undefined {
    const batch = this.unsent.splice(0);
    if (batch.length > 0) {
      const run = (this.resending ?? Promise.resolve()).then(async () => {
        for (const rating of batch) {
          try {
            await this.service.answerCard(rating.cardId, rating.rating, rating.sessionId, rating.elapsed);
          } catch {
            this.update(() => (this.unsavedCount += 1));
          }
        }
      });
      this.resending = run;
      void run.finally(() => {
        if (this.resending === run) this.resending = undefined;
      });
    }
    return this.resending;
  }

  /**
   * Sends the end of the session once (later calls find no session id), after the failed ratings
   * have had their second try, so the backend has every rating it can get before the session ends.
   */
  endSessionIfNeeded(): void {
    const sessionId = this.studySessionId;
    const resent = this.resendUnsent();
    if (sessionId === undefined) return;
    this.studySessionId = undefined;
    const n = this.reviewedCount;
    const average = n < 1 ? undefined : Math.trunc(this.answerTimeTotal / n);
    const end = (): Promise<void> => this.service.endStudySession(sessionId, n, average);
    if (resent === undefined) void end().catch(() => undefined);
    else void resent.then(end).catch(() => undefined);
  }

  async loadDailyGoalProgress(): Promise<void> {
    if (this.closed) return;
    if (this.goalProgress === undefined) {
      this.update(() => {
        this.goalLoading = true;
        this.goalError = undefined;
      });
    } else {
      this.goalError = undefined;
    }
    try {
      const { settings, progress } = await readGoal(this.service);
      if (this.closed) return;
      this.update(() => {
        this.goalSettings = settings;
        this.goalProgress = progress;
        this.goalLoading = false;
        this.goalRemaining = goalRemainingOf(progress);
      });
    } catch (error) {
      this.update(() => {
        this.goalLoading = false;
        this.goalError = flashcardErrorText(error);
      });
    }
  }

  async openGoalSettings(): Promise<void> {
    if (this.goalSettings === undefined) await this.loadDailyGoalProgress();
    const settings = this.goalSettings;
    if (settings === undefined || this.closed) return;
    const result = await this.host.openGoalSheet(settings);
    if (result === undefined || this.closed) return;
    this.update(() => {
      this.goalSaving = true;
      this.goalError = undefined;
    });
    try {
      const { settings: saved, progress } = await saveGoal(this.service, result);
      if (this.closed) return;
      this.update(() => {
        this.goalSettings = saved;
        this.goalProgress = progress;
        this.goalRemaining = goalRemainingOf(progress);
        this.goalSaving = false;
      });
      this.host.showBar(GOAL_UPDATED, 'success');
    } catch (error) {
      if (this.closed) return;
      const text = flashcardErrorText(error);
      this.update(() => {
        this.goalSaving = false;
        this.goalError = text;
      });
      this.host.showBar(`${GOAL_UPDATE_FAILED}${text}`, 'error');
    }
  }

  /** The screen is shown (again, after a development remount): its work may change state. */
  open(): void {
    this.closed = false;
  }

  /** The screen closed: the stopwatch stops and an open session is ended. */
  close(): void {
    if (this.closed) return;
    this.stopwatch.stop();
    this.endSessionIfNeeded();
    this.closed = true;
  }
}
