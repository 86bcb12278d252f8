import { AppLocalizations, type LocaleName } from './app_localizations_base';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: LocaleName = 'en';

  readonly appName = 'Quillora';
  readonly welcomeToQuillora = (name: string) => `Welcome to Quillora, ${name}!`;
  readonly welcomeBackUser = (name: string) => `Welcome back, ${name}!`;

  readonly signIn = 'Sign in';
  readonly home = 'Home';
  readonly interfaceLanguage = 'Interface language';
  readonly screenNotInThisBuild = 'This screen is not part of this build yet.';
  readonly rootNotInThisBuild =
    'The start screen, the introduction and the home tabs are not part of this build yet.';
  readonly back = 'Back';
}
