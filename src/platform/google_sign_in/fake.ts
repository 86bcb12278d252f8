import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInClient,
  GoogleSignInConfig,
  GoogleSignInPlatform,
} from './google_sign_in';

/** A scripted account: what its authentication gives, or the error it fails with. */
export interface FakeGoogleAccountScript {
  readonly id?: string;
  readonly email?: string;
  readonly displayName?: string | null;
  readonly accessToken?: string | null;
  readonly idToken?: string | null;
  readonly serverAuthCode?: string | null;
  readonly authenticationError?: Error;
}

export type FakeGoogleCall = 'createClient' | 'signInSilently' | 'signIn' | 'authentication' | 'signOut';

/**
 * A device sign-in that tests script. Like a device, it remembers the account chosen interactively
 * for the next silent sign-in until `signOut`.
 */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  readonly configs: GoogleSignInConfig[] = [];
  readonly calls: FakeGoogleCall[] = [];
  /** The account already signed in to the app on this device; null: none. */
  silentAccount: FakeGoogleAccountScript | null = null;
  /** What the account chooser gives; null: the user cancels. */
  chosenAccount: FakeGoogleAccountScript | null = null;
  silentError: Error | undefined;
  signInError: Error | undefined;
  signOutError: Error | undefined;

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    this.configs.push(config);
    this.calls.push('createClient');
    return {
      signInSilently: async () => {
        this.calls.push('signInSilently');
        if (this.silentError) throw this.silentError;
        return this.silentAccount === null ? null : this.account(this.silentAccount);
      },
      signIn: async () => {
        this.calls.push('signIn');
        if (this.signInError) throw this.signInError;
        if (this.chosenAccount === null) return null;
        this.silentAccount = this.chosenAccount;
        return this.account(this.chosenAccount);
      },
      signOut: async () => {
        this.calls.push('signOut');
        if (this.signOutError) throw this.signOutError;
        this.silentAccount = null;
      },
    };
  }

  private account(script: FakeGoogleAccountScript): GoogleAccount {
    return {
      id: script.id ?? 'fake-google-id',
      email: script.email ?? 'reader@gmail.com',
      displayName: script.displayName ?? 'Fake Reader',
      authentication: async (): Promise<GoogleAuthentication> => {
        this.calls.push('authentication');
        if (script.authenticationError) throw script.authenticationError;
        return {
          accessToken: script.accessToken ?? null,
          idToken: script.idToken ?? null,
          serverAuthCode: script.serverAuthCode ?? null,
        };
      },
    };
  }
}
