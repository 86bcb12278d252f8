// Builds the reader's test page beside a built app (same origin, same settings file and stand-in):
// `vite build --config e2e/reader_probe/vite.config.ts --outDir <the app's dist>`. Never part of the app.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root,
  base: '/',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    emptyOutDir: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      input: {
        reader_probe: `${root}/reader_probe.html`,
        article_reader_probe: `${root}/article_reader_probe.html`,
      },
    },
  },
});
