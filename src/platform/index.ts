// The one place where platform facilities are chosen. Services and screens ask `platform()` for a
// facility; tests install fakes with `setPlatformForTests` and never patch globals.
import type { AppInfo } from './app_info/app_info';
import { createBrowserAppInfo } from './app_info/browser';
import type { BackButtonSource } from './back_button/back_button';
import { createBrowserBackButton } from './back_button/browser';
import type { FileDownloader } from './file_download/file_download';
import { createBrowserFileDownloader } from './file_download/browser';
import type { FilePicker } from './file_picker/file_picker';
import { createBrowserFilePicker } from './file_picker/browser';
import type { GoogleSignInPlatform } from './google_sign_in/google_sign_in';
import { createBrowserGoogleSignIn } from './google_sign_in/browser';
import type { HostedAuth } from './hosted_auth/hosted_auth';
import { createBrowserHostedAuth } from './hosted_auth/browser';
import type { Installer } from './installer/installer';
import { createBrowserInstaller } from './installer/browser';
import type { LifecycleSource } from './lifecycle/lifecycle_source';
import { createBrowserLifecycleSource } from './lifecycle/browser';
import type { StoragePermission } from './permissions/storage_permission';
import { createBrowserStoragePermission } from './permissions/browser';
import type { Preferences } from './preferences/preferences';
import { createBrowserPreferences } from './preferences/browser';
import type { StorageImpl } from './secure_storage/storage_impl';
import { createBrowserStorageImpl } from './secure_storage/browser';
import type { SettingsSource } from './settings/settings_source';
import { createBrowserSettingsSource } from './settings/browser';
import type { SqlDriver } from './sqlite/sqlite_driver';
import { createWasmSqliteDriver } from './sqlite/wasm_driver';
import type { SystemBars } from './system_bars/system_bars';
import { createBrowserSystemBars } from './system_bars/browser';

// Links, haptics and reachability.
import type { Haptics } from './haptics/haptics';
import { createBrowserHaptics } from './haptics/browser';
import type { LinkOpener } from './links/links';
import { createBrowserLinkOpener } from './links/browser';
import type { Reachability } from './reachability/reachability';
import { createBrowserReachability } from './reachability/browser';

// Imported novel files: the documents folder and the HTML/XML parser.
import type { FileStore } from './files/files';
import { createBrowserFileStore } from './files/browser';
import { createBrowserMarkupParser, type MarkupParser } from './files/markup';

// Sound: card audio and spoken items.
import type { AudioPlayer } from './audio/audio';
import { createBrowserAudioPlayer } from './audio/browser';
// The other tabs of the app.
import type { TabChannel } from './tab_channel/tab_channel';
import { createBrowserTabChannel } from './tab_channel/browser';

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
}

type Factories = { [K in keyof Platform]: () => Platform[K] };

const factories: Factories = {
  settingsSource: createBrowserSettingsSource,
  preferences: createBrowserPreferences,
  secureStorage: createBrowserStorageImpl,
  systemBars: createBrowserSystemBars,
  appInfo: createBrowserAppInfo,
  lifecycle: createBrowserLifecycleSource,
  hostedAuth: createBrowserHostedAuth,
  backButton: createBrowserBackButton,
  sqlite: createWasmSqliteDriver,
  googleSignIn: createBrowserGoogleSignIn,
  fileDownloader: createBrowserFileDownloader,
  installer: createBrowserInstaller,
  storagePermission: createBrowserStoragePermission,
  filePicker: createBrowserFilePicker,
  // Links, haptics and reachability.
  linkOpener: createBrowserLinkOpener,
  haptics: createBrowserHaptics,
  reachability: createBrowserReachability,
  // Imported novel files.
  files: createBrowserFileStore,
  markup: createBrowserMarkupParser,
  // Sound.
  audio: createBrowserAudioPlayer,
  // The other tabs of the app.
  tabChannel: createBrowserTabChannel,
};

let instances: Partial<Platform> = {};
let overrides: Partial<Platform> = {};

function facility<K extends keyof Platform>(key: K): Platform[K] {
  const override = overrides[key];
  if (override !== undefined) return override;
  let made = instances[key];
  if (made === undefined) {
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
