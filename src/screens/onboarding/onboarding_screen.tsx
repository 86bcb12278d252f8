// The four-page introduction of a first start. Leaving it by "Skip" or the last page's button stores
// "isFirstTime" as false, so it is never offered again, and opens the home shell.
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { Box, Button, Typography } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { RouteNames } from '../../core/constants/route_names';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { clock, type Cancel } from '../../toolkit/clock';
import { useNavigator, wrappedRoute } from '../../toolkit/navigator';
import { useMountedRef } from '../auth/auth_parts';

/**
 * Written as false by completeOnboarding below. The name is a stored preference key, so changing
 * it would leave values saved under the old name unread.
 */
export const IS_FIRST_TIME_KEY = 'isFirstTime';
/**
 * Drives both the CSS transition of the page strip and the timer in animateTo, which fires at half
 * of it (150 ms). Keeping both on this one constant makes the dots and labels change as the new
 * page crosses the centre.
 */
export const PAGE_ANIMATION_MS = 300;
export const HOME_SLIDE_MS = 500;
/** A drag further than this share of the page width turns the page. */
export const SWIPE_SHARE = 0.2;

/**
 * The curve is point-symmetric, so half the distance is covered at half the time. animateTo relies
 * on that; with an uneven curve its halfway timer would no longer match the moment the new page
 * reaches the centre.
 */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * Each value must stay in six-digit #RRGGBB form, because FeatureTag passes it to withAlpha, which
 * reads the digits by position.
 */
export const TAG_COLORS = {
  green: '#4CAF50',
  blue: '#2196F3',
  orange: '#FF9800',
  purple: '#9C27B0',
  cyan: '#00BCD4',
  teal: '#009688',
} as const;

/**
 * Everything that differs between the pages. OnboardingPage adds the two shared tags itself, so an
 * item carries just its own third tag.
 */
export interface OnboardingItem {
  readonly icon: ReactNode;
  /**
   * Also serves as the React key and the accessible label of the page, so two pages must not share
   * a title.
   */
  readonly title: string;
  readonly description: string;
  /**
   * Tints the circle behind the icon through withAlpha, so it has to be #RRGGBB. The icon gets its
   * colour separately, when its element is built.
   */
  readonly color: string;
  /** The page's own tag, after the two every page shows. */
  readonly tag: string;
  readonly tagColor: string;
}

/** The pages in the interface language; none without texts. */
export function onboardingItems(texts: AppLocalizations | null): OnboardingItem[] {
  // An empty list makes count 0 in the screen: no dots, no pages, and drags are ignored.
  if (texts === null) return [];
  const icon = (Icon: typeof MenuBookIcon, color: string) => <Icon sx={{ fontSize: 60, color }} />;
  return [
    {
      icon: icon(MenuBookIcon, '#10B981'),
      title: texts.introNovelsTitle,
      description: texts.introNovelsText,
      color: '#10B981',
      tag: texts.introNovelsTag,
      tagColor: TAG_COLORS.orange,
    },
    {
      icon: icon(AutoStoriesIcon, '#6366F1'),
      title: texts.introInterestsTitle,
      description: texts.introInterestsText,
      color: '#6366F1',
      tag: texts.introInterestsTag,
      tagColor: TAG_COLORS.purple,
    },
    {
      icon: icon(PsychologyIcon, '#8B5CF6'),
      title: texts.introFlashcardsTitle,
      description: texts.introFlashcardsText,
      color: '#8B5CF6',
      tag: texts.introFlashcardsTag,
      tagColor: TAG_COLORS.cyan,
    },
    {
      icon: icon(SmartToyIcon, '#06B6D4'),
      title: texts.introAssistantTitle,
      description: texts.introAssistantText,
      color: '#06B6D4',
      tag: texts.introAssistantTag,
      tagColor: TAG_COLORS.teal,
    },
  ];
}

/** `#RRGGBB` at `alpha`, as CSS. */
function withAlpha(color: string, alpha: number): string {
  // Dropping the "#" leaves one 24-bit number with red in the top byte. Six digits are required:
  // "#FFF" would parse as 0x000FFF and come out as red 0, green 15, blue 255 instead of white.
  const n = Number.parseInt(color.slice(1), 16);
  // Shifting and masking takes out one byte per channel: "#10B981" at 0.1 gives rgba(16, 185, 129,
  // 0.1).
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * One colour yields the whole tag: full strength for the text, 30% for the border and 10% for the
 * fill.
 */
function FeatureTag({ label, color }: { label: string; color: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '12px',
        py: '6px',
        borderRadius: '16px',
        bgcolor: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.3)}`,
        color,
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.4,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * One page filling the pager's height, with its own vertical scrolling for texts taller than the
 * screen. Sideways movement is left to the pager's pointer handlers, so both this viewport and the
 * pager declare pan-y.
 */
function OnboardingPage({ item, texts }: { item: OnboardingItem; texts: AppLocalizations }): ReactNode {
  return (
    <ScrollView
      sx={{ height: '100%' }}
      viewportStyle={{
        padding: '0 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // A scroll container starts its own touch-action: without this, the browser would take a
        // sideways finger for itself and cancel the pager's pointer.
        touchAction: 'pan-y',
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: withAlpha(item.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {item.icon}
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '40px', fontSize: 28, fontWeight: 700, textAlign: 'center', lineHeight: 1.2 }}
      >
        {item.title}
      </Typography>
      <Typography sx={{ mt: '20px', fontSize: 16, textAlign: 'center', lineHeight: 1.6, color: '#57534E' }}>
        {item.description}
      </Typography>
      <Box
        data-testid="feature-tags"
        sx={{ mt: '40px', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}
      >
        <FeatureTag label={texts.introTagUpdates} color={TAG_COLORS.green} />
        <FeatureTag label={texts.introTagAi} color={TAG_COLORS.blue} />
        <FeatureTag label={item.tag} color={item.tagColor} />
      </Box>
    </ScrollView>
  );
}

/**
 * Draws one dot per page and stretches the current one from 8 to 24 pixels. It follows the page at
 * the pager's centre, so the dots change in the middle of a drag or an animated move, not at its
 * end.
 */
function PageDots({ count, current }: { count: number; current: number }): ReactNode {
  return (
    <Box data-testid="page-dots" sx={{ display: 'flex', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-current={i === current ? 'true' : undefined}
          sx={{
            mx: '3px',
            height: 8,
            width: i === current ? 24 : 8,
            borderRadius: '4px',
            bgcolor: i === current ? '#1C1917' : '#D6D3D1',
            transition: 'width 200ms',
          }}
        />
      ))}
    </Box>
  );
}

/** The home shell sliding in from the right, linearly. */
function SlideInFromRight({ children }: { children: ReactNode }): ReactNode {
  // The "both" fill mode applies the off-screen start position from the first frame and holds the
  // final position after the animation ends. The keyframes run when this box mounts, so later
  // redraws of the children don't replay the slide.
  return (
    <Box
      data-testid="slide-in-from-right"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: '100%',
        '@keyframes onboardingSlideIn': {
          from: { transform: 'translateX(100%)' },
          to: { transform: 'translateX(0)' },
        },
        animation: `onboardingSlideIn ${HOME_SLIDE_MS}ms linear both`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * State of one finger or mouse drag, kept in a ref so that the release handler reads the latest
 * distance without waiting for a render. The width is measured at the press and stays fixed for
 * the whole drag.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly width: number;
  /**
   * Distance from the press after clamping to the first and last page; negative means towards
   * later pages.
   */
  dx: number;
}

/** The introduction: shown once, from the splash screen or after the first-run language choice. */
export function OnboardingScreen(): ReactNode {
  // Two page numbers are kept apart. The target page positions the strip, while the current page
  // drives the dots, labels and buttons. Buttons move the target first and the current page half
  // an animation later; a drag moves the current page live and settles both on release.
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const items = onboardingItems(texts);
  const count = items.length;

  // The page the pager rests on or moves to; `currentPage` follows the page at its centre.
  const [targetPage, setTargetPage] = useState(0);
  const [currentPage, setCurrentPageState] = useState(0);
  // Mirrors the state for handlers and the timer, which may run from an older render and would
  // otherwise read an outdated page number.
  const currentRef = useRef(0);
  const [dragDx, setDragDx] = useState(0);
  // Switches the strip's CSS transition off during a drag, so that it sticks to the finger instead
  // of easing after it.
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const midpoint = useRef<Cancel | null>(null);
  const leaving = useRef(false);

  // Ref and state must change together, so the current page is set through here.
  const setCurrentPage = (page: number): void => {
    currentRef.current = page;
    setCurrentPageState(page);
  };

  // A layout effect runs before the browser paints, so the request for dark icons on the white
  // page goes out as early as possible. A failure is just logged, since the introduction works
  // without it.
  useLayoutEffect(() => {
    void platform()
      .systemBars.setStyle({
        navigationBarColor: '#FFFFFF',
        navigationBarDarkIcons: true,
        statusBarColor: 'transparent',
        statusBarDarkIcons: true,
      })
      .catch((error: unknown) =>
        consoleLog(`[OnboardingScreen] Could not style the system bars: ${describeError(error)}`),
      );
  }, []);
  // Cancels a pending halfway timer when the screen goes away.
  useEffect(() => () => midpoint.current?.(), []);

  const animateTo = (page: number): void => {
    setTargetPage(page);
    // Drops the timer of an earlier move, so that it can't set an outdated page after this one has
    // begun.
    midpoint.current?.();
    // The eased move is symmetric: the new page reaches the centre halfway through.
    midpoint.current = clock.setTimeout(() => {
      midpoint.current = null;
      if (mounted.current) setCurrentPage(page);
    }, PAGE_ANIMATION_MS / 2);
  };

  const completeOnboarding = async (): Promise<void> => {
    // One departure: a second tap while the flag is written would replace the home shell.
    if (leaving.current) return;
    // Set before the first await, so a second call in the same moment already sees it. It isn't
    // reset, because the failure path leaves the screen too.
    leaving.current = true;
    try {
      // Awaited before navigating, so the home shell opens this way once the flag is written.
      await platform().preferences.setBool(IS_FIRST_TIME_KEY, false);
      if (!mounted.current) return;
      // The home route is looked up by name and its content wrapped in the slide. Replacing this
      // route, rather than pushing on top, means going back doesn't return to the introduction.
      void navigator.pushReplacement(
        wrappedRoute(navigator.routeNamed(RouteNames.home), (content) => (
          <SlideInFromRight>{content}</SlideInFromRight>
        )),
      );
    } catch (error) {
      consoleLog(`[OnboardingScreen] Could not store the introduction as seen: ${describeError(error)}`);
      // A failed write doesn't hold the user here: home opens all the same, by its plain named
      // route without the slide.
      if (mounted.current) void navigator.pushReplacementNamed(RouteNames.home);
    }
  };

  // Counts from the page at the centre. With four pages, pages 0 to 2 move on by one and page 3
  // completes the introduction; with no pages, count - 1 is -1 and the button completes at once.
  const nextPage = (): void => {
    if (currentRef.current < count - 1) animateTo(currentRef.current + 1);
    else void completeOnboarding();
  };
  const previousPage = (): void => {
    if (currentRef.current > 0) animateTo(currentRef.current - 1);
  };
  const skipOnboarding = (): void => {
    void completeOnboarding();
  };

  // The page covering the pager's centre at a given drag distance. From page 1 at width 400, dx
  // -240 gives round(1.6) = 2 and dx 240 gives round(0.4) = 0. The clamp keeps the result within
  // the existing pages.
  const centrePage = (dx: number, width: number): number =>
    Math.min(count - 1, Math.max(0, Math.round(targetPage - dx / width)));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const width = event.currentTarget.clientWidth;
    // A zero width would make the division in centrePage meaningless, and without pages there is
    // nothing to drag.
    if (count === 0 || width <= 0) return;
    // The drag now decides the current page, so a timer left from a button press must not
    // overwrite it. Nothing is lost by cancelling: the release sets the current page itself.
    midpoint.current?.();
    midpoint.current = null;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, width, dx: 0 };
    setDragging(true);
    // Capture keeps the move and release events coming when the pointer leaves the pager. The
    // optional call skips it where the element lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    // Ignores hovering without a press, and other fingers that didn't start the drag.
    if (d === null || d.pointerId !== event.pointerId) return;
    // No pulling past the first or the last page.
    const dx = Math.max(
      -(count - 1 - targetPage) * d.width,
      Math.min(targetPage * d.width, event.clientX - d.startX),
    );
    d.dx = dx;
    setDragDx(dx);
    // Compares with the ref, so state changes just when the centre crosses into another page, not
    // on every move.
    const centre = centrePage(dx, d.width);
    if (centre !== currentRef.current) setCurrentPage(centre);
  };
  // Handles release and cancellation alike: a drag the browser cancels still settles on a page.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    let page = targetPage;
    // Reaching the share exactly is enough: at width 400 the limit is 80 pixels, so dx -80 turns
    // forward and -79 springs back. One release moves the target by at most one page.
    if (d.dx <= -SWIPE_SHARE * d.width) page = Math.min(count - 1, targetPage + 1);
    else if (d.dx >= SWIPE_SHARE * d.width) page = Math.max(0, targetPage - 1);
    // React batches these updates with the end of dragging, so one render restores the transition
    // and the strip glides from the finger's position to the chosen page.
    setDragDx(0);
    setTargetPage(page);
    setCurrentPage(page);
  };

  const isLastPage = count === currentPage + 1;
  // English fallbacks keep the buttons readable while no localized texts are available.
  const backLabel = texts?.introBack ?? 'Back';
  const skipLabel = texts?.introSkip ?? 'Skip';
  const mainLabel = isLastPage ? (texts?.introStart ?? 'Start using') : (texts?.introNext ?? 'Next');
  const hint = isLastPage
    ? (texts?.introHintLast ?? 'Ready to start your learning journey?')
    : (texts?.introHint ?? 'Swipe to see more features');

  // The strip is as wide as the pager and its pages overflow to the right, so -100% per page
  // shifts by one page width, plus the drag in pixels. The boxes of 60 pixels on both sides keep
  // the dots from jumping when Back appears. Pages away from the centre stay mounted but are
  // hidden from assistive technology.
  return (
    <Box
      data-testid="onboarding-screen"
      data-page={currentPage}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ p: '16px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ width: 60, display: 'flex', justifyContent: 'flex-start' }}>
          {currentPage > 0 && (
            <Button variant="text" onClick={previousPage} sx={{ minWidth: 0, px: 0.5 }}>
              {backLabel}
            </Button>
          )}
        </Box>
        <PageDots count={count} current={currentPage} />
        <Box sx={{ width: 60, display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={skipOnboarding} sx={{ minWidth: 0, px: 0.5 }}>
            {skipLabel}
          </Button>
        </Box>
      </Box>
      <Box
        data-testid="onboarding-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-targetPage * 100}% + ${dragDx}px))`,
            transition: dragging ? 'none' : `transform ${PAGE_ANIMATION_MS}ms ${EASE_IN_OUT}`,
          }}
        >
          {items.map((item, index) => (
            <Box
              key={item.title}
              role="group"
              aria-label={item.title}
              aria-hidden={index === currentPage ? undefined : true}
              sx={{ flex: '0 0 100%', width: '100%', height: '100%' }}
            >
              {texts !== null && <OnboardingPage item={item} texts={texts} />}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ p: '24px' }}>
        <Button
          variant="contained"
          fullWidth
          onClick={nextPage}
          sx={{ height: 56, borderRadius: '12px', fontSize: 16, fontWeight: 600, textTransform: 'none' }}
        >
          {mainLabel}
        </Button>
        <Typography sx={{ mt: '16px', textAlign: 'center', fontSize: 14, color: '#A8A29E' }}>
          {hint}
        </Typography>
      </Box>
    </Box>
  );
}
