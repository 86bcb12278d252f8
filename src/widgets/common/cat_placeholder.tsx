import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface CatPlaceholderProps {
  /** Side of the square in logical pixels. */
  readonly size: number;
}

/** Stands in for a cat picture that could not be loaded, at exactly the picture's size. */
export function CatPlaceholder({ size }: CatPlaceholderProps): ReactNode {
  return (
    <Box
      data-testid="cat-placeholder"
      sx={{
        width: size,
        height: size,
        borderRadius: '20px',
        background: 'linear-gradient(135deg, #F5F5F4 0%, #E7E5E4 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="span" sx={{ fontSize: size * 0.3, lineHeight: 1 }}>
        🐱
      </Typography>
      <Box sx={{ height: size * 0.05 }} />
      <Typography
        component="span"
        sx={{ fontSize: size * 0.08, fontWeight: 700, color: '#78716C', lineHeight: 1 }}
      >
        Quillora
      </Typography>
      <Box sx={{ height: size * 0.02 }} />
      <Typography component="span" sx={{ fontSize: size * 0.05, color: '#A8A29E', lineHeight: 1 }}>
        学习伙伴
      </Typography>
    </Box>
  );
}
