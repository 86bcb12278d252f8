// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { preloadLazyScreens } from '../lazy_screens';
import { Novel, type NovelInit } from '../../core/models/novel_models';
import { AuthService } from '../../core/services/auth_service';
import { NovelService } from '../../core/services/novel_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../toolkit/navigator';
import { ProviderContainer, ProviderScope } from '../../toolkit/provider_scope';
import { TransientBarHost, transientBars } from '../../toolkit/transient_bars';
import { novelReadingProvider } from '../../core/providers/novel_reading_notifier';
import { RELOAD_REST_MS } from './library_reloads';
import { NovelsScreen } from './novels_screen';
import { deferred } from '../../../test/fixtures/deferred';
import { namedRoutes } from '../../app';

/**
 * Test files' `vi.mock` factories run before ordinary module constants are set up, so the holder
 * must come from `vi.hoisted`. It keeps the last callback the reader was given, so a test can call
 * it even after the reader's button has left the page.
 */
const reader = vi.hoisted(() => ({ onChapterChanged: null as (() => void) | null }));
vi.mock('./novel_reading_screen', () => ({
  NovelReadingScreen: ({ novel, onChapterChanged }: { novel: Novel; onChapterChanged: () => void }) => {
    reader.onChapterChanged = onChapterChanged;
    return <button onClick={onChapterChanged}>reading {novel.title}</button>;
  },
}));
// Fixed texts are enough here: the tests only check that the route opened, and then close it
// themselves.
vi.mock('./novel_import_screen', () => ({ UnifiedNovelImportScreen: () => <p>import screen</p> }));
vi.mock('../auth/login_screen', () => ({ LoginScreen: () => <p>sign-in screen</p> }));

/**
 * The given fields are spread last and so win over the defaults: `novel({ id: 'a' })` is titled
 * "Title a", while `novel({ id: 'a', title: '雨夜' })` keeps its own title. Author, description and
 * source type stay unset unless a test gives them.
 */
function novel(fields: Partial<NovelInit> & { id: string }): Novel {
  return new Novel({
    title: `Title ${fields.id}`,
    language: 'zh',
    createdAt: '2024-01-01T00:00:00.000',
    updatedAt: '2024-01-01T00:00:00.000',
    ...fields,
  });
}

/**
 * Set anew by `open()`. Tests use it to pop a route from outside, the way a closing screen would,
 * with or without a result.
 */
let key: NavigatorKey;
let container: ProviderContainer;
let logs: LogCapture;
let getUserNovels: MockInstance<NovelService['getUserNovels']>;

/**
 * The double cast drops the class's type so that tests can write its underscored fields by name. A
 * rename of those fields would not show up here as a compile error.
 */
function auth(): Record<string, unknown> {
  return AuthService.instance as unknown as Record<string, unknown>;
}

/**
 * Writes the fields without notifying anyone. Call it before `open()` so the first render sees the
 * session, or follow it with `notifyListeners()` when the screen is already mounted.
 */
function signIn(userId = 'user-1'): void {
  auth()._isAuthenticated = true;
  auth()._currentUser = { id: userId };
}

/**
 * Mounts the screen under a real navigator, so pushes, pops and dialogs run as routes. The list
 * load starts during this call when a user is signed in, so service answers and session fields
 * must be set beforehand.
 */
function open(locale = 'en'): void {
  key = createNavigatorKey();
  container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <LocalizationsScope locale={Locale.parse(locale)}>
        <Navigator navigatorKey={key} home={<NovelsScreen />} routes={namedRoutes} />
        <TransientBarHost />
      </LocalizationsScope>
    </ProviderScope>,
  );
}

/**
 * Five microtask turns let a short promise chain finish, such as a mocked answer, the screen's
 * handler and the state update, with `act` applying the renders. No timer is involved, so it also
 * works while the clock is faked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Ids in page order. The `queryAll` form returns an empty array when there is no card, so tests
 * can compare with `[]` instead of catching an error.
 */
function cards(): string[] {
  return screen.queryAllByTestId('novel-card').map((c) => c.getAttribute('data-novel-id')!);
}

// The default answer is an empty list, so a test that sets no answer lands on the empty view. The
// import test relies on that.
beforeEach(() => {
  logs = captureLogs();
  setPlatformForTests({ backButton: new FakeBackButton() });
  getUserNovels = vi.spyOn(NovelService.instance, 'getUserNovels').mockResolvedValue([]);
});

// The bars live in a module-level object that outlasts a test. They are cleared while their host
// is still mounted, hence inside `act` and before `cleanup()`.
afterEach(() => {
  act(() => transientBars.clear());
  cleanup();
  NovelService.resetForTests();
  logs.stop();
});

// The screens reached from here load on first use; loaded up front, they draw at once.
beforeAll(() => preloadLazyScreens());

describe('NovelsScreen signed out', () => {
  it('shows the prompt whatever the service holds, and its button opens the sign-in screen', async () => {
    getUserNovels.mockResolvedValue([novel({ id: 'a' })]);
    open('zh_TW');
    await settle();

    expect(screen.getByText('登入後查看您的小說')).toBeInTheDocument();
    // A signed-out load returns before it reaches the service, so the novel prepared above can
    // never be fetched, let alone drawn.
    expect(getUserNovels).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '前往登入' }));
    expect(screen.getByText('sign-in screen')).toBeInTheDocument();
  });

  it('a sign-in elsewhere starts a load through the notification alone', async () => {
    getUserNovels.mockResolvedValue([novel({ id: 'a' })]);
    // Mounted signed out, so no load starts here. `signIn` then only changes fields, which leaves
    // the notification as the sole cause of the one expected call.
    open();
    signIn('user-9');
    act(() => AuthService.instance.notifyListeners());
    await settle();

    expect(getUserNovels).toHaveBeenCalledExactlyOnceWith('user-9', false);
    expect(cards()).toEqual(['a']);
  });

  it('while the session is loading only a spinner shows, even signed in', async () => {
    signIn();
    // Both flags are set on purpose: the session check comes first in the screen's body, so the
    // list stays hidden although its load has already finished.
    auth()._isLoading = true;
    getUserNovels.mockResolvedValue([novel({ id: 'a' })]);
    open();
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });
});

describe('NovelsScreen list', () => {
  // The two answers must look the same to the user. The cast below is needed because the service's
  // type does not admit `undefined`.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('%s gives the empty view', async (_name, answer) => {
    signIn();
    getUserNovels.mockResolvedValue(answer as unknown as Novel[]);
    open();
    await settle();
    expect(screen.getByText('Your bookshelf is empty')).toBeInTheDocument();
    // The title bar's entry and the empty view's button.
    expect(screen.getAllByRole('button', { name: 'Import Novel' })).toHaveLength(2);
  });

  it('a failed load shows only the failure text; refresh loads again without forcing the backend', async () => {
    signIn();
    getUserNovels.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([novel({ id: 'b' })]);
    open();
    await settle();
    // The pattern is anchored at both ends, so the test would fail if the error's own text,
    // "offline", were added to the message.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Loading Failed$/);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(cards()).toEqual(['b']);
    // One call from mounting and one from the button, both with `false` as the second argument.
    expect(getUserNovels.mock.calls).toEqual([
      ['user-1', false],
      ['user-1', false],
    ]);
  });

  // Mounting starts load 1 and Refresh starts load 2. Load 2 answers first and is shown; when load
  // 1 answers late, its number no longer matches the latest, so "old" is dropped.
  it('only the latest of overlapping loads is shown', async () => {
    signIn();
    const first = deferred<Novel[]>();
    const second = deferred<Novel[]>();
    getUserNovels.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    second.resolve([novel({ id: 'new' })]);
    await settle();
    first.resolve([novel({ id: 'old' })]);
    await settle();
    expect(cards()).toEqual(['new']);
  });

  it('a card shows the tag, the author or its stand-in, the language, the description and the date', async () => {
    signIn();
    // The first novel is both local and deleted in the cloud: the tag follows the source, while
    // the strike-through and the warning follow the flag. "JA" checks that the language code is
    // matched regardless of case.
    getUserNovels.mockResolvedValue([
      novel({ id: 'local', sourceType: 'local', isCloudDeleted: true, author: '金庸', language: 'JA' }),
      novel({ id: 'gone', sourceType: 'cloud', isCloudDeleted: true, description: '' }),
      novel({ id: 'cloud', sourceType: 'cloud', author: '', language: 'fr', description: 'A tale' }),
    ]);
    open();
    await settle();

    const [local, gone, cloud] = screen.getAllByTestId('novel-card');
    expect(within(local!).getByTestId('novel-tag')).toHaveTextContent('Local');
    expect(within(local!).getByRole('heading')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(local!).getByTestId('cloud-deleted-warning')).toHaveTextContent(
      'This novel has been deleted from the cloud',
    );
    expect(within(local!).getByTestId('novel-author')).toHaveTextContent('金庸');
    expect(within(local!).getByTestId('novel-language')).toHaveTextContent('Japanese');

    expect(within(gone!).getByTestId('novel-tag')).toHaveTextContent('Cloud Deleted');
    expect(within(gone!).getByTestId('novel-author')).toHaveTextContent('Unknown author');

    expect(within(cloud!).getByTestId('novel-tag')).toHaveTextContent('Cloud');
    expect(within(cloud!).queryByTestId('cloud-deleted-warning')).toBeNull();
    expect(within(cloud!).getByTestId('novel-author')).toBeEmptyDOMElement();
    // A code without a known name is shown in capitals.
    expect(within(cloud!).getByTestId('novel-language')).toHaveTextContent('FR');
    expect(cloud).toHaveTextContent('A tale');
    // An old update time is a month and day in the interface language.
    expect(within(cloud!).getByTestId('novel-updated')).toHaveTextContent(/^[A-Z][a-z]{2} \d+$/);
  });
});

describe('NovelsScreen reading and importing', () => {
  async function openReader(): Promise<void> {
    signIn();
    getUserNovels.mockResolvedValue([novel({ id: 'a', title: '雨夜' })]);
    open();
    await settle();
    // The click lands on the title and bubbles up to the card's tappable area, which opens the
    // reader.
    fireEvent.click(screen.getByRole('heading', { name: '雨夜' }));
    await settle();
  }

  it('a tap opens the reader with the novel', async () => {
    await openReader();
    // `arrayContaining` allows other log lines in between and does not check the order.
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        '🚀 [NAVIGATION] 准备跳转到阅读界面',
        '📖 [NAVIGATION] 小说信息: 雨夜 (ID: a)',
        '✅ [NAVIGATION] 页面跳转已触发',
      ]),
    );
    expect(screen.getByRole('button', { name: 'reading 雨夜' })).toBeInTheDocument();
  });

  describe('chapter changes reported by the reader', () => {
    // Runs before `openReader()`, so the screen is mounted and its reload timers are started under
    // the fake clock.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The reader's state changing, as it does every 100 ms while the text scrolls. */
    function readerActivity(): void {
      // Must go through the container given to the screen, because the screen listens to the
      // notifier held there.
      act(() => container.read(novelReadingProvider).notifyListeners());
    }

    // Lets the quiet period pass, then lets the reload it triggers finish.
    async function rest(ms = RELOAD_REST_MS): Promise<void> {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      await settle();
    }

    it('a burst during a scroll gives one reload, after the scroll rests', async () => {
      await openReader();
      const report = screen.getByRole('button', { name: 'reading 雨夜' });
      // Six reports, each followed by five steps of 100 ms with activity, make 3000 ms in which
      // the reader is never quiet for longer than 100 ms. The count therefore still stands at the
      // one load from mounting.
      for (let i = 0; i < 6; i++) {
        fireEvent.click(report);
        for (let t = 0; t < 5; t++) {
          await act(async () => {
            await vi.advanceTimersByTimeAsync(100);
          });
          readerActivity();
        }
      }
      expect(getUserNovels).toHaveBeenCalledTimes(1);
      await rest();
      // A second quiet period shows that the burst left no further reload waiting.
      await rest();
      expect(getUserNovels).toHaveBeenCalledTimes(2);
    });

    // Both cases end at two loads: one from mounting and one reload. In the first case the report
    // made while reading and the one made after closing merge into that single reload.
    it.each([
      ['after a change while it was open', true],
      ['with no change before', false],
    ])('a change reported after the reader closed still reloads once, %s', async (_case, before) => {
      await openReader();
      if (before) fireEvent.click(screen.getByRole('button', { name: 'reading 雨夜' }));
      act(() => key.current!.pop());
      await settle();
      expect(screen.queryByRole('button', { name: 'reading 雨夜' })).toBeNull();
      // The closing reader's last report, after its page has gone.
      act(() => reader.onChapterChanged!());
      await rest();
      await rest();
      expect(getUserNovels).toHaveBeenCalledTimes(2);
      expect(cards()).toEqual(['a']);
    });
  });

  // The expected counts include the load from mounting, so 2 means one reload and 1 means none.
  it.each([
    ['closing with true reloads', true, 2],
    ['Cancel or back does not', undefined, 1],
  ])('the import screen: %s', async (_name, result, loads) => {
    signIn();
    open();
    await settle();
    // The title bar comes first in the page, so index 0 is its button and not the empty view's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Import Novel' })[0]!);
    await settle();
    expect(screen.getByText('import screen')).toBeInTheDocument();
    act(() => key.current!.pop(result));
    await settle();
    expect(getUserNovels).toHaveBeenCalledTimes(loads);
  });
});

describe('NovelsScreen deleting', () => {
  // One label serves for both clicks because the card's button and the dialog's confirm button
  // share a text. `within` keeps the two lookups apart.
  async function deleteFirst(locale = 'en', confirm = 'Delete'): Promise<void> {
    open(locale);
    await settle();
    fireEvent.click(within(screen.getAllByTestId('novel-card')[0]!).getByRole('button', { name: confirm }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm }));
    await settle();
  }

  it('the dialog of a novel deleted in the cloud says only the local copy goes; Cancel keeps it', async () => {
    signIn();
    getUserNovels.mockResolvedValue([novel({ id: 'a', isCloudDeleted: true })]);
    // No answer is mocked, so the spy would pass a call on to the real method. The test depends on
    // Cancel stopping before that point.
    const remove = vi.spyOn(NovelService.instance, 'deleteNovel');
    open();
    await settle();
    fireEvent.click(within(screen.getAllByTestId('novel-card')[0]!).getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Are you sure you want to delete this novel?');
    expect(dialog).toHaveTextContent('This will only delete the local copy');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(remove).not.toHaveBeenCalled();
    expect(cards()).toEqual(['a']);
  });

  it('a deletion answered true shows the success bar and reloads', async () => {
    signIn();
    // The second answer is what the reload receives. The empty view below therefore proves that
    // the list was fetched again, not merely that a card was removed.
    getUserNovels.mockResolvedValueOnce([novel({ id: 'a' })]).mockResolvedValueOnce([]);
    const remove = vi.spyOn(NovelService.instance, 'deleteNovel').mockResolvedValue(true);
    await deleteFirst();
    expect(remove).toHaveBeenCalledExactlyOnceWith('a');
    expect(screen.getByText('Novel deleted successfully')).toBeInTheDocument();
    expect(screen.getByText('Your bookshelf is empty')).toBeInTheDocument();
  });

  it('a deletion answered false keeps the card and shows the failure bar', async () => {
    signIn();
    getUserNovels.mockResolvedValue([novel({ id: 'a' })]);
    vi.spyOn(NovelService.instance, 'deleteNovel').mockResolvedValue(false);
    await deleteFirst('zh', 'Delete');
    expect(screen.getByText('删除小说失败')).toBeInTheDocument();
    expect(cards()).toEqual(['a']);
    // Still only the load from mounting: a refused deletion changes nothing, so no reload follows.
    expect(getUserNovels).toHaveBeenCalledTimes(1);
  });

  it('a deletion that throws shows the failure text with the error', async () => {
    signIn();
    getUserNovels.mockResolvedValue([novel({ id: 'a' })]);
    vi.spyOn(NovelService.instance, 'deleteNovel').mockRejectedValue(new Error('locked'));
    await deleteFirst('ja', '削除');
    // The translated text comes first, then a colon and the described error. A deletion answered
    // `false` has no error to add.
    expect(screen.getByText('小説の削除に失敗しました: Error: locked')).toBeInTheDocument();
    expect(cards()).toEqual(['a']);
  });
});
