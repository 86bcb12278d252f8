// The AI chat in a real browser against the stand-in: signing in, opening the chat from the welcome
// page, replies streaming in as markdown with math and code, sessions made, switched and deleted
// through the sidebar, the rail and the phone's overlay, Stop, a switch mid-reply and the error views.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { BACKEND, bar, ctl, demo, requestsTo, signInByEmail } from './auth_helpers';

/**
 * Tests below pick entries by position, [0] for the phone, [2] for the landscape tablet and [3]
 * for the desktop, so a new size belongs at the end. The widths cover different layouts of the
 * session list: at 390 it is an overlay, at 800 it rests as a rail, and at 1280 it is docked and
 * has to be collapsed to show the rail.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet portrait', width: 800, height: 1280 },
  { name: 'tablet landscape', width: 1000, height: 760 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
type Viewport = (typeof VIEWPORTS)[number];

// Reading the clipboard back in the copy check needs this permission. Each test has a fresh
// browser context, so it is granted anew each time.
test.beforeEach(async ({ request, context }) => {
  await ctl(request, 'reset');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

/**
 * The size and the stored choices must be in place before goto: the init script runs ahead of the
 * app's own scripts, so the app finds the first-run steps done at start-up. The locale is fixed to
 * English because the tests find most elements by their English text.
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
 * Waits for the outer screen only, not for the chat body, because the signed-out and error tests
 * also come through here and get an error view instead.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByTestId('welcome-screen').getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** Signs in from the home shell (the side bar's entry, or the profile tab on narrow windows). */
async function signIn(page: Page): Promise<void> {
  // isVisible does not wait, so the home shell must already be on screen; startApp sees to that.
  // Called earlier, it could take the narrow route on a wide window.
  const sidebarEntry = page.getByTestId('sidebar-login');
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
  // On narrow windows sign-in starts from the profile tab, while openChat needs the welcome page;
  // this brings it back wherever such a tab is shown.
  if (await welcomeTab.first().isVisible()) await welcomeTab.first().click();
}

/**
 * Ends with the chat body loaded and no session made. Tests that send a message call newChat
 * first.
 */
async function openSignedIn(page: Page, viewport: Viewport): Promise<void> {
  await startApp(page, viewport);
  await signIn(page);
  await openChat(page);
  await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
}

/**
 * Locators are looked up afresh each time they are used, so these can be called again at any point
 * and still find the current element after a redraw.
 */
const title = (page: Page) => page.getByTestId('chat-title');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Type your message...' });

/** The session list as this width shows it: docked, or the phone's overlay opened by the menu. */
async function sessionList(page: Page, viewport: Viewport): Promise<Locator> {
  // Can be called in any state: it opens or expands the list only when that is still needed. At
  // 390 it gives the overlay, at 800 with the rail showing it expands the sidebar and gives the
  // panel. The result is a live locator, so it finds nothing once the overlay has closed or the
  // panel has folded back; callers then ask for the list again.
  if (viewport.width < 768) {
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
 * Reading the list uses the same path, so only the POST requests count as sessions made.
 */
async function creations(request: APIRequestContext): Promise<number> {
  return (await requestsTo(request, '/api/v2/chat/sessions')).filter((r) => r.method === 'POST').length;
}

/** Makes a session through the session list and waits until it is shown, empty. */
async function newChat(page: Page, viewport: Viewport): Promise<void> {
  // The count is taken before the click and must then rise by one. The title alone would not do:
  // when two sessions are made in a row, the first already shows "New Chat" and an empty
  // conversation, so those checks would pass before the second exists.
  const before = await creations(page.request);
  const list = await sessionList(page, viewport);
  await list.getByRole('button', { name: 'New Chat', exact: true }).click();
  await expect.poll(() => creations(page.request)).toBe(before + 1);
  await expect(title(page)).toHaveText('New Chat');
  await expect(page.getByText('Start a conversation')).toBeVisible();
}

/**
 * Returns as soon as Enter is pressed; waiting for the reply, or for its absence, is left to the
 * caller.
 */
async function sendMessage(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** Every box of the screen's main parts lies inside the viewport. */
async function expectInsideViewport(page: Page, viewport: Viewport, testIds: string[]): Promise<void> {
  // A part that is not visible has no box and fails first, with its id in the message. Half a
  // pixel is allowed for fractional layout: on the 390 wide phone a right edge at 390.5 still
  // passes.
  for (const id of testIds) {
    const box = await page.getByTestId(id).boundingBox();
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
    // The checks follow the reply's stages: the thinking comes first, then the typing dots, and
    // the finished bubble last. They need the slow reply set above, since a stage that has already
    // passed cannot be seen any more.
    const live = page.getByTestId('chat-bubble-live');
    await expect(live).toBeVisible();
    await expect(page.getByText('AI is thinking...')).toBeVisible();
    await expect(live.getByText('Show thinking')).toBeVisible();
    await expect(live.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });

    // This line goes away when the reply is over, which is the sign that most tests here wait for
    // before they read the finished bubble.
    await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 15_000 });
    const answer = page.locator('[data-role="assistant"]').last();
    await expect(
      answer.getByRole('heading', { name: 'Answer: Explain the Pythagorean theorem' }),
    ).toBeVisible();
    await expect(answer.locator('.katex').first()).toBeVisible();
    // Prices must stay text. Were single dollar signs taken as math delimiters, "5 and " would
    // become a formula and this text would not be found.
    await expect(answer.getByText('$5 and $10', { exact: false })).toBeVisible();
    await expect(answer.getByText('DEEPSEEK')).toBeVisible();
    // The session was "New Chat" until now and takes its name from the first question.
    await expect(title(page)).toHaveText('Explain the Pythagorean theorem');

    await answer.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(bar(page)).toHaveText('Code copied to clipboard');
    // Read only after the bar has confirmed the copy. The expected value is the bare code, with
    // its line break and four spaces of indent and without the fence around it.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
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
    // A second session is needed so that there is something to switch between, and one is left
    // over after the deletion.
    await expect(title(page)).toHaveText('New Chat');

    // The desktop keeps its panel docked and has to collapse it first. The portrait tablet is
    // expected to be back at its rail by itself, although newChat expanded the sidebar a moment
    // ago. The other two sizes switch through the list.
    if (viewport.name === 'desktop' || viewport.name === 'tablet portrait') {
      // The rail: a square per session, the newest first; a tap shows that session.
      if (viewport.name === 'desktop') await page.getByRole('button', { name: 'Collapse sidebar' }).click();
      const rail = page.getByTestId('chat-rail');
      await expect(rail).toBeVisible();
      const squares = rail.getByTestId(/^rail-session-/);
      // Each square carries the first letter of the title in upper case: "New Chat" gives N and
      // "first chat" gives F. The newest comes first, so the square at index 1 is the older
      // session.
      await expect(squares).toHaveText(['N', 'F']);
      await squares.nth(1).click();
    } else {
      const list = await sessionList(page, viewport);
      await list.getByText('first chat').click();
    }
    await expect(title(page)).toHaveText('first chat');
    await expect(page.locator('[data-role="user"]').getByText('first chat')).toBeVisible();
    // The history is shown with its one reply, neither missing nor doubled.
    await expect(page.locator('[data-role="assistant"]')).toHaveCount(1);

    // Asked for again, because the switch may have closed the overlay or been made from the
    // collapsed rail.
    const list = await sessionList(page, viewport);
    // Both sessions have a tile with a delete button, so the search is narrowed to the tile with
    // this title.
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
    // Deleting the session on screen leaves none selected; the remaining one is not opened in its
    // place.
    await expect(page.getByText('Select a chat to start messaging')).toBeVisible();
  });
}

test('Stop mid-reply, then a new message: one reply per bubble', async ({ page, request }) => {
  const viewport = VIEWPORTS[3];
  // Slow enough that the reply is still arriving when Stop is clicked.
  await ctl(request, 'chat', { replyGapMs: 100 });
  await openSignedIn(page, viewport);
  await newChat(page, viewport);
  await sendMessage(page, 'first question');
  // The dots show that the reply is under way, so Stop interrupts a running reply and not one that
  // has yet to begin.
  await expect(page.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });
  await page.getByText('Stop', { exact: true }).click();
  await expect(page.getByText('AI is thinking...')).toHaveCount(0);

  // Only the first reply had to be slow; the second is to finish quickly.
  await ctl(request, 'chat', { replyGapMs: 5 });
  await sendMessage(page, 'second question');
  await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 15_000 });
  const answers = page.locator('[data-role="assistant"]');
  // The stopped reply keeps its own bubble. The two checks that follow make sure that nothing of
  // one reply ends up in the other.
  await expect(answers).toHaveCount(2);
  await expect(answers.nth(0)).not.toContainText('second question');
  await expect(answers.nth(1).getByRole('heading', { name: 'Answer: second question' })).toBeVisible();
  await expect(answers.nth(1)).not.toContainText('first question');
});

test('a switch mid-reply leaves the reply to its own session, shown on reselecting it', async ({
  page,
  request,
}) => {
  // At this width the list sits beside the conversation, so the same locator serves before, during
  // and after the switch.
  const viewport = VIEWPORTS[2];
  await openSignedIn(page, viewport);
  await newChat(page, viewport);
  await newChat(page, viewport);
  const list = await sessionList(page, viewport);
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // The newest session comes first and is the current one, so index 0 receives the question and
  // index 1 is the empty one to switch to.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-current', 'true');
  // Slowed down only now, just before the one message that has to outlast the switch.
  await ctl(request, 'chat', { replyGapMs: 100 });
  await sendMessage(page, 'question for the newer chat');
  await expect(page.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });

  // Picked by position, because both sessions are still called "New Chat" at this point.
  await list.getByRole('listitem').nth(1).getByRole('button').first().click();
  await expect(page.getByText('Start a conversation')).toBeVisible();
  await expect(page.getByText('AI is thinking...')).toHaveCount(0);
  // The reply goes on arriving for the other session: its "done" names that session in the list,
  // and this one stays empty all along.
  await expect(list.getByText('question for the newer chat')).toBeVisible({ timeout: 15_000 });
  // Checked again after the reply has ended, as that is the moment when a late write into the
  // wrong session would show.
  await expect(page.locator('[data-role="assistant"]')).toHaveCount(0);
  await expect(page.getByText('Start a conversation')).toBeVisible();

  // The backend keeps the reply once it has sent it whole; reselecting the session reads it back.
  await expect(async () => {
    // The click and the check are repeated together: the name can appear in the list before the
    // backend has stored the reply, and a history read too early lacks it. The short inner timeout
    // leaves room for several attempts within the 15 seconds.
    await list.getByText('question for the newer chat').click();
    await expect(page.getByRole('heading', { name: 'Answer: question for the newer chat' })).toBeVisible({
      timeout: 2000,
    });
  }).toPass({ timeout: 15_000 });
  // The reply that was streamed and the one read back must not both be shown.
  await expect(page.locator('[data-role="assistant"]')).toHaveCount(1);
});

test('signed out: the sign-in view, and Login leads back into the chat', async ({ page }) => {
  await startApp(page, VIEWPORTS[3]);
  await openChat(page);
  const view = page.getByTestId('chat-error');
  await expect(view.getByText('Authentication Required')).toBeVisible();
  await expect(view.getByText('Please log in to access chat features')).toBeVisible();
  await view.getByRole('button', { name: 'Login' }).click();
  // The Login button has already opened the sign-in page, so only the form is left. Afterwards the
  // chat is expected without being opened again.
  await signInByEmail(page, demo.email, demo.password);
  await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
});

test.describe('error views', () => {
  // Runs after the file's own reset. Signing in comes before the failures are scripted, so they
  // meet the loading of the session list and not the sign-in.
  test.beforeEach(async ({ page }) => {
    await startApp(page, VIEWPORTS[0]);
    await signIn(page);
  });

  test('a server error of the session list: "Failed to load chat", and Retry recovers', async ({
    page,
    request,
  }) => {
    // Set before the chat is opened, since opening it loads the list. Three answers are scripted,
    // and Retry can recover only once all of them are used up.
    await ctl(request, 'script', {
      path: '/api/v2/chat/sessions',
      status: 500,
      body: { detail: 'boom' },
      times: 3,
    });
    await openChat(page);
    const view = page.getByTestId('chat-error');
    // Must be exact: "Failed to load chat" is also the beginning of "Failed to load chat
    // sessions", so a loose search would find both lines.
    await expect(view.getByText('Failed to load chat', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(view.getByText('Failed to load chat sessions')).toBeVisible();
    // A server error offers no sign-in, which keeps it apart from the 401 case below.
    await expect(view.getByRole('button', { name: 'Login' })).toHaveCount(0);
    await view.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
  });

  test('a 401 the refresh cannot cure: the sign-in view', async ({ page, request }) => {
    // Several refusals are scripted, so that a request repeated after a token refresh is turned
    // down as well.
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

/** A reply the stand-in sends as scripted: each event a data line, then "done" (unless cut). */
async function scriptReply(
  request: APIRequestContext,
  pieces: string[],
  options: { gapMs?: number; cut?: boolean; tail?: string } = {},
): Promise<void> {
  // A piece "Hi" becomes the line `data: {"type":"content","content":"Hi"}` with a line break
  // after it. JSON.stringify escapes line breaks inside a piece, so even a piece ending in a blank
  // line stays one event on one line.
  const lines = pieces.map((content) => `data: ${JSON.stringify({ type: 'content', content })}\n`);
  // A whole reply gets two closing lines: four pieces make six chunks. A cut one gets none, only
  // the optional tail, which is passed on as it is, without a line break: two pieces and a tail
  // make three chunks.
  const chunks = options.cut
    ? [...lines, ...(options.tail === undefined ? [] : [options.tail])]
    : [...lines, `data: ${JSON.stringify({ type: 'done' })}\n`, 'data: [DONE]\n'];
  await ctl(request, 'chat/stream', { chunks, gapMs: options.gapMs ?? 0, cut: options.cut === true });
}

/**
 * Asks the backend directly, because the tests need a session's id to script its requests.
 */
async function chatSessions(request: APIRequestContext): Promise<{ id: string; title: string }[]> {
  const res = await request.get(`${BACKEND}/__ctl/chat`);
  return ((await res.json()) as { sessions: { id: string; title: string }[] }).sessions;
}

/** The element drawn at the middle of `target` belongs to it: nothing else is painted over it. */
async function expectUncovered(target: Locator, name: string): Promise<void> {
  // elementFromPoint works in viewport coordinates and gives null outside the viewport, so the
  // target has to be scrolled into view before its box is measured.
  await target.scrollIntoViewIfNeeded();
  const handle = await target.elementHandle();
  const uncovered = await handle.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The centre and two opposite corners, 4 pixels inside the edge. For a box from (100, 50) to
    // (300, 90) these are (200, 70), (104, 54) and (296, 86), so something covering only one end
    // is noticed too.
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + 4, box.top + 4],
      [box.right - 4, box.bottom - 4],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      // The element itself or something inside it counts as a hit. An ancestor or an unrelated
      // element at the point means the target is not what is drawn there.
      return hit !== null && (element === hit || element.contains(hit));
    });
  });
  expect(uncovered, `${name} is covered`).toBe(true);
}

/**
 * Unless this variable is set, shot takes no screenshots.
 */
const SHOTS = process.env.CHAT_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Valid markup nested thousands of levels deep: quotes, emphasis, braces in a formula and square
 * roots. A renderer that recurses once per level could run out of stack on it.
 */
const HOSTILE_NESTING = [
  `${'>'.repeat(5000)} quoted`,
  `${'*'.repeat(5000)}emphasis${'*'.repeat(5000)}`,
  `\\(${'{'.repeat(5000)}x${'}'.repeat(5000)}\\)`,
  `\\(${'\\sqrt{'.repeat(2000)}x${'}'.repeat(2000)}\\)`,
];
/**
 * Formulas that draw far larger than the screen or move their content away from its place, and a
 * picture on a foreign host that would be fetched if it were rendered as an image.
 */
const HOSTILE_DRAWING = [
  'A rule: \\(\\rule{3000px}{3000px}\\)',
  'A kern: \\(\\kern-40em\\rule{80em}{20em}\\)',
  'Raised: \\(\\raisebox{40em}{up there}\\)',
  'A picture: ![pixel](https://elsewhere.example/pixel.png)',
];

for (const viewport of [VIEWPORTS[0], VIEWPORTS[3]]) {
  test(`${viewport.name}: a hostile reply leaves the app on screen, its neighbours uncovered, and fetches nothing`, async ({
    page,
    request,
  }) => {
    // Both listeners are attached before the app starts, so requests and uncaught errors from the
    // whole run are collected, not just those during the replies.
    const foreign: string[] = [];
    page.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost') foreign.push(r.url());
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSignedIn(page, viewport);
    await newChat(page, viewport);

    // The blank line after each block ends it, so the markdown treats the blocks separately and
    // one cannot swallow the next.
    await scriptReply(
      request,
      HOSTILE_NESTING.map((block) => `${block}\n\n`),
    );
    await sendMessage(page, 'nest deeply');
    await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 20_000 });
    const nested = page.locator('[data-role="assistant"]').last();
    // Nesting that is too deep falls back to plain text, and a formula falls back to its source.
    // The source only has to be in the DOM, so its visibility is not asked for.
    await expect(nested.locator('.chat-md-plain').first()).toBeVisible();
    await expect(nested.locator('.chat-math-source').first()).toBeAttached();

    await scriptReply(
      request,
      HOSTILE_DRAWING.map((block) => `${block}\n\n`),
    );
    await sendMessage(page, 'draw widely');
    await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 20_000 });
    const drawn = page.locator('[data-role="assistant"]').last();
    // Formulas are still rendered here, so the checks for covering below have something to test.
    // The picture must appear as a link named by its alternative text, with no img element at all.
    await expect(drawn.locator('.katex').first()).toBeVisible();
    await expect(drawn.locator('img')).toHaveCount(0);
    await expect(drawn.getByRole('link', { name: 'pixel' })).toBeVisible();
    await expect(page.getByTestId('chat-screen')).toBeVisible();

    // The question above, the composer below: neither is painted over by the formulas.
    const question = page.locator('[data-role="user"]').last().getByTestId('chat-bubble-body');
    await expectUncovered(question, 'the question above');
    await expectUncovered(page.getByTestId('chat-input-field'), 'the composer');
    await shot(page, `chat_hostile_${viewport.width}`);
    // A tap on the picture's link opens it through the link opener, not as a fetch of the page.
    expect(foreign).toEqual([]);
    // An uncaught error would be recorded here even if the screen still looked right.
    expect(errors).toEqual([]);
  });

  test(`${viewport.name}: a stopped reply is marked so until the session is read again`, async ({
    page,
    request,
  }) => {
    // The stand-in's own reply, slowly: it keeps the question at once and the reply only when sent whole.
    await ctl(request, 'chat', { replyGapMs: 150 });
    await openSignedIn(page, viewport);
    await newChat(page, viewport);
    await sendMessage(page, 'stop me');
    // Waits until the heading has arrived in the live bubble, so that Stop leaves some text to
    // keep and to mark.
    await expect(page.getByTestId('chat-bubble-live').getByRole('heading')).toBeVisible({
      timeout: 15_000,
    });
    await page.getByText('Stop', { exact: true }).click();
    const stopped = page.locator('[data-role="assistant"]').last();
    await expect(stopped.getByTestId('chat-reply-end')).toHaveText('Stopped');
    await expect(stopped.getByRole('heading', { name: /^Answer/ })).toBeVisible();
    await shot(page, `chat_stopped_${viewport.width}`);

    // The backend kept the question only: reading the session again shows no reply, and no mark.
    const list = await sessionList(page, viewport);
    // The session is listed under its question even though its reply never finished; selecting it
    // makes the app read the session again.
    await list.getByText('stop me').click();
    await expect(page.locator('[data-role="user"]').getByText('stop me')).toBeVisible();
    await expect(page.locator('[data-role="assistant"]')).toHaveCount(0);
    await expect(page.getByTestId('chat-reply-end')).toHaveCount(0);
  });

  test(`${viewport.name}: a reply cut off mid-line stays on screen, marked as cut off, beside the error`, async ({
    page,
    request,
  }) => {
    await openSignedIn(page, viewport);
    await newChat(page, viewport);
    // Two whole events, then a third that ends inside its JSON and without a line break, so it
    // cannot be parsed as an event.
    await scriptReply(request, ['The first part arrived. ', 'Then the line '], {
      // Apart in time, so what was written arrives before the connection goes.
      gapMs: 300,
      cut: true,
      tail: 'data: {"type":"content","content":"was cu',
    });
    await sendMessage(page, 'cut me off');
    const cut = page.locator('[data-role="assistant"]').last();
    await expect(cut.getByTestId('chat-reply-end')).toHaveText('Cut off', { timeout: 15_000 });
    // The text of the two whole events, joined in one paragraph, must survive the failure.
    await expect(cut.getByText('The first part arrived. Then the line')).toBeVisible();
    // Bars queue: the sign-in's and the creation's go first. The failure names the send once.
    await expect(bar(page)).toContainText('Failed to send message: ', { timeout: 20_000 });
    // A second match would mean that the prefix was put around a message that already had it.
    expect((await bar(page).textContent())!.match(/Failed to send message: /g)).toHaveLength(1);
    await expect(page.getByText('AI is thinking...')).toHaveCount(0);
    await shot(page, `chat_cut_off_${viewport.width}`);
  });

  test(`${viewport.name}: while a history loads nothing is sent; then the history shows once and keeps its title`, async ({
    page,
    request,
  }) => {
    await openSignedIn(page, viewport);
    await newChat(page, viewport);
    await sendMessage(page, 'an earlier question');
    await expect(title(page)).toHaveText('an earlier question', { timeout: 15_000 });
    await newChat(page, viewport);
    // The id lets the delay below apply to this session's history alone.
    const session = (await chatSessions(request)).find((s) => s.title === 'an earlier question')!;
    // Only a delay is given, with no status or body of its own, so the real history still arrives,
    // four seconds late. That leaves time for the checks in between. The method is named so that
    // sending a message to the same path is not held up.
    await ctl(request, 'script', {
      method: 'GET',
      path: `/api/v2/chat/sessions/${session.id}/messages`,
      delayMs: 4000,
    });
    const list = await sessionList(page, viewport);
    await list.getByText('an earlier question').click();
    await expect(page.getByTestId('chat-messages-loading')).toBeVisible();
    await composer(page).fill('typed while it loads');
    await expect(page.getByTestId('chat-send')).toBeDisabled();
    await shot(page, `chat_history_loading_${viewport.width}`);
    // Enter is a second way to send besides the disabled button, and it must be held back too. The
    // text stays in the composer, so nothing typed is lost.
    await composer(page).press('Enter');
    await expect(composer(page)).toHaveValue('typed while it loads');

    // One reply on screen means that the history has arrived. The same text, still in the
    // composer, can then be sent.
    await expect(page.locator('[data-role="assistant"]')).toHaveCount(1, { timeout: 15_000 });
    await composer(page).press('Enter');
    await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 15_000 });
    // Sending right after the load must not add the history a second time: the earlier question
    // appears once, and there are two replies, the old one and the new one.
    await expect(page.locator('[data-role="user"]').getByText('an earlier question')).toHaveCount(1);
    await expect(page.locator('[data-role="assistant"]')).toHaveCount(2);
    await expect(title(page)).toHaveText('an earlier question');
    const renames = (await requestsTo(request, `/api/v2/chat/sessions/${session.id}`)).filter(
      (r) => r.method === 'PUT',
    );
    // The one rename comes from the first question. The later message finds the session already
    // named and must not rename it.
    expect(renames).toHaveLength(1);
  });
}

test('coming back to a session during its reply shows the reply, live and then kept', async ({
  page,
  request,
}) => {
  const viewport = VIEWPORTS[3];
  await openSignedIn(page, viewport);
  await newChat(page, viewport);
  await newChat(page, viewport);
  const list = await sessionList(page, viewport);
  // The reply has to outlast two switches, away and back, so the gap is longer than in the tests
  // that switch once.
  await ctl(request, 'chat', { replyGapMs: 150 });
  await sendMessage(page, 'question for the newer chat');
  await expect(page.getByTestId('chat-typing-dots')).toBeVisible({ timeout: 10_000 });
  await list.getByRole('listitem').nth(1).getByRole('button').first().click();
  await expect(page.getByText('Start a conversation')).toBeVisible();
  // Index 0 is still the session that is being answered; it is picked by position because it gets
  // its name only at the end of the reply.
  await list.getByRole('listitem').nth(0).getByRole('button').first().click();
  // Followed again: the reply goes on growing here, and stays once it ends, without reading again.
  await expect(page.getByTestId('chat-bubble-live')).toBeVisible();
  await expect(page.getByText('AI is thinking...')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Answer: question for the newer chat' })).toBeVisible();
  // The live bubble turns into the kept reply, and no second copy stands beside it.
  await expect(page.locator('[data-role="assistant"]')).toHaveCount(1);
});

test('a sign-out while the chat is open clears it; the next account sees nothing of it', async ({
  page,
  request,
}) => {
  const viewport = VIEWPORTS[0];
  await openSignedIn(page, viewport);
  await newChat(page, viewport);
  await sendMessage(page, 'a private question');
  await expect(title(page)).toHaveText('a private question', { timeout: 15_000 });

  // The session ends under the chat: the next request cannot be refreshed.
  await ctl(request, 'revoke', { email: demo.email });
  await ctl(request, 'expire', { email: demo.email });
  // The buttons are pressed directly and not through newChat, which would wait for an empty new
  // session that cannot appear here.
  await page.getByRole('button', { name: 'Chat sessions' }).click();
  await page
    .getByTestId('chat-sidebar-overlay')
    .getByRole('button', { name: 'New Chat', exact: true })
    .click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Session Expired' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('a private question')).toHaveCount(0);
  // The view lies behind the dialog, so it is only required to be in the DOM.
  await expect(page.getByTestId('chat-error').getByText('Authentication Required')).toBeAttached();
  await dialog.getByRole('button', { name: 'Log In' }).click();

  // The dialog's button leads to the sign-in page, so only the form has to be filled in, this time
  // for another account.
  await signInByEmail(page, 'newcomer@quillora.app', demo.password);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openChat(page);
  await expect(page.getByTestId('chat-body')).toBeVisible({ timeout: 10_000 });
  // The new account starts with no session selected, so the earlier selection was dropped along
  // with the messages.
  await expect(page.getByText('Select a chat to start messaging')).toBeVisible();
  await expect(page.getByText('a private question')).toHaveCount(0);
});
