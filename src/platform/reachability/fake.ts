/*
 * Holds a list of connections in memory and passes each change to its subscribers synchronously,
 * inside the call that makes it.
 */
import type { ConnectionKind, Reachability } from './reachability';

/** Connections set by hand; `set` tells every subscriber. `failWith` makes `connections` reject. */
export class FakeReachability implements Reachability {
  private current: readonly ConnectionKind[];
  private readonly listeners = new Set<(connections: readonly ConnectionKind[]) => void>();
  failWith: Error | undefined;

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.current = initial;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async connections(): Promise<readonly ConnectionKind[]> {
    if (this.failWith) throw this.failWith;
    return this.current;
  }

  subscribe(listener: (connections: readonly ConnectionKind[]) => void): () => void {
    // A new wrapper for each call, so one function subscribed twice gets two entries in the Set
    // and each unsubscribe removes its own.
    const entry = (connections: readonly ConnectionKind[]): void => listener(connections);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(connections: readonly ConnectionKind[]): void {
    this.current = connections;
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // the current round.
    for (const listener of [...this.listeners]) listener(connections);
  }
}
