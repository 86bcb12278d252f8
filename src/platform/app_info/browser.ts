/*
 * Picks the source of the app's version by platform: the installed package through Capacitor's App
 * plugin, or constants put in at build time. Both come back in the same shape, so callers need not
 * know which one answered.
 */
import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfo, InstalledAppInfo, PlatformName } from './app_info';

function nativePlatformName(): PlatformName {
  // Everything except 'ios' counts as Android, even 'web', so the default is only meaningful on a
  // native platform, which createBrowserAppInfo checks first.
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

/** The installed package's version, as the OS reports it. */
export class NativeAppInfo implements AppInfo {
  constructor(
    readonly platformName: PlatformName = nativePlatformName(),
    private readonly app: Pick<AppPlugin, 'getInfo'> = App,
  ) {}

  async getInfo(): Promise<InstalledAppInfo> {
    const info = await this.app.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

/** The version the build wrote in; Node runs outside Vite have none. */
export class WebAppInfo implements AppInfo {
  readonly platformName: PlatformName = 'web';

  async getInfo(): Promise<InstalledAppInfo> {
    return {
      versionName: typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0',
      buildNumber: typeof __APP_BUILD_NUMBER__ !== 'undefined' ? __APP_BUILD_NUMBER__ : '0',
    };
  }
}

export function createBrowserAppInfo(): AppInfo {
  return Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo();
}
