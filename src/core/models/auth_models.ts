// The account records the backend exchanges. Reading is strict: a missing required key or a value of
// the wrong type throws JsonReadError, and the operation that asked for the record fails with it.
import {
  JsonReadError,
  optionalBool,
  optionalString,
  requireJsonMap,
  requireMap,
  requireNumberAsInt,
  requireString,
  type JsonMap,
} from './json_readers';

/**
 * The form on the wire. No key is optional, so the compiler makes toJson write each one, with null
 * for an absent value.
 */
export interface UserResponseJson {
  id: string;
  email: string;
  full_name: string | null;
  email_confirmed_at: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/**
 * An account as the backend describes it. Only id and email are required. The other fields are
 * undefined when absent, and toJson writes them as null, so a body of just id and email comes back
 * with six keys.
 */
export class UserResponse {
  readonly id: string;
  readonly email: string;
  readonly fullName?: string;
  /**
   * This and the two times below stay texts as received; nothing in the class parses them.
   */
  readonly emailConfirmedAt?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;

  /**
   * Takes named fields, since a row of strings passed by position could be swapped without a
   * compile error. Nothing is checked at run time here; that is the work of fromJson.
   */
  constructor(fields: {
    id: string;
    email: string;
    fullName?: string;
    emailConfirmedAt?: string;
    createdAt?: string;
    updatedAt?: string;
  }) {
    this.id = fields.id;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.emailConfirmedAt = fields.emailConfirmedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Takes unknown, so a parsed body can be passed in as it is. The fields are read one after the
   * other and the first bad one throws, so no half-filled record comes out. The error carries the
   * bare key, to which readUser adds the prefix when the account is nested.
   */
  static fromJson(value: unknown): UserResponse {
    const json = requireJsonMap(value, 'UserResponse');
    return new UserResponse({
      id: requireString(json, 'id'),
      email: requireString(json, 'email'),
      fullName: optionalString(json, 'full_name'),
      emailConfirmedAt: optionalString(json, 'email_confirmed_at'),
      createdAt: optionalString(json, 'created_at'),
      updatedAt: optionalString(json, 'updated_at'),
    });
  }

  toJson(): UserResponseJson {
    // Writes null and not undefined because JSON.stringify leaves out keys whose value is
    // undefined.
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName ?? null,
      email_confirmed_at: this.emailConfirmedAt ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/**
 * The wire form of the answer. Its user is the nested wire form and not the class, so toJson has
 * to convert it.
 */
export interface AuthResponseJson {
  access_token: string;
  refresh_token: string;
  flutter_refresh_token: string | null;
  token_type: string;
  expires_in: number;
  expires_at: number;
  user: UserResponseJson;
  is_new_user: boolean | null;
  message: string | null;
}

/** The answer of sign-in, registration and token refresh. */
export class AuthResponse {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The second-generation refresh token, preferred for refreshes when present. */
  readonly flutterRefreshToken?: string;
  readonly tokenType: string;
  /** Seconds, whole. */
  readonly expiresIn: number;
  /**
   * Cut to a whole number like expiresIn. Both values come from the backend; neither is worked out
   * from the other here.
   */
  readonly expiresAt: number;
  readonly user: UserResponse;
  /**
   * Has three states: true, false, and undefined when the backend did not say. A plain truth test
   * treats the last two alike.
   */
  readonly isNewUser?: boolean;
  readonly message?: string;

  constructor(fields: {
    accessToken: string;
    refreshToken: string;
    flutterRefreshToken?: string;
    /**
     * Optional here although the field is not, because the constructor fills in a default.
     */
    tokenType?: string;
    expiresIn: number;
    expiresAt: number;
    user: UserResponse;
    isNewUser?: boolean;
    message?: string;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.flutterRefreshToken = fields.flutterRefreshToken;
    // The default sits here and not in fromJson, so an answer built directly in code gets it too.
    // A missing token_type and a null one both arrive as undefined and become 'bearer'.
    this.tokenType = fields.tokenType ?? 'bearer';
    this.expiresIn = fields.expiresIn;
    this.expiresAt = fields.expiresAt;
    this.user = fields.user;
    this.isNewUser = fields.isNewUser;
    this.message = fields.message;
  }

  /**
   * Reads the flat keys itself and leaves the nested account to readUser. The values are read from
   * top to bottom, so with several bad keys the error names the first. One bad value, even in an
   * optional key such as message, fails the whole answer, tokens included.
   */
  static fromJson(value: unknown): AuthResponse {
    const json = requireJsonMap(value, 'AuthResponse');
    return new AuthResponse({
      accessToken: requireString(json, 'access_token'),
      refreshToken: requireString(json, 'refresh_token'),
      flutterRefreshToken: optionalString(json, 'flutter_refresh_token'),
      tokenType: optionalString(json, 'token_type'),
      expiresIn: requireNumberAsInt(json, 'expires_in'),
      expiresAt: requireNumberAsInt(json, 'expires_at'),
      user: readUser(json),
      isNewUser: optionalBool(json, 'is_new_user'),
      message: optionalString(json, 'message'),
    });
  }

  /**
   * Writes all nine keys in a fixed order. A default filled in on reading is written out: an
   * answer that came without token_type goes back with 'bearer', not with null.
   */
  toJson(): AuthResponseJson {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      flutter_refresh_token: this.flutterRefreshToken ?? null,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      expires_at: this.expiresAt,
      user: this.user.toJson(),
      is_new_user: this.isNewUser ?? null,
      message: this.message ?? null,
    };
  }
}

/**
 * Works in two steps so that the errors differ. A missing user is reported as "user" by
 * requireMap, outside the try; a fault within the object is caught and gets the prefix, so a user
 * without id is reported as "user.id".
 */
function readUser(json: JsonMap): UserResponse {
  const user = requireMap(json, 'user');
  try {
    return UserResponse.fromJson(user);
  } catch (error) {
    // Name the nested key, so "user.id" is not mistaken for a top-level "id".
    if (error instanceof JsonReadError)
      throw new JsonReadError(`user.${error.key}`, error.expected, error.found);
    // An error of another class has no key to prefix, so it passes on unchanged.
    throw error;
  }
}

/**
 * Each value may be null but each key is written: an empty profile becomes fourteen keys, all
 * null.
 */
export interface UserProfileJson {
  id: string | null;
  user_id: string | null;
  role: string | null;
  full_name: string | null;
  created_at: string | null;
  updated_at: string | null;
  avatar_url: string | null;
  bio: string | null;
  native_language: string | null;
  learning_language: string | null;
  language_level: string | null;
  interface_language: string | null;
  email: string | null;
  profile_setup_completed: boolean | null;
}

/**
 * What the constructor takes and the class exposes. As each field is optional, the compiler does
 * not complain when a new one is left out of the class, its constructor or fromJson; it has to be
 * added in each by hand.
 */
export interface UserProfileFields {
  id?: string;
  userId?: string;
  role?: string;
  fullName?: string;
  createdAt?: string;
  updatedAt?: string;
  avatarUrl?: string;
  bio?: string;
  /** The language explanations are written in. */
  nativeLanguage?: string;
  learningLanguage?: string;
  languageLevel?: string;
  interfaceLanguage?: string;
  email?: string;
  profileSetupCompleted?: boolean;
}

/** The user's profile; every field may be absent. */
export class UserProfile implements UserProfileFields {
  readonly id?: string;
  readonly userId?: string;
  readonly role?: string;
  readonly fullName?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly avatarUrl?: string;
  readonly bio?: string;
  readonly nativeLanguage?: string;
  readonly learningLanguage?: string;
  readonly languageLevel?: string;
  readonly interfaceLanguage?: string;
  readonly email?: string;
  readonly profileSetupCompleted?: boolean;

  /**
   * Without an argument the profile is empty. Assigning undefined still creates the properties, so
   * Object.keys lists them even then.
   */
  constructor(fields: UserProfileFields = {}) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.role = fields.role;
    this.fullName = fields.fullName;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.nativeLanguage = fields.nativeLanguage;
    this.learningLanguage = fields.learningLanguage;
    this.languageLevel = fields.languageLevel;
    this.interfaceLanguage = fields.interfaceLanguage;
    this.email = fields.email;
    this.profileSetupCompleted = fields.profileSetupCompleted;
  }

  /**
   * No key is required, so {} reads as an empty profile, but null throws, and a caller with no
   * profile at all has to handle that before the call. A present value of the wrong type, such as
   * native_language 1, fails the whole profile.
   */
  static fromJson(value: unknown): UserProfile {
    const json = requireJsonMap(value, 'UserProfile');
    return new UserProfile({
      id: optionalString(json, 'id'),
      userId: optionalString(json, 'user_id'),
      role: optionalString(json, 'role'),
      fullName: optionalString(json, 'full_name'),
      createdAt: optionalString(json, 'created_at'),
      updatedAt: optionalString(json, 'updated_at'),
      avatarUrl: optionalString(json, 'avatar_url'),
      bio: optionalString(json, 'bio'),
      nativeLanguage: optionalString(json, 'native_language'),
      learningLanguage: optionalString(json, 'learning_language'),
      languageLevel: optionalString(json, 'language_level'),
      interfaceLanguage: optionalString(json, 'interface_language'),
      email: optionalString(json, 'email'),
      profileSetupCompleted: optionalBool(json, 'profile_setup_completed'),
    });
  }

  /**
   * Uses ?? and not ||, so a profileSetupCompleted of false is written as false; || would turn it
   * into null, the sign for unknown.
   */
  toJson(): UserProfileJson {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      role: this.role ?? null,
      full_name: this.fullName ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      avatar_url: this.avatarUrl ?? null,
      bio: this.bio ?? null,
      native_language: this.nativeLanguage ?? null,
      learning_language: this.learningLanguage ?? null,
      language_level: this.languageLevel ?? null,
      interface_language: this.interfaceLanguage ?? null,
      email: this.email ?? null,
      profile_setup_completed: this.profileSetupCompleted ?? null,
    };
  }
}

/**
 * A body the client builds and sends, so it has a writer and no reader. Both parameters are
 * strings taken by position; the compiler does not notice when they are swapped.
 */
export class LoginRequest {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}

  toJson(): { email: string; password: string } {
    return { email: this.email, password: this.password };
  }
}

/**
 * Takes four strings by position, in the order in which toJson writes them. All are required,
 * unlike the optional fields of UserProfile.
 */
export class RegisterRequest {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly fullName: string,
    readonly nativeLanguage: string,
  ) {}

  /**
   * Has to be called before serializing. JSON.stringify looks for a method named toJSON, not
   * toJson, so given the instance itself it would write fullName and nativeLanguage in camel case.
   */
  toJson(): { email: string; password: string; full_name: string; native_language: string } {
    return {
      email: this.email,
      password: this.password,
      full_name: this.fullName,
      native_language: this.nativeLanguage,
    };
  }
}
