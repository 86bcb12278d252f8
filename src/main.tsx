import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuilloraApp } from './app';
import { continueSplashAnimations } from './screens/splash/splash_screen';
import { initializeServices } from './startup';
import { ProviderScope } from './toolkit/provider_scope';

/** The page's own splash (index.html) goes in the commit that draws the app's, so no frame is blank. */
function RemoveBootSplash(): ReactNode {
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);
  return null;
}

async function main(): Promise<void> {
  // The first frame is drawn only after start-up has run (or failed), so no screen sees half-made
  // services; until then the page shows its static splash.
  await initializeServices();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const shownAt = Number(document.getElementById('boot-splash')?.dataset.shownAt);
  continueSplashAnimations(performance.now() - shownAt);
  createRoot(container).render(
    <StrictMode>
      <ProviderScope>
        <QuilloraApp />
        <RemoveBootSplash />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
