import type { AppointmentUpdateBody } from '../api/records';

/** Where an appointment goes: its business-clock day and time, and who does it. */
export type MoveTarget = {
  date: string;
  time: string;
  professionalId?: string;
  durationMinutes?: number;
  /** Kept although the professional is busy then: the user chose so after the clash warning. */
  allowOverlap?: boolean;
};

/**
 * A move changes only when, with whom and how long: the rest of the
 * appointment (status, price, notes, treatment) is left to whoever last
 * changed it, so a colleague's edit is not sent back over.
 */
export function buildMoveBody(target: MoveTarget): AppointmentUpdateBody {
  const body: AppointmentUpdateBody = { appointment_date: `${target.date} ${target.time}` };
  if (target.professionalId) body.professional_id = target.professionalId;
  if (target.durationMinutes !== undefined) body.duration_minutes = target.durationMinutes;
  if (target.allowOverlap) body.allow_overlap = true;
  return body;
}
