import { nextQuarterHour, todayIn } from '../lib/businessTime';

/** The booking sheet's values, as it hands them to `onSubmit`. */
export type AppointmentFormData = {
  client_id: string;
  client_name: string;
  /** The professional picked; empty for the signed-in user. */
  professional_id: string;
  /** The service's name: a treatment's, or typed for one not in the catalogue. */
  service_id: string;
  /** The catalogue's treatment picked; emptied when the service text is edited. */
  treatment_id: string;
  /** The length in minutes, as typed; a picked treatment sets it. Empty: 60. */
  duration_minutes: string;
  date: string;
  time: string;
  notes: string;
  total_amount: string;
  deposit_amount: string;
  /** How the deposit was paid: CASH, TRANSFER or MERCADO_PAGO; empty when not said. */
  deposit_method: string;
  /** PENDING, RECEIVED, REFUNDED or RETAINED. */
  deposit_status: string;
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
    professional_id: '',
    service_id: '',
    treatment_id: '',
    duration_minutes: '',
    // Today's next quarter can be tomorrow's first: late in the evening it is.
    date: day && day !== todayIn(zone, now) ? day : next.date,
    time: next.time,
    notes: '',
    total_amount: '',
    deposit_amount: '',
    deposit_method: '',
    // What is typed as the first payment is mostly what was just received.
    deposit_status: 'RECEIVED',
    is_paid: false,
  };
}
