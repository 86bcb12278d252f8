import { ApiException, GeneralException } from './api_service';
import { FlashcardException } from './flashcard_exception';
import { MaterialsException } from './materials_service';

/** The text a screen shows for a failure: the message of an ApiException or any other error. */
export function shownErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // The materials and flashcard clients and the app's own general failures show their text forms.
  if (error instanceof MaterialsException) return error.toString();
  if (error instanceof FlashcardException) return error.toString();
  if (error instanceof GeneralException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
