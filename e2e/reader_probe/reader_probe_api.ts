// What the reader's test page offers the browser tests and the benchmark on `window.readerProbe`.

export interface SeededNovel {
  readonly novelId: string;
  readonly chapterIds: readonly string[];
  /** UTF-8 bytes of all chapter texts. */
  readonly bytes: number;
  readonly milliseconds: number;
}

export interface StoredPosition {
  readonly chapterId: string | null;
  readonly offset: number;
  readonly share: number;
  readonly context: string;
  readonly percentage: number;
}

export interface ChapterPlacement {
  /** The chapter's top relative to the viewport's top, in pixels (negative: above it). */
  readonly top: number;
  readonly height: number;
}

export interface ReaderProbe {
  /** Signs the demo account in through the app's authentication service. */
  signIn(email: string, password: string): Promise<string>;
  /** Stores a generated novel of `chapters` chapters of about `bytes` UTF-8 bytes in all. */
  seed(options: { novelId: string; chapters: number; bytes: number }): Promise<SeededNovel>;
  /** Stores a reading position as the reader would have saved it. */
  setPosition(novelId: string, position: Omit<StoredPosition, 'percentage'>): Promise<void>;
  position(novelId: string): Promise<StoredPosition | null>;
  /** Opens the reading screen over the probe's home page; resolves when it is pushed. */
  open(novelId: string): void;
  /** Closes the topmost route (the reading screen, or a sheet over it). */
  close(): void;
  /** The reading state's current chapter index. */
  currentChapterIndex(): number;
  /** The chapter indices current at each call of the screen's chapter-changed callback, in order. */
  chapterReports(): number[];
  clearReports(): void;
  /** Where a rendered chapter sits; null when it is not rendered. */
  placement(index: number): ChapterPlacement | null;
  scrollMetrics(): { top: number; max: number; viewport: number; total: number } | null;
}

declare global {
  interface Window {
    readerProbe: ReaderProbe;
  }
}
