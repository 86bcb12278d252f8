// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

/**
 * Read by `Part` on each render, so a test changes the outcome of the next draw without new props;
 * reset to true before each test.
 */
let failing = true;
function Part({ name }: { name: string }) {
  if (failing) throw new Error(`${name} failed`);
  return <p>{name} drawn</p>;
}

beforeEach(() => {
  failing = true;
  // React reports a caught render error through `console.error`, so the expected failures would
  // otherwise fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the fallback in place of a failed part, tells once, and draws it again on retry', () => {
  const onError = vi.fn();
  render(
    <ErrorBoundary
      onError={onError}
      fallback={(error, retry) => (
        <button onClick={retry}>{`fallback for ${(error as Error).message}`}</button>
      )}
    >
      <Part name="part" />
    </ErrorBoundary>,
  );
  expect(screen.getByRole('button')).toHaveTextContent('fallback for part failed');
  expect(onError).toHaveBeenCalledTimes(1);
  // Must precede the click: retry renders `Part` again, and a second throw would bring the
  // fallback back.
  failing = false;
  fireEvent.click(screen.getByRole('button'));
  expect(screen.getByText('part drawn')).toBeInTheDocument();
});

it('a new reset key draws the children again; the same key keeps the fallback', () => {
  const draw = (key: number) => (
    <ErrorBoundary resetKey={key} fallback={() => <p>fallback</p>}>
      <Part name="part" />
    </ErrorBoundary>
  );
  const view = render(draw(1));
  failing = false;
  // `Part` could draw by now, so the fallback staying shows that key 1, equal to the stored
  // `failedWith`, leaves the failure in place.
  view.rerender(draw(1));
  expect(screen.getByText('fallback')).toBeInTheDocument();
  // 2 differs from the stored 1, so the failure is cleared before this same render draws the
  // children.
  view.rerender(draw(2));
  expect(screen.getByText('part drawn')).toBeInTheDocument();
});
