// The AI chat in a real browser against the stand-in: signing in, opening the chat from the welcome
// page, replies streaming in as markdown with math and code, sessions made, switched and deleted
// through the sidebar, the rail and the phone's overlay, Stop, a switch mid-reply and the error views.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { bar, ctl, demo, requestsTo, signInByEmail } from './auth_helpers';

/**
 * The widths fall on both sides of the 768 pixels at which sessionList changes its way in. Single
 * tests pick entries by index (0 phone, 2 tablet landscape, 3 desktop), so the order matters.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet portrait', width: 800, height: 1280 },
  { name: 'tablet landscape', width: 1000, height: 760 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
type Viewport = (typeof VIEWPORTS)[number];

// Reply speeds and scripted failures set by one test must not reach the next. The clipboard
// permission is for the test that reads back copied code.
test.beforeEach(async ({ request, context }) => {
  await ctl(request, 'reset');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

/**
 * Size and stored choices are set before the navigation, so the first render already has the right
 * layout, skips the first-run steps and is in English, which the text matches below rely on.
 */
async function startApp(page: Page, viewport: Viewport): Promise<void> {
  await page.setViewportSize({ width: viewport.width, height: viewport.height });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_time_language_setup', 'true');
    localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
    localStorage.setItem('CapacitorStorage.selected_locale', 'en');
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Needs the welcome page on screen. It waits for the chat screen only, which also appears around
 * the error views, so callers still have to check which content they got.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByTestId('welcome-screen').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** Signs in from the home shell (the side bar's entry, or the profile tab on narrow windows). */
async function signIn(page: Page): Promise<void> {
  const sidebarEntry = page.getByTestId('sidebar-login');
  // isVisible answers at once without waiting; it can be used here because startApp has already
  // waited for the home screen.
  if (await sidebarEntry.isVisible()) {
    await sidebarEntry.click();
  } else {
    await page.getByTestId('navigation-bottom-bar').getByRole('tab', { name: 'My' }).click();
    await page.getByTestId('profile-screen').getByRole('button', { name: 'Login', exact: true }).click();
  }
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 10_000 });
  const welcomeTab = page.getByRole('tab', { name: 'Welcome' });
  // On narrow windows the sign-in began on the profile tab. Going back to Welcome restores the
  // page whose Chat button openChat presses; where no such tab is shown there is nothing to do.
  if (await welcomeTab.first().isVisible()) await welcomeTab.first().click();
}

async function openSignedIn(page: Page, viewport: Viewport): Promise<void> {
  await startApp(page, viewport);
  await signIn(page);
  await openChat(page);
  await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
}

const title = (page: Page) => page.getByTestId('chat-title');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Type your message...' });

/** The session list as this width shows it: docked, or the phone's overlay opened by the menu. */
async function sessionList(page: Page, viewport: Viewport): Promise<Locator> {
  if (viewport.width < 768) {
    // The menu button is pressed only while the overlay is closed, so the helper can be called
    // repeatedly in one test. At 390 pixels this branch is taken; from 800 up the docked panel is
    // used, expanded first if only the rail shows.
    if (!(await page.getByTestId('chat-sidebar-overlay').isVisible())) {
      await page.getByRole('button', { name: 'Chat sessions' }).click();
    }
    return page.getByTestId('chat-sidebar-overlay');
  }
  if (await page.getByTestId('chat-rail').isVisible()) {
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
  }
  return page.getByTestId('chat-sidebar-panel');
}

/**
 * Counts only POSTs, because the log for this path can also hold requests with other methods, such
 * as those that load the list.
 */
async function creations(request: APIRequestContext): Promise<number> {
  return (await requestsTo(request, '/api/v2/chat/sessions')).filter((r) => r.method === 'POST').length;
}

/** Makes a session through the session list and waits until it is shown, empty. */
async function newChat(page: Page, viewport: Viewport): Promise<void> {
  // The count is taken before the press because the title cannot prove a creation: with an empty
  // "New Chat" already open, the title check would pass at once. On a second call the count goes
  // from 1 to 2, and only then are title and empty view checked.
  const before = await creations(page.request);
  const list = await sessionList(page, viewport);
  await list.getByRole('button', { name: 'New Chat', exact: true }).click();
  await expect.poll(() => creations(page.request)).toBe(before + 1);
  await expect(title(page)).toHaveText('New Chat');
  await expect(page.getByText('Start a conversation')).toBeVisible();
}

async function sendMessage(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** Every box of the screen's main parts lies inside the viewport. */
async function expectInsideViewport(page: Page, viewport: Viewport, testIds: string[]): Promise<void> {
  for (const id of testIds) {
    const box = await page.getByTestId(id).boundingBox();
    // An element that is not rendered has no box, so this check must precede the non-null
    // assertions below. The half pixel allows for fractional layout: on the 390 pixel phone a
    // right edge at 390.5 still passes.
    expect(box, id).not.toBeNull();
    expect(box!.x, id).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, id).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box!.y + box!.height, id).toBeLessThanOrEqual(viewport.height + 0.5);
  }
}

for (const viewport of VIEWPORTS) {
  test(`${viewport.name}: a reply streams in with markdown, math and code, and names the session`, async ({
    page,
    request,
  }) => {
    // About three seconds of reply: long enough to watch it arrive on a busy machine.
    await ctl(request, 'chat', { replyGapMs: 100 });
    await openSignedIn(page, viewport);
    await expect(page.getByText('Select a chat to start messaging')).toBeVisible();
    await newChat(page, viewport);
    await expect(bar(page)).toHaveText('New chat created');
    await expect(title(page)).toHaveText('New Chat');
    await expect(page.getByText('Start a conversation')).toBeVisible();

    await sendMessage(page, 'Explain the Pythagorean theorem');
    const live = page.getByTestId('chat-bubble-live');
    await expect(live).toBeVisible();
    // Seeing the label first gives its later absence a meaning: a count of zero would also hold
    // before the reply had begun.
    await expect(page.getByText('AI is thinking...')).toBeVisible();
    await expect(live.getByText('Show thinking')).toBeVisible();
    await expect(live.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });

    await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 15_000 });
    const answer = page.locator('[data-role="assistant"]').last();
    await expect(
      answer.getByRole('heading', { name: 'Answer: Explain the Pythagorean theorem' }),
    ).toBeVisible();
    await expect(answer.locator('.katex').first()).toBeVisible();
    // The dollar amounts must survive as plain text although the same answer contains rendered
    // math, so a pair of dollar signs may not simply be taken as a formula.
    await expect(answer.getByText('$5 and $10', { exact: false })).toBeVisible();
    await expect(answer.getByText('DEEPSEEK')).toBeVisible();
    await expect(title(page)).toHaveText('Explain the Pythagorean theorem');

    await answer.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(bar(page)).toHaveText('Code copied to clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text is the code alone, without fence, language name or trailing line break. The
    // braces belong to the Python sample and are not filled in.
    expect(copied).toBe('def greet(name):\n    return f"Hello, {name}!"');

    await answer.getByText('Show thinking').click();
    await expect(answer.getByText('The user asked:', { exact: false })).toBeVisible();
    await expectInsideViewport(page, viewport, ['chat-screen', 'chat-input', 'chat-messages']);
  });

  test(`${viewport.name}: sessions are made, switched and deleted`, async ({ page }) => {
    await openSignedIn(page, viewport);
    await newChat(page, viewport);
    await sendMessage(page, 'first chat');
    await expect(title(page)).toHaveText('first chat', { timeout: 15_000 });
    await newChat(page, viewport);
    await expect(title(page)).toHaveText('New Chat');

    // Two widths switch through the rail, the other two through the list. Desktop has to collapse
    // its panel first, while at 800 pixels the rail is expected without that step.
    if (viewport.name === 'desktop' || viewport.name === 'tablet portrait') {
      // The rail: a square per session, the newest first; a tap shows that session.
      if (viewport.name === 'desktop') await page.getByRole('button', { name: 'Collapse sidebar' }).click();
      const rail = page.getByTestId('chat-rail');
      await expect(rail).toBeVisible();
      const squares = rail.getByTestId(/^rail-session-/);
      // The squares carry the upper-case initials of "New Chat" and "first chat". An array demands
      // exactly these two in this order, so index 1 below is the older session.
      await expect(squares).toHaveText(['N', 'F']);
      await squares.nth(1).click();
    } else {
      const list = await sessionList(page, viewport);
      await list.getByText('first chat').click();
    }
    await expect(title(page)).toHaveText('first chat');
    await expect(page.locator('[data-role="user"]').getByText('first chat')).toBeVisible();
    await expect(page.locator('[data-role="assistant"]')).toHaveCount(1);

    // The list is fetched anew because the switch may have left it closed or collapsed; the helper
    // opens it again where needed.
    const list = await sessionList(page, viewport);
    const tile = list.getByRole('listitem').filter({ hasText: 'first chat' });
    await tile.hover();
    await tile.getByRole('button', { name: 'Delete Chat' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Are you sure you want to delete "first chat"?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Bars queue: the creations' bars go first.
    await expect(bar(page)).toHaveText('Chat deleted', { timeout: 15_000 });
    await expect(list.getByText('first chat')).toHaveCount(0);
    await expect(list.getByText('New Chat')).toBeVisible();
    if (viewport.width < 768) await list.getByRole('button', { name: 'Close' }).click();
    // The deleted session was the one on screen. The chat falls back to having no selection and
    // does not move on to the remaining "New Chat".
    await expect(page.getByText('Select a chat to start messaging')).toBeVisible();
  });
}

test('Stop mid-reply, then a new message: one reply per bubble', async ({ page, request }) => {
  const viewport = VIEWPORTS[3];
  await ctl(request, 'chat', { replyGapMs: 100 });
  await openSignedIn(page, viewport);
  await newChat(page, viewport);
  await sendMessage(page, 'first question');
  // Waiting for the dots makes sure the reply is under way before Stop is pressed. The second
  // reply then gets a gap of 5 ms instead of 100, so it ends quickly.
  await expect(page.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });
  await page.getByText('Stop', { exact: true }).click();
  await expect(page.getByText('AI is thinking...')).toHaveCount(0);

  await ctl(request, 'chat', { replyGapMs: 5 });
  await sendMessage(page, 'second question');
  await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 15_000 });
  const answers = page.locator('[data-role="assistant"]');
  // The stopped reply keeps its bubble, hence two. The checks in both directions catch late pieces
  // of the first reply landing in the second bubble, or the second reply being written into the
  // first.
  await expect(answers).toHaveCount(2);
  await expect(answers.nth(0)).not.toContainText('second question');
  await expect(answers.nth(1).getByRole('heading', { name: 'Answer: second question' })).toBeVisible();
  await expect(answers.nth(1)).not.toContainText('first question');
});

test('a switch mid-reply leaves the reply to its own session, shown on reselecting it', async ({
  page,
  request,
}) => {
  const viewport = VIEWPORTS[2];
  await openSignedIn(page, viewport);
  await newChat(page, viewport);
  await newChat(page, viewport);
  const list = await sessionList(page, viewport);
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // Both sessions have the same title, so only position tells them apart: the first item is the
  // newer, selected one, and index 1 further down is the older, empty one.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-current', 'true');
  await ctl(request, 'chat', { replyGapMs: 100 });
  await sendMessage(page, 'question for the newer chat');
  await expect(page.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });

  // The first button of an item selects the session; an item also holds a delete button.
  await list.getByRole('listitem').nth(1).getByRole('button').first().click();
  await expect(page.getByText('Start a conversation')).toBeVisible();
  await expect(page.getByText('AI is thinking...')).toHaveCount(0);
  // The reply goes on arriving for the other session: its "done" names that session in the list,
  // and this one stays empty all along.
  await expect(list.getByText('question for the newer chat')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-role="assistant"]')).toHaveCount(0);
  await expect(page.getByText('Start a conversation')).toBeVisible();

  // The backend keeps the reply once it has sent it whole; reselecting the session reads it back.
  await expect(async () => {
    // The click is part of the retried block, so each attempt selects the session again. The short
    // inner timeout leaves room for several attempts within the 15 seconds.
    await list.getByText('question for the newer chat').click();
    await expect(page.getByRole('heading', { name: 'Answer: question for the newer chat' })).toBeVisible({
      timeout: 2000,
    });
  }).toPass({ timeout: 15_000 });
  await expect(page.locator('[data-role="assistant"]')).toHaveCount(1);
});

test('signed out: the sign-in view, and Login leads back into the chat', async ({ page }) => {
  await startApp(page, VIEWPORTS[3]);
  await openChat(page);
  const view = page.getByTestId('chat-error');
  await expect(view.getByText('Authentication Required')).toBeVisible();
  await expect(view.getByText('Please log in to access chat features')).toBeVisible();
  await view.getByRole('button', { name: 'Login' }).click();
  // The view's own button leads to the sign-in page, so the form is filled directly. The chat body
  // must then appear without the chat being opened a second time.
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
});

test.describe('error views', () => {
  // Runs after the file's reset and before the tests script their failures, so sign-in meets a
  // normal backend and only the chat's own loading is disturbed.
  test.beforeEach(async ({ page }) => {
    await startApp(page, VIEWPORTS[0]);
    await signIn(page);
  });

  test('a server error of the session list: "Failed to load chat", and Retry recovers', async ({
    page,
    request,
  }) => {
    // The failure is scripted for a limited number of answers, which is what lets Retry reach a
    // normal one later.
    await ctl(request, 'script', {
      path: '/api/v2/chat/sessions',
      status: 500,
      body: { detail: 'boom' },
      times: 3,
    });
    await openChat(page);
    const view = page.getByTestId('chat-error');
    // The exact match is required: the message below begins with the same words, and a substring
    // match would find both elements and fail as ambiguous.
    await expect(view.getByText('Failed to load chat', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(view.getByText('Failed to load chat sessions')).toBeVisible();
    // A server error must not offer Login; that button is what sets the sign-in view apart from
    // this one.
    await expect(view.getByRole('button', { name: 'Login' })).toHaveCount(0);
    await view.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
  });

  test('a 401 the refresh cannot cure: the sign-in view', async ({ page, request }) => {
    // Several 401 answers are scripted so that a request repeated after a token refresh is refused
    // as well. With a single one, the repeat could succeed and the sign-in view would not appear.
    await ctl(request, 'script', {
      path: '/api/v2/chat/sessions',
      status: 401,
      body: { detail: 'Could not validate credentials' },
      times: 4,
    });
    await openChat(page);
    const view = page.getByTestId('chat-error');
    await expect(view.getByText('Authentication Required')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});
