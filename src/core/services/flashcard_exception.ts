/** A failure of the flashcard client: a message fit to show and the HTTP status (0 without an answer). */
export class FlashcardException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'FlashcardException';
  }

  override toString(): string {
    return `FlashcardException: ${this.message} (Status: ${this.status})`;
  }
}
