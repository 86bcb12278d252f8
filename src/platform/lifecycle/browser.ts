import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Logger } from '../logger/logger';
import type { AppLifecycleState, LifecycleSource } from './lifecycle_source';

type Listener = (state: AppLifecycleState) => void;

const log = Logger('Lifecycle');

/**
 * Fans one set of underlying event listeners out to any number of subscribers; the events are
 * attached with the first subscriber and detached after the last.
 */
abstract class SharedSource implements LifecycleSource {
  private readonly listeners = new Set<Listener>();
  private detach: (() => void) | undefined;

  protected abstract attach(emit: Listener): () => void;

  subscribe(listener: Listener): () => void {
    const entry: Listener = (state) => listener(state);
    this.listeners.add(entry);
    this.detach ??= this.attach((state) => {
      for (const l of [...this.listeners]) l(state);
    });
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = undefined;
      }
    };
  }
}

/** Android: the app plugin's pause and resume, with its active flag for the moment in between. */
export class NativeLifecycleSource extends SharedSource {
  protected attach(emit: Listener): () => void {
    const handles = [
      App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => emit('paused')),
      App.addListener('resume', () => emit('resumed')),
    ];
    return () => {
      for (const handle of handles) {
        handle
          .then((h) => h.remove())
          .catch((error: unknown) => log.warning('Removing a listener failed', error));
      }
    };
  }
}

/**
 * A page: a hidden page is first inactive, then paused; a visible one resumed; a page being
 * unloaded is detached. A page restored from the back-forward cache is resumed again.
 */
export class WebLifecycleSource extends SharedSource {
  protected attach(emit: Listener): () => void {
    // Outside a page (services under Node) there is nothing to report.
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') {
        emit('inactive');
        emit('paused');
      } else {
        emit('resumed');
      }
    };
    const onPageHide = (): void => emit('detached');
    const onPageShow = (event: PageTransitionEvent): void => {
      if (event.persisted) emit('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}

export function createBrowserLifecycleSource(): LifecycleSource {
  return Capacitor.isNativePlatform() ? new NativeLifecycleSource() : new WebLifecycleSource();
}
