// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fixtures/deferred';
import { ApiService } from '../../core/services/api_service';
import { ArticleListResult } from '../../core/services/article_service';
import { MaterialsException } from '../../core/services/materials_service';
import { captureLogs } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { PULL_SLOP_PX, PULL_TRIGGER_PX } from '../../toolkit/pull_to_refresh';
import { transientBars } from '../../toolkit/transient_bars';
import { ArticlesScreen } from './articles_screen';
import {
  FakeArticleService,
  FakeAuth,
  LIBRARIES_ANSWER,
  article,
  createdArticleJson,
  mountArticles,
  settle,
  watchBars,
} from './articles_test_rig';

// Unmounts the tree first, then empties the bars. They live in a module-level object that outlasts
// a test, so a bar left by one case would otherwise still be there in the next.
afterEach(() => {
  cleanup();
  transientBars.clear();
  vi.restoreAllMocks();
});

/**
 * Sets the flag directly, which is enough before mounting: the controller copies `isAuthenticated`
 * in its constructor and has no listener yet. A fake changed after mounting needs `set`, as the
 * login-state tests do.
 */
function signedIn(): FakeAuth {
  const auth = new FakeAuth();
  auth.isAuthenticated = true;
  return auth;
}

/**
 * Reads the attribute anew on each call, so the same helper serves before and after a change.
 * `getByTestId` throws when the screen is absent, so a missing screen cannot pass as some view.
 */
const view = () => screen.getByTestId('articles-screen').getAttribute('data-view');

describe('ArticlesScreen body', () => {
  // Receives only the `getArticles` mock, so each row decides how the first load ends and nothing
  // else differs between the cases.
  type Script = (list: FakeArticleService['getArticles']) => unknown;
  // The two sign-in rows reach `isAuthFailure` by different ways: 403 by the status of a
  // `MaterialsException`, the plain `Error` by "401" in its text. 503 matches neither and falls to
  // `error`. The promise in the first row never settles, so `_loading` stays true.
  it.each<[string, string, Script]>([
    ['a load still running', 'loading', (list) => list.mockReturnValue(new Promise(() => {}))],
    [
      'a 403 of the materials client',
      'authError',
      (list) => list.mockRejectedValue(new MaterialsException('Permission denied', 403)),
    ],
    [
      'a failure whose text says 401',
      'authError',
      (list) => list.mockRejectedValue(new Error('upstream said 401')),
    ],
    [
      'any other failure',
      'error',
      (list) => list.mockRejectedValue(new MaterialsException('Server down', 503)),
    ],
    ['no articles', 'empty', (list) => list.mockResolvedValue(new ArticleListResult([], false))],
    [
      'two articles',
      'list',
      (list) => list.mockResolvedValue(new ArticleListResult([article('a'), article('b')], false)),
    ],
  ])('with %s shows the %s view', async (_name, expected, script) => {
    const articles = new FakeArticleService();
    // Has to run before mounting, because a signed-in list starts its first load without any user
    // action.
    script(articles.getArticles);
    mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    expect(view()).toBe(expected);
  });

  it('shows the texts of each view', async () => {
    const articles = new FakeArticleService();
    // The answers are used up in order, one per load: the mount takes the 403, Refresh the 503,
    // Retry the empty list and the second Refresh the single article. An extra load anywhere would
    // shift every later expectation.
    articles.getArticles
      .mockRejectedValueOnce(new MaterialsException('Permission denied', 403))
      .mockRejectedValueOnce(new MaterialsException('Server down', 503))
      .mockResolvedValueOnce(new ArticleListResult([], false))
      .mockResolvedValueOnce(new ArticleListResult([article('a', 'Spring', 'Petals fall.')], false));
    mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    // Looks the scroller up again on each call and searches only inside it, so equal text or a
    // button of the same name elsewhere on the page neither satisfies a check nor makes it
    // ambiguous.
    const body = () => screen.getByTestId('articles-scroller');
    expect(within(body()).getByText('Login Required')).toBeInTheDocument();
    expect(within(body()).getByText('Session expired, please login again')).toBeInTheDocument();
    expect(within(body()).getByRole('button', { name: 'Login' })).toBeInTheDocument();

    // Moves from one failure to another. The 503 has to reset `_authError`, since `view` tests
    // that flag before the error text and would otherwise stay on the sign-in prompt.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(within(body()).getByText('Loading Failed')).toBeInTheDocument();
    expect(within(body()).getByText('MaterialsException: Server down (Status: 503)')).toBeInTheDocument();

    fireEvent.click(within(body()).getByRole('button', { name: 'Retry' }));
    await settle();
    // Retry loads with the default `false`, so the cache may answer, while the Refresh button
    // further down passes `true`.
    expect(articles.getArticles).toHaveBeenLastCalledWith(false);
    expect(within(body()).getByText('No articles yet')).toBeInTheDocument();
    expect(within(body()).getByRole('button', { name: 'Create Article' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(articles.getArticles).toHaveBeenLastCalledWith(true);
    const row = screen.getByTestId('article-row');
    expect(within(row).getByText('Spring')).toBeInTheDocument();
    expect(within(row).getByText('Petals fall.')).toBeInTheDocument();
  });

  // The clients are still made when signed out, but `initializeServices` then only ends the
  // loading state. The empty `calls` also covers the library request, which goes through the
  // recorded backend and not through the fake article service.
  it('signed out, prompts to sign in and asks nothing of the backend', async () => {
    const rig = mountArticles(<ArticlesScreen />);
    await settle();
    expect(view()).toBe('signedOut');
    expect(screen.getByRole('button', { name: 'Go to login' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Create Article' })).toBeNull();
    expect(rig.articles.getArticles).not.toHaveBeenCalled();
    expect(rig.calls).toEqual([]);
  });

  // Signed in on purpose: `view` tests the login state first, so a signed-out list would show
  // `signedOut` even with the initialization error set.
  it('an initialization failure is shown as an error with its text', async () => {
    const logs = captureLogs();
    mountArticles(<ArticlesScreen />, { auth: signedIn(), makeServicesFails: new Error('no settings') });
    await settle();
    expect(view()).toBe('error');
    expect(screen.getByText('Failed to initialize: no settings')).toBeInTheDocument();
    // The log keeps the error's class name, "Error: no settings", while the screen shows the bare
    // message after its prefix.
    expect(logs.records.map((r) => r.message)).toContain(
      '[ArticlesScreen] Initialization error: Error: no settings',
    );
    logs.stop();
  });
});

describe('ArticlesScreen notices', () => {
  it('shows the sign-in notice once until a load succeeds, and its action opens the sign-in page', async () => {
    const bars = watchBars();
    const articles = new FakeArticleService();
    const refused = new MaterialsException('Permission denied', 403);
    // Four loads traced through `_noticeShown`: the first refusal shows the bar and sets the flag,
    // the second finds it set and shows none, the success clears it, and the third refusal shows
    // the second bar. Hence one notice after two loads and two after four.
    articles.getArticles
      .mockRejectedValueOnce(refused)
      .mockRejectedValueOnce(refused)
      .mockResolvedValueOnce(new ArticleListResult([article('a')], false))
      .mockRejectedValueOnce(refused);
    const rig = mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    const notices = () => bars.messages().filter((m) => m === 'Session expired, please login again');
    expect(notices()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(notices()).toHaveLength(2);

    // Takes the newest bar, the one from the fourth load. Its action is called directly, not
    // through a DOM event, so `act` is needed to flush the navigation it causes.
    const notice = bars.all().at(-1)!;
    expect(notice.action?.label).toBe('Login');
    act(() => notice.action!.onPress());
    await settle();
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    // The sign-in page lies on top of the list and can be popped, which `openLogin` relies on: it
    // waits for that page to close before loading again.
    expect(rig.navigator().canPop()).toBe(true);
  });

  // The offline bar needs both `fromCache` and an error. The second row has the cache without an
  // error and the third has neither, so both expect 0, though all three show the list.
  it.each([
    [
      'a cached list carrying a failure',
      new ArticleListResult([article('a')], true, new Error('offline')),
      1,
    ],
    ['a cached list without a refresh', new ArticleListResult([article('a')], true), 0],
    ['a fresh list', new ArticleListResult([article('a')], false), 0],
  ])('%s shows the offline bar %i times', async (_name, result, times) => {
    const bars = watchBars();
    const articles = new FakeArticleService();
    articles.getArticles.mockResolvedValue(result);
    mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    expect(view()).toBe('list');
    // The text and the 4000 ms are written out here, not taken from the controller's constants, so
    // a change to either constant fails this test.
    const offline = bars.all().filter((b) => b.message === 'Showing offline articles from local cache.');
    expect(offline).toHaveLength(times);
    // With zero expected bars `offline[0]` is undefined, so the duration is checked only in the
    // row that expects one.
    if (times > 0) expect(offline[0]).toMatchObject({ durationMs: 4000 });
  });
});

describe('ArticlesScreen follows the login state', () => {
  it('signing in elsewhere forces a refresh and loads the libraries; signing out clears the list', async () => {
    const auth = new FakeAuth();
    const articles = new FakeArticleService().answerList(article('a'), article('b'));
    const rig = mountArticles(<ArticlesScreen />, { auth, articles });
    await settle();
    expect(view()).toBe('signedOut');

    // `set` also tells the listeners, which is what runs `followLoginState` in the mounted list.
    // Assigning the flag alone would leave the list signed out.
    act(() => auth.set(true));
    await settle();
    expect(articles.getArticles).toHaveBeenCalledWith(true);
    // Only the library request appears because the articles come from the fake service, which
    // bypasses the recorded backend. The exact array also rules out a second library load.
    expect(rig.calls.map((c) => c.url)).toEqual(['/api/v1/materials/libraries']);
    expect(screen.getAllByTestId('article-row')).toHaveLength(2);

    act(() => auth.set(false));
    await settle();
    expect(view()).toBe('signedOut');
    expect(screen.queryAllByTestId('article-row')).toHaveLength(0);
  });

  it('returning from the sign-in page reloads without forcing', async () => {
    const auth = new FakeAuth();
    const articles = new FakeArticleService().answerList(article('a'));
    const rig = mountArticles(<ArticlesScreen />, { auth, articles });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Go to login' }));
    await settle();
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    // Signed in on the sign-in page: the list takes the state when the page closes.
    auth.isAuthenticated = true;
    // The flag was assigned without telling the listeners, so `followLoginState` stays out of it
    // and `openLogin` reads the new state after the pop. A notification would have added a forced
    // load, and the checks for one call with `false` would fail.
    act(() => rig.navigator().pop());
    await settle();
    expect(articles.getArticles).toHaveBeenCalledTimes(1);
    expect(articles.getArticles).toHaveBeenCalledWith(false);
    expect(view()).toBe('list');
  });

  it('a load that ends after the list is gone changes nothing', async () => {
    const answer = deferred<ArticleListResult>();
    const articles = new FakeArticleService();
    articles.getArticles.mockReturnValue(answer.promise);
    const bars = watchBars();
    const rig = mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    rig.unmount();
    // A cached result with an error is the one answer that would raise the offline bar. With the
    // tree gone there is no view left to inspect, so the absence of a bar is what shows that the
    // `_mounted` check stopped the load.
    answer.resolve(new ArticleListResult([article('a')], true, new Error('offline')));
    await settle();
    expect(bars.all()).toEqual([]);
  });
});

describe('ArticlesScreen pull-to-refresh', () => {
  it('pulling down a list of two forces a refresh', async () => {
    const articles = new FakeArticleService().answerList(article('a'), article('b'));
    mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    const target = screen.getAllByTestId('article-row')[1]!;
    // Goes 4 px beyond the slop plus twice the trigger distance. The two moves split the travel in
    // half, from 100 to `100 + travel / 2` and then to `100 + travel`, so the pull is seen as a
    // drag and not as a single jump.
    const travel = PULL_SLOP_PX + PULL_TRIGGER_PX * 2 + 4;
    fireEvent.pointerDown(target, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + travel / 2, pointerType: 'touch' });
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + travel, pointerType: 'touch' });
    fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + travel, pointerType: 'touch' });
    await settle();
    // The first call is the load on mounting, the second the pull. Comparing the whole call list
    // also shows that one gesture causes one refresh.
    expect(articles.getArticles.mock.calls).toEqual([[false], [true]]);
  });
});

describe('ArticlesScreen creating an article', () => {
  // Used both as the typed text and as the content in the backend's answer, so the article that
  // comes back matches what was entered.
  const content = 'A created article whose text is long enough to pass the check on the typed tab.';

  // Walks the whole path from the list to a submitted form and returns after pressing Create.
  // Script the `articles` fake before calling, since mounting loads at once. Without `held` the
  // creation finishes during the last `settle`; with a pending promise the create screen is still
  // waiting on return.
  async function createFromList(articles: FakeArticleService, held?: Promise<unknown>) {
    const rig = mountArticles(<ArticlesScreen />, {
      auth: signedIn(),
      articles,
      backend: async (call) => {
        if (call.url === '/api/v1/materials/libraries') return LIBRARIES_ANSWER;
        if (call.method === 'POST' && call.url === '/api/v1/materials/articles') {
          // Awaiting undefined continues almost at once, so callers that pass no promise get an
          // ordinary quick answer.
          await held;
          return { status: 201, data: createdArticleJson('new-1', 'Fresh', content) };
        }
        // Any other request gets a one-segment list for the new article, so the two specific cases
        // above must be tested first.
        return { status: 200, data: [{ id: 's1', article_id: 'new-1', segment_order: 1 }] };
      },
    });
    // The libraries must have arrived before the click, because `createArticle` hands the create
    // screen the list it holds at that moment.
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Create Article' }));
    expect(screen.getByTestId('create-article-screen')).toBeInTheDocument();
    // The libraries the list loaded are offered.
    expect(screen.getByLabelText('Library')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Article Title'), 'Fresh');
    // Sets the long text in one event, where `user.type` would send it key by key.
    fireEvent.change(screen.getByLabelText('Content'), { target: { value: content } });
    // A string name matches the whole accessible name, so "Create" does not pick up a "Create
    // Article" button.
    await user.click(screen.getByRole('button', { name: 'Create' }));
    await settle();
    return rig;
  }

  it('puts the created article at the top of a cached list and stores it', async () => {
    const articles = new FakeArticleService();
    // The list comes from the cache without an error, so no offline bar is involved. The created
    // article is put before `old` in memory, without another load.
    articles.getArticles.mockResolvedValue(new ArticleListResult([article('old')], true));
    await createFromList(articles);
    expect(screen.queryByTestId('create-article-screen')).toBeNull();
    expect(screen.getAllByTestId('article-row').map((r) => r.getAttribute('data-article-id'))).toEqual([
      'new-1',
      'old',
    ]);
    expect(articles.saveArticle).toHaveBeenCalledWith(expect.objectContaining({ id: 'new-1' }));
  });

  it('a device store that refuses the article is logged, and the article stays at the top', async () => {
    const logs = captureLogs();
    const articles = new FakeArticleService().answerList(article('old'));
    articles.saveArticle.mockRejectedValue(new Error('disk full'));
    const unhandled = vi.fn();
    // `receiveCreated` catches the failed save itself. If it did not, the rejection would pass up
    // through `createArticle`, and this listener would record it if nobody handled it there. It
    // has to be in place before the article is created.
    process.on('unhandledRejection', unhandled);
    try {
      await createFromList(articles);
      // Gives a late rejection another chance to be reported before the listener is removed.
      await settle();
    } finally {
      // The listener sits on the whole process, so it is removed even when a step above throws;
      // otherwise it would stay for the tests that follow.
      process.off('unhandledRejection', unhandled);
      logs.stop();
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(logs.records.map((r) => r.message)).toContain(
      '[ArticlesScreen] Save article error: Error: disk full',
    );
    expect(screen.getAllByTestId('article-row')[0]).toHaveAttribute('data-article-id', 'new-1');
  });

  it('a created article takes the place of a listed one with its id', async () => {
    const articles = new FakeArticleService().answerList(article('new-1', 'Stale'), article('old'));
    await createFromList(articles);
    const rows = screen.getAllByTestId('article-row');
    expect(rows.map((r) => r.getAttribute('data-article-id'))).toEqual(['new-1', 'old']);
    // The ids alone would be the same if the stale row had stayed, so the title shows which
    // article won. The two rows, not three, show that the old entry was filtered out.
    expect(rows[0]).toHaveTextContent('Fresh');
  });

  // The backend had the article; the list and the device copy did not until a forced refresh.
  it('leaving while "Creating..." shows still brings the article to the list and the device copy', async () => {
    const articles = new FakeArticleService().answerList(article('old'));
    const creation = deferred();
    await createFromList(articles, creation.promise);
    expect(screen.getByText('Creating...')).toBeVisible();
    // Back closes the create screen with no article, so `createArticle` returns at its
    // `instanceof` check. The article can then reach the list only through the callback given to
    // `openCreate`, which is why the creation is resolved after the screen has gone.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByTestId('create-article-screen')).toBeNull();
    creation.resolve();
    await settle();
    expect(screen.getAllByTestId('article-row').map((r) => r.getAttribute('data-article-id'))).toEqual([
      'new-1',
      'old',
    ]);
    expect(articles.saveArticle).toHaveBeenCalledWith(expect.objectContaining({ id: 'new-1' }));
  });

  it('closing the create screen without an article changes nothing', async () => {
    const articles = new FakeArticleService().answerList(article('old'));
    const rig = mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Create Article' }));
    await settle();
    // Pops with a string because the host's result is typed `unknown`: a value that is present but
    // is no `MaterialArticle` must be ignored just like none.
    act(() => rig.navigator().pop('not an article'));
    await settle();
    expect(screen.getAllByTestId('article-row')).toHaveLength(1);
    expect(articles.saveArticle).not.toHaveBeenCalled();
  });
});

describe('ArticlesScreen opening an article', () => {
  it("a tap opens the reader with the list's article service and the listed article", async () => {
    // Loads the settings before the shared `ApiService` is reset and initialized, so the instance
    // used here belongs to this test. The base URL points to the local machine, so a request built
    // on it stays there.
    Settings.loadFromTextForTests('API_BASE_URL=http://127.0.0.1:9');
    ApiService.resetForTests();
    ApiService.instance.initialize();
    const articles = new FakeArticleService().answerList(article('a', 'Spring'), article('b'));
    mountArticles(<ArticlesScreen />, { auth: signedIn(), articles });
    await settle();
    fireEvent.click(within(screen.getAllByTestId('article-row')[0]!).getByText('Spring'));
    await settle();
    expect(screen.getByTestId('article-view')).toBeInTheDocument();
    expect(screen.getAllByText('Spring').length).toBeGreaterThan(0);
    // These calls land on the fake made above, which shows that the reader works with the services
    // handed to `openReader`. Both pass `false`, so opening an article does not force a refresh.
    expect(articles.getArticleById).toHaveBeenCalledWith('a', false);
    expect(articles.getArticleSegments).toHaveBeenCalledWith('a', false);
    // Unmounts before the reset, so no mounted reader is left while the shared instance is taken
    // away. The `cleanup` in `afterEach` then finds nothing to do.
    cleanup();
    ApiService.resetForTests();
  });
});

describe('ArticlesScreen texts', () => {
  // `zh_TW` expects the same strings as `zh`. For `ja` the title and heading are translated, while
  // the session-expired sentence is expected in English.
  it.each([
    ['zh', '文章', '登录已过期，请重新登录', '需要登录'],
    ['zh_TW', '文章', '登录已过期，请重新登录', '需要登录'],
    ['ja', '記事', 'Session expired, please login again', 'ログインが必要です'],
  ])('in %s', async (locale, title, expired, heading) => {
    const articles = new FakeArticleService();
    // The 401 status leads to the `authError` view, the one state that shows both the heading and
    // the expired text checked below.
    articles.getArticles.mockRejectedValue(new MaterialsException('Authentication required', 401));
    mountArticles(<ArticlesScreen />, { auth: signedIn(), articles, locale });
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText(heading)).toBeInTheDocument();
    expect(screen.getByText(expired)).toBeInTheDocument();
  });
});
