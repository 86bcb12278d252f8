// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeClipboard, WebClipboard, createBrowserClipboard } from './browser';
import { ClipboardError } from './clipboard';

/**
 * Passing undefined shadows the property with an undefined value, which WebClipboard takes as no
 * asynchronous clipboard. The property is configurable so that afterEach can delete it again.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText === undefined ? undefined : { writeText },
  });
}

/**
 * Reads the text field while the command runs, because copyWithCommand removes it before
 * returning. The returned array is filled later, by each copy; `result` is what the browser would
 * answer.
 */
function stubCommand(result: boolean): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      const field = document.querySelector('textarea')!;
      if (command === 'copy') copied.push(field.value);
      return result;
    },
  });
  return copied;
}

// Deleting the own properties uncovers whatever the environment itself provides, so no stub
// reaches the next test.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(document, 'execCommand');
  vi.restoreAllMocks();
});

describe('WebClipboard', () => {
  it('uses the asynchronous clipboard where there is one', async () => {
    const written: string[] = [];
    stubClipboard(async (text) => void written.push(text));
    // The command would succeed if it were called, so the empty `copied` below shows that the
    // fallback was not entered.
    const copied = stubCommand(true);
    await new WebClipboard().writeText('const a = 1;');
    expect(written).toEqual(['const a = 1;']);
    expect(copied).toEqual([]);
  });

  // Two ways lead to the command: without an api the try block is skipped, while a rejected write
  // is caught there and falls through.
  it.each<[string, ((text: string) => Promise<void>) | undefined]>([
    ['missing', undefined],
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])(
    'falls back to the copy command when the clipboard is %s, and leaves no field behind',
    async (_n, api) => {
      stubClipboard(api);
      const copied = stubCommand(true);
      await new WebClipboard().writeText('line 1\nline 2');
      expect(copied).toEqual(['line 1\nline 2']);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
    },
  );

  it('fails when the copy command is refused too, never pretending it copied', async () => {
    stubClipboard(undefined);
    // A false answer makes copyWithCommand throw inside its try block, so the field is still
    // removed by the finally.
    stubCommand(false);
    await expect(new WebClipboard().writeText('x')).rejects.toBeInstanceOf(ClipboardError);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});

describe('NativeClipboard', () => {
  it('writes through the plugin and reports its refusal', async () => {
    const written: unknown[] = [];
    await new NativeClipboard({ write: async (options) => void written.push(options) }).writeText('abc');
    expect(written).toEqual([{ string: 'abc' }]);
    // The plugin's plain error is rethrown as a ClipboardError that keeps its message.
    await expect(
      new NativeClipboard({ write: () => Promise.reject(new Error('no clipboard')) }).writeText('abc'),
    ).rejects.toThrow('no clipboard');
  });

  it('is chosen on a native platform', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(createBrowserClipboard()).toBeInstanceOf(NativeClipboard);
  });
});
