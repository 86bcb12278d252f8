/*
 * Offers a newer version of the app and takes the user through downloading and installing it. The
 * offer is the content of a dialog route; it asks UpdateService to check the link and fetch the
 * file, and shows the progress in place of its buttons meanwhile. The outcome opens a second
 * dialog on top, either an error or the question whether to install, and the offer stays open
 * beneath it. Since the download can outlast the dialog, a ref tracks whether the offer is still
 * open, and nothing is shown or updated once it is not.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UpdateService, type VersionInfo } from '../../core/services/update_service';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useNavigator, useRoute, type NavigatorState } from '../../toolkit/navigator';

// The follow-up dialogs are in Chinese in every interface language.
export const DOWNLOAD_FAILED_TITLE = '下载失败';
/**
 * The default text of the error dialog, used when the service returns no file path.
 */
export const DOWNLOAD_FAILED_MESSAGE = '无法下载更新文件，请检查网络连接或稍后重试。';
export const DOWNLOAD_UNTRUSTED_MESSAGE = '下载地址不在受信任的主机之列，已拒绝下载。';
export const DOWNLOAD_FAILED_OK = '确定';
export const DOWNLOAD_DONE_TITLE = '下载完成';
export const DOWNLOAD_DONE_MESSAGE = 'APK文件已下载完成，是否立即安装？';
export const INSTALL_LATER = '稍后安装';
export const INSTALL_NOW = '立即安装';

export interface UpdateDialogProps {
  readonly versionInfo: VersionInfo;
  readonly onLater: () => void;
  /** For tests; a new service with its own plain client otherwise. */
  readonly updateService?: UpdateService;
}

/** Shows the dialog as the profile page does: a tap outside closes it only when the update is optional. */
export function showUpdateDialog(
  navigator: NavigatorState,
  versionInfo: VersionInfo,
  onLater: () => void = () => {},
): Promise<unknown> {
  return navigator.showDialog(() => <UpdateDialog versionInfo={versionInfo} onLater={onLater} />, {
    barrierDismissible: !versionInfo.forceUpdate,
  });
}

/** The content of the update offer; its caller puts it in a dialog route. */
export function UpdateDialog({ versionInfo, onLater, updateService }: UpdateDialogProps): ReactNode {
  const texts = useAppLocalizations();
  const route = useRoute();
  const navigator = useNavigator();
  // The initialiser runs once per mounted dialog, so redraws caused by progress keep the same
  // service. A different `updateService` prop passed later has no effect.
  const [service] = useState(() => updateService ?? new UpdateService());
  // While true, the action buttons are not drawn at all, so a second download cannot be started
  // and the offer cannot be put off halfway.
  const [isDownloading, setDownloading] = useState(false);
  // A fraction from 0 to 1, not a percentage; the bar and the label multiply it by 100.
  const [downloadProgress, setDownloadProgress] = useState(0);
  // A ref and not state, because startDownload writes it and showInstallDialog reads it in the
  // same turn, when a state variable would still hold its old value.
  const downloadedFilePath = useRef<string | null>(null);
  // State changes and follow-up dialogs apply only while this dialog is still open.
  const open = useRef(true);
  // Copied into the ref because startDownload keeps the variables of the draw it was started in;
  // after its await, `route.isActive` itself would be out of date there.
  useEffect(() => {
    open.current = route.isActive;
  }, [route.isActive]);
  // Covers removal from the tree, where the effect above does not run again. The empty dependency
  // list limits this cleanup to unmounting.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const showErrorDialog = (message = DOWNLOAD_FAILED_MESSAGE): void => {
    void navigator.showDialog(() => <DownloadFailedDialog message={message} />);
  };
  const showInstallDialog = (): void => {
    // Read once when the dialog is requested, so the dialog keeps this path through its own
    // redraws.
    const path = downloadedFilePath.current;
    void navigator.showDialog(() => (
      <InstallDialog path={path} onInstall={(p) => void service.installApk(p)} />
    ));
  };

  // The link is checked first, so a refused one leaves the buttons in place and sends no request.
  // Otherwise the buttons give way to the bar, the file is fetched, and the returned path decides
  // which dialog follows.
  const startDownload = async (): Promise<void> => {
    // Not the network's fault: saying so would send the user to check a connection that works.
    if (!service.isTrustedDownload(versionInfo.downloadUrl)) {
      showErrorDialog(DOWNLOAD_UNTRUSTED_MESSAGE);
      return;
    }
    setDownloading(true);
    const path = await service.downloadApk(versionInfo.downloadUrl, (progress) => {
      // Progress may still arrive after the dialog has closed; it is then dropped.
      if (open.current) setDownloadProgress(progress);
    });
    // The user may have dismissed an optional update during the download. No follow-up dialog then
    // appears over whatever page is showing, even if the file arrived.
    if (!open.current) return;
    // A null path is how the service reports failure, so there is no exception to catch here.
    if (path === null) {
      showErrorDialog();
    } else {
      downloadedFilePath.current = path;
      showInstallDialog();
    }
    // Reached after success and failure alike: the buttons return beneath the follow-up dialog, so
    // the user can try again once it closes.
    setDownloading(false);
  };

  // Rounded down, so 0.999 reads 99% and 100% appears only when the fraction reaches 1. The bar
  // gets the unrounded value.
  const percent = Math.floor(downloadProgress * 100);
  return (
    <Box data-testid="update-dialog">
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <SystemUpdateIcon sx={{ color: '#2196F3' }} />
          <span>{texts?.updateAvailableTitle ?? 'New version available'}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>
          {`版本 ${versionInfo.version} (Build ${versionInfo.buildNumber})`}
        </Typography>
        {versionInfo.changelog !== '' && (
          <Box sx={{ mt: 2 }}>
            <Typography>{texts?.updateContentLabel ?? 'Update content:'}</Typography>
            <Typography sx={{ color: '#757575', whiteSpace: 'pre-line', mt: 0.5 }}>
              {versionInfo.changelog}
            </Typography>
          </Box>
        )}
        {isDownloading && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              variant="determinate"
              value={downloadProgress * 100}
              aria-label="download progress"
            />
            <Typography sx={{ mt: 1 }} data-testid="download-progress">{`下载进度: ${percent}%`}</Typography>
          </Box>
        )}
      </DialogContent>
      {!isDownloading && (
        <DialogActions>
          {!versionInfo.forceUpdate && (
            <Button
              onClick={() => {
                onLater();
                route.pop();
              }}
            >
              {texts?.updateLater ?? 'Remind me later'}
            </Button>
          )}
          <Button variant="contained" onClick={() => void startDownload()}>
            {texts?.updateNow ?? 'Update now'}
          </Button>
        </DialogActions>
      )}
    </Box>
  );
}

/**
 * Shown in a route of its own, so `useRoute` here yields this dialog's route and the pop leaves
 * the update offer open.
 */
function DownloadFailedDialog({ message }: { message: string }): ReactNode {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{DOWNLOAD_FAILED_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => route.pop()}>
          {DOWNLOAD_FAILED_OK}
        </Button>
      </DialogActions>
    </>
  );
}

function InstallDialog({
  path,
  onInstall,
}: {
  /**
   * Null when there is no file to install; the install button is then disabled and only closing
   * remains.
   */
  path: string | null;
  onInstall: (path: string) => void;
}): ReactNode {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{DOWNLOAD_DONE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{DOWNLOAD_DONE_MESSAGE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{INSTALL_LATER}</Button>
        <Button
          variant="contained"
          disabled={path === null}
          onClick={() => {
            // Closes this dialog first, so it is no longer in front when the installer opens. The
            // null check also narrows the type for `onInstall`.
            route.pop();
            if (path !== null) onInstall(path);
          }}
        >
          {INSTALL_NOW}
        </Button>
      </DialogActions>
    </>
  );
}
