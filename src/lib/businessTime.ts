import { TZDate, tzOffset } from '@date-fns/tz';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

/*
 * An appointment's time is the business's wall clock, wherever the phone is:
 * a Buenos Aires salon's 15:00 reads 15:00 on an owner's phone in Madrid. Every
 * source of an appointment's time comes in through one converter here (the
 * server's instant, the mirror's wall-clock columns, the wall-clock text of a
 * kept write, what the user typed), and everything the screens show or send
 * goes out through the same value. The zone arithmetic is @date-fns/tz's.
 */

/** One moment as the business's clock shows it. */
export type BusinessTime = {
  /** The instant, in epoch milliseconds. */
  at: number;
  /** The business's calendar day, YYYY-MM-DD. */
  date: string;
  /** The business's wall clock, HH:MM. */
  time: string;
};

const zoneChecks = new Map<string, string | null>();

/** The zone's canonical name ("America/Buenos_Aires" for either spelling), or null when unknown. */
function canonicalZone(zone: unknown): string | null {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return null;
  let known = zoneChecks.get(zone);
  if (known === undefined) {
    try {
      known = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    } catch {
      known = null;
    }
    zoneChecks.set(zone, known);
  }
  return known;
}

// Asking Intl builds a whole formatter (about a tenth of a millisecond), and
// every store selector and header that shows a time asks on each render. The
// answer is kept while the device's offset stays the same, and for a minute at
// most, so a phone that travels sees its new zone at once or shortly after.
const DEVICE_ZONE_MS = 60000;
let deviceZoneSeen: { zone: string; offset: number; until: number } | null = null;

/** The zone this device's clock runs in. */
export function deviceZone(): string {
  const now = Date.now();
  const offset = new Date(now).getTimezoneOffset();
  if (deviceZoneSeen && deviceZoneSeen.offset === offset && now < deviceZoneSeen.until)
    return deviceZoneSeen.zone;
  const named = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zone = canonicalZone(named) ? named : 'UTC';
  deviceZoneSeen = { zone, offset, until: now + DEVICE_ZONE_MS };
  return zone;
}

/** The zone a business's times are read in: its own, or the device's when it names none we know. */
export function businessZone(timeZone: unknown): string {
  return canonicalZone(timeZone) ? (timeZone as string) : deviceZone();
}

/**
 * "Horario de Buenos Aires" when the device's clock is not the business's, so
 * the user knows whose clock the agenda shows; null when they are the same.
 */
export function zoneNotice(zone: string, device: string = deviceZone()): string | null {
  if (canonicalZone(zone) === canonicalZone(device)) return null;
  const city = zone.split('/').pop()?.replace(/_/g, ' ') ?? zone;
  return `Horario de ${city}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

const DAY_MS = 86400000;
const HOUR_MS = 3600000;

/** Per zone, a small cache of days: one zone's days are a few hundred at most, yet a long session must not keep all it ever read. */
function dayCache<K, V>(caches: Map<string, Map<K, V>>, zone: string): Map<K, V> {
  let days = caches.get(zone);
  if (!days) caches.set(zone, (days = new Map()));
  else if (days.size >= 4096) days.clear();
  return days;
}

/** Per zone, per UTC day: the zone's offset (ms) all through that day, or null when it changes in it. */
const utcDays = new Map<string, Map<number, number | null>>();

function steadyUtcDay(day: number, zone: string): number | null {
  const days = dayCache(utcDays, zone);
  let steady = days.get(day);
  if (steady === undefined) {
    const first = tzOffset(zone, new Date(day * DAY_MS));
    const last = tzOffset(zone, new Date((day + 1) * DAY_MS - 1));
    steady = first === last ? first * 60000 : null;
    days.set(day, steady);
  }
  return steady;
}

/**
 * How far the zone's clock is ahead of UTC at `at`, in ms. A day's worth of
 * appointments is read through one lookup of the zone's rules a day, not
 * several per appointment: the offset is the same at both ends of a UTC day on
 * every day but the few when the clock changes, and those are looked up per
 * instant.
 */
function offsetAt(at: number, zone: string): number {
  return steadyUtcDay(Math.floor(at / DAY_MS), zone) ?? tzOffset(zone, new Date(at)) * 60000;
}

/** Per zone, per calendar day of its clock ("2026-12-24"): the one offset of that whole day, or null. */
const wallDays = new Map<string, Map<string, number | null>>();

/**
 * The zone's offset all through the calendar day `text` of its clock and an
 * hour either side, or null when the clock changes then or the day is no
 * calendar day: on such a day every wall time is shown once, at the wall time
 * less the offset.
 */
function steadyWallDay(text: string, zone: string) {
  const days = dayCache(wallDays, zone);
  let steady = days.get(text);
  if (steady === undefined) {
    steady = null;
    const parts = dayParts(text);
    if (parts) {
      const midnight = Date.UTC(parts[0], parts[1] - 1, parts[2]);
      // The day's instants, an hour either side, lie on at most three UTC days; a zone is at most 14 hours off.
      const from = Math.floor((midnight - 15 * HOUR_MS) / DAY_MS);
      const to = Math.floor((midnight + DAY_MS + 15 * HOUR_MS) / DAY_MS);
      let offset = steadyUtcDay(from, zone);
      for (let day = from + 1; day <= to && offset !== null; day++)
        if (steadyUtcDay(day, zone) !== offset) offset = null;
      steady = offset;
    }
    days.set(text, steady);
  }
  return steady;
}

/** The moment `at` on the business's clock. */
export function fromInstant(at: number, zone: string): BusinessTime {
  // The clock's reading as a UTC date: its fields are the wall clock's.
  const clock = new Date(at + offsetAt(at, zone));
  return {
    at,
    date: `${clock.getUTCFullYear()}-${pad(clock.getUTCMonth() + 1)}-${pad(clock.getUTCDate())}`,
    time: `${pad(clock.getUTCHours())}:${pad(clock.getUTCMinutes())}`,
  };
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const OFFSET = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The instant at which the business's clock shows this day and time; null when
 * the day is no calendar day, the time no 24-hour time, or the clock skips it
 * (02:30 on the night Madrid moves to summer time never shows).
 */
function wallInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number | null {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  // The wall clock read as UTC, less the offset there; the offset is taken again
  // at the first guess, which is right unless the clock changes in between.
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, 0, 0);
  const w = wall.getTime();
  const at = w - offsetAt(w - offsetAt(w, zone), zone);
  if (!Number.isFinite(at)) return null;
  const shows = (instant: number) => {
    const shown = fromInstant(instant, zone);
    return (
      shown.date === `${year}-${pad(month)}-${pad(day)}` &&
      shown.time === `${pad(hour)}:${pad(minute)}`
    );
  };
  // A day past the month's end rolls over, and a skipped time lands after the change.
  if (!shows(at)) return null;
  // A time shown twice (the hour repeated when summer time ends) is its first showing,
  // as the server reads it; changes of clock are an hour or half an hour.
  for (const back of [3600000, 1800000]) if (shows(at - back)) return at - back;
  return at;
}

function fromWallText(text: unknown, zone: string): BusinessTime | null {
  if (typeof text !== 'string') return null;
  const m = WALL.exec(text.trim());
  if (!m) return null;
  // Read field by field: this runs for every row of a mirror read.
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  const offset = h <= 23 && mi <= 59 ? steadyWallDay(date, zone) : null;
  if (offset !== null)
    return { at: Date.UTC(y, mo - 1, d, h, mi) - offset, date, time: `${pad(h)}:${m[5]}` };
  const at = wallInstant(y, mo, d, h, mi, zone);
  return at === null ? null : fromInstant(at, zone);
}

/**
 * An appointment record's `appointmentDate` from the server: an ISO instant.
 * A text without an offset is a wall time of the business, never the device's.
 */
export function fromServer(appointmentDate: unknown, zone: string): BusinessTime | null {
  if (typeof appointmentDate === 'number' && Number.isFinite(appointmentDate))
    return fromInstant(appointmentDate, zone);
  if (typeof appointmentDate !== 'string') return null;
  const text = appointmentDate.trim();
  if (!OFFSET.test(text)) return fromWallText(text, zone);
  const at = Date.parse(text);
  return Number.isFinite(at) ? fromInstant(at, zone) : null;
}

/** A mirror row's `appointment_date` and `appointment_time`: the business's wall clock. */
export function fromMirror(
  row: { appointment_date: unknown; appointment_time: unknown },
  zone: string,
) {
  if (typeof row.appointment_date !== 'string' || typeof row.appointment_time !== 'string')
    return null;
  return fromWallText(`${row.appointment_date} ${row.appointment_time.slice(0, 5)}`, zone);
}

/** The date-time of a write kept on the device ("YYYY-MM-DD HH:MM[:SS]", the business's clock). */
export function fromKept(wallText: unknown, zone: string): BusinessTime | null {
  return fromWallText(wallText, zone);
}

/** What the user typed in a sheet's "Fecha" and "Hora"; null when it is no moment of that clock. */
export function fromTyped(date: string, time: string, zone: string): BusinessTime | null {
  return fromWallText(`${date.trim()} ${time.trim()}`, zone);
}

/** The zone-less text the protocol takes: "YYYY-MM-DD HH:MM". */
export const wallText = (t: BusinessTime) => `${t.date} ${t.time}`;

/** The instant as ISO 8601 in UTC, as queries and records carry it. */
export const isoText = (t: BusinessTime | number) =>
  new Date(typeof t === 'number' ? t : t.at).toISOString();

// Calendar days as YYYY-MM-DD: counted on a zone-free calendar, so a day is a day
// even where a change of clock makes it 23 or 25 hours long.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayParts(day: string): [number, number, number] | null {
  const m = DAY.exec(day.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(2000, mo - 1, d));
  check.setUTCFullYear(y);
  return check.getUTCMonth() === mo - 1 && check.getUTCDate() === d && y >= 1900
    ? [y, mo, d]
    : null;
}

/** A typed YYYY-MM-DD that names a real calendar day. */
export const isCalendarDay = (day: string) => dayParts(day) !== null;

/** The calendar day `days` after `day` (before, when negative). */
export function addDays(day: string, days: number): string {
  const [y, mo, d] = dayParts(day) ?? [1970, 1, 1];
  const next = new Date(Date.UTC(y, mo - 1, d + days));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** 0 for Monday … 6 for Sunday. */
function weekday(day: string): number {
  const [y, mo, d] = dayParts(day) ?? [1970, 1, 1];
  return (new Date(Date.UTC(y, mo - 1, d)).getUTCDay() + 6) % 7;
}

/** The Monday of the week that holds `day`. */
export const mondayOf = (day: string) => addDays(day, -weekday(day));

/** The business's calendar day now. */
export const todayIn = (zone: string, now: number = Date.now()) => fromInstant(now, zone).date;

/**
 * The first instant of the business's day: its midnight, or the moment the clock
 * starts the day where midnight is skipped (Santiago jumps from 23:59:59 to 01:00).
 */
export function dayStart(day: string, zone: string): number {
  const [y, mo, d] = dayParts(day) ?? [1970, 1, 1];
  // Midday always exists; its day's start is where the day begins, whatever hour that shows.
  const midday = new TZDate(y, mo - 1, d, 12, 0, zone);
  midday.setHours(0, 0, 0, 0);
  return midday.getTime();
}

/** The business's day as [from, to): from its first instant to the next day's. */
export function dayRange(day: string, zone: string): { from: number; to: number } {
  return { from: dayStart(day, zone), to: dayStart(addDays(day, 1), zone) };
}

export type ViewMode = 'day' | 'week' | 'month';

/**
 * The ends of the period a view loads, as ISO 8601 UTC texts: the shown day; its
 * week from Monday to the end of Sunday; or today and the 29 days after it.
 */
export function periodOf(
  mode: ViewMode,
  referenceDay: string,
  zone: string,
  now: number = Date.now(),
): { dateFrom: string; dateTo: string } {
  if (mode === 'day') {
    const { from, to } = dayRange(referenceDay, zone);
    return { dateFrom: isoText(from), dateTo: isoText(to) };
  }
  if (mode === 'week') {
    const monday = mondayOf(referenceDay);
    return {
      dateFrom: isoText(dayStart(monday, zone)),
      dateTo: isoText(dayStart(addDays(monday, 7), zone) - 1),
    };
  }
  const today = todayIn(zone, now);
  return {
    dateFrom: isoText(dayStart(today, zone)),
    dateTo: isoText(dayStart(addDays(today, 30), zone)),
  };
}

/** The next quarter hour on the business's clock from `now` (15:00 stays, 15:01 is 15:15). */
export function nextQuarterHour(zone: string, now: number = Date.now()): BusinessTime {
  // Every zone's offset is a whole number of quarter hours, so the instant's quarters are the clock's.
  const quarter = 15 * 60000;
  return fromInstant(Math.ceil(now / quarter) * quarter, zone);
}

/** A calendar day in Spanish by a date-fns pattern ("EEEE d 'de' MMMM": "jueves 24 de diciembre"). */
export function formatDay(day: string, pattern: string): string {
  const [y, mo, d] = dayParts(day) ?? [1970, 1, 1];
  const date = new Date(2000, mo - 1, d, 12);
  date.setFullYear(y);
  return format(date, pattern, { locale: es });
}

/** The words the sheets show for a typed date and time that is not a moment of the business's clock. */
export function typedProblem(date: string, time: string, zone: string): string | null {
  if (!isCalendarDay(date)) return 'La fecha no es válida: escribe un día real como AAAA-MM-DD.';
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59)
    return 'La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).';
  if (fromTyped(date, time, zone) === null)
    return `La hora ${pad(Number(m[1]))}:${m[2]} no existe ese día: el reloj se adelanta por el cambio de horario. Elige otra hora.`;
  return null;
}
