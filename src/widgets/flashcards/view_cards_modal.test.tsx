// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FlashcardPaginationInfo,
  PaginatedResponse,
  type StudyCard,
} from '../../core/models/flashcard_models';
import { FlashcardException, FlashcardService } from '../../core/services/flashcard_service';
import { mountFlashcardPage } from '../../screens/flashcards/flashcard_test_rig';
import { card, deck } from '../../screens/flashcards/flashcard_test_data';
import { transientBars } from '../../toolkit/transient_bars';
import { deferred } from '../../../test/fixtures/deferred';
import { ViewCardsModal, canLoadPage, parseJumpPage } from './view_cards_modal';

// Covers the card preview from its two pure page rules up to the mounted dialog. The mounted tests
// replace getCardsPreview through previewOf, mount the modal, which asks for page 1 by itself, and
// flush before they look at the screen. Where a slow or failing reply is needed, only the next
// call is overridden, after page 1 has arrived. The tree is unmounted before the service is reset.
afterEach(() => {
  cleanup();
  FlashcardService.resetForTests();
});

/**
 * Fakes a deck of the given size and returns the spy, so that a test can read the requested pages
 * or override one call. It must run before the modal is mounted, because mounting already sends
 * the first request.
 */
function previewOf(total: number) {
  // An empty deck still counts as one page: ceil(0 / 10) is 0, raised to 1.
  const totalPages = Math.max(1, Math.ceil(total / 10));
  return vi
    .spyOn(FlashcardService.instance, 'getCardsPreview')
    .mockImplementation(async (_deckId: string, pageNumber: number) => {
      // Pages count from 1. For page 3 of 25 cards, first is 20 and the loop stops at 25, giving
      // c21 to c25.
      const first = (pageNumber - 1) * 10;
      const cards: StudyCard[] = [];
      for (let i = first; i < Math.min(total, first + 10); i++)
        cards.push(card(`c${i + 1}`, { front: `<b>F${i + 1}</b>` }));
      return new PaginatedResponse(
        cards,
        new FlashcardPaginationInfo(total, pageNumber, 10, false, totalPages),
      );
    });
}

/**
 * Awaiting an async act lets settled promises run their callbacks and React apply the resulting
 * state before the next assertion.
 */
const flush = () => act(async () => {});

describe('page rules', () => {
  // The rows take both ends of the range, the page just outside each end, and a valid page refused
  // only because a load is running.
  it.each([
    [1, 3, false, true],
    [3, 3, false, true],
    [0, 3, false, false],
    [4, 3, false, false],
    [2, 3, true, false],
  ])('page %d of %d, loading %s: %s', (pageNumber, total, loading, allowed) => {
    expect(canLoadPage(pageNumber, total, loading)).toBe(allowed);
  });

  // '2.5' is the telling row: a bare parseInt would read it as 2.
  it.each([
    ['2', 2],
    [' 3 ', 3],
    ['abc', undefined],
    ['2.5', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, pageNumber) => {
    expect(parseJumpPage(text)).toBe(pageNumber);
  });
});

describe('ViewCardsModal', () => {
  it('pages through 25 cards: next to the end, out-of-range and wrong jumps ignored, a jump loads', async () => {
    const preview = previewOf(25);
    mountFlashcardPage(() => <ViewCardsModal deck={deck('d1', 'Words')} />);
    await flush();
    expect(screen.getByText('Words - Card Preview')).toBeInTheDocument();
    expect(screen.getByTestId('preview-total')).toHaveTextContent('Total 25 cards');
    expect(screen.getByTestId('preview-page')).toHaveTextContent('Page 1 / 3');
    // Markup is shown as text.
    expect(screen.getAllByTestId('preview-front')[0]).toHaveTextContent('<b>F1</b>');
    const next = screen.getByRole('button', { name: 'next page' });
    fireEvent.click(next);
    await flush();
    fireEvent.click(next);
    await flush();
    expect(screen.getByTestId('preview-page')).toHaveTextContent('Page 3 / 3');
    expect(next).toBeDisabled();
    const field = screen.getByTestId('preview-jump-field');
    const jump = screen.getByRole('button', { name: 'Jump to' });
    // 4 is past the last page and 'two' is no number. Both leave the typed text in the field, as
    // it is cleared only when a jump is accepted.
    for (const text of ['4', 'two']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(jump);
      await flush();
      expect(field).toHaveValue(text);
    }
    fireEvent.change(field, { target: { value: '2' } });
    fireEvent.click(jump);
    await flush();
    expect(field).toHaveValue('');
    expect(screen.getByTestId('preview-page')).toHaveTextContent('Page 2 / 3');
    // The second argument of each call is the page. The list shows that the two refused jumps sent
    // no request.
    expect(preview.mock.calls.map((c) => c[1])).toEqual([1, 2, 3, 2]);
  });

  it('shows only the spinner with both page buttons disabled during a load', async () => {
    const preview = previewOf(25);
    mountFlashcardPage(() => <ViewCardsModal deck={deck('d1')} />);
    await flush();
    // A promise the test resolves by hand holds the load open, so the state in between can be
    // checked.
    const slow = deferred<Awaited<ReturnType<FlashcardService['getCardsPreview']>>>();
    preview.mockImplementationOnce(() => slow.promise);
    fireEvent.click(screen.getByRole('button', { name: 'next page' }));
    expect(screen.queryAllByTestId('preview-card')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'previous page' })).toBeDisabled();
    slow.resolve(new PaginatedResponse([card('x')], new FlashcardPaginationInfo(25, 2, 10, false, 3)));
    await flush();
    expect(screen.getAllByTestId('preview-card')).toHaveLength(1);
  });

  // Seven cards fit on one page, so the bar stays hidden but the count shows. With no cards both
  // are hidden and the empty message appears.
  it.each([
    [7, false, true],
    [0, false, false],
  ])('a deck of %d cards: page bar %s, count line %s', async (total, bar, count) => {
    previewOf(total);
    mountFlashcardPage(() => <ViewCardsModal deck={deck('d1')} />);
    await flush();
    expect(screen.queryByTestId('preview-pagination') !== null).toBe(bar);
    expect(screen.queryByTestId('preview-total') !== null).toBe(count);
    if (total === 0) expect(screen.getByText('No cards to study')).toBeInTheDocument();
  });

  it('a failed page keeps the page shown and says why', async () => {
    const preview = previewOf(25);
    const show = vi.spyOn(transientBars, 'show');
    mountFlashcardPage(() => <ViewCardsModal deck={deck('d1')} />);
    await flush();
    // Set after page 1 has loaded, so only the request for page 2 fails.
    preview.mockRejectedValueOnce(new FlashcardException('Deck not found', 404));
    fireEvent.click(screen.getByRole('button', { name: 'next page' }));
    await flush();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Failed to load cards: FlashcardException: Deck not found (Status: 404)',
      }),
    );
    // The page number changes only together with newly loaded cards, so after the failure page 1
    // and its ten cards are still there.
    expect(screen.getByTestId('preview-page')).toHaveTextContent('Page 1 / 3');
    expect(screen.getAllByTestId('preview-card')).toHaveLength(10);
  });
});
