/*
 * Holds the English interface texts as readonly fields, either finished strings or small functions
 * that build a sentence from the values they are given. lookupAppLocalizations creates an instance
 * for language code 'en' whatever the country, and the delegate's load returns it synchronously.
 * The fields are filled while the object is constructed and read no other member, so there is no
 * shared state and no order of calls to keep. The functions insert their arguments unchanged, so
 * rounding, digit grouping, units and fallbacks for empty values are the caller's work.
 */
import { AppLocalizations, type LocaleName } from './app_localizations_base';
import { splashSlogans } from './splash_texts';

/**
 * Each lookup constructs a new object. Two instances hold equal strings but different function
 * objects, so an identity check or a memo keyed on a function member holds only within one
 * instance. No function here uses `this`, so a member can be taken off the object and called on
 * its own. The readonly marks exist at compile time only.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * Without the annotation a readonly field would take the literal type 'en'; with it, readers of
   * this class see a LocaleName.
   */
  readonly localeName: LocaleName = 'en';

  /**
   * The other texts spell the product name out instead of reading this field, so a rename has to
   * go through the welcome, registration, first-run, help and other-tab texts as well.
   */
  readonly appName = 'Quillora';
  readonly welcomeToQuillora = (name: string) => `Welcome to Quillora, ${name}!`;
  /**
   * The name goes in unchanged and there is no branch for an empty one: '' gives "Welcome back,
   * !". A caller that may have no name needs a substitute before the call.
   */
  readonly welcomeBackUser = (name: string) => `Welcome back, ${name}!`;

  readonly signIn = 'Sign in';
  readonly home = 'Home';
  readonly interfaceLanguage = 'Interface language';
  readonly screenNotInThisBuild = 'This screen is not part of this build yet.';
  readonly back = 'Back';
  readonly screenFailed = 'Something went wrong on this page.';
  readonly screenFailedRetry = 'Try again';

  // The sign-in and registration screens.
  readonly loginTagline = 'Start your language learning journey';
  readonly loginWelcomeHeading = 'Learn with AI companions';
  readonly loginWelcomeSubheading = 'Explore personalized language learning';
  readonly loginTitle = 'Login to account';
  readonly loginSubtitle = 'Welcome back! Please enter your login info';
  readonly loginDivider = 'or';
  readonly loginShowEmail = 'Use email login';
  readonly loginHideEmail = 'Hide email login';
  readonly emailLabel = 'Email address';
  readonly emailHint = 'Please enter your email';
  readonly passwordLabel = 'Password';
  readonly loginPasswordHint = 'Please enter password';
  readonly emailRequired = 'Please enter email address';
  readonly emailInvalid = 'Please enter a valid email address';
  readonly passwordRequired = 'Please enter your password';
  /**
   * The 6 is typed into the text, here and again in registerPasswordHint and registerPasswordWeak.
   * If the minimum length changes, all three have to change with the validation, or the user is
   * told a limit that does not apply.
   */
  readonly passwordTooShort = 'Password must be at least 6 characters';
  readonly forgotPasswordLink = 'Forgot password?';
  readonly loginButton = 'Login';
  readonly noAccountQuestion = "Don't have an account?";
  readonly registerNow = 'Register now';
  readonly loginWrongCredentials = 'Wrong email or password, please try again';
  readonly networkFailed = 'Network connection failed, please check and retry';
  readonly loginTimeout = 'Request timeout, please try later';
  readonly loginFailedGeneral = 'Login failed, please check your email and password';
  readonly verifyAlertTitle = 'Email not verified, please verify first';
  /**
   * The last sentence points to a control below it, so the resend button has to stay under this
   * text, or the wording has to change with the layout.
   */
  readonly verifyAlertBody =
    "Check your email and click the verification link. Didn't receive the email? Click below to resend.";
  readonly resendVerification = 'Resend verification email';
  readonly sending = 'Sending...';
  readonly verificationResent = 'Verification email has been resent, please check your inbox';
  /**
   * Carries no colon, space or placeholder. Code that appends a detail has to add the separator
   * itself.
   */
  readonly sendFailedPrefix = 'Send failed';
  readonly appleLogin = 'Sign in with Apple';
  readonly googleLogin = 'Login with Google';
  readonly googleNewUser = 'Welcome to Quillora! Google login successful';
  readonly googleReturningUser = 'Google login successful, welcome back!';
  readonly googleLoginFailed = 'Google login failed';
  readonly appleLoginFailed = 'Apple login failed';
  readonly signInCancelled = 'User cancelled login';
  readonly appleNotSupported = "This device doesn't support Apple login";
  readonly signInNetworkIssue = 'Network connection issue, please check network';
  readonly appNotAuthorized = 'App not authorized, please contact admin';
  readonly signInRetry = 'Login failed, please retry';
  readonly resetTitle = 'Reset password';
  readonly resetExplanation = "Please enter your email address, and we'll send you a password reset link.";
  readonly cancel = 'Cancel';
  readonly resetSend = 'Send reset email';
  readonly resetSent = 'Password reset email has been sent, please check your inbox';
  readonly resetNotRegistered =
    'This email address is not registered, please check email or register new account';
  readonly resetSendFailed = 'Send failed, please try again later';
  readonly registerWelcomeHeading = 'Join Quillora community';
  readonly registerWelcomeSubheading = 'Start your personalized language learning journey';
  readonly createAccount = 'Create account';
  readonly registerSubtitle = 'Fill in the info below to create your Quillora account';
  readonly nameLabel = 'Name';
  readonly enterYourName = 'Please enter your name';
  /**
   * The 2 is plain text and does not follow the validation; change both together.
   */
  readonly nameTooShort = 'Name must be at least 2 characters';
  readonly registerPasswordHint = 'Please enter password (at least 6 characters)';
  readonly confirmPasswordLabel = 'Confirm password';
  readonly confirmPasswordHint = 'Please enter password again';
  readonly confirmPasswordRequired = 'Please confirm password';
  readonly passwordsMismatch = "Passwords don't match";
  readonly explanationLanguageLabel = 'AI explanation language';
  readonly explanationLanguageHint = 'Select language for AI explanations';
  readonly explanationLanguageHelp =
    'Select the language for AI to use when analyzing and explaining content';
  readonly koreanLanguage = 'Korean';
  /**
   * The consent sentence is cut into pieces so that the two document names can be drawn as
   * separate elements: this lead-in, termsOfService, termsConnector, privacyPolicy. None of them
   * starts or ends with a space, so the view has to put the gaps in, or the words run together as
   * "agree toTerms of Service".
   */
  readonly termsLeadIn = 'I have read and agree to';
  readonly termsConnector = 'and';
  readonly termsOfService = 'Terms of Service';
  readonly privacyPolicy = 'Privacy Policy';
  readonly registerWithGoogle = 'Register with Google';
  readonly googleRegisterComingSoon = 'Google registration coming soon';
  readonly haveAccountQuestion = 'Already have an account?';
  readonly loginNow = 'Login now';
  readonly agreeTermsFirst = 'Please agree to terms and privacy policy first';
  readonly registerEmailTaken = 'Email already registered, use another or login';
  readonly registerEmailInvalid = 'Invalid email format, please enter a valid email address';
  readonly registerPasswordWeak = 'Password format requirements not met, at least 6 characters required';
  readonly registerServerError = 'Server error, please try again later';
  readonly registerInputError = 'Input information error, please check and resubmit';
  readonly registerFailed = 'Registration failed, please try later';

  // The splash, the home shell, the welcome page and the update check.
  readonly tabWelcome = 'Welcome';
  readonly tabNovels = 'Novels';
  readonly tabArticles = 'Articles';
  readonly tabFlashcards = 'Flashcards';
  readonly tabProfile = 'My';
  readonly navLogin = 'Login';
  readonly navLoggedIn = 'Logged in';
  /**
   * Taken from the shared table in splash_texts when the object is constructed, so the wording is
   * changed there and not here.
   */
  readonly splashSlogan = splashSlogans.en;
  readonly welcomeUser = 'User';
  readonly welcomeHello = 'Hello';
  readonly welcomeTagline = 'Read Everything, Understand All.';
  readonly welcomeNovelsSubtitle = 'Translate · Learn · Novels You Love';
  readonly welcomeArticlesSubtitle = 'Translate · Learn · Articles You Love';
  readonly welcomeFlashcardsSubtitle = 'Anki Compatible · Spaced Repetition · Media';
  readonly welcomeChatTitle = 'Chat';
  readonly welcomeChatSubtitle = '24/7 Online · Personalized · Multi-Model';
  readonly updateAvailableTitle = 'New version available';
  /**
   * The colon is part of the text, so a view that adds its own would show two.
   */
  readonly updateContentLabel = 'Update content:';
  readonly updateLater = 'Remind me later';
  readonly updateNow = 'Update now';

  // The reader's bars, chapter list, font and theme sheets, translation settings and control panel.
  readonly readerBarTranslation = 'Translation';
  readonly readerBarSettings = 'Settings';
  readonly readerBarTheme = 'Theme';
  readonly readerBarFont = 'Font';
  readonly readerBarHideMenu = 'Hide Menu';
  readonly readerMenuReminder = 'Tap center of screen to show menu';
  readonly readerMenuReminderOk = 'OK';
  readonly readerTranslationOn = 'Translation enabled';
  readonly readerTranslationOff = 'Translation disabled';
  readonly readerTranslationSettings = 'Translation Settings';
  readonly readerChapterList = 'Chapter List';
  /**
   * Prints the number it is given without an offset: 1 gives "Chapter 1" and 0 gives "Chapter 0".
   * A caller holding a zero-based index has to add one first.
   */
  readonly readerChapterNumber = (n: number) => `Chapter ${n}`;
  /**
   * Both parameters are numbers, so the compiler does not notice when they are swapped; characters
   * come first. Digits are not grouped: (12000, 85) gives "12000 characters • 85 paragraphs".
   */
  readonly readerChapterSize = (chars: number, paragraphs: number) =>
    `${chars} characters • ${paragraphs} paragraphs`;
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
  /**
   * Names the highlight colour in words. A change to the background drawn behind translations has
   * to be carried over here and into the first line of readerModesHelpBody.
   */
  readonly readerModeComparisonHelp =
    'Original text displayed normally, translation marked with light yellow background';
  readonly readerModeMixed = 'Mixed mode';
  readonly readerModeMixedHelp = 'Randomly show original or translated text to help language learning';
  readonly readerModeFull = 'Full translation mode';
  readonly readerModeFullHelp =
    'Prioritize translated content, show original text where translation is unavailable';
  readonly readerMixedRatio = 'Mixed translation ratio';
  readonly readerModesHelpTitle = '💡 Smart Translation Modes';
  /**
   * One string with three line breaks between its four lines and none at the end. HTML collapses
   * line breaks to spaces by default, so the element showing it needs a white-space style that
   * keeps them, such as pre-line. The bullets are typed characters, not list markup. The first two
   * lines repeat readerModeComparisonHelp and readerModeMixedHelp word for word, so a rewording
   * there has to be made here too.
   */
  readonly readerModesHelpBody = [
    '• Comparison mode: Original text displayed normally, translation marked with light yellow background',
    '• Mixed mode: Randomly show original or translated text to help language learning',
    '• Tips mode: Click to view translation tips',
    '• Translation results automatically cached for offline viewing',
  ].join('\n');
  readonly readerSettingsImmediate = 'Settings take effect immediately, no need to apply manually';
  readonly readerSameLanguages = 'Source and target languages cannot be the same';
  readonly readerAutoTranslate = 'Auto';
  readonly readerStartTranslation = 'Start';
  readonly readerContinueTranslation = 'Continue';
  readonly readerRetranslate = 'Retranslate';
  /**
   * Shows the two counts as they are and computes no percentage, so a total of 0 divides nothing
   * and simply reads "0/0". Example: (3, 12) gives "Translating: 3/12 paragraphs".
   */
  readonly readerTranslatingProgress = (translated: number, total: number) =>
    `Translating: ${translated}/${total} paragraphs`;
  /**
   * Takes only the number of translated paragraphs, not the total, so this message cannot show
   * that some were left out.
   */
  readonly readerTranslationCompleted = (translated: number) =>
    `Translation completed (${translated} paragraphs)`;

  // The novel library and the novel import screen.
  readonly novelsTitle = 'My novels';
  readonly novelsRefresh = 'Refresh';
  readonly novelsImport = 'Import Novel';
  readonly novelsSignedOutTitle = 'Login to view your novels';
  readonly novelsSignedOutText = 'Sync reading progress, enjoy reading anywhere';
  readonly novelsGoToLogin = 'Go to login';
  readonly novelsEmptyTitle = 'Your bookshelf is empty';
  readonly novelsEmptyText = 'Try uploading your first novel to start reading!';
  readonly novelsLoadFailed = 'Loading Failed';
  readonly novelsDelete = 'Delete';
  readonly novelsCloudDeletedWarning = 'This novel has been deleted from the cloud';
  readonly novelsUnknownAuthor = 'Unknown author';
  readonly novelsOpenFailed = 'Failed to open novel';
  readonly novelsDeleteTitle = 'Delete Novel';
  readonly novelsDeleteQuestion = 'Are you sure you want to delete this novel?';
  readonly novelsDeleteLocalOnlyNote =
    'This will only delete the local copy as it has already been deleted from the cloud.';
  readonly novelsCancel = 'Cancel';
  readonly novelsDeleted = 'Novel deleted successfully';
  readonly novelsDeleteFailed = 'Failed to delete novel';
  readonly novelTagLocal = 'Local';
  readonly novelTagCloudDeleted = 'Cloud Deleted';
  readonly novelTagCloud = 'Cloud';
  /**
   * These four name the languages of novels, which are a wider set than the interface languages:
   * Korean has a name here, while lookupAppLocalizations throws for 'ko'.
   */
  readonly novelLanguageZh = 'Chinese';
  readonly novelLanguageJa = 'Japanese';
  readonly novelLanguageEn = 'English';
  readonly novelLanguageKo = 'Korean';
  readonly novelDateUnknown = 'Unknown';
  /**
   * Expects a whole number that the caller has already rounded: 3 gives "3 days ago", but 2.5
   * would be printed as "2.5 days ago". The same holds for novelHoursAgo. Choosing between days,
   * hours and novelJustNow is also left to the caller.
   */
  readonly novelDaysAgo = (days: number) => `${days} days ago`;
  readonly novelHoursAgo = (hours: number) => `${hours} hours ago`;
  readonly novelJustNow = 'Just now';
  readonly importTitle = 'Upload Novel';
  readonly importMethodHeading = 'Choose Import Method';
  readonly importLocalOption = 'Local Import';
  readonly importLocalOptionText = 'Files saved locally, supports offline reading, privacy secure';
  readonly importCloudOption = 'Cloud Sync';
  readonly importCloudOptionText = 'Files uploaded to cloud, supports multi-device sync reading';
  readonly importCloudOptionSignedOutText = 'Login required, supports multi-device sync';
  readonly importCloudWarning = 'Cloud sync requires account login';
  readonly importCloudWarningButton = 'Go Login';
  readonly importFileHeading = 'Select File';
  readonly importPickFile = 'Click to select file';
  readonly importFormats = 'Recommended formats: TXT, EPUB (other formats will be processed)';
  /**
   * The limit arrives as finished text with its unit, since nothing is added after it: '50MB'
   * gives "Maximum file size: 50MB".
   */
  readonly importMaximumSize = (limit: string) => `Maximum file size: ${limit}`;
  /**
   * The parameter is a string, so a caught error has to be turned into text before the call. That
   * text is shown to the user as it stands, which makes its wording part of the interface. The
   * other messages here with an `error` parameter work the same way.
   */
  readonly importPickFailed = (error: string) => `Failed to select file: ${error}`;
  readonly importReadFailed = (error: string) => `Failed to read file: ${error}`;
  /**
   * The two arguments differ in form. The size is a bare figure, because "MB" is added here, while
   * the limit brings its own unit: ('62.5', '50MB') gives "File size 62.5MB exceeds limit (50MB)".
   * Passing '62.5MB' would show the unit twice.
   */
  readonly importTooLarge = (megabytes: string, limit: string) =>
    `File size ${megabytes}MB exceeds limit (${limit})`;
  readonly importInfoHeading = 'Basic Information';
  readonly importTitleLabel = 'Novel Title';
  /**
   * This hint makes a promise: an import with an empty title has to fall back to the file name for
   * the text to stay true.
   */
  readonly importTitleHint = 'Will use filename if not filled';
  readonly importAuthorLabel = 'Author (Optional)';
  readonly importLanguageLabel = 'Language';
  readonly importDescriptionLabel = 'Description (Optional)';
  readonly importProcessing = 'Processing...';
  readonly importToLocal = 'Import to Local';
  readonly importToCloud = 'Upload to Cloud';
  readonly importCancel = 'Cancel';
  readonly importProcessingLocal = 'Processing file and saving locally...';
  readonly importProcessingCloud = 'Uploading file to cloud...';
  readonly importNoFile = 'Please select a file first';
  readonly importProcessingFailed = (error: string) => `Processing failed: ${error}`;
  readonly importCloudNotAvailable = 'Cloud upload feature not yet implemented on this page';
  /**
   * The title brackets belong to the text, so the caller passes the bare title; one that already
   * has brackets would show them doubled.
   */
  readonly importSucceeded = (title: string) => `Novel 《${title}》 imported successfully!`;
  readonly importSucceededAction = 'View';

  // The first run, the introduction, the profile page, account settings and help.
  readonly firstRunTitle = 'Welcome to Quillora!';
  readonly firstRunSubtitle = 'Choose your preferred language to get started';
  readonly firstRunContinue = 'Continue';
  readonly firstRunSkip = 'Skip for now';
  /**
   * Expects a display name rather than a language code: 'Japanese' gives "Language changed to
   * Japanese", while 'ja' would be shown as "ja".
   */
  readonly firstRunLanguageChanged = (name: string) => `Language changed to ${name}`;
  readonly introBack = 'Back';
  readonly introSkip = 'Skip';
  readonly introNext = 'Next';
  readonly introStart = 'Start using';
  readonly introHint = 'Swipe to see more features';
  readonly introHintLast = 'Ready to start your learning journey?';
  readonly introTagUpdates = 'Real-time Updates';
  readonly introTagAi = 'AI Powered';
  readonly introNovelsTitle = 'Immersive novel reading';
  readonly introNovelsText =
    'Learn languages while reading novels, chapter-based reading experience, real-time translation and language analysis, mastering language essence while enjoying great stories.';
  readonly introNovelsTag = 'Personalized';
  readonly introInterestsTitle = 'Interest-based AI learning';
  readonly introInterestsText =
    "Import content you're interested in—articles, lyrics, news. AI analyzes every detail, turning interest into learning motivation, making language learning natural and efficient.";
  readonly introInterestsTag = 'Scientific Algorithm';
  readonly introFlashcardsTitle = 'Smart flashcard system';
  readonly introFlashcardsText =
    'Uses advanced spaced repetition algorithm, auto-generates personalized flashcards, perfectly compatible with Anki format. Scientific memory curve doubles your learning efficiency.';
  readonly introFlashcardsTag = '24/7 Online';
  readonly introAssistantTitle = 'Fully AI-powered assistant';
  readonly introAssistantText =
    'System fully AI-driven, 24/7 smart tutor online, providing grammar explanations, cultural background and personalized learning advice, creating your exclusive learning experience.';
  readonly introAssistantTag = 'Immersive Experience';
  readonly profileTitle = 'My';
  readonly profileLoadingUser = 'Loading user info...';
  readonly profileAccountSettings = 'Account settings';
  readonly profileLanguageSettings = 'Language settings';
  readonly profileSystemUpgrade = 'System Upgrade';
  readonly profileHelpSupport = 'Help & support';
  readonly profileLogout = 'Logout';
  readonly profileNotLoggedIn = 'Not logged in';
  readonly profileLoginPrompt = 'Login to sync your study data and novels';
  readonly profileLogin = 'Login';
  readonly profileLanguageDialogText =
    'Choose language for AI assistant and explanations when browsing content';
  readonly profileRefreshSucceeded = 'Data refreshed successfully';
  readonly profileRefreshFailed = 'Refresh failed';
  readonly profileSessionExpired = 'Session expired, please login again';
  readonly profileCheckingUpdates = 'Checking for updates...';
  readonly profileAlreadyLatest = 'Already latest version';
  readonly profileCheckUpdateFailed = 'Check update failed';
  readonly profileLoggedOut = 'Logged out';
  readonly profileLogoutFailed = 'Logout failed';
  readonly accountPersonalProfile = 'Personal profile';
  readonly accountLoadingUserData = 'Loading user data...';
  readonly accountFullName = 'Full name';
  readonly accountBio = 'Bio';
  readonly accountSave = 'Save';
  readonly accountDangerousActions = 'Dangerous Actions';
  readonly accountDelete = 'Delete Account';
  readonly accountExplanationLanguage = 'Explanation language';
  readonly accountDeleteWarning = 'Warning: This action is irreversible!';
  /**
   * The list that follows is made of separate strings, and the first three continue this line
   * grammatically, so rewording it means rereading them as well.
   */
  readonly accountDeleteListHeading = 'Deleting your account will:';
  /**
   * The bullet is typed into this string and the next three. A list element with its own markers
   * would show two per line.
   */
  readonly accountDeleteData = '• Permanently delete all your data';
  readonly accountDeleteRecords = '• Delete all learning records and progress';
  readonly accountDeleteCards = '• Delete all flashcards and materials';
  readonly accountDeleteNoRecovery = '• Cannot recover your account';
  /**
   * The phrase is a parameter so that the prompt can quote exactly what the input is compared
   * with. Pass the same value to both; if they differ, a user who copies the shown phrase is
   * refused. The quotation marks are added here and are not part of the phrase.
   */
  readonly accountDeletePrompt = (phrase: string) => `Please enter "${phrase}" to confirm deletion:`;
  readonly accountDeleteWrongText = 'Please enter the correct confirmation text';
  readonly accountDeleteFailed = (error: string) => `Failed to delete account: ${error}`;
  readonly helpContactHeading = 'Contact Us';
  readonly helpContactText = "Have questions or feedback? We'd love to hear from you.";
  readonly helpSupportEmail = 'Support Email';
  readonly helpFaqHeading = 'Frequently Asked Questions';
  readonly helpSyncQuestion = 'How do I sync my learning progress?';
  readonly helpSyncAnswer =
    "Your learning progress is automatically synced when you're logged in. Make sure you have an active internet connection.";
  readonly helpOfflineQuestion = 'Can I use the app offline?';
  readonly helpOfflineAnswer =
    "Yes! You can download content for offline reading. Your progress will sync when you're back online.";
  readonly helpLanguageQuestion = 'How do I change the AI explanation language?';
  /**
   * The menu path is plain text, not assembled from profileAccountSettings and
   * profileLanguageSettings. Renaming those labels or moving the setting leaves this answer
   * unchanged until it is edited by hand.
   */
  readonly helpLanguageAnswer =
    'Go to Profile → Account Settings → Language Settings to choose your preferred language for AI explanations.';
  readonly helpFormatsQuestion = 'What file formats are supported for novels?';
  /**
   * States the formats and the 50MB limit as fixed text. importMaximumSize and importTooLarge
   * receive the limit as an argument, so a new limit reaches them through the caller but has to be
   * typed in here.
   */
  readonly helpFormatsAnswer = 'We support TXT and EPUB files up to 50MB in size.';
  readonly helpLegalHeading = 'Legal Documents';
  readonly helpPrivacyPolicy = 'Privacy Policy';
  readonly helpTermsOfService = 'Terms of Service';
  readonly helpAboutHeading = 'About App';
  readonly helpAboutText =
    'Quillora is an AI-powered language learning platform that helps you learn languages through your favorite content.';
  /**
   * A bare label; the number and the space before it come from the view.
   */
  readonly helpVersion = 'Version';
  readonly helpMailFailed = 'Cannot open email client';
  readonly helpLinkFailed = 'Cannot open URL';
  // The reading screen: loading, failure and empty views.
  readonly readingLoadingChapters = 'Loading chapters...';
  readonly readingLoadFailedTitle = 'Load failed';
  readonly readingRetry = 'Retry';
  readonly readingNoChaptersTitle = 'No chapters yet';
  readonly readingNoChaptersText = 'This novel does not have any chapter content yet';
  readonly readingLoadNovelFailed = (error: string) => `Failed to load novel: ${error}`;
  // Sessions and the local store held by another tab.
  readonly signInNotSaved = 'Your sign-in could not be saved on this device. Please try again.';
  readonly storeInOtherTab = 'Quillora is open in another tab';
  readonly storeUseHere = 'Use here';
  readonly googleNotAvailableHere = 'Google sign-in is not available here';
  // Flashcards: the decks tab, deck cards, card preview, deck creation, daily goal, study and card view.
  readonly fcScreenTitle = 'Flashcards';
  readonly fcMyDecks = 'My Decks';
  readonly fcPublicDecks = 'Public Decks';
  readonly fcLoginError = 'Login';
  readonly fcLoginPrompt = 'Please login to use flashcards';
  /**
   * Same words as novelsGoToLogin and articlesGoToLogin, but a separate field, so changing one
   * leaves the other screens as they were.
   */
  readonly fcGoToLogin = 'Go to login';
  readonly fcNoDecks = 'No decks yet';
  readonly fcNoDecksText = 'Create your first deck to start studying!';
  readonly fcCreateDeck = 'Create Deck';
  readonly fcNoPublicDecks = 'No public decks found';
  readonly fcNoPublicDecksText = 'Check back later, or share your deck on the web to help more learners.';
  readonly fcLoadFailed = 'Failed to load';
  readonly fcRetry = 'Retry';
  /**
   * Quotes the tab label of fcMyDecks as plain text, as fcAddToMyDecks does. Renaming the tab
   * means editing all three, or the message sends the user to a tab with another name.
   */
  readonly fcDeckAdded = (name: string) => `Added ${name} to My Decks`;
  readonly fcAddFailed = (error: string) => `Add failed: ${error}`;
  readonly fcDeckCreated = 'Deck created successfully';
  readonly fcGoalSaved = 'Daily goal updated';
  readonly fcGoalSaveFailed = (error: string) => `Failed to update daily goal: ${error}`;
  readonly fcAuthor = (author: string) => `Author: ${author}`;
  readonly fcCommunityDeck = 'Community-contributed deck';
  readonly fcTimesUsed = (count: number) => `${count} times used`;
  readonly fcAddToMyDecks = 'Add to My Decks';
  readonly fcAdding = 'Adding...';
  readonly fcCardPreview = 'Card Preview';
  readonly fcTotalCards = (count: number) => `Total ${count} cards`;
  readonly fcFront = 'Front';
  readonly fcBack = 'Back';
  readonly fcNoCards = 'No cards to study';
  /**
   * Only the word; the page number is placed by the view.
   */
  readonly fcPage = 'Page';
  /**
   * The input's label and its button share their wording today but are two fields, so either can
   * be reworded without touching the other.
   */
  readonly fcJumpLabel = 'Jump to';
  readonly fcJumpButton = 'Jump to';
  readonly fcLoadCardsFailed = 'Failed to load cards';
  readonly fcCreateDeckIntro = 'Name your deck and add an optional description.';
  readonly fcDeckNameLabel = 'Deck name';
  readonly fcDeckDescriptionLabel = 'Description (optional)';
  readonly fcTitleRequired = 'Title is required';
  readonly fcGoalSheetTitle = 'Adjust Daily Goal';
  readonly fcGoalTotalLabel = 'Daily target number of cards';
  readonly fcGoalUnit = 'cards';
  readonly fcGoalCapLabel = 'Daily new card limit';
  readonly fcGoalResetTooltip = 'Reset to total goal';
  readonly fcGoalAutoAdjust = 'Enable auto-adjust';
  readonly fcGoalAutoAdjustSubtitle = 'Fine-tune goals weekly based on learning performance';
  readonly fcGoalSave = 'Save Settings';
  readonly fcStudyRemaining = 'Remaining';
  readonly fcStudyFrontHint = 'Tap to show answer · Double tap or swipe to flip';
  /**
   * Describes the controls in words and does not drive them: keys 1 to 4 run from Again to Easy, a
   * left swipe equals key 1 and a right swipe equals key 3. Any change to the rating keys or swipe
   * directions has to be repeated here.
   */
  readonly fcStudyBackHint = '1=Again  2=Hard  3=Good  4=Easy  ·  Swipe left Again / right Good';
  readonly fcShowAnswer = 'Show Answer';
  /**
   * One message covers two situations, a finished queue and a day on which nothing was due, so the
   * caller need not tell them apart.
   */
  readonly fcStudyDone = 'Study completed today or no due cards';
  readonly fcRecheckQueue = 'Recheck queue';
  readonly fcSubmitFailed = 'Submit failed, moving to next';
  /**
   * Only exactly 1 takes the singular: 1 gives "1 rating could not be saved" and 3 gives "3
   * ratings could not be saved". Zero falls into the plural branch and would read "0 ratings could
   * not be saved", so the message should be shown only when the count is above zero.
   */
  readonly fcUnsavedRatings = (count: number) =>
    count === 1 ? '1 rating could not be saved' : `${count} ratings could not be saved`;
  readonly fcPlayAudio = 'Play audio';
  readonly fcAudioSegments = (count: number) => `${count} audio segments`;
  readonly fcAudioFailed = 'Audio play failed';
  // Screens as a user sees them: sizes, empty files, failures, imports, defaults.
  readonly importFileSizeText = (size: string) => `File size: ${size}`;
  readonly importEmptyFile = 'The file is empty';
  /**
   * The month counts from 1 and is lowered by one to index the list: (3, 14) reads entry 2 and
   * gives "Mar 14". Date.getMonth() counts from 0, so its result needs one added; passed as it is,
   * March would silently appear as "Feb". A month outside 1 to 12 finds no entry and the number
   * itself is printed, so (13, 5) gives "13 5" instead of "undefined 5". The day is not checked.
   */
  readonly novelMonthDay = (month: number, day: number) =>
    `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][month - 1] ?? month} ${day}`;
  readonly importNoChapters = 'No chapters to import were found in the file';
  readonly importNotText = 'The file is not a text file, so no text could be read from it';
  readonly importEpubUnreadable = 'The EPUB file cannot be read: it is damaged or not an EPUB';
  /**
   * Kept apart from readerTranslationServerFailed because the user can act on a lost connection
   * but can only wait for a server that does not answer.
   */
  readonly readerTranslationNoConnection = 'Translation failed: no connection';
  readonly readerTranslationServerFailed = 'Translation failed: the server did not answer';
  // The chat screen: app bar, error view buttons, new sessions and the bars after creating and deleting.
  readonly chatTitle = 'Chat';
  readonly chatBackToHome = 'Back to Home';
  readonly chatLogin = 'Login';
  readonly chatRetry = 'Retry';
  readonly chatNewChat = 'New Chat';
  readonly chatNewChatCreated = 'New chat created';
  readonly chatDeleted = 'Chat deleted';
  readonly chatReplyStopped = 'Stopped';
  readonly chatReplyCutOff = 'Cut off';
  // The article list and the create-article screen.
  readonly articlesTitle = 'Articles';
  readonly articlesCreate = 'Create Article';
  readonly articlesLoginRequired = 'Login Required';
  /**
   * Word for word the same as profileSessionExpired but stored separately, so a change to the
   * wording has to be made in both to keep the screens consistent.
   */
  readonly articlesSessionExpired = 'Session expired, please login again';
  readonly articlesLogin = 'Login';
  readonly articlesLoadingFailed = 'Loading Failed';
  readonly articlesRetry = 'Retry';
  readonly articlesEmpty = 'No articles yet';
  readonly articlesGoToLogin = 'Go to login';
  readonly articlesRefresh = 'Refresh';
  readonly createArticleSubmit = 'Create';
  readonly createArticleTabManual = 'Manual';
  readonly createArticleTabFile = 'File';
  readonly createArticleTabUrl = 'URL';
  readonly createArticleTitleLabel = 'Article Title';
  readonly createArticleTitleHint = 'Enter article title';
  readonly createArticleTitleRequired = 'Title is required';
  readonly createArticleLibrary = 'Library';
  readonly createArticleNoLibrary = 'No library';
  readonly createArticleContentLabel = 'Content';
  readonly createArticleContentHint = 'Paste or type your article content here...';
  readonly createArticleContentRequired = 'Content is required';
  /**
   * The 50 is typed into the text and has to match the length the form really demands.
   */
  readonly createArticleContentTooShort = 'Content must be at least 50 characters';
  readonly createArticleExtractFirst = 'Extract the text first: the article has no content yet';
  readonly createArticleWords = 'Words';
  readonly createArticleReadingTime = 'Reading time';
  /**
   * A unit without a number or a leading space; the view puts the minutes in front and supplies
   * the gap.
   */
  readonly createArticleMinutes = 'min';
  readonly createArticleDescriptionLabel = 'Description';
  readonly createArticleDescriptionHint = 'Description (Optional)';
  readonly createArticleTapToSelect = 'Tap to select file';
  /**
   * Information for the user only; it filters nothing. It has to list the same kinds the file
   * selection accepts.
   */
  readonly createArticleSupportedKinds = 'PDF, DOC, DOCX, TXT, JPG, PNG';
  /**
   * The limit is fixed text here, unlike importMaximumSize, which is given its limit. A different
   * article limit therefore needs an edit to this line.
   */
  readonly createArticleMaxSize = 'Max 5MB';
  readonly createArticleExtract = 'Extract';
  readonly createArticleExtractedContent = 'Extracted Content';
  readonly createArticleUrlLabel = 'URL';
  readonly createArticleUrlHelp = 'Enter a webpage URL to extract its content';
  readonly createArticleCreating = 'Creating...';
  readonly createArticleProcessing = 'Processing...';
  /**
   * Tells the user only that the article exists; nothing in the text mentions segmentation, so a
   * view that wants to explain that state needs a further text.
   */
  readonly createArticleCreatedNotSegmented = 'Article created successfully';
}
