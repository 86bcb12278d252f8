// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import {
  BOTTOM_BAR_ONE_ROW_HEIGHT,
  BOTTOM_BAR_TWO_ROW_HEIGHT,
  ReaderBottomBar,
  bottomBarLayout,
} from './reader_bottom_bar';
import { FakeReaderHost, chapter, mountReader, readingStateOverride, settle } from './reader_test_rig';

beforeEach(() => {
  captureLogs({ quiet: true });
});
// One test below switches to fake timers; restoring the real ones here keeps the tests after it
// from running on a stopped clock. The tree is unmounted first, while the clock it was using is
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One inner array per element with the role group, in document order, holding the buttons' visible
 * text rather than their aria-labels. It throws when the bar is not mounted.
 */
function rowsOfBar(): string[][] {
  const bar = screen.getByTestId('reader-bottom-bar');
  return within(bar)
    .getAllByRole('group')
    .map((row) =>
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent ?? ''),
    );
}

describe('bottomBarLayout', () => {
  // Up to three buttons share one row; from four on there are two rows, and an odd count puts the
  // extra button in the first. So 5 splits into 3 and 2, and 4 into 2 and 2.
  it.each([
    [1, [[0]], BOTTOM_BAR_ONE_ROW_HEIGHT],
    [3, [[0, 1, 2]], BOTTOM_BAR_ONE_ROW_HEIGHT],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
      BOTTOM_BAR_TWO_ROW_HEIGHT,
    ],
    [
      5,
      [
        [0, 1, 2],
        [3, 4],
      ],
      BOTTOM_BAR_TWO_ROW_HEIGHT,
    ],
    [
      6,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
      BOTTOM_BAR_TWO_ROW_HEIGHT,
    ],
  ])('%i buttons stand in rows %j, %i px high', (n, rows, height) => {
    // The buttons are stood in for by their own indexes, 0 to n - 1, so the expected rows check
    // order as well as row lengths.
    const layout = bottomBarLayout([...Array(n).keys()]);
    expect(layout.rows).toEqual(rows);
    expect(layout.height).toBe(height);
  });
});

describe('ReaderBottomBar', () => {
  // Turning translation on adds Settings in second place, which makes five buttons and moves the
  // split from 2 + 2 to 3 + 2. Both cases have two rows, hence the same height.
  it.each([
    [
      false,
      [
        ['Translation', 'Theme'],
        ['Font', 'Hide Menu'],
      ],
    ],
    [
      true,
      [
        ['Translation', 'Settings', 'Theme'],
        ['Font', 'Hide Menu'],
      ],
    ],
  ])('translation on: %s shows the rows %j in a 120 px bar', (enabled, rows) => {
    mountReader((host) => <ReaderBottomBar host={host} />, {
      host: new FakeReaderHost({ isTranslationEnabled: enabled }),
    });
    expect(rowsOfBar()).toEqual(rows);
    // The height is read from an attribute because jsdom does no layout and could not measure it.
    expect(screen.getByTestId('reader-bottom-bar')).toHaveAttribute('data-height', '120');
    expect(screen.getByRole('button', { name: 'Translation' })).toHaveAttribute(
      'aria-pressed',
      String(enabled),
    );
    expect(screen.getByRole('button', { name: 'Hide Menu' })).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['zh', ['翻译', '主题', '字体', '隐藏菜单']],
    ['zh_TW', ['翻译', '主题', '字体', '隱藏選單']],
    ['ja', ['翻訳', 'テーマ', 'フォント', 'メニューを隠す']],
  ])('labels in %s', (locale, labels) => {
    // The default host has translation off, so four labels are expected and none for Settings.
    mountReader((host) => <ReaderBottomBar host={host} />, { locale });
    expect(rowsOfBar().flat()).toEqual(labels);
  });

  it('switching translation twice shows both messages in turn and ends off, forgetting the settings each time', async () => {
    // The clock moves only when the test advances it, so the first message can't run out between
    // the two clicks.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // With automatic translation off, a switch leads to a save alone and starts no chapter.
    const host = new FakeReaderHost({ autoTranslate: false });
    mountReader((h) => <ReaderBottomBar host={h} />, {
      host,
      overrides: [readingStateOverride([chapter(0)], 0)],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Translation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Translation' }));
    await settle();

    expect(host.fields.isTranslationEnabled).toBe(false);
    expect(host.patches).toEqual([
      { isTranslationEnabled: true, cachedTranslationConfig: null },
      { isTranslationEnabled: false, cachedTranslationConfig: null },
    ]);
    // Switching off saves too: the early return for equal languages applies only while translation
    // is on.
    expect(host.saveReadingProgress.mock.calls).toEqual([[{ force: true }], [{ force: true }]]);
    // The message on screen counts towards the length, with the second one waiting behind it.
    expect(transientBars.queue.length).toBe(2);
    expect(screen.getByText('Translation enabled')).toBeInTheDocument();
    expect(screen.queryByText('Translation disabled')).toBeNull();
    // The first second uses up the 1000 ms of the first message. Advancing in two act calls lets
    // React apply the resulting updates before the clock moves on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('Translation disabled')).toBeInTheDocument();
  });

  it('Hide Menu hides the bars and reminds how to bring them back; OK closes the reminder early', () => {
    const host = new FakeReaderHost();
    // The condition plays the part of the screen, which drops the bar once isMenuVisible turns
    // false.
    mountReader((h) => (h.fields.isMenuVisible ? <ReaderBottomBar host={h} /> : <p>text only</p>), { host });
    fireEvent.click(screen.getByRole('button', { name: 'Hide Menu' }));
    expect(host.fields.isMenuVisible).toBe(false);
    expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
    expect(screen.getByText('Tap center of screen to show menu')).toBeInTheDocument();
    // Held before OK is pressed, so that its closing flag can still be read if the queue moves on.
    const bar = transientBars.queue.current!;
    expect(bar.request).toMatchObject({ kind: 'info', durationMs: 3000 });
    expect(bar.closing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The reminder's action has an empty onPress, so it is the press itself that closes the bar,
    // well before the 3000 ms are up.
    expect(bar.closing).toBe(true);
  });
});
