export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Raw application lifecycle changes from the page or the native shell. */
export interface LifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
