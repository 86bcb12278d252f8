// The one REST client: a shared axios instance with the base URL, JSON headers, time-outs, the stored
// access token on every request and "[API] " traffic lines; transport failures become ApiException,
// whose message is fit to show.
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
import { StorageService } from './storage_service';

/**
 * A failure of a REST operation. Its text form names the type only, never the message or status, so
 * it can be logged as is; code that shows it reads `message`.
 */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return '[object ApiException]';
  }

  get [Symbol.toStringTag](): string {
    return 'ApiException';
  }
}

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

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

const NETWORK_ERROR = 'Network error occurred';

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

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    return (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
  }
  return typeof value;
}

const MAX_ATTEMPTS = 3;

export class ApiService {
  private static _instance: ApiService | undefined;

  private _client: AxiosInstance | undefined;
  private _isInitialized = false;

  private constructor() {}

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  /** Forgets the instance, so the next `instance` starts uninitialized. */
  static resetForTests(): void {
    ApiService._instance = undefined;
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

  private async addAccessToken(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      consoleLog('[ApiService] Getting access token from storage...');
      // Read anew for every request, so a token saved by a refresh is used from the next request on.
      const token = await StorageService.getAccessToken();
      consoleLog(`[ApiService] Access token retrieved: ${token === null ? 'null' : 'exists'}`);
      if (token !== null && token !== '') {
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
    if (!isAxiosError(error) || error.response?.status !== 401) throw error;
    // An answer 401: the token refresh and the repeat of the request belong here. Until then the
    // failure is passed on like any other.
    throw error;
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
        else if (status === 500) message = 'Server error. Please try again later.';
        else message = bodyMessage;
        break;
      case 'connectionError':
        message = 'Unable to connect to server. Please check your internet connection.';
        break;
      default:
        message = bodyMessage;
    }
    return new ApiException(message, status);
  }

  /**
   * Runs `operation` up to three times, waiting 1 s and then 1.5 s between attempts. Only time-outs,
   * connection errors and answers 429 or 5xx are repeated; any other failure is raised at once, as
   * the mapped ApiException when it is a transport failure and unchanged otherwise.
   */
  async retryRequest<T>(operation: () => Promise<T>): Promise<T> {
    let attempt = 0;
    let delayMs = 1000;
    for (;;) {
      try {
        return await operation();
      } catch (error) {
        if (!isAxiosError(error)) throw error;
        if (!isRepeatable(error)) throw this.handleHttpError(error);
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
