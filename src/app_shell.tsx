// What the root draws around its navigator once the first frame is up: the theme, the baseline styles
// (the fixed text scale among them), the scroll behaviour and the transient message bars. Loaded while
// the splash shows, which draws none of it.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { CustomScrollBehavior, ScrollConfiguration } from './core/scroll/custom_scroll_behavior';
import { AppTheme } from './core/theme/app_theme';
import type { Locale } from './l10n/locale';
import { muiLocaleFor } from './l10n/mui_locale';
import { preloadNavigatorOverlays } from './toolkit/navigator';
import { TransientBarHost } from './toolkit/transient_bars';

const scrollBehavior = new CustomScrollBehavior();

// The screens after the splash open dialogs and sheets; their code comes along with this.
void preloadNavigatorOverlays().catch(() => {});

export interface AppShellProps {
  readonly locale: Locale;
  readonly children: ReactNode;
}

export function AppShell({ locale, children }: AppShellProps): ReactNode {
  const localeName = locale.toString();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the theme depends on the language only
  const theme = useMemo(() => AppTheme.lightThemeFor(muiLocaleFor(locale)), [localeName]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ScrollConfiguration behavior={scrollBehavior}>
        {children}
        <TransientBarHost />
      </ScrollConfiguration>
    </ThemeProvider>
  );
}
