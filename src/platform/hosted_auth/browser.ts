import { Capacitor } from '@capacitor/core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { HostedAuthNotInitializedError, type HostedAuth, type HostedOAuthProvider } from './hosted_auth';

export { HostedAuthNotInitializedError } from './hosted_auth';

interface Settings {
  readonly url: string;
  readonly anonKey: string;
}

/** The checks the library makes when it creates a client, made without loading it. */
function checkSettings(url: string, anonKey: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  }
  if (!anonKey) throw new Error('supabaseKey is required.');
}

/**
 * The hosted service's client. Only the Apple browser sign-in and its sign-out use it, so the library
 * (large, and under Node noisy on import) is loaded and the client made on their first use; `initialize`
 * only checks and keeps the settings.
 */
export class BrowserHostedAuth implements HostedAuth {
  private settings: Settings | undefined;
  private supabase: Promise<SupabaseClient> | undefined;

  get isInitialized(): boolean {
    return this.settings !== undefined;
  }

  /** A malformed URL or an empty key rejects and leaves the client as it was. */
  initialize(url: string, anonKey: string): Promise<void> {
    try {
      checkSettings(url, anonKey);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const current = this.settings;
    // A second client on the same storage would compete for the session: same settings, same client.
    if (current === undefined || current.url !== url || current.anonKey !== anonKey) {
      this.settings = { url, anonKey };
      this.supabase = undefined;
    }
    return Promise.resolve();
  }

  /** The client, made on the first call; concurrent first calls share it. */
  client(): Promise<SupabaseClient> {
    const settings = this.settings;
    if (settings === undefined) return Promise.reject(new HostedAuthNotInitializedError());
    const made = (this.supabase ??= import('@supabase/supabase-js').then(({ createClient }) =>
      createClient(settings.url, settings.anonKey),
    ));
    made.catch(() => {
      // A load that failed (offline) is tried again on the next use.
      if (this.supabase === made) this.supabase = undefined;
    });
    return made;
  }

  /** The Android build offers no Apple sign-in. */
  async isAppleSignInAvailable(): Promise<boolean> {
    return Capacitor.getPlatform() !== 'android';
  }

  async signInWithOAuth(provider: HostedOAuthProvider): Promise<void> {
    // In a page the client moves the page to the provider's authorization address itself.
    const { error } = await (await this.client()).auth.signInWithOAuth({ provider });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await (await this.client()).auth.signOut();
    if (error) throw error;
  }
}

export function createBrowserHostedAuth(): HostedAuth {
  return new BrowserHostedAuth();
}
