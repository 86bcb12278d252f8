// The stack navigator's view: pages drawn from the stack that `navigator_state` keeps. Dialogs and
// sheets are drawn by MUI, whose code loads with the first overlay (or the app's preload after its first
// frame), so a navigator that shows only pages loads none of it.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useListenable } from './change_notifier';
import { lazyView } from './lazy_view';
import {
  createNavigatorKey,
  firstVisibleIndex,
  NavigatorKeyImpl,
  type Entry,
  type NamedRouteSettings,
  type NavigatorController,
  type NavigatorKey,
  type NavigatorState,
  type PopGuard,
  type PopScopeOptions,
  type Route,
  type RouteBuilders,
  type RouteHandle,
} from './navigator_state';

export {
  bottomSheetRoute,
  createNavigatorKey,
  dialogRoute,
  pageRoute,
  routeWithName,
  UnknownRouteError,
  wrappedRoute,
  type BottomSheetOptions,
  type DialogChromeProps,
  type DialogOptions,
  type DialogRoute,
  type NamedRouteSettings,
  type NavigatorKey,
  type NavigatorState,
  type PageRoute,
  type PopScopeOptions,
  type Route,
  type RouteBuilders,
  type RouteHandle,
  type RouteInfo,
  type RouteKind,
  type RouteNameOptions,
  type RoutePredicate,
  type RouteSettings,
  type SheetRoute,
} from './navigator_state';

const LazyDialogRouteView = lazyView(() => import('./navigator_overlays').then((m) => m.DialogRouteView));
const LazySheetRouteView = lazyView(() => import('./navigator_overlays').then((m) => m.SheetRouteView));

/** Loads the code that draws dialogs and sheets, so the first one opens without a wait. */
export function preloadNavigatorOverlays(): Promise<unknown> {
  return Promise.all([LazyDialogRouteView.preload(), LazySheetRouteView.preload()]);
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);
const RouteEntryContext = createContext<{ entry: Entry } | null>(null);

/** The nearest navigator above the calling component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it');
  return navigator;
}

/** The route whose content holds the calling component. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be called inside a route of a Navigator');
  return route;
}

/** The enclosing route, or null outside any navigator (a widget drawn on its own). */
export function useRouteOrNull(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Holds the enclosing route against back presses while `canPop` is false (unsaved work, running quiz). */
export function usePopScope(options: PopScopeOptions): void {
  const scope = useContext(RouteEntryContext);
  if (!scope) throw new Error('usePopScope needs to be called inside a route of a Navigator');
  const { canPop } = options;
  const onPopInvoked = useEffectEvent((didPop: boolean, result: unknown) => {
    options.onPopInvoked?.(didPop, result);
  });
  useEffect(() => {
    const guard: PopGuard = { canPop, onPopInvoked: (didPop, result) => onPopInvoked(didPop, result) };
    scope.entry.guards.add(guard);
    return () => {
      scope.entry.guards.delete(guard);
    };
  }, [scope, canPop]);
}

// ---------------------------------------------------------------------------------------------------
// The view

export interface NavigatorProps {
  /** Created once (`createNavigatorKey`) outside the component that renders the navigator. */
  readonly navigatorKey?: NavigatorKey;
  /** The first route's content, named "/". */
  readonly home: ReactNode;
  readonly routes?: RouteBuilders;
  /** Consulted for names that `routes` lacks. */
  readonly onGenerateRoute?: (settings: NamedRouteSettings) => Route | null | undefined;
  /** The last resort for a name nothing else knows; without it such a push throws `UnknownRouteError`. */
  readonly onUnknownRoute?: (settings: NamedRouteSettings) => Route | null | undefined;
  /** Wraps the content of every route, dialogs and sheets included. */
  readonly wrapRoute?: (content: ReactNode, route: RouteHandle) => ReactNode;
  /** Whether this navigator answers the browser's back and the Android back button (default true). */
  readonly handlesBack?: boolean;
  /** Every page is painted with it, so no page below ever shows through (default white). */
  readonly pageBackground?: string;
}

const rootStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

export const DEFAULT_PAGE_BACKGROUND = '#FFFFFF';

export function pageStyle(visible: boolean, background: string): CSSProperties {
  // Hidden pages keep their layout (and with it their scroll positions); they are just not drawn.
  // A hidden page's child may still set `visibility: visible`, so each page is opaque as well.
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'auto',
    backgroundColor: background,
    visibility: visible ? 'visible' : 'hidden',
  };
}

/**
 * A stack of routes. Pages below the top one stay mounted but hidden; dialogs and sheets are routes
 * of the same stack drawn over the page below them.
 */
export function Navigator(props: NavigatorProps): ReactNode {
  const {
    navigatorKey,
    home,
    routes,
    onGenerateRoute,
    onUnknownRoute,
    wrapRoute,
    handlesBack = true,
    pageBackground = DEFAULT_PAGE_BACKGROUND,
  } = props;
  const [ownKey] = useState(createNavigatorKey);
  const key = navigatorKey ?? ownKey;
  if (!(key instanceof NavigatorKeyImpl)) throw new Error('navigatorKey must come from createNavigatorKey()');
  const controller = key.controller;
  useListenable(controller);
  // Configured during render so that a child's first effect can already push a named route.
  controller.configure({ routes: routes ?? {}, onGenerateRoute, onUnknownRoute });

  useLayoutEffect(() => controller.mount(), [controller]);
  useEffect(() => (handlesBack ? controller.listenToBack() : undefined), [controller, handlesBack]);

  const entries = controller.entries;
  const firstVisible = firstVisibleIndex(entries);
  const count = entries.length;
  return (
    <NavigatorContext.Provider value={controller}>
      <div style={rootStyle} data-navigator="">
        {[
          ...entries.map((entry, i) => (
            <RouteView
              key={entry.id}
              entry={entry}
              controller={controller}
              home={entry.home ? home : null}
              wrapRoute={wrapRoute}
              pageBackground={pageBackground}
              isFirst={i === 0}
              isCurrent={i === count - 1}
              isVisible={i >= firstVisible}
              isActive
            />
          )),
          // One list with the live routes, so a closing dialog keeps its instance and animates out.
          ...controller.exitingEntries.map((entry) => (
            <RouteView
              key={entry.id}
              entry={entry}
              controller={controller}
              home={null}
              wrapRoute={wrapRoute}
              pageBackground={pageBackground}
              isFirst={false}
              isCurrent={false}
              isVisible={false}
              isActive={false}
            />
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  readonly entry: Entry;
  readonly controller: NavigatorController;
  readonly home: ReactNode;
  readonly wrapRoute: NavigatorProps['wrapRoute'];
  readonly pageBackground: string;
  readonly isFirst: boolean;
  readonly isCurrent: boolean;
  readonly isVisible: boolean;
  readonly isActive: boolean;
}

// Memoised so that a push re-renders the new route only, not every page below it.
const RouteView = memo(function RouteView(props: RouteViewProps): ReactNode {
  const { entry, controller, home, wrapRoute, pageBackground, isFirst, isCurrent, isVisible, isActive } =
    props;
  const route = entry.route;
  const handle = useMemo<RouteHandle>(
    () => ({
      id: entry.id,
      name: route.settings.name,
      arguments: route.settings.arguments,
      kind: route.kind,
      isFirst,
      isCurrent,
      isActive,
      isVisible,
      pop: (result?: unknown) => controller.removeEntry(entry, result),
    }),
    [route, entry, controller, isFirst, isCurrent, isActive, isVisible],
  );
  const scope = useMemo(() => ({ entry }), [entry]);
  const content = entry.home ? home : route.build();
  const body = (
    <RouteContext.Provider value={handle}>
      <RouteEntryContext.Provider value={scope}>
        {wrapRoute ? wrapRoute(content, handle) : content}
      </RouteEntryContext.Provider>
    </RouteContext.Provider>
  );

  switch (route.kind) {
    case 'page':
      return (
        <div
          data-route={route.settings.name ?? ''}
          aria-hidden={isVisible ? undefined : true}
          inert={!isVisible}
          style={pageStyle(isVisible, pageBackground)}
        >
          {body}
        </div>
      );
    case 'dialog':
      return (
        <LazyDialogRouteView
          route={route}
          open={isVisible}
          onDismiss={(reason) => controller.dismiss(entry, reason)}
          onExited={() => controller.exited(entry)}
        >
          {body}
        </LazyDialogRouteView>
      );
    case 'sheet':
      return (
        <LazySheetRouteView
          route={route}
          open={isVisible}
          onDismiss={(reason) => controller.dismiss(entry, reason)}
          onExited={() => controller.exited(entry)}
        >
          {body}
        </LazySheetRouteView>
      );
  }
});
