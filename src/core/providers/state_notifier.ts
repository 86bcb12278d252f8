// Holders of one immutable state record, and the hooks through which views read a part of it. A view
// that selects a part re-renders only when that part changes, so a holder may replace its record as
// often as the scroll position moves.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { useProviderValue, type Provider } from '../../toolkit/provider_scope';

/** A holder whose whole state is one immutable record, replaced (never changed) on every change. */
export class StateNotifier<S> extends ChangeNotifier {
  private _state: S;

  constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the record and notifies; a disposed holder keeps its last record. */
  protected set state(next: S) {
    if (this.isDisposed || Object.is(next, this._state)) return;
    this._state = next;
    this.notifyListeners();
  }

  /** False once disposed. */
  get mounted(): boolean {
    return !this.isDisposed;
  }
}

interface Selection<S, T> {
  readonly state: S;
  readonly selector: (state: S) => T;
  readonly value: T;
}

/**
 * The part of `holder`'s state that `selector` picks; the caller re-renders only when that part
 * changes under `equals` (`Object.is` by default). An inline selector is fine.
 */
export function useStateSelector<S, T>(
  holder: StateNotifier<S>,
  selector: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<Selection<S, T> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const getSnapshot = (): T => {
    const state = holder.state;
    const previous = last.current;
    if (previous !== null && previous.state === state && previous.selector === selector)
      return previous.value;
    const value = selector(state);
    // Keeping the earlier value when it is equal is what lets useSyncExternalStore skip the render.
    const kept = previous !== null && equals(previous.value, value) ? previous.value : value;
    last.current = { state, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Reads the holder of `provider` from the app-wide scope and selects from its state. */
export function useProviderSelector<S, T>(
  provider: Provider<StateNotifier<S>>,
  selector: (state: S) => T,
  equals?: (a: T, b: T) => boolean,
): T {
  return useStateSelector(useProviderValue(provider), selector, equals);
}

/** Shallow equality of two arrays or plain records, for selectors that build a small object. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
