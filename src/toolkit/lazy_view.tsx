// Views whose code loads on first use, so the first screen's script holds only what it draws. Screens
// reached later (home, sign-in, the reader, the import screens) and heavy parts of a screen (a markdown
// and math renderer, say) are made with `lazyView`; `preload` starts the load early (the splash's wait).
import { Suspense, use, type ComponentType, type ReactNode } from 'react';

export type LazyView<P> = ((props: P) => ReactNode) & {
  /** Starts loading the code; safe to call again. */
  preload(): Promise<unknown>;
  /** The code is here: the view draws at once, without suspending. */
  readonly isLoaded: boolean;
};

/**
 * A view drawn by the component that `load` gives. Nothing shows (`fallback`) for the moment the code
 * takes to arrive; a load that fails is tried again on the next use.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyView<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // Once the code is here the view draws at once, with no pass through the fallback.
  let loaded: ComponentType<P> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = (props: P): ReactNode => {
    const Component = loaded ?? use(start());
    return <Component {...props} />;
  };
  const View = (props: P): ReactNode => (
    <Suspense fallback={fallback}>
      <Loaded {...props} />
    </Suspense>
  );
  View.preload = start;
  Object.defineProperty(View, 'isLoaded', { get: () => loaded !== null });
  return View as LazyView<P>;
}
