import { fromInstant } from '../../lib/businessTime';
import { num, text, textOr } from '../../lib/values';
import type { ScheduleBlock, WorkingWeek } from '../../services/records';
import type { ListedAppointment } from '../../services/pendingRows';
import { statusLabel } from './figures';

/*
 * The day as a time grid, in numbers only: which column and rows each
 * appointment takes, what lies under a press, where a drop lands. Everything
 * is counted in minutes of the wall clock (00:00 = 0), never in milliseconds
 * since midnight: on a day when the zone changes its offset those disagree by
 * an hour.
 */

export const SLOT_MINUTES = 15;
/** Height of one quarter hour, in points. */
export const SLOT_HEIGHT = 22;
export const HOUR_HEIGHT = (SLOT_HEIGHT * 60) / SLOT_MINUTES;
export const RULER_WIDTH = 48;
export const DEFAULT_OPEN = 8 * 60;
export const DEFAULT_CLOSE = 21 * 60;
const DAY_END = 24 * 60;
const DEFAULT_DURATION = 60;

/** An instant's calendar day and minute of the day on some wall clock. */
export type WallTime = { day: string; minutes: number };
export type WallClock = (instantMs: number) => WallTime;

const two = (n: number) => String(n).padStart(2, '0');

const minutesOf = (hhmm: string) => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** The business's wall clock, through the one module that owns an appointment's time. */
export function businessClock(zone: string): WallClock {
  return (ms) => {
    const t = fromInstant(ms, zone);
    return { day: t.date, minutes: minutesOf(t.time) ?? 0 };
  };
}

export const minutesText = (minutes: number) =>
  `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;

export type Professional = { id: string; name: string };

/** The column of appointments that name no professional. */
export const UNASSIGNED_ID = '';

/** A span of the day that cannot be booked: a break, a blocked time, after closing. */
export type ShadedSpan = {
  /** One professional's, or everyone's when null. */
  professionalId: string | null;
  start: number;
  end: number;
  label: string;
};

/** One appointment as the grid draws it; plain values, so a block redraws only when one changes. */
export type GridBlock = {
  id: string;
  column: number;
  professionalId: string;
  start: number;
  end: number;
  /** Its share of the column's width when others overlap it: lane of lanes. */
  lane: number;
  lanes: number;
  startText: string;
  endText: string;
  clientName: string;
  serviceName: string;
  status: string;
  statusText: string;
  faded: boolean;
  hasDeposit: boolean;
  hasComments: boolean;
  pending: boolean;
  pendingError: string | null;
  durationMinutes: number;
  label: string;
};

export type DayGridModel = {
  open: number;
  close: number;
  /** The ruler's first and last minute: the opening hours, widened to show every block whole. */
  first: number;
  last: number;
  columns: Professional[];
  blocks: GridBlock[];
  shaded: ShadedSpan[];
};

const FADED = new Set(['CANCELLED', 'NO_SHOW']);

/** A deposit shows in the record's field when the server has one, else in the booking's note line. */
function hasDeposit(item: ListedAppointment): boolean {
  const record = item as ListedAppointment & { depositAmount?: unknown; deposit_amount?: unknown };
  const amount = num(record.depositAmount) ?? num(record.deposit_amount);
  if (amount !== undefined) return amount > 0;
  return /(^|\n|· )Seña: \$/.test(text(item.notes));
}

export function blockLabel(
  block: Pick<GridBlock, 'startText' | 'endText' | 'clientName' | 'serviceName' | 'statusText'>,
  professionalName: string,
): string {
  const parts = [`${block.startText} a ${block.endText}`, block.clientName];
  if (block.serviceName) parts.push(block.serviceName);
  parts.push(`con ${professionalName}`, block.statusText);
  return parts.join(', ');
}

export const freeSlotLabel = (minutes: number, professionalName: string) =>
  `Libre ${minutesText(minutes)} con ${professionalName}`;

/**
 * The columns: the business's staff in the order given, then anyone the day's
 * appointments name who is not among them, then "Sin asignar" when some
 * appointment names nobody.
 */
export function gridColumns(
  staff: readonly Professional[],
  appointments: readonly ListedAppointment[],
): Professional[] {
  const columns: Professional[] = [];
  const seen = new Set<string>();
  for (const person of staff) {
    if (!person.id || seen.has(person.id)) continue;
    seen.add(person.id);
    columns.push(person);
  }
  let unassigned = false;
  const named = new Map<string, Professional>();
  for (const item of appointments) {
    const id = text(item?.professionalId);
    if (!id) {
      unassigned = true;
      continue;
    }
    // A row moved on this device names nobody yet: another row of the same person may.
    const known = named.get(id);
    if (known && known.name === 'Profesional' && item.professionalName) {
      known.name = item.professionalName;
    }
    if (seen.has(id)) continue;
    seen.add(id);
    const column = { id, name: textOr(item.professionalName, 'Profesional') };
    named.set(id, column);
    columns.push(column);
  }
  if (unassigned) columns.push({ id: UNASSIGNED_ID, name: 'Sin asignar' });
  return columns;
}

type Placed = Omit<GridBlock, 'lane' | 'lanes'>;

/** Side by side: each run of blocks that overlap one another shares the width in lanes. */
function assignLanes(placed: Placed[]): GridBlock[] {
  const sorted = [...placed].sort((a, b) => a.start - b.start || b.end - a.end);
  const out: GridBlock[] = [];
  let cluster: { block: Placed; lane: number }[] = [];
  let laneEnds: number[] = [];
  let clusterEnd = -1;
  const flush = () => {
    const lanes = laneEnds.length;
    for (const { block, lane } of cluster) out.push({ ...block, lane, lanes });
    cluster = [];
    laneEnds = [];
  };
  for (const block of sorted) {
    if (cluster.length > 0 && block.start >= clusterEnd) flush();
    let lane = laneEnds.findIndex((end) => end <= block.start);
    if (lane === -1) {
      lane = laneEnds.length;
      laneEnds.push(block.end);
    } else laneEnds[lane] = block.end;
    cluster.push({ block, lane });
    clusterEnd = cluster.length === 1 ? block.end : Math.max(clusterEnd, block.end);
  }
  flush();
  return out;
}

/**
 * Lays out one calendar day (`day`, YYYY-MM-DD on `clock`): an appointment
 * runs from its start to its start plus its duration as that wall clock reads
 * them; one that runs past midnight ends at the grid's last line. Appointments
 * of other days are left out.
 */
export function layoutDay(input: {
  day: string;
  appointments: readonly ListedAppointment[];
  staff: readonly Professional[];
  clock: WallClock;
  open?: number;
  close?: number;
  shaded?: readonly ShadedSpan[];
}): DayGridModel {
  const { day, clock } = input;
  const open = input.open ?? DEFAULT_OPEN;
  const close = input.close ?? DEFAULT_CLOSE;
  const ofDay: { item: ListedAppointment; start: number; end: number }[] = [];
  for (const item of input.appointments) {
    const startMs = new Date(text(item?.appointmentDate)).getTime();
    if (!Number.isFinite(startMs)) continue;
    const startWall = clock(startMs);
    if (startWall.day !== day) continue;
    const duration = num(item.duration) || DEFAULT_DURATION;
    const endWall = clock(startMs + duration * 60000);
    const wallEnd = endWall.day === day ? endWall.minutes : DAY_END;
    // An hour that falls back repeats the wall clock: the block keeps its length.
    const end =
      wallEnd > startWall.minutes ? wallEnd : Math.min(DAY_END, startWall.minutes + duration);
    ofDay.push({ item, start: startWall.minutes, end });
  }
  const columns = gridColumns(
    input.staff,
    ofDay.map((o) => o.item),
  );
  const names = new Map(columns.map((c, i) => [c.id, { index: i, name: c.name }]));
  let first = open;
  let last = close;
  const placedByColumn = new Map<number, Placed[]>();
  for (const { item, start, end } of ofDay) {
    first = Math.min(first, Math.floor(start / 60) * 60);
    last = Math.max(last, Math.min(DAY_END, Math.ceil(end / 60) * 60));
    const professionalId = text(item.professionalId);
    const column = names.get(professionalId) ?? { index: 0, name: '' };
    const status = text(item.status);
    const base = {
      id: text(item.id),
      column: column.index,
      professionalId,
      start,
      end,
      startText: minutesText(start),
      endText: end >= DAY_END ? '24:00' : minutesText(end),
      clientName: textOr(item.clientName, 'Cliente sin nombre'),
      serviceName:
        item.mirrored && !item.serviceName && !item.treatmentName
          ? ''
          : textOr(item.serviceName, textOr(item.treatmentName, 'Servicio')),
      status,
      statusText: statusLabel(status),
      faded: FADED.has(status),
      hasDeposit: hasDeposit(item),
      hasComments: (num(item.commentCount) ?? 0) > 0,
      pending: Boolean(item.pending),
      pendingError: item.pending?.error ?? null,
      durationMinutes: num(item.duration) || DEFAULT_DURATION,
    };
    const placed: Placed = { ...base, label: blockLabel(base, column.name) };
    const list = placedByColumn.get(column.index) ?? [];
    list.push(placed);
    placedByColumn.set(column.index, list);
  }
  const blocks = [...placedByColumn.values()].flatMap(assignLanes);
  const shaded: ShadedSpan[] = [...(input.shaded ?? [])];
  if (first < open)
    shaded.push({ professionalId: null, start: first, end: open, label: 'Cerrado' });
  if (last > close)
    shaded.push({ professionalId: null, start: close, end: last, label: 'Cerrado' });
  return { open, close, first, last, columns, blocks, shaded };
}

/** How many columns fit side by side before the grid scrolls sideways. */
export function visibleColumns(width: number): number {
  if (width >= 768) return 6;
  if (width >= 390) return 3;
  return 2;
}

export function columnWidth(width: number, columnCount: number): number {
  const shown = Math.max(1, Math.min(visibleColumns(width), columnCount));
  return Math.max(1, Math.floor((width - RULER_WIDTH) / shown));
}

export const yOf = (minutes: number, first: number) =>
  ((minutes - first) / SLOT_MINUTES) * SLOT_HEIGHT;

/** The quarter hour under a point `y` points below the grid's top line, kept inside the grid. */
export function slotAt(y: number, first: number, last: number): number {
  const index = Math.floor(y / SLOT_HEIGHT);
  const minutes = first + index * SLOT_MINUTES;
  return Math.min(Math.max(minutes, first), last - SLOT_MINUTES);
}

/** A minute of the day rounded to the nearest quarter hour. */
export function roundToQuarter(minutes: number): number {
  'worklet';
  return Math.round(minutes / SLOT_MINUTES) * SLOT_MINUTES;
}

/**
 * Where a block dragged by (dx, dy) lands: its start moved by whole quarter
 * hours (to the nearest), kept within the grid with its length, and the
 * column under its new left edge.
 */
export function dropTarget(
  block: Pick<GridBlock, 'start' | 'end' | 'column'>,
  dx: number,
  dy: number,
  geometry: { first: number; last: number; columnWidth: number; columnCount: number },
): { start: number; column: number } {
  'worklet';
  const length = block.end - block.start;
  const moved = block.start + roundToQuarter((dy / SLOT_HEIGHT) * SLOT_MINUTES);
  const start = Math.min(
    Math.max(moved, geometry.first),
    Math.max(geometry.first, geometry.last - length),
  );
  const column = Math.min(
    Math.max(block.column + Math.round(dx / geometry.columnWidth), 0),
    geometry.columnCount - 1,
  );
  return { start, column };
}

/** The new length of a block whose lower edge was dragged by dy: whole quarters, at least one. */
export function resizedDuration(durationMinutes: number, dy: number): number {
  'worklet';
  const next = durationMinutes + roundToQuarter((dy / SLOT_HEIGHT) * SLOT_MINUTES);
  return Math.max(SLOT_MINUTES, next);
}

const weekdayOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
};

/**
 * The day's opening hours and what cannot be booked, from the working weeks
 * and the blocks: the grid opens at the earliest start of anyone working that
 * day and closes at the latest end (08:00 to 21:00 when nobody has hours);
 * each professional's time off, breaks and blocks are shaded in their column,
 * a block of the whole business across all of them.
 */
export function scheduleOfDay(
  day: string,
  weeks: readonly WorkingWeek[],
  blocks: readonly ScheduleBlock[],
): { open: number; close: number; shaded: ShadedSpan[] } {
  const weekday = weekdayOf(day);
  const shaded: ShadedSpan[] = [];
  const worked: { professionalId: string; start: number; end: number }[] = [];
  const off: string[] = [];
  for (const week of weeks) {
    if (!week || typeof week.professionalId !== 'string' || !Array.isArray(week.days)) continue;
    const today = week.days.find((d) => d?.weekday === weekday);
    const start = today ? minutesOf(today.start) : null;
    const end = today ? minutesOf(today.end) : null;
    if (!today || start === null || end === null || end <= start) {
      off.push(week.professionalId);
      continue;
    }
    worked.push({ professionalId: week.professionalId, start, end });
    for (const pause of Array.isArray(today.breaks) ? today.breaks : []) {
      const from = minutesOf(text(pause?.start));
      const to = minutesOf(text(pause?.end));
      if (from !== null && to !== null && to > from)
        shaded.push({
          professionalId: week.professionalId,
          start: from,
          end: to,
          label: 'Descanso',
        });
    }
  }
  const open = worked.length > 0 ? Math.min(...worked.map((w) => w.start)) : DEFAULT_OPEN;
  const close = worked.length > 0 ? Math.max(...worked.map((w) => w.end)) : DEFAULT_CLOSE;
  for (const w of worked) {
    if (w.start > open)
      shaded.push({
        professionalId: w.professionalId,
        start: open,
        end: w.start,
        label: 'Fuera de horario',
      });
    if (w.end < close)
      shaded.push({
        professionalId: w.professionalId,
        start: w.end,
        end: close,
        label: 'Fuera de horario',
      });
  }
  for (const id of off)
    shaded.push({ professionalId: id, start: open, end: close, label: 'No trabaja' });
  for (const block of blocks) {
    const from = text(block?.start);
    const to = text(block?.end);
    if (!from || !to) continue;
    const [fromDay, fromTime] = from.split(' ');
    const [toDay, toTime] = to.split(' ');
    if (fromDay > day || toDay < day) continue;
    const start = fromDay < day ? 0 : (minutesOf(fromTime ?? '') ?? 0);
    const end = toDay > day ? DAY_END : (minutesOf(toTime ?? '') ?? DAY_END);
    if (end <= start) continue;
    shaded.push({
      professionalId: typeof block.professionalId === 'string' ? block.professionalId : null,
      start,
      end,
      label: textOr(block.reason, 'Bloqueado'),
    });
  }
  return { open, close, shaded };
}

/**
 * The block under a point of a column (x across it, minutes down it): among
 * the blocks there, the one in the lane the point is in; cancelled ones only
 * when nothing else is there.
 */
export function blockAtPoint(
  blocks: readonly GridBlock[],
  column: number,
  x: number,
  minutes: number,
  width: number,
): GridBlock | undefined {
  let faded: GridBlock | undefined;
  for (const b of blocks) {
    if (b.column !== column || b.start > minutes || b.end <= minutes) continue;
    const laneWidth = width / b.lanes;
    if (x < b.lane * laneWidth || x >= (b.lane + 1) * laneWidth) continue;
    if (!b.faded) return b;
    faded ??= b;
  }
  return faded;
}
