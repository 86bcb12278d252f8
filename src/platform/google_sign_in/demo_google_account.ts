// The record the browser build's sign-in and its account chooser both speak of; a file of its own so
// the chooser, loaded on first use, needs nothing from the client that loads it.

/** One account as the stand-in lists it. */
export interface DemoGoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly accessToken: string | null;
  readonly idToken: string | null;
  readonly serverAuthCode: string | null;
}
