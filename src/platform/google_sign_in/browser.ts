// On Android the plugin's sign-in (native.ts). A browser has no device Google account: against the
// stand-in backend this build offers a small account chooser of its own that lists the stand-in's
// demo Google accounts, whose tokens are what the stand-in accepts at its Google exchange; the chosen
// account is remembered for silent sign-in until sign-out. Elsewhere a browser says it has none.
import { Capacitor } from '@capacitor/core';
import { Settings } from '../settings/settings';
import type { DemoGoogleAccount } from './demo_google_account';
import { createNativeGoogleSignIn } from './native';
import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInConfig,
  GoogleSignInPlatform,
} from './google_sign_in';

export const REMEMBERED_ACCOUNT_KEY = 'quillora.google_sign_in.account';
export const DEMO_ACCOUNTS_PATH = '/__google/accounts';

export interface BrowserGoogleSignInOptions {
  /** Where the accounts are listed; by default the settings' API_BASE_URL plus the stand-in's path. */
  readonly accountsUrl?: () => string;
  /** Shows the chooser; by default our own dialog, loaded on first use. */
  readonly choose?: (accounts: readonly DemoGoogleAccount[]) => Promise<DemoGoogleAccount | null>;
}

function defaultAccountsUrl(): string {
  const base = Settings.get('API_BASE_URL');
  if (base === undefined || base === '')
    throw new Error('DEVELOPER_ERROR: no API_BASE_URL for the account list');
  return `${base.replace(/\/+$/, '')}${DEMO_ACCOUNTS_PATH}`;
}

async function defaultChoose(accounts: readonly DemoGoogleAccount[]): Promise<DemoGoogleAccount | null> {
  const { chooseAccount } = await import('./account_chooser');
  return chooseAccount(accounts);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function readAccounts(body: unknown): DemoGoogleAccount[] {
  const list = (body as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(list)) throw new Error('NETWORK_ERROR: the account list could not be read');
  return list.flatMap((raw): DemoGoogleAccount[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const a = raw as Record<string, unknown>;
    if (typeof a.id !== 'string' || typeof a.email !== 'string') return [];
    return [
      {
        id: a.id,
        email: a.email,
        displayName: textOrNull(a.display_name),
        accessToken: textOrNull(a.access_token),
        idToken: textOrNull(a.id_token),
        serverAuthCode: textOrNull(a.server_auth_code),
      },
    ];
  });
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A page with storage switched off throws on access.
    return undefined;
  }
}

function toGoogleAccount(a: DemoGoogleAccount, config: GoogleSignInConfig): GoogleAccount {
  return {
    id: a.id,
    email: a.email,
    displayName: a.displayName,
    authentication: async () => ({
      accessToken: a.accessToken,
      idToken: a.idToken,
      // Handed out only when the app asks for a server client, as a device does.
      serverAuthCode: config.serverClientId === undefined ? null : a.serverAuthCode,
    }),
  };
}

class BrowserGoogleSignInClient implements GoogleSignInClient {
  constructor(
    private readonly config: GoogleSignInConfig,
    private readonly options: Required<BrowserGoogleSignInOptions>,
  ) {}

  private async accounts(): Promise<DemoGoogleAccount[]> {
    const url = this.options.accountsUrl();
    let response: Response;
    try {
      response = await fetch(url, { headers: { Accept: 'application/json' } });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`NETWORK_ERROR: the account list could not be loaded (network failure: ${reason})`, {
        cause: error,
      });
    }
    if (!response.ok) throw new Error(`NETWORK_ERROR: the account list answered ${response.status}`);
    return readAccounts(await response.json());
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    const id = storage()?.getItem(REMEMBERED_ACCOUNT_KEY);
    if (id === null || id === undefined) return null;
    const account = (await this.accounts()).find((a) => a.id === id);
    if (account === undefined) {
      storage()?.removeItem(REMEMBERED_ACCOUNT_KEY);
      return null;
    }
    return toGoogleAccount(account, this.config);
  }

  async signIn(): Promise<GoogleAccount | null> {
    const chosen = await this.options.choose(await this.accounts());
    if (chosen === null) return null;
    storage()?.setItem(REMEMBERED_ACCOUNT_KEY, chosen.id);
    return toGoogleAccount(chosen, this.config);
  }

  async signOut(): Promise<void> {
    storage()?.removeItem(REMEMBERED_ACCOUNT_KEY);
  }
}

export class BrowserGoogleSignIn implements GoogleSignInPlatform {
  private readonly options: Required<BrowserGoogleSignInOptions>;

  constructor(options: BrowserGoogleSignInOptions = {}) {
    this.options = {
      accountsUrl: options.accountsUrl ?? defaultAccountsUrl,
      choose: options.choose ?? defaultChoose,
    };
  }

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    return new BrowserGoogleSignInClient(config, this.options);
  }
}

/** The setting that says the backend is the stand-in, whose demo accounts a browser may offer. */
export const STAND_IN_BACKEND_SETTING = 'STAND_IN_BACKEND';

/** Elsewhere a browser has no Google sign-in of its own; it says so instead of failing on a route. */
export class UnavailableGoogleSignIn implements GoogleSignInPlatform {
  createClient(): GoogleSignInClient {
    const refuse = async (): Promise<never> => {
      throw new Error('Google sign-in is not available here');
    };
    return { signInSilently: async () => null, signIn: refuse, signOut: async () => {} };
  }
}

/** Whether the settings say the backend is the stand-in; read when a client is made. */
export function isStandInBackend(): boolean {
  return Settings.isLoaded && Settings.get(STAND_IN_BACKEND_SETTING)?.trim().toLowerCase() === 'true';
}

/** The demo chooser against the stand-in, else the refusal; chosen when the client is made. */
export class WebGoogleSignIn implements GoogleSignInPlatform {
  constructor(
    private readonly demo: GoogleSignInPlatform = new BrowserGoogleSignIn(),
    private readonly unavailable: GoogleSignInPlatform = new UnavailableGoogleSignIn(),
  ) {}

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    return (isStandInBackend() ? this.demo : this.unavailable).createClient(config);
  }
}

export function createBrowserGoogleSignIn(): GoogleSignInPlatform {
  return Capacitor.isNativePlatform() ? createNativeGoogleSignIn() : new WebGoogleSignIn();
}
