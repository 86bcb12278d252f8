// The account page: the personal profile with account deletion, and the explanation language. Only
// the deletion reaches the backend; the two Save buttons store nothing yet.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonIcon from '@mui/icons-material/Person';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView } from '../../core/scroll/custom_scroll_behavior';
import { authServiceProvider } from '../../core/providers/app_providers';
import type { UserProfile, UserResponse } from '../../core/models/auth_models';
import type { AuthService } from '../../core/services/auth_service';
import { LOGIN_ROUTE } from '../../core/services/navigation_service';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useNavigator, usePopScope, useRoute } from '../../toolkit/navigator';
import { useWatch } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { useMountedRef } from '../auth/auth_parts';
import { avatarInitial, displayName, failureText } from './user_display';

/** What the deletion must be confirmed with, typed exactly: case and spaces count. */
export const DELETE_CONFIRMATION = 'confirm delete user';

/** The explanation languages, labelled alike in every interface language. */
export const EXPLANATION_LANGUAGES: readonly { value: string; label: string }[] = [
  { value: 'zh', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
  { value: 'en', label: 'English' },
  { value: 'ja', label: '日本語' },
];

/**
 * Stands in when the localization hook returns null, so page and dialog always have texts to draw.
 * One shared instance is enough for both.
 */
const english = new AppLocalizationsEn();
/**
 * Marks the dangerous parts: the section heading, the button that opens the dialog, the warning
 * and the final button.
 */
const RED = '#F44336';

/** Whether the typed text confirms the deletion; nothing is trimmed or folded. */
export function confirmsDeletion(typed: string): boolean {
  // "confirm delete user" passes, while "Confirm delete user" or the phrase with a trailing space
  // fails.
  return typed === DELETE_CONFIRMATION;
}

/**
 * Shown once both the user and the profile exist. Typing changes local state alone, whereas the
 * header with name, address and initial is read from the user on each redraw. If the account
 * disappears, this form unmounts; one shown later starts again from the account.
 */
function ProfileForm({
  user,
  profile,
  texts,
  onDelete,
}: {
  user: UserResponse;
  profile: UserProfile;
  texts: AppLocalizations;
  onDelete: () => void;
}): ReactNode {
  // Taken once, when the form first shows; later rebuilds keep what was typed.
  const [fullName, setFullName] = useState(() => user.fullName ?? '');
  // A missing bio becomes an empty string, which keeps the field controlled from its first render.
  const [bio, setBio] = useState(() => profile.bio ?? '');
  // An empty initial means there is no letter to show, and the avatar falls back to the person
  // icon.
  const initial = avatarInitial(user);
  return (
    <Stack spacing={3} sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Avatar data-testid="account-avatar" sx={{ width: 56, height: 56, bgcolor: '#1C1917' }}>
          {initial === '' ? <PersonIcon /> : initial}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="account-name" noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
            {displayName(user)}
          </Typography>
          <Typography noWrap sx={{ color: '#57534E' }}>
            {user.email}
          </Typography>
        </Box>
      </Stack>
      <TextField
        label={texts.accountFullName}
        value={fullName}
        onChange={(e) => setFullName(e.target.value)}
      />
      <TextField
        label={texts.accountBio}
        value={bio}
        onChange={(e) => setBio(e.target.value)}
        multiline
        maxRows={3}
      />
      {/* Nothing is stored yet: the button is there, and does nothing. */}
      <Button variant="contained" onClick={() => {}}>
        {texts.accountSave}
      </Button>
      <Divider />
      <Typography sx={{ color: RED, fontWeight: 600 }}>{texts.accountDangerousActions}</Typography>
      <Button
        variant="outlined"
        onClick={onDelete}
        sx={{ color: RED, borderColor: RED, '&:hover': { borderColor: RED } }}
      >
        {texts.accountDelete}
      </Button>
    </Stack>
  );
}

/**
 * The chosen language lives here and is handed to nothing else. Its starting value must match an
 * entry of EXPLANATION_LANGUAGES, or the select would have no option to display.
 */
function LanguageTab({ texts }: { texts: AppLocalizations }): ReactNode {
  // Always starts on Simplified Chinese, whatever the profile holds; choosing changes only the field.
  const [language, setLanguage] = useState('zh');
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        {texts.accountExplanationLanguage}
      </Typography>
      <Typography sx={{ color: '#57534E' }}>{texts.profileLanguageDialogText}</Typography>
      <TextField
        select
        label={texts.accountExplanationLanguage}
        value={language}
        onChange={(e) => setLanguage(e.target.value)}
        slotProps={{ select: { 'aria-label': texts.accountExplanationLanguage } }}
      >
        {EXPLANATION_LANGUAGES.map((entry) => (
          <MenuItem key={entry.value} value={entry.value}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" onClick={() => {}}>
        {texts.accountSave}
      </Button>
    </Stack>
  );
}

/** The deletion dialog's content; it closes with true once the account is gone. */
function DeleteAccountDialog({ auth }: { auth: AuthService }): ReactNode {
  // The dialog's own route, not the settings page's: popping it with a value hands that value to
  // the showDialog call waiting in the page.
  const route = useRoute();
  const texts = useAppLocalizations() ?? english;
  const mounted = useMountedRef();
  const [typed, setTyped] = useState('');
  // True while the service call runs. It disables the field and both buttons and blocks the back
  // button through usePopScope.
  const [deleting, setDeleting] = useState(false);
  // Answers that arrive once the dialog closed change nothing.
  const open = useRef(true);
  // confirm continues after an await with the values of the render it started in. Copying the
  // route's activity into a ref lets it see the present state instead.
  useEffect(() => {
    open.current = route.isActive;
  }, [route.isActive]);
  // While the deletion runs, the back button leaves the dialog in place.
  usePopScope({ canPop: !deleting });

  // Checks the text, locks the dialog, calls the service, then closes with true or unlocks with an
  // error bar. Errors are handled inside, so the click handler can discard the promise.
  const confirm = async (): Promise<void> => {
    if (deleting) return;
    // Checked before anything is locked or sent, so a wrong text costs just a message and can be
    // corrected in place.
    if (!confirmsDeletion(typed)) {
      transientBars.show({ message: texts.accountDeleteWrongText, kind: 'error' });
      return;
    }
    // Set before the await, so the dialog is locked for the whole duration of the call.
    setDeleting(true);
    try {
      await auth.deleteAccount(typed);
      // The check keeps a dialog that has already closed from being popped again. The lock isn't
      // released on success, because the dialog is about to disappear.
      if (mounted.current && open.current) route.pop(true);
    } catch (error) {
      if (!mounted.current) return;
      // Unlocks the field, the buttons and the back button for another try; the typed phrase
      // stays, as nothing here clears it.
      setDeleting(false);
      // A bar about a dialog that is no longer open would lack its context, so the message is
      // shown just while it is active.
      if (open.current) {
        transientBars.show({ message: texts.accountDeleteFailed(failureText(error)), kind: 'error' });
      }
    }
  };

  // During the call a spinner replaces the final button's label, so the aria-label is what keeps
  // its accessible name. Cancel closes with false, which the page reads as nothing deleted. The
  // phrase appears in the prompt, as placeholder and as the field's accessible name, all from the
  // same constant that is compared.
  return (
    <>
      <DialogTitle>{texts.accountDelete}</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography sx={{ color: RED, fontWeight: 700 }}>{texts.accountDeleteWarning}</Typography>
          <Typography>{texts.accountDeleteListHeading}</Typography>
          {[
            texts.accountDeleteData,
            texts.accountDeleteRecords,
            texts.accountDeleteCards,
            texts.accountDeleteNoRecovery,
          ].map((line) => (
            <Typography key={line} sx={{ pl: 1 }}>
              {line}
            </Typography>
          ))}
          <Typography sx={{ pt: 1 }}>{texts.accountDeletePrompt(DELETE_CONFIRMATION)}</Typography>
          <TextField
            variant="filled"
            value={typed}
            placeholder={DELETE_CONFIRMATION}
            disabled={deleting}
            onChange={(e) => setTyped(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': DELETE_CONFIRMATION } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={deleting} onClick={() => route.pop(false)}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={deleting}
          onClick={() => void confirm()}
          aria-label={texts.accountDelete}
          sx={{ bgcolor: RED, color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          {deleting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : texts.accountDelete}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opened from the profile page's "Account settings" row. */
export function AccountSettingsScreen(): ReactNode {
  // Watched: every notification of AuthService redraws the page.
  const auth = useWatch(authServiceProvider);
  const texts = useAppLocalizations() ?? english;
  const navigator = useNavigator();
  const route = useRoute();
  // Guards the navigation after the dialog: its answer arrives later, when this page may already
  // be gone.
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);

  // Waits for the dialog's result and acts on exactly true. Cancel's false, or a close without a
  // value, leaves the stack as it is. The barrier is switched off so that a tap outside can't
  // close the dialog, even while no deletion runs.
  const showDeleteAccountDialog = async (): Promise<void> => {
    const deleted = await navigator.showDialog<boolean>(() => <DeleteAccountDialog auth={auth} />, {
      barrierDismissible: false,
    });
    // Nothing is left to go back to: the sign-in page alone remains.
    if (deleted === true && mounted.current) void navigator.pushNamedAndRemoveUntil(LOGIN_ROUTE, () => false);
  };

  // Read afresh on each redraw. Signing out triggers one, and without a user or a profile the
  // first panel changes to the loading text.
  const user = auth.currentUser;
  const profile = auth.userProfile;
  // Both panels stay mounted and the unselected one is set to display none, so typed text and the
  // chosen language survive switching tabs. The back arrow is left out when this is the first
  // route, as there would be no page to return to.
  return (
    <Box
      data-testid="account-settings-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAF9' }}
    >
      <AppBar position="static">
        <Toolbar>
          {!route.isFirst && (
            <IconButton edge="start" aria-label={texts.back} onClick={() => route.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {texts.profileAccountSettings}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, next: number) => setTab(next)} variant="fullWidth">
          <Tab label={texts.accountPersonalProfile} />
          <Tab label={texts.profileLanguageSettings} />
        </Tabs>
      </AppBar>
      <ScrollView
        role="tabpanel"
        hidden={tab !== 0}
        sx={{ flex: 1, display: tab !== 0 ? 'none' : undefined }}
      >
        {user === undefined || profile === undefined ? (
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <Typography>{texts.accountLoadingUserData}</Typography>
          </Box>
        ) : (
          <ProfileForm
            user={user}
            profile={profile}
            texts={texts}
            onDelete={() => void showDeleteAccountDialog()}
          />
        )}
      </ScrollView>
      <ScrollView
        role="tabpanel"
        hidden={tab !== 1}
        sx={{ flex: 1, display: tab !== 1 ? 'none' : undefined }}
      >
        <LanguageTab texts={texts} />
      </ScrollView>
    </Box>
  );
}
