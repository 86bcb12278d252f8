// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform/logger/logger';
import { Broadcast, BroadcastClosedError, useBroadcast } from './broadcast';

afterEach(() => {
  // Unmounts what `render` mounted, so no component from one test is still subscribed while the
  // next one runs.
  cleanup();
});

describe('Broadcast', () => {
  it('gives a late subscriber only what comes after it', () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.subscribe((v) => early.push(v));
    stream.add(1);
    stream.subscribe((v) => late.push(v));
    stream.add(2);

    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('delivers to the others when one listener throws', () => {
    const stream = new Broadcast<string>();
    const seen: string[] = [];
    stream.subscribe(() => {
      throw new Error('bad listener');
    });
    stream.subscribe((v) => seen.push(v));
    // Capturing starts before `add`, because delivery is synchronous and the failure is logged
    // inside that call.
    const logs = captureLogs();

    // `add` returns normally here: the throw is caught per listener, so the loop goes on to the
    // second one.
    stream.add('event');

    logs.stop();
    expect(seen).toEqual(['event']);
    expect(logs.messages('Broadcast')).toEqual(['A broadcast listener threw']);
  });

  it('stops delivering to a listener unsubscribed by another during an event', () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    // A placeholder, since the first listener needs the second one's unsubscribe function before
    // that subscription exists.
    let stopSecond = (): void => {};
    stream.subscribe(() => {
      seen.push('first');
      stopSecond();
    });
    stopSecond = stream.subscribe(() => seen.push('second'));

    // The loop walks a copy that still holds both subscribers; the second is skipped because
    // unsubscribing cleared its `active` flag.
    stream.add(1);

    expect(seen).toEqual(['first']);
    expect(stream.hasListeners).toBe(true);
  });

  it('sends errors to onError and logs those nobody handles', () => {
    const stream = new Broadcast<number>();
    const errors: unknown[] = [];
    stream.subscribe(
      () => {},
      (e) => errors.push(e),
    );
    // Has no `onError`, so the same error is also logged as a warning, once, for this subscriber.
    stream.subscribe(() => {});
    const logs = captureLogs();

    stream.addError(new Error('offline'));

    logs.stop();
    expect(errors).toEqual([new Error('offline')]);
    expect(logs.lines()).toEqual(['[WARNING] Broadcast: Unhandled error on a broadcast Error: offline']);
  });

  it('ends on close: onDone runs once, listeners go, and adding throws', async () => {
    const stream = new Broadcast<number>();
    const done: string[] = [];
    stream.subscribe(
      () => {},
      undefined,
      () => done.push('early'),
    );

    stream.close();
    // Returns at the closed flag, so 'early' is not pushed again.
    stream.close();
    stream.subscribe(
      () => {},
      undefined,
      () => done.push('late'),
    );
    // A subscriber to a closed stream gets `onDone` in a microtask. That one was queued before
    // this await, so it has run when the test goes on; without the await, 'late' would be missing.
    await Promise.resolve();

    expect(done).toEqual(['early', 'late']);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListeners).toBe(false);
    expect(() => stream.add(1)).toThrow(BroadcastClosedError);
    expect(() => stream.addError(new Error('x'))).toThrow(BroadcastClosedError);
  });
});

describe('useBroadcast', () => {
  it('calls the latest listener without resubscribing and lets go on unmount', () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    let setTag: (tag: string) => void = () => {};
    function View(): ReactNode {
      const [tag, set] = useState('first');
      setTag = set;
      useBroadcast(stream, (v) => seen.push(`${tag}:${v}`));
      return null;
    }
    const view = render(<View />);

    act(() => stream.add(1));
    // The stream stays the same, so the effect does not run again; the existing subscription reads
    // the new tag through the effect event.
    act(() => setTag('second'));
    act(() => stream.add(2));
    view.unmount();

    expect(seen).toEqual(['first:1', 'second:2']);
    expect(stream.hasListeners).toBe(false);
  });
});
