import {
  getAppointment,
  getAppointmentComments,
  getAppointments,
  getTreatments,
  postAppointment,
  postAppointmentComment,
  putAppointment,
  type AppointmentQuery,
} from '../api/requests';
import { showAlert } from '../lib/alert';
import type { AppointmentFormData } from './appointmentForm';
import { buildBookingBody } from './bookingBody';
import { showFailure } from './failure';

export type { AppointmentQuery };

export const appointmentsService = {
  list: (query: AppointmentQuery) => getAppointments(query),
  get: (appointmentId: string) => getAppointment(appointmentId),
  update: putAppointment,
  comments: (appointmentId: string) => getAppointmentComments(appointmentId),
  addComment: (appointmentId: string, comment: string) =>
    postAppointmentComment(appointmentId, comment),
  treatments: (businessId: string) => getTreatments(businessId),

  /**
   * Sends a booking for the business and tells the user how it went. Resolves
   * true when the server accepted it. Used by the calendar and the dashboard.
   */
  async book(form: AppointmentFormData, businessId: string, userId: string): Promise<boolean> {
    try {
      await postAppointment(buildBookingBody(form, businessId, userId));
    } catch (error) {
      showFailure(
        error,
        'No se pudo agendar la cita. Verifique la disponibilidad.',
        'Error creating appointment:',
      );
      return false;
    }
    showAlert('Éxito', 'Cita agendada correctamente');
    return true;
  },
};
