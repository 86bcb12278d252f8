import { ApiException } from '../../core/services/api_service';
import { FlashcardException } from '../../core/services/flashcard_exception';
import { describeError } from '../../platform/logger/logger';

/** The text form of a failure as the flashcard screens show it and search it for "401". */
export function flashcardErrorText(error: unknown): string {
  if (error instanceof FlashcardException) return error.toString();
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error && error.name === 'Error') return `Exception: ${error.message}`;
  return describeError(error);
}
