// The study session in Chromium: the client's time from a rating to the next card drawn, over 200
// ratings of one session (a deck of 220 cards, so refills run along the way), on a phone viewport.
// The answer request's own round trip to the stand-in is taken out with the browser's resource
// timing; the figures are the app's share. Also counted: tasks over 50 ms while rating.
// Run by hand after building the app:
//   npx vite build --outDir /tmp/study-dist --emptyOutDir
//   npx tsx bench/study/study_bench.ts [--dist /tmp/study-dist] [--port 18873] [--ratings 200]
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import { readBackendSettings } from '../../dev-backend/settings';
import { startBackend } from '../../dev-backend/testing';
import { serveApp } from '../serve_app';

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: '/tmp/study-dist' },
    port: { type: 'string', default: '18873' },
    ratings: { type: 'string', default: '200' },
  },
});
const appPort = Number(values.port);
const appOrigin = `http://127.0.0.1:${appPort}`;
const RATINGS = Number(values.ratings);
const CARDS = RATINGS + 20;
const DECK_NAME = 'Bench deck';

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
async function seed(base: string, email: string, password: string): Promise<void> {
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  await api(base, token, 'PUT', '/api/v1/flashcards/user-settings', {
    daily_goal_total: 1000,
    daily_goal_new_cap: 1000,
    auto_adjust_enabled: false,
  });
  const deck = (await api(base, token, 'POST', '/api/v1/flashcards/decks', { name: DECK_NAME })) as {
    id?: string;
    deck?: { id: string };
  };
  const deckId = deck.deck?.id ?? deck.id!;
  for (let i = 0; i < CARDS; i++) {
    await api(base, token, 'POST', `/api/v1/flashcards/decks/${deckId}/notes`, {
      note_type_id: 'nt-basic',
      fields: `<div>word <b>${i + 1}</b></div>\u001f<p>meaning ${i + 1}</p>`,
    });
  }
}

async function signInAndOpenDeck(page: Page, email: string, password: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
  await page.goto(appOrigin);
  await page.getByRole('tab', { name: 'Flashcards' }).click();
  await page.getByRole('button', { name: 'Go to login' }).click();
  await page.getByRole('button', { name: 'Use email login' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const deck = page.getByTestId('deck-card').filter({ hasText: DECK_NAME });
  await deck.getByRole('button', { name: '开始学习' }).click({ timeout: 20_000 });
  await page.getByTestId('flashcard').waitFor({ timeout: 20_000 });
}

interface Figures {
  readonly client: number[];
  readonly total: number[];
  readonly longTasks: number[];
}

/** Rates `count` cards by key, each measured in the page from the key press to the next card's frame. */
async function rate(page: Page, count: number): Promise<Figures> {
  return page.evaluate(async (n) => {
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const cardView = () => document.querySelector('[data-testid="flashcard"]');
    const press = (key: string) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const frontHtml = () => {
      const host = document.querySelector('[data-testid="card-front-html"]');
      return host?.shadowRoot?.textContent ?? '';
    };
    const client: number[] = [];
    const total: number[] = [];
    for (let i = 0; i < n; i++) {
      press(' ');
      while (cardView()?.getAttribute('data-flipped') !== 'true') await frame();
      const before = frontHtml();
      performance.clearResourceTimings();
      const started = performance.now();
      press('3');
      let drawn: number;
      for (;;) {
        drawn = await frame();
        const view = cardView();
        if (view !== null && view.getAttribute('data-flipped') === 'false' && frontHtml() !== before) break;
        if (drawn - started > 10_000) throw new Error(`card ${i + 1} never changed`);
      }
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/answer')) as PerformanceResourceTiming | undefined;
      const network = answer === undefined ? 0 : answer.responseEnd - answer.startTime;
      total.push(drawn - started);
      client.push(Math.max(0, drawn - started - network));
      await frame();
    }
    return { client, total, longTasks };
  }, count);
}

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted[sorted.length - 1] ?? 0;
  return `median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const demo = readBackendSettings({}).demo;
  const backend = await startBackend({ allowedOrigins: [appOrigin] });
  const app = await serveApp({ port: appPort, dist: values.dist, apiBaseUrl: backend.baseUrl });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    await seed(backend.baseUrl, demo.email, demo.password);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx names the functions inside the measuring script with a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f');
    await signInAndOpenDeck(page, demo.email, demo.password);
    const figures = await rate(page, RATINGS);
    console.log(`Study session, ${RATINGS} ratings by key in Chromium (390x844):`);
    console.log(
      `  rating to next card drawn, app only: ${summary(figures.client)} (target: median under 16 ms)`,
    );
    console.log(`  rating to next card drawn, with the answer's round trip: ${summary(figures.total)}`);
    const longest = figures.longTasks.length === 0 ? 0 : Math.max(...figures.longTasks);
    console.log(
      `  tasks over 50 ms: ${figures.longTasks.length} (longest ${longest.toFixed(1)} ms; target: none)`,
    );
  } finally {
    await browser.close();
    app.kill();
    await backend.close();
  }
}

await main();
