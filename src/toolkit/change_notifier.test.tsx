// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform/logger/logger';
import { ChangeNotifier, ValueNotifier, useListenable, type Listenable } from './change_notifier';

/**
 * Changes its count in place, so the object's identity stays the same and only the notification
 * tells a view to read it again.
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

describe('ChangeNotifier', () => {
  // Each row gives a function that registers listeners, then the calls expected from the first
  // notification and those from the second.
  type Wiring = (n: ChangeNotifier, calls: string[]) => void;
  it.each<[string, Wiring, string[], string[]]>([
    [
      'a listener that removes itself still lets the next one run',
      (n, calls) => {
        const self = (): void => {
          calls.push('a');
          // This shortens the live list in the middle of a notification. The loop runs over a
          // copy, so 'b' does not slip into the freed place and get skipped.
          n.removeListener(self);
        };
        n.addListener(self);
        n.addListener(() => calls.push('b'));
      },
      ['a', 'b'],
      ['b'],
    ],
    [
      'a listener removed by an earlier one is not called',
      (n, calls) => {
        // Kept in a constant because `removeListener` finds a listener by identity; an
        // equal-looking arrow function would not match.
        const later = (): void => void calls.push('b');
        n.addListener(() => {
          calls.push('a');
          // The copy being looped over still holds `later`, but its registration is now inactive
          // and is passed over. In the second round this finds nothing to remove and returns.
          n.removeListener(later);
        });
        n.addListener(later);
      },
      ['a'],
      ['a'],
    ],
    [
      'a listener added during a notification waits for the next one',
      (n, calls) => {
        let added = false;
        n.addListener(() => {
          calls.push('a');
          // Joins the live list, not the copy in use, so 'new' first appears in the second round.
          // The flag keeps it to one added listener.
          if (!added) n.addListener(() => calls.push('new'));
          added = true;
        });
      },
      ['a'],
      ['a', 'new'],
    ],
    [
      'the same listener added twice runs twice',
      (n, calls) => {
        const twice = (): void => void calls.push('t');
        n.addListener(twice);
        // Registrations are not deduplicated: each call adds its own entry.
        n.addListener(twice);
      },
      ['t', 't'],
      ['t', 't'],
    ],
  ])('%s', (_case, wire, first, second) => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    wire(notifier, calls);

    notifier.notifyListeners();
    expect(calls).toEqual(first);
    // Empties the array in place, because the listeners hold a reference to this very array.
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(second);
  });

  it('keeps notifying the others when one listener throws, and logs it', () => {
    const notifier = new Counter();
    const calls: string[] = [];
    notifier.addListener(() => {
      throw new Error('broken view');
    });
    notifier.addListener(() => calls.push('after'));
    const logs = captureLogs();

    notifier.increment();

    logs.stop();
    expect(calls).toEqual(['after']);
    // The name in the message is taken from the instance's constructor, hence Counter and not the
    // base class.
    expect(logs.lines()).toEqual(['[SEVERE] ChangeNotifier: A listener of Counter threw Error: broken view']);
  });

  it('does nothing after dispose', () => {
    const notifier = new Counter();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('x'));

    notifier.dispose();
    // The count still goes up, but `notifyListeners` returns early on a disposed holder.
    notifier.increment();
    // Ignored after `dispose`, which is why `hasListeners` stays false below.
    notifier.addListener(() => calls.push('late'));
    notifier.notifyListeners();

    expect(calls).toEqual([]);
    expect(notifier.hasListeners).toBe(false);
    expect(notifier.isDisposed).toBe(true);
  });

  it('ValueNotifier notifies only when the value changes', () => {
    const holder = new ValueNotifier(1);
    let calls = 0;
    holder.addListener(() => calls++);
    holder.value = 1;
    holder.value = 2;
    holder.value = Number.NaN;
    holder.value = Number.NaN;
    // Setting 1 again is no change; 2 and the first NaN each notify. The second NaN does not,
    // because `Object.is` treats NaN as equal to itself, where `===` would have given a third
    // call.
    expect(calls).toBe(2);
  });
});

describe('useListenable', () => {
  it('re-renders on every notification of a holder that changes in place', () => {
    const holder = new Counter();
    function View(): ReactNode {
      // Returns the same object each time; the re-render comes from its version counter, which
      // goes from 0 to 1 to 2.
      const counter = useListenable(holder);
      return <p>{`count ${counter.count}`}</p>;
    }
    render(<View />);

    act(() => holder.increment());
    act(() => holder.increment());

    expect(screen.getByText('count 2')).toBeInTheDocument();
  });

  it('catches a change made between the first render and the subscription', () => {
    const holder = new Counter();
    function View(): ReactNode {
      const counter = useListenable(holder);
      // Runs before the store subscription, which is a passive effect.
      useLayoutEffect(() => {
        // Nobody is listening yet, so this notification only raises the version. React compares
        // the snapshot again once it subscribes, sees the difference and renders count 1.
        if (holder.count === 0) holder.increment();
      }, []);
      return <p>{`count ${counter.count}`}</p>;
    }
    render(<View />);
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('listens to any listenable and lets go on unmount', () => {
    const listeners = new Set<() => void>();
    let value = 'a';
    // Not a ChangeNotifier, so the hook's own listener has to raise the version. It is created
    // outside `View` to keep its identity; a new object on each render would resubscribe each
    // time.
    const source: Listenable = {
      addListener: (l) => listeners.add(l),
      removeListener: (l) => listeners.delete(l),
    };
    function View(): ReactNode {
      useListenable(source);
      return <p>{value}</p>;
    }
    const view = render(<View />);

    value = 'b';
    act(() => listeners.forEach((l) => l()));
    expect(screen.getByText('b')).toBeInTheDocument();

    view.unmount();
    // Reaches zero only if the hook removes the same function it added.
    expect(listeners.size).toBe(0);
  });
});
