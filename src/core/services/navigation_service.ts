// The handle on the app's navigator for code outside the screens. It is the one service that draws
// something (the session-expired dialog), as it exists to reach the screen stack from outside it.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createElement, type ReactNode } from 'react';
import { consoleLog } from '../../platform/logger/logger';
import { createNavigatorKey, useRoute, type NavigatorKey } from '../../toolkit/navigator';

export const LOGIN_ROUTE = '/login';

// Fixed in English in every interface language.
export const SESSION_EXPIRED_TITLE = 'Session Expired';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';
export const SESSION_EXPIRED_BUTTON = 'Log In';

function SessionExpiredDialog({ onLogIn }: { onLogIn: () => void }): ReactNode {
  const route = useRoute();
  return [
    createElement(DialogTitle, { key: 'title' }, SESSION_EXPIRED_TITLE),
    createElement(
      DialogContent,
      { key: 'content' },
      createElement(DialogContentText, null, SESSION_EXPIRED_MESSAGE),
    ),
    createElement(
      DialogActions,
      { key: 'actions' },
      createElement(
        Button,
        {
          onClick: () => {
            route.pop();
            onLogIn();
          },
        },
        SESSION_EXPIRED_BUTTON,
      ),
    ),
  ];
}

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
      () => createElement(SessionExpiredDialog, { onLogIn: () => this.navigateToLogin() }),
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
