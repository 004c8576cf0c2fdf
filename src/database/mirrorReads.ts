import type { AppointmentRecord, ClientRecord, PlanRecord } from '../api/records';
import { fromMirror, isoText } from '../lib/businessTime';
import type { SqlDriver } from './driver';

/*
 * What the screens can read from the mirror when the server cannot be reached.
 * The mirror holds fewer fields than the server's answers: treatment names,
 * comment counts, Instagram and points are not in it, and are left out rather
 * than made up.
 */

type AppointmentRow = {
  id: string;
  appointment_date: string;
  appointment_time: string;
  duration: number;
  price: number;
  status: string;
  notes: string | null;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  professional_id: string | null;
  professional_name: string | null;
};

const APPOINTMENTS = `SELECT a.id, a.appointment_date, a.appointment_time, a.duration, a.price, a.status, a.notes,
  c.first_name, c.last_name, c.phone, a.professional_id, u.name AS professional_name
FROM appointments a
LEFT JOIN clients c ON c.id = a.client_id AND c._status != 'deleted'
LEFT JOIN users u ON u.id = a.professional_id`;

function appointmentFrom(
  row: AppointmentRow,
  zone: string,
): AppointmentRecord & { mirrored: true } {
  const clientName =
    row.first_name && row.last_name
      ? `${row.first_name} ${row.last_name}`
      : row.first_name || row.last_name || '';
  // The mirror keeps the business's wall clock; the record carries the instant, as the server's do.
  const start = fromMirror(row, zone);
  const record: AppointmentRecord & { mirrored: true } = {
    id: row.id,
    mirrored: true,
    appointmentDate: start ? isoText(start) : '',
    duration: row.duration,
    price: row.price,
    status: row.status,
  };
  if (row.notes) record.notes = row.notes;
  if (clientName) record.clientName = clientName;
  if (row.phone) record.clientPhone = row.phone;
  if (row.professional_id) record.professionalId = row.professional_id;
  if (row.professional_name) record.professionalName = row.professional_name;
  return record;
}

/** The business's appointments on its calendar days [fromDay, toDay), by time; `zone` is its clock. */
export async function mirrorAppointments(
  driver: SqlDriver,
  businessId: string,
  fromDay: string,
  toDay: string,
  zone: string,
): Promise<(AppointmentRecord & { mirrored: true })[]> {
  const rows = await driver.getAllAsync<AppointmentRow>(
    `${APPOINTMENTS} WHERE a.business_id = ? AND a._status != 'deleted' AND a.appointment_date >= ? AND a.appointment_date < ? ORDER BY a.appointment_date, a.appointment_time`,
    [businessId, fromDay, toDay],
  );
  return rows.map((row) => appointmentFrom(row, zone));
}

export async function mirrorAppointment(
  driver: SqlDriver,
  appointmentId: string,
  zone: string,
): Promise<AppointmentRecord | null> {
  const row = await driver.getFirstAsync<AppointmentRow>(
    `${APPOINTMENTS} WHERE a.id = ? AND a._status != 'deleted'`,
    [appointmentId],
  );
  return row ? appointmentFrom(row, zone) : null;
}

export async function mirrorClients(
  driver: SqlDriver,
  businessId: string,
): Promise<(ClientRecord & { mirrored: true })[]> {
  const rows = await driver.getAllAsync<{
    id: string;
    first_name: string;
    last_name: string;
    email: string;
    phone: string;
    no_shows: number;
  }>(
    `SELECT c.id, c.first_name, c.last_name, c.email, c.phone,
       (SELECT COUNT(*) FROM appointments a WHERE a.client_id = c.id AND a.status = 'NO_SHOW'
          AND a._status != 'deleted') AS no_shows
     FROM clients c WHERE c.business_id = ? AND c._status != 'deleted' ORDER BY c.first_name, c.last_name`,
    [businessId],
  );
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phone: row.phone,
    noShowCount: row.no_shows,
    mirrored: true as const,
  }));
}

/** One appointment of a client as the mirror keeps it: the business's wall clock, no service name. */
export type MirroredVisit = {
  id: string;
  appointment_date: string;
  appointment_time: string;
  price: number;
  status: string;
  professional_name: string | null;
};

/** Every appointment of one client of the business that the mirror holds. */
export async function mirrorClientVisits(
  driver: SqlDriver,
  businessId: string,
  clientId: string,
): Promise<MirroredVisit[]> {
  return driver.getAllAsync<MirroredVisit>(
    `SELECT a.id, a.appointment_date, a.appointment_time, a.price, a.status, u.name AS professional_name
     FROM appointments a LEFT JOIN users u ON u.id = a.professional_id
     WHERE a.business_id = ? AND a.client_id = ? AND a._status != 'deleted'`,
    [businessId, clientId],
  );
}

export async function mirrorPlans(driver: SqlDriver, businessId: string): Promise<PlanRecord[]> {
  const rows = await driver.getAllAsync<{
    id: string;
    name: string;
    price: number;
    credit_amount: number;
  }>(
    `SELECT id, name, price, credit_amount FROM subscription_plans WHERE business_id = ? AND is_active = 1 ORDER BY name`,
    [businessId],
  );
  return rows.map((row) => ({ ...row }));
}

/** The business's active members as the mirror last had them: who can be booked offline. */
export async function mirrorStaff(
  driver: SqlDriver,
  businessId: string,
): Promise<{ id: string; name: string; role: string }[]> {
  return driver.getAllAsync<{ id: string; name: string; role: string }>(
    `SELECT u.id, u.name, m.role FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.business_id = ? AND m.status = 'active' AND m._status != 'deleted' AND u._status != 'deleted'
     ORDER BY u.name, u.id`,
    [businessId],
  );
}

type SpanRow = {
  id: string;
  appointment_date: string;
  appointment_time: string;
  duration: number;
  first_name: string | null;
  last_name: string | null;
};

/**
 * A professional's appointments that still hold their time, on the business's
 * calendar days [fromDay, toDay]: what the device checks a booking against
 * without a connection.
 */
export async function mirrorProfessionalDay(
  driver: SqlDriver,
  businessId: string,
  professionalId: string,
  fromDay: string,
  toDay: string,
  zone: string,
): Promise<{ id: string; start: number; end: number; clientName: string }[]> {
  const rows = await driver.getAllAsync<SpanRow>(
    `SELECT a.id, a.appointment_date, a.appointment_time, a.duration, c.first_name, c.last_name
     FROM appointments a LEFT JOIN clients c ON c.id = a.client_id AND c._status != 'deleted'
     WHERE a.business_id = ? AND a.professional_id = ? AND a._status != 'deleted'
       AND a.status NOT IN ('CANCELLED', 'NO_SHOW') AND a.appointment_date >= ? AND a.appointment_date <= ?`,
    [businessId, professionalId, fromDay, toDay],
  );
  return rows.flatMap((row) => {
    const start = fromMirror(row, zone);
    if (!start) return [];
    return [
      {
        id: row.id,
        start: start.at,
        end: start.at + (row.duration || 60) * 60000,
        clientName: [row.first_name, row.last_name].filter(Boolean).join(' '),
      },
    ];
  });
}
