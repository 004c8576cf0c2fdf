import type { AppointmentRecord } from './records';

/** A list body that is a list, or the list in its `data` member; anything else is empty. */
export function appointmentList(body: unknown): AppointmentRecord[] {
  if (Array.isArray(body)) return body;
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}
