/*
 * Checks how a tab gives up the local store and takes it back, with both tabs living in one
 * process and joined by a fake channel hub. This tab runs the real handover service and database
 * code, while the tests play the other tab by posting raw messages. Handing over finishes
 * asynchronously, so the tests poll for its effects before they look at the flag or at the
 * recorded posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { FakeTabChannel, FakeTabHub } from '../../platform/tab_channel/fake';
import { installDaoStore, novel } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import { QuilloraDatabaseFactory } from '../database/database_factory';
import { StoreHandover } from './store_handover';

const store = installDaoStore();

// The other tab is played by hand: it sees what this tab posts and answers as a tab would.
let hub: FakeTabHub;
let here: FakeTabChannel;
let other: FakeTabChannel;

beforeEach(() => {
  hub = new FakeTabHub();
  // The platform must carry this channel before start() runs, because start() subscribes to
  // whatever channel the platform holds then.
  here = hub.tab();
  other = hub.tab();
  setPlatformForTests({ tabChannel: here });
  StoreHandover.instance.start();
});

afterEach(() => {
  StoreHandover.resetForTests();
  vi.useRealTimers();
});

const until = async (check: () => boolean): Promise<void> => {
  // Each turn of setImmediate lets pending work move on; after 500 turns the expectation below
  // fails the test instead of hanging.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
};

describe('the store held by one tab at a time', () => {
  it('gives the store up when another tab asks, says so, and refuses to open it again meanwhile', async () => {
    const seen = vi.fn();
    StoreHandover.instance.addListener(seen);

    other.post({ kind: 'take', from: 'tab-b' });
    await until(() => other.posted.length === 1 && here.posted.length === 1);

    expect(here.posted).toEqual([{ kind: 'released', to: 'tab-b' }]);
    expect(StoreHandover.instance.heldElsewhere).toBe(true);
    expect(seen).toHaveBeenCalled();
    await expect(new NovelDao().getCachedNovels()).rejects.toThrow(/another tab/);
  });

  it('"Use here" asks the holding tab, opens the store once it let go, and reads what it holds', async () => {
    await new NovelDao().insertNovel(novel('n1'));
    other.post({ kind: 'take', from: 'tab-b' });
    await until(() => StoreHandover.instance.heldElsewhere);
    // The other tab lets go as soon as it is asked.
    other.subscribe((message) => {
      const m = message as { kind: string; from: string };
      if (m.kind === 'take') other.post({ kind: 'released', to: m.from });
    });

    expect(await StoreHandover.instance.useHere()).toBe(true);

    expect(here.posted.at(-1)).toMatchObject({ kind: 'take' });
    expect(StoreHandover.instance.heldElsewhere).toBe(false);
    // The row written before the handover is still there, so closing and reopening loses no data.
    expect((await new NovelDao().getCachedNovels()).map((n) => n.id)).toEqual(['n1']);
    expect(QuilloraDatabaseFactory.isHandedOver).toBe(false);
  });

  it('ignores a request while it does not hold the store itself', async () => {
    other.post({ kind: 'take', from: 'tab-b' });
    await until(() => StoreHandover.instance.heldElsewhere);
    // Drops the "released" answer to tab-b, so that what is recorded from here on can only be an
    // answer to tab-c.
    here.posted.length = 0;

    other.post({ kind: 'take', from: 'tab-c' });
    await until(() => true);

    expect(here.posted).toEqual([]);
    expect(store.own('StoreHandover').filter((m) => m.startsWith('Another tab asked'))).toHaveLength(1);
  });
});
