import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { localeProviderProvider } from './core/providers/locale_provider';
import { CustomScrollBehavior, ScrollConfiguration } from './core/scroll/custom_scroll_behavior';
import { NavigationService } from './core/services/navigation_service';
import { AppTheme } from './core/theme/app_theme';
import { LocalizationsScope } from './l10n/localizations_scope';
import { consoleLog } from './platform/logger/logger';
import { muiLocaleFor } from './l10n/mui_locale';
import {
  Navigator,
  pageRoute,
  type NamedRouteSettings,
  type Route,
  type RouteBuilders,
} from './toolkit/navigator';
import { useWatch } from './toolkit/provider_scope';
import { TransientBarHost } from './toolkit/transient_bars';
import {
  RouteNames,
  type FirstLanguageRouteArgs,
  type NovelReadingRouteArgs,
} from './core/constants/route_names';
import {
  LazyAccountSettingsScreen,
  LazyChatScreen,
  LazyFirstLanguageSelectionScreen,
  LazyHelpSupportScreen,
  LazyHomeScreen,
  LazyImportNovelScreen,
  LazyLoginScreen,
  LazyNovelReadingScreen,
  LazyOnboardingScreen,
  LazyRegisterScreen,
  LazyStoreGate,
  LazyUnifiedNovelImportScreen,
} from './screens/lazy_screens';
import { SplashScreen } from './screens/splash/splash_screen';

const scrollBehavior = new CustomScrollBehavior();

function isReadingArgs(value: unknown): value is NovelReadingRouteArgs {
  return typeof value === 'object' && value !== null && 'novel' in value && 'onChapterChanged' in value;
}

function firstLanguageCompletion(args: unknown): () => void {
  const onCompleted = (args as FirstLanguageRouteArgs | undefined)?.onCompleted;
  return typeof onCompleted === 'function' ? onCompleted : () => {};
}

/** Every screen that another one opens, by name: screens never import each other to navigate. */
export const namedRoutes: RouteBuilders = {
  [RouteNames.login]: () => <LazyLoginScreen />,
  // The home shell always opens on its first tab; route arguments are ignored.
  [RouteNames.home]: () => <LazyHomeScreen initialIndex={0} />,
  [RouteNames.register]: () => <LazyRegisterScreen />,
  [RouteNames.firstLanguage]: (args) => (
    <LazyFirstLanguageSelectionScreen onCompleted={firstLanguageCompletion(args)} />
  ),
  [RouteNames.onboarding]: () => <LazyOnboardingScreen />,
  [RouteNames.novelImport]: () => <LazyUnifiedNovelImportScreen />,
  [RouteNames.novelReading]: (args) => {
    if (!isReadingArgs(args)) throw new Error(`${RouteNames.novelReading} needs a novel and a callback`);
    consoleLog('📄 [NAVIGATION] 阅读页面已构建');
    return (
      <LazyStoreGate>
        <LazyNovelReadingScreen novel={args.novel} onChapterChanged={args.onChapterChanged} />
      </LazyStoreGate>
    );
  },
  [RouteNames.accountSettings]: () => <LazyAccountSettingsScreen />,
  [RouteNames.helpSupport]: () => <LazyHelpSupportScreen />,
  // The welcome page passes true; the screen behaves the same either way.
  [RouteNames.chat]: (args) => <LazyChatScreen fromHome={args === true} />,
};

function isArgumentMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Only "/novels/import" is generated, and only with a map of arguments; anything else makes no route. */
export function generateRoute(settings: NamedRouteSettings): Route | null {
  if (settings.name !== RouteNames.novelUpload || !isArgumentMap(settings.arguments)) return null;
  const args = settings.arguments;
  return pageRoute(() => <LazyImportNovelScreen arguments={args} />, {
    name: settings.name,
    arguments: args,
  });
}

/** The root application: rebuilt with the new language whenever the interface language changes. */
export function QuilloraApp(): ReactNode {
  const localeProvider = useWatch(localeProviderProvider);
  const locale = localeProvider.locale;
  const localeName = locale.toString();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the theme depends on the language only
  const theme = useMemo(() => AppTheme.lightThemeFor(muiLocaleFor(locale)), [localeName]);

  useEffect(() => {
    document.title = 'Quillora';
    document.documentElement.lang = localeName.replace('_', '-');
  }, [localeName]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsScope locale={locale}>
        <ScrollConfiguration behavior={scrollBehavior}>
          <Navigator
            navigatorKey={NavigationService.instance.navigatorKey}
            home={<SplashScreen />}
            routes={namedRoutes}
            onGenerateRoute={generateRoute}
            pageBackground={theme.palette.background.default}
          />
          <TransientBarHost />
        </ScrollConfiguration>
      </LocalizationsScope>
    </ThemeProvider>
  );
}
