// The session-expired dialog's parts, loaded when a session first expires: the start-up path reaches
// the navigation service, and nothing on it should carry dialog code.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useRoute } from '../../toolkit/navigator';

// Fixed in English in every interface language.
export const SESSION_EXPIRED_TITLE = 'Session Expired';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';
export const SESSION_EXPIRED_BUTTON = 'Log In';

export function SessionExpiredDialog({ onLogIn }: { onLogIn: () => void }): ReactNode {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{SESSION_EXPIRED_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{SESSION_EXPIRED_MESSAGE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            route.pop();
            onLogIn();
          }}
        >
          {SESSION_EXPIRED_BUTTON}
        </Button>
      </DialogActions>
    </>
  );
}
