import { useEffect, useEffectEvent } from 'react';
import { platform } from '../platform';
import type { AppLifecycleState, LifecycleSource } from '../platform/lifecycle/lifecycle_source';
import { Broadcast, type Unsubscribe } from './broadcast';

export type { AppLifecycleState } from '../platform/lifecycle/lifecycle_source';

/**
 * The app's lifecycle as one stream of changes. Repeats are dropped: the native shell reports a
 * return to the foreground twice (resume and active), listeners hear it once.
 */
export class AppLifecycle {
  private static shared: AppLifecycle | undefined;

  static get instance(): AppLifecycle {
    return (AppLifecycle.shared ??= new AppLifecycle());
  }

  private readonly broadcast = new Broadcast<AppLifecycleState>();
  private source: LifecycleSource | undefined;
  private stopSource: Unsubscribe | undefined;
  private current: AppLifecycleState = 'resumed';

  private constructor() {}

  /** The last state reported; a page that starts is resumed. */
  get state(): AppLifecycleState {
    return this.current;
  }

  /** The stream of changes; reading it starts listening to the platform. */
  get states(): Broadcast<AppLifecycleState> {
    this.start();
    return this.broadcast;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.states.subscribe(listener);
  }

  /**
   * Listens to the platform's source once. A replaced source (tests install a fresh fake per case) is
   * followed, so the stream always reflects the facility of the moment.
   */
  start(): void {
    const source = platform().lifecycle;
    if (source === this.source) return;
    this.stopSource?.();
    this.source = source;
    this.current = 'resumed';
    this.stopSource = source.subscribe((state) => {
      if (state === this.current) return;
      this.current = state;
      this.broadcast.add(state);
    });
  }
}

/** Calls the latest `listener` on every lifecycle change while the component is mounted. */
export function useAppLifecycle(listener: (state: AppLifecycleState) => void): void {
  const onChange = useEffectEvent((state: AppLifecycleState) => listener(state));
  useEffect(() => AppLifecycle.instance.subscribe((state) => onChange(state)), []);
}
