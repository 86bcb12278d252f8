// Streamed answers on a bad day, in a real browser against the stand-in: an explanation whose body
// is cut mid-line shows the reader's failure with Retry, and a chat message answered by a proxy's
// HTML page with status 200 shows an error instead of ending silently.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BACKEND, bar, ctl, demo, signInByEmail, startPastFirstRun } from './auth_helpers';
import type {} from './reader_probe/article_reader_probe_api';

/**
 * One width on each side of the 768 pixels at which the tests below change their route. The names
 * also go into test titles and screenshot file names.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/**
 * Without this variable shoot does nothing, so the checks do not depend on screenshots.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The box must be visible when this is called: boundingBox gives null otherwise and the reads
 * below throw. Half a pixel is allowed for fractional layout: at width 390, a right edge at 390.3
 * passes and one at 391 fails.
 */
async function expectInside(page: Page, box: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  const b = (await box.boundingBox())!;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(b.y + b.height).toBeLessThanOrEqual(viewport.height + 0.5);
}

/**
 * Reads the backend's own count, which shows whether a click really led to another request.
 */
async function streamsServed(page: Page): Promise<number> {
  const res = await page.request.get(`${BACKEND}/__ctl/explain-stream`);
  return ((await res.json()) as { served: number }).served;
}

for (const viewport of VIEWPORTS) {
  test.describe(`on a ${viewport.name}`, () => {
    // Applied when the page is created, so the app is laid out at this size from its first render.
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test.beforeEach(async ({ request }) => {
      await ctl(request, 'reset');
    });

    test('an explanation cut mid-line shows the failure with Retry', async ({ page, request }) => {
      // Set after the reset and before the article is opened, so that the first explanation
      // already meets the cut.
      await ctl(request, 'explain-stream', { scenarios: [{ kind: 'cutMidLine', afterEvents: 4 }] });
      await page.goto('/article_reader_probe.html');
      // The probe is a global that the page's script puts in place, possibly after navigation has
      // finished; the calls below would fail without it.
      await page.waitForFunction(() => typeof window.articleReaderProbe !== 'undefined', undefined, {
        timeout: 20_000,
      });
      // The function runs inside the browser and cannot see this file's variables, so the
      // credentials are handed over as an argument. The call waits for the promise, if signIn
      // returns one.
      await page.evaluate(({ e, p }) => window.articleReaderProbe.signIn(e, p), {
        e: demo.email,
        p: demo.password,
      });
      await page.evaluate(() => window.articleReaderProbe.open('demo-article-en', true));
      await page.getByRole('button', { name: /He wiped the great lens/ }).click();

      const panel = page.locator('[data-draggable-sheet]');
      const failure = panel.getByTestId('generation-failure');
      // A plain string must match the whole text, so both the Chinese prefix and the English
      // reason are fixed here.
      await expect(failure).toHaveText('生成失败: The reply was cut off.', { timeout: 15_000 });
      const retry = panel.getByRole('button', { name: 'Retry' });
      await expect(retry).toBeEnabled();
      await expectInside(page, failure);
      await expectInside(page, retry);
      await shoot(page, `explanation-cut-${viewport.name}`);

      await retry.click();
      // One stream for the first attempt and one for Retry make 2. The count is polled because the
      // click returns before the request has reached the backend.
      await expect.poll(() => streamsServed(page)).toBe(2);
    });

    test('a chat message answered by an HTML page with status 200 shows an error', async ({
      page,
      request,
    }) => {
      await ctl(request, 'chat/stream', { html: true });
      await startPastFirstRun(page);
      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
      // At 390 pixels sign-in is reached through the bottom bar and the profile page; at 1440 the
      // sidebar has its own entry.
      if (viewport.width < 768) {
        await page.getByTestId('navigation-bottom-bar').getByRole('tab', { name: 'My' }).click();
        await page.getByTestId('profile-screen').getByRole('button', { name: 'Login', exact: true }).click();
      } else {
        await page.getByTestId('sidebar-login').click();
      }
      await signInByEmail(page, demo.email, demo.password);
      await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 10_000 });
      const welcomeTab = page.getByRole('tab', { name: 'Welcome' });
      // isVisible answers at once without waiting, so a layout that shows no Welcome tab simply
      // skips the click.
      if (await welcomeTab.first().isVisible()) await welcomeTab.first().click();
      await page.getByTestId('welcome-screen').getByRole('button', { name: 'Chat' }).click();
      await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });

      if (viewport.width < 768) await page.getByRole('button', { name: 'Chat sessions' }).click();
      await page.getByRole('button', { name: 'New Chat', exact: true }).first().click();
      // Waits for the new session to be shown before typing, so the message goes to it.
      await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
      const composer = page.getByRole('textbox', { name: 'Type your message...' });
      await composer.fill('Hello there');
      await composer.press('Enter');

      // After the bar of the new chat, which the error bar follows.
      await expect(bar(page)).toHaveText('Failed to send message: The reply was cut off.', {
        timeout: 15_000,
      });
      await expectInside(page, bar(page));
      // The reply is over: the composer takes the next message.
      await expect(page.getByTestId('chat-bubble-live')).toHaveCount(0);
      // A failed send must not leave the composer locked.
      await expect(composer).toBeEditable();
      await shoot(page, `chat-html-${viewport.name}`);
    });
  });
}
