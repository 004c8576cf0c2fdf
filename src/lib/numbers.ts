/** The decimal number at the start of a text ("12.5 kg" reads 12.5, "45 min" reads 45); NaN when none. */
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

/**
 * An amount as people in Argentina type it, and as others do: the comma is the
 * decimal sign ("12,50" is 12.5, "1.234,50" is 1234.5), a dot before exactly three
 * digits groups thousands ("1.500" is 1500, as prices are written there), and
 * "12.50" keeps its dot as the decimal sign. Leading "$" and spaces are skipped and
 * trailing words ignored; NaN when no number starts the text.
 */
export function parseMoney(text: unknown): number {
  if (typeof text === 'number') return text;
  const token = /^[+-]?\d[\d.,]*/.exec(
    String(text ?? '')
      .trim()
      .replace(/^\$\s*/, '')
      .replace(/\s/g, ''),
  )?.[0];
  if (!token) return Number.NaN;
  const lastComma = token.lastIndexOf(',');
  const lastDot = token.lastIndexOf('.');
  let normalised: string;
  if (lastComma >= 0 && lastDot >= 0) {
    // Both signs: the last one written is the decimal sign, the other groups.
    normalised =
      lastComma > lastDot ? token.replace(/\./g, '').replace(',', '.') : token.replace(/,/g, '');
  } else if (lastComma >= 0) {
    const parts = token.split(',');
    normalised = parts.length > 2 ? parts.join('') : parts.join('.');
  } else if (lastDot >= 0) {
    const parts = token.split('.');
    const grouping =
      parts.length > 2 || (parts[1].length === 3 && /^[+-]?[1-9]\d{0,2}$/.test(parts[0]));
    normalised = grouping ? parts.join('') : token;
  } else {
    normalised = token;
  }
  return Number.parseFloat(normalised.replace(/[.,]+$/, ''));
}

/** An amount read as parseMoney, or 0 when nothing can be read. */
export function moneyOrZero(text: unknown): number {
  const value = parseMoney(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * A stored amount as a money field is filled: the decimal comma and no thousands
 * sign, the notation parseMoney reads back to the very same number ("10.125" would
 * read as ten thousand; "10,125" is ten and an eighth). Empty for no amount.
 */
export function moneyFieldText(amount: unknown): string {
  // A text is shown as it came: it is what the server wrote, not a number of ours.
  if (typeof amount === 'string') return amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  // The shortest text that reads back as this number; plain digits below 10^21.
  const plain =
    Math.abs(amount) < 1e21 && (amount === 0 || Math.abs(amount) >= 1e-6)
      ? String(amount)
      : amount.toFixed(20).replace(/0+$/, '');
  return plain.replace('.', ',');
}
