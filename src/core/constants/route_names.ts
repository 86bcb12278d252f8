import type { Novel } from '../models/novel_models';

// The names under which the root registers its screens. Screens open each other by these names, so
// no screen imports another one to show it.

export const RouteNames = {
  login: '/login',
  /** The home shell, always on its first tab; route arguments are ignored. */
  home: '/home',
  /** The upload screen, built only for a map of arguments. */
  novelUpload: '/novels/import',
  register: '/register',
  /** Arguments: `FirstLanguageRouteArgs`. */
  firstLanguage: 'FirstLanguageSelectionScreen',
  onboarding: '/onboarding',
  novelImport: '/novels/add',
  /** Arguments: `NovelReadingRouteArgs`. */
  novelReading: '/novels/read',
  accountSettings: '/profile/account',
  helpSupport: '/profile/help',
  chat: '/chat',
} as const;

export interface NovelReadingRouteArgs {
  readonly novel: Novel;
  /** Called after every report of the chapter on screen and every chapter-list jump. */
  readonly onChapterChanged: () => void;
}

export interface FirstLanguageRouteArgs {
  /** Called once the language is stored; the screen moves on by itself either way. */
  readonly onCompleted?: () => void;
}
