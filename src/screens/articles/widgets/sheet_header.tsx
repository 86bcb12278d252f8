// The top of the reader's sheets: the grab handle and the title row, where a finger drags a sheet away.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export const SHEET_BOTTOM_PADDING = 'calc(16px + env(safe-area-inset-bottom))';

export function SheetHeader({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Box sx={{ width: 48, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{children}</Box>
    </Box>
  );
}
