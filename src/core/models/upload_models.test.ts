/*
 * Table tests of three pure helpers of the novel upload: reading the route's arguments, wording a
 * failure, and working out the share sent. Rows hold plain input and expected output, so no server
 * or file is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  readUploadArguments,
  uploadErrorMessage,
  UploadException,
  uploadShare,
  UploadTransportError,
  type UploadTransportFailure,
} from './upload_models';

describe('readUploadArguments', () => {
  // A valid set without isTextImport. Rows spread it or pick from it, so they differ from the
  // valid case just in what their names say.
  const full = { filePath: '/docs/novels/a.txt', fileName: 'a.txt', fileType: 'txt' };
  it.each([
    ['all three texts', full, { ...full, isTextImport: false }],
    ['isTextImport true', { ...full, isTextImport: true }, { ...full, isTextImport: true }],
    ['isTextImport as the text "true"', { ...full, isTextImport: 'true' }, { ...full, isTextImport: false }],
    ['no fileType', { filePath: full.filePath, fileName: full.fileName }, null],
    ['no filePath', { fileName: full.fileName, fileType: 'txt' }, null],
    ['a number as fileName', { ...full, fileName: 7 }, null],
  ])('%s', (_name, args, expected) => {
    expect(readUploadArguments(args)).toEqual(expected);
  });
});

describe('uploadErrorMessage', () => {
  // The wrapper matters: uploadErrorMessage looks for the kind of failure inside an
  // UploadTransportError, and a bare failure object would end in String(error).
  const transport = (failure: UploadTransportFailure) => new UploadTransportError(failure);
  it.each([
    ['connect time-out', transport({ kind: 'connectTimeout' }), '连接超时，请检查网络'],
    ['receive time-out', transport({ kind: 'receiveTimeout' }), '文件过大，处理超时'],
    [
      'an answer with a JSON detail',
      transport({
        kind: 'badResponse',
        status: 400,
        statusMessage: 'Bad Request',
        body: { detail: '格式不对' },
      }),
      '上传失败 (400): 格式不对',
    ],
    [
      'an HTML answer',
      transport({ kind: 'badResponse', status: 413, statusMessage: 'Payload Too Large', body: '<html>' }),
      '上传失败 (413): Payload Too Large',
    ],
    [
      'a JSON detail that is no text',
      transport({ kind: 'badResponse', status: 422, statusMessage: 'Unprocessable', body: { detail: [{}] } }),
      '上传失败 (422): Unprocessable',
    ],
    ['no answer', transport({ kind: 'network', message: 'Network Error' }), '网络错误: Network Error'],
    ["the screen's own failure", new UploadException('请先登录'), 'Exception: 请先登录'],
    ['any other error', new TypeError('boom'), 'TypeError: boom'],
  ])('%s', (_name, error, expected) => {
    // The HTML body is a string and the other detail is an array, so neither yields a text and
    // both rows show the status message.
    expect(uploadErrorMessage(error)).toBe(expected);
  });
});

describe('uploadShare', () => {
  it.each([
    [50, 200, 0.25],
    [200, 200, 1],
    [10, undefined, null],
    [10, 0, null],
    [Number.NaN, 100, null],
  ])('%d of %s', (sent, total, expected) => {
    // A total of 0 is turned away before the division, and NaN before the clamp, which would let
    // it through.
    expect(uploadShare(sent, total)).toBe(expected);
  });
});
