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
}

export interface Session {
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly flutterRefreshToken: string;
  /** Milliseconds since the epoch. */
  readonly accessExpiresAt: number;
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
const SEED_TIME = '2024-01-15T08:00:00.000000+00:00';

function opaqueToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

export interface StoreOptions {
  readonly demo: DemoAccountSettings;
  /** Access token lifetime in seconds. */
  readonly tokenExpiresIn: number;
  readonly now: () => number;
}

export class BackendStore {
  readonly accounts = new Map<string, Account>();
  private readonly sessionsByAccess = new Map<string, Session>();
  readonly scripts: ScriptedAnswer[] = [];
  readonly requests: RecordedRequest[] = [];

  constructor(readonly options: StoreOptions) {
    this.seed();
  }

  get tokenExpiresIn(): number {
    return this.options.tokenExpiresIn;
  }

  now(): number {
    return this.options.now();
  }

  /** Clears scripts, records and sessions and seeds the demo account again. */
  reset(): void {
    this.scripts.length = 0;
    this.requests.length = 0;
    this.sessionsByAccess.clear();
    this.accounts.clear();
    this.seed();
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
      profile: {
        role: 'user',
        avatarUrl: null,
        bio: null,
        nativeLanguage: 'zh',
        learningLanguage: 'en',
        languageLevel: 'intermediate',
        interfaceLanguage: 'zh',
        profileSetupCompleted: true,
      },
    });
  }

  findAccountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email.toLowerCase() === wanted) return account;
    return undefined;
  }

  issueSession(userId: string): Session {
    const session: Session = {
      userId,
      accessToken: opaqueToken('at'),
      refreshToken: opaqueToken('rt'),
      flutterRefreshToken: opaqueToken('frt'),
      accessExpiresAt: this.now() + this.options.tokenExpiresIn * 1000,
    };
    this.sessionsByAccess.set(session.accessToken, session);
    return session;
  }

  /** The account of a live access token; undefined for an unknown or expired one. */
  accountForAccessToken(token: string): Account | undefined {
    const session = this.sessionsByAccess.get(token);
    if (session === undefined || session.accessExpiresAt <= this.now()) return undefined;
    return this.accounts.get(session.userId);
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
