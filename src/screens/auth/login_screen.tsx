// The one place where a user signs in: Apple and Google first, then the collapsible e-mail form with
// the password reset and the resend of a confirmation mail, and the way to registration.
import AppleIcon from '@mui/icons-material/Apple';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { AuthResponse } from '../../core/models/auth_models';
import { authServiceProvider, localeProviderProvider } from '../../core/providers/app_providers';
import { shownErrorText } from '../../core/services/error_text';
import { RouteNames } from '../../core/constants/route_names';
import { AppColors } from '../../core/theme/app_theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { useNavigator, useRoute, type NavigatorState } from '../../toolkit/navigator';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { transientBars, useKeepClearOfBars, type TransientBarHandle } from '../../toolkit/transient_bars';
import {
  appleReasonOf,
  googleReasonOf,
  loginFailureOf,
  signInCategoryOf,
  type SignInReason,
} from './auth_errors';
import {
  Divider,
  FieldBlock,
  GoogleLogo,
  fieldSx,
  useMountedRef,
  useOwnWidth,
  useTexts,
  welcomeName,
} from './auth_parts';
import { ForgotPasswordDialog, ResetDialogState } from './forgot_password_dialog';
import { AuthFrame } from './auth_frame';
import { authLayoutFor, validateEmail, validatePassword } from './validators';

/**
 * Draws the sign-in page and runs its three ways in: e-mail with password, Apple and Google.
 * `handleLogin` and `runSocialSignIn` take the same path: mark the page as loading, call the auth
 * service, stop if the page has closed meanwhile, then leave through `leaveAfterSignIn` and show a
 * welcome, or turn the failure's text into a message. Both share one loading flag, so one sign-in
 * runs at a time. The address and the failure bar of the last e-mail attempt are kept in refs for
 * the resend and for the next attempt. The measured width decides the layout in which `AuthFrame`
 * shows the form.
 */
export const LOGIN_CAT_ASSET = 'assets/images/login_cat.png';

/**
 * There is no default branch on purpose of the type check: with strict null checks, a reason added
 * to `SignInReason` without a text here does not compile.
 */
function reasonText(reason: SignInReason, t: AppLocalizations): string {
  switch (reason) {
    case 'cancelled':
      return t.signInCancelled;
    case 'deviceUnsupported':
      return t.appleNotSupported;
    case 'unavailableHere':
      return t.googleNotAvailableHere;
    case 'network':
      return t.signInNetworkIssue;
    case 'notAuthorized':
      return t.appNotAuthorized;
    case 'retry':
      return t.signInRetry;
  }
}

/**
 * For the log: JavaScript can throw any value, not just an `Error`. null gets a branch of its own
 * because `typeof null` is 'object'.
 */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/**
 * Gives an empty string for a thrown value that is no `Error` or carries no stack, so the log line
 * is still written.
 */
function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The sign-in page; built without arguments and closed without a result. */
export function LoginScreen(): ReactNode {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const container = useProviderContainer();
  // A sign-in can be answered after the page has closed. The handlers check this after each
  // `await` on the service, before they navigate, show a bar or set state.
  const mounted = useMountedRef();
  const [boxRef, width] = useOwnWidth();
  // A bar about a sign-in (wrong password, mail sent) is drawn clear of the buttons that try again.
  const keepLoginClear = useKeepClearOfBars(route.isCurrent);
  // The resend button has a ref of its own, since both buttons can be on screen together.
  const keepResendClear = useKeepClearOfBars(route.isCurrent);
  // Holds the bar of the last failed e-mail sign-in, so that the next attempt can close it. Bars
  // about Apple, Google or a resend are not kept here.
  const failureBar = useRef<TransientBarHandle | null>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // null means no error. Both entries are written on submit, so a message stays under its field
  // while the user edits and is judged again at the next submit.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [isLoading, setLoading] = useState(false);
  // The same value as `isLoading`, readable at once. State reaches the handlers with the next
  // render, so a second Enter or tap before that would still see false; the guards read this ref
  // instead.
  const loadingRef = useRef(false);
  const [showEmailLogin, setShowEmailLogin] = useState(false);
  // Set when the service reports an unconfirmed address and cleared by the next attempt that
  // passes validation. The alert is part of the e-mail form, so collapsing the form hides it but
  // keeps this flag.
  const [needsEmailVerification, setNeedsEmailVerification] = useState(false);
  // The trimmed address of the last attempt. The resend uses it rather than the field, which may
  // have been edited since.
  const lastLoginEmail = useRef<string | null>(null);
  const [isResendingVerification, setResendingVerification] = useState(false);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const verificationAlertRef = useRef<HTMLDivElement | null>(null);
  // Kept by the page between openings of the reset dialog.
  const [resetState] = useState(() => new ResetDialogState());

  // Changes of the loading state go through here to keep the ref and the state in step; setting
  // one alone would part the guards from the disabled buttons.
  const setIsLoading = (value: boolean): void => {
    loadingRef.current = value;
    setLoading(value);
  };

  // Looks the service up at each use instead of holding on to the one from the first render.
  const auth = () => container.read(authServiceProvider);

  // Picks the way out and tells the caller whether it was the first run, which decides the welcome
  // text. First run comes before everything else and replaces this page by the language screen.
  // With `replaceOnly`, ['/', 'auth'] becomes ['/', '/home']; without it the page pops to ['/'],
  // or, as the first route, gives way to ['/home'].
  const leaveAfterSignIn = (response: AuthResponse, nav: NavigatorState, replaceOnly: boolean): boolean => {
    // A missing `isNewUser` counts as a returning user, because the comparison asks for exactly
    // true.
    const firstRun =
      response.isNewUser === true && !container.read(localeProviderProvider).isFirstSetupCompleted;
    if (firstRun) {
      void nav.pushReplacementNamed(RouteNames.firstLanguage);
    } else if (replaceOnly) {
      void nav.pushReplacementNamed('/home');
    } else if (!route.isFirst) {
      route.pop();
    } else {
      // The predicate keeps no route, so '/home' ends up as the only one and there is no sign-in
      // page to go back to.
      void nav.pushNamedAndRemoveUntil('/home', () => false);
    }
    return firstRun;
  };

  // Expects the caller to have checked that no sign-in is running; `onSubmit` does so. Failures
  // are caught and shown here, which is why the caller may drop the promise.
  const handleLogin = async (): Promise<void> => {
    const emailError = validateEmail(email, texts);
    const passwordError = validatePassword(password, texts);
    // Both fields are judged before the early return, so two mistakes show together. Writing the
    // nulls also takes away messages that no longer apply.
    setErrors({ email: emailError, password: passwordError });
    if (emailError !== null || passwordError !== null) return;
    setIsLoading(true);
    setNeedsEmailVerification(false);
    // The last attempt's failure speaks of an attempt that is over.
    failureBar.current?.close();
    // Not awaited, so the tap does not delay the request.
    void platform().haptics.lightImpact();
    // The address loses its surrounding spaces, the password does not: spaces there are part of
    // what the user chose.
    const trimmed = email.trim();
    // Recorded before the request, because it is the rejected attempt that needs the address for a
    // resend.
    lastLoginEmail.current = trimmed;
    try {
      const response = await auth().login(trimmed, password);
      // The `finally` block still runs after this return, which is why it checks `mounted` again
      // by itself.
      if (!mounted.current) return;
      const name = welcomeName(response.user);
      // Navigation comes before the bar because its result chooses between the two welcome texts.
      const firstRun = leaveAfterSignIn(response, navigator, false);
      transientBars.show({
        message: firstRun ? texts.welcomeToQuillora(name) : texts.welcomeBackUser(name),
        kind: 'success',
      });
    } catch (error) {
      // Logged before the check for a closed page, so a failure nobody sees on screen still leaves
      // a trace.
      consoleLog(`[LoginScreen] Login failed. Error: ${describeError(error)}`);
      consoleLog(`[LoginScreen] Error type: ${typeName(error)}`);
      consoleLog(`[LoginScreen] Stack trace: ${stackOf(error)}`);
      if (!mounted.current) return;
      // Sorted by words in the text: 'Connection timeout…' becomes 'network', since 'connection'
      // is looked for before 'timeout', and a text without a known word becomes 'general'.
      const failure = loginFailureOf(shownErrorText(error));
      if (failure === 'emailNotConfirmed') {
        // This case gets the alert with its resend button instead of a bar.
        setNeedsEmailVerification(true);
      } else {
        // 'emailNotConfirmed' can be left out because the branch above has taken it out of the
        // type. Any other new `LoginFailure` needs a text here before the lookup type-checks.
        const message = {
          notSaved: texts.signInNotSaved,
          wrongCredentials: texts.loginWrongCredentials,
          network: texts.networkFailed,
          timeout: texts.loginTimeout,
          general: texts.loginFailedGeneral,
        }[failure];
        failureBar.current = transientBars.show({ message, kind: 'error' });
      }
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  // Has a loading flag of its own, so a resend neither disables the sign-in buttons nor is stopped
  // by them.
  const resendVerificationEmail = async (): Promise<void> => {
    setResendingVerification(true);
    try {
      // The alert appears after an attempt that has set the ref, so the empty string just
      // satisfies the type.
      const answer = await auth().resendVerificationEmail(lastLoginEmail.current ?? '');
      if (!mounted.current) return;
      // The service's own message is used if it is a string; an answer such as `{}` gives the
      // localized text.
      const message = typeof answer.message === 'string' ? answer.message : texts.verificationResent;
      transientBars.show({ message, kind: 'success', durationMs: 5000 });
    } catch (error) {
      if (!mounted.current) return;
      // The failure's text is shown as it is after the prefix, for example 'Send failed: Network
      // error occurred'.
      transientBars.show({ message: `${texts.sendFailedPrefix}: ${shownErrorText(error)}`, kind: 'error' });
    } finally {
      if (mounted.current) setResendingVerification(false);
    }
  };

  // One path for both providers. They differ in the service call, the check for an access token,
  // the welcome text and the words by which a failure is sorted.
  const runSocialSignIn = async (apple: boolean): Promise<void> => {
    const label = apple ? 'Apple' : 'Google';
    // Reads the ref, so a second tap that lands before the buttons are drawn disabled is dropped
    // as well.
    if (loadingRef.current) {
      consoleLog(`[LoginScreen] ${label} sign-in ignored: a sign-in is already running`);
      return;
    }
    setIsLoading(true);
    void platform().haptics.lightImpact();
    try {
      const service = auth();
      const response = apple ? await service.loginWithApple() : await service.signInWithGoogle();
      if (!mounted.current) return;
      // Thrown inside the `try`, before any navigation, so an answer without a token ends in the
      // same `catch` as a refused sign-in. Its text matches no known word and shows the retry
      // reason.
      if (!apple && response.accessToken === '') throw new Error('Authentication response is invalid.');
      // true asks for replacement: the pages below stay and the home shell takes the place of this
      // page.
      const firstRun = leaveAfterSignIn(response, navigator, true);
      const name = welcomeName(response.user);
      // Apple greets by name and follows the first-run result, like the e-mail sign-in. Google
      // uses fixed texts and follows `isNewUser` alone, so a new user whose first run is already
      // done is still welcomed as new.
      const message = apple
        ? firstRun
          ? texts.welcomeToQuillora(name)
          : texts.welcomeBackUser(name)
        : response.isNewUser === true
          ? texts.googleNewUser
          : texts.googleReturningUser;
      transientBars.show({ message, kind: 'success' });
    } catch (error) {
      const text = shownErrorText(error);
      consoleLog(`[LoginScreen] ${label} login failed: ${describeError(error)}`);
      consoleLog(`[LoginScreen] Stack trace: ${stackOf(error)}`);
      // The console category is worked out apart from the reason shown to the user, and the two
      // can differ: a text whose only known word is '401' is logged as 'Authentication Issue' but
      // shown as the retry reason.
      consoleLog(`[LoginScreen] Error category: ${signInCategoryOf(text, apple)}`);
      if (!mounted.current) return;
      // The provider matters: 'not available on this device' means an unsupported device for
      // Apple, while the Google rules look for 'not available here' and would answer 'retry'.
      const reason = apple ? appleReasonOf(text) : googleReasonOf(text);
      const prefix = apple ? texts.appleLoginFailed : texts.googleLoginFailed;
      transientBars.show({
        message: `${prefix}: ${reasonText(reason, texts)}`,
        kind: 'error',
        durationMs: 5000,
      });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  // Each opening overwrites the dialog's address with what the page's field holds now. The dialog
  // also receives `mounted`, the page's own flag, because an answer may arrive after the dialog
  // has been cancelled and is then still reported on the page.
  const showForgotPasswordDialog = (): void => {
    resetState.setEmail(email);
    void navigator.showDialog(() => <ForgotPasswordDialog state={resetState} isPageMounted={mounted} />, {
      barrierDismissible: true,
      dialogProps: {
        slotProps: { paper: { sx: { borderRadius: '16px' } } },
        fullWidth: true,
        maxWidth: 'xs',
      },
    });
  };

  // The default is prevented before the guard: an ignored submit would otherwise still make the
  // browser send the form and reload the page.
  const onSubmit = (event: FormEvent): void => {
    event.preventDefault();
    if (loadingRef.current) return;
    void handleLogin();
  };

  // The alert opens under the login button, below the fold on a phone: bring it into view.
  useEffect(() => {
    // Both conditions are needed, since the alert exists just while the form is open; opening the
    // form again with the flag still set scrolls to it once more. The second `?.` covers
    // environments such as jsdom, where elements have no `scrollIntoView`.
    if (needsEmailVerification && showEmailLogin)
      verificationAlertRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [needsEmailVerification, showEmailLogin]);

  // Chosen by the width of the page's own box, not the window. It is 0 until the box has been
  // measured.
  const layout = authLayoutFor(width);
  const desktop = layout === 'desktop';
  // Covers phone and tablet alike; it decides whether the heading is centred.
  const mobile = !desktop;

  // Both buttons follow the shared flag, so they are also disabled while an e-mail sign-in runs.
  const socialButtons = (
    <>
      <Button
        fullWidth
        disabled={isLoading}
        onClick={() => void runSocialSignIn(true)}
        startIcon={<AppleIcon />}
        sx={{
          height: 52,
          borderRadius: '12px',
          bgcolor: '#000000',
          color: '#FFFFFF',
          boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
          '&:hover': { bgcolor: '#111111' },
          '&.Mui-disabled': { bgcolor: '#9CA3AF', color: '#FFFFFF' },
        }}
      >
        {texts.appleLogin}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        disabled={isLoading}
        onClick={() => void runSocialSignIn(false)}
        startIcon={<GoogleLogo />}
        sx={{
          height: 52,
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          color: '#374151',
          borderColor: AppColors.divider,
          boxShadow: '0 2px 6px rgba(0,0,0,0.05)',
        }}
      >
        {texts.googleLogin}
      </Button>
    </>
  );

  // Built on each render but placed in the form just when a confirmation is needed; until then its
  // refs stay empty.
  const verificationAlert = (
    <Box
      ref={verificationAlertRef}
      role="alert"
      sx={{ p: 2, borderRadius: '12px', bgcolor: '#FEF2F2', border: '1px solid #FCA5A5' }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <MailOutlineIcon sx={{ color: '#B91C1C' }} fontSize="small" />
        <Typography sx={{ fontWeight: 700, color: '#991B1B', fontSize: 15 }}>
          {texts.verifyAlertTitle}
        </Typography>
      </Stack>
      <Typography sx={{ mt: 1, color: '#7F1D1D', fontSize: 14 }}>{texts.verifyAlertBody}</Typography>
      <Button
        ref={keepResendClear}
        fullWidth
        variant="outlined"
        disabled={isResendingVerification}
        onClick={() => void resendVerificationEmail()}
        startIcon={
          isResendingVerification ? <CircularProgress size={16} sx={{ color: '#DC2626' }} /> : <RefreshIcon />
        }
        sx={{ mt: 1.5, bgcolor: '#FFFFFF', borderColor: '#F87171', color: '#B91C1C', borderRadius: '10px' }}
      >
        {isResendingVerification ? texts.sending : texts.resendVerification}
      </Button>
    </Box>
  );

  // The typed values live in the page's state, not in these fields, so collapsing and reopening
  // the form keeps them.
  const emailForm = (
    <Stack spacing={2}>
      <FieldBlock label={texts.emailLabel} htmlFor="login-email">
        <TextField
          id="login-email"
          fullWidth
          // Not "email": browsers trim that type's value, and the rule judges the text as typed.
          type="text"
          autoComplete="email"
          placeholder={texts.emailHint}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={errors.email !== null}
          helperText={errors.email ?? undefined}
          onKeyDown={(e) => {
            // Enter here moves on to the password. Without `preventDefault` the browser would
            // submit the form with the password perhaps still empty. In the password field Enter
            // is left alone and submits.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordInput.current?.focus();
            }
          }}
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, inputMode: 'email' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutlineIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
          sx={fieldSx}
        />
      </FieldBlock>
      <FieldBlock label={texts.passwordLabel} htmlFor="login-password">
        <TextField
          id="login-password"
          fullWidth
          inputRef={passwordInput}
          type={isPasswordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          placeholder={texts.loginPasswordHint}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password !== null}
          helperText={errors.password ?? undefined}
          slotProps={{
            htmlInput: { enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={isPasswordVisible ? 'hide password' : 'show password'}
                    onClick={() => setPasswordVisible((v) => !v)}
                    edge="end"
                  >
                    {isPasswordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={fieldSx}
        />
      </FieldBlock>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={showForgotPasswordDialog} sx={{ color: AppColors.secondary }}>
          {texts.forgotPasswordLink}
        </Button>
      </Box>
      <Button
        ref={keepLoginClear}
        type="submit"
        fullWidth
        disabled={isLoading}
        sx={{
          height: 48,
          borderRadius: '12px',
          bgcolor: AppColors.primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#292524' },
          '&.Mui-disabled': { bgcolor: '#9CA3AF', color: '#FFFFFF' },
        }}
      >
        {isLoading ? (
          <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={texts.loginButton} />
        ) : (
          texts.loginButton
        )}
      </Button>
      {needsEmailVerification && verificationAlert}
    </Stack>
  );

  // `noValidate` turns off the browser's own checks, so the page's validators and their localized
  // messages decide. The login button is the one with type "submit"; MUI gives its other buttons
  // type "button", so they do not submit the form.
  const loginForm = (
    <Box
      component="form"
      noValidate
      onSubmit={onSubmit}
      sx={{
        width: '100%',
        maxWidth: layout === 'phone' ? 'none' : 400,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
      }}
    >
      <Box sx={{ textAlign: mobile ? 'center' : 'start' }}>
        <Typography
          component="h1"
          sx={{ fontWeight: 700, fontSize: desktop ? 28 : 24, color: AppColors.primary }}
        >
          {texts.loginTitle}
        </Typography>
        <Typography sx={{ mt: 1, color: AppColors.secondary, fontSize: 16 }}>
          {texts.loginSubtitle}
        </Typography>
      </Box>
      {socialButtons}
      <Divider word={texts.loginDivider} />
      <Button
        variant="outlined"
        fullWidth
        aria-expanded={showEmailLogin}
        onClick={() => setShowEmailLogin((v) => !v)}
        startIcon={showEmailLogin ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        sx={{ height: 48, borderRadius: '12px', bgcolor: '#FFFFFF', borderColor: AppColors.outline }}
      >
        {showEmailLogin ? texts.loginHideEmail : texts.loginShowEmail}
      </Button>
      {showEmailLogin && emailForm}
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ color: AppColors.secondary, fontSize: 14 }}>{texts.noAccountQuestion}</Typography>
        <Button
          variant="text"
          onClick={() => void navigator.pushReplacementNamed(RouteNames.register)}
          sx={{ color: AppColors.primary, fontWeight: 600 }}
        >
          {texts.registerNow}
        </Button>
      </Box>
    </Box>
  );

  // `boxRef` closes the circle: the frame attaches it to its scroll box, the measured width sets
  // `layout`, and the frame is drawn again with it. The desktop half has no inset of its own, so
  // the form brings its padding there; in the column the frame supplies it.
  return (
    <AuthFrame
      testId="login-screen"
      measureRef={boxRef}
      layout={layout}
      picture={LOGIN_CAT_ASSET}
      desktopPanel={{
        background: '#F5F5F4',
        tagline: texts.loginTagline,
        padded: true,
        welcome: (
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 600, color: AppColors.primary }}>
              {texts.loginWelcomeHeading}
            </Typography>
            <Typography sx={{ mt: 1, fontSize: 16, color: AppColors.secondary }}>
              {texts.loginWelcomeSubheading}
            </Typography>
          </Box>
        ),
      }}
      column={{ top: 72, tabletBrandGap: 32 }}
    >
      {desktop ? <Box sx={{ width: '100%', px: 6, py: 4 }}>{loginForm}</Box> : loginForm}
    </AuthFrame>
  );
}
