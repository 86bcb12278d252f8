import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Logger } from '../logger/logger';
import type { BackButtonSource } from './back_button';

const log = Logger('BackButton');

/**
 * Android's back button through the app plugin. Listening takes over the WebView's own history
 * back, so the navigator is the only one that reacts.
 */
export class NativeBackButton implements BackButtonSource {
  subscribe(listener: () => void): () => void {
    let removed = false;
    const handle = App.addListener('backButton', () => {
      if (!removed) listener();
    });
    return () => {
      removed = true;
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => log.warning('Removing a listener failed', error));
    };
  }

  exitApp(): void {
    App.exitApp().catch((error: unknown) => log.warning('Leaving the app failed', error));
  }
}

/** A page has no back button of its own: the browser's back reaches the navigator as popstate. */
export class WebBackButton implements BackButtonSource {
  subscribe(_listener: () => void): () => void {
    return () => {};
  }

  exitApp(): void {
    // A script cannot close a tab it did not open.
  }
}

export function createBrowserBackButton(): BackButtonSource {
  return Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton();
}
