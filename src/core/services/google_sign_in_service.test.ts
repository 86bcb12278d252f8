/*
 * Runs the sign-in service against a fake device client and checks three things: what the service
 * returns or throws, which calls reach the device, and what it logs. A test scripts the fake with
 * a silent account, a chosen account or an error, calls the service, then reads the recorded calls
 * and log lines. The fake and the log capture are module variables replaced before each test, so
 * scripts must be set inside a test. The singleton, settings and platform are global state, which
 * is why the setup renews them each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeGoogleSignIn, type FakeGoogleAccountScript } from '../../platform/google_sign_in/fake';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { GoogleSignInAuthCode, GoogleSignInService } from './google_sign_in_service';

let google: FakeGoogleSignIn;
let logs: LogCapture;

beforeEach(() => {
  // Drops the singleton left by the previous test; otherwise its already configured client could
  // survive, and the tests that count configurations or expect no client would depend on their
  // order.
  GoogleSignInService.resetForTests();
  Settings.loadFromTextForTests('GOOGLE_SERVER_CLIENT_ID=server.apps.googleusercontent.com');
  google = new FakeGoogleSignIn();
  // Must be in place before a test first asks for the service, so that the service finds the fake
  // and not a real device client.
  setPlatformForTests({ googleSignIn: google });
  logs = captureLogs();
  // The log lines name elapsed times: a still clock makes them exact.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  // Both changes reach beyond a single test, so the real clock and normal logging are restored
  // even after a failed one.
  vi.useRealTimers();
  logs.stop();
});

/**
 * A function and not a constant, so the instance is looked up after the reset in the setup.
 */
const service = (): GoogleSignInService => GoogleSignInService.instance;

function lines(): string[] {
  return logs.records.map((r) => r.message);
}

/**
 * The patch is spread last, so an explicit null, as in `accessToken: null`, overrides the default
 * and describes a device that gives no such value.
 */
const account = (patch: FakeGoogleAccountScript = {}): FakeGoogleAccountScript => ({
  email: 'reader@gmail.com',
  displayName: 'Reader Name',
  accessToken: 'ya29.secret-access',
  idToken: 'id.secret',
  serverAuthCode: '4/secret-code',
  ...patch,
});

describe('GoogleSignInService.signIn', () => {
  it('configures the device client once: the scopes in order, the server client id, no forced code', async () => {
    google.silentAccount = account();
    await service().signIn();
    await service().signIn();
    // Two sign-ins but one recorded configuration: the client is reused. The array comparison also
    // pins the order of the scopes.
    expect(google.configs).toEqual([
      {
        scopes: ['email', 'profile', 'openid'],
        serverClientId: 'server.apps.googleusercontent.com',
        forceCodeForRefreshToken: false,
      },
    ]);
  });

  // Each row gives the title, the way in, the scripted account, the expected result and one
  // expected log line. In the results, the second argument is true with an access token and false
  // with the server code.
  it.each<[string, 'silent' | 'chooser', FakeGoogleAccountScript, GoogleSignInAuthCode, string]>([
    [
      'the silent account’s access token, without a dialog',
      'silent',
      account(),
      new GoogleSignInAuthCode('ya29.secret-access', true, 'id.secret'),
      '[GoogleSignInService] 🔄 Using access token for mobile authentication',
    ],
    [
      'the chosen account’s access token after a failed silent sign-in',
      'chooser',
      account(),
      new GoogleSignInAuthCode('ya29.secret-access', true, 'id.secret'),
      '[GoogleSignInService] ✅ Interactive sign in successful after 0ms',
    ],
    [
      'the server code when there is no access token',
      'chooser',
      account({ accessToken: null }),
      new GoogleSignInAuthCode('4/secret-code', false, 'id.secret'),
      '[GoogleSignInService] 🔄 Falling back to server auth code',
    ],
    [
      'no ID token when the device gives none',
      'silent',
      account({ idToken: null }),
      new GoogleSignInAuthCode('ya29.secret-access', true, null),
      '[GoogleSignInService] 🔍 Authentication details retrieved after 0ms - access token: true, ID token: false, server auth code: true',
    ],
  ])('gives %s', async (_name, how, script, expected, line) => {
    // A chooser row leaves the silent account unset, so the silent attempt finds nobody and the
    // dialog has to follow.
    if (how === 'silent') google.silentAccount = script;
    else google.chosenAccount = script;

    expect(await service().signIn()).toEqual(expected);

    // The fake records `signIn` for the dialog, so a silent row also proves that no dialog was
    // opened.
    expect(google.calls.includes('signIn')).toBe(how === 'chooser');
    expect(lines()).toContain(line);
    const text = lines().join('\n');
    for (const secret of [
      'ya29.secret-access',
      'id.secret',
      '4/secret-code',
      'reader@gmail.com',
      'Reader Name',
    ]) {
      // Searched in all lines joined together, so a token, code, address or name fails the row
      // wherever it was logged.
      expect(text).not.toContain(secret);
    }
  });

  it('gives nothing when the chooser is dismissed', async () => {
    google.chosenAccount = null;
    // Dismissal is a normal outcome reported as null, unlike the missing credentials in the next
    // test, which reject.
    expect(await service().signIn()).toBeNull();
    expect(lines()).toContain('[GoogleSignInService] 🚫 User cancelled Google sign in after 0ms');
  });

  it('fails when the device gives neither an access token nor a code', async () => {
    // The ID token from the defaults is still present, which shows that it is not enough on its
    // own.
    google.silentAccount = account({ accessToken: null, serverAuthCode: null });
    await expect(service().signIn()).rejects.toThrow('No authentication code or access token available');
  });

  it.each([
    ['DEVELOPER_ERROR', '[GoogleSignInService] 🔧 DEVELOPER_ERROR detected - check configuration'],
    ['SIGN_IN_REQUIRED', '[GoogleSignInService] 🔑 SIGN_IN_REQUIRED - user needs to sign in'],
    ['NETWORK_ERROR', '[GoogleSignInService] 🌐 NETWORK_ERROR - check internet connection'],
  ])('raises a device error naming %s unchanged and says so', async (code, line) => {
    // The code sits in the middle of the message, so the service has to recognise it within the
    // error's text.
    const thrown = new Error(`PlatformException(sign_in_failed, ${code}, null)`);
    google.silentAccount = account({ authenticationError: thrown });
    // `toBe` compares identity: a wrapped or copied error with the same message would fail.
    await expect(service().signIn()).rejects.toBe(thrown);
    expect(lines()).toContain(line);
  });
});

describe('GoogleSignInService.signOut', () => {
  it('does nothing before a client exists', async () => {
    await service().signOut();
    expect(google.calls).toEqual([]);
  });

  it('signs the device account out, so the next sign-in opens the chooser', async () => {
    google.chosenAccount = account();
    await service().signIn();
    await service().signOut();
    await service().signIn();
    // One dialog for each of the two sign-ins; a count of one would mean the first account was
    // still in use after signing out.
    expect(google.calls.filter((c) => c === 'signIn')).toHaveLength(2);
  });

  it('never fails; a failure is only logged', async () => {
    // Creates the client first. Without it signOut would return early, as the test above shows,
    // and the scripted error would never be raised.
    service().initialize();
    google.signOutError = new Error('no account');
    await service().signOut();
    expect(lines()).toContain('[GoogleSignInService] Google sign out error: Error: no account');
  });
});
