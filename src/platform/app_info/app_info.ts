/**
 * Describes the running platform and the promise of its version and build.
 */
export type PlatformName = 'android' | 'ios' | 'web';

export interface InstalledAppInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface AppInfo {
  readonly platformName: PlatformName;
  getInfo(): Promise<InstalledAppInfo>;
}
