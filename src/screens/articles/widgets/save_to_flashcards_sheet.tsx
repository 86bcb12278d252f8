// The sheet in which the reader asks which private deck an item is saved to: it lists the private
// decks, reloads them, creates a deck and closes with the chosen one.
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView } from '../../../core/scroll/custom_scroll_behavior';
import type { FlashcardDeck } from '../../../core/models/flashcard_models';
import type { FlashcardService } from '../../../core/services/flashcard_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { consoleLog, describeError } from '../../../platform/logger/logger';
import { ChangeNotifier, useListenable } from '../../../toolkit/change_notifier';
import { SwipeDownSheet } from '../../../toolkit/draggable_sheet';
import { useNavigator, useRoute } from '../../../toolkit/navigator';
import { transientBars } from '../../../toolkit/transient_bars';
import { readerText } from '../reader_texts';
import { SheetHeader } from './sheet_header';

/**
 * Size of the one page loadDecks asks for. Public decks are filtered out afterwards, so a page of
 * 50 that holds 10 public decks yields a list of 40.
 */
export const DECK_PAGE_LIMIT = 50;

/**
 * Narrowing the service to the two calls used here lets a small stand-alone client, such as the
 * one in the tests, take its place.
 */
export type DeckClient = Pick<FlashcardService, 'getUserDecks' | 'createDeck'>;

export interface SaveToFlashcardsSheetProps {
  /**
   * May contain public decks, since they are filtered out on entry. It is read once, when the
   * sheet's state is created, and later values are ignored.
   */
  readonly initialDecks: readonly FlashcardDeck[];
  readonly flashcardService: DeckClient;
  /**
   * Receives the private decks only, after each successful load or creation that finishes while
   * the sheet is shown.
   */
  readonly onDecksUpdated: (decks: readonly FlashcardDeck[]) => void;
}

/**
 * Filtering builds a new array, so the sheet never shares the list its caller passed in.
 */
const privateOnly = (decks: readonly FlashcardDeck[]): FlashcardDeck[] => decks.filter((d) => !d.isPublic);

/**
 * Closes with the trimmed name, or with no value when cancelled. An empty name is let through
 * here, because createDeck treats it the same as a cancel.
 */
function DeckNameDialog({ texts }: { readonly texts: AppLocalizations | null }): ReactNode {
  const route = useRoute();
  const [name, setName] = useState('');
  const submit = (): void => route.pop(name.trim());
  return (
    <>
      <DialogTitle>{readerText('createDeckTitle', texts)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={readerText('deckName', texts)}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{readerText('cancel', texts)}</Button>
        <Button onClick={submit}>{readerText('create', texts)}</Button>
      </DialogActions>
    </>
  );
}

/** The sheet's decks and flags; it changes nothing once the sheet has closed. */
export class SaveToFlashcardsSheetState extends ChangeNotifier {
  decks: FlashcardDeck[];
  loading = false;
  creating = false;
  error: string | undefined;
  /**
   * Starts as true, so the state accepts changes even before open is called.
   */
  private shown = true;

  constructor(
    initialDecks: readonly FlashcardDeck[],
    private readonly flashcardService: DeckClient,
    private readonly onDecksUpdated: (decks: readonly FlashcardDeck[]) => void,
  ) {
    super();
    this.decks = privateOnly(initialDecks);
  }

  /**
   * Shown (again, after a remount): loads at once when it has no private deck and no load runs. A load
   * begun before a remount still lands.
   */
  open(): void {
    // Strict mode runs open, close and open again on the same instance. Without this reset the
    // second open would leave each later change ignored. The first open has already set loading
    // synchronously, so the second does not send another request.
    this.shown = true;
    if (this.decks.length === 0 && !this.loading) void this.loadDecks();
  }

  close(): void {
    this.shown = false;
  }

  /**
   * The way the methods change decks and flags: a change is applied and announced together, or
   * dropped entirely once the sheet has closed. Because arrow functions run inside it, the check
   * is made at the moment of the change and not when the request began.
   */
  private set(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  async loadDecks(): Promise<void> {
    this.set(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const page = await this.flashcardService.getUserDecks(1, DECK_PAGE_LIMIT);
      const list = privateOnly(page.data);
      // The outer check is there for the callback, which set does not guard: a closed sheet must
      // not report decks to its owner.
      if (this.shown) {
        this.set(() => (this.decks = list));
        this.onDecksUpdated(list);
      }
    } catch (failure) {
      consoleLog(`[SaveToFlashcardsSheet] Failed to load decks: ${describeError(failure)}`);
      // Only the error changes, so decks loaded earlier stay listed and can still be chosen after
      // a failed refresh.
      this.set(() => (this.error = describeError(failure)));
    } finally {
      this.set(() => (this.loading = false));
    }
  }

  /** Creates a deck named by `askName`; on success `choose` closes the sheet with it. */
  async createDeck(
    texts: AppLocalizations | null,
    askName: () => Promise<string | undefined>,
    choose: (deck: FlashcardDeck) => void,
  ): Promise<void> {
    if (texts === null) return;
    // A dismissed dialog yields undefined, which becomes an empty string and ends the call just as
    // a blank name does.
    const name = (await askName())?.trim() ?? '';
    // The sheet may have closed while the dialog was open, so this is checked again before
    // anything is created on the server.
    if (name === '' || !this.shown) return;
    this.set(() => {
      this.creating = true;
      this.error = undefined;
    });
    try {
      const deck = await this.flashcardService.createDeck(name, readerText('sheetTitle', texts));
      if (!this.shown) return;
      // The new deck comes first, so creating new beside d gives new, d. It passes the same filter
      // as loaded decks, so one returned as public would not be listed.
      const list = [...privateOnly([deck]), ...this.decks];
      this.set(() => (this.decks = list));
      this.onDecksUpdated(list);
      // Comes last because it closes the sheet: by then the list has been updated and the owner
      // has been told about the new deck.
      choose(deck);
    } catch (failure) {
      consoleLog(`[SaveToFlashcardsSheet] Failed to create deck: ${describeError(failure)}`);
      // With the sheet gone, the failure is logged but no message bar appears over whatever screen
      // is showing now.
      if (!this.shown) return;
      this.set(() => (this.error = describeError(failure)));
      transientBars.show({ message: readerText('createFailed', texts), kind: 'error' });
    } finally {
      this.set(() => (this.creating = false));
    }
  }
}

export function SaveToFlashcardsSheet(props: SaveToFlashcardsSheetProps): ReactNode {
  const texts = useAppLocalizations();
  const route = useRoute();
  const navigator = useNavigator();
  // The lazy initializer keeps one state object for the life of the component, so decks and flags
  // survive re-renders, and the service and callback stay those of the first render.
  const [sheet] = useState(
    () => new SaveToFlashcardsSheetState(props.initialDecks, props.flashcardService, props.onDecksUpdated),
  );
  // Re-renders the sheet on each notifyListeners call; the fields read below are plain properties
  // that React does not track.
  useListenable(sheet);
  useEffect(() => {
    sheet.open();
    return () => sheet.close();
  }, [sheet]);
  const { decks, loading, creating, error } = sheet;
  const loadDecks = (): Promise<void> => sheet.loadDecks();
  // Joins the state to the screen: the name comes from a dialog on the navigator, and the chosen
  // deck is popped as the result that whoever opened the sheet is waiting for.
  const createDeck = (): Promise<void> =>
    sheet.createDeck(
      texts,
      () => navigator.showDialog<string>(() => <DeckNameDialog texts={texts} />),
      (deck) => route.pop(deck),
    );

  const createTooltip = readerText('createDeckTooltip', texts);
  // The spans around the refresh and create buttons give their tooltips an element that still
  // receives pointer events, since a disabled button fires none.
  const header = (
    <SheetHeader>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h6">{readerText('sheetTitle', texts)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {readerText('sheetSubtitle', texts)}
        </Typography>
      </Box>
      <Tooltip title={readerText('refresh', texts)}>
        <span>
          <IconButton
            aria-label={readerText('refresh', texts)}
            disabled={loading}
            onClick={() => void loadDecks()}
          >
            {loading ? <CircularProgress size={18} /> : <RefreshIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={createTooltip}>
        <span>
          <IconButton aria-label={createTooltip} disabled={creating} onClick={() => void createDeck()}>
            {creating ? <CircularProgress size={18} /> : <AddIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={readerText('cancel', texts)}>
        <IconButton aria-label={readerText('cancel', texts)} onClick={() => route.pop()}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </SheetHeader>
  );
  // The large spinner appears only when loading with nothing to list. A refresh with decks present
  // keeps them on screen and clickable, with just the small spinner in the header.
  return (
    <SwipeDownSheet testId="save-to-flashcards-sheet" onDismiss={() => route.pop()} header={header}>
      {error !== undefined && (
        <Typography variant="body2" color="error" sx={{ px: 2, pt: 1 }}>
          {readerText('decksFailed', texts)}
        </Typography>
      )}
      <ScrollView data-testid="save-decks-list" sx={{ maxHeight: 340, mt: 1, mb: 2 }}>
        {loading && decks.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : decks.length > 0 ? (
          <List disablePadding>
            {decks.map((deck, i) => (
              <Box key={deck.id}>
                {i > 0 && <Divider component="li" />}
                <ListItemButton onClick={() => route.pop(deck)}>
                  <ListItemText
                    primary={deck.name}
                    secondary={
                      deck.cardCount === undefined
                        ? undefined
                        : `${deck.cardCount} ${readerText('flashcardsUnit', texts)}`
                    }
                  />
                  <ChevronRightIcon color="action" />
                </ListItemButton>
              </Box>
            ))}
          </List>
        ) : (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 4, px: 2 }}>
            {readerText('noDecks', texts)}
          </Typography>
        )}
      </ScrollView>
    </SwipeDownSheet>
  );
}
