// The session's lifecycle on the device: when the access token expires, a refresh shortly before,
// a periodic check and one on every return to the foreground, counting refused refreshes and ending
// the session when refreshing is hopeless, and the last activity that decides whether a stored
// session may be restored.
import { Logger, describeError } from '../../platform/logger/logger';
import { Broadcast, type Unsubscribe } from '../../toolkit/broadcast';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clock, type Cancel } from '../../toolkit/clock';
import { AppLifecycle, type AppLifecycleState } from '../../toolkit/lifecycle';
import type { AuthResponse } from '../models/auth_models';
import { formatLocalTime } from '../utils/local_time';
import { sessionRefresh, type RefreshOutcome, type RefreshReport } from './session_refresh';
import { StorageKeys, StorageService } from './storage_service';

export { formatLocalTime };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PERIODIC_CHECK_MS = 15 * MINUTE;
const REFRESH_LEAD_MS = 10 * MINUTE;
const MAX_REFUSED_REFRESHES = 3;
const RETRY_STEP_MS = 2 * MINUTE;
// A server that cannot be reached is asked again every few minutes for as long as it takes.
const MAX_UNREACHABLE_RETRY_MS = 4 * MINUTE;
const RESUME_GAP_SECONDS = 5;
const RESUME_DELAY_MS = 500;
const AUTO_LOGIN_DAYS = 31;

const log = Logger('TokenManager');

/** A sign-in whose tokens or identity could not be stored or read back; the user stays signed out. */
export class SignInNotSavedError extends Error {
  constructor() {
    super('Your sign-in could not be saved on this device. Please try again.');
    this.name = 'SignInNotSavedError';
  }
}

/** The encrypted store did not keep the tokens it was given. */
export class TokenStorageError extends Error {
  constructor() {
    super('The tokens could not be stored');
    this.name = 'TokenStorageError';
  }
}

export interface SaveTokenOptions {
  /**
   * A sign-in, not a refresh: an answer without a second-generation token then deletes a stored one,
   * so an older session's token cannot outlive the new sign-in.
   */
  readonly signIn?: boolean;
}

function storedMoment(data: Record<string, unknown> | null, key: string): Date | null {
  const value = data?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? new Date(value) : null;
}

export class TokenManager extends ChangeNotifier {
  private static _instance: TokenManager | undefined;

  /** Every finished refresh, whoever started it. */
  readonly refreshResults = new Broadcast<RefreshOutcome>();

  private _refreshTimer: Cancel | undefined;
  private _retryTimer: Cancel | undefined;
  private _isRefreshing = false;
  private _runningCheck: Promise<void> | undefined;
  private _lastResumeCheck: number | undefined;
  private _refreshFailureCount = 0;
  private _unreachableCount = 0;
  private _sessionInvalidated = false;
  private readonly stopObserving: Unsubscribe;

  private constructor() {
    super();
    this.stopObserving = AppLifecycle.instance.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  static get instance(): TokenManager {
    return (TokenManager._instance ??= new TokenManager());
  }

  /** Stops the current instance's timers and forgets it. */
  static resetForTests(): void {
    TokenManager._instance?.dispose();
    TokenManager._instance = undefined;
  }

  /** The session was ended because refreshing failed; cleared by `reset`. */
  get isSessionInvalidated(): boolean {
    return this._sessionInvalidated;
  }

  async initialize(): Promise<void> {
    log.info('TokenManager initializing...');
    await this._scheduleTokenRefresh();
    this._startPeriodicCheck();
  }

  private _startPeriodicCheck(): void {
    this._refreshTimer?.();
    this._refreshTimer = clock.setInterval(() => void this._checkAndRefreshToken(), PERIODIC_CHECK_MS);
    log.info('Periodic token refresh check started');
  }

  private async _scheduleTokenRefresh(): Promise<void> {
    const expiry = await this.getTokenExpiry();
    if (expiry === null) return;
    const wait = expiry.getTime() - REFRESH_LEAD_MS - clock.now();
    if (wait > 0) {
      log.info(`Scheduling token refresh in ${Math.floor(wait / MINUTE)} minutes`);
      this._refreshTimer?.();
      this._refreshTimer = clock.setTimeout(() => void this._checkAndRefreshToken(), wait);
    } else {
      log.info('Token should be refreshed now');
      void this._checkAndRefreshToken();
    }
  }

  /**
   * Stores the tokens, the expiry, the last activity and the automatic-sign-in flag, and arms the
   * refresh before expiry. Throws `TokenStorageError` when the tokens did not read back as written.
   */
  async saveTokenWithExpiry(
    accessToken: string,
    expiresIn: number,
    flutterRefreshToken: string | null | undefined,
    refreshToken: string,
    options: SaveTokenOptions = {},
  ): Promise<void> {
    // Requests still in flight for an earlier session must not act on this one.
    if (options.signIn === true) sessionRefresh.newSession();
    const flutter =
      flutterRefreshToken === undefined || flutterRefreshToken === '' ? null : flutterRefreshToken;
    const saved = await StorageService.saveTokens({
      accessToken,
      refreshToken,
      flutterRefreshToken: flutter,
    });
    if (!saved) {
      log.shout('Failed to save tokens');
      throw new TokenStorageError();
    }
    if (options.signIn === true && flutter === null) await StorageService.removeFlutterRefreshToken();
    const now = clock.now();
    const expiry = now + expiresIn * 1000;
    await StorageService.saveData(StorageKeys.tokenExpiryTime, { expiry_timestamp: expiry });
    await StorageService.saveData(StorageKeys.lastActiveTime, { timestamp: now });
    await StorageService.saveData(StorageKeys.autoLoginEnabled, { enabled: true });
    await this._scheduleTokenRefresh();
    log.info(`Token saved with expiry: ${formatLocalTime(expiry)}, autoLogin: true`);
  }

  /**
   * Stores a sign-in's session: the tokens (a missing second-generation token deletes a stored one)
   * and the identity. When anything of it cannot be stored, whatever was written is cleared and
   * `SignInNotSavedError` is raised, so no half-stored session remains.
   */
  async saveSignIn(auth: AuthResponse): Promise<void> {
    try {
      await this.saveTokenWithExpiry(
        auth.accessToken,
        auth.expiresIn,
        auth.flutterRefreshToken,
        auth.refreshToken,
        {
          signIn: true,
        },
      );
      await StorageService.saveUserInfo({
        email: auth.user.email,
        fullName: auth.user.fullName,
        userId: auth.user.id,
      });
    } catch (error) {
      log.severe('The sign-in could not be stored; clearing the session', error);
      await this.discardSession();
      throw new SignInNotSavedError();
    }
  }

  /** Clears a session that must not stay half-stored; never throws. */
  async discardSession(): Promise<void> {
    try {
      await StorageService.clearAll();
      await this.reset();
    } catch (error) {
      log.severe('Clearing a half-stored session failed', error);
    }
  }

  /** True from 10 minutes before the stored expiry on. */
  async shouldRefreshToken(): Promise<boolean> {
    const expiry = await this.getTokenExpiry();
    if (expiry === null) return false;
    // At the moment itself too: the one-shot timer may fire exactly then, and a check that declined
    // would leave the slot empty.
    return clock.now() >= expiry.getTime() - REFRESH_LEAD_MS;
  }

  /** Resolves when the check running now (if any) has ended. */
  whenCheckDone(): Promise<void> {
    return this._runningCheck ?? Promise.resolve();
  }

  private _checkAndRefreshToken(): Promise<void> {
    if (this._isRefreshing) return Promise.resolve();
    this._isRefreshing = true;
    const check = this._check().finally(() => {
      if (this._runningCheck === check) this._runningCheck = undefined;
    });
    this._runningCheck = check;
    return check;
  }

  private async _check(): Promise<void> {
    try {
      const shouldRefresh = await this.shouldRefreshToken();
      const hasToken = await StorageService.isLoggedIn();
      if (shouldRefresh && hasToken) {
        log.info('Token needs refresh, attempting refresh...');
        // The outcome has already been handled by the refresh itself (counted, retried, notified).
        const outcome = await this._performTokenRefresh();
        log.info(outcome === 'refreshed' ? 'Token refresh successful' : 'Token refresh failed');
      } else {
        log.info(`Token check: hasToken=${hasToken}, shouldRefresh=${shouldRefresh}`);
      }
    } catch (error) {
      log.warning(`Error in token refresh check: ${describeError(error)}`);
    } finally {
      this._isRefreshing = false;
    }
  }

  private async _performTokenRefresh(): Promise<RefreshOutcome> {
    if (!sessionRefresh.clientReady()) {
      log.info('ApiService not initialized, initializing now...');
      sessionRefresh.prepareClient();
    }
    return sessionRefresh.run();
  }

  /** Called once by every finished refresh, whoever started it. */
  async refreshFinished(report: RefreshReport | RefreshOutcome): Promise<void> {
    const { outcome, accessRefused } =
      typeof report === 'string' ? { outcome: report, accessRefused: false } : report;
    if (outcome === 'refreshed') {
      this._refreshFailureCount = 0;
      this._unreachableCount = 0;
      this._retryTimer?.();
      this._retryTimer = undefined;
      this.notifyListeners();
    } else if (outcome === 'rejected' && accessRefused) {
      // The backend refused the access token and then the refresh token: nothing is left to retry.
      log.warning('Token refresh refused after the access token was refused');
      await this._invalidateSession();
    } else {
      await this._handleRefreshFailureStrict(outcome);
    }
    this.refreshResults.add(outcome);
  }

  /** The REST client reports a refresh that failed; a refusal counts towards ending the session. */
  async handleRefreshFailureGracefully(
    outcome: Exclude<RefreshOutcome, 'refreshed'> = 'rejected',
  ): Promise<void> {
    await this._handleRefreshFailureStrict(outcome);
  }

  private async _handleRefreshFailureStrict(outcome: Exclude<RefreshOutcome, 'refreshed'>): Promise<void> {
    if (outcome === 'unavailable') {
      // No verdict on the refresh token: the session stays, whether or not the access token expired.
      this._unreachableCount += 1;
      const wait = Math.min(this._unreachableCount * RETRY_STEP_MS, MAX_UNREACHABLE_RETRY_MS);
      log.warning(
        `Token refresh got no answer; keeping the session, next attempt in ${wait / MINUTE} minutes`,
      );
      this._scheduleRetry(wait);
      this.notifyListeners();
      return;
    }
    this._refreshFailureCount += 1;
    log.warning(`Token refresh failure #${this._refreshFailureCount}`);
    const expiry = await this.getTokenExpiry();
    if (
      expiry !== null &&
      expiry.getTime() > clock.now() &&
      this._refreshFailureCount < MAX_REFUSED_REFRESHES
    ) {
      const minutes = this._refreshFailureCount * 2;
      log.warning(`Scheduling next refresh attempt in ${minutes} minutes`);
      this._scheduleRetry(minutes * MINUTE);
      this.notifyListeners();
      return;
    }
    await this._invalidateSession();
  }

  // Outside the timer slot, so the one-shot or periodic check stays armed; a newer retry replaces it.
  private _scheduleRetry(ms: number): void {
    this._retryTimer?.();
    this._retryTimer = clock.setTimeout(() => {
      this._retryTimer = undefined;
      void this._checkAndRefreshToken();
    }, ms);
  }

  private async _invalidateSession(): Promise<void> {
    log.severe('Session invalidated: token_refresh_failed');
    sessionRefresh.newSession();
    this._sessionInvalidated = true;
    this._refreshFailureCount = 0;
    this._unreachableCount = 0;
    this._retryTimer?.();
    this._retryTimer = undefined;
    await StorageService.clearAll();
    this.notifyListeners();
  }

  /** Runs one check now; false when one was already running. True says a check ran, not that it refreshed. */
  async manualRefresh(): Promise<boolean> {
    if (this._isRefreshing) return false;
    log.info('Manual token refresh requested');
    await this._checkAndRefreshToken();
    return true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    log.info(`App lifecycle state changed to: ${state}`);
    if (state !== 'resumed') return;
    log.info('App resumed, checking token status...');
    const now = clock.now();
    const last = this._lastResumeCheck;
    if (last !== undefined && Math.floor((now - last) / 1000) < RESUME_GAP_SECONDS) return;
    this._lastResumeCheck = now;
    clock.setTimeout(() => void this._checkAndRefreshToken(), RESUME_DELAY_MS);
  }

  async updateUserActivity(): Promise<void> {
    await StorageService.saveData(StorageKeys.lastActiveTime, { timestamp: clock.now() });
    log.info('User activity updated');
  }

  async getTokenExpiry(): Promise<Date | null> {
    try {
      return storedMoment(await StorageService.getData(StorageKeys.tokenExpiryTime), 'expiry_timestamp');
    } catch (error) {
      log.warning(`Error getting token expiry: ${describeError(error)}`);
      return null;
    }
  }

  async getLastActiveTime(): Promise<Date | null> {
    try {
      return storedMoment(await StorageService.getData(StorageKeys.lastActiveTime), 'timestamp');
    } catch (error) {
      log.warning(`Error getting last active time: ${describeError(error)}`);
      return null;
    }
  }

  async isAutoLoginEnabled(): Promise<boolean> {
    try {
      const enabled = (await StorageService.getData(StorageKeys.autoLoginEnabled))?.enabled;
      return typeof enabled === 'boolean' ? enabled : true;
    } catch (error) {
      log.warning(`Error getting auto login status: ${describeError(error)}`);
      return true;
    }
  }

  /** True while automatic sign-in is on and the last activity is at most 30 whole days ago. */
  async canAutoLogin(): Promise<boolean> {
    if (!(await this.isAutoLoginEnabled())) return false;
    const last = await this.getLastActiveTime();
    if (last === null) return false;
    return Math.floor((clock.now() - last.getTime()) / DAY) < AUTO_LOGIN_DAYS;
  }

  /** Clears the manager's state and the expiry; the access and refresh tokens and the identity stay. */
  async reset(): Promise<void> {
    this._refreshTimer?.();
    this._refreshTimer = undefined;
    this._retryTimer?.();
    this._retryTimer = undefined;
    this._isRefreshing = false;
    this._sessionInvalidated = false;
    this._refreshFailureCount = 0;
    this._unreachableCount = 0;
    await StorageService.removeData(StorageKeys.tokenExpiryTime);
    await StorageService.removeFlutterRefreshToken();
    log.info('TokenManager reset completed');
  }

  async logout(): Promise<void> {
    log.info('User logout initiated. Clearing all tokens and resetting manager.');
    sessionRefresh.newSession();
    await StorageService.clearAll();
    await this.reset();
    this.notifyListeners();
  }

  // The process-wide instance keeps its listeners; only its timers and the lifecycle observation end.
  override dispose(): void {
    this._refreshTimer?.();
    this._refreshTimer = undefined;
    this._retryTimer?.();
    this._retryTimer = undefined;
    this.stopObserving();
  }
}

sessionRefresh.onFinished((report) => TokenManager.instance.refreshFinished(report));
