import { afterEach, beforeAll } from 'vitest';
import { QuilloraDatabaseFactory } from '../src/core/database/database_factory';
import { DatabaseInitializer } from '../src/core/database/database_initializer';
import { DatabaseService } from '../src/core/database/database_service';
import { ApiService } from '../src/core/services/api_service';
import { AudioService } from '../src/core/services/audio_service';
import { AuthService } from '../src/core/services/auth_service';
import { FlashcardService } from '../src/core/services/flashcard_service';
import { GoogleSignInService } from '../src/core/services/google_sign_in_service';
import { NovelService } from '../src/core/services/novel_service';
import { ReadingProgressService } from '../src/core/services/reading_progress_service';
import { TokenManager } from '../src/core/services/token_manager';
import { TranslationService } from '../src/core/services/translation_service';
import { resetPlatformForTests } from '../src/platform';
import { resetLoggerForTests } from '../src/platform/logger/logger';
import { Settings } from '../src/platform/settings/settings';
import { loadAppLocalizations } from '../src/l10n/app_localizations_loader';
import { supportedLocales } from '../src/l10n/locale';
import { preloadNavigatorOverlays } from '../src/toolkit/navigator';

// Views draw every interface language at once, as the app does once a language's texts are loaded.
beforeAll(async () => {
  await Promise.all([
    ...supportedLocales.map((locale) => loadAppLocalizations(locale)),
    // Dialogs and sheets draw at once, as they do once the app has loaded their code.
    preloadNavigatorOverlays(),
  ]);
});

// The modules the app loads on first use are here before a test's fake clock starts: a first load
// in a test run is a transform that a flow driven by fake time would not wait for.
beforeAll(async () => {
  await Promise.all([
    import('../src/core/services/api_account_endpoints'),
    import('../src/core/services/api_novel_endpoints'),
    import('../src/core/services/api_chat_endpoints'),
    import('../src/core/services/auth_device_sign_in'),
  ]);
});

afterEach(async () => {
  // Runs first: a translation still running must not write into the store being reset.
  TranslationService.resetForTests();
  NovelService.resetForTests();
  ReadingProgressService.resetForTests();
  AuthService.resetForTests();
  TokenManager.resetForTests();
  GoogleSignInService.resetForTests();
  FlashcardService.resetForTests();
  AudioService.resetForTests();
  await QuilloraDatabaseFactory.resetForTests();
  DatabaseService.resetForTests();
  DatabaseInitializer.resetForTests();
  resetPlatformForTests();
  resetLoggerForTests();
  Settings.resetForTests();
  ApiService.resetForTests();
});
