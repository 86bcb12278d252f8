// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBackendSettings } from '../../../dev-backend/settings';
import { startBackend, type RunningBackend } from '../../../dev-backend/testing';
import { Settings } from '../settings/settings';
import { BrowserGoogleSignIn, REMEMBERED_ACCOUNT_KEY } from './browser';
import type { GoogleSignInConfig } from './google_sign_in';

/**
 * One server for the whole file; the tests stay independent because its store is reset before each
 * of them.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ settings: readBackendSettings({}) });
});
afterAll(() => backend.close());

// Clearing `localStorage` drops the account remembered by an earlier test, which would otherwise
// be found by `signInSilently`. The settings are loaded here because `baseUrl` can be read only
// after `beforeAll` has started the server.
beforeEach(() => {
  backend.store.reset();
  localStorage.clear();
  Settings.loadFromTextForTests(`API_BASE_URL=${backend.baseUrl}`);
});

const config: GoogleSignInConfig = {
  scopes: ['email', 'profile', 'openid'],
  serverClientId: 'server.apps.googleusercontent.com',
  forceCodeForRefreshToken: false,
};

/**
 * Waits for the dialog instead of expecting it at once, since it appears some time after `signIn`
 * is called. `screen` finds it because the chooser adds its own host element to the body.
 */
async function chooser(): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: /Choose an account/ });
}

describe('the browser account chooser', () => {
  it('lists the stand-in’s demo accounts, signs in with the one picked and remembers it', async () => {
    const client = new BrowserGoogleSignIn().createClient(config);
    expect(await client.signInSilently()).toBeNull();

    // Not awaited yet: the promise settles only once an account is picked, so awaiting it here
    // would hang the test.
    const signIn = client.signIn();
    const dialog = await chooser();
    const emails = backend.store.googleAccounts.map((g) => g.email);
    // `getByText` fails on two matches. The chooser shows the email as the main line too when an
    // account has no display name, so this loop relies on each demo account having one.
    for (const email of emails) expect(within(dialog).getByText(email)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByText('new.reader@gmail.com'));
    const account = await signIn;

    expect(account?.email).toBe('new.reader@gmail.com');
    // The chooser resolves first and unmounts in a later microtask, so the dialog may still be
    // there when `signIn` returns.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await client.signInSilently())?.email).toBe('new.reader@gmail.com');

    // What it hands out is what the stand-in's exchange accepts.
    const auth = await account!.authentication();
    const exchange = await fetch(`${backend.baseUrl}/api/v1/auth/google-mobile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ access_token: auth.accessToken, id_token: auth.idToken }),
    });
    expect(exchange.status).toBe(200);
    // True because the reset store has not seen this account sign in before.
    expect(((await exchange.json()) as { is_new_user: boolean }).is_new_user).toBe(true);
  });

  it('gives no account on Cancel, and forgets the remembered one on sign-out', async () => {
    const client = new BrowserGoogleSignIn().createClient(config);
    const first = client.signIn();
    await userEvent.click(within(await chooser()).getByText('code.only@gmail.com'));
    const auth = await (await first)!.authentication();
    // `toEqual` fixes the whole result: this account has an ID token and a server code but a null
    // access token.
    expect(auth).toEqual({
      accessToken: null,
      idToken: 'google-id-token.code-only',
      serverAuthCode: '4/0-demo-server-auth-code',
    });

    await client.signOut();
    expect(localStorage.getItem(REMEMBERED_ACCOUNT_KEY)).toBeNull();
    expect(await client.signInSilently()).toBeNull();

    // After sign-out the chooser has to come up again. Cancelling resolves with null; it is not an
    // error, so callers need a null check and not a `catch`.
    const second = client.signIn();
    await userEvent.click(within(await chooser()).getByRole('button', { name: 'Cancel' }));
    expect(await second).toBeNull();
  });

  it('hands out no server code when the app configured no server client', async () => {
    // The explicit undefined overrides the value spread from `config`, while the scopes stay the
    // same.
    const client = new BrowserGoogleSignIn().createClient({ ...config, serverClientId: undefined });
    const picked = client.signIn();
    await userEvent.click(within(await chooser()).getByText('code.only@gmail.com'));
    expect((await (await picked)!.authentication()).serverAuthCode).toBeNull();
  });

  it('fails with a network error when the account list cannot be reached', async () => {
    // Points the account list at a local port where no server is expected, so the request fails
    // and `signIn` rejects without a dialog to answer.
    const client = new BrowserGoogleSignIn({
      accountsUrl: () => 'http://127.0.0.1:1/__google/accounts',
    }).createClient(config);
    await expect(client.signIn()).rejects.toThrow(/^NETWORK_ERROR: .*network failure/);
  });
});
