/*
 * Supplies the Simplified Chinese interface texts as instance fields. Fixed texts are strings,
 * texts that address someone are functions of the name, and the Traditional class inherits
 * whatever it does not replace.
 */
import { AppLocalizations, type LocaleName } from './app_localizations_base';

// Fixed texts are typed `string` so that Traditional Chinese can override them.
export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: LocaleName = 'zh';

  readonly appName: string = 'Quillora';
  readonly welcomeToQuillora = (name: string) => `欢迎加入Quillora，${name}！`;
  readonly welcomeBackUser = (name: string) => `欢迎回来，${name}！`;

  readonly signIn: string = '登录';
  readonly home: string = '首页';
  readonly interfaceLanguage: string = '界面语言';
  readonly screenNotInThisBuild: string = '此版本尚未包含这个页面。';
  readonly rootNotInThisBuild: string = '此版本尚未包含启动页、引导页和首页标签。';
  readonly back: string = '返回';
}
