import type { OutboxEntry } from '../database/outbox';
import { conflictText } from '../database/sync/replayOutbox';
import { APPOINTMENT_FIELDS, CLIENT_FIELDS } from './conflicts';

/** One kept write as the "Cambios sin enviar" list shows it. */
export type PendingItem = {
  seq: number;
  /** What it was: "Editar cliente Rocío Ruiz: ocupación". */
  title: string;
  /** When it was made: "Guardado el 24/12 15:03". */
  when: string;
  /** Why it has not gone: the server's reason, or that it waits for the connection. */
  reason: string;
  refused: boolean;
  /** A colleague changed the record meanwhile: the user keeps theirs or takes the server's. */
  conflict: boolean;
  /** Its sheet can reopen it: a booking, a new client or a client edit. */
  editable: boolean;
  entry: OutboxEntry;
};

const pad = (n: number) => String(n).padStart(2, '0');

function stamp(at: number): string {
  const d = new Date(at);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const CLIENT_BODY_FIELDS: Record<string, string> = {
  ...CLIENT_FIELDS,
  first_name: CLIENT_FIELDS.firstName,
  last_name: CLIENT_FIELDS.lastName,
};

/** "ocupación, teléfono" for the fields an edit carries; "datos" when it carries the whole form. */
function fieldNames(body: unknown, labels: Record<string, string>): string {
  const keys = body && typeof body === 'object' ? Object.keys(body) : [];
  const names = [...new Set(keys.map((k) => labels[k]).filter(Boolean))].map((n) =>
    n.toLowerCase(),
  );
  if (names.length === 0 || names.length >= Object.keys(labels).length - 2) return 'datos';
  return names.join(', ');
}

/** "2027-03-10 10:00" of a kept booking as "10/03 10:00". */
function wallStamp(text: unknown): string {
  const m =
    typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(text) : null;
  return m ? `${m[3]}/${m[2]} ${m[4]}` : '';
}

export function describeEntry(entry: OutboxEntry): string {
  const body = entry.write.body as Record<string, unknown> | undefined;
  const who = entry.label || 'sin nombre';
  switch (entry.kind) {
    case 'booking': {
      const at = wallStamp(body?.appointmentDate);
      return at ? `Nueva cita: ${who}, ${at}` : `Nueva cita: ${who}`;
    }
    case 'appointment-update':
      return `Editar cita de ${who}: ${fieldNames(body, APPOINTMENT_FIELDS)}`;
    case 'comment':
      return `Comentario en la cita de ${who}`;
    case 'reminder':
      return `Recordatorio enviado a ${who}`;
    case 'client-create':
      return `Nuevo cliente ${who}`;
    case 'client-update': {
      const { businessId: _business, id: _id, ...fields } = body ?? {};
      return `Editar cliente ${who}: ${fieldNames(fields, CLIENT_BODY_FIELDS)}`;
    }
    case 'client-delete':
      return `Eliminar cliente ${who}`;
  }
}

export function pendingItem(entry: OutboxEntry, now = Date.now()): PendingItem {
  const conflict = entry.error !== null && entry.conflict !== null;
  let reason: string;
  if (conflict) reason = conflictText(entry);
  else if (entry.error !== null) reason = entry.error;
  else if (entry.retryAt !== null && entry.retryAt > now)
    reason = `El servidor falló al recibirlo; se reintenta a las ${stamp(entry.retryAt).slice(6)}.`;
  else reason = 'Esperando conexión para enviarse.';
  return {
    seq: entry.seq,
    title: describeEntry(entry),
    when: `Guardado el ${stamp(entry.createdAt)}`,
    reason,
    refused: entry.error !== null,
    conflict,
    editable:
      entry.kind === 'booking' || entry.kind === 'client-create' || entry.kind === 'client-update',
    entry,
  };
}
