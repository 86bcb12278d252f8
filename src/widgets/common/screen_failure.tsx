// Stands in for a page whose drawing failed: the rest of the app stays, and the page offers a way
// back (or, for the first page, another try), never a blank window.
import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { Logger } from '../../platform/logger/logger';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import type { RouteHandle } from '../../toolkit/navigator';

const log = Logger('QuilloraApp');

function ScreenFailure({ route, retry }: { route: RouteHandle; retry: () => void }): ReactNode {
  const texts = useAppLocalizations();
  return (
    <Box
      data-testid="screen-failure"
      role="alert"
      sx={{ minHeight: '100%', bgcolor: AppColors.background, display: 'flex', justifyContent: 'center' }}
    >
      <Stack spacing={2} sx={{ p: 3, pt: 8, maxWidth: 560, width: '100%', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>
          {texts?.screenFailed ?? 'Something went wrong on this page.'}
        </Typography>
        <Stack direction="row" spacing={1}>
          {!route.isFirst && (
            <Button variant="contained" onClick={() => route.pop()}>
              {texts?.back ?? 'Back'}
            </Button>
          )}
          <Button variant={route.isFirst ? 'contained' : 'outlined'} onClick={retry}>
            {texts?.screenFailedRetry ?? 'Try again'}
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

/** Each route of the app inside its own boundary. */
export function guardRoute(content: ReactNode, route: RouteHandle): ReactNode {
  return (
    <ErrorBoundary
      fallback={(_error, retry) => <ScreenFailure route={route} retry={retry} />}
      onError={(error) =>
        log.severe(`A page failed to draw${route.name === undefined ? '' : `: ${route.name}`}`, error)
      }
    >
      {content}
    </ErrorBoundary>
  );
}
