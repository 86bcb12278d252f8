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
  readonly emailRequired = 'メールアドレスを入力してください';
  readonly emailInvalid = '有効なメールアドレスを入力してください';
  readonly passwordRequired = 'パスワードを入力してください';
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
  readonly nameTooShort = '名前は2文字以上必要です';
  readonly registerPasswordHint = 'パスワードを入力してください（6文字以上）';
  readonly confirmPasswordLabel = 'パスワード（確認）';
  readonly confirmPasswordHint = 'もう一度パスワードを入力してください';
  readonly confirmPasswordRequired = '確認用パスワードを入力してください';
  readonly passwordsMismatch = 'パスワードが一致しません';
  readonly explanationLanguageLabel = 'AI解説の言語';
  readonly explanationLanguageHint = 'AI解説に使う言語を選択';
  readonly explanationLanguageHelp = 'AIがコンテンツを分析・解説するときに使う言語を選んでください';
  readonly koreanLanguage = '韓国語';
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
  readonly checkForUpdates = 'アップデートを確認';
  readonly alreadyLatestVersion = '最新バージョンです';
  readonly updateCheckFailed = 'アップデートを確認できませんでした';
  readonly languageChoiceTitle = '言語を選択';
  readonly introductionTitle = 'はじめに';
}
