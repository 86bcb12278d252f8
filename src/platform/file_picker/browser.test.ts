// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeFilePicker, WebFilePicker, createBrowserFilePicker, mediaTypesOf } from './browser';

afterEach(() => vi.restoreAllMocks());

/** Answers the next click on a file input as the user would: with a file or by closing the chooser. */
function answerChooser(file: File | null): void {
  // Replaces a single click, and uses a regular function because `this` must be the clicked input.
  // The events are dispatched synchronously, which works only because the picker attaches its
  // listeners before it clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    if (file === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An input's `files` accepts no plain array by assignment, so an own property shadows it. The
    // picker reads just the first entry.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
}

describe('WebFilePicker', () => {
  it('gives name and size at once and reads the content only when asked', async () => {
    const file = new File(['第一章 开始'], 'story.txt', { type: 'text/plain' });
    const read = vi.spyOn(file, 'arrayBuffer');
    answerChooser(file);

    const picked = await new WebFilePicker().pickFile();

    expect(picked).toMatchObject({ name: 'story.txt', size: file.size });
    expect(picked?.path).toBeUndefined();
    // Picking must leave the content alone, since a large file may be refused by its size first;
    // only readBytes loads it.
    expect(read).not.toHaveBeenCalled();
    expect(new TextDecoder().decode(await picked!.readBytes())).toBe('第一章 开始');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('offers only the given extensions', async () => {
    // Captured during the click, because the input is local to the picker and is removed once the
    // cancel event arrives.
    let accept = '';
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      accept = this.accept;
      this.dispatchEvent(new Event('cancel'));
    });
    await new WebFilePicker().pickFile({ extensions: ['pdf', 'txt'] });
    expect(accept).toBe('.pdf,.txt');
  });

  it('answers null when the chooser is closed without a file', async () => {
    answerChooser(null);
    await expect(new WebFilePicker().pickFile()).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

/**
 * An Error is thrown as the plugin's failure; any other answer is returned as its result.
 */
function plugin(answer: PickFilesResult | Error) {
  return {
    pickFiles: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

describe('NativeFilePicker', () => {
  it('asks for one file without its data and fetches the content from the web view path', async () => {
    const source = plugin({
      files: [
        {
          name: 'book.epub',
          size: 3,
          mimeType: 'application/epub+zip',
          path: '/storage/book.epub',
          webPath: 'http://localhost/_capacitor_file_/storage/book.epub',
        },
      ],
    });
    // Takes the place of the default loader, which would fetch the url over the network.
    const load = vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])]));
    const picked = await new NativeFilePicker(source, load).pickFile();

    // Without extensions there is no media type filter, so the options carry no types.
    expect(source.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    expect(picked).toMatchObject({ name: 'book.epub', size: 3, path: '/storage/book.epub' });
    expect(load).not.toHaveBeenCalled();
    expect([...(await picked!.readBytes())]).toEqual([1, 2, 3]);
    // The plugin's webPath is preferred; a url is converted from the file path only when webPath
    // is absent.
    expect(load).toHaveBeenCalledWith('http://localhost/_capacitor_file_/storage/book.epub');
  });

  // Both ways of picking nothing end in null: an error whose message contains "cancel" in any
  // letter case, and an empty file list.
  it.each([
    ['the plugin reports a cancelled pick', plugin(new Error('pickFiles canceled.'))],
    ['the plugin answers no file', plugin({ files: [] })],
  ])('answers null when %s', async (_name, source) => {
    await expect(new NativeFilePicker(source).pickFile()).resolves.toBeNull();
  });

  // In the first row jpg and jpeg share image/jpeg, so three extensions give two types. In the
  // second, xyz has no known type, and filtering by text/plain alone would hide such files, so the
  // filter is dropped altogether. An empty list also means any file.
  it.each([
    [
      ['jpg', 'jpeg', 'txt'],
      ['image/jpeg', 'text/plain'],
    ],
    [['txt', 'xyz'], undefined],
    [[], undefined],
  ])('filters the extensions %j by the media types %j', async (extensions, types) => {
    expect(mediaTypesOf(extensions)).toEqual(types);
    const source = plugin({ files: [] });
    await new NativeFilePicker(source).pickFile({ extensions });
    expect(source.pickFiles).toHaveBeenCalledWith({
      limit: 1,
      readData: false,
      ...(types === undefined ? {} : { types }),
    });
  });

  // The message does not contain "cancel", so the error is rethrown instead of being taken for a
  // closed chooser.
  it('passes on any other failure of the plugin', async () => {
    await expect(new NativeFilePicker(plugin(new Error('No activity'))).pickFile()).rejects.toThrow(
      'No activity',
    );
  });

  it('is chosen on a native platform', () => {
    // The platform is asked when the factory runs, so the spy has to be set before the call.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(createBrowserFilePicker()).toBeInstanceOf(NativeFilePicker);
  });
});
