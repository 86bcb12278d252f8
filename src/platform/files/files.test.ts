/*
 * Checks the path helpers on tables of inputs, then runs one shared set of behaviour tests against
 * four `FileStore` implementations, so that callers can swap one for another. A variant is a
 * factory giving a store and its clean-up; `beforeEach` builds a new one and asks it for the
 * documents folder, and the tests build their paths below that. Failures are matched by their
 * `code`, because messages differ between stores. A last test covers what is particular to the
 * Capacitor store: which folder it reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, type TempFolder } from '../sqlite/testing';
import { CapacitorFileStore, OpfsFileStore } from './browser';
import { fakeFilesystemPlugin, fakeOpfsRoot } from './browser_testing';
import { MemoryFileStore } from './fake';
import {
  baseName,
  fileExtension,
  FileStoreError,
  isInside,
  joinPath,
  nameWithoutExtension,
  normalizePath,
  parentPath,
  type FileStore,
} from './files';
import { NodeFileStore } from './node_files';

// A dot counts as the start of an extension only past index 0, so ".profile" keeps its whole name
// while "archive.tar.gz" loses just ".gz". The Windows row works because `baseName` splits on both
// kinds of slash.
describe('path helpers', () => {
  it.each([
    ['Book.TXT', '.txt', 'Book'],
    ['notes.md', '.md', 'notes'],
    ['archive.tar.gz', '.gz', 'archive.tar'],
    ['README', '', 'README'],
    ['.profile', '', '.profile'],
    ['/sdcard/Download/小说.Epub', '.epub', '小说'],
    ['C:\\Users\\me\\book.txt', '.txt', 'book'],
  ])('%s has the extension %j and the bare name %j', (name, extension, bare) => {
    expect(fileExtension(name)).toBe(extension);
    expect(nameWithoutExtension(name)).toBe(bare);
  });

  // For "/a/b/../c/./d" the segments grow to a, b; ".." pops b, "." is skipped, and c and d
  // follow. In "/../.." the pops meet an empty list and change nothing, which leaves "/".
  it.each([
    ['/a/b/../c/./d', '/a/c/d'],
    ['a//b/', '/a/b'],
    ['/../..', '/'],
  ])('normalises %s to %s', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  // Comparison goes segment by segment, not by string prefix, so "novels-old" does not pass for
  // "novels". ".." is applied first: "/docs/novels/../secret.txt" becomes two segments, no longer
  // than the folder's own two, and is outside. The folder itself is not inside itself.
  it.each([
    ['/docs/novels/n1/original.txt', '/docs/novels', true],
    ['/docs/novels/n1', '/docs/novels', true],
    ['/docs/novels', '/docs/novels', false],
    ['/docs/novels-old/n1', '/docs/novels', false],
    ['/docs/novels/../secret.txt', '/docs/novels', false],
    ['/etc/passwd', '/docs/novels', false],
  ])('%s is inside %s: %s', (path, folder, inside) => {
    expect(isInside(path, folder)).toBe(inside);
  });

  it('joins, takes parents and last segments', () => {
    expect(joinPath('/docs/', 'novels', 'n1')).toBe('/docs/novels/n1');
    expect(parentPath('/docs/novels/n1/original')).toBe('/docs/novels/n1');
    expect(parentPath('/docs')).toBe('/');
    expect(baseName('/docs/novels/original.txt')).toBe('original.txt');
  });
});

interface Variant {
  store: FileStore;
  done(): void;
}

/**
 * Factories rather than ready stores, so that nothing is created until a test's `beforeEach` calls
 * one.
 */
const variants: [string, () => Variant][] = [
  ['in memory', () => ({ store: new MemoryFileStore(), done: () => {} })],
  ['in the origin-private file system', () => ({ store: new OpfsFileStore(fakeOpfsRoot()), done: () => {} })],
  [
    'through Capacitor Filesystem',
    () => ({ store: new CapacitorFileStore(fakeFilesystemPlugin()), done: () => {} }),
  ],
  [
    'in a temp folder',
    () => {
      // The closure keeps the folder so that `done` can remove it from disk after the test.
      const folder: TempFolder = makeTempFolder();
      return { store: new NodeFileStore(folder.dir), done: () => folder.remove() };
    },
  ],
];

describe.each(variants)('FileStore %s', (_name, make) => {
  let variant: Variant;
  let files: FileStore;
  let docs: string;
  // 300 bytes run through all 256 values before repeating (7 shares no factor with 256; index 37
  // gives 259, stored as 3). Many are not valid UTF-8, so a store that decoded them as text would
  // not give them back unchanged.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

  beforeEach(async () => {
    variant = make();
    files = variant.store;
    // Has to come before any write: asking for the folder also creates it, and `writeFile` does
    // not make missing folders.
    docs = await files.documentsDirectory();
  });
  afterEach(() => variant.done());

  it('creates folders with their parents and writes, reads, measures and copies files', async () => {
    const folder = joinPath(docs, 'novels', 'n1');
    await files.createDirectory(folder);
    // The repeated call checks that an existing folder is accepted.
    await files.createDirectory(folder);
    const path = joinPath(folder, 'original.txt');
    await files.writeFile(path, bytes);
    await files.copy(path, joinPath(docs, 'copy.bin'));
    expect(await files.readFile(joinPath(docs, 'copy.bin'))).toEqual(bytes);
    expect(await files.length(path)).toBe(300);
    // Only direct children are listed, in sorted order: "n1" lies a level deeper and does not
    // appear.
    expect(await files.list(docs)).toEqual(['copy.bin', 'novels']);
    expect([
      await files.exists(path),
      await files.isDirectory(path),
      await files.isDirectory(folder),
    ]).toEqual([true, false, true]);
  });

  // The writing case appends "/x" so that the parent folder is what is missing; writing to the
  // path itself would succeed, as `docs` exists.
  it.each([
    ['reading', (f: FileStore, p: string) => f.readFile(p)],
    ['measuring', (f: FileStore, p: string) => f.length(p)],
    ['writing into a missing folder', (f: FileStore, p: string) => f.writeFile(`${p}/x`, bytes)],
    ['listing', (f: FileStore, p: string) => f.list(p)],
  ])('fails with not_found when %s something missing', async (_what, operation) => {
    const missing = joinPath(docs, 'missing');
    await expect(operation(files, missing)).rejects.toMatchObject({ code: 'not_found' });
    // A second run is needed to check the class, and it also shows that the first failure did not
    // leave anything behind that lets the operation succeed.
    await expect(operation(files, missing)).rejects.toBeInstanceOf(FileStoreError);
  });

  it('deletes files and folders, refusing a folder that holds something unless asked', async () => {
    const folder = joinPath(docs, 'novels', 'n1');
    await files.createDirectory(folder);
    await files.writeFile(joinPath(folder, 'original'), bytes);
    await expect(files.deleteDirectory(folder)).rejects.toMatchObject({ code: 'not_empty' });
    await files.deleteFile(joinPath(folder, 'original'));
    // Deleting again checks that a missing file is tolerated; the folder below gets the same
    // double call.
    await files.deleteFile(joinPath(folder, 'original'));
    await files.deleteDirectory(folder);
    await files.deleteDirectory(folder);
    expect(await files.exists(folder)).toBe(false);
    // Only the named folder goes; its parent stays although it is now empty.
    expect(await files.isDirectory(joinPath(docs, 'novels'))).toBe(true);

    await files.createDirectory(joinPath(folder, 'deep'));
    await files.writeFile(joinPath(folder, 'deep', 'f'), bytes);
    await files.deleteDirectory(folder, { recursive: true });
    expect(await files.list(joinPath(docs, 'novels'))).toEqual([]);
  });

  it('refuses to delete a file as a folder', async () => {
    const path = joinPath(docs, 'f.txt');
    await files.writeFile(path, bytes);
    // Even the recursive form must refuse a file, and the check after it makes sure the refusal
    // came before anything was removed.
    await expect(files.deleteDirectory(path, { recursive: true })).rejects.toMatchObject({
      code: 'not_a_directory',
    });
    expect(await files.exists(path)).toBe(true);
  });
});

describe('CapacitorFileStore', () => {
  it('keeps the documents in the app’s own files folder, by full path', async () => {
    const store = new CapacitorFileStore(fakeFilesystemPlugin('/data/user/0/app.quillora/files'));
    expect(await store.documentsDirectory()).toBe('/data/user/0/app.quillora/files');
  });
});
