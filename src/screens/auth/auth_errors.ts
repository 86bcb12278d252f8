// Which message a failed sign-in, reset or registration shows, chosen by words in the failure's text.

export type LoginFailure =
  'notSaved' | 'wrongCredentials' | 'emailNotConfirmed' | 'network' | 'timeout' | 'general';

/** Rows in order: the first whose words the lower-cased text contains wins. */
export function loginFailureOf(text: string): LoginFailure {
  const t = text.toLowerCase();
  // The backend took the password; only this device failed to keep the session.
  if (t.includes('sign-in could not be saved')) return 'notSaved';
  if (t.includes('invalid email or password')) return 'wrongCredentials';
  if (t.includes('email_not_confirmed') || t.includes('邮箱未验证')) return 'emailNotConfirmed';
  if (t.includes('network') || t.includes('connection')) return 'network';
  if (t.includes('timeout')) return 'timeout';
  return 'general';
}

export type SignInReason =
  'cancelled' | 'deviceUnsupported' | 'unavailableHere' | 'network' | 'notAuthorized' | 'retry';

// Raw HTTP client failures of the Google exchange say "Network Error", so case does not matter.
function reasonOf(text: string, apple: boolean): SignInReason {
  const t = text.toLowerCase();
  if (t.includes('cancelled') || t.includes('canceled')) return 'cancelled';
  if (apple && t.includes('not available')) return 'deviceUnsupported';
  if (t.includes('not available here')) return 'unavailableHere';
  if (t.includes('network')) return 'network';
  if (t.includes('unauthorized')) return 'notAuthorized';
  return 'retry';
}

export const googleReasonOf = (text: string): SignInReason => reasonOf(text, false);
export const appleReasonOf = (text: string): SignInReason => reasonOf(text, true);

/** The category written to the console after a failed Google or Apple sign-in. */
export function signInCategoryOf(text: string, apple: boolean): string {
  const t = text.toLowerCase();
  if (t.includes('cancelled') || (apple && t.includes('canceled'))) return 'User Cancellation';
  if (t.includes('network') || t.includes('connection')) return 'Network Issue';
  if (!apple && text.includes('DEVELOPER_ERROR')) return 'Configuration Issue';
  if (apple && t.includes('not available')) return 'Platform Availability';
  if (t.includes('unauthorized') || t.includes('401')) return 'Authentication Issue';
  return 'Unknown';
}

export type ResetFailure = 'notRegistered' | 'network' | 'sendFailed';

export function resetFailureOf(text: string): ResetFailure {
  const t = text.toLowerCase();
  if (t.includes('user_not_found') || t.includes('not_found')) return 'notRegistered';
  if (t.includes('network') || t.includes('connection')) return 'network';
  return 'sendFailed';
}

export type RegisterFailure =
  'emailTaken' | 'emailInvalid' | 'passwordWeak' | 'network' | 'server' | 'input' | 'failed';

export function registerFailureOf(text: string): RegisterFailure {
  const t = text.toLowerCase();
  const has = (word: string): boolean => t.includes(word);
  if (has('user already registered') || has('email_already_exists') || (has('email') && has('already')))
    return 'emailTaken';
  if (has('invalid_email') || (has('email') && has('invalid'))) return 'emailInvalid';
  if (has('password_too_weak') || has('password')) return 'passwordWeak';
  if (has('network') || has('connection') || has('timeout')) return 'network';
  if (has('server_error') || has('internal_server_error')) return 'server';
  if (has('validation')) return 'input';
  return 'failed';
}
