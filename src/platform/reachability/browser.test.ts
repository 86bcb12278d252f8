// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeReachability, WebReachability, kindsOfBrowser, kindsOfStatus } from './browser';
import { isConnected, type ConnectionKind } from './reachability';

afterEach(() => {
  vi.restoreAllMocks();
});

// The connected flag outranks the type: a status that says 'wifi' but is not connected gives
// ['none'].
describe('kindsOfStatus', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    // Connected without a type: the plugin could not tell.
    [{ connected: true, connectionType: 'none' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as const)('%j → %j', (status, kinds) => {
    expect(kindsOfStatus(status)).toEqual(kinds);
  });
});

// An undefined connection is what a browser without the Network Information API yields. Being
// online must still count as connected there, hence ['other'].
describe('kindsOfBrowser', () => {
  it.each([
    [false, { type: 'wifi' }, ['none']],
    [true, { type: 'wifi' }, ['wifi']],
    [true, { type: 'cellular' }, ['mobile']],
    [true, { type: 'ethernet' }, ['ethernet']],
    [true, undefined, ['other']],
  ] as const)('online %s with %j → %j', (onLine, connection, kinds) => {
    expect(kindsOfBrowser(onLine, connection)).toEqual(kinds);
  });
});

// A single kind other than 'none' is enough, so ['none', 'mobile'] counts as connected.
describe('isConnected', () => {
  it.each([
    [['none'], false],
    [['wifi'], true],
    [['none', 'mobile'], true],
  ] as [ConnectionKind[], boolean][])('%j → %s', (kinds, connected) => {
    expect(isConnected(kinds)).toBe(connected);
  });
});

describe('WebReachability', () => {
  it('reports the online and offline events until unsubscribed', async () => {
    let onLine = true;
    // The mocked getter reads the variable on each access, so assigning `onLine` changes what the
    // store of state looks like to the next event.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    const reachability = new WebReachability();
    const seen: (readonly ConnectionKind[])[] = [];
    const stop = reachability.subscribe((kinds) => seen.push(kinds));

    // The flag has to change before the event: dispatchEvent runs the handler synchronously, and
    // the handler reads navigator.onLine, not the event's name.
    onLine = false;
    window.dispatchEvent(new Event('offline'));
    expect(await reachability.connections()).toEqual(['none']);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));

    // The event sent after `stop()` adds nothing. Nothing names a connection type here, so being
    // online maps to ['other'].
    expect(seen).toEqual([['none'], ['other']]);
  });
});

describe('NativeReachability', () => {
  it('maps the plugin status and its changes', async () => {
    // Filled in by `addListener` below, so that the test can send status changes as the plugin
    // would.
    let listener: ((status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void) | undefined;
    const removed = vi.fn(async () => {});
    const reachability = new NativeReachability({
      getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
      addListener: async (_event: string, fn: typeof listener) => {
        listener = fn;
        return { remove: removed };
      },
    } as never);
    expect(await reachability.connections()).toEqual(['mobile']);
    const seen: (readonly ConnectionKind[])[] = [];
    const stop = reachability.subscribe((kinds) => seen.push(kinds));
    listener!({ connected: false, connectionType: 'none' });
    stop();
    // The plugin's listener is removed asynchronously, so a change may still arrive after
    // `stop()`; it must not reach the subscriber.
    listener!({ connected: true, connectionType: 'wifi' });
    // `stop()` calls `remove` from a promise callback, so one microtask turn has to pass before
    // that call can be counted.
    await Promise.resolve();
    expect(seen).toEqual([['none']]);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
