// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSystemBars, WebSystemBars, createBrowserSystemBars } from './browser';
import type { SystemBarsStyle } from './system_bars';

/**
 * The transparent status bar takes the overlay branch of setStyle, where no background colour is
 * sent.
 */
const light: SystemBarsStyle = {
  statusBarColor: 'transparent',
  statusBarDarkIcons: true,
  navigationBarColor: '#fafafa',
  navigationBarDarkIcons: true,
};
/**
 * The short '#123' has to be widened before it reaches the plugin: each digit is doubled, giving
 * '#112233'.
 */
const dark: SystemBarsStyle = {
  statusBarColor: '#123',
  statusBarDarkIcons: false,
  navigationBarColor: '#121212',
  navigationBarDarkIcons: false,
};

/**
 * All three plugin methods write to one shared array, so a test sees the order across methods and
 * not just the arguments of each.
 */
function statusBarDouble() {
  const calls: [string, unknown][] = [];
  const record = (name: string) => async (options: unknown) => {
    calls.push([name, options]);
  };
  return {
    calls,
    plugin: {
      setStyle: record('setStyle'),
      setBackgroundColor: record('setBackgroundColor'),
      setOverlaysWebView: record('setOverlaysWebView'),
    },
  };
}

describe('NativeSystemBars', () => {
  // Each row lists the full call sequence. The last one keeps '#11223380' as it is, because only
  // three or four hex digits are widened.
  it.each([
    [
      'transparent status bar with dark icons',
      light,
      [
        ['setStyle', { style: Style.Light }],
        ['setOverlaysWebView', { overlay: true }],
      ],
    ],
    [
      'coloured status bar with light icons',
      dark,
      [
        ['setStyle', { style: Style.Dark }],
        ['setOverlaysWebView', { overlay: false }],
        ['setBackgroundColor', { color: '#112233' }],
      ],
    ],
    [
      'a long hex colour passes unchanged',
      { ...dark, statusBarColor: '#11223380' },
      [
        ['setStyle', { style: Style.Dark }],
        ['setOverlaysWebView', { overlay: false }],
        ['setBackgroundColor', { color: '#11223380' }],
      ],
    ],
  ])('%s', async (_name, style, expected) => {
    const { calls, plugin } = statusBarDouble();
    const bars = new NativeSystemBars(plugin);

    await bars.setStyle(style);

    // Comparing the whole list also proves absence: the transparent row would fail if
    // setBackgroundColor were called at all.
    expect(calls).toEqual(expected);
    // The navigation style never reaches the plugin double, so the getter is the one place to
    // check it.
    expect(bars.navigationBar).toEqual({
      color: style.navigationBarColor,
      darkIcons: style.navigationBarDarkIcons,
    });
  });

  it('is chosen on a native platform', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(createBrowserSystemBars()).toBeInstanceOf(NativeSystemBars);
  });
});

describe('WebSystemBars', () => {
  beforeEach(() => {
    // The jsdom document is shared by the tests here, so a tag left in the head by one would be
    // found and reused by the next.
    document.head.innerHTML = '';
  });

  it('keeps the last style and tints theme-color with the navigation colour', async () => {
    const bars = createBrowserSystemBars();
    expect(bars).toBeInstanceOf(WebSystemBars);

    await bars.setStyle(light);
    // The second call must find the tag the first one created; appending another would give two
    // entries below.
    await bars.setStyle(dark);

    expect((bars as WebSystemBars).lastStyle).toEqual(dark);
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#121212']);
  });

  it('reuses a theme-color tag the page already has', async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    await new WebSystemBars().setStyle(light);
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // A list of exactly one entry checks both that no second tag was added and that the old
    // '#000000' was overwritten.
    expect([...metas].map((m) => m.content)).toEqual(['#fafafa']);
  });
});
