import type { BackButtonSource } from './back_button';

/** A back button tests press by hand; `exitCount` tells how often the app asked to leave. */
export class FakeBackButton implements BackButtonSource {
  private readonly listeners = new Set<() => void>();
  exitCount = 0;

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: () => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is heard twice.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  exitApp(): void {
    this.exitCount++;
  }
}
