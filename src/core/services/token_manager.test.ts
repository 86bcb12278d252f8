/*
 * Exercises the life of a session's tokens: saving them, renewing them before expiry, giving up
 * after refusals, and clearing them. A fixture supplies the backend, storage, lifecycle events and
 * captured logs, and each test reads the outcome from these rather than from the manager's
 * internals. Time is faked while requests really run, so a test has to move the clock and then
 * wait for the requests that this set off. Many expectations compare log text exactly, so
 * rewording a message in the manager breaks them.
 */
import { describe, expect, it, vi } from 'vitest';
import { quiesce, requestsTo, seedSession, until, installSessionSuite } from '../../../test/fixtures/session';
import { AuthResponse, UserResponse } from '../models/auth_models';
import { ApiService } from './api_service';
import { SignInNotSavedError, TokenManager, TokenStorageError } from './token_manager';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const REFRESH = '/api/v1/auth/refresh';
const FLUTTER = '/api/v1/auth/flutter-refresh';

const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
});

function messages(): string[] {
  return suite.rig.logs.messages('TokenManager');
}

/**
 * Adds up the requests to both refresh endpoints, so a refresh counts whichever of the two it
 * used, and an attempt that tries both counts twice.
 */
function refreshes(): number {
  return requestsTo(suite.backend, REFRESH).length + requestsTo(suite.backend, FLUTTER).length;
}

/**
 * These log lines are the trace that a timed or resume check leaves, so an empty list means that
 * no check has run.
 */
function checks(): string[] {
  return messages().filter(
    (m) => m.startsWith('Token check:') || m === 'Token needs refresh, attempting refresh...',
  );
}

/** Saves the seeded session's tokens as a sign-in with the given lifetime would. */
async function saveSeeded(expiresIn: number): Promise<void> {
  // Seeding makes the backend know these tokens, so that a refresh started later with them can
  // succeed.
  const session = seedSession(suite.backend, suite.rig);
  await TokenManager.instance.saveTokenWithExpiry(
    session.accessToken,
    expiresIn,
    session.flutterRefreshToken,
    session.refreshToken,
    { signIn: true },
  );
}

/** Advances fake time and then lets real requests started meanwhile finish. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await quiesce(50);
  // Fake time alone does not complete a request, so this waits for a running refresh to end; the
  // second quiesce lets the work that follows it, such as arming the next timer, settle.
  await until(() => !ApiService.instance.isRefreshing, 'the refresh ends');
  await quiesce(50);
}

describe('the timer slot', () => {
  it('holds the periodic 15-minute check after start-up, which never refreshes without an expiry', async () => {
    await TokenManager.instance.initialize();
    expect(messages()).toEqual(['TokenManager initializing...', 'Periodic token refresh check started']);

    // Stops 1 ms short of the interval, so the next two steps reach 15 and 30 minutes exactly and
    // give one check each.
    await advance(15 * MINUTE - 1);
    expect(checks()).toEqual([]);
    await advance(1);
    await advance(15 * MINUTE);
    expect(checks()).toEqual([
      'Token check: hasToken=false, shouldRefresh=false',
      'Token check: hasToken=false, shouldRefresh=false',
    ]);
    expect(refreshes()).toBe(0);
  });

  it('replaces the periodic check by one refresh 10 minutes before expiry, which arms the next one', async () => {
    await TokenManager.instance.initialize();
    await saveSeeded(3600);
    // 3600 s are 60 minutes, less the 10 minutes of lead.
    expect(messages()).toContain('Scheduling token refresh in 50 minutes');

    // A periodic check would have run by now; none did, so the one-shot timer took its place
    // rather than running beside it.
    await advance(15 * MINUTE);
    expect(checks()).toEqual([]);
    // 15 and 35 minutes make 50, so the refresh is due on the next millisecond.
    await advance(35 * MINUTE - 1);
    expect(refreshes()).toBe(0);
    await advance(1);

    expect(refreshes()).toBe(1);
    // The second entry comes from the refresh itself, whose new token again lasts an hour.
    expect(messages().filter((m) => m.startsWith('Scheduling token refresh in'))).toEqual([
      'Scheduling token refresh in 50 minutes',
      'Scheduling token refresh in 50 minutes',
    ]);
    await advance(50 * MINUTE);
    expect(refreshes()).toBe(2);
  });

  it('refreshes at once after a sign-in with a short lifetime, and starts nothing more after its own refresh', async () => {
    // The renewed token also lasts just 5 minutes, less than the 10-minute lead, so it is due for
    // renewal as soon as it arrives.
    suite.backend.store.policy.tokenExpiresIn = 300;
    await saveSeeded(300);
    await until(() => messages().includes('Token refresh successful'), 'the refresh');
    await quiesce();

    // The message comes once for the sign-in and once for the refreshed token, but only the first
    // leads to a request; otherwise short-lived tokens would be refreshed in an endless loop.
    expect(messages().filter((m) => m === 'Token should be refreshed now')).toHaveLength(2);
    expect(refreshes()).toBe(1);
    await advance(14 * MINUTE);
    expect(refreshes()).toBe(1);
  });

  // setTimeout holds at most 2,147,483,647 ms, about 24.8 days, and fires almost at once when
  // given more. Forty days less 10 minutes is beyond that, so the wait cannot be a single plain
  // timer.
  it('does not fire a one-shot refresh at once when it lies beyond what setTimeout can hold', async () => {
    await saveSeeded(40 * 24 * 3600);
    expect(messages()).toContain(`Scheduling token refresh in ${40 * 24 * 60 - 10} minutes`);

    // One second is enough to expose an overflowing timer; the 30 days after it pass the 24.8-day
    // limit, where a shortened wait would show itself.
    await advance(1000);
    await advance(30 * DAY);
    expect(checks()).toEqual([]);
    // Together with the steps before, this is 40 days less 10 minutes plus one second, just past
    // the due time.
    await advance(10 * DAY - 10 * MINUTE);
    expect(refreshes()).toBe(1);
  });
});

describe('the resume check', () => {
  // Each row is the gap in seconds and the number of checks expected after two resumes.
  it.each([
    [3, 1],
    [6, 2],
  ])(
    'checks once per resume at least 5 s apart: two resumes %i s apart make %i checks',
    async (gap, count) => {
      await TokenManager.instance.initialize();
      const resume = (): void => {
        suite.rig.lifecycle.emit('paused');
        suite.rig.lifecycle.emit('resumed');
      };
      resume();
      // The check follows the resume by 500 ms, so nothing may be logged at 499.
      await advance(499);
      expect(checks()).toEqual([]);
      await advance(1);
      // 500 ms of the gap have already passed, so the second resume comes exactly the given number
      // of seconds after the first.
      await advance(gap * 1000 - 500);
      resume();
      await advance(500);

      expect(checks()).toHaveLength(count);
      // Both resumes are noticed and logged; the 5-second limit holds back only the check.
      expect(messages().filter((m) => m === 'App resumed, checking token status...')).toHaveLength(2);
    },
  );
});

describe('refused refreshes', () => {
  it('retries after 2 and then 4 minutes while the token is valid, and ends the session at the third refusal', async () => {
    // A 15-minute token is first refreshed at minute 5. Refusals then fall at minutes 5, 7 and 11,
    // all before expiry at 15, so it is the count and not the expiry that ends the session.
    await saveSeeded(15 * 60);
    suite.backend.store.revokeRefreshTokens();
    let notified = 0;
    // Registered after the sign-in, so notifications from saving the tokens are not counted.
    TokenManager.instance.addListener(() => notified++);

    await advance(5 * MINUTE);
    expect(messages()).toContain('Scheduling next refresh attempt in 2 minutes');
    await advance(2 * MINUTE - 1);
    expect(messages()).not.toContain('Token refresh failure #2');
    await advance(1);
    expect(messages()).toContain('Scheduling next refresh attempt in 4 minutes');
    await advance(4 * MINUTE - 1);
    expect(messages()).not.toContain('Token refresh failure #3');
    await advance(1);

    expect(messages().filter((m) => m.startsWith('Token refresh failure #'))).toEqual([
      'Token refresh failure #1',
      'Token refresh failure #2',
      'Token refresh failure #3',
    ]);
    expect(messages()).toContain('Session invalidated: token_refresh_failed');
    expect(TokenManager.instance.isSessionInvalidated).toBe(true);
    expect(suite.rig.storage.values.size).toBe(0);
    expect(notified).toBe(3);
  });

  it('ends the session at the first refusal once the access token has expired', async () => {
    seedSession(suite.backend, suite.rig, { expiresInMs: -1 });
    suite.backend.store.revokeRefreshTokens();

    // True does not mean that a new token was obtained: here the refresh was refused and the
    // session ended.
    expect(await TokenManager.instance.manualRefresh()).toBe(true);

    expect(messages().filter((m) => m.startsWith('Token refresh failure #'))).toEqual([
      'Token refresh failure #1',
    ]);
    expect(TokenManager.instance.isSessionInvalidated).toBe(true);
    expect(suite.rig.storage.values.size).toBe(0);
  });

  // A server error or a lost connection says nothing about the tokens, so unlike a refusal it must
  // not end the session, even with an expired access token.
  it.each<[string, { status?: number; drop?: boolean }]>([
    ['answer 503', { status: 503 }],
    ['drop the connection', { drop: true }],
  ])(
    'keeps an expired session when the refresh endpoints %s, and refreshes once they answer',
    async (_n, answer) => {
      const old = seedSession(suite.backend, suite.rig, { expiresInMs: -1 });
      // Both endpoints fail once each, so the first attempt cannot succeed through the other one,
      // and the retry gets normal answers.
      for (const path of [FLUTTER, REFRESH]) suite.backend.store.addScript({ path, ...answer, remaining: 1 });

      await TokenManager.instance.manualRefresh();

      expect(TokenManager.instance.isSessionInvalidated).toBe(false);
      expect(suite.rig.storage.values.get('access_token')).toBe(old.accessToken);
      // The failure is not counted either, so an outage does not use up the three refusals
      // allowed.
      expect(messages().filter((m) => m.startsWith('Token refresh failure #'))).toEqual([]);
      await advance(2 * MINUTE);
      expect(messages()).toContain('Token refresh successful');
      expect(suite.rig.storage.values.get('access_token')).not.toBe(old.accessToken);
    },
  );
});

describe('automatic sign-in', () => {
  // Each row holds a name, the stored flag, the age of the last activity in milliseconds and the
  // answer expected; undefined means that the entry is not stored. A missing flag counts as
  // switched on, while a missing activity forbids automatic sign-in. The limit is passed at 31
  // full days, not just after 30.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    [
      '30 days and 23 hours after the last activity',
      '{"enabled":true}',
      `${30 * DAY + 23 * 60 * MINUTE}`,
      true,
    ],
    ['31 days after the last activity', '{"enabled":true}', `${31 * DAY}`, false],
    ['with no flag stored', undefined, '0', true],
    ['with a flag object lacking its key', '{}', '0', true],
    ['with automatic sign-in switched off', '{"enabled":false}', '0', false],
    ['with no activity ever recorded', '{"enabled":true}', undefined, false],
  ])('%s: %s', async (_name, flag, agoMs, allowed) => {
    if (flag !== undefined) suite.rig.storage.values.set('auto_login_enabled', flag);
    if (agoMs !== undefined) {
      suite.rig.storage.values.set(
        'last_active_time',
        JSON.stringify({ timestamp: Date.now() - Number(agoMs) }),
      );
    }
    expect(await TokenManager.instance.canAutoLogin()).toBe(allowed);
  });

  it('answers the defaults when the stored entries cannot be read', async () => {
    // Read failures are logged and answered with a default instead of being thrown, so callers
    // cannot tell them from missing entries.
    suite.rig.storage.failOn('read', new Error('keystore locked'));
    const manager = TokenManager.instance;
    expect(await manager.getTokenExpiry()).toBeNull();
    expect(await manager.isAutoLoginEnabled()).toBe(true);
    expect(messages()).toContain('Error getting token expiry: Error: keystore locked');
  });
});

describe('saving tokens', () => {
  const user = new UserResponse({ id: 'u1', email: 'r@q.app', fullName: 'R' });
  const answer = (flutter?: string): AuthResponse =>
    new AuthResponse({
      accessToken: 'at_new',
      refreshToken: 'rt_new',
      flutterRefreshToken: flutter,
      expiresIn: 3600,
      expiresAt: 0,
      user,
    });

  // A sign-in replaces the whole set of tokens, so an old second-generation token must not outlive
  // it. A refresh answer may lack that token, and deleting the stored one then would lose a token
  // still in use.
  it.each<[string, boolean, string | undefined, string | undefined]>([
    ['a sign-in with a new second-generation token stores it', true, 'frt_new', 'frt_new'],
    ['a sign-in without one deletes the stored one', true, undefined, undefined],
    ['a refresh without one keeps the stored one', false, undefined, 'frt_old'],
  ])('%s', async (_name, signIn, flutter, kept) => {
    // The old token is what tells the rows apart: it is replaced, deleted or kept.
    suite.rig.storage.values.set('flutter_refresh_token', 'frt_old');
    const manager = TokenManager.instance;
    if (signIn) await manager.saveSignIn(answer(flutter));
    else await manager.saveTokenWithExpiry('at_new', 3600, flutter, 'rt_new');
    expect(suite.rig.storage.values.get('flutter_refresh_token')).toBe(kept);
    expect(suite.rig.storage.values.get('access_token')).toBe('at_new');
  });

  it('writes the expiry, the last activity and the flag with the tokens', async () => {
    const now = Date.now();
    await TokenManager.instance.saveTokenWithExpiry('at', 7200, null, 'rt');
    // The lifetime comes in seconds and is stored as a point in time in milliseconds: 7200 s
    // become 7,200,000 ms after now. Exact equality works because the faked clock stands still
    // during the save.
    expect(JSON.parse(suite.rig.storage.values.get('token_expiry_time')!)).toEqual({
      expiry_timestamp: now + 7_200_000,
    });
    expect(JSON.parse(suite.rig.storage.values.get('last_active_time')!)).toEqual({ timestamp: now });
    expect(JSON.parse(suite.rig.storage.values.get('auto_login_enabled')!)).toEqual({ enabled: true });
  });

  it('refuses tokens that do not read back', async () => {
    // Only the write of this one key fails, so the save has to notice a set of tokens that is
    // stored in part.
    suite.rig.storage.failOn('write', new Error('disk full'), 'refresh_token');
    await expect(TokenManager.instance.saveTokenWithExpiry('at', 60, null, 'rt')).rejects.toBeInstanceOf(
      TokenStorageError,
    );
    // No expiry is recorded for tokens that were not stored completely.
    expect(suite.rig.storage.values.has('token_expiry_time')).toBe(false);
  });

  // The two rows break the sign-in at different keys, one among the tokens and one in the user's
  // identity; both must end in the same error and an empty store.
  it.each([
    ['the tokens', 'refresh_token'],
    ['the identity', 'email'],
  ])('fails a sign-in whose %s cannot be stored and leaves nothing of it behind', async (_name, key) => {
    // An entry from before the sign-in, so the empty store at the end shows that older tokens are
    // removed too.
    suite.rig.storage.values.set('flutter_refresh_token', 'frt_old');
    suite.rig.storage.failOn('write', new Error('disk full'), key);

    const error = await TokenManager.instance.saveSignIn(answer('frt_new')).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SignInNotSavedError);
    expect((error as Error).message).toBe(
      'Your sign-in could not be saved on this device. Please try again.',
    );
    expect([...suite.rig.storage.values.keys()]).toEqual([]);
  });
});

describe('reset and logout', () => {
  // Access and refresh token survive a reset; only a logout or the end of the session clears them.
  it('reset drops the expiry and the second-generation token and keeps the rest', async () => {
    const session = seedSession(suite.backend, suite.rig);
    await TokenManager.instance.reset();
    expect(suite.rig.storage.values.has('token_expiry_time')).toBe(false);
    expect(suite.rig.storage.values.has('flutter_refresh_token')).toBe(false);
    expect(suite.rig.storage.values.get('access_token')).toBe(session.accessToken);
    expect(suite.rig.storage.values.get('refresh_token')).toBe(session.refreshToken);
  });

  it('logout clears the whole store, cancels the refresh and notifies', async () => {
    await saveSeeded(3600);
    let notified = 0;
    TokenManager.instance.addListener(() => notified++);
    await TokenManager.instance.logout();
    expect(suite.rig.storage.values.size).toBe(0);
    expect(notified).toBe(1);
    // An hour is past the refresh due at 50 minutes and past several 15-minute periods, so neither
    // the one-shot timer nor a periodic check is left running.
    await advance(60 * MINUTE);
    expect(checks()).toEqual([]);
    expect(refreshes()).toBe(0);
  });
});
