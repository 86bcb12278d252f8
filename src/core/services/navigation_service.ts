import { createNavigatorKey, type NavigatorKey } from '../../toolkit/navigator';

/** The one handle on the app's navigator, for code that runs outside the screens. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  /** Handed to the root's navigator; it outlives rebuilds of the root, so the stack does too. */
  readonly navigatorKey: NavigatorKey = createNavigatorKey();

  private constructor() {}

  static get instance(): NavigationService {
    return (NavigationService._instance ??= new NavigationService());
  }
}
