// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logger/logger';
import { LIGHT_VIBRATION_MS, NativeHaptics, WebHaptics } from './browser';

// These undo vi's own stubs and spies, not Object.defineProperty, so each test that defines
// navigator.vibrate deletes it itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WebHaptics', () => {
  it('vibrates briefly where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    // Without `configurable: true` the deleteProperty call below could not remove the property
    // again.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    await new WebHaptics().lightImpact();
    expect(vibrate).toHaveBeenCalledWith(LIGHT_VIBRATION_MS);
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('does nothing where it cannot', async () => {
    // An own property holding undefined fails the typeof check in lightImpact, which then returns
    // before calling anything.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
    await expect(new WebHaptics().lightImpact()).resolves.toBeUndefined();
    Reflect.deleteProperty(navigator, 'vibrate');
  });
});

describe('NativeHaptics', () => {
  it('asks the plugin for a light impact and never rejects', async () => {
    const logs = captureLogs({ quiet: true });
    const styles: unknown[] = [];
    await new NativeHaptics({ impact: async (options) => void styles.push(options) }).lightImpact();
    expect(styles).toEqual([{ style: 'LIGHT' }]);
    await expect(
      new NativeHaptics({ impact: () => Promise.reject(new Error('no motor')) }).lightImpact(),
    ).resolves.toBeUndefined();
    // Only the second call fails, so there is exactly one message: the plugin's error ends in the
    // log instead of reaching the caller.
    expect(logs.messages('Haptics')).toEqual(['Light impact failed']);
  });
});
