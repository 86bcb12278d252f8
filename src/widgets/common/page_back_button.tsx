// The back arrow at the start of a pushed page's app bar; the first page of a stack has none.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useRoute } from '../../toolkit/navigator';

export function PageBackButton(): ReactNode {
  const route = useRoute();
  const texts = useAppLocalizations();
  if (route.isFirst) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={texts?.back ?? 'Back'}
      onClick={() => route.pop()}
      sx={{ mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
