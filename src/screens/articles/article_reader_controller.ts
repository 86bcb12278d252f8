// The article reader's state and flows, beside the screen: the article and its segments, the AI
// explanations and their stream, the spoken items, saving items as notes, the explanation language and
// re-segmentation. The view draws what this holds; everything that opens a page, a sheet or a bar goes
// through the host, so the whole reader runs in tests without a DOM.
import type { MaterialArticle } from '../../core/models/article_models';
import type { FlashcardDeck } from '../../core/models/flashcard_models';
import { isJsonMap } from '../../core/models/json_readers';
import { SSEEventType, type AIService, type SSEChunk } from '../../core/services/ai_service';
import { GeneralException } from '../../core/services/api_service';
import type { ArticleService } from '../../core/services/article_service';
import type { AuthService } from '../../core/services/auth_service';
import { shownErrorText } from '../../core/services/error_text';
import type { FlashcardService } from '../../core/services/flashcard_service';
import { MaterialsException } from '../../core/services/materials_service';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  SegmentExplanation,
  type ArticleSegment,
  type GrammarPoint,
  type VocabularyItem,
} from '../../models/article_detail';
import type { AudioPlayer } from '../../platform/audio/audio';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { readAudioBytes, type ArticleDetailService } from '../../services/article_detail_service';
import { ChangeNotifier, ValueNotifier } from '../../toolkit/change_notifier';
import type { StreamSubscription } from '../../toolkit/event_stream';
import type { TransientBarRequest } from '../../toolkit/transient_bars';
import {
  buildGrammarCardFields,
  buildVocabularyCardFields,
  grammarAudioKey,
  grammarFlashcardKey,
  grammarSpokenText,
  vocabularyAudioKey,
  vocabularyFlashcardKey,
  vocabularySpokenText,
} from './note_fields';
import {
  addedToDeckText,
  ARTICLE_NOT_FOUND,
  NO_SEGMENTS_HINT,
  readerLanguageOf,
  readerText,
  SEGMENT_FAILED_PREFIX,
  SEGMENTS_EMPTY,
  SEGMENTS_REFRESHED,
  STREAM_CONNECTING,
  STREAM_FAILED_PREFIX,
  STREAM_THINKING,
  STREAM_TRANSLATION_PREFIX,
  STREAM_UNKNOWN_ERROR,
} from './reader_texts';

export const RED_ACCENT = '#FF5252';
export const SAVED_BAR_MS = 2000;
export const LANGUAGE_BAR_MS = 2000;

/** What the reader asks of the screen around it: bars, sheets, pages and frames. */
export interface ArticleReaderHost {
  showBar(request: TransientBarRequest): void;
  /** Opens the explanation panel; resolves once it has closed, by any means. */
  showExplanationPanel(segment: ArticleSegment): Promise<void>;
  /** Opens the deck choice; resolves with the chosen deck, or none when it was dismissed. */
  showDeckSheet(
    decks: readonly FlashcardDeck[],
    onDecks: (decks: readonly FlashcardDeck[]) => void,
  ): Promise<FlashcardDeck | undefined>;
  showLanguageSheet(): Promise<void>;
  showSegmentationSheet(): Promise<void>;
  /** Opens the sign-in page; resolves when it has closed. */
  pushLogin(): Promise<void>;
  afterNextFrame(callback: () => void): void;
}

/**
 * The reader depends on just these three methods rather than the whole service, so a plain object
 * with them can stand in during tests. A new call to the service has to be added here first, and
 * the same goes for the other narrowed types below.
 */
export type ReaderAIClient = Pick<
  AIService,
  'getArticleSegmentsExplanations' | 'getSegmentExplanationCache' | 'segmentTranslateExplainStream'
>;
export type ReaderArticleClient = Pick<
  ArticleService,
  'getArticleById' | 'getArticleSegments' | 'autoSegmentArticle'
>;
export type ReaderSpeechClient = Pick<ArticleDetailService, 'getSegmentVoiceStream'>;
export type ReaderFlashcardClient = Pick<
  FlashcardService,
  'getUserDecks' | 'createDeck' | 'getNoteTypes' | 'createDeckNote'
>;
export type ReaderAuth = Pick<AuthService, 'isAuthenticated' | 'userProfile' | 'updateUserProfile'>;

export interface ArticleReaderOptions {
  readonly articleService: ReaderArticleClient;
  readonly articleId: string;
  /**
   * When the opener passes an article, start() loads without the progress state and the title is
   * there from the first draw. Segments are fetched in either case.
   */
  readonly article?: MaterialArticle;
  readonly aiService: ReaderAIClient;
  readonly articleDetailService: ReaderSpeechClient;
  readonly flashcardService: ReaderFlashcardClient;
  readonly auth: ReaderAuth;
  readonly player: AudioPlayer;
  readonly host: ArticleReaderHost;
}

export interface ExplanationLanguageOption {
  readonly code: string;
  readonly label: string;
}

/** What the panel shows for one segment. */
export interface PanelView {
  readonly loading: boolean;
  readonly streamingText: string | undefined;
  /**
   * True only while the segment is loading and has stream or status text. The explanation is
   * withheld then, so the panel does not draw an old answer beside the incoming one.
   */
  readonly showingStream: boolean;
  readonly explanation: SegmentExplanation | undefined;
  /** The failure of the last generation, kept until the next attempt or an explanation. */
  readonly failure: string | undefined;
  /** What that generation had streamed in, when it did not read as an explanation. */
  readonly partialText: string | undefined;
}

/**
 * Matched by prefix in this order, the first hit winning, so regional codes need no entry of their
 * own: 'pt-br' starts with 'pt' and gives 'Portuguese'. Both 'ja' and 'jp' lead to 'Japanese'.
 */
const TTS_LANGUAGES: readonly (readonly [string, string])[] = [
  ['zh', 'Chinese'],
  ['en', 'English'],
  ['ja', 'Japanese'],
  ['jp', 'Japanese'],
  ['ko', 'Korean'],
  ['fr', 'French'],
  ['es', 'Spanish'],
  ['de', 'German'],
  ['ru', 'Russian'],
  ['pt', 'Portuguese'],
  ['vi', 'Vietnamese'],
  ['th', 'Thai'],
  ['ar', 'Arabic'],
];

/**
 * Anchored to the start, so a fence inside the answer's own text is left alone. The language tag
 * is optional.
 */
const FENCE_OPEN = /^```(?:json)?/;
const FENCE = '```';

function log(line: string): void {
  consoleLog(`[ArticleDetailView] ${line}`);
}

/** The explanation in a model's full answer, fenced or not; none when it does not read as one. */
export function parseExplanationFromFullResponse(text: string): SegmentExplanation | undefined {
  try {
    // For "```json\n{\"a\":1}\n```" the opening fence goes here and the closing one on the next
    // line, leaving {"a":1} for the JSON parser. An unfenced answer passes through both steps with
    // just its outer whitespace removed.
    let body = text.trim().replace(FENCE_OPEN, '').trim();
    if (body.endsWith(FENCE)) body = body.slice(0, body.lastIndexOf(FENCE)).trim();
    // A cut-off answer makes this throw, and the catch turns that into undefined. Callers that
    // handle failed or ended streams rely on it to tell a whole answer from a partial one.
    const decoded: unknown = JSON.parse(body);
    // Valid JSON that is not an object, such as a bare number, does not count as an explanation
    // either.
    if (!isJsonMap(decoded)) return undefined;
    return SegmentExplanation.fromJson(decoded);
  } catch (error) {
    log(`Failed to parse explanation from full response: ${describeError(error)}`);
    return undefined;
  }
}

/** The profile's language code as the language sheet offers it. */
export function normalizeLanguageCodeForUi(code: string | null | undefined): string {
  // A missing or empty code counts as simplified Chinese, the first option of the language sheet.
  if (code === undefined || code === null || code === '') return 'zh';
  const lower = code.toLowerCase();
  if (lower === 'zh-cn' || lower === 'zh_cn' || lower === 'zh-hans') return 'zh';
  if (lower === 'zh-tw' || lower === 'zh_tw' || lower === 'zh-hant') return 'zh-TW';
  // Regional forms collapse to the bare code, so 'en-US' becomes 'en'. The Chinese forms are
  // settled above because there the region or script picks between two options.
  for (const prefix of ['en', 'ja', 'ko', 'es', 'fr']) if (lower.startsWith(prefix)) return prefix;
  // A code outside the offered set comes back as it was given, for example 'de'. It then matches
  // no option, which preselectedLanguage and canSaveLanguage both take into account.
  return code;
}

/**
 * The order matters: preselectedLanguage falls back to the first entry. The codes have to stay in
 * the form normalizeLanguageCodeForUi returns, or the profile's language would not be found among
 * them. Just the Korean label depends on the interface texts.
 */
export function buildExplanationLanguageOptions(
  texts: AppLocalizations | null | undefined,
): ExplanationLanguageOption[] {
  return [
    { code: 'zh', label: '简体中文' },
    { code: 'zh-TW', label: '繁體中文' },
    { code: 'en', label: 'English' },
    { code: 'ja', label: '日本語' },
    { code: 'ko', label: readerText('korean', texts) },
    { code: 'es', label: 'Español' },
    { code: 'fr', label: 'Français' },
  ];
}

function sortedByOrder(segments: readonly ArticleSegment[]): ArticleSegment[] {
  // Sorts a copy, because sort works in place and would otherwise reorder the array the service
  // handed out.
  return [...segments].sort((a, b) => a.segmentOrder - b.segmentOrder);
}

/**
 * Holds the reader's state in public fields that the view reads, and announces changes through two
 * channels: redraw() for the page and panelVersion for the open explanation panel. Since the flows
 * are asynchronous, each one checks again after an await whether the reader has closed, and the
 * explanation flows also check whether their segments or stream are still current. Keep those
 * checks when adding an await, or a late answer will change state that has moved on.
 */
export class ArticleReaderController extends ChangeNotifier {
  article: MaterialArticle | undefined;
  /**
   * Kept sorted by segmentOrder. preloadAdjacentSegments depends on that, as it takes the array
   * neighbours for the text neighbours.
   */
  segments: ArticleSegment[] = [];
  /**
   * Changes assign a new set rather than editing this one.
   */
  selectedSegmentIds = new Set<string>();
  isLoading = false;
  error: string | undefined;
  isAuthError = false;
  /**
   * Limits the session bar to one showing per expiry. A load that fails for another reason, or a
   * return from the sign-in page, arms it again.
   */
  authSnackShown = false;
  /**
   * Keeps the "no segments" hint from repeating on each refresh of an article that still has none.
   * A load that finds segments arms it again.
   */
  segmentHintShown = false;
  isSegmenting = false;

  /**
   * This map and the four after it are keyed by segment id. Re-segmentation clears them together,
   * since their ids belong to the replaced segments.
   */
  readonly segmentExplanations = new Map<string, SegmentExplanation>();
  /**
   * True from the start of a look-up until the explanation arrives or the attempt ends. It also
   * works as a lock: checkAndLoadSegmentExplanation returns at once for a segment marked here.
   */
  readonly loadingExplanations = new Map<string, boolean>();
  /**
   * Holds either a status text or the streamed answer. Code that needs the answer alone must go
   * through streamedContent.
   */
  readonly streamingTexts = new Map<string, string>();
  readonly generationFailures = new Map<string, string>();
  /** What a failed generation had streamed in without reading as an explanation, shown beside its failure. */
  readonly partialTexts = new Map<string, string>();

  /**
   * Sound bytes by audio key, filled after a successful play and kept for the life of the reader,
   * so a replay needs no request.
   */
  readonly audioCache = new Map<string, Uint8Array>();
  /**
   * The most recent sound asked for. A newer request overwrites it, and the older one then leaves
   * it alone when it finishes.
   */
  loadingAudioKey: string | undefined;
  playingAudioKey: string | undefined;

  readonly savingItemKeys = new Set<string>();
  /**
   * Keyed by item and not by deck, so an item saved to one deck counts as saved whichever deck it
   * went to.
   */
  readonly savedItemKeys = new Set<string>();
  /**
   * The list last reported by the deck sheet, public decks included. They are filtered out when
   * the next sheet opens.
   */
  cachedDecks: readonly FlashcardDeck[] = [];
  defaultNoteTypeId: string | undefined;
  isLoadingNoteTypes = false;

  /** Counts the panel's changes: its maps change in place, so the panel listens to this. */
  readonly panelVersion = new ValueNotifier(0);
  texts: AppLocalizations | null = null;

  private readonly articleService: ReaderArticleClient;
  readonly articleId: string;
  private readonly aiService: ReaderAIClient;
  private readonly articleDetailService: ReaderSpeechClient;
  private readonly flashcardService: ReaderFlashcardClient;
  readonly auth: ReaderAuth;
  private readonly player: AudioPlayer;
  private readonly host: ArticleReaderHost;

  private streamSubscription: StreamSubscription | undefined;
  /** The segment whose stream is listened to, while it runs. */
  private streamSegmentId: string | undefined;
  /** Identifies the stream whose events may still change the state. */
  private currentStream: object | undefined;
  /** Raised by every generation start and every re-segmentation: an older start gives up. */
  private generationToken = 0;
  /**
   * The segment of the newest generation start, or undefined after a re-segmentation. Cleaning up
   * an older stream consults it, so that a restart of the same segment does not lose its loading
   * state.
   */
  private latestStartId: string | undefined;
  /** The segment tapped last: the one whose missing explanation is generated. */
  private tappedSegmentId: string | undefined;
  /** Raised when the segments are replaced: answers for the old ones are dropped. */
  private segmentsEpoch = 0;
  /**
   * While false, panel notifications are dropped. The panel reads the current state through
   * panelView when it opens, so nothing has to be replayed.
   */
  private panelOpen = false;
  private noteTypesFetch: Promise<string | undefined> | undefined;
  /**
   * Set once by dispose and never reset. The asynchronous flows test it after their awaits, as the
   * host and listeners must not be reached any more.
   */
  private closed = false;
  private started = false;
  private readonly stopListening: () => void;

  constructor(options: ArticleReaderOptions) {
    super();
    this.articleService = options.articleService;
    this.articleId = options.articleId;
    this.article = options.article;
    this.aiService = options.aiService;
    this.articleDetailService = options.articleDetailService;
    this.flashcardService = options.flashcardService;
    this.auth = options.auth;
    this.player = options.player;
    this.host = options.host;
    this.stopListening = this.player.onEvent((event) => {
      // A failure reported while no item is marked as playing changes nothing here. Any other
      // event, or a failure during playback, ends the playing state below.
      if (event.type === 'failed' && this.playingAudioKey === undefined) return;
      if (this.closed) return;
      this.playingAudioKey = undefined;
      this.redraw();
      this.notifyExplanationPanel();
    });
  }

  /** The first load; shows the progress only when the opener gave no article. */
  start(): void {
    // A repeated call does nothing, so the screen may call this more than once without a second
    // load.
    if (this.started) return;
    this.started = true;
    void this.fetchArticle(this.article === undefined);
  }

  /** The interface texts of the latest build. */
  setTexts(texts: AppLocalizations | null): void {
    this.texts = texts;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  override dispose(): void {
    // Makes a second dispose harmless. The flag is raised before anything else is torn down, so
    // callbacks set off by the teardown already find the reader closed.
    if (this.closed) return;
    this.closed = true;
    const subscription = this.streamSubscription;
    this.streamSubscription = undefined;
    // Dropping the marker makes the stream's listeners ignore events that arrive while the
    // cancellation is still under way.
    this.currentStream = undefined;
    if (subscription !== undefined) void subscription.cancel();
    this.stopListening();
    // The player is the app's one sound, kept for other screens; the reader only stops what it plays
    // (a sound still starting stops once it has, in playExplanationAudio).
    if (this.playingAudioKey !== undefined) this.player.stop();
    this.panelVersion.dispose();
    super.dispose();
  }

  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  notifyExplanationPanel(): void {
    // Raising the number is what wakes the panel, because its listeners could not notice an entry
    // changing inside one of the maps.
    if (this.panelOpen) this.panelVersion.value += 1;
  }

  private changed(): void {
    this.redraw();
    this.notifyExplanationPanel();
  }

  private bar(request: TransientBarRequest): void {
    if (!this.closed) this.host.showBar(request);
  }

  // -- loading ------------------------------------------------------------------------------------

  async fetchArticle(showLoading: boolean, forceRefresh = false): Promise<void> {
    // An earlier error is cleared before the requests go out, so a retry does not keep showing it.
    // The content already loaded stays in place.
    this.error = undefined;
    if (showLoading) this.isLoading = true;
    this.redraw();
    try {
      // Both requests run at once, and one failing fails the load. Article and segments are
      // therefore replaced together and not half from an old answer.
      const [article, segments] = await Promise.all([
        this.articleService.getArticleById(this.articleId, forceRefresh),
        this.articleService.getArticleSegments(this.articleId, forceRefresh),
      ]);
      if (article === undefined) throw new GeneralException(ARTICLE_NOT_FOUND);
      const sorted = sortedByOrder(segments);
      // Nothing of the answer is stored before this check, so a reader closed during the load
      // keeps its fields untouched.
      if (this.closed) return;
      this.article = article;
      this.segments = sorted;
      this.isAuthError = false;
      const first = sorted[0];
      if (first !== undefined) {
        const ids = new Set(sorted.map((s) => s.id));
        // The selection survives a refresh as far as its segments do. With 'b' and 'x' selected
        // and 'a' and 'b' loaded, 'b' stays selected; with only 'x' selected, nothing is kept and
        // the first segment, 'a', is taken.
        const kept = [...this.selectedSegmentIds].filter((id) => ids.has(id));
        this.selectedSegmentIds = new Set(kept.length > 0 ? kept : [first.id]);
      } else {
        this.selectedSegmentIds = new Set();
        // During a running segmentation the hint is not armed again, so a refresh does not
        // complain about segments that are just being made.
        if (!this.isSegmenting) this.segmentHintShown = false;
      }
      this.isLoading = false;
      this.redraw();
      this.notifyExplanationPanel();
      if (first !== undefined) {
        this.segmentHintShown = false;
        // Not awaited: the article is readable now, and the stored explanations are filled in when
        // they arrive.
        void this.preloadSegmentExplanations();
      } else if (!this.segmentHintShown) {
        this.segmentHintShown = true;
        // The bar waits until the frame with the loaded article has been drawn. It goes through
        // bar(), which checks for a closed reader again when the callback finally runs.
        this.host.afterNextFrame(() => this.bar({ message: NO_SEGMENTS_HINT, kind: 'warning' }));
      }
    } catch (error) {
      if (this.closed) return;
      // Only a 401 or 403 from the materials service counts as an expired session and leads to the
      // sign-in bar. Everything else is shown as an ordinary error text.
      const expired = error instanceof MaterialsException && (error.status === 401 || error.status === 403);
      this.error = expired ? readerText('sessionExpired', this.texts) : shownErrorText(error);
      this.isLoading = false;
      this.isAuthError = expired;
      if (!expired) this.authSnackShown = false;
      this.redraw();
      if (expired) this.showAuthErrorSnack();
      this.notifyExplanationPanel();
    }
  }

  showAuthErrorSnack(): void {
    if (this.authSnackShown || this.closed) return;
    this.host.showBar({
      message: readerText('sessionExpired', this.texts),
      action: { label: readerText('login', this.texts), onPress: () => void this.navigateToLogin() },
    });
    this.authSnackShown = true;
  }

  /**
   * Loads again once the sign-in page has closed, whether or not the user signed in. If the
   * session is still refused, the bar can appear again because authSnackShown was reset. The load
   * is forced so that both requests ask for fresh data.
   */
  async navigateToLogin(): Promise<void> {
    await this.host.pushLogin();
    if (this.closed) return;
    this.isAuthError = false;
    this.error = undefined;
    this.authSnackShown = false;
    this.isLoading = true;
    this.redraw();
    await this.fetchArticle(true, true);
  }

  onRefresh(): Promise<void> {
    return this.fetchArticle(false, true);
  }

  // -- explanations -------------------------------------------------------------------------------

  onSegmentTap(segment: ArticleSegment): void {
    log(`Segment tapped: ${segment.segmentOrder}`);
    this.selectedSegmentIds = new Set([segment.id]);
    // Must be set before the look-up starts, and also when one is already running for this
    // segment: the look-up compares against it after its request to decide whether to generate.
    this.tappedSegmentId = segment.id;
    this.redraw();
    // The tapped segment is marked as loading before this call first waits, so the panel opened
    // two lines below already finds it loading unless its explanation is in memory.
    void this.checkAndLoadSegmentExplanation(segment.id);
    this.preloadAdjacentSegments(segment.id);
    void this.showExplanationPanel(segment);
  }

  /**
   * Finds the segment's explanation in memory or among the stored ones. When none is stored, or the
   * look-up failed, only the segment tapped last is generated (which the backend charges for): the
   * look-up a neighbour started still serves a tap that came while it ran, and an earlier tap's
   * look-up does not take the one stream from the later tap.
   */
  async checkAndLoadSegmentExplanation(id: string): Promise<void> {
    // A tap during a running look-up returns here and is still served. Say segment 2 is being
    // looked up as a neighbour of 1 and is then tapped: this call ends, tappedSegmentId is now 2,
    // and the first look-up goes on to generate when nothing is stored.
    if (this.segmentExplanations.has(id) || this.loadingExplanations.get(id) === true) return;
    // Remembered so that an answer arriving after a re-segmentation is recognised as belonging to
    // the old segments.
    const epoch = this.segmentsEpoch;
    this.loadingExplanations.set(id, true);
    this.changed();
    const segment = this.segments.find((s) => s.id === id);
    if (segment === undefined) {
      log(`Segment ${id} not found`);
      this.loadingExplanations.set(id, false);
      this.changed();
      return;
    }
    let stored: SegmentExplanation | undefined;
    try {
      const answer = await this.aiService.getSegmentExplanationCache(this.articleId, segment.segmentOrder);
      // Both flags must hold before the data is used. Otherwise stored stays undefined and the
      // flow continues as if nothing had been kept.
      if (answer.success && answer.cached) stored = answer.data;
    } catch (error) {
      // A failed look-up is logged and not shown. For the tapped segment the generation below
      // still gets its chance.
      log(`Failed to look up the stored explanation of ${segment.segmentOrder}: ${describeError(error)}`);
    }
    // The loading flag is left alone on this path, because the re-segmentation has already cleared
    // the whole map.
    if (this.closed || epoch !== this.segmentsEpoch) return;
    if (stored !== undefined) {
      log(`Stored explanation found for segment ${segment.segmentOrder}`);
      this.storeExplanation(id, stored);
      this.loadingExplanations.set(id, false);
      this.changed();
      return;
    }
    // Read after the request, not before it. Tapping 1 and then 2 while both look-ups run leaves 2
    // here, so 1 stops loading without an explanation and 2 may generate.
    if (id !== this.tappedSegmentId) {
      log(`No stored explanation for ${segment.segmentOrder}; not the tapped segment`);
      this.loadingExplanations.set(id, false);
      this.changed();
      return;
    }
    log(`No stored explanation for segment ${segment.segmentOrder}, generating`);
    // The loading flag stays true across this call; the generation takes it over and clears it at
    // its end.
    await this.generateSegmentExplanationStream(id);
  }

  /** Keeps an explanation for the segment; a failure shown for an earlier attempt goes with it. */
  private storeExplanation(id: string, explanation: SegmentExplanation): void {
    this.segmentExplanations.set(id, explanation);
    this.generationFailures.delete(id);
    this.partialTexts.delete(id);
  }

  /** Looks the neighbours' stored explanations up; it generates one only when it was tapped meanwhile. */
  preloadAdjacentSegments(id: string): void {
    const index = this.segments.findIndex((s) => s.id === id);
    if (index < 0) return;
    // At either end of the article one of the two is undefined and is skipped: for index 0 the
    // pair is undefined and segments[1].
    for (const neighbour of [this.segments[index - 1], this.segments[index + 1]]) {
      if (neighbour === undefined) continue;
      if (this.segmentExplanations.has(neighbour.id) || this.loadingExplanations.get(neighbour.id) === true) {
        continue;
      }
      log(`Preloading neighbour ${neighbour.segmentOrder}`);
      this.checkAndLoadSegmentExplanation(neighbour.id).catch((error: unknown) =>
        log(`Neighbour preload failed: ${describeError(error)}`),
      );
    }
  }

  /** Cancels the running stream and waits for it; its segment stops loading and loses its text. */
  private async cancelRunningStream(): Promise<void> {
    // The fields are read and cleared before the wait. A second caller then finds no subscription
    // to cancel, and late events fail the marker check.
    const subscription = this.streamSubscription;
    const segmentId = this.streamSegmentId;
    this.streamSubscription = undefined;
    this.streamSegmentId = undefined;
    this.currentStream = undefined;
    if (subscription === undefined) return;
    await subscription.cancel();
    // A segment that is being started again keeps its loading flag, since the new start still
    // needs it. Another segment's leftovers are removed here, as its own listeners are cut off and
    // would not do it.
    if (segmentId !== undefined && !this.closed && segmentId !== this.latestStartId) {
      this.loadingExplanations.set(segmentId, false);
      this.streamingTexts.delete(segmentId);
      this.changed();
    }
  }

  /**
   * Expects the caller to have marked the segment as loading already; this method clears the flag
   * but does not set it. One stream runs at a time, so starting a segment ends the stream of any
   * other.
   */
  async generateSegmentExplanationStream(id: string, { forceRegenerate = false } = {}): Promise<void> {
    const token = ++this.generationToken;
    // Has to be set before the cancellation, which compares it with the segment of the running
    // stream.
    this.latestStartId = id;
    this.generationFailures.delete(id);
    this.partialTexts.delete(id);
    await this.cancelRunningStream();
    if (this.closed) return;
    // Several starts can wait on the cancellation together. If A takes token 1 and B token 2, A
    // resumes to find 2 and gives up, while B goes on to open the stream.
    if (token !== this.generationToken) {
      // A later start (or a re-segmentation) took over; this one's segment must not stay loading.
      if (this.latestStartId !== id && this.streamSegmentId !== id) {
        this.loadingExplanations.set(id, false);
        this.streamingTexts.delete(id);
        this.changed();
      }
      return;
    }
    this.streamingTexts.set(id, STREAM_CONNECTING);
    this.changed();
    try {
      const segment = this.segments.find((s) => s.id === id);
      if (segment === undefined) throw new GeneralException(`Segment ${id} not found`);
      const stream = this.aiService.segmentTranslateExplainStream(
        this.articleId,
        String(segment.segmentOrder),
        forceRegenerate,
      );
      // A fresh object equals only itself, so each listener can tell its own stream from a later
      // one, even when both are for the same segment.
      const marker = {};
      this.currentStream = marker;
      this.streamSegmentId = id;
      this.streamSubscription = stream.listen(
        (event) => {
          if (this.currentStream === marker) this.onStreamEvent(id, event);
        },
        (error) => {
          if (this.currentStream === marker) this.onStreamError(id, error);
        },
        () => {
          if (this.currentStream !== marker) return;
          // With no segment recorded, a later cancelRunningStream cancels the finished
          // subscription but touches no segment's state. Clearing it before onStreamDone keeps
          // this true whatever that method decides.
          this.streamSegmentId = undefined;
          this.onStreamDone(id);
        },
      );
    } catch (error) {
      log(`Failed to start the explanation stream: ${describeError(error)}`);
      if (this.closed) return;
      this.failGeneration(id, shownErrorText(error));
    }
  }

  /**
   * Ends a generation that failed: what had streamed in is kept, as an explanation when it reads as one,
   * else as text beside the failure, so a cut answer neither vanishes nor passes for a whole one.
   */
  private failGeneration(id: string, reason: string): void {
    // Read before the streaming text is deleted below, as this is the last copy of what arrived.
    const streamed = this.streamedContent(id);
    const parsed = streamed === '' ? undefined : parseExplanationFromFullResponse(streamed);
    this.streamingTexts.delete(id);
    this.loadingExplanations.set(id, false);
    if (parsed !== undefined) this.storeExplanation(id, parsed);
    else if (streamed !== '') this.partialTexts.set(id, streamed);
    // Set after storeExplanation, which deletes the failure of the segment it stores. The other
    // way round, a rescued explanation would hide that its generation had failed.
    this.generationFailures.set(id, `${STREAM_FAILED_PREFIX}${reason}`);
    this.changed();
  }

  /** The answer text streamed in so far, without the status texts. */
  private streamedContent(id: string): string {
    return (this.streamingTexts.get(id) ?? '')
      .replaceAll(STREAM_CONNECTING, '')
      .replaceAll(STREAM_THINKING, '')
      .trim();
  }

  private onStreamEvent(id: string, event: SSEChunk): void {
    if (this.closed) return;
    switch (event.event) {
      case SSEEventType.start:
        this.streamingTexts.set(id, STREAM_THINKING);
        break;
      case SSEEventType.chunk: {
        // A chunk without content returns without a redraw, as nothing has changed.
        if (event.content === undefined) return;
        // The first chunk replaces the status text instead of following it. Unlike in
        // streamedContent nothing is trimmed, because a space at the edge of one chunk may
        // separate two words.
        const current = (this.streamingTexts.get(id) ?? '')
          .replaceAll(STREAM_CONNECTING, '')
          .replaceAll(STREAM_THINKING, '');
        this.streamingTexts.set(id, current + event.content);
        break;
      }
      case SSEEventType.partialUpdate: {
        if (event.updates === undefined) return;
        const translation = event.updates.translation;
        if (translation !== undefined && translation !== null) {
          const text = typeof translation === 'string' ? translation : JSON.stringify(translation);
          // Replaces the text shown so far instead of adding to it. A translation that is not a
          // string is written out as JSON.
          this.streamingTexts.set(id, `${STREAM_TRANSLATION_PREFIX}${text}`);
        }
        break;
      }
      case SSEEventType.complete: {
        // The sources are tried in order: sections the service already parsed, then the full
        // response, then the streamed text. The last is read before it is deleted below.
        let explanation = event.parsedSections;
        if (explanation === undefined) {
          // Without either form of the answer, what streamed in is the answer.
          const answer = event.fullResponse ?? this.streamingTexts.get(id);
          if (answer !== undefined) explanation = parseExplanationFromFullResponse(answer);
        }
        log(
          explanation === undefined
            ? 'Stream complete without a readable explanation'
            : `Stream complete: ${explanation.vocabulary.length} vocabulary, ${explanation.grammarPoints.length} grammar points`,
        );
        this.streamingTexts.delete(id);
        this.loadingExplanations.set(id, false);
        if (explanation !== undefined) this.storeExplanation(id, explanation);
        break;
      }
      case SSEEventType.error:
        this.failGeneration(id, event.message ?? STREAM_UNKNOWN_ERROR);
        // Returns instead of breaking because failGeneration has already announced the change.
        return;
      default:
        return;
    }
    this.changed();
  }

  private onStreamError(id: string, error: unknown): void {
    log(`Explanation stream failed: ${describeError(error)}`);
    if (this.closed) return;
    this.failGeneration(id, shownErrorText(error));
  }

  /**
   * The stream ended. After its complete or error event nothing is left to do; an end without either
   * keeps what streamed in when it reads as an explanation, and is a failure otherwise.
   */
  private onStreamDone(id: string): void {
    log('Explanation stream ended');
    if (this.closed) return;
    // The complete and error events both clear these two entries, so their absence means the
    // outcome is already recorded. Without this test, a normal end would be reported as a failure.
    if (this.loadingExplanations.get(id) !== true && !this.streamingTexts.has(id)) return;
    const streamed = this.streamedContent(id);
    const parsed = streamed === '' ? undefined : parseExplanationFromFullResponse(streamed);
    if (parsed === undefined) {
      this.failGeneration(id, STREAM_UNKNOWN_ERROR);
      return;
    }
    this.loadingExplanations.set(id, false);
    this.streamingTexts.delete(id);
    this.storeExplanation(id, parsed);
    this.changed();
  }

  async regenerateSegmentExplanation(id: string): Promise<void> {
    // The old explanation is not removed. It is hidden while stream text is shown, and comes back
    // if the new attempt fails without a readable answer.
    this.loadingExplanations.set(id, true);
    this.streamingTexts.delete(id);
    this.generationFailures.delete(id);
    this.partialTexts.delete(id);
    this.changed();
    await this.generateSegmentExplanationStream(id, { forceRegenerate: true });
  }

  async preloadSegmentExplanations(): Promise<void> {
    const epoch = this.segmentsEpoch;
    try {
      log('Preloading stored explanations');
      const answer = await this.aiService.getArticleSegmentsExplanations(this.articleId);
      if (this.closed || epoch !== this.segmentsEpoch) return;
      // Each explanation goes through storeExplanation, so a failure left over from an earlier
      // attempt disappears along with its partial text.
      for (const [key, explanation] of answer) this.storeExplanation(key, explanation);
      this.changed();
      log(`Preloaded ${answer.size} explanations`);
    } catch (error) {
      // Logged only: a segment left without its explanation is looked up again when it is tapped.
      log(`Failed to preload explanations: ${describeError(error)}`);
    }
  }

  panelView(segment: ArticleSegment): PanelView {
    const loading = this.loadingExplanations.get(segment.id) === true;
    const streamingText = this.streamingTexts.get(segment.id);
    const showingStream = loading && streamingText !== undefined;
    // An explanation fetched or generated in this session takes precedence over the one that came
    // with the segment.
    const explanation = showingStream
      ? undefined
      : (this.segmentExplanations.get(segment.id) ?? segment.explanation);
    // The failure is withheld during a new attempt, and the partial text depends on it. With
    // loading false, a failure and the partial text "abc", both are returned; with loading true,
    // neither is.
    const failure = loading ? undefined : this.generationFailures.get(segment.id);
    const partialText = failure === undefined ? undefined : this.partialTexts.get(segment.id);
    return { loading, streamingText, showingStream, explanation, failure, partialText };
  }

  async showExplanationPanel(segment: ArticleSegment): Promise<void> {
    // Set before the host is called, so changes that occur while the panel is opening already
    // reach it. The finally block resets it even when the host rejects.
    this.panelOpen = true;
    try {
      await this.host.showExplanationPanel(segment);
    } finally {
      this.panelOpen = false;
      if (!this.closed) {
        this.loadingAudioKey = undefined;
        this.redraw();
      }
      // Closing the panel stops the sound, as the items it belongs to are no longer on screen.
      await this.stopAudioPlayback();
    }
  }

  // -- spoken items -------------------------------------------------------------------------------

  determineTtsLanguage(): string {
    // Trimmed and lowercased to suit the prefix table: ' EN-us ' becomes 'en-us' and then
    // 'English'. An empty or unlisted language gives 'auto'.
    const code = this.article?.language?.toLowerCase().trim() ?? '';
    if (code === '') return 'auto';
    return TTS_LANGUAGES.find(([prefix]) => code.startsWith(prefix))?.[1] ?? 'auto';
  }

  vocabularyAudioKey(segment: ArticleSegment, item: VocabularyItem): string {
    // The bare name refers to the imported function and not to this method, so this does not call
    // itself.
    return vocabularyAudioKey(segment, item);
  }

  grammarAudioKey(segment: ArticleSegment, point: GrammarPoint): string {
    // The language is part of the key's input here, so the loading and playing checks must build
    // their key through this method too.
    return grammarAudioKey(segment, point, this.determineTtsLanguage());
  }

  /**
   * Vocabulary passes its reading along with the text for the voice request; grammar points have
   * none to pass.
   */
  handlePlayVocabularyAudio(segment: ArticleSegment, item: VocabularyItem): Promise<void> {
    return this.playExplanationAudio(
      this.vocabularyAudioKey(segment, item),
      vocabularySpokenText(item),
      item.reading,
    );
  }

  handlePlayGrammarAudio(segment: ArticleSegment, point: GrammarPoint): Promise<void> {
    return this.playExplanationAudio(this.grammarAudioKey(segment, point), grammarSpokenText(point));
  }

  async playExplanationAudio(key: string, text: string, reading?: string): Promise<void> {
    const spoken = text.trim();
    if (spoken === '') return;
    // Pressing the item that is playing works as a stop button. Pressing another one goes on and
    // replaces the sound.
    if (this.playingAudioKey === key) {
      await this.stopAudioPlayback();
      return;
    }
    this.loadingAudioKey = key;
    this.changed();
    try {
      let bytes = this.audioCache.get(key);
      if (bytes === undefined) {
        const stream = await this.articleDetailService.getSegmentVoiceStream(
          this.determineTtsLanguage(),
          reading,
          spoken,
        );
        bytes = await readAudioBytes(stream);
      }
      // A reader closed during the fetch plays nothing.
      if (this.closed) return;
      // The player is shared, so whatever it is playing is stopped right before the new sound
      // starts and not already when the fetch begins.
      this.player.stop();
      await this.player.play({ kind: 'bytes', bytes, mimeType: '' });
      if (this.closed) {
        // It started after the reader closed: the reader's dispose could not stop it.
        this.player.stop();
        return;
      }
      // Kept only once it played: a sound the player refuses is asked for again next time.
      this.audioCache.set(key, bytes);
      this.playingAudioKey = key;
      this.changed();
    } catch (error) {
      log(`Audio playback failed: ${describeError(error)}`);
      this.bar({ message: readerText('audioFailed', this.texts), kind: 'error' });
    } finally {
      // Cleared only while it still names this sound. If B is pressed while A loads, A's end finds
      // B here and leaves B's progress showing.
      if (!this.closed && this.loadingAudioKey === key) {
        this.loadingAudioKey = undefined;
        this.changed();
      }
    }
  }

  async stopAudioPlayback(): Promise<void> {
    // With nothing marked as playing the player is left alone, as its sound may belong to another
    // screen.
    if (this.playingAudioKey === undefined) return;
    this.player.stop();
    await Promise.resolve();
    // Checked again because the reader may have closed during the wait above.
    if (this.closed) return;
    this.playingAudioKey = undefined;
    this.changed();
  }

  isVocabularyAudioLoading(segment: ArticleSegment, item: VocabularyItem): boolean {
    return this.loadingAudioKey === this.vocabularyAudioKey(segment, item);
  }

  isVocabularyAudioPlaying(segment: ArticleSegment, item: VocabularyItem): boolean {
    return this.playingAudioKey === this.vocabularyAudioKey(segment, item);
  }

  isGrammarAudioLoading(segment: ArticleSegment, point: GrammarPoint): boolean {
    return this.loadingAudioKey === this.grammarAudioKey(segment, point);
  }

  isGrammarAudioPlaying(segment: ArticleSegment, point: GrammarPoint): boolean {
    return this.playingAudioKey === this.grammarAudioKey(segment, point);
  }

  // -- saving items as notes ----------------------------------------------------------------------

  isVocabularySaving(segment: ArticleSegment, item: VocabularyItem): boolean {
    // Saving state uses the flashcard keys and not the audio keys. The lookup must use the same
    // key function as the handler that saves the item, or the mark would not be found.
    return this.savingItemKeys.has(vocabularyFlashcardKey(segment, item));
  }

  isVocabularySaved(segment: ArticleSegment, item: VocabularyItem): boolean {
    return this.savedItemKeys.has(vocabularyFlashcardKey(segment, item));
  }

  isGrammarSaving(segment: ArticleSegment, point: GrammarPoint): boolean {
    return this.savingItemKeys.has(grammarFlashcardKey(segment, point));
  }

  isGrammarSaved(segment: ArticleSegment, point: GrammarPoint): boolean {
    return this.savedItemKeys.has(grammarFlashcardKey(segment, point));
  }

  handleSaveVocabularyToDeck(segment: ArticleSegment, item: VocabularyItem): Promise<void> {
    // The card fields are passed as a function and built just before the note is created, so a
    // dismissed deck sheet costs no work.
    return this.saveItem(
      vocabularyFlashcardKey(segment, item),
      (texts) => buildVocabularyCardFields(texts, item),
      'article vocabulary',
    );
  }

  handleSaveGrammarToDeck(segment: ArticleSegment, point: GrammarPoint): Promise<void> {
    return this.saveItem(
      grammarFlashcardKey(segment, point),
      (texts) => buildGrammarCardFields(texts, point),
      'article grammar',
    );
  }

  private async saveItem(
    key: string,
    fieldsOf: (texts: AppLocalizations | null) => string,
    tags: string,
  ): Promise<void> {
    // The outer try covers the deck choice, whose failures are only logged. The inner one covers
    // the steps after it, where the user has chosen a deck and is told about a failure.
    try {
      const deck = await this.selectDeckForSaving();
      if (deck === undefined || this.closed) return;
      // Taken once here, so the card and the messages about it use one language even if the
      // interface texts change during the save.
      const texts = this.texts;
      // Marked only after a deck was chosen, so dismissing the sheet does not show the item as
      // saving.
      this.savingItemKeys.add(key);
      this.changed();
      try {
        const noteTypeId = await this.ensureDefaultNoteTypeId();
        if (this.closed) return;
        if (noteTypeId === undefined) {
          this.bar({ message: readerText('noNoteType', texts), kind: 'error' });
          return;
        }
        await this.flashcardService.createDeckNote(deck.id, fieldsOf(texts), noteTypeId, tags);
        if (this.closed) return;
        this.savedItemKeys.add(key);
        this.changed();
        this.bar({ message: addedToDeckText(deck.name, texts), kind: 'success', durationMs: SAVED_BAR_MS });
      } catch (error) {
        log(`Failed to add the note: ${describeError(error)}`);
        this.bar({ message: readerText('addFailed', texts), kind: 'error' });
      } finally {
        if (!this.closed) {
          // Runs on success, on failure and when no note type was found, so the item can be saved
          // again after any of them.
          this.savingItemKeys.delete(key);
          this.changed();
        }
      }
    } catch (error) {
      log(`Saving failed: ${describeError(error)}`);
    }
  }

  selectDeckForSaving(): Promise<FlashcardDeck | undefined> {
    // The sheet opens with the user's non-public decks already known, which is an empty list the
    // first time. What it reports back replaces the cache for the next save.
    const decks = this.cachedDecks.filter((deck) => !deck.isPublic);
    return this.host.showDeckSheet(decks, (reported) => {
      if (this.closed) return;
      this.cachedDecks = reported;
      this.redraw();
    });
  }

  /** The first note type's id; saves that ask while it is fetched share the one request. */
  ensureDefaultNoteTypeId(): Promise<string | undefined> {
    if (this.defaultNoteTypeId !== undefined) return Promise.resolve(this.defaultNoteTypeId);
    // Two saves started together get the same promise. It is forgotten once settled, so a fetch
    // that failed or found no note type is repeated by the next save.
    this.noteTypesFetch ??= this.fetchNoteTypes().finally(() => {
      this.noteTypesFetch = undefined;
    });
    return this.noteTypesFetch;
  }

  private async fetchNoteTypes(): Promise<string | undefined> {
    this.isLoadingNoteTypes = true;
    this.redraw();
    try {
      const types = await this.flashcardService.getNoteTypes();
      // An empty list leaves the id undefined, and saveItem answers that with its own message. A
      // failed request ends the same way, since the error is caught below and not passed on.
      const first = types[0];
      if (first !== undefined) this.defaultNoteTypeId = first.id;
    } catch (error) {
      log(`Failed to load note types: ${describeError(error)}`);
    } finally {
      if (!this.closed) {
        this.isLoadingNoteTypes = false;
        this.redraw();
      }
    }
    return this.defaultNoteTypeId;
  }

  // -- explanation language -----------------------------------------------------------------------

  handleExplanationLanguageTap(): void {
    // The language is stored in the user's profile, so a visitor who is not signed in is sent to
    // the sign-in page instead.
    if (this.auth.isAuthenticated) void this.host.showLanguageSheet();
    else void this.host.pushLogin();
  }

  /** The profile's language as it is, normalized; none without a profile. */
  get profileLanguage(): string | undefined {
    const profile = this.auth.userProfile;
    // A profile without a language gives 'zh', while no profile at all gives undefined. Undefined
    // equals no option code, so saving stays possible for each choice.
    return profile === undefined ? undefined : normalizeLanguageCodeForUi(profile.nativeLanguage);
  }

  /** The option the sheet opens with: the profile's language, or the first option when it is none of them. */
  preselectedLanguage(options: readonly ExplanationLanguageOption[]): string {
    const current = this.profileLanguage;
    // For a profile holding 'de' no option matches and 'zh' is preselected.
    return options.some((o) => o.code === current) ? (current as string) : (options[0]?.code ?? 'zh');
  }

  /** Save is offered for any choice other than what the profile holds. */
  canSaveLanguage(selected: string): boolean {
    // Compares with the profile and not with the preselected option. With 'de' in the profile and
    // 'zh' preselected, 'zh' can be saved straight away, without choosing something else first.
    return selected !== this.profileLanguage;
  }

  /** Stores the language; true when the sheet may close. */
  async saveExplanationLanguage(option: ExplanationLanguageOption): Promise<boolean> {
    const texts = this.texts;
    try {
      await this.auth.updateUserProfile(option.code);
      // A reader closed during the update reports false and shows no bar, though the profile may
      // already have been changed.
      if (this.closed) return false;
      this.bar({
        message: `${readerText('explanationLanguage', texts)}: ${option.label}`,
        durationMs: LANGUAGE_BAR_MS,
      });
      return true;
    } catch (error) {
      if (this.closed) return false;
      this.bar({ message: shownErrorText(error), kind: 'error', backgroundColor: RED_ACCENT });
      return false;
    }
  }

  // -- segmentation -------------------------------------------------------------------------------

  showSegmentationOptions(): void {
    if (this.closed) return;
    void this.host.showSegmentationSheet();
  }

  async autoSegmentArticle(): Promise<void> {
    // One segmentation at a time: a second request is ignored until the finally block lowers the
    // flag.
    if (this.isSegmenting) return;
    this.isSegmenting = true;
    this.error = undefined;
    this.redraw();
    try {
      const segments = await this.articleService.autoSegmentArticle(this.articleId);
      if (this.closed) return;
      // No event of the old text may land on a new segment.
      this.generationToken++;
      // With no latest start, the cancellation below treats the running stream's segment as
      // abandoned. A start still waiting for its own cancellation gives up on the raised token.
      this.latestStartId = undefined;
      await this.cancelRunningStream();
      if (this.closed) return;
      // Raised together with the replacement of the segments, with no wait in between, so a
      // look-up that resumes later sees both or neither.
      this.segmentsEpoch++;
      this.segments = sortedByOrder(segments);
      const first = this.segments[0];
      if (first !== undefined) {
        this.selectedSegmentIds = new Set([first.id]);
        this.segmentHintShown = false;
      } else {
        this.selectedSegmentIds = new Set();
        // Marked as shown because the warning at the end already tells the user. The next refresh
        // then does not repeat it.
        this.segmentHintShown = true;
      }
      this.segmentExplanations.clear();
      this.loadingExplanations.clear();
      this.streamingTexts.clear();
      this.generationFailures.clear();
      this.partialTexts.clear();
      this.tappedSegmentId = undefined;
      this.redraw();
      // Runs after the epoch was raised, so it takes the new value and its answer is accepted. The
      // success bar waits for it, though a failed preload does not turn it into an error.
      if (first !== undefined) await this.preloadSegmentExplanations();
      if (this.closed) return;
      this.bar(
        first !== undefined
          ? { message: SEGMENTS_REFRESHED, kind: 'success' }
          : { message: SEGMENTS_EMPTY, kind: 'warning' },
      );
    } catch (error) {
      // The materials service's own message is shown as it is; other errors go through the general
      // error text. On either path before the replacement, the old segments stay on screen.
      const reason = error instanceof MaterialsException ? error.message : shownErrorText(error);
      this.bar({ message: `${SEGMENT_FAILED_PREFIX}${reason}`, kind: 'error', backgroundColor: RED_ACCENT });
    } finally {
      if (!this.closed) {
        this.isSegmenting = false;
        this.redraw();
        this.notifyExplanationPanel();
      }
    }
  }

  /** The title of the app bar. */
  get title(): string {
    // Until an article is known, whether handed in or loaded, the generic page title is used.
    return this.article?.title ?? readerText('articlesTitle', this.texts);
  }

  get isChinese(): boolean {
    const language = readerLanguageOf(this.texts);
    return language === 'zh' || language === 'zhTw';
  }
}
