import { useEffect, useEffectEvent } from 'react';
import { Logger } from '../platform/logger/logger';

export type Unsubscribe = () => void;

interface Subscriber<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

const log = Logger('Broadcast');

/** Thrown by `add` and `addError` after `close`: a closed stream never speaks again. */
export class BroadcastClosedError extends Error {
  constructor() {
    super('Cannot add events to a closed broadcast');
    this.name = 'BroadcastClosedError';
  }
}

/**
 * A stream of events for any number of listeners. Events go out synchronously to those subscribed at
 * that moment; nothing is buffered, so a late subscriber sees only what comes after it.
 */
export class Broadcast<T> {
  private subscribers: Subscriber<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.subscribers.length > 0;
  }

  /**
   * `onDone` runs once when the stream closes; subscribing to a closed stream calls it on the next
   * microtask, like a stream that ends at once.
   */
  subscribe(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Unsubscribe {
    const subscriber: Subscriber<T> = { onData, onError, onDone, active: true };
    if (this.closed) {
      subscriber.active = false;
      if (onDone) queueMicrotask(() => guard(onDone));
      return () => {};
    }
    this.subscribers.push(subscriber);
    return () => {
      if (!subscriber.active) return;
      subscriber.active = false;
      this.subscribers = this.subscribers.filter((s) => s !== subscriber);
    };
  }

  add(value: T): void {
    if (this.closed) throw new BroadcastClosedError();
    for (const s of this.subscribers.slice()) {
      if (s.active) guard(() => s.onData(value));
    }
  }

  addError(error: unknown): void {
    if (this.closed) throw new BroadcastClosedError();
    for (const s of this.subscribers.slice()) {
      if (!s.active) continue;
      const onError = s.onError;
      if (onError) guard(() => onError(error));
      // An error nobody handles would otherwise vanish without a trace.
      else log.warning('Unhandled error on a broadcast', error);
    }
  }

  /** Ends the stream: every subscriber's `onDone` runs and all are dropped. Closing twice is harmless. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const ending = this.subscribers;
    this.subscribers = [];
    for (const s of ending) {
      if (!s.active) continue;
      s.active = false;
      if (s.onDone) guard(s.onDone);
    }
  }
}

// One listener's fault must not keep the event from the others.
function guard(call: () => void): void {
  try {
    call();
  } catch (error) {
    log.severe('A broadcast listener threw', error);
  }
}

/**
 * Listens to `stream` while the calling component is mounted. The latest `listener` is always the one
 * called, so an inline function does not resubscribe on every render.
 */
export function useBroadcast<T>(
  stream: Broadcast<T> | null | undefined,
  listener: (value: T) => void,
  onError?: (error: unknown) => void,
): void {
  const onData = useEffectEvent((value: T) => listener(value));
  const handleError = useEffectEvent((error: unknown) => {
    if (onError) onError(error);
    else log.warning('Unhandled error on a broadcast', error);
  });
  useEffect(() => {
    if (!stream) return undefined;
    return stream.subscribe(
      (value) => onData(value),
      (error) => handleError(error),
    );
  }, [stream]);
}
