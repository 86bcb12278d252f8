// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { transientBars } from '../../toolkit/transient_bars';
import type { ReaderThemeName } from './reader_theme';
import { ReaderAppBar } from './reader_app_bar';
import { FakeReaderHost, chapter, mountReader, readingStateOverride, settle } from './reader_test_rig';

// The menu, counted as it draws.
const { menuDraws } = vi.hoisted(() => ({ menuDraws: { count: 0 } }));
vi.mock('@mui/material', async (importOriginal) => {
  const real = await importOriginal<typeof import('@mui/material')>();
  const Menu = (props: Parameters<typeof real.Menu>[0]) => {
    menuDraws.count++;
    return <real.Menu {...props} />;
  };
  return { ...real, Menu };
});

beforeEach(() => {
  captureLogs({ quiet: true });
  menuDraws.count = 0;
});
afterEach(() => cleanup());

function menuEntries(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  return screen.getAllByRole('menuitem').map((item) => item.textContent ?? '');
}

describe('ReaderAppBar', () => {
  it.each<[ReaderThemeName, string]>([
    ['light', 'rgb(28, 25, 23)'],
    ['sepia', 'rgb(28, 25, 23)'],
    ['green', 'rgb(28, 25, 23)'],
    // The fixed dark icon would vanish on the dark theme's #1A1A1A.
    ['dark', 'rgb(229, 229, 229)'],
  ])('in the %s theme the switch and the menu icons are drawn in %s', (currentTheme, colour) => {
    mountReader((host) => <ReaderAppBar host={host} title="t" />, {
      host: new FakeReaderHost({ currentTheme }),
    });
    for (const name of ['Translation', 'Settings'])
      expect(getComputedStyle(screen.getByRole('button', { name })).color).toBe(colour);
  });

  it.each([
    [false, ['Chapter List']],
    [true, ['Translation Settings', 'Chapter List']],
  ])('with translation on: %s the menu lists %j', (enabled, entries) => {
    mountReader((host) => <ReaderAppBar host={host} title="Snow Country" />, {
      host: new FakeReaderHost({ isTranslationEnabled: enabled }),
    });
    expect(screen.getByRole('heading', { name: 'Snow Country' })).toBeInTheDocument();
    expect(menuEntries()).toEqual(entries);
  });

  it.each([
    ['zh', ['翻译设置', '章节列表'], '翻译'],
    ['zh_TW', ['翻譯設定', '章節列表'], '翻译'],
    ['ja', ['翻訳設定', '章リスト'], '翻訳'],
  ])('in %s the menu reads %j and the switch %s', (locale, entries, switchName) => {
    mountReader((host) => <ReaderAppBar host={host} title="t" />, {
      locale,
      host: new FakeReaderHost({ isTranslationEnabled: true }),
    });
    expect(screen.getByRole('button', { name: switchName })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: locale === 'ja' ? '設定' : '设置' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(entries);
  });

  it('the menu is built on its first opening, then closes with its fade and opens again', async () => {
    mountReader((host) => <ReaderAppBar host={host} title="t" />);
    const button = screen.getByRole('button', { name: 'Settings' });
    expect(menuDraws.count).toBe(0);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(button);
    expect(screen.getByRole('menuitem', { name: 'Chapter List' })).toBeVisible();
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    // Still drawn while it fades out, gone after.
    expect(screen.getByRole('menu', { hidden: true })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('menu', { hidden: true })).toBeNull());

    fireEvent.click(button);
    expect(screen.getByRole('menuitem', { name: 'Chapter List' })).toBeVisible();
  });

  it.each(['Translation', 'Settings'])(
    'hovering %s shows its tooltip above the page; leaving fades it out',
    async (name) => {
      mountReader((host) => <ReaderAppBar host={host} title="t" />);
      const button = screen.getByRole('button', { name });
      fireEvent.mouseOver(button);
      const tooltip = await screen.findByRole('tooltip');
      expect(tooltip).toHaveTextContent(name);
      expect(tooltip).toHaveStyle({ zIndex: '1500' });
      fireEvent.mouseLeave(button);
      await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
      fireEvent.mouseOver(button);
      expect(await screen.findByRole('tooltip')).toHaveTextContent(name);
    },
  );

  it('the menu opens the chapter list and the translation settings as sheets', () => {
    const rig = mountReader((host) => <ReaderAppBar host={host} title="t" />, {
      host: new FakeReaderHost({ isTranslationEnabled: true }),
      overrides: [readingStateOverride([chapter(0)], 0)],
    });
    // The page is hidden from queries while a sheet covers it, so keep hold of the menu button.
    const menu = screen.getByRole('button', { name: 'Settings' });
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Chapter List' }));
    expect(rig.navigator().routes.map((r) => r.kind)).toEqual(['page', 'page', 'sheet']);
    expect(screen.getByTestId('chapter-list')).toBeInTheDocument();
    act(() => rig.navigator().pop());

    fireEvent.click(menu);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Translation Settings' }));
    expect(screen.getByTestId('translation-settings-sheet')).toBeInTheDocument();
  });

  it('the back arrow closes the reading screen', () => {
    const rig = mountReader((host) => <ReaderAppBar host={host} title="t" />);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(rig.navigator().routes).toHaveLength(1);
  });

  it('switching on with equal languages only warns: no translation starts and the position is not saved', async () => {
    const host = new FakeReaderHost({ sourceLanguage: 'English', targetLanguage: 'English' });
    mountReader((h) => <ReaderAppBar host={h} title="t" />, {
      host,
      overrides: [readingStateOverride([chapter(0)], 0)],
    });
    const shown = vi.spyOn(transientBars, 'show');
    fireEvent.click(screen.getByRole('button', { name: 'Translation' }));
    await settle();
    expect(host.fields.isTranslationEnabled).toBe(true);
    expect(host.startAutoTranslation).not.toHaveBeenCalled();
    expect(host.saveReadingProgress).not.toHaveBeenCalled();
    expect(shown.mock.calls.map(([r]) => [r.message, r.kind, r.durationMs])).toEqual([
      ['Translation enabled', 'info', 1000],
      ['Source and target languages cannot be the same', 'warning', 2000],
    ]);
  });
});
