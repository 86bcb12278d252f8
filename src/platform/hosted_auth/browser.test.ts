// @vitest-environment jsdom
// A page: the client's realtime part needs the WebSocket a browser (not Node 20) provides.
import { Capacitor } from '@capacitor/core';
import { AuthError } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';

const created = vi.hoisted(() => ({ count: 0 }));

vi.mock('@supabase/supabase-js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@supabase/supabase-js')>();
  return {
    ...actual,
    createClient: (...args: Parameters<typeof actual.createClient>) => {
      created.count++;
      return actual.createClient(...args);
    },
  };
});

import { BrowserHostedAuth, HostedAuthNotInitializedError, createBrowserHostedAuth } from './browser';
import { FakeHostedAuth } from './fake';
import type { HostedAuth } from './hosted_auth';

let project = 0;
// One project per test: clients sharing a project's session storage would warn of each other.
const freshUrl = () => `https://project${++project}.supabase.test`;
const KEY = 'anon-key-for-tests';

describe('createBrowserHostedAuth', () => {
  it('checks the settings on initialize and makes the client only on its first use', async () => {
    const auth = createBrowserHostedAuth() as BrowserHostedAuth;
    const url = freshUrl();
    expect(auth.isInitialized).toBe(false);
    await expect(auth.client()).rejects.toThrow(HostedAuthNotInitializedError);
    const before = created.count;

    await auth.initialize(url, KEY);

    expect(auth.isInitialized).toBe(true);
    expect(created.count).toBe(before);
    expect(typeof (await auth.client()).auth.signInWithOAuth).toBe('function');
    expect(created.count - before).toBe(1);
  });

  it.each([
    ['a URL that is not http(s)', 'project.supabase.test', KEY],
    ['a malformed URL', 'https://', KEY],
    ['an empty URL', '', KEY],
    ['an empty key', 'https://unused.supabase.test', ''],
  ])('rejects %s and stays uninitialized', async (_name, url, key) => {
    const auth = new BrowserHostedAuth();
    await expect(auth.initialize(url, key)).rejects.toThrow();
    expect(auth.isInitialized).toBe(false);
  });

  it('concurrent first uses and repeated initializations with the same settings make one client', async () => {
    const auth = new BrowserHostedAuth();
    const url = freshUrl();
    const before = created.count;

    await Promise.all([auth.initialize(url, KEY), auth.initialize(url, KEY)]);
    const [a, b] = await Promise.all([auth.client(), auth.client()]);
    await auth.initialize(url, KEY);

    expect(a).toBe(b);
    expect(await auth.client()).toBe(a);
    expect(created.count - before).toBe(1);
  });

  it('a failed initialization can be retried', async () => {
    const auth = new BrowserHostedAuth();
    await expect(auth.initialize('nope', KEY)).rejects.toThrow();
    await auth.initialize(freshUrl(), KEY);
    expect(auth.isInitialized).toBe(true);
  });
});

describe('Apple browser sign-in and sign-out', () => {
  it.each([
    ['android', false],
    ['ios', true],
    ['web', true],
  ])('is offered on %s: %s', async (platform, available) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    expect(await new BrowserHostedAuth().isAppleSignInAvailable()).toBe(available);
  });

  it.each<[string, () => HostedAuth]>([
    ['the client', () => new BrowserHostedAuth()],
    ['the fake', () => new FakeHostedAuth()],
  ])('%s refuses both before initialize', async (_name, make) => {
    const auth = make();
    await expect(auth.signInWithOAuth('apple')).rejects.toBeInstanceOf(HostedAuthNotInitializedError);
    await expect(auth.signOut()).rejects.toBeInstanceOf(HostedAuthNotInitializedError);
  });

  it('starts the provider’s sign-in with the default options and rejects what the client reports', async () => {
    const auth = new BrowserHostedAuth();
    await auth.initialize(freshUrl(), KEY);
    const start = vi
      .spyOn((await auth.client()).auth, 'signInWithOAuth')
      .mockResolvedValueOnce({ data: { provider: 'apple', url: 'https://x' }, error: null })
      .mockResolvedValueOnce({
        data: { provider: 'apple', url: null },
        error: new AuthError('provider is not enabled'),
      });

    await auth.signInWithOAuth('apple');
    await expect(auth.signInWithOAuth('apple')).rejects.toThrow('provider is not enabled');
    expect(start.mock.calls).toEqual([[{ provider: 'apple' }], [{ provider: 'apple' }]]);
  });

  it('signs out without a session and without a request', async () => {
    const auth = new BrowserHostedAuth();
    await auth.initialize(freshUrl(), KEY);
    await auth.signOut();
  });
});
