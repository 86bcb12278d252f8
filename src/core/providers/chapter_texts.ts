// The one place that hands out chapter texts while a novel is open. Opening reads only the chapter
// outlines; texts are read for the chapters near the reading position, further ones as the reader
// approaches them, and those far from what is drawn are let go, so memory and opening time do not grow
// with the book. The reader, the translation starts and the position rules all read texts here.
import type { ChapterOutline } from '../models/chapter_outline';
import { describeError, Logger } from '../../platform/logger/logger';

const log = Logger('ChapterTexts');

/** Where the texts come from: the store, through the novel service. */
export interface ChapterTextSource {
  getChapterTexts(novelId: string, chapterIds: readonly string[]): Promise<Map<string, string>>;
}

/** Chapters read ahead beyond the drawn ones, on each side. */
export const TEXTS_AHEAD = 2;
/** Texts farther than this many chapters from the drawn ones are let go. */
export const TEXTS_KEPT = 10;
/** What opening reads around the reading position: one chapter before, two after. */
export const OPENING_BEFORE = 1;
export const OPENING_AFTER = 2;

export type TextsListener = (arrivedIds: readonly string[]) => void;

export class ChapterTexts {
  private readonly texts = new Map<string, string>();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly listeners = new Set<TextsListener>();
  private readonly indexById = new Map<string, number>();

  constructor(
    readonly novelId: string,
    readonly chapters: readonly ChapterOutline[],
    private readonly source: ChapterTextSource,
    seeded: ReadonlyMap<string, string> = new Map(),
  ) {
    chapters.forEach((c, i) => this.indexById.set(c.id, i));
    for (const [id, text] of seeded) if (this.indexById.has(id)) this.texts.set(id, text);
  }

  /** Texts held in memory only: chapters given with their texts (tests, stand-ins). */
  static of(chapters: readonly (ChapterOutline & { readonly content: string })[]): ChapterTexts {
    const all = new Map(chapters.map((c) => [c.id, c.content]));
    const source: ChapterTextSource = {
      getChapterTexts: (_novelId, ids) =>
        Promise.resolve(new Map(ids.flatMap((id) => (all.has(id) ? [[id, all.get(id)!] as const] : [])))),
    };
    return new ChapterTexts(chapters[0]?.novelId ?? '', chapters, source, all);
  }

  static readonly empty = new ChapterTexts('', [], { getChapterTexts: () => Promise.resolve(new Map()) });

  /** The text when it is in memory now. */
  textOf(chapterId: string): string | undefined {
    return this.texts.get(chapterId);
  }

  /** The ids whose texts are in memory, in reading order. */
  get loadedIds(): string[] {
    return this.chapters.filter((c) => this.texts.has(c.id)).map((c) => c.id);
  }

  /** The chapter's text, read when it is not in memory; fails for a chapter without one. */
  async text(chapterId: string): Promise<string> {
    const held = this.texts.get(chapterId);
    if (held !== undefined) return held;
    await this.load([chapterId]);
    const text = this.texts.get(chapterId);
    if (text === undefined) throw new Error(`Chapter text not found: ${chapterId}`);
    return text;
  }

  /**
   * Runs `action` with the chapter's text: at once when it is in memory, else once it is read (a failed
   * read is logged and `action` never runs).
   */
  use(chapterId: string, action: (text: string) => void): void {
    const held = this.texts.get(chapterId);
    if (held !== undefined) {
      action(held);
      return;
    }
    this.text(chapterId).then(action, (error: unknown) => {
      log.warning(`No text for chapter ${chapterId}: ${describeError(error)}`);
    });
  }

  /** Reads the texts of `ids` not yet in memory or on their way; one read for all of them. */
  async load(ids: readonly string[]): Promise<void> {
    const waits: Promise<void>[] = [];
    const missing: string[] = [];
    for (const id of new Set(ids)) {
      if (this.texts.has(id) || !this.indexById.has(id)) continue;
      const pending = this.pending.get(id);
      if (pending) waits.push(pending);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const read = this.read(missing);
      for (const id of missing) this.pending.set(id, read);
      waits.push(read);
    }
    await Promise.all(waits);
  }

  private async read(ids: readonly string[]): Promise<void> {
    try {
      const found = await this.source.getChapterTexts(this.novelId, ids);
      const arrived: string[] = [];
      for (const id of ids) {
        const text = found.get(id);
        if (text === undefined) continue;
        this.texts.set(id, text);
        arrived.push(id);
      }
      if (arrived.length > 0) for (const listener of [...this.listeners]) listener(arrived);
    } catch (error) {
      log.warning(`Reading ${ids.length} chapter texts of ${this.novelId} failed: ${describeError(error)}`);
      throw error;
    } finally {
      for (const id of ids) this.pending.delete(id);
    }
  }

  /** Opening: the texts around the chapter at `index`. */
  loadAround(index: number, before = OPENING_BEFORE, after = OPENING_AFTER): Promise<void> {
    return this.load(this.idsIn(index - before, index + after));
  }

  /**
   * The reader draws chapters `first` to `last`: texts a little beyond them are read ahead, texts far
   * from them let go. A failed read is logged; the next range asks again.
   */
  show(first: number, last: number): void {
    if (this.chapters.length === 0 || last < first) return;
    for (const id of [...this.texts.keys()]) {
      const index = this.indexById.get(id) ?? -1;
      if (index < first - TEXTS_KEPT || index > last + TEXTS_KEPT) this.texts.delete(id);
    }
    this.load(this.idsIn(first - TEXTS_AHEAD, last + TEXTS_AHEAD)).catch(() => {});
  }

  /** Hears the ids of every batch of texts that arrives. */
  subscribe(listener: TextsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private idsIn(first: number, last: number): string[] {
    const from = Math.max(0, first);
    const to = Math.min(this.chapters.length - 1, last);
    const ids: string[] = [];
    for (let i = from; i <= to; i++) ids.push(this.chapters[i]!.id);
    return ids;
  }
}
