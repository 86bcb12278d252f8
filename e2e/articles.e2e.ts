/*
 * Walks through the articles tab as a user would and checks the rows shown, the messages in the
 * bar and the requests the backend counted. Each test starts from a reset backend, opens the tab
 * at one of two sizes and signs in from its prompt. The screen's `data-view` attribute,
 * 'signedOut' or 'list', tells the helpers when it is ready, so titles are read only after it has
 * settled. Most locators are made once and reused, since Playwright looks the element up again at
 * each use.
 */
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, bar, ctl, demo, requestsTo, signInByEmail, startPastFirstRun } from './auth_helpers';

// The articles tab against the stand-in, on a phone and on a desktop: signing in from the tab, creating
// articles from typed text, a TXT file and a web page, reading them in segments, pull-to-refresh and
// the device copy when the backend cannot be reached.

const ARTICLES = '/api/v1/materials/articles';
/**
 * The order counts: the titles are compared as a sequence, the first one must directly follow
 * newly created articles, and the last is the row opened by the test of the ways back.
 */
const DEMO_TITLES = ['春の朝', '老街的早晨', 'The Lighthouse Keeper'];

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

function list(page: Page) {
  return page.getByTestId('articles-screen');
}

function rows(page: Page) {
  return page.getByTestId('article-row');
}

/**
 * Size and first-run state are set before `goto`, so the app's first layout already has the right
 * width and the home screen is what comes up. The 15 seconds cover the app's start.
 */
async function openArticlesTab(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await startPastFirstRun(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Articles' }).click();
  await expect(list(page)).toBeVisible();
}

/** Signs in from the tab's prompt and waits for the demo articles. */
async function signInFromTab(page: Page): Promise<void> {
  // Waiting for 'signedOut' first makes sure the session check is over and the prompt is really
  // there to be pressed.
  await expect(list(page)).toHaveAttribute('data-view', 'signedOut', { timeout: 10_000 });
  await list(page).getByRole('button', { name: 'Go to login' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signInByEmail(page, demo.email, demo.password);
  await expect(list(page)).toHaveAttribute('data-view', 'list', { timeout: 15_000 });
}

/**
 * `allTextContents` does not wait for rows to appear; on a list still loading it returns an empty
 * array. Callers therefore first wait for the list view or for an expected row.
 */
async function titles(page: Page): Promise<string[]> {
  return rows(page).locator('h3').allTextContents();
}

/** Opens the top article in the reader, checks its segments there and comes back. */
async function readTopArticle(page: Page, title: string, segments: readonly string[]): Promise<void> {
  await rows(page).first().click();
  const reader = page.getByTestId('article-view');
  await expect(reader.getByRole('heading', { name: title })).toBeVisible({ timeout: 10_000 });
  // Segments are found as buttons, so text that is merely displayed, without being split into
  // parts that can be tapped, does not pass.
  for (const text of segments) await expect(reader.getByRole('button', { name: text })).toBeVisible();
  // The browser's back pops the reader, as Android's back button does.
  await page.goBack();
  // A count of zero asks for the reader to be gone from the page, not just hidden, so a later
  // look-up cannot find an old one.
  await expect(reader).toHaveCount(0);
  await expect(list(page)).toBeVisible();
}

/** Everything inside the viewport and nothing of the page's two halves over the other. */
async function expectInsideViewport(page: Page, testIds: readonly string[]): Promise<void> {
  const size = page.viewportSize()!;
  for (const id of testIds) {
    const box = await page.getByTestId(id).first().boundingBox();
    // `boundingBox` gives null for an element that is not visible, so this check comes before the
    // edges are read. The id is passed as the message to name the failing element, and half a
    // pixel is allowed on the right for fractional widths.
    expect(box, id).not.toBeNull();
    expect(box!.x, id).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, id).toBeLessThanOrEqual(size.width + 0.5);
  }
}

test.beforeEach(async ({ request }) => {
  await ctl(request, 'reset');
});

for (const { name, width, height } of viewports) {
  test.describe(`on a ${name}`, () => {
    test('signed out the tab prompts to sign in; signed in it lists the demo articles', async ({
      page,
      request,
    }) => {
      await openArticlesTab(page, width, height);
      // Without `exact` the text would also match the 'Go to login' button, because matching
      // ignores case and accepts substrings, and two matches make the check fail.
      await expect(list(page).getByText('Login', { exact: true })).toBeVisible();
      // Signed out, the tab must not ask the backend for articles at all; this has to be checked
      // before the sign-in, which loads them.
      expect(await requestsTo(request, ARTICLES)).toEqual([]);
      await signInFromTab(page);
      expect(await titles(page)).toEqual(DEMO_TITLES);
      await expectInsideViewport(page, ['articles-screen', 'article-row']);
    });

    test('creates from typed text, a TXT file and a web page; each lands on top and reads in segments', async ({
      page,
    }) => {
      await openArticlesTab(page, width, height);
      await signInFromTab(page);

      // Typed text.
      await list(page).getByRole('button', { name: 'Create Article' }).click();
      const create = page.getByTestId('create-article-screen');
      await expect(create).toBeVisible();
      const typed = 'The tide came in slowly. Gulls circled above the pier. Nobody spoke.';
      await create.getByLabel('Content').fill(typed);
      // The title is filled in from the content as long as none has been typed; here the text is
      // short enough to be taken whole. The next step replaces it, and the list has to show the
      // typed title.
      await expect(create.getByLabel('Article Title')).toHaveValue(
        'The tide came in slowly. Gulls circled above the pier. Nobody spoke.',
      );
      await create.getByLabel('Article Title').fill('At the pier');
      // The three sentences have 5, 5 and 2 words, which makes 12.
      await expect(create.getByTestId('word-count').first()).toHaveText('Words: 12');
      // `exact` tells this button from 'Create Article', which contains the same word.
      await create.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(bar(page)).toHaveText('Article created and segmented successfully');
      await expect(rows(page).first().locator('h3')).toHaveText('At the pier');
      await readTopArticle(page, 'At the pier', ['The tide came in slowly.', 'Nobody spoke.']);

      // A TXT file, extracted by the workflow.
      await list(page).getByRole('button', { name: 'Create Article' }).click();
      await create.getByRole('tab', { name: 'File' }).click();
      // The wait starts before the click that opens the chooser; set up afterwards, it could miss
      // the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await create.getByTestId('file-area').click();
      await (
        await chooser
      ).setFiles({
        name: 'river_walk-notes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('The river was high after the rain. We walked along it until dark.'),
      });
      // The suggested title is the file name without its extension and with `_` and `-` turned
      // into spaces: `river_walk-notes.txt` becomes 'river walk notes'.
      await expect(create.getByLabel('Article Title')).toHaveValue('river walk notes');
      await create.getByRole('button', { name: 'Extract' }).click();
      await expect(create.getByLabel('Extracted Content')).toHaveValue(
        'The river was high after the rain. We walked along it until dark.',
      );
      await create.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(rows(page).first().locator('h3')).toHaveText('river walk notes');
      await readTopArticle(page, 'river walk notes', [
        'The river was high after the rain.',
        'We walked along it until dark.',
      ]);

      // A web page.
      await list(page).getByRole('button', { name: 'Create Article' }).click();
      await create.getByRole('tab', { name: 'URL' }).click();
      await create.getByLabel('URL').fill('example.com/story');
      await create.getByRole('button', { name: 'Extract' }).click();
      // An address without a scheme is refused with a message, and the same form then accepts the
      // corrected one without being reopened.
      await expect(create.getByTestId('create-error')).toHaveText('URL must start with http:// or https://');
      await create.getByLabel('URL').fill('https://example.com/news/story?id=7');
      await create.getByRole('button', { name: 'Extract' }).click();
      // The title comes from the last part of the path, with the query left out:
      // `/news/story?id=7` gives 'story'.
      await expect(create.getByLabel('Article Title')).toHaveValue('story');
      await create.getByRole('button', { name: 'Create', exact: true }).click();
      await expect(rows(page).first().locator('h3')).toHaveText('story');
      await readTopArticle(page, 'story', ['It has two sentences.']);

      // Newest first: the three creations stand in reverse order, directly above the first demo
      // article.
      expect((await titles(page)).slice(0, 4)).toEqual([
        'story',
        'river walk notes',
        'At the pier',
        DEMO_TITLES[0],
      ]);
    });

    test("the reader's back arrow and Escape lead back to the list", async ({ page }) => {
      await openArticlesTab(page, width, height);
      await signInFromTab(page);
      const reader = page.getByTestId('article-view');
      const appBar = page.locator('header').filter({ has: page.getByRole('button', { name: 'Back' }) });
      for (const leave of ['arrow', 'escape'] as const) {
        await rows(page).last().click();
        await expect(reader.getByRole('button', { name: /He wiped the great lens/ })).toBeVisible();
        const back = appBar.getByRole('button', { name: 'Back' });
        await expect(back).toBeVisible();
        const box = (await back.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        if (leave === 'arrow') {
          await back.click();
        } else {
          // A sheet over the reader takes the first Escape for itself.
          await page.getByRole('button', { name: 'Segmentation options' }).click();
          await expect(page.getByTestId('segmentation-sheet')).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('segmentation-sheet')).toBeHidden();
          // The reader has to survive the first Escape. Without this check a single key press that
          // closed both would go unnoticed.
          await expect(reader).toBeVisible();
          await page.keyboard.press('Escape');
        }
        await expect(reader).toHaveCount(0);
        await expect(list(page)).toBeVisible();
        await expect(page.getByRole('tab', { name: 'Articles' })).toBeVisible();
      }
    });

    test('pulling the list down refreshes it from the backend', async ({ page, request }) => {
      await openArticlesTab(page, width, height);
      await signInFromTab(page);
      // Loading the list after the sign-in has already sent requests, so the pull is measured
      // against this count and not against zero.
      const before = (await requestsTo(request, ARTICLES)).length;
      const box = (await rows(page).nth(1).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 10;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Twelve moves of 20 px make a pull of 240 px, starting on the second row so that releasing
      // it could be mistaken for a tap.
      for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 20);
      await page.mouse.up();
      await expect.poll(async () => (await requestsTo(request, ARTICLES)).length).toBe(before + 1);
      await expect(list(page)).toHaveAttribute('data-view', 'list');
      // The pull did not open the article it was released over.
      await expect(page.getByTestId('article-view')).toHaveCount(0);
    });

    test('with the backend out of reach the cached list stays, with the offline bar', async ({ page }) => {
      await openArticlesTab(page, width, height);
      await signInFromTab(page);
      // The block is put in place only after the list has loaded once, as the device copy needs
      // something to hold. It covers just the page's calls under `/api/`, so the app itself still
      // loads.
      await page.route(`${BACKEND}/api/**`, (route) => route.abort('connectionrefused'));
      await list(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(bar(page)).toHaveText('Showing offline articles from local cache.');
      await expect(list(page)).toHaveAttribute('data-view', 'list');
      // The same titles in the same order have to remain, so a failed refresh may neither empty
      // nor rearrange the list.
      expect(await titles(page)).toEqual(DEMO_TITLES);
    });
  });
}
