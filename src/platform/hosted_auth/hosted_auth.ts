/** The providers this app signs in with through the hosted service's browser sign-in. */
export type HostedOAuthProvider = 'apple';

/** The hosted authentication service's client (Apple browser sign-in and its sign-out). */
export interface HostedAuth {
  readonly isInitialized: boolean;
  initialize(url: string, anonKey: string): Promise<void>;
  /** Whether the Apple browser sign-in is offered here; always false in the Android build. */
  isAppleSignInAvailable(): Promise<boolean>;
  /**
   * Starts the provider's browser sign-in with the client's default options; the result arrives
   * outside the app. Rejects when the client was never initialized or the start failed.
   */
  signInWithOAuth(provider: HostedOAuthProvider): Promise<void>;
  /** Signs the client out; rejects when it was never initialized or the sign-out failed. */
  signOut(): Promise<void>;
}

export class HostedAuthNotInitializedError extends Error {
  constructor() {
    super('Hosted auth is not initialized');
    this.name = 'HostedAuthNotInitializedError';
  }
}
