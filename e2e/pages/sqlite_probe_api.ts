// What the probe page offers to the browser tests and the benchmark, on `window.sqliteProbe`.

export interface ProbeError {
  readonly code: string | null;
  readonly message: string;
}

export interface ProbeOpened {
  readonly version: number;
  readonly tables: string[];
  readonly indexes: string[];
  readonly journalMode: string;
  readonly files: string[];
  readonly factoryLog: string[];
}

export interface ProbeRoundTrip {
  readonly imageLength: number;
  readonly backupMatchesImage: boolean;
  readonly restoredMatchesImage: boolean;
  readonly idsAtBackup: string[];
  readonly idsBeforeRestore: string[];
  readonly idsAfterRestore: string[];
}

export interface ProbeFailedUpgrade {
  readonly error: ProbeError;
  readonly versionAfter: number;
  readonly backups: string[];
  readonly restoredMatchesSeeded: boolean;
  readonly backupMatchesSeeded: boolean;
  readonly novelIds: string[];
  readonly factoryLog: string[];
}

export interface ProbeBench {
  readonly rows: number;
  readonly perStatementMs: number;
  readonly batchMs: number;
}

export interface SqliteProbe {
  /** Opens the store through the factory, as start-up does. */
  open(): Promise<ProbeOpened>;
  /** The error of an open that failed, or null when it opened. */
  openError(): Promise<ProbeError | null>;
  insertNovels(ids: string[]): Promise<void>;
  novelIds(): Promise<string[]>;
  roundTrip(): Promise<ProbeRoundTrip>;
  failedUpgrade(): Promise<ProbeFailedUpgrade>;
  /** Closes the store and deletes every file of the pool. */
  wipe(): Promise<void>;
  /** Inserts `rows` texts in one transaction, row by row and then as one batch, after the given pragmas. */
  bench(rows: number, textLength: number, pragmas?: string[]): Promise<ProbeBench>;
}

declare global {
  interface Window {
    sqliteProbe: SqliteProbe;
  }
}
