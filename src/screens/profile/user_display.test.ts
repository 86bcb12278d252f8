/*
 * Checks, as tables of inputs and expected texts, how a user is named and how a failure is worded
 * and recognised. The helpers keep no state, so the cases need no setup and can run in any order.
 * The search for login failures works on plain text such as failureText returns, which is why
 * exact wording matters here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, GeneralException } from '../../core/services/api_service';
import { avatarInitial, displayName, failureText, isAuthFailureText } from './user_display';

describe('avatarInitial and displayName', () => {
  it.each([
    ['a full name', { fullName: 'ada Reader', email: 'zoe@quillora.app' }, 'A', 'ada Reader'],
    ['an empty full name', { fullName: '', email: 'zoe@quillora.app' }, 'Z', ''],
    ['no full name', { email: 'zoe.reads@quillora.app' }, 'Z', 'zoe.reads'],
    ['an address with two "@"', { email: 'a@b@quillora.app' }, 'A', 'a'],
    ['an address without "@"', { email: 'reader' }, 'R', 'reader'],
    ['a name starting outside the basic plane', { fullName: '𝒜da', email: 'x@y' }, '𝒜', '𝒜da'],
    ['neither a name nor an address', { fullName: '', email: '' }, '', ''],
  ])('%s', (_name, user, initial, name) => {
    expect(avatarInitial(user)).toBe(initial);
    expect(displayName(user)).toBe(name);
  });
});

describe('failureText', () => {
  it.each([
    [
      'an ApiException shows its message alone',
      new ApiException('Server error. Please try again later.', 500),
      'Server error. Please try again later.',
    ],
    [
      'a general failure keeps its "Exception: "',
      new GeneralException('Invalid confirmation text'),
      'Exception: Invalid confirmation text',
    ],
    ['another error keeps its name', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a text stays as it is', 'offline', 'offline'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('never shows the request of an HTTP client error', () => {
    const error = {
      isAxiosError: true,
      code: 'ERR_BAD_RESPONSE',
      message: 'Request failed with status code 502',
      response: { status: 502 },
      config: { headers: { Authorization: 'Bearer secret-token' } },
    };
    // toBe compares the whole string, so a header or any other part of the request added to the
    // text would fail here.
    expect(failureText(error)).toBe('AxiosError(ERR_BAD_RESPONSE, 502): Request failed with status code 502');
  });
});

describe('isAuthFailureText', () => {
  it.each([
    ['Request failed with status code 401', true],
    ['unauthorized', true],
    ['invalid_token', true],
    ['Token expired', true],
    // Case-sensitive, as the backend writes them.
    ['Unauthorized', false],
    ['EXPIRED', false],
    ['Server error. Please try again later.', false],
  ])('%s → %s', (text, marked) => {
    // A marker may stand anywhere in the text: 'Token expired' matches through 'expired'.
    expect(isAuthFailureText(text)).toBe(marked);
  });
});
