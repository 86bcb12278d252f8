// Creates an account with e-mail and password. An answer with a token signs the user in at once;
// one without a token means the address must be confirmed first, which a dialog explains.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogContent,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Stack,
  Typography,
} from '@mui/material';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { authServiceProvider } from '../../core/providers/app_providers';
import { shownErrorText } from '../../core/services/error_text';
import { RouteNames } from '../../core/constants/route_names';
import { AppColors } from '../../core/theme/app_theme';
import { AppLocalizationsZh, type AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { transientBars, useKeepClearOfBars } from '../../toolkit/transient_bars';
import { registerFailureOf, type RegisterFailure } from './auth_errors';
import {
  Divider,
  FieldBlock,
  GoogleLogo,
  HintedTextField,
  fieldSx,
  useMountedRef,
  useOwnWidth,
  useTexts,
  welcomeName,
} from './auth_parts';
import { AuthFrame } from './auth_frame';
import { authLayoutFor, validateEmail, validatePassword } from './validators';

/**
 * Collects the sign-up form, checks it locally, sends it through the auth service and then either
 * navigates onward or opens a dialog about the confirmation mail. The form's values live in the
 * screen's state. Both ways of submitting, the form's submit event and Enter in the confirmation
 * field, end in handleRegister, which stores the field errors before anything is sent. The loading
 * flag is held twice, as state for drawing and as a ref for refusing a second submit. The screen's
 * mounted ref is shared with the dialog, so that neither reports a late answer once the screen has
 * gone.
 */
export const REGISTER_CAT_ASSET = 'assets/images/register_cat.png';

/** The explanation languages offered, in order; only the Korean label follows the interface language. */
export function explanationLanguageOptions(t: AppLocalizations): { value: string; label: string }[] {
  // The values are passed to the register call unchanged, while the labels are for display. The
  // screen's initial choice is 'zh', so that value has to stay in this list for the select to
  // start on an existing entry.
  return [
    { value: 'zh', label: '简体中文' },
    { value: 'zh-TW', label: '繁體中文' },
    { value: 'en', label: 'English' },
    { value: 'ja', label: '日本語' },
    { value: 'ko', label: t.koreanLanguage },
    { value: 'es', label: 'Español' },
    { value: 'fr', label: 'Français' },
  ];
}

/**
 * Maps a failure category to its localized message. There is no default branch: with strict null
 * checks on, adding a member to RegisterFailure without a case here fails to compile, because the
 * function could then end without returning a string.
 */
function failureText(failure: RegisterFailure, t: AppLocalizations): string {
  switch (failure) {
    case 'emailTaken':
      return t.registerEmailTaken;
    case 'emailInvalid':
      return t.registerEmailInvalid;
    case 'passwordWeak':
      return t.registerPasswordWeak;
    case 'network':
      return t.networkFailed;
    case 'server':
      return t.registerServerError;
    case 'input':
      return t.registerInputError;
    case 'failed':
      return t.registerFailed;
  }
}

/**
 * One slot per validated text field. Null means the field passed or has not been checked yet; a
 * string is the message drawn with that field.
 */
interface FieldErrors {
  fullName: string | null;
  email: string | null;
  password: string | null;
  confirm: string | null;
}

/**
 * The starting value, shared as one object. It is never modified, since handleRegister builds a
 * fresh object for each attempt.
 */
const noErrors: FieldErrors = { fullName: null, email: null, password: null, confirm: null };

/**
 * Holds the form state and draws it inside AuthFrame. The helpers below are closures over the
 * current render, so they see the values as of that render; what must be current across an await
 * or between renders is read from refs instead.
 */
export function RegisterScreen(): ReactNode {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const container = useProviderContainer();
  const mounted = useMountedRef();
  const [boxRef, width] = useOwnWidth();
  // A bar about a failed registration is drawn clear of the button that tries again.
  const keepRegisterClear = useKeepClearOfBars(route.isCurrent);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [isConfirmPasswordVisible, setConfirmPasswordVisible] = useState(false);
  const [isLoading, setLoading] = useState(false);
  // Mirrors isLoading. A state change becomes visible at the next render, whereas this ref changes
  // at once, so a second submit arriving before the redraw is already refused.
  const loadingRef = useRef(false);
  const [agreeToTerms, setAgreeToTerms] = useState(false);
  const [selectedNativeLanguage, setSelectedNativeLanguage] = useState('zh');
  // Changes when an attempt is validated, not while typing, so a message stays on its field until
  // the next attempt.
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // The input elements by field id, for example 'register-email'. focusNext looks up its target
  // here.
  const inputs = useRef<Record<string, HTMLInputElement | null>>({});

  // Sets ref and state together. Calling setLoading directly would leave the guard in onSubmit out
  // of step with the button that is drawn.
  const setIsLoading = (value: boolean): void => {
    loadingRef.current = value;
    setLoading(value);
  };

  // Passes the mounted ref itself rather than its current value, so the dialog can ask at the time
  // a resend finishes. The result of showDialog is not awaited, so handleRegister carries on and
  // ends the loading state while the dialog is open.
  const showEmailVerificationDialog = (sentTo: string): void => {
    void navigator.showDialog(() => <EmailVerificationDialog sentTo={sentTo} isPageMounted={mounted} />, {
      barrierDismissible: false,
      dialogProps: {
        slotProps: { paper: { sx: { borderRadius: '20px' } } },
        fullWidth: true,
        maxWidth: 'sm',
      },
    });
  };

  // Validates, then sends, then acts on the answer. The early returns for invalid input come
  // before loading is switched on, so they have nothing to undo.
  const handleRegister = async (): Promise<void> => {
    // All four fields are judged before anything is decided, so several messages can appear at
    // once. For the name, '' asks for a name, 'A' has length 1 and is too short, and 'Li' with
    // length 2 passes. The confirmation is tested for emptiness first, so two empty passwords do
    // not count as a match: confirm then reports that it is required.
    const next: FieldErrors = {
      fullName: fullName === '' ? texts.enterYourName : fullName.length < 2 ? texts.nameTooShort : null,
      email: validateEmail(email, texts),
      password: validatePassword(password, texts),
      confirm:
        confirmPassword === ''
          ? texts.confirmPasswordRequired
          : confirmPassword !== password
            ? texts.passwordsMismatch
            : null,
    };
    // Stored even when all entries are null, which clears the messages of an earlier attempt.
    setErrors(next);
    if (Object.values(next).some((e) => e !== null)) return;
    // Reached with the box unticked by pressing Enter in the confirmation field; the submit button
    // is disabled in that state. The field errors come first, so this warning appears once the
    // fields are valid.
    if (!agreeToTerms) {
      transientBars.show({ message: texts.agreeTermsFirst, kind: 'warning' });
      return;
    }
    // Set before the first await, so the guard is in place by the time control returns to the
    // browser.
    setIsLoading(true);
    void platform().haptics.lightImpact();
    // The same trimmed address is used for the request and the dialog, so a resend goes to the
    // address that was registered. The password is sent exactly as typed.
    const trimmedEmail = email.trim();
    try {
      const response = await container
        .read(authServiceProvider)
        .register(trimmedEmail, password, fullName.trim(), selectedNativeLanguage);
      // The screen may have been left while the request ran. Without this check a late answer
      // would navigate or open a dialog over whatever is shown by then.
      if (!mounted.current) return;
      if (response.accessToken !== '') {
        // With a page underneath, closing this one returns to it. As the first route there is
        // nothing to go back to, so the home page is pushed, and the predicate that answers false
        // for each route keeps none of the old ones.
        if (!route.isFirst) route.pop();
        else void navigator.pushNamedAndRemoveUntil('/home', () => false);
        transientBars.show({ message: texts.welcomeToQuillora(welcomeName(response.user)), kind: 'success' });
      } else {
        showEmailVerificationDialog(trimmedEmail);
      }
    } catch (error) {
      if (!mounted.current) return;
      // The error is turned into text, the text into a category, and the category into a localized
      // message, so the raw error text is not what the user sees here.
      transientBars.show({
        message: failureText(registerFailureOf(shownErrorText(error)), texts),
        kind: 'error',
      });
    } finally {
      // Runs after success, after failure and also after the early returns in the try and catch
      // blocks, hence its own mounted check. After a failure this makes the button usable again
      // for another try.
      if (mounted.current) setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent): void => {
    // Comes before the loading guard, so that even a refused submit does not make the browser send
    // the form and reload the page.
    event.preventDefault();
    if (loadingRef.current) return;
    void handleRegister();
  };

  // The confirmation field's done action submits whether or not the terms are agreed, unlike the
  // disabled button, which stops the browser's own submit on Enter.
  const onFormKeyDown = (e: React.KeyboardEvent): void => {
    // Enter in the other text fields also bubbles up to the form, but focusNext has dealt with it
    // there, so it is ignored here.
    if (e.key !== 'Enter' || (e.target as HTMLElement).id !== 'register-confirm') return;
    // Stops the browser's own submit for the same key press, which would otherwise start
    // handleRegister a second time when the button is enabled.
    e.preventDefault();
    if (!isLoading) void handleRegister();
  };

  // Returns a key handler bound to the id of the field to go to. Preventing the default keeps
  // Enter from submitting a half-filled form; if the target has no element at the moment, nothing
  // is focused.
  const focusNext = (name: string) => (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    inputs.current[name]?.focus();
  };

  // The label names what a press will do, not the present state. The caller supplies the flag and
  // the flip, so the two password fields are revealed independently. MUI gives its buttons the
  // type "button" unless told otherwise, so pressing this one does not submit the form.
  const visibilityToggle = (visible: boolean, flip: () => void): ReactNode => (
    <InputAdornment position="end">
      <IconButton aria-label={visible ? 'hide password' : 'show password'} onClick={flip} edge="end">
        {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );

  // Called as a plain function, not used as a component. A component defined inside RegisterScreen
  // would be a new type at each render, and React would remount the inputs, losing focus after
  // each typed character.
  const field = (options: {
    id: string;
    label: string;
    hint: string;
    value: string;
    onChange: (v: string) => void;
    error: string | null;
    icon: ReactNode;
    /**
     * 'email' is a marker here: the element is drawn as a text input, and the e-mail keyboard and
     * the switched-off corrections come from the htmlInput props instead.
     */
    type?: string;
    /**
     * The id of the field that Enter moves to. Left out for the confirmation field, whose Enter is
     * handled by the form.
     */
    next?: string;
    end?: ReactNode;
    autoComplete?: string;
  }): ReactNode => (
    <FieldBlock label={options.label} htmlFor={options.id}>
      <HintedTextField
        id={options.id}
        fullWidth
        // Browsers trim an "email" input's value; the rule judges the text as typed.
        type={options.type === 'email' ? 'text' : (options.type ?? 'text')}
        autoComplete={options.autoComplete}
        hint={options.hint}
        value={options.value}
        onChange={(e) => options.onChange(e.target.value)}
        errorText={options.error}
        inputRef={(node: HTMLInputElement | null) => {
          // React passes null when the input goes away, so the map does not hold on to removed
          // elements.
          inputs.current[options.id] = node;
        }}
        onKeyDown={options.next === undefined ? undefined : focusNext(options.next)}
        slotProps={{
          htmlInput:
            options.type === 'email'
              ? { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, inputMode: 'email' }
              : {},
          input: {
            startAdornment: <InputAdornment position="start">{options.icon}</InputAdornment>,
            endAdornment: options.end,
          },
        }}
        sx={fieldSx}
      />
    </FieldBlock>
  );

  const layout = authLayoutFor(width);
  const desktop = layout === 'desktop';
  // Covers both phone and tablet, which share the centred headings and the form without padding.
  const mobile = !desktop;

  // The form is capped at 400 pixels except on phones, where it takes the full width. The
  // content-box sizing keeps the desktop padding outside that cap: with MUI's default spacing of
  // 8, px 6 is 48 on each side, so the box reaches 400 + 96 = 496.
  const registerForm = (
    <Box
      component="form"
      noValidate
      onSubmit={onSubmit}
      onKeyDown={onFormKeyDown}
      sx={{
        width: '100%',
        maxWidth: layout === 'phone' ? 'none' : 400,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        px: desktop ? 6 : 0,
        py: desktop ? 4 : 0,
        boxSizing: 'content-box',
      }}
    >
      <Typography
        component="h1"
        sx={{ fontWeight: 700, fontSize: desktop ? 28 : 24, textAlign: mobile ? 'center' : 'start' }}
      >
        {texts.createAccount}
      </Typography>
      <Typography
        sx={{
          mt: desktop ? 1.5 : 1,
          fontSize: 16,
          color: AppColors.secondary,
          textAlign: mobile ? 'center' : 'start',
        }}
      >
        {texts.registerSubtitle}
      </Typography>
      <Stack spacing={2.5} sx={{ mt: 4 }}>
        {field({
          id: 'register-name',
          label: texts.nameLabel,
          hint: texts.enterYourName,
          value: fullName,
          onChange: setFullName,
          error: errors.fullName,
          icon: <PersonOutlineIcon fontSize="small" />,
          next: 'register-email',
          autoComplete: 'name',
        })}
        {field({
          id: 'register-email',
          label: texts.emailLabel,
          hint: texts.emailHint,
          value: email,
          onChange: setEmail,
          error: errors.email,
          icon: <MailOutlineIcon fontSize="small" />,
          type: 'email',
          next: 'register-password',
          autoComplete: 'email',
        })}
        {field({
          id: 'register-password',
          label: texts.passwordLabel,
          hint: texts.registerPasswordHint,
          value: password,
          onChange: setPassword,
          error: errors.password,
          icon: <LockOutlinedIcon fontSize="small" />,
          type: isPasswordVisible ? 'text' : 'password',
          next: 'register-confirm',
          end: visibilityToggle(isPasswordVisible, () => setPasswordVisible((v) => !v)),
          autoComplete: 'new-password',
        })}
        {field({
          id: 'register-confirm',
          label: texts.confirmPasswordLabel,
          hint: texts.confirmPasswordHint,
          value: confirmPassword,
          onChange: setConfirmPassword,
          error: errors.confirm,
          icon: <LockOutlinedIcon fontSize="small" />,
          type: isConfirmPasswordVisible ? 'text' : 'password',
          end: visibilityToggle(isConfirmPasswordVisible, () => setConfirmPasswordVisible((v) => !v)),
          autoComplete: 'new-password',
        })}
        <FieldBlock label={texts.explanationLanguageLabel} htmlFor="register-language">
          <Select
            id="register-language"
            fullWidth
            value={selectedNativeLanguage}
            onChange={(e) => {
              // An empty value is ignored, so the state keeps a language to send with the
              // registration.
              if (e.target.value !== '') setSelectedNativeLanguage(e.target.value);
            }}
            displayEmpty
            inputProps={{ 'aria-label': texts.explanationLanguageHint }}
            startAdornment={
              <InputAdornment position="start">
                <LanguageIcon fontSize="small" />
              </InputAdornment>
            }
            sx={{ borderRadius: '12px', bgcolor: '#FFFFFF' }}
          >
            {explanationLanguageOptions(texts).map((o) => (
              <MenuItem key={o.value} value={o.value}>
                {o.label}
              </MenuItem>
            ))}
          </Select>
          <Typography sx={{ mt: 0.75, fontSize: 12, color: AppColors.hint }}>
            {texts.explanationLanguageHelp}
          </Typography>
        </FieldBlock>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            checked={agreeToTerms}
            onChange={(e) => setAgreeToTerms(e.target.checked)}
            slotProps={{ input: { 'aria-label': texts.termsOfService } }}
          />
          <Typography
            onClick={() => setAgreeToTerms((v) => !v)}
            sx={{ fontSize: 14, color: AppColors.secondary, cursor: 'pointer' }}
          >
            {texts.termsLeadIn}{' '}
            <Box
              component="span"
              sx={{ color: AppColors.primary, fontWeight: 500, textDecoration: 'underline' }}
            >
              {texts.termsOfService}
            </Box>{' '}
            {texts.termsConnector}{' '}
            <Box
              component="span"
              sx={{ color: AppColors.primary, fontWeight: 500, textDecoration: 'underline' }}
            >
              {texts.privacyPolicy}
            </Box>
          </Typography>
        </Box>
      </Stack>
      <Button
        ref={keepRegisterClear}
        type="submit"
        fullWidth
        disabled={!agreeToTerms || isLoading}
        sx={{
          mt: 3,
          height: 48,
          borderRadius: '12px',
          bgcolor: AppColors.primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#292524' },
          '&.Mui-disabled': { bgcolor: '#9CA3AF', color: '#FFFFFF' },
        }}
      >
        {isLoading ? (
          <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={texts.createAccount} />
        ) : (
          texts.createAccount
        )}
      </Button>
      <Box sx={{ mt: 2.5 }}>
        <Divider word="或" />
      </Box>
      <Button
        fullWidth
        variant="outlined"
        disabled={isLoading}
        onClick={() => {
          void platform().haptics.lightImpact();
          transientBars.show({ message: texts.googleRegisterComingSoon, kind: 'info' });
        }}
        startIcon={<GoogleLogo />}
        sx={{
          mt: 2.5,
          height: 48,
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          borderColor: AppColors.divider,
          color: '#374151',
        }}
      >
        {texts.registerWithGoogle}
      </Button>
      <Box sx={{ mt: 4, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ color: AppColors.secondary, fontSize: 14 }}>{texts.haveAccountQuestion}</Typography>
        <Button
          variant="text"
          onClick={() => void navigator.pushReplacementNamed(RouteNames.login)}
          sx={{ color: AppColors.primary, fontWeight: 600 }}
        >
          {texts.loginNow}
        </Button>
      </Box>
    </Box>
  );

  const welcome = (
    <Box sx={{ textAlign: 'center', px: 4 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{texts.registerWelcomeHeading}</Typography>
      <Typography sx={{ mt: 1, fontSize: 16, color: AppColors.secondary }}>
        {texts.registerWelcomeSubheading}
      </Typography>
    </Box>
  );

  // Layout is a loop through the frame: boxRef is attached through measureRef, the measured width
  // comes back from useOwnWidth, and authLayoutFor turns it into the layout handed to the frame at
  // the next render.
  return (
    <AuthFrame
      testId="register-screen"
      measureRef={boxRef}
      layout={layout}
      picture={REGISTER_CAT_ASSET}
      desktopPanel={{ background: '#F9FAFB', tagline: '开启您的语言学习之旅', padded: false, welcome }}
      column={{ top: 40, tabletBrandGap: 48 }}
    >
      {registerForm}
    </AuthFrame>
  );
}

/**
 * Shown after a registration that returned no token. It reads its own route, so that it can close
 * itself before the navigator moves on to the login page.
 */
function EmailVerificationDialog({
  sentTo,
  isPageMounted,
}: {
  sentTo: string;
  isPageMounted: { readonly current: boolean };
}): ReactNode {
  const texts = useTexts();
  const route = useRoute();
  const navigator = useNavigator();
  const container = useProviderContainer();
  // Selects the language of the heading. The instanceof test also holds for classes derived from
  // AppLocalizationsZh.
  const chinese = texts instanceof AppLocalizationsZh;

  // Asks for another mail to the same address and reports the outcome in a bar, leaving the dialog
  // open so that it can be used again.
  const resend = async (): Promise<void> => {
    try {
      await container.read(authServiceProvider).resendVerificationEmail(sentTo);
      // Tests the registration page, not the dialog: if that page has gone while the request ran,
      // no bar appears on the page that replaced it. The catch branch applies the same rule.
      if (!isPageMounted.current) return;
      transientBars.show({ message: '验证邮件已重新发送', kind: 'success', durationMs: 4000 });
    } catch (error) {
      if (!isPageMounted.current) return;
      // Unlike a failed registration, the error's text is shown directly after the prefix, without
      // being sorted into a category.
      transientBars.show({ message: `发送失败：${shownErrorText(error)}`, kind: 'error' });
    }
  };

  return (
    <DialogContent sx={{ textAlign: 'center', p: 4 }}>
      <Box
        sx={{
          mx: 'auto',
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: '#DCFCE7',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MarkEmailReadOutlinedIcon sx={{ color: '#16A34A', fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ mt: 3, fontSize: 24, fontWeight: 700, color: AppColors.primary }}>
        {chinese ? '注册成功！' : 'Registration successful!'}
      </Typography>
      <Typography
        sx={{ mt: 2, fontSize: 16, lineHeight: 1.5, color: AppColors.secondary, whiteSpace: 'pre-line' }}
      >
        {`我们已向您的邮箱发送了验证邮件：\n${sentTo}`}
      </Typography>
      <Box
        sx={{
          mt: 2,
          p: 2,
          borderRadius: '12px',
          bgcolor: '#EFF6FF',
          border: '1px solid #93C5FD',
          textAlign: 'start',
        }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <InfoOutlinedIcon sx={{ color: '#2563EB' }} fontSize="small" />
          <Typography sx={{ fontWeight: 600, color: '#1E40AF' }}>请完成以下步骤：</Typography>
        </Stack>
        <Stack spacing={0.5} sx={{ mt: 1.5 }}>
          {[
            '1. 打开您的邮箱应用',
            '2. 查找来自Quillora的验证邮件',
            '3. 点击邮件中的验证链接',
            '4. 验证完成后返回登录',
          ].map((line) => (
            <Typography key={line} sx={{ fontSize: 14, color: '#1E3A8A' }}>
              {line}
            </Typography>
          ))}
        </Stack>
      </Box>
      <Button
        fullWidth
        onClick={() => {
          // The order matters: the dialog is closed first, so that the replacement applies to the
          // registration page below it and not to the dialog. Going back from the login page then
          // does not lead to the finished form.
          route.pop();
          void navigator.pushReplacementNamed(RouteNames.login);
        }}
        sx={{
          mt: 3,
          height: 48,
          borderRadius: '12px',
          bgcolor: AppColors.primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#292524' },
        }}
      >
        前往登录
      </Button>
      <Button variant="text" onClick={() => void resend()} sx={{ mt: 1.5, color: AppColors.secondary }}>
        没收到邮件？重新发送
      </Button>
    </DialogContent>
  );
}
