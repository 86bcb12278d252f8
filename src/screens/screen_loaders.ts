// Where each screen after the first one loads from. Kept out of the first screen's file: every load
// below carries the list of files its screen needs, and those lists would weigh more than the screens'
// names.
export const loadHomeScreen = () => import('./home/home_screen').then((m) => m.HomeScreen);
export const loadLoginScreen = () => import('./auth/login_screen').then((m) => m.LoginScreen);
export const loadOnboardingScreen = () =>
  import('./onboarding/onboarding_screen').then((m) => m.OnboardingScreen);
export const loadFirstLanguageSelectionScreen = () =>
  import('./onboarding/first_language_selection_screen').then((m) => m.FirstLanguageSelectionScreen);
export const loadImportNovelScreen = () =>
  import('./novels/novel_upload_screen').then((m) => m.ImportNovelScreen);
export const loadUnifiedNovelImportScreen = () =>
  import('./novels/novel_import_screen').then((m) => m.UnifiedNovelImportScreen);
export const loadRegisterScreen = () => import('./auth/register_screen').then((m) => m.RegisterScreen);
export const loadAccountSettingsScreen = () =>
  import('./profile/account_settings_screen').then((m) => m.AccountSettingsScreen);
export const loadHelpSupportScreen = () =>
  import('./profile/help_support_screen').then((m) => m.HelpSupportScreen);
export const loadChatScreen = () => import('./chat/chat_screen').then((m) => m.ChatScreen);
