/*
 * Checks how the account records turn the backend's JSON into objects and back again. Two complete
 * bodies serve as fixtures, and most cases vary them by spreading in a changed value or by
 * dropping a key through without, so a failure points at that difference. The reading cases cover
 * defaults, truncation and refusals; the writing cases cover nulls for absent values and, by
 * comparing serialized text, the order of keys. The fixtures are shared between cases, so a case
 * has to copy them and not change them in place.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponse, LoginRequest, RegisterRequest, UserProfile, UserResponse } from './auth_models';
import { JsonReadError } from './json_readers';

/**
 * Also nested inside auth, so the order of these keys counts in the round trip of the whole answer
 * too.
 */
const user = {
  id: 'u1',
  email: 'reader@example.com',
  full_name: 'Reader',
  email_confirmed_at: '2024-01-01T00:00:00Z',
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-02T00:00:00Z',
};

/**
 * The keys stand in the order AuthResponse.toJson writes them. The round-trip case compares text,
 * so moving a key here fails it even though the values stay equal.
 */
const auth = {
  access_token: 'a',
  refresh_token: 'r',
  flutter_refresh_token: 'f',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: 1_700_003_600,
  user,
  is_new_user: false,
  message: 'hello',
};

/**
 * Deletes from a copy, so the fixture stays whole for later cases. The key is really gone
 * afterwards, which is a different input from a key set to null. Calls can be nested to drop
 * several keys.
 */
function without<T extends object>(json: T, key: keyof T): Partial<T> {
  const copy: Partial<T> = { ...json };
  delete copy[key];
  return copy;
}

describe('AuthResponse', () => {
  it('writes back what it read, every key in order', () => {
    // Compares strings because toEqual ignores the order of keys.
    expect(JSON.stringify(AuthResponse.fromJson(auth).toJson())).toBe(JSON.stringify(auth));
  });

  // A row gives the input and just the fields it is about. The fraction row shows that seconds are
  // cut and not rounded: 3599.9 reads as 3599.
  it.each<[string, unknown, Partial<AuthResponse>]>([
    ['no token_type', without(auth, 'token_type'), { tokenType: 'bearer' }],
    ['token_type null', { ...auth, token_type: null }, { tokenType: 'bearer' }],
    ['expires_in as a real', { ...auth, expires_in: 3600.0 }, { expiresIn: 3600 }],
    [
      'expires_in with a fraction',
      { ...auth, expires_in: 3599.9, expires_at: 1.7e9 + 0.5 },
      { expiresIn: 3599, expiresAt: 1.7e9 },
    ],
    [
      'no second-generation token',
      without(auth, 'flutter_refresh_token'),
      { flutterRefreshToken: undefined },
    ],
    ['an empty access token', { ...auth, access_token: '' }, { accessToken: '' }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject looks at the listed fields alone, so a row need not repeat the whole record.
    expect(AuthResponse.fromJson(json)).toMatchObject(expected);
  });

  it('writes absent optional fields as null', () => {
    const json = AuthResponse.fromJson(
      without(without(without(auth, 'flutter_refresh_token'), 'is_new_user'), 'message'),
    ).toJson();
    expect(json).toMatchObject({ flutter_refresh_token: null, is_new_user: null, message: null });
    // Three keys were dropped from the input, yet all nine must come back, in the fixture's order.
    expect(Object.keys(json)).toEqual(Object.keys(auth));
  });

  // The third column is the key the error must name. A wrong type is refused and not converted, so
  // the text '3600' does not pass for 3600. A body that is no object has no key to blame, and the
  // class name takes its place.
  it.each<[string, unknown, string]>([
    ['no expires_at', without(auth, 'expires_at'), 'expires_at'],
    ['no access_token', without(auth, 'access_token'), 'access_token'],
    ['no user', without(auth, 'user'), 'user'],
    ['expires_in as text', { ...auth, expires_in: '3600' }, 'expires_in'],
    ['a number as access_token', { ...auth, access_token: 42 }, 'access_token'],
    [
      'a number as the second-generation token',
      { ...auth, flutter_refresh_token: 1 },
      'flutter_refresh_token',
    ],
    ['is_new_user as text', { ...auth, is_new_user: 'true' }, 'is_new_user'],
    ['a user without id', { ...auth, user: without(user, 'id') }, 'user.id'],
    ['a list', [auth], 'AuthResponse'],
  ])('refuses %s', (_name, json, key) => {
    expect(() => AuthResponse.fromJson(json)).toThrow(JsonReadError);
    // The quotes belong to the match: they keep "user" from being satisfied by an error about
    // "user.id".
    expect(() => AuthResponse.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('UserResponse', () => {
  it('reads full_name null as absent and writes it back as null', () => {
    const read = UserResponse.fromJson({ ...user, full_name: null });
    // Absence is undefined in the record and null in the JSON; reading and writing each swap one
    // for the other.
    expect(read.fullName).toBeUndefined();
    expect(read.toJson()).toEqual({ ...user, full_name: null });
  });

  it('needs only id and email', () => {
    expect(UserResponse.fromJson({ id: 'u', email: 'e' }).toJson()).toEqual({
      id: 'u',
      email: 'e',
      full_name: null,
      email_confirmed_at: null,
      created_at: null,
      updated_at: null,
    });
  });

  // id is required and full_name is not, but a value of another type fails for both.
  it.each([
    ['no email', without(user, 'email')],
    ['a number as id', { ...user, id: 7 }],
    ['a number as full_name', { ...user, full_name: 1 }],
  ])('refuses %s', (_name, json) => {
    expect(() => UserResponse.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('UserProfile', () => {
  // The expected order, listed apart from the class: a key added to UserProfile.toJson has to be
  // added here at the same place.
  const keys = [
    'id',
    'user_id',
    'role',
    'full_name',
    'created_at',
    'updated_at',
    'avatar_url',
    'bio',
    'native_language',
    'learning_language',
    'language_level',
    'interface_language',
    'email',
    'profile_setup_completed',
  ];

  it('reads an empty object as all absent and writes every key back as null', () => {
    const profile = UserProfile.fromJson({});
    expect(Object.values(profile).every((v) => v === undefined)).toBe(true);
    const json = profile.toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('writes back a full profile unchanged, in key order', () => {
    // Each text is made from its own key, such as 'bio-value', so a value written under another
    // field's key shows up. The flag needs a real boolean, as text is refused there.
    const full = Object.fromEntries(
      keys.map((k) => [k, k === 'profile_setup_completed' ? true : `${k}-value`]),
    );
    expect(JSON.stringify(UserProfile.fromJson(full).toJson())).toBe(JSON.stringify(full));
  });

  // An empty object is a valid profile but null is not: the fields are optional, the object itself
  // is required.
  it.each([
    ['a number as native_language', { native_language: 1 }],
    ['text as profile_setup_completed', { profile_setup_completed: 'true' }],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('requests', () => {
  // The whole text is compared, so an extra key or another order fails as well.
  it('write exactly their keys', () => {
    expect(JSON.stringify(new LoginRequest('e', 'p').toJson())).toBe('{"email":"e","password":"p"}');
    expect(JSON.stringify(new RegisterRequest('e', 'p', 'Name', 'zh').toJson())).toBe(
      '{"email":"e","password":"p","full_name":"Name","native_language":"zh"}',
    );
  });
});
