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

  // The sign-in and registration screens.
  override readonly loginTagline = '開啟您的語言學習之旅';
  override readonly loginWelcomeHeading = '與AI夥伴一起學習';
  override readonly loginWelcomeSubheading = '探索個人化的語言學習體驗';
  override readonly loginTitle = '登入帳戶';
  override readonly emailLabel = '電子郵件地址';
  override readonly emailHint = '請輸入您的電子郵件';
  override readonly passwordLabel = '密碼';
  override readonly loginPasswordHint = '請輸入密碼';
  override readonly emailRequired = '請輸入電子郵件地址';
  override readonly emailInvalid = '請輸入有效的電子郵件地址';
  override readonly passwordRequired = '請輸入您的密碼';
  override readonly passwordTooShort = '密碼至少需要6個字元';
  override readonly forgotPasswordLink = '忘記密碼？';
  override readonly loginButton = '登入';
  override readonly noAccountQuestion = '還沒有帳戶？';
  override readonly registerNow = '立即註冊';
  override readonly loginWrongCredentials = '電子郵件或密碼錯誤，請重新輸入';
  override readonly networkFailed = '網路連線失敗，請檢查網路後重試';
  override readonly loginTimeout = '請求逾時，請稍後重試';
  override readonly loginFailedGeneral = '登入失敗，請檢查您的電子郵件和密碼';
  override readonly sending = '傳送中...';
  override readonly googleLogin = '使用 Google 登入';
  override readonly googleNewUser = '歡迎加入Quillora！Google登入成功';
  override readonly googleReturningUser = 'Google登入成功，歡迎回來！';
  override readonly googleLoginFailed = 'Google登入失敗';
  override readonly signInCancelled = '使用者取消了登入';
  override readonly signInNetworkIssue = '網路連線問題，請檢查網路';
  override readonly appNotAuthorized = '應用程式未授權，請聯絡管理員';
  override readonly signInRetry = '登入失敗，請重試';
  override readonly resetTitle = '重設密碼';
  override readonly resetExplanation = '請輸入您的電子郵件地址，我們將向您傳送密碼重設連結。';
  override readonly resetSend = '傳送重設郵件';
  override readonly resetSent = '密碼重設郵件已傳送，請檢查您的電子郵件';
  override readonly resetNotRegistered = '該電子郵件地址未註冊，請檢查電子郵件或註冊新帳戶';
  override readonly resetSendFailed = '傳送失敗，請稍後重試';
  override readonly registerWelcomeHeading = '加入Quillora社群';
  override readonly registerWelcomeSubheading = '開始您的個人化語言學習之旅';
  override readonly createAccount = '建立帳戶';
  override readonly registerSubtitle = '填寫以下資訊建立您的Quillora帳戶';
  override readonly enterYourName = '請輸入您的姓名';
  override readonly nameTooShort = '姓名至少需要2個字元';
  override readonly registerPasswordHint = '請輸入密碼（至少6個字元）';
  override readonly confirmPasswordLabel = '確認密碼';
  override readonly confirmPasswordHint = '請再次輸入密碼';
  override readonly confirmPasswordRequired = '請確認密碼';
  override readonly passwordsMismatch = '兩次輸入的密碼不一致';
  override readonly explanationLanguageLabel = 'AI講解語言';
  override readonly explanationLanguageHint = '選擇AI解釋時使用的語言';
  override readonly explanationLanguageHelp = '選擇您希望AI在分析和解釋內容時使用的語言';
  override readonly koreanLanguage = '韓語';
  override readonly termsLeadIn = '我已閱讀並同意';
  override readonly termsOfService = '《服務條款》';
  override readonly privacyPolicy = '隱私權政策';
  override readonly registerWithGoogle = '使用 Google 註冊';
  override readonly googleRegisterComingSoon = 'Google註冊功能即將推出';
  override readonly haveAccountQuestion = '已有帳戶？';
  override readonly loginNow = '立即登入';
  override readonly agreeTermsFirst = '請先同意服務條款和隱私權政策';
  override readonly registerEmailTaken = '該電子郵件已被註冊，請使用其他電子郵件或直接登入';
  override readonly registerEmailInvalid = '電子郵件格式不正確，請輸入有效的電子郵件地址';
  override readonly registerPasswordWeak = '密碼格式不符合要求，至少需要6個字元';
  override readonly registerServerError = '伺服器錯誤，請稍後重試';
  override readonly registerInputError = '輸入資訊有誤，請檢查後重新提交';
  override readonly registerFailed = '註冊失敗，請稍後重試';

  // The splash, the home shell, the welcome page and the update check.
  override readonly tabWelcome = '歡迎';
  override readonly tabNovels = '小說';
  override readonly tabFlashcards = '閃卡';
  override readonly navLogin = '登入';
  override readonly splashSlogan = '讓學習成為一種享受';
  override readonly welcomeUser = '用戶';
  override readonly welcomeTagline = '閱讀一切，理解所有。';
  override readonly welcomeNovelsSubtitle = '翻譯 · 學習 · 感興趣的小說';
  override readonly welcomeArticlesSubtitle = '翻譯 · 學習 · 感興趣的文章';
  override readonly welcomeFlashcardsSubtitle = 'Anki相容 · 間隔重複 · 媒體支援';
  override readonly welcomeChatSubtitle = '24/7在線 · 個性化指導 · 多模型';
  override readonly updateContentLabel = '更新內容:';
  override readonly checkForUpdates = '檢查更新';
  override readonly updateCheckFailed = '檢查更新失敗';
  override readonly languageChoiceTitle = '選擇語言';
  override readonly introductionTitle = '功能介紹';
}
