// The sign-in and registration pages' tests: a fake authentication service, the texts, a navigator
// with a page below when asked, and widths delivered through a stand-in ResizeObserver.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AuthResponse } from '../../core/models/auth_models';
import { authServiceProvider, localeProviderProvider } from '../../core/providers/app_providers';
import { LocaleProvider } from '../../core/providers/locale_provider';
import { FakePreferences } from '../../platform/preferences/fake';
import { setPlatformForTests } from '../../platform';
import type { AuthService } from '../../core/services/auth_service';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { Locale } from '../../l10n/locale';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorState } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { namedRoutes } from '../../app';
export { deferred, type Deferred } from '../../../test/fixtures/deferred';

/**
 * Goes through fromJson, so tests use the same parsing as a real answer. A fullName of null leaves
 * the field out, undefined gives "Ada Reader", and an empty string is kept because ?? replaces
 * only null and undefined. An isNewUser that is not given is left out as well, which differs from
 * false.
 */
export function authResponse(fields: { token?: string; isNewUser?: boolean; fullName?: string | null } = {}) {
  return AuthResponse.fromJson({
    access_token: fields.token ?? 'at_1',
    refresh_token: 'rt_1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: 1,
    user: {
      id: 'u1',
      email: 'reader@quillora.app',
      ...(fields.fullName === null ? {} : { full_name: fields.fullName ?? 'Ada Reader' }),
    },
    ...(fields.isNewUser === undefined ? {} : { is_new_user: fields.isNewUser }),
  });
}

/**
 * Fresh mocks on each call, so no calls carry over between tests. They have no behaviour yet and
 * return undefined until a test sets a result.
 */
export function fakeAuth() {
  return {
    login: vi.fn<(email: string, password: string) => Promise<AuthResponse>>(),
    register: vi.fn<(e: string, p: string, n: string, l: string) => Promise<AuthResponse>>(),
    signInWithGoogle: vi.fn<() => Promise<AuthResponse>>(),
    loginWithApple: vi.fn<() => Promise<AuthResponse>>(),
    forgotPassword: vi.fn<(email: string) => Promise<Record<string, unknown>>>(),
    resendVerificationEmail: vi.fn<(email: string) => Promise<Record<string, unknown>>>(),
  };
}

export type FakeAuth = ReturnType<typeof fakeAuth>;

/**
 * Read when observe runs, not when the class is made, so a later install also changes what earlier
 * observers report next.
 */
let observedWidth = 0;

/** Every ResizeObserver reports `width` for what it observes. */
export function installResizeObserver(width: number): void {
  observedWidth = width;
  // Install this before mounting: useOwnWidth creates its observer when the ref attaches. jsdom
  // does no layout and measures 0, so the width comes from this callback, which runs synchronously
  // inside observe.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element): void {
        this.callback(
          [{ target, contentRect: { width: observedWidth } } as unknown as ResizeObserverEntry],
          this,
        );
      }
      disconnect(): void {}
      unobserve(): void {}
    },
  );
}

export interface RigOptions {
  /** Opens the page over another one. */
  readonly below?: boolean;
  readonly firstSetupDone?: boolean;
  readonly locale?: Locale;
}

/**
 * The fake platform is set before the locale provider is built and the page is rendered, so code
 * that asks for the platform finds the fake.
 */
export function mountPage(page: () => ReactNode, auth: FakeAuth, options: RigOptions = {}) {
  const key = createNavigatorKey();
  setPlatformForTests({ preferences: new FakePreferences() });
  const done = options.firstSetupDone ?? false;
  // Overrides the getter so that the answer is fixed by the option and not by stored preferences.
  const localeProvider = new (class extends LocaleProvider {
    override get isFirstSetupCompleted(): boolean {
      return done;
    }
  })();
  // The /home entry follows the spread and so replaces a route of that name, which keeps the real
  // home screen out of these tests.
  const view = render(
    <ProviderScope
      overrides={[
        authServiceProvider.overrideWithValue(auth as unknown as AuthService),
        localeProviderProvider.overrideWithValue(localeProvider),
      ]}
    >
      <LocalizationsScope locale={options.locale ?? new Locale('en')}>
        <Navigator
          navigatorKey={key}
          handlesBack={false}
          home={options.below === true ? <p>page below</p> : page()}
          routes={{ ...namedRoutes, '/home': () => <p>home shell</p> }}
        />
      </LocalizationsScope>
    </ProviderScope>,
  );
  const navigator = (): NavigatorState => key.current!;
  // Pushing over another page makes route.isFirst false, the condition under which AuthBackButton
  // is drawn. void drops the result of push, so act stays synchronous.
  if (options.below === true) act(() => void navigator().push(pageRoute(page, { name: 'auth' })));
  return { ...view, navigator, routeNames: () => navigator().routes.map((r) => r.name) };
}

/** The bar on screen or queued first: its text and kind. */
export function currentBar(): { message: string; kind: string | undefined } | undefined {
  const request = transientBars.queue.current?.request;
  // Gives undefined when no bar is current, and otherwise just the two fields, so a test can
  // compare the whole object.
  return request && { message: request.message, kind: request.kind };
}
