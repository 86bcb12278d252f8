/** The hardware back button of the native shell. */
export interface BackButtonSource {
  /** Every subscriber hears each press; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Leaves the app, for a back press with nothing left to pop. */
  exitApp(): void;
}
