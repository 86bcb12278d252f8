import type { HostedAuth } from './hosted_auth';

/** Records each `initialize`; `failWith` makes it reject and stay uninitialized. */
export class FakeHostedAuth implements HostedAuth {
  readonly initializeCalls: { url: string; anonKey: string }[] = [];
  failWith: Error | undefined;
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(url: string, anonKey: string): Promise<void> {
    this.initializeCalls.push({ url, anonKey });
    if (this.failWith) throw this.failWith;
    this.initialized = true;
  }
}
