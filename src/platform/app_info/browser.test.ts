/*
 * Checks which implementation the factory picks and what each one reports. Capacitor's platform
 * calls are replaced by spies for the native cases, and the version mapping runs on a hand-made
 * plugin object.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { NativeAppInfo, WebAppInfo, createBrowserAppInfo } from './browser';

describe('createBrowserAppInfo', () => {
  it.each(['android', 'ios'] as const)('on %s reports the installed package', async (platform) => {
    // Both spies are needed: the first steers the factory, the second the default platform name in
    // the NativeAppInfo constructor.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);

    const info = createBrowserAppInfo();

    expect(info).toBeInstanceOf(NativeAppInfo);
    expect(info.platformName).toBe(platform);
  });

  it('maps the package version and build', async () => {
    const app = {
      // The name and id are there to show that they are not carried into the result.
      getInfo: async () => ({ name: 'Quillora', id: 'app.quillora', version: '2.3.4', build: '57' }),
    };
    expect(await new NativeAppInfo('android', app).getInfo()).toEqual({
      versionName: '2.3.4',
      buildNumber: '57',
    });
  });

  it('in a browser reports the version the build wrote in', async () => {
    const info = createBrowserAppInfo();
    expect(info).toBeInstanceOf(WebAppInfo);
    expect(info.platformName).toBe('web');
    expect(await info.getInfo()).toEqual({ versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ });
  });
});
