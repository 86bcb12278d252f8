// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionInfo } from '../../core/services/update_service';
import { setPlatformForTests } from '../../platform';
import { FakeFileDownloader } from '../../platform/file_download/fake';
import { FakeInstaller } from '../../platform/installer/fake';
import { captureLogs } from '../../platform/logger/logger';
import { FakeStoragePermission } from '../../platform/permissions/fake';
import { Settings } from '../../platform/settings/settings';
import { installResizeObserver, mountRig } from '../../screens/home/home_test_rig';
import { showUpdateDialog } from './update_dialog';

/**
 * The settings name this as the backend address, so a download link below it passes the service's
 * host check, while one on another host is refused.
 */
const API = 'https://api.quillora.test';
let downloader: FakeFileDownloader;
let installer: FakeInstaller;

beforeEach(() => {
  installResizeObserver();
  captureLogs({ quiet: true });
  Settings.loadFromTextForTests(`API_BASE_URL=${API}`);
});
afterEach(() => cleanup());

/**
 * Opens the offer over a plain home page. The fakes are registered before the dialog is shown,
 * because the dialog creates its service on its first draw. `fields` is spread last, so a test
 * overrides just the values it cares about.
 */
function open(fields: Partial<VersionInfo>, onLater = vi.fn()) {
  const rig = mountRig(<p>profile</p>);
  downloader = new FakeFileDownloader();
  installer = new FakeInstaller();
  setPlatformForTests({
    fileDownloader: downloader,
    installer,
    storagePermission: new FakeStoragePermission(),
  });
  const info = new VersionInfo({
    hasUpdate: true,
    version: '2.0.0',
    buildNumber: '200',
    downloadUrl: `${API}/q.apk`,
    changelog: 'Faster start',
    ...fields,
  });
  act(() => void showUpdateDialog(rig.navigator(), info, onLater));
  return { rig, onLater };
}

describe('UpdateDialog', () => {
  it('offers an optional update with its notes; later calls back and closes', async () => {
    const { rig, onLater } = open({});
    expect(screen.getByText('New version available')).toBeInTheDocument();
    // The version line is fixed Chinese text even here, where the labels around it are English.
    expect(screen.getByText('版本 2.0.0 (Build 200)')).toBeInTheDocument();
    expect(screen.getByText('Update content:')).toBeInTheDocument();
    expect(screen.getByText('Faster start')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Remind me later' }));
    expect(onLater).toHaveBeenCalledOnce();
    // Only the home page is left on the stack: the button closed the dialog as well as calling
    // back.
    expect(rig.navigator().routes).toHaveLength(1);
  });

  it('a forced update offers only "Update now", and an empty changelog hides its label', () => {
    open({ forceUpdate: true, changelog: '' });
    expect(screen.queryByRole('button', { name: 'Remind me later' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeInTheDocument();
    expect(screen.queryByText('Update content:')).toBeNull();
  });

  it('shows the progress while downloading, then offers the install', async () => {
    const { rig } = open({});
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // No waiting is needed: the download state is set before the first await of the handler, so
    // the bar replaces the buttons within the click itself.
    expect(screen.getByTestId('download-progress')).toHaveTextContent('下载进度: 0%');
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
    // The service reaches the downloader only after asynchronous steps; reporting progress earlier
    // would find no download running.
    await waitFor(() => expect(downloader.current).toBeDefined());
    act(() => downloader.progress({ received: 427, total: 1000 }));
    // 427 of 1000 is 0.427, or 42.7 percent, and the label rounds down to 42.
    expect(screen.getByTestId('download-progress')).toHaveTextContent('下载进度: 42%');
    // The fake returns the path it saved to, which the installer must receive unchanged further
    // down.
    const path = downloader.finish();

    await screen.findByText('APK文件已下载完成，是否立即安装？');
    // The offer shows its buttons again beneath the new dialog.
    expect(screen.getByRole('button', { name: 'Update now', hidden: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '立即安装' }));
    await waitFor(() => expect(installer.opened).toEqual([path]));
    // Home page and update offer: the install dialog closed itself, and the offer beneath it
    // stayed open.
    expect(rig.navigator().routes).toHaveLength(2);
  });

  it('a download without a known length leaves the bar where it was', async () => {
    open({});
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await waitFor(() => expect(downloader.current).toBeDefined());
    // A total of -1 stands for an unknown length. No fraction can be worked out from it, so the
    // label must stay at 0% and not show a negative number.
    act(() => downloader.progress({ received: 427, total: -1 }));
    expect(screen.getByTestId('download-progress')).toHaveTextContent('下载进度: 0%');
  });

  it.each([
    ['a failed download', `${API}/q.apk`, '无法下载更新文件，请检查网络连接或稍后重试。'],
    ['an untrusted link', 'https://elsewhere.test/q.apk', '下载地址不在受信任的主机之列，已拒绝下载。'],
  ])('%s shows the error dialog and the offer stays', async (_name, downloadUrl, message) => {
    const { rig } = open({ downloadUrl });
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // Only the trusted link gets as far as the downloader. For the other row, waiting for a
    // running download would time out, since the refusal comes before any request.
    if (downloadUrl.startsWith(API)) {
      await waitFor(() => expect(downloader.current).toBeDefined());
      downloader.fail(new TypeError('Failed to fetch'));
    }
    await screen.findByText(message);
    // One request for the failed download, none for the refused link.
    expect(downloader.requests).toHaveLength(downloadUrl.startsWith(API) ? 1 : 0);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Three routes were open with the error dialog on top; confirming removes that one and leaves
    // the home page and the offer, whose button can start another attempt.
    await waitFor(() => expect(rig.navigator().routes).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'Update now' })).toBeInTheDocument();
  });
});
