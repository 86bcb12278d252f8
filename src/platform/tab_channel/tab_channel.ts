// Messages between the app's tabs and windows on this device, for what they share (the local store).
export type Unsubscribe = () => void;

export interface TabChannel {
  /** Sends to every other tab of the app; never to this one. */
  post(message: unknown): void;
  subscribe(listener: (message: unknown) => void): Unsubscribe;
}
