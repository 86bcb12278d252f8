import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { isOpenableLink, type LinkMode, type LinkOpener } from './links';

/** A mail link goes through a plain anchor: the page stays, the system hands it to the mail app. */
function followAnchor(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener noreferrer';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

/** A page cannot ask whether a mail application exists; the schemes it may hand on are what it knows. */
export class WebLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableLink(url);
  }

  async open(url: string, _mode: LinkMode): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    if (new URL(url).protocol === 'mailto:') {
      followAnchor(url);
      return true;
    }
    // Never in this tab: the app would be unloaded. A blocked pop-up answers null.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

/**
 * Android: web pages in the system browser's tab, outside the app's WebView; mail links through the
 * WebView, whose shell starts the mail application for them.
 */
export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'> = Browser) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableLink(url);
  }

  async open(url: string, _mode: LinkMode): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    if (new URL(url).protocol === 'mailto:') {
      followAnchor(url);
      return true;
    }
    await this.browser.open({ url });
    return true;
  }
}

export function createBrowserLinkOpener(): LinkOpener {
  return Capacitor.isNativePlatform() ? new NativeLinkOpener() : new WebLinkOpener();
}
