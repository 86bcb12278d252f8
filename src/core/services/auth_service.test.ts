/*
 * Exercises `AuthService` end to end against the demo backend, with storage, clock, Google account
 * and hosted sign-in replaced by the rig's fakes. A typical test seeds a stored session or signs
 * in, runs one flow, then compares the service's public state with the stored values, the requests
 * the backend received and the logged lines. The backend and the rig hang on the shared `suite`,
 * and the helpers read them through it at each call because going offline replaces the rig in
 * mid-test. Flows that pause on the clock are awaited through `drive`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PENDING_EMAIL, type GoogleDemoAccount } from '../../../dev-backend/store';
import {
  consoleLines,
  demo,
  drive,
  installSession,
  quiesce,
  requestsTo,
  seedSession,
  installFakeClock,
  installSessionSuite,
} from '../../../test/fixtures/session';
import { ApiException, GeneralException } from './api_service';
import { APPLE_NOT_AVAILABLE, GOOGLE_NO_ACCESS_TOKEN, GOOGLE_SIGN_IN_CANCELLED } from './auth_device_sign_in';
import { AuthService, normalizeLanguageCode } from './auth_service';
import { NavigationService } from './navigation_service';
import { SignInNotSavedError, TokenManager } from './token_manager';

const MINUTE = 60_000;
const ME = '/api/v1/auth/me';
const GOOGLE = '/api/v1/auth/google-mobile';
const REFRESH = '/api/v1/auth/refresh';
const FLUTTER = '/api/v1/auth/flutter-refresh';
const UNREACHABLE = 'http://127.0.0.1:1';

const suite = installSessionSuite();

function auth(): AuthService {
  return AuthService.instance;
}

/** The state changes a holder announces, each as a snapshot. */
function watch(holder: AuthService): { isAuthenticated: boolean; isLoading: boolean }[] {
  const seen: { isAuthenticated: boolean; isLoading: boolean }[] = [];
  // Copies the two flags at each announcement, since the holder itself keeps changing.
  // Announcements made before `watch` was called are not in the list, so where a test calls it
  // decides what `seen[0]` means.
  holder.addListener(() =>
    seen.push({ isAuthenticated: holder.isAuthenticated, isLoading: holder.isLoading }),
  );
  return seen;
}

function dialogSpy() {
  // The spy records calls and still lets the real method run. It has to be in place before the
  // step that could bring the dialog.
  return vi.spyOn(NavigationService.instance, 'showSessionExpiredDialog');
}

function googleAccount(id: string): GoogleDemoAccount {
  // The id must be one of the store's demo accounts; the `!` only silences the compiler and an
  // unknown id gives undefined.
  return suite.backend.store.googleAccounts.find((g) => g.id === id)!;
}

/**
 * Turns a rejection into a value, so it can be wrapped in `drive` without the rejection going
 * unhandled while time moves on.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, otherwise an unexpected success would be caught and handed back as
  // if it were the failure under test.
  throw new Error('it succeeded');
}

function lines(prefix: string): string[] {
  // Reads the logs of the rig in place now, so after `installOffline` only lines logged since then
  // are found.
  return consoleLines(suite.rig.logs).filter((l) => l.startsWith(prefix));
}

describe('start-up', () => {
  it('restores a stored session: user, profile, token and the 20-minute keep-alive', async () => {
    const session = seedSession(suite.backend, suite.rig);
    const seen = watch(auth());

    await auth().initialize();

    expect(auth()).toMatchObject({ isAuthenticated: true, isLoading: false, token: session.accessToken });
    expect(auth().currentUser?.email).toBe(demo.email);
    expect(auth().userProfile?.nativeLanguage).toBe('zh');
    // Loading is announced before the sign-in is known: the first snapshot is still signed out,
    // and only the last has both flags settled.
    expect(seen[0]).toEqual({ isAuthenticated: false, isLoading: true });
    expect(seen.at(-1)).toEqual({ isAuthenticated: true, isLoading: false });
    expect(lines('[AuthService] Initialize - ')).toEqual([
      '[AuthService] Initialize - isLoggedIn: true, canAutoLogin: true',
    ]);

    // Pins the period from both sides: nothing is requested at 1,199,999 ms, and the next
    // millisecond, exactly 20 minutes, brings the refresh.
    await vi.advanceTimersByTimeAsync(20 * MINUTE - 1);
    expect(suite.rig.logs.messages('TokenManager')).not.toContain('Manual token refresh requested');
    await vi.advanceTimersByTimeAsync(1);
    expect(suite.rig.logs.messages('TokenManager')).toContain('Manual token refresh requested');
  });

  it('clears a session whose last activity is 31 days old and stays signed out', async () => {
    // One day past the 30-day limit that the log line below names, so the session is dropped on
    // its age.
    seedSession(suite.backend, suite.rig, { lastActiveAgoMs: 31 * 24 * 60 * MINUTE });

    await auth().initialize();

    expect(lines('[AuthService] Token expired auto-login')).toEqual([
      '[AuthService] Token expired auto-login period (30 days), clearing tokens',
    ]);
    // An empty store is a stronger check than missing tokens: the e-mail, expiry and activity
    // entries have to go as well.
    expect(suite.rig.storage.values.size).toBe(0);
    expect(auth().isAuthenticated).toBe(false);
  });

  it('keeps the session with the stored tokens when started offline with an expired access token', async () => {
    const session = seedSession(suite.backend, suite.rig, { expiresInMs: -MINUTE });
    // Comes after the seeding, because it carries the stored values over to the new rig.
    installOffline();
    const before = new Map(suite.rig.storage.values);
    // The activity time is left out on both sides, so the comparison holds even if start-up writes
    // a new one. All other entries must come through unchanged.
    before.delete('last_active_time');

    await auth().initialize();

    // Being unreachable is no verdict on the session. The expired token stays in use and the
    // service counts as signed in, though there is no user to show yet.
    expect(auth()).toMatchObject({
      isAuthenticated: true,
      token: session.accessToken,
      currentUser: undefined,
    });
    expect(TokenManager.instance.isSessionInvalidated).toBe(false);
    const after = new Map(suite.rig.storage.values);
    after.delete('last_active_time');
    expect(after).toEqual(before);
    // The keep-alive has to run after an offline start too, as it is what tries the refresh again
    // later.
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(suite.rig.logs.messages('TokenManager')).toContain('Manual token refresh requested');
  });

  it('stays signed out, without the dialog, when the start-up refresh of an expired token is refused', async () => {
    seedSession(suite.backend, suite.rig, { expiresInMs: -MINUTE });
    // Unlike the offline case, the backend answers and refuses, which does end the session.
    suite.backend.store.revokeRefreshTokens();
    const dialog = dialogSpy();

    await auth().initialize();
    await quiesce();
    // Well past the 300 ms after which the dialog appears elsewhere, so a delayed one would be
    // caught here.
    await vi.advanceTimersByTimeAsync(1000);

    expect(auth().isAuthenticated).toBe(false);
    expect(suite.rig.storage.values.size).toBe(0);
    // With the refresh refused there is no usable token, so start-up must not go on to ask for the
    // user.
    expect(requestsTo(suite.backend, ME)).toHaveLength(0);
    expect(dialog).not.toHaveBeenCalled();
  });
});

/** The stored session stays, but the app now points at a port where nothing listens. */
function installOffline(): void {
  // The values are copied before the rig is replaced, because the new rig has a storage of its
  // own. The fake clock is installed again after the new session setup.
  const values = new Map(suite.rig.storage.values);
  suite.rig.logs.stop();
  suite.rig = installSession(UNREACHABLE);
  for (const [k, v] of values) suite.rig.storage.values.set(k, v);
  installFakeClock();
}

describe('sign-in with e-mail', () => {
  it('stores the session, loads the profile and announces the signed-in state', async () => {
    const seen = watch(auth());

    const answer = await drive(auth().login(demo.email, demo.password));

    const stored = suite.rig.storage.values;
    expect(stored.get('access_token')).toBe(answer.accessToken);
    expect(stored.get('refresh_token')).toBe(answer.refreshToken);
    expect(stored.get('flutter_refresh_token')).toBe(answer.flutterRefreshToken);
    expect(stored.get('email')).toBe(demo.email);
    expect(auth()).toMatchObject({ isAuthenticated: true, isLoading: false, token: answer.accessToken });
    expect(auth().userProfile?.email).toBe(demo.email);
    expect(seen.at(-1)).toEqual({ isAuthenticated: true, isLoading: false });
    // Compares the whole list, so a second verification or a failed one before the success would
    // also break the test.
    expect(lines('[AuthService] Token verification: ')).toEqual([
      '[AuthService] Token verification: SUCCESS',
    ]);
  });

  it('keeps a sign-in whose token is refreshed while it is being saved', async () => {
    // A lifetime of 300 seconds is short enough to set off a refresh as soon as the tokens are
    // saved, which puts the refresh in the middle of the sign-in.
    suite.backend.store.policy.tokenExpiresIn = 300;

    const answer = await drive(auth().login(demo.email, demo.password));
    // Waits for the token check that the save started; without it the assertions could run before
    // the refresh has finished.
    await drive(TokenManager.instance.whenCheckDone());

    expect(auth().isAuthenticated).toBe(true);
    const stored = suite.rig.storage.values.get('access_token');
    expect(stored).toBeTruthy();
    // Compared with the store and not with `answer`, whose access token may already have been
    // replaced by the refresh.
    expect(auth().token).toBe(stored);
    // The sum over both endpoints allows either one to serve the refresh, but only a single
    // request in total.
    expect(requestsTo(suite.backend, FLUTTER).length + requestsTo(suite.backend, REFRESH).length).toBe(1);
    expect(answer.expiresIn).toBe(300);
  });

  // A 401 to a sign-in means wrong credentials, not an expired token, so it must reach the caller
  // without a refresh attempt. The second row checks the same for a 400.
  it.each([
    ['a wrong password', demo.email, 'not-the-password', new ApiException('Invalid email or password', 401)],
    ['an unconfirmed account', PENDING_EMAIL, demo.password, new ApiException('email_not_confirmed', 400)],
  ])(
    'fails with %s as the REST client maps it, without a refresh',
    async (_name, email, password, expected) => {
      const error = await drive(failure(auth().login(email, password)));
      expect(error).toEqual(expected);
      // Checked on its own so that the test does not depend on which fields `toEqual` compares on
      // errors.
      expect((error as ApiException).statusCode).toBe(expected.statusCode);
      expect(requestsTo(suite.backend, REFRESH).length + requestsTo(suite.backend, FLUTTER).length).toBe(0);
      expect(auth()).toMatchObject({ isAuthenticated: false, isLoading: false });
    },
  );

  it('fails with a clear error and stays signed out when the tokens cannot be stored', async () => {
    // Only the write of the access token fails. The refresh token must be gone too, as a
    // half-stored session could be picked up at the next start.
    suite.rig.storage.failOn('write', new Error('disk full'), 'access_token');

    const error = await drive(failure(auth().login(demo.email, demo.password)));

    expect(error).toBeInstanceOf(SignInNotSavedError);
    expect(auth().isAuthenticated).toBe(false);
    expect(suite.rig.storage.values.has('access_token')).toBe(false);
    expect(suite.rig.storage.values.has('refresh_token')).toBe(false);
  });

  // With confirmation required, registering still succeeds and returns the new user, but nothing
  // is stored and the service stays signed out. Callers therefore cannot take a resolved
  // `register` for a sign-in.
  it.each([
    [false, true],
    [true, false],
  ])('register with e-mail confirmation required %s signs in: %s', async (required, signedIn) => {
    suite.backend.store.policy.requireEmailConfirmation = required;

    const answer = await drive(auth().register('new@quillora.app', 'secret-1', 'New Reader', 'en'));

    expect(answer.user.email).toBe('new@quillora.app');
    expect(auth().isAuthenticated).toBe(signedIn);
    expect(suite.rig.storage.values.has('access_token')).toBe(signedIn);
  });
});

describe('sign-out', () => {
  it('ends the session at the suite.backend and on the device', async () => {
    const session = seedSession(suite.backend, suite.rig);
    await auth().initialize();

    await auth().logout();

    // Exactly one request, carrying the session's own token: the backend has to be told before the
    // device forgets the token, or it could not tell which session to end.
    expect(requestsTo(suite.backend, '/api/v1/auth/logout').map((r) => r.bearer)).toEqual([
      session.accessToken,
    ]);
    expect(suite.backend.store.accountForAccessToken(session.accessToken)).toBeUndefined();
    expect(suite.rig.storage.values.size).toBe(0);
    expect(auth()).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      token: undefined,
      currentUser: undefined,
    });
  });

  it('shows no session-expired dialog when the sign-out itself finds the session dead', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    // An expiry one millisecond in the past makes the device see its token as expired, and the
    // next two lines make the backend refuse the token and its refresh. The sign-out thus runs
    // into a dead session by itself.
    suite.rig.storage.values.set('token_expiry_time', JSON.stringify({ expiry_timestamp: Date.now() - 1 }));
    suite.backend.store.expireAccessTokens();
    suite.backend.store.revokeRefreshTokens();
    const dialog = dialogSpy();

    await auth().logout();
    await quiesce();
    vi.advanceTimersByTime(1000);

    // Proves that the invalidation really happened during the sign-out; otherwise the missing
    // dialog would show nothing.
    expect(suite.rig.logs.messages('TokenManager')).toContain('Session invalidated: token_refresh_failed');
    expect(dialog).not.toHaveBeenCalled();
    expect(auth().isAuthenticated).toBe(false);
    expect(suite.rig.storage.values.size).toBe(0);
  });

  it('clears the device session without a network', async () => {
    seedSession(suite.backend, suite.rig);
    installOffline();
    await auth().initialize();

    await auth().logout();

    // The failed request is logged once and not thrown, so the clearing of the device goes ahead.
    expect(lines('[ApiService] Logout API call failed: ')).toHaveLength(1);
    expect(suite.rig.storage.values.size).toBe(0);
    expect(auth().isAuthenticated).toBe(false);
  });
});

describe('an ended session', () => {
  // Ends the session the way it happens in use: the token looks expired, the refresh is tried and
  // the backend refuses it. The final `quiesce` lets the work that follows the invalidation finish
  // before a test looks at the result.
  async function endSessionByRefusal(): Promise<void> {
    suite.rig.storage.values.set('token_expiry_time', JSON.stringify({ expiry_timestamp: Date.now() - 1 }));
    suite.backend.store.revokeRefreshTokens();
    await TokenManager.instance.manualRefresh();
    await quiesce();
  }

  it('signs out while signed in and shows the session-expired dialog 300 ms later', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    const dialog = dialogSpy();
    const seen = watch(auth());

    await endSessionByRefusal();

    expect(auth()).toMatchObject({ isAuthenticated: false, currentUser: undefined, userProfile: undefined });
    expect(seen).toContainEqual({ isAuthenticated: false, isLoading: false });
    expect(suite.rig.storage.values.size).toBe(0);
    // The mark is taken back once the ended session has been dealt with, so it does not stand in
    // the way of the next sign-in.
    expect(TokenManager.instance.isSessionInvalidated).toBe(false);
    // Together with the next step this pins the delay: no dialog at 299 ms, exactly one at 300 ms.
    vi.advanceTimersByTime(299);
    expect(dialog).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('brings the dialog at the first failed request once the backend has forgotten the session', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    const dialog = dialogSpy();
    // The expiry stored on the device is left alone, so the token still looks valid there. Only
    // the failed request can reveal that the session is gone.
    suite.backend.store.expireAccessTokens();
    suite.backend.store.revokeRefreshTokens();

    const kept = await drive(
      auth()
        .refreshUserInfo()
        .catch((error: unknown) => error),
    );
    await quiesce();

    expect(kept).toBeInstanceOf(ApiException);
    expect(auth().isAuthenticated).toBe(false);
    expect(suite.rig.storage.values.size).toBe(0);
    vi.advanceTimersByTime(300);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('only clears the storage while signed out', async () => {
    // The order matters: the service starts with an empty store and is signed out, and only then
    // are tokens put there. It thus meets an ended session that it never signed in to.
    await auth().initialize();
    seedSession(suite.backend, suite.rig);
    const dialog = dialogSpy();

    await endSessionByRefusal();
    vi.advanceTimersByTime(1000);

    expect(suite.rig.storage.values.size).toBe(0);
    expect(dialog).not.toHaveBeenCalled();
    expect(TokenManager.instance.isSessionInvalidated).toBe(false);
  });

  it('follows the stored token after the lifecycle refreshes it', async () => {
    const session = seedSession(suite.backend, suite.rig);
    await auth().initialize();
    const seen = watch(auth());
    // The token has a minute left and the backend still accepts its refresh, so this refresh
    // succeeds, unlike the one in `endSessionByRefusal`.
    suite.rig.storage.values.set(
      'token_expiry_time',
      JSON.stringify({ expiry_timestamp: Date.now() + MINUTE }),
    );

    await TokenManager.instance.manualRefresh();
    await quiesce();

    expect(seen).toContainEqual({ isAuthenticated: true, isLoading: false });

    expect(auth().token).not.toBe(session.accessToken);
    // The token in memory must follow the stored one, or later requests would go out with the
    // replaced token.
    expect(auth().token).toBe(suite.rig.storage.values.get('access_token'));
    expect(auth().isAuthenticated).toBe(true);
  });

  it('does not claim to be signed in when a refresh leaves no access token stored', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    const dialog = dialogSpy();
    // Takes the token away beneath a signed-in service. The 503 answers from both refresh
    // endpoints then keep it from getting a new one, without refusing the session.
    suite.rig.storage.values.delete('access_token');
    for (const path of [FLUTTER, REFRESH]) suite.backend.store.addScript({ path, status: 503, remaining: 1 });

    await auth().refreshUserInfo();
    await quiesce();
    vi.advanceTimersByTime(300);

    expect(auth().isAuthenticated).toBe(false);
    expect(dialog).toHaveBeenCalledTimes(1);
    // The refresh tokens were kept: no verdict came.
    expect(suite.rig.storage.values.has('refresh_token')).toBe(true);
  });
});

describe('refreshing the user', () => {
  const PROFILE = '/api/v1/users/profile';
  const ME = '/api/v1/auth/me';

  it.each<[string, string, number]>([
    ['the profile answers 500', PROFILE, 500],
    ['the user answers 503', ME, 503],
  ])('gives the failure back and stays signed in when %s', async (_name, path, status) => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    // Several scripted answers rather than one, so a repeated request would not quietly succeed.
    suite.backend.store.addScript({ path, status, remaining: 5 });

    const kept = await drive(auth().refreshUserInfo());

    // The call resolves with the error instead of throwing it. Callers have to look at the
    // returned value, and undefined means that both parts arrived, as the next test shows.
    expect(kept).toBeInstanceOf(ApiException);
    expect(auth().isAuthenticated).toBe(true);
  });

  it('gives nothing back when both arrive', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    expect(await drive(auth().refreshUserInfo())).toBeUndefined();
  });
});

describe('the explanation language', () => {
  // The code is trimmed, and a blank one becomes `zh`. Known variants fold to one code whichever
  // separator they use: `zh_CN` and `zh-Hans` give `zh`, `ZH_tw` and `zh-Hant` give `zh-TW`. Codes
  // without a mapping pass through trimmed but otherwise unchanged, so ` pt-BR ` keeps its region
  // and a bare `ZH` its capitals.
  it.each([
    ['  zh_CN  ', 'zh'],
    ['zh-Hans', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-Hant', 'zh-TW'],
    ['ZH_tw', 'zh-TW'],
    ['English', 'en'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
    ['es-419', 'es'],
    ['fr_CA', 'fr'],
    ['ZH', 'ZH'],
    ['', 'zh'],
    ['   ', 'zh'],
    ['de', 'de'],
    [' pt-BR ', 'pt-BR'],
  ])('normalizes %j to %j', (code, normalized) => {
    expect(normalizeLanguageCode(code)).toBe(normalized);
  });

  it('saves the normalized code, and sends nothing without a value', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    const before = auth().userProfile;

    // Without a value the very same profile object comes back, not a fresh copy.
    expect(await auth().updateUserProfile(undefined)).toBe(before);
    const profile = await auth().updateUserProfile(' zh_TW ');

    // Only PUT requests count, since loading the profile uses the same path. The single body also
    // proves that the call with undefined sent nothing.
    expect(
      requestsTo(suite.backend, '/api/v1/users/profile')
        .filter((r) => r.method === 'PUT')
        .map((r) => r.body),
    ).toEqual([{ native_language: 'zh-TW' }]);
    expect(profile?.nativeLanguage).toBe('zh-TW');
    expect(auth().userProfile).toBe(profile);
  });
});

describe('sign-in with Google', () => {
  // Builds what the device hands over from an account the backend knows, so the tokens are
  // accepted there. `patch` changes single fields of the copy and leaves the store's account as it
  // is.
  function asDevice(id: string, patch: Partial<GoogleDemoAccount> = {}) {
    const g = { ...googleAccount(id), ...patch };
    return {
      id: g.id,
      email: g.email,
      accessToken: g.accessToken,
      idToken: g.idToken,
      serverAuthCode: g.serverAuthCode,
    };
  }

  it.each<[string, string, 'silent' | 'chooser', boolean, string]>([
    ['an existing user already signed in on the device', 'google-demo', 'silent', false, 'Access Token'],
    ['a new user through the chooser', 'google-new', 'chooser', true, 'Access Token'],
    ['a device that gives only a server code', 'google-code', 'chooser', true, 'Server Auth Code'],
  ])('signs in %s', async (_name, id, how, isNew, type) => {
    const account = asDevice(id);
    // A silent account stands for a user already signed in on the device, and the chooser must
    // then stay closed; the check on `signIn` below relies on this.
    if (how === 'silent') suite.rig.google.silentAccount = account;
    else suite.rig.google.chosenAccount = account;

    const answer = await drive(auth().signInWithGoogle());

    expect(answer.isNewUser).toBe(isNew);
    // When the device gives no access token, the server code travels in the same `access_token`
    // field, which is how the third row signs in.
    expect(requestsTo(suite.backend, GOOGLE).map((r) => r.body)).toEqual([
      { access_token: account.accessToken ?? account.serverAuthCode, id_token: account.idToken },
    ]);
    expect(suite.rig.google.calls.includes('signIn')).toBe(how === 'chooser');
    expect(auth()).toMatchObject({ isAuthenticated: true, isLoading: false, token: answer.accessToken });
    expect(suite.rig.storage.values.get('access_token')).toBe(answer.accessToken);
    expect(suite.rig.storage.values.get('email')).toBe(answer.user.email);
    expect(lines('  Type: ')).toEqual([`  Type: ${type}`]);
    const text = consoleLines(suite.rig.logs).join('\n');
    // The flow logs the type and length of the code but must not log any credential. Null entries
    // are skipped because an account may lack one of them.
    for (const secret of [account.accessToken, account.serverAuthCode, account.idToken, answer.accessToken]) {
      if (secret !== null) expect(text).not.toContain(secret);
    }
  });

  it('sends a missing ID token as null', async () => {
    suite.rig.google.chosenAccount = asDevice('google-new', { idToken: null });
    await drive(auth().signInWithGoogle());
    // The key has to be present with null; `toEqual` would accept an undefined value as a missing
    // key, but not in place of null.
    expect(requestsTo(suite.backend, GOOGLE)[0]!.body).toEqual({
      access_token: googleAccount('google-new').accessToken,
      id_token: null,
    });
  });

  it('replaces an earlier session, dropping its second-generation token when the answer has none', async () => {
    const earlier = seedSession(suite.backend, suite.rig);
    // Switched off after the seeding, so the earlier session has such a token and the new answer
    // has none. Left in the store, it would still belong to the earlier user.
    suite.backend.store.policy.issueFlutterTokens = false;
    suite.rig.google.chosenAccount = asDevice('google-new');

    const answer = await drive(auth().signInWithGoogle());

    expect(suite.rig.storage.values.get('access_token')).toBe(answer.accessToken);
    expect(suite.rig.storage.values.get('refresh_token')).not.toBe(earlier.refreshToken);
    expect(suite.rig.storage.values.has('flutter_refresh_token')).toBe(false);
  });

  it('fails when the chooser is dismissed, leaving the state as it was and the device account signed out', async () => {
    const seen = watch(auth());
    // A null account is a dismissed chooser. The flow turns it into the cancellation error before
    // any request is built.
    suite.rig.google.chosenAccount = null;

    const error = await drive(failure(auth().signInWithGoogle()));

    expect((error as Error).message).toBe(GOOGLE_SIGN_IN_CANCELLED);
    // The exact list shows that no signed-in state was announced on the way, and that loading is
    // taken back on failure.
    expect(seen).toEqual([
      { isAuthenticated: false, isLoading: true },
      { isAuthenticated: false, isLoading: false },
    ]);
    expect(suite.rig.google.calls.at(-1)).toBe('signOut');
    expect(lines('[AuthService] 🚫 Error type')).toEqual(['[AuthService] 🚫 Error type: User cancellation']);
    expect(requestsTo(suite.backend, GOOGLE)).toHaveLength(0);
  });

  it('fails before storing anything when the suite.backend answers an empty access token', async () => {
    const earlier = seedSession(suite.backend, suite.rig);
    await auth().initialize();
    // A copy, because the storage map itself changes in place and would always equal itself.
    const before = new Map(suite.rig.storage.values);
    const user = { id: 'u9', email: 'x@gmail.com', full_name: null };
    suite.backend.store.addScript({
      path: GOOGLE,
      status: 200,
      body: { access_token: '', refresh_token: 'rt_x', expires_in: 3600, expires_at: 0, user },
      remaining: 1,
    });
    suite.rig.google.chosenAccount = asDevice('google-new');

    const error = await drive(failure(auth().signInWithGoogle()));

    expect((error as Error).message).toBe(GOOGLE_NO_ACCESS_TOKEN);
    // The empty token is noticed before anything is saved. Only a failed save signs the session
    // out, so the earlier user stays signed in with the old token.
    expect(new Map(suite.rig.storage.values)).toEqual(before);
    expect(auth()).toMatchObject({ isAuthenticated: true, token: earlier.accessToken, isLoading: false });
    expect(auth().currentUser?.email).toBe(demo.email);
  });

  // The category is picked from words in the error text, checked in a fixed order with
  // cancellation first. For example, `401 unauthorized` names neither a cancellation nor a network
  // or connection, so it falls to the authorization case.
  it.each([
    ['PlatformException(network_error, connection lost)', '🌐 Error type: Network/Connection issue'],
    [
      'PlatformException(sign_in_failed, 401 unauthorized)',
      '🔒 Error type: Authentication/Authorization issue',
    ],
    ['PlatformException(sign_in_failed, timeout)', '⏰ Error type: Timeout issue'],
    ['PlatformException(sign_in_failed, DEVELOPER_ERROR 10)', '❓ Error type: Unknown'],
  ])('raises the device error %j unchanged and logs %j', async (text, category) => {
    const thrown = new Error(text);
    suite.rig.google.signInError = thrown;

    const error = await drive(failure(auth().signInWithGoogle()));

    // Identity, not equality: the flow logs and cleans up, then rethrows the same object, so the
    // caller can still inspect the device's own error.
    expect(error).toBe(thrown);
    expect(lines('[AuthService] ')).toContain(`[AuthService] ${category}`);
    expect(auth().isLoading).toBe(false);
  });
});

describe('sign-in with Apple', () => {
  type Setup = { available?: boolean; checkFails?: boolean; initialized?: boolean };
  // Each row ends in a failure, even the one where the browser sign-in starts:
  // `OAUTH_REDIRECT_INITIATED` is thrown as an error, and callers must tell it from a real one by
  // its message. A failing availability check counts as not available.
  it.each<[string, Setup, string, string]>([
    [
      'in the Android build',
      { available: false },
      APPLE_NOT_AVAILABLE,
      '📱 Error type: Platform/Availability issue',
    ],
    [
      'when the check fails',
      { checkFails: true },
      APPLE_NOT_AVAILABLE,
      '📱 Error type: Platform/Availability issue',
    ],
    [
      'without the hosted service',
      { available: true },
      'Apple OAuth sign in failed: HostedAuthNotInitializedError: Hosted auth is not initialized',
      '❓ Error type: Unknown',
    ],
    [
      'once the browser sign-in started',
      { initialized: true },
      'OAUTH_REDIRECT_INITIATED',
      '❓ Error type: Unknown',
    ],
  ])('fails %s', async (_name, setup, message, category) => {
    suite.rig.hostedAuth.appleAvailable = setup.available ?? true;
    if (setup.checkFails) suite.rig.hostedAuth.availabilityError = new Error('no platform');
    // Has to finish before the login, or the attempt would end like the row without the hosted
    // service.
    if (setup.initialized) await suite.rig.hostedAuth.initialize('https://h.test', 'anon');
    const seen = watch(auth());

    const error = await failure(auth().loginWithApple());

    expect((error as Error).message).toBe(message);
    expect(lines('[AuthService] ')).toContain(`[AuthService] ${category}`);
    // An unavailable platform stops the flow before the browser sign-in is asked for. A hosted
    // service that is not initialized is only noticed by that call, so the attempt is still
    // recorded.
    expect(suite.rig.hostedAuth.oauthCalls).toEqual(
      setup.available === false || setup.checkFails ? [] : ['apple'],
    );
    // The hosted client is signed out after every attempt; without it that fails and is only logged.
    expect(suite.rig.hostedAuth.signOutCalls).toBe(1);
    if (!setup.initialized)
      expect(lines('[AuthService] ❌ Error cleaning up Apple sign in: ')).toHaveLength(1);
    expect(seen).toEqual([
      { isAuthenticated: false, isLoading: true },
      { isAuthenticated: false, isLoading: false },
    ]);
  });
});

describe('account deletion', () => {
  it('deletes the account and signs out everywhere', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();

    // This exact text is accepted as the confirmation; the next test shows another one being
    // turned down.
    expect(await auth().deleteAccount('confirm delete user')).toEqual({
      success: true,
      message: 'Account deleted',
    });

    expect(suite.backend.store.findAccountByEmail(demo.email)).toBeUndefined();
    expect(suite.rig.storage.values.size).toBe(0);
    expect(auth()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  it('keeps everything when the confirmation is wrong', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();

    const error = await failure(auth().deleteAccount('delete me'));

    expect(error).toEqual(new GeneralException('Invalid confirmation text'));
    // The text form carries the prefix `Exception: `, while the message compared above does not.
    expect(String(error)).toBe('Exception: Invalid confirmation text');
    // A wrong confirmation must end neither the session in memory nor the one in the store.
    expect(auth().isAuthenticated).toBe(true);
    expect(suite.rig.storage.values.has('access_token')).toBe(true);
  });
});
