import { ApiException } from './api_service';
import { FlashcardException } from './flashcard_exception';

/** The text a screen shows for a failure: the message of an ApiException or any other error. */
export function shownErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // Flashcard client failures.
  if (error instanceof FlashcardException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}
