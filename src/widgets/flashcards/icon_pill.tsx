import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A small rounded pill with an icon and a text, in a light background and a dark text colour. */
export function IconPill({
  icon,
  text,
  background,
  colour,
  testId,
}: {
  icon: ReactNode;
  text: string;
  background: string;
  colour: string;
  testId?: string;
}): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: background,
        color: colour,
        fontSize: 12,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}
