import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { localeProviderProvider } from '../../core/providers/app_providers';
import { AppColors } from '../../core/theme/app_theme';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { useWatch } from '../../toolkit/provider_scope';

export interface PendingScreenProps {
  /** The heading: the name of the screen that will stand here. */
  readonly title: string;
  /** Says what is missing; the screen claims nothing more. */
  readonly message: string;
  readonly testId: string;
  readonly children?: ReactNode;
}

/**
 * Stands where a screen of a later build will be: it names the screen, says that it is missing, and
 * keeps the interface language switchable so the rest of the app can be checked.
 */
export function PendingScreen({ title, message, testId, children }: PendingScreenProps) {
  const texts = useAppLocalizations();
  const localeProvider = useWatch(localeProviderProvider);
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      data-testid={testId}
      sx={{ minHeight: '100%', bgcolor: AppColors.background, display: 'flex', justifyContent: 'center' }}
    >
      <Stack spacing={3} sx={{ p: 3, maxWidth: 560, width: '100%', pt: 8 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: AppColors.primary }}>
          {title}
        </Typography>
        <Typography sx={{ color: AppColors.secondary }}>{message}</Typography>
        {children}
        <Stack spacing={1}>
          <Typography variant="subtitle2" component="h2" sx={{ color: AppColors.secondary }}>
            {texts?.interfaceLanguage ?? 'Interface language'}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
            {localeProvider.supportedLocaleOptions.map((option) => {
              const selected = option.locale.equals(localeProvider.locale);
              return (
                <Button
                  key={option.locale.toString()}
                  variant={selected ? 'contained' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => void localeProvider.setLocale(option.locale)}
                >
                  {option.displayName}
                </Button>
              );
            })}
          </Stack>
        </Stack>
        {!route.isFirst && (
          <Box>
            <Button variant="text" onClick={() => navigator.pop()}>
              {texts?.back ?? 'Back'}
            </Button>
          </Box>
        )}
      </Stack>
    </Box>
  );
}
