// The app's observable sign-in state: who is signed in, whether an authentication operation runs,
// the user and the profile. It restores a stored session at start-up, keeps it alive, and signs the
// user out with the session-expired dialog when the token lifecycle has ended the session.
import { consoleLog, debugPrint, describeError } from '../../platform/logger/logger';
import type { Unsubscribe } from '../../toolkit/broadcast';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clock, type Cancel } from '../../toolkit/clock';
import {
  LoginRequest,
  RegisterRequest,
  type AuthResponse,
  type UserProfile,
  type UserResponse,
} from '../models/auth_models';
import type { JsonMap } from '../models/json_readers';
import { ApiService } from './api_service';
import type { SignInSession } from './auth_device_sign_in';
import { NavigationService } from './navigation_service';
import { StorageService } from './storage_service';
import { SignInNotSavedError, TokenManager } from './token_manager';

// The device and browser sign-ins load on first use, not at start-up; a failed load fails the step
// that needed it, with that step's own log line.
const deviceSignIn = () => import('./auth_device_sign_in');
const googleSignIn = () => import('./google_sign_in_service');
const appleSignIn = () => import('./apple_sign_in_service');

const KEEP_ALIVE_MS = 1200 * 1000;
const DIALOG_DELAY_MS = 300;

/**
 * Maps common spellings of an explanation language onto the codes the screens offer (zh, zh-TW, en,
 * ja, ko, es, fr); anything else comes back trimmed, in its own case.
 */
export function normalizeLanguageCode(code: string): string {
  const trimmed = code.trim();
  if (trimmed === '') return 'zh';
  const lower = trimmed.toLowerCase();
  if (lower === 'zh-cn' || lower === 'zh_cn' || lower === 'zh-hans') return 'zh';
  if (lower === 'zh-tw' || lower === 'zh_tw' || lower === 'zh-hant') return 'zh-TW';
  for (const prefix of ['en', 'ja', 'ko', 'es', 'fr']) if (lower.startsWith(prefix)) return prefix;
  return trimmed;
}

// An ApiException's text form names its type only, so a failed REST operation never counts here.
function isAuthenticationError(error: unknown, countExpired: boolean): boolean {
  const text = describeError(error);
  return (
    text.includes('401') ||
    text.includes('unauthorized') ||
    text.includes('invalid_token') ||
    (countExpired && text.includes('expired'))
  );
}

export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | undefined;

  private _currentUser: UserResponse | undefined;
  private _userProfile: UserProfile | undefined;
  /** What the last profile load failed with; undefined when it loaded. */
  private _profileFailure: unknown;
  private _isAuthenticated = false;
  private _isLoading = false;
  private _token: string | undefined;
  private _tokenListenerAttached = false;
  private _handlingInvalidation = false;
  private _sessionRefreshTimer: Cancel | undefined;
  private _keepAliveInFlight = false;
  // A sign-out or an account deletion is running: an invalidation meanwhile needs no dialog.
  private _endingSession = false;
  private _tokenManager: TokenManager | undefined;
  private _stopRefreshResults: Unsubscribe | undefined;
  private readonly _tokenListener = (): void => this._onTokenManagerChanged();
  private readonly _signInSession: SignInSession = {
    isAuthenticated: () => this._isAuthenticated,
    isLoading: () => this._isLoading,
    setLoading: (loading) => this._setLoading(loading),
    verifyStoredToken: (response, label) => this._verifyStoredToken(response, label),
    signIn: (user, token) => {
      this._currentUser = user;
      this._isAuthenticated = true;
      this._token = token;
      this._startSessionRefreshTimer();
    },
    loadUserProfile: () => this._loadUserProfile(),
    notify: () => this.notifyListeners(),
    setSignedOut: () => this._setSignedOut(),
  };

  private constructor() {
    super();
  }

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  /** Disposes the current instance and forgets it. */
  static resetForTests(): void {
    AuthService._instance?.dispose();
    AuthService._instance = undefined;
  }

  get currentUser(): UserResponse | undefined {
    return this._currentUser;
  }

  get userProfile(): UserProfile | undefined {
    return this._userProfile;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The access token as read from storage after the last sign-in, load or refresh. */
  get token(): string | undefined {
    return this._token;
  }

  private _setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.notifyListeners();
  }

  private _setSignedOut(): void {
    this._stopSessionRefreshTimer();
    this._currentUser = undefined;
    this._userProfile = undefined;
    this._token = undefined;
    this._isAuthenticated = false;
  }

  /** Claims the signed-in state only while a token is stored; otherwise the state becomes signed out. */
  private async _keepSignedInWithStoredToken(): Promise<boolean> {
    let stored: string | null = null;
    try {
      stored = await StorageService.getAccessToken();
    } catch (error) {
      consoleLog(`[AuthService] Could not read the stored token: ${describeError(error)}`);
    }
    if (stored === null || stored === '') {
      this._setSignedOut();
      return false;
    }
    this._isAuthenticated = true;
    this._token = stored;
    return true;
  }

  /** Start-up: starts the token lifecycle and restores a stored session when allowed. Never fails. */
  async initialize(): Promise<void> {
    this._setLoading(true);
    try {
      const tokens = TokenManager.instance;
      await tokens.initialize();
      if (!this._tokenListenerAttached) {
        tokens.addListener(this._tokenListener);
        this._stopRefreshResults = tokens.refreshResults.subscribe(
          () => void this._checkAgainstStoredToken(),
        );
        this._tokenManager = tokens;
        this._tokenListenerAttached = true;
      }
      const isLoggedIn = await StorageService.isLoggedIn();
      const canAutoLogin = await tokens.canAutoLogin();
      consoleLog(`[AuthService] Initialize - isLoggedIn: ${isLoggedIn}, canAutoLogin: ${canAutoLogin}`);
      if (isLoggedIn && canAutoLogin) {
        await tokens.updateUserActivity();
        if (await tokens.shouldRefreshToken()) {
          consoleLog('[AuthService] Token needs refresh during initialization, refreshing now...');
          // The lifecycle's own start may already be refreshing; its result is the one to wait for.
          if (!(await tokens.manualRefresh())) await tokens.whenCheckDone();
          if (!(await StorageService.isLoggedIn())) {
            consoleLog('[AuthService] The session ended during the start-up refresh, staying signed out');
            return;
          }
        }
        try {
          await this._loadCurrentUser();
          consoleLog('[AuthService] User loaded successfully during initialization');
        } catch (error) {
          consoleLog(`[AuthService] Failed to load user during initialization: ${describeError(error)}`);
          await this._keepSignedInWithStoredToken();
        }
        this.notifyListeners();
        this._startSessionRefreshTimer();
      } else if (isLoggedIn) {
        consoleLog('[AuthService] Token expired auto-login period (30 days), clearing tokens');
        await this.logout();
      }
    } catch (error) {
      const text = describeError(error);
      consoleLog(`[AuthService] Initialize error: ${text}`);
      if (text.includes('401') || text.includes('unauthorized') || text.includes('invalid_token')) {
        consoleLog('[AuthService] Authentication error detected, logging out');
        await this.logout();
      } else {
        consoleLog('[AuthService] Non-authentication error during initialization, keeping current state');
        if (await this._keepSignedInWithStoredToken()) {
          this.notifyListeners();
          this._startSessionRefreshTimer();
        }
      }
    } finally {
      this._setLoading(false);
    }
  }

  private async _loadCurrentUser(): Promise<void> {
    consoleLog('[AuthService] Starting to load current user...');
    try {
      const api = ApiService.instance;
      if (!api.isInitialized) {
        consoleLog('[AuthService] ApiService not initialized in _loadCurrentUser, initializing now...');
        api.initialize();
      }
      const user = await api.getCurrentUser();
      this._currentUser = user;
      this._isAuthenticated = true;
      consoleLog(`[AuthService] Current user loaded successfully: ${user.email}`);
      this._token = (await StorageService.getAccessToken()) ?? undefined;
      consoleLog('[AuthService] About to load user profile...');
      await this._loadUserProfile();
      consoleLog('[AuthService] _loadCurrentUser completed successfully');
      this.notifyListeners();
      this._startSessionRefreshTimer();
    } catch (error) {
      consoleLog(`[AuthService] Load current user error: ${describeError(error)}`);
      if (isAuthenticationError(error, true)) {
        consoleLog('[AuthService] Authentication error in _loadCurrentUser, logging out');
        await this.logout();
        throw error;
      }
      consoleLog('[AuthService] Non-authentication error in _loadCurrentUser, keeping login state');
      if (await this._keepSignedInWithStoredToken()) {
        try {
          await this._loadUserProfile();
        } catch (profileError) {
          consoleLog(
            `[AuthService] Failed to load user profile in error recovery: ${describeError(profileError)}`,
          );
        }
      }
      this.notifyListeners();
      this._startSessionRefreshTimer();
      throw error;
    }
  }

  // The profile is optional: a failure keeps the previous one.
  private async _loadUserProfile(): Promise<void> {
    consoleLog('[AuthService] Starting to load user profile...');
    this._profileFailure = undefined;
    try {
      const profile = await ApiService.instance.getUserProfile();
      this._userProfile = profile;
      consoleLog(`[AuthService] User profile loaded successfully: ${profile.fullName ?? 'null'}`);
    } catch (error) {
      consoleLog(`[AuthService] Load user profile error: ${describeError(error)}`);
      this._profileFailure = error;
    }
  }

  /**
   * Checks that a session is stored after the sign-in; when none is, the half-stored session is
   * cleared and the sign-in fails with `SignInNotSavedError`. Gives the stored token. A token that
   * lives less than the refresh lead is refreshed while it is being saved, so the stored token may
   * already be a newer one than the answer's: any stored token counts.
   */
  private async _verifyStoredToken(response: AuthResponse, label: string): Promise<string> {
    let stored: string | null = null;
    try {
      stored = await StorageService.getAccessToken();
    } catch (error) {
      consoleLog(`[AuthService] Reading the stored token failed: ${describeError(error)}`);
    }
    const ok = stored !== null && stored !== '' && response.accessToken !== '';
    consoleLog(`${label}${ok ? 'SUCCESS' : 'FAILED'}`);
    if (!ok || stored === null) {
      await TokenManager.instance.discardSession();
      this._setSignedOut();
      throw new SignInNotSavedError();
    }
    return stored;
  }

  private async _completeSignIn(response: AuthResponse, label: string, doneLine: string): Promise<void> {
    const stored = await this._verifyStoredToken(response, label);
    this._currentUser = response.user;
    this._isAuthenticated = true;
    this._token = stored;
    this._startSessionRefreshTimer();
    await clock.delay(200);
    await this._loadUserProfile();
    this.notifyListeners();
    consoleLog(doneLine);
  }

  /** Signs in with e-mail and password; raises what `ApiService.login` raises. */
  async login(email: string, password: string): Promise<AuthResponse> {
    this._setLoading(true);
    try {
      consoleLog('[AuthService] Starting login process...');
      const api = ApiService.instance;
      consoleLog(`[AuthService] ApiService isInitialized: ${api.isInitialized}`);
      if (!api.isInitialized) {
        consoleLog('[AuthService] ApiService not initialized, initializing now...');
        api.initialize();
        consoleLog(`[AuthService] ApiService initialization completed, isInitialized: ${api.isInitialized}`);
      }
      consoleLog('[AuthService] Sending login request...');
      const response = await api.login(new LoginRequest(email, password));
      consoleLog('[AuthService] Verifying token persistence...');
      await this._completeSignIn(
        response,
        '[AuthService] Token verification: ',
        '[AuthService] Login completed successfully, tokens saved',
      );
      return response;
    } catch (error) {
      consoleLog(`[AuthService] Login error: ${describeError(error)}`);
      if (error instanceof SignInNotSavedError) this._setSignedOut();
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /** Registers; an answer without tokens (e-mail confirmation pending) leaves the user signed out. */
  async register(
    email: string,
    password: string,
    fullName: string,
    nativeLanguage: string,
  ): Promise<AuthResponse> {
    this._setLoading(true);
    try {
      const api = ApiService.instance;
      if (!api.isInitialized) api.initialize();
      const response = await api.register(new RegisterRequest(email, password, fullName, nativeLanguage));
      if (response.accessToken !== '') {
        consoleLog('[AuthService] Verifying register token persistence...');
        await this._completeSignIn(
          response,
          '[AuthService] Register token verification: ',
          '[AuthService] Register completed successfully, tokens saved',
        );
      }
      return response;
    } catch (error) {
      consoleLog(`[AuthService] Register error: ${describeError(error)}`);
      if (error instanceof SignInNotSavedError) this._setSignedOut();
      throw error;
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Signs in with the device's Google account. Fails with "Google sign in was cancelled" when the
   * chooser was dismissed; a failure leaves the session as it was and signs the Google account out.
   */
  async signInWithGoogle(): Promise<AuthResponse> {
    const flows = await this._deviceSignIn('Google');
    return flows.signInWithGoogle(this._signInSession);
  }

  /**
   * Starts the Apple browser sign-in. Always fails: "Apple Sign In is not available on this device"
   * where it is not offered (Android), else "OAUTH_REDIRECT_INITIATED" once the sign-in has started.
   */
  async loginWithApple(): Promise<AuthResponse> {
    const flows = await this._deviceSignIn('Apple');
    return flows.loginWithApple(this._signInSession);
  }

  /** The sign-in flows; a failed load fails the sign-in that asked, before it changed anything. */
  private async _deviceSignIn(provider: string): Promise<typeof import('./auth_device_sign_in')> {
    try {
      return await deviceSignIn();
    } catch (error) {
      consoleLog(`[AuthService] ${provider} sign in could not start: ${describeError(error)}`);
      throw error;
    }
  }

  /** Signs out here and at the backend; never fails, and clears the local session even offline. */
  async logout(): Promise<void> {
    this._setLoading(true);
    this._endingSession = true;
    try {
      const api = ApiService.instance;
      // Without a client the backend cannot be told, but the device must still forget the session.
      if (api.isInitialized) await api.logout();
      else await TokenManager.instance.logout();
      await TokenManager.instance.reset();
      try {
        const { GoogleSignInService } = await googleSignIn();
        await GoogleSignInService.instance.signOut();
        consoleLog('[AuthService] Google sign out completed');
      } catch (error) {
        consoleLog(`[AuthService] Google sign out error: ${describeError(error)}`);
      }
    } catch (error) {
      consoleLog(`[AuthService] Logout error: ${describeError(error)}`);
    } finally {
      this._setSignedOut();
      this._handlingInvalidation = false;
      this._endingSession = false;
      this._setLoading(false);
    }
  }

  /**
   * Reloads the user and the profile; raises authentication errors only. Resolves with any other
   * failure, which the login state was kept through, so a caller can still report it; with undefined
   * when the reload succeeded or nobody is signed in.
   */
  async refreshUserInfo(): Promise<unknown> {
    if (!this._isAuthenticated) return undefined;
    try {
      consoleLog('[AuthService] Refreshing user info...');
      await this._loadCurrentUser();
      // The user came but the profile did not: a refresh that half failed is a failed refresh.
      const profileFailure = this._profileFailure;
      if (profileFailure !== undefined) {
        consoleLog('[AuthService] User refreshed, profile not: keeping login state');
        this.notifyListeners();
        return profileFailure;
      }
      consoleLog('[AuthService] User info refreshed successfully');
      this.notifyListeners();
    } catch (error) {
      consoleLog(`[AuthService] Refresh user info error: ${describeError(error)}`);
      if (isAuthenticationError(error, true)) {
        consoleLog('[AuthService] Authentication error in refreshUserInfo, logging out');
        await this.logout();
        throw error;
      }
      consoleLog('[AuthService] Non-authentication error in refreshUserInfo, keeping login state');
      this.notifyListeners();
      consoleLog('[AuthService] Continuing despite error to avoid breaking UI');
      return error;
    }
    return undefined;
  }

  /** Saves the explanation language (normalized); without a value nothing is sent and the current profile is returned. */
  async updateUserProfile(nativeLanguage?: string | null): Promise<UserProfile | undefined> {
    if (nativeLanguage === undefined || nativeLanguage === null) {
      consoleLog('[AuthService] updateUserProfile skipped: no fields provided');
      return this._userProfile;
    }
    try {
      const profile = await ApiService.instance.updateUserProfile(normalizeLanguageCode(nativeLanguage));
      this._userProfile = profile;
      consoleLog(
        `[AuthService] User profile updated successfully: native_language=${profile.nativeLanguage ?? 'null'}`,
      );
      this.notifyListeners();
      return profile;
    } catch (error) {
      consoleLog(`[AuthService] Failed to update user profile: ${describeError(error)}`);
      throw error;
    }
  }

  async forgotPassword(email: string): Promise<JsonMap> {
    try {
      const api = ApiService.instance;
      if (!api.isInitialized) api.initialize();
      return await api.forgotPassword(email);
    } catch (error) {
      consoleLog(`[AuthService] Forgot password error: ${describeError(error)}`);
      throw error;
    }
  }

  async resendVerificationEmail(email: string): Promise<JsonMap> {
    try {
      const api = ApiService.instance;
      if (!api.isInitialized) api.initialize();
      return await api.resendVerificationEmail(email);
    } catch (error) {
      consoleLog(`[AuthService] Resend verification email error: ${describeError(error)}`);
      throw error;
    }
  }

  /** Deletes the account at the backend and signs out everywhere; raises the backend's failure. */
  async deleteAccount(confirmation: string): Promise<JsonMap> {
    this._setLoading(true);
    this._endingSession = true;
    try {
      const api = ApiService.instance;
      if (!api.isInitialized) api.initialize();
      const answer = await api.deleteAccount(confirmation);
      await TokenManager.instance.reset();
      try {
        const { GoogleSignInService } = await googleSignIn();
        await GoogleSignInService.instance.signOut();
      } catch {
        // Nothing is left to sign out of once the account is gone.
      }
      try {
        const { AppleSignInService } = await appleSignIn();
        await AppleSignInService.instance.signOut();
      } catch {
        // As above.
      }
      this._setSignedOut();
      this.notifyListeners();
      return answer;
    } catch (error) {
      consoleLog(`[AuthService] Delete account error: ${describeError(error)}`);
      throw error;
    } finally {
      // A refused deletion leaves the user signed in, so the keep-alive stays; success stopped it above.
      this._endingSession = false;
      this._setLoading(false);
    }
  }

  private _startSessionRefreshTimer(): void {
    if (!this._isAuthenticated) return;
    this._sessionRefreshTimer?.();
    this._sessionRefreshTimer = clock.setInterval(() => void this._keepAlive(), KEEP_ALIVE_MS);
  }

  private async _keepAlive(): Promise<void> {
    if (!this._isAuthenticated || this._keepAliveInFlight) return;
    this._keepAliveInFlight = true;
    try {
      const ran = await TokenManager.instance.manualRefresh();
      debugPrint(`[AuthService] Session keep-alive refresh ${ran ? 'executed' : 'skipped'}`);
    } catch (error) {
      debugPrint(`[AuthService] Session keep-alive refresh error: ${describeError(error)}`);
    } finally {
      this._keepAliveInFlight = false;
    }
  }

  private _stopSessionRefreshTimer(): void {
    this._sessionRefreshTimer?.();
    this._sessionRefreshTimer = undefined;
    this._keepAliveInFlight = false;
  }

  private _onTokenManagerChanged(): void {
    const tokens = TokenManager.instance;
    if (!tokens.isSessionInvalidated || this._handlingInvalidation) return;
    if (this._isAuthenticated && !this._endingSession) {
      this._handlingInvalidation = true;
      // Outside the notification, so TokenManager's listeners are never re-entered.
      void Promise.resolve().then(async () => {
        try {
          await StorageService.clearAll();
          await tokens.reset();
        } catch (error) {
          debugPrint(`[AuthService] Error clearing session after invalidation: ${describeError(error)}`);
        }
        this.handleTokenExpired();
        this._handlingInvalidation = false;
      });
      return;
    }
    void Promise.resolve().then(async () => {
      try {
        await StorageService.clearAll();
        await tokens.reset();
      } catch (error) {
        debugPrint(`[AuthService] Error clearing session when unauthenticated: ${describeError(error)}`);
      }
    });
  }

  // After every refresh: a signed-in state must rest on a stored token, and `token` follows it.
  private async _checkAgainstStoredToken(): Promise<void> {
    if (!this._isAuthenticated) return;
    let stored: string | null;
    try {
      stored = await StorageService.getAccessToken();
    } catch {
      return;
    }
    if (!this._isAuthenticated || this._isLoading || this._handlingInvalidation) return;
    if (stored === null || stored === '') {
      // An invalidation is handled by the token listener, with its own dialog.
      if (TokenManager.instance.isSessionInvalidated) return;
      consoleLog('[AuthService] No token stored after a refresh, the session has ended');
      this.handleTokenExpired();
      return;
    }
    if (stored !== this._token) {
      this._token = stored;
      this.notifyListeners();
    }
  }

  /** Publishes the signed-out state, then shows the session-expired dialog 300 ms later. */
  handleTokenExpired(): void {
    consoleLog('[AuthService] Handling token expiration');
    this._setSignedOut();
    this.notifyListeners();
    clock.setTimeout(() => NavigationService.instance.showSessionExpiredDialog(), DIALOG_DELAY_MS);
  }

  override dispose(): void {
    if (this._tokenListenerAttached) {
      this._tokenManager?.removeListener(this._tokenListener);
      this._stopRefreshResults?.();
      this._tokenManager = undefined;
      this._stopRefreshResults = undefined;
      this._tokenListenerAttached = false;
    }
    this._stopSessionRefreshTimer();
    super.dispose();
  }
}
