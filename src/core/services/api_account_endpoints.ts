// The account operations of the REST client that start-up never calls: sign-in, registration,
// the Google exchange, the profile update, the e-mail requests and the account deletion.
import { isAxiosError, type AxiosResponse } from 'axios';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { ApiConstants } from '../constants/api_constants';
import { AuthResponse, UserProfile, type LoginRequest, type RegisterRequest } from '../models/auth_models';
import { isJsonMap, requireJsonMap, type JsonMap } from '../models/json_readers';
import { formatLocalTime } from '../utils/local_time';
import { ApiException, GeneralException, isAccepted, type ApiCore } from './api_common';
import type { GoogleMobileAuthRequest } from './google_sign_in_service';
import { TokenManager } from './token_manager';

/** Signs in with e-mail and password and stores the tokens and the identity. */
export async function login(core: ApiCore, request: LoginRequest): Promise<AuthResponse> {
  try {
    const http = core.client();
    consoleLog(`[ApiService] Attempting login to: ${http.defaults.baseURL ?? ''}${ApiConstants.login}`);
    const response = await http.post<unknown>(ApiConstants.login, request.toJson());
    // Thrown inside the try, so this exception also passes through core.failure in the catch, as a
    // failed request, parse or save does.
    if (!isAccepted(response.status)) throw new ApiException(`Login failed with status: ${response.status}`);
    const auth = AuthResponse.fromJson(response.data);
    // Awaited before signInStored: if saving rejects, the catch runs and the core is not told of a
    // sign-in.
    await TokenManager.instance.saveSignIn(auth);
    await clock.delay(100);
    consoleLog('[ApiService] Login tokens and user info saved successfully');
    core.signInStored();
    return auth;
  } catch (error) {
    throw core.failure(error, 'Unexpected error: ');
  }
}

/** Registers; stores the session only when the answer carries an access token (no e-mail confirmation pending). */
export async function register(core: ApiCore, request: RegisterRequest): Promise<AuthResponse> {
  try {
    const response = await core.client().post<unknown>(ApiConstants.register, request.toJson());
    if (!isAccepted(response.status)) {
      throw new ApiException(`Registration failed with status: ${response.status}`);
    }
    const auth = AuthResponse.fromJson(response.data);
    // With an empty access token the save, the delay and signInStored are all skipped, yet the
    // answer is still returned. A caller must look at accessToken itself to tell a stored session
    // from a registration without one.
    if (auth.accessToken !== '') {
      await TokenManager.instance.saveSignIn(auth);
      await clock.delay(100);
      consoleLog('[ApiService] Register tokens and user info saved successfully');
      core.signInStored();
    }
    return auth;
  } catch (error) {
    throw core.failure(error, 'Unexpected error: ');
  }
}

/** Exchanges the device's Google token or code for our own tokens; stores nothing. Failures are raised as they are. */
export async function googleMobileLogin(
  core: ApiCore,
  request: GoogleMobileAuthRequest,
): Promise<AuthResponse> {
  // Every duration logged below counts from here: a start of 1000 and an answer at 1350 give
  // 350ms.
  const start = clock.now();
  const http = core.client();
  consoleLog(
    `[ApiService] 🚀 Starting Google mobile login API call at ${formatLocalTime(start)}, ` +
      `ID token present: ${request.idToken !== null}, ` +
      `endpoint: ${http.defaults.baseURL ?? ''}${ApiConstants.googleMobile}`,
  );
  try {
    consoleLog(`[ApiService] 📡 Sending POST request to ${ApiConstants.googleMobile}...`);
    const response = await http.post<unknown>(ApiConstants.googleMobile, request.toJson());
    // Used for the log alone. Text counts its own length, anything else the length of its JSON
    // form, so {"a":1} gives 7. The null fallback is needed because JSON.stringify(undefined)
    // returns undefined, which has no length; a missing body therefore counts as 4.
    const size =
      typeof response.data === 'string' ? response.data.length : JSON.stringify(response.data ?? null).length;
    // Only the header names are logged, not their values.
    consoleLog(
      `[ApiService] 📥 Google mobile login answered after ${clock.now() - start}ms: status ${response.status}, ` +
        `${size} characters, headers: ${Object.keys(response.headers ?? {}).join(', ')}`,
    );
    if (!isAccepted(response.status)) {
      throw new Error(`Google mobile login failed with status: ${response.status}`);
    }
    const auth = AuthResponse.fromJson(response.data);
    consoleLog(`[ApiService] ✅ Google mobile login successful after ${clock.now() - start}ms total`);
    consoleLog(`[ApiService] New user: ${auth.isNewUser === true}`);
    return auth;
  } catch (error) {
    consoleLog(
      `[ApiService] ❌ Google mobile login failed after ${clock.now() - start}ms: ${describeError(error)}`,
    );
    // The same error object goes on without core.failure, unlike in login and register, so the
    // caller can still examine an axios error.
    throw error;
  }
}

/** Saves the explanation language; the caller normalizes the code. */
export async function updateUserProfile(core: ApiCore, nativeLanguage?: string | null): Promise<UserProfile> {
  // Checked before the try, so this exception reaches the caller without passing through
  // core.failure. An empty string is not caught here and would be sent.
  if (nativeLanguage === undefined || nativeLanguage === null) {
    throw new ApiException('No profile fields provided for update');
  }
  try {
    const response = await core.client().put<unknown>(ApiConstants.userProfile, {
      native_language: nativeLanguage,
    });
    if (!isAccepted(response.status)) {
      throw new ApiException(`Failed to update user profile: ${response.status}`);
    }
    return UserProfile.fromJson(response.data);
  } catch (error) {
    throw core.failure(error, 'An unexpected error occurred: ');
  }
}

export async function forgotPassword(core: ApiCore, email: string): Promise<JsonMap> {
  return postForObject(core, ApiConstants.forgotPassword, { email }, 'Forgot password failed with status: ');
}

export async function resendVerificationEmail(core: ApiCore, email: string): Promise<JsonMap> {
  return postForObject(
    core,
    ApiConstants.resendVerification,
    { email },
    'Resend verification email failed with status: ',
  );
}

/**
 * Shared by the two e-mail requests. The status is appended directly to statusText, so that text
 * must end with its own space: a 500 gives "Forgot password failed with status: 500" if the client
 * lets that status through.
 */
async function postForObject(
  core: ApiCore,
  path: string,
  body: JsonMap,
  statusText: string,
): Promise<JsonMap> {
  try {
    const response = await core.client().post<unknown>(path, body);
    if (!isAccepted(response.status)) throw new ApiException(`${statusText}${response.status}`);
    return requireJsonMap(response.data, 'answer');
  } catch (error) {
    throw core.failure(error, 'Unexpected error: ');
  }
}

/** Deletes the account; on success the local session is cleared too. */
export async function deleteAccount(core: ApiCore, confirmation: string): Promise<JsonMap> {
  // Declared outside the try so that the status check and the logout run beyond the catch; an
  // error from logout is then not turned into a failed deletion.
  let response: AxiosResponse<unknown>;
  try {
    // In axios the second argument of delete is the request config, so the body has to go under
    // its data key.
    response = await core.client().delete<unknown>(ApiConstants.userAccount, { data: { confirmation } });
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    // A request that got no answer has no response and falls through to the general message below.
    // For a 400, the body's message is used if it is text, even when empty; a missing or non-text
    // one gives the fixed wording.
    if (error.response?.status === 400) {
      const body: unknown = error.response.data;
      const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : undefined;
      throw new GeneralException(message ?? 'Invalid confirmation text');
    }
    throw new GeneralException(`Failed to delete account: ${error.message}`);
  }
  // Exactly 200 is required here, not isAccepted as in the other calls. Throwing before logout
  // leaves the local session in place.
  if (response.status !== 200) throw new GeneralException(`Failed to delete account: ${response.status}`);
  await TokenManager.instance.logout();
  // The account is gone whatever the body says.
  return isJsonMap(response.data) ? response.data : {};
}
