// The handle on the app's navigator for code outside the screens. It is the one service that draws
// something (the session-expired dialog), as it exists to reach the screen stack from outside it.
import { createElement } from 'react';
import { consoleLog } from '../../platform/logger/logger';
import { lazyView } from '../../toolkit/lazy_view';
import { createNavigatorKey, type NavigatorKey } from '../../toolkit/navigator_state';

export const LOGIN_ROUTE = '/login';

// The route goes on the stack at once; its parts draw as soon as their code is here.
const LazySessionExpiredDialog = lazyView(() =>
  import('./session_expired_dialog').then((m) => m.SessionExpiredDialog),
);

/** The one handle on the app's navigator, for code that runs outside the screens. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  /** Handed to the root's navigator; it outlives rebuilds of the root, so the stack does too. */
  readonly navigatorKey: NavigatorKey = createNavigatorKey();

  private constructor() {}

  static get instance(): NavigationService {
    return (NavigationService._instance ??= new NavigationService());
  }

  /**
   * Shows the session-expired dialog over whatever is open; a tap outside does not close it. Returns
   * at once. Does nothing while no navigator is attached.
   */
  showSessionExpiredDialog(): void {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return;
    void navigator.showDialog(
      () => createElement(LazySessionExpiredDialog, { onLogIn: () => this.navigateToLogin() }),
      { barrierDismissible: false },
    );
  }

  /** Leaves the sign-in screen as the only route. */
  navigateToLogin(): void {
    consoleLog('[NavigationService] Navigating to login screen');
    const navigator = this.navigatorKey.current;
    if (navigator === null) {
      consoleLog('[NavigationService] Navigator context not available');
      return;
    }
    void navigator.pushNamedAndRemoveUntil(LOGIN_ROUTE, () => false);
  }
}
