// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../platform';
import { FakeLifecycleSource } from '../platform/lifecycle/fake';
import { AppLifecycle, useAppLifecycle, type AppLifecycleState } from './lifecycle';

afterEach(() => {
  cleanup();
});

/**
 * Every case gets a source of its own. The shared instance sees on its next start that the source
 * differs, leaves the old one and goes back to `resumed`, so no state carries over from an earlier
 * case.
 */
function withSource(): FakeLifecycleSource {
  const source = new FakeLifecycleSource();
  setPlatformForTests({ lifecycle: source });
  return source;
}

describe('AppLifecycle', () => {
  it('listens to the platform once for any number of subscribers and drops repeats', () => {
    const source = withSource();
    const a: AppLifecycleState[] = [];
    const b: AppLifecycleState[] = [];
    AppLifecycle.instance.subscribe((s) => a.push(s));
    AppLifecycle.instance.subscribe((s) => b.push(s));

    // The state begins as `resumed`, so `inactive` counts as a change. The second `resumed` equals
    // the current state and is dropped: four emits, three deliveries.
    for (const s of ['inactive', 'paused', 'resumed', 'resumed'] as const) source.emit(s);

    expect(source.listenerCount).toBe(1);
    expect(a).toEqual(['inactive', 'paused', 'resumed']);
    expect(b).toEqual(a);
    expect(AppLifecycle.instance.state).toBe('resumed');
  });

  it('follows a replaced platform source', () => {
    const old = withSource();
    AppLifecycle.instance.start();
    const fresh = withSource();
    const seen: AppLifecycleState[] = [];
    // Subscribing reads `states`, which calls `start` again; that is the moment the old source is
    // let go.
    AppLifecycle.instance.subscribe((s) => seen.push(s));

    old.emit('paused');
    fresh.emit('inactive');

    expect(old.listenerCount).toBe(0);
    expect(seen).toEqual(['inactive']);
  });
});

describe('useAppLifecycle', () => {
  it('calls the latest listener while mounted', () => {
    const source = withSource();
    const seen: string[] = [];
    let setTag: (t: string) => void = () => {};
    function View(): ReactNode {
      const [tag, set] = useState('a');
      setTag = set;
      useAppLifecycle((s) => seen.push(`${tag}:${s}`));
      return null;
    }
    const view = render(<View />);

    act(() => source.emit('paused'));
    // The effect has no dependencies and does not subscribe again here; the effect event reads the
    // tag of the latest render, so the next state is recorded under `b`.
    act(() => setTag('b'));
    act(() => source.emit('resumed'));
    view.unmount();
    source.emit('paused');

    expect(seen).toEqual(['a:paused', 'b:resumed']);
  });
});
