// Signing in with the device's Google account and with Apple through the hosted service's browser
// sign-in: the sign-in screen's flows, loaded when it first asks for one rather than at start-up.
import { consoleLog, describeError } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import type { AuthResponse, UserResponse } from '../models/auth_models';
import { formatLocalTime } from '../utils/local_time';
import { ApiService } from './api_service';
import { AppleSignInService } from './apple_sign_in_service';
import { GoogleMobileAuthRequest, GoogleSignInService } from './google_sign_in_service';
import { SignInNotSavedError, TokenManager } from './token_manager';

export const GOOGLE_SIGN_IN_CANCELLED = 'Google sign in was cancelled';
export const GOOGLE_NO_ACCESS_TOKEN = 'Google sign in failed: the server sent no access token';
export const APPLE_NOT_AVAILABLE = 'Apple Sign In is not available on this device';

/** What a sign-in flow reads and changes of the sign-in state it runs for. */
export interface SignInSession {
  isAuthenticated(): boolean;
  isLoading(): boolean;
  setLoading(loading: boolean): void;
  /** The stored token after the sign-in; clears a half-stored session and fails when none is stored. */
  verifyStoredToken(response: AuthResponse, label: string): Promise<string>;
  /** Signed in as `user` with the stored `token`, the keep-alive started. */
  signIn(user: UserResponse, token: string): void;
  loadUserProfile(): Promise<void>;
  notify(): void;
  setSignedOut(): void;
}

function errorCategory(text: string, apple: boolean): string {
  if (text.includes('cancelled') || (apple && text.includes('canceled'))) {
    return '[AuthService] 🚫 Error type: User cancellation';
  }
  if (text.includes('network') || text.includes('connection')) {
    return '[AuthService] 🌐 Error type: Network/Connection issue';
  }
  if (text.includes('unauthorized') || text.includes('401')) {
    return '[AuthService] 🔒 Error type: Authentication/Authorization issue';
  }
  if (text.includes('timeout')) return '[AuthService] ⏰ Error type: Timeout issue';
  if (apple && text.includes('not available'))
    return '[AuthService] 📱 Error type: Platform/Availability issue';
  return '[AuthService] ❓ Error type: Unknown';
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Signs in with the device's Google account. Fails with "Google sign in was cancelled" when the
 * chooser was dismissed; a failure leaves the session as it was and signs the Google account out.
 */
export async function signInWithGoogle(session: SignInSession): Promise<AuthResponse> {
  const start = clock.now();
  const since = (): number => Math.round(clock.now() - start);
  consoleLog(`[AuthService] 🚀 Starting Google sign in orchestration at ${formatLocalTime(start)}`);
  consoleLog(
    `[AuthService] 📊 Current auth state - isAuthenticated: ${session.isAuthenticated()}, isLoading: ${session.isLoading()}`,
  );
  session.setLoading(true);
  try {
    consoleLog('[AuthService] 🔍 Checking ApiService initialization...');
    const api = ApiService.instance;
    if (!api.isInitialized) {
      api.initialize();
      consoleLog('[AuthService] ✅ ApiService initialized successfully');
    } else {
      consoleLog('[AuthService] ✅ ApiService already initialized');
    }
    consoleLog('[AuthService] 🔧 Initializing GoogleSignInService...');
    const google = GoogleSignInService.instance;
    google.initialize();
    consoleLog('[AuthService] 🔐 Calling GoogleSignInService.signIn()...');
    const authCode = await google.signIn();
    if (authCode === null) {
      consoleLog(`[AuthService] 🚫 Google sign in was cancelled by user after ${since()}ms`);
      throw new Error(GOOGLE_SIGN_IN_CANCELLED);
    }
    consoleLog(`[AuthService] ✅ Google auth code obtained after ${since()}ms`);
    consoleLog('[AuthService] 🔍 Auth code details:');
    consoleLog(`  Type: ${authCode.isAccessToken ? 'Access Token' : 'Server Auth Code'}`);
    consoleLog(`  Length: ${authCode.code.length} characters`);
    consoleLog('[AuthService] 📡 Creating Google Mobile Auth request...');
    const request = GoogleMobileAuthRequest.fromAuthCode(authCode);
    consoleLog('[AuthService] 🌐 Sending mobile authentication request to backend...');
    const response = await api.googleMobileLogin(request);
    const hasAccessToken = response.accessToken !== '';
    consoleLog(
      `[AuthService] ✅ Backend authentication successful after ${since()}ms, access token received: ${hasAccessToken}`,
    );
    // Nothing may be stored from an answer that cannot sign anyone in.
    if (!hasAccessToken) throw new Error(GOOGLE_NO_ACCESS_TOKEN);

    await TokenManager.instance.saveSignIn(response);
    await clock.delay(100);
    consoleLog('[AuthService] 🔍 Verifying Google login token persistence...');
    const stored = await session.verifyStoredToken(response, '[AuthService] Token verification: ');

    consoleLog('[AuthService] 🔄 Updating local authentication state...');
    session.signIn(response.user, stored);
    await clock.delay(200);
    consoleLog('[AuthService] 📋 Loading user profile...');
    await session.loadUserProfile();
    consoleLog(`[AuthService] ✅ User profile loaded after ${since()}ms`);
    session.notify();
    consoleLog(`[AuthService] 🎉 Google sign in completed successfully in ${since()}ms`);
    consoleLog(`[AuthService] 📊 Final auth state - isAuthenticated: ${session.isAuthenticated()}`);
    return response;
  } catch (error) {
    const text = describeError(error);
    consoleLog(`[AuthService] 💥 Google sign in error after ${since()}ms:`);
    consoleLog(`  🔴 Error: ${text}`);
    consoleLog(`  📚 Stack trace: ${stackOf(error)}`);
    consoleLog(errorCategory(text, false));
    consoleLog('[AuthService] 🧹 Cleaning up Google sign in state...');
    try {
      await GoogleSignInService.instance.signOut();
      consoleLog('[AuthService] ✅ Google sign out cleanup successful');
    } catch (cleanupError) {
      consoleLog(`[AuthService] ❌ Error cleaning up Google sign in: ${describeError(cleanupError)}`);
    }
    if (error instanceof SignInNotSavedError) session.setSignedOut();
    throw error;
  } finally {
    session.setLoading(false);
    consoleLog('[AuthService] 🔄 Loading state cleared');
  }
}

/**
 * Starts the Apple browser sign-in. Always fails: "Apple Sign In is not available on this device"
 * where it is not offered (Android), else "OAUTH_REDIRECT_INITIATED" once the sign-in has started.
 */
export async function loginWithApple(session: SignInSession): Promise<AuthResponse> {
  const start = clock.now();
  consoleLog('[AuthService] 🍎 Starting Apple sign in process...');
  session.setLoading(true);
  try {
    consoleLog('[AuthService] 🔍 Checking Apple Sign In availability...');
    const apple = AppleSignInService.instance;
    if (!(await apple.isAvailable())) {
      consoleLog('[AuthService] ❌ Apple Sign In not available on this device');
      throw new Error(APPLE_NOT_AVAILABLE);
    }
    consoleLog('[AuthService] ✅ Apple Sign In is available');
    consoleLog('[AuthService] 🚀 Initiating Apple sign in...');
    return await apple.signIn();
  } catch (error) {
    const text = describeError(error);
    consoleLog(`[AuthService] 💥 Apple sign in error after ${Math.round(clock.now() - start)}ms:`);
    consoleLog(`  🔴 Error: ${text}`);
    consoleLog(`  📚 Stack trace: ${stackOf(error)}`);
    consoleLog(errorCategory(text, true));
    consoleLog('[AuthService] 🧹 Cleaning up Apple sign in state...');
    try {
      await AppleSignInService.instance.signOut();
      consoleLog('[AuthService] ✅ Apple sign out cleanup successful');
    } catch (cleanupError) {
      consoleLog(`[AuthService] ❌ Error cleaning up Apple sign in: ${describeError(cleanupError)}`);
    }
    throw error;
  } finally {
    session.setLoading(false);
    consoleLog('[AuthService] 🔄 Loading state cleared');
  }
}
