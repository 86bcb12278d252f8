// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeLinkOpener, WebLinkOpener, createBrowserLinkOpener } from './browser';

// The spies sit on shared objects such as window and the anchor prototype, so they would otherwise
// carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebLinkOpener', () => {
  it('opens a web page in a new tab and cuts it off from this one', async () => {
    // The fake tab starts with an opener, so the test can see it being set to null.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await new WebLinkOpener().open('https://quillora.app/legal/terms', 'externalApplication')).toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('https://quillora.app/legal/terms', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false for a blocked pop-up', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebLinkOpener().open('https://quillora.app/', 'externalApplication')).toBe(false);
  });

  it('hands a mail link to an anchor, never to a new tab, and leaves nothing behind', async () => {
    const open = vi.spyOn(window, 'open');
    const clicked: string[] = [];
    // The anchor is created inside the opener, out of the test's reach, so click is replaced on
    // the prototype. A plain function is needed for `this` to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    expect(await new WebLinkOpener().open('mailto:support@quillora.app?subject=Hi', 'platformDefault')).toBe(
      true,
    );
    expect(clicked).toEqual(['mailto:support@quillora.app?subject=Hi']);
    expect(open).not.toHaveBeenCalled();
    // The anchor is attached to the body only for the click and removed in a finally block.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // Both strings parse as URLs, so it is their scheme that gets them refused. open repeats the
  // check itself, which covers a caller that skips canOpen.
  it.each(['javascript:alert(1)', 'file:///etc/hosts'])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open');
    const opener = new WebLinkOpener();
    expect(await opener.canOpen(url)).toBe(false);
    expect(await opener.open(url, 'externalApplication')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('NativeLinkOpener', () => {
  it('opens web pages through the browser plugin', async () => {
    const opened: unknown[] = [];
    // void discards the number push returns, so the stub matches the plugin's Promise<void>.
    const opener = new NativeLinkOpener({ open: async (options) => void opened.push(options) });
    expect(await opener.open('https://quillora.app/legal/privacy', 'externalApplication')).toBe(true);
    // The mode is not forwarded: the plugin receives the url alone.
    expect(opened).toEqual([{ url: 'https://quillora.app/legal/privacy' }]);
  });

  it('is chosen on a native platform', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(createBrowserLinkOpener()).toBeInstanceOf(NativeLinkOpener);
  });
});
