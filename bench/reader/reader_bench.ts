// The continuous reader in Chromium: a novel of 2,000 chapters and 5 MB, last read in chapter 1,500.
// Prints, per viewport (a 360x640 phone and an 800x1280 tablet): the time from opening the reading
// screen to the last-read chapter drawn at its saved place, the JS heap after opening, and for a
// scripted scroll of 50,000 px the longest task, the long tasks (over 50 ms) and the frames dropped.
// Run by hand after building the app and the reader's test page into one folder:
//   npx vite build --outDir /tmp/h6-dist --emptyOutDir
//   npx vite build --config e2e/reader_probe/vite.config.ts --outDir /tmp/h6-dist
//   npx tsx bench/reader/reader_bench.ts [--dist /tmp/h6-dist] [--port 44174]
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import type {} from '../../e2e/reader_probe/reader_probe_api';

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: '/tmp/h6-dist' },
    port: { type: 'string', default: '44174' },
    chapters: { type: 'string', default: '2000' },
    bytes: { type: 'string', default: String(5_000_000) },
  },
});
const appPort = Number(values.port);
const appOrigin = `http://127.0.0.1:${appPort}`;
const chapterCount = Number(values.chapters);
const NOVEL = 'bench-2000';
const LAST_READ = 1499;
const SCROLL_PX = 50_000;

const viewports = [
  { name: 'phone 360x640', width: 360, height: 640 },
  { name: 'tablet 800x1280', width: 800, height: 1280 },
];

async function serveApp(apiBaseUrl: string): Promise<ChildProcess> {
  const child = spawn(
    'node',
    ['scripts/serve_app.mjs', '--port', String(appPort), '--dir', values.dist, '--api-base-url', apiBaseUrl],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
  if (!chunk.toString().includes('Quillora at')) throw new Error('The app server did not start');
  return child;
}

async function openProbe(page: Page): Promise<void> {
  await page.goto(`${appOrigin}/reader_probe.html`);
  await page.waitForFunction(() => typeof window.readerProbe !== 'undefined', undefined, { timeout: 30_000 });
}

/** Opening to the last-read chapter drawn at its place; the measure is taken in the page itself. */
async function timeOpening(page: Page): Promise<number> {
  return page.evaluate(
    ([id, index]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        window.readerProbe.open(id);
        const check = (): void => {
          const placed = window.readerProbe.placement(index);
          // Drawn and in view: its box covers the top of the screen.
          if (placed && placed.top <= 1 && placed.top + placed.height > 0) {
            resolve(performance.now() - started);
            return;
          }
          if (performance.now() - started > 20_000) reject(new Error('The last-read chapter never showed'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [NOVEL, LAST_READ] as const,
  );
}

interface ScrollFigures {
  readonly frames: number;
  readonly expectedFrames: number;
  readonly droppedFrames: number;
  readonly longestFrameMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly milliseconds: number;
}

/** Scrolls 50,000 px down at a steady 5,000 px per second, one write per frame, as a long fling does. */
async function scriptedScroll(page: Page): Promise<ScrollFigures> {
  return page.evaluate(
    (distance) =>
      new Promise<ScrollFigures>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="scroll-reader"]')!;
        const tasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const speed = 5; // px per ms
        const from = list.scrollTop;
        const started = performance.now();
        let last = started;
        let frames = 0;
        let longestFrame = 0;
        const step = (now: number): void => {
          frames++;
          longestFrame = Math.max(longestFrame, now - last);
          last = now;
          const moved = Math.min(distance, (now - started) * speed);
          list.scrollTop = from + moved;
          if (moved < distance) {
            requestAnimationFrame(step);
            return;
          }
          // Let the last long tasks reach the observer.
          setTimeout(() => {
            observer.disconnect();
            const milliseconds = now - started;
            const expected = Math.round(milliseconds / (1000 / 60));
            resolve({
              frames,
              expectedFrames: expected,
              droppedFrames: Math.max(0, expected - frames),
              longestFrameMs: longestFrame,
              longTasks: tasks.length,
              longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
              milliseconds,
            });
          }, 200);
        };
        requestAnimationFrame(step);
      }),
    SCROLL_PX,
  );
}

async function heapMegabytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

async function main(): Promise<void> {
  const backend = await startBackend({ allowedOrigins: [appOrigin] });
  const app = await serveApp(backend.baseUrl);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const demo = readBackendSettings({}).demo;
  try {
    for (const viewport of viewports) {
      const context = await browser.newContext({
        viewport: { width: viewport.width, height: viewport.height },
      });
      // tsx names the functions it compiles through a helper the page does not have.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await openProbe(page);
      await page.evaluate(([e, p]) => window.readerProbe.signIn(e!, p!), [demo.email, demo.password]);
      const seeded = await page.evaluate(
        ([id, chapters, bytes]) => window.readerProbe.seed({ novelId: id, chapters, bytes }),
        [NOVEL, chapterCount, Number(values.bytes)] as const,
      );
      await page.evaluate(
        ([id, chapterId]) =>
          window.readerProbe.setPosition(id, { chapterId, offset: 0, share: 0, context: '' }),
        [NOVEL, seeded.chapterIds[LAST_READ]!] as const,
      );
      // A fresh page, as after a restart: nothing measured, nothing cached in memory.
      await openProbe(page);
      const steps: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (text.includes('[PROVIDER]') && text.includes('took'))
          steps.push(text.replace(/^.*\[PROVIDER\] /, ''));
      });
      const openMs = await timeOpening(page);
      const heap = await heapMegabytes(page);
      await page.waitForTimeout(500);
      const scroll = await scriptedScroll(page);
      const total = await page.evaluate(() => window.readerProbe.scrollMetrics()?.total ?? 0);
      console.log(`[reader] ${viewport.name}`);
      console.log(
        `  seeded ${seeded.chapterIds.length} chapters, ${(seeded.bytes / 1e6).toFixed(2)} MB in ${seeded.milliseconds.toFixed(0)} ms`,
      );
      console.log(`  open to chapter ${LAST_READ + 1} drawn: ${openMs.toFixed(0)} ms (target < 500 ms)`);
      const loadMs = steps.reduce((sum, line) => sum + Number(/took (\d+)ms/.exec(line)?.[1] ?? 0), 0);
      console.log(`    of which the reading state's load: ${steps.join('; ')}`);
      console.log(
        `    the reader's own part (settings, restore, first chapters drawn): ${(openMs - loadMs).toFixed(0)} ms`,
      );
      console.log(`  JS heap after opening: ${heap.toFixed(1)} MB`);
      console.log(`  total scroll height: ${(total / 1e6).toFixed(2)} M px (limit about 33.5 M px)`);
      console.log(
        `  ${SCROLL_PX} px scroll in ${scroll.milliseconds.toFixed(0)} ms: ${scroll.frames}/${scroll.expectedFrames} frames ` +
          `(${scroll.droppedFrames} dropped, longest frame ${scroll.longestFrameMs.toFixed(1)} ms)`,
      );
      console.log(
        `  long tasks: ${scroll.longTasks}, longest ${scroll.longestTaskMs.toFixed(0)} ms (target: none over 50 ms)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    app.kill();
    await backend.close();
  }
}

void main();
