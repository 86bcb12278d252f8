// The stand-in backend: the REST contract under "/api/" with deterministic answers from an in-memory
// store; a control API under "/__ctl/" through which tests script answers, read the recorded
// requests, change the token policy, revoke or expire tokens and reset the state; and, under
// "/__google/", the demo Google accounts that the browser build's account chooser offers.
import { randomBytes } from 'node:crypto';
import { bearerOf } from './route_kit';
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { registerAppUpdateRoutes } from './app_update';
import { registerArticleRoutes } from './articles';
import { registerExplanationRoutes } from './explanations';
import { registerExtractionRoutes } from './extraction';
import { registerChatRoutes } from './chat';
import { registerProfileRoutes } from './profile';
import { registerNovelRoutes } from './novels';
import { registerNovelPagingRoutes } from './novel_paging';
import { registerNovelUploadRoutes } from './upload';
import { registerTranslateRoutes } from './translate';
import { registerFlashcardRoutes } from './flashcards';
import { providerPage } from './hosted_auth_page';
import { readBackendSettings, type BackendSettings } from './settings';
import {
  BackendStore,
  redactPasswords,
  type Account,
  type Policy,
  type ScriptedAnswer,
  type Session,
} from './store';

/** What the account deletion must be confirmed with: the phrase the account page asks the user to type. */
export const DELETE_CONFIRMATION = 'confirm delete user';

// A plain four-colour "G", drawn for the demo.
const GOOGLE_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
  '<path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.7 17.7 9.5 24 9.5z"/>' +
  '<path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.5 5.8c4.4-4.1 7.1-10.1 7.1-17.5z"/>' +
  '<path fill="#FBBC05" d="M10.5 28.7c-.5-1.5-.8-3-.8-4.7s.3-3.2.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z"/>' +
  '<path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.2-13.5-9.9l-7.8 6C6.6 42.6 14.6 48 24 48z"/>' +
  '</svg>';

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:4173', 'http://localhost:4173'];

export interface AppOptions {
  /** Origins the browser may call from. */
  readonly allowedOrigins?: readonly string[];
  /** Defaults to dev-backend/demo.env with environment overrides. */
  readonly settings?: BackendSettings;
  /** Overrides the settings' access token lifetime, in seconds. */
  readonly tokenExpiresIn?: number;
  /**
   * The clock, in milliseconds since the epoch; it defaults to Date.now. It is handed to the
   * store, whose now() stamps recorded requests and profile changes. Scripted delays do not follow
   * it: they wait on the real timer.
   */
  readonly now?: () => number;
}

// Present when served by @hono/node-server; absent under `app.request` in tests.
type Env = { Bindings: { incoming?: IncomingMessage } };
type Ctx = Context<Env>;

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * One entry of the "detail" list in a 422 answer. loc is the path to the fault, starting at "body"
 * and followed by a field name or a position, as in ["body", "email"].
 */
interface ValidationIssue {
  type: string;
  loc: (string | number)[];
  msg: string;
}

/**
 * Callers must test ok first: value exists only on success, while issues goes straight into the
 * "detail" of a 422 answer.
 */
type BodyResult = { ok: true; value: Record<string, unknown> } | { ok: false; issues: ValidationIssue[] };

/** The request's JSON object, or the 422 issues FastAPI would report for it. */
async function readJsonObject(c: Ctx): Promise<BodyResult> {
  // Hono keeps body text it has read, so this still works after the recording middleware has read
  // the same JSON body.
  const text = await c.req.text();
  if (text.trim() === '')
    return { ok: false, issues: [{ type: 'missing', loc: ['body'], msg: 'Field required' }] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, issues: [{ type: 'json_invalid', loc: ['body', 0], msg: 'JSON decode error' }] };
  }
  // typeof gives "object" for null and for arrays too, so both need their own test. Bodies such as
  // null, [] and 5 parse as JSON but are refused here, which lets handlers index value by field
  // name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return {
      ok: false,
      issues: [
        {
          type: 'model_attributes_type',
          loc: ['body'],
          msg: 'Input should be a valid dictionary or object to extract fields from',
        },
      ],
    };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/**
 * Collects the faults of all the named fields instead of stopping at the first. For the fields
 * email and password, the body {"email": null} gives two issues: string_type for email, since null
 * is present but no string, and missing for password. An empty string passes, so a handler that
 * needs more must check it itself. Once the list is empty, the handlers' casts to string hold.
 */
function stringFieldIssues(body: Record<string, unknown>, fields: readonly string[]): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  for (const field of fields) {
    const value = body[field];
    if (value === undefined) issues.push({ type: 'missing', loc: ['body', field], msg: 'Field required' });
    else if (typeof value !== 'string') {
      issues.push({ type: 'string_type', loc: ['body', field], msg: 'Input should be a valid string' });
    }
  }
  return issues;
}

/**
 * The part of Hono's request that recordedBody needs, so it can be called with any object of this
 * shape.
 */
interface BodySource {
  readonly method: string;
  header(name: string): string | undefined;
  text(): Promise<string>;
}

/**
 * Builds the body entry of a recorded request. null means there was nothing to record: a GET or
 * HEAD, a content type that is not JSON, or an empty JSON body. The markers "<multipart>" and
 * "<not JSON>" tell the other cases apart from that.
 */
async function recordedBody(req: BodySource): Promise<unknown> {
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const type = req.header('content-type') ?? '';
  // Read only what is JSON: a multipart body must stay unread for its handler.
  if (type.includes('multipart/')) return '<multipart>';
  if (!type.includes('json')) return null;
  const text = await req.text();
  if (text === '') return null;
  try {
    // Passwords are redacted before the value reaches the store, because recorded requests can be
    // read back through /__ctl/requests.
    return redactPasswords(JSON.parse(text));
  } catch {
    // A body that does not parse must not fail the request here. It goes on to its handler, where
    // readJsonObject turns the same text into a 422.
    return '<not JSON>';
  }
}

/**
 * Fills the password of an account created through Google sign-in, which has none of its own. 18
 * random bytes become 24 base64url characters without padding.
 */
function opaquePassword(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The user object of the sign-in answers and of /auth/me. Fields are picked one by one, so the
 * password and other internals of the account stay out; a new account field appears in answers
 * only when it is added here.
 */
function userJson(a: Account) {
  return {
    id: a.id,
    email: a.email,
    full_name: a.fullName,
    email_confirmed_at: a.emailConfirmedAt,
    created_at: a.createdAt,
    updated_at: a.updatedAt,
  };
}

/**
 * Flattens the account and its nested profile into one object. Mind the two ids: id is the
 * profile's, user_id the account's. Names, e-mail and timestamps come from the account, so a
 * handler that changes the profile has to update account.updatedAt as well.
 */
function profileJson(a: Account) {
  const p = a.profile;
  return {
    id: a.profileId,
    user_id: a.id,
    role: p.role,
    full_name: a.fullName,
    created_at: a.createdAt,
    updated_at: a.updatedAt,
    avatar_url: p.avatarUrl,
    bio: p.bio,
    native_language: p.nativeLanguage,
    learning_language: p.learningLanguage,
    language_level: p.languageLevel,
    interface_language: p.interfaceLanguage,
    email: a.email,
    profile_setup_completed: p.profileSetupCompleted,
  };
}

/**
 * The answer to a successful sign-in or refresh. extra is spread last, so its keys would win over
 * those above; sign-in handlers pass is_new_user through it, while a refresh passes nothing and
 * the key is absent. The store counts expiry in milliseconds and the answer in whole seconds,
 * rounded down: 1700000000999 becomes 1700000000.
 */
function authJson(
  store: BackendStore,
  session: Session,
  account: Account,
  extra: Record<string, unknown> = {},
) {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    // Left out, not null, while the policy issues none: the client must cope with the key missing.
    ...(session.flutterRefreshToken === null ? {} : { flutter_refresh_token: session.flutterRefreshToken }),
    token_type: 'bearer',
    expires_in: store.tokenExpiresIn,
    expires_at: Math.floor(session.accessExpiresAt / 1000),
    user: userJson(account),
    ...extra,
  };
}

/** The answer to a registration that still waits for its e-mail confirmation: no tokens. */
function pendingAuthJson(account: Account) {
  return {
    access_token: '',
    refresh_token: '',
    token_type: 'bearer',
    expires_in: 0,
    expires_at: 0,
    user: userJson(account),
    is_new_user: true,
    message: 'Please check your email to confirm your account',
  };
}

/**
 * Checks a policy change from /__ctl/config. A string result is the error text, an object the
 * changes to apply. The first bad key ends the check, so {"tokenExpiresIn": 5, "foo": true} is
 * refused as a whole and the 5 is not applied either. An empty object is valid and changes
 * nothing.
 */
function parsePolicy(raw: unknown): Partial<Policy> | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'the policy must be an object';
  const p = raw as Record<string, unknown>;
  const out: Partial<Policy> = {};
  for (const [key, value] of Object.entries(p)) {
    switch (key) {
      case 'tokenExpiresIn':
        // Number.isInteger is false for anything but a number, so "60", 1.5 and null are refused
        // along with 0, and the casts hold.
        if (!(Number.isInteger(value) && (value as number) > 0))
          return 'tokenExpiresIn must be an integer above 0';
        out.tokenExpiresIn = value as number;
        break;
      case 'rotateRefreshTokens':
      case 'issueFlutterTokens':
      case 'requireEmailConfirmation':
        if (typeof value !== 'boolean') return `${key} must be a bool`;
        out[key] = value;
        break;
      default:
        return `unknown policy key ${key}`;
    }
  }
  return out;
}

/** The optional "email" of a control request: every account when absent. */
async function optionalEmail(c: Ctx): Promise<{ email?: string } | string> {
  // A blank body and {} both mean that no address was given. An explicit null is refused, as are
  // numbers, so a mistaken value does not silently widen the request to all accounts. As in
  // parsePolicy, a string result is the error text.
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return 'the body must be JSON';
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'the body must be an object';
  const email = (raw as Record<string, unknown>).email;
  if (email !== undefined && typeof email !== 'string') return 'email must be a text';
  return email === undefined ? {} : { email };
}

/**
 * The type of the scripted body picks the content type. undefined and null give no body, a string
 * goes out unquoted as plain text, and anything else, including false and 0, is sent as JSON.
 */
function scriptedResponse(script: ScriptedAnswer): Response {
  const status = script.status ?? 200;
  const body = script.body;
  if (body === undefined || body === null) return new Response(null, { status });
  if (typeof body === 'string') {
    return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Destroys the TCP socket so that the client sees a broken connection instead of an HTTP status.
 * The socket exists only under the Node server; with app.request the throw ends in onError and
 * gives a 500.
 */
function dropConnection(bindings: Env['Bindings'] | undefined): Response {
  const socket = bindings?.incoming?.socket;
  if (socket === undefined) throw new Error('Dropping a connection needs the Node server');
  socket.destroy();
  // Nothing reaches the client any more; the adapter just needs a value.
  return new Response(null, { status: 503 });
}

/**
 * The keys a script may carry over HTTP; a new one must be added here and in parseScript. "hold",
 * which the middleware also honours, is not among them, so it can be set only by code that has the
 * store in hand.
 */
const SCRIPT_KEYS = new Set(['method', 'path', 'status', 'body', 'delayMs', 'drop', 'times']);

/**
 * Turns one script from the control API into the store's form; a string result is the error text.
 * It checks everything up front, so a mistake shows when the script is sent and not later in an
 * unrelated request.
 */
function parseScript(raw: unknown): ScriptedAnswer | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'a script must be an object';
  const s = raw as Record<string, unknown>;
  // A misspelt key would otherwise be ignored and the script answer once, unnoticed.
  const unknown = Object.keys(s).filter((k) => !SCRIPT_KEYS.has(k));
  if (unknown.length > 0) return `unknown script key(s): ${unknown.join(', ')}`;
  // The middleware looks scripts up by pathname, which carries neither host nor query string.
  if (typeof s.path !== 'string' || !s.path.startsWith('/')) return 'path must be a text starting with "/"';
  if (s.method !== undefined && typeof s.method !== 'string') return 'method must be a text';
  if (
    s.status !== undefined &&
    !(Number.isInteger(s.status) && (s.status as number) >= 100 && (s.status as number) <= 599)
  ) {
    return 'status must be an integer from 100 to 599';
  }
  if (s.delayMs !== undefined && !(typeof s.delayMs === 'number' && s.delayMs >= 0)) {
    return 'delayMs must be a number of at least 0';
  }
  if (s.drop !== undefined && typeof s.drop !== 'boolean') return 'drop must be a bool';
  if (s.times !== undefined && !(Number.isInteger(s.times) && (s.times as number) >= 1)) {
    return 'times must be an integer of at least 1';
  }
  // A script with just a body is refused because the middleware sends a body only together with a
  // status. "drop": false does not count as an action, whereas a delay alone does, even one of 0.
  if (s.status === undefined && s.drop !== true && s.delayMs === undefined) {
    return 'a script needs a status, a delay or drop';
  }
  // The method is put in upper case to match request methods, and stays undefined when left out.
  // "times" becomes the remaining count, 1 by default: {"path": "/api/x", "method": "get",
  // "status": 503, "times": 2} yields method GET with remaining 2.
  return {
    method: typeof s.method === 'string' ? s.method.toUpperCase() : undefined,
    path: s.path,
    status: s.status as number | undefined,
    body: s.body,
    delayMs: s.delayMs,
    drop: s.drop === true,
    remaining: (s.times as number | undefined) ?? 1,
  };
}

/**
 * Builds one app around one fresh store, so two calls share no accounts, scripts or recordings.
 * Registration order matters: Hono runs matching middleware and handlers in the order they were
 * added, so CORS and the recording step must stay above the routes.
 */
export function createApp(options: AppOptions = {}): { app: Hono<Env>; store: BackendStore } {
  const settings = options.settings ?? readBackendSettings();
  const store = new BackendStore({
    demo: settings.demo,
    tokenExpiresIn: options.tokenExpiresIn ?? settings.tokenExpiresIn,
    now: options.now ?? (() => Date.now()),
  });
  const app = new Hono<Env>();

  // Comes first so that scripted answers get the CORS headers too; without them the browser would
  // hide a scripted 503 from the page. maxAge lets it reuse a preflight result for 600 seconds, or
  // ten minutes.
  app.use(
    '*',
    cors({
      origin: [...(options.allowedOrigins ?? DEFAULT_APP_ORIGINS)],
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      exposeHeaders: ['Content-Length'],
      maxAge: 600,
    }),
  );

  // Preflights are answered by the CORS step above and are neither recorded nor scripted.
  app.use('/api/*', async (c, next) => {
    const url = new URL(c.req.url);
    // Recorded before any script is applied, so requests that are scripted, delayed or dropped
    // show up as well. When a query key is repeated, Object.fromEntries keeps its last value:
    // ?a=1&a=2 is recorded as a: "2".
    store.record({
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: await recordedBody(c.req),
      bearer: bearerOf(c.req.header('authorization')),
      at: store.now(),
    });
    // The steps of a script combine in a fixed order: hold, delay, then drop or status, with drop
    // winning over status. A script with only a delay falls through to the real handler: {"path":
    // "/api/x", "delayMs": 500} gives the normal answer half a second late.
    const script = store.takeScript(c.req.method, url.pathname);
    if (script !== undefined) {
      if (script.hold !== undefined) await script.hold;
      if (script.delayMs !== undefined && script.delayMs > 0) await sleep(script.delayMs);
      if (script.drop === true) return dropConnection(c.env);
      if (script.status !== undefined) return scriptedResponse(script);
    }
    await next();
  });

  /** The signed-in account, or the 401 answer to send. */
  const authenticate = (c: Ctx): Account | Response => {
    // Callers tell the outcomes apart with instanceof Response and must return that response at
    // once. Both failures are 401, but the detail separates a request without a bearer token from
    // one whose token matches no account.
    const token = bearerOf(c.req.header('authorization'));
    const headers = { 'WWW-Authenticate': 'Bearer' };
    if (token === null) return c.json({ detail: 'Not authenticated' }, 401, headers);
    const account = store.accountForAccessToken(token);
    if (account === undefined) return c.json({ detail: 'Could not validate credentials' }, 401, headers);
    return account;
  };

  app.post('/api/v1/auth/login', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, ['email', 'password']);
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    const account = store.findAccountByEmail(body.value.email as string);
    // An unknown address and a wrong password get the same answer. The confirmation check comes
    // after this one, so email_not_confirmed is told only to a caller who gave the right password.
    if (account === undefined || account.password !== body.value.password) {
      return c.json({ detail: 'Invalid credentials' }, 401);
    }
    // Not a 401: the client would take that for a failed sign-in and show its generic text.
    if (account.emailConfirmedAt === null) return c.json({ detail: 'email_not_confirmed' }, 400);
    // Read before the flag is set on the next line; swapped, is_new_user would always be false.
    // The first sign-in of a confirmed account gives true, later ones false.
    const isNewUser = !account.signedInBefore;
    account.signedInBefore = true;
    const session = store.issueSession(account.id);
    return c.json(authJson(store, session, account, { is_new_user: isNewUser }), 200);
  });

  app.post('/api/v1/auth/register', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, ['email', 'password', 'full_name', 'native_language']);
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    const email = (body.value.email as string).trim();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return c.json({ detail: 'Invalid email address' }, 400);
    if ((body.value.password as string).length < 6) {
      return c.json({ detail: 'Password must be at least 6 characters' }, 400);
    }
    if (store.findAccountByEmail(email) !== undefined)
      return c.json({ detail: 'Email already registered' }, 400);
    // The policy is read on each registration, so a change through /__ctl/config applies from the
    // next one on.
    const confirmed = !store.policy.requireEmailConfirmation;
    const account = store.createAccount({
      email,
      password: body.value.password as string,
      fullName: body.value.full_name as string,
      nativeLanguage: body.value.native_language as string,
      confirmed,
    });
    // No session is issued here and signedInBefore is left alone, so the first login after the
    // confirmation still reports is_new_user as true.
    if (!confirmed) {
      store.sendMail(account.email, 'verification');
      return c.json(pendingAuthJson(account), 200);
    }
    account.signedInBefore = true;
    const session = store.issueSession(account.id);
    return c.json(authJson(store, session, account, { is_new_user: true }), 200);
  });

  // Makes the handler for one kind of refresh token. key names the body field to read and also
  // selects the kind the store looks up, so the two routes differ in nothing else.
  const refreshHandler = (key: 'refresh_token' | 'flutter_refresh_token') => async (c: Ctx) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, [key]);
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    const session = store.refresh(key === 'refresh_token' ? 'refresh' : 'flutter', body.value[key] as string);
    // A session alone is not enough, because its account may no longer be in the store. Both cases
    // end in the same 401, which keeps authJson from being called without an account.
    const account = session === undefined ? undefined : store.accounts.get(session.userId);
    if (session === undefined || account === undefined) {
      return c.json({ detail: 'Invalid or expired refresh token' }, 401);
    }
    return c.json(authJson(store, session, account), 200);
  };
  app.post('/api/v1/auth/refresh', refreshHandler('refresh_token'));
  app.post('/api/v1/auth/flutter-refresh', refreshHandler('flutter_refresh_token'));

  app.post('/api/v1/auth/google-mobile', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, ['access_token']);
    // id_token is optional and may be null, so it cannot go through stringFieldIssues, which would
    // report it as missing. Its issue joins the same list, and one 422 names both fields if both
    // are wrong.
    const idToken = body.value.id_token;
    if (idToken !== undefined && idToken !== null && typeof idToken !== 'string') {
      issues.push({ type: 'string_type', loc: ['body', 'id_token'], msg: 'Input should be a valid string' });
    }
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    const google = store.googleAccountFor(body.value.access_token as string);
    // The access token picks the demo account; an ID token, when sent, must belong to that same
    // account. Tokens of two different demo accounts together give a 401.
    if (google === undefined || (typeof idToken === 'string' && idToken !== google.idToken)) {
      return c.json({ detail: 'Invalid Google credentials' }, 401);
    }
    let account = store.findAccountByEmail(google.email);
    // Worked out before the account is created and marked below, since afterwards the difference
    // is gone. Accounts are matched by e-mail, so an address that is already registered keeps its
    // account, and createAccount runs only when none was found.
    const isNewUser = account === undefined || !account.signedInBefore;
    account ??= store.createAccount({
      email: google.email,
      password: opaquePassword(),
      fullName: google.displayName,
      nativeLanguage: null,
      confirmed: true,
    });
    account.signedInBefore = true;
    const session = store.issueSession(account.id);
    return c.json(authJson(store, session, account, { is_new_user: isNewUser }), 200);
  });

  app.post('/api/v1/auth/logout', (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    // The non-null assertion holds because authenticate has already returned a 401 for a request
    // without a token. The session to end is the one this token belongs to, so the token is needed
    // here and not the account.
    store.endSession(bearerOf(c.req.header('authorization'))!);
    return c.json({ message: 'Successfully logged out' }, 200);
  });

  app.post('/api/v1/auth/forgot-password', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, ['email']);
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    const account = store.findAccountByEmail(body.value.email as string);
    // The backend names an unknown address, and the sign-in page tells the user so.
    if (account === undefined) return c.json({ detail: 'user_not_found' }, 404);
    store.sendMail(account.email, 'password_reset');
    return c.json({ message: 'Password reset email sent' }, 200);
  });

  app.post('/api/v1/auth/resend-verification', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, ['email']);
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    const account = store.findAccountByEmail(body.value.email as string);
    // Only an address that is already confirmed is refused. An unknown address gets the same 200
    // as a waiting one but no mail, unlike forgot-password, which answers 404.
    if (account !== undefined && account.emailConfirmedAt !== null) {
      return c.json({ detail: 'Email already confirmed' }, 400);
    }
    if (account !== undefined) store.sendMail(account.email, 'verification');
    return c.json({ message: 'Verification email sent' }, 200);
  });

  app.get('/api/v1/auth/me', (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    return c.json(userJson(account), 200);
  });

  app.get('/api/v1/users/profile', (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    return c.json(profileJson(account), 200);
  });

  app.put('/api/v1/users/profile', async (c) => {
    // The token is checked before the body is read, so a request with a bad token and a malformed
    // body gets 401, not 422.
    const account = authenticate(c);
    if (account instanceof Response) return account;
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    const issues = stringFieldIssues(body.value, ['native_language']);
    if (issues.length > 0) return c.json({ detail: issues }, 422);
    // This route changes the native language alone; other fields in the body are ignored without
    // an error.
    account.profile.nativeLanguage = body.value.native_language as string;
    account.updatedAt = new Date(store.now()).toISOString();
    return c.json(profileJson(account), 200);
  });

  registerProfileRoutes(app);

  app.delete('/api/v1/users/account', async (c) => {
    const account = authenticate(c);
    if (account instanceof Response) return account;
    const body = await readJsonObject(c);
    if (!body.ok) return c.json({ detail: body.issues }, 422);
    // An exact comparison: a missing field, other capitals or a trailing space all give this 400,
    // and a missing field does not become a 422.
    if (body.value.confirmation !== DELETE_CONFIRMATION) {
      return c.json({ message: 'Invalid confirmation text' }, 400);
    }
    store.deleteAccount(account.id);
    return c.json({ success: true, message: 'Account deleted' }, 200);
  });

  // The account chooser of the app's browser build lists these; no real Google is involved.
  app.get('/__google/accounts', (c) =>
    c.json(
      {
        accounts: store.googleAccounts.map((g) => ({
          id: g.id,
          email: g.email,
          display_name: g.displayName,
          access_token: g.accessToken,
          id_token: g.idToken,
          server_auth_code: g.serverAuthCode,
        })),
      },
      200,
    ),
  );

  // The picture on the Google buttons; its address is a setting of the app.
  app.get('/__google/logo.svg', (c) =>
    c.body(GOOGLE_LOGO_SVG, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }),
  );

  // A browser sign-in with a provider of the hosted service lands here: a demo account and a way back.
  app.get('/hosted-auth/auth/v1/authorize', (c) =>
    c.html(
      providerPage({
        provider: c.req.query('provider'),
        redirectTo: c.req.query('redirect_to'),
        referer: c.req.header('Referer'),
        appOrigins: options.allowedOrigins ?? DEFAULT_APP_ORIGINS,
        demoName: settings.demo.fullName ?? 'Demo Reader',
        demoEmail: settings.demo.email,
      }),
      200,
    ),
  );

  registerAppUpdateRoutes(app);
  registerNovelRoutes(app, store);
  registerNovelPagingRoutes(app, store);
  registerNovelUploadRoutes(app, store);
  registerTranslateRoutes(app, store);
  registerArticleRoutes(app, store);
  registerExplanationRoutes(app, store);
  registerExtractionRoutes(app, store);
  registerFlashcardRoutes(app, store);
  registerChatRoutes(app, store);

  app.post('/__ctl/script', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    // Takes one script or a list. The whole list is parsed before anything is queued, so one bad
    // entry leaves the queue as it was.
    const parsed = (Array.isArray(raw) ? raw : [raw]).map(parseScript);
    const problem = parsed.find((p): p is string => typeof p === 'string');
    if (problem !== undefined) return c.json({ error: problem }, 400);
    for (const script of parsed as ScriptedAnswer[]) store.addScript(script);
    // queued counts the scripts of this call, pending all that the store now holds, including
    // earlier ones not yet used up.
    return c.json({ queued: parsed.length, pending: store.scripts.length }, 200);
  });

  app.get('/__ctl/requests', (c) => {
    const path = c.req.query('path');
    const requests = path === undefined ? store.requests : store.requests.filter((r) => r.path === path);
    return c.json({ requests }, 200);
  });

  app.post('/__ctl/reset', (c) => {
    // Resets the store in place. The route handlers hold a reference to this one object, so a new
    // store put in its place would not reach them.
    store.reset();
    return c.json({ ok: true }, 200);
  });

  app.post('/__ctl/config', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    const parsed = parsePolicy(raw);
    if (typeof parsed === 'string') return c.json({ error: parsed }, 400);
    // Merges into the live policy object: keys left out of the request keep their present values.
    Object.assign(store.policy, parsed);
    return c.json({ policy: store.policy }, 200);
  });

  app.post('/__ctl/revoke', async (c) => {
    const target = await optionalEmail(c);
    if (typeof target === 'string') return c.json({ error: target }, 400);
    return c.json({ revoked: store.revokeRefreshTokens(target.email) }, 200);
  });

  app.post('/__ctl/expire', async (c) => {
    const target = await optionalEmail(c);
    if (typeof target === 'string') return c.json({ error: target }, 400);
    return c.json({ expired: store.expireAccessTokens(target.email) }, 200);
  });

  app.post('/__ctl/confirm', async (c) => {
    const target = await optionalEmail(c);
    if (typeof target === 'string') return c.json({ error: target }, 400);
    // optionalEmail lets a missing address through, but confirming works on one account, so it is
    // required here.
    if (target.email === undefined) return c.json({ error: 'email is required' }, 400);
    const account = store.confirmEmail(target.email);
    if (account === undefined) return c.json({ error: 'no such account' }, 404);
    return c.json({ ok: true }, 200);
  });

  app.get('/__ctl/outbox', (c) => c.json({ mails: store.outbox }, 200));

  // Paths under /api/ get the JSON shape an API client expects, others plain text. The middleware
  // runs before this, so even an unknown /api/ path is recorded and can be answered by a script.
  app.notFound((c) =>
    new URL(c.req.url).pathname.startsWith('/api/')
      ? c.json({ detail: 'Not Found' }, 404)
      : c.text('Not Found', 404),
  );

  app.onError((error, c) => {
    // Name and message only: a request body may hold a password.
    console.error(
      `[dev-backend] ${c.req.method} ${new URL(c.req.url).pathname} failed: ${error.name}: ${error.message}`,
    );
    return c.json({ detail: 'Internal Server Error' }, 500);
  });

  // The store is returned along with the app so that a caller in the same process can inspect or
  // change its state directly, without the control API.
  return { app, store };
}
