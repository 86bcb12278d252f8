// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope, createProvider } from '../../toolkit/provider_scope';
import { StateNotifier, shallowEqual, useProviderSelector, useStateSelector } from './state_notifier';

interface Reading {
  readonly title: string;
  readonly offset: number;
}

class ReadingHolder extends StateNotifier<Reading> {
  constructor() {
    super({ title: 'Chapter 1', offset: 0 });
  }

  /**
   * Opens the protected `state` setter to the tests. The spread makes a new record even when the
   * patch changes nothing, so the setter's `Object.is` check does not stop it and each call before
   * disposal notifies.
   */
  set(patch: Partial<Reading>): void {
    this.state = { ...this.state, ...patch };
  }
}

afterEach(cleanup);

function renderTitle(holder: ReadingHolder) {
  const renders: string[] = [];
  function Title() {
    const title = useStateSelector(holder, (s) => s.title);
    // Pushed during the render itself, so the array counts renders and not notifications.
    renders.push(title);
    return <span>{title}</span>;
  }
  const view = render(<Title />);
  return { renders, view };
}

describe('useStateSelector', () => {
  it('re-renders only when the selected part changes', () => {
    const holder = new ReadingHolder();
    const { renders, view } = renderTitle(holder);
    act(() => {
      // Each pass replaces the record and notifies, but the selector still returns 'Chapter 1', so
      // the snapshot stays equal and React has nothing to render.
      for (let offset = 1; offset <= 50; offset++) holder.set({ offset });
    });
    expect(renders).toEqual(['Chapter 1']);

    act(() => holder.set({ title: 'Chapter 2' }));
    expect(renders).toEqual(['Chapter 1', 'Chapter 2']);
    expect(view.container.textContent).toBe('Chapter 2');
  });

  it('keeps an equal selected object under the given equality', () => {
    const holder = new ReadingHolder();
    let renders = 0;
    function Pair() {
      // The selector builds a new object for each new record, so under the default `Object.is`
      // every offset would count as a change. With `shallowEqual`, offsets 0, 10 and 20 give `far`
      // false and the first object is kept; 200 turns it true and brings the second render.
      const pair = useStateSelector(holder, (s) => ({ title: s.title, far: s.offset > 100 }), shallowEqual);
      renders++;
      return <span>{`${pair.title} ${String(pair.far)}`}</span>;
    }
    render(<Pair />);
    act(() => holder.set({ offset: 10 }));
    act(() => holder.set({ offset: 20 }));
    expect(renders).toBe(1);
    act(() => holder.set({ offset: 200 }));
    expect(renders).toBe(2);
  });

  it('reads the holder of a provider from the scope', () => {
    const provider = createProvider(() => new ReadingHolder(), { name: 'reading' });
    const container = new ProviderContainer();
    function Offset() {
      return <span>{useProviderSelector(provider, (s) => s.offset)}</span>;
    }
    const view = render(
      <ProviderScope container={container}>
        <Offset />
      </ProviderScope>,
    );
    act(() => container.read(provider).set({ offset: 7 }));
    expect(view.container.textContent).toBe('7');
  });
});

describe('StateNotifier', () => {
  it('keeps its last state and notifies nobody once disposed', () => {
    const holder = new ReadingHolder();
    let notified = 0;
    holder.addListener(() => notified++);
    holder.set({ offset: 1 });
    holder.dispose();
    // The setter returns early once disposed, so offset 2 is dropped: one notification in all, and
    // offset 1 still readable.
    holder.set({ offset: 2 });
    expect([notified, holder.state.offset, holder.mounted]).toEqual([1, 1, false]);
  });
});
