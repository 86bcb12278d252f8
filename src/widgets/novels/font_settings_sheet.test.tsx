// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showFontSettings } from './font_settings_sheet';
import { FakeReaderHost, mountReader, type ReaderRig } from './reader_test_rig';

// Queries go through the whole document, so a sheet left over from the previous test would make
// each test id match twice and getByTestId throw.
afterEach(() => cleanup());

/**
 * Opens the sheet through showFontSettings on the rig's own navigator; the rig is returned so that
 * a test can check which route is on top.
 */
function open(host: FakeReaderHost, locale?: string): ReaderRig {
  const rig = mountReader(() => <p>page</p>, { host, locale });
  // The void keeps the callback from returning the promise; act would take a returned promise as
  // asynchronous work and would have to be awaited.
  act(() => void showFontSettings(rig.navigator(), host));
  return rig;
}

/**
 * Both buttons are looked up anew at each call, so a check made after a press reads the current
 * element.
 */
const minus = () => screen.getByTestId('font-size-minus');
const plus = () => screen.getByTestId('font-size-plus');

describe('FontSettingsSheet', () => {
  // 12 and 32 are the ends, where one button goes off; 14 and 30 lie one step inside and keep both
  // on.
  it.each([
    [12, true, false],
    [14, false, false],
    [16, false, false],
    [30, false, false],
    [32, false, true],
  ])('at size %i minus disabled: %s, plus disabled: %s', (size, minusOff, plusOff) => {
    open(new FakeReaderHost({ fontSize: size }));
    expect(minus().hasAttribute('disabled')).toBe(minusOff);
    expect(plus().hasAttribute('disabled')).toBe(plusOff);
  });

  it('four presses on plus from 16 give 24; the value, the slider and the screen follow each step', () => {
    const host = new FakeReaderHost();
    open(host);
    for (let i = 0; i < 4; i++) fireEvent.click(plus());
    expect(screen.getByTestId('font-size-value')).toHaveTextContent('24');
    expect(screen.getByRole('slider', { name: 'Font size' })).toHaveValue('24');
    // One patch per press, each holding only the size: 16 + 2 = 18, then 20, 22 and 24. A skipped
    // or doubled patch would fail here even if the final value were right.
    expect(host.patches).toEqual([{ fontSize: 18 }, { fontSize: 20 }, { fontSize: 22 }, { fontSize: 24 }]);
  });

  it('the slider sets the size it is moved to; the sheet stays open', () => {
    const host = new FakeReaderHost();
    const rig = open(host);
    // The input event carries text, while the host must end up with the number 28.
    fireEvent.change(screen.getByRole('slider', { name: 'Font size' }), { target: { value: '28' } });
    expect(host.fields.fontSize).toBe(28);
    expect(screen.getByTestId('font-size-value')).toHaveTextContent('28');
    expect(rig.navigator().routes.at(-1)?.kind).toBe('sheet');
  });

  it('choosing a family keeps the sheet open and draws the preview in it at once', () => {
    const host = new FakeReaderHost();
    const rig = open(host);
    const serif = screen.getByRole('radio', { name: 'Serif font' });
    expect(screen.getByRole('radio', { name: 'Default font' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(serif);
    expect(serif).toHaveAttribute('aria-checked', 'true');
    expect(host.fields.fontFamily).toBe('serif');
    const preview = screen.getByText(/^Preview text:/);
    expect(getComputedStyle(preview).fontFamily).toBe('serif');
    expect(rig.navigator().routes.at(-1)?.kind).toBe('sheet');
  });

  it('opened in the sepia theme it has the sepia page and its preview the sepia surface', () => {
    open(new FakeReaderHost({ currentTheme: 'sepia' }));
    // The page colour is set on the drawer's paper by the call that opens the sheet, so it is
    // looked up by the drawer's class and not inside the sheet's content.
    const paper = document.querySelector('.MuiDrawer-paper');
    expect(getComputedStyle(paper!).backgroundColor).toBe('rgb(244, 241, 232)');
    expect(getComputedStyle(screen.getByTestId('font-preview')).backgroundColor).toBe('rgb(235, 228, 209)');
  });

  it('speaks Chinese with the Simplified texts in Traditional Chinese', () => {
    open(new FakeReaderHost(), 'zh_TW');
    expect(screen.getByText('字体设置')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '无衬线字体' })).toBeInTheDocument();
  });
});
