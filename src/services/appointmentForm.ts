import { nextQuarterHour, todayIn } from '../lib/businessTime';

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

/**
 * A new booking's values: on `day` (the business's calendar day the user is
 * looking at) or today, at the next quarter hour of the business's clock.
 */
export function emptyAppointmentForm(
  zone: string,
  day?: string,
  now: number = Date.now(),
): AppointmentFormData {
  const next = nextQuarterHour(zone, now);
  return {
    client_id: '',
    client_name: '',
    service_id: '',
    // Today's next quarter can be tomorrow's first: late in the evening it is.
    date: day && day !== todayIn(zone, now) ? day : next.date,
    time: next.time,
    notes: '',
    total_amount: '',
    deposit_amount: '',
    is_paid: false,
  };
}
