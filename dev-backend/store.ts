// The stand-in backend's in-memory state: accounts, sessions, scripted answers and the request log.
import { randomBytes } from 'node:crypto';
import type { DemoAccountSettings } from './settings';

export interface Profile {
  role: string;
  avatarUrl: string | null;
  bio: string | null;
  nativeLanguage: string | null;
  learningLanguage: string | null;
  languageLevel: string | null;
  interfaceLanguage: string | null;
  profileSetupCompleted: boolean;
}

export interface Account {
  readonly id: string;
  email: string;
  password: string;
  fullName: string | null;
  emailConfirmedAt: string | null;
  readonly createdAt: string;
  updatedAt: string;
  readonly profileId: string;
  profile: Profile;
  /** Set by the first sign-in; until then a sign-in answers `is_new_user` true. */
  signedInBefore: boolean;
}

export interface Session {
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The second-generation refresh token; absent while the policy issues none. */
  readonly flutterRefreshToken: string | null;
  /** Milliseconds since the epoch. */
  accessExpiresAt: number;
}

/** How the stand-in hands out tokens and accounts; tests change it through the control API. */
export interface Policy {
  /** Access token lifetime in seconds, sent as `expires_in`. */
  tokenExpiresIn: number;
  /** A refresh spends the refresh tokens it was given and answers new ones. */
  rotateRefreshTokens: boolean;
  /** Sessions carry a second-generation refresh token. */
  issueFlutterTokens: boolean;
  /** A registration leaves the account unconfirmed and answers without tokens. */
  requireEmailConfirmation: boolean;
}

/** A demo Google account of the stand-in's own account chooser. */
export interface GoogleDemoAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  /** Absent for an account that yields only a server authorization code. */
  readonly accessToken: string | null;
  readonly idToken: string | null;
  readonly serverAuthCode: string | null;
}

/** A mail the stand-in would have sent. */
export interface OutboxMail {
  readonly to: string;
  readonly kind: 'password_reset' | 'verification';
  readonly at: number;
}

/** A queued answer for requests to one path, used before the real handler. */
export interface ScriptedAnswer {
  /** Upper case; absent matches every method. */
  readonly method?: string;
  readonly path: string;
  /** Absent: only the delay applies, then the real handler answers. */
  readonly status?: number;
  readonly body?: unknown;
  readonly delayMs?: number;
  /** Destroy the connection without answering. */
  readonly drop?: boolean;
  /**
   * In-process tests only: the request waits until this settles, then the script's answer (or the
   * real handler) follows. Forces an interleaving without sleeping.
   */
  readonly hold?: Promise<unknown>;
  /** Requests still to be answered by this script. */
  remaining: number;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  /** The JSON body with password values redacted; null when there was none. */
  readonly body: unknown;
  /** The bearer token sent, or null. */
  readonly bearer: string | null;
  /** Milliseconds since the epoch, by the store's clock. */
  readonly at: number;
}

export const REDACTED = '***';

/** A copy of a JSON value with every value under a key naming a password replaced. */
export function redactPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPasswords);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, /password/i.test(k) ? REDACTED : redactPasswords(v)]),
    );
  }
  return value;
}

// Fixed, so answers are the same from run to run.
const DEMO_USER_ID = '5f0c2a4e-8d1b-4c3a-9e7f-000000000001';
const DEMO_PROFILE_ID = '5f0c2a4e-8d1b-4c3a-9e7f-0000000000a1';
const PENDING_USER_ID = '5f0c2a4e-8d1b-4c3a-9e7f-000000000002';
const PENDING_PROFILE_ID = '5f0c2a4e-8d1b-4c3a-9e7f-0000000000a2';
const SEED_TIME = '2024-01-15T08:00:00.000000+00:00';

/** A seeded account that has not confirmed its e-mail; it signs in with the demo password. */
export const PENDING_EMAIL = 'pending@quillora.app';

/** A seeded, confirmed account that has never signed in; it signs in with the demo password. */
export const NEWCOMER_EMAIL = 'newcomer@quillora.app';
const NEWCOMER_USER_ID = '5f0c2a4e-8d1b-4c3a-9e7f-000000000003';
const NEWCOMER_PROFILE_ID = '5f0c2a4e-8d1b-4c3a-9e7f-0000000000a3';

function opaqueToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

function defaultProfile(nativeLanguage: string | null): Profile {
  return {
    role: 'user',
    avatarUrl: null,
    bio: null,
    nativeLanguage,
    learningLanguage: 'en',
    languageLevel: 'intermediate',
    interfaceLanguage: nativeLanguage,
    profileSetupCompleted: nativeLanguage !== null,
  };
}

export interface StoreOptions {
  readonly demo: DemoAccountSettings;
  /** Access token lifetime in seconds. */
  readonly tokenExpiresIn: number;
  readonly now: () => number;
}

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly fullName: string | null;
  readonly nativeLanguage: string | null;
  readonly confirmed: boolean;
}

export class BackendStore {
  readonly accounts = new Map<string, Account>();
  private readonly sessionsByAccess = new Map<string, Session>();
  private readonly sessionsByRefresh = new Map<string, Session>();
  private readonly sessionsByFlutter = new Map<string, Session>();
  readonly scripts: ScriptedAnswer[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly outbox: OutboxMail[] = [];
  readonly policy: Policy;
  readonly googleAccounts: readonly GoogleDemoAccount[];
  private nextId = 4;

  constructor(readonly options: StoreOptions) {
    this.policy = this.defaultPolicy();
    this.googleAccounts = [
      {
        id: 'google-demo',
        email: options.demo.email,
        displayName: options.demo.fullName ?? 'Demo Reader',
        accessToken: 'ya29.demo-google-access-token',
        idToken: 'google-id-token.demo',
        serverAuthCode: null,
      },
      {
        id: 'google-new',
        email: 'new.reader@gmail.com',
        displayName: 'New Reader',
        accessToken: 'ya29.new-reader-google-access-token',
        idToken: 'google-id-token.new-reader',
        serverAuthCode: null,
      },
      {
        id: 'google-code',
        email: 'code.only@gmail.com',
        displayName: 'Code Only',
        accessToken: null,
        idToken: 'google-id-token.code-only',
        serverAuthCode: '4/0-demo-server-auth-code',
      },
    ];
    this.seed();
  }

  get tokenExpiresIn(): number {
    return this.policy.tokenExpiresIn;
  }

  now(): number {
    return this.options.now();
  }

  private defaultPolicy(): Policy {
    return {
      tokenExpiresIn: this.options.tokenExpiresIn,
      rotateRefreshTokens: true,
      issueFlutterTokens: true,
      requireEmailConfirmation: false,
    };
  }

  /** Clears scripts, records, mails, sessions and the policy and seeds the demo accounts again. */
  reset(): void {
    this.scripts.length = 0;
    this.requests.length = 0;
    this.outbox.length = 0;
    this.sessionsByAccess.clear();
    this.sessionsByRefresh.clear();
    this.sessionsByFlutter.clear();
    this.accounts.clear();
    Object.assign(this.policy, this.defaultPolicy());
    this.nextId = 4;
    this.seed();
    for (const hook of this.resetHooks) hook();
  }

  // State that route modules keep beside the store goes back to its seed with the store.
  private readonly resetHooks: Array<() => void> = [];

  /** Runs `hook` after every reset. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  private seed(): void {
    const { demo } = this.options;
    this.accounts.set(DEMO_USER_ID, {
      id: DEMO_USER_ID,
      email: demo.email,
      password: demo.password,
      fullName: demo.fullName,
      emailConfirmedAt: SEED_TIME,
      createdAt: SEED_TIME,
      updatedAt: SEED_TIME,
      profileId: DEMO_PROFILE_ID,
      profile: { ...defaultProfile('zh'), interfaceLanguage: 'zh', profileSetupCompleted: true },
      signedInBefore: true,
    });
    this.accounts.set(PENDING_USER_ID, {
      id: PENDING_USER_ID,
      email: PENDING_EMAIL,
      password: demo.password,
      fullName: 'Pending Reader',
      emailConfirmedAt: null,
      createdAt: SEED_TIME,
      updatedAt: SEED_TIME,
      profileId: PENDING_PROFILE_ID,
      profile: defaultProfile('en'),
      signedInBefore: false,
    });
    this.accounts.set(NEWCOMER_USER_ID, {
      id: NEWCOMER_USER_ID,
      email: NEWCOMER_EMAIL,
      password: demo.password,
      fullName: 'New Reader',
      emailConfirmedAt: SEED_TIME,
      createdAt: SEED_TIME,
      updatedAt: SEED_TIME,
      profileId: NEWCOMER_PROFILE_ID,
      profile: defaultProfile(null),
      signedInBefore: false,
    });
  }

  findAccountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email.toLowerCase() === wanted) return account;
    return undefined;
  }

  createAccount(fields: NewAccount): Account {
    const n = String(this.nextId++).padStart(12, '0');
    const time = new Date(this.now()).toISOString();
    const account: Account = {
      id: `5f0c2a4e-8d1b-4c3a-9e7f-${n}`,
      email: fields.email.trim(),
      password: fields.password,
      fullName: fields.fullName,
      emailConfirmedAt: fields.confirmed ? time : null,
      createdAt: time,
      updatedAt: time,
      profileId: `6a1d3b5f-9e2c-4d4b-8f80-${n}`,
      profile: defaultProfile(fields.nativeLanguage),
      signedInBefore: false,
    };
    this.accounts.set(account.id, account);
    return account;
  }

  confirmEmail(email: string): Account | undefined {
    const account = this.findAccountByEmail(email);
    if (account !== undefined && account.emailConfirmedAt === null) {
      account.emailConfirmedAt = new Date(this.now()).toISOString();
    }
    return account;
  }

  /** Removes the account and every session of it. */
  deleteAccount(userId: string): void {
    this.accounts.delete(userId);
    for (const session of this.sessions()) if (session.userId === userId) this.forget(session);
  }

  issueSession(userId: string): Session {
    const session: Session = {
      userId,
      accessToken: opaqueToken('at'),
      refreshToken: opaqueToken('rt'),
      flutterRefreshToken: this.policy.issueFlutterTokens ? opaqueToken('frt') : null,
      accessExpiresAt: this.now() + this.policy.tokenExpiresIn * 1000,
    };
    this.remember(session);
    return session;
  }

  /**
   * A new access token for a live refresh token of either kind; undefined for an unknown or revoked
   * one. Rotation spends both refresh tokens of the old session; the old access token lives on until
   * it expires, as a signed token would.
   */
  refresh(kind: 'refresh' | 'flutter', token: string): Session | undefined {
    const old = (kind === 'refresh' ? this.sessionsByRefresh : this.sessionsByFlutter).get(token);
    if (old === undefined || !this.accounts.has(old.userId)) return undefined;
    this.sessionsByRefresh.delete(old.refreshToken);
    if (old.flutterRefreshToken !== null) this.sessionsByFlutter.delete(old.flutterRefreshToken);
    const rotate = this.policy.rotateRefreshTokens;
    const flutter = this.policy.issueFlutterTokens
      ? rotate
        ? opaqueToken('frt')
        : (old.flutterRefreshToken ?? opaqueToken('frt'))
      : null;
    const session: Session = {
      userId: old.userId,
      accessToken: opaqueToken('at'),
      refreshToken: rotate ? opaqueToken('rt') : old.refreshToken,
      flutterRefreshToken: flutter,
      accessExpiresAt: this.now() + this.policy.tokenExpiresIn * 1000,
    };
    this.remember(session);
    return session;
  }

  /** Ends the session of an access token: the token and its refresh tokens stop working. */
  endSession(accessToken: string): void {
    const session = this.sessionsByAccess.get(accessToken);
    if (session !== undefined) this.forget(session);
  }

  /** Revokes the refresh tokens of every session (of one account when `email` is given). */
  revokeRefreshTokens(email?: string): number {
    let count = 0;
    for (const session of this.matching(this.sessionsByRefresh, email)) {
      this.sessionsByRefresh.delete(session.refreshToken);
      count++;
    }
    for (const session of this.matching(this.sessionsByFlutter, email)) {
      if (session.flutterRefreshToken !== null) this.sessionsByFlutter.delete(session.flutterRefreshToken);
    }
    return count;
  }

  /** Expires the access tokens of every session (of one account when `email` is given) now. */
  expireAccessTokens(email?: string): number {
    const sessions = this.matching(this.sessionsByAccess, email);
    for (const session of sessions) session.accessExpiresAt = this.now();
    return sessions.length;
  }

  private matching(map: Map<string, Session>, email: string | undefined): Session[] {
    const userId = email === undefined ? undefined : this.findAccountByEmail(email)?.id;
    if (email !== undefined && userId === undefined) return [];
    return [...new Set(map.values())].filter((s) => userId === undefined || s.userId === userId);
  }

  private sessions(): Session[] {
    return [
      ...new Set([
        ...this.sessionsByAccess.values(),
        ...this.sessionsByRefresh.values(),
        ...this.sessionsByFlutter.values(),
      ]),
    ];
  }

  private remember(session: Session): void {
    this.sessionsByAccess.set(session.accessToken, session);
    this.sessionsByRefresh.set(session.refreshToken, session);
    if (session.flutterRefreshToken !== null)
      this.sessionsByFlutter.set(session.flutterRefreshToken, session);
  }

  private forget(session: Session): void {
    this.sessionsByAccess.delete(session.accessToken);
    if (this.sessionsByRefresh.get(session.refreshToken) === session) {
      this.sessionsByRefresh.delete(session.refreshToken);
    }
    if (
      session.flutterRefreshToken !== null &&
      this.sessionsByFlutter.get(session.flutterRefreshToken) === session
    ) {
      this.sessionsByFlutter.delete(session.flutterRefreshToken);
    }
  }

  /** The account of a live access token; undefined for an unknown or expired one. */
  accountForAccessToken(token: string): Account | undefined {
    const session = this.sessionsByAccess.get(token);
    if (session === undefined || session.accessExpiresAt <= this.now()) return undefined;
    return this.accounts.get(session.userId);
  }

  /** The demo Google account a token or server authorization code belongs to. */
  googleAccountFor(token: string): GoogleDemoAccount | undefined {
    return this.googleAccounts.find((g) => g.accessToken === token || g.serverAuthCode === token);
  }

  sendMail(to: string, kind: OutboxMail['kind']): void {
    this.outbox.push({ to, kind, at: this.now() });
  }

  addScript(script: ScriptedAnswer): void {
    this.scripts.push(script);
  }

  /** The first queued script for this request, counted as used. */
  takeScript(method: string, path: string): ScriptedAnswer | undefined {
    const index = this.scripts.findIndex(
      (s) => s.path === path && (s.method === undefined || s.method === method.toUpperCase()),
    );
    if (index < 0) return undefined;
    const script = this.scripts[index]!;
    script.remaining -= 1;
    if (script.remaining <= 0) this.scripts.splice(index, 1);
    return script;
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
  }
}
