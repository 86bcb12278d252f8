/*
 * Turns the Simplified catalogue into the Traditional Chinese one through inheritance. The
 * parent's field initialisers run first and the ones here then replace their values on the same
 * instance, so a reader of a key gets the right text without a lookup or fallback step. Fixed
 * texts are strings; texts with a changing part are functions that return the finished sentence.
 * `override` makes the compiler reject a key that no parent class declares, so a misspelt key
 * cannot slip in as a new one.
 */
import { type LocaleName } from './app_localizations_base';
import { AppLocalizationsZh } from './app_localizations_zh';

/** Only the keys whose Traditional text differs; every other key shows the Simplified text. */
export class AppLocalizationsZhTw extends AppLocalizationsZh {
  /**
   * The same form localeToString gives for language zh with country TW. Without this line an
   * instance would report the inherited 'zh'.
   */
  override readonly localeName: LocaleName = 'zh_TW';

  override readonly welcomeToQuillora = (name: string) => `歡迎加入Quillora，${name}！`;
  /**
   * The name goes in unchanged between full-width punctuation: 'Ann' gives 歡迎回來，Ann！, which the
   * scope's tests look up as exact text.
   */
  override readonly welcomeBackUser = (name: string) => `歡迎回來，${name}！`;

  /**
   * With no annotation, a readonly field takes its literal as its type. '登入' is accepted here
   * because the parent declares signIn as string; had the parent's type been the literal '登录',
   * this override would not compile.
   */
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
  /**
   * The minimum of 6 characters is written out here and again in registerPasswordHint and
   * registerPasswordWeak, so a new minimum has to be put into all three texts.
   */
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
  /**
   * Google sign-in has two success texts, this one for a new user and the next for a returning
   * one. Neither takes a name, unlike welcomeToQuillora and welcomeBackUser.
   */
  override readonly googleNewUser = '歡迎加入Quillora！Google登入成功';
  override readonly googleReturningUser = 'Google登入成功，歡迎回來！';
  override readonly googleLoginFailed = 'Google登入失敗';
  /**
   * Cancelling has its own text, which states what the user did and asks for nothing, while
   * signInRetry below reports a failure and asks for another try.
   */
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
  /**
   * The minimum of 2 is plain text and enforces nothing; it has to agree with the check that leads
   * to this message.
   */
  override readonly nameTooShort = '姓名至少需要2個字元';
  override readonly registerPasswordHint = '請輸入密碼（至少6個字元）';
  override readonly confirmPasswordLabel = '確認密碼';
  override readonly confirmPasswordHint = '請再次輸入密碼';
  override readonly confirmPasswordRequired = '請確認密碼';
  override readonly passwordsMismatch = '兩次輸入的密碼不一致';
  /**
   * This is the language the AI explains in, a separate choice from interfaceLanguage (介面語言). The
   * hint and the help text below speak of the same choice, so the three should keep the same
   * sense.
   */
  override readonly explanationLanguageLabel = 'AI講解語言';
  override readonly explanationLanguageHint = '選擇AI解釋時使用的語言';
  override readonly explanationLanguageHelp = '選擇您希望AI在分析和解釋內容時使用的語言';
  override readonly koreanLanguage = '韓語';
  /**
   * A fragment without closing punctuation, because the names of the documents complete the
   * sentence: 我已閱讀並同意 is followed by 《服務條款》.
   */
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
  /**
   * Character for character the zh_TW entry of splashSlogans, which the first frame can draw
   * before this catalogue is loaded. The two are separate literals, so a new wording belongs in
   * both, or the slogan would differ between them.
   */
  override readonly splashSlogan = '讓學習成為一種享受';
  override readonly welcomeUser = '用戶';
  override readonly welcomeTagline = '閱讀一切，理解所有。';
  override readonly welcomeNovelsSubtitle = '翻譯 · 學習 · 感興趣的小說';
  override readonly welcomeArticlesSubtitle = '翻譯 · 學習 · 感興趣的文章';
  override readonly welcomeFlashcardsSubtitle = 'Anki相容 · 間隔重複 · 媒體支援';
  override readonly welcomeChatSubtitle = '24/7在線 · 個性化指導 · 多模型';
  override readonly updateContentLabel = '更新內容:';

  // The reader's bars, chapter list, font and theme sheets, translation settings and control panel.
  override readonly readerBarHideMenu = '隱藏選單';
  /**
   * The counterpart of readerBarHideMenu: it tells the reader how to get a hidden menu back, so it
   * has to name the area of the screen where a tap really does that.
   */
  override readonly readerMenuReminder = '點擊螢幕中間空白處可重新喚起選單';
  override readonly readerMenuReminderOk = '確定';
  override readonly readerTranslationSettings = '翻譯設定';
  override readonly readerChapterList = '章節列表';
  override readonly readerModeFull = '全譯文模式';
  /**
   * Qualifies the mode's name: 全譯文 does not promise that everything is translated, since parts
   * without a translation appear in the original.
   */
  override readonly readerModeFullHelp = '優先顯示翻譯內容，未翻譯部分顯示原文';
  override readonly readerMixedRatio = '混合翻譯比例';
  /**
   * Promises that no apply step is needed, so it fits only settings that take effect as soon as
   * they are changed.
   */
  override readonly readerSettingsImmediate = '設定已即時生效，無需手動套用';
  override readonly readerSameLanguages = '源語言和目標語言不能相同';
  override readonly readerAutoTranslate = '自動';
  override readonly readerStartTranslation = '開始';
  override readonly readerContinueTranslation = '繼續';

  // The novel library and the novel import screen.
  override readonly novelsTitle = '我的小說';
  override readonly novelsRefresh = '重新整理';
  override readonly novelsSignedOutTitle = '登入後查看您的小說';
  override readonly novelsSignedOutText = '同步您的閱讀進度，隨時隨地享受閱讀。';
  override readonly novelsGoToLogin = '前往登入';
  override readonly novelsEmptyTitle = '您的書架是空的';
  override readonly novelsEmptyText = '試著上傳您的第一本小說，開始閱讀吧！';
  override readonly novelsLoadFailed = '載入失敗';
  override readonly novelsOpenFailed = '打開小說失敗';
  override readonly novelLanguageJa = '日語';
  override readonly novelLanguageEn = '英語';
  override readonly novelLanguageKo = '韓語';
  /**
   * Chinese needs no plural form, so one template serves every count: 1 gives 1小時前 and 5 gives
   * 5小時前. The number is not rounded, so 1.5 would give 1.5小時前; callers should pass whole hours.
   */
  override readonly novelHoursAgo = (hours: number) => `${hours}小時前`;
  override readonly novelJustNow = '剛剛';
  override readonly importTitle = '上傳小說';
  override readonly importFileHeading = '選擇檔案';
  override readonly importPickFile = '點擊選擇檔案';
  // The error's own text is left out in this language.
  override readonly importPickFailed = (_error: string) => '選擇檔案失敗';
  override readonly importLanguageLabel = '語言';
  override readonly importDescriptionLabel = '簡短描述（可選）';
  override readonly importProcessing = '處理中...';

  // The first run, the introduction, the profile page, account settings and help.
  override readonly firstRunTitle = '歡迎使用 Quillora！';
  override readonly firstRunSubtitle = '選擇您的首選語言開始使用';
  override readonly firstRunContinue = '繼續';
  override readonly firstRunSkip = '暫時跳過';
  /**
   * The name follows the sentence directly, without a space or quotation marks: 'English' gives
   * 語言已切換至English.
   */
  override readonly firstRunLanguageChanged = (name: string) => `語言已切換至${name}`;
  override readonly introSkip = '跳過';
  override readonly introStart = '開始使用';
  override readonly introHint = '滑動查看更多功能';
  override readonly introHintLast = '準備好開始您的學習之旅了嗎？';
  override readonly introTagUpdates = '即時更新';
  override readonly introTagAi = 'AI 驅動';
  /**
   * From here the introduction's keys come in four groups (novels, interests, flashcards,
   * assistant), each with a title, a text and a tag. The long texts are single strings without
   * line breaks, so wrapping is left to the display.
   */
  override readonly introNovelsTitle = '沉浸式小說閱讀';
  override readonly introNovelsText =
    '邊看小說邊學外語，章節分段式閱讀體驗，即時翻譯和語言解析，讓您在享受精彩故事的同時，不知不覺掌握語言精髓。';
  override readonly introNovelsTag = '個人化';
  override readonly introInterestsTitle = '基於興趣的AI學習';
  override readonly introInterestsText =
    '匯入您最感興趣的內容——文章、歌詞、新聞，AI 深度解析每個細節，將興趣轉化為學習動力，讓語言學習變得自然而高效。';
  override readonly introInterestsTag = '科學演算法';
  override readonly introFlashcardsTitle = '智慧閃卡系統';
  override readonly introFlashcardsText =
    '採用先進的間隔重複演算法，自動生成個人化閃卡，完美相容 Anki 格式。科學的記憶曲線讓您的學習效果事半功倍。';
  override readonly introFlashcardsTag = '24/7在線';
  override readonly introAssistantTitle = '全AI驅動助手';
  override readonly introAssistantText =
    '系統完全由人工智慧驅動，24/7 智慧導師隨時在線，提供文法解釋、文化背景和個人化學習建議，打造您的專屬學習體驗。';
  override readonly introAssistantTag = '沉浸體驗';
  override readonly profileLoadingUser = '正在載入使用者資訊...';
  override readonly profileAccountSettings = '帳戶設定';
  override readonly profileLanguageSettings = '語言設定';
  override readonly profileHelpSupport = '幫助與支援';
  override readonly profileLogout = '登出';
  override readonly profileNotLoggedIn = '未登入';
  override readonly profileLoginPrompt = '登入後可同步您的學習資料和小說';
  override readonly profileLogin = '登入';
  override readonly profileLanguageDialogText = '選擇在您瀏覽內容時，AI助手和釋義使用的語言。';
  override readonly profileLoggedOut = '已登出';
  override readonly profileLogoutFailed = '登出失敗';
  override readonly accountPersonalProfile = '個人資料';
  override readonly accountLoadingUserData = '使用者資料載入中...';
  override readonly accountBio = '簡介';
  override readonly accountSave = '儲存';
  override readonly accountDangerousActions = '危險操作';
  override readonly accountDelete = '刪除帳戶';
  override readonly accountExplanationLanguage = '解釋語言';
  override readonly accountDeleteWarning = '警告：此操作無法復原！';
  override readonly accountDeleteListHeading = '刪除帳戶將會：';
  /**
   * The bullet is part of each of these four texts, so the code that shows them under the heading
   * above must not add its own.
   */
  override readonly accountDeleteData = '• 永久刪除您的所有資料';
  override readonly accountDeleteRecords = '• 刪除所有學習記錄和進度';
  override readonly accountDeleteCards = '• 刪除所有單字卡片和材料';
  override readonly accountDeleteNoRecovery = '• 無法復原您的帳戶';
  /**
   * The phrase comes from the caller, so the prompt can show the very text the input is compared
   * with: 'DELETE' gives 請輸入 "DELETE" 以確認刪除：. A phrase written into the translation could drift
   * away from that comparison.
   */
  override readonly accountDeletePrompt = (phrase: string) => `請輸入 "${phrase}" 以確認刪除：`;
  override readonly accountDeleteWrongText = '請輸入正確的確認文字';
  /**
   * Shows the error's text as given, in whatever language it is, unlike importPickFailed, which
   * takes the error but leaves it out.
   */
  override readonly accountDeleteFailed = (error: string) => `刪除帳戶失敗: ${error}`;
  override readonly helpContactHeading = '聯絡我們';
  override readonly helpContactText = '有問題或建議？我們很樂意聽到您的聲音。';
  override readonly helpSupportEmail = '客服信箱';
  override readonly helpFaqHeading = '常見問題';
  override readonly helpSyncQuestion = '如何同步我的學習進度？';
  override readonly helpSyncAnswer = '當您登入時，學習進度會自動同步。請確保您有可用的網路連線。';
  override readonly helpOfflineQuestion = '可以離線使用應用程式嗎？';
  override readonly helpOfflineAnswer = '可以！您可以下載內容供離線閱讀。當重新連網時，進度會自動同步。';
  override readonly helpLanguageQuestion = '如何更改AI解釋語言？';
  /**
   * The path quotes other entries word for word: 帳戶設定 is profileAccountSettings and 語言設定 is
   * profileLanguageSettings. Renaming either one means changing this answer too, or it sends users
   * to a label that is not there.
   */
  override readonly helpLanguageAnswer = '前往 我的 → 帳戶設定 → 語言設定 來選擇您偏好的AI解釋語言。';
  override readonly helpFormatsQuestion = '支援哪些小說檔案格式？';
  /**
   * The formats and the 50MB limit are written into the sentence, not read from a setting, so they
   * have to be kept in step with what the import accepts.
   */
  override readonly helpFormatsAnswer = '我們支援TXT和EPUB檔案，檔案大小最大50MB。';
  /**
   * The help texts have their own keys for the two documents, and both include the 《》. The
   * registration text privacyPolicy has none, so the keys are not interchangeable.
   */
  override readonly helpPrivacyPolicy = '《隱私權政策》';
  override readonly helpTermsOfService = '《服務條款》';
  override readonly helpAboutHeading = '關於應用程式';
  override readonly helpAboutText = 'Quillora 是一個AI驅動的語言學習平台，幫助您透過喜愛的內容學習語言。';
  override readonly helpMailFailed = '無法開啟郵件用戶端';
  override readonly helpLinkFailed = '無法開啟連結';
  // The reading screen: loading, failure and empty views.
  override readonly readingLoadingChapters = '正在載入章節...';
  override readonly readingLoadFailedTitle = '載入失敗';
  override readonly readingRetry = '重試';
  override readonly readingNoChaptersTitle = '暫無章節';
  override readonly readingNoChaptersText = '此小說還沒有章節內容';
  override readonly readingLoadNovelFailed = (error: string): string => `載入小說失敗：${error}`;
  // The chat screen: app bar, error view buttons, new sessions and the bars after creating and deleting.
  override readonly chatTitle = '聊天';
  override readonly chatBackToHome = '返回首頁';
  /**
   * 登入 also stands under signIn, loginButton, navLogin and profileLogin. They are independent
   * literals, so rewording one leaves the others as they are.
   */
  override readonly chatLogin = '登入';
  override readonly chatRetry = '重試';
  override readonly chatNewChat = '新聊天';
  override readonly chatNewChatCreated = '新聊天已建立';
  override readonly chatDeleted = '聊天已刪除';
}
