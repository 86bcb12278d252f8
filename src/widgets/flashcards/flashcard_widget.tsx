// The study session's card view: front or back of a card, its audio controls and its tags.
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import {
  memo,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { JlptCardContent, JlptExample, StudyCard } from '../../core/models/flashcard_models';
import { AudioService } from '../../core/services/audio_service';
import { transientBars } from '../../toolkit/transient_bars';
import { prepareCardHtml } from './card_html';
import { CardHtmlView } from './card_html_view';
import {
  cardSideKind,
  formatFrequencyLabel,
  releaseVelocity,
  relatedWordLines,
  type PointerSample,
} from './card_side_rules';
import { flashcardErrorText } from './flashcard_error_text';
import { useFlashcardTexts } from './flashcard_texts';

/**
 * The parent owns the flip state: the widget draws `isFlipped` and reports a tap through `onTap`,
 * so the card turns over when the parent passes a new value. Callbacks need a stable identity
 * between parent renders, or the `memo` below compares them as changed and draws again.
 */
export interface FlashcardWidgetProps {
  readonly card: StudyCard;
  readonly isFlipped: boolean;
  readonly onTap: () => void;
  /**
   * Takes effect when the card changes. Switching it on while a card is already showing starts
   * nothing.
   */
  readonly autoPlayAudio: boolean;
  /** The end of a horizontal drag, with its speed in pixels per second (positive to the right). */
  readonly onHorizontalDragEnd?: (velocity: number) => void;
}

// Movement under this stays a tap; beyond it the gesture is a drag.
const DRAG_SLOP_PX = 10;

function Tag({ text, dense = false }: { text: string; dense?: boolean }): ReactNode {
  return (
    <Box
      component="span"
      data-testid="card-pill"
      sx={{
        display: 'inline-block',
        borderRadius: 999,
        fontWeight: 600,
        fontSize: dense ? 12 : 13,
        px: dense ? 1 : 1.5,
        py: dense ? 0.125 : 0.5,
        bgcolor: '#EEF2FF',
        color: '#3730A3',
      }}
    >
      {text}
    </Box>
  );
}

function Pills({ content, dense }: { content: JlptCardContent; dense: boolean }): ReactNode {
  const frequency = formatFrequencyLabel(content.frequency);
  // With neither a badge nor a frequency label the whole row is left out, so its top margin takes
  // no space under the headword.
  if (content.badge === '' && frequency === undefined) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, justifyContent: 'center', mt: 1 }}>
      {content.badge !== '' ? <Tag text={content.badge} dense={dense} /> : null}
      {frequency !== undefined ? <Tag text={frequency} dense={dense} /> : null}
    </Box>
  );
}

function SectionTitle({ children }: { children: string }): ReactNode {
  return <Typography sx={{ fontSize: 16, fontWeight: 600, mt: 2, mb: 0.5 }}>{children}</Typography>;
}

/**
 * Draws one numbered example box, or nothing for an example without content, so the caller can
 * pass both examples unconditionally. The number belongs to the slot: if only the second example
 * has content, its box still reads 例句 2.
 */
function ExampleSection({ number, example }: { number: 1 | 2; example: JlptExample }): ReactNode {
  if (!example.hasContent) return null;
  // A reading identical to the sentence would print the same line twice, so it is dropped.
  const showReading = example.sentenceReading !== '' && example.sentenceReading !== example.sentence;
  // Compared with the first translation, not just tested for being empty. If `translation` is
  // empty and this one is not, it is shown by itself.
  const showSecond =
    example.secondaryTranslation !== '' && example.secondaryTranslation !== example.translation;
  return (
    <Box
      data-testid={`jlpt-example-${number}`}
      sx={{ bgcolor: '#F8FAFC', border: '1px solid #E2E8F0', borderRadius: 2, p: 1.5, mb: 1 }}
    >
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>{`例句 ${number}`}</Typography>
      {example.sentence !== '' ? (
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{example.sentence}</Typography>
      ) : null}
      {showReading ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{example.sentenceReading}</Typography>
      ) : null}
      {example.translation !== '' ? (
        <Typography sx={{ fontSize: 15 }}>{example.translation}</Typography>
      ) : null}
      {showSecond ? (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{example.secondaryTranslation}</Typography>
      ) : null}
    </Box>
  );
}

/**
 * The question side: the headword and its pills. The reading, meanings and examples appear in
 * `JlptBack`, so the front does not give the answer away.
 */
function JlptFront({ content }: { content: JlptCardContent }): ReactNode {
  return (
    <Box
      data-testid="jlpt-front"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ fontSize: 48, fontWeight: 700, textAlign: 'center', lineHeight: 1.2 }}>
        {content.headword}
      </Typography>
      <Pills content={content} dense={false} />
    </Box>
  );
}

/**
 * The answer side, built from optional sections. Each section's heading is rendered under the same
 * condition as its body, so a card with sparse content shows no heading over an empty space.
 */
function JlptBack({ content }: { content: JlptCardContent }): ReactNode {
  const related = relatedWordLines(content.relatedWords);
  // One example with content is enough for the shared heading; `ExampleSection` then leaves out
  // the empty one by itself.
  const examples = content.firstExample.hasContent || content.secondExample.hasContent;
  const showSecondary =
    content.secondaryMeaning !== '' && content.secondaryMeaning !== content.primaryMeaning;
  return (
    <Box data-testid="jlpt-back" sx={{ textAlign: 'start' }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2 }}>{content.headword}</Typography>
        {content.reading !== '' ? (
          <Typography sx={{ fontSize: 18, color: 'text.secondary' }}>{content.reading}</Typography>
        ) : null}
        <Pills content={content} dense />
      </Box>
      {content.hasMeaning ? (
        <>
          <SectionTitle>释义</SectionTitle>
          {content.primaryMeaning !== '' ? (
            <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{content.primaryMeaning}</Typography>
          ) : null}
          {showSecondary ? (
            <Typography sx={{ fontSize: 16, color: 'text.secondary' }}>{content.secondaryMeaning}</Typography>
          ) : null}
        </>
      ) : null}
      {related.length > 0 ? (
        <>
          <SectionTitle>近义 · 相关</SectionTitle>
          {related.map((line, index) => (
            <Typography key={index} sx={{ fontSize: 15 }}>
              {line}
            </Typography>
          ))}
        </>
      ) : null}
      {examples ? (
        <>
          <SectionTitle>例句</SectionTitle>
          <ExampleSection number={1} example={content.firstExample} />
          <ExampleSection number={2} example={content.secondExample} />
        </>
      ) : null}
      {content.hasExtraNotes ? (
        <>
          <SectionTitle>补充说明</SectionTitle>
          {content.extraNotes.map((note, index) => (
            <Typography key={index} sx={{ fontSize: 15, whiteSpace: 'pre-line' }}>
              {note}
            </Typography>
          ))}
        </>
      ) : null}
    </Box>
  );
}

// The cross-fade by the style sheet alone: a transition component would read the layout back at the
// start of each fade, a forced layout on every flip and every new card.
const LAYER_SHOWN: CSSProperties = { opacity: 1, visibility: 'visible', transition: 'opacity 200ms' };
/**
 * The delayed `visibility` step keeps the leaving side visible for the 200 ms its opacity needs to
 * reach 0, and hides it after that. Without the delay it would vanish at once and there would be
 * no fade. Once hidden, it takes no clicks or keyboard focus.
 */
const LAYER_HIDDEN: CSSProperties = {
  opacity: 0,
  visibility: 'hidden',
  transition: 'opacity 200ms, visibility 0s linear 200ms',
};

/** One side in the cross-fade: the shown side takes the card's height, the other lies over it unseen. */
function SideLayer({ shown, children }: { shown: boolean; children: ReactNode }): ReactNode {
  // Both sides stay mounted and swap styles, which is what lets the opacity transition run on a
  // flip. `flex: '1 0 auto'` lets a short side grow to fill the scroll box but keeps a long one
  // from shrinking, so the long one scrolls. `aria-hidden` is left off the shown side and keeps
  // the other from screen readers.
  return (
    <Box
      aria-hidden={shown ? undefined : true}
      style={shown ? LAYER_SHOWN : LAYER_HIDDEN}
      sx={{
        position: shown ? 'relative' : 'absolute',
        inset: shown ? undefined : 0,
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Renders one side in one of three ways, chosen by `cardSideKind` from the text and from whether
 * structured content exists. `data-kind` records the choice in the DOM.
 */
function CardSide({
  text,
  isFront,
  content,
}: {
  text: string;
  isFront: boolean;
  content: JlptCardContent | undefined;
}): ReactNode {
  const kind = cardSideKind(text, content !== undefined);
  const testId = isFront ? 'card-front' : 'card-back';
  // The second test narrows `content` for the type checker, since `kind` alone does not tell it
  // that the value is defined.
  if (kind === 'jlpt' && content !== undefined) {
    return (
      <Box
        data-testid={testId}
        data-kind="jlpt"
        sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}
      >
        {isFront ? <JlptFront content={content} /> : <JlptBack content={content} />}
      </Box>
    );
  }
  if (kind === 'html') {
    return (
      <Box data-testid={testId} data-kind="html">
        <CardHtmlView html={text} testId={`${testId}-html`} />
      </Box>
    );
  }
  // The fallback for everything else. React inserts the string as text, so markup in it shows
  // literally; `pre-wrap` keeps its line breaks and `anywhere` lets a long unbroken run wrap
  // instead of overflowing.
  return (
    <Box data-testid={testId} data-kind="text">
      <Typography sx={{ fontSize: 20, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * One press from pointer down to release. It lives in a ref, so recording moves causes no renders.
 */
interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * Undefined until the movement reaches the slop, then true for sideways or false for vertical,
   * and fixed for the rest of the gesture.
   */
  horizontal: boolean | undefined;
  samples: PointerSample[];
}

/** Cleans an upcoming card's HTML sides ahead of its showing, so that it is drawn without parsing. */
export function prepareCardSides(card: StudyCard): void {
  // Uses the same test as `CardSide`, so the sides prepared here are the ones that will be drawn
  // as HTML. If one of the two changes, the other must follow.
  const jlpt = card.jlptContent !== undefined;
  for (const text of [card.front, card.back]) if (cardSideKind(text, jlpt) === 'html') prepareCardHtml(text);
}

/** Drawn again only when its card, side, callbacks or texts change, not with every redraw of the screen. */
export const FlashcardWidget = memo(function FlashcardWidget({
  card,
  isFlipped,
  onTap,
  autoPlayAudio,
  onHorizontalDragEnd,
}: FlashcardWidgetProps): ReactNode {
  const texts = useFlashcardTexts();
  const [isPlaying, setIsPlaying] = useState(false);
  // The lazy initializer reads the instance once and keeps that object for the component's life,
  // so the effect that depends on it does not run again on later renders.
  const [audioService] = useState(() => AudioService.instance);
  const mounted = useRef(true);
  const previousCard = useRef<StudyCard | undefined>(undefined);
  const drag = useRef<DragState | null>(null);
  const swallowClick = useRef(false);
  // Playback can fail long after it was started. Reading the texts through this ref gives the
  // error message the texts of the latest render, not those captured when playback began.
  const textsRef = useRef(texts);
  useLayoutEffect(() => {
    textsRef.current = texts;
  });

  // The playback started last: an earlier one that ends (stopped by the next) leaves the state alone.
  const latestPlayback = useRef<object | undefined>(undefined);

  // Runs one playback from start to end. Failures are caught inside, which is why callers can
  // discard the promise with `void`.
  const playAudio = async (url: string): Promise<void> => {
    if (url === '') return;
    // A fresh object serves as the identity of this run. Comparing URLs would not do, because the
    // same URL played twice would look like one playback.
    const playback = {};
    latestPlayback.current = playback;
    setIsPlaying(true);
    try {
      await audioService.playAudio(url);
    } catch (error) {
      // Suppose A is playing and B starts: the ref now holds B's object. When A then fails or
      // ends, neither the message here nor the reset in `finally` applies to it, and the button
      // stays disabled until B is done.
      if (mounted.current && latestPlayback.current === playback) {
        transientBars.show({
          message: `${textsRef.current.fcAudioFailed}: ${flashcardErrorText(error)}`,
          kind: 'error',
        });
      }
    } finally {
      if (mounted.current && latestPlayback.current === playback) setIsPlaying(false);
    }
  };
  // An effect event sees the latest `playAudio` without being a dependency. `playAudio` is a new
  // function on each render, so listing it would run the effect below on each render too.
  const autoPlay = useEffectEvent((url: string) => void playAudio(url));

  useEffect(() => {
    // Set again here and not just in `useRef(true)`: in development, Strict Mode runs setup,
    // cleanup and setup, and the flag would otherwise stay false after the first cleanup.
    mounted.current = true;
    return () => {
      // Cleared before the stop, so a playback that settles because of it shows no error and sets
      // no state on the removed component.
      mounted.current = false;
      void audioService.stopAudio();
    };
  }, [audioService]);

  // Only a different card object starts its audio; the first card shown never does.
  useEffect(() => {
    const previous = previousCard.current;
    // Recorded before the early return, so each run compares with the card of the run before.
    // Mounting with A is silent, going from A to B plays B's first URL, and toggling
    // `autoPlayAudio` while B is showing finds B again and stays silent.
    previousCard.current = card;
    if (previous === undefined || previous === card) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new card is what starts the playback
    if (autoPlayAudio && card.audioUrls.length > 0) autoPlay(card.audioUrls[0]!);
  }, [card, autoPlayAudio]);

  const content = card.jlptContent;

  const onPointerDown = (event: React.PointerEvent): void => {
    // Other mouse buttons start no gesture, so a right-button press is never measured as a drag.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: undefined,
      samples: [{ x: event.clientX, time: event.timeStamp }],
    };
  };
  const onPointerMove = (event: React.PointerEvent): void => {
    const current = drag.current;
    // Events from a pointer other than the one being tracked are ignored, so a second finger's
    // moves do not mix into the samples.
    if (current === null || current.pointerId !== event.pointerId) return;
    current.samples.push({ x: event.clientX, time: event.timeStamp });
    // Keeps the 20 newest positions: the 21st push drops the oldest, so a long drag is judged by
    // its latest movement and the list stays short.
    if (current.samples.length > 20) current.samples.shift();
    if (current.horizontal === undefined) {
      const dx = Math.abs(event.clientX - current.startX);
      const dy = Math.abs(event.clientY - current.startY);
      // Decided once, by the larger distance. Moving 12 across and 5 down gives true, 6 across and
      // 11 down gives false, 9 and 9 stays undecided. An exact tie such as 10 and 10 counts as
      // vertical.
      if (Math.max(dx, dy) >= DRAG_SLOP_PX) current.horizontal = dx > dy;
    }
  };
  const onPointerUp = (event: React.PointerEvent): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    // Never reached the slop, so this is a tap; it is left to the click handler, which calls
    // `onTap`.
    if (current.horizontal === undefined) return;
    // A drag is not a tap: the click it ends in is dropped.
    swallowClick.current = true;
    // A vertical drag also drops its click but reports nothing to the parent.
    if (current.horizontal) {
      // The release point is added so that the time between the last move and lifting the finger
      // is part of the samples. The list may hold 21 entries here, which does no harm as the
      // gesture is over.
      current.samples.push({ x: event.clientX, time: event.timeStamp });
      onHorizontalDragEnd?.(releaseVelocity(current.samples));
    }
  };
  const onClick = (event: React.MouseEvent): void => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // A double tap arrives as click, click, dblclick: only its first click flips.
    if (event.detail > 1) return;
    onTap();
  };

  // The pointer handlers sit on the whole card, so a swipe may begin on the text, the tags or the
  // audio row. A cancelled pointer discards the gesture without reporting a drag.
  return (
    <Card
      data-testid="flashcard"
      data-flipped={isFlipped ? 'true' : 'false'}
      elevation={2}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onClick={onClick}
      sx={{
        height: '100%',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        p: 2,
        cursor: 'pointer',
        touchAction: 'pan-y',
        userSelect: 'none',
        // The card turns over on a tap; a system highlight flashing over it would say nothing more.
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box
        data-testid="card-scroll"
        sx={{
          flex: 1,
          minHeight: 0,
          // A scrolling box has its own touch behaviour, and with the default one the browser takes a
          // sideways pan for itself and cancels the pointer: only vertical pans are the browser's here.
          overflowX: 'hidden',
          overflowY: 'auto',
          touchAction: 'pan-y',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <SideLayer shown={!isFlipped}>
          <CardSide text={card.front} isFront content={content} />
        </SideLayer>
        <SideLayer shown={isFlipped}>
          <CardSide text={card.back} isFront={false} content={content} />
        </SideLayer>
      </Box>
      {card.audioUrls.length > 0 ? (
        <Box data-testid="audio-controls" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <Tooltip title={texts.fcPlayAudio}>
            <span>
              <IconButton
                aria-label={texts.fcPlayAudio}
                disabled={isPlaying}
                onClick={(event) => {
                  // Without this the click would bubble to the card's own handler and flip it as
                  // well as play the audio.
                  event.stopPropagation();
                  // The row is rendered only when there is at least one URL, so index 0 exists.
                  // The button plays that first one; the others are merely counted in the label
                  // beside it.
                  void playAudio(card.audioUrls[0]!);
                }}
              >
                {isPlaying ? <VolumeUpIcon /> : <PlayArrowIcon />}
              </IconButton>
            </span>
          </Tooltip>
          {card.audioUrls.length > 1 ? (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {texts.fcAudioSegments(card.audioUrls.length)}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {card.tags.length > 0 ? (
        <Box data-testid="card-tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
          {card.tags.map((tag, index) => (
            <Box
              key={index}
              component="span"
              sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: 999, bgcolor: '#F1F5F9', color: '#475569' }}
            >
              {tag}
            </Box>
          ))}
        </Box>
      ) : null}
    </Card>
  );
});
