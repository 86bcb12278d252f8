import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}

function indexOfLine(lines: string[], start: string): number {
  return lines.findIndex((l) => l.startsWith(start));
}

test('start-up runs its steps in order, then the root renders', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('root-placeholder')).toBeVisible();

  const order = [
    '[Main] Supabase initialized successfully',
    '[ApiService] Initializing with baseUrl: http://127.0.0.1:18787',
    '[ApiService] Service marked as initialized',
    '[ApiService] Initialization completed successfully',
  ].map((l) => indexOfLine(lines, l));
  expect(order.every((i) => i >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(indexOfLine(lines, '[Main] Initialization error: ')).toBe(-1);
});

test('without a settings file the error is logged and the root still renders', async ({ page }) => {
  const lines = collectConsole(page);
  await page.route('**/.env', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.goto('/');
  await expect(page.getByTestId('root-placeholder')).toBeVisible();
  const error = lines.find((l) => l.startsWith('[Main] Initialization error: '));
  expect(error).toContain('.env');
  expect(indexOfLine(lines, '[ApiService] Initializing with baseUrl: ')).toBe(-1);
});

test('switching the interface language re-renders texts and keeps the navigator stack', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('root-placeholder')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('route-placeholder-/login')).toBeVisible();

  await page.getByRole('button', { name: '日本語' }).click();
  await expect(page.getByRole('heading', { name: 'ログイン' })).toBeVisible();

  // The page below survives the rebuild: going back shows it, now in Japanese.
  await page.goBack();
  await expect(page.getByTestId('root-placeholder')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();

  // The choice is stored: a reload keeps Japanese.
  await page.reload();
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
});
