/** What the system said when asked to open a file with its default handler. */
export interface OpenFileResult {
  /** True when a handler (on Android the package installer) took the file. */
  readonly opened: boolean;
  /** A short word for the outcome, such as "done", "noAppToOpen" or "permissionDenied". */
  readonly kind: string;
  readonly message: string;
}

/** Hands a downloaded installer to the system. */
export interface Installer {
  openFile(path: string): Promise<OpenFileResult>;
}
