// The UI toolkit: state holders, streams, timers, navigation, the provider scope, message bars and
// lifecycle events that the screens are built on.
export {
  ChangeNotifier,
  ValueNotifier,
  useListenable,
  type Listenable,
  type VoidCallback,
} from './change_notifier';
export { Broadcast, BroadcastClosedError, useBroadcast, type Unsubscribe } from './broadcast';
export { clock, MAX_TIMER_DELAY_MS, type Cancel, type Clock } from './clock';
export { afterNextFrame } from './frame';
export {
  Navigator,
  UnknownRouteError,
  bottomSheetRoute,
  createNavigatorKey,
  dialogRoute,
  pageRoute,
  routeWithName,
  useNavigator,
  usePopScope,
  useRoute,
  type BottomSheetOptions,
  type DialogChromeProps,
  type DialogOptions,
  type DialogRoute,
  type NamedRouteSettings,
  type NavigatorKey,
  type NavigatorProps,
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
} from './navigator';
export {
  ProviderContainer,
  ProviderCycleError,
  ProviderScope,
  createFamily,
  createProvider,
  createValueProvider,
  stableKey,
  useProviderContainer,
  useProviderValue,
  useWatch,
  type Family,
  type Provider,
  type ProviderContainerOptions,
  type ProviderOptions,
  type ProviderOverride,
  type ProviderScopeProps,
} from './provider_scope';
export {
  TRANSIENT_BAR_DEFAULT_DURATION_MS,
  TransientBarHost,
  TransientBarQueue,
  transientBarColors,
  transientBars,
  type TransientBarAction,
  type TransientBarClosedReason,
  type TransientBarHandle,
  type TransientBarKind,
  type TransientBarRequest,
} from './transient_bars';
export { AppLifecycle, useAppLifecycle, type AppLifecycleState } from './lifecycle';
export {
  DRAG_SLOP_PX,
  DraggableSheet,
  dragSheet,
  releaseSheet,
  type DraggableSheetProps,
  type SheetDragState,
  type SheetExtents,
} from './draggable_sheet';
