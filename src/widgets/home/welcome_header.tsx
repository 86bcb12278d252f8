/*
 * Greets the user by name, with a tagline, on a softly tinted card.
 */
import { alpha, Box, Stack, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';

export interface WelcomeHeaderProps {
  readonly fullName: string;
}

/** The greeting card at the top of the welcome page. */
export function WelcomeHeader({ fullName }: WelcomeHeaderProps): ReactNode {
  // May be missing at both uses: the name 'Ann' then gives 'Hello, Ann' above a Chinese tagline.
  // The name is printed as passed, so an empty one leaves the greeting ending in a comma and a
  // space.
  const texts = useAppLocalizations();
  // Fill and border are this colour at 5 to 10% opacity, so the card follows the theme while its
  // text colours stay fixed.
  const primary = useTheme().palette.primary.main;
  return (
    <Box
      data-testid="welcome-header"
      sx={{
        borderRadius: '20px',
        p: 3,
        background: `linear-gradient(135deg, ${alpha(primary, 0.1)} 0%, ${alpha(primary, 0.05)} 100%)`,
        border: `1px solid ${alpha(primary, 0.1)}`,
      }}
    >
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Typography component="span" sx={{ fontSize: 40, lineHeight: 1 }} aria-hidden>
          👋
        </Typography>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: '#1C1917' }}>
            {`${texts?.welcomeHello ?? 'Hello'}, ${fullName}`}
          </Typography>
          <Typography sx={{ fontSize: 15, color: '#78716C', mt: 0.5 }}>
            {texts?.welcomeTagline ?? '今天也要努力学习哦！'}
          </Typography>
        </Box>
      </Stack>
    </Box>
  );
}
