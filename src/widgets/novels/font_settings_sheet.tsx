/*
 * Shows a bottom sheet in which the reader picks the font size and family of the reading screen,
 * with a preview drawn in the current choice. The minus and plus buttons and the slider meet in
 * one size handler, and the family cards call one family handler. Each handler first updates the
 * sheet's local state, which redraws the controls and the preview, and then hands the same value
 * to the host. The local state is filled from the host's fields when the sheet is first drawn, and
 * from then on values flow only from the sheet to the host.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { Box, ButtonBase, IconButton, Slider, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ThemeConfig } from './reader_theme';
import type { NavigatorState } from '../../toolkit/navigator';
import {
  READER_MAX_FONT_SIZE,
  READER_MIN_FONT_SIZE,
  cssFontFamily,
  stepFontSize,
  type ReaderFontFamily,
  type ReaderScreenHost,
} from './reader_screen_host';
import { ChoiceMark, SheetHeader, sheetPaperSx } from './reader_sheet_parts';
import { ReaderColors, useReaderTexts } from './reader_ui';

/** Opens the font settings over the reading screen; every change shows at once and the sheet stays. */
export function showFontSettings(navigator: NavigatorState, host: ReaderScreenHost): Promise<unknown> {
  // Read once, when the sheet is opened: the paper keeps this background for as long as the sheet
  // is up, while the content looks the theme up again on each of its own renders.
  const theme = ThemeConfig.of(host.fields.currentTheme);
  // The maxHeight comes after the spread of sheetPaperSx, so the 80% wins over any height limit
  // set there. The navigator's promise is passed on as it is.
  return navigator.showModalBottomSheet(() => <FontSettingsSheet host={host} />, {
    isScrollControlled: true,
    backgroundColor: theme.backgroundColor,
    paperSx: { ...sheetPaperSx, maxHeight: '80%' },
  });
}

export interface FontSettingsSheetProps {
  readonly host: ReaderScreenHost;
}

export function FontSettingsSheet({ host }: FontSettingsSheetProps): ReactNode {
  const texts = useReaderTexts();
  // The sheet's own copy, so it redraws at once; the screen gets the same value right after.
  const [fontSize, setFontSize] = useState(host.fields.fontSize);
  // The host's value counts only on the first render. If the host's font fields change elsewhere
  // while the sheet is mounted, this copy does not follow.
  const [fontFamily, setFontFamily] = useState(host.fields.fontFamily);
  const theme = ThemeConfig.of(host.fields.currentTheme);

  // Takes the new size itself, not a step, and does not clamp it. Callers keep the range: the
  // slider through its min and max, the two buttons by being disabled once the size reaches a
  // limit.
  const changeSize = (size: number): void => {
    setFontSize(size);
    host.setFields({ fontSize: size });
  };
  // The value is the family's key, turned into CSS by cssFontFamily only where text is drawn.
  // Tapping the serif card calls this with 'serif': the preview then uses cssFontFamily('serif'),
  // and 'serif' is the one card whose value equals the state, so the mark moves there.
  const changeFamily = (family: ReaderFontFamily): void => {
    setFontFamily(family);
    host.setFields({ fontFamily: family });
  };

  // The order here is the order of the cards, and each value also serves as a React key, so it
  // must not appear twice. The type checks that every value is a known family but not that each
  // family is listed: a new one has to be added here by hand.
  const families: readonly [ReaderFontFamily, string][] = [
    ['default', texts.readerFontDefault],
    ['serif', texts.readerFontSerif],
    ['sans-serif', texts.readerFontSansSerif],
  ];

  // Both boxes set minHeight to 0 so that the inner one can shrink below its content when the
  // paper hits its height limit; it then scrolls while the header stays put. The number shown is
  // rounded but the state is not: a size of 17.6 would read 18, and the buttons would still step
  // from 17.6.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, color: theme.textColor }}>
      <SheetHeader title={texts.readerFontSettings} titleSize={18} color={theme.textColor} />
      <Box sx={{ overflowY: 'auto', overscrollBehavior: 'none', px: 2.5, pb: 3, minHeight: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, mt: 1, color: theme.textColor }}>
          {texts.readerFontSize}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <IconButton
            data-testid="font-size-minus"
            aria-label={`${texts.readerFontSize} -`}
            disabled={fontSize <= READER_MIN_FONT_SIZE}
            onClick={() => changeSize(stepFontSize(fontSize, -2))}
            sx={{ color: theme.textColor }}
          >
            <RemoveCircleOutlineIcon />
          </IconButton>
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            <Typography data-testid="font-size-value" sx={{ fontSize: 16, fontWeight: 600 }}>
              {Math.round(fontSize)}
            </Typography>
            <Slider
              aria-label={texts.readerFontSize}
              min={READER_MIN_FONT_SIZE}
              max={READER_MAX_FONT_SIZE}
              step={2}
              value={fontSize}
              onChange={(_event, value) => {
                // Material's slider types its value as a number or an array, so the check narrows
                // it to the single-thumb case. A size equal to the current one is dropped, which
                // spares the host a needless update: at 18, another 18 does nothing and 20 goes
                // through.
                if (typeof value === 'number' && value !== fontSize) changeSize(value);
              }}
              sx={{
                color: ReaderColors.blue,
                '& .MuiSlider-rail': { backgroundColor: ReaderColors.borderGrey, opacity: 1 },
              }}
            />
          </Box>
          <IconButton
            data-testid="font-size-plus"
            aria-label={`${texts.readerFontSize} +`}
            disabled={fontSize >= READER_MAX_FONT_SIZE}
            onClick={() => changeSize(stepFontSize(fontSize, 2))}
            sx={{ color: theme.textColor }}
          >
            <AddCircleOutlineIcon />
          </IconButton>
        </Box>
        <Box
          data-testid="font-preview"
          sx={{
            mt: 2,
            p: 2,
            backgroundColor: theme.surfaceColor,
            border: `1px solid ${theme.borderColor}`,
            borderRadius: '12px',
          }}
        >
          <Typography
            sx={{
              color: theme.textColor,
              fontSize,
              lineHeight: 1.6,
              fontFamily: cssFontFamily(fontFamily),
            }}
          >
            {texts.readerFontPreview}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 500, mt: 3, color: theme.textColor }}>
          {texts.readerFontStyle}
        </Typography>
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {families.map(([value, label]) => (
            <FontOption
              key={value}
              value={value}
              label={label}
              selected={fontFamily === value}
              textColor={theme.textColor}
              onSelect={changeFamily}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The card keeps no state of its own; the sheet decides which one is selected by comparing each
 * value with its current family.
 */
interface FontOptionProps {
  readonly value: ReaderFontFamily;
  readonly label: string;
  readonly selected: boolean;
  readonly textColor: string;
  /**
   * Also called when the selected card is tapped again, so the handler must cope with the value it
   * already has.
   */
  readonly onSelect: (value: ReaderFontFamily) => void;
}

/** One family as a card, its label drawn in that family. */
function FontOption({ value, label, selected, textColor, onSelect }: FontOptionProps): ReactNode {
  // The radio role and aria-checked make the button announce itself as one choice of the
  // surrounding radiogroup. The border is 1px wide in both states and only its colour changes, so
  // selecting a card does not move its neighbours.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={() => onSelect(value)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: selected ? ReaderColors.lightBlue : 'transparent',
        border: `1px solid ${selected ? ReaderColors.blue : ReaderColors.borderGrey}`,
      }}
    >
      <ChoiceMark selected={selected} />
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: selected ? 500 : 400,
          color: textColor,
          fontFamily: cssFontFamily(value),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
