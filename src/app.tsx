import { useEffect, useState, type ReactNode } from 'react';
import { localeProviderProvider } from './core/providers/locale_provider';
import { NavigationService } from './core/services/navigation_service';
import { AppColors } from './core/theme/app_colors';
import { LocalizationsScope } from './l10n/localizations_scope';
import { consoleLog, describeError } from './platform/logger/logger';
import { clock } from './toolkit/clock';
import {
  Navigator,
  pageRoute,
  type NamedRouteSettings,
  type Route,
  type RouteBuilders,
} from './toolkit/navigator';
import { useWatch } from './toolkit/provider_scope';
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
import { PageColumn } from './widgets/common/page_column';
import { guardRoute } from './widgets/common/screen_failure';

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
  [RouteNames.onboarding]: () => (
    // The introduction draws on white.
    <PageColumn background="#FFFFFF">
      <LazyOnboardingScreen />
    </PageColumn>
  ),
  [RouteNames.novelImport]: () => (
    <PageColumn>
      <LazyUnifiedNovelImportScreen />
    </PageColumn>
  ),
  [RouteNames.novelReading]: (args) => {
    if (!isReadingArgs(args)) throw new Error(`${RouteNames.novelReading} needs a novel and a callback`);
    consoleLog('📄 [NAVIGATION] 阅读页面已构建');
    return (
      <LazyStoreGate>
        <LazyNovelReadingScreen novel={args.novel} onChapterChanged={args.onChapterChanged} />
      </LazyStoreGate>
    );
  },
  [RouteNames.accountSettings]: () => (
    <PageColumn>
      <LazyAccountSettingsScreen />
    </PageColumn>
  ),
  [RouteNames.helpSupport]: () => (
    <PageColumn>
      <LazyHelpSupportScreen />
    </PageColumn>
  ),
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
  return pageRoute(
    () => (
      <PageColumn>
        <LazyImportNovelScreen arguments={args} />
      </PageColumn>
    ),
    {
      name: settings.name,
      arguments: args,
    },
  );
}

type AppShellModule = typeof import('./app_shell');

let shellModule: AppShellModule | null = null;
const SHELL_RETRY_MS = 2000;

/**
 * The theme and the rest of the shell, loaded after the first frame (the splash draws none of it).
 * Drawing them around the navigator remounts it once; its stack lives in its key and the splash keeps
 * its own timing, so nothing starts over.
 */
function useAppShell(): AppShellModule | null {
  const [shell, setShell] = useState(shellModule);
  useEffect(() => {
    if (shell) return undefined;
    let live = true;
    let cancelRetry = (): void => {};
    const load = (): void => {
      import('./app_shell').then(
        (module) => {
          shellModule = module;
          if (live) setShell(module);
        },
        (error: unknown) => {
          consoleLog(`[QuilloraApp] Could not load the app shell: ${describeError(error)}`);
          if (live) cancelRetry = clock.setTimeout(load, SHELL_RETRY_MS);
        },
      );
    };
    load();
    return () => {
      live = false;
      cancelRetry();
    };
  }, [shell]);
  return shell;
}

/** The root application: rebuilt with the new language whenever the interface language changes. */
export function QuilloraApp(): ReactNode {
  const localeProvider = useWatch(localeProviderProvider);
  const locale = localeProvider.locale;
  const localeName = locale.toString();
  const shell = useAppShell();

  useEffect(() => {
    document.title = 'Quillora';
    document.documentElement.lang = localeName.replace('_', '-');
  }, [localeName]);

  const navigator = (
    <Navigator
      navigatorKey={NavigationService.instance.navigatorKey}
      home={<SplashScreen />}
      routes={namedRoutes}
      onGenerateRoute={generateRoute}
      // A page that fails to draw shows a way back in its place; the app and its other pages stay.
      wrapRoute={guardRoute}
      pageBackground={AppColors.background}
    />
  );
  return (
    <LocalizationsScope locale={locale}>
      {shell ? <shell.AppShell locale={locale}>{navigator}</shell.AppShell> : navigator}
    </LocalizationsScope>
  );
}
