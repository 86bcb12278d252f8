// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showChapterList } from './chapter_list_sheet';
import {
  FakeReaderHost,
  chapter,
  fakeReading,
  mountReader,
  type FakeReadingHolder,
  type ReaderRig,
} from './reader_test_rig';

// jsdom does no layout: the list's box is 640 px high and every row 84 px, so it knows how many fit.
beforeEach(() => {
  // The spies sit on the prototypes, so the sizes apply to every element, not just the list. 84
  // equals the sheet's row estimate, so measuring a row does not shift the offsets computed from
  // it.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(84);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterEach(() => cleanup());

/**
 * Mounts a plain page with faked reading data, then opens the sheet over it. The promise is not
 * awaited, so the test carries on with the sheet open. The returned reading holder changes the
 * chapters underneath, and passing undefined for chapters keeps the three defaults.
 */
function open(
  chapters = [chapter(0), chapter(1), chapter(2)],
  current = 0,
  options: { locale?: string; host?: FakeReaderHost } = {},
): ReaderRig & { reading: FakeReadingHolder } {
  const { holder, override } = fakeReading(chapters, current);
  const rig = mountReader(() => <p>page</p>, { ...options, overrides: [override] });
  act(() => void showChapterList(rig.navigator(), rig.host));
  return { ...rig, reading: holder };
}

/**
 * Looked up afresh on each call, since rows come and go; it throws when the list or its rows are
 * missing.
 */
const rows = () => within(screen.getByTestId('chapter-list')).getAllByRole('listitem');

describe('ChapterListSheet', () => {
  it('numbers rows by position, marks the current one and gives each its size line', () => {
    // The stored numbers 5 and 9 differ from the positions, so a row that printed them would fail.
    open([chapter(0, { chapterNumber: 5 }), chapter(1, { chapterNumber: 9 }), chapter(2)], 1);
    expect(screen.getByRole('heading', { name: 'Chapter List' })).toBeInTheDocument();
    const numbers = rows().map((r) => within(r).getByTestId('chapter-number').textContent);
    expect(numbers).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    // Rows other than the current one have no aria-current attribute at all, hence null and not
    // 'false'.
    expect(rows().map((r) => within(r).getByRole('button').getAttribute('aria-current'))).toEqual([
      null,
      'true',
      null,
    ]);
    expect(within(rows()[0]!).getByText('1200 characters • 12 paragraphs')).toBeInTheDocument();
    expect(getComputedStyle(screen.getByTestId('chapter-row-1')).backgroundColor).toBe('rgb(239, 246, 255)');
    expect(getComputedStyle(screen.getByTestId('chapter-row-0')).backgroundColor).toBe('rgb(250, 250, 249)');
  });

  it('opens scrolled to the current chapter, its row marked, two rows below the top', () => {
    const many = Array.from({ length: 500 }, (_, i) => chapter(i));
    open(many, 300);
    // Row 300 less the two rows kept above it: 298 * 84 = 25032 px.
    expect(screen.getByTestId('chapter-list').scrollTop).toBe(298 * 84);
    expect(screen.getByTestId('chapter-row-300')).toHaveAttribute('aria-current', 'true');
    expect(screen.queryByTestId('chapter-row-0')).toBeNull();
  });

  it.each([
    ['zh', '第 1 章', '1200 字 • 12 段'],
    ['zh_TW', '第 1 章', '1200 字 • 12 段'],
    ['ja', '第1章', '1200 文字 • 12 段落'],
  ])('in %s a row reads %s and %s', (locale, number, size) => {
    open(undefined, 0, { locale });
    expect(within(rows()[0]!).getByTestId('chapter-number')).toHaveTextContent(number);
    expect(within(rows()[0]!).getByText(size)).toBeInTheDocument();
  });

  it('shows only a spinner until the chapters arrive, then the rows without being reopened', () => {
    const { reading } = open([], 0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('chapter-list')).toBeNull();
    // The empty list counted as loading; filling it while the sheet is open has to replace the
    // spinner.
    reading.set([chapter(0), chapter(1)], 0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows()).toHaveLength(2);
  });

  it('follows a change of the current chapter underneath without closing', () => {
    const { reading, navigator } = open();
    // The chapters stay the same and the index goes from 0 to 2, so just the marking should move.
    reading.set(reading.state.chapters, 2);
    expect(screen.getByTestId('chapter-row-2')).toHaveAttribute('aria-current', 'true');
    expect(screen.getByTestId('chapter-row-0')).not.toHaveAttribute('aria-current');
    expect(navigator().routes.at(-1)?.kind).toBe('sheet');
  });

  it.each([
    ['another chapter', 2],
    ['the current chapter', 0],
  ])('a tap on %s closes the sheet first, then jumps to it', (_case, index) => {
    const { host, navigator } = open();
    // Starts undefined so that the check for false also fails when goToChapter was never called.
    let sheetOpenAtJump: boolean | undefined;
    host.goToChapter.mockImplementation(() => {
      sheetOpenAtJump = navigator().routes.at(-1)?.kind === 'sheet';
      return Promise.resolve();
    });
    fireEvent.click(screen.getByTestId(`chapter-row-${index}`));
    expect(host.goToChapter.mock.calls).toEqual([[index]]);
    expect(sheetOpenAtJump).toBe(false);
  });

  it('builds only the rows in view for a novel of thousands of chapters', () => {
    const many = [...Array(3000).keys()].map((i) => chapter(i));
    open(many, 0);
    const built = rows().length;
    expect(built).toBeGreaterThan(0);
    // Eight rows of 84 px cover 640 px and the sheet builds 6 more beyond the view, about 14 at
    // the top of the list, so 30 leaves room while still ruling out a full build.
    expect(built).toBeLessThan(30);
  });

  it('draws in the reading theme: dark page, dark rows', () => {
    open(undefined, 0, { host: new FakeReaderHost({ currentTheme: 'dark' }) });
    // The drawer is rendered in a portal outside the test's container, so it is looked up in the
    // whole document.
    expect(getComputedStyle(document.querySelector('.MuiDrawer-paper')!).backgroundColor).toBe(
      'rgb(26, 26, 26)',
    );
    // Row 1 is checked because row 0 is current and takes the highlight colour instead of the
    // theme's.
    expect(getComputedStyle(screen.getByTestId('chapter-row-1')).backgroundColor).toBe('rgb(37, 37, 37)');
  });
});
