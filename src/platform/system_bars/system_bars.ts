export interface SystemBarsStyle {
  /** CSS colour; 'transparent' allowed for the status bar. */
  readonly statusBarColor: string;
  readonly statusBarDarkIcons: boolean;
  readonly navigationBarColor: string;
  readonly navigationBarDarkIcons: boolean;
}

export interface SystemBars {
  setStyle(style: SystemBarsStyle): Promise<void>;
}
