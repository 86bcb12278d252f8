// How the profile and account pages name the user and show a failure.
import { ApiException } from '../../core/services/api_service';
import { describeError } from '../../platform/logger/logger';

export interface NamedUser {
  readonly fullName?: string;
  readonly email: string;
}

/** The avatar's letter: the first character of the full name when it has one, else of the e-mail; '' for neither. */
export function avatarInitial(user: NamedUser): string {
  const source = user.fullName !== undefined && user.fullName !== '' ? user.fullName : user.email;
  const first = Array.from(source)[0];
  return first === undefined ? '' : first.toUpperCase();
}

/** The full name when the account has one, even empty; else the e-mail's part before the first "@". */
export function displayName(user: NamedUser): string {
  if (user.fullName !== undefined) return user.fullName;
  const at = user.email.indexOf('@');
  return at < 0 ? user.email : user.email.slice(0, at);
}

/**
 * A failure as the pages show it and search it for words: an ApiException's message alone, a general
 * failure as "Exception: " and its message, any other error by its description (never an HTTP
 * client's request, which holds the token).
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return describeError(error);
}

/** The words that mark an expired or refused login, tried in this order, case-sensitive. */
export const AUTH_FAILURE_MARKERS: readonly string[] = ['401', 'unauthorized', 'invalid_token', 'expired'];

export function isAuthFailureText(text: string): boolean {
  return AUTH_FAILURE_MARKERS.some((marker) => text.includes(marker));
}
