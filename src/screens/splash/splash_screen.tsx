// Drawn with plain elements and the page's own splash styles (the .splash rules of index.html): the
// first frame needs no style code, and the take-over from the page's splash is the same look by
// construction.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { RouteNames } from '../../core/constants/route_names';
import { localeProviderProvider } from '../../core/providers/locale_provider';
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { loadAppLocalizations } from '../../l10n/app_localizations_loader';
import { useInterfaceLocale } from '../../l10n/localizations_scope';
import { supportedLocales } from '../../l10n/locale';
import { splashSloganFor } from '../../l10n/splash_texts';
import { clock } from '../../toolkit/clock';
import { useNavigator, useRoute, wrappedRoute, type NavigatorState } from '../../toolkit/navigator';
import { LazyHomeScreen } from '../lazy_screens';
import { useProviderContainer, type ProviderContainer } from '../../toolkit/provider_scope';

export const SPLASH_DURATION_MS = 2500;
export const FADE_MS = 1500;
export const NEXT_SCREEN_FADE_MS = 500;
const SLOGAN_FADE_MS = 400;
export const IS_FIRST_TIME_KEY = 'isFirstTime';
export const HERO_IMAGE = 'assets/images/hero-image.png';

const SLATE_900 = '#0F172A';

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

const fadeInStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: '100%',
  // No fill: once faded in, the page is left without an animation of its own.
  animation: `splash-fade ${NEXT_SCREEN_FADE_MS}ms ease-in-out`,
};

function FadeIn({ children }: { children: ReactNode }): ReactNode {
  return <div style={fadeInStyle}>{children}</div>;
}

/**
 * Where one splash stands, kept per route rather than in the view: the root draws its theme around the
 * navigator once that code is here, which remounts the splash, and the remounted view must go on with
 * the same zoom and the same timer.
 */
export interface SplashRun {
  /** When the app's splash was first drawn (the clock's time). */
  readonly shownAt: number;
  /** How far the zoom (and the spinner) had got by then: the page's splash may have run it already. */
  readonly animatedForMs: number;
  /** Whether it was already faded in then, as the page's splash is. */
  readonly fadedIn: boolean;
  /** Whether the slogan fades in: the page's splash left it out. */
  readonly sloganFades: boolean;
}

const runs = new Map<number, SplashRun>();

function runOf(routeId: number): SplashRun {
  let run = runs.get(routeId);
  if (!run) {
    run = {
      shownAt: clock.now(),
      animatedForMs: pageSplash?.shownForMs ?? 0,
      fadedIn: pageSplash !== null,
      sloganFades: pageSplash !== null && !pageSplash.sloganShown,
    };
    runs.set(routeId, run);
  }
  return run;
}

interface SplashTiming {
  /** Left of the 2.5 s wait. */
  readonly waitMs: number;
  readonly zoom: CSSProperties;
  readonly fade: CSSProperties;
  readonly slogan: CSSProperties | undefined;
}

/** The animations and the wait of a splash view mounted `elapsedMs` after its run began. */
export function splashTiming(run: SplashRun, elapsedMs: number): SplashTiming {
  const elapsed = Math.max(0, elapsedMs);
  const fadeDelay = run.fadedIn ? -FADE_MS : -elapsed;
  const fade = (ms: number, delay: number) => `splash-fade ${ms}ms ease-in-out ${delay}ms both`;
  return {
    waitMs: Math.max(0, SPLASH_DURATION_MS - elapsed),
    // A negative delay starts an animation part-way through, where the last view left it.
    zoom: { animationDelay: `${-(run.animatedForMs + elapsed)}ms` },
    fade: { animation: fade(FADE_MS, fadeDelay) },
    slogan: run.sloganFades ? { animation: fade(SLOGAN_FADE_MS, -elapsed) } : undefined,
  };
}

// The graduation cap of Material's icon set, for the picture's stand-in.
const CAP_PATH = 'M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z';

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
  const locale = useInterfaceLocale();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const { id: routeId } = useRoute();
  const [imageFailed, setImageFailed] = useState(false);
  const [timing] = useState(() => {
    const run = runOf(routeId);
    return splashTiming(run, clock.now() - run.shownAt);
  });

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
    // The next screen's code and the interface texts load while the splash shows.
    void LazyHomeScreen.preload().catch(() => {});
    for (const locale of supportedLocales) void loadAppLocalizations(locale).catch(() => {});
    let shown = true;
    const cancel = clock.setTimeout(() => {
      runs.delete(routeId);
      void navigateToNextScreen(navigator, container, () => shown);
    }, timing.waitMs);
    return () => {
      shown = false;
      cancel();
    };
  }, [navigator, container, routeId, timing]);

  return (
    <div className="splash" data-testid="splash-screen">
      <div className="top">
        <div style={timing.fade}>
          <div className="stack" style={timing.zoom}>
            {imageFailed ? (
              <div className="picture fallback" data-testid="splash-image-fallback">
                <svg width="80" height="80" viewBox="0 0 24 24" aria-hidden="true">
                  <path d={CAP_PATH} fill="rgba(255, 255, 255, 0.7)" />
                </svg>
              </div>
            ) : (
              <img
                className="picture"
                src={`${import.meta.env.BASE_URL}${HERO_IMAGE}`}
                alt=""
                onError={() => setImageFailed(true)}
              />
            )}
            <h1>Quillora</h1>
            <p data-testid="splash-slogan" style={timing.slogan}>
              {splashSloganFor(locale)}
            </p>
          </div>
        </div>
      </div>
      <div className="bottom" style={timing.fade}>
        <div className="dots">
          <span />
          <span />
          <span />
        </div>
        <div className="spinner" style={timing.zoom} />
      </div>
    </div>
  );
}
