import { serverMessage } from '../../api/errors';
import type { AppointmentCreateBody } from '../../api/records';
import { postAppointment } from '../../api/requests';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/log';
import { normaliseTime } from '../../lib/format';
import { moneyOrZero } from '../../lib/numbers';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import type { AppointmentFormData } from './AppointmentFormModal';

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

/**
 * Sends a booking for the active business and tells the user how it went.
 * Resolves true when the server accepted it. Used by the calendar and the dashboard.
 */
export async function bookAppointment(form: AppointmentFormData): Promise<boolean> {
  const businessId = useBusinessStore.getState().activeBusinessId;
  const user = useAuthStore.getState().user;
  if (!businessId || !user) return false;
  try {
    await postAppointment(buildBookingBody(form, businessId, user.id));
  } catch (error) {
    logError('Error creating appointment:', error);
    showAlert(
      'Error',
      serverMessage(error) ?? 'No se pudo agendar la cita. Verifique la disponibilidad.',
    );
    return false;
  }
  showAlert('Éxito', 'Cita agendada correctamente');
  return true;
}
