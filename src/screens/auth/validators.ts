// The field rules that the sign-in and registration forms share, and the width classes of both pages.
import type { AppLocalizations } from '../../l10n/app_localizations';

/** ASCII word characters, "-" and "." before the "@"; labels ending in "."; a last label of 2 to 4. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Judges the text as typed: no trimming, so surrounding spaces are refused. */
export function validateEmail(value: string | null | undefined, texts: AppLocalizations): string | null {
  if (value === null || value === undefined || value === '') return texts.emailRequired;
  if (!EMAIL_PATTERN.test(value)) return texts.emailInvalid;
  return null;
}

export const MIN_PASSWORD_LENGTH = 6;

/** Length in UTF-16 code units, as the backend's rule counts it. */
export function validatePassword(value: string | null | undefined, texts: AppLocalizations): string | null {
  if (value === null || value === undefined || value === '') return texts.passwordRequired;
  if (value.length < MIN_PASSWORD_LENGTH) return texts.passwordTooShort;
  return null;
}

export type AuthLayout = 'phone' | 'tablet' | 'desktop';

/** By the width of the page's own box, not the window's. */
export function authLayoutFor(width: number): AuthLayout {
  if (width >= 1024) return 'desktop';
  if (width >= 768) return 'tablet';
  return 'phone';
}
