import { type LocaleName } from './app_localizations_base';
import { AppLocalizationsZh } from './app_localizations_zh';

/** Only the keys whose Traditional text differs; every other key shows the Simplified text. */
export class AppLocalizationsZhTw extends AppLocalizationsZh {
  override readonly localeName: LocaleName = 'zh_TW';

  override readonly welcomeToQuillora = (name: string) => `歡迎加入Quillora，${name}！`;
  override readonly welcomeBackUser = (name: string) => `歡迎回來，${name}！`;

  override readonly signIn = '登入';
  override readonly home = '首頁';
  override readonly interfaceLanguage = '介面語言';
  override readonly screenNotInThisBuild = '此版本尚未包含這個頁面。';
  override readonly rootNotInThisBuild = '此版本尚未包含啟動頁、引導頁和首頁標籤。';
}
