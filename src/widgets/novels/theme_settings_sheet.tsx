/*
 * Shows a bottom sheet of theme cards and closes it when one is tapped. `showThemeSettings` opens
 * the sheet through the navigator; the sheet draws a card for each entry of `ThemeConfig.values`
 * and marks the one whose name equals `host.fields.currentTheme`. A tap hands the new name to
 * `host.setFields` and then pops the sheet's route, so the choice travels through the host and not
 * through a value passed to `pop`.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ThemeConfig, type ReaderThemeName } from './reader_theme';
import { useRoute, type NavigatorState } from '../../toolkit/navigator';
import type { ReaderScreenHost } from './reader_screen_host';
import { ChoiceMark, SheetHeader, sheetPaperSx } from './reader_sheet_parts';
import { ReaderColors, useReaderTexts } from './reader_ui';

/** Opens the theme choice; it is white whatever the reading theme. */
export function showThemeSettings(navigator: NavigatorState, host: ReaderScreenHost): Promise<unknown> {
  return navigator.showModalBottomSheet(() => <ThemeSettingsSheet host={host} />, {
    // As tall as its content, not held to the default share of the screen.
    isScrollControlled: true,
    backgroundColor: ReaderColors.white,
    paperSx: sheetPaperSx,
  });
}

/**
 * The switch has no default, so a name added to `ReaderThemeName` needs its own case here; without
 * one the function would run off its end and return undefined as the card's label.
 */
export function themeLabel(texts: AppLocalizations, name: ReaderThemeName): string {
  switch (name) {
    case 'light':
      return texts.readerThemeLight;
    case 'dark':
      return texts.readerThemeDark;
    case 'sepia':
      return texts.readerThemeSepia;
    case 'green':
      return texts.readerThemeGreen;
  }
}

export interface ThemeSettingsSheetProps {
  readonly host: ReaderScreenHost;
}

export function ThemeSettingsSheet({ host }: ThemeSettingsSheetProps): ReactNode {
  const texts = useReaderTexts();
  const route = useRoute();
  // Read from the host on each render and not copied into local state, so the host stays the one
  // holder of the choice.
  const current = host.fields.currentTheme;
  return (
    <Box sx={{ pb: 3 }}>
      <SheetHeader title={texts.readerThemeSettings} titleSize={24} color={ReaderColors.dark} />
      <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5, mt: 1 }}>
        {ThemeConfig.values.map((theme) => (
          <ThemeOption
            key={theme.name}
            theme={theme}
            label={themeLabel(texts, theme.name)}
            selected={theme.name === current}
            onSelect={() => {
              // The name is stored before the route is popped. Tapping the card that is already
              // selected takes the same path: it stores the same name and closes the sheet.
              host.setFields({ currentTheme: theme.name });
              route.pop();
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

interface ThemeOptionProps {
  readonly theme: ThemeConfig;
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}

/** A card in the theme's own colours, so each option previews its theme. */
function ThemeOption({ theme, label, selected, onSelect }: ThemeOptionProps): ReactNode {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-theme={theme.name}
      onClick={onSelect}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: theme.backgroundColor,
        border: selected ? `2px solid ${ReaderColors.blue}` : `1px solid ${ReaderColors.borderGrey}`,
      }}
    >
      <ChoiceMark selected={selected} />
      <Typography sx={{ fontSize: 16, fontWeight: selected ? 600 : 400, color: theme.textColor }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
