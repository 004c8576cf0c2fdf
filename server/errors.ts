/** A refusal with its HTTP status and the Spanish text the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** More of the answer's body beside `message` (a clash names what it clashes with). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}
