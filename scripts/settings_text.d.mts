/**
 * Types the settings rewriter for TypeScript callers; an undefined URL leaves the text unchanged.
 */
export function rewriteSettingsText(text: string, apiBaseUrl: string | undefined): string;
