// The app's scroll behaviour on the screens' lists and pages in a real browser: a pull past an end
// (here a wheel notch) lights the glow even on a list that fits, the chat keeps a streaming reply
// in view, and each page stays inside the window with its bar above its list.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { ctl, demo, signInByEmail, startPastFirstRun } from './auth_helpers';

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;
type Viewport = (typeof VIEWPORTS)[number];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

async function startApp(page: Page, viewport: Viewport): Promise<void> {
  await page.setViewportSize({ width: viewport.width, height: viewport.height });
  await startPastFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

async function openTab(page: Page, label: string): Promise<void> {
  const sidebar = page.getByTestId('navigation-sidebar');
  if (await sidebar.isVisible()) await sidebar.getByText(label, { exact: true }).click();
  else await page.getByTestId('navigation-bottom-bar').getByRole('tab', { name: label }).click();
}

/** The sign-in page, from the side bar's entry or, on narrow windows, the profile tab. */
async function openSignIn(page: Page): Promise<Locator> {
  const sidebarEntry = page.getByTestId('sidebar-login');
  if (await sidebarEntry.isVisible()) await sidebarEntry.click();
  else {
    await openTab(page, 'My');
    await page.getByTestId('profile-screen').getByRole('button', { name: 'Login', exact: true }).click();
  }
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  return login;
}

async function signIn(page: Page): Promise<void> {
  await openSignIn(page);
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 10_000 });
}

/** The chat's session list as this width shows it: docked, or the phone's overlay opened by the menu. */
async function sessionList(page: Page, viewport: Viewport): Promise<Locator> {
  if (viewport.width < 768) {
    if (!(await page.getByTestId('chat-sidebar-overlay').isVisible()))
      await page.getByRole('button', { name: 'Chat sessions' }).click();
    return page.getByTestId('chat-sidebar-overlay');
  }
  if (await page.getByTestId('chat-rail').isVisible())
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
  return page.getByTestId('chat-sidebar-panel');
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'the element is laid out').not.toBeNull();
  return box!;
}

function expectInside(box: Box, viewport: Viewport, what: string): void {
  expect(box.x, `${what} starts inside the window`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y, `${what} starts inside the window`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${what} ends inside the window`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height, `${what} ends inside the window`).toBeLessThanOrEqual(viewport.height + 0.5);
}

/**
 * The scrolling view `scroller` fits the window, lies below `bar` (nothing drawn over it) and glows
 * at `edge` when a wheel notch pushes past that end.
 */
async function expectScrollView(
  page: Page,
  viewport: Viewport,
  scroller: Locator,
  { bar, edge, by = 'wheel' }: { bar?: Locator; edge: 'start' | 'end'; by?: 'wheel' | 'touch' },
): Promise<void> {
  const box = await boxOf(scroller);
  expectInside(box, viewport, 'the scrolling view');
  if (bar !== undefined) {
    const barBox = await boxOf(bar);
    expect(barBox.y + barBox.height, 'the bar ends where the list begins').toBeLessThanOrEqual(box.y + 0.5);
  }
  // The glow fades once the wheel is still: keep the brightest it became.
  await scroller.evaluate((el, glowEdge) => {
    const layer = el.parentElement!.querySelector<HTMLElement>(`:scope > [data-glow-edge="${glowEdge}"]`)!;
    const seen = { max: 0 };
    (window as unknown as { glowSeen: typeof seen }).glowSeen = seen;
    new MutationObserver(() => {
      seen.max = Math.max(seen.max, Number(layer.dataset.glowIntensity));
    }).observe(layer, { attributes: true });
    if (glowEdge === 'end') el.scrollTop = el.scrollHeight;
    else el.scrollTop = 0;
  }, edge);
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 200);
  // Past the start is a finger moving down (or the wheel turned up), past the end the other way.
  const towards = edge === 'end' ? -1 : 1;
  if (by === 'wheel') {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -towards * 120);
  } else {
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 6; step++)
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + towards * step * 15 }],
      });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { glowSeen: { max: number } }).glowSeen.max))
    .toBeGreaterThan(0);
}

async function shoot(page: Page, info: TestInfo, viewport: Viewport, name: string): Promise<void> {
  // A page or sheet still sliding or fading in would be drawn half see-through.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: info.outputPath(`${name}-${viewport.width}x${viewport.height}.png`) });
}

/** A page with its bar on top and a scrolling view below: drawn, looked at, pulled past its start. */
async function checkBarredPage(
  page: Page,
  info: TestInfo,
  viewport: Viewport,
  name: string,
  screen: Locator,
  scroller: Locator,
): Promise<void> {
  await expect(screen).toBeVisible();
  await shoot(page, info, viewport, name);
  await expectScrollView(page, viewport, scroller, { bar: screen.locator('header'), edge: 'start' });
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: the tabs' lists take a pull past their ends and glow`, async ({ page }, info) => {
    await startApp(page, viewport);
    await signIn(page);

    await openTab(page, 'Novels');
    const novels = page.getByTestId('novels-screen');
    await expect(novels.getByTestId('novel-card').first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, info, viewport, 'novels');
    await expectScrollView(page, viewport, page.getByTestId('novel-list'), {
      bar: novels.locator('header'),
      edge: 'start',
    });

    await openTab(page, 'Flashcards');
    await expect(page.getByTestId('deck-card').first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, info, viewport, 'decks');
    // The top belongs to pull to refresh; the bottom glows.
    await expectScrollView(page, viewport, page.getByTestId('my-decks-list'), { edge: 'end' });
    await page
      .getByTestId('deck-card')
      .filter({ hasText: 'English Basics' })
      .getByTestId('deck-preview-button')
      .click();
    const preview = page.getByTestId('view-cards-modal');
    await expect(preview.getByTestId('preview-total')).toHaveText('Total 12 cards');
    await shoot(page, info, viewport, 'deck-preview');
    await expectScrollView(page, viewport, preview.getByTestId('preview-body'), { edge: 'start' });
    await preview.getByRole('button', { name: 'close' }).click();
    await expect(preview).toHaveCount(0);

    await openTab(page, 'Articles');
    await expect(page.getByTestId('article-row').first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, info, viewport, 'articles');
    await expectScrollView(page, viewport, page.getByTestId('articles-scroller'), {
      bar: page.getByTestId('articles-screen').locator('header'),
      edge: 'end',
    });
    await page.getByTestId('articles-screen').getByRole('button', { name: 'Create Article' }).first().click();
    const create = page.getByTestId('create-article-screen');
    await checkBarredPage(
      page,
      info,
      viewport,
      'create-article',
      create,
      page.getByTestId('create-article-scroll'),
    );
  });

  test(`${size}: the pushed pages scroll under the app's behaviour`, async ({ page }, info) => {
    await startApp(page, viewport);
    await signIn(page);

    await openTab(page, 'Novels');
    await page.getByTestId('novels-screen').getByRole('button', { name: 'Import Novel' }).first().click();
    // Its bar scrolls away with the form: the page is one scrolling view.
    const importScreen = page.getByTestId('novel-import-screen');
    await expect(importScreen).toBeVisible();
    await shoot(page, info, viewport, 'import');
    await expectScrollView(page, viewport, importScreen, { edge: 'start' });
    await importScreen.getByRole('button', { name: 'Back' }).click();

    await openTab(page, 'Flashcards');
    await page.getByTestId('create-deck-footer').click();
    await expect(page.getByTestId('create-deck-submit')).toBeVisible();
    await shoot(page, info, viewport, 'create-deck');
    await expectScrollView(page, viewport, page.getByTestId('create-deck-scroll'), { edge: 'start' });
    const submit = await boxOf(page.getByTestId('create-deck-submit'));
    const form = await boxOf(page.getByTestId('create-deck-scroll'));
    expect(submit.y, 'the button lies below the form').toBeGreaterThanOrEqual(form.y + form.height - 0.5);
    expectInside(submit, viewport, 'the create button');
    await page.goBack();

    await openTab(page, 'My');
    await page.getByTestId('profile-screen').getByText('Help & Support').click();
    const help = page.getByTestId('help-support-screen');
    await expect(help).toBeVisible();
    await shoot(page, info, viewport, 'help');
    await expectScrollView(page, viewport, help, { edge: 'start' });
    await page.goBack();

    await page.getByTestId('profile-screen').getByText('Account Settings').click();
    const settings = page.getByTestId('account-settings-screen');
    await checkBarredPage(page, info, viewport, 'account-settings', settings, settings.getByRole('tabpanel'));
  });

  test(`${size}: the first-run pages and the sign-in frame glow`, async ({ page }, info) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await page.goto('/');
    const firstRun = page.getByTestId('first-language-scroll');
    await expect(firstRun).toBeVisible({ timeout: 10_000 });
    await shoot(page, info, viewport, 'first-language');
    await expectScrollView(page, viewport, firstRun, { edge: 'start' });

    await page.getByRole('button', { name: 'Skip for now' }).click();
    const intro = page
      .getByRole('group', { name: 'Immersive novel reading' })
      .locator('[data-scroll-axis="vertical"]');
    await expect(intro).toBeVisible();
    await shoot(page, info, viewport, 'onboarding');
    // A finger pulling the page down, as on a phone.
    await expectScrollView(page, viewport, intro, { edge: 'start', by: 'touch' });
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    const login = await openSignIn(page);
    await shoot(page, info, viewport, 'login');
    await expectScrollView(page, viewport, login, { edge: 'start' });
    await login.getByRole('button', { name: 'Register now' }).click();
    const register = page.getByTestId('register-screen');
    await expect(register).toBeVisible();
    await shoot(page, info, viewport, 'register');
    await expectScrollView(page, viewport, register, { edge: 'start' });
  });

  test(`${size}: the chat keeps a streaming reply in view and its lists glow`, async ({
    page,
    request,
  }, info) => {
    // A reply of many paragraphs, slow enough to be watched while it grows.
    const paragraph = (i: number) =>
      `data: ${JSON.stringify({ type: 'content', content: `Paragraph ${i} of a long answer.\n\n` })}\n`;
    await ctl(request, 'chat/stream', {
      chunks: [
        ...Array.from({ length: 40 }, (_, i) => paragraph(i + 1)),
        `data: ${JSON.stringify({ type: 'done', metadata: { model_id: 'deepseek-chat-v3' } })}\n`,
        'data: [DONE]\n',
      ],
      gapMs: 80,
    });
    await startApp(page, viewport);
    await signIn(page);
    await openTab(page, 'Welcome');
    await page.getByTestId('welcome-screen').getByRole('button', { name: 'Chat' }).click();
    await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
    await (await sessionList(page, viewport)).getByRole('button', { name: 'New Chat', exact: true }).click();
    await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
    const composer = page.getByRole('textbox', { name: 'Type your message...' });
    await composer.fill('Explain the Pythagorean theorem');
    await composer.press('Enter');

    const messages = page.getByTestId('chat-messages');
    const live = page.getByTestId('chat-bubble-live');
    await expect(live).toBeVisible();
    // Once the reply is taller than the list, each sample while it grows finds the list at its end.
    const gaps: number[] = [];
    while ((await live.count()) > 0) {
      const state = await messages.evaluate((el) => ({
        overflow: el.scrollHeight > el.clientHeight,
        gap: el.scrollHeight - el.clientHeight - el.scrollTop,
      }));
      if (state.overflow) gaps.push(state.gap);
      await page.waitForTimeout(60);
    }
    expect(gaps.length, 'the reply outgrew the list while it streamed').toBeGreaterThan(2);
    // A sample may fall between a chunk's growth and the scroll that follows it, a few paragraphs
    // behind at most: a list left where it was trails by a paragraph (about 34 px) more each chunk.
    expect(Math.max(...gaps), `distances from the end: ${gaps.join(', ')}`).toBeLessThan(120);
    await expect
      .poll(() => messages.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(2);
    await shoot(page, info, viewport, 'chat');
    await expectScrollView(page, viewport, messages, { edge: 'end' });

    const sessions = (await sessionList(page, viewport)).getByRole('list');
    await expect(sessions.locator('[data-testid^="session-tile-"]').first()).toBeVisible();
    await shoot(page, info, viewport, 'chat-sessions');
    await expectScrollView(page, viewport, sessions, { edge: 'start' });
  });
}
