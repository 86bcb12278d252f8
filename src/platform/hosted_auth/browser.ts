import type { SupabaseClient } from '@supabase/supabase-js';
import { HostedAuthNotInitializedError, type HostedAuth, type HostedOAuthProvider } from './hosted_auth';

export { HostedAuthNotInitializedError } from './hosted_auth';

interface Attempt {
  readonly url: string;
  readonly anonKey: string;
  ready: Promise<void>;
}

/**
 * The hosted service's client. The library is loaded on first `initialize`: it is large and, under
 * Node, prints a warning on import that every test importing the platform would repeat.
 */
export class BrowserHostedAuth implements HostedAuth {
  private supabase: SupabaseClient | undefined;
  private current: Attempt | undefined;

  get isInitialized(): boolean {
    return this.supabase !== undefined;
  }

  get client(): SupabaseClient {
    if (this.supabase === undefined) throw new HostedAuthNotInitializedError();
    return this.supabase;
  }

  /** Creates the client without a network call; a malformed URL or an empty key rejects. */
  initialize(url: string, anonKey: string): Promise<void> {
    // A second client on the same storage would compete for the session.
    const current = this.current;
    if (current !== undefined && current.url === url && current.anonKey === anonKey) return current.ready;
    const attempt: Attempt = { url, anonKey, ready: Promise.resolve() };
    attempt.ready = this.create(attempt);
    this.current = attempt;
    return attempt.ready;
  }

  /** The Android build offers no Apple sign-in. */
  async isAppleSignInAvailable(): Promise<boolean> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.getPlatform() !== 'android';
  }

  async signInWithOAuth(provider: HostedOAuthProvider): Promise<void> {
    // In a page the client moves the page to the provider's authorization address itself.
    const { error } = await this.client.auth.signInWithOAuth({ provider });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }

  private async create(attempt: Attempt): Promise<void> {
    try {
      const { createClient } = await import('@supabase/supabase-js');
      const client = createClient(attempt.url, attempt.anonKey);
      if (this.current === attempt) this.supabase = client;
    } catch (error) {
      if (this.current === attempt) this.current = undefined;
      throw error;
    }
  }
}

export function createBrowserHostedAuth(): HostedAuth {
  return new BrowserHostedAuth();
}
