import { TZDate } from '@date-fns/tz';

/*
 * The protocol's zone-less dates and times ("2026-12-23 14:30") are the wall
 * clock where the business is, never this machine's: every function here takes
 * the business's IANA zone and works in it, so a server running in UTC books a
 * Buenos Aires salon's 15:00 at 15:00 Buenos Aires time.
 */

export const pad = (n: number) => String(n).padStart(2, '0');

export type WallClock = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 for Monday … 6 for Sunday. */
  weekday: number;
};

const zones = new Map<string, boolean>();

export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  let known = zones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    zones.set(zone, known);
  }
  return known;
}

const DAY_MS = 86400000;

/**
 * Per zone and UTC day, the zone's offset when it holds all that day (null on
 * a day the offset changes). A pull shows every appointment it sends on the
 * business's clock, and working that out from the zone's rules costs
 * microseconds per record: with this, a day's records cost two of those
 * between them, and the rest is arithmetic.
 */
const steadyOffsets = new Map<string, Map<number, number | null>>();
const STEADY_DAYS_KEPT = 20000;

function offsetAt(ms: number, zone: string): number {
  const w = zoneWallClock(ms, zone);
  const shown = new Date(0);
  shown.setUTCFullYear(w.year, w.month - 1, w.day);
  shown.setUTCHours(w.hour, w.minute, w.second, 0);
  return shown.getTime() - Math.floor(ms / 1000) * 1000;
}

function steadyOffset(ms: number, zone: string): number | null {
  const day = Math.floor(ms / DAY_MS);
  let days = steadyOffsets.get(zone);
  if (!days) {
    days = new Map();
    steadyOffsets.set(zone, days);
  }
  let offset = days.get(day);
  if (offset === undefined) {
    const start = day * DAY_MS;
    const atStart = offsetAt(start, zone);
    // A day with a change of clock (two a year) goes the slow way.
    offset = atStart === offsetAt(start + DAY_MS - 1000, zone) ? atStart : null;
    if (days.size >= STEADY_DAYS_KEPT) days.clear();
    days.set(day, offset);
  }
  return offset;
}

export function wallClock(ms: number, zone: string): WallClock {
  const offset = Number.isFinite(ms) ? steadyOffset(ms, zone) : null;
  if (offset === null) return zoneWallClock(ms, zone);
  const shown = new Date(ms + offset);
  return {
    year: shown.getUTCFullYear(),
    month: shown.getUTCMonth() + 1,
    day: shown.getUTCDate(),
    hour: shown.getUTCHours(),
    minute: shown.getUTCMinutes(),
    second: shown.getUTCSeconds(),
    weekday: (shown.getUTCDay() + 6) % 7,
  };
}

function zoneWallClock(ms: number, zone: string): WallClock {
  const clock = new TZDate(ms, zone);
  return {
    year: clock.getFullYear(),
    month: clock.getMonth() + 1,
    day: clock.getDate(),
    hour: clock.getHours(),
    minute: clock.getMinutes(),
    second: clock.getSeconds(),
    weekday: (clock.getDay() + 6) % 7,
  };
}

/** Date.UTC without its mapping of the years 0–99 to 1900–1999. */
function utc(year: number, month: number, day: number): number {
  // Year, month and day set together: setting the year after the day would turn
  // 29 February of a leap year into 1 March of the year asked for.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

const sameClock = (a: WallClock, b: WallClock) =>
  a.year === b.year &&
  a.month === b.month &&
  a.day === b.day &&
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.second === b.second;

/**
 * The instant at which the zone's clock shows this wall time. Out-of-range parts
 * roll over (day 32 is the next month's first). A time skipped by a change to
 * summer time lands just after the change; a repeated one takes its first instant.
 */
export function fromWallClock(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const clock = new TZDate(year, month - 1, day, hour, minute, second, zone);
  // The years 0–99 are meant as written, not as 1900–1999.
  if (year >= 0 && year < 100) clock.setFullYear(year, month - 1, day);
  const at = clock.getTime();
  // Which showing of a repeated time the library picks depends on the machine's own
  // zone: the first is the one read here. Changes of clock are an hour or half an hour.
  const shown = wallClock(at, zone);
  for (const back of [3600000, 1800000]) {
    if (sameClock(wallClock(at - back, zone), shown)) return at - back;
  }
  return at;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function realDate(y: number, mo: number, d: number): boolean {
  if (y < 1000 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(utc(y, mo + 1, 0)).getUTCDate();
}

const realTime = (h: number, mi: number, s: number) => h <= 23 && mi <= 59 && s <= 59;

/**
 * A zone-less "YYYY-MM-DD HH:MM[:SS]" read in the business's zone, or a full
 * ISO 8601 instant with its offset. Only real calendar dates and 24-hour times.
 */
export function parseDateTime(text: string, zone: string): number | null {
  const trimmed = text.trim();
  const local = LOCAL.exec(trimmed);
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((v) => Number(v ?? 0));
    if (!realDate(y, mo, d) || !realTime(h, mi, s)) return null;
    return fromWallClock(zone, y, mo, d, h, mi, s);
  }
  const iso = ISO.exec(trimmed);
  if (!iso) return null;
  const [y, mo, d, h, mi, s] = iso.slice(1, 7).map((v) => Number(v ?? 0));
  if (!realDate(y, mo, d) || !realTime(h, mi, s)) return null;
  const ms = Date.parse(trimmed);
  return Number.isFinite(ms) ? ms : null;
}

/** "YYYY-MM-DD" as the business's calendar day: [start, end) in epoch ms. */
export function parseDay(text: string, zone: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  if (!realDate(y, mo, d)) return null;
  return [fromWallClock(zone, y, mo, d), fromWallClock(zone, y, mo, d + 1)];
}

export function startOfDay(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return fromWallClock(zone, w.year, w.month, w.day);
}

/**
 * The first instant of the calendar day `days` after the one holding `ms`: its
 * midnight, or where the day starts when its midnight is skipped (Santiago's
 * clock goes from 23:59:59 straight to 01:00). Not the same wall time a day
 * later: from such a day's 01:00 start, that would swallow the next day's first hour.
 */
export function startOfDayAfter(ms: number, days: number, zone: string): number {
  const w = wallClock(ms, zone);
  return fromWallClock(zone, w.year, w.month, w.day + days);
}

/** The same wall time `days` calendar days later (days are 23 or 25 hours at a change). */
export function addDays(ms: number, days: number, zone: string): number {
  const w = wallClock(ms, zone);
  return fromWallClock(zone, w.year, w.month, w.day + days, w.hour, w.minute, w.second);
}

/** Monday 00:00 of the week holding `ms`. */
export function startOfWeek(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return fromWallClock(zone, w.year, w.month, w.day - w.weekday);
}

export function startOfMonth(ms: number, zone: string, monthOffset = 0): number {
  const w = wallClock(ms, zone);
  return fromWallClock(zone, w.year, w.month + monthOffset, 1);
}

export function localDate(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

export function localTime(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${pad(w.hour)}:${pad(w.minute)}`;
}
