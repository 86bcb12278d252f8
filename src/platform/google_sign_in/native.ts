// The device's Google sign-in on Android, through the Capawesome plugin (Credential Manager). The
// plugin has no silent sign-in: the app's own session is what survives restarts, so a silent attempt
// finds no account and the service opens the chooser.
import type { SignInResult } from '@capawesome/capacitor-google-sign-in';
import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInConfig,
  GoogleSignInPlatform,
} from './google_sign_in';

/** The part of the plugin this facility uses. */
export interface GoogleSignInPluginPort {
  initialize(options: { clientId: string; scopes?: string[] }): Promise<void>;
  signIn(): Promise<SignInResult>;
  signOut(): Promise<void>;
}

// The plugin's code for a dismissed chooser.
const CANCELED = 'SIGN_IN_CANCELED';
// Asked for by default already; passing them as scopes would start an extra authorization step.
const SIGN_IN_SCOPES = new Set(['email', 'profile', 'openid']);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

class NativeGoogleSignInClient implements GoogleSignInClient {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly plugin: GoogleSignInPluginPort,
    private readonly config: GoogleSignInConfig,
  ) {}

  private initialize(): Promise<void> {
    const clientId = this.config.serverClientId;
    if (clientId === undefined || clientId === '') {
      return Promise.reject(new Error('DEVELOPER_ERROR: no Google server client id is set'));
    }
    const scopes = this.config.scopes.filter((s) => !SIGN_IN_SCOPES.has(s));
    this.ready ??= this.plugin
      .initialize(scopes.length === 0 ? { clientId } : { clientId, scopes })
      .catch((error: unknown) => {
        this.ready = undefined;
        throw error;
      });
    return this.ready;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    return null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    await this.initialize();
    let result: SignInResult;
    try {
      result = await this.plugin.signIn();
    } catch (error) {
      if (errorCode(error) === CANCELED) return null;
      throw error;
    }
    return {
      id: result.userId,
      email: result.email ?? '',
      displayName: result.displayName,
      authentication: async () => ({
        accessToken: result.accessToken,
        idToken: result.idToken === '' ? null : result.idToken,
        serverAuthCode: result.serverAuthCode,
      }),
    };
  }

  async signOut(): Promise<void> {
    await this.initialize();
    await this.plugin.signOut();
  }
}

export class NativeGoogleSignIn implements GoogleSignInPlatform {
  constructor(private readonly plugin: () => Promise<GoogleSignInPluginPort>) {}

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    const plugin = this.plugin;
    let port: Promise<GoogleSignInPluginPort> | undefined;
    const lazy: GoogleSignInPluginPort = {
      initialize: async (options) => (await (port ??= plugin())).initialize(options),
      signIn: async () => (await (port ??= plugin())).signIn(),
      signOut: async () => (await (port ??= plugin())).signOut(),
    };
    return new NativeGoogleSignInClient(lazy, config);
  }
}

/** The plugin itself, loaded on first use so the browser build does not carry it up front. */
export function createNativeGoogleSignIn(): NativeGoogleSignIn {
  return new NativeGoogleSignIn(async () => {
    const { GoogleSignIn } = await import('@capawesome/capacitor-google-sign-in');
    return GoogleSignIn;
  });
}
