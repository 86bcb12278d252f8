import { Capacitor } from '@capacitor/core';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsStyle } from './system_bars';

export interface NavigationBarStyle {
  readonly color: string;
  readonly darkIcons: boolean;
}

/** Android's colour parser takes #RRGGBB and #RRGGBBAA only. */
function longHex(color: string): string {
  const short = /^#([0-9a-f]{3,4})$/i.exec(color)?.[1];
  return short === undefined ? color : '#' + [...short].map((c) => c + c).join('');
}

/** The status bar through its plugin. No plugin drives the navigation bar here, so its style is only kept. */
export class NativeSystemBars implements SystemBars {
  private navigation: NavigationBarStyle | undefined;

  constructor(
    private readonly statusBar: Pick<
      StatusBarPlugin,
      'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'
    > = StatusBar,
  ) {}

  get navigationBar(): NavigationBarStyle | undefined {
    return this.navigation;
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    this.navigation = { color: style.navigationBarColor, darkIcons: style.navigationBarDarkIcons };
    // The plugin names styles by background: Light means dark icons.
    await this.statusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark });
    if (style.statusBarColor === 'transparent') {
      await this.statusBar.setOverlaysWebView({ overlay: true });
    } else {
      await this.statusBar.setOverlaysWebView({ overlay: false });
      await this.statusBar.setBackgroundColor({ color: longHex(style.statusBarColor) });
    }
  }
}

/** A browser has no system bars; the navigation colour tints the browser's own chrome. */
export class WebSystemBars implements SystemBars {
  private style: SystemBarsStyle | undefined;

  get lastStyle(): SystemBarsStyle | undefined {
    return this.style;
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    this.style = style;
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.navigationBarColor;
  }
}

export function createBrowserSystemBars(): SystemBars {
  return Capacitor.isNativePlatform() ? new NativeSystemBars() : new WebSystemBars();
}
