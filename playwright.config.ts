import { defineConfig } from '@playwright/test';

const backendPort = 18787;
const appPort = 14173;
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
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
      command: `node scripts/serve_app.mjs --port ${appPort} --api-base-url http://127.0.0.1:${backendPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
