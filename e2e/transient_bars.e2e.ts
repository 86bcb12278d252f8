// Message bars at a phone and a tablet driven by touch and at a desktop driven by the mouse: never
// over what must be pressed, gone on their own time whatever opened the page, none carried over to a
// newly pushed page, and centred on the content beside the side bar. Assertions on boxes only.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bar, ctl, demo, signInByEmail, startPastFirstRun } from './auth_helpers';
import { boxOf, expectInside, overlap, type Box } from './layout_helpers';

/**
 * The touch flag sets both the browser context and the way press acts, so the two cannot disagree.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, touch: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, touch: false },
] as const;

/**
 * This account takes the demo password but is then told that its email is not verified, which is
 * how the test below reaches the notice.
 */
const PENDING_EMAIL = 'pending@quillora.app';

/** The bar on screen: its root, which holds the message and any action. */
function barBox(page: Page): Promise<Box> {
  return boxOf(page.locator('.MuiSnackbar-root'));
}

/**
 * The bar is measured once and compared with each control in turn, so callers wait until the bar
 * and the controls are showing. The index in the message tells which control was covered.
 */
async function expectClear(page: Page, controls: Locator[], what: string): Promise<void> {
  const box = await barBox(page);
  expectInside(box, page.viewportSize()!, `${what}: the bar`);
  for (const [i, control] of controls.entries())
    expect(overlap(box, await boxOf(control)), `${what}: the bar and control ${i} apart`).toBe(false);
}

for (const size of SIZES) {
  test.describe(`${size.name} ${size.viewport.width}x${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.touch });

    // A tap needs a context with touch, and a click brings a mouse pointer that stays where it
    // pressed. Both kinds of input therefore get tested against the bars.
    const press = (target: Locator): Promise<void> => (size.touch ? target.tap() : target.click());

    test.beforeEach(async ({ page, request }) => {
      await ctl(request, 'reset');
      await startPastFirstRun(page);
      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    });

    // Goes through the side bar where there is one and through the My tab otherwise. The side bar
    // is looked for once without waiting, which works because the setup has already waited for the
    // home screen.
    async function openLogin(page: Page): Promise<void> {
      const sidebarLogin = page.getByTestId('sidebar-login');
      if (await sidebarLogin.isVisible()) await press(sidebarLogin);
      else {
        await press(page.getByRole('tab', { name: 'My' }));
        await press(page.getByRole('button', { name: 'Login', exact: true }));
      }
      await expect(page.getByTestId('login-screen')).toBeVisible();
    }

    test('a study session: no bar from the page before, a new bar above the answer buttons and gone on time', async ({
      page,
      request,
    }) => {
      await openLogin(page);
      await signInByEmail(page, demo.email, demo.password);
      await expect(bar(page)).toHaveText(`Welcome back, ${demo.fullName}!`);
      const sidebar = page.getByTestId('navigation-sidebar');
      await press(
        (await sidebar.isVisible())
          ? sidebar.getByText('Flashcards', { exact: true })
          : page.getByRole('tab', { name: 'Flashcards' }),
      );
      const deck = page.getByTestId('deck-card').filter({ hasText: 'English Basics' });
      await expect(deck).toBeVisible({ timeout: 10_000 });
      // The welcome still shows while the decks do; opening the study page leaves it behind.
      await expect(bar(page)).toBeVisible();
      await press(deck.getByRole('button', { name: '开始学习' }));
      await expect(page.getByTestId('flashcard')).toBeVisible();
      // Counts the bar's root and not its message, so a bar still on its way out is also noticed.
      await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);

      // Set only now, so the next rating is the one that fails and raises a new bar.
      await ctl(request, 'flashcards', { faults: { route: 'answer', status: 500 } });
      await press(page.getByTestId('show-answer'));
      await press(page.getByTestId('rate-good'));
      await expect(bar(page)).toHaveText('Submit failed, moving to next');
      // Taken once the bar has been seen, which is a little after it appeared, so the time
      // measured comes out shorter than the time it was shown.
      const shownAt = Date.now();
      await expectClear(page, [page.getByTestId('show-answer')], 'the next card');
      await press(page.getByTestId('show-answer'));
      const ratings = ['again', 'hard', 'good', 'easy'].map((r) => page.getByTestId(`rate-${r}`));
      // The ratings exist only on the back, so they are awaited before their boxes are compared
      // with the same bar.
      await expect(ratings[0]!).toBeVisible();
      await expectClear(page, ratings, 'its back');
      // Its four seconds, with room for the exit and a loaded machine, whatever the pointer did.
      await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
      // A bar seen 0.3 seconds late and gone after 4 measures 3.7 and passes. One dismissed early
      // by the press on the card would fall under 3 and fail.
      expect(Date.now() - shownAt).toBeGreaterThan(3000);
    });

    test('the sign-in notice: a stale wrong-password bar and the sent bar keep clear of its buttons', async ({
      page,
    }) => {
      await openLogin(page);
      await signInByEmail(page, PENDING_EMAIL, 'not-the-password');
      await expect(bar(page)).toHaveText('Wrong email or password, please try again');
      const login = page.getByRole('button', { name: 'Login', exact: true });
      await expectClear(page, [login], 'the wrong password');

      // Only the password is filled in again, as the form keeps the email from the failed try.
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await press(login);
      const notice = page.getByRole('alert').filter({ hasText: 'Email not verified' });
      await expect(notice).toBeVisible();
      const resend = notice.getByRole('button', { name: 'Resend verification email' });
      // Brings the button into the window first, since its place relative to the bar matters only
      // where it can be pressed.
      await resend.scrollIntoViewIfNeeded();
      // The old bar may have run out by now, so its position is checked only if one is left.
      if ((await page.locator('.MuiSnackbar-root').count()) > 0)
        await expectClear(page, [login, resend], 'the stale bar over the notice');

      await press(resend);
      await expect(bar(page)).toHaveText('Verification email sent');
      await expectClear(page, [login, resend], 'the sent bar');
    });

    // Of the three sizes, 800 and 1440 pass this condition, while the phone gets no such test.
    if (size.viewport.width > 768) {
      test('beside the side bar a bar centres on the content', async ({ page }) => {
        await openLogin(page);
        await signInByEmail(page, demo.email, demo.password);
        // Waits for the login page to close, so the bar is measured in its place on the page with
        // the side bar.
        await expect(page.getByTestId('login-screen')).toHaveCount(0);
        await expect(bar(page)).toBeVisible();
        const side = await boxOf(page.getByTestId('navigation-sidebar'));
        const box = await barBox(page);
        expect(overlap(box, side)).toBe(false);
        // The middle of what is left beside the side bar: with a bar 240 wide at x 0 in a window
        // of 1440, that is 240 + 600 = 840, while the window's own middle is 720.
        const contentCentre = side.x + side.width + (size.viewport.width - side.x - side.width) / 2;
        expect(Math.abs(box.x + box.width / 2 - contentCentre)).toBeLessThan(1.5);
      });
    }
  });
}
