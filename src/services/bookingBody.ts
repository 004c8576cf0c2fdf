import type { AppointmentCreateBody } from '../api/records';
import { normaliseTime } from '../lib/format';
import { leadingInteger, moneyOrZero } from '../lib/numbers';
import type { AppointmentFormData } from './appointmentForm';

/*
 * The booking request has no fields for the deposit and the payment state;
 * rather than drop what the user typed, they travel as one last line of the
 * notes.
 */
export function bookingNotes(form: AppointmentFormData): string {
  const parts: string[] = [];
  if (form.deposit_amount) parts.push(`Seña: $${form.deposit_amount}`);
  if (parts.length > 0 || form.is_paid)
    parts.push(`Pago: ${form.is_paid ? 'Pagado Total' : 'Pendiente'}`);
  if (parts.length === 0) return form.notes;
  const line = parts.join(' · ');
  return form.notes ? `${form.notes}\n${line}` : line;
}

/** The typed length in whole minutes, or 60 when it reads as none (or as more than a day). */
export function bookingMinutes(typed: string | undefined): number {
  const minutes = leadingInteger(typed ?? '');
  return Number.isFinite(minutes) && minutes > 0 && minutes <= 1440 ? minutes : 60;
}

export function buildBookingBody(
  form: AppointmentFormData,
  businessId: string,
  userId: string,
  options: { allowOverlap?: boolean } = {},
): AppointmentCreateBody {
  const service = (form.service_id ?? '').trim();
  return {
    businessId,
    clientId: form.client_id || form.client_name,
    professionalId: form.professional_id || userId,
    locationId: 'default',
    appointmentDate: `${form.date.trim()} ${normaliseTime(form.time) ?? form.time}`,
    durationMinutes: bookingMinutes(form.duration_minutes),
    price: moneyOrZero(form.total_amount),
    status: 'SCHEDULED',
    notes: bookingNotes(form),
    createdBy: userId,
    ...(form.treatment_id
      ? { treatmentId: form.treatment_id }
      : service
        ? { serviceName: service }
        : {}),
    ...(options.allowOverlap ? { allowOverlap: true } : {}),
  };
}
