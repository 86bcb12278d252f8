/*
 * Checks how rewriteSettingsText moves settings from one server address to another. The packaged
 * file is compared key by key through parse, while the short literal texts are compared whole, so
 * their line order and untouched lines count too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rewriteSettingsText } from '../../scripts/settings_text.mjs';

const packaged = readFileSync(new URL('../../public/.env', import.meta.url), 'utf8');

/**
 * Cuts at the first equals sign, so a value may contain more of them: A=b=c gives b=c for A.
 */
function parse(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split('\n')
      .filter((l) => l.includes('=') && !l.startsWith('#'))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

describe('rewriteSettingsText', () => {
  it('moves every setting that points at the packaged stand-in to the given port', () => {
    const out = parse(rewriteSettingsText(packaged, 'http://127.0.0.1:18802'));
    expect(out.API_BASE_URL).toBe('http://127.0.0.1:18802');
    expect(out.SUPABASE_URL).toBe('http://127.0.0.1:18802/hosted-auth');
    expect(out.PRIVACY_POLICY_URL).toBe('http://127.0.0.1:18802/legal/privacy');
    expect(out.TERMS_OF_SERVICE_URL).toBe('http://127.0.0.1:18802/legal/terms');
    // Neither a key, an address nor a same-origin path is touched.
    const before = parse(packaged);
    for (const key of ['SUPABASE_ANON_KEY', 'SUPPORT_EMAIL', 'GOOGLE_LOGO_URL', 'GOOGLE_SERVER_CLIENT_ID'])
      expect(out[key]).toBe(before[key]);
  });

  it.each([
    ['no address given', undefined, 'API_BASE_URL=http://a:1\nX=http://a:1/p'],
    ['another origin', 'http://b:2', 'API_BASE_URL=http://b:2\nX=http://a:10/p\nY=https://a:1/p'],
  ])('with %s leaves other values alone', (_name, url, expected) => {
    const text = url
      ? 'API_BASE_URL=http://a:1\nX=http://a:10/p\nY=https://a:1/p'
      : 'API_BASE_URL=http://a:1\nX=http://a:1/p';
    expect(rewriteSettingsText(text, url)).toBe(expected);
  });
});
