// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { TranslationControlPanel, translationProgressFigures } from './translation_control_panel';
import {
  FakeReaderHost,
  chapter,
  chapterHolderOverride,
  mountReader,
  readingStateOverride,
  type FakeChapterHolder,
} from './reader_test_rig';

// Runs before each test, so every panel is mounted with log capture already set up.
beforeEach(() => {
  captureLogs({ quiet: true });
});
// Unmounts the panel after each test; one left in the document would add its buttons to the next
// test's role queries.
afterEach(() => cleanup());

/**
 * Builds a statistics record in the shape the holder takes. `complete` defaults to `translated >=
 * total`, which is also true for 0 of 0, so a test that wants an unfinished chapter with no total
 * has to pass false itself.
 */
function stats(translated: number, total: number, complete = translated >= total) {
  return {
    chapter_id: 'c1',
    total_paragraphs: total,
    translated_paragraphs: translated,
    completion_percentage: total > 0 ? (translated * 100) / total : 0,
    is_complete: complete,
  };
}

/**
 * Mounts the panel over three chapters with index 1 current, so the holder is made for `c1`. A
 * panel that took the first or the last chapter would miss this holder, and the tests below would
 * fail. The holder is returned so that a test can change its state after mounting.
 */
function mountPanel(locale?: string): { host: FakeReaderHost; holder: FakeChapterHolder } {
  const host = new FakeReaderHost({ isTranslationEnabled: true });
  const chapters = [chapter(0), chapter(1), chapter(2)];
  const { holder, override } = chapterHolderOverride(host, 'c1');
  mountReader((h) => <TranslationControlPanel host={h} />, {
    host,
    locale,
    overrides: [readingStateOverride(chapters, 1), override],
  });
  return { host, holder };
}

/**
 * The automatic switch has the role `switch`, so it does not appear in this list. `queryAllByRole`
 * gives an empty array where `getAllByRole` would throw, which the case of a running translation
 * needs.
 */
const buttonTexts = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('translationProgressFigures', () => {
  // 3 of 0 pins both guards: the bar stays at 0 because the total is not positive, while the
  // percent divides by 1 and reads 300. 5 of 40 is 12.5 percent and pins the rounding up to 13.
  it.each([
    [0, 0, 0, 0],
    [3, 0, 0, 300],
    [5, 40, 0.125, 13],
    [20, 40, 0.5, 50],
    [1, 3, 1 / 3, 33],
    [40, 40, 1, 100],
  ])('%i of %i fill %f of the bar and read %i %%', (translated, total, fraction, percent) => {
    expect(translationProgressFigures(translated, total)).toEqual({ fraction, percent });
  });
});

describe('TranslationControlPanel', () => {
  // An empty chapter list with index 0 passes the panel's check for a negative index, so it is the
  // missing array entry that has to make it render nothing.
  it('takes no room while the reading state holds no chapter', () => {
    mountReader((h) => <TranslationControlPanel host={h} />, {
      host: new FakeReaderHost({ isTranslationEnabled: true }),
      overrides: [readingStateOverride([], 0)],
    });
    expect(screen.queryByTestId('translation-control-panel')).toBeNull();
  });

  // The two cases with held translations and no statistics work together: one entry must give
  // Continue and two Retranslate, so they rely on the rig's chapter text splitting into two
  // paragraphs. The running case has 10 of 40 done and still expects no button, since a run under
  // way outranks the counts.
  it.each([
    ['nothing translated', ['Start'], null],
    ['no stats but one held translation', ['Continue'], { translations: new Map([['c1-0', 'x']]) }],
    ['stats of 0 of 40', ['Start'], { completenessStats: stats(0, 40) }],
    ['stats of 1 of 40', ['Continue'], { completenessStats: stats(1, 40) }],
    ['a complete chapter', ['Retranslate'], { completenessStats: stats(40, 40) }],
    [
      // A holder of another display mode starts without stats over the chapter's stored translations.
      'every paragraph held but no stats yet',
      ['Retranslate'],
      {
        translations: new Map([
          ['c1-0', 'x'],
          ['c1-1', 'y'],
        ]),
      },
    ],
    ['a running translation', [], { isTranslating: true, completenessStats: stats(10, 40) }],
  ])('with %s the buttons are %j', (_case, buttons, fields) => {
    const { holder } = mountPanel();
    // Null leaves the holder as the rig made it, which stands for a chapter with nothing
    // translated.
    if (fields) holder.set(fields);
    expect(buttonTexts()).toEqual(buttons);
  });

  // The first three messages match the panel's word list, the second through "connection", as
  // "connect" alone is not in it. The last one matches no word and falls to the server text.
  it.each([
    ['Network error occurred', 'Translation failed: no connection'],
    [
      'Unable to connect to server. Please check your internet connection.',
      'Translation failed: no connection',
    ],
    ['Connection timeout. Please check your internet connection.', 'Translation failed: no connection'],
    ['All translation batches failed', 'Translation failed: the server did not answer'],
  ])('a run that failed with %j says %j and offers to try again', (error, text) => {
    const { holder, host } = mountPanel();
    holder.set({ error });
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // With an error and nothing translated the panel also shows Start, so the button is looked up
    // by its name.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(holder.translateChapter).toHaveBeenCalledWith(chapter(1).content);
    // The holder registered as active must be the very one the panel shows; otherwise the run's
    // progress would not reach this panel.
    expect(host.active.map((a) => a.notifier)).toEqual([holder]);
  });

  it('while translating shows the progress line, the bar and the share; a total of 0 leaves them empty', () => {
    const { holder } = mountPanel();
    holder.set({ isTranslating: true, completenessStats: stats(10, 40) });
    expect(screen.getByText('Translating: 10/40 paragraphs')).toBeInTheDocument();
    expect(document.querySelector('.MuiLinearProgress-root')).toHaveAttribute('aria-valuenow', '25');
    expect(screen.getByText('25%')).toBeInTheDocument();
    // Only the statistics are replaced, so the run is still under way. The explicit false keeps 0
    // of 0 from counting as complete.
    holder.set({ completenessStats: stats(0, 0, false) });
    expect(screen.getByText('Translating: 0/0 paragraphs')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    const bar = document.querySelector('.MuiLinearProgress-root');
    expect(bar).toHaveAttribute('aria-valuenow', '0');
  });

  // Both calls are checked, but not their order.
  it('a complete chapter shows the completion line; its Retranslate resets and translates the chapter', () => {
    const { holder } = mountPanel();
    holder.set({ completenessStats: stats(40, 40) });
    expect(screen.getByText('Translation completed (40 paragraphs)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retranslate' }));
    expect(holder.resetTranslation).toHaveBeenCalledOnce();
    expect(holder.translateChapter).toHaveBeenCalledWith(chapter(1).content);
  });

  it('Start translates the current chapter and makes it the active translation', () => {
    const { host, holder } = mountPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(holder.translateChapter).toHaveBeenCalledWith(chapter(1).content);
    expect(host.active.map((a) => a.notifier)).toEqual([holder]);
  });

  // Switching off must only store the setting; switching on must also hand over chapter `c1`. The
  // switch is looked up again after each click so that the check reads what is on screen by then.
  it('the automatic switch follows the screen; turning it on translates the panel chapter', () => {
    const { host } = mountPanel();
    const toggle = screen.getByRole('switch', { name: 'Auto' });
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    expect(host.fields.autoTranslate).toBe(false);
    expect(screen.getByRole('switch', { name: 'Auto' })).not.toBeChecked();
    expect(host.startAutoTranslation).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto' }));
    expect(host.startAutoTranslation.mock.calls.map(([c]) => c.id)).toEqual(['c1']);
  });

  it.each([
    ['zh', '自动翻译', '开始翻译', '正在翻译: 2/8 段落'],
    ['zh_TW', '自動', '開始', '正在翻译: 2/8 段落'],
    ['ja', '自動', '開始', '翻訳中: 2/8 段落'],
  ])('in %s: %s, %s and %s', (locale, auto, start, progress) => {
    const { holder } = mountPanel(locale);
    // The switch and the start button are checked before the run is set going, because the start
    // button disappears while a translation runs.
    expect(screen.getByRole('switch', { name: auto })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: start })).toBeInTheDocument();
    holder.set({ isTranslating: true, completenessStats: stats(2, 8) });
    expect(screen.getByText(progress)).toBeInTheDocument();
  });
});
