// The article reader: the article's title, its facts and its text as segments; a tap on a segment opens
// its AI explanation. The state lives in ArticleReaderController; this file draws it and is the one
// place where the reader opens pages, sheets and bars.
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import { RouteNames } from '../../core/constants/route_names';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import TranslateIcon from '@mui/icons-material/Translate';
import {
  alpha,
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { MaterialArticle } from '../../core/models/article_models';
import type { FlashcardDeck } from '../../core/models/flashcard_models';
import { authServiceProvider } from '../../core/providers/app_providers';
import { AppColors } from '../../core/theme/app_theme';
import { AIService } from '../../core/services/ai_service';
import { ApiService } from '../../core/services/api_service';
import type { ArticleService } from '../../core/services/article_service';
import { FlashcardService } from '../../core/services/flashcard_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { PageBackButton } from '../../widgets/common/page_back_button';
import type { ArticleSegment } from '../../models/article_detail';
import { platform } from '../../platform';
import { ArticleDetailService } from '../../services/article_detail_service';
import { useListenable } from '../../toolkit/change_notifier';
import { SWIPE_DOWN_SHEET_ROUTE } from '../../toolkit/draggable_sheet';
import { afterNextFrame } from '../../toolkit/frame';
import { useNavigator, useRoute, type NavigatorState, type RouteHandle } from '../../toolkit/navigator';
import { useProviderValue } from '../../toolkit/provider_scope';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { transientBars, type TransientBarRequest } from '../../toolkit/transient_bars';
import { ArticleReaderController, type ArticleReaderHost } from './article_reader_controller';
import {
  languageTooltip,
  readerText,
  SEGMENTATION_TOOLTIP,
  SOURCE_LABEL,
  SOURCE_URL_LABEL,
} from './reader_texts';
import { ExplanationPanel } from './widgets/explanation_panel';
import { ExplanationLanguageSheet, SegmentationSheet } from './widgets/reader_sheets';
import { SaveToFlashcardsSheet } from './widgets/save_to_flashcards_sheet';

/**
 * The screen reads these props once, when it builds its controller on the first render. A later
 * change of articleId or article in the same mount does not reach that controller, so showing
 * another article needs a fresh mount.
 */
export interface ArticleReaderScreenProps {
  /** The article list's service, so the reader shares its memory. */
  readonly articleService: ArticleService;
  readonly articleId: string;
  /** The list's copy, shown until the load finishes. */
  readonly article?: MaterialArticle;
}

/** Every page, sheet and bar the reader opens, on the navigator it was pushed on. */
class ReaderNavigation implements ArticleReaderHost {
  /**
   * Host and controller need each other, so the host is built first and this field is filled in
   * right after the controller exists. Until then it is undefined and the sheet methods that need
   * it fail.
   */
  controller: ArticleReaderController | undefined;

  constructor(private navigator: NavigatorState) {}

  /**
   * The screen calls this after every render, so a sheet or page opens on the navigator of the
   * latest render rather than the one captured at construction.
   */
  use(navigator: NavigatorState): void {
    this.navigator = navigator;
  }

  /**
   * Turns a missing controller into a clear error. Its callers here are async methods, so the
   * error reaches them as a rejected promise, not as a synchronous throw.
   */
  private get reader(): ArticleReaderController {
    if (this.controller === undefined) throw new Error('The reader is not ready');
    return this.controller;
  }

  /**
   * Bars go through the shared transientBars object and do not use the navigator held here.
   */
  showBar(request: TransientBarRequest): void {
    transientBars.show(request);
  }

  /**
   * The returned promise settles together with the navigator's promise for the sheet, and whatever
   * the sheet returns is dropped. The controller is read before the builder is made, so the
   * builder closes over a value that is known to exist.
   */
  async showExplanationPanel(segment: ArticleSegment): Promise<void> {
    const reader = this.reader;
    await this.navigator.showModalBottomSheet(
      () => <ExplanationPanel controller={reader} segment={segment} />,
      {
        isScrollControlled: true,
        backgroundColor: 'transparent',
      },
    );
  }

  /**
   * The one sheet here whose result matters: it resolves to a deck, or to undefined when the sheet
   * yields none. Changes to the deck list travel separately through onDecks, so the caller can
   * receive an updated list even if no deck comes back.
   */
  showDeckSheet(
    decks: readonly FlashcardDeck[],
    onDecks: (decks: readonly FlashcardDeck[]) => void,
  ): Promise<FlashcardDeck | undefined> {
    return this.navigator.showModalBottomSheet<FlashcardDeck>(
      () => (
        <SaveToFlashcardsSheet
          initialDecks={decks}
          flashcardService={FlashcardService.instance}
          onDecksUpdated={onDecks}
        />
      ),
      { isScrollControlled: true, ...SWIPE_DOWN_SHEET_ROUTE },
    );
  }

  /**
   * Resolves without a value; the sheet gets the controller itself, so a choice made there goes
   * straight to the controller instead of coming back as a result.
   */
  async showLanguageSheet(): Promise<void> {
    const reader = this.reader;
    await this.navigator.showModalBottomSheet(() => <ExplanationLanguageSheet controller={reader} />, {
      isScrollControlled: true,
      ...SWIPE_DOWN_SHEET_ROUTE,
    });
  }

  async showSegmentationSheet(): Promise<void> {
    const reader = this.reader;
    await this.navigator.showModalBottomSheet(() => <SegmentationSheet controller={reader} />, {
      isScrollControlled: true,
      ...SWIPE_DOWN_SHEET_ROUTE,
    });
  }

  /**
   * Waits on the navigator's promise for the login route and discards its result, so the caller
   * has to look elsewhere for whether the login succeeded.
   */
  async pushLogin(): Promise<void> {
    await this.navigator.pushNamed(RouteNames.login);
  }

  /**
   * Inside the body the name means the imported function, not this method, so the call does not
   * recurse. Writing this.afterNextFrame here would loop until the stack overflows.
   */
  afterNextFrame(callback: () => void): void {
    afterNextFrame(callback);
  }
}

/**
 * A long value such as a URL may have no spaces to break at; the maximum width together with
 * overflowWrap lets it wrap inside the chip instead of widening the row.
 */
function MetaInfo({ icon, label, value }: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: alpha(AppColors.outline, 0.45),
        maxWidth: '100%',
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{`${label}: ${value}`}</Typography>
    </Box>
  );
}

/**
 * The 2px border is present in both states and merely turns transparent when unselected, so
 * selecting a tile does not change its border box. The pre-wrap setting keeps line breaks that are
 * part of the segment text.
 */
function SegmentTile({
  segment,
  selected,
  onTap,
}: {
  segment: ArticleSegment;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <ButtonBase
      data-segment-id={segment.id}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        mb: 2,
        borderRadius: 3,
        border: '2px solid',
        borderColor: selected ? 'primary.main' : 'transparent',
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.12) : alpha(AppColors.outline, 0.3),
      }}
    >
      <Typography
        variant="body1"
        sx={{
          lineHeight: 1.6,
          fontWeight: selected ? 500 : 400,
          color: selected ? 'text.primary' : alpha(theme.palette.text.primary, 0.87),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {segment.originalText}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Picks one of four views from the controller's fields: spinner, nothing, article or error page.
 * The controller is one mutable object that stays the same between renders, so this relies on the
 * parent redrawing it; wrapping it in memo would leave it stale, since its props would look
 * unchanged.
 */
function ArticleBody({
  controller,
  texts,
}: {
  controller: ArticleReaderController;
  texts: AppLocalizations | null;
}): ReactNode {
  const article = controller.article;
  // The spinner appears only while there is nothing to read. With the list's copy at hand, a
  // running load leaves the article on screen.
  if (controller.isLoading && article === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // An article wins over an error. If a refresh fails while an article is held, the text stays and
  // the message is drawn below it; only an error with no article falls through to the full error
  // page.
  if (controller.error === undefined || article !== undefined) {
    // Reached when there is no article, no error and no load running, for example before the first
    // load has begun.
    if (article === undefined) return null;
    // Collects chips for the facts that are present; if none are, the array stays empty and the
    // whole row with its margin is left out.
    const chips: ReactNode[] = [];
    // Null, undefined and the empty string all count as missing, here and in the two checks below.
    if ((article.language ?? '') !== '') {
      chips.push(
        <MetaInfo
          key="l"
          icon={<LanguageIcon />}
          label={readerText('languageChip', texts)}
          value={article.language ?? ''}
        />,
      );
    }
    if ((article.sourceType ?? '') !== '') {
      chips.push(
        <MetaInfo
          key="s"
          icon={<InfoOutlinedIcon />}
          label={SOURCE_LABEL}
          value={article.sourceType ?? ''}
        />,
      );
    }
    if ((article.sourceUrl ?? '') !== '') {
      chips.push(
        <MetaInfo key="u" icon={<LinkIcon />} label={SOURCE_URL_LABEL} value={article.sourceUrl ?? ''} />,
      );
    }
    // The zero minHeight lets this flex item shrink below the height of its content instead of
    // stretching the column. Inside, an article without segments shows its plain content as one
    // block; once segments exist they replace it. Segment ids serve both as React keys and for the
    // selection lookup, so they must be unique within the list.
    return (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh testId="article-view" onRefresh={() => controller.onRefresh()}>
          <Box sx={{ px: '20px', py: 2 }}>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {article.title}
            </Typography>
            {chips.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: 1, mt: '12px' }}>
                {chips}
              </Box>
            )}
            <Box sx={{ mt: 3 }}>
              {controller.segments.length === 0 ? (
                <Typography
                  variant="body1"
                  sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {article.content}
                </Typography>
              ) : (
                controller.segments.map((segment) => (
                  <SegmentTile
                    key={segment.id}
                    segment={segment}
                    selected={controller.selectedSegmentIds.has(segment.id)}
                    onTap={() => controller.onSegmentTap(segment)}
                  />
                ))
              )}
            </Box>
            {controller.error !== undefined && (
              <Typography variant="body2" sx={{ mt: 3, color: 'text.secondary' }} data-testid="reader-error">
                {controller.error}
              </Typography>
            )}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }
  // From here on an error is set and no article is held. This flag switches icon, heading, button
  // label and button action together, so they cannot disagree.
  const auth = controller.isAuthError;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {auth ? (
        <LockIcon sx={{ fontSize: 48, color: '#FFAB40' }} />
      ) : (
        <ErrorOutlineIcon sx={{ fontSize: 48, color: '#FF5252' }} />
      )}
      <Typography variant="h6" sx={{ mt: 2 }}>
        {readerText(auth ? 'loginRequired' : 'loadingFailed', texts)}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
        {controller.error}
      </Typography>
      <Button
        variant="contained"
        sx={{ mt: 3 }}
        onClick={() => void (auth ? controller.navigateToLogin() : controller.fetchArticle(true, true))}
      >
        {readerText(auth ? 'login' : 'retry', texts)}
      </Button>
    </Box>
  );
}

/**
 * Escape leaves the reader while it is the top route; a sheet or dialog over it takes its own Escape,
 * and a key typed into a field stays there.
 */
function useEscapeToLeave(route: RouteHandle): void {
  // Holds the newest route handle, so the key listener can be registered once and still act on
  // current data.
  const latest = useRef(route);
  // Has no dependency list on purpose: it runs after every commit, before the browser paints, so a
  // key press does not meet an outdated handle.
  useLayoutEffect(() => {
    latest.current = route;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      // isCurrent is read at the moment of the key press, not at render time. A key press that
      // another listener has already claimed through preventDefault is left alone.
      if (event.key !== 'Escape' || event.defaultPrevented || !latest.current.isCurrent) return;
      // The target can be something other than an HTML element, such as the document, hence the
      // instanceof test. closest also matches the element itself, so Escape in a textarea returns
      // here without being claimed.
      const target = event.target;
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || target.closest('input, textarea, select'))
      ) {
        return;
      }
      // Claims the key before popping, so a listener that runs later and checks defaultPrevented,
      // as this one does, ignores the same press.
      event.preventDefault();
      latest.current.pop();
    };
    document.addEventListener('keydown', onKeyDown);
    // Removal needs the very same function object that was added, which is why the handler is a
    // local constant of the effect.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

/**
 * Builds one controller with its host per mount, keeps both in step with the current navigator and
 * texts, and redraws whenever the controller or the auth service notifies. User actions go to the
 * controller, which comes back through the host when it needs a sheet, page or bar.
 */
export function ArticleReaderScreen({
  articleService,
  articleId,
  article,
}: ArticleReaderScreenProps): ReactNode {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  const auth = useProviderValue(authServiceProvider);
  useListenable(auth);
  // The initializer runs for the first render only, so the pair survives all later ones. Strict
  // mode may call it twice in development and discard one result, so it should only construct; the
  // work begins with start() in the effect further down.
  const [{ controller, navigation }] = useState(() => {
    const host = new ReaderNavigation(navigator);
    const http = ApiService.instance.httpClient;
    const made = new ArticleReaderController({
      articleService,
      articleId,
      article,
      aiService: new AIService(http),
      articleDetailService: new ArticleDetailService(http),
      flashcardService: FlashcardService.instance,
      auth,
      player: platform().audio,
      host,
    });
    // Completes the cycle between the two objects before either is handed out.
    host.controller = made;
    return { controller: made, navigation: host };
  });
  // Effects of one component run in the order they are declared, so the controller already has its
  // texts and the host its navigator when start() is called below. Moving this after that effect
  // would break the order on the first mount.
  useLayoutEffect(() => {
    navigation.use(navigator);
    controller.setTexts(texts);
  });
  // ArticleBody and the toolbar read plain fields of the controller, so this subscription is what
  // makes a change visible.
  useListenable(controller);

  // A remount right after an unmount (strict mode) keeps the reader; only a real close disposes it.
  const mounts = useRef(0);
  useLayoutEffect(() => {
    const counter = mounts;
    counter.current++;
    // Runs on every mount, so under strict mode the same controller receives start() twice.
    controller.start();
    return () => {
      counter.current--;
      // The check waits for a microtask so that an immediate remount can count first. Strict mode
      // takes the counter from 1 to 0 and back to 1 before the microtask runs, which then finds 1
      // and keeps the controller. On a real close it stays 0 and the controller is disposed.
      queueMicrotask(() => {
        if (counter.current === 0) controller.dispose();
      });
    };
  }, [controller]);

  const route = useRoute();
  useEscapeToLeave(route);

  // May be undefined; then the button is drawn without a Tooltip wrapper and its accessible name
  // falls back to a fixed English label.
  const tooltip = languageTooltip(texts);
  const languageButton = (
    <IconButton
      color="inherit"
      aria-label={tooltip ?? 'Explanation language'}
      onClick={() => controller.handleExplanationLanguageTap()}
    >
      <TranslateIcon />
    </IconButton>
  );
  // The bar title is the article's own title when there is one, otherwise a general title, in
  // fixed English if no texts are loaded. The span around the segmentation button is needed
  // because a disabled button fires no pointer events, and the tooltip would not open without an
  // enabled element to listen on.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {controller.article?.title ?? (texts === null ? 'Article' : readerText('articlesTitle', texts))}
          </Typography>
          <Tooltip title={SEGMENTATION_TOOLTIP}>
            <span>
              <IconButton
                color="inherit"
                aria-label={SEGMENTATION_TOOLTIP}
                disabled={controller.isLoading || controller.isSegmenting}
                onClick={() => controller.showSegmentationOptions()}
              >
                <AutoFixHighIcon />
              </IconButton>
            </span>
          </Tooltip>
          {tooltip === undefined ? languageButton : <Tooltip title={tooltip}>{languageButton}</Tooltip>}
        </Toolbar>
      </AppBar>
      <ArticleBody controller={controller} texts={texts} />
    </Box>
  );
}
