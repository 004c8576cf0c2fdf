/*
 * Turns the values typed in the appointment sheet into the request body that creates an
 * appointment. buildBookingBody assembles it, taking the length from bookingMinutes and the
 * deposit from depositOf. Optional parts are spread in, so one that does not apply leaves no key
 * at all. Nothing is sent or stored here.
 */
import type { AppointmentCreateBody } from '../api/records';
import { normaliseTime } from '../lib/format';
import { leadingInteger, moneyOrZero } from '../lib/numbers';
import type { AppointmentFormData } from './appointmentForm';

/** The deposit as money, with how and whether it was paid; nothing when none was typed. */
function depositOf(form: AppointmentFormData): Partial<AppointmentCreateBody> {
  const amount = moneyOrZero(form.deposit_amount);
  // Negated rather than `amount <= 0`, so that NaN would count as no deposit too.
  if (!(amount > 0)) return {};
  return {
    depositAmount: amount,
    ...(form.deposit_method
      ? { depositMethod: form.deposit_method as AppointmentCreateBody['depositMethod'] }
      : {}),
    depositStatus: (form.deposit_status || 'RECEIVED') as AppointmentCreateBody['depositStatus'],
  };
}

/** The typed length in whole minutes, or 60 when it reads as none (or as more than a day). */
export function bookingMinutes(typed: string | undefined): number {
  const minutes = leadingInteger(typed ?? '');
  // 1440 is kept as typed; 0 and 1441 both become 60.
  return Number.isFinite(minutes) && minutes > 0 && minutes <= 1440 ? minutes : 60;
}

export function buildBookingBody(
  form: AppointmentFormData,
  businessId: string,
  userId: string,
  options: { allowOverlap?: boolean } = {},
): AppointmentCreateBody {
  const service = (form.service_id ?? '').trim();
  // A treatment id wins over the typed service, and with neither, both keys are left out. Likewise
  // clientId falls back to the typed name when no client id is set.
  return {
    businessId,
    clientId: form.client_id || form.client_name,
    professionalId: form.professional_id || userId,
    locationId: 'default',
    appointmentDate: `${form.date.trim()} ${normaliseTime(form.time) ?? form.time}`,
    durationMinutes: bookingMinutes(form.duration_minutes),
    price: moneyOrZero(form.total_amount),
    status: 'SCHEDULED',
    notes: form.notes,
    createdBy: userId,
    ...(form.treatment_id
      ? { treatmentId: form.treatment_id }
      : service
        ? { serviceName: service }
        : {}),
    ...depositOf(form),
    paymentStatus: form.is_paid ? 'PAID' : 'PENDING',
    ...(options.allowOverlap ? { allowOverlap: true } : {}),
  };
}
