// Stands in for a screen that needs the local store while another tab of the app holds it.
import StorageIcon from '@mui/icons-material/Storage';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { StoreHandover } from '../../core/services/store_handover';
import { AppColors } from '../../core/theme/app_theme';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useListenable } from '../../toolkit/change_notifier';

/** The children while this tab has the store; otherwise the notice with "Use here". */
export function StoreGate({ children }: { children: ReactNode }): ReactNode {
  // Subscribing here redraws the gate when the handover notifies. Both values used below,
  // `heldElsewhere` and `claiming`, come from this one object, so the gate keeps no state of its
  // own.
  const handover = useListenable(StoreHandover.instance);
  const texts = useAppLocalizations();
  // The children are taken out of the tree, not merely covered: their local state is lost when
  // another tab takes the store, and they mount afresh when it returns. Keep this return below the
  // hooks, which must run in the same order on each draw.
  if (!handover.heldElsewhere) return children;
  // The click does not wait for `useHere`; its progress comes back through the subscription, as
  // the disabled button with a spinner while `claiming` is true.
  return (
    <Box
      data-testid="store-in-other-tab"
      sx={{
        minHeight: '100%',
        height: '100%',
        bgcolor: AppColors.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Stack spacing={3} sx={{ alignItems: 'center', maxWidth: 420, textAlign: 'center' }}>
        <StorageIcon sx={{ fontSize: 56, color: AppColors.primary }} aria-hidden />
        <Typography variant="h6" component="p" role="status" sx={{ fontWeight: 600 }}>
          {texts?.storeInOtherTab ?? 'Quillora is open in another tab'}
        </Typography>
        <Button
          variant="contained"
          disabled={handover.claiming}
          onClick={() => void handover.useHere()}
          startIcon={handover.claiming ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {texts?.storeUseHere ?? 'Use here'}
        </Button>
      </Stack>
    </Box>
  );
}
