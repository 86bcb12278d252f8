/*
 * Holds the interface text the app shows under the 'ja' locale, as one subclass of
 * AppLocalizations. Members are either fixed strings or small arrow functions that put run-time
 * values into a sentence. Nothing here decides which message applies: the caller picks the member,
 * passes values already formatted, and gets back a plain string. The functions depend on their
 * arguments alone, so there is no shared state and no order of calls to respect. Punctuation,
 * counters and quotation marks belong to the templates, so callers pass bare values.
 */
import { AppLocalizations, type LocaleName } from './app_localizations_base';

/**
 * The compiler checks each member against the one of the same name in AppLocalizations, so a
 * string cannot replace a function there, nor a function a string. A key added only here stays
 * invisible to code that holds the base type. The fields are set after the base constructor
 * returns, so that constructor cannot read these texts. No function uses `this`, so a member can
 * be taken off the instance and called on its own.
 */
export class AppLocalizationsJa extends AppLocalizations {
  /**
   * The annotation makes the compiler reject a tag that LocaleName does not allow, and keeps the
   * field's type as LocaleName instead of narrowing it to the literal 'ja'.
   */
  readonly localeName: LocaleName = 'ja';

  readonly appName = 'Quillora';
  /**
   * The template adds the honorific さん itself, so pass the bare name: 'Yuki' gives
   * Quilloraへようこそ、Yukiさん！. An empty name would leave さん standing alone after the comma, so a
   * caller without a name needs another text.
   */
  readonly welcomeToQuillora = (name: string) => `Quilloraへようこそ、${name}さん！`;
  readonly welcomeBackUser = (name: string) => `おかえりなさい、${name}さん！`;

  readonly signIn = 'ログイン';
  readonly home = 'ホーム';
  readonly interfaceLanguage = '表示言語';
  readonly screenNotInThisBuild = 'この画面はこのビルドにはまだ含まれていません。';
  readonly back = '戻る';

  // The sign-in and registration screens.
  readonly loginTagline = '語学学習の旅を始めましょう';
  readonly loginWelcomeHeading = 'AIパートナーと一緒に学ぼう';
  readonly loginWelcomeSubheading = 'あなたに合わせた語学学習を体験しよう';
  readonly loginTitle = 'アカウントにログイン';
  readonly loginSubtitle = 'Welcome back! Please enter your login info';
  readonly loginDivider = 'または';
  readonly loginShowEmail = 'Use email login';
  readonly loginHideEmail = 'Hide email login';
  readonly emailLabel = 'メールアドレス';
  readonly emailHint = 'メールアドレスを入力してください';
  readonly passwordLabel = 'パスワード';
  readonly loginPasswordHint = 'パスワードを入力してください';
  /**
   * Same wording as emailHint, but a separate key: one is the prompt for the field, the other the
   * complaint when it is left blank, and either can be reworded alone. passwordRequired and
   * loginPasswordHint are paired in the same way.
   */
  readonly emailRequired = 'メールアドレスを入力してください';
  readonly emailInvalid = '有効なメールアドレスを入力してください';
  readonly passwordRequired = 'パスワードを入力してください';
  /**
   * The minimum of 6 is written into the sentence, and again in registerPasswordHint and
   * registerPasswordWeak. These texts enforce nothing, so if the rule changes, all three must be
   * edited along with the check itself.
   */
  readonly passwordTooShort = 'パスワードは6文字以上必要です';
  readonly forgotPasswordLink = 'パスワードをお忘れですか？';
  readonly loginButton = 'ログイン';
  readonly noAccountQuestion = 'アカウントをお持ちでないですか？';
  readonly registerNow = '今すぐ登録';
  readonly loginWrongCredentials = 'メールアドレスまたはパスワードが正しくありません。もう一度お試しください';
  readonly networkFailed = 'ネットワーク接続に失敗しました。確認して再試行してください';
  readonly loginTimeout = 'リクエストがタイムアウトしました。後でもう一度お試しください';
  readonly loginFailedGeneral = 'ログインに失敗しました。メールアドレスとパスワードを確認してください';
  readonly verifyAlertTitle = 'Email not verified, please verify first';
  readonly verifyAlertBody =
    "Check your email and click the verification link. Didn't receive the email? Click below to resend.";
  readonly resendVerification = 'Resend verification email';
  readonly sending = '送信中...';
  readonly verificationResent = 'Verification email has been resent, please check your inbox';
  readonly sendFailedPrefix = 'Send failed';
  readonly appleLogin = 'Sign in with Apple';
  readonly googleLogin = 'Googleでログイン';
  /**
   * Takes no name, unlike welcomeToQuillora, so it can be shown before a display name is known.
   * googleReturningUser is its counterpart for an existing account, and the caller has to know
   * which case it has.
   */
  readonly googleNewUser = 'Quilloraへようこそ！Googleログインに成功しました';
  readonly googleReturningUser = 'Googleログインに成功しました。おかえりなさい！';
  readonly googleLoginFailed = 'Googleログインに失敗しました';
  readonly appleLoginFailed = 'Apple login failed';
  readonly signInCancelled = 'ログインがキャンセルされました';
  readonly appleNotSupported = "This device doesn't support Apple login";
  readonly signInNetworkIssue = 'ネットワーク接続に問題があります。ネットワークを確認してください';
  readonly appNotAuthorized = 'アプリが承認されていません。管理者にお問い合わせください';
  readonly signInRetry = 'ログインに失敗しました。もう一度お試しください';
  readonly resetTitle = 'パスワードの再設定';
  readonly resetExplanation = 'メールアドレスを入力してください。パスワード再設定用のリンクをお送りします。';
  readonly cancel = 'キャンセル';
  readonly resetSend = '再設定メールを送信';
  readonly resetSent = 'パスワード再設定メールを送信しました。受信トレイをご確認ください';
  readonly resetNotRegistered =
    'このメールアドレスは登録されていません。メールアドレスを確認するか、新しいアカウントを登録してください';
  readonly resetSendFailed = '送信に失敗しました。後でもう一度お試しください';
  readonly registerWelcomeHeading = 'Quilloraコミュニティに参加しよう';
  readonly registerWelcomeSubheading = 'あなただけの語学学習の旅を始めよう';
  readonly createAccount = 'アカウント作成';
  readonly registerSubtitle = '以下の情報を入力してQuilloraアカウントを作成してください';
  readonly nameLabel = '名前';
  readonly enterYourName = '名前を入力してください';
  /**
   * The minimum of 2 characters is fixed text, so it has to be kept equal to whatever limit the
   * name check applies.
   */
  readonly nameTooShort = '名前は2文字以上必要です';
  readonly registerPasswordHint = 'パスワードを入力してください（6文字以上）';
  readonly confirmPasswordLabel = 'パスワード（確認）';
  readonly confirmPasswordHint = 'もう一度パスワードを入力してください';
  readonly confirmPasswordRequired = '確認用パスワードを入力してください';
  readonly passwordsMismatch = 'パスワードが一致しません';
  /**
   * Not the same setting as interfaceLanguage: that label is for the language of the screens, this
   * one for the language the AI writes its explanations in. Keep the two wordings distinct so that
   * users can tell them apart.
   */
  readonly explanationLanguageLabel = 'AI解説の言語';
  readonly explanationLanguageHint = 'AI解説に使う言語を選択';
  readonly explanationLanguageHelp = 'AIがコンテンツを分析・解説するときに使う言語を選んでください';
  readonly koreanLanguage = '韓国語';
  /**
   * The consent line is split so that the two document names can be separate pieces. Read in the
   * order termsLeadIn, termsOfService, termsConnector, privacyPolicy it gives
   * 次に同意します：利用規約とプライバシーポリシー. A Japanese verb normally follows its object, so the lead-in closes
   * with a colon to let the names come last.
   */
  readonly termsLeadIn = '次に同意します：';
  readonly termsConnector = 'と';
  readonly termsOfService = '利用規約';
  readonly privacyPolicy = 'プライバシーポリシー';
  readonly registerWithGoogle = 'Googleで登録';
  readonly googleRegisterComingSoon = 'Google登録は近日公開予定です';
  readonly haveAccountQuestion = 'すでにアカウントをお持ちですか？';
  readonly loginNow = '今すぐログイン';
  readonly agreeTermsFirst = '先に利用規約とプライバシーポリシーに同意してください';
  readonly registerEmailTaken =
    'このメールアドレスは登録済みです。別のアドレスを使うか、ログインしてください';
  readonly registerEmailInvalid = 'メールアドレスの形式が正しくありません。有効なアドレスを入力してください';
  readonly registerPasswordWeak = 'パスワードが要件を満たしていません。6文字以上必要です';
  readonly registerServerError = 'サーバーエラーです。後でもう一度お試しください';
  readonly registerInputError = '入力内容に誤りがあります。確認して再送信してください';
  readonly registerFailed = '登録に失敗しました。後でもう一度お試しください';

  // The splash, the home shell, the welcome page and the update check.
  readonly tabWelcome = 'ホーム';
  readonly tabNovels = '小説';
  readonly tabArticles = '記事';
  readonly tabFlashcards = 'フラッシュカード';
  readonly tabProfile = 'マイページ';
  readonly navLogin = 'ログイン';
  readonly navLoggedIn = 'Logged in';
  readonly splashSlogan = '学習を楽しみにしよう';
  readonly welcomeUser = 'ユーザー';
  readonly welcomeHello = 'こんにちは';
  readonly welcomeTagline = 'すべてを読み、すべてを理解する。';
  readonly welcomeNovelsSubtitle = '翻訳 · 学習 · 興味ある小説';
  readonly welcomeArticlesSubtitle = '翻訳 · 学習 · 興味ある記事';
  readonly welcomeFlashcardsSubtitle = 'Anki互換 · 間隔反復 · メディア対応';
  readonly welcomeChatTitle = 'チャット';
  readonly welcomeChatSubtitle = '24時間対応 · パーソナル指導 · マルチモデル';
  readonly updateAvailableTitle = 'New version available';
  readonly updateContentLabel = '更新内容:';
  readonly updateLater = 'Remind me later';
  readonly updateNow = '今すぐ更新';

  // The reader's bars, chapter list, font and theme sheets, translation settings and control panel.
  readonly readerBarTranslation = 'Translation';
  readonly readerBarSettings = 'Settings';
  readonly readerBarTheme = 'Theme';
  readonly readerBarFont = 'Font';
  readonly readerBarHideMenu = 'メニューを隠す';
  readonly readerMenuReminder = '画面中央をタップしてメニューを表示';
  readonly readerMenuReminderOk = 'OK';
  readonly readerTranslationOn = 'Translation enabled';
  readonly readerTranslationOff = 'Translation disabled';
  readonly readerTranslationSettings = '翻訳設定';
  readonly readerChapterList = '章リスト';
  /**
   * The number is printed as given, with no offset: 3 gives 第3章. A zero-based index would label
   * the first chapter 第0章, so add one before calling if that is what the caller holds.
   */
  readonly readerChapterNumber = (n: number) => `第${n}章`;
  /**
   * Both arguments are numbers, so swapping them compiles and merely shows wrong counts. No digit
   * grouping is applied: (12000, 45) gives 12000 文字 • 45 段落.
   */
  readonly readerChapterSize = (chars: number, paragraphs: number) => `${chars} 文字 • ${paragraphs} 段落`;
  readonly readerFontSettings = 'Font settings';
  readonly readerFontSize = 'Font size';
  readonly readerFontPreview =
    'Preview text: This is a sample text to show the effect of the current font size.';
  readonly readerFontStyle = 'Font style';
  readonly readerFontDefault = 'Default font';
  readonly readerFontSerif = 'Serif font';
  readonly readerFontSansSerif = 'Sans-serif font';
  readonly readerThemeSettings = 'Theme settings';
  readonly readerThemeLight = 'Default';
  readonly readerThemeDark = 'Dark mode';
  readonly readerThemeSepia = 'Eye protection mode';
  readonly readerThemeGreen = 'Green eye protection';
  readonly readerSourceLanguage = 'Source language';
  readonly readerTargetLanguage = 'Target language';
  readonly readerTranslationModeLabel = 'Translation mode';
  readonly readerModeComparison = 'Comparison mode';
  readonly readerModeComparisonHelp =
    'Original text displayed normally, translation marked with light yellow background';
  readonly readerModeMixed = 'Mixed mode';
  readonly readerModeMixedHelp = 'Randomly show original or translated text to help language learning';
  readonly readerModeFull = '全文訳モード';
  /**
   * States the rule for full mode: translated passages take priority, and a passage without a
   * translation appears in the original. A change to that fallback needs a change here.
   */
  readonly readerModeFullHelp = '翻訳済みの内容を優先表示し、未翻訳部分は原文を表示します';
  readonly readerMixedRatio = '混合翻訳比率';
  readonly readerModesHelpTitle = '💡 Smart Translation Modes';
  /**
   * Joined into one string with a newline between entries and none at the end, so the view must
   * preserve line breaks or the bullets run together. The first two entries repeat the names and
   * help texts of the comparison and mixed modes as separate literals, so rewording one of those
   * modes means editing it here too.
   */
  readonly readerModesHelpBody = [
    '• Comparison mode: Original text displayed normally, translation marked with light yellow background',
    '• Mixed mode: Randomly show original or translated text to help language learning',
    '• Tips mode: Click to view translation tips',
    '• Translation results automatically cached for offline viewing',
  ].join('\n');
  readonly readerSettingsImmediate = '設定は即時に反映され、手動で適用する必要はありません';
  /**
   * Shown when the source and target languages are equal; the comparison itself is up to the
   * caller.
   */
  readonly readerSameLanguages = '元言語と対象言語を同じにすることはできません';
  readonly readerAutoTranslate = '自動';
  readonly readerStartTranslation = '開始';
  readonly readerContinueTranslation = '続行';
  readonly readerRetranslate = 'Retranslate';
  /**
   * Translated count first, total second: (3, 20) gives 翻訳中: 3/20 段落. The slash is only text and
   * nothing is divided, so a total of 0 simply reads 0/0.
   */
  readonly readerTranslatingProgress = (translated: number, total: number) =>
    `翻訳中: ${translated}/${total} 段落`;
  readonly readerTranslationCompleted = (translated: number) =>
    `Translation completed (${translated} paragraphs)`;

  // The novel library and the novel import screen.
  readonly novelsTitle = '私の小説';
  readonly novelsRefresh = '更新';
  readonly novelsImport = '小説をインポート';
  readonly novelsSignedOutTitle = 'ログインして小説を表示してください';
  readonly novelsSignedOutText = '読書進度を同期し、いつでもどこでも読書をお楽しみください。';
  readonly novelsGoToLogin = 'ログインへ';
  readonly novelsEmptyTitle = '本棚が空です';
  readonly novelsEmptyText = '最初の小説をアップロードして読書を始めてみましょう！';
  readonly novelsLoadFailed = '読み込み失敗';
  readonly novelsDelete = '削除';
  readonly novelsCloudDeletedWarning = 'This novel has been deleted from the cloud';
  readonly novelsUnknownAuthor = '不明な作者';
  readonly novelsOpenFailed = '小説を開くのに失敗しました';
  readonly novelsDeleteTitle = 'Delete Novel';
  readonly novelsDeleteQuestion = 'Are you sure you want to delete this novel?';
  readonly novelsDeleteLocalOnlyNote =
    'This will only delete the local copy as it has already been deleted from the cloud.';
  readonly novelsCancel = 'キャンセル';
  readonly novelsDeleted = 'Novel deleted successfully';
  readonly novelsDeleteFailed = 'Failed to delete novel';
  readonly novelTagLocal = 'ローカル';
  readonly novelTagCloudDeleted = 'Cloud Deleted';
  readonly novelTagCloud = 'クラウド';
  /**
   * The four language labels are the Japanese names of the languages, not each language's name for
   * itself, so they suit a Japanese screen but not a list of native names.
   */
  readonly novelLanguageZh = '中国語';
  readonly novelLanguageJa = '日本語';
  readonly novelLanguageEn = '英語';
  readonly novelLanguageKo = '韓国語';
  readonly novelDateUnknown = '不明';
  /**
   * Japanese counters do not change with the number, so 1 and 5 need no separate forms: 1日前, 5日前.
   * The value is not rounded, so 1.5 would print as 1.5日前; pass whole days. The same holds for
   * novelHoursAgo, and the choice between days, hours and novelJustNow is made before the call.
   */
  readonly novelDaysAgo = (days: number) => `${days}日前`;
  readonly novelHoursAgo = (hours: number) => `${hours}時間前`;
  readonly novelJustNow = '今';
  readonly importTitle = '小説をアップロード';
  readonly importMethodHeading = 'インポート方法を選択';
  readonly importLocalOption = 'ローカルインポート';
  readonly importLocalOptionText =
    'ファイルはローカルに保存され、オフライン読書をサポート、プライバシーは安全';
  readonly importCloudOption = 'クラウド同期';
  readonly importCloudOptionText = 'ファイルをクラウドにアップロード、マルチデバイス同期読書をサポート';
  readonly importCloudOptionSignedOutText = 'ログイン後に使用、マルチデバイス同期をサポート';
  readonly importCloudWarning = 'クラウド同期にはアカウントログインが必要';
  readonly importCloudWarningButton = 'ログインへ';
  readonly importFileHeading = 'ファイル選択';
  readonly importPickFile = 'クリックしてファイルを選択';
  /**
   * Takes a string so that the caller settles the number of decimals. The unit is added here:
   * '1.25' gives ファイルサイズ: 1.25 MB.
   */
  readonly importFileSize = (megabytes: string) => `ファイルサイズ: ${megabytes} MB`;
  readonly importFormats = '推奨形式: TXT、EPUB（他の形式も処理を試みます）';
  /**
   * Unlike the size in importFileSize, the limit must arrive with its unit, because none is added:
   * '50MB' gives 最大ファイルサイズ: 50MB.
   */
  readonly importMaximumSize = (limit: string) => `最大ファイルサイズ: ${limit}`;
  /**
   * The error goes in unchanged after the colon, so convert it to readable text first; an empty
   * string leaves the sentence ending at the colon. The other messages here that take an error
   * work the same way.
   */
  readonly importPickFailed = (error: string) => `ファイル選択に失敗: ${error}`;
  readonly importReadFailed = (error: string) => `ファイル読み取りに失敗: ${error}`;
  /**
   * The two arguments follow different rules: MB is appended to the size but not to the limit.
   * ('62.4', '50MB') gives ファイルサイズ 62.4MB が制限を超えています (50MB). Passing '62.4MB' would show the unit
   * twice.
   */
  readonly importTooLarge = (megabytes: string, limit: string) =>
    `ファイルサイズ ${megabytes}MB が制限を超えています (${limit})`;
  readonly importInfoHeading = '基本情報';
  readonly importTitleLabel = '小説タイトル';
  /**
   * Tells the user that a blank title falls back to the file name, so the import code has to keep
   * accepting a blank title for this hint to hold.
   */
  readonly importTitleHint = '未記入の場合はファイル名を使用';
  readonly importAuthorLabel = '作者 (オプション)';
  readonly importLanguageLabel = '言語';
  readonly importDescriptionLabel = '説明 (オプション)';
  readonly importProcessing = '処理中...';
  readonly importToLocal = 'ローカルにインポート';
  readonly importToCloud = 'クラウドにアップロード';
  readonly importCancel = 'キャンセル';
  readonly importProcessingLocal = 'ファイルを処理してローカルに保存中...';
  readonly importProcessingCloud = 'ファイルをクラウドにアップロード中...';
  readonly importNoFile = 'まずファイルを選択してください';
  readonly importProcessingFailed = (error: string) => `処理失敗: ${error}`;
  readonly importCloudNotAvailable = 'クラウドアップロード機能はこのページではまだ実装されていません';
  /**
   * The title brackets 《》 are part of the template, so pass the title without any.
   */
  readonly importSucceeded = (title: string) => `《${title}》のインポートが成功しました！`;
  readonly importSucceededAction = '表示';

  // The first run, the introduction, the profile page, account settings and help.
  readonly firstRunTitle = 'Quilloraへようこそ！';
  readonly firstRunSubtitle = 'はじめに使用する言語を選択してください';
  readonly firstRunContinue = '続ける';
  readonly firstRunSkip = '今はスキップ';
  /**
   * The name lands between particles in the middle of the sentence, so it should be a display name
   * and not a locale code: 日本語 gives 言語を日本語に変更しました.
   */
  readonly firstRunLanguageChanged = (name: string) => `言語を${name}に変更しました`;
  readonly introBack = '戻る';
  readonly introSkip = 'スキップ';
  readonly introNext = '次へ';
  readonly introStart = '使い始める';
  readonly introHint = 'スワイプしてほかの機能を見る';
  readonly introHintLast = '学習の旅を始める準備はできましたか？';
  readonly introTagUpdates = 'リアルタイム更新';
  readonly introTagAi = 'AI搭載';
  readonly introNovelsTitle = '没入型の小説リーディング';
  readonly introNovelsText =
    '小説を読みながら外国語を学べます。章ごとの読書体験、リアルタイム翻訳と言語解析で、物語を楽しみながら自然に言語の核心を身につけられます。';
  readonly introNovelsTag = 'パーソナライズ';
  readonly introInterestsTitle = '興味から始めるAI学習';
  readonly introInterestsText =
    '記事、歌詞、ニュースなど興味のあるコンテンツを取り込めます。AIがあらゆる細部を解析し、興味を学習意欲に変えて、自然で効率的な言語学習を実現します。';
  readonly introInterestsTag = '科学的アルゴリズム';
  readonly introFlashcardsTitle = 'スマート単語カード';
  readonly introFlashcardsText =
    '高度な間隔反復アルゴリズムで、あなた専用の単語カードを自動作成し、Anki形式にも完全対応。科学的な記憶曲線で学習効率が大きく高まります。';
  readonly introFlashcardsTag = '24時間オンライン';
  readonly introAssistantTitle = 'フルAIアシスタント';
  readonly introAssistantText =
    'システムはすべてAIで動作し、24時間いつでもスマートな講師が文法の解説、文化的背景、個別の学習アドバイスを提供して、あなただけの学習体験をつくります。';
  readonly introAssistantTag = '没入体験';
  readonly profileTitle = 'マイページ';
  readonly profileLoadingUser = 'ユーザー情報を読み込み中...';
  readonly profileAccountSettings = 'アカウント設定';
  readonly profileLanguageSettings = '言語設定';
  readonly profileSystemUpgrade = 'System Upgrade';
  readonly profileHelpSupport = 'ヘルプとサポート';
  readonly profileLogout = 'ログアウト';
  readonly profileNotLoggedIn = 'ログインしていません';
  readonly profileLoginPrompt = 'ログインして学習データと小説を同期しましょう';
  readonly profileLogin = 'ログイン';
  /**
   * Concerns the language used by the AI assistant and its explanations, not the language of the
   * screens, although the nearby profileLanguageSettings label says only 言語設定.
   */
  readonly profileLanguageDialogText =
    'コンテンツを閲覧するときにAIアシスタントと解説が使う言語を選択してください。';
  readonly profileRefreshSucceeded = 'データが正常に更新されました';
  readonly profileRefreshFailed = '更新に失敗しました';
  readonly profileSessionExpired = 'Session expired, please login again';
  readonly profileCheckingUpdates = 'Checking for updates...';
  readonly profileAlreadyLatest = 'Already latest version';
  readonly profileCheckUpdateFailed = 'Check update failed';
  readonly profileLoggedOut = 'ログアウトしました';
  readonly profileLogoutFailed = 'ログアウトに失敗しました';
  readonly accountPersonalProfile = 'プロフィール';
  readonly accountLoadingUserData = 'ユーザーデータを読み込み中...';
  readonly accountFullName = '氏名';
  readonly accountBio = '自己紹介';
  readonly accountSave = '保存';
  readonly accountDangerousActions = '危険な操作';
  readonly accountDelete = 'アカウントを削除';
  readonly accountExplanationLanguage = '解説の言語';
  readonly accountDeleteWarning = '警告：この操作は元に戻せません！';
  readonly accountDeleteListHeading = 'アカウントを削除すると：';
  /**
   * The bullet is part of this string and of the three that follow, so a list view that draws its
   * own markers would show two. accountDeleteListHeading ends with a colon and reads as the
   * introduction to these four lines.
   */
  readonly accountDeleteData = '• すべてのデータが完全に削除されます';
  readonly accountDeleteRecords = '• すべての学習記録と進捗が削除されます';
  readonly accountDeleteCards = '• すべての単語カードと教材が削除されます';
  readonly accountDeleteNoRecovery = '• アカウントは復元できません';
  /**
   * The phrase is a parameter so that the caller can show the very value it will compare the input
   * with. The quotation marks are added here: 'DELETE' gives 削除を確認するには "DELETE" と入力してください：.
   */
  readonly accountDeletePrompt = (phrase: string) => `削除を確認するには "${phrase}" と入力してください：`;
  readonly accountDeleteWrongText = '正しい確認テキストを入力してください';
  readonly accountDeleteFailed = (error: string) => `アカウントの削除に失敗しました: ${error}`;
  readonly helpContactHeading = 'お問い合わせ';
  readonly helpContactText = 'ご質問やご意見はありませんか？お気軽にお寄せください。';
  readonly helpSupportEmail = 'サポートメール';
  readonly helpFaqHeading = 'よくある質問';
  readonly helpSyncQuestion = '学習の進捗はどうやって同期しますか？';
  readonly helpSyncAnswer =
    'ログインしていれば学習の進捗は自動的に同期されます。インターネットに接続していることを確認してください。';
  readonly helpOfflineQuestion = 'オフラインでも使えますか？';
  readonly helpOfflineAnswer =
    'はい！コンテンツをダウンロードしてオフラインで読めます。オンラインに戻ると進捗が同期されます。';
  readonly helpLanguageQuestion = 'AI解説の言語はどうやって変更しますか？';
  /**
   * Spells out a menu path using the same words as profileTitle, profileAccountSettings and
   * profileLanguageSettings. They are copied, not referenced, so renaming one of those labels
   * leaves this answer pointing to a name that is no longer on screen.
   */
  readonly helpLanguageAnswer = 'マイページ → アカウント設定 → 言語設定 で、AI解説に使う言語を選べます。';
  readonly helpFormatsQuestion = '小説はどのファイル形式に対応していますか？';
  /**
   * The 50MB limit and the two formats are plain text here, while importMaximumSize and
   * importTooLarge receive their limit from the caller. Raising the limit therefore changes those
   * messages but not this answer, which must be edited by hand.
   */
  readonly helpFormatsAnswer = '最大50MBまでのTXTファイルとEPUBファイルに対応しています。';
  readonly helpLegalHeading = '法的文書';
  readonly helpPrivacyPolicy = 'プライバシーポリシー';
  readonly helpTermsOfService = '利用規約';
  readonly helpAboutHeading = 'アプリについて';
  readonly helpAboutText =
    'Quilloraは、お気に入りのコンテンツを通じて言語を学べるAI搭載の言語学習プラットフォームです。';
  readonly helpVersion = 'バージョン';
  readonly helpMailFailed = 'メールアプリを開けません';
  readonly helpLinkFailed = 'URLを開けません';
  // The reading screen: loading, failure and empty views.
  readonly readingLoadingChapters = '章を読み込み中...';
  readonly readingLoadFailedTitle = '読み込みに失敗しました';
  readonly readingRetry = '再試行';
  readonly readingNoChaptersTitle = '章がまだありません';
  readonly readingNoChaptersText = 'この小説にはまだ章の内容がありません';
  readonly readingLoadNovelFailed = (error: string) => `小説の読み込みに失敗しました: ${error}`;
  // Sessions and the local store held by another tab.
  readonly signInNotSaved = 'この端末にサインイン情報を保存できませんでした。もう一度お試しください。';
  readonly storeInOtherTab = 'Quillora は別のタブで開かれています';
  readonly storeUseHere = 'ここで使う';
  readonly googleNotAvailableHere = 'ここでは Google ログインを利用できません';
  // Flashcards: the decks tab, deck cards, card preview, deck creation, daily goal, study and card view.
  readonly fcScreenTitle = 'フラッシュカード';
  readonly fcMyDecks = 'マイデッキ';
  readonly fcPublicDecks = '公開デッキ';
  readonly fcLoginError = 'ログイン';
  readonly fcLoginPrompt = 'フラッシュカードを使うにはログインしてください';
  readonly fcGoToLogin = 'ログインへ';
  readonly fcNoDecks = 'No decks yet';
  readonly fcNoDecksText = 'Create your first deck to start studying!';
  readonly fcCreateDeck = 'デッキを作成';
  readonly fcNoPublicDecks = '公開デッキが見つかりません';
  readonly fcNoPublicDecksText =
    '後でもう一度確認するか、ウェブでデッキを共有して他の学習者を手助けしましょう。';
  readonly fcLoadFailed = '読み込みに失敗しました';
  readonly fcRetry = '再試行';
  /**
   * Deck names are wrapped in 『』 by the template, where importSucceeded uses 《》 for novels; pass
   * the bare name in both cases.
   */
  readonly fcDeckAdded = (name: string) => `『${name}』をマイデッキに追加しました`;
  readonly fcAddFailed = (error: string) => `追加に失敗しました: ${error}`;
  readonly fcDeckCreated = 'デッキを作成しました';
  readonly fcGoalSaved = '毎日の目標を更新しました';
  readonly fcGoalSaveFailed = (error: string) => `毎日の目標の更新に失敗しました: ${error}`;
  /**
   * The full-width colon already carries its own spacing, so no space precedes the author's name.
   */
  readonly fcAuthor = (author: string) => `著者：${author}`;
  readonly fcCommunityDeck = 'コミュニティ提供のデッキ';
  readonly fcTimesUsed = (count: number) => `${count} 回使用`;
  readonly fcAddToMyDecks = 'マイデッキに追加';
  readonly fcAdding = '追加中...';
  readonly fcCardPreview = 'カードプレビュー';
  /**
   * Cards are counted with 枚, uses with 回 in fcTimesUsed and audio segments with 個 in
   * fcAudioSegments. The counter depends on the thing counted, so these templates cannot share one
   * suffix: 20 cards give 全 20 枚.
   */
  readonly fcTotalCards = (count: number) => `全 ${count} 枚`;
  readonly fcFront = '表';
  readonly fcBack = '裏';
  readonly fcNoCards = 'No cards to study';
  readonly fcPage = 'ページ';
  /**
   * Equal in text to fcJumpButton but kept as its own key, so the label and the button can be
   * reworded separately.
   */
  readonly fcJumpLabel = '移動';
  readonly fcJumpButton = '移動';
  readonly fcLoadCardsFailed = 'カードの読み込みに失敗しました';
  readonly fcCreateDeckIntro = 'デッキに名前を付け、必要なら説明を追加してください。';
  readonly fcDeckNameLabel = 'デッキ名';
  readonly fcDeckDescriptionLabel = '説明（任意）';
  readonly fcTitleRequired = 'タイトルは必須です';
  readonly fcGoalSheetTitle = '毎日の目標を調整';
  readonly fcGoalTotalLabel = '1日に学習するカード数';
  /**
   * A bare counter to stand after a number, matching the one in fcTotalCards; it contains no
   * space, so any gap has to come from the layout.
   */
  readonly fcGoalUnit = '枚';
  readonly fcGoalCapLabel = '1日の新規カード上限';
  readonly fcGoalResetTooltip = '合計目標に戻す';
  readonly fcGoalAutoAdjust = '自動調整を有効にする';
  readonly fcGoalAutoAdjustSubtitle = '学習成績に応じて毎週目標を微調整します';
  readonly fcGoalSave = '設定を保存';
  readonly fcStudyRemaining = '残り';
  readonly fcStudyFrontHint = 'タップで答えを表示 · ダブルタップかスワイプでも裏返せます';
  /**
   * Documents the rating controls: 1 to 4 run from Again to Easy, and the swipes cover only two of
   * them, left for Again (1) and right for Good (3). The mapping is only described here, so a
   * change to the keys or gestures must be copied into this text. The rating names stay in
   * English.
   */
  readonly fcStudyBackHint = '1=Again  2=Hard  3=Good  4=Easy  ·  左スワイプでAgain / 右スワイプでGood';
  readonly fcShowAnswer = '答えを表示';
  readonly fcStudyDone = '今日の学習は完了したか、期限のカードがありません';
  readonly fcRecheckQueue = 'キューを再確認';
  /**
   * Promises that study moves on to the next card even though the answer was not sent, so it fits
   * only a caller that advances after the failure instead of keeping the same card for another
   * try.
   */
  readonly fcSubmitFailed = '回答の送信に失敗しました。次のカードに進みます';
  readonly fcPlayAudio = '音声を再生';
  readonly fcAudioSegments = (count: number) => `${count} 個の音声セグメント`;
  readonly fcAudioFailed = 'Audio play failed';
}
