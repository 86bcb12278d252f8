// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { authServiceProvider } from '../../core/providers/app_providers';
import type { AuthService } from '../../core/services/auth_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { captureLogs } from '../../platform/logger/logger';
import { Navigator, createNavigatorKey, pageRoute } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { ChatScreen, chatApiProvider } from './chat_screen';
import { FakeAuth, FakeChatApi, message, session } from './chat_test_rig';

/**
 * Set again before each test. The spy is given no other implementation, so the real show still
 * runs and its bars have to be cleared afterwards.
 */
let bars: MockInstance<typeof transientBars.show>;

beforeEach(() => {
  // jsdom lays nothing out; every box claims this height so the message list builds its first rows.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(400);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(400);
  bars = vi.spyOn(transientBars, 'show');
});

afterEach(() => {
  cleanup();
  transientBars.clear();
  // Puts the real height getters and the real show back, so the next beforeEach wraps the
  // originals and starts with no recorded calls.
  vi.restoreAllMocks();
});

/**
 * Used before the first render to set the starting size and later to resize a mounted screen. The
 * properties stay configurable so they can be defined again, and act lets React finish the
 * re-render, so a caller may assert right after it.
 */
function resizeWindow(width: number, height: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

interface MountOptions {
  api?: FakeChatApi;
  signedIn?: boolean;
  width?: number;
  height?: number;
  /** Wait for the working view (default when signed in). */
  ready?: boolean;
}

/**
 * Sets the window size and the fakes first, then renders a navigator on a home page and pushes the
 * chat on top, so the stack holds two routes. Without options the window is 1280 by 800, which
 * chatLayoutFor classes as desktop with a 280 sidebar.
 */
async function mount(options: MountOptions = {}) {
  resizeWindow(options.width ?? 1280, options.height ?? 800);
  const api = options.api ?? new FakeChatApi();
  const auth = new FakeAuth(options.signedIn ?? true);
  const clipboard = new FakeClipboard();
  setPlatformForTests({ backButton: new FakeBackButton(), clipboard });
  const key = createNavigatorKey();
  render(
    <ProviderScope
      overrides={[
        chatApiProvider.overrideWithValue(api),
        authServiceProvider.overrideWithValue(auth as unknown as AuthService),
      ]}
    >
      <LocalizationsScope locale={Locale.parse('en')}>
        <Navigator
          navigatorKey={key}
          home={<p>home page</p>}
          routes={{ '/home': () => <p>home shell</p>, '/login': () => <p>sign-in</p> }}
          handlesBack={false}
        />
      </LocalizationsScope>
    </ProviderScope>,
  );
  // The void makes the callback return undefined, so act stays synchronous whatever push returns.
  act(() => void key.current!.push(pageRoute(() => <ChatScreen fromHome />)));
  // !== binds tighter than ??, so an explicit ready wins and otherwise only signedIn: false skips
  // the wait. With no options, undefined !== false is true and the working view is awaited.
  if (options.ready ?? options.signedIn !== false) await screen.findByTestId('chat-body');
  return { api, auth, clipboard, navigator: () => key.current! };
}

/**
 * Functions rather than stored elements, so each use looks up what is on the page at that moment.
 */
const title = () => screen.getByTestId('chat-title');
const field = () => screen.getByRole('textbox');

/**
 * The text has to be in the field before Enter is pressed: the controller ignores a blank message,
 * and also one sent while a reply is still streaming.
 */
function send(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
}

describe('ChatScreen', () => {
  it('signed out: the sign-in view with Login and Retry, and no request', async () => {
    const { api } = await mount({ signedIn: false });
    const view = await screen.findByTestId('chat-error');
    expect(within(view).getByText('Authentication Required')).toBeInTheDocument();
    expect(within(view).getByText('Please log in to access chat features')).toBeInTheDocument();
    expect(within(view).getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(within(view).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(title()).toHaveTextContent('Chat');
    // initializeChat sets the login error and returns before it starts loadSessions or loadModels.
    expect(api.getSessions).not.toHaveBeenCalled();
  });

  it('a server failure of the list: "Failed to load chat" with Retry only', async () => {
    const api = new FakeChatApi();
    // This text contains none of the controller's AUTH_FAILURE_WORDS, so loadSessions reports
    // SESSIONS_FAILED instead of LOGIN_REQUIRED, and the view offers no Login.
    api.failSessions = new Error('Failed to fetch sessions: Server error (500)');
    // Capturing starts before the mount because the failure is logged while the chat initializes,
    // and ends once the error view shows that this has happened.
    const logs = captureLogs({ quiet: true });
    await mount({ api, ready: false });
    const view = await screen.findByTestId('chat-error');
    logs.stop();
    expect(within(view).getByText('Failed to load chat')).toBeInTheDocument();
    expect(within(view).getByText('Failed to load chat sessions')).toBeInTheDocument();
    expect(within(view).queryByRole('button', { name: 'Login' })).toBeNull();
  });

  it('opens on the first session, and the home action closes the page', async () => {
    const { navigator } = await mount();
    expect(title()).toHaveTextContent('First');
    expect(screen.getByTestId('session-tile-a')).toHaveAttribute('aria-current', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    // Only the home route is left once the chat page is popped.
    await waitFor(() => expect(navigator().routes).toHaveLength(1));
  });

  it('a reply streams into the live bubble: thinking first, then text with dots, then the message', async () => {
    const { api } = await mount();
    send('What is a monad?');
    const live = await screen.findByTestId('chat-bubble-live');
    expect(within(live).getByText('Thinking...')).toBeInTheDocument();
    expect(within(live).queryByTestId('chat-typing-dots')).toBeNull();

    // The live bubble is drawn once a frame with what has arrived.
    await act(() => api.lastReply.push('thinking', 'Considering.'));
    expect(
      await within(screen.getByTestId('chat-bubble-live')).findByText('Show thinking'),
    ).toBeInTheDocument();
    expect(within(screen.getByTestId('chat-bubble-live')).getByText('Thinking...')).toBeInTheDocument();

    await act(() => api.lastReply.push('content', 'A **monad** is'));
    const growing = screen.getByTestId('chat-bubble-live');
    expect(await within(growing).findByTestId('chat-typing-dots')).toBeInTheDocument();
    expect(within(growing).queryByText('Thinking...')).toBeNull();
    expect(within(growing).queryByRole('button', { name: 'Copy message' })).toBeNull();
    expect(screen.getByText('AI is thinking...')).toBeInTheDocument();

    await act(() => api.lastReply.push('done'));
    expect(screen.queryByTestId('chat-bubble-live')).toBeNull();
    expect(screen.queryByText('AI is thinking...')).toBeNull();
    // The renderer loads on first use; on a busy machine that takes a while.
    expect(await screen.findByText('monad', { selector: 'strong' }, { timeout: 10_000 })).toBeInTheDocument();
    await waitFor(() => expect(title()).toHaveTextContent('What is a monad?'));
    expect(within(screen.getByTestId('session-tile-a')).getByText('What is a monad?')).toBeInTheDocument();
  });

  it('Stop ends the reply at once and the composer takes the next message', async () => {
    const { api } = await mount();
    send('one');
    await act(() => api.lastReply.push('content', 'ONE'));
    fireEvent.click(screen.getByText('Stop'));
    expect(screen.queryByText('AI is thinking...')).toBeNull();
    expect(field()).not.toHaveAttribute('readonly');
    const first = api.lastReply;
    send('two');
    await act(() => first.push('content', 'LATE'));
    await act(() => api.lastReply.push('content', 'TWO'));
    expect(screen.queryByText(/LATE/)).toBeNull();
    expect(await within(screen.getByTestId('chat-bubble-live')).findByText('TWO')).toBeInTheDocument();
    expect(screen.queryByText(/LATE/)).toBeNull();
  });

  it('copying a message puts its markdown source on the clipboard', async () => {
    const api = new FakeChatApi();
    // Has to be in place before the mount, because opening the screen selects session a and loads
    // its messages at once.
    api.history.set('a', [message('m1', 'a', 'assistant', 'Some **bold** text')]);
    const { clipboard } = await mount({ api });
    fireEvent.click(
      within(screen.getByTestId('chat-bubble-m1')).getByRole('button', { name: 'Copy message' }),
    );
    // The asterisks show that the copy comes from the message's source and not from the rendered
    // text.
    await waitFor(() => expect(clipboard.text).toBe('Some **bold** text'));
    expect(bars).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Message copied to clipboard', durationMs: 2000 }),
    );
  });

  it('deleting the current session leaves the empty state although others remain', async () => {
    await mount();
    // Looked up inside a's tile, since session b is listed too.
    fireEvent.click(
      within(screen.getByTestId('session-tile-a')).getByRole('button', { name: 'Delete Chat' }),
    );
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // deleteSession clears the current session and does not choose another, so b stays in the list
    // unselected and the title falls back to "Chat".
    expect(await screen.findByText('Select a chat to start messaging')).toBeInTheDocument();
    expect(screen.getByTestId('session-tile-b')).toBeInTheDocument();
    expect(title()).toHaveTextContent('Chat');
    expect(bars).toHaveBeenCalledWith(expect.objectContaining({ message: 'Chat deleted', kind: 'success' }));
  });
});

describe('ChatScreen layout', () => {
  // A function, so each caller gets its own api. Seven sessions are two more than
  // RAIL_SESSION_COUNT, and the distinct first letters of the first five make the order of the
  // squares visible.
  const seven = () => {
    const api = new FakeChatApi();
    api.sessions = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta'].map((t, i) =>
      session(`s${i}`, t),
    );
    return api;
  };

  it('desktop: a docked sidebar that folds to a rail of five squares and "+2"', async () => {
    await mount({ api: seven(), width: 1280, height: 800 });
    expect(screen.getByTestId('chat-body')).toHaveAttribute('data-layout', 'desktop');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    const rail = screen.getByTestId('chat-rail');
    expect(
      within(rail)
        .getAllByTestId(/^rail-session-/)
        .map((b) => b.textContent),
    ).toEqual(['A', 'B', 'G', 'D', 'E']);
    // Session s0 is current without a click, because initializeChat selects the first one loaded.
    expect(within(rail).getByTestId('rail-session-s0')).toHaveAttribute('aria-current', 'true');
    expect(within(rail).getByTestId('rail-more')).toHaveTextContent('+2');
    fireEvent.click(within(rail).getByTestId('rail-session-s2'));
    await waitFor(() => expect(title()).toHaveTextContent('gamma'));
    // The rail is still there after the choice: collapsesAfterChoice is false on a desktop, and a
    // choice does not unfold the sidebar either.
    fireEvent.click(within(rail).getByRole('button', { name: 'Expand sidebar' }));
    expect(screen.getByTestId('chat-sidebar-panel')).toBeInTheDocument();
  });

  it('tablet portrait folds the sidebar after a choice; landscape keeps it', async () => {
    await mount({ width: 800, height: 1280 });
    fireEvent.click(screen.getByText('Second'));
    await waitFor(() => expect(screen.getByTestId('chat-rail')).toBeInTheDocument());
    // The first choice folded the sidebar, so it is opened again before the landscape half;
    // otherwise the last check could not tell a kept sidebar from a folded one.
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    // Resizes the same mounted screen: 1000 is still a tablet width but no longer less than the
    // height, so the next choice must follow the new layout and not the one at mount.
    resizeWindow(1000, 760);
    fireEvent.click(screen.getByText('First'));
    await waitFor(() => expect(title()).toHaveTextContent('First'));
    expect(screen.getByTestId('chat-sidebar-panel')).toBeInTheDocument();
  });

  it('phone: the menu opens a full-width overlay in place of the chat, and a choice closes it', async () => {
    await mount({ width: 390, height: 844 });
    expect(screen.queryByTestId('chat-sidebar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Chat sessions' }));
    expect(screen.getByTestId('chat-sidebar-overlay')).toBeInTheDocument();
    // The overlay replaces the chat instead of covering it, so the main area is absent from the
    // page until a session is chosen.
    expect(screen.queryByTestId('chat-main')).toBeNull();
    fireEvent.click(screen.getByText('Second'));
    await waitFor(() => expect(title()).toHaveTextContent('Second'));
    expect(screen.queryByTestId('chat-sidebar-overlay')).toBeNull();
    expect(screen.getByTestId('chat-main')).toBeInTheDocument();
  });

  it('a phone turned to a width of 800 becomes a tablet: the overlay goes, the docked sidebar shows', async () => {
    await mount({ width: 390, height: 844 });
    fireEvent.click(screen.getByRole('button', { name: 'Chat sessions' }));
    // The width alone sets the class: 800 reaches the tablet minimum of 768 although the height is
    // only 390. The overlay is open at this moment and has to give way without a session being
    // chosen.
    resizeWindow(800, 390);
    expect(screen.queryByTestId('chat-sidebar-overlay')).toBeNull();
    expect(screen.getByTestId('chat-sidebar-panel')).toBeInTheDocument();
    expect(screen.getByTestId('chat-body')).toHaveAttribute('data-layout', 'tablet');
  });
});
