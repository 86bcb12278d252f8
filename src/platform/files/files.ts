// The app's own documents folder and the few file operations the novel import needs. Paths are full
// paths with "/" between segments on every platform (OPFS, Android's app files, a temp folder in Node).

export type FileStoreErrorCode = 'not_found' | 'not_a_directory' | 'not_a_file' | 'not_empty' | 'io';

/** A file operation that failed; `path` names the file or folder it was about. */
export class FileStoreError extends Error {
  constructor(
    readonly code: FileStoreErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export interface FileStore {
  /** Full path of the folder that holds the app's own documents; created when missing. */
  documentsDirectory(): Promise<string>;
  /** Whether a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Whether a folder exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** Byte length of a file; fails with "not_found" when there is none. */
  length(path: string): Promise<number>;
  /** Creates the folder and any missing parents; an existing folder is no error. */
  createDirectory(path: string): Promise<void>;
  /** Names of the entries of a folder, sorted. */
  list(path: string): Promise<string[]>;
  /** Creates or replaces a file; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Copies a file to a new path (replacing what is there); the target's folder must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder; without `recursive` a folder that holds anything is refused. Missing is no error. */
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
}

/** The path split into its segments, with "." dropped and ".." applied; never climbs above the root. */
export function pathSegments(path: string): string[] {
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments;
}

/** A full path in its plain form: one leading "/", no empty, "." or ".." segments. */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

export function joinPath(first: string, ...rest: string[]): string {
  return normalizePath([first, ...rest].join('/'));
}

/** The folder a path lies in ("/" for the root's entries and the root itself). */
export function parentPath(path: string): string {
  const segments = pathSegments(path);
  segments.pop();
  return `/${segments.join('/')}`;
}

/** The last segment of a path or file name. */
export function baseName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

/**
 * The last extension of a file name with its dot, in lower case (".txt"), or "" when it has none; a name
 * that only starts with a dot (".profile") has none.
 */
export function fileExtension(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

/** A file name without its folders and its last extension. */
export function nameWithoutExtension(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** Whether `path` lies strictly inside `folder` once both are normalised. */
export function isInside(path: string, folder: string): boolean {
  const inner = pathSegments(path);
  const outer = pathSegments(folder);
  return inner.length > outer.length && outer.every((segment, i) => inner[i] === segment);
}
