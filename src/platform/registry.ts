// The facilities of this run, beneath every implementation: the settings and the sign-in read them
// here, while index.ts chooses the browser implementations and installs them.
import type { AppInfo } from './app_info/app_info';
import type { BackButtonSource } from './back_button/back_button';
import type { FileDownloader } from './file_download/file_download';
import type { FilePicker } from './file_picker/file_picker';
import type { GoogleSignInPlatform } from './google_sign_in/google_sign_in';
import type { HostedAuth } from './hosted_auth/hosted_auth';
import type { Installer } from './installer/installer';
import type { LifecycleSource } from './lifecycle/lifecycle_source';
import type { StoragePermission } from './permissions/storage_permission';
import type { Preferences } from './preferences/preferences';
import type { StorageImpl } from './secure_storage/storage_impl';
import type { SettingsSource } from './settings/settings_source';
import type { SqlDriver } from './sqlite/sqlite_driver';
import type { SystemBars } from './system_bars/system_bars';
import type { Haptics } from './haptics/haptics';
import type { LinkOpener } from './links/links';
import type { Reachability } from './reachability/reachability';
import type { FileStore } from './files/files';
import type { AudioPlayer } from './audio/audio';
import type { TabChannel } from './tab_channel/tab_channel';
import type { Clipboard } from './clipboard/clipboard';
import type { MarkupParser } from './files/markup';
import type { InputDevices } from './input_devices/input_devices';

export interface Platform {
  settingsSource: SettingsSource;
  preferences: Preferences;
  secureStorage: StorageImpl;
  systemBars: SystemBars;
  appInfo: AppInfo;
  lifecycle: LifecycleSource;
  hostedAuth: HostedAuth;
  backButton: BackButtonSource;
  sqlite: SqlDriver;
  googleSignIn: GoogleSignInPlatform;
  fileDownloader: FileDownloader;
  installer: Installer;
  storagePermission: StoragePermission;
  filePicker: FilePicker;
  // Links, haptics and reachability.
  linkOpener: LinkOpener;
  haptics: Haptics;
  reachability: Reachability;
  // Imported novel files.
  files: FileStore;
  markup: MarkupParser;
  // Sound.
  audio: AudioPlayer;
  // The other tabs of the app.
  tabChannel: TabChannel;
  // The clipboard.
  clipboard: Clipboard;
  // Touch alone, or a pointer and keyboard.
  inputDevices: InputDevices;
}

export type Factories = { [K in keyof Platform]: () => Platform[K] };

let factories: Factories | undefined;

/** Installs the implementations `platform()` makes a facility from on first use. */
export function installPlatformFactories(chosen: Factories): void {
  factories = chosen;
}

let instances: Partial<Platform> = {};
let overrides: Partial<Platform> = {};

function facility<K extends keyof Platform>(key: K): Platform[K] {
  const override = overrides[key];
  if (override !== undefined) return override;
  let made = instances[key];
  if (made === undefined) {
    if (factories === undefined) throw new Error(`No platform implementation installed for ${key}`);
    made = factories[key]();
    instances[key] = made;
  }
  return made as Platform[K];
}

const view = new Proxy({} as Platform, {
  get: (_target, key) => facility(key as keyof Platform),
});

/** The facilities of this run; each is created on first use. */
export function platform(): Platform {
  return view;
}

/** Replaces some facilities until `resetPlatformForTests`; the rest keep their defaults. */
export function setPlatformForTests(fakes: Partial<Platform>): void {
  overrides = { ...overrides, ...fakes };
}

export function resetPlatformForTests(): void {
  overrides = {};
  instances = {};
}
