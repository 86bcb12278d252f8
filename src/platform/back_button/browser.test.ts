import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the file, so the state their factories read has to be
 * hoisted as well.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  handler: undefined as (() => void) | undefined,
  removed: 0,
  exits: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_name: 'backButton', handler: () => void) => {
      native.handler = handler;
      return Promise.resolve({
        remove: () => {
          native.removed++;
          return Promise.resolve();
        },
      });
    },
    exitApp: () => {
      native.exits++;
      return Promise.resolve();
    },
  },
}));

// The shared test setup has loaded the real module already; load it again over the mocks.
vi.resetModules();
const { createBrowserBackButton } = await import('./browser');

// The platform flag is not reset here; each test sets it before creating a button.
beforeEach(() => {
  native.handler = undefined;
  native.removed = 0;
  native.exits = 0;
});

describe('createBrowserBackButton', () => {
  it('hears the Android back button and stops at once on unsubscribe', async () => {
    native.isNative = true;
    const presses: string[] = [];
    const button = createBrowserBackButton();
    const stop = button.subscribe(() => presses.push('back'));

    native.handler?.();
    stop();
    // The plugin's listener is removed asynchronously; a press meanwhile is already ignored.
    native.handler?.();
    // Removal is chained on the promise from addListener, so microtasks have to run before the
    // count can be read.
    await Promise.resolve();
    await Promise.resolve();
    button.exitApp();

    expect(presses).toEqual(['back']);
    expect(native.removed).toBe(1);
    expect(native.exits).toBe(1);
  });

  it('is silent in a browser, where back arrives as popstate', () => {
    native.isNative = false;
    const button = createBrowserBackButton();
    button.subscribe(() => {})();
    button.exitApp();
    expect(native.handler).toBeUndefined();
    expect(native.exits).toBe(0);
  });
});
