/*
 * Runs the REST client against a real development backend on this machine and checks its set-up,
 * token handling, logging, error mapping and retries. One backend serves all the tests, while its
 * store, the client singleton, the settings, the storage and the captured logs are renewed before
 * each. A test usually scripts the answers for a path, sends requests through the shared client,
 * and then reads what the backend received or what was logged. Errors are either built by hand or
 * provoked by real requests, so both the mapping and the transport are covered.
 */
import { AxiosError, type AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../../dev-backend/testing';
import { readBackendSettings } from '../../../dev-backend/settings';
import { setPlatformForTests } from '../../platform';
import { addLogSink, captureLogs, type LogCapture } from '../../platform/logger/logger';
import { FakeStorageImpl } from '../../platform/secure_storage/fake';
import { Settings, SettingsNotLoadedError } from '../../platform/settings/settings';
import { ApiException, ApiService, StateError } from './api_service';
import { shownErrorText } from './error_text';
import { TokenManager } from './token_manager';

/**
 * Read from the same empty input as the settings the backend starts with below, so these
 * credentials match the account it knows.
 */
const demo = readBackendSettings({}).demo;
let backend: RunningBackend;
let storage: FakeStorageImpl;
let logs: LogCapture;

beforeAll(async () => {
  backend = await startBackend({ settings: readBackendSettings({}) });
});
afterAll(() => backend.close());

// The singleton is dropped first, so each test initializes a client from the settings loaded here.
// Log capture starts last, which keeps the set-up's own lines out of the exact comparisons.
beforeEach(() => {
  backend.store.reset();
  ApiService.resetForTests();
  Settings.loadFromTextForTests(`API_BASE_URL=${backend.baseUrl}`);
  storage = new FakeStorageImpl();
  setPlatformForTests({ secureStorage: storage });
  logs = captureLogs();
});

afterEach(() => {
  // The retry tests replace the timer functions. Restoring them here works even when such a test
  // fails halfway, so later tests do not hang on a frozen clock.
  vi.useRealTimers();
  logs.stop();
  Settings.resetForTests();
  TokenManager.resetForTests();
});

/**
 * httpClient throws before initialize, hence the order. Calling this twice in a test is harmless,
 * as the second initialize skips and the same client comes back.
 */
function client(): AxiosInstance {
  const api = ApiService.instance;
  api.initialize();
  return api.httpClient;
}

function consoleLines(): string[] {
  return logs.records.filter((r) => r.kind === 'console').map((r) => r.message);
}

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try; inside it,
 * the catch would hand "the request succeeded" back as if it were the expected failure.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error('the request succeeded');
}

/**
 * Queues an answer for a path, used once unless times says otherwise. Scripts for one path are
 * used in the order added: times 2 with 503 and then a 200 gives 503, 503, 200.
 */
function script(s: Record<string, unknown>): void {
  backend.store.addScript({ ...s, path: s.path as string, remaining: (s.times as number | undefined) ?? 1 });
}

/**
 * One entry per request to the path, in order of arrival, with null where no bearer token was
 * sent.
 */
function bearersSent(path: string): (string | null)[] {
  return backend.store.requests.filter((r) => r.path === path).map((r) => r.bearer);
}

/**
 * Only returns the token. A test that wants it sent on later requests has to put it into the
 * storage itself.
 */
async function signIn(http: AxiosInstance): Promise<string> {
  const res = await http.post<{ access_token: string }>('/api/v1/auth/login', {
    email: demo.email,
    password: demo.password,
  });
  return res.data.access_token;
}

describe('initialize and httpClient', () => {
  it('builds the client once; a second call only logs that it skips', () => {
    const api = ApiService.instance;
    api.initialize();
    const first = api.httpClient;
    // Reading httpClient may log lines of its own, so only the first four, written by initialize,
    // are compared.
    expect(consoleLines().slice(0, 4)).toEqual([
      `[ApiService] Initializing with baseUrl: ${backend.baseUrl}`,
      '[ApiService] HTTP client created',
      '[ApiService] Service marked as initialized',
      '[ApiService] Initialization completed successfully',
    ]);
    // Emptying the array in place keeps the capture running while forgetting the first
    // initialization, so the next check sees the second call alone.
    logs.records.length = 0;
    api.initialize();
    expect(consoleLines()).toEqual(['[ApiService] Already initialized, skipping...']);
    expect(api.httpClient).toBe(first);
    expect(ApiService.instance).toBe(api);
  });

  it('refuses httpClient before initialize with the state error', () => {
    const text = 'ApiService not initialized. Call initialize() first.';
    expect(() => ApiService.instance.httpClient).toThrow(new StateError(text));
    expect(consoleLines()).toContain(`[ApiService] Throwing StateError: ${text}`);
  });

  it('fails, logs and stays uninitialized when the settings file was not loaded', () => {
    // Undoes the settings loaded in beforeEach, the one condition that makes initialize fail here.
    Settings.resetForTests();
    const api = ApiService.instance;
    expect(() => api.initialize()).toThrow(SettingsNotLoadedError);
    expect(consoleLines()).toEqual([
      '[ApiService] Initialization failed: SettingsNotLoadedError: Settings file not loaded',
      '[ApiService] Error type: SettingsNotLoadedError',
    ]);
    // A failed initialize must not leave a half-built client behind: the flag stays false and
    // httpClient goes on refusing.
    expect(api.isInitialized).toBe(false);
    expect(() => api.httpClient).toThrow(StateError);
  });

  it('sends JSON headers and accepts only 2xx', async () => {
    const http = client();
    expect(http.defaults.timeout).toBe(75_000);
    expect(http.defaults.headers['Content-Type']).toBe('application/json');
    expect(http.defaults.headers.Accept).toBe('application/json');
    // A 204 without a body resolves like any other 2xx; the narrower choice of statuses is left to
    // the single operations.
    script({ path: '/api/v1/x', status: 204 });
    expect((await http.get('/api/v1/x')).status).toBe(204);
    script({ path: '/api/v1/x', status: 302 });
    expect(await failureOf(http.get('/api/v1/x'))).toBeInstanceOf(AxiosError);
  });
});

describe('request interceptor', () => {
  it('reads the access token anew for every request', async () => {
    const http = client();
    const token = await signIn(http);
    storage.values.set('access_token', token);
    expect((await http.get('/api/v1/auth/me')).status).toBe(200);
    // The client is not rebuilt between the two calls, so a token cached at creation or at the
    // first request would show up in the bearers compared below.
    storage.values.set('access_token', 'a-newer-token');
    expect((await failureOf(http.get('/api/v1/auth/me'))) as AxiosError).toMatchObject({ status: 401 });
    // The leading null is the sign-in, sent while the storage was still empty.
    expect(backend.store.requests.map((r) => r.bearer)).toEqual([null, token, 'a-newer-token']);
  });

  it.each([
    ['a stored token replaces the caller’s', 'stored-tok', 'Bearer caller-tok', 'stored-tok'],
    ['a stored token is added', 'stored-tok', undefined, 'stored-tok'],
    ['an empty stored token sends none', '', undefined, null],
    ['an empty stored token drops the caller’s', '', 'Bearer caller-tok', null],
    ['no stored token sends none', null, undefined, null],
  ])('%s', async (_name, stored, callerHeader, sent) => {
    // A null row writes nothing, so the key is absent, while the empty token is stored as a value.
    // The log line tells them apart as "null" and "exists", though neither sends a header.
    if (stored !== null) storage.values.set('access_token', stored);
    const http = client();
    const headers = callerHeader === undefined ? {} : { Authorization: callerHeader };
    // None of these tokens is valid, so the request has to fail; only the header that reached the
    // backend matters.
    await failureOf(http.get('/api/v1/auth/me', { headers }));
    expect(bearersSent('/api/v1/auth/me')).toEqual([sent]);
    const lines = consoleLines();
    expect(lines).toContain(`[ApiService] Access token retrieved: ${stored === null ? 'null' : 'exists'}`);
    expect(lines).toContain(
      sent === null
        ? '[ApiService] No valid token found, proceeding without auth header'
        : '[ApiService] Authorization header set with token',
    );
  });

  it('reads the token before the request is logged, and logs requests, answers and failures with URLs', async () => {
    storage.values.set('access_token', 'tok');
    const http = client();
    // Drops the initialization lines, because the comparison below is exact in both content and
    // order. The token lines must come before the request line.
    logs.records.length = 0;
    script({ path: '/api/v1/auth/me', status: 404 });
    // The query is passed as params and not in the path, so the logged URL proves that the log
    // shows the full address, ending in ?q=1.
    await failureOf(http.get('/api/v1/auth/me', { params: { q: '1' } }));
    const url = `${backend.baseUrl}/api/v1/auth/me?q=1`;
    expect(consoleLines()).toEqual([
      '[ApiService] Getting access token from storage...',
      '[ApiService] Access token retrieved: exists',
      '[ApiService] Authorization header set with token',
      `[API] Request: GET ${url}`,
      `[API] Error: badResponse 404, Request failed with status code 404, ${url}`,
    ]);
    script({ path: '/api/v1/ok', status: 200, body: { a: 1 } });
    await http.get('/api/v1/ok');
    expect(consoleLines().at(-1)).toBe(`[API] Response: 200 ${backend.baseUrl}/api/v1/ok`);
  });

  it('sends the request without a token when the storage read fails', async () => {
    storage.values.set('access_token', 'tok');
    // A token is present but its read throws. The interceptor logs the error and lets the request
    // go out bare, so a locked store does not block calls that need no sign-in.
    storage.failOn('read', new Error('keystore locked'), 'access_token');
    const http = client();
    await failureOf(http.get('/api/v1/auth/me'));
    expect(bearersSent('/api/v1/auth/me')).toEqual([null]);
    expect(consoleLines()).toEqual(
      expect.arrayContaining([
        '[ApiService] Error in request interceptor: Error: keystore locked',
        '[ApiService] Error type in interceptor: Error',
      ]),
    );
  });

  it('never writes a token, a password or a body to the log', async () => {
    const http = client();
    const token = await signIn(http);
    storage.values.set('access_token', token);
    await http.get('/api/v1/auth/me');
    await http.get('/api/v1/users/profile');
    // A rejected sign-in carries the password in its request data, so the error path is checked as
    // well as the successful one.
    await failureOf(http.post('/api/v1/auth/login', { email: demo.email, password: 'wrong-pass-123' }));
    // Takes in records of every kind with their errors and stacks, not just the console messages,
    // since a secret could reach the log through an error object too.
    const text = logs.records.map((r) => [r.message, r.error ?? '', r.stack ?? ''].join(' ')).join('\n');
    // The last entry catches an Authorization value whatever token follows it.
    for (const secret of [token, demo.password, 'wrong-pass-123', 'Bearer '])
      expect(text).not.toContain(secret);
  });
});

describe('handleHttpError', () => {
  // The table rows are built while the tests are being collected, before the backend runs, so each
  // row holds a function that makes its error later, when the client is there.
  type Make = (http: AxiosInstance) => Promise<unknown>;
  const answer =
    (status: number, body?: unknown): Make =>
    (http) => {
      // Scripting happens when the row runs; done earlier, it would be wiped by the store reset in
      // beforeEach.
      script({ path: '/api/v1/probe', status, body });
      return failureOf(http.get('/api/v1/probe'));
    };
  // Builds a transport error by hand for codes that are hard to provoke. It has no response, so
  // the mapped status is undefined.
  const made =
    (code: string, message = 'failed'): Make =>
    async () =>
      new AxiosError(message, code);
  const timeoutText = 'Connection timeout. Please check your internet connection.';
  const noConnection = 'Unable to connect to server. Please check your internet connection.';

  // Each row gives a name, a way to get the error, the message to show and the status. A text
  // detail wins, and a null detail gives way to message: 409 shows "Taken". A detail of another
  // type does not, so 418 with detail 7 shows the general text. The 401 and 500 rows show fixed
  // texts whatever the body says.
  it.each<[string, Make, string, number | undefined]>([
    ['404 with a text detail', answer(404, { detail: 'Novel not found' }), 'Novel not found', 404],
    [
      '422 with a list detail',
      (http) => failureOf(http.post('/api/v1/auth/login', { email: demo.email })),
      'Network error occurred',
      422,
    ],
    ['502 with only a message', answer(502, { message: 'Upstream down' }), 'Upstream down', 502],
    [
      '500 with a detail',
      answer(500, { detail: 'Traceback...' }),
      'Server error. Please try again later.',
      500,
    ],
    ['401 to a request', (http) => failureOf(http.get('/api/v1/auth/me')), 'Invalid email or password', 401],
    [
      '401 to a sign-in',
      (http) => failureOf(http.post('/api/v1/auth/login', { email: demo.email, password: 'nope' })),
      'Invalid email or password',
      401,
    ],
    ['400 with a text body', answer(400, 'Plain text problem'), 'Plain text problem', 400],
    ['403 without a body', answer(403), 'Network error occurred', 403],
    ['409 with a null detail and a message', answer(409, { detail: null, message: 'Taken' }), 'Taken', 409],
    [
      '418 with a number detail',
      answer(418, { detail: 7, message: 'ignored' }),
      'Network error occurred',
      418,
    ],
    ['400 with a list body', answer(400, ['a']), 'Network error occurred', 400],
    ['429 with a detail', answer(429, { detail: 'Slow down' }), 'Slow down', 429],
    ['a receive time-out', made('ECONNABORTED', 'timeout of 75000ms exceeded'), timeoutText, undefined],
    ['a clarified time-out', made('ETIMEDOUT'), timeoutText, undefined],
    ['a refused connection', (http) => failureOf(http.get('http://127.0.0.1:1/')), noConnection, undefined],
    [
      'a dropped connection',
      (http) => {
        script({ path: '/api/v1/probe', drop: true });
        return failureOf(http.get('/api/v1/probe'));
      },
      noConnection,
      undefined,
    ],
    ['a browser network error', made('ERR_NETWORK', 'Network Error'), noConnection, undefined],
    [
      'a cancelled request',
      (http) => failureOf(http.get('/api/v1/probe', { signal: AbortSignal.abort() })),
      'Network error occurred',
      undefined,
    ],
    ['a bad certificate', made('CERT_HAS_EXPIRED'), 'Network error occurred', undefined],
    ['an unknown failure', made('ERR_FR_TOO_MANY_REDIRECTS'), 'Network error occurred', undefined],
  ])('%s', async (_name, make, message, statusCode) => {
    // Initializes the service before the row runs, as most rows send a request through this
    // client.
    const http = client();
    const error = await make(http);
    expect(error).toBeInstanceOf(AxiosError);
    // Called directly, outside retryRequest, so 429, 500 and dropped connections are mapped at
    // once without any waiting.
    const mapped = ApiService.instance.handleHttpError(error as AxiosError);
    expect(mapped).toBeInstanceOf(ApiException);
    expect({ message: mapped.message, statusCode: mapped.statusCode }).toEqual({ message, statusCode });
    expect(shownErrorText(mapped)).toBe(message);
    expect(String(mapped)).toBe('[object ApiException]');
  });
});

describe('ApiException and shownErrorText', () => {
  it('has a text form that names the type only', () => {
    const e = new ApiException('Secret detail', 418);
    expect(`${e}`).toBe('[object ApiException]');
    // This call bypasses the class's own toString and depends on its Symbol.toStringTag; without
    // the tag an Error would give "[object Error]".
    expect(Object.prototype.toString.call(e)).toBe('[object ApiException]');
    expect(e).toBeInstanceOf(Error);
    expect(e.stack).toBeDefined();
  });

  // Anything can be thrown in JavaScript, so values that are not errors, null included, must also
  // give a text.
  it.each([
    ['an ApiException', new ApiException('Shown', 500), 'Shown'],
    ['an Error', new Error('Plain error'), 'Plain error'],
    ['a text', 'thrown text', 'thrown text'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
  ])('shows %s', (_name, error, text) => {
    expect(shownErrorText(error)).toBe(text);
  });
});

describe('retryRequest', () => {
  const path = '/api/v1/flaky';

  // Counts what the backend really received, so it equals the number of attempts made.
  function sent(): number {
    return backend.store.requests.filter((r) => r.path === path).length;
  }

  // Resolves once the wrapper logs this line, which it does just before it starts waiting.
  function logged(line: string): Promise<void> {
    // The sink removes itself at the first match. The promise must be created before the request
    // starts, or the line could pass unseen and the test would wait until it times out.
    return new Promise((resolve) => {
      const remove = addLogSink((r) => {
        if (r.message === line) {
          remove();
          resolve();
        }
      });
    });
  }

  const firstWait = '[ApiService] Request failed (attempt 1/3), retrying in 1s...';
  // The second wait lasts 1500 ms but is logged as 1s: the text shows whole seconds with the
  // fraction dropped.
  const secondWait = '[ApiService] Request failed (attempt 2/3), retrying in 1s...';

  function start(): Promise<unknown> {
    const http = client();
    // Only these two functions are faked. The requests still travel over a real connection, so the
    // other scheduling has to keep running, and the test moves just the waits between attempts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return ApiService.instance.retryRequest(async () => (await http.get<unknown>(path)).data);
  }

  it('repeats answers 503 after 1000 ms and then 1500 ms', async () => {
    // The first two attempts meet the 503 and the third gets the 200, which uses up all three
    // attempts allowed.
    script({ path, status: 503, body: { detail: 'busy' }, times: 2 });
    script({ path, status: 200, body: { done: true } });
    const waits = [logged(firstWait), logged(secondWait)];
    const result = start();

    // Advancing the clock before the wait has begun would move nothing, so the test first waits
    // for the log line that announces it.
    await waits[0];
    // Stopping at 999 ms with one request sent, then adding 1 ms, pins the wait to exactly 1000
    // ms. The second wait is pinned the same way with 1499 and 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await waits[1];
    expect(sent()).toBe(2);
    await vi.advanceTimersByTimeAsync(1499);
    expect(sent()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ done: true });
    expect(sent()).toBe(3);
  });

  it('raises the mapped failure of the third attempt', async () => {
    script({ path, status: 503, body: { detail: 'busy 1' }, times: 2 });
    // A different detail on the third answer shows whose failure is raised: "busy 3" and not "busy
    // 1".
    script({ path, status: 503, body: { detail: 'busy 3' } });
    const waits = [logged(firstWait), logged(secondWait)];
    // failureOf attaches its handler at once. Otherwise the rejection could arrive while the clock
    // is being advanced and be reported as unhandled.
    const result = failureOf(start());
    await waits[0];
    await vi.advanceTimersByTimeAsync(1000);
    await waits[1];
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toEqual(new ApiException('busy 3', 503));
    expect((await result) as ApiException).toMatchObject({ statusCode: 503 });
    expect(sent()).toBe(3);
  });

  it.each([
    ['an answer 429', { status: 429 }],
    ['a dropped connection', { drop: true }],
    ['an answer 500', { status: 500 }],
  ])('repeats once after %s', async (_name, failure) => {
    // One failing answer and then a good one: the repeat succeeds, so just the first wait of 1000
    // ms has to be passed.
    script({ path, ...failure });
    script({ path, status: 200, body: 'ok' });
    const wait = logged(firstWait);
    const result = start();
    await wait;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe('ok');
    expect(sent()).toBe(2);
  });

  it.each([
    ['an answer 404', 404, 'Not here'],
    ['an answer 401', 401, 'Invalid email or password'],
    ['an answer 422', 422, 'Not here'],
  ])('raises %s after the first attempt', async (_name, status, message) => {
    script({ path, status, body: { detail: 'Not here' } });
    // The clock is never advanced here, so a wait before a repeat would leave the test hanging;
    // finishing at all shows that none began.
    const error = await failureOf(start());
    // The 401 row expects the fixed sign-in text although the body says "Not here"; the 404 and
    // 422 rows show the detail.
    expect(error).toEqual(new ApiException(message, status));
    expect((error as ApiException).statusCode).toBe(status);
    expect(sent()).toBe(1);
    expect(consoleLines().some((l) => l.startsWith('[ApiService] Request failed'))).toBe(false);
  });

  it('raises a failure that is not a transport error unchanged, without repeating', async () => {
    // The kind of error the endpoint functions throw inside their callbacks. They rely on it
    // coming through after a single call, since repeating a refused answer or an unreadable body
    // is not wanted.
    const own = new ApiException('Failed to get user novels');
    const operation = vi.fn(async () => {
      throw own;
    });
    client();
    // toBe asks for the same object, so a wrapped or copied error with an equal message would not
    // pass.
    await expect(ApiService.instance.retryRequest(operation)).rejects.toBe(own);
    expect(operation).toHaveBeenCalledTimes(1);
  });
});
