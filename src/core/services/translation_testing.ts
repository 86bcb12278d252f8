// Fixtures for the translation pipeline's tests: a fresh local store with one novel, fake timers, a
// scriptable stand-in for the batch call and a recorder of both event streams. Node only.
import { afterEach, beforeEach, vi } from 'vitest';
import { ChapterDao } from '../database/dao/chapter_dao';
import { chapter, installDaoStore, novel, type DaoStore } from '../database/dao/dao_testing';
import { NovelDao } from '../database/dao/novel_dao';
import { ParagraphTranslationDao } from '../database/dao/paragraph_translation_dao';
import {
  BatchTranslationResponse,
  ParagraphTranslation,
  type BatchTranslationRequest,
} from '../models/novel_models';
import { clock } from '../../toolkit/clock';
import {
  TranslationService,
  type BatchTranslator,
  type TranslationServiceDependencies,
} from './translation_service';
export { deferred, type Deferred } from '../../../test/fixtures/deferred';
import type { Deferred } from '../../../test/fixtures/deferred';

export const NOVEL_ID = 'n1';
export const CHAPTER_ID = 'n1-c1';

/** `n` paragraphs "第0段" ... separated by blank lines. */
export function chapterText(n: number): string {
  return Array.from({ length: n }, (_, i) => `第${i}段`).join('\n\n');
}

/** What the stand-in does with one request: an answer, a failure, or an answer the test gives later. */
export type ScriptedReply =
  | BatchTranslationResponse
  | Error
  | Deferred<BatchTranslationResponse>
  | ((request: BatchTranslationRequest) => BatchTranslationResponse);

export interface SentBatch {
  readonly paragraphs: readonly string[];
  readonly sourceLang: string;
  readonly targetLang: string;
  readonly autoCharge: boolean;
  /** Milliseconds since the test began, on the fake clock. */
  readonly at: number;
  readonly signal: AbortSignal | undefined;
}

/** The deterministic translation: the target code in brackets before the text. */
export function bracketed(request: BatchTranslationRequest): BatchTranslationResponse {
  return new BatchTranslationResponse({
    success: true,
    translations: request.paragraphs.map((p) => `[${request.targetLang}] ${p}`),
  });
}

export class FakeTranslator implements BatchTranslator {
  readonly sent: SentBatch[] = [];
  /** Taken one per request; the bracketed translation once empty. */
  readonly replies: ScriptedReply[] = [];
  private readonly startedAt = clock.now();

  batchTranslate(
    request: BatchTranslationRequest,
    options?: { readonly signal?: AbortSignal },
  ): Promise<BatchTranslationResponse> {
    this.sent.push({
      paragraphs: request.paragraphs,
      sourceLang: request.sourceLang,
      targetLang: request.targetLang,
      autoCharge: request.autoCharge,
      at: clock.now() - this.startedAt,
      signal: options?.signal,
    });
    const reply = this.replies.shift() ?? bracketed;
    if (reply instanceof BatchTranslationResponse) return Promise.resolve(reply);
    if (reply instanceof Error) return Promise.reject(reply);
    if (typeof reply === 'function') return Promise.resolve(reply(request));
    return reply.promise;
  }
}

export interface TranslationStore {
  readonly db: DaoStore;
  translator: FakeTranslator;
  service: TranslationService;
  /** The novel ids the service asked to reload. */
  reloads: string[];
  /** What a reload does; by default nothing. */
  onReload: (novelId: string) => Promise<void>;
  /** "progress <chapter> <src>-<tgt> <complete>" and "update <chapter> <src>-<tgt> <index> <text>" lines. */
  events: string[];
  /** Stores the chapter (and the novel) with the text. */
  seedChapter(text: string, chapterId?: string): Promise<void>;
  /** Stores translations of paragraph indices for the pair, each made from `source(index)`. */
  seedTranslations(
    indices: readonly number[],
    source: (index: number) => string,
    pair?: { source: string; target: string; chapterId?: string },
  ): Promise<void>;
  /** Runs every timer and the promise work between them until `promise` settles. */
  settle<T>(promise: Promise<T>): Promise<T>;
  makeService(overrides?: Partial<TranslationServiceDependencies>): TranslationService;
}

/** A fresh store, fake timers at a fixed moment and a service over a fake batch call, for every test. */
export function installTranslationStore(): TranslationStore {
  const db = installDaoStore();
  const state = {
    db,
    reloads: [] as string[],
    events: [] as string[],
    onReload: async (_novelId: string) => {},
  } as TranslationStore;
  let unsubscribe: Array<() => void> = [];
  state.makeService = (overrides = {}) => {
    for (const off of unsubscribe) off();
    const service = TranslationService.resetForTests({
      apiService: state.translator,
      reloadNovelChapters: async (novelId) => {
        state.reloads.push(novelId);
        await state.onReload(novelId);
      },
      ...overrides,
    })!;
    unsubscribe = [
      service.translationProgressStream.subscribe((p) =>
        state.events.push(
          `progress ${p.chapterId} ${p.sourceLanguage}-${p.targetLanguage} ${String(p.isComplete)}`,
        ),
      ),
      service.paragraphUpdateStream.subscribe((u) =>
        state.events.push(
          `update ${u.chapterId} ${u.sourceLanguage}-${u.targetLanguage} ${u.paragraphIndex} ${u.translatedText}`,
        ),
      ),
    ];
    state.service = service;
    return service;
  };
  state.seedChapter = async (text, chapterId = CHAPTER_ID) => {
    if ((await new NovelDao().getNovelById(NOVEL_ID)) === undefined)
      await new NovelDao().insertNovel(novel(NOVEL_ID));
    const order = Number(/(\d+)$/.exec(chapterId)?.[1] ?? '1');
    await new ChapterDao().insertChapters([chapter(NOVEL_ID, order, { id: chapterId, content: text })]);
  };
  state.seedTranslations = async (indices, source, pair = { source: 'ja', target: 'zh' }) => {
    await new ParagraphTranslationDao().saveParagraphTranslations(
      indices.map((index) =>
        ParagraphTranslation.create({
          chapterId: pair.chapterId ?? CHAPTER_ID,
          paragraphIndex: index,
          sourceLanguage: pair.source,
          sourceText: source(index),
          targetLanguage: pair.target,
          translatedText: `stored ${index}`,
        }),
      ),
    );
  };
  state.settle = async <T>(promise: Promise<T>): Promise<T> => {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
    const watched = promise.then(
      (value) => (outcome = { ok: true, value }),
      (error: unknown) => (outcome = { ok: false, error }),
    );
    // Promise work between timers (store reads and writes) needs turns of its own.
    for (let turn = 0; turn < 1000 && outcome === undefined; turn++) await vi.runAllTimersAsync();
    await watched;
    const settled = outcome!;
    if (!settled.ok) throw settled.error;
    return settled.value;
  };
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 3, 0, 0) });
    state.translator = new FakeTranslator();
    state.reloads = [];
    state.events = [];
    state.onReload = async () => {};
    state.makeService();
  });
  afterEach(() => {
    for (const off of unsubscribe) off();
    unsubscribe = [];
    TranslationService.resetForTests();
    vi.useRealTimers();
  });
  return state;
}
