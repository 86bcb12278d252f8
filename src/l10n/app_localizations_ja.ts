import { AppLocalizations, type LocaleName } from './app_localizations_base';

export class AppLocalizationsJa extends AppLocalizations {
  readonly localeName: LocaleName = 'ja';

  readonly appName = 'Quillora';
  readonly welcomeToQuillora = (name: string) => `Quilloraへようこそ、${name}さん！`;
  readonly welcomeBackUser = (name: string) => `おかえりなさい、${name}さん！`;

  readonly signIn = 'ログイン';
  readonly home = 'ホーム';
  readonly interfaceLanguage = '表示言語';
  readonly screenNotInThisBuild = 'この画面はこのビルドにはまだ含まれていません。';
  readonly rootNotInThisBuild = '起動画面、紹介画面、ホームのタブはこのビルドにはまだ含まれていません。';
  readonly back = '戻る';
}
