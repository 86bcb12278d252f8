/*
 * Exercises the study session controller against an in-memory service, a recording host and a
 * hand-moved clock, so that request order, timing and failures can be set exactly. setUp wires
 * these together for each test. Queue results are scripted in advance, and other replies are
 * overridden per call with mocks or held open with a deferred promise. The tests then drive
 * loadQueue, answer and close, and check both the controller's public state and the arguments the
 * service received. Background work such as refills and resends is not covered by awaiting answer,
 * so tests call settle before checking it.
 */
import { describe, expect, it, vi } from 'vitest';
import { StudyDifficulty, type StudyCard } from '../../core/models/flashcard_models';
import { FlashcardException } from '../../core/services/flashcard_service';
import { Stopwatch } from '../../toolkit/stopwatch';
import { deferred } from '../../../test/fixtures/deferred';
import { card, deck, ids, progress, queue, settings } from './flashcard_test_data';
import { StudySessionController, type StudyHost } from './study_session_controller';

/**
 * Only the loading requests write to the shared calls list, which is what lets a test compare
 * their order across methods. Answers, session ends and goal updates are checked through their own
 * mock.calls instead, so they never appear in that list.
 */
class FakeStudyService {
  readonly calls: string[] = [];
  sessionCount = 0;
  /**
   * One entry is used up per queue request, whether it comes from a load or a refill. Entries are
   * functions so that a script can throw or return a pending promise at the moment of the request.
   * Once they run out, requests get an empty queue.
   */
  queues: ((limit: number) => ReturnType<typeof queue> | Promise<ReturnType<typeof queue>>)[] = [];
  readonly startStudySession = vi.fn(async () => {
    this.calls.push('start');
    this.sessionCount += 1;
    return `s${this.sessionCount}`;
  });
  /**
   * The request is logged before its scripted result runs, so a failing or pending one still
   * counts. A throw inside the script becomes a rejected promise because the method is async.
   */
  readonly getUnifiedStudyQueue = vi.fn(async (_deck: string, limit: number, _session?: string) => {
    this.calls.push(`queue ${limit}`);
    const next = this.queues.shift();
    return next === undefined ? queue([]) : next(limit);
  });
  readonly getCardsBatchWithMedia = vi.fn(async (cardIds: readonly string[]): Promise<StudyCard[]> => {
    this.calls.push(`batch ${cardIds.join(',')}`);
    return cardIds.map((id) => card(id));
  });
  /**
   * The typed rest parameter gives mock.calls its tuple type, so tests can read card id, rating,
   * session id and milliseconds by index.
   */
  readonly answerCard = vi.fn(async (..._args: [string, StudyDifficulty, string | undefined, number]) => {});
  readonly endStudySession = vi.fn(async (..._args: [string, number, number | undefined]) => {});
  readonly getPersonalGoalSettings = vi.fn(async () => {
    this.calls.push('settings');
    return settings();
  });
  readonly getDailyGoalProgress = vi.fn(async () => {
    this.calls.push('progress');
    return progress(20, 5);
  });
  readonly updatePersonalGoalSettings = vi.fn(async (total: number, cap: number) => settings(total, cap));
}

function setUp(options: { queues?: FakeStudyService['queues'] } = {}) {
  const service = new FakeStudyService();
  service.queues = options.queues ?? [];
  // The stopwatch reads this variable through its closure, so time stands still until advance is
  // called. A rating made without advancing therefore measures exactly 0 ms.
  let now = 0;
  const stopwatch = new Stopwatch(() => now);
  // showBar appends through `this`, so it must be called as a method of the host. The goal sheet
  // resolves to undefined unless a test queues settings for it.
  const host: StudyHost & { bars: string[] } = {
    bars: [],
    openGoalSheet: vi.fn(async () => undefined),
    showBar(message) {
      this.bars.push(message);
    },
    submitFailedText: () => 'Submit failed, moving to next',
  };
  const controller = new StudySessionController(deck('d1'), service, host, stopwatch);
  const advance = (ms: number) => (now += ms);
  return { service, controller, host, advance };
}

/**
 * A timer callback runs only after the promise callbacks already queued, including the ones they
 * queue in turn. One call therefore lets a chain of immediately resolving requests run through.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StudySessionController', () => {
  it('loads in order: session, queue of 100, the cards, then the goal; an empty queue shows no card', async () => {
    // The blank id is dropped before the batch request, and loadedCount is 2 rather than 3.
    const { service, controller } = setUp({ queues: [() => queue(['c1', '', 'c2'])] });
    await controller.loadQueue();
    expect(service.calls).toEqual(['start', 'queue 100', 'batch c1,c2', 'settings', 'progress']);
    expect(controller.cards.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(controller.loadedCount).toBe(2);
    expect(controller.queueSessionId).toBe('queue-session');
    expect(controller.stopwatch.isRunning).toBe(true);

    // With no ids there is no batch request, yet the goal is still fetched. The stopwatch stays
    // stopped because there is no card to time.
    const empty = setUp({ queues: [() => queue([])] });
    await empty.controller.loadQueue();
    expect(empty.service.calls).toEqual(['start', 'queue 100', 'settings', 'progress']);
    expect(empty.controller.currentCard).toBeUndefined();
    expect(empty.controller.stopwatch.isRunning).toBe(false);
  });

  it('shows the text form of a failed load and keeps the cards it had', async () => {
    const { controller } = setUp({
      queues: [
        () => queue(['c1']),
        () => {
          throw new FlashcardException('Deck not found', 404);
        },
      ],
    });
    // The first load supplies c1 and the second one fails, which shows that a failure leaves the
    // earlier list in place.
    await controller.loadQueue();
    await controller.loadQueue();
    expect(controller.errorText).toBe('FlashcardException: Deck not found (Status: 404)');
    expect(controller.cards.map((c) => c.id)).toEqual(['c1']);
    expect(controller.loading).toBe(false);
  });

  it('times each card from when it is shown to its rating, without the answer request', async () => {
    const { service, controller, advance } = setUp({ queues: [() => queue(ids(1, 10))] });
    await controller.loadQueue();
    const slowAnswer = deferred();
    service.answerCard.mockImplementationOnce(() => slowAnswer.promise);
    advance(2000);
    // Not awaited, so the clock can move while the request is open. c1 is rated at 2000, the
    // request ends at 7000, and c2 is rated at 10000, giving c2 3000 ms rather than 8000.
    const first = controller.answer(StudyDifficulty.good);
    advance(5000); // the request's own time
    slowAnswer.resolve();
    await first;
    advance(3000);
    await controller.answer(StudyDifficulty.again);
    advance(4000);
    await controller.answer(StudyDifficulty.easy);
    expect(service.answerCard.mock.calls.map((c) => [c[0], c[1], c[2], c[3]])).toEqual([
      ['c1', StudyDifficulty.good, 's1', 2000],
      ['c2', StudyDifficulty.again, 's1', 3000],
      ['c3', StudyDifficulty.easy, 's1', 4000],
    ]);
    controller.close();
    // The average is (2000 + 3000 + 4000) / 3 = 3000. With no resend outstanding, close issues the
    // request before it returns, so nothing is awaited here.
    expect(service.endStudySession.mock.calls).toEqual([['s1', 3, 3000]]);
  });

  it('ends a session with no rating without an average', async () => {
    const { service, controller } = setUp({ queues: [() => queue(['c1', 'c2'])] });
    await controller.loadQueue();
    controller.close();
    // The second close must not end the session again.
    controller.close();
    expect(service.endStudySession.mock.calls).toEqual([['s1', 0, undefined]]);
  });

  it('refills at five left, with a limit of 50, appending only unknown cards', async () => {
    // Of the refill's four ids, c3 is already listed and c8 comes twice, so only c8 and c9 are
    // fetched. The list grows from 7 to 9 while loadedCount keeps the 7 of the initial load.
    const { service, controller } = setUp({
      queues: [() => queue(ids(1, 7)), () => queue(['c3', 'c8', 'c9', 'c8'])],
    });
    await controller.loadQueue();
    await controller.answer(StudyDifficulty.good); // 6 left: no refill
    expect(service.calls.filter((c) => c.startsWith('queue'))).toEqual(['queue 100']);
    await controller.answer(StudyDifficulty.good); // 5 left
    await settle();
    expect(service.calls.filter((c) => c.startsWith('queue'))).toEqual(['queue 100', 'queue 50']);
    expect(service.calls).toContain('batch c8,c9');
    expect(controller.cards.map((c) => c.id)).toEqual([...ids(1, 7), 'c8', 'c9']);
    expect(controller.loadedCount).toBe(7);
  });

  it('shows the next card before its refill and goal requests start, which follow its frame', async () => {
    const { service, controller } = setUp({ queues: [() => queue(ids(1, 3))] });
    await controller.loadQueue();
    // Emptied in place, since the service's methods keep pushing to this same array.
    service.calls.length = 0;
    const seen: string[][] = [];
    // Each notification stores a copy. Storing the array itself would make seen[0] show requests
    // logged later.
    controller.addListener(() => seen.push([...service.calls]));
    await controller.answer(StudyDifficulty.good);
    expect(controller.currentCard?.id).toBe('c2');
    expect(seen[0]).toEqual([]);
    expect(service.calls).toEqual([]);
    await settle();
    // Two cards are left, so a refill is due. It comes back empty, which is why no batch request
    // follows.
    expect(service.calls).toEqual(['queue 50', 'settings', 'progress']);
  });

  it('a refill of known ids fetches nothing', async () => {
    const { service, controller } = setUp({ queues: [() => queue(ids(1, 3)), () => queue(ids(1, 3))] });
    await controller.loadQueue();
    await controller.answer(StudyDifficulty.good);
    await settle();
    expect(service.calls.filter((c) => c.startsWith('batch'))).toEqual(['batch c1,c2,c3']);
  });

  it('ends the session once when the last card is rated, and not again on close', async () => {
    const { service, controller } = setUp({ queues: [() => queue(['c1'])] });
    await controller.loadQueue();
    await controller.answer(StudyDifficulty.good);
    controller.close();
    expect(service.endStudySession).toHaveBeenCalledTimes(1);
    // Only the session id and count are compared, leaving the average out.
    expect(service.endStudySession.mock.calls[0]!.slice(0, 2)).toEqual(['s1', 1]);
  });

  // The three queue results serve the first load, the refill after c1 is rated, and the second
  // load, in that order. The empty middle one lets s1 end. Its single rating must not carry over,
  // so s2 reports 1 and not 2.
  it('after Recheck queue, a new session counts only its own ratings', async () => {
    const { service, controller } = setUp({
      queues: [() => queue(['c1']), () => queue([]), () => queue(['c2', 'c3'])],
    });
    await controller.loadQueue();
    await controller.answer(StudyDifficulty.good);
    await settle();
    await controller.loadQueue();
    await controller.answer(StudyDifficulty.hard);
    controller.close();
    expect(service.endStudySession.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['s1', 1],
      ['s2', 1],
    ]);
  });

  it('a failed answer shows its bar and still moves on', async () => {
    const { service, controller, host } = setUp({ queues: [() => queue(['c1', 'c2'])] });
    await controller.loadQueue();
    service.answerCard.mockRejectedValueOnce(new FlashcardException('Network error', 0));
    await controller.answer(StudyDifficulty.good);
    expect(host.bars).toEqual(['Submit failed, moving to next']);
    expect(controller.currentCard?.id).toBe('c2');
    // The rating counts as reviewed although its request failed.
    expect(controller.reviewedCount).toBe(1);
  });

  describe('a failed rating', () => {
    // A factory, so each rejection gets its own error object.
    const lost = () => new FlashcardException('Network error', 0);
    const sent = (service: FakeStudyService) =>
      service.answerCard.mock.calls.map((c) => `${c[0]} ${c[1]} ${c[3]}`);

    // c1 fails at 1500 ms and waits until c2 succeeds, then goes out with its original 1500 rather
    // than a new measurement. The third answer proves it has left the waiting list: c3 succeeds
    // too, and c1 is not sent again.
    it('goes again, once, when the next answer succeeds, with its own rating and time', async () => {
      const { service, controller, advance } = setUp({ queues: [() => queue(ids(1, 10))] });
      await controller.loadQueue();
      service.answerCard.mockRejectedValueOnce(lost());
      advance(1500);
      await controller.answer(StudyDifficulty.hard);
      advance(700);
      await controller.answer(StudyDifficulty.good);
      await settle();
      await controller.answer(StudyDifficulty.easy);
      await settle();
      expect(sent(service)).toEqual(['c1 hard 1500', 'c2 good 700', 'c1 hard 1500', 'c3 easy 0']);
      // Index 2 is the resend, which must keep the session the card was rated in.
      expect(service.answerCard.mock.calls[2]![2]).toBe('s1');
      expect(controller.unsavedCount).toBe(0);
    });

    it('goes again before the end of the session when it was the last, and the end waits for it', async () => {
      const { service, controller } = setUp({ queues: [() => queue(['c1'])] });
      await controller.loadQueue();
      const resend = deferred();
      // The first call fails and the second, the resend, stays open until the test resolves it.
      service.answerCard.mockRejectedValueOnce(lost()).mockImplementationOnce(() => resend.promise);
      await controller.answer(StudyDifficulty.again);
      await settle();
      expect(sent(service)).toEqual(['c1 again 0', 'c1 again 0']);
      expect(service.endStudySession).not.toHaveBeenCalled();
      resend.resolve();
      await settle();
      // One rating of 0 ms gives an average of 0, unlike a session without ratings, which sends
      // undefined.
      expect(service.endStudySession.mock.calls).toEqual([['s1', 1, 0]]);
      controller.close();
      expect(service.answerCard).toHaveBeenCalledTimes(2);
    });

    it('is sent once more only, though the next answer and the end of the session both ask', async () => {
      const { service, controller } = setUp({ queues: [() => queue(['c1', 'c2'])] });
      await controller.loadQueue();
      const resend = deferred();
      // Results are used in call order: c1 fails, c2 succeeds, and the resend of c1 stays open.
      service.answerCard
        .mockRejectedValueOnce(lost())
        .mockResolvedValueOnce(undefined)
        .mockImplementationOnce(() => resend.promise);
      await controller.answer(StudyDifficulty.good);
      // The last card: its success resends c1, and ending the session finds that resend under way.
      const last = controller.answer(StudyDifficulty.easy);
      await settle();
      // Closing now must neither send c1 a third time nor end the session ahead of the open
      // resend.
      controller.close();
      expect(service.endStudySession).not.toHaveBeenCalled();
      // A resend that fails still releases the end request, and the count stays at 2.
      resend.reject(lost());
      await last;
      await settle();
      expect(sent(service)).toEqual(['c1 good 0', 'c2 easy 0', 'c1 good 0']);
      expect(service.endStudySession.mock.calls.map((c) => [c[0], c[1]])).toEqual([['s1', 2]]);
    });

    it('that fails again is counted as unsaved; closing the screen sends the rest first', async () => {
      const { service, controller } = setUp({ queues: [() => queue(ids(1, 10))] });
      await controller.loadQueue();
      service.answerCard.mockRejectedValueOnce(lost()).mockResolvedValueOnce(undefined);
      // Third in the sequence after the two results above, so this rejection meets the resend of
      // c1.
      service.answerCard.mockRejectedValueOnce(lost());
      await controller.answer(StudyDifficulty.good); // fails
      await controller.answer(StudyDifficulty.good); // succeeds; c1 goes again and fails again
      await settle();
      // A first failure only queues the rating. It becomes unsaved when its resend fails as well.
      expect(controller.unsavedCount).toBe(1);
      service.answerCard.mockRejectedValueOnce(lost());
      await controller.answer(StudyDifficulty.hard); // c3 fails, nothing succeeds after it
      // Close resends c3, which succeeds, before ending the session. c1 has used its one resend
      // and is left out, but the session's count of 3 still includes it.
      controller.close();
      await settle();
      expect(sent(service)).toEqual(['c1 good 0', 'c2 good 0', 'c1 good 0', 'c3 hard 0', 'c3 hard 0']);
      expect(service.endStudySession.mock.calls.map((c) => [c[0], c[1]])).toEqual([['s1', 3]]);
    });

    it('is counted anew by each load', async () => {
      const { service, controller } = setUp({
        queues: [() => queue(['c1']), () => queue([]), () => queue(['c2'])],
      });
      await controller.loadQueue();
      // Rejects each call from here on, so both c1's answer and the resend made before the session
      // ends fail.
      service.answerCard.mockRejectedValue(lost());
      await controller.answer(StudyDifficulty.good);
      await settle();
      expect(controller.unsavedCount).toBe(1);
      await controller.loadQueue();
      expect(controller.unsavedCount).toBe(0);
    });
  });

  it('rates a card once while its answer is in flight', async () => {
    const { service, controller } = setUp({ queues: [() => queue(ids(1, 10))] });
    await controller.loadQueue();
    const pending = deferred();
    service.answerCard.mockImplementationOnce(() => pending.promise);
    const first = controller.answer(StudyDifficulty.good);
    // Arrives while c1 is still being answered and is ignored. It is neither sent for c1 nor
    // applied to c2.
    const second = controller.answer(StudyDifficulty.again);
    pending.resolve();
    await Promise.all([first, second]);
    expect(service.answerCard.mock.calls.map((c) => c[0])).toEqual(['c1']);
    expect(controller.currentCard?.id).toBe('c2');
  });

  it('runs one refill at a time and never lists a card twice', async () => {
    const slowQueue = deferred<ReturnType<typeof queue>>();
    // The third entry repeats the second, so a follow-up refill would offer c7 and c8 again and
    // expose a missing duplicate check.
    const { service, controller } = setUp({
      queues: [() => queue(ids(1, 6)), () => slowQueue.promise, () => queue(['c7', 'c8'])],
    });
    await controller.loadQueue();
    await controller.answer(StudyDifficulty.good); // 5 left: refill 1 starts and waits
    await settle();
    await controller.answer(StudyDifficulty.good); // 4 left: asks again while refill 1 runs
    await settle();
    expect(service.calls.filter((c) => c === 'queue 50')).toHaveLength(1);
    slowQueue.resolve(queue(['c7', 'c8']));
    await settle();
    // A second turn gives any follow-up refill time to finish before the list is compared.
    await settle();
    expect(controller.cards.map((c) => c.id)).toEqual(ids(1, 8));
  });

  it('decides the last card only after a pending refill: its cards are studied in the same session', async () => {
    const slowBatch = deferred<StudyCard[]>();
    const { service, controller } = setUp({ queues: [() => queue(['c1']), () => queue(['c2'])] });
    await controller.loadQueue();
    // This override replaces the default for the refill's batch only, holding back c2 after its id
    // is known.
    service.getCardsBatchWithMedia.mockImplementationOnce(() => slowBatch.promise);
    const last = controller.answer(StudyDifficulty.good);
    await settle();
    // No card is left to show, but the session stays open because the refill may still bring one.
    expect(controller.waitingForRefill).toBe(true);
    expect(service.endStudySession).not.toHaveBeenCalled();
    slowBatch.resolve([card('c2')]);
    await last;
    expect(controller.currentCard?.id).toBe('c2');
    expect(service.endStudySession).not.toHaveBeenCalled();
    await controller.answer(StudyDifficulty.easy);
    // Rating c2 triggers another refill. The scripted queues are used up, so it is empty and the
    // session ends with both ratings.
    await settle();
    expect(service.answerCard.mock.calls.map((c) => c[2])).toEqual(['s1', 's1']);
    expect(service.endStudySession.mock.calls.map((c) => [c[0], c[1]])).toEqual([['s1', 2]]);
  });

  it('drops results that arrive after the screen closed', async () => {
    const slowQueue = deferred<ReturnType<typeof queue>>();
    const { service, controller } = setUp({ queues: [() => slowQueue.promise] });
    const load = controller.loadQueue();
    // Lets the load get past starting the session, so that the queue request is the one pending
    // when the screen closes.
    await settle();
    controller.close();
    slowQueue.resolve(queue(['c1']));
    await load;
    expect(service.getCardsBatchWithMedia).not.toHaveBeenCalled();
    expect(controller.cards).toEqual([]);
  });

  it('saves the goal from the sheet and reports it', async () => {
    const { service, controller, host } = setUp({ queues: [() => queue([])] });
    await controller.loadQueue();
    // vi.mocked only changes the type, exposing the mock methods that the StudyHost type hides.
    vi.mocked(host.openGoalSheet).mockResolvedValueOnce(settings(30, 12, 'focus'));
    await controller.openGoalSettings();
    expect(service.updatePersonalGoalSettings).toHaveBeenCalledWith(30, 12, false, 'focus');
    expect(controller.goalSettings?.dailyGoalTotal).toBe(30);
    expect(host.bars).toEqual(['已更新每日目标']);

    vi.mocked(host.openGoalSheet).mockResolvedValueOnce(settings(40, 12));
    service.updatePersonalGoalSettings.mockRejectedValueOnce(new FlashcardException('Nope', 500));
    await controller.openGoalSettings();
    expect(controller.goalError).toBe('FlashcardException: Nope (Status: 500)');
    // Index 1, because the successful save before it left its own bar at index 0. The failure bar
    // adds the error's text form after its prefix.
    expect(host.bars[1]).toBe('更新每日目标失败: FlashcardException: Nope (Status: 500)');
    expect(controller.goalSaving).toBe(false);
  });
});
