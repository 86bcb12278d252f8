// The client of the backend's flashcard endpoints. It keeps no state: every request goes through the
// shared HTTP client (bearer token, time-outs, refresh on 401), and every failure leaves as a
// FlashcardException whose message is fit to show.
import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { consoleLog, describeError } from '../../platform/logger/logger';
import { ApiConstants } from '../constants/api_constants';
import {
  DailyGoalProgress,
  FIELD_SEPARATOR,
  FlashcardDeck,
  FlashcardNoteType,
  PaginatedResponse,
  PersonalGoalSettings,
  PublicFlashcardDeck,
  StudyCard,
  StudyQueueResponse,
  objectItems,
  type StudyDifficulty,
} from '../models/flashcard_models';
import {
  isJsonMap,
  JsonReadError,
  jsonTypeName,
  lenientInt,
  requireJsonMap,
  textForm,
  type JsonMap,
} from '../models/json_readers';
import { ApiService } from './api_service';
import { shownErrorText } from './error_text';
import { FlashcardException } from './flashcard_exception';

export { FlashcardException } from './flashcard_exception';

/** Cards per page of the deck preview, decks per page of the public catalogue. */
export const CARDS_PREVIEW_LIMIT = 10;
export const PUBLIC_DECKS_LIMIT = 12;

/**
 * Only undefined and null count as absent, so 0, false and an empty string sent by the backend are
 * kept and not replaced by a default.
 */
const held = (value: unknown): boolean => value !== undefined && value !== null;

/** The body's own `message` when it has a text one. */
function bodyMessage(body: unknown): string | undefined {
  // The array check inside isJsonMap is not relied on here: a body without a text message simply
  // gives undefined, which lets callers chain their own default with `??`.
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : undefined;
}

/** The operation's own failure for a success status it does not take. */
function refused(response: AxiosResponse, defaultText: string): FlashcardException {
  return new FlashcardException(bodyMessage(response.data) ?? defaultText, response.status);
}

/**
 * Stands between the request and the parsing in the methods that use it, so an answer with an
 * unaccepted status never reaches a fromJson reader.
 */
function requireStatus(response: AxiosResponse, accepted: readonly number[], defaultText: string): void {
  if (!accepted.includes(response.status)) throw refused(response, defaultText);
}

/** How many pages `total` items fill at `limit` a page; at least one. */
function pageCount(total: number, limit: number): number {
  // 25 items at 10 a page give ceil(2.5) = 3 pages, and 0 items still give 1. The check on `limit`
  // keeps a zero from dividing into Infinity or NaN.
  return limit > 0 ? Math.max(1, Math.ceil(total / limit)) : 1;
}

/** The body's page information where it gave none: `total_pages` counted from `total` when only that came. */
function totalPagesOf(body: JsonMap, total: number, limit: number): unknown {
  // A sent count wins even when it disagrees with `total`. With neither value present there is
  // nothing to count from, so the answer is taken as a single page.
  if (held(body.total_pages)) return body.total_pages;
  return held(body.total) ? pageCount(total, limit) : 1;
}

/**
 * A lone object under `data` becomes a list of one, and a missing or null `data` becomes an empty
 * list, so the page object's `data` is an array on every path through here.
 */
function dataOf(body: JsonMap): unknown[] {
  const data = body.data;
  if (Array.isArray(data)) return data;
  return held(data) ? [data] : [];
}

/**
 * A bare list has no paging facts, so it is taken to be the whole result: the total is its own
 * length and no next page is announced, whatever page was asked for.
 */
function onePage(data: unknown[], page: number, limit: number): JsonMap {
  return { data, pagination: { total: data.length, page, limit, has_next: false, total_pages: 1 } };
}

/** Any of the list answers as one page object for `PaginatedResponse.fromJson`. */
export function normalisePage(body: unknown, page: number, limit: number): JsonMap {
  // The order of the checks matters: a bare list first, then anything that is not an object as an
  // empty page, and only then the object's own fields.
  if (Array.isArray(body)) return onePage(body, page, limit);
  if (!isJsonMap(body)) return onePage([], page, limit);
  // A body that already has a `pagination` value goes on untouched, so neither its `data` nor its
  // numbers are repaired here; PaginatedResponse.fromJson has to cope with them.
  if (held(body.pagination)) return body;
  const total = lenientInt(body.total, 0);
  const thisPage = lenientInt(body.page, page);
  const perPage = lenientInt(body.limit, limit);
  // A sent `has_next` is preferred, even when it is false. Otherwise it is computed: with total 25
  // and limit 10, page 2 covers 20 items and 20 < 25 gives true, while page 3 covers 30 and gives
  // false.
  return {
    data: dataOf(body),
    pagination: {
      total,
      page: thisPage,
      limit: perPage,
      has_next: held(body.has_next) ? body.has_next : thisPage * perPage < total,
      total_pages: totalPagesOf(body, total, perPage),
    },
  };
}

/**
 * The public catalogue's answers as one page object. Its values go on as sent, for the page
 * information's own reader; only a missing next-page flag and page count are worked out, as for the
 * user's decks.
 */
export function normalisePublicPage(body: unknown, page: number): JsonMap {
  // The same constant goes out as the request's `limit` in getPublicDecks. The two must stay
  // equal, or the computed next-page flag would be based on a page size that was never requested.
  const limit = PUBLIC_DECKS_LIMIT;
  if (Array.isArray(body)) return onePage(body, page, limit);
  if (!isJsonMap(body)) return onePage([], page, limit);
  if (held(body.pagination)) return body;
  const total = lenientInt(body.total, 0);
  const perPage = lenientInt(body.limit, limit);
  // Here `total`, `page` and `limit` are passed on raw, and the integers read above serve only the
  // two computed values. In normalisePage the integers themselves go into the result.
  return {
    data: dataOf(body),
    pagination: {
      total: body.total ?? 0,
      page: body.page ?? page,
      limit: body.limit ?? limit,
      has_next: held(body.has_next) ? body.has_next : lenientInt(body.page, page) * perPage < total,
      total_pages: totalPagesOf(body, total, perPage),
    },
  };
}

const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.wav', '.aac'];

/**
 * Either sign is enough. The extension is compared case-sensitively at the very end of the
 * address, so an address ending in a query string qualifies only through its MIME type.
 */
function isAudioFile(mimeType: string, url: string): boolean {
  return mimeType.startsWith('audio') || AUDIO_EXTENSIONS.some((ext) => url.endsWith(ext));
}

/**
 * List elements are wrappers with the file under `media_file`; an element of another shape gives
 * undefined, which callers skip instead of failing the card.
 */
function mediaFileOf(element: unknown): JsonMap | undefined {
  return isJsonMap(element) && isJsonMap(element.media_file) ? element.media_file : undefined;
}

/**
 * The real separator character is tried first. The fallback splits on the six visible characters
 * of its escape, a backslash followed by u001f, for text in which the separator arrived escaped.
 * Text with neither comes back as a single field.
 */
function splitFieldsText(fields: string): string[] {
  if (fields.includes(FIELD_SEPARATOR)) return fields.split(FIELD_SEPARATOR);
  return fields.split('\\u001f');
}

/**
 * The audio addresses of a card from its note: audio files among the note's media and media fields,
 * then the files that "[sound:...]" fields name; each address once, in the order first found.
 */
export function extractAudioUrls(card: JsonMap): string[] {
  // Without a note object there is nowhere to look, so the card gets an empty list and not an
  // error.
  const note = card.note;
  if (!isJsonMap(note)) return [];
  const found: string[] = [];
  const addAudioFromList = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    for (const element of list) {
      const file = mediaFileOf(element);
      if (file === undefined) continue;
      const url = textForm(file.public_url);
      if (url !== '' && isAudioFile(textForm(file.mime_type), url)) found.push(url);
    }
  };
  // The three sources are read in a fixed order, and that order decides the order of the result:
  // the note's media, then its media fields, then the sound tags.
  addAudioFromList(note.media);
  if (isJsonMap(note.media_fields))
    for (const value of Object.values(note.media_fields)) addAudioFromList(value);
  if (typeof note.fields === 'string') {
    // Sound tags are resolved against `note.media` only; files that occur just under
    // `media_fields` are not searched by name.
    const media = Array.isArray(note.media) ? note.media : [];
    for (const raw of splitFieldsText(note.fields)) {
      const field = raw.trim();
      // The whole trimmed field has to be the tag. A field such as "hello [sound:a.mp3]" has text
      // in front and is passed over.
      if (!field.startsWith('[sound:') || !field.endsWith(']')) continue;
      // "[sound:a.mp3]" becomes "a.mp3", which must then equal a file's `filename` exactly.
      const name = field.replaceAll('[sound:', '').replaceAll(']', '');
      const file = media.map(mediaFileOf).find((f) => f !== undefined && textForm(f.filename) === name);
      // The tag itself marks the file as sound, so isAudioFile is not asked. This admits a file
      // whose MIME type and extension say nothing. A name without a matching file is dropped
      // silently.
      const url = file === undefined ? '' : textForm(file.public_url);
      if (url !== '') found.push(url);
    }
  }
  // A Set keeps insertion order, so a file found both in the media list and through its tag stays
  // at its first position.
  return [...new Set(found)];
}

export class FlashcardService {
  private static _instance: FlashcardService | undefined;

  private constructor(private readonly api: ApiService) {}

  static get instance(): FlashcardService {
    // Created on first use and then shared; the private constructor leaves this getter as the way
    // for other code to obtain the service.
    FlashcardService._instance ??= new FlashcardService(ApiService.instance);
    return FlashcardService._instance;
  }

  /** Forgets the instance, so the next one takes the REST client of that moment. */
  static resetForTests(): void {
    FlashcardService._instance = undefined;
  }

  /**
   * Read again for each request and not stored, so a request uses whichever client ApiService
   * holds at that moment.
   */
  private get _httpClient(): AxiosInstance {
    return this.api.httpClient;
  }

  /** Runs `operation`, turning every failure into a FlashcardException. */
  private async guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (isAxiosError(error)) {
        const response = error.response;
        // Without an answer the transport's own words ("Network Error", "socket hang up") mean
        // nothing to a user: the shared client's connection and time-out texts say what happened.
        const message =
          bodyMessage(response?.data) ??
          (response === undefined ? this.api.handleHttpError(error).message : error.message);
        throw new FlashcardException(message || 'Network error', response?.status ?? 0);
      }
      throw new FlashcardException(`Unexpected error: ${shownErrorText(error)}`, 0);
    }
  }

  getUserDecks(page: number, limit: number): Promise<PaginatedResponse<FlashcardDeck>> {
    return this.guarded(async () => {
      consoleLog(`[DEBUG] getUserDecks page=${page} limit=${limit}`);
      const response = await this.debugGet(ApiConstants.flashcardsUserDecks, { page, limit });
      requireStatus(response, [200], 'Failed to load decks');
      // `page` and `limit` serve twice: as query parameters above and as the fallbacks when the
      // answer does not repeat them. The fromJson readers are handed over detached from their
      // class, so they cannot depend on `this`.
      const result = PaginatedResponse.fromJson(
        normalisePage(response.data, page, limit),
        objectItems(FlashcardDeck.fromJson),
      );
      consoleLog(`[DEBUG] getUserDecks read ${result.data.length} decks`);
      for (const deck of result.data) {
        consoleLog(`[DEBUG] deck id=${deck.id} name=${deck.name} card_count=${deck.cardCount ?? 'none'}`);
      }
      return result;
    });
  }

  createDeck(name: string, description?: string): Promise<FlashcardDeck> {
    return this.guarded(async () => {
      const trimmedName = name.trim();
      const trimmedDescription = description?.trim() ?? '';
      // A name made only of blanks is sent as typed, not as an empty string. A blank description,
      // by contrast, is left out of the body altogether.
      const body: JsonMap = { name: trimmedName === '' ? name : trimmedName };
      if (trimmedDescription !== '') body.description = trimmedDescription;
      const response = await this._httpClient.post<unknown>(ApiConstants.flashcardsDecks, body);
      const data = response.data;
      // The body is checked together with the status, because the new deck is read from it: a 201
      // without an object counts as a failure.
      if (!([200, 201].includes(response.status) && isJsonMap(data))) {
        throw refused(response, 'Failed to create deck');
      }
      // Both answer shapes are accepted: the deck wrapped under `deck`, or the deck as the body
      // itself.
      return FlashcardDeck.fromJson(isJsonMap(data.deck) ? data.deck : data);
    });
  }

  getPublicDecks(page: number): Promise<PaginatedResponse<PublicFlashcardDeck>> {
    return this.guarded(async () => {
      const response = await this._httpClient.get<unknown>(ApiConstants.flashcardsPublicDecks, {
        params: { page, limit: PUBLIC_DECKS_LIMIT },
      });
      requireStatus(response, [200], 'Failed to load public decks');
      return PaginatedResponse.fromJson(
        normalisePublicPage(response.data, page),
        objectItems(PublicFlashcardDeck.fromJson),
      );
    });
  }

  usePublicDeck(publicDeckId: string): Promise<void> {
    return this.guarded(async () => {
      const response = await this._httpClient.post<unknown>(
        ApiConstants.flashcardsPublicDeckUseEndpoint(publicDeckId),
      );
      // The answer's body is not read, so a caller that wants to show the imported deck has to
      // load the decks again.
      requireStatus(response, [200, 201], 'Failed to import public deck');
    });
  }

  getCardsPreview(deckId: string, page: number): Promise<PaginatedResponse<StudyCard>> {
    return this.guarded(async () => {
      const limit = CARDS_PREVIEW_LIMIT;
      consoleLog(`[DEBUG] getCardsPreview deck=${deckId} page=${page} limit=${limit}`);
      const response = await this.debugGet(ApiConstants.flashcardsCardsPreviewEndpoint(deckId), {
        page,
        limit,
      });
      requireStatus(response, [200], 'Failed to load cards preview');
      const result = PaginatedResponse.fromJson(
        normalisePage(response.data, page, limit),
        objectItems(StudyCard.fromJson),
      );
      consoleLog(`[DEBUG] getCardsPreview read ${result.data.length} cards`);
      return result;
    });
  }

  getNoteTypes(): Promise<FlashcardNoteType[]> {
    return this.guarded(async () => {
      const response = await this._httpClient.get<unknown>(ApiConstants.flashcardsNoteTypes);
      const body = response.data;
      // Takes a bare list or one under `data`; any other shape gives an empty list. Elements that
      // are not objects are dropped, so one bad entry does not lose the rest.
      const list = Array.isArray(body) ? body : isJsonMap(body) && Array.isArray(body.data) ? body.data : [];
      return list.filter(isJsonMap).map(FlashcardNoteType.fromJson);
    });
  }

  /** `fields` is the note's field values in the note type's order, joined by U+001F. */
  createDeckNote(deckId: string, fields: string, noteTypeId: string, tags: string): Promise<JsonMap> {
    return this.guarded(async () => {
      const body: JsonMap = { note_type_id: noteTypeId, fields };
      if (tags !== '') body.tags = tags;
      const response = await this._httpClient.post<unknown>(
        ApiConstants.flashcardsDeckNotesEndpoint(deckId),
        body,
      );
      // Callers get an object in any case: an empty or non-object body is replaced by a minimal
      // success marker.
      return isJsonMap(response.data) ? response.data : { success: true };
    });
  }

  /** The new session's id; null for any failure, which the study session survives without an id. */
  async startStudySession(deckId: string): Promise<string | null> {
    // Does not go through `guarded`, which would throw; here a failure has to end as null. The
    // `await` inside the try is what brings a rejected request to the catch.
    try {
      const response = await this._httpClient.post<unknown>(ApiConstants.flashcardsStudySessions, {
        deck_id: deckId,
      });
      if (![200, 201].includes(response.status)) return null;
      const data = response.data;
      return isJsonMap(data) && held(data.id) ? textForm(data.id) : null;
    } catch {
      return null;
    }
  }

  getUnifiedStudyQueue(focusDeckId: string, limit: number, sessionId?: string): Promise<StudyQueueResponse> {
    return this.guarded(async () => {
      const body: JsonMap = { limit, focus_deck_id: focusDeckId };
      // The key is left out when there is no session. startStudySession reports a failure as null
      // while this parameter is an optional string, so the caller has to convert between the two.
      if (held(sessionId)) body.session_id = sessionId;
      const response = await this._httpClient.post<unknown>(ApiConstants.flashcardsStudyQueue, body);
      requireStatus(response, [200, 201], 'Failed to load study queue');
      return StudyQueueResponse.fromJson(requireJsonMap(response.data, 'study queue'));
    });
  }

  getCardsBatchWithMedia(cardIds: readonly string[]): Promise<StudyCard[]> {
    // An empty request is answered locally, without a call to the backend.
    if (cardIds.length === 0) return Promise.resolve([]);
    return this.guarded(async () => {
      const response = await this._httpClient.post<unknown>(ApiConstants.flashcardsCardsBatchWithMedia, {
        card_ids: [...cardIds],
      });
      requireStatus(response, [200, 201], 'Failed to load cards batch with media');
      const body = response.data;
      // Strict where the list endpoints are lenient: a body that is not a list, or a single
      // element that is not an object, fails the whole batch. `guarded` turns the JsonReadError
      // into a FlashcardException with status 0.
      if (!Array.isArray(body)) throw new JsonReadError('cards batch', 'a list', jsonTypeName(body));
      return body.map((element) => {
        const card = requireJsonMap(element, 'cards batch[]');
        // Works on a copy, so the answer's own object is not changed. `audio_urls` comes after the
        // spread and therefore replaces a value the backend may have sent under that key.
        return StudyCard.fromJson({ ...card, audio_urls: extractAudioUrls(card) });
      });
    });
  }

  /** `timeTakenMs` runs from showing the card to the rating. */
  answerCard(
    cardId: string,
    rating: StudyDifficulty,
    sessionId: string | undefined,
    timeTakenMs: number,
  ): Promise<void> {
    return this.guarded(async () => {
      const body: JsonMap = { answer: rating, time_taken_ms: timeTakenMs };
      if (held(sessionId)) body.session_id = sessionId;
      const response = await this._httpClient.post<unknown>(
        `${ApiConstants.flashcardsCardEndpoint(cardId)}/answer`,
        body,
      );
      requireStatus(response, [200, 201], 'Failed to answer card');
    });
  }

  /** Never fails: a session that is not closed on the backend costs the user nothing. */
  async endStudySession(
    sessionId: string,
    cardsReviewed: number,
    averageAnswerTimeMs?: number,
  ): Promise<void> {
    try {
      const body: JsonMap = { total_cards_reviewed: cardsReviewed };
      // Tested with `held` and not for truthiness, so an average of 0 is still sent.
      if (held(averageAnswerTimeMs)) body.average_answer_time_ms = averageAnswerTimeMs;
      await this._httpClient.post<unknown>(
        `${ApiConstants.flashcardsStudySessionEndpoint(sessionId)}/end`,
        body,
      );
    } catch {
      // Ignored on purpose, see above.
    }
  }

  getDailyGoalProgress(): Promise<DailyGoalProgress> {
    return this.guarded(async () => {
      const response = await this._httpClient.get<unknown>(ApiConstants.flashcardsDailyProgress, {
        params: { includeDeckBreakdown: true },
      });
      requireStatus(response, [200], 'Failed to load daily goal progress');
      return DailyGoalProgress.fromJson(requireJsonMap(response.data, 'daily progress'));
    });
  }

  getPersonalGoalSettings(): Promise<PersonalGoalSettings> {
    return this.guarded(async () => {
      const response = await this._httpClient.get<unknown>(ApiConstants.flashcardsUserSettings);
      requireStatus(response, [200], 'Failed to load personal goal settings');
      return PersonalGoalSettings.fromJson(requireJsonMap(response.data, 'goal settings'));
    });
  }

  updatePersonalGoalSettings(
    dailyGoalTotal: number,
    dailyGoalNewCap: number,
    autoAdjustEnabled: boolean,
    focusDeckId?: string,
  ): Promise<PersonalGoalSettings> {
    return this.guarded(async () => {
      const body: JsonMap = {
        daily_goal_total: dailyGoalTotal,
        daily_goal_new_cap: dailyGoalNewCap,
        auto_adjust_enabled: autoAdjustEnabled,
      };
      // Without a focus deck the key is omitted, not sent as null. The result is read from the
      // backend's answer, not assembled from the arguments.
      if (held(focusDeckId)) body.focus_deck_id = focusDeckId;
      const response = await this._httpClient.put<unknown>(ApiConstants.flashcardsUserSettings, body);
      requireStatus(response, [200], 'Failed to update personal goal settings');
      return PersonalGoalSettings.fromJson(requireJsonMap(response.data, 'goal settings'));
    });
  }

  /** A GET of the two listing operations, with their debug lines for the answer or the transport error. */
  private async debugGet(path: string, params: JsonMap): Promise<AxiosResponse> {
    try {
      const response = await this._httpClient.get<unknown>(path, { params });
      // JSON.stringify gives undefined for an undefined body, hence the fallback to an empty text.
      consoleLog(`[DEBUG] ${path} answered ${response.status}: ${JSON.stringify(response.data) ?? ''}`);
      return response;
    } catch (error) {
      if (isAxiosError(error)) {
        consoleLog(
          `[DEBUG] ${path} failed: ${describeError(error)}; body: ${JSON.stringify(error.response?.data) ?? 'none'}`,
        );
      }
      // The same error goes on unchanged, because `guarded` still needs its response for the
      // message and status. This method only adds log lines.
      throw error;
    }
  }
}
