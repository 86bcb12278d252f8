/** The hosted authentication service's client (Apple browser sign-in and its sign-out). */
export interface HostedAuth {
  readonly isInitialized: boolean;
  initialize(url: string, anonKey: string): Promise<void>;
}
