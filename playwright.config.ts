import { defineConfig } from '@playwright/test';

// Overridable so that several checkouts can run their browser suites side by side.
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 18787);
/**
 * Used for the page's base URL, the origin given to the backend and the app server's own port,
 * which must agree.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
/**
 * When unset, `--dir` is left out and the app server falls back to `dist`.
 */
const distDir = process.env.E2E_DIST_DIR;
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * One worker, because tests share a backend that they reset. `reuseExistingServer: false` makes an
 * occupied port an error instead of testing against whatever runs there.
 */
export default defineConfig({
  testDir: 'e2e',
  // Shards running side by side each keep their own artifacts; Playwright empties this folder first.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx dev-backend/main.ts',
      url: `http://127.0.0.1:${backendPort}/__ctl/requests`,
      env: { DEV_BACKEND_PORT: String(backendPort), APP_ORIGIN: `http://127.0.0.1:${appPort}` },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node scripts/serve_app.mjs --port ${appPort} --api-base-url http://127.0.0.1:${backendPort}${distDir ? ` --dir ${distDir}` : ''}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
