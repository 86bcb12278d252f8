// Stand-ins for the two platform APIs under browser.ts, with the behaviour their documentation gives:
// OPFS folder handles (NotFoundError, TypeMismatchError, InvalidModificationError) and the Capacitor
// Filesystem plugin (file:// paths, base64 data, errors for missing entries). Tests only.
import type { FilesystemCalls } from './browser';

/**
 * Handles refer to these nodes and don't copy them, so a change made through one handle shows
 * through the others.
 */
interface Folder {
  kind: 'directory';
  entries: Map<string, Folder | File>;
}

interface File {
  kind: 'file';
  bytes: Uint8Array;
}

/**
 * The store recognises DOM errors by their name property, so a plain Error carrying that name is
 * enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

class FakeFileHandle {
  readonly kind = 'file';
  constructor(private readonly file: File) {}

  async getFile(): Promise<Blob> {
    // The bytes are copied, so the Blob is a snapshot that later writes don't alter.
    return new Blob([new Uint8Array(this.file.bytes)]);
  }

  async createWritable(): Promise<{
    write(data: Uint8Array): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }> {
    // Written data gathers here and reaches the file only in close, so an unfinished write leaves
    // the old content in place.
    const chunks: Uint8Array[] = [];
    return {
      // Copies the data, so the caller may reuse its array; void drops the count that push
      // returns.
      write: async (data) => void chunks.push(new Uint8Array(data)),
      close: async () => {
        // Joins the chunks in writing order: chunks of 3 and 5 bytes give 8 bytes, placed at
        // offsets 0 and 3.
        const size = chunks.reduce((n, c) => n + c.byteLength, 0);
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.byteLength;
        }
        this.file.bytes = bytes;
      },
      // Nothing to undo, as the file's bytes haven't been touched before close.
      abort: async () => {},
    };
  }
}

class FakeDirectoryHandle {
  readonly kind = 'directory';
  constructor(private readonly folder: Folder) {}

  /**
   * Takes a single name, not a path; walking deeper is up to the caller.
   */
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectoryHandle> {
    let entry = this.folder.entries.get(name);
    if (entry === undefined) {
      if (options.create !== true) throw domError('NotFoundError');
      entry = { kind: 'directory', entries: new Map() };
      this.folder.entries.set(name, entry);
    }
    // Applies with create as well: a file of that name is refused, never replaced by a folder.
    if (entry.kind !== 'directory') throw domError('TypeMismatchError');
    return new FakeDirectoryHandle(entry);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    let entry = this.folder.entries.get(name);
    if (entry === undefined) {
      if (options.create !== true) throw domError('NotFoundError');
      // The new file is in the tree at once, empty until a writable is closed.
      entry = { kind: 'file', bytes: new Uint8Array(0) };
      this.folder.entries.set(name, entry);
    }
    if (entry.kind !== 'file') throw domError('TypeMismatchError');
    return new FakeFileHandle(entry);
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.folder.entries.get(name);
    if (entry === undefined) throw domError('NotFoundError');
    // Only a folder with content needs recursive; files and empty folders go without it.
    if (entry.kind === 'directory' && entry.entries.size > 0 && options.recursive !== true)
      throw domError('InvalidModificationError');
    this.folder.entries.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // The names are copied first, so changes to the folder during the iteration don't affect it.
    // They come in insertion order, which leaves the sorting to the store.
    yield* [...this.folder.entries.keys()];
  }
}

/** An origin-private file system root in memory. */
export function fakeOpfsRoot(): () => Promise<FileSystemDirectoryHandle> {
  // Made outside the returned function, so repeated calls of that function see the same tree.
  const root = new FakeDirectoryHandle({ kind: 'directory', entries: new Map() });
  return async () => root as unknown as FileSystemDirectoryHandle;
}

/** The Filesystem plugin over an in-memory tree rooted at "/", with the app's files at `dataDir`. */
export function fakeFilesystemPlugin(dataDir = '/data/user/0/app.quillora/files'): FilesystemCalls {
  const root: Folder = { kind: 'directory', entries: new Map() };
  const segments = (uri: string): string[] => {
    if (!uri.startsWith('file:///')) throw new Error(`Expected a file:// URI: ${uri}`);
    return uri
      .slice('file://'.length)
      .split('/')
      .filter((s) => s !== '');
  };
  const find = (uri: string): Folder | File | undefined => {
    let at: Folder | File = root;
    for (const name of segments(uri)) {
      if (at.kind !== 'directory') return undefined;
      const next: Folder | File | undefined = at.entries.get(name);
      if (next === undefined) return undefined;
      at = next;
    }
    return at;
  };
  const parentOf = (uri: string): { folder: Folder; name: string } => {
    const parts = segments(uri);
    const name = parts.pop() ?? '';
    const folder = find(`file:///${parts.join('/')}`);
    if (folder?.kind !== 'directory') throw new Error('Parent directory must exist');
    return { folder, name };
  };
  // The phrase "does not exist" matters: nativeFailure looks for it to choose not_found.
  const missing = (uri: string): Error => new Error(`File does not exist: ${uri}`);
  const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
  const plugin: FilesystemCalls = {
    // Ignores the requested directory and answers with dataDir, whose folder isn't created here.
    getUri: async ({ path }) => ({ uri: `file://${dataDir}${path === '' ? '' : `/${path}`}` }),
    stat: async ({ path }) => {
      const entry = find(path);
      if (entry === undefined) throw missing(path);
      return {
        type: entry.kind,
        size: entry.kind === 'file' ? entry.bytes.byteLength : 0,
        mtime: 0,
        uri: path,
        name: segments(path).pop() ?? '',
      };
    },
    // Walks down from the root and adds what is missing; folders already there are accepted.
    mkdir: async ({ path, recursive }) => {
      let at: Folder = root;
      const parts = segments(path);
      parts.forEach((name, i) => {
        let next = at.entries.get(name);
        if (next === undefined) {
          // Without recursive only the last segment may be missing. For "/a/b/c" with just "/a"
          // present, it stops at "b" and adds nothing.
          if (recursive !== true && i < parts.length - 1) throw new Error('Parent directory must exist');
          next = { kind: 'directory', entries: new Map() };
          at.entries.set(name, next);
        }
        if (next.kind !== 'directory') throw new Error('Not a directory');
        at = next;
      });
    },
    readdir: async ({ path }) => {
      const entry = find(path);
      if (entry?.kind !== 'directory') throw missing(path);
      return {
        files: [...entry.entries].map(([name, e]) => ({
          name,
          type: e.kind,
          size: 0,
          mtime: 0,
          uri: `${path}/${name}`,
        })),
      };
    },
    writeFile: async ({ path, data }) => {
      if (typeof data !== 'string') throw new Error('Expected base64 data');
      const { folder, name } = parentOf(path);
      folder.entries.set(name, { kind: 'file', bytes: new Uint8Array(Buffer.from(data, 'base64')) });
      return { uri: path };
    },
    readFile: async ({ path }) => {
      const entry = find(path);
      if (entry?.kind !== 'file') throw missing(path);
      return { data: base64(entry.bytes) };
    },
    copy: async ({ from, to }) => {
      const entry = find(from);
      if (entry?.kind !== 'file') throw missing(from);
      const { folder, name } = parentOf(to);
      // The copy gets bytes of its own, independent of the source.
      folder.entries.set(name, { kind: 'file', bytes: entry.bytes.slice() });
      return { uri: to };
    },
    deleteFile: async ({ path }) => {
      const entry = find(path);
      if (entry?.kind !== 'file') throw missing(path);
      // The file was found just above, so its parent exists and parentOf can't throw here.
      parentOf(path).folder.entries.delete(parentOf(path).name);
    },
    rmdir: async ({ path, recursive }) => {
      const entry = find(path);
      if (entry?.kind !== 'directory') throw missing(path);
      // Checked before the entry is removed; dropping a folder's entry from its parent takes the
      // whole subtree along.
      if (entry.entries.size > 0 && recursive !== true) throw new Error('Folder is not empty');
      parentOf(path).folder.entries.delete(parentOf(path).name);
    },
  };
  return plugin;
}
