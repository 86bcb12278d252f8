// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Novel } from '../../core/models/novel_models';
import { AuthService } from '../../core/services/auth_service';
import { NovelService } from '../../core/services/novel_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { namedRoutes } from '../../app';
import { NovelsScreen } from './novels_screen';
import { isReadingRouteLoaded } from './reading_route';

// The reader's code arrives when the test lets it: its module is fetched over the network in the app.
const code = vi.hoisted(() => {
  // The promise executor runs synchronously, so `open` is assigned before the object below is
  // returned; the `!` tells TypeScript so.
  let open!: () => void;
  const arrived = new Promise<void>((resolve) => (open = resolve));
  return { fetches: 0, arrived, open };
});
vi.mock('./novel_reading_screen', async () => {
  // Counted before the wait, so a test can see that the fetch has begun while the module is still
  // pending. The factory's result is cached, so later imports leave the count at 1.
  code.fetches++;
  await code.arrived;
  return {
    NovelReadingScreen: ({ novel }: { novel: Novel }) => <p>reading {novel.title}</p>,
  };
});

let key: NavigatorKey;
let logs: LogCapture;

/**
 * Puts a signed-in user straight into the service's fields and stubs the list with one novel, then
 * mounts the library under the app's real named routes, so a tap goes through the same navigation
 * as in the app.
 */
function openLibrary(): void {
  const auth = AuthService.instance as unknown as Record<string, unknown>;
  auth._isAuthenticated = true;
  auth._currentUser = { id: 'user-1' };
  vi.spyOn(NovelService.instance, 'getUserNovels').mockResolvedValue([
    new Novel({
      id: 'a',
      title: '雨夜',
      language: 'zh',
      createdAt: '2024-01-01T00:00:00.000',
      updatedAt: '2024-01-01T00:00:00.000',
    }),
  ]);
  key = createNavigatorKey();
  render(
    <ProviderScope>
      <LocalizationsScope locale={Locale.parse('en')}>
        <Navigator navigatorKey={key} home={<NovelsScreen />} routes={namedRoutes} />
      </LocalizationsScope>
    </ProviderScope>,
  );
}

/**
 * Runs ten rounds of promise callbacks inside `act` without moving the fake clock. Work waiting
 * for a frame or a timer therefore stays pending, which lets the first test see zero fetches after
 * the library has drawn.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  setPlatformForTests({ backButton: new FakeBackButton() });
});

afterEach(() => {
  cleanup();
  NovelService.resetForTests();
  logs.stop();
  vi.useRealTimers();
});

// In this order: the reader's code is fetched once per test file.
describe('the reading screen behind the library', () => {
  it('is fetched once the library has drawn and the page is idle; a tap meanwhile opens no empty page', async () => {
    openLibrary();
    await settle();
    expect(code.fetches).toBe(0);

    // The page has painted a frame and has time to spare.
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(code.fetches).toBe(1);
    expect(isReadingRouteLoaded()).toBe(false);

    // Tapped while the code is on its way: the library stays until the page can draw.
    fireEvent.click(screen.getByRole('heading', { name: '雨夜' }));
    await settle();
    // Nothing has been pushed over the library yet, so there is no page to go back from.
    expect(key.current!.canPop()).toBe(false);
    expect(screen.getByTestId('novels-screen')).toBeVisible();

    code.open();
    // The store gate is not mocked, so its import takes real time and a fixed number of promise
    // rounds might not be enough; the condition is polled instead.
    await act(() => vi.waitFor(() => expect(isReadingRouteLoaded()).toBe(true)));
    await settle();
    expect(screen.getByText('reading 雨夜')).toBeInTheDocument();
    expect(code.fetches).toBe(1);
  });

  it('with its code here, a tap draws the reading screen in the same task', async () => {
    // Holds because the first test loaded both modules and module state outlives `cleanup`. Run
    // alone, this test would fail here.
    expect(isReadingRouteLoaded()).toBe(true);
    openLibrary();
    await settle();
    fireEvent.click(screen.getByRole('heading', { name: '雨夜' }));
    // No wait of any kind: no suspended frame, no fallback shown first.
    expect(screen.getByText('reading 雨夜')).toBeInTheDocument();
  });
});
