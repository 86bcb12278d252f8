// How the account operations the profile pages use end: a refused deletion keeps the session alive,
// and a refresh that failed says so to its caller while keeping the login state.
import { describe, expect, it, vi } from 'vitest';
import { drive, installSessionSuite, seedSession } from '../../../test/fixtures/session';
import { ApiException } from './api_service';
import { AuthService } from './auth_service';

/**
 * One keep-alive period: moving fake time on by it gives exactly one refresh while the keep-alive
 * runs.
 */
const KEEP_ALIVE_MS = 20 * 60_000;
const suite = installSessionSuite();

function auth(): AuthService {
  return AuthService.instance;
}

/**
 * Counts runs by the start of their debug line, so the prefix here must match the service's
 * wording; after a change there it would count 0, and the test of a successful deletion would pass
 * regardless.
 */
function keepAliveRuns(): number {
  return suite.rig.logs.records.filter(
    (r) => r.kind === 'debug' && r.message.startsWith('[AuthService] Session keep-alive refresh'),
  ).length;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, because inside it the catch would return this error as if the promise
  // had rejected.
  throw new Error('it succeeded');
}

describe('the keep-alive after an account deletion', () => {
  it('a refused deletion leaves the user signed in with the keep-alive running', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();

    await failure(auth().deleteAccount('not the phrase'));
    expect(auth().isAuthenticated).toBe(true);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);

    expect(keepAliveRuns()).toBe(1);
  });

  it('a deletion the server failed keeps it too', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    // One scripted 503 is enough because the deletion is not repeated; a second attempt would no
    // longer meet this script.
    suite.backend.store.addScript({
      method: 'DELETE',
      path: '/api/v1/users/account',
      status: 503,
      body: {},
      remaining: 1,
    });

    await failure(auth().deleteAccount('confirm delete user'));
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);

    expect(auth().isAuthenticated).toBe(true);
    expect(keepAliveRuns()).toBe(1);
  });

  it('a deletion that succeeded ends it with the session', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();

    await auth().deleteAccount('confirm delete user');
    // Two periods, 40 minutes, give a timer that was left armed the time to show itself.
    await vi.advanceTimersByTimeAsync(2 * KEEP_ALIVE_MS);

    expect(auth().isAuthenticated).toBe(false);
    expect(keepAliveRuns()).toBe(0);
  });
});

describe('refreshUserInfo', () => {
  it('resolves with nothing when the reload succeeded', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    expect(await drive(auth().refreshUserInfo())).toBeUndefined();
  });

  it('resolves with a failure it kept the login state through', async () => {
    seedSession(suite.backend, suite.rig);
    await auth().initialize();
    // Added after initialize, so the start meets no scripted failure; the three answers leave room
    // for a reload that repeats its request.
    suite.backend.store.addScript({
      path: '/api/v1/auth/me',
      status: 500,
      body: { detail: 'boom' },
      remaining: 3,
    });

    // The failure arrives as the resolved value, so no rejection is caught here; a rejection would
    // fail the test.
    const kept = await drive(auth().refreshUserInfo());

    expect(kept).toBeInstanceOf(ApiException);
    expect((kept as ApiException).message).toBe('Server error. Please try again later.');
    expect(auth().isAuthenticated).toBe(true);
  });

  it('resolves with nothing while nobody is signed in', async () => {
    expect(await auth().refreshUserInfo()).toBeUndefined();
  });
});
