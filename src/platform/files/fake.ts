/*
 * Keeps a file tree in two flat collections keyed by normalized full path: a map from files to
 * their bytes and a set of folders. Nesting exists only in the paths, so listing and recursive
 * deletion work by prefix. Each public operation first passes its path through check, which
 * normalizes it and may raise the failure a test asked for. Writing needs an existing parent
 * folder, so createDirectory has to come before writeFile.
 */
import { FileStoreError, normalizePath, parentPath, type FileStore } from './files';

/**
 * Derived from the interface, so an operation name that FileStore lacks doesn't compile.
 */
export type FileOperation = keyof FileStore;

/**
 * Files and folders in memory, for tests. `files` and `folders` are open for seeding and assertions;
 * `failOn` makes an operation on a path fail once, as a full disk or a revoked permission would.
 */
export class MemoryFileStore implements FileStore {
  /**
   * Seeded keys must be normalized full paths. Adding a file here doesn't add its folders, which
   * list and writeFile look up in the set below.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start; the upward walk in createDirectory relies on it to end.
   */
  readonly folders = new Set<string>(['/']);
  /** Operations that fail with an I/O error while the predicate answers true. */
  failOn: ((operation: FileOperation, path: string) => boolean) | undefined;

  constructor(readonly documents = '/data/app/documents') {}

  private check(operation: FileOperation, path: string): string {
    const normal = normalizePath(path);
    // The predicate sees the normalized path and is asked before the operation's own work begins.
    if (this.failOn?.(operation, normal) === true)
      throw new FileStoreError('io', normal, `I/O error in ${operation}: ${normal}`);
    return normal;
  }

  private requireFolder(path: string): void {
    if (!this.folders.has(path)) throw new FileStoreError('not_found', path, `No such folder: ${path}`);
  }

  async documentsDirectory(): Promise<string> {
    const path = this.check('documentsDirectory', this.documents);
    // Asks the predicate a second time, now as createDirectory.
    await this.createDirectory(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    const normal = this.check('exists', path);
    return this.files.has(normal) || this.folders.has(normal);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.folders.has(this.check('isDirectory', path));
  }

  async length(path: string): Promise<number> {
    const normal = this.check('length', path);
    const bytes = this.files.get(normal);
    if (bytes === undefined) throw new FileStoreError('not_found', normal, `No such file: ${normal}`);
    return bytes.byteLength;
  }

  async createDirectory(path: string): Promise<void> {
    const normal = this.check('createDirectory', path);
    const chain: string[] = [];
    // Collects the missing folders from the bottom up: for "/a/b/c" with "/a" present, that is
    // "/a/b/c", then "/a/b". Reversing the chain adds parents before their children.
    for (let p = normal; !this.folders.has(p); p = parentPath(p)) chain.push(p);
    for (const p of chain.reverse()) {
      if (this.files.has(p)) throw new FileStoreError('not_a_directory', p, `Not a folder: ${p}`);
      this.folders.add(p);
    }
  }

  async list(path: string): Promise<string[]> {
    const normal = this.check('list', path);
    this.requireFolder(normal);
    return this.children(normal)
      .map((p) => p.slice(p.lastIndexOf('/') + 1))
      .sort();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const normal = this.check('writeFile', path);
    this.requireFolder(parentPath(normal));
    if (this.folders.has(normal)) throw new FileStoreError('not_a_file', normal, `Not a file: ${normal}`);
    // Stores a copy, so later changes to the caller's array don't reach the file.
    this.files.set(normal, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const normal = this.check('readFile', path);
    const bytes = this.files.get(normal);
    if (bytes === undefined) throw new FileStoreError('not_found', normal, `No such file: ${normal}`);
    return bytes.slice();
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.check('copy', from);
    const bytes = this.files.get(source);
    if (bytes === undefined) throw new FileStoreError('not_found', source, `No such file: ${source}`);
    // Leaves the target's checks and the copying of the bytes to writeFile, so failOn can also
    // fail a copy under that operation's name.
    await this.writeFile(to, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    const normal = this.check('deleteFile', path);
    if (this.folders.has(normal)) throw new FileStoreError('not_a_file', normal, `Not a file: ${normal}`);
    // A missing file is no error, as Map.delete ignores unknown keys.
    this.files.delete(normal);
  }

  async deleteDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const normal = this.check('deleteDirectory', path);
    if (this.files.has(normal))
      throw new FileStoreError('not_a_directory', normal, `Not a folder: ${normal}`);
    if (!this.folders.has(normal)) return;
    // The slash keeps siblings out: for "/a/b", "/a/b/c" is inside but "/a/bc" isn't.
    const inside = (p: string): boolean => p.startsWith(`${normal}/`);
    const held = [...this.files.keys(), ...this.folders].some(inside);
    if (held && options.recursive !== true)
      throw new FileStoreError('not_empty', normal, `Folder not empty: ${normal}`);
    for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
    for (const p of [...this.folders]) if (inside(p)) this.folders.delete(p);
    if (normal !== '/') this.folders.delete(normal);
  }

  /** Full paths of the folder's direct entries. */
  private children(folder: string): string[] {
    // The root already ends in a slash, so it gets none added. For "/a", "/a/b.txt" leaves "b.txt"
    // and is kept, while "/a/b/c.txt" leaves "b/c.txt" and is dropped as deeper.
    const prefix = folder === '/' ? '/' : `${folder}/`;
    return [...this.files.keys(), ...this.folders].filter(
      (p) => p !== folder && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'),
    );
  }
}
