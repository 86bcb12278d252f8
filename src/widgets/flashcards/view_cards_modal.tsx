// The card preview: a dialog that pages through a deck's cards ten at a time, each side as plain text.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import type { FlashcardDeck, StudyCard } from '../../core/models/flashcard_models';
import { FlashcardService } from '../../core/services/flashcard_service';
import type { DialogOptions, NavigatorState } from '../../toolkit/navigator';
import { useRoute } from '../../toolkit/navigator';
import { transientBars } from '../../toolkit/transient_bars';
import { flashcardErrorText } from './flashcard_error_text';
import { useFlashcardTexts } from './flashcard_texts';

/** Whether page `page` may be loaded now. */
export function canLoadPage(page: number, totalPages: number, loading: boolean): boolean {
  // The total is 0 until a first page has arrived, so no page passes before then. That is why the
  // opening load calls loadCards directly.
  return !loading && page >= 1 && page <= totalPages;
}

/** The jump field's page, or nothing when its text is not a decimal integer. */
export function parseJumpPage(text: string): number | undefined {
  // The whole trimmed text has to match, since parseInt alone would take '2.5' as 2 and '12abc' as
  // 12. A sign is accepted, so '-1' gives -1; the range is left to canLoadPage, which refuses it.
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * The paper is a flex column of limited height, and the modal's root fills it with minHeight 0.
 * This lets the card list shrink and scroll while the title and page bar stay in view. The 320px
 * minimum width gives way on narrower screens, where the paper takes the screen width less 32px.
 */
export const VIEW_CARDS_DIALOG: DialogOptions = {
  barrierDismissible: true,
  dialogProps: {
    fullWidth: true,
    maxWidth: 'md',
    slotProps: {
      paper: {
        sx: {
          m: 2,
          width: 'calc(100% - 32px)',
          minWidth: 'min(320px, calc(100% - 32px))',
          maxHeight: '80vh',
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
        },
      },
    },
  },
};

/**
 * The modal's close button pops without a value, so a caller gets no data back from it.
 */
export function showViewCardsModal(navigator: NavigatorState, deck: FlashcardDeck): Promise<unknown> {
  return navigator.showDialog(() => <ViewCardsModal deck={deck} />, VIEW_CARDS_DIALOG);
}

/**
 * Both sides are passed as React text children, so a card holding '<b>F1</b>' shows those
 * characters instead of bold text. The wrapping styles keep the card's own line breaks and break
 * long words that would overflow.
 */
function CardTile({ card, index }: { card: StudyCard; index: number }): ReactNode {
  const texts = useFlashcardTexts();
  const heading = (icon: ReactNode, text: string) => (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: 'text.secondary',
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {icon}
      {text}
    </Box>
  );
  return (
    <Box
      data-testid="preview-card"
      data-index={index}
      sx={{ border: '1px solid #E2E8F0', borderRadius: 2, p: 1.5, mb: 1 }}
    >
      {heading(<HelpOutlinedIcon sx={{ fontSize: 16 }} />, texts.fcFront)}
      <Typography
        data-testid="preview-front"
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: 1 }}
      >
        {card.front}
      </Typography>
      {heading(<LightbulbOutlinedIcon sx={{ fontSize: 16 }} />, texts.fcBack)}
      <Typography data-testid="preview-back" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {card.back}
      </Typography>
    </Box>
  );
}

/**
 * Holds one page of cards at a time; a newly loaded page replaces the previous one. The arrow
 * buttons and the jump field both go through canLoadPage before loadCards, and a reply updates
 * cards, totals and page number together. While a load runs the spinner takes the place of the
 * list, but the old cards stay in state and return if the load fails.
 */
export function ViewCardsModal({ deck }: { deck: FlashcardDeck }): ReactNode {
  const texts = useFlashcardTexts();
  const route = useRoute();
  const [cards, setCards] = useState<readonly StudyCard[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [currentPage, setCurrentPage] = useState(1);
  // Zero means that no page has arrived yet; the page bar needs at least two pages to appear.
  const [totalPages, setTotalPages] = useState(0);
  const [totalCards, setTotalCards] = useState(0);
  const [jumpText, setJumpText] = useState('');
  // Lets a reply that arrives after the dialog has closed be dropped without touching state or
  // showing an error bar.
  const mounted = useRef(true);
  // Mirrors isLoading but changes at once, whereas the state is seen only in the next render. Two
  // quick clicks handled in the same render would both read isLoading as false; the ref stops the
  // second.
  const loadingRef = useRef(false);
  const textsRef = useRef(texts);
  // Without a dependency list this runs after every commit, so a load that ends after a re-render
  // reports its error with the current texts and not those from when it started.
  useLayoutEffect(() => {
    textsRef.current = texts;
  });

  // Does not check the page or whether another load is running; callers must do that first. It
  // handles a failed request itself, which is why callers can discard the promise with void.
  const loadCards = async (page: number): Promise<void> => {
    loadingRef.current = true;
    setIsLoading(true);
    try {
      const result = await FlashcardService.instance.getCardsPreview(deck.id, page);
      // Returning here still runs the finally block, which has its own mounted check for that
      // reason.
      if (!mounted.current) return;
      setCards(result.data);
      setTotalCards(result.pagination.total);
      setTotalPages(result.pagination.totalPages);
      // Set only after success, so the number in the page bar matches the cards shown. If page 2
      // fails while page 1 is open, the bar keeps saying page 1.
      setCurrentPage(page);
    } catch (error) {
      if (!mounted.current) return;
      transientBars.show({
        message: `${textsRef.current.fcLoadCardsFailed}: ${flashcardErrorText(error)}`,
        kind: 'error',
      });
    } finally {
      // Cleared on success, failure and early return alike; if it stayed true, canLoadPage would
      // refuse every later page.
      loadingRef.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };
  // As an effect event it can be called from the mount effect without being a dependency.
  // Otherwise loadCards, which is new on each render, would have to be listed and would start the
  // load again and again.
  const loadFirstPage = useEffectEvent(() => void loadCards(1));

  useEffect(() => {
    // The ref outlives an effect cleanup. When React's Strict Mode runs the effect, its cleanup
    // and the effect again in development, the ref would stay false without this line and every
    // reply would be dropped.
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the dialog is what loads page 1
    loadFirstPage();
    return () => {
      mounted.current = false;
    };
  }, []);

  const handlePageChange = (page: number): void => {
    // Reads the ref and not isLoading, so the check holds even before the disabled buttons have
    // been rendered.
    if (canLoadPage(page, totalPages, loadingRef.current)) void loadCards(page);
  };
  const handleJumpToPage = (): void => {
    const page = parseJumpPage(jumpText);
    // A refused jump returns before the field is cleared, so the user can correct the text. With 3
    // pages, '4' stays in the field and '2' goes on to load.
    if (page === undefined || !canLoadPage(page, totalPages, loadingRef.current)) return;
    void loadCards(page);
    // Cleared as soon as the load starts, without waiting for the reply, so the field is empty
    // even if that load fails.
    setJumpText('');
  };

  return (
    <Box
      data-testid="view-cards-modal"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
            {`${deck.name} - ${texts.fcCardPreview}`}
          </Typography>
          {totalCards > 0 ? (
            <Typography data-testid="preview-total" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {texts.fcTotalCards(totalCards)}
            </Typography>
          ) : null}
        </Box>
        <IconButton aria-label="close" onClick={() => route.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <ScrollView
        data-testid="preview-body"
        sx={{ flex: 1, minHeight: 120 }}
        viewportStyle={{ padding: '0 16px' }}
      >
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : cards.length > 0 ? (
          cards.map((card, index) => <CardTile key={`${card.id}-${index}`} card={card} index={index} />)
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              py: 4,
              color: 'text.secondary',
            }}
          >
            <InboxIcon sx={{ fontSize: 48 }} />
            <Typography>{texts.fcNoCards}</Typography>
          </Box>
        )}
      </ScrollView>
      {totalPages > 1 ? (
        <Box
          data-testid="preview-pagination"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderTop: '1px solid #E2E8F0',
          }}
        >
          <IconButton
            aria-label="previous page"
            disabled={currentPage <= 1 || isLoading}
            onClick={() => handlePageChange(currentPage - 1)}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography data-testid="preview-page">{`${texts.fcPage} ${currentPage} / ${totalPages}`}</Typography>
          <IconButton
            aria-label="next page"
            disabled={currentPage >= totalPages || isLoading}
            onClick={() => handlePageChange(currentPage + 1)}
          >
            <ChevronRightIcon />
          </IconButton>
          <TextField
            size="small"
            label={texts.fcJumpLabel}
            value={jumpText}
            onChange={(event) => setJumpText(event.target.value)}
            onKeyDown={(event) => {
              // Enter takes the same path as the jump button. Neither is disabled during a load,
              // so the check in handleJumpToPage is what holds them back.
              if (event.key === 'Enter') handleJumpToPage();
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'data-testid': 'preview-jump-field' },
              inputLabel: { shrink: true },
            }}
            sx={{ width: 80 }}
          />
          <Button onClick={handleJumpToPage}>{texts.fcJumpButton}</Button>
        </Box>
      ) : null}
    </Box>
  );
}
