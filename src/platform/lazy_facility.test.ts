/*
 * Checks when lazyFacility loads, how calls share one load and how it recovers from a failed one.
 * The load promises are settled by hand, so a test can place calls before, during and after a
 * load.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/fixtures/deferred';
import { lazyFacility } from './lazy_facility';

interface Counter {
  add(by: number): Promise<number>;
  total(): Promise<number>;
}

/**
 * The running sum shows whether calls reached the same instance, and in which order.
 */
class CounterImpl implements Counter {
  private sum = 0;
  add(by: number): Promise<number> {
    this.sum += by;
    return Promise.resolve(this.sum);
  }
  total(): Promise<number> {
    return Promise.resolve(this.sum);
  }
}

const members = { add: true, total: true } as const;

describe('a facility loaded on first use', () => {
  it('loads nothing until called, then serves the calls made during the load from one implementation', async () => {
    const load = deferred<Counter>();
    let loads = 0;
    const counter = lazyFacility(() => {
      loads += 1;
      return load.promise;
    }, members);
    expect(loads).toBe(0);

    // Both calls wait on one pending load and continue in call order: 0 + 2 = 2, then 2 + 3 = 5.
    // Separate instances would answer 2 and 3.
    const first = counter.add(2);
    const second = counter.add(3);
    expect(loads).toBe(1);
    load.resolve(new CounterImpl());

    expect(await Promise.all([first, second])).toEqual([2, 5]);
    expect(await counter.total()).toBe(5);
    expect(loads).toBe(1);
  });

  it('fails every call that waited for a failed load, and the next call loads again', async () => {
    // One deferred for each attempt: loads++ hands out index 0 first, then index 1.
    const attempts = [deferred<Counter>(), deferred<Counter>()];
    let loads = 0;
    const counter = lazyFacility(() => attempts[loads++]!.promise, members);

    const waiting = [counter.add(1), counter.total()];
    attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    for (const call of waiting) {
      await expect(call).rejects.toThrow('Failed to fetch dynamically imported module');
    }

    // The failed load was forgotten, so this call starts attempt 1. The answer is 4, not 5,
    // because the earlier add(1) never reached an implementation.
    const retried = counter.add(4);
    attempts[1]!.resolve(new CounterImpl());
    expect(await retried).toBe(4);
    expect(loads).toBe(2);
  });

  it('passes a failure of the implementation on unchanged', async () => {
    const failing: Counter = {
      add: () => Promise.reject(new RangeError('too big')),
      total: () => Promise.resolve(0),
    };
    const counter = lazyFacility(() => Promise.resolve(failing), members);
    await expect(counter.add(1)).rejects.toBeInstanceOf(RangeError);
  });
});
