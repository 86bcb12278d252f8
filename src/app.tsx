import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { localeProviderProvider } from './core/providers/app_providers';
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
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { ChatScreen } from './screens/chat/chat_screen';
import { HomeScreen } from './screens/home/home_screen';
import { UnifiedNovelImportScreen } from './screens/novels/novel_import_screen';
import { NovelReadingScreen } from './screens/novels/novel_reading_screen';
import { ImportNovelScreen } from './screens/novels/novel_upload_screen';
import { FirstLanguageSelectionScreen } from './screens/onboarding/first_language_selection_screen';
import { OnboardingScreen } from './screens/onboarding/onboarding_screen';
import { AccountSettingsScreen } from './screens/profile/account_settings_screen';
import { HelpSupportScreen } from './screens/profile/help_support_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { StoreGate } from './widgets/common/store_gate';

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
  [RouteNames.login]: () => <LoginScreen />,
  // The home shell always opens on its first tab; route arguments are ignored.
  [RouteNames.home]: () => <HomeScreen initialIndex={0} />,
  [RouteNames.register]: () => <RegisterScreen />,
  [RouteNames.firstLanguage]: (args) => (
    <FirstLanguageSelectionScreen onCompleted={firstLanguageCompletion(args)} />
  ),
  [RouteNames.onboarding]: () => <OnboardingScreen />,
  [RouteNames.novelImport]: () => <UnifiedNovelImportScreen />,
  [RouteNames.novelReading]: (args) => {
    if (!isReadingArgs(args)) throw new Error(`${RouteNames.novelReading} needs a novel and a callback`);
    consoleLog('📄 [NAVIGATION] 阅读页面已构建');
    return (
      <StoreGate>
        <NovelReadingScreen novel={args.novel} onChapterChanged={args.onChapterChanged} />
      </StoreGate>
    );
  },
  [RouteNames.accountSettings]: () => <AccountSettingsScreen />,
  [RouteNames.helpSupport]: () => <HelpSupportScreen />,
  // The welcome page passes true; the screen behaves the same either way.
  [RouteNames.chat]: (args) => <ChatScreen fromHome={args === true} />,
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
  return pageRoute(() => <ImportNovelScreen arguments={args} />, {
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
