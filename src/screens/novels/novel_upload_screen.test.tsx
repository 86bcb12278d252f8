// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadTransportError, type UploadTransportFailure } from '../../core/models/upload_models';
import { AuthService } from '../../core/services/auth_service';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { MemoryFileStore } from '../../platform/files/fake';
import { captureLogs, type LogCapture } from '../../platform/logger/logger';
import { Settings } from '../../platform/settings/settings';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorKey } from '../../toolkit/navigator';
import { sendNovelUpload, type NovelUploadAnswer, type NovelUploadRequest } from './novel_upload_client';
import { ImportNovelScreen } from './novel_upload_screen';

// Vitest hoists this call above the imports, so the screen and this test receive the same mock
// function and no request leaves the test.
vi.mock('./novel_upload_client', () => ({ sendNovelUpload: vi.fn() }));
const upload = vi.mocked(sendNovelUpload);

const DOCS = '/data/app/documents';
/**
 * The file sits one level below the import folder, in "text", so the clean-up tests also cover
 * nested paths.
 */
const IMPORTED = `${DOCS}/novels/text/今日.txt`;
/**
 * There is no `isTextImport` here, so a test that expects the file to be removed has to add it.
 */
const args = { filePath: IMPORTED, fileName: '今日.txt', fileType: 'txt' };

let files: MemoryFileStore;
let key: NavigatorKey;
let logs: LogCapture;

/**
 * Writes the session fields of the singleton directly, without a login. Passing null does not
 * trigger the default parameter, so `signIn(null)` gives a user who is signed in but has no token.
 */
function signIn(token: string | null = 'access-1'): void {
  const auth = AuthService.instance as unknown as Record<string, unknown>;
  auth._isAuthenticated = true;
  auth._token = token ?? undefined;
}

/**
 * Creates the parent folder first: for IMPORTED the cut at the last slash gives
 * "/data/app/documents/novels/text".
 */
async function seed(path: string, text = '第一章 雨\n雨落。'): Promise<void> {
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, new TextEncoder().encode(text));
}

function answer(status: number, statusMessage = 'Created'): NovelUploadAnswer {
  return { status, statusMessage, body: { id: 'cloud-9' } };
}

/** Shows the screen over a page, as a push of the route does, and lets its first frame pass. */
async function open(routeArgs: Record<string, unknown>): Promise<void> {
  key = createNavigatorKey();
  render(
    <Navigator navigatorKey={key} home={<p>library</p>} routes={{ '/home': () => <p>home shell</p> }} />,
  );
  // The push is not awaited, and the braceless `void` makes the callback return nothing, so `act`
  // stays synchronous. The library page below gives a later pop somewhere to land.
  act(() => void key.current!.push(pageRoute(() => <ImportNovelScreen arguments={routeArgs} />)));
  // Long enough for the first-frame callback and the mocked upload to finish, yet far short of the
  // screen's one-second pause, so tests can still look at the success message.
  await act(() => vi.advanceTimersByTimeAsync(50));
}

/**
 * Moves the fake clock inside `act`, so the state updates that the timers cause are rendered
 * before the next assertion.
 */
async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

// Fake timers come first so that everything the test renders is scheduled on them. A new file
// store and a reset mock keep files, answers and call counts from reaching the next test.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  files = new MemoryFileStore(DOCS);
  setPlatformForTests({ files, backButton: new FakeBackButton() });
  Settings.loadFromTextForTests('API_BASE_URL=http://backend.test');
  upload.mockReset();
});

// The screen is unmounted while the fake clock is still in place, so its cleanup cancels on the
// same clock that scheduled the frame.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  logs.stop();
});

describe('ImportNovelScreen before anything is sent', () => {
  // Missing arguments are reported without a throw, so that message has no "Exception: " prefix;
  // the other two rows come from a thrown `UploadException`.
  it.each([
    ['arguments without fileType', { filePath: IMPORTED, fileName: '今日.txt' }, true, '文件信息不完整'],
    ['a signed-out user', args, false, 'Exception: 请先登录'],
    [
      'a path where no file is',
      { ...args, filePath: `${DOCS}/novels/gone.txt` },
      true,
      'Exception: 文件不存在',
    ],
  ])('%s shows the error view and sends nothing', async (_name, routeArgs, signedIn, message) => {
    if (signedIn) signIn();
    // The good file exists in each row, so the last row fails because of its own path and not
    // because the store is empty.
    await seed(IMPORTED);
    await open(routeArgs);

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText('导入失败')).toBeInTheDocument();
    // Retrying runs the same checks again. With nothing changed, the same message must come back
    // and still nothing may be sent.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await wait(50);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(upload).not.toHaveBeenCalled();
  });

  it('takes nothing from the page address: only the pushed arguments count', async () => {
    signIn();
    await seed(IMPORTED);
    // The address holds a complete and valid set of arguments, with the text import flag on. If
    // the screen read them, it would send the file and then delete it, which the assertions below
    // would catch.
    window.history.replaceState(
      null,
      '',
      `/novels/import?filePath=${encodeURIComponent(IMPORTED)}&fileName=a.txt&fileType=txt&isTextImport=true`,
    );
    try {
      await open({});
      expect(screen.getByRole('alert')).toHaveTextContent('文件信息不完整');
      expect(upload).not.toHaveBeenCalled();
      expect(await files.exists(IMPORTED)).toBe(true);
    } finally {
      // The window is shared by the tests in this file, so the address is put back even when an
      // assertion fails.
      window.history.replaceState(null, '', '/');
    }
  });

  it('a session without an access token is refused', async () => {
    signIn(null);
    await seed(IMPORTED);
    await open(args);
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: 获取认证信息失败');
  });
});

describe('ImportNovelScreen failures of the upload', () => {
  const transport = (failure: UploadTransportFailure) => new UploadTransportError(failure);
  // The mocked client rejects with finished transport errors, so these rows cover only the way
  // from the error to the text on screen. The timers and status checks that create such errors
  // belong to the client's own tests.
  it.each([
    ['connect time-out', transport({ kind: 'connectTimeout' }), '连接超时，请检查网络'],
    ['receive time-out', transport({ kind: 'receiveTimeout' }), '文件过大，处理超时'],
    [
      'a refused token, not refreshed',
      transport({
        kind: 'badResponse',
        status: 401,
        statusMessage: 'Unauthorized',
        body: { detail: 'Token expired' },
      }),
      '上传失败 (401): Token expired',
    ],
    [
      '413 with an HTML page',
      transport({
        kind: 'badResponse',
        status: 413,
        statusMessage: 'Payload Too Large',
        body: '<html></html>',
      }),
      '上传失败 (413): Payload Too Large',
    ],
    ['no answer', transport({ kind: 'network', message: 'Network Error' }), '网络错误: Network Error'],
  ])('%s', async (_name, failure, message) => {
    signIn();
    await seed(IMPORTED);
    upload.mockRejectedValue(failure);
    await open(args);

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // Two buttons carry this label, the arrow in the app bar and the one in the error view. Both
    // must work again once processing has ended.
    for (const back of screen.getAllByRole('button', { name: '返回' })) expect(back).toBeEnabled();
  });

  it('sends the file with its name, the bearer token and the backend address', async () => {
    signIn('access-7');
    await seed(IMPORTED, 'abc');
    let request: NovelUploadRequest | undefined;
    // The request is kept for inspection after the upload, because its Blob has to be read
    // asynchronously to compare the bytes.
    upload.mockImplementation(async (r) => {
      request = r;
      return answer(201);
    });
    await open(args);

    expect(request).toMatchObject({
      baseUrl: 'http://backend.test',
      accessToken: 'access-7',
      fileName: '今日.txt',
    });
    expect(await request!.file.text()).toBe('abc');
    // The size is three bytes divided twice by 1024, which prints as 0.00000286102294921875. The
    // expected text uses the same expression as the screen, so both format the number alike.
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        `Uploading file: 今日.txt, size: ${3 / 1024 / 1024} MB`,
        'Novel created: cloud-9',
      ]),
    );
  });
});

describe('ImportNovelScreen after the backend took the novel', () => {
  // The last column says whether the file must still exist. The final row begins with the import
  // folder's text but resolves to "notes", so a plain prefix comparison would wrongly delete it.
  it.each([
    ['a text import inside the import folder is removed', IMPORTED, true, false],
    ['a file that was not written for the upload stays', IMPORTED, undefined, true],
    ['a text import outside the import folder stays', `${DOCS}/notes/今日.txt`, true, true],
    ['a path climbing out of the import folder stays', `${DOCS}/novels/../notes/今日.txt`, true, true],
  ])('%s, and the home shell replaces the screen', async (_name, path, isTextImport, stays) => {
    signIn();
    await seed(path);
    upload.mockResolvedValue(answer(201));
    await open({ ...args, filePath: path, isTextImport });

    // Checked before the pause is over: the success text is visible and the navigation has not
    // happened yet.
    expect(screen.getByRole('status')).toHaveTextContent('上传成功，正在处理文件...');
    expect(screen.queryByText('home shell')).toBeNull();
    await wait(1000);

    expect(await files.exists(path)).toBe(stays);
    expect(screen.getByText('home shell')).toBeInTheDocument();
    expect(screen.queryByTestId('novel-upload-screen')).toBeNull();
    // Exactly two routes remain, so the home shell took the upload screen's place instead of being
    // stacked on top of it.
    expect(key.current!.routes.map((r) => [r.name, r.arguments])).toEqual([
      ['/', undefined],
      ['/home', { initialTab: 0 }],
    ]);
  });

  it('a failed clean-up is only a warning: the screen still goes home', async () => {
    signIn();
    await seed(IMPORTED);
    // Only the deletion fails; seeding, the existence check and reading work as usual, so the run
    // gets as far as the clean-up.
    files.failOn = (operation) => operation === 'deleteFile';
    upload.mockResolvedValue(answer(200));
    await open({ ...args, isTextImport: true });
    await wait(1000);

    expect(screen.getByText('home shell')).toBeInTheDocument();
    expect(logs.messages('ImportNovelScreen')).toEqual([
      expect.stringContaining('Removing the uploaded file failed'),
    ]);
  });

  // The client resolves with any 2xx, so the screen must not treat 201 as the only success. The
  // single call shows that such an answer does not cause a second upload.
  it.each([202, 204, 299])(
    'an answer %i is shown as received at once and the screen goes home',
    async (status) => {
      signIn();
      await seed(IMPORTED);
      upload.mockResolvedValue(answer(status, 'Accepted'));
      await open({ ...args, isTextImport: true });
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent('上传成功');
      await wait(1000);

      expect(upload).toHaveBeenCalledTimes(1);
      expect(await files.exists(IMPORTED)).toBe(false);
      expect(screen.getByText('home shell')).toBeInTheDocument();
    },
  );

  it('leaving during the last second skips the clean-up and the navigation', async () => {
    signIn();
    await seed(IMPORTED);
    upload.mockResolvedValue(answer(201));
    await open({ ...args, isTextImport: true });
    // The pop comes about 50 ms into the run, during the pause. The delay still ends afterwards,
    // but the screen is unmounted by then and must stop before deleting or navigating.
    act(() => key.current!.pop());
    await wait(1000);

    expect(await files.exists(IMPORTED)).toBe(true);
    expect(screen.getByText('library')).toBeVisible();
    expect(key.current!.routes).toHaveLength(1);
  });
});

describe('ImportNovelScreen progress', () => {
  it('an unknown total keeps the ring endless with no number; a known one shows the share', async () => {
    signIn();
    await seed(IMPORTED);
    let report: ((sent: number, total: number | undefined) => void) | undefined;
    // This promise never settles, which holds the screen in its sending state while the test calls
    // the progress callback by hand.
    upload.mockImplementation(
      (r) =>
        new Promise<NovelUploadAnswer>(() => {
          report = r.onProgress;
        }),
    );
    await open(args);

    act(() => report!(4096, undefined));
    expect(screen.getByRole('status')).toHaveTextContent('正在上传文件...');
    expect(screen.getByTestId('upload-progress')).not.toHaveTextContent(/NaN|%/);
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();

    // Two of three bytes is a share of 0.6667: the texts round it to 67%, while the ring keeps the
    // unrounded 66.7. The pattern is anchored only at the start because the status and the hint
    // follow the number in the same element.
    act(() => report!(2, 3));
    expect(screen.getByRole('status')).toHaveTextContent('正在上传... 67%');
    expect(screen.getByTestId('upload-progress')).toHaveTextContent(/^67%/);
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(66.7, 1);
  });
});
