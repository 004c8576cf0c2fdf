import {
  addDays,
  dayStart,
  formatDay,
  fromServer,
  isoText,
  todayIn,
  type BusinessTime,
} from '../../lib/businessTime';
import type { ListedAppointment } from '../../services/pendingRows';

/** The statuses of an appointment still to come that a reminder is for. */
const TO_REMIND: ReadonlySet<unknown> = new Set(['PENDING', 'SCHEDULED', 'CONFIRMED']);

/** The period the reminders are taken from: from now to the end of the business's tomorrow. */
export function reminderWindow(now: number, zone: string): { dateFrom: string; dateTo: string } {
  return {
    dateFrom: isoText(now),
    dateTo: isoText(dayStart(addDays(todayIn(zone, now), 2), zone)),
  };
}

/**
 * Today's appointments still to come and tomorrow's that nobody has reminded:
 * not cancelled, not under way, not only a booking this device still has to
 * send, in time order.
 */
export function toRemind(
  rows: readonly ListedAppointment[],
  now: number,
  zone: string,
): ListedAppointment[] {
  const end = dayStart(addDays(todayIn(zone, now), 2), zone);
  const at = (row: ListedAppointment) => fromServer(row.appointmentDate, zone)?.at;
  return rows
    .filter((row) => {
      if (!row || typeof row !== 'object' || row.reminderSentAt) return false;
      if (!TO_REMIND.has(row.status)) return false;
      if (typeof row.id !== 'string' || row.id.startsWith('pendiente-')) return false;
      const start = at(row);
      return start !== undefined && start >= now && start < end;
    })
    .sort((a, b) => (at(a) ?? 0) - (at(b) ?? 0));
}

/** "Hoy" or "Mañana" for a day of the reminder window, else its date. */
export function dayWord(start: BusinessTime, today: string): string {
  if (start.date === today) return 'Hoy';
  if (start.date === addDays(today, 1)) return 'Mañana';
  return formatDay(start.date, 'dd/MM');
}
