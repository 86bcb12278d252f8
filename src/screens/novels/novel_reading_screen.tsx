import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Novel } from '../../core/models/novel_models';
import {
  failureText,
  useNovelReading,
  type NovelReadingState,
} from '../../core/providers/novel_reading_notifier';
import { shallowEqual } from '../../core/providers/state_notifier';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useListenable } from '../../toolkit/change_notifier';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { LoadingScreen } from '../../widgets/common/loading_screen';
import { ReaderAppBar } from '../../widgets/novels/reader_app_bar';
import { ReaderBottomBar } from '../../widgets/novels/reader_bottom_bar';
import { ScrollReaderContainer } from '../../widgets/novels/scroll_reader_container';
import { TranslationControlPanel } from '../../widgets/novels/translation_control_panel';
import { NovelReadingController } from './novel_reading_controller';
import { ThemeConfig } from '../../widgets/novels/reader_theme';
import './novel_reading_screen.css';

// The reader's themes and languages, offered where the reading screen is.
export {
  DEFAULT_SOURCE_LANGUAGE_CODE,
  DEFAULT_TARGET_LANGUAGE_CODE,
  ThemeConfig,
  languageNameOf,
  sourceLanguageCode,
  targetLanguageCode,
  translationLanguages,
  type ReaderThemeName,
  type TranslationLanguage,
} from '../../widgets/novels/reader_theme';

export interface NovelReadingScreenProps {
  /** Only its id and title are used. */
  readonly novel: Novel;
  /** Called after every report of the chapter on screen and every chapter-list jump. */
  readonly onChapterChanged: () => void;
}

/** The texts of this screen when no interface texts are available. */
const fallback = {
  readingLoadingChapters: 'Loading chapters...',
  readingLoadFailedTitle: 'Load failed',
  readingRetry: 'Retry',
  readingNoChaptersTitle: 'No chapters yet',
  readingNoChaptersText: 'This novel does not have any chapter content yet',
  readingLoadNovelFailed: (error: string) => `Failed to load novel: ${error}`,
} satisfies Partial<AppLocalizations>;

type ScreenTexts = typeof fallback;

type ReadingView =
  | { readonly isLoading: true }
  | ({ readonly isLoading: false } & Pick<
      NovelReadingState,
      'error' | 'chapters' | 'texts' | 'currentChapterIndex'
    >);

const LOADING_VIEW: ReadingView = { isLoading: true };

function ErrorView({ error, texts, onRetry }: { error: string; texts: ScreenTexts; onRetry: () => void }) {
  return (
    <Box
      data-part="reading-error"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64, color: '#EF4444' }} />
      <Box sx={{ height: 16 }} />
      <Box component="span" sx={{ fontSize: 24, fontWeight: 700, color: '#1C1917' }}>
        {texts.readingLoadFailedTitle}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box component="span" sx={{ fontSize: 16, color: '#57534E', textAlign: 'center' }}>
        {error}
      </Box>
      <Box sx={{ height: 24 }} />
      <Button variant="contained" onClick={onRetry}>
        {texts.readingRetry}
      </Button>
    </Box>
  );
}

function EmptyView({ texts }: { texts: ScreenTexts }) {
  return (
    <Box
      data-part="reading-empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <LibraryBooksOutlinedIcon sx={{ fontSize: 64, color: '#A8A29E' }} />
      <Box sx={{ height: 16 }} />
      <Box component="span" sx={{ fontSize: 24, fontWeight: 700, color: '#57534E' }}>
        {texts.readingNoChaptersTitle}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box component="span" sx={{ fontSize: 16, color: '#78716C', textAlign: 'center' }}>
        {texts.readingNoChaptersText}
      </Box>
    </Box>
  );
}

/**
 * The page a novel is read on: loading, failure and empty views, or the continuous scroll of all
 * chapters under the bars, which a tap on the text hides and shows.
 */
export function NovelReadingScreen({ novel, onChapterChanged }: NovelReadingScreenProps): ReactNode {
  const container = useProviderContainer();
  const texts: ScreenTexts = useAppLocalizations() ?? fallback;
  const [controller] = useState(() => new NovelReadingController(novel, container));
  useListenable(controller);
  useLayoutEffect(() => {
    controller.setCallbacks(onChapterChanged, (error) => {
      transientBars.show({ message: texts.readingLoadNovelFailed(failureText(error)), kind: 'error' });
    });
  });

  // A remount right after an unmount (strict mode) keeps the screen; only a real close disposes it.
  const mounts = useRef(0);
  useLayoutEffect(() => {
    const counter = mounts;
    counter.current++;
    controller.start();
    return () => {
      counter.current--;
      // Read now, while the scroll is still attached: closing stores the live position.
      controller.captureClosingScroll();
      queueMicrotask(() => {
        if (counter.current === 0) controller.dispose();
      });
    };
  }, [controller]);

  // Until this screen's load begins, the reading state holds the last opening (or none): not drawn.
  // While loading the view is one constant, so the load's start draws the loading page only once.
  const view = useNovelReading(
    (s): ReadingView =>
      s.isLoading || !controller.isLoadBegun
        ? LOADING_VIEW
        : {
            isLoading: false,
            error: s.error,
            chapters: s.chapters,
            texts: s.texts,
            currentChapterIndex: s.currentChapterIndex,
          },
    shallowEqual,
  );

  const fields = controller.fields;
  const theme = ThemeConfig.of(fields.currentTheme);
  const onPageChanged = useCallback((index: number) => void controller.onPageChanged(index), [controller]);
  const onTap = useCallback(() => controller.toggleMenu(), [controller]);
  const topBars = useRef<HTMLDivElement | null>(null);
  const bottomBarBox = useRef<HTMLDivElement | null>(null);

  // The bars and panel over the text change their height with the panel's rows: the text follows their
  // bottom edge. Shown anew (a tap on the text), they start from their height then.
  const menuVisible = controller.fields.isMenuVisible;
  // Kept while the bars are hidden: hiding them moves no text.
  const [topCoverHeight, setTopCoverHeight] = useState(0);
  useLayoutEffect(() => {
    const node = topBars.current;
    if (!node || typeof ResizeObserver !== 'function') return undefined;
    let height: number | null = null;
    const observer = new ResizeObserver(() => {
      const now = node.getBoundingClientRect().height;
      if (height !== null && now !== height) controller.scrollReaderController.coverResized(height, now);
      height = now;
      setTopCoverHeight(now);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [controller, menuVisible]);

  let content: ReactNode;
  if (view.isLoading) {
    content = <LoadingScreen message={texts.readingLoadingChapters} />;
  } else if (view.error !== null) {
    content = (
      <ErrorView error={view.error} texts={texts} onRetry={() => void controller.initializeReading()} />
    );
  } else if (view.chapters.length === 0) {
    content = <EmptyView texts={texts} />;
  } else {
    content = (
      <ScrollReaderContainer
        key="scroll_reader_container"
        chapters={view.chapters}
        texts={view.texts}
        initialChapterIndex={view.currentChapterIndex}
        scrollController={controller.scrollController}
        translationConfig={controller.displayedTranslationConfig()}
        isTranslationEnabled={fields.isTranslationEnabled}
        onPageChanged={onPageChanged}
        onTap={onTap}
        theme={theme}
        fontSize={fields.fontSize}
        fontFamily={fields.fontFamily}
        controller={controller.scrollReaderController}
        initialJump={false}
        topCover={topBars}
        bottomCover={bottomBarBox}
        topCoverHeight={topCoverHeight}
      />
    );
  }

  // Of the fields, the bars draw only these two; the rest they read through the host when tapped, so
  // settings arriving or a chapter change redraw neither.
  const { isTranslationEnabled, currentTheme } = fields;
  const appBar = useMemo(
    () => <ReaderAppBar host={controller} title={novel.title} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the bars read the fields through the host
    [controller, novel.title, isTranslationEnabled, currentTheme],
  );
  const bottomBar = useMemo(
    () => <ReaderBottomBar host={controller} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
    [controller, isTranslationEnabled, currentTheme],
  );

  const barBackground = alpha(theme.backgroundColor, 0.95);
  return (
    <div
      data-testid="novel-reading-screen"
      className="reading-screen"
      style={{ backgroundColor: theme.backgroundColor }}
    >
      <div className="reading-screen-content">{content}</div>
      {fields.isMenuVisible && (
        <div
          ref={topBars}
          data-part="reader-top"
          className="reading-screen-top"
          style={{ backgroundColor: barBackground }}
        >
          {appBar}
          {fields.isTranslationEnabled && <TranslationControlPanel host={controller} />}
        </div>
      )}
      {fields.isMenuVisible && (
        <div
          ref={bottomBarBox}
          data-part="reader-bottom"
          className="reading-screen-bottom"
          style={{ backgroundColor: barBackground }}
        >
          {bottomBar}
        </div>
      )}
    </div>
  );
}
