import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import DescriptionIcon from '@mui/icons-material/Description';
import StyleIcon from '@mui/icons-material/Style';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { authServiceProvider } from '../../core/providers/app_providers';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { RouteNames } from '../../core/constants/route_names';
import { useNavigator } from '../../toolkit/navigator';
import { useWatch } from '../../toolkit/provider_scope';
import { FeatureCard, type FeatureCardData } from '../../widgets/home/feature_card';
import { WelcomeHeader } from '../../widgets/home/welcome_header';
import { isWideLayout } from '../../widgets/navigation/breakpoints';
import { useBoxWidth } from '../../widgets/navigation/use_box_width';

export interface WelcomeScreenProps {
  /** Switches the shell's tab; the only way to do so from inside a tab. */
  readonly onNavigateToTab: (index: number) => void;
}

export interface WelcomeSpacing {
  readonly margin: number;
  readonly headerGap: number;
  readonly cardGap: number;
  /** Card width divided by card height. */
  readonly cardAspectRatio: number;
}

/**
 * Caps the wide grid so that both rows of cards (at 1.5 : 1) fit a desktop window's height with the
 * greeting above them; narrower windows fill their width.
 */
export const WIDE_CONTENT_MAX_WIDTH = 840;

export function welcomeSpacing(width: number): WelcomeSpacing {
  return isWideLayout(width)
    ? { margin: 48, headerGap: 48, cardGap: 20, cardAspectRatio: 1.5 }
    : { margin: 20, headerGap: 32, cardGap: 12, cardAspectRatio: 0.85 };
}

/** Card i moves during [0.1 i, 0.1 i + 0.6] of the 1200 ms entrance. */
export const CARD_STAGGER_MS = 120;

function cardData(
  texts: AppLocalizations | null,
  navigateToTab: (index: number) => void,
  openChat: () => void,
): FeatureCardData[] {
  const icon = { fontSize: 28, color: '#FFFFFF' } as const;
  return [
    {
      icon: <AutoStoriesIcon sx={icon} />,
      title: texts?.tabNovels ?? 'Novels',
      subtitle: texts?.welcomeNovelsSubtitle ?? 'AI翻译 · 进度同步 · 离线可用',
      gradient: ['#3B82F6', '#2563EB'],
      onTap: () => navigateToTab(1),
      entranceDelayMs: 0,
    },
    {
      icon: <DescriptionIcon sx={icon} />,
      title: texts?.tabArticles ?? 'Articles',
      subtitle: texts?.welcomeArticlesSubtitle ?? '片段拆解 · 语法讲解 · 生词标注',
      gradient: ['#10B981', '#059669'],
      onTap: () => navigateToTab(2),
      entranceDelayMs: CARD_STAGGER_MS,
    },
    {
      icon: <StyleIcon sx={icon} />,
      title: texts?.tabFlashcards ?? 'Flashcards',
      subtitle: texts?.welcomeFlashcardsSubtitle ?? 'Anki兼容 · 间隔重复 · 媒体支持',
      gradient: ['#8B5CF6', '#7C3AED'],
      onTap: () => navigateToTab(3),
      entranceDelayMs: 2 * CARD_STAGGER_MS,
    },
    {
      icon: <ChatBubbleIcon sx={icon} />,
      title: texts?.welcomeChatTitle ?? 'Chat',
      subtitle: texts?.welcomeChatSubtitle ?? '24/7在线 · 个性化指导 · 多模型',
      gradient: ['#F59E0B', '#D97706'],
      onTap: openChat,
      entranceDelayMs: 3 * CARD_STAGGER_MS,
    },
  ];
}

/** The first tab: a greeting and four cards leading to the novels, articles, flashcards and chat. */
export function WelcomeScreen({ onNavigateToTab }: WelcomeScreenProps): ReactNode {
  const texts = useAppLocalizations();
  const auth = useWatch(authServiceProvider);
  const navigator = useNavigator();
  const [ref, measured] = useBoxWidth<HTMLDivElement>();
  const spacing = welcomeSpacing(measured ?? 0);

  const fullName =
    nonEmpty(auth.userProfile?.fullName) ??
    nonEmpty(auth.currentUser?.fullName) ??
    texts?.welcomeUser ??
    'User';
  const openChat = (): void => {
    void navigator.pushNamed(RouteNames.chat, true);
  };
  const cards = cardData(texts, onNavigateToTab, openChat);

  return (
    // The page bounces at its ends, and takes a pull even when it fits the window.
    <ScrollView
      ref={ref}
      data-testid="welcome-screen"
      data-layout={isWideLayout(measured ?? 0) ? 'wide' : 'narrow'}
      physics="bounce"
      sx={{ height: '100%', bgcolor: '#FAFAF9' }}
      viewportStyle={{
        padding: `${spacing.margin}px`,
        paddingTop: `calc(${spacing.margin}px + env(safe-area-inset-top))`,
        paddingBottom: `calc(${spacing.margin}px + env(safe-area-inset-bottom))`,
      }}
    >
      <Box sx={{ maxWidth: WIDE_CONTENT_MAX_WIDTH, mx: 'auto' }}>
        <WelcomeHeader fullName={fullName} />
      </Box>
      <Box
        data-testid="feature-grid"
        sx={{
          mt: `${spacing.headerGap}px`,
          mx: 'auto',
          maxWidth: WIDE_CONTENT_MAX_WIDTH,
          display: 'grid',
          // minmax(0, …): a long title must not widen its column past the page.
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: `${spacing.cardGap}px`,
        }}
      >
        {cards.map((card) => (
          <Box key={card.title} sx={{ minWidth: 0, aspectRatio: String(spacing.cardAspectRatio) }}>
            <FeatureCard data={card} tall={spacing.cardAspectRatio < 1} />
          </Box>
        ))}
      </Box>
    </ScrollView>
  );
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
