// A long reply streamed into the app's chat screen in Chromium: about 40 KB of reply (headings,
// lists, tables, code, inline and display math, CJK) in 2,000 pieces, each handed to the screen as a
// task of its own, `--per-frame` pieces per frame, on a phone-sized window. The same screen is built
// with the markdown body and with a plain-text body (drawn through the same view, once a frame), and,
// with `--baseline REF`, from that commit of the app too, so old and new run in the same session.
// Prints, for each build and side, the main thread's busy time (Chromium's own task accounting), the
// wall time and the tasks over 50 ms, each as min / median / max over the runs with the machine's
// load average beside it; then the markdown-to-plain ratio of the median busy times; then the time to
// draw a finished 40 KB reply once, when a session's history arrives (window of a desktop).
// Run by hand:
//   npx tsx bench/chat_render/chat_render_bench.ts [--cpu 4] [--baseline 68ddbc4] [--runs 5]
//     [--port 18861] [--shots DIR] [--tasks]
// (--cpu throttles the CPU through CDP; --shots saves the screen with the reply at a phone and a
// desktop size; --tasks lists each run's long tasks.)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { benchReply, cutIntoChunks } from './reply_fixture';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '18861' },
    runs: { type: 'string', default: '5' },
    bytes: { type: 'string', default: '40000' },
    chunks: { type: 'string', default: '2000' },
    'per-frame': { type: 'string', default: '16' },
    cpu: { type: 'string', default: '1' },
    baseline: { type: 'string' },
    out: { type: 'string', default: '/tmp/quillora-chat-render' },
    shots: { type: 'string' },
    tasks: { type: 'boolean', default: false },
  },
});

const repo = fileURLToPath(new URL('../..', import.meta.url));
const port = Number(values.port);
const runs = Number(values.runs);
const cpuRate = Number(values.cpu);
const out = values.out;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };

type Body = 'markdown' | 'plain';
interface Variant {
  readonly name: string;
  readonly source: string;
  readonly body: Body;
}

interface StreamFigures {
  busyMs: number;
  wallMs: number;
  longTasks: number;
  longestTaskMs: number;
  load: number;
}

interface OnceFigures {
  wallMs: number;
  busyMs: number;
  load: number;
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** The older app: its `src` at `ref`, with this bench's page and the installed packages. */
function checkoutBaseline(ref: string): string {
  const dir = join(out, 'baseline-src');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['-C', repo, 'archive', '--format=tar', ref, 'src'], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  cpSync(join(repo, 'bench/chat_render'), join(dir, 'bench/chat_render'), { recursive: true });
  for (const link of ['node_modules', 'tsconfig.json', 'package.json']) {
    if (!existsSync(join(dir, link))) symlinkSync(join(repo, link), join(dir, link));
  }
  return dir;
}

async function buildVariant(variant: Variant): Promise<void> {
  const root = join(variant.source, 'bench/chat_render');
  const plainBody = join(root, 'plain_body.tsx');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: variant.body === 'plain' ? [{ find: /^\.\/chat_markdown_body$/, replacement: plainBody }] : [],
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: join(out, 'pages', variant.name),
      emptyOutDir: true,
      chunkSizeWarningLimit: 8000,
      rolldownOptions: { input: { chat_render: join(root, 'chat_render.html') } },
    },
  });
}

async function taskDuration(session: Cdp): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openPage(
  browser: Browser,
  variant: Variant,
  size: { width: number; height: number },
): Promise<{ page: Page; session: Cdp }> {
  const page = await browser.newPage({ viewport: size });
  await page.goto(`http://127.0.0.1:${port}/pages/${variant.name}/chat_render.html`);
  await page.waitForFunction(() => window.chatRender !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.chatRender.ready);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: { at: number; ms: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
  });
  return { page, session };
}

const settle = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

async function streamOnce(browser: Browser, variant: Variant, chunks: string[]): Promise<StreamFigures> {
  const load = loadavg()[0]!;
  const { page, session } = await openPage(browser, variant, PHONE);
  const field = page.getByRole('textbox', { name: 'Type your message...' });
  await field.fill('Explain everything');
  await page.evaluate(
    ([c, perFrame]) => {
      const w = window as unknown as { finished: Promise<number> };
      w.finished = window.chatRender.script({ chunks: c, perFrame });
    },
    [chunks, Number(values['per-frame'])] as const,
  );
  const before = await taskDuration(session);
  const startedAt = await page.evaluate(() => performance.now());
  await field.press('Enter');
  await page.evaluate(() => (window as unknown as { finished: Promise<number> }).finished);
  await page.waitForFunction(() => document.querySelector('[data-testid="chat-streaming-banner"]') === null);
  await settle(page);
  const endedAt = await page.evaluate(() => performance.now());
  const after = await taskDuration(session);
  const long = (
    await page.evaluate(() => (window as unknown as { longTasks: { at: number; ms: number }[] }).longTasks)
  ).filter((t) => t.at >= startedAt);
  if (values.tasks) {
    console.log(
      `  ${variant.name}: ${long.map((t) => `${(t.at - startedAt).toFixed(0)}:${t.ms.toFixed(0)}`).join(' ')}`,
    );
  }
  await page.close();
  return {
    busyMs: after - before,
    wallMs: endedAt - startedAt,
    longTasks: long.length,
    longestTaskMs: long.length === 0 ? 0 : Math.max(...long.map((t) => t.ms)),
    load,
  };
}

/** A session whose history holds the finished reply is opened: from its arrival to its layout. */
async function historyOnce(browser: Browser, variant: Variant, reply: string): Promise<OnceFigures> {
  const load = loadavg()[0]!;
  const { page, session } = await openPage(browser, variant, DESKTOP);
  await page.getByTestId('chat-sidebar-panel').getByText('Other', { exact: true }).click();
  await page.getByTestId('chat-messages-loading').or(page.getByText('Start a conversation')).waitFor();
  const before = await taskDuration(session);
  // No named helpers in the page's functions: the bench's own transpiler would wrap them in code the
  // page lacks.
  const wallMs = await page.evaluate(async (text) => {
    const body = '[data-testid="chat-bubble-h2"] [data-testid="chat-bubble-body"]';
    const started = window.chatRender.releaseHistory(text);
    while ((document.querySelector(body)?.textContent?.length ?? 0) < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Style and layout of what was drawn, as the next frame would do them.
    void document.body.offsetHeight;
    return performance.now() - started;
  }, reply);
  await settle(page);
  const busyMs = (await taskDuration(session)) - before;
  await page.close();
  return { wallMs, busyMs, load };
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

function row(label: string, values: number[], loads: number[], unit = 'ms'): string {
  const s = stats(values);
  const l = stats(loads);
  const n = (v: number) => v.toFixed(0).padStart(6);
  return (
    `  ${label.padEnd(22)} min ${n(s.min)}  median ${n(s.median)}  max ${n(s.max)} ${unit.padEnd(2)}` +
    `   load ${l.min.toFixed(1)} / ${l.median.toFixed(1)} / ${l.max.toFixed(1)}`
  );
}

async function screenshots(browser: Browser, variant: Variant, chunks: string[], dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const [name, size] of [
    ['phone', PHONE],
    ['desktop', { width: 1440, height: 900 }],
  ] as const) {
    const page = await browser.newPage({ viewport: size });
    await page.goto(`http://127.0.0.1:${port}/pages/${variant.name}/chat_render.html`);
    await page.waitForFunction(() => window.chatRender !== undefined);
    await page.evaluate(() => window.chatRender.ready);
    const field = page.getByRole('textbox', { name: 'Type your message...' });
    await field.fill('Explain everything');
    const finished = page.evaluate((c) => window.chatRender.script({ chunks: c, perFrame: 50 }), chunks);
    await field.press('Enter');
    await finished;
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(dir, `chat_reply_${name}.png`) });
    await page.close();
  }
  console.log(`screenshots in ${dir}`);
}

async function main(): Promise<void> {
  const variants: Variant[] = [];
  if (values.baseline !== undefined) {
    const old = checkoutBaseline(values.baseline);
    variants.push({ name: 'old-plain', source: old, body: 'plain' });
    variants.push({ name: 'old-markdown', source: old, body: 'markdown' });
  }
  variants.push({ name: 'new-plain', source: repo, body: 'plain' });
  variants.push({ name: 'new-markdown', source: repo, body: 'markdown' });
  for (const variant of variants) await buildVariant(variant);

  const server = await preview({
    configFile: false,
    root: out,
    logLevel: 'warn',
    build: { outDir: out },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const reply = benchReply(Number(values.bytes));
    const chunks = cutIntoChunks(reply, Number(values.chunks));
    console.log(
      `reply: ${new TextEncoder().encode(reply).length} bytes in ${chunks.length} pieces, ` +
        `${values['per-frame']} pieces a frame, CPU ${cpuRate}x, ${runs} runs, ` +
        `load average (1 min) ${loadavg()[0]!.toFixed(1)} on ${navigatorCores()} cores`,
    );
    if (values.shots !== undefined) {
      await screenshots(browser, variants[variants.length - 1]!, chunks, values.shots);
    }

    const streamed = new Map<string, StreamFigures[]>(variants.map((v) => [v.name, []]));
    const once = new Map<string, OnceFigures[]>(variants.map((v) => [v.name, []]));
    for (let i = 0; i < runs; i++) {
      for (const variant of variants)
        streamed.get(variant.name)!.push(await streamOnce(browser, variant, chunks));
      for (const variant of variants)
        once.get(variant.name)!.push(await historyOnce(browser, variant, reply));
    }

    console.log(`\nstreaming into the chat screen (phone window, CPU ${cpuRate}x)`);
    for (const variant of variants) {
      const all = streamed.get(variant.name)!;
      const loads = all.map((f) => f.load);
      console.log(`${variant.name}`);
      console.log(
        row(
          'busy',
          all.map((f) => f.busyMs),
          loads,
        ),
      );
      console.log(
        row(
          'wall',
          all.map((f) => f.wallMs),
          loads,
        ),
      );
      console.log(
        row(
          'tasks over 50 ms',
          all.map((f) => f.longTasks),
          loads,
          '',
        ),
      );
      console.log(
        row(
          'longest task',
          all.map((f) => f.longestTaskMs),
          loads,
        ),
      );
    }
    const median = (name: string) => stats(streamed.get(name)!.map((f) => f.busyMs)).median;
    for (const side of values.baseline === undefined ? ['new'] : ['old', 'new']) {
      console.log(
        `busy time, markdown / plain (${side}): ${(median(`${side}-markdown`) / median(`${side}-plain`)).toFixed(2)}x` +
          ' (target: at most 2x)',
      );
    }

    console.log(
      `\na finished reply drawn once as its session's history arrives (desktop window, CPU ${cpuRate}x)`,
    );
    for (const variant of variants) {
      const all = once.get(variant.name)!;
      const loads = all.map((f) => f.load);
      console.log(`${variant.name}`);
      console.log(
        row(
          'to its layout',
          all.map((f) => f.wallMs),
          loads,
        ),
      );
      console.log(
        row(
          'busy',
          all.map((f) => f.busyMs),
          loads,
        ),
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

function navigatorCores(): number {
  return Number(execFileSync('nproc').toString().trim());
}

await main();
