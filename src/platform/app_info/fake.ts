import type { AppInfo, InstalledAppInfo, PlatformName } from './app_info';

/** A fixed app version for tests; `info` and `failWith` may be changed between calls. */
export class FakeAppInfo implements AppInfo {
  info: InstalledAppInfo;
  failWith: Error | undefined;
  getInfoCalls = 0;

  constructor(
    readonly platformName: PlatformName = 'android',
    info: Partial<InstalledAppInfo> = {},
  ) {
    this.info = { versionName: info.versionName ?? '1.0.0', buildNumber: info.buildNumber ?? '1' };
  }

  async getInfo(): Promise<InstalledAppInfo> {
    this.getInfoCalls++;
    if (this.failWith) throw this.failWith;
    return this.info;
  }
}
