import type { FilePicker, PickOptions, PickedFile } from './file_picker';

/** A picked file built from bytes; `reads` counts how often its content was asked for. */
export class FakePickedFile implements PickedFile {
  reads = 0;
  readFailure: Error | undefined;
  readonly size: number;
  readonly path?: string;

  constructor(
    readonly name: string,
    private readonly bytes: Uint8Array,
    options: { size?: number; path?: string } = {},
  ) {
    // A declared size lets a test stand for a huge file without holding its bytes.
    this.size = options.size ?? bytes.byteLength;
    if (options.path !== undefined) this.path = options.path;
  }

  static text(name: string, text: string, options: { size?: number; path?: string } = {}): FakePickedFile {
    return new FakePickedFile(name, new TextEncoder().encode(text), options);
  }

  async readBytes(): Promise<Uint8Array> {
    this.reads++;
    if (this.readFailure !== undefined) throw this.readFailure;
    return this.bytes;
  }
}

/** Answers each pick with the next queued outcome: a file, null (cancelled) or an error. */
export class FakeFilePicker implements FilePicker {
  private readonly outcomes: (PickedFile | null | Error)[] = [];
  picks = 0;
  /** The options of the last pick. */
  lastOptions: PickOptions | undefined;

  queue(...outcomes: (PickedFile | null | Error)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async pickFile(options?: PickOptions): Promise<PickedFile | null> {
    this.picks++;
    this.lastOptions = options;
    const next = this.outcomes.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
