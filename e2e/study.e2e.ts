// The study session as a user meets it: by finger on a phone and a tablet, with a header that keeps
// the deck's name, with other users' cards that fetch nothing from elsewhere, and with ratings that
// reach the backend though an answer failed once.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { BACKEND, bar, ctl, demo } from './auth_helpers';
import { openDecks, signInAtDecks } from './flashcards_helpers';
import { boxOf, expectApart, expectInside } from './layout_helpers';

/**
 * Without this variable shoot does nothing, so the tests need no folder for pictures.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * What the backend's control route reports. Tries answered with a fault are not among the answers:
 * the tests below expect three after a failure that was made good and two when one rating was
 * lost.
 */
interface FlashcardRecord {
  answers: { answer: string; time_taken_ms: number; session_id?: string }[];
  sessionEnds: { sessionId: string; body: { total_cards_reviewed: number } }[];
}

/**
 * Reads one snapshot. The app sends ratings in the background, so callers poll this until the
 * expected state arrives.
 */
async function record(page: Page): Promise<FlashcardRecord> {
  const res = await page.request.get(`${BACKEND}/__ctl/flashcards`);
  return (await res.json()) as FlashcardRecord;
}

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

/**
 * Both sizes get touch, but only widths under 600 are emulated as a mobile device: 390 is, 800 is
 * not. The caller closes the context.
 */
async function touchContext(browser: Browser, width: number, height: number): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width, height }, hasTouch: true, isMobile: width < 600 });
}

/**
 * Expects the deck list to be open and returns with the first card visible. The deck is found by
 * part of its text, so the name must match a single card.
 */
async function openStudy(page: Page, deckName: string): Promise<void> {
  await page
    .getByTestId('deck-card')
    .filter({ hasText: deckName })
    .getByRole('button', { name: '开始学习' })
    .click();
  await expect(page.getByTestId('flashcard')).toBeVisible();
}

/**
 * Sends raw touch events through the DevTools protocol, because Playwright's own touchscreen
 * offers a tap but no drag. The browser treats them as real input, so the same drag can scroll
 * natively or reach the app as a swipe. The protocol session ties these tests to Chromium.
 */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  /**
   * Opening the session is asynchronous, which a constructor cannot be, so this is the way to get
   * an instance.
   */
  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async tap(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The list names the fingers still on the screen, so lifting the only one sends it empty.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A straight drag from one point to another in a few moves. */
  async drag(x: number, y: number, dx: number, dy: number, steps = 8): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Steps count from 1, so the last move lands exactly on the end point: 200 across in 8 steps
    // moves 25 at a time. Each move is awaited, which keeps the events in order.
    for (let step = 1; step <= steps; step++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }],
      });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** The middle of the card's text, where a finger lands: inside the card's scrolling side. */
async function cardMiddle(card: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(card.getByTestId('card-scroll'));
  // At most 120 below the top edge: a side 600 high gives 120, one of 100 gives 50. A very tall
  // side thus does not push the point far down the screen.
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 120) };
}

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const [width, height] of [
  [390, 844],
  [800, 1280],
] as const) {
  test(`at ${width}x${height} a finger studies: a tap flips, a swipe right rates Good, left Again`, async ({
    browser,
  }) => {
    const context = await touchContext(browser, width, height);
    const page = await context.newPage();
    await openDecks(page);
    await openStudy(page, 'English Basics');
    const card = page.getByTestId('flashcard');
    const finger = await Finger.on(page);
    const remaining = page.getByTestId('study-remaining');
    await expect(remaining).toHaveText('Remaining: 10');

    let { x, y } = await cardMiddle(card);
    await finger.tap(x, y);
    await expect(card).toHaveAttribute('data-flipped', 'true');
    // Starts 100 left of the middle and ends 100 right of it. At a middle of 195 the finger goes
    // from 95 to 295, which stays inside the narrow window.
    await finger.drag(x - 100, y, 200, 0);
    await expect(remaining).toHaveText('Remaining: 9');
    // The next card has to show its front again, otherwise the following swipe would rate it
    // instead of flipping it.
    await expect(card).toHaveAttribute('data-flipped', 'false');
    // The opacity sits on the parent layer. Waiting for it to reach 1 lets the fade end before the
    // picture is taken and the card is measured again.
    await expect(page.getByTestId('card-front').locator('..')).toHaveCSS('opacity', '1');
    await shoot(page, `study-swiped-${width}x${height}`);

    // A swipe on the front flips it; on the back, to the left, it rates Again.
    ({ x, y } = await cardMiddle(card));
    await finger.drag(x + 100, y, -200, 0);
    await expect(card).toHaveAttribute('data-flipped', 'true');
    // The same movement as before, now on the back, so it rates and the counter drops from 9 to 8.
    await finger.drag(x + 100, y, -200, 0);
    await expect(remaining).toHaveText('Remaining: 8');

    // The counter moves without proving that the backend has the rating, so the record is polled.
    // The comparison also fixes the order, and shows that the swipe on the front sent nothing.
    await expect
      .poll(async () => (await record(page)).answers.map((a) => a.answer))
      .toEqual(['good', 'again']);
    await context.close();
  });
}

test('a vertical pan scrolls a long side and rates nothing', async ({ browser, request }) => {
  // The deck is made through the API before the browser opens, so it is already there when the
  // deck list loads.
  const login = await request.post(`${BACKEND}/api/v1/auth/login`, {
    data: { email: demo.email, password: demo.password },
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const made = await request.post(`${BACKEND}/api/v1/flashcards/decks`, {
    headers,
    data: { name: 'Long answers' },
  });
  const deckId = ((await made.json()) as { deck: { id: string } }).deck.id;
  // Sixty lines make the front taller than the card, without which there would be nothing to
  // scroll.
  const long = Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join('<br>');
  await request.post(`${BACKEND}/api/v1/flashcards/decks/${deckId}/notes`, {
    headers,
    data: { note_type_id: 'nt-basic', fields: `<div>${long}</div>\u001fback` },
  });

  const context = await touchContext(browser, 390, 844);
  const page = await context.newPage();
  await openDecks(page);
  await openStudy(page, 'Long answers');
  const card = page.getByTestId('flashcard');
  const scroller = card.getByTestId('card-scroll');
  const finger = await Finger.on(page);
  const { x, y } = await cardMiddle(card);
  // The finger starts 150 below the point and moves up by 300 in steps of 30. Content follows the
  // finger, so scrollTop grows.
  await finger.drag(x, y + 150, 0, -300, 10);
  // A threshold of 50 is enough to prove scrolling without depending on how much of the drag the
  // browser uses up before it starts to scroll.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
  await expect(card).toHaveAttribute('data-flipped', 'false');
  await context.close();
});

for (const [width, height] of [
  [390, 844],
  [1440, 900],
] as const) {
  test(`at ${width}x${height} the study header keeps the deck name whole beside its counters`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openDecks(page);
    await openStudy(page, 'English Basics');
    const title = page.getByTestId('study-title');
    await expect(title).toHaveText('English Basics');
    // The text assertion above also passes for a name cut by an ellipsis, since the DOM keeps the
    // full text. Only the comparison of widths shows that it is drawn whole.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const parts = [
      await boxOf(title),
      await boxOf(page.getByTestId('study-remaining')),
      await boxOf(page.getByTestId('study-done-today')),
      await boxOf(page.getByRole('button', { name: 'goal settings' })),
    ];
    for (const box of parts) expectInside(box, { width, height }, 'a header part');
    expectApart(parts, 'header parts');
    await shoot(page, `study-front-${width}x${height}`);
    await page.getByTestId('show-answer').click();
    await expect(page.getByTestId('rate-good')).toBeVisible();
    // The picture after the cross-fade: the front's layer faded out, the back's in.
    await expect(page.getByTestId('card-front').locator('..')).toHaveCSS('opacity', '0');
    await expect(page.getByTestId('card-back').locator('..')).toHaveCSS('opacity', '1');
    await shoot(page, `study-back-${width}x${height}`);
  });
}

/**
 * Starts and ends on the deck list. The bar is awaited before the tab changes, so the deck has
 * been added by the time My Decks is shown.
 */
async function addPublicDeck(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-public-decks').click();
  await page
    .getByTestId('public-deck-card')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Add to My Decks' })
    .click();
  await expect(bar(page).filter({ hasText: `Added ${name}` })).toBeVisible();
  await page.getByTestId('tab-my-decks').click();
}

for (const [width, height] of [
  [390, 844],
  [800, 1280],
] as const) {
  test(`at ${width}x${height} another user's deck is studied and previewed with no request to another host`, async ({
    page,
    baseURL,
  }) => {
    // An origin is scheme, host and port together, so another port on the same machine also counts
    // as foreign.
    const own = new Set([new URL(BACKEND).origin, new URL(baseURL!).origin]);
    const foreign: string[] = [];
    // Listens before the first navigation, so requests made while the app loads are checked too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // These addresses carry or point to data already in the browser and reach no host.
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (!own.has(url.origin)) foreign.push(request.url());
    });
    await page.setViewportSize({ width, height });
    await openDecks(page);
    await addPublicDeck(page, 'HTML Tricks');
    await shoot(page, `my-decks-${width}x${height}`);
    await openStudy(page, 'HTML Tricks');
    const card = page.getByTestId('flashcard');
    await expect(page.getByTestId('study-remaining')).toHaveText('Remaining: 3');
    for (const remaining of [2, 1, 0]) {
      await page.getByTestId('show-answer').click();
      await expect(card).toHaveAttribute('data-flipped', 'true');
      await page.getByTestId('rate-good').click();
      await expect(page.getByTestId('study-remaining')).toHaveText(`Remaining: ${remaining}`);
      // After the first rating the second card is on screen, and that is the one with the picture.
      if (remaining === 2) {
        // The tracker's picture reads as its alternative text; the look without loads stays.
        await expect(page.getByTestId('card-front-html')).toContainText('a pixel');
      }
    }
    await expect(page.getByTestId('study-finished')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByTestId('deck-card')
      .filter({ hasText: 'HTML Tricks' })
      .getByTestId('deck-preview-button')
      .click();
    await expect(page.getByTestId('preview-card')).toHaveCount(3);
    // Checked last, so it covers studying as well as the preview. Comparing whole lists prints the
    // offending addresses when it fails.
    expect(foreign).toEqual([]);
  });
}

test('a session whose first answer fails once ends with every rating received', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openDecks(page);
  // Set before the session opens, so the fault meets the first rating sent.
  await ctl(request, 'flashcards', { faults: { route: 'answer', status: 500 } });
  await openStudy(page, '日语 N5 词汇');
  await expect(page.getByTestId('study-remaining')).toHaveText('Remaining: 3');
  // By keys: the failure's bar lies over the buttons until the bars keep clear of them.
  const card = page.getByTestId('flashcard');
  for (const remaining of [2, 1, 0]) {
    await page.keyboard.press('Space');
    await expect(card).toHaveAttribute('data-flipped', 'true');
    await page.keyboard.press('3');
    // The counter also drops for the rating that failed: the session moves on and does not hold
    // the card back.
    await expect(page.getByTestId('study-remaining')).toHaveText(`Remaining: ${remaining}`);
    if (remaining === 2)
      await expect(bar(page).filter({ hasText: 'Submit failed, moving to next' })).toBeVisible();
  }
  await expect(page.getByTestId('study-finished')).toBeVisible();
  // The end of the session is awaited before the answers are read, because the failed rating is
  // sent again before that. Reading earlier could find only two.
  await expect.poll(async () => (await record(page)).sessionEnds.length).toBe(1);
  const { answers, sessionEnds } = await record(page);
  expect(answers).toHaveLength(3);
  expect(sessionEnds[0]!.body.total_cards_reviewed).toBe(3);
  await expect(page.getByTestId('study-unsaved')).toHaveCount(0);
});

for (const [width, height] of [
  [390, 844],
  [1440, 900],
] as const) {
  test(`at ${width}x${height} the finished view says which ratings could not be saved`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height });
    await openDecks(page);
    await openStudy(page, '日语 N5 词汇');
    for (const remaining of [2, 1, 0]) {
      // The last rating fails, and so does its second try before the session ends.
      if (remaining === 0)
        await ctl(request, 'flashcards', { faults: { route: 'answer', status: 503, times: 2 } });
      await page.getByTestId('show-answer').click();
      await page.getByTestId('rate-hard').click();
      await expect(page.getByTestId('study-remaining')).toHaveText(`Remaining: ${remaining}`);
    }
    await expect(page.getByTestId('study-unsaved')).toHaveText('1 rating could not be saved');
    const finished = await boxOf(page.getByTestId('study-finished'));
    expectInside(finished, { width, height }, 'the finished view');
    await expect.poll(async () => (await record(page)).sessionEnds.length).toBe(1);
    // Three ratings were given and one was refused on both tries, which leaves two.
    expect((await record(page)).answers).toHaveLength(2);
    await shoot(page, `study-finished-${width}x${height}`);
  });
}

for (const [width, height] of [
  [390, 844],
  [1440, 900],
] as const) {
  test(`at ${width}x${height} My Decks without a connection says so and keeps the goal card`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    // Only the flashcard requests fail, as with no network: sign-in still works.
    await page.route('**/api/v1/flashcards/**', (route) => route.abort('internetdisconnected'));
    await signInAtDecks(page);
    const failed = page.getByTestId('my-decks-failed');
    // Status 0 stands for a request that got no response at all, as the aborted ones here.
    await expect(failed.getByTestId('decks-error')).toContainText(
      'FlashcardException: Unable to connect to server. Please check your internet connection. (Status: 0)',
    );
    const goal = failed.getByTestId('goal-card');
    await expect(goal).toBeVisible();
    const boxes = [await boxOf(goal), await boxOf(failed.getByTestId('decks-error'))];
    for (const box of boxes) expectInside(box, { width, height }, 'a part of My Decks');
    expectApart(boxes, 'the goal card and the failure');
    await shoot(page, `my-decks-offline-${width}x${height}`);

    // With the route lifted the public decks load in the same page, so an earlier failure does not
    // block the other tab.
    await page.unroute('**/api/v1/flashcards/**');
    await page.getByTestId('tab-public-decks').click();
    await expect(page.getByTestId('public-deck-card').first()).toBeVisible();
    await shoot(page, `public-decks-${width}x${height}`);
  });
}
