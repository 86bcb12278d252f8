// The device and browser sign-ins load on first use: a failed load fails the step that needed it,
// with that step's own log line, and never the sign-out around it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLines, installSessionSuite, seedSession } from '../../../test/fixtures/session';
import { AuthService } from './auth_service';

// A module whose mock cannot be made fails its import; Vitest words that failure itself.
const LOAD_FAILURE = 'error when mocking a module';

const suite = installSessionSuite();

function failLoad(path: string): void {
  vi.doMock(path, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
}

afterEach(() => {
  vi.doUnmock('./google_sign_in_service');
  vi.doUnmock('./apple_sign_in_service');
  vi.doUnmock('./auth_device_sign_in');
});

const lines = (prefix: string): string[] =>
  consoleLines(suite.rig.logs).filter((line) => line.startsWith(prefix));

describe('a sign-in module that does not load', () => {
  it('still signs out, logging the Google step as failed', async () => {
    seedSession(suite.backend, suite.rig);
    await AuthService.instance.initialize();
    expect(AuthService.instance.isAuthenticated).toBe(true);

    failLoad('./google_sign_in_service');
    await AuthService.instance.logout();

    expect(AuthService.instance).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(await suite.rig.storage.readValue('access_token')).toBeNull();
    expect(lines('[AuthService] Google sign out error: ')).toEqual([expect.stringContaining(LOAD_FAILURE)]);
  });

  it.each([
    ['Google', () => AuthService.instance.signInWithGoogle()],
    ['Apple', () => AuthService.instance.loginWithApple()],
  ])('fails the %s sign-in with the load failure before it changes anything', async (provider, signIn) => {
    const seen: boolean[] = [];
    AuthService.instance.addListener(() => seen.push(AuthService.instance.isLoading));
    failLoad('./auth_device_sign_in');

    await expect(signIn()).rejects.toThrow(LOAD_FAILURE);

    expect(AuthService.instance).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(seen).toEqual([]);
    expect(lines(`[AuthService] ${provider} sign in could not start: `)).toEqual([
      expect.stringContaining(LOAD_FAILURE),
    ]);
  });
});
