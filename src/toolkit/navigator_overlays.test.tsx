// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fixtures/deferred';
import type { NavigatorState } from './navigator';

// The overlay code arrives only when the case lets it; each case loads the navigator afresh.
const gate = vi.hoisted(() => ({ ready: Promise.resolve() }));
vi.mock('./navigator_overlays', async (importOriginal) => {
  await gate.ready;
  return importOriginal<typeof import('./navigator_overlays')>();
});

const mounted = vi.fn();
const unmounted = vi.fn();

function Body({ label }: { label: string }): ReactNode {
  useEffect(() => {
    mounted(label);
    return () => {
      unmounted(label);
    };
  }, [label]);
  return <p>{label}</p>;
}

afterEach(cleanup);

describe('a route closed before the overlay code arrived', () => {
  it.each([
    ['dialog', (nav: NavigatorState) => nav.showDialog(() => <Body label="closed dialog" />)],
    ['sheet', (nav: NavigatorState) => nav.showModalBottomSheet(() => <Body label="closed sheet" />)],
  ])(
    'a %s leaves the navigator once the code is there, and one opened after it shows',
    async (_kind, show) => {
      vi.resetModules();
      const held = deferred();
      gate.ready = held.promise;
      const { Navigator, createNavigatorKey, preloadNavigatorOverlays } = await import('./navigator');
      const key = createNavigatorKey();
      render(<Navigator navigatorKey={key} home={<p>home</p>} handlesBack={false} />);
      const nav = key.current!;
      let closed!: Promise<unknown>;
      act(() => {
        closed = show(nav);
      });
      act(() => nav.pop());
      await closed;
      const arrived = deferred();
      act(() => {
        held.resolve();
        void preloadNavigatorOverlays().then(() => arrived.resolve());
      });
      await act(() => arrived.promise);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // Without the exit report it stays mounted, hidden, with its effects running.
      expect(screen.queryByText(/^closed/)).toBeNull();
      expect(mounted.mock.calls.length).toBe(unmounted.mock.calls.length);

      act(() => {
        void nav.showDialog(() => <Body label="next" />);
      });
      expect((await screen.findByText('next')).closest('[role="dialog"]')).not.toBeNull();
      expect(screen.queryByText(/^closed/)).toBeNull();
    },
  );
});
