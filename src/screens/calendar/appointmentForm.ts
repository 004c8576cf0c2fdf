/*
 * Translates between an appointment record and the detail sheet's text fields, in both directions.
 * Reading a record turns its date-time into the business's own date and time and its numbers into
 * text; saving turns the edited text back into an update request, with the deposit and payment
 * part built separately. An empty field may be sent as a default, sent as null or left out, and
 * the choice differs from field to field.
 */
import { fromServer } from '../../lib/businessTime';
import { normaliseTime } from '../../lib/format';
import { leadingInteger, moneyFieldText, moneyOrZero } from '../../lib/numbers';
import { text } from '../../lib/values';
import type {
  AppointmentRecord,
  AppointmentStatus,
  AppointmentUpdateBody,
} from '../../services/records';

/** The statuses the detail offers, in order, with their Spanish labels. */
export const statusOptions = [
  { value: 'PENDING', label: 'Pendiente' },
  { value: 'CONFIRMED', label: 'Confirmada' },
  { value: 'CHECKED_IN', label: 'Check-in' },
  { value: 'IN_PROGRESS', label: 'En curso' },
  { value: 'COMPLETED', label: 'Completada' },
  { value: 'CANCELLED', label: 'Cancelada' },
  { value: 'NO_SHOW', label: 'No asistió' },
] as const;

/** The detail sheet's editable values, all as typed text. */
export type Form = {
  treatmentId: string;
  date: string;
  time: string;
  durationMinutes: string;
  price: string;
  status: string;
  notes: string;
  deposit: string;
  depositMethod: string;
  depositStatus: string;
  paymentStatus: string;
};

/**
 * The status starts as PENDING, the same fallback formFromRecord uses for a record without one.
 */
export const EMPTY_FORM: Form = {
  treatmentId: '',
  date: '',
  time: '',
  durationMinutes: '',
  price: '',
  status: 'PENDING',
  notes: '',
  deposit: '',
  depositMethod: '',
  depositStatus: '',
  paymentStatus: '',
};

/** The business's calendar date and hour:minute of an appointment's date-time. */
export function splitDateTime(
  appointmentDate: unknown,
  zone: string,
): { date: string; time: string } {
  const start = fromServer(appointmentDate, zone);
  return start ? { date: start.date, time: start.time } : { date: '', time: '' };
}

/**
 * NaN, infinity and numbers that arrive as strings all give an empty field.
 */
const numberText = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function formFromRecord(record: AppointmentRecord, zone: string): Form {
  const { date, time } = splitDateTime(record.appointmentDate, zone);
  return {
    treatmentId: text(record.treatmentId),
    date,
    time,
    durationMinutes: record.duration ? numberText(record.duration) : '',
    price: moneyFieldText(record.price),
    status: text(record.status) || 'PENDING',
    notes: text(record.notes),
    deposit: moneyFieldText(record.depositAmount),
    depositMethod: text(record.depositMethod),
    depositStatus: text(record.depositStatus),
    paymentStatus: text(record.paymentStatus),
  };
}

/**
 * A date of 2027-05-05 and a time normalised to 15:00 go out as "2027-05-05 15:00:00", with no
 * zone attached. An empty treatmentId leaves treatment_id out of the body, so it does not ask the
 * server to remove a treatment.
 */
export function buildUpdateBody(form: Form): AppointmentUpdateBody {
  // A length that is not a finite number, or is 0, is left out of the body rather than sent.
  const duration = leadingInteger(form.durationMinutes);
  return {
    appointment_date: `${form.date.trim()} ${normaliseTime(form.time) ?? form.time}:00`,
    ...(Number.isFinite(duration) && duration !== 0 ? { duration_minutes: duration } : {}),
    price: moneyOrZero(form.price),
    // The status as the record had it or as picked; the server refuses one it does not know.
    status: form.status as AppointmentStatus,
    notes: form.notes,
    ...(form.treatmentId ? { treatment_id: form.treatmentId } : {}),
    ...moneyChanges(form),
  };
}

type Money = Pick<
  AppointmentUpdateBody,
  'deposit_amount' | 'deposit_method' | 'deposit_status' | 'payment_status'
>;

/** The deposit as typed (none when emptied or 0) and the payment state, when one is set. */
function moneyChanges(form: Form): Money {
  const amount = moneyOrZero(form.deposit);
  // A deposit of 0 sends a null amount alone, without method or status. One of 5000 with neither
  // chosen sends 5000, a null method and PENDING.
  const changes: Money = { deposit_amount: amount > 0 ? amount : null };
  if (amount > 0) {
    changes.deposit_method = (form.depositMethod || null) as Money['deposit_method'];
    changes.deposit_status = (form.depositStatus || 'PENDING') as Money['deposit_status'];
  }
  if (form.paymentStatus) changes.payment_status = form.paymentStatus as Money['payment_status'];
  return changes;
}
