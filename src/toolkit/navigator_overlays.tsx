// The MUI parts of the navigator: a dialog route drawn as a Dialog, a sheet route as a bottom Drawer.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import type { DialogRoute, SheetRoute } from './navigator_state';

type DismissReason = 'backdropClick' | 'escapeKeyDown';

interface OverlayProps<R> {
  readonly route: R;
  readonly open: boolean;
  readonly onDismiss: (reason: DismissReason) => void;
  readonly onExited: () => void;
  readonly children: ReactNode;
}

const SHEET_MAX_WIDTH = 640;

function extraSx(sx: SxProps<Theme> | undefined): unknown[] {
  if (sx === undefined) return [];
  return Array.isArray(sx) ? (sx as unknown[]) : [sx];
}

/**
 * A route closed while this code was still loading first draws closed: no exit transition runs, so it
 * would stay mounted for good. Its exit is reported at once (a covered, still live route ignores it).
 */
function useExitedIfFirstDrawnClosed(open: boolean, onExited: () => void): void {
  const closedAtFirst = !open;
  useEffect(() => {
    if (closedAtFirst) onExited();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first drawing counts; later closes animate
  }, []);
}

export function DialogRouteView({ route, open, onDismiss, onExited, children }: OverlayProps<DialogRoute>) {
  useExitedIfFirstDrawnClosed(open, onExited);
  return (
    <Dialog
      {...route.dialogProps}
      open={open}
      // Kept mounted while a page covers it, so its state survives like a page's.
      keepMounted
      onClose={(_event, reason) => onDismiss(reason)}
      onTransitionExited={onExited}
    >
      {children}
    </Dialog>
  );
}

export function SheetRouteView({ route, open, onDismiss, onExited, children }: OverlayProps<SheetRoute>) {
  useExitedIfFirstDrawnClosed(open, onExited);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      keepMounted
      onClose={(_event, reason) => onDismiss(reason)}
      onTransitionExited={onExited}
      slotProps={{
        paper: {
          sx: [
            {
              maxHeight: route.isScrollControlled ? '100%' : '56.25%',
              maxWidth: SHEET_MAX_WIDTH,
              mx: 'auto',
              borderTopLeftRadius: '28px',
              borderTopRightRadius: '28px',
              ...(route.backgroundColor === undefined
                ? {}
                : { backgroundColor: route.backgroundColor, backgroundImage: 'none' }),
              ...(route.backgroundColor === 'transparent' ? { boxShadow: 'none' } : {}),
            },
            ...extraSx(route.paperSx),
          ] as SxProps<Theme>,
        },
      }}
    >
      {children}
    </Drawer>
  );
}
