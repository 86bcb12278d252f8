// The navigator's stack, routes and key: everything code outside the screen tree needs (start-up hands
// the key to the root), with no view code, so reaching the navigator loads nothing that draws.
import type { DialogProps } from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { platform } from '../platform';
import { debugPrint } from '../platform/logger/logger';
import { ChangeNotifier } from './change_notifier';
import { transientBars } from './transient_bar_queue';

// ---------------------------------------------------------------------------------------------------
// Routes

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  /** `null` for a route pushed without a name. */
  readonly name: string | null;
  readonly arguments: unknown;
}

/** What a named lookup receives: the name asked for and its arguments. */
export interface NamedRouteSettings {
  readonly name: string;
  readonly arguments: unknown;
}

interface RouteBase<R> {
  readonly settings: RouteSettings;
  readonly build: () => ReactNode;
  /** Never set: carries the result type from the route to `push`. */
  readonly resultType?: R;
}

export interface PageRoute<R = unknown> extends RouteBase<R> {
  readonly kind: 'page';
}

export interface DialogRoute<R = unknown> extends RouteBase<R> {
  readonly kind: 'dialog';
  readonly barrierDismissible: boolean;
  readonly dialogProps: DialogChromeProps | undefined;
}

export interface SheetRoute<R = unknown> extends RouteBase<R> {
  readonly kind: 'sheet';
  readonly isDismissible: boolean;
  readonly isScrollControlled: boolean;
  readonly backgroundColor: string | undefined;
  readonly paperSx: SxProps<Theme> | undefined;
}

/** One screen, dialog or sheet on a navigator's stack. A route object may be pushed more than once. */
export type Route<R = unknown> = PageRoute<R> | DialogRoute<R> | SheetRoute<R>;

export type DialogChromeProps = Omit<DialogProps, 'open' | 'onClose' | 'children' | 'keepMounted'>;

export interface RouteNameOptions {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

export interface DialogOptions extends RouteNameOptions {
  /** Whether a tap on the backdrop closes the dialog. Back and Escape close it either way. */
  readonly barrierDismissible?: boolean;
  /** Passed to MUI's Dialog (width, paper, transition). */
  readonly dialogProps?: DialogChromeProps;
}

export interface BottomSheetOptions extends RouteNameOptions {
  /** Whether a tap on the backdrop closes the sheet. Back closes it either way. */
  readonly isDismissible?: boolean;
  /** Lets the sheet grow to the full height; otherwise it stops at 9/16 of the screen. */
  readonly isScrollControlled?: boolean;
  /** The sheet's colour; 'transparent' leaves the drawing to the content. */
  readonly backgroundColor?: string;
  /** Extra styles for the sheet's paper, applied after the defaults. */
  readonly paperSx?: SxProps<Theme>;
}

function settingsOf(options: RouteNameOptions | undefined): RouteSettings {
  return { name: options?.name ?? null, arguments: options?.arguments };
}

export function pageRoute<R = unknown>(build: () => ReactNode, options?: RouteNameOptions): PageRoute<R> {
  return { kind: 'page', build, settings: settingsOf(options) };
}

export function dialogRoute<R = unknown>(build: () => ReactNode, options?: DialogOptions): DialogRoute<R> {
  return {
    kind: 'dialog',
    build,
    settings: settingsOf(options),
    barrierDismissible: options?.barrierDismissible ?? true,
    dialogProps: options?.dialogProps,
  };
}

export function bottomSheetRoute<R = unknown>(
  build: () => ReactNode,
  options?: BottomSheetOptions,
): SheetRoute<R> {
  return {
    kind: 'sheet',
    build,
    settings: settingsOf(options),
    isDismissible: options?.isDismissible ?? true,
    isScrollControlled: options?.isScrollControlled ?? false,
    backgroundColor: options?.backgroundColor,
    paperSx: options?.paperSx,
  };
}

/** The same page drawn inside `wrap` (an entrance transition, say), under the same name and arguments. */
export function wrappedRoute<R>(route: Route<R>, wrap: (content: ReactNode) => ReactNode): Route<R> {
  return { ...route, build: () => wrap(route.build()) };
}

/** A route as seen by predicates and observers. */
export interface RouteInfo {
  readonly name: string | null;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  /** The bottom route of the stack. */
  readonly isFirst: boolean;
  /** The top route: the one that receives back presses. */
  readonly isCurrent: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** A predicate that stops at the route named `name`. */
export function routeWithName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** What the content of a route learns about its own route through `useRoute()`. */
export interface RouteHandle extends RouteInfo {
  /** The same for the route's whole stay on the stack, across rebuilds and remounts of its view. */
  readonly id: number;
  /** Still on the stack (false while a closed dialog plays its exit animation). */
  readonly isActive: boolean;
  /** Drawn: the top page and any dialogs and sheets over it. */
  readonly isVisible: boolean;
  /** Closes this route with `result`, wherever it sits on the stack; the last route left stays. */
  pop(result?: unknown): void;
}

export interface PopScopeOptions {
  /** While false, back presses, Escape and backdrop taps leave the route in place. */
  readonly canPop: boolean;
  /** Called on every pop attempt: `didPop` is false when `canPop` held the route. */
  readonly onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

// ---------------------------------------------------------------------------------------------------
// Navigator state

export interface NavigatorState {
  /** The stack from bottom to top. */
  readonly routes: readonly RouteInfo[];
  /** Resolves with the route's result when it is popped, with `undefined` when it is removed otherwise. */
  push<R = unknown>(route: Route<R>): Promise<R | undefined>;
  /** Closes the top route with `result`. The last route is never popped. */
  pop(result?: unknown): void;
  /** Whether `pop` would close something. */
  canPop(): boolean;
  /**
   * Pops as a back press does: a pop scope may hold the route. Returns false when nothing was left to
   * pop (the caller may then leave the app), true when the press was used.
   */
  maybePop(result?: unknown): boolean;
  /** Pops until `predicate` accepts the top route, stopping at the first route. */
  popUntil(predicate: RoutePredicate): void;
  /** Puts `route` in place of the top route, whose promise resolves with `result`. */
  pushReplacement<R = unknown>(route: Route<R>, result?: unknown): Promise<R | undefined>;
  /** Pushes `route`, then removes the routes below it down to the first one `predicate` accepts. */
  pushAndRemoveUntil<R = unknown>(route: Route<R>, predicate: RoutePredicate): Promise<R | undefined>;
  /** The route `name` stands for, without pushing it (to wrap it before a push); throws when unknown. */
  routeNamed<R = unknown>(name: string, args?: unknown): Route<R>;
  /** Looks `name` up (named routes, then the generator, then the unknown-route fallback) and pushes it. */
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined>;
  /** With `() => false` the named route is left alone on the stack. */
  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<R | undefined>;
  /** A dialog over the current page; `builder` returns the dialog's inner parts (title, content, actions). */
  showDialog<R = unknown>(builder: () => ReactNode, options?: DialogOptions): Promise<R | undefined>;
  showModalBottomSheet<R = unknown>(
    builder: () => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<R | undefined>;
}

/** Thrown by the named pushes when no lookup knows the name: a mistake in the calling code. */
export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route is registered under the name "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

export type RouteBuilders = Readonly<Record<string, (args: unknown) => ReactNode>>;

interface NavigatorConfig {
  readonly routes: RouteBuilders;
  readonly onGenerateRoute: ((settings: NamedRouteSettings) => Route | null | undefined) | undefined;
  readonly onUnknownRoute: ((settings: NamedRouteSettings) => Route | null | undefined) | undefined;
}

export interface PopGuard {
  readonly canPop: boolean;
  readonly onPopInvoked: (didPop: boolean, result: unknown) => void;
}

export interface Entry {
  readonly id: number;
  readonly route: Route;
  /** The home route draws the navigator's `home` prop of the moment, not a copy from its push. */
  readonly home: boolean;
  readonly settle: (result: unknown) => void;
  readonly guards: Set<PopGuard>;
}

const HOME_NAME = '/';

// The route of the `home` prop; its content is drawn from the prop, so `build` is never called.
const HOME_ROUTE: PageRoute = pageRoute(() => null, { name: HOME_NAME });

let nextEntryId = 1;

function makeEntry(route: Route): { entry: Entry; done: Promise<unknown> } {
  const home = route === HOME_ROUTE;
  let settle: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return { entry: { id: nextEntryId++, route, home, settle, guards: new Set() }, done };
}

/** Index of the lowest drawn route: the top page, with the dialogs and sheets above it. */
export function firstVisibleIndex(entries: readonly Entry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]?.route.kind === 'page') return i;
  }
  return 0;
}

function infoOf(entry: Entry, index: number, count: number): RouteInfo {
  return {
    name: entry.route.settings.name,
    arguments: entry.route.settings.arguments,
    kind: entry.route.kind,
    isFirst: index === 0,
    isCurrent: index === count - 1,
  };
}

type PopOutcome = 'popped' | 'held' | 'last';

export class NavigatorController extends ChangeNotifier implements NavigatorState {
  private stack: readonly Entry[];
  /** Closed dialogs and sheets still playing their exit animation. */
  private exiting: readonly Entry[] = [];
  private config: NavigatorConfig = { routes: {}, onGenerateRoute: undefined, onUnknownRoute: undefined };
  private mounts = 0;
  private history: HistorySync | undefined;
  private handlingHistoryBack = false;

  constructor() {
    super();
    this.stack = [makeEntry(HOME_ROUTE).entry];
  }

  get isMounted(): boolean {
    return this.mounts > 0;
  }

  get entries(): readonly Entry[] {
    return this.stack;
  }

  get exitingEntries(): readonly Entry[] {
    return this.exiting;
  }

  get routes(): readonly RouteInfo[] {
    return this.stack.map((e, i) => infoOf(e, i, this.stack.length));
  }

  configure(config: NavigatorConfig): void {
    this.config = config;
  }

  mount(): () => void {
    this.mounts++;
    if (this.mounts > 1) debugPrint('[Navigator] one navigator key is used by two mounted navigators');
    return () => {
      this.mounts--;
    };
  }

  /** Browser history and the Android back button; only one navigator of the app should listen. */
  listenToBack(): () => void {
    const source = platform().backButton;
    const stopButton = source.subscribe(() => {
      if (!this.maybePop()) source.exitApp();
    });
    if (typeof window !== 'undefined' && typeof window.history !== 'undefined') {
      this.history ??= new HistorySync((steps) => this.onHistoryBack(steps));
      this.history.attach(this.stack.length - 1);
    }
    return () => {
      stopButton();
      this.history?.detach();
    };
  }

  // -- the stack operations ----------------------------------------------------------------------

  push<R = unknown>(route: Route<R>): Promise<R | undefined> {
    const { entry, done } = makeEntry(route);
    this.commit([...this.stack, entry], []);
    return done as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) {
      debugPrint('[Navigator] pop with a single route left is ignored');
      return;
    }
    this.popEntry(top, result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  maybePop(result?: unknown): boolean {
    return this.tryPop(result) !== 'last';
  }

  popUntil(predicate: RoutePredicate): void {
    const next = [...this.stack];
    const removed: Entry[] = [];
    while (next.length > 1) {
      const top = next[next.length - 1] as Entry;
      if (predicate(infoOf(top, next.length - 1, next.length))) break;
      next.pop();
      removed.push(top);
    }
    if (removed.length > 0)
      this.commit(
        next,
        removed.map((entry) => ({ entry, result: undefined })),
      );
  }

  pushReplacement<R = unknown>(route: Route<R>, result?: unknown): Promise<R | undefined> {
    const { entry, done } = makeEntry(route);
    const old = this.stack[this.stack.length - 1];
    const next = [...this.stack.slice(0, -1), entry];
    this.commit(next, old ? [{ entry: old, result }] : []);
    return done as Promise<R | undefined>;
  }

  pushAndRemoveUntil<R = unknown>(route: Route<R>, predicate: RoutePredicate): Promise<R | undefined> {
    const { entry, done } = makeEntry(route);
    const kept = [...this.stack];
    const removed: Entry[] = [];
    while (kept.length > 0) {
      const top = kept[kept.length - 1] as Entry;
      if (predicate(infoOf(top, kept.length - 1, this.stack.length))) break;
      kept.pop();
      removed.push(top);
    }
    this.commit(
      [...kept, entry],
      removed.map((e) => ({ entry: e, result: undefined })),
    );
    return done as Promise<R | undefined>;
  }

  routeNamed<R = unknown>(name: string, args?: unknown): Route<R> {
    return this.resolveNamed(name, args) as Route<R>;
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.push(this.resolveNamed(name, args) as Route<R>);
  }

  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined> {
    return this.pushReplacement(this.resolveNamed(name, args) as Route<R>, result);
  }

  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<R | undefined> {
    return this.pushAndRemoveUntil(this.resolveNamed(name, args) as Route<R>, predicate);
  }

  showDialog<R = unknown>(builder: () => ReactNode, options?: DialogOptions): Promise<R | undefined> {
    return this.push(dialogRoute<R>(builder, options));
  }

  showModalBottomSheet<R = unknown>(
    builder: () => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<R | undefined> {
    return this.push(bottomSheetRoute<R>(builder, options));
  }

  // -- used by the views -------------------------------------------------------------------------

  /** `useRoute().pop`: closes this very route, even when others lie above it. */
  removeEntry(entry: Entry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0 || this.stack.length <= 1) return;
    this.popEntry(entry, result);
  }

  /** A backdrop tap or Escape on an overlay: acts only while that overlay is on top. */
  dismiss(entry: Entry, reason: 'backdropClick' | 'escapeKeyDown'): void {
    if (this.stack[this.stack.length - 1] !== entry) return;
    const route = entry.route;
    if (reason === 'backdropClick') {
      const allowed =
        route.kind === 'dialog' ? route.barrierDismissible : route.kind === 'sheet' && route.isDismissible;
      if (!allowed) return;
    }
    this.tryPop(undefined);
  }

  exited(entry: Entry): void {
    if (!this.exiting.includes(entry)) return;
    this.exiting = this.exiting.filter((e) => e !== entry);
    this.notifyListeners();
  }

  // -- internals ---------------------------------------------------------------------------------

  private resolveNamed(name: string, args: unknown): Route {
    const settings: NamedRouteSettings = { name, arguments: args };
    const named = this.config.routes[name];
    if (named) return pageRoute(() => named(args), settings);
    if (name === HOME_NAME) return HOME_ROUTE;
    const generated = this.config.onGenerateRoute?.(settings) ?? this.config.onUnknownRoute?.(settings);
    if (!generated) throw new UnknownRouteError(name);
    // Predicates such as routeWithName need the name even when a generator left it out.
    return generated.settings.name === null ? { ...generated, settings } : generated;
  }

  private tryPop(result: unknown): PopOutcome {
    const top = this.stack[this.stack.length - 1];
    if (!top) return 'last';
    const guards = [...top.guards];
    if (guards.some((g) => !g.canPop)) {
      for (const g of guards) g.onPopInvoked(false, result);
      return 'held';
    }
    if (this.stack.length <= 1) return 'last';
    this.popEntry(top, result);
    return 'popped';
  }

  private popEntry(entry: Entry, result: unknown): void {
    const guards = [...entry.guards];
    this.commit(
      this.stack.filter((e) => e !== entry),
      [{ entry, result }],
    );
    for (const g of guards) g.onPopInvoked(true, result);
  }

  private commit(next: Entry[], removed: ReadonlyArray<{ entry: Entry; result: unknown }>): void {
    // A bar speaks of the page it was shown on; a new page starts without the old ones.
    if (next.some((e) => e.route.kind === 'page' && !this.stack.includes(e))) transientBars.clearForNewPage();
    const visibleFrom = firstVisibleIndex(this.stack);
    const animated = removed
      .map((r) => r.entry)
      .filter((e) => e.route.kind !== 'page' && this.stack.indexOf(e) >= visibleFrom);
    this.stack = next;
    if (animated.length > 0) this.exiting = [...this.exiting, ...animated];
    for (const { entry, result } of removed) entry.settle(result);
    this.syncHistory();
    this.notifyListeners();
  }

  private syncHistory(): void {
    if (!this.handlingHistoryBack) this.history?.sync(this.stack.length - 1);
  }

  private onHistoryBack(steps: number): void {
    // The history entries are already gone; pop as many routes, then restore entries for any held.
    this.handlingHistoryBack = true;
    try {
      for (let i = 0; i < steps; i++) {
        if (this.tryPop(undefined) !== 'popped') break;
      }
    } finally {
      this.handlingHistoryBack = false;
    }
    this.syncHistory();
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser history

const DEPTH_KEY = 'quilloraRouteDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * Keeps one history entry per route above the first, so the browser's back pops exactly one route.
 * Every entry records its depth; a pop in the app walks history back to match, one traversal at a
 * time, because pushing while a traversal is under way would be undone by it.
 */
class HistorySync {
  private depth = 0;
  private desired = 0;
  private pendingTarget: number | null = null;
  private started = false;
  private attached = false;

  constructor(private readonly onBack: (steps: number) => void) {}

  attach(desired: number): void {
    if (!this.started) {
      this.started = true;
      const known = depthOf(window.history.state);
      if (known === null) window.history.replaceState(withDepth(window.history.state, 0), '');
      // A reload keeps the old entries: an app that starts at its first route walks back to depth 0.
      this.depth = known ?? 0;
      // Never removed: a traversal that lands while the navigator is unmounted must still be counted,
      // or a remounted navigator would wait for it forever.
      window.addEventListener('popstate', this.onPopState);
    }
    this.attached = true;
    this.sync(desired);
  }

  detach(): void {
    this.attached = false;
  }

  sync(desired: number): void {
    this.desired = desired;
    if (!this.attached || this.pendingTarget !== null) return;
    if (desired > this.depth) {
      for (let d = this.depth + 1; d <= desired; d++) window.history.pushState(withDepth(null, d), '');
      this.depth = desired;
    } else if (desired < this.depth) {
      this.pendingTarget = desired;
      window.history.go(desired - this.depth);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = depthOf(event.state) ?? 0;
    const ours = this.pendingTarget !== null;
    this.pendingTarget = null;
    const before = this.depth;
    this.depth = landed;
    if (!this.attached) return;
    if (!ours && landed < before) this.onBack(before - landed);
    // Forward moves, held pops and pushes made meanwhile all come out right here.
    this.sync(this.desired);
  };
}

// ---------------------------------------------------------------------------------------------------
// Keys

/** A handle on a navigator from outside its tree; `current` is null until the navigator mounts. */
export interface NavigatorKey {
  readonly current: NavigatorState | null;
}

export class NavigatorKeyImpl implements NavigatorKey {
  private made: NavigatorController | undefined;

  /** The stack lives in the key, so a navigator that is rebuilt or remounted keeps its routes. */
  get controller(): NavigatorController {
    return (this.made ??= new NavigatorController());
  }

  get current(): NavigatorState | null {
    return this.made?.isMounted ? this.made : null;
  }
}

export function createNavigatorKey(): NavigatorKey {
  return new NavigatorKeyImpl();
}
