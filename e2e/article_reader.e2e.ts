/*
 * Drives the reader through taps, drags and key presses and checks both what the page shows and
 * what the backend recorded, once per viewport. Before each test the backend is reset, the probe
 * page is loaded and the demo account is signed in; the tests then script delays, cuts or an
 * expired session through `ctl` and open an article. Order matters: a script has to be in place
 * before the action whose request should meet it. Playback is observed through `window.audioRuns`,
 * which `openProbe` fills from a wrapped `play`, and the panel's size through its `data-extent`
 * attribute.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BACKEND, ctl, demo } from './auth_helpers';
import type {} from './reader_probe/article_reader_probe_api';

// The article reader in Chromium, on its test page beside the built app: the app's own start-up, the
// demo account signed in against the stand-in, and the reader pushed as the article list does.
const ENGLISH = 'demo-article-en';
const CHINESE = 'demo-article-zh';

/**
 * The names do more than label the tests: the sheet-dragging test compares against 'phone' to
 * decide whether it also runs by touch, so renaming that entry would silently drop the touch run.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/**
 * The init script has to be registered before `goto`, since it only takes effect on later
 * navigations; then it runs ahead of the page's own scripts, and no playback can slip by
 * uncounted. The final wait holds the tests back until `articleReaderProbe` exists, because the
 * sign-in calls it straight away.
 */
async function openProbe(page: Page): Promise<void> {
  // Every playback's element, so the test can see the sound play to its end.
  await page.addInitScript(() => {
    const w = window as unknown as { audioRuns: { ended: boolean; duration: number }[] };
    w.audioRuns = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain `function` is needed here: `this` is the media element being played, which an arrow
    // function would not receive.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The run is pushed when `play` is called, not when sound comes out, so an attempt that
      // fails still leaves an entry with `ended` false. A test that expects silence can therefore
      // compare with an empty array.
      const run = { ended: false, duration: 0 };
      w.audioRuns.push(run);
      this.addEventListener('ended', () => {
        run.ended = true;
        run.duration = this.duration;
      });
      // The original promise goes back to the caller, so the page sees the same success or
      // rejection as without the wrapper.
      return play.call(this);
    };
  });
  await page.goto('/article_reader_probe.html');
  await page.waitForFunction(() => typeof window.articleReaderProbe !== 'undefined', undefined, {
    timeout: 20_000,
  });
}

async function openReader(page: Page, articleId: string, withArticle = true): Promise<void> {
  // `evaluate` hands a single argument to the page, and the callback cannot see variables of the
  // test, so both values travel in one object.
  await page.evaluate(({ id, w }) => window.articleReaderProbe.open(id, w), {
    id: articleId,
    w: withArticle,
  });
}

const panel = (page: Page) => page.locator('[data-draggable-sheet]');

/** Taps the English article's second segment and waits for its explanation's vocabulary. */
async function explainSecondSegment(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /He wiped the great lens/ }).click();
  const vocabulary = page.getByRole('region', { name: 'Vocabulary' });
  await expect(vocabulary).toBeVisible({ timeout: 15_000 });
  return vocabulary;
}

/**
 * Drags the panel by its first chip; a negative `dy` pulls it up. The way is split into 12 moves
 * so that the page sees a continuous drag and not one jump: for `dy` = -900 the pointer climbs 75
 * px a move. The box is read on each call, as an earlier drag may have moved the handle.
 */
async function dragPanel(page: Page, dy: number): Promise<void> {
  const handle = panel(page).locator('.MuiChip-root').first();
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}

/** Presses at the middle of `target` and moves `dy` down, by mouse or by finger (CDP touch events). */
async function dragDown(page: Page, target: Locator, dy: number, by: 'mouse' | 'touch'): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // The press stays near the top of a tall target: a title 32 px high is pressed at 16 px, one 100
  // px high at 24 px and not at 50.
  const y = box.y + Math.min(box.height / 2, 24);
  const steps = 10;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen only taps, so a finger's drag is put together from raw protocol
  // events. That needs a CDP session, which exists only for Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  // The protocol wants an empty list of points on `touchEnd`: the last finger has left the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * The attribute is text, so it is converted for the numeric checks. Callers poll this function,
 * because one reading could catch the panel while it is still moving.
 */
async function extent(page: Page): Promise<number> {
  return Number(await panel(page).getAttribute('data-extent'));
}

for (const viewport of VIEWPORTS) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    // The reset comes first so that nothing scripted or saved by an earlier test reaches the
    // sign-in. No article is opened here, which lets each test set up its own backend behaviour
    // beforehand.
    test.beforeEach(async ({ request, page }) => {
      await ctl(request, 'reset');
      await openProbe(page);
      await page.evaluate(({ e, p }) => window.articleReaderProbe.signIn(e, p), {
        e: demo.email,
        p: demo.password,
      });
    });

    test('streams an explanation into the panel, drags it, plays a word and saves it to a new deck', async ({
      page,
      request,
    }) => {
      // The pauses of 120 ms stretch the stream, which gives the check for `streaming-text` time
      // to see the text before the finished regions take over.
      await ctl(request, 'explain-stream', { scenarios: [{ kind: 'gaps', gapMs: 120 }] });
      await openReader(page, ENGLISH);
      const second = page.getByRole('button', { name: /He wiped the great lens/ });
      await expect(second).toBeVisible();
      await second.click();
      await expect(panel(page)).toBeVisible();
      // The streamed text shows before the explanation is complete.
      await expect(page.getByTestId('streaming-text')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Vocabulary' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('region', { name: 'Grammar Points' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Translation' })).toContainText(
        'He wiped the great lens',
      );

      const height = viewport.height;
      // Two digits of precision allow a difference below 0.005, so 0.604 passes and 0.61 does not.
      await expect.poll(() => extent(page)).toBeCloseTo(0.6, 2);
      // This pull is as long as the viewport is high, far more than the room above the panel. It
      // shows that the panel stops at 0.95, and the box checks below confirm that no edge has left
      // the screen; the extra pixel allows for fractional layout.
      await dragPanel(page, -height);
      await expect.poll(() => extent(page)).toBeCloseTo(0.95, 2);
      const box = (await panel(page).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 1);

      const vocabulary = page.getByRole('region', { name: 'Vocabulary' });
      await vocabulary.getByRole('button', { name: 'Play pronunciation' }).first().click();
      // The expected array has exactly one element, so the check waits for the sound to end and
      // also fails if one press started two playbacks.
      await expect
        .poll(
          () => page.evaluate(() => (window as unknown as { audioRuns: { ended: boolean }[] }).audioRuns),
          {
            timeout: 10_000,
          },
        )
        .toEqual([expect.objectContaining({ ended: true })]);

      // The word is read before saving, to be compared later with the text of the note the backend
      // received.
      const word = (await vocabulary.locator('[data-item="vocabulary"] p').first().textContent())!;
      await vocabulary.getByRole('button', { name: 'Add to flashcards' }).first().click();
      const sheet = page.getByTestId('save-to-flashcards-sheet');
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Create Deck' }).click();
      await page.getByLabel('Deck name').fill('Lighthouse words');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(page.getByText('Added to "Lighthouse words"')).toBeVisible();
      await expect(vocabulary.getByRole('button', { name: 'Saved to flashcards' }).first()).toBeVisible();
      const state = (await (await request.get(`${BACKEND}/__ctl/flashcards`)).json()) as {
        received: { method: string; path: string; text: string }[];
      };
      // If no note was posted, `find` gives undefined and `toContain` fails on it, so the optional
      // chaining does not let a missing note pass.
      const note = state.received.find((r) => r.method === 'POST' && r.path.endsWith('/notes'));
      expect(note?.text).toContain(word);
      expect(note?.text).toContain('article vocabulary');

      await dragPanel(page, height);
      await expect(panel(page)).toBeHidden();
    });

    test('two segments tapped quickly both get their explanations', async ({ page, request }) => {
      // The second segment's look-up, started as the first tap's neighbour, is still out at the second tap.
      await ctl(request, 'script', {
        path: '/api/v1/ai-enhanced/segment-explanation-cache/demo-article-en/2',
        delayMs: 2000,
      });
      await openReader(page, ENGLISH);
      const first = page.getByRole('button', { name: /The lighthouse keeper climbed/ });
      const second = page.getByRole('button', { name: /He wiped the great lens/ });
      const translation = page.getByRole('region', { name: 'Translation' });
      await first.click();
      await expect(translation).toContainText('The lighthouse keeper climbed', { timeout: 15_000 });
      await page.keyboard.press('Escape');
      // The first panel has to be gone before the second tap; otherwise the visibility check after
      // that tap could be met by the panel still closing.
      await expect(panel(page)).toBeHidden();
      await second.click();
      await expect(panel(page)).toBeVisible();
      await expect(translation).toContainText('He wiped the great lens', { timeout: 15_000 });
      await expect(page.getByText('No Explanation Yet')).toHaveCount(0);
      await page.keyboard.press('Escape');
      // Going back to the first segment shows that the late answer for the second did not take the
      // place of the first one's explanation.
      await first.click();
      await expect(translation).toContainText('The lighthouse keeper climbed');
    });

    test('a cut explanation keeps what streamed in and shows its failure with Retry', async ({
      page,
      request,
    }) => {
      // Only one scenario is scripted, and the test counts on the first request using it up: the
      // stream breaks after three events, while the request sent by Retry has to run to its end.
      await ctl(request, 'explain-stream', { scenarios: [{ kind: 'cut', afterEvents: 3 }] });
      await openReader(page, ENGLISH);
      await page.getByRole('button', { name: /He wiped the great lens/ }).click();
      await expect(page.getByTestId('generation-failure')).toContainText('生成失败', { timeout: 15_000 });
      await expect(page.getByTestId('partial-text')).not.toBeEmpty();
      const retry = panel(page).getByRole('button', { name: 'Retry' });
      await expect(retry).toBeEnabled();
      const box = (await page.getByTestId('generation-failure').boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 1);
      await retry.click();
      await expect(page.getByRole('region', { name: 'Translation' })).toContainText(
        'He wiped the great lens',
        {
          timeout: 15_000,
        },
      );
      // A successful retry has to clear both leftovers of the failed attempt, the message and the
      // partial text, and not just add the full explanation beside them.
      await expect(page.getByTestId('generation-failure')).toHaveCount(0);
      await expect(page.getByTestId('partial-text')).toHaveCount(0);
    });

    test("a reader closed while a word's sound is fetched plays nothing", async ({ page, request }) => {
      await openReader(page, ENGLISH);
      const vocabulary = await explainSecondSegment(page);
      // The delay is set only after the explanation has arrived. Its 1500 ms leave time to close
      // the panel and the reader while the sound is still on its way.
      await ctl(request, 'script', { path: '/api/v1/voice/text-to-speech-stream', delayMs: 1500 });
      // The wait is set up before the click so that the event cannot be missed, and is awaited
      // only after the reader is closed. It relies on the request running to its end: an aborted
      // one raises `requestfailed` instead, and this wait would time out.
      const fetched = page.waitForEvent('requestfinished', (r) => r.url().includes('/text-to-speech-stream'));
      await vocabulary.getByRole('button', { name: 'Play pronunciation' }).first().click();
      await panel(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(panel(page)).toBeHidden();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('article reader probe')).toBeVisible();
      await fetched;
      // Two frames after the sound arrived: a playback would have started by then.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await page.evaluate(() => (window as unknown as { audioRuns: unknown[] }).audioRuns)).toEqual(
        [],
      );
      await expect(page.getByText(/Audio play/)).toHaveCount(0);
    });

    test('dragging the panel by its handle with a mouse selects no text', async ({ page }) => {
      await openReader(page, ENGLISH);
      await explainSecondSegment(page);
      const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
      // The upward drag is the longer one, so the panel stays open: on the phone it goes 211 px up
      // and then about 169 px down, which leaves it some 42 px higher than it began.
      for (const dy of [-viewport.height / 4, viewport.height / 5]) {
        const handle = panel(page).locator('.MuiChip-root').first();
        const box = (await handle.boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        // The pointer also drifts 8 px sideways per move, 96 px in all, the kind of slanted path
        // that would mark text in an ordinary page. The selection is checked both while the button
        // is held and after its release.
        for (let i = 1; i <= 12; i++) await page.mouse.move(x + i * 8, y + (dy * i) / 12);
        expect(await selected()).toBe('');
        await page.mouse.up();
        expect(await selected()).toBe('');
      }
      await expect(panel(page)).toBeVisible();
    });

    for (const by of viewport.name === 'phone' ? (['mouse', 'touch'] as const) : (['mouse'] as const)) {
      test.describe(`by ${by}`, () => {
        // `hasTouch` belongs to the browser context, so it cannot be switched inside a running
        // test; each way of dragging gets its own `describe` for that reason.
        test.use({ hasTouch: by === 'touch' });

        test('each sheet of the reader closes when dragged down, with no choice made', async ({
          page,
          request,
        }) => {
          await openReader(page, ENGLISH);
          // A short pull springs back; a long one dismisses.
          await page.getByRole('button', { name: 'Segmentation options' }).click();
          const segmentation = page.getByTestId('segmentation-sheet');
          await expect(segmentation).toBeVisible();
          await dragDown(page, segmentation.locator('h6'), 30, by);
          // The share has to return to exactly zero after the 30 px pull. Visibility alone would
          // also hold for a sheet left hanging part of the way down.
          await expect(segmentation).toHaveAttribute('data-offset-share', '0.000');
          await expect(segmentation).toBeVisible();
          await dragDown(page, segmentation.locator('h6'), 200, by);
          await expect(segmentation).toBeHidden();

          await page.getByRole('button', { name: 'Explanation language' }).click();
          const language = page.getByTestId('explanation-language-sheet');
          // A language is picked but not saved before the drag. The last check of this test, that
          // no language message shows, proves that closing the sheet this way discards the pick.
          await language.getByRole('radio', { name: 'English' }).check();
          await dragDown(page, language.locator('h6').first(), 300, by);
          await expect(language).toBeHidden();

          const vocabulary = await explainSecondSegment(page);
          await vocabulary.getByRole('button', { name: 'Add to flashcards' }).first().click();
          const decks = page.getByTestId('save-to-flashcards-sheet');
          await expect(decks).toBeVisible();
          await dragDown(page, decks.locator('h6').first(), 300, by);
          await expect(decks).toBeHidden();

          await expect(vocabulary.getByRole('button', { name: 'Add to flashcards' }).first()).toBeEnabled();
          await expect(vocabulary.getByRole('button', { name: 'Saved to flashcards' })).toHaveCount(0);
          const flashcards = (await (await request.get(`${BACKEND}/__ctl/flashcards`)).json()) as {
            received: { method: string; path: string }[];
          };
          // The page could look unsaved even though a note had gone out, so the backend's own
          // record is checked as well.
          expect(flashcards.received.some((r) => r.method === 'POST' && r.path.endsWith('/notes'))).toBe(
            false,
          );
          await expect(page.getByText(/Explanation language:|Segments refreshed/)).toHaveCount(0);
        });
      });
    }

    test('switches the explanation language and re-segments', async ({ page }) => {
      await openReader(page, CHINESE);
      await expect(page.getByText('清晨的老街还很安静。卖豆浆的摊子已经冒出了热气！')).toBeVisible();
      await page.getByRole('button', { name: 'Explanation language' }).click();
      const sheet = page.getByTestId('explanation-language-sheet');
      await sheet.getByRole('radio', { name: 'English' }).check();
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Explanation language: English')).toBeVisible();
      await expect(sheet).toBeHidden();

      await page.getByRole('button', { name: 'Segmentation options' }).click();
      await expect(page.getByText('Segmentation required')).toBeVisible();
      await page.getByRole('button', { name: 'Segment now' }).click();
      await expect(page.getByText('Segments refreshed successfully')).toBeVisible();
      const first = page.getByRole('button', { name: '清晨的老街还很安静。' });
      // The first segment is already pressed once the new segments arrive, before the test taps
      // any of them.
      await expect(first).toHaveAttribute('aria-pressed', 'true');
      await first.click();
      // The `[en]` mark ties this explanation to the language saved above, so the change has to
      // survive the new segmentation.
      await expect(page.getByRole('region', { name: 'Translation' })).toContainText('[en]', {
        timeout: 15_000,
      });
    });

    test('a pull that meets an expired session keeps the article, adds the grey text and shows the login bar', async ({
      page,
      request,
    }) => {
      await openReader(page, ENGLISH);
      const title = page.getByRole('heading', { name: 'The Lighthouse Keeper', level: 1 });
      await expect(page.getByRole('button', { name: /He wiped the great lens/ })).toBeVisible();
      // The session is ended only after the segments show. The article on screen thus came from a
      // valid session, and the pull is what meets the expired one.
      await ctl(request, 'expire', { email: demo.email });
      await ctl(request, 'revoke', { email: demo.email });
      // The drag starts just inside the title and goes 255 px down in 8 moves, long enough to
      // count as a pull to refresh.
      const pull = async () => {
        const box = (await title.boundingBox())!;
        await page.mouse.move(box.x + 10, box.y + 5);
        await page.mouse.down();
        await page.mouse.move(box.x + 10, box.y + 260, { steps: 8 });
        await page.mouse.up();
      };
      await pull();
      await expect(page.getByTestId('reader-error')).toHaveText('Session expired, please login again');
      await expect(title).toBeVisible();
      const bar = page.locator('.MuiSnackbar-root');
      await expect(bar).toContainText('Session expired, please login again');
      await expect(page.getByTestId('article-view')).not.toHaveAttribute('data-refreshing', 'true');
    });

    test('an expired session shows the login bar and, after signing in, the reloaded article', async ({
      page,
      request,
    }) => {
      await ctl(request, 'expire', { email: demo.email });
      await ctl(request, 'revoke', { email: demo.email });
      // With `false` as the last argument the reader is opened without its article, so it has to
      // load it and runs into the ended session at once.
      await openReader(page, ENGLISH, false);
      await expect(page.getByText('Login Required')).toBeVisible({ timeout: 15_000 });
      const bar = page.locator('.MuiSnackbar-root');
      await expect(bar).toContainText('Session expired, please login again');
      await bar.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByTestId('login-screen')).toBeVisible();
      const login = page.getByTestId('login-screen');
      await login.getByRole('button', { name: 'Use email login' }).click();
      await login.getByLabel('Email address').fill(demo.email);
      // Labels match by substring unless `exact` is set, so this keeps out any longer label that
      // contains the word.
      await login.getByLabel('Password', { exact: true }).fill(demo.password);
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      // The test does not open the reader again after the login: the one opened before has to load
      // the article by itself.
      await expect(page.getByRole('heading', { name: 'The Lighthouse Keeper', level: 1 })).toBeVisible({
        timeout: 15_000,
      });
      await expect(page.getByRole('button', { name: /He wiped the great lens/ })).toBeVisible();
    });
  });
}
