// The upload client against the stand-in backend over real HTTP: the multipart body arrives as a file,
// the novel lands in the cloud list, and each failure of the transfer comes out as its own message.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOVELS_PATH } from '../../../dev-backend/novels';
import { readBackendSettings } from '../../../dev-backend/settings';
import { startBackend, type RunningBackend } from '../../../dev-backend/testing';
import { splitChapters } from '../../../dev-backend/upload';
import { uploadErrorMessage, UploadTransportError } from '../../core/models/upload_models';
import { sendNovelUpload } from './novel_upload_client';

/**
 * The login in beforeEach sends this account's email and password.
 */
const demo = readBackendSettings({}).demo;
let backend: RunningBackend;
let token: string;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
// The reset runs before the login on purpose: one test compares the backend's whole request log
// with the login followed by the upload, so nothing earlier may remain in it.
beforeEach(async () => {
  await fetch(`${backend.baseUrl}/__ctl/reset`, { method: 'POST' });
  const login = await fetch(`${backend.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password }),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
});

/**
 * Two lines of preface and two headed chapters, so the backend should count three chapters; the
 * preface takes its title from the file name.
 */
const story = '序\n开篇的话\n第一章 初见\n雨落长街。\n第二章 重逢\n灯火阑珊。\n';

/**
 * Uploads with defaults that a test can override one by one. The fallback is `??`, so an empty
 * string counts as an override. The token is read at call time, after beforeEach has set it.
 */
function upload(overrides: { fileName?: string; text?: string; accessToken?: string } = {}) {
  return sendNovelUpload({
    baseUrl: backend.baseUrl,
    accessToken: overrides.accessToken ?? token,
    file: new Blob([overrides.text ?? story], { type: 'text/plain' }),
    fileName: overrides.fileName ?? '长街.txt',
  });
}

/**
 * Tells the backend how to answer the next upload, so it must be awaited before `upload()`. The
 * check on the answer makes a refused control call fail here instead of as a puzzling upload
 * result.
 */
async function scenario(name: string): Promise<void> {
  const res = await fetch(`${backend.baseUrl}/__ctl/upload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scenario: name }),
  });
  expect(res.ok).toBe(true);
}

/**
 * Turns a rejection into the message a user would read. A promise that resolves yields undefined,
 * so an unexpected success fails the instance check.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UploadTransportError);
  return uploadErrorMessage(error);
}

describe('sendNovelUpload', () => {
  it('sends the file as multipart and the novel appears first in the cloud list with its chapters', async () => {
    const answer = await upload();

    expect(answer.status).toBe(201);
    const id = (answer.body as { id: string }).id;
    const list = await fetch(`${backend.baseUrl}${NOVELS_PATH}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const novels = (
      (await list.json()) as { novels: { id: string; title: string; total_chapters: number }[] }
    ).novels;
    // Index 0 checks the order as well as the content: the new novel has to lead the list. Its
    // title is the file name "长街.txt" without the extension.
    expect(novels[0]).toMatchObject({ id, title: '长街', total_chapters: 3 });
    const [request] = backend.store.requests.filter((r) => r.path === '/api/v1/novels/upload');
    expect(request).toMatchObject({ method: 'POST', bearer: token, body: '<multipart>' });
  });

  // The last column is read only by the row that resolves; the 0 in the others is filler. The HTML
  // page has no detail to show, so its message falls back to the status text, while the JSON
  // answer supplies its own detail.
  it.each([
    ['202 with a stored novel', 'accepted', 'resolves', 202],
    ['413 with an HTML page', 'tooLarge', '上传失败 (413): Payload Too Large', 0],
    ['400 with a JSON detail', 'rejected', '上传失败 (400): 文件格式不支持', 0],
  ])('a scripted %s', async (_name, name, expected, status) => {
    await scenario(name);
    if (expected === 'resolves') {
      await expect(upload()).resolves.toMatchObject({ status, statusMessage: 'Accepted' });
    } else {
      expect(await failureOf(upload())).toBe(expected);
    }
  });

  it('a refused token shows the status and the detail, with no refresh', async () => {
    expect(await failureOf(upload({ accessToken: 'expired' }))).toBe(
      '上传失败 (401): Could not validate credentials',
    );
    // Comparing the full list proves the absence of extra calls: a token refresh or a second
    // attempt would add a third path.
    expect(backend.store.requests.map((r) => r.path)).toEqual([
      '/api/v1/auth/login',
      '/api/v1/novels/upload',
    ]);
  });

  it('a dropped connection is a network error with the failure message', async () => {
    // The wording after the prefix comes from the network layer, so the pattern asks only that
    // some text follows.
    backend.store.addScript({ path: '/api/v1/novels/upload', drop: true, remaining: 1 });
    expect(await failureOf(upload())).toMatch(/^网络错误: \S/);
  });

  it('an answer held past the receive time-out after the last byte is the receive time-out', async () => {
    // Only these two functions are faked; the HTTP exchange with the backend still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await scenario('hang');
      const pending = upload();
      // The rejection handler is attached before the clock moves, so the abort never surfaces as
      // an unhandled rejection.
      const outcome = failureOf(pending);
      // Let the body go out and the progress arrive, then run the clock past both limits.
      await vi.waitFor(() =>
        expect(backend.store.requests.some((r) => r.path === '/api/v1/novels/upload')).toBe(true),
      );
      // The connect timer would produce a different message, so the expected text also proves that
      // a progress report had already replaced it.
      await vi.advanceTimersByTimeAsync(301_000);
      expect(await outcome).toBe('文件过大，处理超时');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the stand-in splits an uploaded text at its chapter headings', () => {
  // The second argument of `splitChapters` names text that stands before or without a heading. A
  // blank line there makes no chapter, headings keep their own letter case, and empty text gives
  // an empty list.
  it.each([
    ['a preface before the first heading', story, ['长街', '第一章 初见', '第二章 重逢']],
    ['no heading at all', '只有一段。', ['长街']],
    ['an empty line before the first heading', '\n第1章 起\n文\n', ['第1章 起']],
    ['English headings', 'Chapter 1\nA\nchapter 2\nB', ['Chapter 1', 'chapter 2']],
    ['nothing', '', []],
  ])('%s', (_name, text, titles) => {
    expect(splitChapters(text, '长街').map((c) => c.title)).toEqual(titles);
  });
});
