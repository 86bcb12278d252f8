// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import { zhCN } from '@mui/material/locale';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors, AppTheme } from './app_theme';

// Removes what a test rendered. The queries on `screen` search the whole document, so a "Log In"
// button left by one row of the button table would make `getByRole` find several in the next row
// and throw.
afterEach(cleanup);

function themed(node: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);
}

/**
 * Takes a six-digit colour and gives the form that computed styles report: '#1C1917' is 0x1C, 0x19
 * and 0x17, so it becomes 'rgb(28, 25, 23)'.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

// jsdom leaves custom properties unresolved; MUI colours buttons through them.
function resolve(style: CSSStyleDeclaration, value: string): string {
  // Matches only when the whole value is one `var()`. The fallback group runs to the last
  // parenthesis, so a nested one stays whole: 'var(--a, var(--b, #fff))' gives '--a' and 'var(--b,
  // #fff)'.
  const m = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(value.trim());
  if (!m) return /^#[0-9a-f]{6}$/i.test(value) ? rgb(value) : value;
  // An unset property reads as empty text, not undefined, hence `||` below. A set property wins
  // over the fallback, as in CSS, and with neither the recursion ends on empty text.
  const own = style.getPropertyValue(m[1]!).trim();
  return resolve(style, own || (m[2] ?? ''));
}

describe('AppTheme.lightTheme', () => {
  it('is a new object per call with the palette of the app', () => {
    const theme = AppTheme.lightTheme;
    // `toBe` compares identity, so this fails if the getter starts to share one theme object.
    expect(AppTheme.lightTheme).not.toBe(theme);
    const p = theme.palette;
    expect([p.mode, p.primary.main, p.primary.contrastText, p.secondary.main]).toEqual([
      'light',
      AppColors.primary,
      '#FFFFFF',
      AppColors.secondary,
    ]);
    // These colours are written out instead of taken from `AppColors`, so a changed constant fails
    // here, while the primary and secondary checks above follow the constant.
    expect([p.background.paper, p.background.default, p.error.main, p.divider]).toEqual([
      '#FFFFFF',
      '#FAFAF9',
      '#F44336',
      '#E7E5E4',
    ]);
  });

  it('merges the MUI texts of a language without losing its own components', () => {
    const theme = AppTheme.lightThemeFor(zhCN);
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe('每页行数:');
    // The language is merged into the options as a second argument; this default comes from the
    // app's options and must survive that merge.
    expect(theme.components?.MuiButton?.defaultProps?.disableElevation).toBe(true);
    expect(AppTheme.lightThemeFor().components?.MuiTablePagination).toBeUndefined();
  });

  it('fixes the root font size so the device setting cannot scale texts', () => {
    // The root font rules are overrides of `CssBaseline` and reach the page only while it is
    // mounted, so they are read from the `html` element.
    themed(<CssBaseline />);
    const html = getComputedStyle(document.documentElement);
    expect(html.fontSize).toBe('16px');
    expect(html.getPropertyValue('-webkit-text-size-adjust')).toBe('100%');
  });

  it.each([
    ['contained', rgb('#1C1917'), 'rgb(255, 255, 255)', '16px', '600'],
    ['outlined', 'rgb(255, 255, 255)', rgb('#1C1917'), '16px', '500'],
    ['text', undefined, rgb('#1C1917'), '14px', '500'],
  ] as const)('%s buttons', (variant, background, color, fontSize, fontWeight) => {
    themed(<Button variant={variant}>Log In</Button>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Log In' }));
    // The row for text buttons has no expected background, so this check is skipped there.
    if (background) expect(resolve(style, style.backgroundColor)).toBe(background);
    expect([resolve(style, style.color), style.fontSize, style.fontWeight, style.textTransform]).toEqual([
      color,
      fontSize,
      fontWeight,
      'none',
    ]);
    // Holds for all three variants, because the spacing is set on the button root and not in a
    // variant entry.
    expect(style.letterSpacing).toBe('0px');
  });

  it('draws outlined buttons with the field outline and no shadow on filled ones', () => {
    themed(
      <>
        <Button variant="outlined">Cancel</Button>
        <Button variant="contained">Save</Button>
      </>,
    );
    const outlined = getComputedStyle(screen.getByRole('button', { name: 'Cancel' }));
    // A button without a `color` is primary, so it matches the entry for outlined and primary that
    // sets this border. The radius comes from the entry for outlined alone.
    expect(outlined.borderColor).toBe(rgb('#D6D3D1'));
    expect(outlined.borderRadius).toBe('8px');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Save' })).boxShadow).toBe('none');
  });

  it("leaves a button's own colour alone", () => {
    themed(
      <Button variant="contained" color="error">
        Delete
      </Button>,
    );
    // The theme's entry for filled buttons sets no colours, so the background comes from the
    // palette's error colour.
    const style = getComputedStyle(screen.getByRole('button', { name: 'Delete' }));
    expect(resolve(style, style.backgroundColor)).toBe(rgb('#F44336'));
  });

  // The focused error row depends on the combined rule. The plain error rule follows the focus
  // rule at the same specificity and sets the width back to 1px; the selector with both classes is
  // more specific and restores 2px.
  it.each([
    ['normal', {}, '#D6D3D1', '1px'],
    ['focused', { focused: true }, '#1C1917', '2px'],
    ['in error', { error: true }, '#F44336', '1px'],
    ['focused in error', { error: true, focused: true }, '#F44336', '2px'],
    ['disabled', { disabled: true }, '#D6D3D1', '1px'],
  ])('text field outline when %s', (_state, props, colour, width) => {
    const { container } = themed(<TextField placeholder="E-mail" {...props} />);
    // The border belongs to a separate outline element inside the field, while background and
    // radius sit on the field's root and the padding on the input itself.
    const outline = getComputedStyle(container.querySelector('.MuiOutlinedInput-notchedOutline')!);
    expect([outline.borderColor, outline.borderWidth]).toEqual([rgb(colour), width]);
    const field = getComputedStyle(container.querySelector('.MuiOutlinedInput-root')!);
    expect([field.backgroundColor, field.borderRadius]).toEqual(['rgb(255, 255, 255)', '8px']);
    expect(getComputedStyle(screen.getByPlaceholderText('E-mail')).padding).toBe('16px');
  });

  it('draws cards flat with a border and message bars in the primary colour', () => {
    const { container } = themed(
      <>
        <Card>card</Card>
        <SnackbarContent message="Saved" />
      </>,
    );
    const card = getComputedStyle(container.querySelector('.MuiCard-root')!);
    // The theme sets the border as one shorthand, which is checked here through its width, style
    // and colour.
    expect([card.boxShadow, card.borderRadius, card.borderWidth, card.borderStyle, card.borderColor]).toEqual(
      ['none', '12px', '1px', 'solid', rgb('#E7E5E4')],
    );
    const bar = getComputedStyle(container.querySelector('.MuiSnackbarContent-root')!);
    expect([bar.backgroundColor, bar.color, bar.borderRadius, bar.boxShadow]).toEqual([
      rgb('#1C1917'),
      'rgb(255, 255, 255)',
      '8px',
      'none',
    ]);
  });
});
