// The continuous reader in Chromium, on an on-disk browser profile as a phone keeps it (an incognito
// context keeps the database in memory behind an extra process hop). Generated novels of 500, 2,000 and
// 8,000 chapters (5 MB for 2,000, the others in proportion) and one of 50 MB, each last read in the
// chapter at 75 % of the book. Per book: the time from opening the reading screen to that chapter drawn
// at its place (several fresh pages; min / median / max), and for all but the smallest book a scripted
// scroll of 50,000 px on each of those pages (longest task, tasks over 50 ms, frames dropped, and what
// ran in the frames over 50 ms). `--cpu 4` slows Chromium's CPU fourfold, a stand-in for a mid-range phone.
// Run by hand after building the app and the reader's test page into one folder:
//   npx vite build --outDir /tmp/h6-dist --emptyOutDir
//   npx vite build --config e2e/reader_probe/vite.config.ts --outDir /tmp/h6-dist
//   npx tsx bench/reader/reader_bench.ts [--dist /tmp/h6-dist] [--port 44174] [--cpu 4] [--samples 5]
//     [--books 500,2000,8000,50mb] [--open-only] [--profile /tmp/p] [--trace /tmp/t]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import { serveApp } from '../serve_app';
import type {} from '../../e2e/reader_probe/reader_probe_api';

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: '/tmp/h6-dist' },
    port: { type: 'string', default: '44174' },
    cpu: { type: 'string', default: '1' },
    samples: { type: 'string', default: '5' },
    books: { type: 'string', default: '500,2000,8000,50mb' },
    // A CPU profile of each book's last opening and last scroll, with the functions that took most of
    // them (build the app with `--minify false` to read their names).
    profile: { type: 'string' },
    // Openings only, no scroll: for comparing open paths quickly.
    'open-only': { type: 'boolean', default: false },
    // A browser trace of each book's last scroll, and what its tasks over 50 ms spent their time on.
    trace: { type: 'string' },
  },
});
const appPort = Number(values.port);
const appOrigin = `http://127.0.0.1:${appPort}`;
const cpuRate = Number(values.cpu);
const samples = Number(values.samples);
const SCROLL_PX = 50_000;
const VIEWPORT = { width: 360, height: 640 };

interface Book {
  readonly name: string;
  readonly chapters: number;
  readonly bytes: number;
  readonly scroll: boolean;
}

const allBooks: Record<string, Book> = {
  '500': { name: '500 chapters', chapters: 500, bytes: 1_250_000, scroll: false },
  '2000': { name: '2,000 chapters', chapters: 2000, bytes: 5_000_000, scroll: true },
  '8000': { name: '8,000 chapters', chapters: 8000, bytes: 20_000_000, scroll: true },
  '50mb': { name: '50 MB (10,000 chapters)', chapters: 10_000, bytes: 50_000_000, scroll: true },
};
const books = values.books.split(',').map((key) => {
  const book = allBooks[key.trim()];
  if (!book) throw new Error(`Unknown book ${key}; choose from ${Object.keys(allBooks).join(', ')}`);
  return book;
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(`${appOrigin}/reader_probe.html`);
  await page.waitForFunction(() => typeof window.readerProbe !== 'undefined', undefined, { timeout: 60_000 });
}

async function slowDown(page: Page): Promise<void> {
  if (cpuRate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/** Opening to the last-read chapter drawn at its place; the measure is taken in the page itself. */
async function timeOpening(page: Page, id: string, index: number): Promise<number> {
  return page.evaluate(
    ([novelId, chapterIndex]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        window.readerProbe.open(novelId);
        const check = (): void => {
          const placed = window.readerProbe.placement(chapterIndex);
          // Drawn and in view: its box covers the top of the screen.
          if (placed && placed.top <= 1 && placed.top + placed.height > 0) {
            resolve(performance.now() - started);
            return;
          }
          if (performance.now() - started > 60_000) {
            const drawn = [...document.querySelectorAll('[data-chapter-index]')].map((e) =>
              e.getAttribute('data-chapter-index'),
            );
            const detail = JSON.stringify({
              placed,
              drawn,
              current: window.readerProbe.currentChapterIndex(),
              metrics: window.readerProbe.scrollMetrics(),
            });
            reject(new Error(`The last-read chapter never showed: ${detail}`));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [id, index] as const,
  );
}

interface ScrollFigures {
  readonly frames: number;
  readonly expectedFrames: number;
  readonly droppedFrames: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly milliseconds: number;
  /** The frames over 50 ms, with what ran in them. */
  readonly longFrames: readonly LongFrame[];
  /** The main thread's time over the scroll by kind (task, script, layout, style), in ms. */
  readonly mainThread?: Readonly<Record<string, number>>;
}

/** A long animation frame: its script by what invoked it, and the style, layout and paint at its end. */
interface LongFrame {
  readonly duration: number;
  readonly renderMs: number;
  readonly layoutMs: number;
  readonly scripts: readonly {
    readonly invoker: string;
    readonly ms: number;
    readonly forcedLayoutMs: number;
  }[];
}

/**
 * Scrolls 50,000 px down at a steady 5,000 px per second, one write per frame, as a long fling does.
 * Long tasks come from a longtask observer; what ran in them from the long-animation-frame entries.
 */
async function scriptedScroll(page: Page): Promise<ScrollFigures> {
  return page.evaluate(
    (distance) =>
      new Promise<ScrollFigures>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="scroll-reader"]')!;
        const tasks: number[] = [];
        const longFrames: LongFrame[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) tasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        interface LoafScript {
          invoker: string;
          invokerType: string;
          duration: number;
          forcedStyleAndLayoutDuration: number;
        }
        interface Loaf extends PerformanceEntry {
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: LoafScript[];
        }
        const frameObserver = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries() as Loaf[]) {
            if (entry.duration <= 50) continue;
            const end = entry.startTime + entry.duration;
            longFrames.push({
              duration: entry.duration,
              renderMs: entry.renderStart > 0 ? end - entry.renderStart : 0,
              layoutMs: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
              scripts: entry.scripts.map((s) => ({
                invoker: s.invoker || s.invokerType,
                ms: s.duration,
                forcedLayoutMs: s.forcedStyleAndLayoutDuration,
              })),
            });
          }
        });
        frameObserver.observe({ type: 'long-animation-frame', buffered: false });
        const speed = 5; // px per ms
        const started = performance.now();
        let moved = 0;
        let frames = 0;
        const step = (now: number): void => {
          frames++;
          // Relative to where the list is, so a window of a very tall book may move beneath it.
          const due = Math.min(distance, (now - started) * speed);
          list.scrollTop += due - moved;
          moved = due;
          if (moved < distance) {
            requestAnimationFrame(step);
            return;
          }
          // Let the last long tasks reach the observer.
          setTimeout(() => {
            observer.disconnect();
            frameObserver.disconnect();
            const milliseconds = now - started;
            const expected = Math.round(milliseconds / (1000 / 60));
            resolve({
              frames,
              expectedFrames: expected,
              droppedFrames: Math.max(0, expected - frames),
              longTasks: tasks.filter((t) => t > 50).length,
              longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
              milliseconds,
              longFrames,
            });
          }, 300);
        };
        requestAnimationFrame(step);
      }),
    SCROLL_PX,
  );
}

/** The scroll samples' figures, and the time of the long frames summed by what ran in them. */
function reportScrolls(scrolls: readonly ScrollFigures[]): void {
  const figure = (pick: (s: ScrollFigures) => number, unit: string): string => {
    const sorted = scrolls.map(pick).sort((a, b) => a - b);
    const f = (v: number) => v.toFixed(unit === ' %' ? 1 : 0) + unit;
    return `${f(sorted[0]!)} / ${f(sorted[Math.floor(sorted.length / 2)]!)} / ${f(sorted.at(-1)!)}`;
  };
  const dropped = (s: ScrollFigures) => (100 * s.droppedFrames) / Math.max(1, s.expectedFrames);
  console.log(`    ${SCROLL_PX} px scroll, ${scrolls.length} samples (min / median / max):`);
  console.log(`      frames dropped ${figure(dropped, ' %')}`);
  console.log(`      tasks over 50 ms ${figure((s) => s.longTasks, '')}`);
  console.log(`      longest task ${figure((s) => s.longestTaskMs, ' ms')}`);
  for (const name of MAIN_THREAD_METRICS)
    console.log(`      main thread ${name} ${figure((s) => s.mainThread?.[name] ?? 0, ' ms')}`);
  const frames = scrolls.flatMap((s) => s.longFrames);
  if (frames.length === 0) return;
  const byInvoker = new Map<string, { ms: number; count: number; forced: number }>();
  let render = 0;
  let layout = 0;
  for (const frame of frames) {
    render += frame.renderMs;
    layout += frame.layoutMs;
    for (const script of frame.scripts) {
      const held = byInvoker.get(script.invoker) ?? { ms: 0, count: 0, forced: 0 };
      held.ms += script.ms;
      held.count++;
      held.forced += script.forcedLayoutMs;
      byInvoker.set(script.invoker, held);
    }
  }
  const total = frames.reduce((sum, f) => sum + f.duration, 0);
  console.log(
    `      long frames: ${frames.length}, ${total.toFixed(0)} ms in all; rendering at their end ` +
      `${render.toFixed(0)} ms (style and layout ${layout.toFixed(0)} ms)`,
  );
  const top = [...byInvoker].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
  for (const [invoker, { ms, count, forced }] of top)
    console.log(
      `        ${ms.toFixed(0)} ms in ${count} × ${invoker} (forced layout ${forced.toFixed(0)} ms)`,
    );
}

const MAIN_THREAD_METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

/** The renderer's main-thread time so far by kind, in ms (the browser counts seconds). */
async function mainThreadTimes(session: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(
    metrics.filter((m) => MAIN_THREAD_METRICS.includes(m.name)).map((m) => [m.name, m.value * 1000]),
  );
}

async function startProfile(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return session;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Saves the profile and prints the functions with the most time of their own, and with their callees. */
async function stopProfile(session: CDPSession, file: string): Promise<void> {
  const { profile } = (await session.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber + 1}`;
  const byName = new Map<string, number>();
  for (const node of profile.nodes)
    byName.set(name(node), (byName.get(name(node)) ?? 0) + (self.get(node.id) ?? 0));
  console.log(`    CPU profile in ${file}; most time of their own:`);
  for (const [fn, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`      ${ms.toFixed(0).padStart(6)} ms  ${fn}`);
}

async function startTrace(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  return session;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly beginData?: { readonly dirtyObjects?: number; readonly totalObjects?: number } };
}

const TRACE_PARTS = new Set(['FunctionCall', 'UpdateLayoutTree', 'Layout', 'Paint', 'EventDispatch']);

/** Saves the trace and prints, for each task over 50 ms, what took more than 2 ms of it. */
async function stopTrace(session: CDPSession, file: string): Promise<void> {
  const complete = new Promise<string>((resolve) =>
    session.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)),
  );
  await session.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  writeFileSync(file, text);
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000);
  console.log(`    trace in ${file}; ${tasks.length} tasks over 50 ms:`);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const parts = events
      .filter(
        (e) =>
          e.tid === task.tid &&
          e.ph === 'X' &&
          e.ts >= task.ts &&
          e.ts < end &&
          e !== task &&
          (e.dur ?? 0) > 2000 &&
          TRACE_PARTS.has(e.name),
      )
      .map((e) => {
        const begin = e.args?.beginData;
        const objects =
          begin?.dirtyObjects !== undefined
            ? ` (${begin.dirtyObjects} of ${begin.totalObjects} objects)`
            : '';
        return `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms${objects}`;
      });
    console.log(`      ${(task.dur! / 1000).toFixed(0)} ms: ${parts.join('; ')}`);
  }
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(0);
  return `min ${f(sorted[0]!)} / median ${f(sorted[Math.floor(sorted.length / 2)]!)} / max ${f(sorted.at(-1)!)} ms`;
}

/** Each step of the reading state's load, as the median over the samples (the first one beside it). */
function stepSpread(samples: readonly (readonly string[])[]): string {
  const times = new Map<string, number[]>();
  for (const lines of samples) {
    for (const line of lines) {
      const match = /^(.*?) took (\d+)ms/.exec(line);
      if (!match) continue;
      const list = times.get(match[1]!) ?? [];
      list.push(Number(match[2]));
      times.set(match[1]!, list);
    }
  }
  return [...times].map(([step, ms]) => `${step} ${median(ms)} ms (first ${ms[0]})`).join('; ');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measureBook(context: BrowserContext, book: Book, demo: { email: string; password: string }) {
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  await openProbe(page);
  await page.evaluate(([e, p]) => window.readerProbe.signIn(e!, p!), [demo.email, demo.password]);
  const novelId = `bench-${book.chapters}-${book.bytes}`;
  const lastRead = Math.floor(book.chapters * 0.75);
  const seeded = await page.evaluate(
    ([id, chapters, bytes]) => window.readerProbe.seed({ novelId: id, chapters, bytes }),
    [novelId, book.chapters, book.bytes] as const,
  );
  const placeAtLastRead = () =>
    page.evaluate(
      ([id, chapterId]) =>
        window.readerProbe.setPosition(id, { chapterId, offset: 0, share: 0, context: '' }),
      [novelId, seeded.chapterIds[lastRead]!] as const,
    );
  const opens: number[] = [];
  const steps: string[][] = [];
  const scrolls: ScrollFigures[] = [];
  let total = 0;
  for (let sample = 0; sample < samples; sample++) {
    // A fresh page, as after a restart: nothing measured, nothing cached in memory.
    await openProbe(page);
    // The sample before scrolled on and saved where it stopped.
    await placeAtLastRead();
    await slowDown(page);
    const lines: string[] = [];
    const listen = (message: { text(): string }) => {
      const text = message.text();
      if (text.includes('[PROVIDER]') && text.includes('took'))
        lines.push(text.replace(/^.*\[PROVIDER\] /, ''));
    };
    page.on('console', listen);
    const profilingOpen = values.profile !== undefined && sample === samples - 1;
    const openSession = profilingOpen ? await startProfile(page) : null;
    opens.push(await timeOpening(page, novelId, lastRead));
    if (openSession) await stopProfile(openSession, `${values.profile!}.open.${book.chapters}.cpuprofile`);
    page.off('console', listen);
    steps.push(lines);
    // Every sample scrolls: one run says little on a shared machine.
    if (book.scroll && !values['open-only']) {
      await page.waitForTimeout(500);
      const profiling = values.profile !== undefined && sample === samples - 1;
      const session = profiling ? await startProfile(page) : null;
      const tracing = values.trace !== undefined && sample === samples - 1 ? await startTrace(page) : null;
      const metrics = await page.context().newCDPSession(page);
      await metrics.send('Performance.enable');
      const before = await mainThreadTimes(metrics);
      const figures = await scriptedScroll(page);
      const after = await mainThreadTimes(metrics);
      const spent = Object.fromEntries(
        Object.entries(after).map(([name, value]) => [name, value - (before[name] ?? 0)]),
      );
      scrolls.push({ ...figures, mainThread: spent });
      if (session) await stopProfile(session, `${values.profile!}.${book.chapters}.cpuprofile`);
      if (tracing) await stopTrace(tracing, `${values.trace!}.${book.chapters}.json`);
      total = await page.evaluate(() => window.readerProbe.scrollMetrics()?.total ?? 0);
    }
  }
  await page.close();
  return { seeded, opens, steps, scrolls, total, lastRead };
}

async function main(): Promise<void> {
  const backend = await startBackend({ allowedOrigins: [appOrigin] });
  const app = await serveApp({ port: appPort, dist: values.dist, apiBaseUrl: backend.baseUrl });
  const profile = mkdtempSync(join(tmpdir(), 'reader-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: VIEWPORT,
  });
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const demo = readBackendSettings({}).demo;
  const opens = new Map<string, number>();
  try {
    console.log(
      `[reader] ${VIEWPORT.width}x${VIEWPORT.height}, on-disk profile, CPU ${cpuRate}x, ${samples} samples, ` +
        `load ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
    );
    for (const book of books) {
      const r = await measureBook(context, book, demo);
      opens.set(book.name, median(r.opens));
      console.log(
        `  ${book.name}, ${(r.seeded.bytes / 1e6).toFixed(1)} MB (seeded in ${(r.seeded.milliseconds / 1000).toFixed(1)} s), ` +
          `load after ${loadavg()[0]!.toFixed(2)}`,
      );
      console.log(`    open to chapter ${r.lastRead + 1} drawn: ${spread(r.opens)}`);
      console.log(`    the reading state's load: ${stepSpread(r.steps)}`);
      if (r.scrolls.length > 0) {
        console.log(
          `    total scroll height: ${(r.total / 1e6).toFixed(2)} M px (browser limit about 33.5 M px)`,
        );
        reportScrolls(r.scrolls);
      }
    }
    const two = opens.get(allBooks['2000']!.name);
    const eight = opens.get(allBooks['8000']!.name);
    const fifty = opens.get(allBooks['50mb']!.name);
    console.log('  targets:');
    if (two !== undefined)
      console.log(`    2,000 chapters open ${two.toFixed(0)} ms (under ${cpuRate > 1 ? 500 : 300} ms)`);
    if (two !== undefined && eight !== undefined)
      console.log(`    8,000 / 2,000 chapters: ${(eight / two).toFixed(2)}x (within 1.2x)`);
    if (fifty !== undefined)
      console.log(`    50 MB open ${fifty.toFixed(0)} ms (under 1000 ms at full speed)`);
    console.log('    50,000 px scroll at 4x: no task over 50 ms, under 5 % of frames dropped');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    app.kill();
    await backend.close();
  }
}

void main();
