import SchoolIcon from '@mui/icons-material/School';
import { Box, CircularProgress, Fade, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { RouteNames } from '../../core/constants/route_names';
import { localeProviderProvider } from '../../core/providers/locale_provider';
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { loadAppLocalizations } from '../../l10n/app_localizations_loader';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { supportedLocales } from '../../l10n/locale';
import { clock } from '../../toolkit/clock';
import { useNavigator, wrappedRoute, type NavigatorState } from '../../toolkit/navigator';
import { LazyHomeScreen } from '../lazy_screens';
import { useProviderContainer, type ProviderContainer } from '../../toolkit/provider_scope';

export const SPLASH_DURATION_MS = 2500;
export const FADE_MS = 1500;
export const SCALE_MS = 2000;
export const NEXT_SCREEN_FADE_MS = 500;
const SLOGAN_FADE_MS = 400;
export const IS_FIRST_TIME_KEY = 'isFirstTime';
export const HERO_IMAGE = 'assets/images/hero-image.png';

const SLATE_900 = '#0F172A';

// An elastic ease-out (overshoots and settles), sampled for CSS.
const ELASTIC_OUT =
  'linear(0, 0.223, 0.5, 0.772, 1, 1.161, 1.25, 1.275, 1.25, 1.194, 1.125, 1.057, 1, 0.96, 0.938, 0.931, ' +
  '0.938, 0.951, 0.969, 0.986, 1, 1.01, 1.016, 1.017, 1.016, 1.012, 1.008, 1.004, 1, 0.997, 0.996, 0.996, ' +
  '0.996, 0.997, 0.998, 0.999, 1, 1.001, 1.001, 1.001, 1)';

/** How the page's own splash (index.html) was left when the app's takes over. */
export interface PageSplash {
  /** How long the page has shown it. */
  readonly shownForMs: number;
  /** Whether it drew the slogan: it leaves it out where it cannot read the interface language. */
  readonly sloganShown: boolean;
}

let pageSplash: PageSplash | null = null;

/**
 * The page drew the splash before the app did: the app's goes on from that point of its zoom, fully
 * faded in as the page's was, so the take-over shows no jump.
 */
export function continueSplashAnimations(page: PageSplash | null): void {
  pageSplash =
    page && Number.isFinite(page.shownForMs) ? { ...page, shownForMs: Math.max(0, page.shownForMs) } : null;
}

export type SplashDestination = 'languageSelection' | 'onboarding' | 'home';

/** Where the first start goes: the language choice first, then the introduction, then home. */
export function splashDestination(isFirstSetupCompleted: boolean, isFirstTime: boolean): SplashDestination {
  if (!isFirstSetupCompleted) return 'languageSelection';
  return isFirstTime ? 'onboarding' : 'home';
}

function FadeIn({ children }: { children: ReactNode }): ReactNode {
  return (
    <Fade in appear timeout={NEXT_SCREEN_FADE_MS}>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100%' }}>{children}</Box>
    </Fade>
  );
}

function onLanguageSelectionCompleted(): void {
  consoleLog(
    '[SplashScreen] Language selection completed - navigation will be handled by FirstLanguageSelectionScreen',
  );
}

async function navigateToNextScreen(
  navigator: NavigatorState,
  container: ProviderContainer,
  isShown: () => boolean,
): Promise<void> {
  try {
    const isFirstTime = (await platform().preferences.getBool(IS_FIRST_TIME_KEY)) ?? true;
    const localeProvider = container.read(localeProviderProvider);
    const showLanguageSelection = !localeProvider.isFirstSetupCompleted;
    consoleLog(
      `[SplashScreen] Navigation check: isFirstTime=${isFirstTime}, shouldShowLanguageSelection=${showLanguageSelection}`,
    );
    if (!isShown()) return;
    const destination = splashDestination(localeProvider.isFirstSetupCompleted, isFirstTime);
    const next =
      destination === 'languageSelection'
        ? navigator.routeNamed(RouteNames.firstLanguage, { onCompleted: onLanguageSelectionCompleted })
        : navigator.routeNamed(destination === 'onboarding' ? RouteNames.onboarding : RouteNames.home);
    void navigator.pushReplacement(wrappedRoute(next, (content) => <FadeIn>{content}</FadeIn>));
  } catch (error) {
    consoleLog(`[SplashScreen] Navigation failed: ${describeError(error)}`);
    if (isShown()) void navigator.pushReplacementNamed(RouteNames.home);
  }
}

/** The first screen: the picture, name and slogan for 2.5 s, then the next screen in its place. */
export function SplashScreen(): ReactNode {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const [imageFailed, setImageFailed] = useState(false);
  const [{ scaleDelay, fadeDelay, sloganFade }] = useState(() => ({
    scaleDelay: `${-(pageSplash?.shownForMs ?? 0)}ms`,
    fadeDelay: pageSplash ? `${-FADE_MS}ms` : '0ms',
    // The page left the slogan out: it fades in rather than popping up.
    sloganFade: pageSplash !== null && !pageSplash.sloganShown,
  }));

  useEffect(() => {
    void platform()
      .systemBars.setStyle({
        navigationBarColor: SLATE_900,
        navigationBarDarkIcons: false,
        statusBarColor: 'transparent',
        statusBarDarkIcons: false,
      })
      .catch((error: unknown) =>
        consoleLog(`[SplashScreen] Could not style the system bars: ${describeError(error)}`),
      );
    // The next screen's code and the other languages' texts load while the splash shows.
    void LazyHomeScreen.preload().catch(() => {});
    for (const locale of supportedLocales) void loadAppLocalizations(locale).catch(() => {});
    let shown = true;
    const cancel = clock.setTimeout(() => {
      void navigateToNextScreen(navigator, container, () => shown);
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      cancel();
    };
  }, [navigator, container]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: SLATE_900,
        background: 'linear-gradient(135deg, #0F172A 0%, #1E293B 50%, #334155 100%)',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        '@keyframes splashFade': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes splashFadeLow': { from: { opacity: 0 }, to: { opacity: 0.6 } },
        '@keyframes splashScale': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1)' } },
      }}
    >
      <Box sx={{ flex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ animation: `splashFade ${FADE_MS}ms ease-in-out ${fadeDelay} both` }}>
          <Stack
            sx={{
              alignItems: 'center',
              animation: `splashScale ${SCALE_MS}ms ${ELASTIC_OUT} ${scaleDelay} both`,
            }}
          >
            {imageFailed ? (
              <Box
                data-testid="splash-image-fallback"
                sx={{
                  width: 200,
                  height: 200,
                  borderRadius: '24px',
                  bgcolor: '#475569',
                  boxShadow: '0 10px 20px rgba(0, 0, 0, 0.3)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <SchoolIcon sx={{ fontSize: 80, color: 'rgba(255, 255, 255, 0.7)' }} />
              </Box>
            ) : (
              <Box
                component="img"
                src={`${import.meta.env.BASE_URL}${HERO_IMAGE}`}
                alt=""
                onError={() => setImageFailed(true)}
                sx={{
                  width: 200,
                  height: 200,
                  objectFit: 'cover',
                  borderRadius: '24px',
                  boxShadow: '0 10px 20px rgba(0, 0, 0, 0.3)',
                  display: 'block',
                }}
              />
            )}
            <Typography
              component="h1"
              sx={{ mt: '32px', color: '#FFFFFF', fontSize: 36, fontWeight: 700, letterSpacing: '-0.5px' }}
            >
              {texts?.appName ?? 'Quillora'}
            </Typography>
            <Typography
              data-testid="splash-slogan"
              sx={{
                mt: '8px',
                color: 'rgba(255, 255, 255, 0.8)',
                fontSize: 16,
                fontWeight: 400,
                animation: sloganFade ? `splashFade ${SLOGAN_FADE_MS}ms ease-in-out both` : undefined,
              }}
            >
              {texts?.splashSlogan ?? 'Make learning a pleasure'}
            </Typography>
          </Stack>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          animation: `splashFadeLow ${FADE_MS}ms ease-in-out ${fadeDelay} both`,
        }}
      >
        <Stack direction="row" sx={{ mb: '40px' }}>
          {[0, 1, 2].map((i) => (
            <Box
              key={i}
              sx={{
                width: 8,
                height: 8,
                mx: '4px',
                borderRadius: '50%',
                bgcolor: 'rgba(255, 255, 255, 0.4)',
              }}
            />
          ))}
        </Stack>
        <CircularProgress
          size={24}
          thickness={(2 / 24) * 44}
          sx={{ color: 'rgba(255, 255, 255, 0.6)', mb: '40px' }}
        />
      </Box>
    </Box>
  );
}
