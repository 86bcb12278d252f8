// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logger/logger';
import { ChatMarkdownView } from './chat_markdown_view';

// The renderer's chunk cannot be fetched (the app was updated on the server, the network went).
vi.mock('./chat_markdown_body', () => {
  // The throwing factory makes the view's dynamic import reject, so its catch logs a warning and
  // resolves to the plain text component instead.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => cleanup());

it('shows the message as plain text when the renderer cannot be loaded', async () => {
  const logs = captureLogs({ quiet: true });
  render(<ChatMarkdownView text={'**Hello** \\(x\\)'} isUser={false} isLive={false} isDark={false} />);
  expect(await screen.findByText('**Hello** \\(x\\)')).toBeInTheDocument();
  // Finding the text does not yet show that loading failed, since the Suspense fallback draws the
  // same text. The warning does, so the text is looked for once more after it.
  await vi.waitFor(() =>
    expect(logs.messages('ChatMarkdownView')).toEqual([
      'Loading the markdown renderer failed; messages show as plain text',
    ]),
  );
  expect(screen.getByText('**Hello** \\(x\\)')).toBeInTheDocument();
});
