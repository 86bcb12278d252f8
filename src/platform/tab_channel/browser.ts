// The browser's BroadcastChannel; where there is none (an Android WebView runs one page), a channel
// that reaches nobody.
import type { TabChannel, Unsubscribe } from './tab_channel';

const CHANNEL_NAME = 'quillora-tabs';

/**
 * Posting and subscribing share one lazily opened channel. A BroadcastChannel does not deliver to
 * the object that posted, so this tab's own listeners stay silent; a separate channel for each
 * would break that.
 */
class BroadcastTabChannel implements TabChannel {
  private channel: BroadcastChannel | undefined;

  private open(): BroadcastChannel {
    return (this.channel ??= new BroadcastChannel(CHANNEL_NAME));
  }

  post(message: unknown): void {
    this.open().postMessage(message);
  }

  subscribe(listener: (message: unknown) => void): Unsubscribe {
    const channel = this.open();
    const onMessage = (event: MessageEvent): void => listener(event.data);
    channel.addEventListener('message', onMessage);
    // Only this listener goes; the channel stays open for the other subscribers and for later
    // posts.
    return () => channel.removeEventListener('message', onMessage);
  }
}

class SilentTabChannel implements TabChannel {
  post(): void {}
  subscribe(): Unsubscribe {
    return () => {};
  }
}

export function createBrowserTabChannel(): TabChannel {
  // typeof is needed because naming an undeclared global directly would throw.
  return typeof BroadcastChannel === 'undefined' ? new SilentTabChannel() : new BroadcastTabChannel();
}
