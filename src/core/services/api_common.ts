// What the REST client and its groups of operations share: the errors they raise, the client's
// services an operation uses, and the small readers of answers for log lines.
import type { AxiosError, AxiosInstance } from 'axios';
import type { JsonMap } from '../models/json_readers';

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

/** The text of a request that found no connection to the server (refused, no network). */
export const CONNECTION_FAILED_MESSAGE =
  'Unable to connect to server. Please check your internet connection.';

/**
 * A request that reached no server: refused, or no network at all. Repeating it at once is pointless,
 * so callers that repeat requests may give up on it.
 */
export class ConnectionFailedException extends ApiException {
  constructor() {
    super(CONNECTION_FAILED_MESSAGE);
  }
}

// How browsers word a fetch that reached no server, and a module of the app's own code that could
// not be fetched (Chromium, Firefox, Safari): offline, either is a lost connection.
const UNREACHED =
  /failed to fetch|dynamically imported module|importing a module script failed|networkerror when attempting to fetch|^load failed$/i;

/** Whether `error` is the browser's own word for a request or a code fetch that reached no server. */
export function isUnreachedFetch(error: unknown): boolean {
  return error instanceof TypeError && UNREACHED.test(error.message);
}

/** A failure that carries a message only; its text form is "Exception: " followed by the message. */
export class GeneralException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface RetryOptions {
  /** A request that reached no server is tried again (the default); false fails it at once. */
  readonly repeatConnectionFailures?: boolean;
}

/** What an operation outside the client's own module uses of it. */
export interface ApiCore {
  /** The shared client, as `ApiService.httpClient` gives it: each call logs and checks once. */
  client(): AxiosInstance;
  retryRequest<T>(operation: () => Promise<T>, options?: RetryOptions): Promise<T>;
  handleHttpError(error: AxiosError): ApiException;
  /** The error an operation raises for `error`: its own ApiException unchanged, else mapped or prefixed. */
  failure(error: unknown, prefix: string): unknown;
  /** A sign-in was stored: the 401 path counts its refreshes from zero again. */
  signInStored(): void;
}

/** Sessions and messages asked for: the first page of each. */
export const CHAT_SESSIONS_LIMIT = 20;
export const CHAT_MESSAGES_LIMIT = 50;

/** Chapters per page of a novel's chapter download. */
export const NOVEL_PAGE_SIZE = 100;

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    return (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
  }
  return typeof value;
}

export function isAccepted(status: number): boolean {
  return status === 200 || status === 201;
}

export function keyList(map: JsonMap): string {
  return `[${Object.keys(map).join(', ')}]`;
}

/** axios gives an empty text for an answer without a body. */
export function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/** An answer body for a log line: texts as they are, anything else as JSON. */
export function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? 'null';
  } catch {
    return typeName(body);
  }
}
