// Builds the page the browser tests and the benchmark drive the database worker through. Never part of the
// app's build: `vite build --config e2e/vite.probe.config.ts`, served by `vite preview` with the same file.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./pages', import.meta.url));

// Beside the app's test port, so that checkouts and shards running side by side do not share one.
export const probePort = Number(process.env.E2E_PROBE_PORT ?? Number(process.env.E2E_APP_PORT ?? 14173) + 1);

export default defineConfig({
  root,
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-probe'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'error',
  build: {
    outDir: fileURLToPath(new URL('../node_modules/.cache/sqlite-probe', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: { input: { sqlite_probe: `${root}/sqlite_probe.html` } },
  },
  preview: { host: '127.0.0.1', port: probePort, strictPort: true },
});
