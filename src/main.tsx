import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuilloraApp } from './app';
import { initializeServices } from './startup';
import { ProviderScope } from './toolkit/provider_scope';

async function main(): Promise<void> {
  // The first frame is drawn only after start-up has run (or failed), so no screen sees half-made services.
  await initializeServices();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <ProviderScope>
        <QuilloraApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
