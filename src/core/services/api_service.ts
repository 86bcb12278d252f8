// The one REST client: a shared axios instance with the base URL, JSON headers, time-outs, the stored
// access token on every request and "[API] " traffic lines; transport failures become ApiException,
// whose message is fit to show. An answer 401 is met with one token refresh for the whole app and a
// single repeat of the request; the refresh itself travels on a separate client without interceptors.
import axios, {
  AxiosError,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { ApiConstants } from '../constants/api_constants';
import {
  AuthResponse,
  UserProfile,
  UserResponse,
  type LoginRequest,
  type RegisterRequest,
} from '../models/auth_models';
import type { JsonMap } from '../models/json_readers';
import type {
  BatchTranslationRequest,
  BatchTranslationResponse,
  Novel,
  NovelSegmentsResponse,
} from '../models/novel_models';
import type {
  ChatSession,
  CreateSessionRequest,
  MessagesResponse,
  ModelsResponse,
  SessionsResponse,
  UpdateSessionRequest,
} from '../models/chat_models';
import {
  ApiException,
  ConnectionFailedException,
  isAccepted,
  StateError,
  typeName,
  type ApiCore,
  type RetryOptions,
} from './api_common';
import type { GoogleMobileAuthRequest } from './google_sign_in_service';
import { sessionRefresh, type RefreshOutcome, type RequestStamp } from './session_refresh';
import { StorageService } from './storage_service';
import { SignInNotSavedError, TokenManager } from './token_manager';

export type { RefreshOutcome };
export {
  ApiException,
  CONNECTION_FAILED_MESSAGE,
  ConnectionFailedException,
  isUnreachedFetch,
  CHAT_MESSAGES_LIMIT,
  CHAT_SESSIONS_LIMIT,
  GeneralException,
  NOVEL_PAGE_SIZE,
  StateError,
} from './api_common';

// Start-up needs the client, the refresh and the session's own reads; the other operations load
// with the screens that call them.
const accountEndpoints = () => import('./api_account_endpoints');
const novelEndpoints = () => import('./api_novel_endpoints');
const chatEndpoints = () => import('./api_chat_endpoints');

const UNEXPECTED = 'Unexpected error: ';
const AN_UNEXPECTED = 'An unexpected error occurred: ';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

const timeoutCodes = new Set(['ECONNABORTED', 'ETIMEDOUT']);
// Node reports a refused, reset or unresolvable connection by its socket error; a browser says
// ERR_NETWORK for all of them. Both are the same failure to the user.
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);
// Only Node can tell these apart; in a browser a certificate failure is an ERR_NETWORK.
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The kind of a transport failure of the shared client. */
export function httpErrorKind(error: AxiosError): HttpErrorKind {
  const code = error.code ?? '';
  if (isCancel(error) || code === 'ERR_CANCELED') return 'cancelled';
  // axios' single time-out covers the whole exchange, so every time-out counts as a receive time-out.
  if (timeoutCodes.has(code)) return 'receiveTimeout';
  if (error.response !== undefined && (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST')) {
    return 'badResponse';
  }
  if (connectionCodes.has(code)) return 'connectionError';
  if (certificateCodes.has(code)) return 'badCertificate';
  return 'unknown';
}

/** The shared error texts for an answer that says nothing of its own, and for a failing server. */
export const NETWORK_ERROR = 'Network error occurred';
export const SERVER_ERROR = 'Server error. Please try again later.';

function messageFromBody(body: unknown): string {
  if (body === undefined || body === null || body === '') return NETWORK_ERROR;
  if (typeof body === 'string') return body;
  if (typeof body === 'object' && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    const chosen = map.detail ?? map.message;
    return typeof chosen === 'string' ? chosen : NETWORK_ERROR;
  }
  return NETWORK_ERROR;
}

const MAX_ATTEMPTS = 3;
const MAX_REFRESH_ATTEMPTS = 3;

// Their 401 means wrong credentials, not an expired session, and screens read the mapped text.
const credentialPaths = [
  ApiConstants.login,
  ApiConstants.register,
  ApiConstants.googleMobile,
  ApiConstants.forgotPassword,
  ApiConstants.resendVerification,
];

/**
 * A request config as the 401 path sees it: whether it was repeated once already, and what it
 * carried when it was sent.
 */
type ReplayableConfig = InternalAxiosRequestConfig & {
  refreshReplayed?: boolean;
  sentToken?: string | null;
  sessionStamp?: RequestStamp;
};

function pathOf(config: InternalAxiosRequestConfig): string {
  return (config.url ?? '').split('?')[0] ?? '';
}

function isRefreshPath(path: string): boolean {
  return path.includes('/auth/refresh') || path.includes('/auth/flutter-refresh');
}

function isCredentialPath(path: string): boolean {
  return credentialPaths.some((p) => path === p || path.endsWith(p));
}

/** A refresh endpoint's authoritative refusal of the token it was given. */
function isRejection(status: number | undefined): boolean {
  return status === 400 || status === 401 || status === 403;
}

export class ApiService {
  private static _instance: ApiService | undefined;

  private _client: AxiosInstance | undefined;
  private _refreshClient: AxiosInstance | undefined;
  private _isInitialized = false;
  private _refreshAttemptCount = 0;

  /** What the operations in the other modules use of this client. */
  private readonly core: ApiCore = {
    client: () => this.httpClient,
    retryRequest: (operation, options) => this.retryRequest(operation, options),
    handleHttpError: (error) => this.handleHttpError(error),
    failure: (error, prefix) => this.failure(error, prefix),
    signInStored: () => {
      this._refreshAttemptCount = 0;
    },
  };

  private constructor() {}

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  /** Forgets the instance, so the next `instance` starts uninitialized. */
  static resetForTests(): void {
    ApiService._instance = undefined;
    sessionRefresh.resetForTests();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Builds the shared client once; later calls do nothing. Throws what made it fail. */
  initialize(): void {
    if (this._isInitialized) {
      consoleLog('[ApiService] Already initialized, skipping...');
      return;
    }
    try {
      const baseUrl = ApiConstants.baseUrl;
      consoleLog(`[ApiService] Initializing with baseUrl: ${baseUrl}`);
      // axios has one time-out for the whole exchange and no separate connect time-out; a browser
      // cannot tell connecting from waiting for the server anyway. A watchdog until the answer's
      // headers would also cut off slow answers (AI translations take longer than 15 s before their
      // first byte), so the 75 s bound is the only one.
      const client = axios.create({
        baseURL: baseUrl,
        timeout: 75_000,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        responseType: 'json',
        validateStatus: (status) => status >= 200 && status < 300,
      });
      this._client = client;
      consoleLog('[ApiService] HTTP client created');
      this._isInitialized = true;
      consoleLog('[ApiService] Service marked as initialized');
      this.attachInterceptors(client);
      consoleLog('[ApiService] Initialization completed successfully');
    } catch (error) {
      consoleLog(`[ApiService] Initialization failed: ${describeError(error)}`);
      consoleLog(`[ApiService] Error type: ${typeName(error)}`);
      this._isInitialized = false;
      this._client = undefined;
      throw error;
    }
  }

  /** The shared client, for code that builds its own requests. Throws before `initialize`. */
  get httpClient(): AxiosInstance {
    const client = this._client;
    consoleLog(
      `[ApiService] httpClient requested - initialized: ${this._isInitialized}, client exists: ${client !== undefined}`,
    );
    if (this._isInitialized && client !== undefined) {
      consoleLog('[ApiService] Returning the initialized HTTP client');
      return client;
    }
    const error = new StateError('ApiService not initialized. Call initialize() first.');
    consoleLog(`[ApiService] Throwing StateError: ${error.message}`);
    throw error;
  }

  // axios runs request interceptors last-registered-first and response interceptors in order: the
  // logging step is registered first for requests so that the token step runs before it, and after
  // the error step for answers.
  private attachInterceptors(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.logRequest(client, config));
    client.interceptors.request.use((config) => this.addAccessToken(config));
    client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
    client.interceptors.response.use(
      (response) => this.logResponse(client, response),
      (error: unknown) => this.logFailure(client, error),
    );
  }

  private async addAccessToken(config: ReplayableConfig): Promise<InternalAxiosRequestConfig> {
    config.sessionStamp = sessionRefresh.stamp();
    config.sentToken = null;
    try {
      consoleLog('[ApiService] Getting access token from storage...');
      // Read anew for every request, so a token saved by a refresh is used from the next request on.
      const token = await StorageService.getAccessToken();
      consoleLog(`[ApiService] Access token retrieved: ${token === null ? 'null' : 'exists'}`);
      if (token !== null && token !== '') {
        config.sentToken = token;
        config.headers.set('Authorization', `Bearer ${token}`);
        consoleLog('[ApiService] Authorization header set with token');
      } else {
        config.headers.delete('Authorization');
        consoleLog('[ApiService] No valid token found, proceeding without auth header');
      }
    } catch (error) {
      consoleLog(`[ApiService] Error in request interceptor: ${describeError(error)}`);
      consoleLog(`[ApiService] Error type in interceptor: ${typeName(error)}`);
    }
    return config;
  }

  // Every failed request passes here before the logging step.
  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401 || error.config === undefined) throw error;
    const config = error.config as ReplayableConfig;
    const path = pathOf(config);
    consoleLog(`[ApiService] 401 error detected for: ${path}`);

    if (isRefreshPath(path)) {
      consoleLog('[ApiService] Refresh token itself failed, notifying auth service');
      this._refreshAttemptCount = 0;
      await TokenManager.instance.handleRefreshFailureGracefully('rejected');
      throw error;
    }
    if (isCredentialPath(path)) {
      consoleLog('[ApiService] Credentials refused, no token refresh for this request');
      throw error;
    }
    if (config.refreshReplayed === true) {
      consoleLog('[ApiService] Request already repeated after a refresh, passing the 401 on');
      throw error;
    }
    const stamp = config.sessionStamp;
    if (stamp !== undefined && sessionRefresh.isStale(stamp)) {
      consoleLog('[ApiService] 401 from a session that has ended since, passing it on');
      throw error;
    }
    const current = await StorageService.getAccessToken();
    const sent = config.sentToken ?? null;
    if (current !== null && current !== '' && current !== sent) {
      // Refreshed while the request was in flight: the new token is the answer, no refresh needed.
      consoleLog('[ApiService] Token changed since the request was sent, retrying with the current token');
      return this.replay(config, current, error);
    }
    if (!sessionRefresh.isRunning && stamp !== undefined && sessionRefresh.endedSince(stamp)) {
      // The refresh this request would ask for has run and left the same token: it failed.
      consoleLog('[ApiService] A refresh for this token has already ended, passing the 401 on');
      throw error;
    }
    if (this._refreshAttemptCount >= MAX_REFRESH_ATTEMPTS) {
      consoleLog(
        `[ApiService] Max refresh retries (${MAX_REFRESH_ATTEMPTS}) reached, notifying auth service`,
      );
      this._refreshAttemptCount = 0;
      throw error;
    }

    if (!sessionRefresh.isRunning) {
      this._refreshAttemptCount += 1;
      consoleLog(`[ApiService] Refresh attempt ${this._refreshAttemptCount}/${MAX_REFRESH_ATTEMPTS}`);
    } else {
      consoleLog('[ApiService] Awaiting in-flight refresh');
    }
    const outcome = await sessionRefresh.run({ accessRefused: true });

    if (outcome !== 'refreshed') {
      // The refresh has told the token lifecycle itself, once, whoever waited for it.
      consoleLog(`[ApiService] Token refresh failed for: ${path}`);
      consoleLog('[ApiService] Leaving session intact to allow future refresh attempts');
      throw error;
    }
    consoleLog('[ApiService] Token refresh successful, retrying request');
    this._refreshAttemptCount = 0;
    const token = await StorageService.getAccessToken();
    return this.replay(config, token ?? '', error);
  }

  private replay(config: ReplayableConfig, token: string, error: unknown): Promise<AxiosResponse> {
    config.headers.set('Authorization', `Bearer ${token}`);
    config.refreshReplayed = true;
    const client = this._client;
    if (client === undefined) throw error;
    return client.request(config);
  }

  /**
   * One token refresh for the whole app: while one runs, every caller (a request answered 401, the
   * token lifecycle's check) waits for the same result, so a rotating refresh token is spent once.
   */
  refreshSession(): Promise<RefreshOutcome> {
    return sessionRefresh.run();
  }

  /** Whether a refresh is running right now. */
  get isRefreshing(): boolean {
    return sessionRefresh.isRunning;
  }

  /** Built once from the shared client's settings; its requests carry no token and get no 401 handling. */
  private refreshClient(): AxiosInstance {
    const shared = this._client;
    if (!this._isInitialized || shared === undefined) {
      throw new StateError('ApiService not initialized. Call initialize() first.');
    }
    this._refreshClient ??= axios.create({
      baseURL: shared.defaults.baseURL,
      timeout: shared.defaults.timeout,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status < 300,
    });
    return this._refreshClient;
  }

  /** One refresh attempt: the second-generation token first, then the first-generation one. Never throws. */
  async tryRefreshToken(): Promise<RefreshOutcome> {
    try {
      const client = this.refreshClient();
      // A refusal of every token tried is a verdict; a failure without one leaves the question open.
      let undecided = false;

      const flutterToken = await StorageService.getFlutterRefreshToken();
      if (flutterToken !== null && flutterToken !== '') {
        consoleLog('[API] Attempting second-generation token refresh...');
        try {
          const response = await client.post<unknown>(ApiConstants.flutterRefresh, {
            flutter_refresh_token: flutterToken,
          });
          if (response.status === 200) {
            consoleLog('[API] Second-generation token refresh successful');
            await this.storeRefreshed(AuthResponse.fromJson(response.data));
            return 'refreshed';
          }
          consoleLog(`[API] Second-generation token refresh failed with status: ${response.status}`);
          undecided = true;
        } catch (error) {
          if (isAxiosError(error)) {
            const status = error.response?.status;
            consoleLog(
              `[API] Second-generation token refresh failed: ${error.message}, status: ${status ?? 'none'}`,
            );
            if (status === 401 || status === 403) {
              consoleLog('[API] Stored second-generation token is invalid, clearing it');
              await StorageService.removeFlutterRefreshToken();
            }
            if (!isRejection(status)) undecided = true;
          } else {
            consoleLog(`[API] Unexpected error in second-generation token refresh: ${describeError(error)}`);
            undecided = true;
          }
        }
      }

      const refreshToken = await StorageService.getRefreshToken();
      if (refreshToken === null || refreshToken === '') {
        consoleLog('[API] No legacy refresh token available');
        return undecided ? 'unavailable' : 'rejected';
      }
      consoleLog('[API] Attempting legacy refresh token flow...');
      try {
        const response = await client.post<unknown>(ApiConstants.refresh, { refresh_token: refreshToken });
        if (response.status !== 200) {
          consoleLog(`[API] Legacy refresh failed with status: ${response.status}`);
          return 'unavailable';
        }
        consoleLog('[API] Legacy refresh successful');
        await this.storeRefreshed(AuthResponse.fromJson(response.data));
        return 'refreshed';
      } catch (error) {
        consoleLog(`[API] Token refresh failed: ${describeError(error)}`);
        const refused = isAxiosError(error) && isRejection(error.response?.status);
        return refused && !undecided ? 'rejected' : 'unavailable';
      }
    } catch (error) {
      consoleLog(`[API] Token refresh failed: ${describeError(error)}`);
      return 'unavailable';
    }
  }

  private async storeRefreshed(auth: AuthResponse): Promise<void> {
    await TokenManager.instance.saveTokenWithExpiry(
      auth.accessToken,
      auth.expiresIn,
      auth.flutterRefreshToken,
      auth.refreshToken,
    );
    const hasNew = auth.flutterRefreshToken !== undefined && auth.flutterRefreshToken !== '';
    consoleLog(`[API] Refresh answer carried a new second-generation token: ${hasNew}`);
  }

  private logRequest(client: AxiosInstance, config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    consoleLog(`[API] Request: ${(config.method ?? 'get').toUpperCase()} ${client.getUri(config)}`);
    return config;
  }

  private logResponse(client: AxiosInstance, response: AxiosResponse): AxiosResponse {
    consoleLog(`[API] Response: ${response.status} ${client.getUri(response.config)}`);
    return response;
  }

  private async logFailure(client: AxiosInstance, error: unknown): Promise<AxiosResponse> {
    if (isAxiosError(error)) {
      const url = error.config === undefined ? '(unknown URL)' : client.getUri(error.config);
      const status = error.response === undefined ? '' : ` ${error.response.status}`;
      consoleLog(`[API] Error: ${httpErrorKind(error)}${status}, ${error.message}, ${url}`);
    } else {
      consoleLog(`[API] Error: ${describeError(error)}`);
    }
    throw error;
  }

  /** The ApiException for a transport failure of the shared client. */
  handleHttpError(error: AxiosError): ApiException {
    const response = error.response;
    const status = response?.status;
    const bodyMessage = messageFromBody(response?.data);
    let message: string;
    switch (httpErrorKind(error)) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        message = 'Connection timeout. Please check your internet connection.';
        break;
      case 'badResponse':
        if (status === 401) message = 'Invalid email or password';
        else if (status === 500) message = SERVER_ERROR;
        else message = bodyMessage;
        break;
      case 'connectionError':
        return new ConnectionFailedException();
      default:
        message = bodyMessage;
    }
    return new ApiException(message, status);
  }

  /**
   * Runs `operation` up to three times, waiting 1 s and then 1.5 s between attempts. Only time-outs,
   * connection errors and answers 429 or 5xx are repeated; any other failure is raised at once, as
   * the mapped ApiException when it is a transport failure and unchanged otherwise. With
   * `repeatConnectionFailures` false, a request that reached no server fails at once as well.
   */
  async retryRequest<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
    let attempt = 0;
    let delayMs = 1000;
    const repeatConnectionFailures = options.repeatConnectionFailures ?? true;
    for (;;) {
      try {
        return await operation();
      } catch (error) {
        if (!isAxiosError(error)) throw error;
        if (!isRepeatable(error)) throw this.handleHttpError(error);
        if (!repeatConnectionFailures && httpErrorKind(error) === 'connectionError') {
          throw this.handleHttpError(error);
        }
        attempt += 1;
        if (attempt >= MAX_ATTEMPTS) throw this.handleHttpError(error);
        consoleLog(
          `[ApiService] Request failed (attempt ${attempt}/${MAX_ATTEMPTS}), retrying in ${Math.floor(delayMs / 1000)}s...`,
        );
        await clock.delay(delayMs);
        delayMs = Math.round(delayMs * 1.5);
      }
    }
  }

  // -- typed account operations ----------------------------------------------------------------------

  /**
   * Runs an operation of a group loaded on first use. A failed load fails the operation as any other
   * error that is not a transport failure would: prefixed as `prefix` says, else unchanged.
   */
  private async loaded<G, R>(
    load: () => Promise<G>,
    run: (group: G) => Promise<R>,
    prefix?: string,
  ): Promise<R> {
    let group: G;
    try {
      group = await load();
    } catch (error) {
      throw prefix === undefined ? error : this.failure(error, prefix);
    }
    return run(group);
  }

  /** The operation's own ApiException and a sign-in that could not be stored pass unchanged. */
  private failure(error: unknown, prefix: string): unknown {
    if (error instanceof ApiException || error instanceof SignInNotSavedError) return error;
    if (isAxiosError(error)) return this.handleHttpError(error);
    return new ApiException(`${prefix}${describeError(error)}`);
  }

  /** Signs in with e-mail and password and stores the tokens and the identity. */
  login(request: LoginRequest): Promise<AuthResponse> {
    return this.loaded(accountEndpoints, (m) => m.login(this.core, request), UNEXPECTED);
  }

  /** Registers; stores the session only when the answer carries an access token (no e-mail confirmation pending). */
  register(request: RegisterRequest): Promise<AuthResponse> {
    return this.loaded(accountEndpoints, (m) => m.register(this.core, request), UNEXPECTED);
  }

  /** Exchanges the device's Google token or code for our own tokens; stores nothing. Failures are raised as they are. */
  googleMobileLogin(request: GoogleMobileAuthRequest): Promise<AuthResponse> {
    return this.loaded(accountEndpoints, (m) => m.googleMobileLogin(this.core, request));
  }

  /** The backend sign-out, then the local one; never fails, the local sign-out happens even offline. */
  async logout(): Promise<void> {
    try {
      await this.httpClient.post(ApiConstants.logout);
      consoleLog('[ApiService] Logout API call successful.');
    } catch (error) {
      if (isAxiosError(error)) consoleLog(`[ApiService] Logout API call failed: ${error.message}`);
      else consoleLog(`[ApiService] An unexpected error occurred during API logout: ${describeError(error)}`);
    }
    try {
      await TokenManager.instance.logout();
      consoleLog('[ApiService] Local tokens and state cleared via TokenManager.');
    } catch (error) {
      consoleLog(`[ApiService] Clearing the local session failed: ${describeError(error)}`);
    }
  }

  async getCurrentUser(): Promise<UserResponse> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this.httpClient.get<unknown>(ApiConstants.me);
    } catch (error) {
      throw isAxiosError(error) ? this.handleHttpError(error) : error;
    }
    if (!isAccepted(response.status)) throw new ApiException('Failed to get user info');
    return UserResponse.fromJson(response.data);
  }

  async getUserProfile(): Promise<UserProfile> {
    try {
      const response = await this.httpClient.get<unknown>(ApiConstants.userProfile);
      if (!isAccepted(response.status)) throw new ApiException('Failed to get user profile');
      return UserProfile.fromJson(response.data);
    } catch (error) {
      throw this.failure(error, 'An unexpected error occurred: ');
    }
  }

  /** Saves the explanation language; the caller normalizes the code. */
  updateUserProfile(nativeLanguage?: string | null): Promise<UserProfile> {
    return this.loaded(
      accountEndpoints,
      (m) => m.updateUserProfile(this.core, nativeLanguage),
      AN_UNEXPECTED,
    );
  }

  forgotPassword(email: string): Promise<JsonMap> {
    return this.loaded(accountEndpoints, (m) => m.forgotPassword(this.core, email), UNEXPECTED);
  }

  resendVerificationEmail(email: string): Promise<JsonMap> {
    return this.loaded(accountEndpoints, (m) => m.resendVerificationEmail(this.core, email), UNEXPECTED);
  }

  /** Deletes the account; on success the local session is cleared too. */
  deleteAccount(confirmation: string): Promise<JsonMap> {
    return this.loaded(accountEndpoints, (m) => m.deleteAccount(this.core, confirmation));
  }

  // -- cloud novels -----------------------------------------------------------------------------------

  /** The signed-in user's novels on the backend, in the backend's order; one attempt. */
  getUserNovels(): Promise<Novel[]> {
    return this.loaded(novelEndpoints, (m) => m.getUserNovels(this.core), AN_UNEXPECTED);
  }

  /** One novel from the backend, read from the bare body; undefined on any failure. */
  async getNovelById(novelId: string): Promise<Novel | undefined> {
    try {
      return await this.loaded(novelEndpoints, (m) => m.getNovelById(this.core, novelId));
    } catch (error) {
      // Only a failed load gets here: the operation itself answers undefined for every failure.
      consoleLog(`[ApiService] Error in getNovelById: ${describeError(error)}`);
      consoleLog(`[ApiService] Error type: ${typeName(error)}`);
      return undefined;
    }
  }

  /** One page (from 1) of a novel's chapters, 100 a page, under the retry wrapper. */
  getNovelSegments(novelId: string, page: number): Promise<NovelSegmentsResponse> {
    return this.loaded(novelEndpoints, (m) => m.getNovelSegments(this.core, novelId, page));
  }

  /** Deletes the novel on the backend, under the retry wrapper; 200 and 204 count as done. */
  deleteNovel(novelId: string): Promise<void> {
    return this.loaded(novelEndpoints, (m) => m.deleteNovel(this.core, novelId));
  }

  // -- batch translation ------------------------------------------------------------------------------

  /**
   * Sends one batch of paragraphs for translation, under the retry wrapper. A status other than 200
   * or 201 is an ApiException without a status; a body that cannot be read passes on as it failed.
   */
  batchTranslate(
    request: BatchTranslationRequest,
    options: { readonly signal?: AbortSignal } = {},
  ): Promise<BatchTranslationResponse> {
    return this.loaded(novelEndpoints, (m) => m.batchTranslate(this.core, request, options));
  }

  /**
   * One second-generation refresh request on the refresh client: it carries no access token and is
   * neither refresh-handled nor repeated. Stores nothing.
   */
  async refreshFlutterSession(flutterRefreshToken: string): Promise<AuthResponse> {
    try {
      const response = await this.refreshClient().post<unknown>(ApiConstants.flutterRefresh, {
        flutter_refresh_token: flutterRefreshToken,
      });
      if (!isAccepted(response.status)) {
        throw new ApiException(`Second-generation token refresh failed with status: ${response.status}`);
      }
      return AuthResponse.fromJson(response.data);
    } catch (error) {
      throw this.failure(error, 'Unexpected error: ');
    }
  }

  // -- AI chat ----------------------------------------------------------------------------------------

  getChatModels(): Promise<ModelsResponse> {
    return this.loaded(chatEndpoints, (m) => m.getChatModels(this.core));
  }

  /** The first page of sessions only; nothing asks for more. */
  getChatSessions(): Promise<SessionsResponse> {
    return this.loaded(chatEndpoints, (m) => m.getChatSessions(this.core));
  }

  /**
   * One attempt only: after a time-out or a 5xx the backend may have created the session already, and
   * a repeat would leave a second one behind.
   */
  createChatSession(request: CreateSessionRequest): Promise<ChatSession> {
    return this.loaded(chatEndpoints, (m) => m.createChatSession(this.core, request));
  }

  updateChatSession(sessionId: string, request: UpdateSessionRequest): Promise<ChatSession> {
    return this.loaded(chatEndpoints, (m) => m.updateChatSession(this.core, sessionId, request));
  }

  deleteChatSession(sessionId: string): Promise<void> {
    return this.loaded(chatEndpoints, (m) => m.deleteChatSession(this.core, sessionId));
  }

  /** The first 50 messages only; nothing asks for more. */
  getChatMessages(sessionId: string): Promise<MessagesResponse> {
    return this.loaded(chatEndpoints, (m) => m.getChatMessages(this.core, sessionId));
  }
}

function isRepeatable(error: AxiosError): boolean {
  switch (httpErrorKind(error)) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badResponse': {
      const status = error.response?.status ?? 0;
      return status === 429 || (status >= 500 && status <= 599);
    }
    default:
      return false;
  }
}

sessionRefresh.useRefresher({
  refresh: () => ApiService.instance.tryRefreshToken(),
  isReady: () => ApiService.instance.isInitialized,
  prepare: () => ApiService.instance.initialize(),
});
