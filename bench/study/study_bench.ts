// The study session in Chromium, as a phone user goes through it: Show Answer pressed, then Good,
// timed in the page from the press of Good to the end of the frame that draws the next card's front
// (not to that frame's time stamp, which is when the frame was due, not when it was drawn), over a
// run of ratings in one session (a deck of more cards than ratings, so refills run along the way),
// on a phone viewport. The answer request's own round trip to the stand-in is taken out with the
// browser's resource timing for the app's share; tasks over 50 ms are counted while rating.
// `--cpu 4` slows Chromium's CPU fourfold, a stand-in for a mid-range phone. `--before` names a build
// of older code, measured in the same run, round by round with the one under `--dist`, so the two
// share the machine's load; the load average is printed beside every figure.
// Run by hand after building the app (and, to compare, the older code):
//   npx vite build --outDir /tmp/study-dist --emptyOutDir
//   npx tsx bench/study/study_bench.ts [--dist /tmp/study-dist] [--before /tmp/study-old] \
//     [--port 18873] [--ratings 120] [--rounds 2] [--cpu 4]
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import { serveApp } from '../serve_app';

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: '/tmp/study-dist' },
    before: { type: 'string' },
    port: { type: 'string', default: '18873' },
    ratings: { type: 'string', default: '120' },
    rounds: { type: 'string', default: '2' },
    cpu: { type: 'string', default: '1' },
  },
});
const basePort = Number(values.port);
const RATINGS = Number(values.ratings);
const ROUNDS = Number(values.rounds);
const CPU_RATE = Number(values.cpu);
const DECK_NAME = 'Bench deck';
const VIEWPORT = { width: 390, height: 844 };

async function api(
  base: string,
  token: string,
  method: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return res.json();
}

/** A deck of many new cards, and a goal that lets one session take them all. */
async function seed(base: string, email: string, password: string, cards: number): Promise<void> {
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  await api(base, token, 'PUT', '/api/v1/flashcards/user-settings', {
    daily_goal_total: 10_000,
    daily_goal_new_cap: 10_000,
    auto_adjust_enabled: false,
  });
  const deck = (await api(base, token, 'POST', '/api/v1/flashcards/decks', { name: DECK_NAME })) as {
    id?: string;
    deck?: { id: string };
  };
  const deckId = deck.deck?.id ?? deck.id!;
  for (let i = 0; i < cards; i++) {
    await api(base, token, 'POST', `/api/v1/flashcards/decks/${deckId}/notes`, {
      note_type_id: 'nt-basic',
      fields: `<div>word <b>${i + 1}</b></div>\u001f<p>meaning <span style="color: #1565c0">${i + 1}</span></p>`,
    });
  }
}

async function signInAndOpenDeck(page: Page, origin: string, email: string, password: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Flashcards' }).click();
  await page.getByRole('button', { name: 'Go to login' }).click();
  await page.getByRole('button', { name: 'Use email login' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const deck = page.getByTestId('deck-card').filter({ hasText: DECK_NAME });
  await deck.getByRole('button', { name: '开始学习' }).click({ timeout: 30_000 });
  await page.getByTestId('show-answer').waitFor({ timeout: 30_000 });
}

interface Figures {
  readonly client: number[];
  readonly total: number[];
  readonly longTasks: number[];
  /** Where each rating's time went, from the press: the answer request sent, answered, the card changed in the page. */
  readonly sent: number[];
  readonly answered: number[];
  readonly changed: number[];
}

/** Rates `count` cards by the buttons, each timed from the press of Good to the next card's frame. */
async function rate(page: Page, count: number): Promise<Figures> {
  return page.evaluate(async (n) => {
    // Every task of the loop counts: the flip to the back as much as the rating.
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // The end of the frame after this one's callbacks: a message posted from the frame's callback is
    // handled once the frame's style, layout and paint are done. The frame's own time stamp is when it
    // was due, which a busy main thread passes long before the frame is drawn.
    const drawnFrame = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const frontText = () => byTestId('card-front-html')?.shadowRoot?.textContent ?? '';
    const client: number[] = [];
    const total: number[] = [];
    const sent: number[] = [];
    const answered: number[] = [];
    const changed: number[] = [];
    let changedAt = 0;
    new MutationObserver(() => {
      if (changedAt === 0 && byTestId('flashcard')?.getAttribute('data-flipped') === 'false') {
        changedAt = performance.now();
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-flipped'] });
    // Read from the card's own flag, which builds old and new both have.
    const flipped = () => byTestId('flashcard')?.getAttribute('data-flipped');
    for (let i = 0; i < n; i++) {
      for (let waited = 0; flipped() !== 'false' || byTestId('show-answer') === null; waited++) {
        if (waited > 600) throw new Error(`card ${i + 1} never came`);
        await frame();
      }
      byTestId('show-answer')!.click();
      while (flipped() !== 'true' || byTestId('rate-good') === null) await frame();
      // Settled on the back, as a user reading the answer would be.
      await frame();
      await frame();
      const before = frontText();
      performance.clearResourceTimings();
      changedAt = 0;
      const started = performance.now();
      byTestId('rate-good')!.click();
      let drawn: number;
      for (;;) {
        drawn = await drawnFrame();
        const view = byTestId('flashcard');
        if (view !== null && view.getAttribute('data-flipped') === 'false' && frontText() !== before) break;
        if (drawn - started > 10_000) throw new Error(`card ${i + 1} never changed`);
      }
      // The tasks that the rating set off (refills, goal reloads) finish before the next one.
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/answer')) as PerformanceResourceTiming | undefined;
      const network = answer === undefined ? 0 : answer.responseEnd - answer.startTime;
      total.push(drawn - started);
      client.push(Math.max(0, drawn - started - network));
      if (answer !== undefined) {
        sent.push(answer.startTime - started);
        answered.push(answer.responseEnd - started);
      }
      changed.push(changedAt - started);
    }
    return { client, total, longTasks, sent, answered, changed };
  }, count);
}

function median(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1);
}

function spread(values: readonly number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(1);
  return `min ${f(sorted[0]!)} / median ${f(sorted[Math.floor(sorted.length / 2)]!)} / max ${f(sorted.at(-1)!)} ms`;
}

const load = (): string => `load ${loadavg()[0]!.toFixed(2)}`;

interface Build {
  readonly label: string;
  readonly dist: string;
  readonly figures: Figures[];
}

/** One round of one build: a fresh stand-in and app server, one session of ratings. */
async function measure(browser: Browser, build: Build, port: number): Promise<void> {
  const origin = `http://127.0.0.1:${port}`;
  const demo = readBackendSettings({}).demo;
  const backend = await startBackend({ allowedOrigins: [origin] });
  const app = await serveApp({ port, dist: build.dist, apiBaseUrl: backend.baseUrl });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await seed(backend.baseUrl, demo.email, demo.password, RATINGS + 20);
    const page = await context.newPage();
    // tsx names the functions inside the measuring script with a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f');
    await signInAndOpenDeck(page, origin, demo.email, demo.password);
    if (CPU_RATE > 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    }
    const startLoad = load();
    const figures = await rate(page, RATINGS);
    build.figures.push(figures);
    const longest = figures.longTasks.length === 0 ? 0 : Math.max(...figures.longTasks);
    console.log(
      `  ${build.label}, round ${build.figures.length} (${startLoad} at its start, ${load()} at its end):\n` +
        `    rating to next card drawn, app only: ${spread(figures.client)}\n` +
        `    with the answer's round trip:        ${spread(figures.total)}\n` +
        `    tasks over 50 ms: ${figures.longTasks.length} (longest ${longest.toFixed(1)} ms)\n` +
        `    medians from the press: answer sent ${median(figures.sent)} ms, answered ` +
        `${median(figures.answered)} ms, card changed ${median(figures.changed)} ms`,
    );
  } finally {
    await context.close();
    app.kill();
    await backend.close();
  }
}

async function main(): Promise<void> {
  const builds: Build[] = [];
  if (values.before !== undefined) builds.push({ label: 'before', dist: values.before, figures: [] });
  builds.push({
    label: values.before === undefined ? 'this build' : 'after',
    dist: values.dist,
    figures: [],
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  console.log(
    `[study] ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_RATE}x, ${RATINGS} ratings a round, ` +
      `${ROUNDS} rounds, ${load()} (1, 5, 15 min: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
  );
  try {
    let port = basePort;
    for (let round = 0; round < ROUNDS; round++) {
      for (const build of builds) await measure(browser, build, port++);
    }
  } finally {
    await browser.close();
  }
  const target = CPU_RATE > 1 ? 33 : 16;
  console.log(`  all rounds (${load()}):`);
  for (const build of builds) {
    const client = build.figures.flatMap((f) => f.client);
    const tasks = build.figures.flatMap((f) => f.longTasks);
    console.log(
      `    ${build.label}: app only ${spread(client)}; with the round trip ` +
        `${spread(build.figures.flatMap((f) => f.total))}; tasks over 50 ms ${tasks.length}` +
        (tasks.length > 0 ? ` (longest ${Math.max(...tasks).toFixed(1)} ms)` : ''),
    );
  }
  console.log(`  targets: median under ${target} ms at ${CPU_RATE}x, no task over 50 ms`);
}

await main();
