// The interface language chosen on the first start (or after a new user's first sign-in), before the
// introduction. Confirming and skipping both record the choice as done, so it is never offered again.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LanguageIcon from '@mui/icons-material/Language';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { RouteNames } from '../../core/constants/route_names';
import { localeProviderProvider } from '../../core/providers/app_providers';
import { localeEquals, type Locale, type LocaleLike } from '../../l10n/locale';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { loadAppLocalizations } from '../../l10n/app_localizations_loader';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { clock } from '../../toolkit/clock';
import { useNavigator } from '../../toolkit/navigator';
import { useProviderValue } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { useMountedRef } from '../auth/auth_parts';
import { IS_FIRST_TIME_KEY } from './onboarding_screen';

export const CONFIRMATION_BAR_MS = 1000;
/**
 * The pause between confirming and leaving the screen. It applies to a confirmed choice only;
 * skipping and failures move on without it.
 */
export const COMPLETION_DELAY_MS = 500;

/**
 * Stands in while no localizations are available from the scope, so the screen has words to draw
 * from its first render.
 */
const english = new AppLocalizationsEn();

const flags: Readonly<Record<string, string>> = {
  en_: '🇺🇸',
  zh_: '🇨🇳',
  // Traditional Chinese shows the H K pair.
  zh_TW: '🇭🇰',
  ja_: '🇯🇵',
};

/** The flag tile's symbol for an option; a globe for any other language. */
export function languageIcon(locale: LocaleLike): string {
  // The key is the language, an underscore and the country, with nothing after the underscore when
  // there is no country: "en" gives `en_`, "zh" with "TW" gives `zh_TW`. The match is exact, so
  // "zh" with "HK" looks up `zh_HK`, finds nothing and gets the globe instead of falling back to
  // `zh_`.
  return flags[`${locale.languageCode}_${locale.countryCode ?? ''}`] ?? '🌐';
}

export interface FirstLanguageSelectionScreenProps {
  /**
   * Told once the choice is finished, confirmed or skipped, just before this screen navigates; it
   * must not navigate itself.
   */
  readonly onCompleted: () => void;
}

/**
 * Holds no state: the parent decides which row is selected, so choosing one row clears the mark on
 * the others.
 */
function OptionRow({
  locale,
  displayName,
  selected,
  disabled,
  onSelect,
}: {
  locale: Locale;
  displayName: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}): ReactNode {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={displayName}
      data-locale={locale.toString()}
      onClick={() => {
        // The button itself is not given `disabled`, so while a choice is being stored the row
        // keeps its look and its focus and merely ignores taps.
        if (!disabled) onSelect();
      }}
      sx={{
        width: '100%',
        mb: '12px',
        p: '16px',
        justifyContent: 'flex-start',
        borderRadius: '12px',
        border: selected ? '2px solid #1C1917' : '1px solid #E7E5E4',
        bgcolor: selected ? '#F5F5F4' : '#FFFFFF',
        boxShadow: selected ? '0 4px 12px rgba(0, 0, 0, 0.12)' : '0 1px 3px rgba(0, 0, 0, 0.05)',
        transition: 'border-color 200ms, background-color 200ms, box-shadow 200ms',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: '#F5F5F4',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 26,
        }}
      >
        {languageIcon(locale)}
      </Box>
      <Typography
        sx={{
          ml: '16px',
          flex: 1,
          textAlign: 'start',
          fontSize: 16,
          fontWeight: selected ? 600 : 400,
          transition: 'font-weight 200ms',
        }}
      >
        {displayName}
      </Typography>
      {selected ? (
        <CheckCircleIcon sx={{ color: '#1C1917' }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: '#A8A29E' }} />
      )}
    </ButtonBase>
  );
}

/** The first-run language choice; it navigates by itself once the choice is finished. */
export function FirstLanguageSelectionScreen({ onCompleted }: FirstLanguageSelectionScreenProps): ReactNode {
  const localized = useAppLocalizations();
  const texts: AppLocalizations = localized ?? english;
  // The confirm handler keeps running across several awaits and would otherwise see only the
  // `localized` of the render it was created in. The ref gives it the value of the latest
  // committed render.
  const localizedRef = useRef(localized);
  // A layout effect runs right after the commit and before the browser paints, so the ref does not
  // lag behind what is on screen.
  useLayoutEffect(() => {
    localizedRef.current = localized;
  }, [localized]);
  const navigator = useNavigator();
  const localeProvider = useProviderValue(localeProviderProvider);
  // Read after awaits, because the page can be closed while one is pending; a closed page must
  // neither call back nor navigate.
  const mounted = useMountedRef();

  // Never taken from the current interface language: nothing is chosen at first.
  const [selectedLocale, setSelectedLocale] = useState<Locale | null>(null);
  // Two copies of one fact: the state redraws the buttons and the spinner, while the ref below
  // changes at once, so a second tap that arrives before the redraw is still refused.
  const [isLoading, setLoadingState] = useState(false);
  const busy = useRef(false);
  // One completion per finished choice: once it started, further taps change nothing.
  const completing = useRef(false);

  // Keeps the ref and the state in step; change them only through here.
  const setLoading = (value: boolean): void => {
    busy.current = value;
    setLoadingState(value);
  };

  // Picks the next page from the stored flag: an unset flag counts as true and leads to the
  // introduction, and only a stored false leads home. A read that fails leads home too, so the
  // user is not left on this screen.
  const navigateToNextScreen = async (): Promise<void> => {
    try {
      const isFirstTime = (await platform().preferences.getBool(IS_FIRST_TIME_KEY)) ?? true;
      consoleLog(`[FirstLanguageSelection] Navigating to next screen, isFirstTime: ${isFirstTime}`);
      // The read may have taken a while; if the page was closed meanwhile, replacing the route
      // would remove a page the user has since gone to.
      if (!mounted.current) return;
      void navigator.pushReplacementNamed(isFirstTime ? RouteNames.onboarding : RouteNames.home);
    } catch (error) {
      consoleLog(`[FirstLanguageSelection] Error navigating to next screen: ${describeError(error)}`);
      if (mounted.current) void navigator.pushReplacementNamed(RouteNames.home);
    }
  };

  // Both ways of finishing, and their failure paths, end here. The flag is set before the callback
  // and is not reset, so `onCompleted` runs at most once per mounted screen, and it runs before
  // the navigation starts.
  const handleComplete = async (): Promise<void> => {
    if (completing.current) return;
    completing.current = true;
    consoleLog('[FirstLanguageSelection] Completing language selection...');
    consoleLog('[FirstLanguageSelection] Calling onCompleted callback...');
    onCompleted();
    consoleLog('[FirstLanguageSelection] Handling navigation directly...');
    await navigateToNextScreen();
  };

  const selectLanguage = (locale: Locale): void => {
    // Two separate phases are covered: `busy` while the choice is being stored, `completing` once
    // the next page is being chosen and `busy` has been cleared again.
    if (busy.current || completing.current) return;
    setSelectedLocale(locale);
  };

  const confirmLanguageSelection = async (): Promise<void> => {
    // Fixed at the tap, so the language loaded, stored and named in the bar is the same one
    // throughout.
    const chosen = selectedLocale;
    if (chosen === null || busy.current || completing.current) return;
    // Must come before the first await: no other tap can run between the check above and this
    // line.
    setLoading(true);
    try {
      // Here before the switch, so the app is redrawn in the new language at once.
      await loadAppLocalizations(chosen).catch(() => {});
      // The locale is set first and the setup marked as done after it. A rejection from either
      // goes to the catch below, which logs it and still moves on.
      await localeProvider.setLocale(chosen);
      await localeProvider.markFirstSetupCompleted();
      if (mounted.current) {
        // The texts of the language just chosen, once the app has been redrawn in it.
        const shown = localizedRef.current;
        // Without localizations there is no bar, but the delay and the completion follow as usual.
        if (shown !== null) {
          transientBars.show({
            message: shown.firstRunLanguageChanged(localeProvider.getLocaleDisplayName(chosen)),
            kind: 'plain',
            durationMs: CONFIRMATION_BAR_MS,
            // The next page follows in half its time; the new language is the whole app's news.
            keepOnNewPage: true,
          });
        }
        // Taken from the toolkit clock; `busy` stays set throughout, so the buttons remain
        // disabled during the pause.
        await clock.delay(COMPLETION_DELAY_MS);
        // Checked again because the page can be closed during the 500 ms. The completion is not
        // awaited, so the `finally` below clears the busy state while the next page is still being
        // looked up; from then on `completing` keeps taps out.
        if (mounted.current) void handleComplete();
      }
    } catch (error) {
      consoleLog(`[FirstLanguageSelection] Error confirming language: ${describeError(error)}`);
      // A failure to store must not trap the user on the first page, so the flow completes anyway,
      // without the bar and without the pause.
      if (mounted.current) void handleComplete();
    } finally {
      // Runs on success and on failure alike, and leaves the state alone once the page is gone.
      if (mounted.current) setLoading(false);
    }
  };

  // Same shape as confirming, but it touches no locale: it only marks the setup as done, then
  // completes at once. If the marking fails, it is logged and the screen still completes.
  const handleSkip = async (): Promise<void> => {
    if (busy.current || completing.current) return;
    setLoading(true);
    try {
      await localeProvider.markFirstSetupCompleted();
      if (mounted.current) void handleComplete();
    } catch (error) {
      consoleLog(`[FirstLanguageSelection] Error skipping language selection: ${describeError(error)}`);
      if (mounted.current) void handleComplete();
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <Box
      data-testid="first-language-selection-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#FAFAF9',
        display: 'flex',
        flexDirection: 'column',
        p: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <ScrollView data-testid="first-language-scroll" sx={{ flex: 1 }}>
        <Box
          sx={{
            minHeight: 'max(0px, calc(100dvh - 200px))',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <Box
            sx={{
              width: 120,
              height: 120,
              borderRadius: '50%',
              bgcolor: '#1C1917',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: '32px',
            }}
          >
            <LanguageIcon sx={{ fontSize: 60, color: '#FFFFFF' }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
            {texts.firstRunTitle}
          </Typography>
          <Typography sx={{ mt: '12px', mb: '40px', fontSize: 16, color: '#57534E', textAlign: 'center' }}>
            {texts.firstRunSubtitle}
          </Typography>
          <Box role="radiogroup" aria-label={texts.firstRunSubtitle} sx={{ width: '100%', maxWidth: 480 }}>
            {localeProvider.supportedLocaleOptions.map((option) => (
              <OptionRow
                key={option.locale.toString()}
                locale={option.locale}
                displayName={option.displayName}
                selected={selectedLocale !== null && localeEquals(option.locale, selectedLocale)}
                disabled={isLoading}
                onSelect={() => selectLanguage(option.locale)}
              />
            ))}
          </Box>
        </Box>
      </ScrollView>
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {selectedLocale !== null && (
          <Button
            variant="contained"
            fullWidth
            disabled={isLoading}
            onClick={() => void confirmLanguageSelection()}
            aria-label={texts.firstRunContinue}
            sx={{ height: 56, maxWidth: 480, borderRadius: '12px', fontSize: 16, fontWeight: 600 }}
          >
            {isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : texts.firstRunContinue}
          </Button>
        )}
        <Button
          variant="text"
          disabled={isLoading}
          onClick={() => void handleSkip()}
          sx={{ mt: '8px', color: '#57534E' }}
        >
          {texts.firstRunSkip}
        </Button>
      </Box>
    </Box>
  );
}
