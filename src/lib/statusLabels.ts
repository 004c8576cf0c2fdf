import type { AppointmentStatus } from '../../protocol/types';

/**
 * How every view without a status table of its own names an appointment's
 * status: the reminder list, the client's history, the day grid. The detail's
 * chips and the agenda rows keep their own wording.
 */
export const STATUS_LABELS: Readonly<Record<AppointmentStatus, string>> = {
  PENDING: 'Pendiente',
  SCHEDULED: 'Programada',
  CONFIRMED: 'Confirmada',
  CHECKED_IN: 'Llegó',
  IN_PROGRESS: 'En curso',
  COMPLETED: 'Completada',
  CANCELLED: 'Cancelada',
  NO_SHOW: 'No asistió',
};

/** The Spanish name of a status; a value the app does not know is shown as the server sent it. */
export function statusLabel(status: unknown): string {
  if (typeof status !== 'string') return '';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status as AppointmentStatus]
    : status;
}
