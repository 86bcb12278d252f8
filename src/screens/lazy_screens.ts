// The screens reached after the first one, each loaded on first use: the splash draws without their
// code, and preloads the next one while it shows. The loads themselves live in a file of their own,
// fetched with the first of them.
import { lazyView } from '../toolkit/lazy_view';
import { LazyNovelReadingScreen, LazyStoreGate } from './novels/reading_route';
import type * as Loaders from './screen_loaders';

export { LazyNovelReadingScreen, LazyStoreGate };

function fromLoaders<T>(pick: (loaders: typeof Loaders) => Promise<T>): () => Promise<T> {
  return () => import('./screen_loaders').then(pick);
}

export const LazyHomeScreen = lazyView(fromLoaders((l) => l.loadHomeScreen()));
export const LazyLoginScreen = lazyView(fromLoaders((l) => l.loadLoginScreen()));
export const LazyOnboardingScreen = lazyView(fromLoaders((l) => l.loadOnboardingScreen()));
export const LazyFirstLanguageSelectionScreen = lazyView(
  fromLoaders((l) => l.loadFirstLanguageSelectionScreen()),
);
export const LazyImportNovelScreen = lazyView(fromLoaders((l) => l.loadImportNovelScreen()));
export const LazyUnifiedNovelImportScreen = lazyView(fromLoaders((l) => l.loadUnifiedNovelImportScreen()));
export const LazyRegisterScreen = lazyView(fromLoaders((l) => l.loadRegisterScreen()));
export const LazyAccountSettingsScreen = lazyView(fromLoaders((l) => l.loadAccountSettingsScreen()));
export const LazyHelpSupportScreen = lazyView(fromLoaders((l) => l.loadHelpSupportScreen()));
// The chat brings the markdown and math renderer behind it.
export const LazyChatScreen = lazyView(fromLoaders((l) => l.loadChatScreen()));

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
