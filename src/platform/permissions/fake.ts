import type { PermissionState, StoragePermission } from './storage_permission';

/** `current` is what `status` answers; `onRequest` is what a request turns it into. */
export class FakeStoragePermission implements StoragePermission {
  current: PermissionState;
  onRequest: PermissionState;
  requests = 0;

  constructor(current: PermissionState = 'granted', onRequest: PermissionState = current) {
    this.current = current;
    this.onRequest = onRequest;
  }

  async status(): Promise<PermissionState> {
    return this.current;
  }

  async request(): Promise<PermissionState> {
    this.requests++;
    this.current = this.onRequest;
    return this.current;
  }
}
