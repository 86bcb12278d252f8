// The palette on its own, for views drawn before the theme's code has loaded (the root's navigator).

/** The palette, for screens that draw their own colours. */
export const AppColors = {
  /** Near-black; also the seed of the derived roles. */
  primary: '#1C1917',
  secondary: '#57534E',
  surface: '#FFFFFF',
  /** Warm off-white page background. */
  background: '#FAFAF9',
  /** Hint texts and unselected navigation entries. */
  hint: '#A8A29E',
  /** Outline of text fields and outlined buttons. */
  outline: '#D6D3D1',
  /** Card borders and dividers. */
  divider: '#E7E5E4',
  error: '#F44336',
  onPrimary: '#FFFFFF',
} as const;
