// Pieces the reader's sheets draw alike: the header with its close button and the round choice mark.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../../toolkit/navigator';
import { ReaderColors } from './reader_ui';

export interface SheetHeaderProps {
  readonly title: string;
  readonly titleSize: number;
  readonly color: string;
  readonly closeColor?: string;
}

/** The sheet's title and a × that closes the sheet's own route. */
export function SheetHeader({ title, titleSize, color, closeColor }: SheetHeaderProps): ReactNode {
  const route = useRoute();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, pt: 2 }}>
      <Typography component="h2" sx={{ fontSize: titleSize, fontWeight: 600, color }}>
        {title}
      </Typography>
      <IconButton aria-label="close" onClick={() => route.pop()} sx={{ color: closeColor ?? color }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** A filled blue circle with a white tick when chosen, an empty grey ring otherwise. */
export function ChoiceMark({ selected, size = 20 }: { selected: boolean; size?: number }): ReactNode {
  return (
    <Box
      component="span"
      data-selected={selected}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? ReaderColors.blue : 'transparent',
        border: selected ? 'none' : `2px solid ${ReaderColors.ringGrey}`,
        boxSizing: 'border-box',
      }}
    >
      {selected ? <CheckIcon sx={{ fontSize: size * 0.7, color: ReaderColors.white }} /> : null}
    </Box>
  );
}

/** The sheets' common paper: top corners rounded by 20 logical pixels. */
export const sheetPaperSx = {
  borderTopLeftRadius: '20px',
  borderTopRightRadius: '20px',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;
