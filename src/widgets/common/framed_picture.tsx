import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { CatPlaceholder } from './cat_placeholder';

export interface FramedPictureProps {
  /** A packaged asset path such as "assets/images/login_cat.png". */
  readonly asset: string;
  /** Side of the square in logical pixels; 320 when not given. */
  readonly size?: number;
  readonly alt?: string;
}

/** A packaged picture in a white rounded frame; the drawn placeholder takes its place if it fails. */
export function FramedPicture({ asset, size = 320, alt = '' }: FramedPictureProps): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="framed-picture"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '20px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 10px 20px 0 rgba(0, 0, 0, 0.1)',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <CatPlaceholder size={size} />
      ) : (
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${asset}`}
          alt={alt}
          onError={() => setFailed(true)}
          sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
