// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './lifecycle_source';

// The native shell is simulated at the plugin boundary: its events are raised by hand.
const native = vi.hoisted(() => ({
  isNative: false,
  handlers: new Map<string, (event?: unknown) => void>(),
  removed: [] as string[],
}));

// The flag is read on each call, so a test can set it just before it creates a source.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps one handler for each event name, a later one replacing an earlier. The handle arrives
    // in a promise, as the source expects, so removal is recorded only after that promise has been
    // followed.
    addListener: (name: string, handler: (event?: unknown) => void) => {
      native.handlers.set(name, handler);
      return Promise.resolve({
        remove: () => {
          native.removed.push(name);
          return Promise.resolve();
        },
      });
    },
  },
}));

// The shared test setup has loaded the real module already; load it again over the mocks.
vi.resetModules();
/**
 * Imported dynamically because it has to run after the reset above; a static import would be
 * evaluated before it.
 */
const { createBrowserLifecycleSource } = await import('./browser');

/**
 * Defines an own property that shadows the getter inherited by document. It must be configurable,
 * or a second call and the cleanup after each test would fail. Changing the value raises no event,
 * so the event is dispatched by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  native.isNative = false;
  native.handlers.clear();
  native.removed = [];
});

// Deleting the own property uncovers the inherited getter again, so a faked state does not leak
// into the next test.
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the page lifecycle source', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    ['a hidden page', () => setVisibility('hidden'), ['inactive', 'paused']],
    ['a page shown again', () => setVisibility('visible'), ['resumed']],
    ['a page being unloaded', () => window.dispatchEvent(new Event('pagehide')), ['detached']],
    [
      'a page back from the back-forward cache',
      () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
      ['resumed'],
    ],
    [
      'a page loaded afresh',
      () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false })),
      [],
    ],
  ])('reports %s', (_case, act, expected) => {
    const states: AppLifecycleState[] = [];
    // Subscribing comes before the act because a source does not replay earlier events to a new
    // subscriber.
    const stop = createBrowserLifecycleSource().subscribe((s) => states.push(s));
    act();
    stop();
    expect(states).toEqual(expected);
  });

  it('keeps the page events while any subscriber is left', () => {
    const source = createBrowserLifecycleSource();
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    const stopFirst = source.subscribe((s) => first.push(s));
    const stopSecond = source.subscribe((s) => second.push(s));

    // One subscriber remains, so the page listeners stay attached and the next event reaches only
    // the second. Once that one leaves too, they are detached and the last event reaches nobody,
    // which leaves second with exactly one entry.
    stopFirst();
    setVisibility('visible');
    stopSecond();
    setVisibility('visible');

    expect(first).toEqual([]);
    expect(second).toEqual(['resumed']);
  });
});

describe('the native lifecycle source', () => {
  it('maps the shell events and removes its listeners with the last subscriber', async () => {
    native.isNative = true;
    const states: AppLifecycleState[] = [];
    const stop = createBrowserLifecycleSource().subscribe((s) => states.push(s));

    // The active flag and the resume event both map to 'resumed', so coming back to the foreground
    // yields it twice; the source does not merge repeats.
    native.handlers.get('appStateChange')?.({ isActive: false });
    native.handlers.get('pause')?.();
    native.handlers.get('resume')?.();
    native.handlers.get('appStateChange')?.({ isActive: true });
    // The page's own events are the shell's business here.
    setVisibility('hidden');
    stop();
    // Removal runs in a then callback on each handle's promise, so stop() returns before anything
    // is recorded. Yielding to the microtask queue lets those callbacks run before the assertion.
    await Promise.resolve();
    await Promise.resolve();

    expect(states).toEqual(['inactive', 'paused', 'resumed', 'resumed']);
    expect(native.removed.sort()).toEqual(['appStateChange', 'pause', 'resume']);
  });
});
