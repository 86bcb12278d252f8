// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../../l10n/locale';
import { LocalizationsScope } from '../../../l10n/localizations_scope';
import { captureLogs, type LogCapture } from '../../../platform/logger/logger';
import { createNavigatorKey, Navigator, type NavigatorState } from '../../../toolkit/navigator';
import { transientBars } from '../../../toolkit/transient_bars';
import { deck, ev, explanation, FakeFlashcards, makeRig, settle, type Rig } from '../reader_test_rig';
import { ExplanationPanel } from './explanation_panel';
import { ExplanationLanguageSheet } from './reader_sheets';
import { SaveToFlashcardsSheet, SaveToFlashcardsSheetState } from './save_to_flashcards_sheet';
import type { FlashcardDeck } from '../../../core/models/flashcard_models';

let logs: LogCapture;
// Capture starts before each test, so whatever the code under test logs, such as the failed loads
// below, goes to this capture.
beforeEach(() => {
  logs = captureLogs();
});
// The transient bars are a module-wide object, so a bar raised in one test would still be there in
// the next unless cleared. Unmounting comes first and the log capture stops last, so both earlier
// steps still run under it.
afterEach(() => {
  cleanup();
  transientBars.clear();
  logs.stop();
});

/**
 * The sheets call useRoute and so need a Navigator above them; this mounts the content as its home
 * page. The key is filled during the synchronous render, which is what makes the non-null
 * assertion on return hold.
 */
function host(content: ReactNode): NavigatorState {
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} home={content} handlesBack={false} />);
  return key.current!;
}

/**
 * Starts the controller and lets its pending work finish, so that callers can take segments[0]
 * straight away.
 */
async function openedRig(): Promise<Rig> {
  const rig = makeRig();
  rig.controller.start();
  await settle();
  return rig;
}

describe('ExplanationPanel', () => {
  it('shows the stream as text while it comes in, then the vocabulary and grammar', async () => {
    const rig = await openedRig();
    const s = rig.controller.segments[0]!;
    // The tap is what starts the generation, so it must come before the test reaches for the rig's
    // last stream.
    rig.controller.onSegmentTap(s);
    await settle();
    host(<ExplanationPanel controller={rig.controller} segment={s} />);
    const stream = rig.ai.lastStream;
    // Events are emitted only once something listens to the stream; otherwise the first chunk
    // could go out with no one to receive it.
    await stream.listened.promise;
    act(() => stream.emit(ev.chunk('<b>bold?</b>')));
    expect(screen.getByTestId('streaming-text')).toHaveTextContent('<b>bold?</b>');
    // The text check alone would not tell literal tags from rendered ones. Finding no b element
    // shows that the streamed markup is displayed as characters and not turned into HTML.
    expect(screen.getByTestId('streaming-text').querySelector('b')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    // The complete event carries the parsed sections, which take the place of the streaming box;
    // Retry, disabled during the stream, becomes available again.
    act(() => stream.emit(ev.complete({ parsedSections: explanation('Good morning') })));
    expect(screen.queryByTestId('streaming-box')).toBeNull();
    expect(
      within(screen.getByRole('region', { name: 'Translation' })).getByText('Good morning'),
    ).toBeVisible();
    expect(within(screen.getByRole('region', { name: 'Vocabulary' })).getByText('朝')).toBeVisible();
    expect(within(screen.getByRole('region', { name: 'Grammar Points' })).getByText('です')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  it('after a failed generation shows what had streamed in, the failure and an enabled Retry', async () => {
    const rig = await openedRig();
    const s = rig.controller.segments[0]!;
    rig.controller.onSegmentTap(s);
    await settle();
    host(<ExplanationPanel controller={rig.controller} segment={s} />);
    await rig.ai.lastStream.listened.promise;
    // The partial result, the error and the end arrive in one batch, so the assertions see only
    // the final state: the translation that had arrived is kept next to the failure message.
    act(() => {
      rig.ai.lastStream.emit(ev.partial({ translation: 'Good morning' }));
      rig.ai.lastStream.emit(ev.error('quota'));
      rig.ai.lastStream.end();
    });
    await act(settle);
    expect(screen.getByText('No Explanation Yet')).toBeVisible();
    expect(screen.getByTestId('partial-text')).toHaveTextContent('翻译: Good morning');
    expect(screen.getByRole('alert')).toHaveTextContent('生成失败: quota');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  it('a saved item shows "Saved to flashcards" and can be pressed again', async () => {
    const rig = await openedRig();
    const s = rig.controller.segments[0]!;
    // Storing an explanation under the segment's id before the tap gives the panel its vocabulary
    // at once, so this test emits no stream events.
    rig.controller.segmentExplanations.set(s.id, explanation('x'));
    rig.controller.onSegmentTap(s);
    host(<ExplanationPanel controller={rig.controller} segment={s} />);
    const user = userEvent.setup();
    const vocabulary = within(screen.getByRole('region', { name: 'Vocabulary' }));
    await user.click(vocabulary.getByRole('button', { name: 'Add to flashcards' }));
    await act(settle);
    const saved = vocabulary.getByRole('button', { name: 'Saved to flashcards' });
    expect(saved).toBeEnabled();
    await user.click(saved);
    await act(settle);
    // Two presses give two notes: the saved state changes the button's label but does not block or
    // merge a second save.
    expect(rig.flashcards.notes).toHaveLength(2);
  });
});

describe('SaveToFlashcardsSheet', () => {
  it('starts from the private decks it was given and makes no request', () => {
    const flashcards = new FakeFlashcards();
    // The state class is driven directly, without rendering, since it needs only the decks, a
    // client and a callback.
    const state = new SaveToFlashcardsSheetState(
      [deck('p', 'Public', true), deck('d', 'Mine')],
      flashcards,
      () => {},
    );
    // Opening is the step that could trigger a load. The public deck was dropped in the
    // constructor, but one private deck remains, so the list is not empty and no request goes out.
    state.open();
    expect(state.decks.map((d) => d.id)).toEqual(['d']);
    expect(flashcards.deckRequests).toBe(0);
  });

  it('given only public decks, loads at once and keeps the private ones', async () => {
    const flashcards = new FakeFlashcards();
    const reported: (readonly FlashcardDeck[])[] = [];
    // The only deck given is public, so the filtered list starts empty and mounting the sheet
    // triggers a load.
    host(
      <SaveToFlashcardsSheet
        initialDecks={[deck('p', 'Public', true)]}
        flashcardService={flashcards}
        onDecksUpdated={(d) => reported.push(d)}
      />,
    );
    expect(await screen.findByText('Mine')).toBeVisible();
    expect(screen.queryByText('Public')).toBeNull();
    // The outer array has one entry, so the callback ran exactly once, and it received the
    // filtered list, not the whole page.
    expect(reported.map((r) => r.map((d) => d.id))).toEqual([['d1']]);
  });

  it('a failed load shows the fixed error line, not the failure', async () => {
    const flashcards = new FakeFlashcards();
    // The message is distinctive so that the last part of the test can prove it never reaches the
    // screen. The state keeps the described failure, while the sheet merely checks that there is
    // one and prints a fixed line.
    flashcards.deckFailure = new Error('secret detail');
    host(<SaveToFlashcardsSheet initialDecks={[]} flashcardService={flashcards} onDecksUpdated={() => {}} />);
    expect(await screen.findByText('Failed to load decks. Please try again.')).toBeVisible();
    expect(screen.queryByText(/secret detail/)).toBeNull();
    // The error line does not replace the list area: with no decks loaded, the empty hint is shown
    // below it.
    expect(screen.getByText('No private decks yet. Tap + to create one.')).toBeVisible();
  });

  // Each row gives a label, the name the dialog returns and the deck ids expected afterwards;
  // undefined means that no deck may be created. Three spaces trim to an empty string, so that row
  // stops before the service is called.
  it.each([
    ['a name', 'Verbs', ['new', 'd']],
    ['only spaces', '   ', undefined],
  ])('creating with %s', async (_name, name, expected) => {
    const flashcards = new FakeFlashcards();
    const state = new SaveToFlashcardsSheetState([deck('d', 'Mine')], flashcards, () => {});
    const chosen = vi.fn();
    const { AppLocalizationsEn } = await import('../../../l10n/app_localizations');
    await state.createDeck(new AppLocalizationsEn(), () => Promise.resolve(name), chosen);
    if (expected === undefined) {
      expect(flashcards.created).toEqual([]);
      expect(chosen).not.toHaveBeenCalled();
    } else {
      // The created deck goes in front of the existing one, giving new before d.
      expect(state.decks.map((d) => d.id)).toEqual(expected);
      // The description sent with a new deck is the sheet's own title text.
      expect(flashcards.created).toEqual([{ name: 'Verbs', description: 'Save to flashcards' }]);
      expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ id: 'new' }));
    }
  });
});

describe('SaveToFlashcardsSheet under strict mode', () => {
  // Strict mode mounts effects twice; the remount left the sheet closed to its own answers.
  it.each([
    ['choosing a listed deck', 'd1'],
    ['creating one with +', 'new'],
  ])('loads the decks and closes with the deck, %s', async (_name, expected) => {
    const flashcards = new FakeFlashcards();
    const key = createNavigatorKey();
    render(
      <StrictMode>
        <LocalizationsScope locale={Locale.parse('en')}>
          <Navigator navigatorKey={key} home={<p>reader</p>} handlesBack={false} />
        </LocalizationsScope>
      </StrictMode>,
    );
    const reported: string[][] = [];
    // The promise is assigned inside act but awaited only at the end, because it settles when the
    // sheet is popped with a deck.
    let result: Promise<FlashcardDeck | undefined> | undefined;
    act(() => {
      result = key.current!.showModalBottomSheet<FlashcardDeck>(() => (
        <SaveToFlashcardsSheet
          initialDecks={[]}
          flashcardService={flashcards}
          onDecksUpdated={(d) => reported.push(d.map((x) => x.id))}
        />
      ));
    });
    const user = userEvent.setup();
    const sheet = within(await screen.findByTestId('save-to-flashcards-sheet'));
    await waitFor(() => expect(sheet.getByText('Mine')).toBeVisible());
    // An enabled Refresh shows that the loading flag was cleared, which happens only if the state
    // still accepts changes after the strict-mode remount.
    expect(sheet.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    if (expected === 'new') {
      await user.click(sheet.getByRole('button', { name: 'Create Deck' }));
      await user.type(await screen.findByLabelText('Deck name'), 'Verbs');
      await user.click(screen.getByRole('button', { name: 'Create' }));
    } else {
      await user.click(sheet.getByText('Mine'));
    }
    expect((await result)?.id).toBe(expected);
    // Loading reports d1, and creating then reports new followed by d1, so in both rows the last
    // report begins with the deck the sheet closed with.
    expect(reported.at(-1)?.[0]).toBe(expected);
  });
});

describe('ExplanationLanguageSheet', () => {
  it('offers Save only for another language and keeps the sheet open when saving fails', async () => {
    const rig = await openedRig();
    // Makes the save fail, so the sheet has to stay open and release its button.
    rig.auth.failure = new Error('Server error');
    host(<ExplanationLanguageSheet controller={rig.controller} />);
    const user = userEvent.setup();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    await user.click(screen.getByRole('radio', { name: 'English' }));
    expect(save).toBeEnabled();
    expect(screen.getByText('Explanation language → English')).toBeVisible();
    // Going back to the language selected at the start disables Save again, so the button follows
    // the current choice and not whether the user has touched the list.
    await user.click(screen.getByRole('radio', { name: '简体中文' }));
    expect(save).toBeDisabled();
    await user.click(screen.getByRole('radio', { name: 'English' }));
    await user.click(save);
    // The button is looked up again by name because a spinner replaces its label while saving; the
    // name Save returns only after the failure has been handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(rig.host.messages.at(-1)).toBe('Server error');
    expect(screen.getByTestId('explanation-language-sheet')).toBeVisible();
  });
});
