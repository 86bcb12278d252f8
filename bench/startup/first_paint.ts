// The first screen in Chromium: how soon the page paints (the static splash of index.html), how soon
// the app's own splash is drawn, and how much JavaScript the page loads for it, the SQLite engine (its
// worker and WASM module) left out; split, where the build has them apart, into the views the first
// screen draws and the start-up services loaded beside them.
// Several fresh pages; min / median / max.
// Run by hand after building the app: npx vite build --outDir /tmp/h6-dist --emptyOutDir
//   npx tsx bench/startup/first_paint.ts [--dist /tmp/h6-dist] [--port 44175] [--cpu 4] [--samples 7]
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startBackend } from '../../dev-backend/testing';

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: '/tmp/h6-dist' },
    port: { type: 'string', default: '44175' },
    cpu: { type: 'string', default: '1' },
    samples: { type: 'string', default: '7' },
  },
});
const appOrigin = `http://127.0.0.1:${values.port}`;
const cpuRate = Number(values.cpu);

async function serveApp(apiBaseUrl: string): Promise<ChildProcess> {
  const child = spawn(
    'node',
    ['scripts/serve_app.mjs', '--port', values.port, '--dir', values.dist, '--api-base-url', apiBaseUrl],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
  if (!chunk.toString().includes('Quillora at')) throw new Error('The app server did not start');
  return child;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(0);
  return `min ${f(sorted[0]!)} / median ${f(sorted[Math.floor(sorted.length / 2)]!)} / max ${f(sorted.at(-1)!)} ms`;
}

interface Sample {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  readonly appSplash: number;
  readonly scripts: string[];
}

function size(paths: Iterable<string>): string {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(values.dist, path));
    raw += bytes.byteLength;
    gzip += gzipSync(bytes).byteLength;
  }
  return `${(raw / 1024).toFixed(0)} KB (${(gzip / 1024).toFixed(0)} KB gzipped)`;
}

async function main(): Promise<void> {
  const backend = await startBackend({ allowedOrigins: [appOrigin] });
  const app = await serveApp(backend.baseUrl);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < Number(values.samples); i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      // tsx names the functions it compiles through a helper the page does not have.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      // When the app's own splash is first in the page.
      await context.addInitScript({
        content: `new MutationObserver((_, o) => {
          if (document.querySelector('[data-testid="splash-screen"]')) { window.__appSplashAt = performance.now(); o.disconnect(); }
        }).observe(document, { childList: true, subtree: true });`,
      });
      const page = await context.newPage();
      if (cpuRate > 1) {
        const session = await context.newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      }
      await page.goto(appOrigin);
      await page.waitForFunction(
        () => (window as { __appSplashAt?: number }).__appSplashAt !== undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      // Paint entries are filed a frame or two after the paint.
      await page.waitForTimeout(1000);
      samples.push(
        await page.evaluate(() => {
          const at = (window as { __appSplashAt?: number }).__appSplashAt!;
          const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
          return {
            firstPaint: paint('first-paint'),
            firstContentfulPaint: paint('first-contentful-paint'),
            appSplash: at,
            scripts: performance
              .getEntriesByType('resource')
              .filter((e) => e.name.endsWith('.js') && e.startTime <= at)
              .map((e) => new URL(e.name).pathname),
          };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    app.kill();
    await backend.close();
  }
  // The SQLite engine loads beside start-up and is left out of the first screen's script.
  const scripts = [...new Set(samples.flatMap((s) => s.scripts))].filter((p) => !/sqlite|opfs/i.test(p));
  console.log(`[first paint] 360x640, CPU ${cpuRate}x, ${samples.length} fresh pages`);
  console.log(
    `  first paint: ${spread(samples.map((s) => s.firstPaint))} (target under 300 ms at full speed)`,
  );
  console.log(`  first contentful paint: ${spread(samples.map((s) => s.firstContentfulPaint))}`);
  console.log(`  the app's splash drawn: ${spread(samples.map((s) => s.appSplash))}`);
  console.log(
    `  the first screen's JavaScript, the SQLite engine left out: ${scripts.length} files, ` +
      `${size(scripts)}; target under 400 KB (130 KB gzipped)`,
  );
  // The build fetches what start-up runs as one file, which the views' files import as well.
  const services = scripts.filter((p) => /\/startup_services-[^/]*\.js$/.test(p));
  const views = scripts.filter((p) => !services.includes(p));
  console.log(`    of it the start-up services: ${services.length} file, ${size(services)}`);
  console.log(`    and the views and the rest: ${views.length} files, ${size(views)}`);
}

void main();
