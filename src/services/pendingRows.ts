import type {
  AppointmentCreateBody,
  AppointmentRecord,
  AppointmentUpdateBody,
  ClientBody,
  ClientRecord,
} from '../api/records';
import type { OutboxEntry } from '../database/outbox';
import { fromKept, fromServer, isoText } from '../lib/businessTime';

/** A list row that has writes waiting on the device; `error` is the server's refusal. */
export type PendingMark = { seq: number; error: string | null };

/** `mirrored`: read from the device, which holds no treatment names or comment counts. */
export type ListedAppointment = AppointmentRecord & { pending?: PendingMark; mirrored?: boolean };
/** `mirrored`: read from the device, so what the device does not hold (visits) is unknown. */
export type ListedClient = ClientRecord & { pending?: PendingMark; mirrored?: boolean };

export const PENDING_ID_PREFIX = 'pendiente-';

export const pendingId = (seq: number) => `${PENDING_ID_PREFIX}${seq}`;

/** The outbox entry behind a row id of a kept creation, if it is one. */
export function pendingSeq(id: string): number | null {
  if (!id.startsWith(PENDING_ID_PREFIX)) return null;
  const seq = Number(id.slice(PENDING_ID_PREFIX.length));
  return Number.isInteger(seq) ? seq : null;
}

const mark = (entry: OutboxEntry, previous?: PendingMark): PendingMark => ({
  seq: entry.seq,
  // A refusal on any of the row's writes is the one to show.
  error: previous?.error ?? entry.error,
});

// "YYYY-MM-DD HH:MM" as the sheets send it: the business's clock, made the instant a record carries.
function asInstantText(kept: unknown, zone: string): string {
  const time = fromKept(kept, zone);
  return time ? isoText(time) : '';
}

function within(dateText: string, from?: string, to?: string): boolean {
  const at = Date.parse(dateText);
  if (!Number.isFinite(at)) return false;
  if (from && at < new Date(from).getTime()) return false;
  if (to && at >= new Date(to).getTime()) return false;
  return true;
}

/**
 * The period's rows with the device's kept writes laid over them: bookings of
 * the period appear, edits show their new values, and each row so touched is
 * marked. Rows come back in time order.
 */
export function withPendingAppointments(
  list: AppointmentRecord[],
  entries: readonly OutboxEntry[],
  period: { dateFrom?: string; dateTo?: string },
  zone: string,
): ListedAppointment[] {
  if (entries.length === 0) return list;
  const rows: ListedAppointment[] = list.map((row) => ({ ...row }));
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const entry of entries) {
    if (entry.kind === 'booking') {
      const body = (entry.write.body ?? {}) as Partial<AppointmentCreateBody>;
      const appointmentDate = asInstantText(body.appointmentDate, zone);
      if (!within(appointmentDate, period.dateFrom, period.dateTo)) continue;
      rows.push({
        id: pendingId(entry.seq),
        appointmentDate,
        clientName: entry.label,
        professionalId: body.professionalId,
        duration: body.durationMinutes,
        price: body.price,
        status: body.status,
        notes: body.notes ?? undefined,
        pending: mark(entry),
      });
      continue;
    }
    const row = entry.recordId ? byId.get(entry.recordId) : undefined;
    if (!row) continue;
    if (entry.kind === 'appointment-update') {
      const body = (entry.write.body ?? {}) as Partial<AppointmentUpdateBody>;
      const moved = asInstantText(body.appointment_date, zone);
      if (moved) row.appointmentDate = moved;
      if (body.status !== undefined) row.status = body.status;
      if (body.price !== undefined) row.price = body.price;
      if (body.notes !== undefined) row.notes = body.notes ?? '';
      if (body.duration_minutes !== undefined) row.duration = body.duration_minutes;
      if (body.professional_id && body.professional_id !== row.professionalId) {
        row.professionalId = body.professional_id;
        row.professionalName = undefined;
      }
    } else if (entry.kind === 'comment') {
      row.commentCount = (row.commentCount ?? 0) + 1;
    } else if (entry.kind === 'reminder' && !row.reminderSentAt) {
      const body = (entry.write.body ?? {}) as { sentAt?: string };
      row.reminderSentAt = body.sentAt ?? new Date().toISOString();
    }
    row.pending = mark(entry, row.pending);
  }
  const at = (row: ListedAppointment) => fromServer(row.appointmentDate, zone)?.at ?? 0;
  return rows.sort((a, b) => at(a) - at(b));
}

function clientFields(body: Partial<ClientBody>): ClientRecord {
  return {
    id: '',
    firstName: body.firstName ?? body.first_name,
    lastName: body.lastName ?? body.last_name,
    phone: body.phone,
    email: body.email,
    instagram: body.instagram,
    facebook: body.facebook,
    nationalId: body.nationalId,
    bloodType: body.bloodType,
    occupation: body.occupation,
    emergencyContactName: body.emergencyContactName,
    emergencyContactPhone: body.emergencyContactPhone,
  };
}

const definedOnly = <T extends object>(values: T): Partial<T> =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;

/** The client book with kept creations first, edits applied and deletions gone. */
export function withPendingClients(
  list: ClientRecord[],
  entries: readonly OutboxEntry[],
): ListedClient[] {
  if (entries.length === 0) return list;
  let rows: ListedClient[] = list.map((row) => ({ ...row }));
  // New clients only this device has come first, where the user looks for them.
  const created: ListedClient[] = [];
  for (const entry of entries) {
    const body = (entry.write.body ?? {}) as Partial<ClientBody>;
    if (entry.kind === 'client-create') {
      created.push({ ...clientFields(body), id: pendingId(entry.seq), pending: mark(entry) });
    } else if (entry.kind === 'client-delete') {
      // A refused deletion shows the client again, with the refusal on it.
      rows = entry.error
        ? rows.map((row) => (row.id === entry.recordId ? { ...row, pending: mark(entry) } : row))
        : rows.filter((row) => row.id !== entry.recordId);
    } else if (entry.kind === 'client-update') {
      rows = rows.map((row) =>
        row.id === entry.recordId
          ? {
              ...row,
              // A kept edit carries only the fields the user changed: the rest stay as listed.
              ...definedOnly(clientFields(body)),
              ...('firstName' in body || 'first_name' in body ? { first_name: undefined } : {}),
              ...('lastName' in body || 'last_name' in body ? { last_name: undefined } : {}),
              id: row.id,
              pending: mark(entry, row.pending),
            }
          : row,
      );
    }
  }
  return [...created, ...rows];
}
