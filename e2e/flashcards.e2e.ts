/*
 * Drives the flashcards tab in a browser, with each test starting from a ctl reset and a sign-in
 * through openDecks. Actions go through the page as taps, swipes, keys and buttons. Results are
 * read from the page and, for the study session and the pull to refresh, also from what the
 * backend recorded. Expected numbers depend on one another: the goal line, the queue length and
 * the answer count follow from the state after the reset, so changing that data changes several
 * tests.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BACKEND, bar, ctl, requestsTo } from './auth_helpers';
import { openDecks as openDecksSignedIn } from './flashcards_helpers';

interface FlashcardRecord {
  answers: { answer: string; time_taken_ms: number; session_id?: string }[];
  sessionEnds: {
    sessionId: string;
    body: { total_cards_reviewed: number; average_answer_time_ms?: number };
  }[];
}

/**
 * Fetches the backend's current record on each call. The cast checks nothing at run time, and an
 * answer may still be on its way, so a caller that needs the finished session has to poll first.
 */
async function record(page: Page): Promise<FlashcardRecord> {
  const res = await page.request.get(`${BACKEND}/__ctl/flashcards`);
  return (await res.json()) as FlashcardRecord;
}

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

// Tests add decks, answer cards and change the goal, while others expect three decks and 0 of 20
// done. The reset keeps them independent of run order.
test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

/** Opens the flashcards tab signed out at a window size, signs in from its prompt and waits for the decks. */
async function openDecks(page: Page, width: number, height: number): Promise<void> {
  // The size is set before the app loads, so the first layout is already made for it.
  await page.setViewportSize({ width, height });
  await openDecksSignedIn(page);
}

/**
 * The filter matches part of the card's text, so a name that occurs in two cards gives two
 * matches, and a click through this locator would then fail.
 */
function deckCard(page: Page, name: string): Locator {
  return page.getByTestId('deck-card').filter({ hasText: name });
}

async function boxOf(locator: Locator) {
  // Playwright gives null for an element that is not visible. The expect turns that into a failed
  // test, and the assertion on the return only satisfies the type checker.
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/**
 * Drags from the middle of the card; a positive dx goes right, a negative one left. The move is
 * split into four steps so the page sees a drag and not one jump: a dx of 160 arrives as moves of
 * 40 px.
 */
async function swipe(page: Page, card: Locator, dx: number): Promise<void> {
  const box = await boxOf(card);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

// The tests are registered once per viewport, and the viewport name in the title keeps the titles
// unique.
for (const viewport of VIEWPORTS) {
  test(`${viewport.name}: the daily goal above the decks, laid out inside the screen`, async ({ page }) => {
    await openDecks(page, viewport.width, viewport.height);
    const goal = page.getByTestId('goal-card');
    await expect(goal).toHaveAttribute('data-look', 'progress');
    await expect(page.getByTestId('goal-line')).toHaveText('已完成 0 / 20 张 · 剩余 20 张');
    const decks = page.getByTestId('deck-card');
    // This waits until all three decks are there. The all() call below does not wait and would
    // return whatever is listed at that moment.
    await expect(decks).toHaveCount(3);
    const boxes = [await boxOf(goal), ...(await Promise.all((await decks.all()).map(boxOf)))];
    for (const box of boxes) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    // The goal card is first in the array and the decks follow in page order, so each box must
    // start at or below the bottom of the one before. A goal card at y 100 with height 120 needs
    // the first deck at 220 or lower.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height);
  });

  test(`${viewport.name}: a study session by tap, buttons, swipes and keys, refilled at five left`, async ({
    page,
  }) => {
    await openDecks(page, viewport.width, viewport.height);
    await deckCard(page, 'English Basics').getByRole('button', { name: '开始学习' }).click();
    const study = page.getByTestId('study-screen');
    const card = page.getByTestId('flashcard');
    await expect(card).toBeVisible();
    await expect(page.getByTestId('study-remaining')).toHaveText('Remaining: 10');

    // A new-card cap of the whole goal lets the refill bring the last two cards.
    await study.getByRole('button', { name: 'goal settings' }).click();
    await page.getByRole('button', { name: 'Reset to total goal' }).click();
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(bar(page).filter({ hasText: '已更新每日目标' })).toBeVisible();

    // Answers one card in the given way, then waits until the page has moved on. Without that wait
    // the next gesture could land on the card just answered.
    const rate = async (how: string) => {
      const before = await page.getByTestId('study-remaining').textContent();
      switch (how) {
        case 'tap+button':
          await card.click();
          await expect(card).toHaveAttribute('data-flipped', 'true');
          await page.getByTestId('rate-good').click();
          break;
        case 'double tap+button':
          // Two quick clicks must leave the card turned over; a card that flipped on each click
          // would be back on its front.
          await card.dblclick();
          await expect(card).toHaveAttribute('data-flipped', 'true');
          await page.getByTestId('rate-hard').click();
          break;
        case 'swipe':
          // The first swipe, on an unturned card, only turns it over. The second, on the turned
          // card, gives the rating, recorded as good.
          await swipe(page, card, 120);
          await expect(card).toHaveAttribute('data-flipped', 'true');
          await swipe(page, card, 160);
          break;
        case 'swipe left':
          // Turned by the button this time, so the single left swipe is already the rating,
          // recorded as again.
          await page.getByTestId('show-answer').click();
          await swipe(page, card, -160);
          break;
        case 'keys':
          await page.keyboard.press('Space');
          await expect(card).toHaveAttribute('data-flipped', 'true');
          await page.keyboard.press('4');
          break;
      }
      // Compares with the old text instead of a number one lower, because the refill makes the
      // count go up: after the fifth card it reads 7.
      await expect(page.getByTestId('study-remaining')).not.toHaveText(before ?? '');
      // After the last card no next one comes up with its front showing, so the flip check is left
      // out.
      if (before !== 'Remaining: 1') await expect(card).toHaveAttribute('data-flipped', 'false');
    };
    // The order matters: the first five recorded answers are compared below with good, hard, good,
    // again, easy.
    const plan = ['tap+button', 'double tap+button', 'swipe', 'swipe left', 'keys'];
    for (const how of plan) await rate(how);
    // Five left: the refill has appended the two cards the first queue left out.
    await expect(page.getByTestId('study-remaining')).toHaveText('Remaining: 7');
    // Five answers are done and seven remain, so the index wraps: the five ways once more, then
    // the first two again, for 12 in all.
    for (let i = 0; i < 7; i++) await rate(plan[i % plan.length]!);
    await expect(page.getByTestId('study-finished')).toBeVisible();

    // The session end may reach the backend after the finished screen shows, so it is polled for.
    // The read after it then takes answers and session end from one response.
    await expect.poll(async () => (await record(page)).sessionEnds.length).toBe(1);
    const { answers, sessionEnds } = await record(page);
    expect(answers).toHaveLength(12);
    expect(answers.map((a) => a.answer).slice(0, 5)).toEqual(['good', 'hard', 'good', 'again', 'easy']);
    for (const answer of answers) {
      expect(Number.isInteger(answer.time_taken_ms)).toBe(true);
      expect(answer.time_taken_ms).toBeGreaterThanOrEqual(0);
      // Each answer must carry the id of the one session that was ended.
      expect(answer.session_id).toBe(sessionEnds[0]!.sessionId);
    }
    expect(sessionEnds[0]!.body.total_cards_reviewed).toBe(12);
    const total = answers.reduce((sum, a) => sum + a.time_taken_ms, 0);
    // The average is cut to whole milliseconds, not rounded: a total of 10007 over 12 cards is
    // 833.9 and must be sent as 833.
    expect(sessionEnds[0]!.body.average_answer_time_ms).toBe(Math.trunc(total / 12));

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('goal-line')).toHaveText('已完成 12 / 20 张 · 剩余 8 张');
  });
}

test('a public deck is added once and shows under my decks', async ({ page }) => {
  await openDecks(page, 390, 844);
  await page.getByTestId('tab-public-decks').click();
  const kanji = page.getByTestId('public-deck-card').filter({ hasText: 'JLPT N5 Kanji' });
  await kanji.getByRole('button', { name: 'Add to My Decks' }).click();
  await expect(bar(page).filter({ hasText: 'Added JLPT N5 Kanji to My Decks' })).toBeVisible();
  await page.getByTestId('tab-my-decks').click();
  // Exactly one card must match, so a deck listed twice fails here.
  await expect(deckCard(page, 'JLPT N5 Kanji')).toHaveCount(1);
});

test('a created deck is listed at the top', async ({ page }) => {
  await openDecks(page, 1024, 768);
  await page.getByTestId('create-deck-footer').click();
  // Submitting with no title must show the message and leave the form open, since the same form is
  // filled in next.
  await page.getByTestId('create-deck-submit').click();
  await expect(page.getByText('Title is required')).toBeVisible();
  await page.getByLabel('Deck name').fill('  Irregular verbs  ');
  await page.getByLabel('Description (optional)').fill('Past forms');
  await page.getByTestId('create-deck-submit').click();
  await expect(bar(page).filter({ hasText: 'Deck created successfully' })).toBeVisible();
  await expect(page.getByTestId('deck-card').first()).toContainText('Irregular verbs');
});

test('the preview pages through a deck', async ({ page }) => {
  await openDecks(page, 390, 844);
  await deckCard(page, 'English Basics').getByTestId('deck-preview-button').click();
  const modal = page.getByTestId('view-cards-modal');
  // Twelve cards at ten a page make two pages, the second holding the remaining two.
  await expect(modal.getByTestId('preview-total')).toHaveText('Total 12 cards');
  await expect(modal.getByTestId('preview-page')).toHaveText('Page 1 / 2');
  await expect(modal.getByTestId('preview-card')).toHaveCount(10);
  await modal.getByRole('button', { name: 'next page' }).click();
  await expect(modal.getByTestId('preview-page')).toHaveText('Page 2 / 2');
  await expect(modal.getByTestId('preview-card')).toHaveCount(2);
  await modal.getByTestId('preview-jump-field').fill('1');
  await modal.getByRole('button', { name: 'Jump to' }).click();
  await expect(modal.getByTestId('preview-page')).toHaveText('Page 1 / 2');
  const box = await boxOf(modal);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
});

test('hostile card HTML runs nothing, restyles nothing, and its link leads nowhere', async ({ page }) => {
  await openDecks(page, 390, 844);
  await page.getByTestId('tab-public-decks').click();
  await page
    .getByTestId('public-deck-card')
    .filter({ hasText: 'HTML Tricks' })
    .getByRole('button', { name: 'Add to My Decks' })
    .click();
  await expect(bar(page).filter({ hasText: 'Added HTML Tricks' })).toBeVisible();
  await page.getByTestId('tab-my-decks').click();
  await deckCard(page, 'HTML Tricks').getByRole('button', { name: '开始学习' }).click();
  const front = page.getByTestId('card-front-html');
  await expect(front.getByText('Hello')).toBeVisible();
  // Taken before the click, so that any navigation caused by the card's link shows up as a changed
  // address.
  const url = page.url();
  // The link is only text now: the click is a tap on the card, which turns it over.
  await front.getByText('click').click();
  await expect(page.getByTestId('flashcard')).toHaveAttribute('data-flipped', 'true');
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('study-screen')).toBeVisible();
  await expect(page.getByTestId('card-back-html').getByText('World')).toBeVisible();
  // A style in the card that hid the whole page would fail here.
  await expect(page.locator('body')).toBeVisible();
  // The flag is read inside the page, where a script run from the card would have set it;
  // undefined means nothing did.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
});

test('changing the daily goal updates the goal card', async ({ page }) => {
  await openDecks(page, 1024, 768);
  await page.getByRole('button', { name: '调整' }).click();
  const slider = page.getByRole('slider', { name: 'Daily target number of cards' });
  // With the slider focused, End moves it to its maximum, 80, with no need to work out a drag
  // distance.
  await slider.focus();
  await page.keyboard.press('End');
  await expect(page.getByTestId('goal-total-value')).toHaveText('80');
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await expect(bar(page).filter({ hasText: 'Daily goal updated' })).toBeVisible();
  await expect(page.getByTestId('goal-line')).toHaveText('已完成 0 / 80 张 · 剩余 80 张');
});

for (const [width, height] of [
  [390, 844],
  [1440, 900],
] as const) {
  test(`at ${width} px the tab keeps its inner tab, list and scroll position across home tab switches`, async ({
    page,
  }) => {
    await openDecks(page, width, height);
    await page.getByTestId('tab-public-decks').click();
    const list = page.getByTestId('public-decks-list');
    await expect(page.getByTestId('public-deck-card').first()).toBeVisible();
    // The cards were awaited first because an empty list has nothing to scroll. The list must also
    // be tall enough to reach 600, or the browser would clamp the value and the final check would
    // fail.
    await list.evaluate((element) => element.scrollTo(0, 600));
    await page.getByRole('tab', { name: 'Novels' }).click();
    await expect(page.getByTestId('novels-screen')).toBeVisible();
    // Hidden with its home tab, not drawn over the one shown.
    await expect(page.getByTestId('public-deck-card').first()).toBeHidden();
    await page.getByRole('tab', { name: 'Flashcards' }).click();
    await expect(page.getByTestId('tab-public-decks')).toHaveAttribute('aria-selected', 'true');
    expect(await list.evaluate((element) => element.scrollTop)).toBe(600);
  });
}

test('a short list is refreshed by pulling it down with the mouse', async ({ page, request }) => {
  await openDecks(page, 1024, 768);
  // Opening the tab has already requested the decks, so the pull is measured as one request more
  // than this count.
  const before = (await requestsTo(request, '/api/v1/flashcards/user-decks')).length;
  const goal = await boxOf(page.getByTestId('goal-card'));
  const x = goal.x + goal.width / 2;
  // The press starts 20 px below the top edge of the goal card, and the drag goes down 220 px in
  // eight steps.
  const y = goal.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(async () => (await requestsTo(request, '/api/v1/flashcards/user-decks')).length)
    .toBe(before + 1);
  // The release did not open the deck under the pointer.
  await expect(page.getByTestId('study-screen')).toHaveCount(0);
});
