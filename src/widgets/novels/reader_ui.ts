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
  white: '#FFFFFF',
} as const;

const englishTexts = new AppLocalizationsEn();

/** The interface texts; a reader drawn outside the root's scope shows English. */
export function useReaderTexts(): AppLocalizations {
  return useAppLocalizations() ?? englishTexts;
}
