/*
 * Who is free when. One question answers both the booking check and the free
 * slots: what keeps a professional busy over a stretch of time (appointments,
 * blocks for them or the whole business, breaks, and the hours they do not
 * work). Instants are epoch milliseconds, so a 60-minute appointment lasts
 * 60 real minutes also across a change of the zone's offset; working hours
 * are wall-clock minutes of the business's zone, turned into instants day by day.
 */
import { addDays, fromWallClock, localDate, localTime, pad, startOfDay, wallClock } from './dates';
import type { Db } from './database/schema';
import { busyRows, hoursOf, type HoursRow, replaceWeek, weekIsSet } from './repositories/schedule';

const MINUTE = 60_000;

/** Statuses that no longer hold the professional's time. */
export const FREEING_STATUSES = ['CANCELLED', 'NO_SHOW'] as const;

export type WorkingDay = {
  /** 0 Monday … 6 Sunday. */
  weekday: number;
  /** Minutes after midnight on the business clock. */
  start: number;
  end: number;
  breaks: { start: number; end: number }[];
};

/** A professional's week; `null` when none was set, which puts no bound on bookings. */
export type Week = WorkingDay[] | null;

export type BusyKind = 'appointment' | 'block' | 'break' | 'off';

export type Busy = {
  kind: BusyKind;
  start: number;
  end: number;
  appointmentId?: string;
  clientName?: string;
  reason?: string;
  /** A block of the whole business rather than of the professional. */
  businessWide?: boolean;
};

export const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  a.start < b.end && b.start < a.end;

export const minutesText = (minutes: number) =>
  `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** "HH:MM" as minutes after midnight (24:00 allowed as a day's end), or null. */
export function minutesOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  if (mi > 59 || h > 24 || (h === 24 && mi !== 0)) return null;
  return h * 60 + mi;
}

// ---- what the database holds ---------------------------------------------------

export async function readWeek(db: Db, businessId: string, professionalId: string): Promise<Week> {
  if (!(await weekIsSet(db, businessId, professionalId))) return null;
  return weekOf(await hoursOf(db, businessId, professionalId));
}

/** A week from its rows: working days, each with its breaks. */
function weekOf(rows: HoursRow[]): WorkingDay[] {
  const days = new Map<number, WorkingDay>();
  for (const row of rows) {
    if (row.kind === 'work') {
      days.set(row.weekday, {
        weekday: row.weekday,
        start: row.start_min,
        end: row.end_min,
        breaks: [],
      });
    }
  }
  for (const row of rows) {
    if (row.kind === 'break')
      days.get(row.weekday)?.breaks.push({ start: row.start_min, end: row.end_min });
  }
  return [...days.values()];
}

/** Replaces a professional's week inside the business's write; `null` forgets it (no bound any more). */
export const writeWeek = replaceWeek;

// ---- the one question --------------------------------------------------------

export type ScheduleScope = {
  /** The database, or the write's transaction when the answer decides a write. */
  db: Db;
  businessId: string;
  professionalId: string;
  zone: string;
  /** The appointment being moved: it does not stand in its own way. */
  exceptId?: string | null;
};

/** The business-clock days that [from, to) touches, as their midnights. */
function daysTouched(from: number, to: number, zone: string): number[] {
  const days: number[] = [];
  for (let day = startOfDay(from, zone); day < to; day = addDays(day, 1, zone)) days.push(day);
  return days;
}

/** Everything that keeps the professional busy within [from, to), in order of start. */
export async function busyBetween(scope: ScheduleScope, from: number, to: number): Promise<Busy[]> {
  const { db, businessId, professionalId, zone } = scope;
  const rows = await busyRows(
    db,
    businessId,
    professionalId,
    from,
    to,
    scope.exceptId ?? null,
    FREEING_STATUSES,
  );
  const busy: Busy[] = rows.spans.map((a) => ({
    kind: 'appointment',
    start: a.starts_at,
    end: a.starts_at + a.duration * MINUTE,
    appointmentId: a.id,
    clientName: a.client_name,
  }));
  for (const b of rows.blocks) {
    busy.push({
      kind: 'block',
      start: b.starts_at,
      end: b.ends_at,
      reason: b.reason,
      businessWide: b.professional_id === null,
    });
  }
  if (rows.hours !== null) {
    const week = weekOf(rows.hours);
    for (const midnight of daysTouched(from, to, zone))
      busy.push(...offTimeOf(week, midnight, zone));
  }
  return busy
    .filter((b) => overlaps(b, { start: from, end: to }))
    .sort((a, b) => a.start - b.start);
}

/** The instant of a wall-clock minute of the day that starts at `midnight`. */
function at(midnight: number, minutes: number, zone: string): number {
  const w = wallClock(midnight, zone);
  return fromWallClock(zone, w.year, w.month, w.day, 0, minutes);
}

/** The hours of one day the week does not work, and its breaks. */
function offTimeOf(week: WorkingDay[], midnight: number, zone: string): Busy[] {
  const next = addDays(midnight, 1, zone);
  const day = week.find((d) => d.weekday === wallClock(midnight, zone).weekday);
  if (!day) return [{ kind: 'off', start: midnight, end: next }];
  const start = at(midnight, day.start, zone);
  const end = day.end >= 1440 ? next : at(midnight, day.end, zone);
  const off: Busy[] = [];
  if (start > midnight) off.push({ kind: 'off', start: midnight, end: start });
  if (end < next) off.push({ kind: 'off', start: end, end: next });
  for (const b of day.breaks) {
    off.push({ kind: 'break', start: at(midnight, b.start, zone), end: at(midnight, b.end, zone) });
  }
  return off;
}

/** What stands in the way of a booking of [start, end). */
export const conflictsOf = (scope: ScheduleScope, start: number, end: number) =>
  busyBetween(scope, start, end);

// ---- free slots ------------------------------------------------------------------

/** Without working hours set, suggestions keep to an ordinary salon day. */
export const DEFAULT_DAY = { start: 9 * 60, end: 19 * 60 };

export type Slot = { date: string; time: string; startsAt: number };

/**
 * The next free starts for a service of `duration` minutes from `from` on:
 * each stretch of working time minus what is busy, stepped by the service's
 * length from the stretch's start (an appointment ending at 10:30 makes 10:30
 * the next suggestion). Starts fall on whole five minutes.
 */
export async function freeSlots(
  scope: ScheduleScope,
  options: { from: number; days: number; duration: number; limit: number },
): Promise<Slot[]> {
  const { zone } = scope;
  const step = options.duration * MINUTE;
  const slots: Slot[] = [];
  const week = await readWeek(scope.db, scope.businessId, scope.professionalId);
  let midnight = startOfDay(options.from, zone);
  for (let d = 0; d < options.days && slots.length < options.limit; d++) {
    const next = addDays(midnight, 1, zone);
    const windowStart = week === null ? at(midnight, DEFAULT_DAY.start, zone) : midnight;
    const windowEnd = week === null ? at(midnight, DEFAULT_DAY.end, zone) : next;
    const busy = await busyBetween(scope, windowStart, windowEnd);
    let cursor = Math.max(windowStart, roundUp(options.from, 5 * MINUTE));
    for (const b of [...busy, { start: windowEnd, end: windowEnd } as Busy]) {
      // Free from the cursor to this busy stretch's start.
      for (let s = cursor; s + step <= Math.min(b.start, windowEnd); s += step) {
        slots.push({ date: localDate(s, zone), time: localTime(s, zone), startsAt: s });
        if (slots.length >= options.limit) return slots;
      }
      if (b.end > cursor) cursor = roundUp(b.end, 5 * MINUTE);
    }
    midnight = next;
  }
  return slots;
}

const roundUp = (ms: number, unit: number) => Math.ceil(ms / unit) * unit;

// ---- telling the user ------------------------------------------------------------

const WEEKDAYS_PLURAL = [
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábados',
  'domingos',
];

/** A professional's name as a sentence opens with it: the first name. */
const firstName = (name: string) => name.trim().split(/\s+/)[0] || 'El profesional';

function span(start: number, end: number, zone: string): string {
  const sameDay = localDate(start, zone) === localDate(end - 1, zone);
  if (sameDay) {
    const to = localDate(end, zone) === localDate(start, zone) ? localTime(end, zone) : '24:00';
    return `de ${localTime(start, zone)} a ${to}`;
  }
  const dm = (ms: number) => {
    const w = wallClock(ms, zone);
    return `${pad(w.day)}/${pad(w.month)}`;
  };
  return `del ${dm(start)} ${localTime(start, zone)} al ${dm(end)} ${localTime(end, zone)}`;
}

export type ConflictRecord = {
  kind: BusyKind;
  startsAt: string;
  endsAt: string;
  /** The span on the business clock, as the message shows it. */
  date: string;
  from: string;
  to: string;
  appointmentId?: string;
  clientName?: string;
  reason?: string;
  businessWide?: boolean;
};

const ORDER: BusyKind[] = ['appointment', 'block', 'break', 'off'];

/** The 409's body: one Spanish sentence naming what is in the way, and every conflict. */
export function conflictAnswer(
  conflicts: Busy[],
  professional: { id: string; name: string },
  zone: string,
  bookingStart: number,
) {
  const who = firstName(professional.name);
  const records: ConflictRecord[] = conflicts.map((c) => ({
    kind: c.kind,
    startsAt: new Date(c.start).toISOString(),
    endsAt: new Date(c.end).toISOString(),
    date: localDate(c.start, zone),
    from: localTime(c.start, zone),
    to: localTime(c.end, zone),
    ...(c.appointmentId ? { appointmentId: c.appointmentId } : {}),
    ...(c.clientName !== undefined ? { clientName: c.clientName } : {}),
    ...(c.reason !== undefined ? { reason: c.reason } : {}),
    ...(c.businessWide !== undefined ? { businessWide: c.businessWide } : {}),
  }));
  const first = [...conflicts].sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind))[0];
  const named = (c: Busy) =>
    `${span(c.start, c.end, zone)}${c.clientName ? ` (${c.clientName})` : ''}`;
  let message: string;
  if (first.kind === 'appointment') {
    const clashes = conflicts.filter((c) => c.kind === 'appointment');
    message =
      clashes.length === 1
        ? `${who} ya tiene una cita ${named(first)}.`
        : `${who} ya tiene ${clashes.length} citas en ese horario: ${clashes.map(named).join(' y ')}.`;
  } else if (first.kind === 'block') {
    const why = first.reason ? ` (${first.reason})` : '';
    message = first.businessWide
      ? `El negocio no atiende ${span(first.start, first.end, zone)}${why}.`
      : `${who} no está disponible ${span(first.start, first.end, zone)}${why}.`;
  } else if (first.kind === 'break') {
    message = `${who} tiene un descanso ${span(first.start, first.end, zone)}.`;
  } else {
    const wholeDay = first.end - first.start >= 23 * 3600000;
    message = wholeDay
      ? `${who} no trabaja los ${WEEKDAYS_PLURAL[wallClock(bookingStart, zone).weekday]}.`
      : `${who} no trabaja en ese horario.`;
  }
  return {
    message,
    professionalId: professional.id,
    professionalName: professional.name,
    conflicts: records,
  };
}
