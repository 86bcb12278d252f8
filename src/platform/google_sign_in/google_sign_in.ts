/** How the device sign-in client is set up; fixed in the program except the server client id. */
export interface GoogleSignInConfig {
  readonly scopes: readonly string[];
  /** The backend's Google OAuth client id, a deployment setting; absent when the settings name none. */
  readonly serverClientId: string | undefined;
  readonly forceCodeForRefreshToken: boolean;
}

/** What the device hands out for a signed-in account; any of the three may be missing. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
  readonly serverAuthCode: string | null;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  /** Fails with the device's own error text (DEVELOPER_ERROR, NETWORK_ERROR, ...). */
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** The account already signed in to this app on the device, without any dialog; null when there is none. */
  signInSilently(): Promise<GoogleAccount | null>;
  /** Opens the account chooser; null when the user dismissed it. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the account for this app, so the next sign-in opens the chooser again. */
  signOut(): Promise<void>;
}

/** The device's Google account sign-in. */
export interface GoogleSignInPlatform {
  createClient(config: GoogleSignInConfig): GoogleSignInClient;
}
