/*
 * Drives the browser settings source against a stubbed global fetch, so no server takes part. One
 * success case checks the text and the exact request; the others check that each kind of failure
 * rejects with a message naming the file. The stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSettingsSource } from './browser';

function answer(body: string, status: number, contentType: string): Response {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}

describe('createBrowserSettingsSource', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fetches the file from the base path without the HTTP cache', async () => {
    const fetch = vi.fn(async () => answer('A=1', 200, 'text/plain'));
    vi.stubGlobal('fetch', fetch);

    await expect(createBrowserSettingsSource().readSettingsFile('.env')).resolves.toBe('A=1');

    expect(fetch).toHaveBeenCalledWith(`${import.meta.env.BASE_URL}.env`, { cache: 'no-store' });
  });

  // The web page row answers 200, so it passes the status check and is rejected on its content
  // type alone, even with a charset after text/html. A Response body can be read only once, which
  // suffices because each row uses its own.
  it.each([
    ['a 404', answer('no', 404, 'text/plain'), 'Settings file .env not found (404)'],
    ['a server error', answer('boom', 500, 'text/plain'), 'Settings file .env could not be read (500)'],
    [
      'the single-page fallback',
      answer('<!doctype html><html></html>', 200, 'text/html; charset=utf-8'),
      'Settings file .env not found (the server answered a web page)',
    ],
  ])('%s rejects naming the file', async (_name, response, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    await expect(createBrowserSettingsSource().readSettingsFile('.env')).rejects.toThrow(message);
  });

  it('a failed fetch rejects naming the file', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(createBrowserSettingsSource().readSettingsFile('.env')).rejects.toThrow(
      'Settings file .env could not be fetched',
    );
  });
});
