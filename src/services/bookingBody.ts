import type { AppointmentCreateBody } from '../api/records';
import { normaliseTime } from '../lib/format';
import { moneyOrZero } from '../lib/numbers';
import type { AppointmentFormData } from './appointmentForm';

/*
 * The booking request has no fields for the form's service text, deposit and
 * payment state; rather than drop what the user typed, they travel as one last
 * line of the notes.
 */
export function bookingNotes(form: AppointmentFormData): string {
  const parts: string[] = [];
  if (form.service_id) parts.push(`Servicio: ${form.service_id}`);
  if (form.deposit_amount) parts.push(`Seña: $${form.deposit_amount}`);
  if (parts.length > 0 || form.is_paid)
    parts.push(`Pago: ${form.is_paid ? 'Pagado Total' : 'Pendiente'}`);
  if (parts.length === 0) return form.notes;
  const line = parts.join(' · ');
  return form.notes ? `${form.notes}\n${line}` : line;
}

export function buildBookingBody(
  form: AppointmentFormData,
  businessId: string,
  userId: string,
): AppointmentCreateBody {
  return {
    businessId,
    clientId: form.client_id || form.client_name,
    professionalId: userId,
    locationId: 'default',
    appointmentDate: `${form.date.trim()} ${normaliseTime(form.time) ?? form.time}`,
    durationMinutes: 60,
    price: moneyOrZero(form.total_amount),
    status: 'SCHEDULED',
    notes: bookingNotes(form),
    createdBy: userId,
  };
}
