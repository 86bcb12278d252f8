// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlashcardException, FlashcardService } from '../../core/services/flashcard_service';
import { deferred } from '../../../test/fixtures/deferred';
import { CreateDeckScreen } from './create_deck_screen';
import { deck } from './flashcard_test_data';
import { mountFlashcardPage } from './flashcard_test_rig';
import type { FlashcardDeck } from '../../core/models/flashcard_models';

// Unmounting comes first, so no screen from one test is left on the page when the next one looks
// up the same test ids.
afterEach(() => {
  cleanup();
  FlashcardService.resetForTests();
});

/**
 * An empty async act lets promise callbacks that are already queued run, and React apply their
 * state changes, before the next assertion.
 */
const flush = () => act(async () => {});
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('CreateDeckScreen', () => {
  it('refuses a name of blanks and sends nothing', async () => {
    const create = vi.spyOn(FlashcardService.instance, 'createDeck');
    mountFlashcardPage(() => <CreateDeckScreen />);
    type('deck-name-field', '   ');
    fireEvent.click(screen.getByTestId('create-deck-submit'));
    await flush();
    expect(screen.getByText('Title is required')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and no blank description, once, and returns the deck', async () => {
    // The request stays open until `pending.resolve`, which holds the form in its submitting state
    // for the second click and the disabled check.
    const pending = deferred<FlashcardDeck>();
    const create = vi
      .spyOn(FlashcardService.instance, 'createDeck')
      .mockImplementation(() => pending.promise);
    const rig = mountFlashcardPage(() => <CreateDeckScreen />);
    type('deck-name-field', '  Verbs  ');
    type('deck-description-field', '   ');
    fireEvent.click(screen.getByTestId('create-deck-submit'));
    // The first click has already rendered the button disabled, so this one reaches no handler.
    fireEvent.click(screen.getByTestId('create-deck-submit'));
    expect(screen.getByTestId('create-deck-submit')).toBeDisabled();
    // The blanks around the name are gone, and a description of three blanks is sent as undefined
    // rather than as an empty string.
    expect(create.mock.calls).toEqual([['Verbs', undefined]]);
    const made = deck('d9', 'Verbs');
    pending.resolve(made);
    // `toBe` asks for the very object the service gave: the screen passes it through the route
    // without copying it.
    expect(await rig.result()).toBe(made);
  });

  it.each([
    [
      'a client failure: its message',
      new FlashcardException('Deck name already exists', 409),
      'Deck name already exists',
    ],
    ['any other failure: its text', new Error('offline'), 'Exception: offline'],
  ])('shows %s under the fields; typing clears it', async (_name, failure, shown) => {
    // The two rows take the two branches of the screen's catch: a FlashcardException shows its
    // bare message, anything else goes through `flashcardErrorText`.
    vi.spyOn(FlashcardService.instance, 'createDeck').mockRejectedValueOnce(failure);
    mountFlashcardPage(() => <CreateDeckScreen />, 'en');
    type('deck-name-field', 'Verbs');
    fireEvent.click(screen.getByTestId('create-deck-submit'));
    await flush();
    expect(screen.getByTestId('create-deck-error')).toHaveTextContent(shown);
    // The input survives the failure and the button works again, so the user can correct the name
    // and retry.
    expect(screen.getByTestId('deck-name-field')).toHaveValue('Verbs');
    expect(screen.getByTestId('create-deck-submit')).toBeEnabled();
    // The edit is in the other field on purpose: a change to either one removes the request error.
    type('deck-description-field', 'x');
    expect(screen.queryByTestId('create-deck-error')).toBeNull();
  });

  it('keeps the description on one line: Enter is done, a pasted line break a space', () => {
    mountFlashcardPage(() => <CreateDeckScreen />);
    const field = screen.getByTestId('deck-description-field');
    act(() => field.focus());
    // `fireEvent` returns false when a handler called `preventDefault`, so this shows that Enter
    // puts no line break into the field.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    expect(field).not.toHaveFocus();
    // A carriage return with its line feed counts as one break, so "and" and "participles" end up
    // one space apart, not two.
    type('deck-description-field', 'Past forms\nand\r\nparticiples');
    expect(field).toHaveValue('Past forms and participles');
  });

  it('closes without a deck', async () => {
    const rig = mountFlashcardPage(() => <CreateDeckScreen />, 'zh');
    expect(screen.getByText('为你的卡组取一个名字，并填写可选描述。')).toBeInTheDocument();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'close' })));
    // Closing pops the route without a value; the decks controller reads undefined as "no deck was
    // made" and does nothing more.
    expect(await rig.result()).toBeUndefined();
  });
});
