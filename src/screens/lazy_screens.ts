// The screens reached after the first one, each loaded on first use: the splash draws without their
// code, and preloads the next one while it shows. The loads themselves live in a file of their own,
// fetched with the first of them.
import { lazyView } from '../toolkit/lazy_view';
import type * as Loaders from './screen_loaders';

type LoaderName = { [K in keyof typeof Loaders]: K }[keyof typeof Loaders];

function screen<K extends LoaderName>(name: K): () => ReturnType<(typeof Loaders)[K]> {
  return () =>
    import('./screen_loaders').then(
      (loaders) => loaders[name]() as Awaited<ReturnType<(typeof Loaders)[K]>>,
    ) as ReturnType<(typeof Loaders)[K]>;
}

export const LazyHomeScreen = lazyView(screen('loadHomeScreen'));
export const LazyLoginScreen = lazyView(screen('loadLoginScreen'));
export const LazyOnboardingScreen = lazyView(screen('loadOnboardingScreen'));
export const LazyFirstLanguageSelectionScreen = lazyView(screen('loadFirstLanguageSelectionScreen'));
export const LazyImportNovelScreen = lazyView(screen('loadImportNovelScreen'));
export const LazyNovelReadingScreen = lazyView(screen('loadNovelReadingScreen'));
export const LazyUnifiedNovelImportScreen = lazyView(screen('loadUnifiedNovelImportScreen'));
export const LazyRegisterScreen = lazyView(screen('loadRegisterScreen'));
export const LazyAccountSettingsScreen = lazyView(screen('loadAccountSettingsScreen'));
export const LazyHelpSupportScreen = lazyView(screen('loadHelpSupportScreen'));
// The notice shown while another tab holds the local store, around the reader.
export const LazyStoreGate = lazyView(screen('loadStoreGate'));
// The chat brings the markdown and math renderer behind it.
export const LazyChatScreen = lazyView(screen('loadChatScreen'));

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
