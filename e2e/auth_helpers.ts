// What the sign-in flows share: the stand-in's control API and the way to the sign-in page.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readBackendSettings } from '../dev-backend/settings';

export const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 18787}`;
export const demo = readBackendSettings({}).demo;

export async function ctl(request: APIRequestContext, path: string, body?: unknown): Promise<unknown> {
  const res = await request.post(`${BACKEND}/__ctl/${path}`, { data: body ?? {} });
  expect(res.ok()).toBe(true);
  return res.json();
}

export async function outbox(request: APIRequestContext): Promise<{ to: string; kind: string }[]> {
  const res = await request.get(`${BACKEND}/__ctl/outbox`);
  return ((await res.json()) as { mails: { to: string; kind: string }[] }).mails;
}

export async function requestsTo(
  request: APIRequestContext,
  path: string,
): Promise<{ method: string; bearer: string | null; body: unknown }[]> {
  const res = await request.get(`${BACKEND}/__ctl/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { requests: { method: string; bearer: string | null; body: unknown }[] })
    .requests;
}

/** The first-run choices marked done, so the app opens on its home page, in English unless chosen. */
export async function startPastFirstRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    if (localStorage.getItem('CapacitorStorage.selected_locale') === null) {
      localStorage.setItem('CapacitorStorage.selected_locale', 'en');
    }
  });
}

/**
 * Opens the sign-in page over whatever the app shows first: the first-run choices are marked done,
 * so the app goes to its home page, and from there the sign-in entry pushes the sign-in page.
 */
export async function openLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
  });
  await page.goto('/');
  const entry = page.getByTestId('sidebar-login').or(page.getByRole('button', { name: 'Sign in' }));
  await entry.first().click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Use email login' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The message bar at the bottom of the app. */
export function bar(page: Page) {
  return page.locator('.MuiSnackbarContent-message');
}
