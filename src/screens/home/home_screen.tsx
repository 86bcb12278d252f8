import ArticleIcon from '@mui/icons-material/Article';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import BookIcon from '@mui/icons-material/Book';
import BookOutlinedIcon from '@mui/icons-material/BookOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import QuizIcon from '@mui/icons-material/Quiz';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import { Box } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { isWideLayout } from '../../widgets/navigation/breakpoints';
import { ResponsiveNavigation, type NavigationItem } from '../../widgets/navigation/responsive_navigation';
import { AvailableWidthContext, useBoxWidth } from '../../widgets/navigation/use_box_width';
import { ArticlesScreen } from '../articles/articles_screen';
import { WelcomeScreen } from './welcome_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { NovelsScreen } from '../novels/novels_screen';
import { StoreGate } from '../../widgets/common/store_gate';
import { FlashcardsScreen } from '../flashcards/flashcards_screen';

export const HOME_BACKGROUND = '#FAFAF9';
export const TAB_COUNT = 5;

export interface HomeScreenProps {
  /** The tab shown first; every caller gives 0. */
  readonly initialIndex: number;
}

/** The five entries of the navigation, with the labels of the current interface language. */
export function navigationItems(texts: AppLocalizations | null): NavigationItem[] {
  return [
    { icon: <HomeOutlinedIcon />, activeIcon: <HomeIcon />, label: texts?.tabWelcome ?? 'Welcome' },
    { icon: <BookOutlinedIcon />, activeIcon: <BookIcon />, label: texts?.tabNovels ?? 'Novels' },
    { icon: <ArticleOutlinedIcon />, activeIcon: <ArticleIcon />, label: texts?.tabArticles ?? 'Articles' },
    { icon: <QuizOutlinedIcon />, activeIcon: <QuizIcon />, label: texts?.tabFlashcards ?? 'Flashcards' },
    { icon: <PersonOutlinedIcon />, activeIcon: <PersonIcon />, label: texts?.tabProfile ?? 'Profile' },
  ];
}

/**
 * The main screen: five tabs, every one kept alive, under a bottom tab bar (768 wide or less) or
 * beside a side bar (wider).
 */
export function HomeScreen({ initialIndex }: HomeScreenProps): ReactNode {
  const texts = useAppLocalizations();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [ref, measured] = useBoxWidth<HTMLDivElement>();
  const width = measured ?? 0;
  const wide = isWideLayout(width);

  const navigateToTab = useCallback((index: number) => setCurrentIndex(index), []);

  // The tab screens are made once per shell and kept; the welcome page is made anew on every
  // request so it always carries the current callback.
  const [screenCache] = useState(() => new Map<number, ReactNode>());
  const createScreen = (index: number): ReactNode => {
    switch (index) {
      case 1:
        return (
          <StoreGate>
            <NovelsScreen />
          </StoreGate>
        );
      case 2:
        return <ArticlesScreen />;
      case 3:
        return <FlashcardsScreen />;
      case 4:
        return <ProfileScreen />;
      default:
        return <WelcomeScreen onNavigateToTab={navigateToTab} />;
    }
  };
  const getScreen = (index: number): ReactNode => {
    const cache = screenCache;
    if (!cache.has(index)) cache.set(index, createScreen(index));
    if (index === 0) cache.set(0, createScreen(0));
    return cache.get(index);
  };

  const navigation = (
    <ResponsiveNavigation
      currentIndex={currentIndex}
      onTap={setCurrentIndex}
      items={navigationItems(texts)}
    />
  );

  return (
    <Box
      ref={ref}
      data-testid="home-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: 0,
        flex: 1,
        bgcolor: HOME_BACKGROUND,
      }}
    >
      {/* One tab stack in the same place at every width: a tab switch or a resize across the
          boundary keeps every tab's state and scroll position. */}
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', height: '100%' }}>
        {wide ? (
          <AvailableWidthContext.Provider value={Number.POSITIVE_INFINITY}>
            {navigation}
          </AvailableWidthContext.Provider>
        ) : null}
        <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
          {Array.from({ length: TAB_COUNT }, (_, index) => (
            <Box
              key={index}
              data-testid={`tab-${index}`}
              aria-hidden={index === currentIndex ? undefined : true}
              inert={index !== currentIndex}
              // Hidden, not unmounted. The shown tab inherits, so it stays hidden while a page
              // above the shell covers it.
              sx={{
                position: 'absolute',
                inset: 0,
                overflow: 'auto',
                visibility: index === currentIndex ? 'inherit' : 'hidden',
              }}
            >
              {getScreen(index)}
            </Box>
          ))}
        </Box>
        {wide ? null : (
          <AvailableWidthContext.Provider value={width}>{navigation}</AvailableWidthContext.Provider>
        )}
      </Box>
    </Box>
  );
}
