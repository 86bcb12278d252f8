// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import {
  ProviderContainer,
  ProviderCycleError,
  ProviderScope,
  createFamily,
  createProvider,
  createValueProvider,
  stableKey,
  useProviderValue,
  useWatch,
  type Provider,
} from './provider_scope';

/**
 * The count changes in place while the object stays the same, so a component sees a new count by
 * way of notifyListeners, not through a changed reference.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
});

/**
 * A scope that owns its container disposes it from a queued microtask, not inside the effect
 * cleanup, so a test has to wait through this before it looks at isDisposed.
 */
const flushMicrotasks = (): Promise<void> => act(async () => {});

describe('ProviderContainer', () => {
  it('makes a value on first read only, once, and hands the container to the maker', () => {
    const make = vi.fn(() => new Counter());
    const counter = createProvider(make);
    const doubled = createProvider((c) => ({ base: c.read(counter) }));
    const container = new ProviderContainer();
    // Neither describing a provider nor building a container runs the maker; it first runs inside
    // read.
    expect(make).not.toHaveBeenCalled();

    const first = container.read(counter);
    expect(container.read(counter)).toBe(first);
    expect(container.read(doubled).base).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  // The default stableKey sorts field names, so both spellings of novel 1 become
  // {"lang":"en","novelId":1} and give back the same provider. The maker therefore runs twice for
  // three reads: once for novel 1, once for novel 2.
  it('keys a family by its parameters, in any key order', () => {
    const make = vi.fn((p: { novelId: number; lang: string }) => ({ ...p }));
    const novel = createFamily(make);
    const container = new ProviderContainer();

    const a = container.read(novel({ novelId: 1, lang: 'en' }));
    expect(container.read(novel({ lang: 'en', novelId: 1 }))).toBe(a);
    expect(container.read(novel({ novelId: 2, lang: 'en' }))).not.toBe(a);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('uses a family key function when given one', () => {
    const byId = createFamily(
      (p: { id: number; title: string }) => p.title,
      (p) => String(p.id),
    );
    const container = new ProviderContainer();
    expect(container.read(byId({ id: 1, title: 'first' }))).toBe('first');
    // Both calls have the key "1", so the second gets the member built from the first parameters
    // and its new title is dropped. A field left out of the key cannot change a value already
    // made.
    expect(container.read(byId({ id: 1, title: 'renamed' }))).toBe('first');
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['sorted object keys', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['undefined fields left out', { a: 1, b: undefined }, { a: 1 }, true],
    ['array order', [1, 2], [2, 1], false],
    ['number against text', 1, '1', false],
    ['null against undefined', null, undefined, false],
    ['dates by time', new Date(5), new Date(5), true],
    ['different dates', new Date(5), new Date(6), false],
    ['maps by content', new Map([['k', 1]]), new Map([['k', 2]]), false],
    ['sets in any order', new Set([1, 2]), new Set([2, 1]), true],
  ])('stableKey: %s', (_case, left, right, equal) => {
    // Comparing keys with each other, not with fixed text, leaves their spelling free to change.
    // The number 1 gives 1 while the text gives "1" with its quotes, which keeps the two apart.
    expect(stableKey(left) === stableKey(right)).toBe(equal);
  });

  it('reports a provider that needs itself', () => {
    // The makers look up this object when they run, not when they are defined, which lets a refer
    // to b before b exists.
    const providers: { a?: Provider<number>; b?: Provider<number> } = {};
    providers.a = createProvider((c) => c.read(providers.b!) + 1, { name: 'a' });
    providers.b = createProvider((c) => c.read(providers.a!) + 1, { name: 'b' });
    const container = new ProviderContainer();
    // Reading a starts b, which asks for a while a is still being created. The container finds a's
    // key in its list of unfinished providers and throws with the chain a, b, a instead of
    // recursing until the stack overflows.
    expect(() => container.read(providers.a!)).toThrow(ProviderCycleError);
  });

  it('disposes the notifiers it made, but not published singletons or values put in', () => {
    const singleton = new Counter();
    const given = new Counter();
    const made = createProvider(() => new Counter());
    const published = createValueProvider(() => singleton);
    const overridden = createProvider(() => new Counter());
    // This provider would by default have its value disposed with the container; overrideWithValue
    // turns that off, because the instance belongs to whoever passed it in.
    const container = new ProviderContainer({ overrides: [overridden.overrideWithValue(given)] });
    const mine = container.read(made);
    container.read(published);
    container.read(overridden);

    container.dispose();

    expect(mine.isDisposed).toBe(true);
    expect(singleton.isDisposed).toBe(false);
    expect(given.isDisposed).toBe(false);
    // The disposed check comes before the lookup, so even a value that was made earlier can no
    // longer be read.
    expect(() => container.read(made)).toThrow(/disposed/);
  });
});

describe('ProviderScope', () => {
  // Tests can share this provider because it holds no value itself; each root container makes its
  // own Counter, starting from 0.
  const counter = createProvider(() => new Counter(), { name: 'counter' });

  function Watching(): ReactNode {
    return <p>{`watched ${useWatch(counter).count}`}</p>;
  }

  function Reading(): ReactNode {
    return <p>{`read ${useProviderValue(counter).count}`}</p>;
  }

  it('re-renders watchers on a change and leaves plain readers alone', () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Watching />
        <Reading />
      </ProviderScope>,
    );

    act(() => container.read(counter).increment());

    expect(screen.getByText('watched 1')).toBeInTheDocument();
    // The shared count is 1 by now, but nothing made this component render again, so its text
    // still shows the value from its first render.
    expect(screen.getByText('read 0')).toBeInTheDocument();
  });

  it('disposes what it made when it unmounts, and survives strict mode remounting', async () => {
    let made: Counter | undefined;
    function Grab(): ReactNode {
      made = useWatch(counter);
      return null;
    }
    const view = render(
      <StrictMode>
        <ProviderScope>
          <Grab />
        </ProviderScope>
      </StrictMode>,
    );
    // Strict mode runs the scope's effect, its cleanup and the effect again, so the mount count
    // goes 1, 0, 1. Without this wait the check would pass before the queued disposal had a chance
    // to look at that count.
    await flushMicrotasks();
    expect(made?.isDisposed).toBe(false);

    view.unmount();
    await flushMicrotasks();
    expect(made?.isDisposed).toBe(true);
  });

  it('lets a nested scope override one provider and inherit the rest', () => {
    const label = createProvider(() => 'real label');
    function Show(): ReactNode {
      return <p>{`${useProviderValue(label)} / ${useWatch(counter).count}`}</p>;
    }
    const container = new ProviderContainer();
    // Raising the count in the outer container first tells the two cases apart: an inherited
    // counter shows 1, one made by the inner scope would show 0.
    container.read(counter).increment();
    render(
      <ProviderScope container={container}>
        <ProviderScope overrides={[label.overrideWithValue('test label')]}>
          <Show />
        </ProviderScope>
      </ProviderScope>,
    );
    expect(screen.getByText('test label / 1')).toBeInTheDocument();
  });

  it('refuses to read without a scope', () => {
    // React reports an error thrown while rendering through console.error, so it is silenced to
    // keep the expected failure out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reading />)).toThrow(/ProviderScope/);
    logged.mockRestore();
  });
});
