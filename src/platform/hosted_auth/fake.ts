import { HostedAuthNotInitializedError, type HostedAuth, type HostedOAuthProvider } from './hosted_auth';

/**
 * Records each call. `failWith` makes `initialize` reject and stay uninitialized; the other
 * `...Error` fields make their call reject. Sign-in and sign-out reject while uninitialized, as the
 * real client does.
 */
export class FakeHostedAuth implements HostedAuth {
  readonly initializeCalls: { url: string; anonKey: string }[] = [];
  readonly oauthCalls: HostedOAuthProvider[] = [];
  signOutCalls = 0;
  failWith: Error | undefined;
  appleAvailable = true;
  availabilityError: Error | undefined;
  oauthError: Error | undefined;
  signOutError: Error | undefined;
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(url: string, anonKey: string): Promise<void> {
    this.initializeCalls.push({ url, anonKey });
    if (this.failWith) throw this.failWith;
    this.initialized = true;
  }

  async isAppleSignInAvailable(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.appleAvailable;
  }

  async signInWithOAuth(provider: HostedOAuthProvider): Promise<void> {
    this.oauthCalls.push(provider);
    if (!this.initialized) throw new HostedAuthNotInitializedError();
    if (this.oauthError) throw this.oauthError;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    if (!this.initialized) throw new HostedAuthNotInitializedError();
    if (this.signOutError) throw this.signOutError;
  }
}
