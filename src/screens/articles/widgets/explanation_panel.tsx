// The explanation panel: a draggable sheet over the reader with a segment's original text and what is
// known of its explanation, the streamed text while it is written, or a placeholder. It owns no data:
// every build reads the reader's controller, which counts the panel's changes.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import EastIcon from '@mui/icons-material/East';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import LibraryAddCheckIcon from '@mui/icons-material/LibraryAddCheck';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PsychologyIcon from '@mui/icons-material/Psychology';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import SchoolIcon from '@mui/icons-material/School';
import SubjectIcon from '@mui/icons-material/Subject';
import TranslateIcon from '@mui/icons-material/Translate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { alpha, Box, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { amber, blue, green, grey, orange, purple } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { ArticleSegment, GrammarPoint, VocabularyItem } from '../../../models/article_detail';
import { consoleLog } from '../../../platform/logger/logger';
import { useListenable } from '../../../toolkit/change_notifier';
import { DraggableSheet } from '../../../toolkit/draggable_sheet';
import { useRoute } from '../../../toolkit/navigator';
import type { ArticleReaderController } from '../article_reader_controller';
import { readerText } from '../reader_texts';

export const STREAMING_HEADING = 'AI 正在生成讲解...';
/**
 * This and the texts below are fixed strings shown as they stand; only the retry and cancel labels
 * go through readerText and the app's localizations.
 */
export const PLACEHOLDER_LOADING_TITLE = 'Generating Explanation...';
export const PLACEHOLDER_LOADING_TEXT =
  'AI-powered explanations with vocabulary, grammar, and cultural context are being generated.';
export const PLACEHOLDER_TITLE = 'No Explanation Yet';
export const PLACEHOLDER_TEXT = 'Tap to generate AI-powered explanations.';

interface PanelSectionProps {
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * Must be a colour value that alpha() can parse, such as a hex code from the MUI colour tables.
   * A theme path like 'primary.main' would work in sx but not in alpha().
   */
  readonly color: string;
  readonly children: ReactNode;
}

/**
 * Derives the whole look from one colour: 5% opacity for the background, 20% for the border, full
 * strength for the icon and title. The aria-label names the section element, which makes it a
 * region that assistive technology can list by its title.
 */
function PanelSection({ title, icon, color, children }: PanelSectionProps): ReactNode {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(color, 0.05),
        border: `1px solid ${alpha(color, 0.2)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color }}>
        {icon}
        <Typography variant="subtitle2" sx={{ fontWeight: 600, color }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Uses pre-wrap so that line breaks in the article text and in the explanations survive; plain
 * HTML flow would collapse them into spaces.
 */
const bodyText = (text: string): ReactNode => (
  <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.6, color: 'text.primary' }}>
    {text}
  </Typography>
);

/**
 * The cards accept these props without playTooltip and color, which each card fills in for its own
 * kind. The panel therefore supplies just the state and the handlers of an item.
 */
interface ItemButtonsProps {
  readonly playTooltip: string;
  readonly isAudioLoading: boolean;
  readonly isAudioPlaying: boolean;
  readonly isSaving: boolean;
  readonly isSaved: boolean;
  readonly onPlay: () => void;
  readonly onSave: () => void;
  readonly color: string;
}

/**
 * Keeps no state; the flags come from the controller through the panel. Play is blocked only while
 * audio loads, so a tap during playback still reaches onPlay. Save is blocked only while a save
 * runs, so an item already saved can be tapped again. Each button sits in a span because a
 * disabled button fires no pointer events, and its tooltip would otherwise not open.
 */
function ItemButtons(props: ItemButtonsProps): ReactNode {
  // Follows isSaved alone, while the icon checks isSaving first. An item being saved a second time
  // thus shows the spinner with the label 'Saved to flashcards'.
  const saveTooltip = props.isSaved ? 'Saved to flashcards' : 'Add to flashcards';
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
      <Tooltip title={props.playTooltip}>
        <span>
          <IconButton
            size="small"
            aria-label={props.playTooltip}
            aria-pressed={props.isAudioPlaying}
            disabled={props.isAudioLoading}
            onClick={props.onPlay}
            sx={{ color: props.isAudioPlaying ? grey[900] : props.color }}
          >
            {props.isAudioLoading ? <CircularProgress size={16} /> : <VolumeUpIcon fontSize="small" />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={saveTooltip}>
        <span>
          <IconButton
            size="small"
            aria-label={saveTooltip}
            disabled={props.isSaving}
            onClick={props.onSave}
            sx={{ color: props.isSaved ? orange[700] : props.color }}
          >
            {props.isSaving ? (
              <CircularProgress size={16} />
            ) : props.isSaved ? (
              <LibraryAddCheckIcon fontSize="small" />
            ) : (
              <LibraryAddIcon fontSize="small" />
            )}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The word, meaning and usage are drawn in any case; the reading and the example appear only when
 * they hold visible text. The card spreads the buttons first and then sets its own tooltip and
 * colour.
 */
function VocabularyCard(props: {
  readonly item: VocabularyItem;
  readonly buttons: Omit<ItemButtonsProps, 'playTooltip' | 'color'>;
}): ReactNode {
  const { item } = props;
  // The trimmed copies only decide whether a line is drawn; the text shown is the original. A
  // reading of two spaces is dropped, while ' あさ ' is shown with its spaces.
  const reading = item.reading?.trim() ?? '';
  const example = item.example?.trim() ?? '';
  return (
    <Box data-item="vocabulary" sx={{ p: 1.5, borderRadius: 2, bgcolor: green[50], mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: green[900], overflowWrap: 'anywhere' }}>
            {item.word}
          </Typography>
          {reading !== '' && (
            <Typography variant="caption" sx={{ fontStyle: 'italic', color: green[800] }}>
              {item.reading}
            </Typography>
          )}
        </Box>
        <ItemButtons {...props.buttons} playTooltip="Play pronunciation" color={green[700]} />
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TranslateIcon sx={{ fontSize: 16, color: grey[600], mt: '2px' }} />
        <Typography variant="body2" sx={{ color: grey[800] }}>
          {item.meaning}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 0.5 }}>
        <LightbulbOutlinedIcon sx={{ fontSize: 16, color: grey[600], mt: '2px' }} />
        <Typography variant="body2" sx={{ color: grey[700] }}>
          {item.usage}
        </Typography>
      </Box>
      {example !== '' && (
        <Box sx={{ mt: 1, p: 1, bgcolor: '#fff', borderRadius: 1.5, display: 'flex', gap: 1 }}>
          <FormatQuoteIcon sx={{ fontSize: 16, color: green[700] }} />
          <Typography variant="body2" sx={{ fontStyle: 'italic', color: grey[800] }}>
            {item.example}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Follows the same pattern as VocabularyCard, with the grammar point in a chip. The chip's
 * automatic height and normal white space let a long point wrap, where a chip would by default cut
 * it to one line.
 */
function GrammarCard(props: {
  readonly point: GrammarPoint;
  readonly buttons: Omit<ItemButtonsProps, 'playTooltip' | 'color'>;
}): ReactNode {
  const { point } = props;
  // Missing and whitespace-only examples are treated alike, so neither leaves an empty box under
  // the explanation.
  const example = point.example?.trim() ?? '';
  return (
    <Box data-item="grammar" sx={{ p: 1.5, borderRadius: 2, bgcolor: purple[50], mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Chip
            label={point.point}
            sx={{
              fontWeight: 700,
              bgcolor: purple[100],
              color: purple[900],
              height: 'auto',
              '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 },
            }}
          />
        </Box>
        <ItemButtons {...props.buttons} playTooltip="Play grammar explanation" color={purple[700]} />
      </Box>
      <Typography variant="body2" sx={{ mt: 1, color: grey[800] }}>
        {point.explanation}
      </Typography>
      {example !== '' && (
        <Box
          sx={{
            mt: 1,
            p: 1,
            bgcolor: '#fff',
            borderRadius: 1.5,
            border: `1px solid ${purple[200]}`,
            display: 'flex',
            gap: 1,
          }}
        >
          <EastIcon sx={{ fontSize: 16, color: purple[700] }} />
          <Typography variant="body2" sx={{ color: grey[800] }}>
            {point.example}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

export interface ExplanationPanelProps {
  readonly controller: ArticleReaderController;
  /**
   * Identifies what to show; the explanation itself is not passed in but looked up in the
   * controller for this segment on each render.
   */
  readonly segment: ArticleSegment;
}

/** The panel's content inside its sheet route. */
export function ExplanationPanel({ controller, segment }: ExplanationPanelProps): ReactNode {
  // Subscribes the panel to the controller's change counter. Both props can stay the same objects
  // while the explanation grows, so without this line streamed text, audio states and saves would
  // not cause a new render.
  useListenable(controller.panelVersion);
  const texts = useAppLocalizations();
  const route = useRoute();
  // Read anew on each render and not kept in state. The blocks below all use this one view, so
  // they agree with each other within a render.
  const view = controller.panelView(segment);
  const { explanation } = view;
  // Logs the segment id and which parts are present, not their text. It runs on each render, so a
  // stream that updates often writes many of these lines.
  consoleLog(
    `[ExplanationPanel] segment ${segment.id}: explanation ${explanation !== undefined}, loading ${view.loading}, ` +
      `streaming text ${view.streamingText !== undefined}, showing stream ${view.showingStream}`,
  );
  if (explanation !== undefined) {
    consoleLog(
      `[ExplanationPanel] translation ${explanation.translation !== ''}, ${explanation.vocabulary.length} vocabulary, ` +
        `${explanation.grammarPoints.length} grammar points`,
    );
  }
  // Shared by the close button and the sheet's dismissal, so both ways out pop the same route.
  const close = (): void => route.pop();
  const retry = readerText('retry', texts);
  // Blocks are pushed in the order they appear on screen. Their fixed keys let React keep a
  // section mounted when another is inserted before it, for instance when a translation arrives
  // after the vocabulary.
  const blocks: ReactNode[] = [];
  blocks.push(
    <PanelSection
      key="original"
      title="Original Text"
      icon={<SubjectIcon fontSize="small" />}
      color={blue[500]}
    >
      {bodyText(segment.originalText)}
    </PanelSection>,
  );
  // Each section is tested on its own, so an incomplete explanation shows whatever it has. With a
  // translation, an empty vocabulary and one grammar point, the reader sees the original text, the
  // translation and the grammar section.
  if (explanation !== undefined) {
    if (explanation.translation !== '') {
      blocks.push(
        <PanelSection
          key="translation"
          title="Translation"
          icon={<TranslateIcon fontSize="small" />}
          color={blue[600]}
        >
          {bodyText(explanation.translation)}
        </PanelSection>,
      );
    }
    // The cards hold no state, so index keys are enough, and two entries with the same word do not
    // clash. The controller is asked about each item together with its segment, which lets it tell
    // apart equal words in different segments.
    if (explanation.vocabulary.length > 0) {
      blocks.push(
        <PanelSection
          key="vocabulary"
          title="Vocabulary"
          icon={<MenuBookIcon fontSize="small" />}
          color={green[700]}
        >
          {explanation.vocabulary.map((item, i) => (
            <VocabularyCard
              key={i}
              item={item}
              buttons={{
                isAudioLoading: controller.isVocabularyAudioLoading(segment, item),
                isAudioPlaying: controller.isVocabularyAudioPlaying(segment, item),
                isSaving: controller.isVocabularySaving(segment, item),
                isSaved: controller.isVocabularySaved(segment, item),
                // The click handler does not wait for the promise, hence void. Progress and result
                // come back through the controller's flags at the next render, not through a
                // return value.
                onPlay: () => void controller.handlePlayVocabularyAudio(segment, item),
                onSave: () => void controller.handleSaveVocabularyToDeck(segment, item),
              }}
            />
          ))}
        </PanelSection>,
      );
    }
    // Mirrors the vocabulary section with the controller's grammar methods. Keep each flag and
    // handler paired with its own kind, since vocabulary and grammar have separate look-ups there.
    if (explanation.grammarPoints.length > 0) {
      blocks.push(
        <PanelSection
          key="grammar"
          title="Grammar Points"
          icon={<SchoolIcon fontSize="small" />}
          color={purple[700]}
        >
          {explanation.grammarPoints.map((point, i) => (
            <GrammarCard
              key={i}
              point={point}
              buttons={{
                isAudioLoading: controller.isGrammarAudioLoading(segment, point),
                isAudioPlaying: controller.isGrammarAudioPlaying(segment, point),
                isSaving: controller.isGrammarSaving(segment, point),
                isSaved: controller.isGrammarSaved(segment, point),
                onPlay: () => void controller.handlePlayGrammarAudio(segment, point),
                onSave: () => void controller.handleSaveGrammarToDeck(segment, point),
              }}
            />
          ))}
        </PanelSection>,
      );
    }
    // Tuples of key, title, icon, colour and text for the sections that consist of a single text.
    // The array order is the order on screen. The context and the tips may be absent and then fall
    // back to blank text, so the loop needs just one test.
    const textSections: readonly [string, string, ReactNode, string, string][] = [
      [
        'cultural',
        'Cultural Context',
        <PublicIcon fontSize="small" />,
        amber[700],
        explanation.culturalContext ?? '',
      ],
      [
        'detailed',
        'Detailed Explanation',
        <PsychologyIcon fontSize="small" />,
        grey[700],
        explanation.explanation,
      ],
      [
        'tips',
        'Learning Tips',
        <LightbulbOutlinedIcon fontSize="small" />,
        orange[700],
        explanation.learningTips ?? '',
      ],
    ];
    for (const [key, title, icon, color, text] of textSections) {
      // Skips sections without text, so no bare heading is drawn. If the context and tips are null
      // and the explanation has text, the loop adds only 'Detailed Explanation'.
      if (text === '') continue;
      blocks.push(
        <PanelSection key={key} title={title} icon={icon} color={color}>
          {bodyText(text)}
        </PanelSection>,
      );
    }
  }
  // Depends on showingStream alone, not on the explanation. When both are present, the stream box
  // appears below the sections already known.
  if (view.showingStream) {
    blocks.push(
      <Box key="stream" data-testid="streaming-box" sx={{ p: 1.5, borderRadius: 3, bgcolor: blue[50] }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <CircularProgress size={14} />
          <Typography variant="subtitle2" sx={{ color: blue[800] }}>
            {STREAMING_HEADING}
          </Typography>
        </Box>
        <Typography
          data-testid="streaming-text"
          variant="body2"
          sx={{ whiteSpace: 'pre-wrap', color: grey[900], overflowWrap: 'anywhere' }}
        >
          {view.streamingText}
        </Typography>
      </Box>,
    );
  }
  // Shown only when there is neither an explanation nor a visible stream. During loading it then
  // reads 'Generating Explanation...', otherwise 'No Explanation Yet'. Once either source has
  // something to show, the placeholder gives way to it.
  if (explanation === undefined && !view.showingStream) {
    blocks.push(
      <Box
        key="placeholder"
        data-testid="explanation-placeholder"
        sx={{ p: 3, borderRadius: 3, bgcolor: grey[100], textAlign: 'center' }}
      >
        <AutoAwesomeIcon sx={{ color: grey[500] }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 600, color: grey[800] }}>
          {view.loading ? PLACEHOLDER_LOADING_TITLE : PLACEHOLDER_TITLE}
        </Typography>
        <Typography variant="body2" sx={{ color: grey[600] }}>
          {view.loading ? PLACEHOLDER_LOADING_TEXT : PLACEHOLDER_TEXT}
        </Typography>
      </Box>,
    );
  }
  // Independent of the checks above, so this text can follow the sections, the stream box or the
  // placeholder. The test is for undefined, so a defined but empty text still draws the box.
  if (view.partialText !== undefined) {
    blocks.push(
      <Box key="partial" data-testid="partial-text" sx={{ p: 1.5, borderRadius: 3, bgcolor: blue[50] }}>
        <Typography
          variant="body2"
          sx={{ whiteSpace: 'pre-wrap', color: grey[900], overflowWrap: 'anywhere' }}
        >
          {view.partialText}
        </Typography>
      </Box>,
    );
  }
  // Comes last and replaces nothing, so a failed generation leaves earlier content readable above
  // it. The alert role makes screen readers announce the message when it appears, and pre-wrap
  // with wrapping anywhere keeps long or multi-line messages inside the box.
  if (view.failure !== undefined) {
    blocks.push(
      <Box
        key="failure"
        role="alert"
        data-testid="generation-failure"
        sx={{ p: 1.5, borderRadius: 3, bgcolor: '#FDECEA', color: '#B71C1C' }}
      >
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {view.failure}
        </Typography>
      </Box>,
    );
  }

  // Handed to the sheet apart from the blocks. The refresh button is disabled while the view is
  // loading, so it cannot start a second generation during the first; its spinner reflects the
  // same flag. It passes the segment's id, whereas the audio and save handlers take the segment
  // itself.
  const header = (
    <Box sx={{ px: 2, pt: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400], mx: 'auto', mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip label={`Segment ${segment.segmentOrder}`} size="small" color="primary" variant="outlined" />
        <Box sx={{ flex: 1 }} />
        <Tooltip title={retry}>
          <span>
            <IconButton
              aria-label={retry}
              disabled={view.loading}
              onClick={() => void controller.regenerateSegmentExplanation(segment.id)}
            >
              {view.loading ? <CircularProgress size={18} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <IconButton aria-label={readerText('cancel', texts)} onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider sx={{ mt: 1 }} />
    </Box>
  );

  // The sheet receives the same close function as the header's button, so dragging it away and
  // pressing the button end in the same pop. The gap between sections is set once on the inner
  // column, which is why PanelSection has no outer margin.
  return (
    <DraggableSheet
      onDismiss={close}
      header={header}
      listLabel="Explanation"
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
      }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{blocks}</Box>
    </DraggableSheet>
  );
}
