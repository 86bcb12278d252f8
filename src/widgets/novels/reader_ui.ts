// Colours and texts that the reader's bars, sheets and panel share.
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';

export const ReaderColors = {
  blue: '#2563EB',
  lightBlue: '#EFF6FF',
  lightBlueBorder: '#BFDBFE',
  progressTrack: '#DBEAFE',
  dark: '#1C1917',
  grey: '#57534E',
  mutedGrey: '#78716C',
  ringGrey: '#A8A29E',
  borderGrey: '#D6D3D1',
  green: '#16A34A',
  red: '#DC2626',
  white: '#FFFFFF',
} as const;

const englishTexts = new AppLocalizationsEn();

/** The interface texts; a reader drawn outside the root's scope shows English. */
export function useReaderTexts(): AppLocalizations {
  return useAppLocalizations() ?? englishTexts;
}

/** Whether a colour is light enough that it must be drawn on a dark background (the dark reading theme). */
export function isLightColour(hex: string): boolean {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  if (Number.isNaN(n)) return false;
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.5;
}

/** The icon colour of the top bar: the fixed dark one, unless the theme's text is light (dark theme). */
export function readerIconColour(textColor: string): string {
  return isLightColour(textColor) ? textColor : ReaderColors.dark;
}

export interface StatusColours {
  readonly background: string;
  readonly foreground: string;
}

/** The chapter's translation status box: pale tints on light pages, deep tints on the dark one. */
export function translationStatusColours(kind: 'running' | 'complete', textColor: string): StatusColours {
  const dark = isLightColour(textColor);
  if (kind === 'running')
    return dark
      ? { background: 'rgba(37, 99, 235, 0.2)', foreground: '#93C5FD' }
      : { background: '#EFF6FF', foreground: '#1D4ED8' };
  return dark
    ? { background: 'rgba(22, 163, 74, 0.2)', foreground: '#86EFAC' }
    : { background: '#F0FDF4', foreground: '#15803D' };
}
