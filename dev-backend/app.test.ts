import { afterEach, describe, expect, it } from 'vitest';
import { DELETE_CONFIRMATION, createApp } from './app';
import { NEWCOMER_EMAIL, PENDING_EMAIL } from './store';
import { readBackendSettings } from './settings';
import { startBackend, type RunningBackend } from './testing';

/**
 * The empty environment keeps variables set in the developer's shell out of the tests, so the demo
 * account comes from demo.env alone.
 */
const settings = readBackendSettings({});
const { email, password } = settings.demo;

/**
 * A string goes out as it is, which lets a test send broken JSON; anything else is serialised.
 * With `undefined`, `JSON.stringify` gives `undefined` and the request has no body. The caller's
 * headers are spread last, so they win over the content type.
 */
function json(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * Names no method, so the request is a GET unless the caller builds its own init.
 */
function bearer(token: string): RequestInit {
  return { headers: { Authorization: `Bearer ${token}` } };
}

/**
 * Asserts the 200 here, so a failed sign-in shows up as such and not as a puzzling 401 further on.
 * Each call opens another session.
 */
async function login(app: ReturnType<typeof createApp>['app']): Promise<Record<string, unknown>> {
  const res = await app.request('/api/v1/auth/login', json({ email, password }));
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('settings', () => {
  it('reads the demo account from demo.env', () => {
    expect(settings.demo.email).toBe('demo@quillora.app');
    expect(settings.demo.password).not.toBe('');
    expect(settings.tokenExpiresIn).toBe(3600);
  });

  it('lets the environment override the file', () => {
    const s = readBackendSettings({
      DEMO_EMAIL: 'other@example.com',
      DEMO_PASSWORD: 'pw',
      TOKEN_EXPIRES_IN: '60',
    });
    // `toMatchObject`, because `demo` also carries a `fullName` that this environment doesn't set.
    expect(s.demo).toMatchObject({ email: 'other@example.com', password: 'pw' });
    expect(s.tokenExpiresIn).toBe(60);
  });

  // 1.5 is a valid number, so the second row shows that a lifetime has to be more than merely
  // numeric.
  it.each([
    ['no password', { DEMO_EMAIL: 'a@b.c' }, /DEMO_PASSWORD/],
    [
      'a bad lifetime',
      { DEMO_EMAIL: 'a@b.c', DEMO_PASSWORD: 'x', TOKEN_EXPIRES_IN: '1.5' },
      /TOKEN_EXPIRES_IN/,
    ],
  ])('refuses %s', (_name, env, error) => {
    // The path leads to no file, so demo.env can't fill in the missing password. The error has to
    // name the variable at fault.
    expect(() => readBackendSettings(env, '/nonexistent/demo.env')).toThrow(error);
  });
});

describe('login', () => {
  it('answers an AuthResponse with tokens that expire after the configured lifetime', async () => {
    // The clock stands half a second past a whole one on purpose. 1,700,000,000,500 ms plus 120 s
    // is 1,700,000,120.5 s, and the test expects 1,700,000,120: `expires_at` is in whole seconds,
    // rounded down.
    const now = 1_700_000_000_500;
    const { app } = createApp({ settings, tokenExpiresIn: 120, now: () => now });
    const body = await login(app);
    // Compares the key list as an array, so a field added, dropped or moved fails the test, which
    // `toMatchObject` below would let pass.
    expect(Object.keys(body)).toEqual([
      'access_token',
      'refresh_token',
      'flutter_refresh_token',
      'token_type',
      'expires_in',
      'expires_at',
      'user',
      'is_new_user',
    ]);
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 120, expires_at: 1_700_000_120 });
    expect(typeof body.access_token).toBe('string');
    expect(body.access_token).not.toBe(body.refresh_token);
    expect(Object.keys(body.user as object)).toEqual([
      'id',
      'email',
      'full_name',
      'email_confirmed_at',
      'created_at',
      'updated_at',
    ]);
    expect(body.user).toMatchObject({ email, full_name: settings.demo.fullName });
  });

  it('gives every sign-in its own tokens', async () => {
    const { app } = createApp({ settings });
    const first = await login(app);
    const second = await login(app);
    expect(second.access_token).not.toBe(first.access_token);
  });

  // A wrong password and an unknown address get the same answer, so a client can't tell them
  // apart. The 401s carry `detail` as a string and the 422s as a list of entries, so a client has
  // to cope with both shapes. The broken JSON row depends on `json` passing strings through
  // unchanged; the list row pins only the error's type and leaves its wording free.
  it.each([
    ['a wrong password', { email, password: `${password}x` }, 401, { detail: 'Invalid credentials' }],
    ['an unknown e-mail', { email: 'nobody@quillora.app', password }, 401, { detail: 'Invalid credentials' }],
    [
      'a missing password',
      { email },
      422,
      { detail: [{ type: 'missing', loc: ['body', 'password'], msg: 'Field required' }] },
    ],
    [
      'a number as e-mail',
      { email: 42, password },
      422,
      { detail: [{ type: 'string_type', loc: ['body', 'email'], msg: 'Input should be a valid string' }] },
    ],
    [
      'a body that is not JSON',
      '{"email": ',
      422,
      { detail: [{ type: 'json_invalid', loc: ['body', 0], msg: 'JSON decode error' }] },
    ],
    [
      'a list',
      [email, password],
      422,
      { detail: [expect.objectContaining({ type: 'model_attributes_type' })] },
    ],
  ])('refuses %s', async (_name, body, status, answer) => {
    const { app } = createApp({ settings });
    const res = await app.request('/api/v1/auth/login', json(body));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });

  it('finds the account whatever the case of the e-mail', async () => {
    const { app } = createApp({ settings });
    const res = await app.request('/api/v1/auth/login', json({ email: email.toUpperCase(), password }));
    expect(res.status).toBe(200);
  });
});

describe('me and profile', () => {
  it('answer the signed-in user and profile', async () => {
    const { app } = createApp({ settings });
    const { access_token, user } = await login(app);
    const me = await app.request('/api/v1/auth/me', bearer(access_token as string));
    expect(me.status).toBe(200);
    // The whole user must equal the one in the sign-in answer, so both routes have to describe the
    // account with the same fields and values.
    expect(await me.json()).toEqual(user);

    const profile = await app.request('/api/v1/users/profile', bearer(access_token as string));
    expect(profile.status).toBe(200);
    const p = (await profile.json()) as Record<string, unknown>;
    // The count catches a profile field added or lost, since the match below looks at three of the
    // fourteen only.
    expect(Object.keys(p)).toHaveLength(14);
    expect(p).toMatchObject({ user_id: (user as { id: string }).id, email, profile_setup_completed: true });
  });

  // The two messages mark two stages: a missing or non-Bearer header never gets as far as a token
  // lookup result, while a well-formed header with an unknown token does.
  it.each([
    ['no token', {}, 'Not authenticated'],
    ['an unknown token', bearer('at_made-up'), 'Could not validate credentials'],
    ['a malformed header', { headers: { Authorization: 'Token abc' } }, 'Not authenticated'],
  ])('refuse %s', async (_name, init, detail) => {
    const { app } = createApp({ settings });
    for (const path of ['/api/v1/auth/me', '/api/v1/users/profile']) {
      const res = await app.request(path, init);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ detail });
    }
  });

  // `now` is read through the closure, so raising the variable moves the app's clock. With a
  // lifetime of 60 s the token still works after 59,999 ms and is refused at 60,000: the moment of
  // expiry itself already counts as expired.
  it('refuses a token once it has expired', async () => {
    let now = 1_000_000;
    const { app } = createApp({ settings, tokenExpiresIn: 60, now: () => now });
    const { access_token } = await login(app);
    now += 59_999;
    expect((await app.request('/api/v1/auth/me', bearer(access_token as string))).status).toBe(200);
    now += 1;
    expect((await app.request('/api/v1/auth/me', bearer(access_token as string))).status).toBe(401);
  });
});

describe('control API', () => {
  // Hands back the response unchecked, because the refusal test below needs to read the 400.
  async function script(app: ReturnType<typeof createApp>['app'], body: unknown): Promise<Response> {
    return app.request('/__ctl/script', json(body));
  }

  it('answers scripted statuses first in first out, each for its number of times, then the real handler', async () => {
    const { app } = createApp({ settings });
    await script(app, { path: '/api/v1/auth/me', status: 503, body: { detail: 'busy' }, times: 2 });
    await script(app, { path: '/api/v1/auth/me', status: 502, body: 'Bad gateway' });
    const answers: [number, string][] = [];
    for (let i = 0; i < 4; i++) {
      // Sent without a token, so the real handler answers 401, a status neither script uses. The
      // first script covers calls one and two, the second has no `times` and covers call three,
      // and call four gets through.
      const res = await app.request('/api/v1/auth/me');
      answers.push([res.status, await res.text()]);
    }
    expect(answers).toEqual([
      [503, '{"detail":"busy"}'],
      [503, '{"detail":"busy"}'],
      [502, 'Bad gateway'],
      [401, '{"detail":"Not authenticated"}'],
    ]);
  });

  // The script says `post` in lower case and still matches a POST. The GET before it passes by
  // without using the script up, or the POST would not get its 500.
  it('matches the method when the script names one', async () => {
    const { app } = createApp({ settings });
    await script(app, { method: 'post', path: '/api/v1/auth/me', status: 500 });
    expect((await app.request('/api/v1/auth/me')).status).toBe(401);
    expect((await app.request('/api/v1/auth/me', { method: 'POST' })).status).toBe(500);
  });

  // Without a status the script has no answer to give, so after the delay the real sign-in runs
  // and returns its own 200.
  it('lets a delay-only script fall through to the real handler', async () => {
    const { app } = createApp({ settings });
    await script(app, { path: '/api/v1/auth/login', delayMs: 1 });
    expect((await app.request('/api/v1/auth/login', json({ email, password }))).status).toBe(200);
  });

  // The row with a path alone is refused because it would do nothing: the accepted scripts give a
  // status, a delay or a drop. An unknown key is refused too, so a misspelt one can't be silently
  // ignored.
  it.each([
    [{ status: 500 }, /path/],
    [{ path: '/api/x', status: 99 }, /status/],
    [{ path: '/api/x', status: 500, times: 0 }, /times/],
    [{ path: '/api/x' }, /needs a status/],
    [{ path: '/api/x', status: 500, remaining: 3 }, /unknown script key\(s\): remaining/],
  ])('refuses the script %j', async (body, error) => {
    const { app, store } = createApp({ settings });
    const res = await script(app, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
    // A refused script must leave nothing in the queue, or it would alter a later request.
    expect(store.scripts).toHaveLength(0);
  });

  it('records requests with passwords redacted and the bearer token', async () => {
    const { app } = createApp({ settings });
    const { access_token } = await login(app);
    await app.request('/api/v1/users/profile?lang=en', bearer(access_token as string));
    // The wrong password and the nested one show that redaction covers failed sign-ins and reaches
    // below the top level of the body.
    await app.request(
      '/api/v1/auth/login',
      json({ email, password: 'typo', nested: { new_password: 'p2' } }),
    );

    const res = await app.request('/__ctl/requests');
    const { requests } = (await res.json()) as { requests: Record<string, unknown>[] };
    // `at` varies with the clock, so it is blanked; `toEqual` treats an undefined property as
    // absent. The list holds exactly the three API calls, so reading the record through the
    // control route doesn't add to it.
    expect(requests.map((r) => ({ ...r, at: undefined }))).toEqual([
      {
        method: 'POST',
        path: '/api/v1/auth/login',
        query: {},
        body: { email, password: '***' },
        bearer: null,
      },
      {
        method: 'GET',
        path: '/api/v1/users/profile',
        query: { lang: 'en' },
        body: null,
        bearer: access_token,
      },
      {
        method: 'POST',
        path: '/api/v1/auth/login',
        query: {},
        body: { email, password: '***', nested: { new_password: '***' } },
        bearer: null,
      },
    ]);
    // Searches the whole serialised record, so the demo password would also be found in a field
    // the comparison above doesn't expect.
    expect(JSON.stringify(requests)).not.toContain(password);
  });

  it('reset clears scripts, records and sessions and keeps the demo account', async () => {
    const { app, store } = createApp({ settings });
    const { access_token } = await login(app);
    await script(app, { path: '/api/v1/auth/me', status: 500 });
    await app.request('/__ctl/reset', { method: 'POST' });
    expect(store.scripts).toHaveLength(0);
    expect(store.requests).toHaveLength(0);
    // One request proves two things: a leftover script would answer 500, and a surviving session
    // 200.
    expect((await app.request('/api/v1/auth/me', bearer(access_token as string))).status).toBe(401);
    // The call is an assertion in itself, as `login` expects a 200: the demo account has to
    // outlive the reset.
    await login(app);
  });

  it('answers CORS preflights for the app origins only', async () => {
    const { app, store } = createApp({ settings, allowedOrigins: ['http://127.0.0.1:4173'] });
    const preflight = (origin: string) =>
      app.request('/api/v1/users/account', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'DELETE',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://127.0.0.1:4173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Either order of the two methods will do, since the order in this header has no meaning.
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    const other = await preflight('http://evil.example');
    // Only the missing header is checked for the foreign origin, not the status: without that
    // header the browser blocks the call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // Preflights stay out of the record, so a test that counts requests sees the app's own calls
    // and not the browser's extra ones.
    expect(store.requests).toHaveLength(0);
  });
});

describe('over a real connection', () => {
  let backend: RunningBackend | undefined;
  // Runs after a failed test as well, so the port is not left open. The variable is cleared so
  // that a later test which fails before starting a server doesn't close the old one again.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  it('drops the connection without an answer and serves the next request', async () => {
    backend = await startBackend({ settings });
    await fetch(`${backend.baseUrl}/__ctl/script`, json({ path: '/api/v1/auth/me', drop: true }));
    // `fetch` rejects when the connection fails, not on an error status, so a rejection shows that
    // no HTTP answer came back at all.
    await expect(fetch(`${backend.baseUrl}/api/v1/auth/me`)).rejects.toThrow();
    const next = await fetch(`${backend.baseUrl}/api/v1/auth/me`);
    expect(next.status).toBe(401);
    // The dropped request is recorded like the answered one, while the call that set up the script
    // is not.
    expect(backend.store.requests.map((r) => r.path)).toEqual(['/api/v1/auth/me', '/api/v1/auth/me']);
  });
});

type App = ReturnType<typeof createApp>['app'];

/**
 * Without a token there is no Authorization header at all, which the backend answers differently
 * from a header with a bad token.
 */
async function post(app: App, path: string, body: unknown, token?: string): Promise<Response> {
  return app.request(path, json(body, token === undefined ? {} : { Authorization: `Bearer ${token}` }));
}

async function bodyOf(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

describe('registration and confirmation', () => {
  // A body that registers successfully. The refusal rows below spread it and change one field
  // each, so the refusal can only come from that field.
  const fresh = { email: 'new@quillora.app', password: 'secret-1', full_name: 'New', native_language: 'en' };

  it('signs a new account in at once by default', async () => {
    const { app } = createApp({ settings });
    const res = await post(app, '/api/v1/auth/register', fresh);
    expect(res.status).toBe(200);
    const body = await bodyOf(res);
    expect(body).toMatchObject({ is_new_user: true, user: { email: 'new@quillora.app', full_name: 'New' } });
    const me = await app.request('/api/v1/auth/me', bearer(body.access_token as string));
    expect(me.status).toBe(200);
  });

  it('answers without tokens while confirmation is required; the account signs in once confirmed', async () => {
    const { app, store } = createApp({ settings });
    await post(app, '/__ctl/config', { requireEmailConfirmation: true });
    const body = await bodyOf(await post(app, '/api/v1/auth/register', fresh));
    // The answer keeps the fields of a normal sign-in, with both expiry values at 0, so a client
    // can't take the presence of the keys as proof of a session.
    expect(body).toMatchObject({ access_token: '', refresh_token: '', expires_in: 0, expires_at: 0 });
    expect(store.outbox.map((m) => [m.to, m.kind])).toEqual([['new@quillora.app', 'verification']]);

    // The password is the one just registered, so only the missing confirmation stands in the way.
    // It gets a 400 with its own `detail`, which sets it apart from the 401 for wrong credentials.
    const refused = await post(app, '/api/v1/auth/login', { email: fresh.email, password: fresh.password });
    expect([refused.status, await bodyOf(refused)]).toEqual([400, { detail: 'email_not_confirmed' }]);
    // Confirms by address through the control route, so the test needs nothing out of the mail
    // itself.
    expect((await post(app, '/__ctl/confirm', { email: fresh.email })).status).toBe(200);
    expect(
      (await post(app, '/api/v1/auth/login', { email: fresh.email, password: fresh.password })).status,
    ).toBe(200);
  });

  // The upper-cased demo address counts as in use, so registration ignores case just as sign-in
  // does. These rules answer 400 with a plain string, unlike the 422 list for a body of the wrong
  // shape.
  it.each([
    ['an address in use', { ...fresh, email: email.toUpperCase() }, 'Email already registered'],
    ['a short password', { ...fresh, password: '123' }, 'Password must be at least 6 characters'],
    ['a malformed address', { ...fresh, email: 'no-at-sign' }, 'Invalid email address'],
  ])('refuses %s with 400', async (_name, body, detail) => {
    const { app } = createApp({ settings });
    const res = await post(app, '/api/v1/auth/register', body);
    expect([res.status, await bodyOf(res)]).toEqual([400, { detail }]);
  });

  it('answers the seeded unconfirmed account with a non-401 status', async () => {
    const { app } = createApp({ settings });
    const res = await post(app, '/api/v1/auth/login', { email: PENDING_EMAIL, password });
    expect([res.status, await bodyOf(res)]).toEqual([400, { detail: 'email_not_confirmed' }]);
  });

  // Four requests, two mails: the unknown address and the already confirmed one are refused and
  // must add nothing. The outbox is compared in sending order, so the reset mail has to come
  // first.
  it('sends the reset and verification mails and names an unknown address on reset', async () => {
    const { app, store } = createApp({ settings });
    const known = await post(app, '/api/v1/auth/forgot-password', { email });
    expect(known.status).toBe(200);
    const unknown = await post(app, '/api/v1/auth/forgot-password', { email: 'nobody@x.org' });
    expect([unknown.status, await bodyOf(unknown)]).toEqual([404, { detail: 'user_not_found' }]);
    expect((await post(app, '/api/v1/auth/resend-verification', { email: PENDING_EMAIL })).status).toBe(200);
    const confirmed = await post(app, '/api/v1/auth/resend-verification', { email });
    expect([confirmed.status, await bodyOf(confirmed)]).toEqual([400, { detail: 'Email already confirmed' }]);
    const outbox = (await bodyOf(await app.request('/__ctl/outbox'))).mails as { to: string; kind: string }[];
    expect(outbox.map((m) => [m.to, m.kind])).toEqual([
      [email, 'password_reset'],
      [PENDING_EMAIL, 'verification'],
    ]);
    expect(store.outbox).toHaveLength(2);
  });

  // The newcomer signs in with the demo password, so the seeded account shares it. The first
  // sign-in uses the flag up: the newcomer gets true once, then false like anyone else.
  it.each([
    ['the returning demo account', () => email, false],
    ['the seeded newcomer', () => NEWCOMER_EMAIL, true],
  ])('answers is_new_user for %s, and false from the second sign-in on', async (_name, who, isNew) => {
    const { app } = createApp({ settings });
    const first = await bodyOf(await post(app, '/api/v1/auth/login', { email: who(), password }));
    expect(first.is_new_user).toBe(isNew);
    const second = await bodyOf(await post(app, '/api/v1/auth/login', { email: who(), password }));
    expect(second.is_new_user).toBe(false);
  });

  it('serves the Google logo picture', async () => {
    const { app } = createApp({ settings });
    const res = await app.request('/__google/logo.svg');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await res.text()).toContain('<svg');
  });
});

describe('token refresh', () => {
  // Typed as strings so that tokens can be passed on without a cast each time. `expires_in` is
  // still a number at run time, which the `toBe(30)` below relies on.
  async function session(app: App): Promise<Record<string, string>> {
    return (await login(app)) as Record<string, string>;
  }

  it.each([
    ['/api/v1/auth/refresh', 'refresh_token'],
    ['/api/v1/auth/flutter-refresh', 'flutter_refresh_token'],
  ])('%s rotates: the spent refresh tokens are refused, the new ones work', async (path, key) => {
    const { app } = createApp({ settings });
    const first = await session(app);
    const second = await bodyOf(await post(app, path, { [key]: first[key] }));
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.flutter_refresh_token).not.toBe(first.flutter_refresh_token);

    // Tries both old tokens whichever route was used, because a session's two refresh tokens are
    // spent together: using one must also end the other.
    for (const [p, k] of [
      ['/api/v1/auth/refresh', 'refresh_token'],
      ['/api/v1/auth/flutter-refresh', 'flutter_refresh_token'],
    ] as const) {
      const again = await post(app, p, { [k]: first[k] });
      expect([again.status, await bodyOf(again)]).toEqual([
        401,
        { detail: 'Invalid or expired refresh token' },
      ]);
    }
    expect((await post(app, path, { [key]: second[key] as string })).status).toBe(200);
    // Checked after the second refresh token has been spent, so this also shows that a refresh
    // doesn't cut off the access token issued before it.
    expect((await app.request('/api/v1/auth/me', bearer(second.access_token as string))).status).toBe(200);
  });

  // With rotation off the same refresh token comes back and must work a second time, as the last
  // call checks. The second-generation token is left out as a key, not sent as null, so a client
  // has to test for its presence.
  it('keeps the refresh tokens while rotation is off, and leaves out the second-generation token when told to', async () => {
    const { app } = createApp({ settings });
    await post(app, '/__ctl/config', { rotateRefreshTokens: false, issueFlutterTokens: false });
    const first = await session(app);
    expect(first).not.toHaveProperty('flutter_refresh_token');
    const second = await bodyOf(
      await post(app, '/api/v1/auth/refresh', { refresh_token: first.refresh_token }),
    );
    expect(second.refresh_token).toBe(first.refresh_token);
    expect(second).not.toHaveProperty('flutter_refresh_token');
    expect((await post(app, '/api/v1/auth/refresh', { refresh_token: first.refresh_token })).status).toBe(
      200,
    );
  });

  it('sets the lifetime per test, and expires or revokes tokens on request', async () => {
    let now = 1_000_000;
    const { app } = createApp({ settings, now: () => now });
    // Set before signing in, so that the token about to be issued gets the 30 s.
    await post(app, '/__ctl/config', { tokenExpiresIn: 30 });
    const first = await session(app);
    expect(first.expires_in).toBe(30);

    // An empty body names no account and expires the one access token there is. The refresh token
    // is untouched, which is why the refresh that follows succeeds.
    expect(await bodyOf(await post(app, '/__ctl/expire', {}))).toEqual({ expired: 1 });
    expect((await app.request('/api/v1/auth/me', bearer(first.access_token!))).status).toBe(401);
    const second = await bodyOf(
      await post(app, '/api/v1/auth/refresh', { refresh_token: first.refresh_token }),
    );
    // The clock hasn't moved since the refresh, so this is 29,999 ms into a 30 s lifetime, the
    // last millisecond in which the token is accepted.
    now += 29_999;
    expect((await app.request('/api/v1/auth/me', bearer(second.access_token as string))).status).toBe(200);

    // The count is 1, though the loop after it finds both refresh tokens of the session refused.
    expect(await bodyOf(await post(app, '/__ctl/revoke', { email }))).toEqual({ revoked: 1 });
    for (const [p, k] of [
      ['/api/v1/auth/refresh', 'refresh_token'],
      ['/api/v1/auth/flutter-refresh', 'flutter_refresh_token'],
    ] as const) {
      expect((await post(app, p, { [k]: second[k] as string })).status).toBe(401);
    }
    // The access token lives on until it expires.
    expect((await app.request('/api/v1/auth/me', bearer(second.access_token as string))).status).toBe(200);
  });

  it.each([
    [{ tokenExpiresIn: 0 }, /tokenExpiresIn/],
    [{ rotateRefreshTokens: 'yes' }, /rotateRefreshTokens/],
    [{ lifetime: 5 }, /unknown policy key lifetime/],
  ])('refuses the policy %j', async (policy, error) => {
    const { app, store } = createApp({ settings });
    const res = await post(app, '/__ctl/config', policy);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
    // A refused policy changes nothing; the values are still those the app started with.
    expect(store.policy).toMatchObject({ tokenExpiresIn: 3600, rotateRefreshTokens: true });
  });

  it('reset restores the policy', async () => {
    const { app, store } = createApp({ settings });
    await post(app, '/__ctl/config', { tokenExpiresIn: 5, requireEmailConfirmation: true });
    await app.request('/__ctl/reset', { method: 'POST' });
    // Compares the whole policy, so it pins the defaults too, and a new policy key has to be added
    // here. The 3600 comes from `settings`, as this app is given no lifetime of its own.
    expect(store.policy).toEqual({
      tokenExpiresIn: 3600,
      rotateRefreshTokens: true,
      issueFlutterTokens: true,
      requireEmailConfirmation: false,
    });
  });
});

describe('Google exchange', () => {
  it('lists the demo accounts outside /api/ for the chooser', async () => {
    const { app } = createApp({ settings });
    const { accounts } = (await (await app.request('/__google/accounts')).json()) as {
      accounts: Record<string, unknown>[];
    };
    // Tokens are reduced to whether they are null. Each account has exactly one of the two: the
    // first two an access token, the last a server code only.
    expect(accounts.map((a) => [a.email, a.access_token === null, a.server_auth_code === null])).toEqual([
      [email, false, true],
      ['new.reader@gmail.com', false, true],
      ['code.only@gmail.com', true, false],
    ]);
  });

  // The chooser's list lies outside `/api/` and needs the header as well, or the browser would
  // withhold the answer from the page.
  it('lets the app’s origin read the list', async () => {
    const { app } = createApp({ settings, allowedOrigins: ['http://127.0.0.1:4173'] });
    const list = await app.request('/__google/accounts', { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(list.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });

  // In the last row the server code travels in the `access_token` field, so the backend has to
  // accept either kind of value there.
  it.each([
    ['the demo account by its access token', 'google-demo', 'accessToken', false],
    ['a new user, created on the first exchange', 'google-new', 'accessToken', true],
    ['a server code in access_token', 'google-code', 'serverAuthCode', true],
  ] as const)('signs in %s', async (_name, id, field, isNew) => {
    const { app, store } = createApp({ settings });
    const g = store.googleAccounts.find((a) => a.id === id)!;
    const body = await bodyOf(
      await post(app, '/api/v1/auth/google-mobile', { access_token: g[field], id_token: g.idToken }),
    );
    expect(body).toMatchObject({ is_new_user: isNew, user: { email: g.email } });
    // The same token or code is exchanged again, now without an ID token: that one is optional,
    // and the second exchange finds the account instead of creating another.
    const again = await bodyOf(
      await post(app, '/api/v1/auth/google-mobile', { access_token: g[field], id_token: null }),
    );
    expect(again.is_new_user).toBe(false);
  });

  // A null ID token is accepted above, but one that doesn't match is refused. Leaving out
  // `access_token` is an error in the body's shape, hence 422 and not 401.
  it.each([
    ['an unknown token', { access_token: 'ya29.unknown', id_token: null }, 401],
    [
      'an ID token of another account',
      { access_token: 'ya29.new-reader-google-access-token', id_token: 'x' },
      401,
    ],
    ['no access_token', { id_token: null }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const { app } = createApp({ settings });
    expect((await post(app, '/api/v1/auth/google-mobile', body)).status).toBe(status);
  });
});

describe('account endpoints', () => {
  it('logout ends the session: its access and refresh tokens stop working', async () => {
    const { app } = createApp({ settings });
    const s = (await login(app)) as Record<string, string>;
    expect((await post(app, '/api/v1/auth/logout', undefined, s.access_token)).status).toBe(200);
    expect((await app.request('/api/v1/auth/me', bearer(s.access_token!))).status).toBe(401);
    expect((await post(app, '/api/v1/auth/refresh', { refresh_token: s.refresh_token })).status).toBe(401);
    // The session is already gone, so a repeated logout gets a 401; a client has to expect that
    // when it sends the call twice.
    expect((await post(app, '/api/v1/auth/logout', undefined, s.access_token)).status).toBe(401);
  });

  it('updates the explanation language', async () => {
    const { app } = createApp({ settings });
    const s = (await login(app)) as Record<string, string>;
    // Written out by hand because `post` and `json` fix the method to POST.
    const res = await app.request('/api/v1/users/profile', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.access_token}` },
      body: JSON.stringify({ native_language: 'zh-TW' }),
    });
    expect(res.status).toBe(200);
    expect((await bodyOf(res)).native_language).toBe('zh-TW');
  });

  it('deletes the account only with the confirmation word, and its tokens with it', async () => {
    const { app } = createApp({ settings });
    const s = (await login(app)) as Record<string, string>;
    const del = (confirmation: string) =>
      app.request('/api/v1/users/account', {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.access_token}` },
        body: JSON.stringify({ confirmation }),
      });
    const wrong = await del('delete');
    // The text is under `message` here, not `detail` as in the other API refusals, so a client
    // reading only `detail` would miss it.
    expect([wrong.status, await bodyOf(wrong)]).toEqual([400, { message: 'Invalid confirmation text' }]);
    // Uses the same access token as the refused attempt, so a wrong word costs the user neither
    // the account nor the session.
    expect((await del(DELETE_CONFIRMATION)).status).toBe(200);
    expect((await post(app, '/api/v1/auth/refresh', { refresh_token: s.refresh_token })).status).toBe(401);
    // A deleted account answers with the same status as an address that was never registered.
    expect((await post(app, '/api/v1/auth/login', { email, password })).status).toBe(401);
  });
});
