/** One way the device is connected; 'none' alone means no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** The device's network connections, now and as they change. */
export interface Reachability {
  /** The current connections: never empty; `['none']` when there is none. */
  connections(): Promise<readonly ConnectionKind[]>;
  /** Every change of the connections; returns the unsubscribe function. */
  subscribe(listener: (connections: readonly ConnectionKind[]) => void): () => void;
}

export function isConnected(connections: readonly ConnectionKind[]): boolean {
  return connections.some((kind) => kind !== 'none');
}
