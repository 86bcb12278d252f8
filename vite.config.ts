import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: number;
};

const startupModules = new RegExp(
  [
    String.raw`src[\\/]startup\.ts`,
    String.raw`src[\\/]core[\\/]database[\\/]database_(factory|initializer|schema|service)\.ts`,
    String.raw`src[\\/]core[\\/]services[\\/](store_handover|auth_service|api_service|api_common|token_manager|storage_service|session_refresh)\.ts`,
    String.raw`src[\\/]core[\\/]models[\\/](auth_models|json_readers)\.ts`,
    String.raw`src[\\/]core[\\/]utils[\\/]local_time\.ts`,
    String.raw`src[\\/]core[\\/]constants[\\/]api_constants\.ts`,
    String.raw`src[\\/]toolkit[\\/](broadcast|lifecycle)\.ts`,
    String.raw`src[\\/]platform[\\/]settings[\\/]settings\.ts`,
    String.raw`src[\\/]platform[\\/]sqlite[\\/]sqlite_driver\.ts`,
    String.raw`node_modules[\\/]axios[\\/]`,
  ].join('|'),
);

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    chunkSizeWarningLimit: 2000,
    // Every engine the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What start-up runs, fetched as one file before the first frame instead of a dozen small
          // ones. Only modules start-up itself reaches belong here: anything else would load early too.
          groups: [{ name: 'startup_services', test: startupModules }],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev-backend/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Typing into forms under jsdom is slow on a loaded machine; a bound, not a speed check.
    testTimeout: 20_000,
  },
});
