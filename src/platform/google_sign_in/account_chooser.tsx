// The account chooser of the browser build: a dialog of its own React root over the page, so it
// needs nothing from the app's navigator. Dismissing it in any way gives no account.
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { DemoGoogleAccount } from './demo_google_account';

interface ChooserProps {
  readonly accounts: readonly DemoGoogleAccount[];
  readonly onDone: (account: DemoGoogleAccount | null) => void;
}

function AccountChooser({ accounts, onDone }: ChooserProps): ReactNode {
  return (
    <Dialog
      open
      onClose={() => onDone(null)}
      aria-labelledby="google-account-chooser-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="google-account-chooser-title">
        Choose an account
        <Typography variant="body2" color="text.secondary">
          to continue to Quillora
        </Typography>
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        {accounts.map((account) => (
          <ListItemButton key={account.id} onClick={() => onDone(account)}>
            <ListItemAvatar>
              <Avatar>{(account.displayName ?? account.email).slice(0, 1).toUpperCase()}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={account.displayName ?? account.email} secondary={account.email} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the chooser and resolves with the account picked, or null when it was dismissed. */
export function chooseAccount(accounts: readonly DemoGoogleAccount[]): Promise<DemoGoogleAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-google-account-chooser', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (account: DemoGoogleAccount | null): void => {
      if (done) return;
      done = true;
      resolve(account);
      // Not from inside React's own event handling.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<AccountChooser accounts={accounts} onDone={finish} />);
  });
}
