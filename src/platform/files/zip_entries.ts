// Reads a ZIP archive's directory and inflates single entries on request, counting the bytes as they
// come out: an archive's declared sizes are only claims, and a small file can inflate to gigabytes.
import { Inflate } from 'fflate';

/** A file that is no readable archive, or one past a size cap. */
export class ZipError extends Error {
  /**
   * `tooLarge` separates an archive past its limits from a damaged or unsupported one; only
   * `count` sets it.
   */
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipLimits {
  /** Inflated bytes one entry may have. */
  readonly entryBytes: number;
  /** Inflated bytes all entries read from one archive may have together. */
  readonly totalBytes: number;
}

interface ZipEntry {
  readonly method: number;
  readonly compressedSize: number;
  readonly localOffset: number;
}

// Each push inflates at most about a thousand times its size, so this bounds what one step holds.
const INPUT_STEP = 4096;

/**
 * Record signatures as little-endian numbers: 0x06054b50 stands in the file as the bytes 50 4b 05
 * 06, "PK" and two more.
 */
const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const names = new TextDecoder('utf-8');

/**
 * The constructor reads the whole directory into `entries`, so a broken directory fails there;
 * entry data is located and inflated only in `read`. The archive keeps the caller's array without
 * copying it, so its bytes must not change while the archive is in use.
 */
export class ZipArchive {
  private readonly view: DataView;
  private readonly entries = new Map<string, ZipEntry>();
  /**
   * Running total over all reads and never reset: reading the same entry twice counts it twice
   * against `totalBytes`.
   */
  private used = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits,
  ) {
    // Offset and length keep positions in the view equal to indexes in `bytes`, even when `bytes`
    // is a part of a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.readDirectory();
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's inflated bytes, or undefined when the archive has no such entry. */
  read(name: string): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (entry === undefined) return undefined;
    const data = this.dataOf(entry, name);
    if (entry.method === 0) {
      this.count(data.length, data.length, name);
      // Stored entries are copied so that the result does not share memory with the archive.
      return data.slice();
    }
    if (entry.method !== 8) throw new ZipError(`unsupported compression method ${entry.method} in ${name}`);
    return this.inflate(data, name);
  }

  /**
   * Takes the entry's size so far and the bytes just added. Limits are inclusive: with
   * `entryBytes` at 100, a size of 100 passes and 101 throws.
   */
  private count(entrySize: number, added: number, name: string): void {
    this.used += added;
    if (entrySize > this.limits.entryBytes) {
      throw new ZipError(`${name} inflates to more than ${this.limits.entryBytes} bytes`, true);
    }
    if (this.used > this.limits.totalBytes) {
      throw new ZipError(`the archive inflates to more than ${this.limits.totalBytes} bytes`, true);
    }
  }

  private inflate(data: Uint8Array, name: string): Uint8Array {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let ended = false;
    // Runs inside `push`. When `count` throws, the error leaves through `push` and ends the loop,
    // so inflation stops soon after the limit is passed instead of at the end of the entry.
    const inflater = new Inflate((chunk, final) => {
      size += chunk.length;
      this.count(size, chunk.length, name);
      chunks.push(chunk);
      if (final) ended = true;
    });
    try {
      for (let at = 0; at < data.length && !ended; at += INPUT_STEP) {
        const end = Math.min(at + INPUT_STEP, data.length);
        // 10000 bytes go in as 0–4096, 4096–8192 and 8192–10000, the last one flagged as final.
        inflater.push(data.subarray(at, end), end === data.length);
      }
      // Without compressed bytes the loop never runs, so the final push is made here.
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (error) {
      // Passed on as it is, since wrapping it would lose `tooLarge`.
      if (error instanceof ZipError) throw error;
      throw new ZipError(`${name} is damaged (${error instanceof Error ? error.message : String(error)})`);
    }
    const out = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  private u16(at: number): number {
    this.need(at, 2);
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    this.need(at, 4);
    return this.view.getUint32(at, true);
  }

  private u64(at: number): number {
    this.need(at, 8);
    const value = this.view.getBigUint64(at, true);
    // Beyond 2^53 - 1 a number can no longer hold every integer, and a rounded offset would point
    // at the wrong bytes.
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipError('a size or offset is out of range');
    return Number(value);
  }

  /**
   * Guards each read, so a truncated file gives a `ZipError` instead of DataView's RangeError. In
   * 100 bytes, four at 98 would end at 102 and fail.
   */
  private need(at: number, length: number): void {
    if (at < 0 || at + length > this.bytes.length) throw new ZipError('the archive is cut off');
  }

  /**
   * The end record has 22 fixed bytes and then a comment of at most 65535, so the search runs
   * backwards over that range. Without a comment the first position tried matches: 78 in a file of
   * 100 bytes.
   */
  private findEnd(): number {
    const last = this.bytes.length - 22;
    const first = Math.max(0, last - 0xffff);
    for (let at = last; at >= first; at--) {
      if (this.view.getUint32(at, true) === EOCD) return at;
    }
    throw new ZipError('no archive directory found');
  }

  private readDirectory(): void {
    if (this.bytes.length < 22) throw new ZipError('the file is too short for an archive');
    const end = this.findEnd();
    let count = this.u16(end + 10);
    let size = this.u32(end + 12);
    let offset = this.u32(end + 16);
    // A field filled with ones means the real value is in the ZIP64 record, found through a
    // 20-byte locator directly before the end record.
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locator = end - 20;
      if (locator < 0 || this.u32(locator) !== ZIP64_LOCATOR)
        throw new ZipError('no ZIP64 directory locator');
      const record = this.u64(locator + 8);
      if (this.u32(record) !== ZIP64_EOCD) throw new ZipError('no ZIP64 directory');
      count = this.u64(record + 32);
      size = this.u64(record + 40);
      offset = this.u64(record + 48);
    }
    this.need(offset, size);
    let at = offset;
    for (let i = 0; i < count; i++) {
      // Also stops a count that is too high: the next position holds another record or lies past
      // the end, and either one throws.
      if (this.u32(at) !== CENTRAL) throw new ZipError('the archive directory is damaged');
      const flags = this.u16(at + 8);
      const method = this.u16(at + 10);
      let compressedSize = this.u32(at + 20);
      let uncompressedSize = this.u32(at + 24);
      const nameLength = this.u16(at + 28);
      const extraLength = this.u16(at + 30);
      const commentLength = this.u16(at + 32);
      let localOffset = this.u32(at + 42);
      this.need(at + 46, nameLength + extraLength);
      const name = names.decode(this.bytes.subarray(at + 46, at + 46 + nameLength));
      // ZIP64 sizes and offset, in this order, for the fields that hold the marker.
      let extra = at + 46 + nameLength;
      const extraEnd = extra + extraLength;
      while (extra + 4 <= extraEnd) {
        const id = this.u16(extra);
        const length = this.u16(extra + 2);
        if (id === 0x0001) {
          let field = extra + 4;
          // The entry does not keep this size, but its eight bytes must be stepped over when
          // present, or the fields after it would be read from the wrong place.
          if (uncompressedSize === 0xffffffff) {
            uncompressedSize = this.u64(field);
            field += 8;
          }
          if (compressedSize === 0xffffffff) {
            compressedSize = this.u64(field);
            field += 8;
          }
          if (localOffset === 0xffffffff) localOffset = this.u64(field);
        }
        extra += 4 + length;
      }
      if ((flags & 1) !== 0) throw new ZipError(`${name} is encrypted`);
      // Folder entries are left out, so `has` is false for them; of two entries with the same name
      // the later one wins.
      if (!name.endsWith('/')) this.entries.set(name, { method, compressedSize, localOffset });
      at = extraEnd + commentLength;
    }
  }

  /**
   * Name and extra lengths are read again from the local header, as its extra field may differ
   * from the directory's. With offset 0, an 8-byte name and no extra, the data starts at 38. The
   * result is a view, not a copy.
   */
  private dataOf(entry: ZipEntry, name: string): Uint8Array {
    const at = entry.localOffset;
    if (this.u32(at) !== LOCAL) throw new ZipError(`${name} is damaged`);
    const start = at + 30 + this.u16(at + 26) + this.u16(at + 28);
    this.need(start, entry.compressedSize);
    return this.bytes.subarray(start, start + entry.compressedSize);
  }
}
