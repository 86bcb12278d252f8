export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/**
 * The storage permission a download may need. The installer goes to the app's own storage, so no
 * platform of ours asks for the broad all-files permission.
 */
export interface StoragePermission {
  status(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}
