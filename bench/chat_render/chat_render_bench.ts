// Streaming a long reply into the chat's live markdown view in Chromium: a reply of about 40 KB
// (headings, lists, tables, code, inline and display math, CJK) in 2,000 pieces, handed over as
// separate tasks, `--per-frame` pieces per frame. Prints, for the live markdown view and for the same
// pieces appended as plain text: the main thread's busy time (Chromium's own task accounting), the
// wall time, and the tasks over 50 ms with the longest; then the ratio of the two busy times, and the
// time to render the finished reply once (React's commit plus style and layout).
// Run by hand: npx tsx bench/chat_render/chat_render_bench.ts [--port 18861] [--runs 3] [--shots DIR] [--tasks]
// (--shots also checks that nothing sticks out of the bubble; --tasks lists each run's long tasks.)
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { benchReply, cutIntoChunks } from './reply_fixture';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '18861' },
    runs: { type: 'string', default: '3' },
    bytes: { type: 'string', default: '40000' },
    chunks: { type: 'string', default: '2000' },
    'per-frame': { type: 'string', default: '16' },
    out: { type: 'string', default: '/tmp/quillora-chat-render' },
    shots: { type: 'string' },
    tasks: { type: 'boolean', default: false },
  },
});

const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
const port = Number(values.port);
const runs = Number(values.runs);

interface Figures {
  busyMs: number;
  wallMs: number;
  longTasks: number;
  longestTaskMs: number;
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** The main thread's busy time so far, in ms, as Chromium counts it. */
async function taskDuration(session: Cdp): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.goto(`http://127.0.0.1:${port}/chat_render.html`);
  await page.waitForFunction(() => window.chatRender !== undefined);
  await page.evaluate(() => window.chatRender.ready);
  return page;
}

async function streamOnce(browser: Browser, mode: 'markdown' | 'plain', chunks: string[]): Promise<Figures> {
  const page = await openPage(browser);
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: { at: number; ms: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
  });
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const before = await taskDuration(session);
  const { wallMs, startedAt } = await page.evaluate(
    ([m, c, perFrame]) => window.chatRender.stream({ mode: m, chunks: c, perFrame }),
    [mode, chunks, Number(values['per-frame'])] as const,
  );
  const after = await taskDuration(session);
  const long = (
    await page.evaluate(() => (window as unknown as { longTasks: { at: number; ms: number }[] }).longTasks)
  ).filter((t) => t.at >= startedAt);
  if (process.env.CHAT_BENCH_DEBUG)
    console.log(
      mode,
      long.map((t) => `${(t.at - startedAt).toFixed(0)}:${t.ms.toFixed(0)}`),
    );
  await page.close();
  return {
    busyMs: after - before,
    wallMs,
    longTasks: long.length,
    longestTaskMs: long.length === 0 ? 0 : Math.max(...long.map((t) => t.ms)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function summary(name: string, all: Figures[]): Figures {
  const f: Figures = {
    busyMs: median(all.map((x) => x.busyMs)),
    wallMs: median(all.map((x) => x.wallMs)),
    longTasks: Math.max(...all.map((x) => x.longTasks)),
    longestTaskMs: Math.max(...all.map((x) => x.longestTaskMs)),
  };
  console.log(
    `${name.padEnd(26)} busy ${f.busyMs.toFixed(0).padStart(6)} ms   wall ${f.wallMs.toFixed(0).padStart(6)} ms   ` +
      `tasks over 50 ms: ${f.longTasks} (longest ${f.longestTaskMs.toFixed(0)} ms, any run)`,
  );
  return f;
}

async function screenshots(browser: Browser, dir: string, text: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const sizes = [
    { name: 'phone', width: 390, height: 844, bubble: 330 },
    { name: 'desktop', width: 1440, height: 900, bubble: 760 },
  ];
  for (const size of sizes) {
    for (const variant of [
      { name: 'light', isDark: false, isUser: false },
      { name: 'dark', isDark: true, isUser: false },
      { name: 'user', isDark: false, isUser: true },
    ]) {
      const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
      await page.goto(`http://127.0.0.1:${port}/chat_render.html`);
      await page.waitForFunction(() => window.chatRender !== undefined);
      await page.evaluate(() => window.chatRender.ready);
      await page.evaluate(([t, o]) => window.chatRender.show(t, o), [
        text,
        { ...variant, width: size.bubble },
      ] as const);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${dir}/chat_markdown_${size.name}_${variant.name}.png` });
      // Nothing may stick out of the bubble or the window, except inside its own scrolling box.
      // No helper functions in here: the bench's own transpiler would wrap them in code the page lacks.
      const outside = await page.evaluate(() => {
        const view = document.querySelector('.chat-markdown')!;
        const bubble = view.parentElement!.getBoundingClientRect();
        let count = 0;
        for (const el of view.querySelectorAll('*')) {
          const r = el.getBoundingClientRect();
          let scrolled = false;
          for (let a = el.parentElement; a !== null && a !== view; a = a.parentElement) {
            if (['auto', 'scroll'].includes(getComputedStyle(a).overflowX)) scrolled = true;
          }
          // KaTeX's MathML copy is clipped away, and an SVG draws its paths clipped to itself.
          const hidden = el.closest('.katex-mathml') !== null || el.parentElement?.closest('svg') != null;
          if (r.width === 0 || scrolled || hidden) continue;
          if (r.left < bubble.left - 0.5 || r.right > Math.min(bubble.right, window.innerWidth) + 0.5) {
            count++;
          }
        }
        return count;
      });
      if (outside > 0) console.log(`${size.name} ${variant.name}: ${outside} boxes past the bubble's edge`);
      await page.close();
    }
  }
  console.log(`screenshots in ${dir}`);
}

async function main(): Promise<void> {
  await build({ configFile, logLevel: 'warn', build: { outDir: values.out } });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir: values.out },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const reply = benchReply(Number(values.bytes));
    const chunks = cutIntoChunks(reply, Number(values.chunks));
    console.log(
      `reply: ${new TextEncoder().encode(reply).length} bytes in ${chunks.length} pieces, ` +
        `${values['per-frame']} pieces a frame, median of ${runs} runs`,
    );
    if (values.shots !== undefined) await screenshots(browser, values.shots, benchReply(3000));
    const plain: Figures[] = [];
    const markdown: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await streamOnce(browser, 'plain', chunks));
      markdown.push(await streamOnce(browser, 'markdown', chunks));
    }
    const p = summary('plain text, appended', plain);
    const m = summary('live markdown view', markdown);
    console.log(`busy time, markdown / plain: ${(m.busyMs / p.busyMs).toFixed(2)}x (target: at most 2x)`);

    const once: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await openPage(browser);
      once.push(await page.evaluate((t) => window.chatRender.renderOnce(t), reply));
      await page.close();
    }
    console.log(
      `finished reply rendered once: ${median(once).toFixed(0)} ms (median), ${Math.max(...once).toFixed(0)} ms (worst)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

await main();
