// The screens reached after the first one, each loaded on first use: the splash draws without their
// code, and preloads the next one while it shows.
import { lazyView } from '../toolkit/lazy_view';

export const LazyHomeScreen = lazyView(() => import('./home/home_screen').then((m) => m.HomeScreen));
export const LazyLoginScreen = lazyView(() => import('./auth/login_screen').then((m) => m.LoginScreen));
export const LazyOnboardingScreen = lazyView(() =>
  import('./onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
);
export const LazyFirstLanguageSelectionScreen = lazyView(() =>
  import('./onboarding/first_language_selection_screen').then((m) => m.FirstLanguageSelectionScreen),
);
export const LazyImportNovelScreen = lazyView(() =>
  import('./novels/novel_upload_screen').then((m) => m.ImportNovelScreen),
);
export const LazyNovelReadingScreen = lazyView(() =>
  import('./novels/novel_reading_screen').then((m) => m.NovelReadingScreen),
);
export const LazyUnifiedNovelImportScreen = lazyView(() =>
  import('./novels/novel_import_screen').then((m) => m.UnifiedNovelImportScreen),
);
export const LazyRegisterScreen = lazyView(() =>
  import('./auth/register_screen').then((m) => m.RegisterScreen),
);
export const LazyAccountSettingsScreen = lazyView(() =>
  import('./profile/account_settings_screen').then((m) => m.AccountSettingsScreen),
);
export const LazyHelpSupportScreen = lazyView(() =>
  import('./profile/help_support_screen').then((m) => m.HelpSupportScreen),
);
// The notice shown while another tab holds the local store, around the reader.
export const LazyStoreGate = lazyView(() => import('../widgets/common/store_gate').then((m) => m.StoreGate));
// The chat brings the markdown and math renderer behind it.
export const LazyChatScreen = lazyView(() => import('./chat/chat_screen').then((m) => m.ChatScreen));

/** Loads every screen above; tests draw them without waiting on a load. */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.all(
    [
      LazyHomeScreen,
      LazyLoginScreen,
      LazyOnboardingScreen,
      LazyFirstLanguageSelectionScreen,
      LazyImportNovelScreen,
      LazyNovelReadingScreen,
      LazyUnifiedNovelImportScreen,
      LazyRegisterScreen,
      LazyAccountSettingsScreen,
      LazyHelpSupportScreen,
      LazyChatScreen,
      LazyStoreGate,
    ].map((screen) => screen.preload()),
  );
}
