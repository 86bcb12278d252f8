// The one place where platform facilities are chosen. Services and screens ask `platform()` for a
// facility; tests install fakes with `setPlatformForTests` and never patch globals.
import { createBrowserAppInfo } from './app_info/browser';
import { createBrowserBackButton } from './back_button/browser';
import { createBrowserFileDownloader } from './file_download/browser';
import { createBrowserFilePicker } from './file_picker/browser';
import { createBrowserGoogleSignIn } from './google_sign_in/browser';
import { createBrowserHostedAuth } from './hosted_auth/browser';
import { createBrowserInstaller } from './installer/browser';
import { createBrowserLifecycleSource } from './lifecycle/browser';
import { createBrowserStoragePermission } from './permissions/browser';
import { createBrowserPreferences } from './preferences/browser';
import { createBrowserStorageImpl } from './secure_storage/browser';
import { createBrowserSettingsSource } from './settings/browser';
import { createWasmSqliteDriver } from './sqlite/wasm_driver';
import { createBrowserSystemBars } from './system_bars/browser';

// Links, haptics and reachability.
import { createBrowserHaptics } from './haptics/browser';
import { createBrowserLinkOpener } from './links/browser';
import { createBrowserReachability } from './reachability/browser';

// Imported novel files: the documents folder and the HTML/XML parser.
import { createBrowserFileStore } from './files/browser';
import { createBrowserMarkupParser } from './files/markup';

// Sound: card audio and spoken items.
import { createBrowserAudioPlayer } from './audio/browser';
// The other tabs of the app.
import { createBrowserTabChannel } from './tab_channel/browser';

// The clipboard.
import { createBrowserClipboard } from './clipboard/browser';

import { installPlatformFactories, type Factories } from './registry';

export { platform, resetPlatformForTests, setPlatformForTests, type Platform } from './registry';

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
  // The clipboard.
  clipboard: createBrowserClipboard,
};

installPlatformFactories(factories);
