import { Settings } from '../../platform/settings/settings';

/** The server a build talks to when its settings file names none: the local stand-in backend. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

/**
 * An id as one path segment: escaped, and refused when it is a dot segment, which URL parsing would
 * resolve to the parent path whatever its escaping.
 */
function idSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(`Not a usable id: "${id}"`);
  return encodeURIComponent(id);
}

/** The backend's address and the paths of its endpoints, relative to that address. */
export class ApiConstants {
  private constructor() {}

  /** `API_BASE_URL` from the settings file; throws when the settings file was not loaded. */
  static get baseUrl(): string {
    return Settings.get('API_BASE_URL') ?? DEFAULT_API_BASE_URL;
  }

  static readonly login = '/api/v1/auth/login';
  static readonly register = '/api/v1/auth/register';
  static readonly googleMobile = '/api/v1/auth/google-mobile';
  static readonly logout = '/api/v1/auth/logout';
  static readonly flutterRefresh = '/api/v1/auth/flutter-refresh';
  static readonly refresh = '/api/v1/auth/refresh';
  static readonly me = '/api/v1/auth/me';
  static readonly forgotPassword = '/api/v1/auth/forgot-password';
  static readonly resendVerification = '/api/v1/auth/resend-verification';
  static readonly userProfile = '/api/v1/users/profile';
  static readonly userAccount = '/api/v1/users/account';
  static readonly versionCheck = '/api/v1/app/version/check';

  // Batch translation and the cloud novel library.
  static readonly batchTranslate = '/api/v1/ai-enhanced/batch-translate';
  /** The novel list; one novel's path is this followed directly by its id. */
  static readonly novels = '/api/v1/novels/';

  /** The path of a novel's chapter pages. */
  static novelSegmentsEndpoint(novelId: string): string {
    return `${ApiConstants.novels}${novelId}/segments`;
  }

  // Articles: the material collection, explanations, text extraction and speech.
  static readonly materialArticles = '/api/v1/materials/articles';
  static readonly materialLibraries = '/api/v1/materials/libraries';
  static readonly aiEnhanced = '/api/v1/ai-enhanced';
  static readonly segmentTranslateExplainStream = '/api/v1/ai-enhanced/segment-translate-explain-stream';
  static readonly difyWorkflowRun = '/api/v1/dify/workflow/run';
  static readonly textToSpeechStream = '/api/v1/voice/text-to-speech-stream';

  /** The id is escaped: an id from the backend cannot reach another path ("../", "?", "#"). */
  static materialEndpoint(articleId: string): string {
    return `${ApiConstants.materialArticles}/${encodeURIComponent(articleId)}`;
  }

  static materialSegmentsEndpoint(articleId: string): string {
    return `${ApiConstants.materialEndpoint(articleId)}/segments`;
  }

  static materialAutoSegmentEndpoint(articleId: string): string {
    return `${ApiConstants.materialEndpoint(articleId)}/auto-segment`;
  }

  // The flashcard endpoints. Ids come from the backend, and public decks from other users: escaped,
  // an id such as "x/../../user-settings?" stays one path segment.
  static readonly flashcardsUserDecks = '/api/v1/flashcards/user-decks';
  static readonly flashcardsDecks = '/api/v1/flashcards/decks';
  static readonly flashcardsPublicDecks = '/api/v1/flashcards/public-decks';
  static readonly flashcardsNoteTypes = '/api/v1/flashcards/note-types';
  static readonly flashcardsStudySessions = '/api/v1/flashcards/study-sessions';
  static readonly flashcardsStudyQueue = '/api/v1/flashcards/study-queue';
  static readonly flashcardsCardsBatchWithMedia = '/api/v1/flashcards/cards/batch-with-media';
  static readonly flashcardsDailyProgress = '/api/v1/flashcards/daily-progress';
  static readonly flashcardsUserSettings = '/api/v1/flashcards/user-settings';

  static flashcardsCardsPreviewEndpoint(deckId: string): string {
    return `/api/v1/flashcards/decks/${idSegment(deckId)}/cards/preview`;
  }

  static flashcardsDeckNotesEndpoint(deckId: string): string {
    return `/api/v1/flashcards/decks/${idSegment(deckId)}/notes`;
  }

  static flashcardsPublicDeckUseEndpoint(publicDeckId: string): string {
    return `/api/v1/flashcards/public-decks/${idSegment(publicDeckId)}/use`;
  }

  static flashcardsStudySessionEndpoint(sessionId: string): string {
    return `/api/v1/flashcards/study-sessions/${idSegment(sessionId)}`;
  }

  static flashcardsCardEndpoint(cardId: string): string {
    return `/api/v1/flashcards/cards/${idSegment(cardId)}`;
  }

  // The AI chat.
  static readonly chatV2Models = '/api/v2/chat/models';
  static readonly chatV2Sessions = '/api/v2/chat/sessions';
  static readonly chatV2Stream = '/api/v2/chat/stream';

  /** One session's path; the id goes in as it is. */
  static chatV2SessionEndpoint(sessionId: string): string {
    return `${ApiConstants.chatV2Sessions}/${sessionId}`;
  }

  /** The path of one session's messages; the id goes in as it is. */
  static chatV2MessagesEndpoint(sessionId: string): string {
    return `${ApiConstants.chatV2Sessions}/${sessionId}/messages`;
  }
}
