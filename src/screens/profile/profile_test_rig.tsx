// The profile pages' tests: a hand-driven login state, the texts of a chosen language, a navigator
// with the "/login" route, and fakes of the preferences, links and reachability.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { UserProfile, UserResponse } from '../../core/models/auth_models';
import type { JsonMap } from '../../core/models/json_readers';
import { authServiceProvider, localeProviderProvider } from '../../core/providers/app_providers';
import { LocaleProvider } from '../../core/providers/locale_provider';
import type { AuthService } from '../../core/services/auth_service';
import { Locale } from '../../l10n/locale';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { setPlatformForTests } from '../../platform';
import { FakeBackButton } from '../../platform/back_button/fake';
import { FakeLinkOpener } from '../../platform/links/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeReachability } from '../../platform/reachability/fake';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorState } from '../../toolkit/navigator';
import { ProviderScope } from '../../toolkit/provider_scope';
import { transientBars, type TransientBarRequest } from '../../toolkit/transient_bars';
import { namedRoutes } from '../../app';

/**
 * The user that signIn takes when a test names none.
 */
export const reader = new UserResponse({
  id: 'u1',
  email: 'ada.reader@quillora.app',
  fullName: 'Ada Reader',
});
export const readerProfile = new UserProfile({ bio: 'Reads at night', nativeLanguage: 'ja' });

/** The login state as AuthService shows it, set by hand; the operations are spies. */
export class FakeAuth extends ChangeNotifier {
  /**
   * Setting these fields directly tells nobody; signIn and signOut also notify the listeners, as
   * the page expects.
   */
  isAuthenticated = false;
  isLoading = false;
  currentUser: UserResponse | undefined;
  userProfile: UserProfile | undefined;
  /**
   * Resolving with undefined counts as success for the page. A test can resolve with an error for
   * a failure that keeps the login, or reject to reach the exception path.
   */
  readonly refreshUserInfo = vi.fn<() => Promise<unknown>>(async () => undefined);
  /**
   * Signs out by default, so the page hears of it through its listener just as with a sign-out by
   * hand.
   */
  readonly logout = vi.fn<() => Promise<void>>(async () => this.signOut());
  /**
   * Has no behaviour of its own: it returns undefined until a test supplies a result.
   */
  readonly deleteAccount = vi.fn<(confirmation: string) => Promise<JsonMap>>();

  /** `null` leaves the user or the profile missing. */
  signIn(user: UserResponse | null = reader, profile: UserProfile | null = readerProfile): void {
    // The fields are set before the notification because listeners read them while being called.
    // signIn(reader, null) gives a user without a profile, which brings up the waiting view;
    // leaving an argument out takes the default instead.
    this.isAuthenticated = true;
    this.currentUser = user ?? undefined;
    this.userProfile = profile ?? undefined;
    this.notifyListeners();
  }

  signOut(): void {
    this.isAuthenticated = false;
    this.currentUser = undefined;
    this.userProfile = undefined;
    this.notifyListeners();
  }
}

export interface ProfileRig extends RenderResult {
  /**
   * A function, because the navigator exists only once the tree has been rendered.
   */
  readonly navigator: () => NavigatorState;
  readonly auth: FakeAuth;
  readonly localeProvider: LocaleProvider;
  readonly links: FakeLinkOpener;
  readonly reachability: FakeReachability;
  readonly preferences: FakePreferences;
}

export interface ProfileRigOptions {
  /**
   * Pass one that is already signed in to have the first build start from that state.
   */
  readonly auth?: FakeAuth;
  readonly locale?: string;
  readonly reachability?: FakeReachability;
  /** Opens the page over another one, as the app pushes it. */
  readonly below?: boolean;
}

export function mountProfilePage(page: () => ReactNode, options: ProfileRigOptions = {}): ProfileRig {
  const auth = options.auth ?? new FakeAuth();
  const links = new FakeLinkOpener();
  const reachability = options.reachability ?? new FakeReachability();
  const preferences = new FakePreferences();
  // Must come before the render, since the page's effects ask the platform for reachability as
  // soon as it is mounted.
  setPlatformForTests({ preferences, linkOpener: links, reachability, backButton: new FakeBackButton() });
  const localeProvider = new LocaleProvider();
  const key = createNavigatorKey();
  // The fake is cast to the service type, so the compiler does not check that it has all the
  // members a page uses; one that is missing shows up only when the test runs.
  const result = render(
    <ProviderScope
      overrides={[
        authServiceProvider.overrideWithValue(auth as unknown as AuthService),
        localeProviderProvider.overrideWithValue(localeProvider),
      ]}
    >
      <LocalizationsScope locale={Locale.parse(options.locale ?? 'en')}>
        <Navigator
          navigatorKey={key}
          home={options.below === true ? <p>page below</p> : page()}
          routes={namedRoutes}
        />
      </LocalizationsScope>
    </ProviderScope>,
  );
  // Read at each call and not stored; it is valid only while the Navigator is mounted.
  const navigator = (): NavigatorState => key.current!;
  // Pushing inside act lets React finish the build and its effects before the rig is returned. The
  // result of the push is not awaited.
  if (options.below === true) act(() => void navigator().push(pageRoute(page)));
  return { ...result, navigator, auth, localeProvider, links, reachability, preferences };
}

/** Records every bar asked for from now on; the bars still show. */
export function watchBars(): { all: () => TransientBarRequest[]; messages: () => string[] } {
  // The spy calls the real method through. It stays in place until the test restores its mocks.
  const spy = vi.spyOn(transientBars, 'show');
  // Reads the spy's calls anew each time, so a list taken later includes the bars shown since, in
  // the order they were asked for.
  const all = (): TransientBarRequest[] => spy.mock.calls.map(([request]) => request);
  return { all, messages: () => all().map((bar) => bar.message) };
}
