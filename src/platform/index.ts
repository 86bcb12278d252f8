// The one place where platform facilities are chosen. Services and screens ask `platform()` for a
// facility; tests install fakes with `setPlatformForTests` and never patch globals.
import { createBrowserAppInfo } from './app_info/browser';
import { createBrowserBackButton } from './back_button/browser';
import { createBrowserHostedAuth } from './hosted_auth/browser';
import { createBrowserLifecycleSource } from './lifecycle/browser';
import { createBrowserPreferences } from './preferences/browser';
import { createBrowserStorageImpl } from './secure_storage/browser';
import { createBrowserSettingsSource } from './settings/browser';
import { createWasmSqliteDriver } from './sqlite/wasm_driver';
import { createBrowserSystemBars } from './system_bars/browser';

// Links, haptics and reachability.
import { createBrowserReachability } from './reachability/browser';

// Imported novel files: the documents folder and the HTML/XML parser.
import { createBrowserMarkupParser } from './files/markup';

// Sound: card audio and spoken items.
import { createBrowserAudioPlayer } from './audio/browser';
// The other tabs of the app.
import { createBrowserTabChannel } from './tab_channel/browser';
// Touch alone, or a pointer and keyboard.
import { createBrowserInputDevices } from './input_devices/browser';

import type { GoogleSignInPlatform } from './google_sign_in/google_sign_in';
import { lazyFacility } from './lazy_facility';
import { installPlatformFactories, type Factories } from './registry';

export { platform, resetPlatformForTests, setPlatformForTests, type Platform } from './registry';

// Start-up and the first screen use none of these: each loads on its first call.
const googleSignIn = (): GoogleSignInPlatform => ({
  createClient: (config) =>
    lazyFacility(
      () =>
        import('./google_sign_in/browser').then((m) => m.createBrowserGoogleSignIn().createClient(config)),
      { signInSilently: true, signIn: true, signOut: true },
    ),
});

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
  googleSignIn,
  fileDownloader: () =>
    lazyFacility(() => import('./file_download/browser').then((m) => m.createBrowserFileDownloader()), {
      download: true,
    }),
  installer: () =>
    lazyFacility(() => import('./installer/browser').then((m) => m.createBrowserInstaller()), {
      openFile: true,
    }),
  storagePermission: () =>
    lazyFacility(() => import('./permissions/browser').then((m) => m.createBrowserStoragePermission()), {
      status: true,
      request: true,
    }),
  filePicker: () =>
    lazyFacility(() => import('./file_picker/browser').then((m) => m.createBrowserFilePicker()), {
      pickFile: true,
    }),
  // Links, haptics and reachability.
  linkOpener: () =>
    lazyFacility(() => import('./links/browser').then((m) => m.createBrowserLinkOpener()), {
      canOpen: true,
      open: true,
    }),
  haptics: () =>
    lazyFacility(() => import('./haptics/browser').then((m) => m.createBrowserHaptics()), {
      lightImpact: true,
    }),
  reachability: createBrowserReachability,
  // Imported novel files.
  files: () =>
    lazyFacility(() => import('./files/browser').then((m) => m.createBrowserFileStore()), {
      documentsDirectory: true,
      exists: true,
      isDirectory: true,
      length: true,
      createDirectory: true,
      list: true,
      writeFile: true,
      readFile: true,
      copy: true,
      deleteFile: true,
      deleteDirectory: true,
    }),
  markup: createBrowserMarkupParser,
  // Sound.
  audio: createBrowserAudioPlayer,
  // The other tabs of the app.
  tabChannel: createBrowserTabChannel,
  // The clipboard.
  clipboard: () =>
    lazyFacility(() => import('./clipboard/browser').then((m) => m.createBrowserClipboard()), {
      writeText: true,
    }),
  inputDevices: createBrowserInputDevices,
};

installPlatformFactories(factories);
