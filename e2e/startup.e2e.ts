/*
 * Checks what the app does between loading and its first usable page: the logged order of
 * initialization, a start without settings, and a language switch that survives a reload. The
 * first two tests read the console, so they attach their collector before navigating and wait for
 * the splash screen before judging the lines. The language test works through visible texts and
 * seeds local storage to reach the home screen directly.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

/**
 * Matches by prefix and returns the first hit, or -1 when no line starts that way; the tests use
 * -1 as proof of absence.
 */
function indexOfLine(lines: string[], start: string): number {
  return lines.findIndex((l) => l.startsWith(start));
}

test('start-up runs its steps in order, then the root renders', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();

  const order = [
    '[Main] Supabase initialized successfully',
    `[ApiService] Initializing with baseUrl: http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 18787}`,
    '[ApiService] Service marked as initialized',
    '[ApiService] Initialization completed successfully',
  ].map((l) => indexOfLine(lines, l));
  // Needed beside the sort check: four missing lines would give -1 four times, which counts as
  // sorted.
  expect(order.every((i) => i >= 0)).toBe(true);
  // Sorts a copy, because sorting in place would compare the array with itself. The comparator
  // keeps the order numeric; by default 10 would sort before 9.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(indexOfLine(lines, '[Main] Initialization error: ')).toBe(-1);
});

test('without a settings file the error is logged and the root still renders', async ({ page }) => {
  const lines = collectConsole(page);
  // Must be registered before `goto`, or the settings request could go through to the server.
  await page.route('**/.env', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  const error = lines.find((l) => l.startsWith('[Main] Initialization error: '));
  expect(error).toContain('.env');
  // The API service must not get as far as choosing a base URL when the settings are missing.
  expect(indexOfLine(lines, '[ApiService] Initializing with baseUrl: ')).toBe(-1);
});

test('switching the interface language re-renders texts, and pages opened later follow it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 900 });
  // This runs again on the reload at the end. It sets no locale, so the Japanese found there comes
  // from what the app stored.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  // Chat is opened and left once in English, so opening it again after the switch shows that it
  // does not keep its old texts.
  await page.getByTestId('welcome-screen').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);

  const sidebar = page.getByTestId('navigation-sidebar');
  await sidebar.getByRole('tab', { name: 'My' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: 'Language settings' }).click();
  await page.getByRole('dialog').getByRole('radio', { name: '日本語' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The shell is rebuilt in Japanese and stays on the tab it showed.
  await expect(sidebar.getByRole('tab', { name: 'ホーム' })).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toBeVisible();

  await sidebar.getByRole('tab', { name: 'ホーム' }).click();
  await page.getByTestId('welcome-screen').getByRole('button', { name: 'チャット' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('チャット');
  await page.getByRole('button', { name: 'ホームに戻る' }).click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();

  // The choice is stored: a reload keeps Japanese.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
});
