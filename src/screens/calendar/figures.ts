import type { AppointmentRecord } from '../../services/records';

/**
 * Whether an appointment counts as one of the day's: every status but a
 * cancellation, the same rule as the dashboard's "Citas Hoy" (the server's overview).
 */
export const countsAsAppointment = (status: unknown) => status !== 'CANCELLED';

/**
 * The three figures of the period shown, from its loaded list: once the user
 * moves to another day or to the week, they describe what is on the screen, not
 * a today that the list may not hold.
 */
export function periodFigures(appointments: AppointmentRecord[]) {
  const today = appointments.filter((a) => a && typeof a === 'object');
  const contact = today.filter((a) => a.status === 'PENDING' || a.status === 'SCHEDULED').length;
  const attended = today.filter((a) => a.status === 'CONFIRMED' || a.status === 'COMPLETED').length;
  const attendance = today.length > 0 ? Math.round((attended / today.length) * 100) : 100;
  const total = today.filter((a) => countsAsAppointment(a.status)).length;
  return { contact, attendance, total };
}

export function statusBadge(status: unknown): { text: string; colour: 'success' | 'warning' } {
  if (status === 'CONFIRMED') return { text: 'Confirmada', colour: 'success' };
  if (status === 'COMPLETED') return { text: 'COMPLETED', colour: 'success' };
  if (status === 'SCHEDULED') return { text: 'Programada', colour: 'warning' };
  return { text: typeof status === 'string' ? status : '', colour: 'warning' };
}

// The grid names statuses as every view without a table of its own does ("Llegó").
export { statusLabel } from '../../lib/statusLabels';
