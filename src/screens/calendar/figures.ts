import { isSameDay } from 'date-fns/isSameDay';

import type { AppointmentRecord } from '../../api/records';
import { parseDate } from '../../lib/format';

/** The three figures about today's appointments, from the loaded list only. */
export function todayFigures(appointments: AppointmentRecord[], now: Date = new Date()) {
  const today = appointments.filter((a) => {
    const date = parseDate(a?.appointmentDate);
    return date !== null && isSameDay(date, now);
  });
  const contact = today.filter((a) => a.status === 'PENDING' || a.status === 'SCHEDULED').length;
  const attended = today.filter((a) => a.status === 'CONFIRMED' || a.status === 'COMPLETED').length;
  const attendance = today.length > 0 ? Math.round((attended / today.length) * 100) : 100;
  return { contact, attendance, total: today.length };
}

export function statusBadge(status: unknown): { text: string; colour: 'success' | 'warning' } {
  if (status === 'CONFIRMED') return { text: 'Confirmada', colour: 'success' };
  if (status === 'COMPLETED') return { text: 'COMPLETED', colour: 'success' };
  if (status === 'SCHEDULED') return { text: 'Programada', colour: 'warning' };
  return { text: typeof status === 'string' ? status : '', colour: 'warning' };
}
