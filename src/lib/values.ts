/*
 * Server answers are read defensively: a field of the wrong type must never reach
 * a Text as an object, nor go through String() (an object without a prototype
 * throws there).
 */

/** A string as it is, a finite number as digits, anything else as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A non-empty string, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A finite number, else undefined. */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A list key that stays unique and printable whatever the record's id holds. */
export function keyOf(id: unknown, index: number): string {
  return `${text(id)}-${index}`;
}

/** A count as its digits, or "..." when the server sent no count: never a made-up 0. */
export function figureText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '...';
}
