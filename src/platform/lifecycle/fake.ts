/*
 * Delivers states synchronously to its subscribers. Each subscription gets its own wrapper, so one
 * function subscribed twice counts twice and is removed one subscription at a time.
 */
import type { AppLifecycleState, LifecycleSource } from './lifecycle_source';

/** A lifecycle source tests drive with `emit`. */
export class FakeLifecycleSource implements LifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState): void => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so subscribing or unsubscribing during delivery does not change who
    // receives this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
