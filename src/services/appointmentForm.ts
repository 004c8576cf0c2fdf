import { formatLocalDate, formatTime } from '../lib/format';

/** The booking sheet's values, as it hands them to `onSubmit`. */
export type AppointmentFormData = {
  client_id: string;
  client_name: string;
  service_id: string;
  date: string;
  time: string;
  notes: string;
  total_amount: string;
  deposit_amount: string;
  is_paid: boolean;
};

export function emptyAppointmentForm(now = new Date()): AppointmentFormData {
  return {
    client_id: '',
    client_name: '',
    service_id: '',
    date: formatLocalDate(now),
    time: formatTime(now),
    notes: '',
    total_amount: '',
    deposit_amount: '',
    is_paid: false,
  };
}
