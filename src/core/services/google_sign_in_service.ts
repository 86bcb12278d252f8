// Signing in with the device's Google account: a silent sign-in first, the account chooser when
// there is no account yet, then the account's Google access token or, failing that, a server
// authorization code for the backend's exchange. No log line carries a token, a code, an
// identifier, an e-mail address or a name.
import { platform } from '../../platform';
import type { GoogleSignInClient } from '../../platform/google_sign_in/google_sign_in';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { clock } from '../../toolkit/clock';
import { formatLocalTime } from '../utils/local_time';

export const GOOGLE_SIGN_IN_SCOPES: readonly string[] = ['email', 'profile', 'openid'];

/** What the device sign-in yields. */
export class GoogleSignInAuthCode {
  constructor(
    /** The Google access token, or the server authorization code when the device gave no access token. */
    readonly code: string,
    readonly isAccessToken: boolean,
    readonly idToken: string | null,
  ) {}
}

/** The body of the backend's Google exchange; a server authorization code travels in "access_token" too. */
export class GoogleMobileAuthRequest {
  constructor(
    readonly accessToken: string,
    readonly idToken: string | null,
  ) {}

  static fromAuthCode(authCode: GoogleSignInAuthCode): GoogleMobileAuthRequest {
    return new GoogleMobileAuthRequest(authCode.code, authCode.idToken);
  }

  toJson(): { access_token: string; id_token: string | null } {
    return { access_token: this.accessToken, id_token: this.idToken };
  }
}

const TAG = '[GoogleSignInService]';

function serverClientId(): string | undefined {
  if (!Settings.isLoaded) return undefined;
  const id = Settings.get('GOOGLE_SERVER_CLIENT_ID');
  return id === undefined || id === '' ? undefined : id;
}

export class GoogleSignInService {
  private static _instance: GoogleSignInService | undefined;
  private _client: GoogleSignInClient | undefined;

  private constructor() {}

  static get instance(): GoogleSignInService {
    return (GoogleSignInService._instance ??= new GoogleSignInService());
  }

  static resetForTests(): void {
    GoogleSignInService._instance = undefined;
  }

  /** Creates a new device sign-in client, replacing any earlier one. */
  initialize(): void {
    this._client = platform().googleSignIn.createClient({
      scopes: GOOGLE_SIGN_IN_SCOPES,
      serverClientId: serverClientId(),
      forceCodeForRefreshToken: false,
    });
  }

  /** The account's token or code; null when the user dismissed the chooser. Raises the device's errors. */
  async signIn(): Promise<GoogleSignInAuthCode | null> {
    const start = clock.now();
    const since = (from: number): string => `${Math.round(clock.now() - from)}ms`;
    consoleLog(`${TAG} 🚀 Starting Google sign in process at ${formatLocalTime(start)}`);
    if (this._client === undefined) {
      this.initialize();
      consoleLog(`${TAG} Client created with scopes: ${GOOGLE_SIGN_IN_SCOPES.join(', ')}`);
    }
    const client = this._client!;
    try {
      consoleLog(`${TAG} 🤐 Attempting silent sign in...`);
      const silentStart = clock.now();
      let account = await client.signInSilently();
      if (account !== null) {
        consoleLog(`${TAG} ✅ Silent sign in successful after ${since(silentStart)}`);
      } else {
        consoleLog(`${TAG} ❌ Silent sign in failed after ${since(silentStart)}`);
        const interactiveStart = clock.now();
        account = await client.signIn();
        if (account === null) {
          consoleLog(`${TAG} 🚫 User cancelled Google sign in after ${since(interactiveStart)}`);
          consoleLog(`${TAG} Total time: ${since(start)}`);
          return null;
        }
        consoleLog(`${TAG} ✅ Interactive sign in successful after ${since(interactiveStart)}`);
      }

      consoleLog(`${TAG} 🔐 Getting authentication details...`);
      const authStart = clock.now();
      const auth = await account.authentication();
      const present = (value: string | null): boolean => value !== null && value !== '';
      consoleLog(
        `${TAG} 🔍 Authentication details retrieved after ${since(authStart)} - ` +
          `access token: ${present(auth.accessToken)}, ID token: ${present(auth.idToken)}, ` +
          `server auth code: ${present(auth.serverAuthCode)}`,
      );
      const idToken = present(auth.idToken) ? auth.idToken : null;
      if (auth.accessToken !== null && auth.accessToken !== '') {
        consoleLog(`${TAG} 🔄 Using access token for mobile authentication`);
        return new GoogleSignInAuthCode(auth.accessToken, true, idToken);
      }
      if (auth.serverAuthCode !== null && auth.serverAuthCode !== '') {
        consoleLog(`${TAG} 🔄 Falling back to server auth code`);
        return new GoogleSignInAuthCode(auth.serverAuthCode, false, idToken);
      }
      consoleLog(`${TAG} ❌ No authentication code or access token available`);
      throw new Error('No authentication code or access token available');
    } catch (error) {
      const text = describeError(error);
      consoleLog(`${TAG} 💥 Google sign in error after ${since(start)}: ${text}`);
      if (error instanceof Error && error.stack !== undefined)
        consoleLog(`${TAG} Stack trace: ${error.stack}`);
      if (text.includes('DEVELOPER_ERROR'))
        consoleLog(`${TAG} 🔧 DEVELOPER_ERROR detected - check configuration`);
      else if (text.includes('SIGN_IN_REQUIRED'))
        consoleLog(`${TAG} 🔑 SIGN_IN_REQUIRED - user needs to sign in`);
      else if (text.includes('NETWORK_ERROR'))
        consoleLog(`${TAG} 🌐 NETWORK_ERROR - check internet connection`);
      throw error;
    }
  }

  /** Signs the device account out of the app; never fails. Without a client it does nothing. */
  async signOut(): Promise<void> {
    const client = this._client;
    if (client === undefined) return;
    try {
      await client.signOut();
      consoleLog(`${TAG} Google sign out successful`);
    } catch (error) {
      consoleLog(`${TAG} Google sign out error: ${describeError(error)}`);
    }
  }
}
