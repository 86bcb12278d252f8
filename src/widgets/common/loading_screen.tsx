import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

const INK = '#1C1917';
const MUTED = '#78716C';
const SPINNER_PX = 24;
// MUI's stroke width is in units of its 44-unit view box.
const SPINNER_STROKE = (2 * 44) / SPINNER_PX;

/** A page of its own while something loads: the product's mark and name, the message and a spinner. */
export function LoadingScreen({ message }: { message: string }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: '#FFFFFF',
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '20px',
          bgcolor: INK,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MenuBookIcon sx={{ fontSize: 40, color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ height: 24 }} />
      <Box component="span" sx={{ fontSize: 28, fontWeight: 700, color: INK, letterSpacing: '-0.5px' }}>
        Quillora
      </Box>
      <Box sx={{ height: 8 }} />
      <Box component="span" sx={{ fontSize: 16, fontWeight: 500, color: MUTED }}>
        {message}
      </Box>
      <Box sx={{ height: 40 }} />
      <CircularProgress size={SPINNER_PX} thickness={SPINNER_STROKE} sx={{ color: INK }} />
    </Box>
  );
}
