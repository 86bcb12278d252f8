/*
 * Shows the novel's chapters in a bottom sheet over the reader and hands the picked index back to
 * the host. The sheet reads the chapters and the current index through a hook and the theme from
 * the host. While there are no chapters it draws a spinner; after that a virtualised scroller
 * opens near the current chapter and builds just the rows around the viewport. A tap travels from
 * the row up to the sheet, which closes its route first and then asks the host to jump.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { VirtualRows } from '../../toolkit/virtual_rows';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ChapterOutline } from '../../core/models/chapter_outline';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ThemeConfig } from './reader_theme';
import { useRoute, type NavigatorState } from '../../toolkit/navigator';
import { useReaderChapters } from './reader_holders';
import type { ReaderScreenHost } from './reader_screen_host';
import { SheetHeader, sheetPaperSx } from './reader_sheet_parts';
import { ReaderColors, useReaderTexts } from './reader_ui';

/**
 * Serves both as the virtualizer's guess for unmeasured rows and as the unit of the opening
 * offset. The two must stay the same number, or the list would open on a different row than
 * intended.
 */
const ESTIMATED_ROW_HEIGHT = 84;

/** Opens the chapter list over the reading screen; a row jumps to its chapter. */
export function showChapterList(navigator: NavigatorState, host: ReaderScreenHost): Promise<unknown> {
  // Resolved once, when the sheet opens, for the paper's colour; the sheet's content works out the
  // theme again on each of its own renders.
  const theme = ThemeConfig.of(host.fields.currentTheme);
  // The fixed height gives the sheet's `height: 100%` something to resolve against, and with the
  // paper's overflow hidden the scrolling is left to the chapter list inside.
  return navigator.showModalBottomSheet(() => <ChapterListSheet host={host} />, {
    isScrollControlled: true,
    backgroundColor: theme.backgroundColor,
    paperSx: { ...sheetPaperSx, height: '80%', maxHeight: '80%', overflow: 'hidden' },
  });
}

export interface ChapterListSheetProps {
  readonly host: ReaderScreenHost;
}

export function ChapterListSheet({ host }: ChapterListSheetProps): ReactNode {
  const texts = useReaderTexts();
  const route = useRoute();
  const { chapters, currentChapterIndex } = useReaderChapters();
  const theme = ThemeConfig.of(host.fields.currentTheme);

  // The sheet's route is popped before the jump starts, and the jump's promise is not awaited, so
  // a slow chapter change does not hold the sheet open.
  const open = (index: number): void => {
    route.pop();
    void host.goToChapter(index);
  };

  // An empty list is treated as still loading. ChapterRows therefore mounts only once there are
  // chapters, which matters because it fixes its opening offset on its first render.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.backgroundColor,
      }}
    >
      <SheetHeader title={texts.readerChapterList} titleSize={18} color={theme.textColor} />
      {chapters.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <ChapterRows
          chapters={chapters}
          currentChapterIndex={currentChapterIndex}
          theme={theme}
          texts={texts}
          onOpen={open}
        />
      )}
    </Box>
  );
}

interface ChapterRowsProps {
  readonly chapters: readonly ChapterOutline[];
  readonly currentChapterIndex: number;
  readonly theme: ThemeConfig;
  readonly texts: AppLocalizations;
  readonly onOpen: (index: number) => void;
}

/**
 * Keeps some context above the current row. Index 10 opens at (10 − 2) × 84 = 672 pixels; index 1
 * would give −84 and is raised to 0, so the first chapters open at the top of the list.
 */
const ROWS_ABOVE_CURRENT = 2;

/** Only the rows in view are built, so a novel of thousands of chapters opens its list at once. */
function ChapterRows({ chapters, currentChapterIndex, theme, texts, onOpen }: ChapterRowsProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Opens on the current chapter's row, two rows below the top: no row above it is measured yet, so
  // the estimate places it exactly.
  const openingOffset = useRef(
    Math.max(0, (currentChapterIndex - ROWS_ABOVE_CURRENT) * ESTIMATED_ROW_HEIGHT),
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's own instance is stable
  const virtualizer = useVirtualizer({
    count: chapters.length,
    // Passed as a function because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    // Keyed by chapter id, so a measured height stays with its chapter when positions shift; the
    // index stands in where no chapter is found.
    getItemKey: (index) => chapters[index]?.id ?? index,
    overscan: 6,
    // Makes the first render build the rows around the opening offset instead of those at the top.
    initialOffset: () => openingOffset.current,
  });
  // Moves the real element to the offset the virtualizer started from, before the browser paints,
  // so the top of the list does not flash up. The empty dependency list limits this to mounting: a
  // later change of the current chapter does not pull the list away from where the user scrolled.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = openingOffset.current;
  }, []);

  // `minHeight: 0` lets this flex child be smaller than its rows. Without it the box could grow to
  // the full list height and there would be no bounded viewport to virtualise against.
  return (
    <Box
      ref={scroller}
      data-testid="chapter-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        row={(item) => {
          // The lookup can come back undefined for an index beyond the list, in which case the row
          // draws nothing.
          const chapter = chapters[item.index];
          return chapter ? (
            <ChapterRow
              index={item.index}
              chapter={chapter}
              isCurrent={item.index === currentChapterIndex}
              theme={theme}
              texts={texts}
              onOpen={onOpen}
            />
          ) : null;
        }}
      />
    </Box>
  );
}

interface ChapterRowProps {
  /**
   * Zero-based, as `onOpen` expects it; the badge shows it plus one, so index 0 reads as chapter
   * 1.
   */
  readonly index: number;
  readonly chapter: ChapterOutline;
  readonly isCurrent: boolean;
  readonly theme: ThemeConfig;
  readonly texts: AppLocalizations;
  readonly onOpen: (index: number) => void;
}

function ChapterRow({ index, chapter, isCurrent, theme, texts, onOpen }: ChapterRowProps): ReactNode {
  // The width leaves out 8 pixels because the 4-pixel margin on each side adds them back; a full
  // 100% would overflow the list sideways. The title is clamped to two lines, which keeps row
  // heights near the estimate.
  return (
    <ButtonBase
      data-testid={`chapter-row-${index}`}
      aria-current={isCurrent ? 'true' : undefined}
      onClick={() => onOpen(index)}
      sx={{
        width: 'calc(100% - 8px)',
        m: '4px',
        p: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '12px',
        backgroundColor: isCurrent ? ReaderColors.lightBlue : theme.surfaceColor,
        border: isCurrent ? `2px solid ${ReaderColors.blue}` : `1px solid ${theme.borderColor}`,
      }}
    >
      <Box
        data-testid="chapter-number"
        sx={{
          // A circle for short numbers; it widens rather than cut a longer one.
          minWidth: 32,
          height: 32,
          px: 1,
          boxSizing: 'border-box',
          flex: 'none',
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: isCurrent ? ReaderColors.blue : theme.borderColor,
        }}
      >
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: isCurrent ? ReaderColors.white : theme.textColor,
            whiteSpace: 'nowrap',
          }}
        >
          {texts.readerChapterNumber(index + 1)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 16,
            fontWeight: isCurrent ? 600 : 400,
            color: isCurrent ? ReaderColors.blue : theme.textColor,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {chapter.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: ReaderColors.mutedGrey, mt: 0.5 }}>
          {texts.readerChapterSize(chapter.charCount, chapter.paragraphCount)}
        </Typography>
      </Box>
      {isCurrent ? <PlayArrowIcon sx={{ color: ReaderColors.blue, flex: 'none' }} /> : null}
    </ButtonBase>
  );
}
