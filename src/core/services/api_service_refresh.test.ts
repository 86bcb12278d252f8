/*
 * Checks what ApiService does when a request is answered 401: one shared refresh, one repeat with
 * the new token, and a session that ends only when the backend refuses the refresh tokens. Cases
 * seed a session, expire or revoke tokens on the backend, and then read the outcome from the
 * requests received, the stored values and the log lines. Concurrency is steered with held
 * answers: a script waits on a promise until the case has seen the state it wants in the logs or
 * requests. TokenManager shares the refresh and decides about invalidation, so its messages are
 * checked along with the client's.
 */
import { AxiosError, type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  consoleLines,
  deferred,
  demo,
  drive,
  requestsTo,
  seedSession,
  until,
  installSessionSuite,
} from '../../../test/fixtures/session';
import { LoginRequest, RegisterRequest } from '../models/auth_models';
import { ApiException, ApiService } from './api_service';
import { GoogleMobileAuthRequest } from './google_sign_in_service';
import { TokenManager } from './token_manager';

const ME = '/api/v1/auth/me';
const PROFILE = '/api/v1/users/profile';
/**
 * Takes the first-generation refresh token. The endpoint on the next line takes the
 * second-generation one and is tried first when such a token is stored.
 */
const REFRESH = '/api/v1/auth/refresh';
const FLUTTER = '/api/v1/auth/flutter-refresh';

/**
 * No callback is given, so each case must initialize the service itself, through http() or
 * directly, before it sends anything.
 */
const suite = installSessionSuite();

/**
 * Gives the shared client itself. Requests made on it reject with the raw AxiosError, whereas most
 * service methods map that to an ApiException.
 */
function http(): AxiosInstance {
  const api = ApiService.instance;
  api.initialize();
  return api.httpClient;
}

function stored(key: string): string | undefined {
  return suite.rig.storage.values.get(key);
}

async function failure(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error('the request succeeded');
}

/**
 * Counts both endpoints together. One attempt that is refused or unanswered at both therefore
 * counts as 2, and one that succeeds at the first counts as 1.
 */
function refreshRequests(): number {
  return requestsTo(suite.backend, REFRESH).length + requestsTo(suite.backend, FLUTTER).length;
}

/**
 * Tests use these lines both as evidence and as a signal to wait for, so their wording in the
 * service matters here.
 */
function lines(prefix: string): string[] {
  return consoleLines(suite.rig.logs).filter((l) => l.startsWith(prefix));
}

/**
 * Matches one reason exactly; a session ended by an ordinary logout is not counted.
 */
function invalidations(): number {
  return suite.rig.logs
    .messages('TokenManager')
    .filter((m) => m === 'Session invalidated: token_refresh_failed').length;
}

/**
 * Lists the refusals TokenManager has counted. An empty list means that a failed refresh was not
 * held against the session.
 */
function refusals(): string[] {
  return suite.rig.logs.messages('TokenManager').filter((m) => m.startsWith('Token refresh failure #'));
}

describe('the 401 path', () => {
  it('makes one refresh request for two concurrent 401s and repeats each request once', async () => {
    const old = seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    // Keeps the refresh open until the case lets it go, so that the second 401 is sure to arrive
    // while it runs.
    const hold = deferred();
    suite.backend.store.addScript({ path: FLUTTER, hold: hold.promise, remaining: 1 });
    const client = http();

    const me = client.get(ME);
    const profile = client.get(PROFILE);
    // Releasing earlier could let the refresh end before the second 401 comes in, and that would
    // test the late path instead of the shared one.
    await until(() => lines('[ApiService] Awaiting in-flight refresh').length === 1, 'the second 401 waits');
    hold.resolve();

    expect((await me).status).toBe(200);
    expect((await profile).status).toBe(200);
    expect(refreshRequests()).toBe(1);
    const fresh = stored('access_token');
    expect(fresh).not.toBe(old.accessToken);
    // Each: the 401 with the old token, then one repeat with the new one.
    expect(requestsTo(suite.backend, ME).map((r) => r.bearer)).toEqual([old.accessToken, fresh]);
    expect(requestsTo(suite.backend, PROFILE).map((r) => r.bearer)).toEqual([old.accessToken, fresh]);
    // The counter went up once for two failed requests: the request that waits does not count as
    // an attempt of its own.
    expect(lines('[ApiService] Refresh attempt')).toEqual(['[ApiService] Refresh attempt 1/3']);
    // The rotated refresh tokens were stored, the spent ones replaced.
    expect(stored('refresh_token')).not.toBe(old.refreshToken);
    expect(stored('flutter_refresh_token')).not.toBe(old.flutterRefreshToken);
  });

  it('shares one refresh with the token lifecycle, so a rotating refresh token is spent once', async () => {
    // The negative lifetime makes the stored token already expired, so that the lifecycle check
    // decides by itself to refresh.
    seedSession(suite.backend, suite.rig, { expiresInMs: -1000 });
    suite.backend.store.expireAccessTokens();
    const hold = deferred();
    suite.backend.store.addScript({ path: FLUTTER, hold: hold.promise, remaining: 1 });
    const client = http();

    const me = client.get(ME);
    // The order matters: the refresh of the 401 path has to be running before the lifecycle asks
    // for one, or there would be nothing to join.
    await until(() => requestsTo(suite.backend, FLUTTER).length === 1, 'the 401 path refreshes');
    const check = TokenManager.instance.manualRefresh();
    await until(
      () => suite.rig.logs.messages('TokenManager').includes('Token needs refresh, attempting refresh...'),
      'the lifecycle check wants a refresh too',
    );
    hold.resolve();

    expect((await me).status).toBe(200);
    expect(await check).toBe(true);
    // Two refreshes would have spent the same rotating token twice, and the backend would have
    // refused the second.
    expect(refreshRequests()).toBe(1);
    expect(suite.rig.logs.messages('TokenManager')).toContain('Token refresh successful');
    expect(refusals()).toEqual([]);
    // The tokens kept are the live ones: a later refresh with them works.
    suite.rig.storage.values.delete('flutter_refresh_token');
    // With the second-generation token removed, this refresh rests on the stored first-generation
    // one, so it proves that one to be current too.
    expect(await ApiService.instance.refreshSession()).toBe('refreshed');
  });

  it('passes the fourth 401 after three failed refreshes through without refreshing, and starts again at the fifth', async () => {
    seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    // Five uses per endpoint are enough for every call below, so no refresh can succeed by running
    // out of scripts.
    for (const path of [FLUTTER, REFRESH]) suite.backend.store.addScript({ path, status: 503, remaining: 5 });
    const api = ApiService.instance;
    api.initialize();

    const errors: unknown[] = [];
    // One after another, not in parallel: calls made together would share a single refresh and the
    // counter would not climb.
    for (let i = 0; i < 5; i++) errors.push(await failure(api.getCurrentUser()));

    for (const error of errors) expect(error).toEqual(new ApiException('Invalid email or password', 401));
    // Calls 1 to 3 make attempts 1/3 to 3/3. Call 4 finds the limit reached, sends no refresh and
    // clears the counter, so call 5 starts again at 1/3. That gives four refresh attempts for five
    // calls.
    expect(lines('[ApiService] Refresh attempt')).toEqual([
      '[ApiService] Refresh attempt 1/3',
      '[ApiService] Refresh attempt 2/3',
      '[ApiService] Refresh attempt 3/3',
      '[ApiService] Refresh attempt 1/3',
    ]);
    expect(lines('[ApiService] Max refresh retries')).toEqual([
      '[ApiService] Max refresh retries (3) reached, notifying auth service',
    ]);
    expect(requestsTo(suite.backend, FLUTTER)).toHaveLength(4);
    // A 503 says nothing about the tokens, so even reaching the limit does not end the session.
    expect(TokenManager.instance.isSessionInvalidated).toBe(false);
  });

  it('ends the session at once when the backend refuses the access token and then the refresh token', async () => {
    seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    // With the access token expired and the refresh tokens revoked, every way to renew the session
    // gets a clear refusal.
    suite.backend.store.revokeRefreshTokens();
    const api = ApiService.instance;
    api.initialize();

    const error = await failure(api.getCurrentUser());

    expect(error).toEqual(new ApiException('Invalid email or password', 401));
    expect(TokenManager.instance.isSessionInvalidated).toBe(true);
    expect(suite.rig.logs.messages('TokenManager')).toContain('Session invalidated: token_refresh_failed');
    // Invalidation empties the storage completely, not just the token that was refused.
    expect(suite.rig.storage.values.size).toBe(0);
  });

  it('reports a refused refresh to the token lifecycle once, however many requests waited for it', async () => {
    seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    suite.backend.store.revokeRefreshTokens();
    const hold = deferred();
    // The hold sits on the first-generation endpoint, the last step of the attempt, so the
    // requests pile up while the outcome is still open.
    suite.backend.store.addScript({ path: REFRESH, hold: hold.promise, remaining: 1 });
    const client = http();

    const requests = [client.get(ME), client.get(PROFILE), client.get(ME)].map(failure);
    // Two waiting lines stand for three requests, since the first one runs the refresh and does
    // not wait for it.
    await until(() => lines('[ApiService] Awaiting in-flight refresh').length === 2, 'all three wait');
    hold.resolve();

    for (const error of await Promise.all(requests)) expect((error as AxiosError).response?.status).toBe(401);
    // One attempt with two requests: the second-generation endpoint refuses, then the
    // first-generation one does.
    expect(refreshRequests()).toBe(2);
    expect(invalidations()).toBe(1);
  });

  // The second value says whether the refused token is deleted: 401 and 403 condemn the token,
  // while 400 may be about the request and leaves it stored.
  it.each([
    [401, true],
    [403, true],
    [400, false],
  ])(
    'a second-generation token refused with %i (deleted: %s) falls back to the first-generation one in the same attempt',
    async (status, deleted) => {
      // The backend then issues no new second-generation token, so the refresh cannot overwrite
      // the planted one and what is left in storage shows whether it was deleted.
      suite.backend.store.policy.issueFlutterTokens = false;
      const old = seedSession(suite.backend, suite.rig);
      suite.rig.storage.values.set('flutter_refresh_token', 'frt_refused');
      suite.backend.store.expireAccessTokens();
      suite.backend.store.addScript({ path: FLUTTER, status, body: { detail: 'no' }, remaining: 1 });

      expect((await http().get(ME)).status).toBe(200);

      expect(requestsTo(suite.backend, FLUTTER).map((r) => r.body)).toEqual([
        { flutter_refresh_token: 'frt_refused' },
      ]);
      expect(requestsTo(suite.backend, REFRESH).map((r) => r.body)).toEqual([
        { refresh_token: old.refreshToken },
      ]);
      expect(stored('flutter_refresh_token')).toBe(deleted ? undefined : 'frt_refused');
      // The fallback belongs to the same attempt, so it does not use up another of the three.
      expect(lines('[ApiService] Refresh attempt')).toHaveLength(1);
    },
  );

  it('sends refresh requests without an access token, and never refreshes or repeats them', async () => {
    seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    suite.backend.store.revokeRefreshTokens();

    await failure(http().get(ME));

    // Exactly one request per endpoint, both without a bearer: the refresh token in the body is
    // the only credential sent.
    expect(requestsTo(suite.backend, FLUTTER).map((r) => r.bearer)).toEqual([null]);
    expect(requestsTo(suite.backend, REFRESH).map((r) => r.bearer)).toEqual([null]);
    // Both refresh requests were answered 401 as well. If they went through the same 401 handling,
    // their paths would be listed here and a refresh could set off another.
    expect(lines('[ApiService] 401 error detected for:')).toEqual([
      `[ApiService] 401 error detected for: ${ME}`,
    ]);
    // The refresh client logs nothing of its traffic as the shared client does.
    expect(
      consoleLines(suite.rig.logs).filter((l) => l.includes('refresh') && l.startsWith('[API] Request')),
    ).toEqual([]);
  });

  type Failure = { status?: number; drop?: boolean; body?: unknown };
  // None of these answers is a refusal of the token: the server is down, the connection is lost,
  // or the answer cannot be used. The session has to survive them all.
  it.each<[string, Failure]>([
    ['answers 503', { status: 503, body: { detail: 'down' } }],
    ['answers 500', { status: 500 }],
    ['drop the connection', { drop: true }],
    ['answer 200 with a body that is no AuthResponse', { status: 200, body: { access_token: 1 } }],
    ['answer 202', { status: 202, body: {} }],
  ])('keeps the session when both refresh endpoints %s', async (_name, answer) => {
    const old = seedSession(suite.backend, suite.rig, { expiresInMs: -1000 });
    suite.backend.store.expireAccessTokens();
    for (const path of [FLUTTER, REFRESH]) suite.backend.store.addScript({ path, ...answer, remaining: 1 });
    // Copied, because the storage map itself changes in place and would otherwise be compared with
    // itself.
    const before = new Map(suite.rig.storage.values);

    const error = await failure(http().get(ME));

    expect((error as AxiosError).response?.status).toBe(401);
    expect(new Map(suite.rig.storage.values)).toEqual(before);
    expect(stored('refresh_token')).toBe(old.refreshToken);
    expect(TokenManager.instance.isSessionInvalidated).toBe(false);
    // An unanswered refresh must not count as a refusal, or a server outage could add up to a
    // forced sign-out.
    expect(refusals()).toEqual([]);
    expect(suite.rig.logs.messages('TokenManager')).toContain(
      'Token refresh got no answer; keeping the session, next attempt in 2 minutes',
    );
  });

  it('does not count a refused first-generation token while the second-generation endpoint gave no answer', async () => {
    seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    suite.backend.store.addScript({ path: FLUTTER, status: 503, remaining: 1 });
    // The first-generation token is clearly refused here, yet the attempt as a whole counts as
    // unanswered: the second-generation token may still be good, as its endpoint never judged it.
    suite.backend.store.addScript({ path: REFRESH, status: 401, body: { detail: 'no' }, remaining: 1 });

    await failure(http().get(ME));

    expect(refusals()).toEqual([]);
    expect(stored('flutter_refresh_token')).toBeDefined();
  });

  // Path, call and expected error text. The Google exchange passes on the text of Axios, while the
  // others map a 401 to the same sign-in message.
  const signInPaths: [string, (api: ApiService) => Promise<unknown>, string][] = [
    ['/api/v1/auth/login', (api) => api.login(new LoginRequest('a@b.c', 'pw')), 'Invalid email or password'],
    [
      '/api/v1/auth/register',
      (api) => api.register(new RegisterRequest('a@b.c', 'pw', 'A', 'en')),
      'Invalid email or password',
    ],
    [
      '/api/v1/auth/google-mobile',
      (api) => api.googleMobileLogin(new GoogleMobileAuthRequest('ya29.x', null)),
      'Request failed with status code 401',
    ],
    ['/api/v1/auth/forgot-password', (api) => api.forgotPassword('a@b.c'), 'Invalid email or password'],
    [
      '/api/v1/auth/resend-verification',
      (api) => api.resendVerificationEmail('a@b.c'),
      'Invalid email or password',
    ],
  ];

  // A 401 on these paths is about the credentials just entered, not about the stored session, so
  // refreshing could not help and might disturb that session.
  it.each(signInPaths)(
    'does not refresh on a 401 to %s and keeps its error text',
    async (path, call, text) => {
      seedSession(suite.backend, suite.rig);
      suite.backend.store.addScript({
        path,
        status: 401,
        body: { detail: 'Invalid credentials' },
        remaining: 1,
      });
      const before = new Map(suite.rig.storage.values);
      const api = ApiService.instance;
      api.initialize();

      const error = (await failure(call(api))) as Error;

      expect(error.message).toBe(text);
      // The error is not an ApiException on every one of these paths, so the status is checked
      // only where it is one.
      if (error instanceof ApiException) expect(error.statusCode).toBe(401);
      expect(refreshRequests()).toBe(0);
      expect(lines('[ApiService] Refresh attempt')).toEqual([]);
      // An existing session stays untouched by a failed sign-in, registration or mail request.
      expect(new Map(suite.rig.storage.values)).toEqual(before);
    },
  );

  it('passes on a 401 that comes again after a successful refresh instead of refreshing once more', async () => {
    seedSession(suite.backend, suite.rig);
    // Used twice: for the first request and for its repeat. The access token was never expired, so
    // the refresh succeeds and still does not help.
    suite.backend.store.addScript({ path: ME, status: 401, body: { detail: 'stale' }, remaining: 2 });

    const error = await failure(http().get(ME));

    expect((error as AxiosError).response?.status).toBe(401);
    expect(refreshRequests()).toBe(1);
    // The original and one repeat. The mark on a repeated request is what stops an endless cycle
    // of 401, refresh and repeat.
    expect(requestsTo(suite.backend, ME)).toHaveLength(2);
    expect(lines('[ApiService] Request already repeated')).toHaveLength(1);
  });

  it('reports a 401 to a refresh path sent through the shared client without refreshing', async () => {
    seedSession(suite.backend, suite.rig);

    // Sent through the shared client on purpose, past the separate refresh client, to reach the
    // branch for refresh paths.
    const error = await failure(http().post(REFRESH, { refresh_token: 'rt_unknown' }));

    expect((error as AxiosError).response?.status).toBe(401);
    expect(requestsTo(suite.backend, REFRESH)).toHaveLength(1);
    expect(lines('[ApiService] Refresh token itself failed')).toHaveLength(1);
    // The refusal is still reported to TokenManager, but as a single counted failure, and no
    // further refresh request follows.
    expect(refusals()).toEqual(['Token refresh failure #1']);
  });
});

describe('refreshFlutterSession', () => {
  it('answers the new session from the refresh client, storing nothing', async () => {
    const old = seedSession(suite.backend, suite.rig);
    const before = new Map(suite.rig.storage.values);
    http();

    const answer = await ApiService.instance.refreshFlutterSession(old.flutterRefreshToken!);

    // The result is handed to the caller only. As the comparison of the storage below shows,
    // keeping the new tokens is up to the caller.
    expect(answer.accessToken).not.toBe(old.accessToken);
    expect(requestsTo(suite.backend, FLUTTER).map((r) => r.bearer)).toEqual([null]);
    expect(new Map(suite.rig.storage.values)).toEqual(before);
  });

  it('raises a refusal as the mapped ApiException without refreshing on its own', async () => {
    seedSession(suite.backend, suite.rig);
    http();
    const error = await failure(ApiService.instance.refreshFlutterSession('frt_unknown'));
    expect(error).toEqual(new ApiException('Invalid email or password', 401));
    expect(requestsTo(suite.backend, FLUTTER)).toHaveLength(1);
    // This call uses just the token it was given and does not fall back to the first-generation
    // endpoint.
    expect(requestsTo(suite.backend, REFRESH)).toHaveLength(0);
  });
});

describe('401s that arrive late', () => {
  // How the refresh ends: with new tokens, without a usable answer, or with a refusal.
  type Case = 'succeeds' | 'answers 503' | 'answers 401';

  /**
   * Ten requests answered 401 at once wait for one refresh; ten more, sent with the same token,
   * are answered 401 only after that refresh has ended.
   */
  async function twentyAt401(kind: Case) {
    const old = seedSession(suite.backend, suite.rig);
    suite.backend.store.expireAccessTokens();
    if (kind === 'answers 503') {
      for (const path of [FLUTTER, REFRESH])
        suite.backend.store.addScript({ path, status: 503, remaining: 1 });
    }
    // Revoking is enough here, as the backend then answers 401 at both refresh endpoints by
    // itself.
    if (kind === 'answers 401') suite.backend.store.revokeRefreshTokens();
    const refreshHold = deferred();
    const lateHold = deferred();
    suite.backend.store.addScript({ path: FLUTTER, hold: refreshHold.promise, remaining: 1 });
    // Exactly ten uses, one for each late request. Any repeat finds the script used up and is
    // judged by the backend on its token, which is why repeats with the new one can reach 200.
    suite.backend.store.addScript({
      path: PROFILE,
      hold: lateHold.promise,
      status: 401,
      body: { detail: 'Could not validate credentials' },
      remaining: 10,
    });
    const client = http();

    const early = Array.from({ length: 10 }, () => client.get(ME));
    const late = Array.from({ length: 10 }, () => client.get(PROFILE));
    // Both outcomes become a plain status, so Promise.all never rejects and no failure goes
    // unhandled while the gates are closed.
    const all = [...early, ...late].map((r) =>
      r.then(
        (a) => a.status,
        (e: AxiosError) => e.response?.status,
      ),
    );
    // Nine of the ten early requests wait; the tenth runs the refresh.
    await until(
      () => lines('[ApiService] Awaiting in-flight refresh').length === 9,
      'nine wait for the first',
    );
    // The late requests must have left with the old token before the refresh ends, or they would
    // carry the new one and never see a late 401.
    await until(() => requestsTo(suite.backend, PROFILE).length === 10, 'the late ones are in flight');
    refreshHold.resolve();
    // Only now may the late 401s come in: they find no refresh in flight, so they cannot simply
    // join it.
    await until(() => !ApiService.instance.isRefreshing, 'the refresh ends');
    lateHold.resolve();
    return { old, statuses: await Promise.all(all) };
  }

  it('repeats every request once with the new token, with one refresh', async () => {
    const { old, statuses } = await twentyAt401('succeeds');

    expect(statuses).toEqual(Array(20).fill(200));
    expect(refreshRequests()).toBe(1);
    const fresh = stored('access_token');
    // On each path the first ten requests carry the old token and the next ten the new one, so
    // each request was repeated exactly once.
    for (const path of [ME, PROFILE]) {
      expect(requestsTo(suite.backend, path).map((r) => r.bearer)).toEqual([
        ...Array(10).fill(old.accessToken),
        ...Array(10).fill(fresh),
      ]);
    }
  });

  it('starts no second refresh and no second retry schedule after a refresh that got no answer', async () => {
    const { old, statuses } = await twentyAt401('answers 503');

    expect(statuses).toEqual(Array(20).fill(401));
    // One attempt over two endpoints. The ten late 401s made no attempt of their own, although the
    // token had not changed.
    expect(refreshRequests()).toBe(2);
    const waits = suite.rig.logs
      .messages('TokenManager')
      .filter((m) => m.startsWith('Token refresh got no answer'));
    // A single message means a single scheduled retry; ten late failures must not stack up ten of
    // them.
    expect(waits).toEqual(['Token refresh got no answer; keeping the session, next attempt in 2 minutes']);
    expect(stored('access_token')).toBe(old.accessToken);
  });

  it('ends the session once when the refresh token is refused', async () => {
    const { statuses } = await twentyAt401('answers 401');

    expect(statuses).toEqual(Array(20).fill(401));
    expect(refreshRequests()).toBe(2);
    // The late 401s reach a session that is already over and must not report its end again.
    expect(invalidations()).toBe(1);
    expect(suite.rig.storage.values.size).toBe(0);
  });

  it('repeats a request sent before the lifecycle refreshed with the current token, without a refresh', async () => {
    const old = seedSession(suite.backend, suite.rig);
    const hold = deferred();
    suite.backend.store.addScript({ path: ME, hold: hold.promise, status: 401, remaining: 1 });
    const me = http().get(ME);
    await until(() => requestsTo(suite.backend, ME).length === 1, 'the request is in flight');
    // Here the lifecycle refreshes while the request is under way, so its 401 concerns a token
    // that has since been replaced.
    expect(await ApiService.instance.refreshSession()).toBe('refreshed');
    hold.resolve();

    expect((await me).status).toBe(200);
    // The one refresh is the explicit call above; the 401 handler saw a newer stored token and
    // went straight to the repeat.
    expect(refreshRequests()).toBe(1);
    expect(requestsTo(suite.backend, ME).map((r) => r.bearer)).toEqual([
      old.accessToken,
      stored('access_token'),
    ]);
  });

  it('leaves a session signed in since alone when a 401 of the ended one arrives', async () => {
    seedSession(suite.backend, suite.rig);
    const hold = deferred();
    suite.backend.store.addScript({ path: ME, hold: hold.promise, status: 401, remaining: 1 });
    const api = ApiService.instance;
    // Wrapped at once, so the rejection has a handler during the logout and sign-in that follow.
    const me = failure(http().get(ME));
    await until(() => requestsTo(suite.backend, ME).length === 1, 'the request is in flight');
    // Ends the session the request belongs to; the sign-in after it stores new tokens, which must
    // not be mistaken for refreshed ones of the old session.
    await TokenManager.instance.logout();
    await drive(api.login(new LoginRequest(demo.email, demo.password)));
    // Taken after the sign-in and before the late 401, so any change that 401 makes to the new
    // session shows up below.
    const session = new Map(suite.rig.storage.values);
    hold.resolve();

    expect(((await me) as AxiosError).response?.status).toBe(401);
    expect(refreshRequests()).toBe(0);
    // No repeat either: sending the old request with the new session's token would run it under a
    // sign-in it was not made for.
    expect(requestsTo(suite.backend, ME)).toHaveLength(1);
    expect(new Map(suite.rig.storage.values)).toEqual(session);
    expect(invalidations()).toBe(0);
  });
});
