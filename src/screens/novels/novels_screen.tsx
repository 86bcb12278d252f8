/*
 * Draws the signed-in user's novel library and runs its actions: opening, importing, deleting and
 * refreshing. Mounting and session notifications start a load from the novel service, and each
 * load gets a number so that a late answer from an older one is dropped. The body then chooses one
 * view from the session and the newest load: spinner, sign-in prompt, failure text, empty shelf or
 * cards. Opening a card pushes the reader with a callback, whose chapter reports are merged before
 * they reach the same reload path. A successful import or deletion goes through that path too.
 * Texts may be missing, so the components carry fallbacks.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LocalLibraryOutlinedIcon from '@mui/icons-material/LocalLibraryOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorageIcon from '@mui/icons-material/Storage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import type { Novel } from '../../core/models/novel_models';
import { AuthService } from '../../core/services/auth_service';
import { NovelService } from '../../core/services/novel_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { useListenable } from '../../toolkit/change_notifier';
import { clock } from '../../toolkit/clock';
import { useNavigator } from '../../toolkit/navigator';
import { RouteNames, type NovelReadingRouteArgs } from '../../core/constants/route_names';
import { transientBars } from '../../toolkit/transient_bars';
import { novelReadingProvider } from '../../core/providers/novel_reading_notifier';
import { whenIdle } from '../../toolkit/frame';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { CoalescedReload } from './library_reloads';
import { isReadingRouteLoaded, preloadReadingRoute } from './reading_route';
import { formatUpdatedAt, languageName, novelTag, novelTagText, type NovelTag } from './novel_list_format';

/** The latest load of the list; only its outcome is shown. */
type NovelsLoad =
  | { readonly seq: number; readonly status: 'pending' }
  | { readonly seq: number; readonly status: 'done'; readonly novels: readonly Novel[] | null | undefined }
  | { readonly seq: number; readonly status: 'failed'; readonly error: unknown };

/**
 * Typed as a full record, so a new tag will not compile until it has colours here. `main` is used
 * faintly for the chip's fill and border, `dark` for its text and icon.
 */
const tagColours: Readonly<Record<NovelTag, { main: string; dark: string }>> = {
  local: { main: green[500], dark: green[700] },
  cloudDeleted: { main: orange[500], dark: orange[700] },
  cloud: { main: blue[500], dark: blue[700] },
};

/**
 * No colour is set, so the icon takes the chip's text colour. The last line catches whatever is
 * not named above it, so a new tag would silently get the cloud icon.
 */
function TagIcon({ tag }: { tag: NovelTag }): ReactNode {
  const sx = { fontSize: 12 };
  if (tag === 'local') return <StorageIcon sx={sx} />;
  if (tag === 'cloudDeleted') return <CloudOffIcon sx={sx} />;
  return <CloudIcon sx={sx} />;
}

/**
 * The tag comes from `novelTag` alone, not from the card's deleted flag. A local novel that is
 * also flagged as deleted in the cloud gets the local chip next to a struck-through title.
 */
function NovelTagChip({ novel, texts }: { novel: Novel; texts: AppLocalizations | null }): ReactNode {
  const tag = novelTag(novel);
  const colour = tagColours[tag];
  return (
    <Box
      data-testid="novel-tag"
      data-tag={tag}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        bgcolor: alpha(colour.main, 0.1),
        border: `1px solid ${alpha(colour.main, 0.3)}`,
        color: colour.dark,
        flexShrink: 0,
      }}
    >
      <TagIcon tag={tag} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 500 }}>
        {novelTagText(tag, texts)}
      </Typography>
    </Box>
  );
}

/**
 * The clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without any of them the text runs past two lines. `extra` is spread last, so a caller that
 * passes one of these keys replaces it.
 */
function twoLines(extra: object = {}) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    ...extra,
  } as const;
}

/**
 * Holds no state; both actions go back to the screen. The delete button is positioned against the
 * card and is a sibling of the tappable area, so a click on it does not bubble into `onOpen`. The
 * author falls back only when null or undefined, which leaves an empty string blank, while an
 * empty description is left out altogether.
 */
function NovelCard({
  novel,
  texts,
  onOpen,
  onDelete,
}: {
  novel: Novel;
  texts: AppLocalizations | null;
  onOpen: () => void;
  onDelete: () => void;
}): ReactNode {
  // Drives the strike-through and the warning box together, whichever tag the novel has.
  const deletedInCloud = novel.isCloudDeleted;
  const iconSx = { fontSize: 16, color: grey[600] };
  return (
    <Card
      elevation={2}
      sx={{ borderRadius: '12px', mb: 2, position: 'relative' }}
      data-testid="novel-card"
      data-novel-id={novel.id}
    >
      <CardActionArea component="div" onClick={onOpen} sx={{ p: 2 }}>
        {/* Room on the right for the delete button, which sits beside the tappable area, not in it. */}
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pr: 5, minHeight: 40 }}>
          <Typography
            component="h3"
            sx={twoLines({
              flex: 1,
              fontWeight: 'bold',
              fontSize: 18,
              textDecoration: deletedInCloud ? 'line-through' : 'none',
              textDecorationColor: grey[400],
            })}
          >
            {novel.title}
          </Typography>
          <NovelTagChip novel={novel} texts={texts} />
        </Stack>
        {deletedInCloud && (
          <Stack
            direction="row"
            spacing={1}
            data-testid="cloud-deleted-warning"
            sx={{ alignItems: 'center', mt: 1, p: 1, borderRadius: '6px', bgcolor: alpha(orange[500], 0.1) }}
          >
            <WarningAmberIcon sx={{ fontSize: 16, color: orange[700] }} />
            <Typography sx={{ fontSize: 12, color: orange[800] }}>
              {texts?.novelsCloudDeletedWarning ?? 'This novel has been deleted from the cloud'}
            </Typography>
          </Stack>
        )}
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', mt: 1, color: grey[700] }}>
          <PersonOutlineIcon sx={iconSx} />
          <Typography sx={{ fontSize: 14 }} data-testid="novel-author">
            {novel.author ?? texts?.novelsUnknownAuthor ?? 'Unknown author'}
          </Typography>
          <Box sx={{ width: 12 }} />
          <LanguageIcon sx={iconSx} />
          <Typography sx={{ fontSize: 14 }} data-testid="novel-language">
            {languageName(novel.language, texts)}
          </Typography>
        </Stack>
        {novel.description !== undefined && novel.description !== '' && (
          <Typography sx={twoLines({ mt: 1, fontSize: 14, color: grey[600] })}>
            {novel.description}
          </Typography>
        )}
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', mt: 1, color: grey[600] }}>
          <AccessTimeIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12 }} data-testid="novel-updated">
            {formatUpdatedAt(novel.updatedAt, clock.now(), texts)}
          </Typography>
        </Stack>
      </CardActionArea>
      <Tooltip title={texts?.novelsDelete ?? 'Delete'}>
        <IconButton
          aria-label={texts?.novelsDelete ?? 'Delete'}
          sx={{ color: grey[600], position: 'absolute', top: 16, right: 8 }}
          onClick={onDelete}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Only reports the answer; closing the dialog and deleting are the caller's work. The translated
 * question is used as it is, so the title appears only in the fallback text. The extra note is
 * shown when the cloud copy is already gone.
 */
function DeleteNovelDialog({
  novel,
  texts,
  onAnswer,
}: {
  novel: Novel;
  texts: AppLocalizations | null;
  onAnswer: (remove: boolean) => void;
}): ReactNode {
  return (
    <>
      <DialogTitle>{texts?.novelsDeleteTitle ?? 'Delete Novel'}</DialogTitle>
      <DialogContent>
        <Typography>
          {texts?.novelsDeleteQuestion ?? `Are you sure you want to delete "${novel.title}"?`}
        </Typography>
        {novel.isCloudDeleted && (
          <Box
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '6px',
              bgcolor: alpha(orange[500], 0.1),
              border: `1px solid ${alpha(orange[500], 0.3)}`,
            }}
          >
            <Typography sx={{ fontSize: 12, color: orange[800] }}>
              {texts?.novelsDeleteLocalOnlyNote ??
                'This will only delete the local copy as it has already been deleted from the cloud.'}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{texts?.novelsCancel ?? 'Cancel'}</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: red[500], color: '#fff', '&:hover': { bgcolor: red[700] } }}
        >
          {texts?.novelsDelete ?? 'Delete'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shared by the signed-out and empty views. It fills the space under the title bar through `flex:
 * 1`, which needs a flex column as its parent, as the screen's root box is.
 */
function CentredMessage({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action: ReactNode;
}): ReactNode {
  return (
    <Stack
      spacing={2}
      sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
    >
      {icon}
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16, color: grey[600] }}>{text}</Typography>
      {action}
    </Stack>
  );
}

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error`, or that have no stack,
 * give an empty string and the log line can still be built.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The novel library, tab 1 of the home shell: every novel the novel service lists, imported and cloud
 * alike. It follows the sign-in state and reloads on each of its changes.
 */
export function NovelsScreen(): ReactNode {
  const texts = useAppLocalizations();
  // Redraws the screen when the session changes. It does not reload the list: that is done by the
  // separate listener registered in an effect below.
  const auth = useListenable(AuthService.instance);
  const navigator = useNavigator();
  // Needed to reach the reader's notifier without subscribing this component to it, as its
  // frequent changes would otherwise redraw the whole library.
  const container = useProviderContainer();
  // True between the mount effect and its cleanup. Asynchronous work checks it before touching
  // state or showing a bar, and as a ref it gives the current value even to old callbacks.
  const mounted = useRef(false);
  // Number of the latest load started. `begin` is the only place that raises it.
  const seq = useRef(0);
  // Pending from the first frame when signed in: the effect below starts that load.
  const [load, setLoad] = useState<NovelsLoad | null>(() =>
    AuthService.instance.isAuthenticated ? { seq: 0, status: 'pending' } : null,
  );

  /**
   * Starts a load and answers what to show meanwhile, with the load itself (settled when it is done);
   * only the latest load's outcome is applied.
   */
  const begin = useCallback((): { view: NovelsLoad | null; done: Promise<unknown> } => {
    // Reads the service itself rather than the rendered `auth`, so a call made straight from a
    // notification sees the new session before the next render. It also lets the callback keep one
    // identity.
    const service = AuthService.instance;
    // Raised before the signed-in check so that a sign-out also cancels what is running: with load
    // 3 under way, signing out makes the number 4, and the answer to 3 is ignored instead of
    // bringing the former user's novels back.
    const mine = ++seq.current;
    if (!service.isAuthenticated) return { view: null, done: Promise.resolve() };
    // Both outcomes are handled in this one `then`, so a failed fetch becomes a state and `done`
    // still fulfils. Callers can wait for it or drop it without handling a rejection.
    const done = NovelService.instance.getUserNovels(service.currentUser?.id, false).then(
      (novels) => {
        if (mounted.current && seq.current === mine) setLoad({ seq: mine, status: 'done', novels });
      },
      (error: unknown) => {
        if (mounted.current && seq.current === mine) setLoad({ seq: mine, status: 'failed', error });
      },
    );
    return { view: { seq: mine, status: 'pending' }, done };
  }, []);

  // Unlike `begin`, this also shows the interim view, so the present cards give way to the
  // spinner, or to nothing when signed out. The returned promise tells the coalescing reload when
  // the load has ended. After unmounting it does nothing and returns a settled promise.
  const reloadNovels = useCallback((): Promise<unknown> => {
    if (!mounted.current) return Promise.resolve();
    const { view, done } = begin();
    setLoad(view);
    return done;
  }, [begin]);

  // The same reload without its promise, for event handlers and listeners that expect no result.
  const loadNovels = useCallback((): void => void reloadNovels(), [reloadNovels]);

  // The reader above reports every chapter change: one reload once it rests, never two at a time.
  const readerReloads = useRef<CoalescedReload | null>(null);
  // Both dependencies keep their identity between renders, so the reload object normally lives as
  // long as the screen and a waiting request is not lost to a redraw.
  useEffect(() => {
    const reloads = new CoalescedReload({
      reload: reloadNovels,
      // The notifier is read once and kept, so the listener is removed from the same object it was
      // added to.
      onReaderActivity: (listener) => {
        const reading = container.read(novelReadingProvider);
        reading.addListener(listener);
        return () => reading.removeListener(listener);
      },
    });
    readerReloads.current = reloads;
    return () => {
      reloads.dispose();
      // Clears the ref only if it still holds this instance, so a cleanup cannot wipe out a newer
      // one.
      if (readerReloads.current === reloads) readerReloads.current = null;
    };
  }, [container, reloadNovels]);

  useEffect(() => {
    // Set here and not just as the ref's starting value, because the cleanup turns it off and
    // React can run an effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    const service = AuthService.instance;
    // Kept in a constant because removal needs the very function that was added.
    const onAuthStateChanged = (): void => loadNovels();
    service.addListener(onAuthStateChanged);
    // The returned view is not needed: the initial state already says pending when signed in and
    // null otherwise. Later loads go through `reloadNovels`, which does apply it.
    begin();
    return () => {
      mounted.current = false;
      service.removeListener(onAuthStateChanged);
    };
  }, [begin, loadNovels]);

  // The reader's code, fetched while nothing else happens: the first opening then draws at once.
  useEffect(() => whenIdle(() => void preloadReadingRoute().catch(() => {})), []);

  // The route's result is ignored because a completed sign-in reaches this screen through the
  // session listener.
  const navigateToLogin = (): void => {
    void navigator.pushNamed(RouteNames.login);
  };

  // The promise settles when the import route closes. Only an explicit `true` reloads; going back
  // gives `undefined` and leaves the list as it is.
  const showImportScreen = async (): Promise<void> => {
    const result = await navigator.pushNamed<boolean>(RouteNames.novelImport);
    if (result === true) loadNovels();
  };

  const navigateToReading = (novel: Novel): void => {
    try {
      consoleLog('🚀 [NAVIGATION] 准备跳转到阅读界面');
      consoleLog(`📖 [NAVIGATION] 小说信息: ${novel.title} (ID: ${novel.id})`);
      consoleLog('🏗️ [NAVIGATION] 正在创建阅读页面');
      // The ref is read when the reader calls, not when the route is pushed, so the request
      // reaches the current reload object. After the screen has gone the ref is null and a late
      // report does nothing.
      const args: NovelReadingRouteArgs = { novel, onChapterChanged: () => readerReloads.current?.request() };
      // Has its own `try` because it may run later as a promise callback, where the outer one can
      // no longer catch. It serves as both handlers of the preload, so the page is pushed even if
      // fetching the code ahead failed.
      const push = (): void => {
        try {
          void navigator.pushNamed(RouteNames.novelReading, args);
          consoleLog('✅ [NAVIGATION] 页面跳转已触发');
        } catch (error) {
          failedToOpen(error);
        }
      };
      // Pushed before its code is here, the page would wait behind an empty frame that the renderer
      // keeps for at least 300 ms: wait for the code instead (at once when it is here already).
      if (isReadingRouteLoaded()) push();
      else preloadReadingRoute().then(push, push);
    } catch (error) {
      failedToOpen(error);
    }
  };

  // The log is written first and unconditionally, so a failure leaves a trace even when the screen
  // has gone. The bar appears only while mounted, and the error's details are in its text only
  // when no translation is there.
  const failedToOpen = (error: unknown): void => {
    consoleLog(`💥 [NAVIGATION] 跳转失败: ${describeError(error)}`);
    consoleLog(`📋 [NAVIGATION] 堆栈: ${stackOf(error)}`);
    if (mounted.current) {
      transientBars.show({
        kind: 'error',
        message: texts?.novelsOpenFailed ?? `Failed to open novel: ${describeError(error)}`,
      });
    }
  };

  // There are three outcomes: `true` shows the success bar and reloads, `false` shows an error bar
  // and keeps the list, and a thrown error shows an error bar that includes the error. Since the
  // screen may close during the wait, each bar is guarded by `mounted`.
  const deleteNovel = async (novel: Novel): Promise<void> => {
    try {
      consoleLog(`🗑️ [UI_DELETE_DEBUG] Starting novel deletion from UI: ${novel.id} (${novel.title})`);
      consoleLog(`🗑️ [UI_DELETE_DEBUG] Novel isCloudDeleted: ${novel.isCloudDeleted}`);
      consoleLog(`🗑️ [UI_DELETE_DEBUG] Novel isLocal: ${novel.isLocal}`);
      const deleted = await NovelService.instance.deleteNovel(novel.id);
      consoleLog(`🗑️ [UI_DELETE_DEBUG] Deletion result: ${deleted}`);
      if (deleted) {
        consoleLog('✅ [UI_DELETE_DEBUG] Deletion successful, showing success message');
        if (mounted.current) {
          transientBars.show({
            kind: 'success',
            message: texts?.novelsDeleted ?? 'Novel deleted successfully',
          });
        }
        consoleLog('🔄 [UI_DELETE_DEBUG] Refreshing novels list');
        // Needs no guard of its own, as the reload checks `mounted` itself. The card disappears
        // because the list is fetched again, not because it is taken out of the state here.
        loadNovels();
        consoleLog('✅ [UI_DELETE_DEBUG] Novels list refresh initiated');
      } else {
        consoleLog('❌ [UI_DELETE_DEBUG] Deletion failed, showing error message');
        if (mounted.current) {
          transientBars.show({
            kind: 'error',
            message: texts?.novelsDeleteFailed ?? 'Failed to delete novel',
          });
        }
      }
    } catch (error) {
      consoleLog(`❌ [UI_DELETE_DEBUG] Exception during deletion: ${describeError(error)}`);
      consoleLog(`📋 [UI_DELETE_DEBUG] Stack trace: ${stackOf(error)}`);
      if (mounted.current) {
        // The error is appended to the translated text as well, for example "Failed to delete
        // novel: Error: locked".
        transientBars.show({
          kind: 'error',
          message: `${texts?.novelsDeleteFailed ?? 'Failed to delete novel'}: ${describeError(error)}`,
        });
      }
    }
  };

  const showDeleteDialog = async (novel: Novel): Promise<void> => {
    // The dialog's answer travels as the popped value: `navigator.pop(remove)` closes it and
    // settles this promise. Comparing with `true` means that closing it without an answer keeps
    // the novel.
    const remove = await navigator.showDialog<boolean>(() => (
      <DeleteNovelDialog novel={novel} texts={texts} onAnswer={(remove) => navigator.pop(remove)} />
    ));
    if (remove === true) await deleteNovel(novel);
  };

  const spinner = (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );

  // The order of the checks matters. The session comes before the load, because `load` may still
  // hold an earlier result while the session is being restored or after a sign-out.
  const body = (): ReactNode => {
    if (auth.isLoading) return spinner;
    if (!auth.isAuthenticated) {
      return (
        <CentredMessage
          icon={<MenuBookOutlinedIcon sx={{ fontSize: 80, color: grey[300] }} />}
          title={texts?.novelsSignedOutTitle ?? 'Login to view your novels'}
          text={texts?.novelsSignedOutText ?? 'Sync reading progress, enjoy reading anywhere'}
          action={
            <Button variant="contained" onClick={navigateToLogin}>
              {texts?.novelsGoToLogin ?? 'Go to login'}
            </Button>
          }
        />
      );
    }
    // Null while signed in is the short gap between the session change and the start of its load,
    // so it is drawn as pending rather than as an empty shelf.
    if (load === null || load.status === 'pending') return spinner;
    if (load.status === 'failed') {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography role="alert">
            {texts?.novelsLoadFailed ?? `Loading failed: ${describeError(load.error)}`}
          </Typography>
        </Box>
      );
    }
    // The service may answer null or undefined; both count as an empty shelf and not as a failure.
    const novels = load.novels ?? [];
    if (novels.length === 0) {
      return (
        <CentredMessage
          icon={<LocalLibraryOutlinedIcon sx={{ fontSize: 80, color: grey[300] }} />}
          title={texts?.novelsEmptyTitle ?? '书架是空的'}
          text={texts?.novelsEmptyText ?? 'Try uploading your first novel to start reading!'}
          action={
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => void showImportScreen()}>
              {texts?.novelsImport ?? 'Import Novel'}
            </Button>
          }
        />
      );
    }
    // Keyed by novel id, so a card keeps its identity when a reload changes the order or the
    // number of novels.
    return (
      <ScrollView data-testid="novel-list" sx={{ flex: 1 }} viewportStyle={{ padding: '16px 16px 0' }}>
        {novels.map((novel) => (
          <NovelCard
            key={novel.id}
            novel={novel}
            texts={texts}
            onOpen={() => navigateToReading(novel)}
            onDelete={() => void showDeleteDialog(novel)}
          />
        ))}
      </ScrollView>
    );
  };

  // The title bar is outside `body()`, so Refresh and Import stay available in whichever view is
  // shown; after a failed load, Refresh is the way to try again. The full-height flex column is
  // what lets the views below stretch.
  return (
    <Box data-testid="novels-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 600, fontSize: 20 }}>
            {texts?.novelsTitle ?? 'My novels'}
          </Typography>
          <Tooltip title={texts?.novelsRefresh ?? 'Refresh'}>
            <IconButton aria-label={texts?.novelsRefresh ?? 'Refresh'} onClick={loadNovels}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={texts?.novelsImport ?? 'Import Novel'}>
            <IconButton
              aria-label={texts?.novelsImport ?? 'Import Novel'}
              onClick={() => void showImportScreen()}
            >
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body()}
    </Box>
  );
}
