/*
 * Checks the provider page at two levels: the choice of return address as a direct function call,
 * and the HTML answered by the app's route, requested in-process without a listening server.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { returnAddress } from './hosted_auth_page';

/**
 * Has no trailing slash because it is compared with a URL's `origin`, which carries none.
 */
const APP = 'http://127.0.0.1:4173';
const settings = {
  demo: { email: 'demo@quillora.app', password: 'pw', fullName: 'Demo Reader' },
  tokenExpiresIn: 3600,
};

// `javascript:alert(1)` parses, but its origin is the string `null`, which is not listed; `not a
// url` makes the URL constructor throw. Both fall through to the first app origin.
describe('returnAddress', () => {
  it.each([
    ['the asked address on the app', `${APP}/home?x=1`, undefined, `${APP}/home?x=1`],
    ['the page the browser came from', undefined, `${APP}/`, `${APP}/`],
    ['another host asked for: never followed', 'https://evil.test/', `${APP}/`, `${APP}/`],
    ['another host came from, and no asked address', undefined, 'https://evil.test/x', `${APP}/`],
    ['a malformed address', 'javascript:alert(1)', 'not a url', `${APP}/`],
  ])('%s', (_name, redirectTo, referer, expected) => {
    expect(returnAddress({ redirectTo, referer, appOrigins: [APP] })).toBe(expected);
  });
});

describe('the hosted service’s provider page', () => {
  const { app } = createApp({ settings, allowedOrigins: [APP] });
  const open = async (query: string, headers: Record<string, string> = {}): Promise<string> => {
    const res = await app.request(`/hosted-auth/auth/v1/authorize?${query}`, { headers });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    return res.text();
  };

  // With the `g` flag, `match` returns whole matches, so exactly two links must exist: Continue
  // and Cancel.
  it('offers the demo Apple account and leads back to the app it came from', async () => {
    const html = await open('provider=apple', { Referer: `${APP}/` });
    expect(html).toContain('Demo Reader');
    expect(html).toContain('demo@quillora.app');
    expect(html.match(/href="([^"]+)"/g)).toEqual([`href="${APP}/"`, `href="${APP}/"`]);
    // Nothing loaded from elsewhere: the page draws with its own style and pictures.
    expect(html).not.toMatch(/<(script|link|img)\b/);
  });

  // No Referer is sent, so the link falls back to the first allowed origin. `<` has character code
  // 60, hence `&#60;`.
  it('names another provider as text, never as markup, and still leads back', async () => {
    const html = await open(`provider=${encodeURIComponent('<b>x</b>')}`);
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain(`href="${APP}/"`);
  });
});
