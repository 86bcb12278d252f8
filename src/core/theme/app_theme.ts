import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { AppColors } from './app_colors';

export { AppColors } from './app_colors';

const c = AppColors;
const outline = '.MuiOutlinedInput-notchedOutline';

function lightThemeOptions(): ThemeOptions {
  return {
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onPrimary },
      error: { main: c.error },
      background: { default: c.background, paper: c.surface },
      divider: c.divider,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The device's font-size setting must not scale the interface: texts keep their designed size.
          html: {
            fontSize: '16px',
            WebkitTextSizeAdjust: '100%',
            textSizeAdjust: '100%',
          },
          'html, body': { overscrollBehavior: 'none' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            color: c.primary,
            '& .MuiTypography-h6': { fontSize: 18, fontWeight: 600, color: c.primary },
            // Only icon buttons without a colour of their own.
            '& .MuiIconButton-root:not([class*="MuiIconButton-color"])': { color: c.primary },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 8,
            [`& ${outline}`]: { borderColor: c.outline, borderWidth: 1 },
            // Order matters: hover, then focus, then error, all at the same specificity.
            [`&:hover ${outline}`]: { borderColor: c.outline },
            [`&.Mui-disabled ${outline}`]: { borderColor: c.outline },
            [`&.Mui-focused ${outline}`]: { borderColor: c.primary, borderWidth: 2 },
            [`&.Mui-error ${outline}`]: { borderColor: c.error, borderWidth: 1 },
            [`&.Mui-error.Mui-focused ${outline}`]: { borderColor: c.error, borderWidth: 2 },
          },
          input: {
            padding: 16,
            '&::placeholder': { color: c.hint, opacity: 1 },
          },
          multiline: { padding: 16 },
          adornedStart: { paddingLeft: 16 },
          adornedEnd: { paddingRight: 16 },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Labels are shown as written, never upper-cased.
          root: {
            textTransform: 'none',
            letterSpacing: 0,
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  borderRadius: 8,
                  padding: '16px 24px',
                  fontSize: 16,
                  fontWeight: 600,
                  boxShadow: 'none',
                  '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
                },
              },
              {
                props: { variant: 'outlined' },
                // One pixel of each side is the border, so outlined and filled buttons are the same size.
                style: { borderRadius: 8, padding: '15px 23px', fontSize: 16, fontWeight: 500 },
              },
              {
                // Colours only for the theme's own colour, so a screen's `color="error"` still works.
                props: { variant: 'outlined', color: 'primary' },
                style: {
                  backgroundColor: c.surface,
                  borderColor: c.outline,
                  '&:hover': { borderColor: c.outline },
                },
              },
              { props: { variant: 'text' }, style: { fontSize: 14, fontWeight: 500 } },
            ],
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            margin: 0,
            borderRadius: 12,
            border: `1px solid ${c.divider}`,
            boxShadow: 'none',
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.divider, borderBottomWidth: 1 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.primary,
            color: c.onPrimary,
            fontSize: 14,
            fontWeight: 500,
            boxShadow: 'none',
            borderRadius: 8,
          },
        },
      },
      MuiBottomNavigation: {
        // Every entry keeps its label and its place, selected or not.
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: c.surface, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            flex: '1 1 0',
            minWidth: 0,
            maxWidth: 'none',
            color: c.hint,
            '&.Mui-selected': { color: c.primary },
          },
        },
      },
    },
  };
}

export class AppTheme {
  private constructor() {}

  /** A new theme object on every call. */
  static get lightTheme(): Theme {
    return createTheme(lightThemeOptions());
  }

  /** The light theme with MUI's own control texts in the interface language (see `muiLocaleFor`). */
  static lightThemeFor(muiLocale?: Localization): Theme {
    return muiLocale === undefined
      ? createTheme(lightThemeOptions())
      : createTheme(lightThemeOptions(), muiLocale);
  }
}
