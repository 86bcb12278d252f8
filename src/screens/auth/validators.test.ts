/*
 * Pins the sign-in form's field checks, the width classes and the functions that turn a failure
 * text into a short failure name. Each table row runs as a test of its own and passes one input to
 * the function under test. Several failure texts fit more than one name, so those rows fix the
 * order in which the names are tried as well as the wording that is recognised.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import {
  appleReasonOf,
  googleReasonOf,
  loginFailureOf,
  registerFailureOf,
  resetFailureOf,
} from './auth_errors';
import { authLayoutFor, validateEmail, validatePassword } from './validators';

const t = new AppLocalizationsEn();
/**
 * Spelled out instead of read from t, so a change to the English wording fails these rows too.
 */
const REQUIRED = 'Please enter email address';
const INVALID = 'Please enter a valid email address';

describe('the e-mail validator', () => {
  it.each([
    [null, REQUIRED],
    [undefined, REQUIRED],
    ['', REQUIRED],
    ['reader@quillora.app', null],
    ['first.last-name_1@mail.example.info', null],
    ['a@b.co', null],
    ['a@b.c', INVALID],
    ['a@b.abcde', INVALID],
    ['first+tag@quillora.app', INVALID],
    ['reader@localhost', INVALID],
    [' reader@quillora.app', INVALID],
    ['reader@quillora.app ', INVALID],
    ['reader@quillora.app\n', INVALID],
    ['rëader@quillora.app', INVALID],
    ['a@@b.com', INVALID],
  ])('%j gives %j', (value, expected) => {
    expect(validateEmail(value, t)).toBe(expected);
  });
});

// Empty input asks for a password instead of calling it too short, because emptiness is tested
// first. Six spaces pass since nothing is trimmed, and two emoji fail with a length of 4.
describe('the password validator', () => {
  it.each([
    [null, 'Please enter your password'],
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
    ['      ', null],
    // Counted in UTF-16 units: three emoji are six.
    ['😀😀😀', null],
    ['😀😀', 'Password must be at least 6 characters'],
  ])('%j gives %j', (value, expected) => {
    expect(validatePassword(value, t)).toBe(expected);
  });
});

// Both sides of each threshold are listed, so moving 768 or 1024 by one pixel breaks a row.
describe('the layout by width', () => {
  it.each([
    [0, 'phone'],
    [767, 'phone'],
    [768, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
    [1920, 'desktop'],
  ] as const)('%d is %s', (width, layout) => {
    expect(authLayoutFor(width)).toBe(layout);
  });
});

// The credentials wording wins over "email_not_confirmed" when a text holds both. "gateway
// timeout" gets its own name because nothing in it mentions the connection. A text that fits no
// specific row ends as "general".
describe('the sign-in failure table', () => {
  it.each([
    ['Invalid email or password', 'wrongCredentials'],
    ['email_not_confirmed', 'emailNotConfirmed'],
    ['Login refused: EMAIL_NOT_CONFIRMED', 'emailNotConfirmed'],
    ['邮箱未验证', 'emailNotConfirmed'],
    ['Invalid email or password (email_not_confirmed)', 'wrongCredentials'],
    // The REST client's time-out text names the connection, which comes first.
    ['Connection timeout. Please check your internet connection.', 'network'],
    ['Unable to connect to server. Please check your internet connection.', 'network'],
    ['Network error occurred', 'network'],
    ['gateway timeout', 'timeout'],
    ['Server error. Please try again later.', 'general'],
    ['Your sign-in could not be saved on this device. Please try again.', 'notSaved'],
  ])('%j gives %s', (text, failure) => {
    expect(loginFailureOf(text)).toBe(failure);
  });
});

// Both functions get the same text, since their answers differ for "not available": each provider
// has its own row. A bare 401 status is not read as "notAuthorized" and stays "retry".
describe('the Google and Apple reasons', () => {
  it.each([
    ['Google sign in was cancelled', 'cancelled', 'cancelled'],
    ['The user canceled', 'cancelled', 'cancelled'],
    ['Apple Sign In is not available on this device', 'retry', 'deviceUnsupported'],
    ['Google sign-in is not available here', 'unavailableHere', 'deviceUnsupported'],
    ['NETWORK_ERROR: the account list could not be loaded', 'network', 'network'],
    // The HTTP client's own wording of a failed exchange.
    ['Network Error', 'network', 'network'],
    ['unauthorized client', 'notAuthorized', 'notAuthorized'],
    ['OAUTH_REDIRECT_INITIATED', 'retry', 'retry'],
    ['Authentication response is invalid.', 'retry', 'retry'],
    ['Request failed with status code 401', 'retry', 'retry'],
  ])('%j gives %s for Google and %s for Apple', (text, google, apple) => {
    expect([googleReasonOf(text), appleReasonOf(text)]).toEqual([google, apple]);
  });
});

// The not-found code is recognised inside a longer text and in either case.
describe('the password reset failure table', () => {
  it.each([
    ['user_not_found', 'notRegistered'],
    ['resource NOT_FOUND here', 'notRegistered'],
    ['Connection timeout. Please check your internet connection.', 'network'],
    ['Network error occurred', 'network'],
    ['Server error. Please try again later.', 'sendFailed'],
  ])('%j gives %s', (text, failure) => {
    expect(resetFailureOf(text)).toBe(failure);
  });
});

// The same text can mean something else here than at sign-in: "Invalid email or password" is an
// e-mail problem, and a time-out without any mention of the connection counts as "network".
describe('the registration failure table', () => {
  it.each([
    ['User already registered', 'emailTaken'],
    ['email_already_exists', 'emailTaken'],
    ['Email already registered', 'emailTaken'],
    // Both "email" and "already" win over the later rows.
    ['invalid password: email already in use', 'emailTaken'],
    ['invalid_email', 'emailInvalid'],
    ['Invalid email or password', 'emailInvalid'],
    ['password_too_weak', 'passwordWeak'],
    // Row 3 comes before row 4.
    ['password check timeout', 'passwordWeak'],
    ['Connection timeout. Please check your internet connection.', 'network'],
    ['request timeout', 'network'],
    ['internal_server_error', 'server'],
    ['Validation failed', 'input'],
    ['Server error. Please try again later.', 'failed'],
  ])('%j gives %s', (text, failure) => {
    expect(registerFailureOf(text)).toBe(failure);
  });
});
