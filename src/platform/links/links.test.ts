/*
 * Pins the exact text of built mail links and the list of schemes the app hands on, case by case
 * in tables.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink, mailtoLink } from './links';

describe('mailtoLink', () => {
  it.each([
    [
      'a plain address',
      'support@quillora.app',
      'Quillora Mobile App Support',
      'mailto:support@quillora.app?subject=Quillora%20Mobile%20App%20Support',
    ],
    ['a "+" in the address stays', 'help+app@quillora.app', 'Hi', 'mailto:help+app@quillora.app?subject=Hi'],
    [
      'spaces around the address go',
      '  support@quillora.app ',
      'Hi',
      'mailto:support@quillora.app?subject=Hi',
    ],
    [
      '"&", "?", "#" and "+" of a subject are escaped',
      'a@b.app',
      'Q&A? #1 + more',
      'mailto:a@b.app?subject=Q%26A%3F%20%231%20%2B%20more',
    ],
    ['a subject outside ASCII is UTF-8', 'a@b.app', '帮助', 'mailto:a@b.app?subject=%E5%B8%AE%E5%8A%A9'],
    ['"?" in an address cannot start a query', 'odd?name@b.app', 'Hi', 'mailto:odd%3Fname@b.app?subject=Hi'],
  ])('%s', (_name, address, subject, link) => {
    expect(mailtoLink(address, subject)).toBe(link);
  });

  it('reads back as the same subject with spaces, not plus signs', () => {
    const link = new URL(mailtoLink('support@quillora.app', 'Quillora Mobile App Support'));
    // decodeURIComponent leaves "+" alone, so a space written as "+" would fail here; reading
    // through searchParams would hide it by turning "+" into a space.
    expect(decodeURIComponent(link.search.slice('?subject='.length))).toBe('Quillora Mobile App Support');
  });
});

describe('isOpenableLink', () => {
  // The last two rows do not parse and become false through the catch; the three before them
  // parse, but their scheme is not listed.
  it.each([
    ['https://quillora.app/legal/privacy', true],
    ['http://127.0.0.1:8787/legal/terms', true],
    ['mailto:support@quillora.app', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a link', false],
    ['', false],
  ])('%s → %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });
});
