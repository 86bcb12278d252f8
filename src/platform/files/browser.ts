// The documents folder in the browser's origin-private file system, or in the app's own files folder on
// Android through Capacitor Filesystem. Nothing here touches a browser API before it is called.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileStoreError, normalizePath, parentPath, pathSegments, type FileStore } from './files';

/**
 * Either name means that nothing of the wanted kind sits at the path: the entry is absent, or a
 * file stands where a folder was asked for, or the reverse.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Picks the store's error code by the DOM error's name; a name not listed here becomes io. A
 * FileStoreError passes through unchanged, so the not_a_file that entry raises for the root keeps
 * its code when a caller's catch hands it on.
 */
function failure(error: unknown, path: string): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const name = (error as { name?: unknown }).name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotFoundError') return new FileStoreError('not_found', path, message);
  if (name === 'TypeMismatchError') return new FileStoreError('not_a_directory', path, message);
  if (name === 'InvalidModificationError') return new FileStoreError('not_empty', path, message);
  return new FileStoreError('io', path, message);
}

/** OPFS: "/" is the origin's root folder, the documents folder is "/documents". */
export class OpfsFileStore implements FileStore {
  /**
   * The root comes as a function, so navigator.storage is touched only once a walk starts, and a
   * test can pass its own tree.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly documents = '/documents',
  ) {}

  /**
   * Walks down one segment at a time, because a handle opens only its direct children. With create
   * set, missing folders on the way are made; without it the first missing one rejects. The DOM
   * errors leave here untranslated, so that callers can still test them with isMissing.
   */
  private async folder(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const name of pathSegments(path)) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  /** The folder holding the path's last segment, and that segment's name. */
  private async entry(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // No last segment means the path was the root, which has no parent folder to look in.
    if (name === undefined) throw new FileStoreError('not_a_file', '/', 'The root folder is no file');
    return { folder: await this.folder(`/${segments.join('/')}`), name };
  }

  /**
   * Looks the file up without create, so a missing file rejects instead of appearing as an empty
   * one.
   */
  private async file(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.entry(path);
    return folder.getFileHandle(name);
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(this.documents);
    return this.documents;
  }

  async exists(path: string): Promise<boolean> {
    // Folders go first because one lookup finds only one kind. This also settles the root, for
    // which the file lookup would throw not_a_file.
    if (await this.isDirectory(path)) return true;
    try {
      await this.file(path);
      return true;
    } catch (error) {
      // Only a missing entry answers false; other failures are raised, so that they aren't
      // mistaken for absence.
      if (isMissing(error)) return false;
      throw failure(error, path);
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      await this.folder(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw failure(error, path);
    }
  }

  async length(path: string): Promise<number> {
    try {
      return (await (await this.file(path)).getFile()).size;
    } catch (error) {
      throw failure(error, normalizePath(path));
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.folder(path, true);
    } catch (error) {
      throw failure(error, normalizePath(path));
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const names: string[] = [];
      // The async iteration of folder handles is missing from TypeScript's DOM library.
      const folder = (await this.folder(path)) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of folder.keys()) names.push(name);
      // Sorted by UTF-16 code units, so "B" comes before "a".
      return names.sort();
    } catch (error) {
      throw failure(error, normalizePath(path));
    }
  }

  /**
   * The parent folder must exist already, since entry walks without create; only the file itself
   * is made when missing.
   */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    try {
      const { folder, name } = await this.entry(path);
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
        // The written bytes take the place of the file's content at close, so a failure before it
        // leaves the earlier content standing.
        await writable.close();
      } catch (error) {
        // Discards the pending bytes; the rethrown error then reaches the outer catch, which
        // translates it.
        await writable.abort();
        throw error;
      }
    } catch (error) {
      throw failure(error, normalizePath(path));
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
    } catch (error) {
      throw failure(error, normalizePath(path));
    }
  }

  /**
   * The whole content passes through memory. Reading comes first, so a missing source fails before
   * the target is created.
   */
  async copy(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const { folder, name } = await this.entry(path);
      // Serves as a check of the kind: removeEntry would remove an empty folder of that name just
      // as well.
      await folder.getFileHandle(name);
      await folder.removeEntry(name);
    } catch (error) {
      // A file that is already gone counts as deleted. The folder test is needed because a
      // folder's TypeMismatchError also satisfies isMissing.
      if (isMissing(error) && !(await this.isDirectory(path))) return;
      throw failure(error, normalizePath(path));
    }
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const normal = normalizePath(path);
    if (!(await this.isDirectory(normal))) {
      if (await this.exists(normal))
        throw new FileStoreError('not_a_directory', normal, `Not a folder: ${normal}`);
      return;
    }
    try {
      const { folder, name } = await this.entry(normal);
      // Without recursive, a folder with content rejects with InvalidModificationError, which
      // failure turns into not_empty.
      await folder.removeEntry(name, { recursive: options.recursive === true });
    } catch (error) {
      throw failure(error, normal);
    }
  }
}

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'mkdir' | 'readdir' | 'writeFile' | 'readFile' | 'copy' | 'deleteFile' | 'rmdir'
>;

const fileUri = (path: string): string => `file://${normalizePath(path)}`;

/**
 * Makes a string with one character per byte, the form btoa expects. 70000 bytes are taken as
 * slices of 32768, 32768 and 4464.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoded once at the end: 0x8000 is no multiple of 3, so slices encoded singly would leave
  // padding in the middle.
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Tells a missing entry by the message text alone: "File does not exist" gives not_found, while
 * "Parent directory must exist" matches no pattern and gives io.
 */
function nativeFailure(error: unknown, path: string): FileStoreError {
  const message = error instanceof Error ? error.message : String(error);
  const code = /does not exist|not exist|no such/i.test(message) ? 'not_found' : 'io';
  return new FileStoreError(code, path, message);
}

/** Android: the app's own files folder (Directory.Data), removed with the app, private to it. */
export class CapacitorFileStore implements FileStore {
  private documents: string | undefined;

  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  private async native<T>(path: string, task: () => Promise<T>): Promise<T> {
    try {
      // The await keeps the rejection inside this try; returning the bare promise would let it
      // slip past the catch.
      return await task();
    } catch (error) {
      throw nativeFailure(error, normalizePath(path));
    }
  }

  async documentsDirectory(): Promise<string> {
    if (this.documents === undefined) {
      const { uri } = await this.fs.getUri({ path: '', directory: Directory.Data });
      this.documents = normalizePath(decodeURI(uri.replace(/^file:\/\//, '')));
    }
    // Runs on later calls too, so the folder is made again if it was removed in the meantime.
    await this.createDirectory(this.documents);
    return this.documents;
  }

  /**
   * A rejected stat, for whatever reason, gives undefined, which the callers read as no entry.
   */
  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    try {
      return (await this.fs.stat({ path: fileUri(path) })).type;
    } catch {
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'directory';
  }

  async length(path: string): Promise<number> {
    const info = await this.native(path, () => this.fs.stat({ path: fileUri(path) }));
    // stat answers for folders as well, so the type is checked before the size is trusted as a
    // file's length.
    if (info.type !== 'file')
      throw new FileStoreError('not_a_file', normalizePath(path), `Not a file: ${path}`);
    return info.size;
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.isDirectory(path)) return;
    await this.native(path, () => this.fs.mkdir({ path: fileUri(path), recursive: true }));
  }

  async list(path: string): Promise<string[]> {
    const { files } = await this.native(path, () => this.fs.readdir({ path: fileUri(path) }));
    return files.map((f) => f.name).sort();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Checked here so that the error is not_found and names the folder, whatever wording the
    // plugin would use.
    if (!(await this.isDirectory(parentPath(path))))
      throw new FileStoreError('not_found', parentPath(path), `No such folder: ${parentPath(path)}`);
    // With no encoding given, the plugin takes the data as base64 and stores the decoded bytes.
    await this.native(path, () => this.fs.writeFile({ path: fileUri(path), data: toBase64(bytes) }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.native(path, () => this.fs.readFile({ path: fileUri(path) }));
    // The plugin's type allows a base64 string or a Blob, so both are turned into bytes.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async copy(from: string, to: string): Promise<void> {
    await this.native(from, () => this.fs.copy({ from: fileUri(from), to: fileUri(to) }));
  }

  async deleteFile(path: string): Promise<void> {
    const kind = await this.kind(path);
    if (kind === undefined) return;
    if (kind === 'directory')
      throw new FileStoreError('not_a_file', normalizePath(path), `Not a file: ${path}`);
    await this.native(path, () => this.fs.deleteFile({ path: fileUri(path) }));
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const kind = await this.kind(path);
    if (kind === undefined) return;
    const normal = normalizePath(path);
    if (kind === 'file') throw new FileStoreError('not_a_directory', normal, `Not a folder: ${normal}`);
    // Looks for content before calling rmdir, because nativeFailure has no pattern that would
    // yield not_empty.
    if (options.recursive !== true && (await this.list(normal)).length > 0)
      throw new FileStoreError('not_empty', normal, `Folder not empty: ${normal}`);
    await this.native(path, () =>
      this.fs.rmdir({ path: fileUri(path), recursive: options.recursive === true }),
    );
  }
}

export function createBrowserFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? new CapacitorFileStore() : new OpfsFileStore();
}
