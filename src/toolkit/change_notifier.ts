import { useCallback, useSyncExternalStore } from 'react';
import { Logger } from '../platform/logger/logger';

export type VoidCallback = () => void;

/** Anything that tells its listeners "something changed" without saying what. */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

interface Registration {
  readonly listener: VoidCallback;
  active: boolean;
}

const log = Logger('ChangeNotifier');

// Kept outside the class so the snapshot counter is no part of any holder's public surface.
const versions = new WeakMap<Listenable, number>();

function versionOf(holder: Listenable): number {
  return versions.get(holder) ?? 0;
}

function bumpVersion(holder: Listenable): void {
  versions.set(holder, versionOf(holder) + 1);
}

/**
 * Base class of observable state holders: subclasses change their fields and call
 * `notifyListeners()`. Views read them with `useListenable`.
 */
export class ChangeNotifier implements Listenable {
  private registrations: Registration[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.registrations.length > 0;
  }

  /** The same listener may be added twice; it is then called twice and needs two removals. */
  addListener(listener: VoidCallback): void {
    // A late subscriber of a disposed holder would wait forever; ignoring it keeps unmount races harmless.
    if (this.disposed) return;
    this.registrations.push({ listener, active: true });
  }

  removeListener(listener: VoidCallback): void {
    const index = this.registrations.findIndex((r) => r.listener === listener);
    if (index < 0) return;
    const [removed] = this.registrations.splice(index, 1);
    // A notification in progress holds its own copy of the list; this flag stops it calling us.
    if (removed) removed.active = false;
  }

  /**
   * Calls every listener registered when the call began, except those removed meanwhile. A throwing
   * listener is logged and the rest still run.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    bumpVersion(this);
    for (const registration of this.registrations.slice()) {
      if (!registration.active) continue;
      try {
        registration.listener();
      } catch (error) {
        log.severe(`A listener of ${this.constructor.name} threw`, error);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. Subclasses release their own resources too. */
  dispose(): void {
    for (const registration of this.registrations) registration.active = false;
    this.registrations = [];
    this.disposed = true;
  }
}

/** A holder of one value that notifies when the value changes (compared with `Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * Re-renders the calling component on every notification of `holder` and returns it. The snapshot is
 * a change counter, not the holder, so a holder that mutates itself in place still re-renders.
 */
export function useListenable<L extends Listenable>(holder: L): L;
export function useListenable<L extends Listenable>(holder: L | null | undefined): L | null | undefined;
export function useListenable<L extends Listenable>(holder: L | null | undefined): L | null | undefined {
  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      if (!holder) return () => {};
      const listener = (): void => {
        // ChangeNotifier counts its own notifications; other listenables are counted here.
        if (!(holder instanceof ChangeNotifier)) bumpVersion(holder);
        onStoreChange();
      };
      holder.addListener(listener);
      return () => holder.removeListener(listener);
    },
    [holder],
  );
  const getSnapshot = (): number => (holder ? versionOf(holder) : -1);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return holder;
}
