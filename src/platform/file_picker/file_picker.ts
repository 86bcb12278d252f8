/** A file the user picked: its name and size are known at once, its content only when read. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, as the platform reports it before anything is read. */
  readonly size: number;
  /** The file's path on the device; absent in a browser, which hands out no paths. */
  readonly path?: string;
  /** Reads the whole content into memory. */
  readBytes(): Promise<Uint8Array>;
}

/** What the chooser offers; without extensions it offers every file. */
export interface PickOptions {
  /** Lower-case file name extensions without the dot, such as "pdf". */
  readonly extensions?: readonly string[];
}

/** The system's file chooser. */
export interface FilePicker {
  /** Lets the user choose one file; null when the choice was cancelled. */
  pickFile(options?: PickOptions): Promise<PickedFile | null>;
}
