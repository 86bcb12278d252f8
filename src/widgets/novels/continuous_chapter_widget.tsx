import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import {
  memo,
  useEffect,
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
import { translationStatusColours } from './reader_ui';

/** The reading colours a chapter is drawn in. */
export interface ChapterColors {
  readonly backgroundColor: string;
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
    for (const listener of [...this.listeners]) listener();
  }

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
  readonly chapterIndex: number;
  readonly totalChapters: number;
  readonly translationConfig: TranslationConfig | null | undefined;
  readonly isTranslationEnabled: boolean;
  readonly theme: ChapterColors;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly selectionReset: SelectionResetSignal;
}

/** How long a press must rest before it counts as a long press. */
export const LONG_PRESS_MS = 500;
// A press that wanders farther than this is a drag (a scroll), not a long press.
const LONG_PRESS_SLOP_PX = 10;

const MIXED_BAR_BLUE = '#2563EB';
const AMBER = '#B45309';
const PALE_AMBER = '#FFFBEB';
const AMBER_BORDER = '#F59E0B';

interface TextLook {
  readonly color: string;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly selectable: boolean;
  /** The paragraph styles, made once per look rather than per paragraph and draw. */
  readonly body: CSSProperties;
  readonly translation: CSSProperties;
  readonly fadedTranslation: CSSProperties;
}

function selectableStyle(selectable: boolean): CSSProperties {
  const value = selectable ? 'text' : 'none';
  return { userSelect: value, WebkitUserSelect: value, WebkitTouchCallout: selectable ? 'default' : 'none' };
}

function makeLook(color: string, fontSize: number, fontFamily: string, selectable: boolean): TextLook {
  const body: CSSProperties = {
    color,
    fontSize,
    letterSpacing: 0.5,
    lineHeight: 1.7,
    fontFamily,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    margin: 0,
    ...selectableStyle(selectable),
  };
  const translation: CSSProperties = { ...body, fontStyle: 'italic', letterSpacing: 'normal' };
  return {
    color,
    fontSize,
    fontFamily,
    selectable,
    body,
    translation,
    fadedTranslation: { ...translation, color: alpha(color, 0.85) },
  };
}

// One style object per gap: paragraphs share them instead of making their own on every draw.
const paragraphBoxes = new Map<number, CSSProperties>();
function paragraphBox(spacing: number): CSSProperties {
  let style = paragraphBoxes.get(spacing);
  if (!style) {
    style = { width: '100%', marginBottom: spacing };
    paragraphBoxes.set(spacing, style);
  }
  return style;
}

// A chapter's own small icons as plain SVG in the icon set's shapes: every chapter scrolled into
// range draws them, and the styled icon components cost a large share of that drawing.
const TEXT_FIELDS_PATH = 'M2.5 4v3h5v12h3V7h5V4zm19 5h-9v3h3v7h3v-7h3z';
const NOTES_PATH = 'M3 18h12v-2H3zM3 6v2h18V6zm0 7h18v-2H3z';
const MORE_HORIZ_PATH =
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

const iconStyles = new Map<string, CSSProperties>();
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
  style,
  selectable,
  role,
}: {
  text: string;
  style: CSSProperties;
  selectable: boolean;
  role: 'source' | 'translation';
}): ReactNode {
  return (
    <p data-text={role} data-selectable={selectable ? 'true' : 'false'} style={style}>
      {text}
    </p>
  );
}

const ChapterSeparator = memo(function ChapterSeparator({
  chapterIndex,
  theme,
}: {
  chapterIndex: number;
  theme: ChapterColors;
}) {
  if (chapterIndex === 0) return <div data-part="chapter-top-gap" style={{ height: 20 }} />;
  const line: CSSProperties = { flex: 1, height: 1, background: theme.borderColor };
  return (
    <div
      data-part="chapter-separator"
      style={{ height: 60, display: 'flex', alignItems: 'center', gap: 16, padding: '0 20px' }}
    >
      <div style={line} />
      <span style={{ fontSize: 14, color: alpha(theme.textColor, 0.5) }}>第 {chapterIndex + 1} 章</span>
      <div style={line} />
    </div>
  );
});

const ChapterEnd = memo(function ChapterEnd({ isLast, theme }: { isLast: boolean; theme: ChapterColors }) {
  if (isLast) return <div data-part="chapter-last-gap" style={{ height: 40 }} />;
  return (
    <div
      data-part="chapter-end"
      style={{
        height: 80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontSize: 12, color: alpha(theme.textColor, 0.4) }}>本章结束</span>
      <PlainIcon path={MORE_HORIZ_PATH} size={24} color={alpha(theme.textColor, 0.3)} />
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
  if (!view.isTranslating && view.translatedParagraphCount <= 0) return null;
  const translated = view.translatedParagraphCount;
  const total = view.totalParagraphCount;
  if (view.isTranslating) {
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

interface ParagraphProps {
  readonly text: string;
  readonly translation: string | null;
  readonly mode: TranslationMode | null;
  /** Mixed mode: this paragraph's bucket lies within the share. */
  readonly showInMixed: boolean;
  readonly spacing: number;
  readonly look: TextLook;
  readonly borderColor: string;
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
  borderColor,
  onShowTip,
}: ParagraphProps) {
  const source = <AdaptiveText text={text} style={look.body} selectable={look.selectable} role="source" />;
  let body: ReactNode = source;
  if (translation !== null && mode !== null) {
    if (mode === TranslationMode.comparison) {
      body = (
        <>
          {source}
          <div
            data-part="comparison-box"
            style={{
              marginTop: 8,
              padding: 12,
              borderRadius: 8,
              border: `0.5px solid ${borderColor}`,
              background: alpha(look.color, 0.03),
            }}
          >
            <AdaptiveText
              text={translation}
              style={look.fadedTranslation}
              selectable={look.selectable}
              role="translation"
            />
          </div>
        </>
      );
    } else if (mode === TranslationMode.mixed) {
      if (showInMixed) {
        body = (
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div
              data-part="mixed-bar"
              style={{
                flex: '0 0 auto',
                width: 3,
                height: 20,
                borderRadius: 2,
                background: MIXED_BAR_BLUE,
                marginTop: 4,
              }}
            />
            <AdaptiveText
              text={translation}
              style={look.translation}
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
          style={look.translation}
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
            onClick={(event) => {
              event.stopPropagation();
              onShowTip(translation);
            }}
            style={{
              marginTop: 4,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '2px 8px',
              borderRadius: 4,
              border: `0.5px solid ${AMBER_BORDER}`,
              background: PALE_AMBER,
              color: AMBER,
              fontSize: look.fontSize * 0.75,
              cursor: 'pointer',
            }}
          >
            <LightbulbOutlinedIcon style={{ fontSize: look.fontSize * 0.75 }} />
            查看翻译
          </button>
        </>
      );
    }
  }
  return (
    <div data-part="paragraph" style={paragraphBox(spacing)}>
      {body}
    </div>
  );
});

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
        <div key={index} data-part="paragraph" style={paragraphBox(paragraphSpacing(paragraphs, index))}>
          <AdaptiveText text={text} style={look.body} selectable={look.selectable} role="source" />
        </div>
      ))}
    </>
  );
});

function TranslatedContent({
  chapter,
  text,
  paragraphs,
  config,
  look,
  borderColor,
}: {
  chapter: ChapterOutline;
  text: string;
  paragraphs: readonly string[];
  config: TranslationConfig;
  look: TextLook;
  borderColor: string;
}) {
  const params = useMemo(
    () => new ChapterTranslationProviderParams(chapter.id, config, text),
    [chapter.id, config, text],
  );
  const view = useChapterTranslation(params, (state) => state);
  const navigator = useNavigator();
  const onShowTip = useMemo(
    () => (translation: string) => {
      void navigator.showDialog(() => (
        <TranslationTipDialog translation={translation} fontSize={look.fontSize} />
      ));
    },
    [navigator, look.fontSize],
  );
  const mode = config.displayMode;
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
      <TranslationStatus view={view} textColor={look.color} />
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
          borderColor={borderColor}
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
  const stop = () => {
    cancelTimer.current?.();
    cancelTimer.current = null;
    origin.current = null;
  };
  useEffect(() => stop, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      stop();
      origin.current = { x: event.clientX, y: event.clientY };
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
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onClickCapture: (event: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
    },
    onContextMenu: (event: MouseEvent) => {
      // Touch devices ask for the native callout on a long press; outside selection mode it is ours.
      event.preventDefault();
      stop();
      onLongPress();
    },
  };
}

const titleStyles = new Map<string, CSSProperties>();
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

const INFO_ITEM: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4 };
const GAP_20: CSSProperties = { height: 20 };
const CONTENT_BOX: CSSProperties = { padding: '0 20px' };
const SELECTION_ROW_BOX: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  margin: '8px 20px 0',
  fontSize: 13,
};

const ChapterInfo = memo(function ChapterInfo({
  charCount,
  paragraphCount,
  color,
}: {
  charCount: number;
  paragraphCount: number;
  color: string;
}) {
  return (
    <div
      data-part="chapter-info"
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 16,
        marginTop: 8,
        fontSize: 12,
        color,
      }}
    >
      <span style={INFO_ITEM}>
        <PlainIcon path={TEXT_FIELDS_PATH} size={14} />
        {charCount} 字
      </span>
      <span style={INFO_ITEM}>
        <PlainIcon path={NOTES_PATH} size={14} />
        {paragraphCount} 段
      </span>
    </div>
  );
});

const NO_PARAGRAPHS: readonly string[] = [];

// On a wide window the chapter keeps a readable measure, centred; on a phone it spans the width.
const columnStyles = new Map<number, CSSProperties>();
function columnStyle(fontSize: number): CSSProperties {
  let style = columnStyles.get(fontSize);
  if (!style) {
    style = { maxWidth: READABLE_MEASURE_EM * fontSize + 2 * TEXT_SIDE_PADDING_PX, margin: '0 auto' };
    columnStyles.set(fontSize, style);
  }
  return style;
}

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
  const paragraphs = useMemo(() => (text === undefined ? NO_PARAGRAPHS : splitParagraphs(text)), [text]);
  const [isSelectionMode, setSelectionMode] = useState(false);
  // Only a chapter that is selecting listens: a scroll start redraws nothing else.
  useEffect(() => {
    if (!isSelectionMode) return undefined;
    return selectionReset.subscribe(() => setSelectionMode(false));
  }, [isSelectionMode, selectionReset]);
  const longPress = useLongPress(() => setSelectionMode(true));
  const family = readerFontFamily(fontFamily);
  const look = useMemo(
    () => makeLook(theme.textColor, fontSize, family, isSelectionMode),
    [theme.textColor, fontSize, family, isSelectionMode],
  );
  const faded = useMemo(() => alpha(theme.textColor, 0.5), [theme.textColor]);
  const translated = isTranslationEnabled && translationConfig;

  let content: ReactNode;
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
        borderColor={theme.borderColor}
      />
    );
  } else {
    content = <PlainContent paragraphs={paragraphs} look={look} />;
  }

  return (
    <div data-chapter-id={chapter.id} style={{ background: theme.backgroundColor }}>
      <div data-part="chapter-column" style={columnStyle(fontSize)}>
        <ChapterSeparator chapterIndex={chapterIndex} theme={theme} />
        <h2 data-part="chapter-title" style={titleStyle(fontSize, theme.textColor, family)}>
          {chapter.title}
        </h2>
        <ChapterInfo charCount={chapter.charCount} paragraphCount={chapter.paragraphCount} color={faded} />
        {isSelectionMode && (
          <div data-part="selection-row" style={{ ...SELECTION_ROW_BOX, color: theme.textColor }}>
            <span>已进入选择模式</span>
            <Button
              size="small"
              onClick={(event) => {
                event.stopPropagation();
                setSelectionMode(false);
              }}
            >
              退出选择
            </Button>
          </div>
        )}
        <div style={GAP_20} />
        <div data-part="chapter-content" style={CONTENT_BOX} {...longPress}>
          {content}
        </div>
        <ChapterEnd isLast={chapterIndex >= totalChapters - 1} theme={theme} />
      </div>
    </div>
  );
});
