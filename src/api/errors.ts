/*
 * No import of the HTTP client: the sign-in screen reads its errors too, and it
 * is drawn before the client's code is loaded.
 */
type HttpError = {
  isAxiosError: true;
  code?: string;
  response?: { status?: number; data?: unknown };
};

function isAxiosError(error: unknown): error is HttpError {
  return typeof error === 'object' && error !== null && (error as HttpError).isAxiosError === true;
}

/** The `message` of the server's JSON error body, when the server sent one. */
export function serverMessage(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const data: unknown = error.response?.data;
  if (data && typeof data === 'object' && 'message' in data) {
    const message = (data as { message: unknown }).message;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  return undefined;
}

/** The HTTP status the server answered with, when it answered at all. */
export function responseStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}

/** The error's own description (the HTTP client's text for transport failures). */
export function errorText(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return undefined;
}

/**
 * The request got no answer at all: no network, the server down, or the
 * deadline passed. A refusal (any HTTP status) is an answer.
 */
export function isNoAnswer(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}
