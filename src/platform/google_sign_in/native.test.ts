/*
 * Runs the plugin-backed sign-in client against a recording double, then checks which platform the
 * web wrapper hands its work to. In the first suite a client built over a new FakePlugin turns
 * plugin results into accounts and plugin errors into null or a rejection, while the recorded
 * calls show what reached the plugin and in what order. The second suite loads its settings text
 * before creating the client, because createClient is where the choice between chooser and refusal
 * is made.
 */
import type { SignInResult } from '@capawesome/capacitor-google-sign-in';
import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from '../settings/settings';
import { UnavailableGoogleSignIn, WebGoogleSignIn } from './browser';
import { FakeGoogleSignIn } from './fake';
import type { GoogleSignInConfig } from './google_sign_in';
import { NativeGoogleSignIn, type GoogleSignInPluginPort } from './native';

const config: GoogleSignInConfig = {
  scopes: ['email', 'profile', 'openid'],
  serverClientId: 'server.apps.googleusercontent.com',
  forceCodeForRefreshToken: false,
};

const result: SignInResult = {
  idToken: 'eyJ.id.token',
  userId: 'g-1',
  email: 'reader@gmail.com',
  displayName: 'Reader',
  givenName: null,
  familyName: null,
  imageUrl: null,
  accessToken: null,
  serverAuthCode: null,
};

class FakePlugin implements GoogleSignInPluginPort {
  readonly calls: unknown[] = [];
  /**
   * An Error here makes signIn reject with it; anything else is returned as the plugin's result.
   */
  answer: SignInResult | Error = result;
  async initialize(options: { clientId: string; scopes?: string[] }): Promise<void> {
    this.calls.push(['initialize', options]);
  }
  async signIn(): Promise<SignInResult> {
    this.calls.push('signIn');
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}

describe('the native Google sign-in', () => {
  let plugin: FakePlugin;
  beforeEach(() => {
    plugin = new FakePlugin();
  });
  // The factory reads `plugin` only when the client first needs it, so it gets the instance
  // beforeEach made for the running test.
  const client = (c: GoogleSignInConfig = config) =>
    new NativeGoogleSignIn(async () => plugin).createClient(c);

  it('initializes the plugin once with the server client id and gives the ID token', async () => {
    const google = client();
    expect(await google.signInSilently()).toBeNull();
    const account = await google.signIn();
    await google.signIn();

    expect(account).toMatchObject({ id: 'g-1', email: 'reader@gmail.com', displayName: 'Reader' });
    expect(await account!.authentication()).toEqual({
      accessToken: null,
      idToken: 'eyJ.id.token',
      serverAuthCode: null,
    });
    // The silent attempt leaves no trace, and the second sign-in reuses the first one's
    // initialization. All three configured scopes are filtered out as defaults, so the options
    // carry clientId alone, without a scopes key.
    expect(plugin.calls).toEqual([
      ['initialize', { clientId: 'server.apps.googleusercontent.com' }],
      'signIn',
      'signIn',
    ]);
  });

  it.each<[string, Error & { code?: string }, string | null]>([
    [
      'a dismissed chooser gives no account',
      Object.assign(new Error('canceled'), { code: 'SIGN_IN_CANCELED' }),
      null,
    ],
    [
      'any other failure is raised with its text',
      Object.assign(new Error('No credentials available'), { code: 'NO_CREDENTIAL_AVAILABLE' }),
      'No credentials available',
    ],
  ])('%s', async (_name, error, raised) => {
    plugin.answer = error;
    const outcome = await client()
      .signIn()
      .then(
        (a) => a,
        (e: Error) => e.message,
      );
    // Resolved values and error messages share one variable, so null means a dismissed chooser and
    // a string means a rejection.
    expect(outcome).toBe(raised);
  });

  it('refuses to start without a server client id', async () => {
    await expect(client({ ...config, serverClientId: undefined }).signIn()).rejects.toThrow(
      /DEVELOPER_ERROR/,
    );
    // The missing id is rejected before the plugin is touched, so not even initialize is recorded.
    expect(plugin.calls).toEqual([]);
  });
});

describe('Google sign-in in a browser', () => {
  // The last row leaves the setting out altogether, which must refuse just as an explicit false
  // does.
  it.each([
    ['STAND_IN_BACKEND=true', true],
    ['STAND_IN_BACKEND=false', false],
    ['', false],
  ])('with %j uses the demo chooser: %s', async (settings, demo) => {
    Settings.loadFromTextForTests(`API_BASE_URL=http://127.0.0.1:1\n${settings}`);
    const chooser = new FakeGoogleSignIn();
    chooser.chosenAccount = { id: 'demo' };
    const google = new WebGoogleSignIn(chooser, new UnavailableGoogleSignIn()).createClient(config);

    const outcome = await google.signIn().then(
      (a) => a?.id,
      (e: Error) => e.message,
    );

    expect(outcome).toBe(demo ? 'demo' : 'Google sign-in is not available here');
  });
});
