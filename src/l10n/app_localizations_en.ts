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
  readonly back = 'Back';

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
  readonly verifyAlertBody =
    "Check your email and click the verification link. Didn't receive the email? Click below to resend.";
  readonly resendVerification = 'Resend verification email';
  readonly sending = 'Sending...';
  readonly verificationResent = 'Verification email has been resent, please check your inbox';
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
  readonly splashSlogan = 'Make learning a pleasure';
  readonly welcomeUser = 'User';
  readonly welcomeHello = 'Hello';
  readonly welcomeTagline = 'Read Everything, Understand All.';
  readonly welcomeNovelsSubtitle = 'Translate · Learn · Novels You Love';
  readonly welcomeArticlesSubtitle = 'Translate · Learn · Articles You Love';
  readonly welcomeFlashcardsSubtitle = 'Anki Compatible · Spaced Repetition · Media';
  readonly welcomeChatTitle = 'Chat';
  readonly welcomeChatSubtitle = '24/7 Online · Personalized · Multi-Model';
  readonly updateAvailableTitle = 'New version available';
  readonly updateContentLabel = 'Update content:';
  readonly updateLater = 'Remind me later';
  readonly updateNow = 'Update now';
  readonly checkForUpdates = 'Check for updates';
  readonly alreadyLatestVersion = 'You have the latest version';
  readonly updateCheckFailed = 'Could not check for updates';
  readonly languageChoiceTitle = 'Choose your language';
  readonly introductionTitle = 'Introduction';
}
