// Real files in a folder of the Node process, for tests and benchmarks. Never imported by the app bundle.
import { copyFile, mkdir, readdir, readFile, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { FileStoreError, joinPath, normalizePath, type FileStore, type FileStoreErrorCode } from './files';

/**
 * Node's error codes mapped to the store's own. EEXIST comes from the recursive `mkdir` when a
 * file already sits at the path, hence "not_a_directory".
 */
const codes: Record<string, FileStoreErrorCode> = {
  ENOENT: 'not_found',
  ENOTDIR: 'not_a_directory',
  EISDIR: 'not_a_file',
  ENOTEMPTY: 'not_empty',
  EEXIST: 'not_a_directory',
};

/**
 * A code outside the table, such as EACCES, or no code at all becomes "io"; the original message
 * is kept.
 */
function fileError(error: unknown, path: string): FileStoreError {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return new FileStoreError((typeof code === 'string' ? codes[code] : undefined) ?? 'io', path, message);
}

/**
 * The `await` in the `return` matters: without it a rejected promise would leave the `try` before
 * the `catch` could translate it.
 */
async function guarded<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw fileError(error, path);
  }
}

/** The documents folder is "documents" inside `root`, which must be a full path. */
export class NodeFileStore implements FileStore {
  private readonly documents: string;

  /**
   * Touches no disk; the folder comes into being when `documentsDirectory` is called.
   */
  constructor(root: string) {
    this.documents = joinPath(root, 'documents');
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(this.documents);
    return this.documents;
  }

  /**
   * Any failure of `stat` counts as absent, so a path that may not be looked at also gives false.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await stat(normalizePath(path));
      return true;
    } catch {
      return false;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(normalizePath(path))).isDirectory();
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    const normal = normalizePath(path);
    const info = await guarded(normal, () => stat(normal));
    // `stat` succeeds on a folder too and reports a size for it, so folders are turned away
    // explicitly.
    if (info.isDirectory()) throw new FileStoreError('not_a_file', normal, `Not a file: ${normal}`);
    return info.size;
  }

  async createDirectory(path: string): Promise<void> {
    const normal = normalizePath(path);
    await guarded(normal, () => mkdir(normal, { recursive: true }));
  }

  async list(path: string): Promise<string[]> {
    const normal = normalizePath(path);
    // `readdir` promises no order; the default sort compares UTF-16 code units, so "B" comes
    // before "a".
    return (await guarded(normal, () => readdir(normal))).sort();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const normal = normalizePath(path);
    await guarded(normal, () => writeFile(normal, bytes));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const normal = normalizePath(path);
    const buffer = await guarded(normal, () => readFile(normal));
    // A plain view of the same memory, without a copy. Offset and length are needed because a
    // Buffer may cover only part of its ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    await guarded(source, () => copyFile(source, normalizePath(to)));
  }

  async deleteFile(path: string): Promise<void> {
    const normal = normalizePath(path);
    try {
      await unlink(normal);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw fileError(error, normal);
    }
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const normal = normalizePath(path);
    if (options.recursive === true) {
      // `rm` with these options would delete a plain file as well, so that case is refused first.
      // A missing path passes the check and `force` then ignores it.
      if ((await this.exists(normal)) && !(await this.isDirectory(normal)))
        throw new FileStoreError('not_a_directory', normal, `Not a folder: ${normal}`);
      await guarded(normal, () => rm(normal, { recursive: true, force: true }));
      return;
    }
    try {
      // `rmdir` removes only an empty folder; ENOTEMPTY reaches the caller as "not_empty".
      await rmdir(normal);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw fileError(error, normal);
    }
  }
}
