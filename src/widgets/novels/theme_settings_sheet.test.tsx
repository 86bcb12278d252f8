// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderBottomBar } from './reader_bottom_bar';
import { FakeReaderHost, mountReader } from './reader_test_rig';
import { showThemeSettings } from './theme_settings_sheet';

// Unmounts the tree after each test, so the document-wide queries here can't find a sheet left by
// the test before.
afterEach(() => cleanup());

describe('ThemeSettingsSheet', () => {
  it('offers the four themes, each in its own colours, the current one marked', () => {
    const host = new FakeReaderHost({ currentTheme: 'green' });
    const rig = mountReader(() => <p>page</p>, { host });
    // With void the callback returns nothing, so act runs as a synchronous call and has rendered
    // the sheet before the queries below.
    act(() => void showThemeSettings(rig.navigator(), host));
    const options = screen.getAllByRole('radio');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-checked')])).toEqual([
      ['Default', 'false'],
      ['Dark mode', 'false'],
      ['Eye protection mode', 'false'],
      ['Green eye protection', 'true'],
    ]);
    // The second card is the dark one. It keeps its dark background although green is the current
    // theme.
    expect(getComputedStyle(options[1]!).backgroundColor).toBe('rgb(26, 26, 26)');
    // White whatever the reading theme.
    expect(getComputedStyle(document.querySelector('.MuiDrawer-paper')!).backgroundColor).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('choosing dark closes the sheet and turns the bar dark', () => {
    const host = new FakeReaderHost();
    const rig = mountReader((h) => <ReaderBottomBar host={h} />, { host });
    fireEvent.click(screen.getByRole('button', { name: 'Theme' }));
    expect(rig.navigator().routes.at(-1)?.kind).toBe('sheet');
    fireEvent.click(screen.getByRole('radio', { name: 'Dark mode' }));
    expect(host.fields.currentTheme).toBe('dark');
    // Back at the page: the choice has popped the sheet's own route and nothing beneath it.
    expect(rig.navigator().routes.at(-1)?.kind).toBe('page');
    // The bar was mounted once, before the choice, so this colour can come only from following the
    // host's changed field.
    expect(getComputedStyle(screen.getByTestId('reader-bottom-bar')).backgroundColor).toBe('rgb(26, 26, 26)');
  });
});
