import type { PermissionState, StoragePermission } from './storage_permission';

/**
 * A browser's downloads need no permission of the page, and on Android the installer goes to the
 * app's own cache folder, which needs none either: both platforms answer "granted".
 */
export class BrowserStoragePermission implements StoragePermission {
  async status(): Promise<PermissionState> {
    return 'granted';
  }

  async request(): Promise<PermissionState> {
    return 'granted';
  }
}

export function createBrowserStoragePermission(): StoragePermission {
  return new BrowserStoragePermission();
}
