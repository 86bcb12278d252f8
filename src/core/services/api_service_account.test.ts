/*
 * Drives the account operations of `ApiService` against a scripted backend and checks three
 * things: what the caller gets back, what lands in storage, and which requests went out. A test
 * usually scripts one answer for a path, calls the operation through the current singleton, and
 * then compares the raised error or the stored keys. The suite object holds the backend, storage
 * and log records that the helpers and assertions share. Scripts must be added before the call
 * they are meant for, and tests about keeping or clearing a session must seed one first.
 */
import { describe, expect, it } from 'vitest';
import {
  consoleLines,
  demo,
  drive,
  requestsTo,
  seedSession,
  installSessionSuite,
} from '../../../test/fixtures/session';
import { LoginRequest, RegisterRequest } from '../models/auth_models';
import { ApiException, ApiService, GeneralException } from './api_service';
import { GoogleMobileAuthRequest } from './google_sign_in_service';

const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
});

/**
 * Looked up at each call because `resetForTests` drops the singleton; a constant would go on
 * pointing at the discarded instance.
 */
const api = (): ApiService => ApiService.instance;

function script(path: string, status: number, body?: unknown): void {
  suite.backend.store.addScript({ path, status, body, remaining: 1 });
}

/**
 * Turns a rejection into a value, so a test can check its class, message and status together.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the operation had failed.
  throw new Error('it succeeded');
}

const user = { id: 'u1', email: 'r@q.app', full_name: null };
/**
 * The patch is spread last, so it overrides single fields: `authBody({ access_token: '' })` still
 * carries `rt_1` and the user.
 */
const authBody = (patch: Record<string, unknown> = {}) => ({
  access_token: 'at_1',
  refresh_token: 'rt_1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 1,
  user,
  ...patch,
});

describe('sign-in and registration', () => {
  it('leaves full_name unwritten for a login answer whose user has no full name', async () => {
    script('/api/v1/auth/login', 200, authBody());
    await drive(api().login(new LoginRequest('r@q.app', 'pw')));
    expect(suite.rig.storage.values.get('user_id')).toBe('u1');
    // Checks that the key is absent, not that its value is empty.
    expect(suite.rig.storage.values.has('full_name')).toBe(false);
    expect(consoleLines(suite.rig.logs)).toContain(
      '[ApiService] Login tokens and user info saved successfully',
    );
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a login answer without expires_at',
      () => {
        // Takes the key out of the body altogether, which is what the expected "found no such key"
        // reports.
        const { expires_at: _gone, ...body } = authBody();
        script('/api/v1/auth/login', 200, body);
        return api().login(new LoginRequest('r@q.app', 'pw'));
      },
      'Unexpected error: JsonReadError: Invalid JSON at "expires_at": expected a number, found no such key',
    ],
    [
      'a login answered 202',
      () => {
        // 202 is within the 200–299 range that the client's `validateStatus` lets through, so
        // axios raises nothing and the operation's own status check has to refuse it. That
        // ApiException passes `failure` unchanged, hence no "Unexpected error: " prefix.
        script('/api/v1/auth/login', 202, authBody());
        return api().login(new LoginRequest('r@q.app', 'pw'));
      },
      'Login failed with status: 202',
    ],
    [
      'a registration answered 202',
      () => {
        script('/api/v1/auth/register', 202, authBody());
        return api().register(new RegisterRequest('r@q.app', 'pw', 'R', 'en'));
      },
      'Registration failed with status: 202',
    ],
  ])('raises an ApiException without a status for %s', async (_name, call, message) => {
    const error = await drive(failure(call()));
    expect(error).toEqual(new ApiException(message));
    // Asserted directly, so the case does not depend on how `toEqual` compares error objects.
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(suite.rig.storage.values.size).toBe(0);
  });

  it('stores nothing for a registration that waits for its e-mail confirmation', async () => {
    // The empty access token marks the pending confirmation. The answer still holds a refresh
    // token and a user, so empty storage shows that those are not saved either.
    script('/api/v1/auth/register', 200, authBody({ access_token: '' }));
    const answer = await drive(api().register(new RegisterRequest('r@q.app', 'pw', 'R', 'en')));
    expect(answer.accessToken).toBe('');
    expect(suite.rig.storage.values.size).toBe(0);
  });
});

describe('the Google exchange', () => {
  it.each([200, 201])('accepts an answer %i and stores nothing', async (status) => {
    script('/api/v1/auth/google-mobile', status, authBody({ is_new_user: true }));
    const answer = await api().googleMobileLogin(new GoogleMobileAuthRequest('ya29.x', null));
    expect(answer.isNewUser).toBe(true);
    expect(suite.rig.storage.values.size).toBe(0);
    expect(requestsTo(suite.backend, '/api/v1/auth/google-mobile')[0]!.body).toEqual({
      access_token: 'ya29.x',
      id_token: null,
    });
  });

  // `googleMobileLogin` gives `loaded` no prefix and its errors are not mapped: a refused 202
  // stays a plain Error, and a 500 stays an AxiosError instead of becoming "Server error. Please
  // try again later."
  it('raises its own failure for another success status, and transport errors as they are', async () => {
    script('/api/v1/auth/google-mobile', 202, {});
    const own = (await failure(
      api().googleMobileLogin(new GoogleMobileAuthRequest('ya29.x', 'id')),
    )) as Error;
    expect(own).not.toBeInstanceOf(ApiException);
    expect(own.message).toBe('Google mobile login failed with status: 202');

    script('/api/v1/auth/google-mobile', 500, { detail: 'boom' });
    const transport = (await failure(
      api().googleMobileLogin(new GoogleMobileAuthRequest('ya29.x', 'id')),
    )) as Error;
    expect(transport.name).toBe('AxiosError');
  });

  it('fails with the state error before logging anything when the client is not initialized', async () => {
    ApiService.resetForTests();
    // Drops the lines logged during set-up. The client getter logs before it throws, so the check
    // below looks for the operation's own text, not for an empty log.
    suite.rig.logs.records.length = 0;
    const error = await failure(api().googleMobileLogin(new GoogleMobileAuthRequest('ya29.x', null)));
    expect((error as Error).name).toBe('StateError');
    expect(consoleLines(suite.rig.logs).some((l) => l.includes('Google mobile login'))).toBe(false);
  });
});

describe('user and profile', () => {
  it.each<[string, () => Promise<unknown>, ApiException]>([
    [
      'the user answered 202',
      () => {
        script('/api/v1/auth/me', 202, user);
        return api().getCurrentUser();
      },
      new ApiException('Failed to get user info'),
    ],
    [
      'the profile answered 202',
      () => {
        script('/api/v1/users/profile', 202, {});
        return api().getUserProfile();
      },
      new ApiException('Failed to get user profile'),
    ],
    [
      'a profile that is a list',
      () => {
        // A body that cannot be read is neither an ApiException nor an axios error, so `failure`
        // wraps it with the prefix; the 202 case above keeps its bare message.
        script('/api/v1/users/profile', 200, []);
        return api().getUserProfile();
      },
      new ApiException(
        'An unexpected error occurred: JsonReadError: Invalid JSON at "UserProfile": expected an object, found a list',
      ),
    ],
    [
      'a profile update answered 202',
      () => {
        script('/api/v1/users/profile', 202, {});
        return api().updateUserProfile('en');
      },
      new ApiException('Failed to update user profile: 202'),
    ],
    [
      'a profile update without a value',
      () => api().updateUserProfile(undefined),
      new ApiException('No profile fields provided for update'),
    ],
  ])('raises for %s', async (_name, call, expected) => {
    expect(await failure(call())).toEqual(expected);
  });

  // The table only shows the error for `undefined`; this shows that `null` is refused too, before
  // anything reaches the network.
  it('sends no request for a profile update without a value', async () => {
    await failure(api().updateUserProfile(null));
    expect(requestsTo(suite.backend, '/api/v1/users/profile')).toHaveLength(0);
  });
});

describe('password reset and verification mail', () => {
  it('answer the backend object, and map its refusal', async () => {
    expect(await api().forgotPassword(demo.email)).toEqual({
      message: 'Password reset email sent',
    });
    // A 400 takes its text from the answer's body and keeps its status, unlike the 202 below,
    // whose exception has none.
    expect(await failure(api().resendVerificationEmail(demo.email))).toEqual(
      new ApiException('Email already confirmed', 400),
    );
    script('/api/v1/auth/forgot-password', 202, {});
    expect(await failure(api().forgotPassword(demo.email))).toEqual(
      new ApiException('Forgot password failed with status: 202'),
    );
  });
});

describe('sign-out and account deletion', () => {
  it('signs out locally even without a network, and never raises', async () => {
    seedSession(suite.backend, suite.rig);
    // The dropped connection fails only the first half of `logout`; the local sign-out has its own
    // try block and still empties storage.
    suite.backend.store.addScript({ path: '/api/v1/auth/logout', drop: true, remaining: 1 });
    await api().logout();
    expect(
      consoleLines(suite.rig.logs).filter((l) => l.startsWith('[ApiService] Logout API call failed: ')),
    ).toHaveLength(1);
    expect(suite.rig.storage.values.size).toBe(0);
  });

  it.each<[string, number, unknown, string]>([
    ['400 with a message', 400, { message: 'Type DELETE' }, 'Type DELETE'],
    ['400 without one', 400, { detail: 'x' }, 'Invalid confirmation text'],
    ['500', 500, { detail: 'x' }, 'Failed to delete account: Request failed with status code 500'],
    ['202', 202, {}, 'Failed to delete account: 202'],
  ])(
    'raises a general exception for a deletion answered %s and keeps the session',
    async (_n, status, body, text) => {
      // Without a seeded session there would be no access token whose survival could be checked.
      seedSession(suite.backend, suite.rig);
      script('/api/v1/users/account', status, body);
      const error = await failure(api().deleteAccount('confirm delete user'));
      expect(error).toEqual(new GeneralException(text));
      expect(String(error)).toBe(`Exception: ${text}`);
      expect(suite.rig.storage.values.has('access_token')).toBe(true);
    },
  );

  it('sends the confirmation in the body and clears the device after a deletion', async () => {
    seedSession(suite.backend, suite.rig);
    expect(await api().deleteAccount('confirm delete user')).toEqual({
      success: true,
      message: 'Account deleted',
    });
    // Comparing the whole list also proves that exactly one deletion was sent.
    expect(requestsTo(suite.backend, '/api/v1/users/account').map((r) => [r.method, r.body])).toEqual([
      ['DELETE', { confirmation: 'confirm delete user' }],
    ]);
    expect(suite.rig.storage.values.size).toBe(0);
  });
});
