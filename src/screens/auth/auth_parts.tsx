// Pieces that the sign-in and registration pages draw alike.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LoginIcon from '@mui/icons-material/Login';
import { Box, IconButton, TextField, Typography, type TextFieldProps } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { AppColors } from '../../core/theme/app_theme';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { platform } from '../../platform';
import { followTextLayout } from '../../toolkit/fitted_text';
import { Settings } from '../../platform/settings/settings';
import { useRoute } from '../../toolkit/navigator';

const englishTexts = new AppLocalizationsEn();

/** The root always supplies texts; a page drawn outside it shows English. */
export function useTexts(): AppLocalizations {
  return useAppLocalizations() ?? englishTexts;
}

/** The width of the element the callback ref is attached to, followed through a ResizeObserver. */
export function useOwnWidth(): [RefCallback<HTMLElement>, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((node: HTMLElement | null) => {
    if (node === null) return;
    setWidth(node.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Whether the calling component is still on screen: answers that arrive later change nothing. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Floats over the top-left corner; drawn only when a page lies below. */
export function AuthBackButton({ desktop }: { desktop: boolean }): ReactNode {
  const route = useRoute();
  const texts = useTexts();
  if (route.isFirst) return null;
  const offset = desktop ? 24 : 16;
  return (
    <IconButton
      aria-label={texts.back}
      onClick={() => {
        void platform().haptics.lightImpact();
        route.pop();
      }}
      sx={{
        position: 'absolute',
        top: offset,
        left: offset,
        zIndex: 2,
        width: 44,
        height: 44,
        borderRadius: '8px',
        bgcolor: '#FFFFFF',
        border: `1px solid ${AppColors.divider}`,
        color: AppColors.primary,
        '&:hover': { bgcolor: '#FFFFFF' },
      }}
    >
      <ArrowBackIcon fontSize="small" />
    </IconButton>
  );
}

export function BrandSection({ isMobile, tagline }: { isMobile: boolean; tagline?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography
        component="p"
        sx={{
          fontWeight: 700,
          fontSize: isMobile ? 28 : 36,
          letterSpacing: '-0.02em',
          color: AppColors.primary,
        }}
      >
        Quillora
      </Typography>
      <Box sx={{ mt: 1, height: 2, width: isMobile ? 48 : 64, bgcolor: AppColors.primary }} />
      {!isMobile && tagline !== undefined && (
        <Typography sx={{ mt: 2, color: AppColors.secondary, fontSize: 16 }}>{tagline}</Typography>
      )}
    </Box>
  );
}

/** The Google logo's address: a setting, absolute or a path on the API's host. */
export function googleLogoUrl(): string | undefined {
  if (!Settings.isLoaded) return undefined;
  const value = Settings.get('GOOGLE_LOGO_URL');
  if (value === undefined || value === '') return undefined;
  if (!value.startsWith('/')) return value;
  const base = Settings.get('API_BASE_URL');
  return base === undefined || base === '' ? undefined : `${base.replace(/\/+$/, '')}${value}`;
}

/** Google's logo from the network; a sign-in icon in Google blue while it cannot be loaded. */
export function GoogleLogo(): ReactNode {
  const [url] = useState(googleLogoUrl);
  const [failed, setFailed] = useState(false);
  if (url === undefined || failed) {
    return <LoginIcon data-testid="google-logo-fallback" sx={{ width: 20, height: 20, color: '#4285F4' }} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="google-logo"
      onError={() => setFailed(true)}
      sx={{ width: 20, height: 20, display: 'block' }}
    />
  );
}

/** A label above its field; a tap on the label moves the focus into the field. */
export function FieldBlock({
  label,
  htmlFor,
  children,
}: {
  label: string;
  htmlFor: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={htmlFor}
        sx={{ display: 'block', mb: 1, fontSize: 14, fontWeight: 500, color: AppColors.primary }}
      >
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Whether `hint` fits the input's text box as a placeholder. An input that is not laid out (yet)
 * counts as fitting, so the hint stays where it is until it can be measured.
 */
export function placeholderFits(input: HTMLInputElement, hint: string): boolean {
  const style = getComputedStyle(input);
  const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  if (!(room > 0)) return true;
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) return true;
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return context.measureText(hint).width <= room;
}

/**
 * A text field whose hint is its placeholder while it fits, and its helper text under the field
 * when a placeholder would be cut; an error takes the helper text's place.
 */
export function HintedTextField({
  hint,
  errorText,
  inputRef,
  ...props
}: Omit<TextFieldProps, 'placeholder' | 'helperText' | 'error' | 'inputRef'> & {
  hint: string;
  errorText: string | null;
  inputRef?: RefCallback<HTMLInputElement>;
}): ReactNode {
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  const [fits, setFits] = useState(true);
  const outerRef = useRef(inputRef);
  useLayoutEffect(() => {
    outerRef.current = inputRef;
  });
  const attach = useCallback((node: HTMLInputElement | null) => {
    setInput(node);
    outerRef.current?.(node);
  }, []);
  useLayoutEffect(() => {
    if (input === null) return;
    return followTextLayout(input, () => setFits(placeholderFits(input, hint)));
  }, [input, hint]);
  return (
    <TextField
      {...props}
      placeholder={fits ? hint : undefined}
      error={errorText !== null}
      helperText={errorText ?? (fits ? undefined : hint)}
      inputRef={attach}
    />
  );
}

export const fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: '#FFFFFF' },
  '& .MuiOutlinedInput-input': { py: 1.5 },
} as const;

export function Divider({ word }: { word: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.divider }} />
      <Typography sx={{ color: AppColors.hint, fontSize: 14 }}>{word}</Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.divider }} />
    </Box>
  );
}

/** The user's name in a welcome: the full name when present, even empty, else the e-mail. */
export function welcomeName(user: { fullName?: string; email: string }): string {
  return user.fullName ?? user.email;
}
