// The continuous reader as a user meets it: the app itself, signed in, on its library tab, with a
// generated novel of 2,000 chapters (5 MB) last read in the chapter at 75 % of the book. Per session
// (a fresh page, as after a restart): the first tap on the book in the library until the saved
// chapter's text (not its title, not its placeholder) is on screen, then later openings after
// closing the reader, then a scripted scroll of 50,000 px with the library mounted beneath and its
// chapter-change callback live (longest task, tasks over 50 ms, frames dropped).
// Two builds in one run, sessions taking turns: the code before a change and after it, each on its
// own origin and on-disk browser profile as a phone keeps it. `--cpu 4` slows Chromium's CPU
// fourfold, a stand-in for a mid-range phone; `--cpu 1,4` measures both. Every figure is printed as
// min / median / max with the machine's load (1-minute average) over its samples beside it.
// Run by hand after building each version of the app and the reader's test page into one folder:
//   npx vite build --outDir /tmp/reader-after --emptyOutDir
//   npx vite build --config e2e/reader_probe/vite.config.ts --outDir /tmp/reader-after
//   (the same from a checkout of the older code into /tmp/reader-before)
//   npx tsx bench/reader/reader_bench.ts --before /tmp/reader-before --after /tmp/reader-after
//     [--port 44174] [--cpu 1,4] [--sessions 5] [--later 3] [--books 2000,8000] [--profile /tmp/p]
//     [--trace /tmp/t]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import { serveApp } from '../serve_app';
import type {} from '../../e2e/reader_probe/reader_probe_api';

const { values } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string', default: '/tmp/reader-after' },
    port: { type: 'string', default: '44174' },
    cpu: { type: 'string', default: '1' },
    sessions: { type: 'string', default: '5' },
    later: { type: 'string', default: '3' },
    books: { type: 'string', default: '2000' },
    // A CPU profile of each build's last scroll, with the functions that took most of it (build the
    // app with `--minify false` to read their names).
    profile: { type: 'string' },
    // A browser trace of each build's last scroll, and what its tasks over 50 ms spent their time on.
    trace: { type: 'string' },
  },
});
const basePort = Number(values.port);
const cpuRates = values.cpu.split(',').map(Number);
const sessions = Number(values.sessions);
const laterOpenings = Number(values.later);
const SCROLL_PX = 50_000;
const VIEWPORT = { width: 360, height: 640 };
/** After the library has drawn, a user takes a moment before tapping a book. */
const BEFORE_TAP_MS = 1500;
/** Between closing the reader and the next tap. */
const BETWEEN_OPENINGS_MS = 1000;

interface Book {
  readonly key: string;
  readonly name: string;
  readonly chapters: number;
  readonly bytes: number;
}

const allBooks: Record<string, Book> = {
  '500': { key: '500', name: '500 chapters', chapters: 500, bytes: 1_250_000 },
  '2000': { key: '2000', name: '2,000 chapters', chapters: 2000, bytes: 5_000_000 },
  '8000': { key: '8000', name: '8,000 chapters', chapters: 8000, bytes: 20_000_000 },
};
const books = values.books.split(',').map((key) => {
  const book = allBooks[key.trim()];
  if (!book) throw new Error(`Unknown book ${key}; choose from ${Object.keys(allBooks).join(', ')}`);
  return book;
});

/** One build of the app under test, on an origin and a browser profile of its own. */
interface Build {
  readonly label: string;
  readonly dist: string;
  readonly origin: string;
  server?: ChildProcess;
  context?: BrowserContext;
  profileDir?: string;
}

const novelIdOf = (book: Book) => `bench-${book.chapters}-${book.bytes}`;
const lastReadOf = (book: Book) => Math.floor(book.chapters * 0.75);

async function openProbe(page: Page, build: Build): Promise<void> {
  await page.goto(`${build.origin}/reader_probe.html`);
  await page.waitForFunction(() => typeof window.readerProbe !== 'undefined', undefined, { timeout: 60_000 });
}

/** Signs the demo user in and stores every book, through the build's own test page. */
async function prepare(build: Build, demo: { email: string; password: string }): Promise<void> {
  const page = await build.context!.newPage();
  page.setDefaultTimeout(300_000);
  await openProbe(page, build);
  await page.evaluate(([e, p]) => window.readerProbe.signIn(e!, p!), [demo.email, demo.password]);
  for (const book of books) {
    const seeded = await page.evaluate(
      ([id, chapters, bytes]) => window.readerProbe.seed({ novelId: id, chapters, bytes }),
      [novelIdOf(book), book.chapters, book.bytes] as const,
    );
    console.log(
      `  ${build.label}: ${book.name} stored, ${(seeded.bytes / 1e6).toFixed(1)} MB in ${(seeded.milliseconds / 1000).toFixed(1)} s`,
    );
  }
  await page.close();
}

/** The saved place back at the start of the chapter at 75 %, as the last session found it. */
async function placeAtLastRead(page: Page, build: Build, book: Book): Promise<void> {
  await openProbe(page, build);
  await page.evaluate(
    ([id, chapterId]) => window.readerProbe.setPosition(id, { chapterId, offset: 0, share: 0, context: '' }),
    [novelIdOf(book), `${novelIdOf(book)}-ch-${lastReadOf(book)}`] as const,
  );
}

async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** The app from its start, on its library tab with the book's card drawn. */
async function openLibrary(page: Page, build: Build, book: Book): Promise<void> {
  await page.goto(`${build.origin}/`);
  await page
    .getByRole('button', { name: 'Novels' })
    .or(page.getByText('Novels', { exact: true }))
    .first()
    .click({
      timeout: 60_000,
    });
  const card = page.locator(`[data-testid="novel-card"][data-novel-id="${novelIdOf(book)}"]`);
  await card.waitFor({ timeout: 60_000 });
  await card.scrollIntoViewIfNeeded();
}

/**
 * A finger's tap on the book's card until the saved chapter's text is on screen: a paragraph of it
 * inside the viewport, its placeholder gone. Both ends are taken in the page: the touch's own time
 * and the frame that shows the text.
 */
async function timeTap(page: Page, touch: CDPSession, book: Book): Promise<number> {
  const card = page.locator(`[data-testid="novel-card"][data-novel-id="${novelIdOf(book)}"]`);
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 30);
  await page.evaluate((index) => {
    const w = window as unknown as { __tapAt?: number; __shownAt?: Promise<number> };
    w.__tapAt = undefined;
    document.addEventListener('touchstart', (e) => (w.__tapAt ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    w.__shownAt = new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const check = (now: number): void => {
        const chapter = document.querySelector(`[data-chapter-index="${index}"]`);
        const shown =
          chapter !== null &&
          chapter.querySelector('[data-part="chapter-placeholder"]') === null &&
          [...chapter.querySelectorAll('[data-text]')].some((p) => {
            const r = p.getBoundingClientRect();
            return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          });
        if (shown && w.__tapAt !== undefined) resolve(now);
        else if (performance.now() - started > 120_000) reject(new Error('The saved chapter never showed'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, lastReadOf(book));
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate(async () => {
    const w = window as unknown as { __tapAt?: number; __shownAt?: Promise<number> };
    const shown = await w.__shownAt!;
    return shown - w.__tapAt!;
  });
}

async function closeReader(page: Page): Promise<void> {
  const reader = page.getByTestId('novel-reading-screen');
  const back = reader.getByTestId('reader-app-bar').getByRole('button', { name: 'back' });
  if ((await back.count()) === 0)
    await reader.getByTestId('scroll-reader').click({ position: { x: 180, y: 320 } });
  await back.click();
  await reader.waitFor({ state: 'detached', timeout: 60_000 });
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

/** The time of the scrolls' long frames, summed by what ran in them. */
function reportLongFrames(scrolls: readonly ScrollFigures[]): void {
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
    `        long frames: ${frames.length}, ${total.toFixed(0)} ms in all; rendering at their end ` +
      `${render.toFixed(0)} ms (style and layout ${layout.toFixed(0)} ms)`,
  );
  const top = [...byInvoker].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
  for (const [invoker, { ms, count, forced }] of top)
    console.log(
      `          ${ms.toFixed(0)} ms in ${count} × ${invoker} (forced layout ${forced.toFixed(0)} ms)`,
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

interface Figures {
  readonly first: number[];
  readonly later: number[];
  readonly scrolls: ScrollFigures[];
  /** The 1-minute load average at each sample, per figure. */
  readonly load: { first: number[]; later: number[]; scrolls: number[] };
}

const newFigures = (): Figures => ({
  first: [],
  later: [],
  scrolls: [],
  load: { first: [], later: [], scrolls: [] },
});

const load1 = (): number => loadavg()[0]!;

/** One session of a build: first opening, later openings, then the scroll with the library beneath. */
async function session(build: Build, book: Book, rate: number, figures: Figures, last: boolean) {
  const page = await build.context!.newPage();
  page.setDefaultTimeout(300_000);
  try {
    await placeAtLastRead(page, build, book);
    const cdp = await slowDown(page, rate);
    await openLibrary(page, build, book);
    await page.waitForTimeout(BEFORE_TAP_MS);
    figures.load.first.push(load1());
    figures.first.push(await timeTap(page, cdp, book));
    for (let i = 0; i < laterOpenings; i++) {
      await page.waitForTimeout(500);
      await closeReader(page);
      await page.waitForTimeout(BETWEEN_OPENINGS_MS);
      figures.load.later.push(load1());
      figures.later.push(await timeTap(page, cdp, book));
    }
    await page.waitForTimeout(500);
    const profiling = values.profile !== undefined && last ? await startProfile(page) : null;
    const tracing = values.trace !== undefined && last ? await startTrace(page) : null;
    await cdp.send('Performance.enable');
    const before = await mainThreadTimes(cdp);
    figures.load.scrolls.push(load1());
    const scroll = await scriptedScroll(page);
    const after = await mainThreadTimes(cdp);
    const spent = Object.fromEntries(
      Object.entries(after).map(([name, value]) => [name, value - (before[name] ?? 0)]),
    );
    figures.scrolls.push({ ...scroll, mainThread: spent });
    const tag = `${build.label}.${book.key}.cpu${rate}`;
    if (profiling) await stopProfile(profiling, `${values.profile!}.${tag}.cpuprofile`);
    if (tracing) await stopTrace(tracing, `${values.trace!}.${tag}.json`);
  } finally {
    await page.close();
  }
}

function spread(list: readonly number[], digits = 0, unit = ' ms'): string {
  if (list.length === 0) return 'no samples';
  const sorted = [...list].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits) + unit;
  return `${f(sorted[0]!)} / ${f(sorted[Math.floor(sorted.length / 2)]!)} / ${f(sorted.at(-1)!)}`;
}

function loadSpread(list: readonly number[]): string {
  if (list.length === 0) return '';
  return `load ${Math.min(...list).toFixed(2)}-${Math.max(...list).toFixed(2)}`;
}

function report(label: string, figures: Figures): void {
  const { first, later, scrolls, load } = figures;
  console.log(`    ${label}:`);
  console.log(`      first opening, ${first.length} samples: ${spread(first)}   (${loadSpread(load.first)})`);
  console.log(
    `      later openings, ${later.length} samples: ${spread(later)}   (${loadSpread(load.later)})`,
  );
  if (scrolls.length === 0) return;
  const dropped = (s: ScrollFigures) => (100 * s.droppedFrames) / Math.max(1, s.expectedFrames);
  const scrollLoad = loadSpread(load.scrolls);
  console.log(
    `      ${SCROLL_PX} px scroll with the library beneath, ${scrolls.length} samples (${scrollLoad}):`,
  );
  console.log(`        frames dropped ${spread(scrolls.map(dropped), 1, ' %')}`);
  console.log(
    `        tasks over 50 ms ${spread(
      scrolls.map((s) => s.longTasks),
      0,
      '',
    )}`,
  );
  console.log(`        longest task ${spread(scrolls.map((s) => s.longestTaskMs))}`);
  for (const name of MAIN_THREAD_METRICS)
    console.log(`        main thread ${name} ${spread(scrolls.map((s) => s.mainThread?.[name] ?? 0))}`);
  reportLongFrames(scrolls);
}

async function start(build: Build, apiBaseUrl: string): Promise<void> {
  build.server = await serveApp({ port: Number(new URL(build.origin).port), dist: build.dist, apiBaseUrl });
  build.profileDir = mkdtempSync(join(tmpdir(), `reader-bench-${build.label}-`));
  build.context = await chromium.launchPersistentContext(build.profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: VIEWPORT,
    hasTouch: true,
  });
  // tsx names the functions it compiles through a helper the page does not have.
  await build.context.addInitScript({ content: 'window.__name = (f) => f;' });
  // The first-run choices done, in English: the app opens on its home page.
  await build.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
}

async function stop(build: Build): Promise<void> {
  await build.context?.close();
  if (build.profileDir) rmSync(build.profileDir, { recursive: true, force: true });
  build.server?.kill();
}

async function main(): Promise<void> {
  const builds: Build[] = [];
  if (values.before)
    builds.push({ label: 'before', dist: values.before, origin: `http://127.0.0.1:${basePort}` });
  builds.push({ label: 'after', dist: values.after, origin: `http://127.0.0.1:${basePort + 1}` });
  const backend = await startBackend({ allowedOrigins: builds.map((b) => b.origin) });
  const demo = readBackendSettings({}).demo;
  try {
    console.log(
      `[reader] the app at ${VIEWPORT.width}x${VIEWPORT.height}, on-disk profiles, ${sessions} sessions per build ` +
        `with ${laterOpenings} later openings each; load ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
    );
    for (const build of builds) {
      await start(build, backend.baseUrl);
      await prepare(build, demo);
    }
    for (const book of books) {
      for (const rate of cpuRates) {
        console.log(`  ${book.name}, CPU ${rate}x (min / median / max):`);
        const figures = new Map(builds.map((b) => [b.label, newFigures()]));
        // Sessions take turns between the builds, so the machine's load falls on both alike.
        for (let s = 0; s < sessions; s++) {
          for (const build of builds)
            await session(build, book, rate, figures.get(build.label)!, s === sessions - 1);
        }
        for (const build of builds) report(build.label, figures.get(build.label)!);
      }
    }
    console.log(
      '  targets: the first opening of 2,000 chapters under 150 ms at 1x and 400 ms at 4x, as fast as',
    );
    console.log(
      '    later ones; the scroll at 4x with the library beneath under 5 % of frames dropped, no task over 50 ms',
    );
    console.log(
      `  load at the end ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    for (const build of builds) await stop(build);
    await backend.close();
  }
}

void main();
