// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_MODEL, ModelConfig } from '../../core/models/chat_models';
import { session } from '../../screens/chat/chat_test_rig';
import { Navigator, createNavigatorKey } from '../../toolkit/navigator';
import { ChatSessionSidebar, type ChatSessionSidebarProps } from './chat_session_sidebar';
import { ModelSelector } from './model_selector';

// Screen queries search the whole document, so a sidebar left mounted by one test would give the
// next test duplicate matches.
afterEach(() => cleanup());

/**
 * The tiles call useNavigator, so the child has to sit below a Navigator; here it is the home
 * route. The returned key lets a test look at the route stack after mounting.
 */
function inNavigator(child: ReactNode) {
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} home={child} handlesBack={false} />);
  return key;
}

/**
 * The three rows cover the count cases: 3 gives a line of text, 0 gives none, and "c" passes no
 * count. Only "a" sets its own date here, and only "b" its own model.
 */
const sessions = [
  session('a', 'Grammar questions', { totalMessages: 3, createdAt: '2020-03-05T10:00:00' }),
  session('b', 'Kanji', { totalMessages: 0, modelId: 'qwen-max' }),
  session('c', 'No count'),
];

/**
 * Overrides are spread last, so an explicit "currentSession: undefined" replaces the default
 * selection instead of falling back to it. The merged props come back with their mocks, so a test
 * can assert on the callbacks the sidebar received.
 */
function mountSidebar(props: Partial<ChatSessionSidebarProps> = {}) {
  const all: ChatSessionSidebarProps = {
    sessions,
    currentSession: sessions[0],
    onSelect: vi.fn(),
    onCreate: vi.fn(),
    onDelete: vi.fn(),
    docked: true,
    ...props,
  };
  const key = inNavigator(<ChatSessionSidebar {...all} />);
  // A function rather than a number, so the stack is counted at the moment of the call and not at
  // mounting.
  return { ...all, routes: () => key.current!.routes.length };
}

describe('ChatSessionSidebar', () => {
  it('an empty list invites the first chat', () => {
    mountSidebar({ sessions: [], currentSession: undefined });
    expect(screen.getByText('No chats yet')).toBeInTheDocument();
    expect(screen.getByText('Create your first chat!')).toBeInTheDocument();
  });

  it('rows show title, model tag, date and the message count only when above 0', () => {
    mountSidebar();
    const first = within(screen.getByTestId('session-tile-a'));
    expect(first.getByText('Grammar questions')).toBeInTheDocument();
    expect(first.getByText('DEEPSEEK')).toBeInTheDocument();
    // The fixture's 2020-03-05 is far more than 7 days old, so formatDate gives the month and day,
    // and this holds whatever the real clock says.
    expect(first.getByText('3/5')).toBeInTheDocument();
    expect(first.getByText('3 messages')).toBeInTheDocument();
    expect(within(screen.getByTestId('session-tile-b')).getByText('QWEN')).toBeInTheDocument();
    // Zero is a real number here, yet it must not produce "0 messages".
    expect(within(screen.getByTestId('session-tile-b')).queryByText(/messages/)).toBeNull();
    expect(within(screen.getByTestId('session-tile-c')).queryByText(/messages/)).toBeNull();
  });

  it('the delete icon shows on the selected row always and on another only while hovered', () => {
    mountSidebar();
    // Looks the button up afresh on each call, because hovering mounts and unmounts it; the query
    // form returns null for a missing button instead of throwing.
    const deleteIn = (id: string) =>
      within(screen.getByTestId(`session-tile-${id}`)).queryByRole('button', { name: 'Delete Chat' });
    expect(deleteIn('a')).not.toBeNull();
    expect(deleteIn('b')).toBeNull();
    fireEvent.pointerEnter(screen.getByTestId('session-tile-b'));
    expect(deleteIn('b')).not.toBeNull();
    fireEvent.pointerLeave(screen.getByTestId('session-tile-b'));
    expect(deleteIn('b')).toBeNull();
    expect(screen.getByTestId('session-tile-a')).toHaveAttribute('aria-current', 'true');
  });

  it('tapping a row selects its session', () => {
    const props = mountSidebar();
    fireEvent.click(screen.getByText('Kanji'));
    expect(props.onSelect).toHaveBeenCalledWith(sessions[1]);
  });

  it('"Cancel" deletes nothing; "Delete" closes the dialog before the deletion starts', async () => {
    let routesAtDelete: number | undefined;
    // The callback uses rig before its declaration in the text, which works because it runs only
    // after mountSidebar has returned.
    const onDelete = vi.fn(() => {
      routesAtDelete = rig.routes();
    });
    const rig = mountSidebar({ onDelete });
    const openDialog = async () => {
      fireEvent.click(
        within(screen.getByTestId('session-tile-a')).getByRole('button', { name: 'Delete Chat' }),
      );
      return screen.findByRole('dialog');
    };
    let dialog = await openDialog();
    expect(dialog).toHaveTextContent('Are you sure you want to delete "Grammar questions"?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may leave the document some time after the click, so its absence is awaited
    // before going on.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();

    dialog = await openDialog();
    // The click resolves the promise that the tile awaits, and onDelete runs in the continuation.
    // The async act lets that continuation and its state updates settle.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await Promise.resolve();
    });
    await waitFor(() => expect(onDelete).toHaveBeenCalledWith('a'));
    // One route left means just the home route, so the dialog was already popped when onDelete
    // ran.
    expect(routesAtDelete).toBe(1);
  });

  // The two booleans say whether the collapse and the close button are expected; "New Chat" is
  // expected in all three layouts.
  it.each([
    ['docked with a toggle', { docked: true, onToggleCollapse: vi.fn() }, true, false],
    ['docked without a toggle', { docked: true }, false, false],
    ['as an overlay', { docked: false, onClose: vi.fn() }, false, true],
  ])('header %s', (_name, props, collapse, close) => {
    mountSidebar(props);
    expect(screen.queryByRole('button', { name: 'Collapse sidebar' }) !== null).toBe(collapse);
    expect(screen.queryByRole('button', { name: 'Close' }) !== null).toBe(close);
    expect(screen.getByRole('button', { name: 'New Chat' })).toBeInTheDocument();
  });
});

describe('ModelSelector', () => {
  // The second model has no name, so its menu entry is expected to show the id "kimi-k2".
  const models = [
    new ModelConfig({ id: 'deepseek-chat-v3', name: 'DeepSeek Chat V3' }),
    new ModelConfig({ id: 'kimi-k2' }),
  ];

  it('an empty list shows the fallback model without a menu', () => {
    render(<ModelSelector models={[]} selectedModel={FALLBACK_MODEL} onChange={vi.fn()} />);
    expect(screen.getByText('DeepSeek Chat V3')).toBeInTheDocument();
    // With no models the chip is a plain box, so nothing has the button role.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens a menu of every model, marks the selected one and reports the choice', () => {
    const onChange = vi.fn();
    render(<ModelSelector models={models} selectedModel={models[0]!} onChange={onChange} />);
    fireEvent.click(screen.getByTestId('model-selector'));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['DeepSeek Chat V3', 'kimi-k2']);
    expect(within(items[0]!).getByTestId('model-check')).toBeInTheDocument();
    expect(within(items[1]!).queryByTestId('model-check')).toBeNull();
    fireEvent.click(items[1]!);
    expect(onChange).toHaveBeenCalledWith(models[1]);
  });
});
