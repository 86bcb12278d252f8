/**
 * Sets the contract between the screens and the language catalogues: which keys exist, which are
 * fixed texts, which take arguments, and which names a catalogue may report as its own. Callers
 * hold the abstract type that lookupAppLocalizations returns, so they need not know which language
 * class is behind it. Nothing here has a body or a default text; the words come from the catalogue
 * classes.
 */
export type LocaleName = 'en' | 'zh' | 'zh_TW' | 'ja';

/**
 * The interface texts of one language. Each key is declared once here and given once per language
 * (a field for a fixed text, an arrow for a text with placeholders), so a new key is one line in each
 * catalogue. Traditional Chinese inherits Simplified Chinese and states only the keys that differ.
 */
export abstract class AppLocalizations {
  /**
   * Names the catalogue in use rather than the locale requested, so en_US still reports "en". The
   * type is the whole union, which lets the Traditional class, a subclass of the Simplified one,
   * report a different name from its parent.
   */
  abstract readonly localeName: LocaleName;

  /**
   * A getter without a setter makes the text read-only for callers. TypeScript lets a subclass
   * implement an abstract getter with a plain field, which is how the catalogues can state a text
   * in one line.
   */
  abstract get appName(): string;
  /**
   * The name is an argument so that each language can place it and add to it: Japanese puts さん
   * after the name, while English just follows it with an exclamation mark.
   */
  abstract welcomeToQuillora(name: string): string;
  abstract welcomeBackUser(name: string): string;

  // Pages that stand in for screens this build does not have yet.
  abstract get signIn(): string;
  abstract get home(): string;
  abstract get interfaceLanguage(): string;
  abstract get screenNotInThisBuild(): string;
  abstract get back(): string;

  // The sign-in and registration screens.
  abstract get loginTagline(): string;
  abstract get loginWelcomeHeading(): string;
  abstract get loginWelcomeSubheading(): string;
  abstract get loginTitle(): string;
  abstract get loginSubtitle(): string;
  abstract get loginDivider(): string;
  abstract get loginShowEmail(): string;
  abstract get loginHideEmail(): string;
  abstract get emailLabel(): string;
  abstract get emailHint(): string;
  abstract get passwordLabel(): string;
  abstract get loginPasswordHint(): string;
  abstract get emailRequired(): string;
  abstract get emailInvalid(): string;
  abstract get passwordRequired(): string;
  /**
   * The minimum length is part of the wording, not an argument, so a new minimum has to be written
   * into every catalogue, here and in the registration password texts.
   */
  abstract get passwordTooShort(): string;
  abstract get forgotPasswordLink(): string;
  abstract get loginButton(): string;
  abstract get noAccountQuestion(): string;
  abstract get registerNow(): string;
  abstract get loginWrongCredentials(): string;
  abstract get networkFailed(): string;
  abstract get loginTimeout(): string;
  abstract get loginFailedGeneral(): string;
  abstract get verifyAlertTitle(): string;
  abstract get verifyAlertBody(): string;
  abstract get resendVerification(): string;
  abstract get sending(): string;
  abstract get verificationResent(): string;
  /**
   * A prefix, not a full message: the English text ends without a colon or space, so the caller
   * supplies whatever joins it to the detail.
   */
  abstract get sendFailedPrefix(): string;
  abstract get appleLogin(): string;
  abstract get googleLogin(): string;
  abstract get googleNewUser(): string;
  abstract get googleReturningUser(): string;
  abstract get googleLoginFailed(): string;
  abstract get appleLoginFailed(): string;
  abstract get signInCancelled(): string;
  abstract get appleNotSupported(): string;
  abstract get signInNetworkIssue(): string;
  abstract get appNotAuthorized(): string;
  abstract get signInRetry(): string;
  abstract get resetTitle(): string;
  abstract get resetExplanation(): string;
  abstract get cancel(): string;
  abstract get resetSend(): string;
  abstract get resetSent(): string;
  abstract get resetNotRegistered(): string;
  abstract get resetSendFailed(): string;
  abstract get registerWelcomeHeading(): string;
  abstract get registerWelcomeSubheading(): string;
  abstract get createAccount(): string;
  abstract get registerSubtitle(): string;
  abstract get nameLabel(): string;
  abstract get enterYourName(): string;
  abstract get nameTooShort(): string;
  abstract get registerPasswordHint(): string;
  abstract get confirmPasswordLabel(): string;
  abstract get confirmPasswordHint(): string;
  abstract get confirmPasswordRequired(): string;
  abstract get passwordsMismatch(): string;
  abstract get explanationLanguageLabel(): string;
  abstract get explanationLanguageHint(): string;
  abstract get explanationLanguageHelp(): string;
  /**
   * Korean is named here without being an interface language; LocaleName has no entry for it.
   */
  abstract get koreanLanguage(): string;
  abstract get termsLeadIn(): string;
  abstract get termsConnector(): string;
  abstract get termsOfService(): string;
  abstract get privacyPolicy(): string;
  abstract get registerWithGoogle(): string;
  abstract get googleRegisterComingSoon(): string;
  abstract get haveAccountQuestion(): string;
  abstract get loginNow(): string;
  abstract get agreeTermsFirst(): string;
  abstract get registerEmailTaken(): string;
  abstract get registerEmailInvalid(): string;
  abstract get registerPasswordWeak(): string;
  abstract get registerServerError(): string;
  abstract get registerInputError(): string;
  abstract get registerFailed(): string;

  // The splash, the home shell, the welcome page and the update check.
  abstract get tabWelcome(): string;
  abstract get tabNovels(): string;
  abstract get tabArticles(): string;
  abstract get tabFlashcards(): string;
  abstract get tabProfile(): string;
  abstract get navLogin(): string;
  abstract get navLoggedIn(): string;
  abstract get splashSlogan(): string;
  abstract get welcomeUser(): string;
  abstract get welcomeHello(): string;
  abstract get welcomeTagline(): string;
  abstract get welcomeNovelsSubtitle(): string;
  abstract get welcomeArticlesSubtitle(): string;
  abstract get welcomeFlashcardsSubtitle(): string;
  abstract get welcomeChatTitle(): string;
  abstract get welcomeChatSubtitle(): string;
  abstract get updateAvailableTitle(): string;
  abstract get updateContentLabel(): string;
  abstract get updateLater(): string;
  abstract get updateNow(): string;
  abstract get checkForUpdates(): string;
  abstract get alreadyLatestVersion(): string;
  abstract get updateCheckFailed(): string;
  abstract get languageChoiceTitle(): string;
  abstract get introductionTitle(): string;
}
