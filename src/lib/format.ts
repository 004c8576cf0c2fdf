import { formatDay, fromServer } from './businessTime';

/** A date-time text as the instant it names (a Date), or null when it cannot be read. */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\p{L})/gu,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/**
 * "$" followed by the amount in the device locale's grouping, no fixed decimals;
 * an amount the app does not have reads "...", never a made-up "$0".
 */
export function formatMoney(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '...';
  return `$${amount.toLocaleString()}`;
}

/** A comment's time stamp as es-AR writes it ("24/12, 15:00"), on the business's clock. */
export function formatCommentStamp(text: unknown, zone: string): string {
  const at = fromServer(text, zone);
  return at ? `${formatDay(at.date, 'dd/MM')}, ${at.time}` : '';
}

/** A typed H:MM or HH:MM between 00:00 and 23:59, written HH:MM; null otherwise. */
export function normaliseTime(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}
