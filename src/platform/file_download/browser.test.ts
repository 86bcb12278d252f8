/*
 * Drives the native downloader with a hand-made Filesystem plugin whose transfer stays pending
 * until a test settles it. That lets progress events and aborts be placed at exact moments before
 * the end of the transfer. The fake records downloads and deletions, and the progress listeners it
 * was given can be called at will, even after their removal.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressListener } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from './file_download';
import { NativeFileDownloader, type FilesystemDownloadCalls } from './browser';
import { deferred } from '../../../test/fixtures/deferred';

const URL_A = 'https://updates.example.org/quillora.apk';

/**
 * Every downloadFile call returns the same `transfer` promise, so one fake serves one download.
 */
function fakePlugin() {
  const transfer = deferred<{ path?: string }>();
  const listeners: ProgressListener[] = [];
  const removed = vi.fn(async () => undefined);
  const plugin = {
    downloads: [] as DownloadFileOptions[],
    deleted: [] as string[],
    downloadFile: vi.fn((options: DownloadFileOptions) => {
      plugin.downloads.push(options);
      return transfer.promise;
    }),
    addListener: vi.fn(
      async (_event: 'progress', listener: ProgressListener): Promise<PluginListenerHandle> => {
        // Removing a handle only counts the call and leaves the listener in this array. A late
        // event therefore still reaches the downloader, which has to ignore it by itself.
        listeners.push(listener);
        return { remove: removed };
      },
    ),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` })),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      plugin.deleted.push(path);
    }),
  } satisfies FilesystemDownloadCalls & Record<string, unknown>;
  const emit = (url: string, bytes: number, contentLength: number) =>
    listeners.forEach((listener) => listener({ url, bytes, contentLength }));
  return { plugin, transfer, emit, removed };
}

describe('NativeFileDownloader', () => {
  it('downloads into the app cache, reports progress of its own link and answers the file uri', async () => {
    const { plugin, transfer, emit, removed } = fakePlugin();
    const seen: DownloadProgress[] = [];
    const download = new NativeFileDownloader(plugin).download({
      url: URL_A,
      fileName: 'quillora-2.0.apk',
      onProgress: (progress) => seen.push(progress),
      signal: new AbortController().signal,
    });
    // The downloader awaits addListener before it starts the transfer, so the call is not recorded
    // yet when download returns.
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    emit(URL_A, 100, 400);
    // The plugin reports progress for all transfers to every listener; this event is dropped
    // because its url differs.
    emit('https://elsewhere.example.org/other.apk', 5, 10);
    // A length of 0 or −1 counts as unknown, so both this event and the next are passed on with a
    // total of −1.
    emit(URL_A, 200, 0);
    emit(URL_A, 300, -1);
    transfer.resolve({ path: '/cache/updates/quillora-2.0.apk' });

    // The answer comes from getUri for the cache path, not from the path the transfer resolved
    // with.
    await expect(download).resolves.toBe('file:///data/user/0/app/cache/updates/quillora-2.0.apk');
    expect(plugin.downloads[0]).toMatchObject({
      url: URL_A,
      directory: 'CACHE',
      progress: true,
      recursive: true,
    });
    expect(seen).toEqual([
      { received: 100, total: 400 },
      { received: 200, total: -1 },
      { received: 300, total: -1 },
    ]);
    expect(removed).toHaveBeenCalledOnce();
  });

  it('rejects at once when aborted and removes the file once the native transfer ends', async () => {
    const { plugin, transfer, emit, removed } = fakePlugin();
    const seen: DownloadProgress[] = [];
    const abort = new AbortController();
    const download = new NativeFileDownloader(plugin).download({
      url: URL_A,
      fileName: 'quillora-2.0.apk',
      onProgress: (progress) => seen.push(progress),
      signal: abort.signal,
    });
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    // The abort wins the race against the pending transfer, and the signal's reason becomes the
    // rejection.
    abort.abort(new Error('idle'));
    await expect(download).rejects.toThrow('idle');
    // The finally block awaits the removal, so it has happened by the time the caller sees the
    // rejection.
    expect(removed).toHaveBeenCalledOnce();
    emit(URL_A, 50, 100);
    expect(seen).toEqual([]);
    // The deletion is chained on the transfer, which is still running here.
    expect(plugin.deleted).toEqual([]);

    // Once the transfer ends, the file is deleted by its path relative to the cache folder.
    transfer.resolve({});
    await vi.waitFor(() => expect(plugin.deleted).toEqual(['updates/quillora-2.0.apk']));
  });

  it('passes a failed transfer on', async () => {
    const { plugin, transfer, removed } = fakePlugin();
    const download = new NativeFileDownloader(plugin).download({
      url: URL_A,
      fileName: 'a.apk',
      onProgress: () => undefined,
      signal: new AbortController().signal,
    });
    // This rejects before downloadFile has been called, as the downloader is still waiting for
    // addListener; it then receives a promise that has already failed.
    transfer.reject(new Error('Unable to download file'));
    await expect(download).rejects.toThrow('Unable to download file');
    expect(removed).toHaveBeenCalledOnce();
    // The uri is asked for only after the transfer wins the race, so a failure never gets that
    // far.
    expect(plugin.getUri).not.toHaveBeenCalled();
  });
});
