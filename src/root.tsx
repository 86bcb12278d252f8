// The root and what its first screen draws, loaded beside the start-up services (see main.tsx).
import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuilloraApp } from './app';
import { continueSplashAnimations } from './screens/splash/splash_screen';
import { localeProviderProvider } from './core/providers/locale_provider';
import { ProviderContainer, ProviderScope } from './toolkit/provider_scope';

/** The page's own splash (index.html) goes in the commit that draws the app's, so no frame is blank. */
function RemoveBootSplash(): ReactNode {
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);
  return null;
}

/** Starts the root: the app-wide scope and, inside it, the app on its splash screen. */
export async function startRoot(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  // The root looks the interface language up at once; its first frame waits for the stored choice, so
  // the splash never shows the English slogan before the chosen one (the splash carries its own texts;
  // the catalogues load after the first frame). The scope lives as long as the page.
  const scope = new ProviderContainer();
  const localeProvider = scope.read(localeProviderProvider);
  await localeProvider.ready;
  const page = document.getElementById('boot-splash');
  continueSplashAnimations(
    page
      ? {
          shownForMs: performance.now() - Number(page.dataset.shownAt),
          sloganShown: page.dataset.slogan !== undefined,
        }
      : null,
  );
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={scope}>
        <QuilloraApp />
        <RemoveBootSplash />
      </ProviderScope>
    </StrictMode>,
  );
}
