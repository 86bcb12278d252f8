/*
 * Runs NativeInstaller against a stubbed opener that resolves or throws, and checks that each
 * outcome comes back as a result rather than as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { APK_CONTENT_TYPE, NativeInstaller } from './browser';

describe('NativeInstaller', () => {
  // A string code on the error becomes the kind, so '8' stays '8'; an error without one falls back
  // to 'error'.
  it.each([
    ['the opener takes the file', undefined, { opened: true, kind: 'done' }],
    [
      'no app handles it',
      Object.assign(new Error('File type not supported'), { code: '8' }),
      { opened: false, kind: '8', message: 'File type not supported' },
    ],
    ['a plain failure', new Error('boom'), { opened: false, kind: 'error', message: 'boom' }],
  ])('%s', async (_name, failure, expected) => {
    const open = vi.fn(async () => {
      if (failure !== undefined) throw failure;
    });
    const result = await new NativeInstaller({ open }).openFile('file:///cache/updates/a.apk');
    expect(result).toMatchObject(expected);
    expect(open).toHaveBeenCalledWith({
      filePath: 'file:///cache/updates/a.apk',
      contentType: APK_CONTENT_TYPE,
      openWithDefault: true,
    });
  });
});
