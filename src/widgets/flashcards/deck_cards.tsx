// The two kinds of list entry of the decks tab: a deck of the user and a deck of the public catalogue.
import CategoryIcon from '@mui/icons-material/Category';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import PeopleIcon from '@mui/icons-material/People';
import StarIcon from '@mui/icons-material/Star';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { FlashcardDeck, PublicFlashcardDeck } from '../../core/models/flashcard_models';
import { useFlashcardTexts } from './flashcard_texts';
import { IconPill } from './icon_pill';

export const START_STUDY = '开始学习';
/**
 * Tags past the sixth are cut without a marker: a deck with nine tags shows its first six.
 */
export const MAX_PUBLIC_TAGS = 6;

/**
 * Line clamping needs the box display, the vertical orientation and the hidden overflow together;
 * dropping one of them stops the cut after the given number of lines. The overflowWrap entry
 * breaks a long unbroken word that would otherwise run out of the card. The const assertion keeps
 * the values as literal types, which the sx prop requires for orientation and wrapping.
 */
const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

export interface DeckCardWidgetProps {
  readonly deck: FlashcardDeck;
  /**
   * Called from two places, the card surface and the study button, and once per click in either
   * case.
   */
  readonly onTap: () => void;
  /**
   * Receives the deck itself, so one handler can serve a whole list, unlike onTap, which the owner
   * has to bind to a deck.
   */
  readonly onViewCards: (deck: FlashcardDeck) => void;
}

/**
 * The buttons lie inside a clickable card, so each one has to keep its click from reaching the
 * card's own handler. A new control added here needs the same treatment.
 */
export function DeckCardWidget({ deck, onTap, onViewCards }: DeckCardWidgetProps): ReactNode {
  // Folds a missing description into the empty one, so a single comparison decides whether the
  // paragraph is drawn.
  const description = deck.description ?? '';
  return (
    // The whole card opens the deck; its study button is the same action for the keyboard.
    <Card
      data-testid="deck-card"
      data-deck-id={deck.id}
      elevation={2}
      onClick={onTap}
      sx={{ borderRadius: 3, mb: 1.5, p: 2, cursor: 'pointer', '&:hover': { boxShadow: 4 } }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 17, ...clampLines(2) }}>{deck.name}</Typography>
      {description !== '' ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, ...clampLines(2) }}>
          {description}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          onClick={(event) => {
            // The click would otherwise bubble up to the card, whose handler is also onTap, and
            // the deck would be opened twice.
            event.stopPropagation();
            onTap();
          }}
        >
          {START_STUDY}
        </Button>
        <IconButton
          aria-label="preview"
          data-testid="deck-preview-button"
          onClick={(event) => {
            // Without this the preview button would open the deck for study as well as show its
            // cards.
            event.stopPropagation();
            onViewCards(deck);
          }}
        >
          <VisibilityIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * Fixes the neutral colours and the test id shared by the usage count and the category.
 */
function StatChip({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return <IconPill testId="stat-chip" icon={icon} text={text} background="#F1F5F9" colour="#475569" />;
}

export interface PublicDeckCardWidgetProps {
  readonly deck: PublicFlashcardDeck;
  /**
   * Takes no deck, so the owner binds it to the entry it renders.
   */
  readonly onUse: () => void;
  /**
   * While true the button is disabled, which blocks a second press, and shows a spinner with the
   * "adding" label.
   */
  readonly isAdding: boolean;
}

/**
 * Unlike the user's own deck, this card has no click handler of its own; its bottom button is the
 * sole action. The rating badge needs an average above 0, so an unrated deck with 0 shows none,
 * and the value is given one decimal: 4 reads "4.0".
 */
export function PublicDeckCardWidget({ deck, onUse, isAdding }: PublicDeckCardWidgetProps): ReactNode {
  // These labels follow the interface language, whereas START_STUDY above is one constant text.
  const texts = useFlashcardTexts();
  // A missing or empty author leads to the community label in place of the author line.
  const author = deck.author ?? '';
  const description = deck.description ?? '';
  // Without a category its chip is left out; the usage chip beside it is drawn in either case,
  // even for a count of 0.
  const category = deck.category ?? '';
  return (
    <Card
      data-testid="public-deck-card"
      data-deck-id={deck.id}
      elevation={2}
      sx={{ borderRadius: 3, mb: 1.5, p: 2 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, ...clampLines(2) }}>{deck.name}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {author !== '' ? texts.fcAuthor(author) : texts.fcCommunityDeck}
          </Typography>
        </Box>
        {deck.ratingAverage > 0 ? (
          <Box
            data-testid="rating-badge"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.25,
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              bgcolor: '#FFF8E1',
              color: '#B26A00',
              fontSize: 12,
              fontWeight: 600,
              flexShrink: 0,
            }}
          >
            <StarIcon sx={{ fontSize: 14 }} />
            {deck.ratingAverage.toFixed(1)}
          </Box>
        ) : null}
      </Box>
      {description !== '' ? (
        <Typography sx={{ fontSize: 14, mt: 1, ...clampLines(3) }}>{description}</Typography>
      ) : null}
      {deck.tags.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
          {deck.tags.slice(0, MAX_PUBLIC_TAGS).map((tag, index) => (
            <Box
              key={index}
              component="span"
              data-testid="public-tag"
              sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: 999, bgcolor: '#EEF2FF', color: '#3730A3' }}
            >
              {tag}
            </Box>
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
        <StatChip icon={<PeopleIcon />} text={texts.fcTimesUsed(deck.downloadCount)} />
        {category !== '' ? <StatChip icon={<CategoryIcon />} text={category} /> : null}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        sx={{ mt: 1.5 }}
        disabled={isAdding}
        onClick={onUse}
        startIcon={isAdding ? <CircularProgress size={16} /> : <LibraryAddIcon />}
      >
        {isAdding ? texts.fcAdding : texts.fcAddToMyDecks}
      </Button>
    </Card>
  );
}
