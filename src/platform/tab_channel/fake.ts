import type { TabChannel, Unsubscribe } from './tab_channel';

/** Tabs in one test: what one posts, the others receive at once. */
export class FakeTabHub {
  private readonly tabs = new Set<FakeTabChannel>();

  tab(): FakeTabChannel {
    const tab = new FakeTabChannel(this);
    this.tabs.add(tab);
    return tab;
  }

  deliver(from: FakeTabChannel, message: unknown): void {
    for (const tab of this.tabs) if (tab !== from) tab.receive(message);
  }
}

export class FakeTabChannel implements TabChannel {
  readonly posted: unknown[] = [];
  private readonly listeners = new Set<(message: unknown) => void>();

  /**
   * Without a hub, posts are only recorded and reach nobody.
   */
  constructor(private readonly hub?: FakeTabHub) {}

  post(message: unknown): void {
    this.posted.push(message);
    this.hub?.deliver(this, message);
  }

  subscribe(listener: (message: unknown) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  receive(message: unknown): void {
    // Looping over a copy lets a listener subscribe or unsubscribe during delivery without
    // changing who gets this message.
    for (const listener of [...this.listeners]) listener(message);
  }
}
