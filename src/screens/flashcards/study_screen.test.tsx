// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StudyDifficulty } from '../../core/models/flashcard_models';
import { AudioService } from '../../core/services/audio_service';
import { FlashcardService } from '../../core/services/flashcard_service';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { card, deck, progress, queue, settings } from './flashcard_test_data';
import { mountFlashcardPage } from './flashcard_test_rig';
import { FlashcardStudyScreen, noCardLine, studyKeyAction } from './study_screen';

/**
 * Taken anew before each test, because the reset after each test discards the shared instance
 * along with its spies.
 */
let service: FlashcardService;

// The defaults describe a session that works: it has the id s1, each rating is accepted, and 5 of
// 20 cards are done today. The queue is left out, as each test decides which cards it gets.
beforeEach(() => {
  service = FlashcardService.instance;
  vi.spyOn(service, 'startStudySession').mockResolvedValue('s1');
  // Makes a card for each id asked for, so the first argument of a rating call tells which card
  // was rated.
  vi.spyOn(service, 'getCardsBatchWithMedia').mockImplementation(async (ids) => ids.map((id) => card(id)));
  vi.spyOn(service, 'answerCard').mockResolvedValue(undefined);
  vi.spyOn(service, 'endStudySession').mockResolvedValue(undefined);
  vi.spyOn(service, 'getPersonalGoalSettings').mockResolvedValue(settings());
  vi.spyOn(service, 'getDailyGoalProgress').mockResolvedValue(progress(20, 5));
});

// The screen is unmounted first, so its closing effect runs before the services it uses are reset.
afterEach(() => {
  cleanup();
  FlashcardService.resetForTests();
  AudioService.resetForTests();
});

/**
 * Lets pending promises settle and draws the state they lead to.
 */
const flush = () => act(async () => {});

/**
 * The queue has to be mocked before mounting, because the screen asks for it in its first effect.
 * The mock gives the same ids on every call, refills included.
 */
async function open(ids: readonly string[]) {
  vi.spyOn(service, 'getUnifiedStudyQueue').mockResolvedValue(queue(ids));
  const rig = mountFlashcardPage(() => <FlashcardStudyScreen deck={deck('d1', 'Verbs')} />);
  await flush();
  return rig;
}

/**
 * The event is fired on the body and bubbles up to the screen's listener on the document. The
 * async act also lets a rating started by the key settle.
 */
const key = (k: string) => act(async () => void fireEvent.keyDown(document.body, { key: k }));

describe('studyKeyAction', () => {
  // Space flips from either side, while a digit counts only on the back: 3 rates good there and
  // does nothing on the front. Keys outside 1 to 4 give undefined on the back too.
  it.each([
    [' ', false, { kind: 'flip' }],
    [' ', true, { kind: 'flip' }],
    ['1', true, { kind: 'rate', rating: StudyDifficulty.again }],
    ['2', true, { kind: 'rate', rating: StudyDifficulty.hard }],
    ['3', true, { kind: 'rate', rating: StudyDifficulty.good }],
    ['4', true, { kind: 'rate', rating: StudyDifficulty.easy }],
    ['3', false, undefined],
    ['5', true, undefined],
    ['a', true, undefined],
  ])('%j with the back %s', (k, flipped, action) => {
    expect(studyKeyAction(k, flipped)).toEqual(action);
  });
});

describe('noCardLine', () => {
  const texts = new AppLocalizationsEn();
  // Cards left are named only when there is a goal and part of it is open. No goal (0, 0) and a
  // goal already met (20, 0) share the other line.
  it.each([
    [20, 15, '今日目标还剩 15 张，可稍后继续'],
    [0, 0, 'Study completed today or no due cards'],
    [20, 0, 'Study completed today or no due cards'],
  ])('goal %d with %d left', (goal, left, line) => {
    expect(noCardLine(goal, left, texts)).toBe(line);
  });
});

describe('FlashcardStudyScreen', () => {
  it('studies by keys: Space flips, 1 to 4 rate on the back', async () => {
    await open(['c1', 'c2', 'c3']);
    expect(screen.getByTestId('study-remaining')).toHaveTextContent('Remaining: 3');
    // Pressed on the front, where a rating key must send nothing.
    await key('3');
    expect(service.answerCard).not.toHaveBeenCalled();
    await key(' ');
    expect(screen.getByTestId('flashcard')).toHaveAttribute('data-flipped', 'true');
    expect(screen.getByTestId('study-hint')).toHaveTextContent('1=Again');
    await key('4');
    await flush();
    // Just the card, the rating and the session are compared; the slice drops the arguments after
    // them.
    expect(vi.mocked(service.answerCard).mock.calls[0]!.slice(0, 3)).toEqual([
      'c1',
      StudyDifficulty.easy,
      's1',
    ]);
    expect(screen.getByTestId('study-remaining')).toHaveTextContent('Remaining: 2');
    await key(' ');
    await key('1');
    await flush();
    expect(vi.mocked(service.answerCard).mock.calls[1]!.slice(0, 2)).toEqual(['c2', StudyDifficulty.again]);
  });

  // Rates one card by the buttons and turns the next by a drag. The mocked progress stays at 5 of
  // 20 throughout, hence the 15 left in the finished view.
  it('rates by the buttons and swipes, and shows the finished view with the goal left', async () => {
    await open(['c1', 'c2']);
    fireEvent.click(screen.getByTestId('show-answer'));
    fireEvent.click(screen.getByTestId('rate-hard'));
    await flush();
    const cardView = screen.getByTestId('flashcard');
    // Any horizontal drag on the front flips, whatever its speed.
    fireEvent.pointerDown(cardView, { pointerId: 1, clientX: 100, clientY: 100 });
    // A move of 40 pixels to the right with no vertical part, so it counts as horizontal.
    fireEvent.pointerMove(cardView, { pointerId: 1, clientX: 140, clientY: 100 });
    fireEvent.pointerUp(cardView, { pointerId: 1, clientX: 140, clientY: 100 });
    expect(screen.getByTestId('flashcard')).toHaveAttribute('data-flipped', 'true');
    // Still the one rating from the button: the drag turned the card without rating it.
    expect(vi.mocked(service.answerCard)).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('rate-good'));
    await flush();
    expect(screen.getByTestId('study-finished')).toHaveTextContent('今日目标还剩 15 张，可稍后继续');
  });

  // The event bubbles from the field to the document, so the screen's listener does see it and has
  // to decide by its target. The field is added outside React, so the test removes it itself;
  // cleanup would leave it in the body.
  it('ignores keys typed into a field', async () => {
    await open(['c1']);
    const field = document.createElement('input');
    document.body.append(field);
    act(() => void fireEvent.keyDown(field, { key: ' ' }));
    expect(screen.getByTestId('flashcard')).toHaveAttribute('data-flipped', 'false');
    field.remove();
  });

  // The queue fails once and then answers. Two sessions are expected because the failed load had
  // already started one before asking for the queue.
  it('shows the load error with Retry, which starts a new session', async () => {
    vi.spyOn(service, 'getUnifiedStudyQueue')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(queue(['c1']));
    mountFlashcardPage(() => <FlashcardStudyScreen deck={deck('d1')} />);
    await flush();
    expect(screen.getByTestId('study-error')).toHaveTextContent('Exception: offline');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByTestId('flashcard')).toBeInTheDocument();
    expect(service.startStudySession).toHaveBeenCalledTimes(2);
  });

  // The last argument of the mount helper turns the double mount on. The two loads get different
  // session ids, so the rating shows which of them the screen kept: s-kept, from the second.
  it('studies under the development double mount: one load shows its cards and rates in its session', async () => {
    vi.spyOn(service, 'startStudySession').mockResolvedValueOnce('s-dropped').mockResolvedValue('s-kept');
    vi.spyOn(service, 'getUnifiedStudyQueue').mockResolvedValue(queue(['c1', 'c2']));
    mountFlashcardPage(() => <FlashcardStudyScreen deck={deck('d1')} />, 'en', true);
    await flush();
    expect(screen.getByTestId('flashcard')).toBeInTheDocument();
    await key(' ');
    await key('3');
    await flush();
    expect(vi.mocked(service.answerCard).mock.calls.map((c) => c[2])).toEqual(['s-kept']);
  });

  it.each([
    ['en', '1 rating could not be saved'],
    ['zh', '1 个评分未能保存'],
    ['ja', '1 件の評価を保存できませんでした'],
  ])('in %s, the finished view says how many ratings could not be saved', async (locale, line) => {
    // The first load brings two cards and later ones bring none, so the session can come to its
    // end.
    vi.spyOn(service, 'getUnifiedStudyQueue')
      .mockResolvedValueOnce(queue(['c1', 'c2']))
      .mockResolvedValue(queue([]));
    // The answers are used up in call order: c1 fails, c2 is saved, then the second try of c1
    // fails. That leaves one rating unsaved.
    vi.mocked(service.answerCard)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('offline'));
    mountFlashcardPage(() => <FlashcardStudyScreen deck={deck('d1')} />, locale);
    await flush();
    await key(' ');
    await key('3');
    await flush();
    // One failure so far, but a card is still on screen, and the count belongs to the finished
    // view.
    expect(screen.queryByTestId('study-unsaved')).toBeNull();
    await key(' ');
    await key('3');
    // Flushed twice to give the last rating, the second try of c1 and the end of the session time
    // to settle.
    await flush();
    await flush();
    expect(screen.getByTestId('study-finished')).toBeInTheDocument();
    expect(screen.getByTestId('study-unsaved')).toHaveTextContent(line);
    // c1 failed twice; c2 went at its first try.
    expect(vi.mocked(service.answerCard).mock.calls.map((c) => c[0])).toEqual(['c1', 'c2', 'c1']);
  });

  it('without localizations, falls back to the Chinese texts, Retry included', async () => {
    vi.spyOn(service, 'getUnifiedStudyQueue').mockRejectedValueOnce(new Error('offline'));
    // Passing null as the locale mounts the screen without localizations.
    mountFlashcardPage(() => <FlashcardStudyScreen deck={deck('d1')} />, null);
    await flush();
    expect(screen.getByTestId('study-error')).toHaveTextContent('Exception: offline');
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('shows the banner once the goal is met', async () => {
    // Set before opening, as the screen reads the progress when it loads. With 20 of 20 done
    // nothing is left of a goal above zero, which is what the banner needs.
    vi.mocked(service.getDailyGoalProgress).mockResolvedValue(progress(20, 20));
    await open(['c1']);
    expect(screen.getByTestId('goal-reached-banner')).toBeInTheDocument();
  });
});
