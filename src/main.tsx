// The entry point holds no code of its own: the start-up services and the first screen's views are
// two chunks fetched side by side while the page shows its static splash, and the steps run as soon as
// their code is here.

async function main(): Promise<void> {
  const root = import('./root');
  // Awaited below, after start-up; a failed load is reported there.
  root.catch(() => {});
  const { initializeServices } = await import('./startup');
  // The first frame is drawn only after start-up has run (or failed), so no screen sees half-made
  // services; until then the page shows its static splash.
  await initializeServices();
  const { startRoot } = await root;
  await startRoot();
}

void main();
