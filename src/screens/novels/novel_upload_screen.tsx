/*
 * Carries one novel file from the route arguments to the backend while showing progress, an error
 * or nothing yet. A run starts on the first frame after mounting or from the retry button, and
 * both go through `processFile`, which checks arguments, session and file in that order, sends the
 * bytes, pauses, cleans up and navigates. The state values it sets decide which view is drawn. Two
 * refs work beside them: one tells the steps after an await whether the screen is still there, the
 * other that the backend already has the novel.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { ApiConstants } from '../../core/constants/api_constants';
import {
  readUploadArguments,
  uploadedNovelId,
  uploadErrorMessage,
  UploadException,
  uploadShare,
  uploadTexts,
} from '../../core/models/upload_models';
import { AuthService } from '../../core/services/auth_service';
import { platform } from '../../platform';
import { isInside, joinPath } from '../../platform/files/files';
import { debugPrint, describeError, Logger } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { afterNextFrame } from '../../toolkit/frame';
import { useNavigator } from '../../toolkit/navigator';
import { sendNovelUpload } from './novel_upload_client';

const log = Logger('ImportNovelScreen');

/** The folder below the documents directory where the app keeps the files it imports. */
export const IMPORT_FOLDER = 'novels';

export interface ImportNovelScreenProps {
  /** The route's argument map, as the app itself pushed it; never read from the address bar. */
  readonly arguments: Readonly<Record<string, unknown>>;
}

/**
 * Deletes a file the app wrote for this upload. Only files inside the app's own import folder are
 * touched, so a path in the arguments can never remove anything else; a failure is only a warning,
 * since the novel is already in the cloud.
 */
async function removeUploadedFile(path: string): Promise<void> {
  try {
    const files = platform().files;
    const folder = joinPath(await files.documentsDirectory(), IMPORT_FOLDER);
    // The check must come before the deletion. A path such as "novels/../notes/a.txt" starts with
    // the folder's name but leads out of it, and is left alone.
    if (!isInside(path, folder)) {
      log.warning(`The uploaded file stays: ${path} is outside the import folder ${folder}`);
      return;
    }
    // Any failure here ends in the catch below, so the caller goes on to the home shell either
    // way.
    await files.deleteFile(path);
  } catch (error) {
    log.warning('Removing the uploaded file failed', error);
  }
}

/**
 * Uploads one novel file to the backend as soon as it is shown, then replaces itself with the home
 * shell. Reached only through the route "/novels/import".
 */
export function ImportNovelScreen(props: ImportNovelScreenProps): ReactNode {
  const routeArguments = props.arguments;
  const theme = useTheme();
  const navigator = useNavigator();
  // A ref, not state: the asynchronous steps need the current value, while a state variable would
  // stay as it was when their render ran.
  const mounted = useRef(true);
  // Set by the first answer from 200 to 299: the backend has the novel, so a retry never sends it again.
  const uploaded = useRef(false);
  // While this is true it outranks `errorMessage` in the render and disables the back arrow.
  // Before the first run both are unset, and the body stays empty.
  const [isProcessing, setProcessing] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  // A share from 0 to 1. Zero also stands for "no known share yet" and draws the endless ring
  // without a number.
  const [progress, setProgress] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // One complete run, used for the first attempt and for each retry. Failures inside the try block
  // end as text in the error view; missing arguments are reported before it, without a log entry.
  const processFile = async (): Promise<void> => {
    const args = readUploadArguments(routeArguments);
    if (args === null) {
      setErrorMessage(uploadTexts.missingArguments);
      return;
    }
    // Set before the first await, so the error view and its retry button disappear before a second
    // run could be started from them.
    setProcessing(true);
    setStatusMessage(uploadTexts.preparing(args.fileName));
    setErrorMessage(null);
    try {
      // True only when an earlier run got its answer and a later step failed. The session check,
      // the file check and the upload are skipped, and the run continues with the pause and the
      // navigation.
      if (uploaded.current) {
        setStatusMessage(uploadTexts.received);
      } else {
        const auth = AuthService.instance;
        if (!auth.isAuthenticated) throw new UploadException(uploadTexts.notSignedIn);
        const token = auth.token;
        if (token === undefined || token === '') throw new UploadException(uploadTexts.noAccessToken);
        if (mounted.current) setStatusMessage(uploadTexts.sending);

        const files = platform().files;
        // Checked before the length and the content are read, so a missing file gets its own
        // message instead of an error from the file store.
        if (!(await files.exists(args.filePath))) throw new UploadException(uploadTexts.fileMissing);
        const length = await files.length(args.filePath);
        debugPrint(`Uploading file: ${args.fileName}, size: ${length / 1024 / 1024} MB`);
        // The whole file is held in memory from here until it has been sent.
        const content = await files.readFile(args.filePath);

        const answer = await sendNovelUpload({
          baseUrl: ApiConstants.baseUrl,
          accessToken: token,
          file: new Blob([new Uint8Array(content)]),
          fileName: args.fileName,
          onProgress: (sent, total) => {
            const share = uploadShare(sent, total);
            // An unknown total keeps the ring endless and the status without a number.
            if (share === null || !mounted.current) return;
            // With 2 of 3 bytes sent the share is about 0.667, so the ring stands at 66.7 and the
            // status says 67.
            setProgress(share);
            setStatusMessage(uploadTexts.progress(Math.round(share * 100)));
          },
        });
        // Every 2xx means the backend holds the file, 202 (taken for later processing) included.
        uploaded.current = true;
        // The ref above is set even if the screen has gone; only the state updates depend on it
        // being mounted. Setting the progress to 1 fills the ring even when no report ever had a
        // known total.
        if (mounted.current) {
          setStatusMessage(uploadTexts.received);
          setProgress(1);
        }
        debugPrint(`Novel created: ${uploadedNovelId(answer.body)}`);
      }

      // Leaves the success message visible for a second. Leaving the screen in that time skips
      // both the clean-up and the navigation.
      await clock.delay(1000);
      if (!mounted.current) return;
      if (args.isTextImport) await removeUploadedFile(args.filePath);
      // The deletion is asynchronous, so the screen may have been closed since the check two lines
      // above.
      if (!mounted.current) return;
      void navigator.pushReplacementNamed('/home', { initialTab: 0 });
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when nobody is there to
      // see the error view.
      debugPrint(`Error importing novel: ${describeError(error)}`);
      debugPrint(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (!mounted.current) return;
      setProcessing(false);
      setStatusMessage('');
      setErrorMessage(uploadErrorMessage(error));
    }
  };

  // An effect event sees the props of the latest render, so the effect below can keep its empty
  // dependency list and still call a current `processFile`.
  const onFirstFrame = useEffectEvent(() => void processFile());
  useEffect(() => {
    // Set again on each setup because React's strict mode runs setup, cleanup and setup in
    // development; with only the initial value the ref would stay false after that.
    mounted.current = true;
    const cancel = afterNextFrame(() => onFirstFrame());
    // Cancelling the frame keeps a screen that is closed at once from starting an upload. A
    // transfer already under way is not aborted: it runs on, and only its effects on the screen
    // are dropped.
    return () => {
      mounted.current = false;
      cancel();
    };
  }, []);

  const close = (): void => navigator.pop();
  const percent = `${Math.round(progress * 100)}%`;

  let body: ReactNode = null;
  // Processing is tested first, so the progress view also covers the pause after a successful
  // upload.
  if (isProcessing) {
    body = (
      <Stack sx={{ alignItems: 'center' }} data-testid="upload-progress">
        <Box sx={{ position: 'relative', width: 120, height: 120 }}>
          {progress > 0 ? (
            <CircularProgress
              variant="determinate"
              value={progress * 100}
              size={120}
              thickness={1.5}
              aria-label={percent}
            />
          ) : (
            <CircularProgress size={120} thickness={1.5} aria-label={uploadTexts.sending} />
          )}
          {progress > 0 && (
            <Typography
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                fontWeight: 'bold',
              }}
            >
              {percent}
            </Typography>
          )}
        </Box>
        <Typography role="status" sx={{ mt: 4, textAlign: 'center' }}>
          {statusMessage}
        </Typography>
        <Typography sx={{ mt: 2, textAlign: 'center', color: alpha(theme.palette.text.primary, 0.6) }}>
          {uploadTexts.hint}
        </Typography>
      </Stack>
    );
  } else if (errorMessage !== null) {
    // Retry begins a new run that reads the arguments, session and file again, so signing in or
    // restoring the file in the meantime is enough for it to succeed.
    body = (
      <Stack sx={{ alignItems: 'center' }} data-testid="upload-error">
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: alpha(red[500], 0.1),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 48, color: red[500] }} />
        </Box>
        <Typography component="h2" sx={{ mt: 3, fontWeight: 'bold', fontSize: 20 }}>
          {uploadTexts.errorTitle}
        </Typography>
        <Typography role="alert" sx={{ mt: 2, color: red[600], textAlign: 'center' }}>
          {errorMessage}
        </Typography>
        <Stack direction="row" spacing={2} sx={{ mt: 4 }}>
          <Button variant="outlined" onClick={close}>
            {uploadTexts.back}
          </Button>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void processFile()}>
            {uploadTexts.retry}
          </Button>
        </Stack>
      </Stack>
    );
  }

  // The frame is drawn in all states and only `body` changes. The back arrow stays disabled during
  // the whole run, the final pause included.
  return (
    <Box
      data-testid="novel-upload-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={uploadTexts.back} disabled={isProcessing} onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 600, fontSize: 20, ml: 1 }}>
            {uploadTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <ScrollView sx={{ flex: 1 }}>
        <Box
          sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          {body}
        </Box>
      </ScrollView>
    </Box>
  );
}
