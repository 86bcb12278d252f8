/*
 * Checks account deletion and the legal pages by calling the app in process, without opening a
 * socket. A shared helper signs the demo account in through the login route and returns the store
 * next to a sender for delete requests. A test can therefore compare what the route answered with
 * what the store still holds. Every test builds its own app, so a deletion in one does not carry
 * over to the next.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_CONFIRMATION, createApp } from './app';
import { readBackendSettings } from './settings';

/**
 * The empty object replaces the default `process.env`, so the values come from demo.env and a
 * DEMO_EMAIL set in the shell cannot change them.
 */
const settings = readBackendSettings({});
const { email, password } = settings.demo;

async function signedIn() {
  const { app, store } = createApp({ settings });
  const res = await app.request('/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await res.json()) as { access_token: string };
  // Leaving `bearer` out sends the token just issued. An explicit null drops the header, because a
  // default parameter replaces undefined but not null.
  const del = (confirmation: unknown, bearer: string | null = token) =>
    app.request('/api/v1/users/account', {
      method: 'DELETE',
      headers: {
        'Content-Type': 'application/json',
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: JSON.stringify({ confirmation }),
    });
  return { app, store, del };
}

describe('account deletion with the account page phrase', () => {
  it('"confirm delete user" deletes the account', async () => {
    expect(DELETE_CONFIRMATION).toBe('confirm delete user');
    const { store, del } = await signedIn();
    const res = await del(DELETE_CONFIRMATION);
    expect([res.status, await res.json()]).toEqual([200, { success: true, message: 'Account deleted' }]);
    expect(store.findAccountByEmail(email)).toBeUndefined();
  });

  // The first two phrases differ from the accepted one by a single character, so they fail if the
  // route starts folding case or trimming.
  it.each([
    ['a capital letter', 'Confirm delete user'],
    ['a trailing space', 'confirm delete user '],
    ['no text', null],
  ])('with %s the account route answers 400 and keeps the account', async (_name, phrase) => {
    const { store, del } = await signedIn();
    const res = await del(phrase);
    expect([res.status, await res.json()]).toEqual([400, { message: 'Invalid confirmation text' }]);
    expect(store.findAccountByEmail(email)).toBeDefined();
  });

  it('without a valid token the phrase deletes nothing', async () => {
    const { store, del } = await signedIn();
    // The phrase is right in both requests, so the 401 depends on the token alone: unknown here,
    // absent below.
    expect((await del(DELETE_CONFIRMATION, 'forged')).status).toBe(401);
    expect((await del(DELETE_CONFIRMATION, null)).status).toBe(401);
    expect(store.findAccountByEmail(email)).toBeDefined();
  });

  it('is recorded like any other request', async () => {
    const { store, del } = await signedIn();
    await del(DELETE_CONFIRMATION);
    // Filtering by path keeps the helper's sign-in request out of the comparison.
    expect(store.requests.filter((r) => r.path === '/api/v1/users/account').map((r) => r.body)).toEqual([
      { confirmation: DELETE_CONFIRMATION },
    ]);
  });
});

describe('legal pages', () => {
  it.each([
    ['/legal/privacy', 'Privacy Policy'],
    ['/legal/terms', 'Terms of Service'],
  ])('%s is a page titled %s', async (path, title) => {
    const { app } = createApp({ settings });
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });
});
