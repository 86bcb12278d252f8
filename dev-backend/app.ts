// The stand-in backend: the REST contract under "/api/" with deterministic answers from an in-memory
// store, and a control API under "/__ctl/" through which tests script answers, read the recorded
// requests and reset the state.
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { readBackendSettings, type BackendSettings } from './settings';
import { BackendStore, redactPasswords, type Account, type ScriptedAnswer, type Session } from './store';

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:4173', 'http://localhost:4173'];

export interface AppOptions {
  /** Origins the browser may call from. */
  readonly allowedOrigins?: readonly string[];
  /** Defaults to dev-backend/demo.env with environment overrides. */
  readonly settings?: BackendSettings;
  /** Overrides the settings' access token lifetime, in seconds. */
  readonly tokenExpiresIn?: number;
  readonly now?: () => number;
}

// Present when served by @hono/node-server; absent under `app.request` in tests.
type Env = { Bindings: { incoming?: IncomingMessage } };
type Ctx = Context<Env>;

// Taken before any test installs fake timers: the stand-in runs in real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

interface ValidationIssue {
  type: string;
  loc: (string | number)[];
  msg: string;
}

type BodyResult = { ok: true; value: Record<string, unknown> } | { ok: false; issues: ValidationIssue[] };

/** The request's JSON object, or the 422 issues FastAPI would report for it. */
async function readJsonObject(c: Ctx): Promise<BodyResult> {
  const text = await c.req.text();
  if (text.trim() === '')
    return { ok: false, issues: [{ type: 'missing', loc: ['body'], msg: 'Field required' }] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, issues: [{ type: 'json_invalid', loc: ['body', 0], msg: 'JSON decode error' }] };
  }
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

function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return match ? match[1]!.trim() : null;
}

interface BodySource {
  readonly method: string;
  header(name: string): string | undefined;
  text(): Promise<string>;
}

async function recordedBody(req: BodySource): Promise<unknown> {
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const type = req.header('content-type') ?? '';
  // Read only what is JSON: a multipart body must stay unread for its handler.
  if (type.includes('multipart/')) return '<multipart>';
  if (!type.includes('json')) return null;
  const text = await req.text();
  if (text === '') return null;
  try {
    return redactPasswords(JSON.parse(text));
  } catch {
    return '<not JSON>';
  }
}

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

function authJson(store: BackendStore, session: Session, account: Account) {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    flutter_refresh_token: session.flutterRefreshToken,
    token_type: 'bearer',
    expires_in: store.tokenExpiresIn,
    expires_at: Math.floor(session.accessExpiresAt / 1000),
    user: userJson(account),
  };
}

function scriptedResponse(script: ScriptedAnswer): Response {
  const status = script.status ?? 200;
  const body = script.body;
  if (body === undefined || body === null) return new Response(null, { status });
  if (typeof body === 'string') {
    return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function dropConnection(bindings: Env['Bindings'] | undefined): Response {
  const socket = bindings?.incoming?.socket;
  if (socket === undefined) throw new Error('Dropping a connection needs the Node server');
  socket.destroy();
  // Nothing reaches the client any more; the adapter just needs a value.
  return new Response(null, { status: 503 });
}

function parseScript(raw: unknown): ScriptedAnswer | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'a script must be an object';
  const s = raw as Record<string, unknown>;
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
  if (s.status === undefined && s.drop !== true && s.delayMs === undefined) {
    return 'a script needs a status, a delay or drop';
  }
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

export function createApp(options: AppOptions = {}): { app: Hono<Env>; store: BackendStore } {
  const settings = options.settings ?? readBackendSettings();
  const store = new BackendStore({
    demo: settings.demo,
    tokenExpiresIn: options.tokenExpiresIn ?? settings.tokenExpiresIn,
    now: options.now ?? (() => Date.now()),
  });
  const app = new Hono<Env>();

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
    store.record({
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: await recordedBody(c.req),
      bearer: bearerOf(c.req.header('authorization')),
      at: store.now(),
    });
    const script = store.takeScript(c.req.method, url.pathname);
    if (script !== undefined) {
      if (script.delayMs !== undefined && script.delayMs > 0) await sleep(script.delayMs);
      if (script.drop === true) return dropConnection(c.env);
      if (script.status !== undefined) return scriptedResponse(script);
    }
    await next();
  });

  /** The signed-in account, or the 401 answer to send. */
  const authenticate = (c: Ctx): Account | Response => {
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
    if (account === undefined || account.password !== body.value.password) {
      return c.json({ detail: 'Invalid credentials' }, 401);
    }
    const session = store.issueSession(account.id);
    return c.json(authJson(store, session, account), 200);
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

  app.post('/__ctl/script', async (c) => {
    let raw: unknown;
    try {
      raw = await c.req.json();
    } catch {
      return c.json({ error: 'the body must be JSON' }, 400);
    }
    const parsed = (Array.isArray(raw) ? raw : [raw]).map(parseScript);
    const problem = parsed.find((p): p is string => typeof p === 'string');
    if (problem !== undefined) return c.json({ error: problem }, 400);
    for (const script of parsed as ScriptedAnswer[]) store.addScript(script);
    return c.json({ queued: parsed.length, pending: store.scripts.length }, 200);
  });

  app.get('/__ctl/requests', (c) => {
    const path = c.req.query('path');
    const requests = path === undefined ? store.requests : store.requests.filter((r) => r.path === path);
    return c.json({ requests }, 200);
  });

  app.post('/__ctl/reset', (c) => {
    store.reset();
    return c.json({ ok: true }, 200);
  });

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

  return { app, store };
}
