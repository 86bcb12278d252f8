/*
 * Draws the articles tab from the state of one ArticlesController, picking one of six views under
 * a bar with create and refresh buttons. The component gives the controller a host of callbacks
 * for navigation and notices, and redraws when the controller notifies. Rendering reads the
 * controller's view, articles and error text; presses and pull-to-refresh go back to it as method
 * calls. Mounting attaches the controller first and initializes its services a frame later, and
 * unmounting cancels that pending start before detaching.
 */
import AddIcon from '@mui/icons-material/Add';
import { RouteNames } from '../../core/constants/route_names';
import ArticleIcon from '@mui/icons-material/Article';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { MaterialArticle } from '../../core/models/article_models';
import { apiServiceProvider, authServiceProvider } from '../../core/providers/app_providers';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useListenable } from '../../toolkit/change_notifier';
import { afterNextFrame } from '../../toolkit/frame';
import { pageRoute, useNavigator } from '../../toolkit/navigator';
import { useProviderValue } from '../../toolkit/provider_scope';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { transientBars } from '../../toolkit/transient_bars';
import { ArticleReaderScreen } from './article_reader_screen';
import { articleServicesFactoryProvider } from './article_services';
import {
  ArticlesController,
  OFFLINE_NOTICE,
  OFFLINE_NOTICE_MS,
  type ArticlesHost,
} from './articles_controller';
import { CreateArticleScreen } from './create_article_screen';
import { PageColumn } from '../../widgets/common/page_column';

/**
 * Shared by the login notice and the authError view, so both use the same words; the English text
 * stands in while texts is null.
 */
function sessionExpiredText(texts: AppLocalizations | null): string {
  return texts?.articlesSessionExpired ?? 'Session expired, please login again';
}

/** The scroller's height, so the centred views fill the list's viewport inside the pull-to-refresh. */
function useHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  // Stays undefined until the first measurement; the views then fall back to a minimum of 320
  // pixels.
  const [height, setHeight] = useState<number>();
  // A layout effect runs before the browser paints, so the measured height can replace the
  // fallback without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    // Where ResizeObserver does not exist, the height stays undefined and the 320 fallback remains
    // in use.
    if (element === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first callback, which comes later in
    // the frame.
    setHeight(element.clientHeight);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * The height is passed on as a minimum, not a fixed size, so a long error text can grow past the
 * viewport and scroll. Text and action are left out of the column when they are undefined.
 */
function CentredView({
  testId,
  icon,
  title,
  text,
  action,
  minHeight,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  text?: string;
  action?: ReactNode;
  minHeight: number | undefined;
}): ReactNode {
  return (
    <Stack
      data-testid={testId}
      spacing={2}
      sx={{
        minHeight: minHeight ?? 320,
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {icon}
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: 20 }}>
        {title}
      </Typography>
      {text !== undefined && (
        <Typography sx={{ color: grey[600], maxWidth: 480, overflowWrap: 'anywhere' }}>{text}</Typography>
      )}
      {action}
    </Stack>
  );
}

/**
 * The line limit works only with the box display, the vertical orientation and the hidden overflow
 * together, so none of them can go alone. For example, clamp(2) cuts an article's content after
 * its second line. The const assertion keeps the literal types that sx expects.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  }) as const;

/**
 * The whole card is one press target. Both minWidth: 0 settings let the flex items shrink below
 * their text's natural width; without them a long title would widen the row instead of ending in
 * an ellipsis.
 */
function ArticleRow({ article, onOpen }: { article: MaterialArticle; onOpen: () => void }): ReactNode {
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '12px' }}
      data-testid="article-row"
      data-article-id={article.id}
    >
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: 'primary.main' }}>
            <ArticleIcon />
          </Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              component="h3"
              sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {article.title}
            </Typography>
            <Typography sx={{ ...clamp(2), fontSize: 14, color: grey[600] }}>{article.content}</Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * The articles tab of the home shell. Signed in, it lists the user's articles (the device copy first,
 * then the backend's), opens one in the reader and creates new ones; signed out, it asks to sign in.
 */
export function ArticlesScreen(): ReactNode {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const auth = useProviderValue(authServiceProvider);
  const api = useProviderValue(apiServiceProvider);
  const makeServices = useProviderValue(articleServicesFactoryProvider);

  // Built anew on each render, so its closures hold that render's navigator and texts; setHost
  // below passes it on to the lasting controller.
  const host: ArticlesHost = {
    openLogin: () => navigator.pushNamed(RouteNames.login),
    // The result of the push is returned, because the create screen closes by popping its route
    // with the new article. An article that finishes after closing comes through
    // onCreatedAfterClose instead.
    openCreate: (services, libraries, onCreatedAfterClose) =>
      navigator.push(
        pageRoute(() => (
          <CreateArticleScreen
            materialsService={services.materials}
            difyService={services.extraction}
            libraries={libraries}
            onCreatedAfterClose={onCreatedAfterClose}
          />
        )),
      ),
    // Nothing is awaited from the reader, so the push result is dropped. The listed article goes
    // along with its id.
    openReader: (services, article) => {
      void navigator.push(
        pageRoute(() => (
          <PageColumn>
            <ArticleReaderScreen
              articleService={services.articles}
              articleId={article.id}
              article={article}
            />
          </PageColumn>
        )),
      );
    },
    showLoginNotice: (onLogin) => {
      transientBars.show({
        kind: 'error',
        message: sessionExpiredText(texts),
        action: { label: texts?.articlesLogin ?? 'Login', onPress: onLogin },
      });
    },
    showOfflineNotice: () => {
      transientBars.show({ kind: 'warning', message: OFFLINE_NOTICE, durationMs: OFFLINE_NOTICE_MS });
    },
  };
  // The initializer's controller is kept for the component's life, together with the auth, api and
  // makeServices values it was built from; only the host is replaced later.
  const [controller] = useState(() => new ArticlesController(auth, api, makeServices, host));
  // The controller lives as long as the list and always reaches the latest navigator and texts.
  useLayoutEffect(() => controller.setHost(host));
  // Without this subscription the plain property reads below would not cause a redraw when the
  // controller changes.
  useListenable(controller);

  useEffect(() => {
    controller.attach();
    const cancel = afterNextFrame(() => controller.initializeServices());
    return () => {
      // Cancelling comes first, so a screen removed before the next frame does not start services
      // on a detached controller.
      cancel();
      controller.detach();
    };
  }, [controller]);

  // One ref serves two users: PullToRefresh attaches it to its scroller and useHeight measures
  // that element.
  const scroller = useRef<HTMLDivElement | null>(null);
  const height = useHeight(scroller);
  const signedIn = controller.isSignedIn;
  const view = controller.view;
  const createText = texts?.articlesCreate ?? 'Create Article';
  const loginText = texts?.articlesLogin ?? 'Login';

  // There is no default branch, so a new view name needs its own case here or the area under the
  // bar stays blank.
  const body = (): ReactNode => {
    switch (view) {
      case 'signedOut':
        return (
          <CentredView
            testId="articles-signed-out"
            minHeight={height}
            icon={<LockOutlinedIcon sx={{ fontSize: 64, color: grey[400] }} />}
            title={loginText}
            action={
              <Button variant="contained" onClick={() => void controller.openLogin()}>
                {texts?.articlesGoToLogin ?? 'Go to login'}
              </Button>
            }
          />
        );
      // Uses the same height and the same fallback as CentredView, so the centre does not move
      // when loading ends in an empty or error view.
      case 'loading':
        return (
          <Box
            data-testid="articles-loading"
            sx={{ minHeight: height ?? 320, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress />
          </Box>
        );
      // Differs from signedOut by giving a reason: the controller's error text, or the shared
      // session message when there is none.
      case 'authError':
        return (
          <CentredView
            testId="articles-auth-error"
            minHeight={height}
            icon={<LockOutlinedIcon sx={{ fontSize: 64, color: grey[400] }} />}
            title={texts?.articlesLoginRequired ?? 'Login Required'}
            text={controller.errorText ?? sessionExpiredText(texts)}
            action={
              <Button variant="contained" onClick={() => void controller.openLogin()}>
                {loginText}
              </Button>
            }
          />
        );
      // An undefined errorText simply leaves the text line out. Retry loads without an argument,
      // while the refresh button and the pull gesture pass true.
      case 'error':
        return (
          <CentredView
            testId="articles-error"
            minHeight={height}
            icon={<ErrorOutlineIcon sx={{ fontSize: 64, color: 'error.main' }} />}
            title={texts?.articlesLoadingFailed ?? 'Loading Failed'}
            text={controller.errorText}
            action={
              <Button variant="contained" onClick={() => void controller.loadArticles()}>
                {texts?.articlesRetry ?? 'Retry'}
              </Button>
            }
          />
        );
      case 'empty':
        return (
          <CentredView
            testId="articles-empty"
            minHeight={height}
            icon={<ArticleIcon sx={{ fontSize: 64, color: grey[400] }} />}
            title={texts?.articlesEmpty ?? 'No articles yet'}
            action={
              <Button
                variant="contained"
                startIcon={<AddIcon />}
                onClick={() => void controller.createArticle()}
              >
                {createText}
              </Button>
            }
          />
        );
      // Rows are keyed by article id, so the ids in the list must be unique for React to match
      // rows between renders.
      case 'list':
        return (
          <Stack data-testid="article-list" spacing={1} sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
            {controller.articles.map((article) => (
              <ArticleRow key={article.id} article={article} onOpen={() => controller.openArticle(article)} />
            ))}
          </Stack>
        );
    }
  };

  // The minHeight: 0 here and on the box around the scroller lets the lower part shrink to the
  // space left, so the articles scroll while the bar stays in place.
  return (
    <Box
      data-testid="articles-screen"
      data-view={view}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 600, fontSize: 20 }}>
            {texts?.articlesTitle ?? 'Articles'}
          </Typography>
          {signedIn && (
            <Tooltip title={createText}>
              <IconButton aria-label={createText} onClick={() => void controller.createArticle()}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={texts?.articlesRefresh ?? 'Refresh'}>
            <IconButton
              aria-label={texts?.articlesRefresh ?? 'Refresh'}
              onClick={() => void controller.loadArticles(true)}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          ref={scroller}
          enabled={signedIn}
          testId="articles-scroller"
          onRefresh={() => controller.loadArticles(true)}
        >
          {body()}
        </PullToRefresh>
      </Box>
    </Box>
  );
}
