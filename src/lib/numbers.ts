/** The decimal number at the start of a text ("12,50" reads 12, "45 min" reads 45); NaN when none. */
export function leadingDecimal(text: unknown): number {
  return typeof text === 'number' ? text : Number.parseFloat(String(text ?? ''));
}

/** The whole base-10 number at the start of a text; NaN when none. */
export function leadingInteger(text: unknown): number {
  return typeof text === 'number' ? Math.trunc(text) : Number.parseInt(String(text ?? ''), 10);
}

/** A decimal read as leadingDecimal, or 0 when nothing can be read. */
export function decimalOrZero(text: unknown): number {
  const value = leadingDecimal(text);
  return Number.isFinite(value) ? value : 0;
}
