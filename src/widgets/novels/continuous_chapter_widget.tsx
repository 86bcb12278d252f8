import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import {
  memo,
  useEffect,
  useInsertionEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { ChapterOutline } from '../../core/models/chapter_outline';
import type { TranslationConfig } from '../../core/models/novel_models';
import {
  ChapterTranslationProviderParams,
  useChapterTranslation,
  type ChapterTranslationState,
} from '../../core/providers/chapter_translation_notifier';
import { paragraphCacheKey, splitParagraphs, TranslationMode } from '../../core/services/translation_service';
import { clock, type Cancel } from '../../toolkit/clock';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import {
  paragraphSpacing,
  READABLE_MEASURE_EM,
  readerFontFamily,
  shouldShowTranslation,
  TEXT_SIDE_PADDING_PX,
} from './chapter_text_rules';
import {
  CHAPTER_CLASS as C,
  chapterVariablesStyle,
  FONT_FAMILY_CLASS,
  installChapterStyles,
} from './chapter_text_styles';
import { ReaderIconPaths } from './reader_icon_paths';
import { translationStatusColours } from './reader_ui';

/** The reading colours a chapter is drawn in. */
export interface ChapterColors {
  readonly backgroundColor: string;
  /**
   * Also the base of the faded shades, which are computed with MUI's alpha(). It must therefore be
   * a colour that function can parse, such as a hex or rgb() value, not a CSS variable.
   */
  readonly textColor: string;
  readonly borderColor: string;
}

/**
 * Raised by the reader shortly after each scroll start: a chapter in selection mode leaves it. A
 * signal rather than a counter prop, so that a scroll start redraws no chapter that is not selecting.
 */
export class SelectionResetSignal {
  private readonly listeners = new Set<() => void>();

  raise(): void {
    // Goes through a copy because a listener that ends selection mode leads to its own
    // unsubscription, which would change the set during the loop.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The returned function removes the listener, so it can serve directly as an effect's cleanup.
   * The set holds a function once, however often the same one is subscribed.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface ContinuousChapterWidgetProps {
  readonly chapter: ChapterOutline;
  /** The chapter's text; undefined while it is being read (the space it will take is held). */
  readonly text: string | undefined;
  /** The height held for the text while it is being read. */
  readonly placeholderHeight?: number;
  /**
   * Counts from 0; the band shows it plus one, and the first chapter has no band.
   */
  readonly chapterIndex: number;
  readonly totalChapters: number;
  /**
   * Null or undefined means plain paragraphs, even while translation is enabled.
   */
  readonly translationConfig: TranslationConfig | null | undefined;
  readonly isTranslationEnabled: boolean;
  /**
   * The memoized widget compares this by identity, so a new object with the same colours still
   * redraws the chapter.
   */
  readonly theme: ChapterColors;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly selectionReset: SelectionResetSignal;
}

/** How long a press must rest before it counts as a long press. */
export const LONG_PRESS_MS = 500;
// A press that wanders farther than this is a drag (a scroll), not a long press.
const LONG_PRESS_SLOP_PX = 10;

/**
 * How a chapter's paragraph texts are drawn: class names of the shared stylesheet, made once per font
 * and selection state. Colours and size come from the chapter's custom properties.
 */
interface TextLook {
  /**
   * Kept as a number for the tip dialog, whose text is given its size directly; the paragraph
   * classes read theirs from the custom property.
   */
  readonly fontSize: number;
  readonly selectable: boolean;
  readonly body: string;
  readonly translation: string;
  readonly fadedTranslation: string;
}

/**
 * Each variant extends the one before it. With Roboto and selection on, body is 'ct-text
 * ct-font-roboto ct-selectable', translation adds 'ct-translation', and the faded form adds
 * 'ct-faded' to that. A family without a class falls back to Roboto's.
 */
function makeLook(fontSize: number, fontFamily: string, selectable: boolean): TextLook {
  const font = FONT_FAMILY_CLASS[fontFamily] ?? FONT_FAMILY_CLASS.Roboto!;
  const body = `${C.text} ${font}${selectable ? ` ${C.selectable}` : ''}`;
  const translation = `${body} ${C.translation}`;
  return { fontSize, selectable, body, translation, fadedTranslation: `${translation} ${C.faded}` };
}

// One style object per gap: paragraphs share them instead of making their own on every draw.
const paragraphGaps = new Map<number, CSSProperties>();
/**
 * The spacings come from paragraphSpacing, which yields 0, 12, 16 or 20, so the map stays at four
 * entries or fewer. The objects are shared between chapters and must not be changed by a caller.
 */
function paragraphGap(spacing: number): CSSProperties {
  let style = paragraphGaps.get(spacing);
  if (!style) {
    style = { marginBottom: spacing };
    paragraphGaps.set(spacing, style);
  }
  return style;
}

const iconStyles = new Map<string, CSSProperties>();
/**
 * Without a colour the property is left out altogether, so currentColor takes the surrounding
 * text's colour. The key then ends in an empty part, as in '14|'.
 */
function iconStyle(size: number, color: string | undefined): CSSProperties {
  const key = `${size}|${color ?? ''}`;
  let style = iconStyles.get(key);
  if (!style) {
    style = {
      width: size,
      height: size,
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      userSelect: 'none',
      ...(color === undefined ? {} : { color }),
    };
    iconStyles.set(key, style);
  }
  return style;
}

/**
 * The path has to be drawn for a 24 by 24 grid; size only scales it. The icon is hidden from
 * assistive technology because the text beside it carries the meaning.
 */
function PlainIcon({ path, size, color }: { path: string; size: number; color?: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={iconStyle(size, color)}>
      <path d={path} />
    </svg>
  );
}

/** A paragraph text: selectable with the system's copy menu in selection mode, plain otherwise. */
function AdaptiveText({
  text,
  className,
  selectable,
  role,
}: {
  text: string;
  className: string;
  selectable: boolean;
  role: 'source' | 'translation';
}): ReactNode {
  // The class is what makes the text selectable; the data attribute only mirrors the state for
  // lookups. Both must come from the same look, or they would disagree.
  return (
    <p data-text={role} data-selectable={selectable ? 'true' : 'false'} className={className}>
      {text}
    </p>
  );
}

const TOP_GAP: CSSProperties = { height: 20 };
const LAST_GAP: CSSProperties = { height: 40 };

// The separator and the end marker take their colours from the chapter's custom properties.
const ChapterSeparator = memo(function ChapterSeparator({ chapterIndex }: { chapterIndex: number }) {
  if (chapterIndex === 0) return <div data-part="chapter-top-gap" style={TOP_GAP} />;
  return (
    <div data-part="chapter-separator" className={C.separator}>
      <div className={C.separatorLine} />
      <span className={C.separatorLabel}>第 {chapterIndex + 1} 章</span>
      <div className={C.separatorLine} />
    </div>
  );
});

const ChapterEnd = memo(function ChapterEnd({ isLast }: { isLast: boolean }) {
  if (isLast) return <div data-part="chapter-last-gap" style={LAST_GAP} />;
  return (
    <div data-part="chapter-end" className={C.end}>
      <span className={C.endLabel}>本章结束</span>
      <PlainIcon path={ReaderIconPaths.MoreHoriz} size={24} color="var(--ct-text-30)" />
    </div>
  );
});

function statusBoxSx(kind: 'running' | 'complete', textColor: string) {
  const colours = translationStatusColours(kind, textColor);
  return {
    mb: 2,
    p: 1.5,
    borderRadius: 2,
    bgcolor: colours.background,
    color: colours.foreground,
    fontSize: 13,
  };
}

function TranslationStatus({
  view,
  textColor,
}: {
  view: ChapterTranslationState;
  textColor: string;
}): ReactNode {
  // An idle chapter without a translated paragraph shows nothing. A running one goes on even at
  // zero, so that progress is visible from the start.
  if (!view.isTranslating && view.translatedParagraphCount <= 0) return null;
  const translated = view.translatedParagraphCount;
  const total = view.totalParagraphCount;
  if (view.isTranslating) {
    // A total of 0 would divide by zero, so the bar stays empty. The cap holds it at 100 should
    // more paragraphs be counted as translated than the total. Example: 3 of 12 gives 25.
    const value = total < 1 ? 0 : Math.min(100, (translated / total) * 100);
    return (
      <Box data-part="translation-status" sx={statusBoxSx('running', textColor)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={14} thickness={5} />
          <span>
            正在翻译: {translated}/{total} 段
          </span>
        </Box>
        <LinearProgress variant="determinate" value={value} sx={{ mt: 1, height: 3, borderRadius: 2 }} />
      </Box>
    );
  }
  // Reached only when idle with something translated: a partly translated chapter shows no box.
  // Since the running case returned earlier, a chapter that is complete but being translated again
  // shows progress instead of completion.
  if (!view.isComplete) return null;
  return (
    <Box
      data-part="translation-status"
      sx={{ ...statusBoxSx('complete', textColor), display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <CheckCircleIcon sx={{ fontSize: 16 }} />
      <span>
        翻译完成 ({translated}/{total} 段)
      </span>
    </Box>
  );
}

/**
 * Has to be shown through the navigator, because the close button pops the route this dialog
 * itself belongs to.
 */
function TranslationTipDialog({ translation, fontSize }: { translation: string; fontSize: number }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>翻译</DialogTitle>
      <DialogContent>
        <p style={{ fontSize, lineHeight: 1.6, margin: 0, userSelect: 'text', whiteSpace: 'pre-wrap' }}>
          {translation}
        </p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>关闭</Button>
      </DialogActions>
    </>
  );
}

/**
 * Memoization works only if these props keep their identity between draws. Strings and numbers
 * compare by value; look and onShowTip are objects, which is why the parents memoize them.
 */
interface ParagraphProps {
  readonly text: string;
  /**
   * Null means no translation. An empty string counts as one and would replace or accompany the
   * source like any other.
   */
  readonly translation: string | null;
  readonly mode: TranslationMode | null;
  /** Mixed mode: this paragraph's bucket lies within the share. */
  readonly showInMixed: boolean;
  readonly spacing: number;
  readonly look: TextLook;
  readonly onShowTip: (translation: string) => void;
}

/** One paragraph in the display mode; memoized so a newly stored translation redraws only its own. */
const ChapterParagraph = memo(function ChapterParagraph({
  text,
  translation,
  mode,
  showInMixed,
  spacing,
  look,
  onShowTip,
}: ParagraphProps) {
  const source = (
    <AdaptiveText text={text} className={look.body} selectable={look.selectable} role="source" />
  );
  // The source is the starting point, and a branch replaces it only when it has something to show.
  // A paragraph without a translation, or one outside the mixed share, therefore keeps its source
  // instead of going blank.
  let body: ReactNode = source;
  if (translation !== null && mode !== null) {
    if (mode === TranslationMode.comparison) {
      body = (
        <>
          {source}
          <div data-part="comparison-box" className={C.comparison}>
            <AdaptiveText
              text={translation}
              className={look.fadedTranslation}
              selectable={look.selectable}
              role="translation"
            />
          </div>
        </>
      );
    } else if (mode === TranslationMode.mixed) {
      if (showInMixed) {
        body = (
          <div className={C.mixedRow}>
            <div data-part="mixed-bar" className={C.mixedBar} />
            <AdaptiveText
              text={translation}
              className={look.translation}
              selectable={look.selectable}
              role="translation"
            />
          </div>
        );
      }
    } else if (mode === TranslationMode.fullTranslation) {
      body = (
        <AdaptiveText
          text={translation}
          className={look.translation}
          selectable={look.selectable}
          role="translation"
        />
      );
    } else if (mode === TranslationMode.tips) {
      body = (
        <>
          {source}
          <button
            type="button"
            data-part="tip-label"
            className={C.tip}
            onClick={(event) => {
              // Keeps the tap on the label from also reaching click handlers around the chapter. A
              // click that ends a long press does not get this far, as the content's capture
              // handler stops it first.
              event.stopPropagation();
              onShowTip(translation);
            }}
          >
            <LightbulbOutlinedIcon fontSize="inherit" />
            查看翻译
          </button>
        </>
      );
    }
  }
  return (
    <div data-part="paragraph" className={C.paragraph} style={paragraphGap(spacing)}>
      {body}
    </div>
  );
});

/**
 * Paragraphs have no identity of their own, so the index is the key: a re-divided text reuses the
 * elements by position. The array keeps its identity while the text is unchanged, which lets the
 * memo skip the redraw.
 */
const PlainContent = memo(function PlainContent({
  paragraphs,
  look,
}: {
  paragraphs: readonly string[];
  look: TextLook;
}) {
  return (
    <>
      {paragraphs.map((text, index) => (
        <div
          key={index}
          data-part="paragraph"
          className={C.paragraph}
          style={paragraphGap(paragraphSpacing(paragraphs, index))}
        >
          <AdaptiveText text={text} className={look.body} selectable={look.selectable} role="source" />
        </div>
      ))}
    </>
  );
});

/**
 * A component of its own so that the translation hook runs only while translated content is
 * mounted. A chapter drawn plain neither subscribes to the translation state nor causes its
 * provider to be created.
 */
function TranslatedContent({
  chapter,
  text,
  paragraphs,
  config,
  look,
  textColor,
}: {
  chapter: ChapterOutline;
  text: string;
  paragraphs: readonly string[];
  config: TranslationConfig;
  look: TextLook;
  textColor: string;
}) {
  const params = useMemo(
    () => new ChapterTranslationProviderParams(chapter.id, config, text),
    [chapter.id, config, text],
  );
  // Takes the whole state, so any change runs this component again. The cost stays small because
  // the memoized paragraphs redraw only where their own translation differs.
  const view = useChapterTranslation(params, (state) => state);
  const navigator = useNavigator();
  // Stable between draws, as a new function would defeat the memo of all the paragraphs. It
  // changes with the font size, which the dialog needs.
  const onShowTip = useMemo(
    () => (translation: string) => {
      void navigator.showDialog(() => (
        <TranslationTipDialog translation={translation} fontSize={look.fontSize} />
      ));
    },
    [navigator, look.fontSize],
  );
  const mode = config.displayMode;
  // Taken out of the config so that the memo below can depend on the value instead of the object.
  // An older config held in its closure does no harm, since shouldShowTranslation reads nothing
  // from it but this ratio.
  const ratio = config.mixedRatio;
  // The share's choice depends only on chapter, index and ratio: worked out once per chapter and ratio.
  const shownInMixed = useMemo(
    () =>
      mode === TranslationMode.mixed
        ? paragraphs.map((_, index) => shouldShowTranslation(config, chapter.id, index))
        : null,
    // The config object changes with its update time; only the ratio and mode matter here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mode, ratio, paragraphs, chapter.id],
  );
  return (
    <>
      <TranslationStatus view={view} textColor={textColor} />
      {paragraphs.map((text, index) => (
        <ChapterParagraph
          key={index}
          text={text}
          // Read from the map itself: a lookup miss is the normal case here and needs no log line.
          translation={view.translations.get(paragraphCacheKey(chapter.id, index)) ?? null}
          mode={mode}
          showInMixed={shownInMixed?.[index] ?? false}
          spacing={paragraphSpacing(paragraphs, index)}
          look={look}
          onShowTip={onShowTip}
        />
      ))}
    </>
  );
}

/** Starts selection mode after a resting press or the platform's long-press menu request. */
function useLongPress(onLongPress: () => void) {
  const cancelTimer = useRef<Cancel | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a long press is no tap on the text.
  const swallowClick = useRef(false);
  // Ends the press being timed and can be called when there is none. It leaves swallowClick alone
  // on purpose: lifting the finger after a long press runs this just before the click that still
  // has to be swallowed.
  const stop = () => {
    cancelTimer.current?.();
    cancelTimer.current = null;
    origin.current = null;
  };
  // Cancels a pending timer on unmount. The function from the first render serves as well as a
  // later one, because it touches nothing but refs.
  useEffect(() => stop, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      // A second pointer going down restarts the wait, so there is at most one timer.
      stop();
      origin.current = { x: event.clientX, y: event.clientY };
      // A long press need not end in a click. Were the flag left over from one, it would swallow
      // the next real tap.
      swallowClick.current = false;
      cancelTimer.current = clock.setTimeout(() => {
        cancelTimer.current = null;
        swallowClick.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = origin.current;
      if (!start) return;
      // Measured from where the press began, not from the last move. An offset of 6 and 8 is a
      // distance of exactly 10 and still rests; anything farther cancels the press for good.
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    // Works in the capture phase, so it comes before handlers inside the content, such as the tip
    // label's, and stopping there also hides the click from those outside. The flag is cleared at
    // once, so one click is swallowed per long press.
    onClickCapture: (event: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
    },
    onContextMenu: (event: MouseEvent) => {
      // Touch devices ask for the native callout on a long press; outside selection mode it is ours.
      event.preventDefault();
      // Cancels the timer of the same press, which would otherwise report the long press a second
      // time.
      stop();
      onLongPress();
    },
  };
}

const titleStyles = new Map<string, CSSProperties>();
/**
 * The title is drawn 6 pixels larger than the text, so 18 gives 24. The colour and family are part
 * of the key because they are written into the style itself, not taken from custom properties.
 */
function titleStyle(fontSize: number, color: string, fontFamily: string): CSSProperties {
  const key = `${fontSize}|${color}|${fontFamily}`;
  let style = titleStyles.get(key);
  if (!style) {
    style = {
      margin: '0 20px',
      textAlign: 'center',
      fontWeight: 700,
      fontSize: fontSize + 6,
      lineHeight: 1.4,
      color,
      fontFamily,
    };
    titleStyles.set(key, style);
  }
  return style;
}

const SELECTION_ROW_BOX: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  margin: '8px 20px 0',
  fontSize: 13,
};

/**
 * Both numbers are the chapter's stored ones, so they can be shown before the text has been read.
 */
const ChapterInfo = memo(function ChapterInfo({
  charCount,
  paragraphCount,
}: {
  charCount: number;
  paragraphCount: number;
}) {
  return (
    <div data-part="chapter-info" className={C.info}>
      <span className={C.infoItem}>
        <PlainIcon path={ReaderIconPaths.TextFields} size={14} />
        {charCount} 字
      </span>
      <span className={C.infoItem}>
        <PlainIcon path={ReaderIconPaths.Notes} size={14} />
        {paragraphCount} 段
      </span>
    </div>
  );
});

const NO_PARAGRAPHS: readonly string[] = [];

// On a wide window the chapter keeps a readable measure, centred; on a phone it spans the width.
const columnStyles = new Map<number, CSSProperties>();
/**
 * The limit includes the side padding, which the content box inside takes off again: at 18 pixels
 * the column is 760 wide and the text 720. textColumnWidth works from the same two constants, so a
 * change to either one moves both.
 */
function columnStyle(fontSize: number): CSSProperties {
  let style = columnStyles.get(fontSize);
  if (!style) {
    style = { maxWidth: READABLE_MEASURE_EM * fontSize + 2 * TEXT_SIDE_PADDING_PX, margin: '0 auto' };
    columnStyles.set(fontSize, style);
  }
  return style;
}

/** A chapter's parts that a reading place names: its heading, then each paragraph, in order. */
export const CHAPTER_PART_SELECTOR = '[data-part="chapter-title"], [data-part="paragraph"]';

/** One chapter of the continuous scroll: its band, title, size, paragraphs and end marker. */
export const ContinuousChapterWidget = memo(function ContinuousChapterWidget({
  chapter,
  text,
  placeholderHeight,
  chapterIndex,
  totalChapters,
  translationConfig,
  isTranslationEnabled,
  theme,
  fontSize,
  fontFamily,
  selectionReset,
}: ContinuousChapterWidgetProps) {
  // An insertion effect runs before layout effects, so the stylesheet is in place by the time
  // layout is measured.
  useInsertionEffect(() => installChapterStyles(document), []);
  // Divides again only when the text changes. The array's identity also feeds the memos further
  // down, so a new array on each draw would redraw the plain paragraphs and work out the mixed
  // share again.
  const paragraphs = useMemo(() => (text === undefined ? NO_PARAGRAPHS : splitParagraphs(text)), [text]);
  const [isSelectionMode, setSelectionMode] = useState(false);
  // Only a chapter that is selecting listens: a scroll start redraws nothing else.
  useEffect(() => {
    // Because the effect depends on the mode, leaving it runs the cleanup and drops the
    // subscription.
    if (!isSelectionMode) return undefined;
    return selectionReset.subscribe(() => setSelectionMode(false));
  }, [isSelectionMode, selectionReset]);
  // Sets the mode to true instead of toggling it, so a second long press while selecting changes
  // nothing.
  const longPress = useLongPress(() => setSelectionMode(true));
  // Resolved before the class lookup: a choice such as 'default' becomes Roboto here, for the
  // title and the paragraphs alike.
  const family = readerFontFamily(fontFamily);
  const look = useMemo(
    () => makeLook(fontSize, family, isSelectionMode),
    [fontSize, family, isSelectionMode],
  );
  const translated = isTranslationEnabled && translationConfig;

  let content: ReactNode;
  // Comes before the translation check, so a chapter whose text is still being read does not start
  // following its translation state. Without a given height the held space is 0.
  if (text === undefined) {
    content = <div data-part="chapter-placeholder" style={{ height: placeholderHeight ?? 0 }} />;
  } else if (translated) {
    content = (
      <TranslatedContent
        chapter={chapter}
        text={text}
        paragraphs={paragraphs}
        config={translationConfig}
        look={look}
        textColor={theme.textColor}
      />
    );
  } else {
    content = <PlainContent paragraphs={paragraphs} look={look} />;
  }

  // The background sits on this outer box and so fills the full width, while the column inside is
  // limited and centred.
  return (
    <div
      data-chapter-id={chapter.id}
      style={chapterVariablesStyle(theme.backgroundColor, theme.textColor, theme.borderColor, fontSize)}
    >
      <div data-part="chapter-column" style={columnStyle(fontSize)}>
        <ChapterSeparator chapterIndex={chapterIndex} />
        <h2 data-part="chapter-title" style={titleStyle(fontSize, theme.textColor, family)}>
          {chapter.title}
        </h2>
        <ChapterInfo charCount={chapter.charCount} paragraphCount={chapter.paragraphCount} />
        {isSelectionMode && (
          <div data-part="selection-row" style={{ ...SELECTION_ROW_BOX, color: theme.textColor }}>
            <span>已进入选择模式</span>
            <Button
              size="small"
              onClick={(event) => {
                // Leaving selection mode is not a tap on the page, so the click is kept from
                // handlers around the chapter.
                event.stopPropagation();
                setSelectionMode(false);
              }}
            >
              退出选择
            </Button>
          </div>
        )}
        <div className={C.gap20} />
        <div data-part="chapter-content" className={C.content} {...longPress}>
          {content}
        </div>
        <ChapterEnd isLast={chapterIndex >= totalChapters - 1} />
      </div>
    </div>
  );
});
