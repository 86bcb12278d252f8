// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { FakeReaderHost, mountReader, settle, type ReaderRig } from './reader_test_rig';
import {
  SHEET_INITIAL_EXTENT,
  draggedSheetExtent,
  settleSheetExtent,
  showTranslationSettings,
} from './translation_settings_sheet';

beforeEach(() => {
  captureLogs({ quiet: true });
});
afterEach(() => cleanup());

/**
 * Mounts a plain page and opens the sheet over it. The sheet is there on return because the fake
 * host doesn't hold the opening back unless a test replaces its wait, as the last test does. The
 * returned rig gives access to the routes, the host's fields and the saved settings.
 */
function open(host: FakeReaderHost, locale?: string): ReaderRig {
  const rig = mountReader(() => <p>page</p>, { host, locale });
  act(() => void showTranslationSettings(rig.navigator(), host));
  return rig;
}

/**
 * A function, so each use queries the document afresh; it gives null while the slider is absent,
 * where a getBy query would throw.
 */
const ratioSlider = () => screen.queryByRole('slider', { name: 'Mixed translation ratio' });

describe('settleSheetExtent', () => {
  // The sheet rests at 0.5, 0.7 or 0.95, whichever is nearest: 0.8 is 0.1 from 0.7 but 0.15 from
  // 0.95, so it goes to 0.7. Midway at 0.6 the lower one wins. 0.41 still returns to 0.5, while
  // 0.39 gives null, which stands for closing.
  it.each([
    [0.95, 0.95],
    [0.9, 0.95],
    [0.8, 0.7],
    [0.6, 0.5],
    [0.61, 0.7],
    [0.45, 0.5],
    [0.41, 0.5],
    [0.39, null],
    [0.1, null],
  ])('let go at %f it rests at %j', (extent, settled) => {
    expect(settleSheetExtent(extent)).toBe(settled);
  });

  // A downward drag is positive and shrinks the sheet by its share of the screen: 80 px of 800 is
  // 0.1, so 0.7 becomes 0.6. The result is held between 0 and 0.95, as the pulls of -1000 and 2000
  // px show. A height of 0 leaves the extent as it was, with no division by zero.
  it.each([
    [0.7, -1000, 800, 0.95],
    [0.7, 80, 800, 0.6],
    [0.7, 2000, 800, 0],
    [0.5, 10, 0, 0.5],
  ])('from %f dragged %i px on a %i px screen it stands at %f', (start, dy, height, extent) => {
    // Compared loosely, because subtracting such fractions leaves rounding errors.
    expect(draggedSheetExtent(start, dy, height)).toBeCloseTo(extent);
  });
});

describe('TranslationSettingsSheet', () => {
  it('opens at 70 % with the fields of the screen, white and with every part in order', () => {
    open(new FakeReaderHost({ sourceLanguage: 'French', targetLanguage: 'German' }));
    const sheet = screen.getByTestId('translation-settings-sheet');
    expect(sheet).toHaveAttribute('data-extent', String(SHEET_INITIAL_EXTENT));
    // The host holds English names such as French, while the dropdown shows each language's name
    // for itself.
    expect(within(sheet).getByRole('combobox', { name: 'Source language' })).toHaveTextContent('Français');
    expect(within(sheet).getByRole('combobox', { name: 'Target language' })).toHaveTextContent('Deutsch');
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByText('💡 Smart Translation Modes')).toBeInTheDocument();
    expect(screen.getByText(/• Tips mode: Click to view translation tips/)).toBeInTheDocument();
    expect(
      screen.getByText('Settings take effect immediately, no need to apply manually'),
    ).toBeInTheDocument();
  });

  it('choosing mixed shows the ratio slider at once and another mode hides it; each choice is saved', async () => {
    const rig = open(new FakeReaderHost());
    expect(ratioSlider()).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: /^Mixed mode/ }));
    expect(ratioSlider()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: /^Full translation mode/ }));
    expect(ratioSlider()).toBeNull();
    // The radio and the slider change at once, but the saves finish later, so the test waits
    // before it reads them.
    await settle();
    // The host's field holds the mode as the string full_translation, while the saved settings
    // hold a mode object whose name is fullTranslation.
    expect(rig.host.fields.displayMode).toBe('full_translation');
    expect(rig.saver.saved.map((c) => c.displayMode.name)).toEqual(['mixed', 'fullTranslation']);
  });

  it('the ratio slider at 0 is taken as 0 on screen and saved as the settings built from it', async () => {
    const rig = open(new FakeReaderHost({ displayMode: 'mixed', mixedRatio: 50 }));
    fireEvent.change(ratioSlider()!, { target: { value: '0' } });
    await settle();
    expect(rig.host.fields.mixedRatio).toBe(0);
    // The host keeps the 0 that was chosen, while the settings built from it hold 10, so the two
    // are checked apart.
    expect(rig.saver.saved.map((c) => c.mixedRatio)).toEqual([10]);
    // The same value again is no change and no save.
    fireEvent.change(ratioSlider()!, { target: { value: '0' } });
    // Waits again so that an unwanted second save would have time to show up in the count below.
    await settle();
    expect(rig.saver.saved).toHaveLength(1);
  });

  it('equal languages are accepted and saved from the sheet', async () => {
    const rig = open(new FakeReaderHost({ sourceLanguage: 'Japanese', targetLanguage: 'Chinese' }));
    // The MUI select opens on mouse down, so a click event alone wouldn't bring up the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Source language' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'English' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Target language' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'English' }));
    await settle();
    expect(rig.host.fields.sourceLanguage).toBe('English');
    expect(rig.host.fields.targetLanguage).toBe('English');
    // Each choice is saved on its own together with the other language as it stands, so the first
    // save still has zh as its target. The saved settings hold codes where the host's fields hold
    // names.
    expect(rig.saver.saved.map((c) => `${c.sourceLanguage}_${c.targetLanguage}`)).toEqual(['en_zh', 'en_en']);
  });

  it('the dropdown offers the 25 languages by their own names', () => {
    open(new FakeReaderHost());
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Target language' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options).toHaveLength(25);
    expect(options.slice(0, 3).map((o) => o.textContent)).toEqual(['English', '中文', '日本語']);
    expect(options[24]).toHaveTextContent('Filipino');
  });

  it.each([
    ['zh', '翻译设置', '全译文模式', '设置立即生效，无需手动应用'],
    ['zh_TW', '翻譯設定', '全譯文模式', '設定已即時生效，無需手動套用'],
    ['ja', '翻訳設定', '全文訳モード', '設定は即時に反映され、手動で適用する必要はありません'],
  ])('in %s it reads %s, %s and %s', (locale, title, fullMode, note) => {
    open(new FakeReaderHost(), locale);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(fullMode)).toBeInTheDocument();
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  // Both cases share the touch at 100 and the first move to 400; the last position, 500 or 800,
  // decides between resting and closing.
  it.each([
    ['a short pull rests at 50 %', 500, 'sheet', '0.5'],
    ['a long pull closes it', 800, 'page', undefined],
  ])('pulling the body down past its top drags the sheet: %s', (_case, toY, top, extent) => {
    const rig = open(new FakeReaderHost());
    const body = screen.getByTestId('translation-settings-body');
    const sheet = screen.getByTestId('translation-settings-sheet');
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: toY }] });
    // The list of touches is empty because the finger has left the screen; letting go is what
    // makes the sheet settle or close.
    fireEvent.touchEnd(body, { touches: [] });
    expect(rig.navigator().routes.at(-1)?.kind).toBe(top);
    // Skipped for the long pull, where the sheet has closed and has no resting extent.
    if (extent) expect(sheet).toHaveAttribute('data-extent', extent);
  });

  it('an upward pull on the body scrolls it and leaves the sheet where it is', () => {
    open(new FakeReaderHost());
    const body = screen.getByTestId('translation-settings-body');
    fireEvent.touchStart(body, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(body, { touches: [] });
    // Still at the opening extent: 300 px upwards on the body must not make the sheet taller.
    expect(screen.getByTestId('translation-settings-sheet')).toHaveAttribute('data-extent', '0.7');
  });

  it('the close button closes the sheet and changes nothing', () => {
    const rig = open(new FakeReaderHost());
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    expect(rig.navigator().routes.at(-1)?.kind).toBe('page');
    // No patch was recorded, so closing writes nothing to the host, not even the unchanged values.
    expect(rig.host.patches).toEqual([]);
  });

  it('opened before the stored settings are in, it waits for them, shows them, and a change keeps the stored pair', async () => {
    // The screen's defaults until the stored Japanese to English settings arrive.
    const held: (() => void)[] = [];
    const host = new FakeReaderHost({ sourceLanguage: 'English', targetLanguage: 'Chinese' });
    // Keeps the callbacks instead of running them, so the test decides when the stored settings
    // count as loaded.
    host.afterTranslationSettings = (run) => void held.push(run);
    const rig = mountReader(() => <p>page</p>, { host });
    act(() => void showTranslationSettings(rig.navigator(), host));
    // A second request during the wait, as from an impatient double tap; it must not lead to a
    // second sheet.
    act(() => void showTranslationSettings(rig.navigator(), host));
    expect(screen.queryByTestId('translation-settings-sheet')).toBeNull();

    act(() => {
      host.setFields({ sourceLanguage: 'Japanese', targetLanguage: 'English', displayMode: 'comparison' });
      // Runs after the fields are set, so the sheet first renders with the stored values.
      // splice(0) empties the list before the loop, so no callback can run twice.
      held.splice(0).forEach((run) => run());
    });
    expect(screen.getAllByTestId('translation-settings-sheet')).toHaveLength(1);
    expect(screen.getByRole('combobox', { name: 'Source language' })).toHaveTextContent('日本語');
    fireEvent.click(screen.getByRole('radio', { name: /^Mixed mode/ }));
    await settle();
    expect(
      rig.saver.saved.map((c) => `${c.sourceLanguage}_${c.targetLanguage} ${c.displayMode.name}`),
    ).toEqual(['ja_en mixed']);
  });
});
