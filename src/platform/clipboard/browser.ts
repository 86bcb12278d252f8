import { Clipboard as ClipboardPlugin, type ClipboardPlugin as Plugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { ClipboardError, type Clipboard } from './clipboard';

/**
 * A page: the asynchronous clipboard where the browser offers it (secure origins only), else the
 * older copy command on a hidden text field, which plain-http pages and older WebViews still have.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (api !== undefined && typeof api.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused (no permission, the page not focused): the copy command may still be allowed.
      }
    }
    copyWithCommand(text);
  }
}

function copyWithCommand(text: string): void {
  if (typeof document === 'undefined') throw new ClipboardError('No clipboard on this platform');
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Out of sight, and not zoomed into on phones.
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.fontSize = '16px';
  const focused = document.activeElement;
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    // Deprecated, but the only way left where the asynchronous clipboard is missing or refused.
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new ClipboardError('The browser refused to copy');
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

/** Android: the clipboard plugin. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<Plugin, 'write'> = ClipboardPlugin) {}

  async writeText(text: string): Promise<void> {
    try {
      await this.plugin.write({ string: text });
    } catch (error) {
      throw new ClipboardError(error instanceof Error ? error.message : 'The clipboard refused the text');
    }
  }
}

export function createBrowserClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
}
