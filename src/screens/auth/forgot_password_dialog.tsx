// The sign-in page's password reset: the address is confirmed or typed here and the backend mails
// the reset link. Bars appear on the sign-in page, below the dialog.
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { authServiceProvider } from '../../core/providers/app_providers';
import { shownErrorText } from '../../core/services/error_text';
import { AppColors } from '../../core/theme/app_theme';
import { ValueNotifier, useListenable } from '../../toolkit/change_notifier';
import { useRoute, type RouteHandle } from '../../toolkit/navigator';
import { useProviderContainer } from '../../toolkit/provider_scope';
import { transientBars } from '../../toolkit/transient_bars';
import { resetFailureOf } from './auth_errors';
import { fieldSx, useTexts } from './auth_parts';
import { EMAIL_PATTERN } from './validators';

/** What the sign-in page keeps for its reset dialog: the field's text and the sending flag. */
export class ResetDialogState {
  /**
   * A plain string that notifies nobody: changing it does not redraw the dialog, so the dialog
   * keeps its own React copy for the field.
   */
  private text = '';
  /**
   * A notifier, because the dialog subscribes to it. The object outlives one opening, so a dialog
   * cancelled and reopened during a request still shows the spinner and a disabled button.
   */
  readonly sending = new ValueNotifier(false);

  get email(): string {
    return this.text;
  }

  setEmail(text: string): void {
    this.text = text;
  }

  setSending(value: boolean): void {
    this.sending.value = value;
  }
}

export interface ForgotPasswordDialogProps {
  readonly state: ResetDialogState;
  /** The sign-in page's own mounted flag: once it is gone an answer changes nothing. */
  readonly isPageMounted: { readonly current: boolean };
}

/**
 * Two lifetimes meet here: the text and the flag belong to the page, the route handle to this one
 * opening. A request may therefore outlive the dialog and still report its answer.
 */
export function ForgotPasswordDialog({ state, isPageMounted }: ForgotPasswordDialogProps): ReactNode {
  const texts = useTexts();
  const route = useRoute();
  const container = useProviderContainer();
  const sending = useListenable(state.sending).value;
  // Read once, when the dialog mounts. The page has to call setEmail before it opens the dialog,
  // or the field starts with the older text.
  const [text, setText] = useState(state.email);

  const handleForgotPassword = async (dialog: RouteHandle): Promise<void> => {
    // Takes the address from the shared state, which onChange updates at once, and not from the
    // rendered copy. Spaces around it are dropped before both checks and the request.
    const address = state.email.trim();
    if (address === '') {
      transientBars.show({ message: texts.emailRequired, kind: 'warning' });
      return;
    }
    if (!EMAIL_PATTERN.test(address)) {
      transientBars.show({ message: texts.emailInvalid, kind: 'warning' });
      return;
    }
    // Raised after both checks, so their early returns have no flag to lower.
    state.setSending(true);
    try {
      const answer = await container.read(authServiceProvider).forgotPassword(address);
      if (!isPageMounted.current) return;
      // Closes only this dialog, and only while it is still open.
      dialog.pop();
      // A string from the backend wins over the built-in text; an answer such as {} falls back to
      // resetSent.
      const message = typeof answer.message === 'string' ? answer.message : texts.resetSent;
      transientBars.show({ message, kind: 'success', durationMs: 5000 });
    } catch (error) {
      if (!isPageMounted.current) return;
      // The error becomes text first, and resetFailureOf sorts that text into one of these three
      // keys. A new category needs an entry here too.
      const message = {
        notRegistered: texts.resetNotRegistered,
        network: texts.networkFailed,
        sendFailed: texts.resetSendFailed,
      }[resetFailureOf(shownErrorText(error))];
      transientBars.show({ message, kind: 'error' });
    } finally {
      // Runs after the early returns above as well. It tests the page and not the dialog, so
      // cancelling during a request still lowers the flag for the next opening.
      if (isPageMounted.current) state.setSending(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.resetTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.secondary, fontSize: 14, mb: 2 }}>
          {texts.resetExplanation}
        </Typography>
        <TextField
          fullWidth
          type="email"
          label={texts.emailLabel}
          placeholder={texts.emailHint}
          value={text}
          onChange={(e) => {
            // Both writes are needed: the first is what gets sent, the second redraws the
            // controlled field.
            state.setEmail(e.target.value);
            setText(e.target.value);
          }}
          slotProps={{
            htmlInput: { inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none' },
            inputLabel: { shrink: true },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutlineIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: 1, ...fieldSx }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.pop()} sx={{ color: AppColors.secondary }}>
          {texts.cancel}
        </Button>
        <Button
          disabled={sending}
          onClick={() => void handleForgotPassword(route)}
          sx={{
            bgcolor: AppColors.primary,
            color: '#FFFFFF',
            borderRadius: '8px',
            px: 2,
            '&:hover': { bgcolor: '#292524' },
            '&.Mui-disabled': { bgcolor: '#9CA3AF', color: '#FFFFFF' },
          }}
        >
          {sending ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label={texts.resetSend} />
          ) : (
            texts.resetSend
          )}
        </Button>
      </DialogActions>
    </>
  );
}
