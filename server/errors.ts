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

export const BROKEN_TEXT = 'El texto tiene caracteres no válidos (una mitad suelta de un emoji).';

// In a `u` expression a well-formed pair is one code point; only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

/** A text that can be stored as UTF-8 and read back the same. */
export const wellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** Whether any text in a parsed body, query or path (keys too) is not well formed. */
export function hasBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !wellFormed(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => hasBrokenText(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => !wellFormed(key) || hasBrokenText(item, depth + 1),
  );
}

/** The disk (or the database's room on it) is full: 507, with nothing kept half-way. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // 53100: PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
