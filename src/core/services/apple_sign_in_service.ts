// Signing in with Apple goes through the hosted authentication service's browser sign-in, whose
// result never comes back into the app: every attempt ends in a failure the sign-in screen shows.
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import type { AuthResponse } from '../models/auth_models';

export const OAUTH_REDIRECT_INITIATED = 'OAUTH_REDIRECT_INITIATED';

export class AppleSignInService {
  private static _instance: AppleSignInService | undefined;

  private constructor() {}

  static get instance(): AppleSignInService {
    return (AppleSignInService._instance ??= new AppleSignInService());
  }

  /** Always false in the Android build; a failed check counts as unavailable. */
  async isAvailable(): Promise<boolean> {
    try {
      return await platform().hostedAuth.isAppleSignInAvailable();
    } catch (error) {
      consoleLog(`[AppleSignIn] Availability check error: ${describeError(error)}`);
      return false;
    }
  }

  /** Starts the browser sign-in with the provider Apple. */
  async signInWithAppleOAuth(): Promise<void> {
    consoleLog('[AppleSignIn] Starting OAuth flow...');
    try {
      await platform().hostedAuth.signInWithOAuth('apple');
      consoleLog('[AppleSignIn] OAuth flow initiated');
    } catch (error) {
      const text = describeError(error);
      consoleLog(`[AppleSignIn] OAuth error: ${text}`);
      throw new Error(`Apple OAuth sign in failed: ${text}`, { cause: error });
    }
  }

  /** Never returns an answer: once the browser sign-in has started it fails with "OAUTH_REDIRECT_INITIATED". */
  async signIn(): Promise<AuthResponse> {
    await this.signInWithAppleOAuth();
    throw new Error(OAUTH_REDIRECT_INITIATED);
  }

  async signOut(): Promise<void> {
    try {
      await platform().hostedAuth.signOut();
      consoleLog('[AppleSignIn] Successfully signed out');
    } catch (error) {
      const text = describeError(error);
      consoleLog(`[AppleSignIn] Sign out error: ${text}`);
      throw new Error(`Sign out failed: ${text}`, { cause: error });
    }
  }
}
