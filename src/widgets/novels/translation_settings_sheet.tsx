/*
 * Shows a draggable bottom sheet where the reader picks source language, target language, display
 * mode and mixed ratio. showTranslationSettings waits for the host's stored settings, then has the
 * navigator open TranslationSettingsSheet, which copies them from host.fields. Each control calls
 * one change function that updates that copy and hands the same patch to applyTranslationSettings.
 * Dragging is separate: pointer events on the top strip and touches on the scrolled-up body feed
 * one shared drag record, draggedSheetExtent turns finger travel into a height, and
 * settleSheetExtent picks the resting place or closes the sheet.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import {
  Box,
  ButtonBase,
  MenuItem,
  Select,
  Slider,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import {
  NovelReaderScrollBehavior,
  ScrollConfiguration,
  ScrollView,
  scrollbarSx,
} from '../../core/scroll/custom_scroll_behavior';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { translationLanguages } from './reader_theme';
import { useRoute, type NavigatorState } from '../../toolkit/navigator';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { applyTranslationSettings, type TranslationSettingsPatch } from './reader_actions';
import type { ReaderDisplayMode, ReaderScreenHost } from './reader_screen_host';
import { ChoiceMark, SheetHeader, sheetPaperSx } from './reader_sheet_parts';
import { ReaderColors, useReaderTexts } from './reader_ui';

/** The heights, as shares of the screen, that the sheet snaps to; it opens at the middle one. */
export const SHEET_SNAP_EXTENTS = [0.5, 0.7, 0.95] as const;
/**
 * Written out separately from the array, so a change to the middle snap has to be made here too.
 */
export const SHEET_INITIAL_EXTENT = 0.7;
/** Let go this far below the lowest snap, the sheet closes instead. */
const DISMISS_MARGIN = 0.1;

/** Where a dragged sheet comes to rest: the nearest snap, or null when it was pulled down to close. */
export function settleSheetExtent(extent: number): number | null {
  // The limit is 0.5 - 0.1 = 0.4: let go at 0.42 the sheet returns to 0.5, at 0.38 it closes.
  if (extent < SHEET_SNAP_EXTENTS[0] - DISMISS_MARGIN) return null;
  let best: number = SHEET_SNAP_EXTENTS[0];
  for (const snap of SHEET_SNAP_EXTENTS) {
    // At 0.8 the distances are 0.1 to 0.7 and 0.15 to 0.95, so 0.7 wins. The strict comparison
    // keeps the lower snap on an exact tie.
    if (Math.abs(snap - extent) < Math.abs(best - extent)) best = snap;
  }
  return best;
}

/** The sheet's height while a drag is under way: it follows the finger up to the highest snap. */
export function draggedSheetExtent(startExtent: number, dragDownPx: number, screenHeightPx: number): number {
  // With no usable height the division below would give an infinite or NaN extent, so the sheet
  // stays where it was.
  if (screenHeightPx <= 0) return startExtent;
  // Downward travel is positive and shrinks the sheet: from 0.7, 200 px down on a 1000 px screen
  // gives 0.5, and 100 px up gives 0.8.
  const extent = startExtent - dragDownPx / screenHeightPx;
  // The floor is 0 rather than the lowest snap, because the extent must be able to fall under 0.4
  // for settleSheetExtent to report a close.
  return Math.min(SHEET_SNAP_EXTENTS[2], Math.max(0, extent));
}

/** Opens the translation settings; every change takes effect and is saved as it is made. */
const waitingForSettings = new WeakSet<ReaderScreenHost>();

/**
 * Opens once the novel's stored settings are in: the sheet starts from the screen's settings, and a
 * change made on the defaults shown before would be saved over the stored ones, then undone by their
 * arrival. Taps while it waits open one sheet.
 */
export function showTranslationSettings(navigator: NavigatorState, host: ReaderScreenHost): Promise<unknown> {
  // A repeated call resolves at once with undefined; it does not wait for the sheet that the first
  // call will open.
  if (waitingForSettings.has(host)) return Promise.resolve(undefined);
  waitingForSettings.add(host);
  return new Promise((resolve) => {
    host.afterTranslationSettings(() => {
      // The guard covers the wait alone. Once the settings are in, the host is released, so the
      // sheet can be opened again later.
      waitingForSettings.delete(host);
      // Resolving with the navigator's result makes the outer promise follow it if that is a
      // promise too.
      resolve(
        navigator.showModalBottomSheet(() => <TranslationSettingsSheet host={host} />, {
          isScrollControlled: true,
          backgroundColor: ReaderColors.white,
          paperSx: { ...sheetPaperSx, maxHeight: '95%', overflow: 'hidden' },
        }),
      );
    });
  });
}

/**
 * There is no default branch, so under strict null checks the compiler rejects this function when
 * a mode is added without a title.
 */
export function modeTitle(texts: AppLocalizations, mode: ReaderDisplayMode): string {
  switch (mode) {
    case 'comparison':
      return texts.readerModeComparison;
    case 'mixed':
      return texts.readerModeMixed;
    case 'full_translation':
      return texts.readerModeFull;
  }
}

function modeHelp(texts: AppLocalizations, mode: ReaderDisplayMode): string {
  switch (mode) {
    case 'comparison':
      return texts.readerModeComparisonHelp;
    case 'mixed':
      return texts.readerModeMixedHelp;
    case 'full_translation':
      return texts.readerModeFullHelp;
  }
}

/**
 * One instance serves both the scroll configuration and the scrollbar styling, so the two stay in
 * agreement.
 */
const bodyScrollBehavior = new NovelReaderScrollBehavior();
// The scrollbar belongs to the scrolling element inside the view's frame.
const bodyFrameSx = {
  flex: 1,
  '& [data-scroll-axis="vertical"]': scrollbarSx(bodyScrollBehavior.buildScrollbar()),
} as SxProps<Theme>;

/**
 * This order is the order of the options on screen. A mode added to the type does not appear in
 * the sheet until it is listed here.
 */
const MODES: readonly ReaderDisplayMode[] = ['comparison', 'mixed', 'full_translation'];

export interface TranslationSettingsSheetProps {
  readonly host: ReaderScreenHost;
}

export function TranslationSettingsSheet({ host }: TranslationSettingsSheetProps): ReactNode {
  const texts = useReaderTexts();
  const route = useRoute();
  const container = useProviderContainer();
  // The sheet's own copy of the settings, so it redraws at once (the slider shows as soon as mixed is
  // chosen); the screen takes each change right after.
  const [settings, setSettings] = useState(() => {
    // Runs on the first render only, so later changes to host.fields made elsewhere do not reach
    // an open sheet.
    const { sourceLanguage, targetLanguage, displayMode, mixedRatio } = host.fields;
    return { sourceLanguage, targetLanguage, displayMode, mixedRatio };
  });
  const [extent, setExtent] = useState<number>(SHEET_INITIAL_EXTENT);
  // A ref, because moves can arrive before the next render and endDrag needs the latest extent at
  // once. Null means no drag is under way.
  const drag = useRef<{ startY: number; startExtent: number; extent: number } | null>(null);
  // Repeats what the ref knows, as state, because a ref change does not redraw. It switches the
  // height transition off so the sheet keeps up with the finger.
  const [dragging, setDragging] = useState(false);
  const body = useRef<HTMLDivElement | null>(null);

  const change = (patch: TranslationSettingsPatch): void => {
    // The updater form merges into the newest state, so two changes made before a redraw both
    // survive.
    setSettings((s) => ({ ...s, ...patch }));
    void applyTranslationSettings(host, container, patch);
  };

  const beginDrag = (y: number): void => {
    drag.current = { startY: y, startExtent: extent, extent };
    setDragging(true);
  };
  const moveDrag = (y: number): void => {
    const d = drag.current;
    // A mouse moving over the strip with no button held also sends pointer moves; without a drag
    // record they are ignored.
    if (!d) return;
    // Measured from where the drag began rather than from the last move, so a finger pulled past a
    // limit and back finds the sheet in step with it.
    d.extent = draggedSheetExtent(d.startExtent, y - d.startY, window.innerHeight);
    setExtent(d.extent);
  };
  const endDrag = (): void => {
    const d = drag.current;
    // Cleared before anything else, so a second end event finds no drag and cannot settle or pop
    // again.
    drag.current = null;
    setDragging(false);
    if (!d) return;
    const settled = settleSheetExtent(d.extent);
    // With dragging already set to false, the move to the snap is animated by the height
    // transition.
    if (settled === null) route.pop();
    else setExtent(settled);
  };

  const onHandleDown = (event: ReactPointerEvent<HTMLElement>): void => {
    // A press on a button inside the strip is left to that button; capturing the pointer would
    // send its events to the strip instead.
    if ((event.target as Element).closest('button')) return;
    beginDrag(event.clientY);
    // Capture keeps the moves and the release coming here after the finger leaves the narrow
    // strip. The optional call allows for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  // A body scrolled to its top passes a further downward pull on to the sheet.
  const bodyTouch = useRef<number | null>(null);
  const onBodyTouchStart = (event: ReactTouchEvent<HTMLElement>): void => {
    bodyTouch.current = event.touches[0]?.clientY ?? null;
  };
  const onBodyTouchMove = (event: ReactTouchEvent<HTMLElement>): void => {
    const y = event.touches[0]?.clientY;
    if (y === undefined) return;
    // Once the sheet has taken over a touch, every further move goes to it, upward ones too, until
    // the finger lifts.
    if (drag.current) {
      moveDrag(y);
      return;
    }
    const start = bodyTouch.current;
    // The drag starts at the current y, not at the touch's start, so the sheet does not jump by
    // the distance already scrolled. If a touch begins at 300 and the body is found at its top at
    // 420, a move to 470 counts as 50 px.
    if (start !== null && y > start && (body.current?.scrollTop ?? 0) <= 0) beginDrag(y);
  };
  const onBodyTouchEnd = (): void => {
    bodyTouch.current = null;
    if (drag.current) endDrag();
  };

  // The strip sets touchAction to none so the browser does not claim the gesture for scrolling and
  // cancel the pointer. The body has to keep its native scrolling, which is why it listens to
  // touch events instead. The slider is drawn for mixed mode only, but its ratio stays in the
  // settings when another mode is chosen.
  return (
    <Box
      data-testid="translation-settings-sheet"
      data-extent={extent}
      sx={{
        height: `${extent * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: ReaderColors.white,
        transition: dragging ? 'none' : 'height 200ms ease-out',
      }}
    >
      <Box
        data-testid="sheet-drag-area"
        onPointerDown={onHandleDown}
        onPointerMove={(event) => moveDrag(event.clientY)}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{ touchAction: 'none', userSelect: 'none', cursor: 'grab', flex: 'none' }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: ReaderColors.borderGrey,
            mx: 'auto',
            mt: 1.5,
          }}
        />
        <SheetHeader
          title={texts.readerTranslationSettings}
          titleSize={24}
          color={ReaderColors.dark}
          closeColor={ReaderColors.grey}
        />
      </Box>
      <ScrollConfiguration behavior={bodyScrollBehavior}>
        <ScrollView
          ref={body}
          data-testid="translation-settings-body"
          // The reader's scrollbar and drag devices, but hard stops at the ends.
          physics="clamping"
          sx={bodyFrameSx}
          viewportStyle={{ padding: '8px 20px 24px', overscrollBehavior: 'none' }}
          onTouchStart={onBodyTouchStart}
          onTouchMove={onBodyTouchMove}
          onTouchEnd={onBodyTouchEnd}
          onTouchCancel={onBodyTouchEnd}
        >
          <Label>{texts.readerSourceLanguage}</Label>
          <LanguageDropdown
            label={texts.readerSourceLanguage}
            value={settings.sourceLanguage}
            onChanged={(name) => change({ sourceLanguage: name })}
          />
          <Label>{texts.readerTargetLanguage}</Label>
          <LanguageDropdown
            label={texts.readerTargetLanguage}
            value={settings.targetLanguage}
            onChanged={(name) => change({ targetLanguage: name })}
          />
          <Label>{texts.readerTranslationModeLabel}</Label>
          <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {MODES.map((mode) => (
              <ModeOption
                key={mode}
                title={modeTitle(texts, mode)}
                help={modeHelp(texts, mode)}
                selected={settings.displayMode === mode}
                onSelect={() => change({ displayMode: mode })}
              />
            ))}
          </Box>
          {settings.displayMode === 'mixed' ? (
            <>
              <Label>{texts.readerMixedRatio}</Label>
              <Slider
                aria-label={texts.readerMixedRatio}
                min={0}
                max={100}
                step={10}
                value={settings.mixedRatio}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => `${Math.round(v)}%`}
                onChange={(_event, value) => {
                  // Only a move to another of the 11 values is a change, so a drag saves at most ten times.
                  if (typeof value === 'number' && value !== settings.mixedRatio)
                    change({ mixedRatio: value });
                }}
                sx={{ color: ReaderColors.blue }}
              />
            </>
          ) : null}
          <InfoBox>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: ReaderColors.blue, mb: 0.5 }}>
              {texts.readerModesHelpTitle}
            </Typography>
            <Typography sx={{ fontSize: 12, color: ReaderColors.grey, whiteSpace: 'pre-line' }}>
              {texts.readerModesHelpBody}
            </Typography>
          </InfoBox>
          <InfoBox>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckCircleIcon sx={{ fontSize: 18, color: ReaderColors.blue }} />
              <Typography sx={{ fontSize: 12, color: ReaderColors.grey }}>
                {texts.readerSettingsImmediate}
              </Typography>
            </Box>
          </InfoBox>
        </ScrollView>
      </ScrollConfiguration>
    </Box>
  );
}

/**
 * Plain text with no link to the control below it, so the dropdowns and the slider are given the
 * same text as their aria-label.
 */
function Label({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography sx={{ fontSize: 14, fontWeight: 500, color: ReaderColors.dark, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function InfoBox({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: ReaderColors.lightBlue,
        border: `1px solid ${ReaderColors.lightBlueBorder}`,
      }}
    >
      {children}
    </Box>
  );
}

export interface LanguageDropdownProps {
  readonly label: string;
  /**
   * Matched against the name field of translationLanguages, not the code.
   */
  readonly value: string;
  /**
   * Receives the chosen language's English name, the same form as value.
   */
  readonly onChanged: (name: string) => void;
}

/** The 25 languages by their own names; the value is the English name. */
export function LanguageDropdown({ label, value, onChanged }: LanguageDropdownProps): ReactNode {
  // A name missing from the list is shown as it stands, so the closed field still has text.
  const labelOf = (name: string): string => translationLanguages.find((l) => l.name === name)?.label ?? name;
  return (
    <Select
      fullWidth
      size="small"
      value={value}
      inputProps={{ 'aria-label': label }}
      IconComponent={KeyboardArrowDownIcon}
      renderValue={(name) => labelOf(name)}
      onChange={(event) => onChanged(event.target.value)}
      sx={{
        borderRadius: '8px',
        '& .MuiOutlinedInput-notchedOutline': { borderColor: ReaderColors.borderGrey },
        '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      }}
    >
      {translationLanguages.map((language) => (
        <MenuItem key={language.code} value={language.name}>
          <Typography noWrap>{language.label}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

interface ModeOptionProps {
  readonly title: string;
  readonly help: string;
  /**
   * Held by the parent; the option keeps no state of its own and redraws when the sheet's settings
   * change.
   */
  readonly selected: boolean;
  /**
   * Also runs when the option is already selected, so the same mode is then applied again.
   */
  readonly onSelect: () => void;
}

/**
 * The border is 1px wide in both states and changes only its colour, so selecting an option does
 * not shift the layout. The text column's minWidth of 0 lets it shrink within the row, and help
 * longer than two lines is cut off.
 */
function ModeOption({ title, help, selected, onSelect }: ModeOptionProps): ReactNode {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: selected ? ReaderColors.lightBlue : 'transparent',
        border: `1px solid ${selected ? ReaderColors.blue : ReaderColors.borderGrey}`,
      }}
    >
      <ChoiceMark selected={selected} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: ReaderColors.dark }}>{title}</Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: ReaderColors.mutedGrey,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {help}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
