import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { formatDay, fromServer } from './businessTime';

const two = (n: number) => String(n).padStart(2, '0');

/** Local calendar date as YYYY-MM-DD. */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local hour and minute as HH:MM. */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A date-time text as a Date, or null when it cannot be read. */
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

/** A date in Spanish by a date-fns pattern, every word capitalised ("Miércoles 23 De Diciembre"). */
export function formatSpanishTitle(date: Date, pattern: string): string {
  return capitalizeWords(format(date, pattern, { locale: es }));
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

/** A typed YYYY-MM-DD that names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, mo - 1, d);
  date.setFullYear(y);
  return y >= 1900 && date.getMonth() === mo - 1 && date.getDate() === d;
}

/** A typed H:MM or HH:MM between 00:00 and 23:59, written HH:MM; null otherwise. */
export function normaliseTime(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

/** What is wrong with a typed date and time, in the words the sheets show; null when both are fine. */
export function dateTimeProblem(date: string, time: string): string | null {
  if (!isCalendarDate(date)) return 'La fecha no es válida: escribe un día real como AAAA-MM-DD.';
  if (normaliseTime(time) === null)
    return 'La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).';
  return null;
}

/** A calendar day as the user reads it: 24/12/2026. */
export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
