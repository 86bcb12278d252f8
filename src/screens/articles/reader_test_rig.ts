// Fakes for the article reader's clients and host, shared by its tests.
import { MaterialArticle } from '../../core/models/article_models';
import { FlashcardDeck, FlashcardNoteType, PaginatedResponse } from '../../core/models/flashcard_models';
import { FlashcardPaginationInfo } from '../../core/models/flashcard_models';
import { UserProfile } from '../../core/models/auth_models';
import {
  SegmentExplanationCache,
  SSEChunk,
  SSEEventType,
  type SSEChunkFields,
} from '../../core/services/ai_service';
import { ArticleSegment, SegmentExplanation } from '../../models/article_detail';
import type { AudioSource } from '../../platform/audio/audio';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { EventStream, type StreamSink } from '../../toolkit/event_stream';
import type { TransientBarRequest } from '../../toolkit/transient_bars';
import { deferred, type Deferred } from '../../../test/fixtures/deferred';
import {
  ArticleReaderController,
  type ArticleReaderHost,
  type ReaderAIClient,
  type ReaderArticleClient,
  type ReaderAuth,
  type ReaderFlashcardClient,
  type ReaderSpeechClient,
} from './article_reader_controller';

/**
 * Shared by article(), segment() and makeRig(), so that the article, its segments and the
 * controller's articleId agree by default.
 */
export const ARTICLE_ID = 'a1';

/**
 * Builds the article through fromJson, so overrides use the JSON's snake_case keys. They are
 * spread last and win: article({ title: 'X' }) keeps id 'a1' but replaces 'Morning'.
 */
export function article(fields: Record<string, unknown> = {}): MaterialArticle {
  return MaterialArticle.fromJson({
    id: ARTICLE_ID,
    title: 'Morning',
    content: 'First. Second. Third.',
    language: 'ja',
    user_id: 'u1',
    created_at: '2025-01-01T00:00:00Z',
    ...fields,
  });
}

/**
 * The id, the order and the default text all derive from one number: segment(2) has id 's2',
 * segment_order 2 and the text 'Segment text 2'. Two segments of the same order therefore share an
 * id unless extra replaces it.
 */
export function segment(
  order: number,
  text = `Segment text ${order}`,
  extra: Record<string, unknown> = {},
): ArticleSegment {
  return ArticleSegment.fromJson({
    id: `s${order}`,
    article_id: ARTICLE_ID,
    segment_order: order,
    original_text: text,
    created_at: '2025-01-01T00:00:00Z',
    ...extra,
  });
}

/**
 * Stays plain JSON, so a caller can replace or null out single keys through extra before anything
 * parses it; explanation() is the parsed form with the defaults.
 */
export const explanationJson = (translation: string, extra: Record<string, unknown> = {}) => ({
  translation,
  explanation: 'Why it reads so',
  vocabulary: [{ word: '朝', reading: 'あさ', meaning: 'morning', usage: 'time of day', example: '朝です' }],
  grammar_points: [{ point: 'です', explanation: 'polite copula', example: '朝です' }],
  cultural_context: null,
  difficulty_level: null,
  learning_tips: null,
  ...extra,
});

export function explanation(translation: string): SegmentExplanation {
  return SegmentExplanation.fromJson(explanationJson(translation));
}

/** One explanation stream whose events the test delivers. */
export class ScriptedStream {
  /**
   * Undefined until the stream's producer function below has run; emit() depends on it.
   */
  sink: StreamSink<SSEChunk> | undefined;
  /**
   * Resolves once the sink is in place, so a test can await it before its first emit().
   */
  readonly listened = deferred();
  private readonly ended: Deferred<void> = deferred();
  cancelled = false;

  /**
   * The producer emits nothing itself. It hands its sink to the test and stays pending until the
   * signal aborts or end() is called, which keeps the stream open between events.
   */
  readonly stream = new EventStream<SSEChunk>(async (sink) => {
    this.sink = sink;
    this.listened.resolve();
    await new Promise<void>((resolve) => {
      // Only an abort sets cancelled; a script finished through end() leaves it false, so a test
      // can tell the two endings apart.
      sink.signal.addEventListener('abort', () => {
        this.cancelled = true;
        resolve();
      });
      // The deferred remembers its result, so an end() that comes before the listener still
      // finishes the producer. Whichever of abort and end comes second has no effect on the
      // settled promise.
      void this.ended.promise.then(resolve);
    });
  });

  emit(fields: SSEChunkFields): void {
    // Fails loudly, because an event dropped here would look like a reader that ignored it.
    if (this.sink === undefined) throw new Error('not listened to');
    this.sink.emit(new SSEChunk(fields));
  }

  end(): void {
    this.ended.resolve();
  }
}

/**
 * Builders for the fields that ScriptedStream.emit() wraps in an SSEChunk, as in
 * emit(ev.chunk('Mor')).
 */
export const ev = {
  start: (): SSEChunkFields => ({ event: SSEEventType.start }),
  chunk: (content?: string): SSEChunkFields => ({ event: SSEEventType.chunk, content }),
  partial: (updates?: Record<string, unknown>): SSEChunkFields => ({
    event: SSEEventType.partialUpdate,
    updates,
  }),
  // The spread comes after the event type, so payload fields are added to it, and an event key in
  // the argument would replace it.
  complete: (fields: Partial<SSEChunkFields> = {}): SSEChunkFields => ({
    event: SSEEventType.complete,
    ...fields,
  }),
  error: (message?: string): SSEChunkFields => ({ event: SSEEventType.error, message }),
};

export class FakeAI implements ReaderAIClient {
  stored = new Map<string, SegmentExplanation>();
  /**
   * Keyed by segment order, not by id: cache.set(2, explanation('Hi')) answers the look-up for
   * order 2.
   */
  cache = new Map<number, SegmentExplanation>();
  cacheFailure: Error | undefined;
  readonly cacheRequests: number[] = [];
  readonly streamRequests: { segmentId: string; force: boolean }[] = [];
  readonly streams: ScriptedStream[] = [];
  cacheGate: Deferred<void> | undefined;
  /** Holds the look-up of one segment order until the test resolves it. */
  readonly cacheGates = new Map<number, Deferred<void>>();

  getArticleSegmentsExplanations(): Promise<Map<string, SegmentExplanation>> {
    // Returns a copy, so a caller that adds or deletes entries leaves stored as the test set it.
    // The explanation objects themselves are shared.
    return Promise.resolve(new Map(this.stored));
  }

  /**
   * The request is logged before any waiting, so a test can see it while the answer is held.
   * Failure and data are read after the gates, so they can still be set while the call is pending.
   */
  async getSegmentExplanationCache(_articleId: string, order: number): Promise<SegmentExplanationCache> {
    this.cacheRequests.push(order);
    // This gate holds look-ups of every order, the map below just one. With both set, both must
    // resolve before the answer comes.
    if (this.cacheGate !== undefined) await this.cacheGate.promise;
    const gate = this.cacheGates.get(order);
    if (gate !== undefined) await gate.promise;
    if (this.cacheFailure !== undefined) throw this.cacheFailure;
    const data = this.cache.get(order);
    // A miss is an ordinary answer, not an error: the second argument is false and the data
    // undefined.
    return new SegmentExplanationCache(true, data !== undefined, data);
  }

  /**
   * Each call creates a fresh stream, and one entry goes into each list, so streamRequests[i]
   * describes the call that got streams[i]. A repeated request never reuses an earlier script.
   */
  segmentTranslateExplainStream(
    _articleId: string,
    segmentId: string,
    force: boolean,
  ): EventStream<SSEChunk> {
    this.streamRequests.push({ segmentId, force });
    const scripted = new ScriptedStream();
    this.streams.push(scripted);
    return scripted.stream;
  }

  get lastStream(): ScriptedStream {
    const last = this.streams.at(-1);
    if (last === undefined) throw new Error('no stream');
    return last;
  }
}

export class FakeArticles implements ReaderArticleClient {
  /**
   * The call resolves to the module's article() function, not to this field. Setting the field to
   * undefined makes getArticleById() answer with no article.
   */
  article: MaterialArticle | undefined = article();
  segments: ArticleSegment[] = [segment(1), segment(2), segment(3)];
  /**
   * Rejects both the article and the segment request. Resegmentation has its own failure, so a
   * test can load normally and then fail only that step.
   */
  failure: Error | undefined;
  /**
   * These reuse the ids 's1' and 's2' with new text, so a replaced segment cannot be told from the
   * old one by its id alone.
   */
  resegmented: ArticleSegment[] = [segment(1, 'New one'), segment(2, 'New two')];
  segmentGate: Deferred<void> | undefined;
  resegmentFailure: Error | undefined;

  getArticleById(): Promise<MaterialArticle | undefined> {
    return this.failure === undefined ? Promise.resolve(this.article) : Promise.reject(this.failure);
  }

  getArticleSegments(): Promise<ArticleSegment[]> {
    return this.failure === undefined ? Promise.resolve(this.segments) : Promise.reject(this.failure);
  }

  async autoSegmentArticle(): Promise<ArticleSegment[]> {
    // The failure is checked after the gate, so a test can choose the outcome while the call is
    // held.
    if (this.segmentGate !== undefined) await this.segmentGate.promise;
    if (this.resegmentFailure !== undefined) throw this.resegmentFailure;
    return this.resegmented;
  }
}

export class FakeSpeech implements ReaderSpeechClient {
  readonly requests: { language: string; reading: string | null | undefined; text: string }[] = [];
  /**
   * Two chunks of unequal length, three bytes in all, so a consumer that reads only the first one
   * gets incomplete audio.
   */
  chunks: Uint8Array[] = [new Uint8Array([1, 2]), new Uint8Array([3])];
  failure: Error | undefined;
  /** Holds the answer until the test resolves it. */
  gate: Deferred<void> | undefined;

  async getSegmentVoiceStream(
    language: string,
    reading: string | null | undefined,
    text: string,
  ): Promise<AsyncIterable<Uint8Array>> {
    this.requests.push({ language, reading, text });
    if (this.gate !== undefined) await this.gate.promise;
    // Rejects the call itself, before there is an iterable; the generator below has no failure of
    // its own.
    if (this.failure !== undefined) throw this.failure;
    // Captured when the call answers, so assigning a new chunks array later does not alter a
    // stream already handed out.
    const chunks = this.chunks;
    return (async function* () {
      for (const c of chunks) yield c;
    })();
  }
}

/** A player whose next start waits until the test resolves `gate`. */
export class GatedPlayer extends FakeAudioPlayer {
  gate: Deferred<void> | undefined;

  override async play(source: AudioSource): Promise<void> {
    // The base player does not learn of the source until the gate resolves, so its state stays as
    // it was during the wait. The gate remains set until the test clears it.
    if (this.gate !== undefined) await this.gate.promise;
    return super.play(source);
  }
}

export function deck(id: string, name: string, isPublic = false, cardCount?: number): FlashcardDeck {
  return FlashcardDeck.fromJson({ id, name, is_public: isPublic, card_count: cardCount });
}

export class FakeFlashcards implements ReaderFlashcardClient {
  decks: FlashcardDeck[] = [deck('d1', 'Mine'), deck('p1', 'Public', true)];
  noteTypes: FlashcardNoteType[] = [new FlashcardNoteType('nt1', 'Basic', undefined)];
  noteTypeGate: Deferred<void> | undefined;
  noteTypeRequests = 0;
  readonly notes: { deckId: string; fields: string; noteTypeId: string; tags: string }[] = [];
  noteFailure: Error | undefined;
  createFailure: Error | undefined;
  deckFailure: Error | undefined;
  readonly created: { name: string; description?: string }[] = [];
  deckRequests = 0;

  getUserDecks(): Promise<PaginatedResponse<FlashcardDeck>> {
    // Counted before the failure check, so failed attempts are included.
    this.deckRequests++;
    if (this.deckFailure !== undefined) return Promise.reject(this.deckFailure);
    return Promise.resolve(new PaginatedResponse(this.decks, FlashcardPaginationInfo.fromJson({})));
  }

  /**
   * The attempt is logged even when it fails. The new deck is not added to decks, so a later
   * getUserDecks() lists it only if the test puts it there.
   */
  createDeck(name: string, description?: string): Promise<FlashcardDeck> {
    this.created.push({ name, description });
    if (this.createFailure !== undefined) return Promise.reject(this.createFailure);
    return Promise.resolve(deck('new', name));
  }

  async getNoteTypes(): Promise<FlashcardNoteType[]> {
    // Counted before the gate, so overlapping calls show up as separate requests while the first
    // is still held.
    this.noteTypeRequests++;
    if (this.noteTypeGate !== undefined) await this.noteTypeGate.promise;
    return this.noteTypes;
  }

  createDeckNote(
    deckId: string,
    fields: string,
    noteTypeId: string,
    tags: string,
  ): Promise<Record<string, unknown>> {
    // Unlike createDeck(), the failure comes before the log, so notes holds just the notes that
    // were accepted.
    if (this.noteFailure !== undefined) return Promise.reject(this.noteFailure);
    this.notes.push({ deckId, fields, noteTypeId, tags });
    return Promise.resolve({ success: true });
  }
}

export class FakeAuth implements ReaderAuth {
  isAuthenticated = true;
  userProfile: UserProfile | undefined = new UserProfile({ nativeLanguage: 'zh' });
  failure: Error | undefined;
  readonly updates: string[] = [];

  updateUserProfile(nativeLanguage?: string | null): Promise<UserProfile | undefined> {
    this.updates.push(nativeLanguage ?? '');
    // A failed update is still in updates but leaves userProfile untouched; a successful one
    // replaces the whole profile with one built from the language alone.
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.userProfile = new UserProfile({ nativeLanguage: nativeLanguage ?? undefined });
    return Promise.resolve(this.userProfile);
  }
}

export class FakeHost implements ArticleReaderHost {
  readonly bars: TransientBarRequest[] = [];
  panels: ArticleSegment[] = [];
  panelClose: Deferred<void> | undefined;
  /**
   * The answer of the deck sheet; undefined stands for no deck chosen.
   */
  deckChoice: FlashcardDeck | undefined = deck('d1', 'Mine');
  readonly deckSheets: (readonly FlashcardDeck[])[] = [];
  reportDecks: readonly FlashcardDeck[] | undefined;
  logins = 0;
  languageSheets = 0;
  segmentationSheets = 0;
  loginClose: Deferred<void> | undefined;

  showBar(request: TransientBarRequest): void {
    this.bars.push(request);
  }

  /**
   * Stays pending, like an open panel, until the test resolves panelClose. Each call installs a
   * new deferred, so a test with two open panels must keep the first one itself.
   */
  async showExplanationPanel(s: ArticleSegment): Promise<void> {
    this.panels.push(s);
    this.panelClose = deferred();
    await this.panelClose.promise;
  }

  showDeckSheet(
    decks: readonly FlashcardDeck[],
    onDecks: (decks: readonly FlashcardDeck[]) => void,
  ): Promise<FlashcardDeck | undefined> {
    this.deckSheets.push(decks);
    // Reports the changed list before the choice is returned, so the caller has the new decks by
    // the time its await continues.
    if (this.reportDecks !== undefined) onDecks(this.reportDecks);
    return Promise.resolve(this.deckChoice);
  }

  showLanguageSheet(): Promise<void> {
    this.languageSheets++;
    return Promise.resolve();
  }

  showSegmentationSheet(): Promise<void> {
    this.segmentationSheets++;
    return Promise.resolve();
  }

  /**
   * Only counts and optionally waits. It does not sign anyone in; a test that needs this sets
   * isAuthenticated on the auth fake before the login closes.
   */
  async pushLogin(): Promise<void> {
    this.logins++;
    if (this.loginClose !== undefined) await this.loginClose.promise;
  }

  afterNextFrame(callback: () => void): void {
    // Runs at once, so the callback finishes before the caller's next statement and no frame has
    // to be simulated.
    callback();
  }

  get messages(): string[] {
    return this.bars.map((b) => b.message);
  }
}

/**
 * The members have the concrete fake types rather than the controller's interfaces, which gives
 * tests access to the gates, failures and logs.
 */
export interface Rig {
  readonly controller: ArticleReaderController;
  readonly ai: FakeAI;
  readonly articles: FakeArticles;
  readonly speech: FakeSpeech;
  readonly flashcards: FakeFlashcards;
  readonly auth: FakeAuth;
  readonly player: GatedPlayer;
  readonly host: FakeHost;
}

/**
 * With withArticle false the controller gets only the id. Otherwise it gets its own article()
 * instance, which changes to articles.article in setup do not affect.
 */
export function makeRig(setup: (rig: Omit<Rig, 'controller'>) => void = () => {}, withArticle = true): Rig {
  const parts = {
    ai: new FakeAI(),
    articles: new FakeArticles(),
    speech: new FakeSpeech(),
    flashcards: new FakeFlashcards(),
    auth: new FakeAuth(),
    player: new GatedPlayer(),
    host: new FakeHost(),
  };
  // Must run before the controller is built, so that whatever its constructor reads or starts
  // already meets the prepared fakes.
  setup(parts);
  const controller = new ArticleReaderController({
    articleService: parts.articles,
    articleId: ARTICLE_ID,
    article: withArticle ? article() : undefined,
    aiService: parts.ai,
    articleDetailService: parts.speech,
    flashcardService: parts.flashcards,
    auth: parts.auth,
    player: parts.player,
    host: parts.host,
  });
  return { ...parts, controller };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so short chains finish here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // A timer callback runs after the microtask queue has drained, so chains longer than twenty
  // links finish too. Work held by an unresolved gate stays pending, and under fake timers this
  // wait lasts until they are advanced.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
