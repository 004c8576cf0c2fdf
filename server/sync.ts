import { businessWrite, engineOf } from './database/transaction';
import { changeCounter } from './repositories/businesses';
import type { Db } from './database/schema';
import { pad, parseDateTime, wallClock } from './dates';
import { HttpError } from './errors';
import { APPOINTMENT_STATUSES } from './context';
import {
  changedRows,
  deleteAppointments,
  deleteClients,
  deletionsAfter,
  existingAppointments,
  existingClients,
  idsOfBusiness,
  latestDeletions,
  MIRRORED_TABLES,
  tablesChangedIn,
  upsertAppointments,
  upsertClients,
  type MirroredTable,
  type Raw,
} from './repositories/sync';

type TableChanges = { created: Raw[]; updated: Raw[]; deleted: string[] };

function toMirror(table: MirroredTable, row: Raw, zone: string): Raw {
  if (table === 'appointments') {
    const { starts_at: startsAt, ...rest } = row as Raw & { starts_at: number };
    const clock = wallClock(startsAt, zone);
    return {
      ...rest,
      appointment_date: `${clock.year}-${pad(clock.month)}-${pad(clock.day)}`,
      appointment_time: `${pad(clock.hour)}:${pad(clock.minute)}`,
    };
  }
  if (table === 'subscription_plans') return { ...row, is_active: Number(row.is_active) === 1 };
  return row;
}

/**
 * A pull walks these in order: every table's rows changed in its window, then
 * (after a first pull) every table's deletions. A page ends anywhere in them.
 */
const STAGES: { table: MirroredTable; deletions: boolean }[] = [
  ...MIRRORED_TABLES.map((table) => ({ table, deletions: false })),
  ...MIRRORED_TABLES.map((table) => ({ table, deletions: true })),
];

/** Records per page when a page is asked for without a size, and the most one may hold. */
export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_PAGE_SIZE = 5000;

/**
 * Where a paged pull stands: its window (changes after `since`, up to and
 * including `until`, the business's change counter when its first page was
 * read) and the last record sent, by the order the stage reads in (`at` its
 * change stamp, `key` its id, for a deletion the deleted record's id).
 */
export type PullPosition = {
  businessId: string;
  since: number;
  until: number;
  stage: number;
  at: number;
  key: string;
};

type Page = { changes: Record<string, TableChanges>; timestamp: number; next: PullPosition | null };

/**
 * One page of a pull: at most `limit` records from `position` on (all of them
 * without a limit). Rows are read in the order of (stamp, id) from just after
 * the last one sent, so a page's read starts where the index has it. A write
 * between two pages gets a stamp past `until`, so it comes with the next pull
 * instead of twice or never.
 */
export async function pullPage(
  db: Db,
  position: PullPosition,
  limit: number | undefined,
  zone: string,
): Promise<Page> {
  const { businessId, since, until } = position;
  const changes: Record<string, TableChanges> = {};
  for (const table of MIRRORED_TABLES) changes[table] = { created: [], updated: [], deleted: [] };
  const windowOf = (stage: number, left: number) => {
    const resumes = stage === position.stage;
    // A stage starts at `since + 1` with an empty key: stamps are whole numbers.
    return {
      businessId,
      until,
      at: resumes ? position.at : since + 1,
      key: resumes ? position.key : '',
      limit: Number.isFinite(left) ? left : undefined,
    };
  };
  // A pull since a device's last one asks first, once, which tables changed
  // at all in its window (mostly one or two) and reads only those: every
  // table read is one more query. A first pull reads every table and has
  // nothing to delete.
  const changing = since === 0 ? null : tablesChangedIn(db, businessId, since, until);
  type Row = { at: number; key: string; record: Raw | string };
  const read = async (stage: number, left: number): Promise<Row[] | null> => {
    const { table, deletions } = STAGES[stage];
    if (deletions) {
      if (!changing || !(await changing).has(`deleted:${table}`)) return null;
      const rows = await deletionsAfter(db, table, windowOf(stage, left));
      return rows.map((r) => ({ at: Number(r.deleted_at), key: r.record_id, record: r.record_id }));
    }
    if (changing && !(await changing).has(table)) return null;
    const rows = await changedRows(db, table, windowOf(stage, left));
    return rows.map((r) => ({ at: Number(r.updated_at), key: String(r.id), record: r }));
  };
  // On a networked database a pull since a device's last one asks every
  // stage at once: each is a round trip, and they are small. Each asks for a
  // whole page, and what a page cannot take is left for the next, so the
  // pages are the ones read one stage after another would give. A first pull
  // fills its pages from the first stages and reads them in turn.
  const ahead =
    engineOf(db) === 'postgres' && since > 0
      ? STAGES.map((_s, stage) =>
          stage < position.stage ? Promise.resolve(null) : read(stage, limit ?? Infinity),
        )
      : null;
  // Not left unhandled while an earlier stage is awaited; the loop awaits each in turn.
  ahead?.forEach((p) => p.catch(() => undefined));
  let left = limit ?? Infinity;
  for (let stage = position.stage; stage < STAGES.length; stage++) {
    const { table, deletions } = STAGES[stage];
    const rows = (await (ahead ? ahead[stage] : read(stage, left)))?.slice(0, left);
    if (!rows) continue;
    for (const row of rows) {
      if (deletions) changes[table].deleted.push(row.record as string);
      else {
        const raw = row.record as Raw;
        (since === 0 || Number(raw.created_at) > since
          ? changes[table].created
          : changes[table].updated
        ).push(toMirror(table, raw, zone));
      }
    }
    left -= rows.length;
    if (left === 0 && rows.length > 0) {
      const last = rows[rows.length - 1];
      return {
        changes,
        timestamp: until,
        next: { ...position, stage, at: last.at, key: last.key },
      };
    }
  }
  return { changes, timestamp: until, next: null };
}

/**
 * Where a pull of everything changed after `since` starts. Its window closes
 * at the business's change counter: everything committed up to it and nothing
 * later, since a write still open commits with a higher stamp and comes with
 * the next pull.
 */
export async function firstPosition(
  db: Db,
  businessId: string,
  since: number,
): Promise<PullPosition> {
  const until = await changeCounter(db, businessId);
  return { businessId, since, until, stage: 0, at: since + 1, key: '' };
}

/** The whole pull in one answer, for callers that do not page. */
export async function pullChanges(db: Db, businessId: string, lastPulledAt: number, zone: string) {
  const { changes, timestamp } = await pullPage(
    db,
    await firstPosition(db, businessId, lastPulledAt),
    undefined,
    zone,
  );
  return { changes, timestamp };
}

// 2: a deletion's place is its record's id (no engine-specific row number).
const CURSOR_VERSION = 2;
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The cursor a page hands back: the position, as text the caller returns unread. */
export function encodeCursor(position: PullPosition): string {
  const { businessId, since, until, stage, at, key } = position;
  return Buffer.from(
    JSON.stringify([CURSOR_VERSION, businessId, since, until, stage, at, key]),
  ).toString('base64url');
}

/**
 * The position a cursor names, or null when it is not one this server gave:
 * every part is checked, since it comes back from outside.
 */
export async function decodeCursor(db: Db, text: string): Promise<PullPosition | null> {
  if (text.length > 600 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parts) || parts.length !== 7) return null;
  const [version, businessId, since, until, stage, at, key] = parts as unknown[];
  if (version !== CURSOR_VERSION) return null;
  if (typeof businessId !== 'string' || businessId === '' || businessId.length > 200) return null;
  if (!isCount(since) || !isCount(until) || !isCount(stage) || !isCount(at)) return null;
  if (typeof key !== 'string' || key.length > 200) return null;
  if (stage >= STAGES.length || since >= until || at <= since || at > until) return null;
  // A window past the business's counter would skip whatever is written until then.
  if (until > (await changeCounter(db, businessId))) return null;
  return { businessId, since, until, stage, at, key };
}

const text = (v: unknown, fallback = '') => (typeof v === 'string' ? v.slice(0, 2000) : fallback);
const num = (v: unknown, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

function tableChanges(changes: Record<string, unknown>, table: string): TableChanges {
  const value = changes[table] as Partial<TableChanges> | undefined;
  const list = (items: unknown): Raw[] =>
    Array.isArray(items)
      ? items.filter(
          (r): r is Raw => !!r && typeof r === 'object' && typeof (r as Raw).id === 'string',
        )
      : [];
  return {
    created: list(value?.created),
    updated: list(value?.updated),
    deleted: Array.isArray(value?.deleted)
      ? value.deleted.filter((id): id is string => typeof id === 'string')
      : [],
  };
}

const STATUSES: ReadonlySet<string> = new Set(APPOINTMENT_STATUSES);

/** At most this many records in one push: a larger one would hold the server too long. */
export const MAX_PUSH_RECORDS = 2000;

/** The last write of each id wins, as if they had been applied one after another. */
function lastById<T extends { id: string }>(rows: T[]): T[] {
  return [...new Map(rows.map((r) => [r.id, r])).values()];
}

/**
 * Applies what the device changed, for its business only: clients and
 * appointments are written; the other tables are the server's and a push that
 * carries changes to them is refused. Every record is checked as its REST
 * request would be, and a record changed on the server after the device's
 * `lastPulledAt` is a conflict (409): the device pulls and pushes again. A push
 * with any refused record applies nothing. Records are read and written in
 * sets, so a large push is a few statements, not a few per record.
 */
export async function pushChanges(
  db: Db,
  businessId: string,
  changes: Record<string, unknown>,
  userId: string,
  zone: string,
  lastPulledAt: number,
) {
  const counts = { clients: 0, appointments: 0 };
  const refuse = (message: string): never => {
    throw new HttpError(400, message);
  };
  for (const table of Object.keys(changes)) {
    if (table === 'clients' || table === 'appointments') continue;
    const value = tableChanges(changes, table);
    if (value.created.length + value.updated.length + value.deleted.length > 0) {
      throw new HttpError(
        403,
        `La tabla ${table.slice(0, 40)} no se puede cambiar desde un dispositivo.`,
      );
    }
  }
  const clients = tableChanges(changes, 'clients');
  const appointments = tableChanges(changes, 'appointments');
  const total = [clients, appointments].reduce(
    (n, t) => n + t.created.length + t.updated.length + t.deleted.length,
    0,
  );
  if (total > MAX_PUSH_RECORDS) {
    throw new HttpError(
      413,
      `Demasiados cambios en un solo envío (máximo ${MAX_PUSH_RECORDS}). Envíalos por partes.`,
    );
  }
  const validId = (id: string) => {
    if (id === '' || id.length > 200)
      refuse('Un registro enviado no tiene un identificador válido.');
  };
  const clientWrites = [...clients.created, ...clients.updated];
  const appointmentWrites = [...appointments.created, ...appointments.updated];
  for (const id of [
    ...clientWrites.map((r) => r.id),
    ...clients.deleted,
    ...appointmentWrites.map((r) => r.id),
    ...appointments.deleted,
  ])
    validId(id);

  // The business's lock is taken first: no other write of the business can
  // change a record between the conflict check below and the write.
  await businessWrite(db, businessId, async (trx, now) => {
    const clientIds = [...new Set([...clientWrites.map((r) => r.id), ...clients.deleted])];
    const appointmentIds = [
      ...new Set([...appointmentWrites.map((r) => r.id), ...appointments.deleted]),
    ];
    const currentClients = new Map((await existingClients(trx, clientIds)).map((r) => [r.id, r]));
    const currentAppointments = new Map(
      (await existingAppointments(trx, appointmentIds)).map((r) => [r.id, r]),
    );
    const clientDeletions = await latestDeletions(
      trx,
      'clients',
      businessId,
      clientIds.filter((id) => !currentClients.has(id)),
    );
    const appointmentDeletions = await latestDeletions(
      trx,
      'appointments',
      businessId,
      appointmentIds.filter((id) => !currentAppointments.has(id)),
    );
    const referencedClients = await idsOfBusiness(trx, 'clients', businessId, [
      ...new Set(appointmentWrites.map((r) => text(r.client_id)).filter(Boolean)),
    ]);
    const members = await idsOfBusiness(trx, 'members', businessId, [
      ...new Set(appointmentWrites.map((r) => text(r.professional_id) || userId)),
    ]);
    const treatments = await idsOfBusiness(trx, 'treatments', businessId, [
      ...new Set(appointmentWrites.map((r) => text(r.treatment_id)).filter(Boolean)),
    ]);

    /** Whether the record exists here, after the checks every pushed record passes. */
    const check = (
      id: string,
      existing: { business_id: string; updated_at: number } | undefined,
      deletions: Map<string, number>,
    ) => {
      if (existing && existing.business_id !== businessId) {
        throw new HttpError(403, `El registro ${id.slice(0, 60)} pertenece a otro negocio.`);
      }
      if (existing && existing.updated_at > lastPulledAt) {
        throw new HttpError(
          409,
          'Los datos cambiaron en el servidor desde la última sincronización. Sincroniza de nuevo.',
        );
      }
      const deletedAt = existing ? undefined : deletions.get(id);
      if (deletedAt !== undefined && deletedAt > lastPulledAt) {
        throw new HttpError(
          409,
          'Un registro enviado se eliminó en el servidor después de la última sincronización.',
        );
      }
      return { exists: existing !== undefined, deleted: deletedAt !== undefined };
    };

    const createdClients = new Set(clients.created.map((r) => r.id));
    const clientRows = [];
    for (const raw of clientWrites) {
      const existing = currentClients.get(raw.id);
      const { deleted } = check(raw.id, existing, clientDeletions);
      // A record deleted on the server is not brought back by a push.
      if (deleted) continue;
      // Columns the device left out keep their values.
      const field = (k: 'first_name' | 'last_name' | 'email' | 'phone') =>
        typeof raw[k] === 'string' ? text(raw[k]) : (existing?.[k] ?? '');
      const row = {
        id: raw.id,
        business_id: businessId,
        first_name: field('first_name'),
        last_name: field('last_name'),
        email: field('email'),
        phone: field('phone'),
        created_at: now,
        updated_at: now,
      };
      if (!existing && !row.first_name.trim() && !row.last_name.trim())
        refuse(`El cliente ${raw.id.slice(0, 60)} no tiene nombre.`);
      clientRows.push(row);
      counts.clients += 1;
    }
    const clientDeletes: string[] = [];
    for (const id of clients.deleted) {
      const { exists } = check(id, currentClients.get(id), clientDeletions);
      if (!exists) continue;
      clientDeletes.push(id);
      counts.clients += 1;
    }

    const appointmentRows = [];
    for (const raw of appointmentWrites) {
      const { deleted } = check(raw.id, currentAppointments.get(raw.id), appointmentDeletions);
      if (deleted) continue;
      const startsAt = parseDateTime(
        `${text(raw.appointment_date)} ${text(raw.appointment_time, '00:00')}`,
        zone,
      );
      if (startsAt === null) refuse(`La cita ${raw.id.slice(0, 60)} no tiene una fecha válida.`);
      const status = text(raw.status, 'SCHEDULED');
      if (!STATUSES.has(status))
        refuse(`La cita ${raw.id.slice(0, 60)} tiene un estado desconocido.`);
      const duration = Math.round(num(raw.duration, 60));
      const price = num(raw.price);
      if (duration < 0 || duration > 1440 || price < 0)
        refuse(`La cita ${raw.id.slice(0, 60)} tiene una duración o un precio no válidos.`);
      const clientId = text(raw.client_id);
      if (clientId && !referencedClients.has(clientId) && !createdClients.has(clientId))
        refuse(`La cita ${raw.id.slice(0, 60)} nombra un cliente de otro negocio.`);
      const professionalId = text(raw.professional_id) || userId;
      if (!members.has(professionalId))
        refuse(`La cita ${raw.id.slice(0, 60)} nombra un profesional de otro negocio.`);
      const treatmentId = text(raw.treatment_id);
      if (treatmentId && !treatments.has(treatmentId))
        refuse(`La cita ${raw.id.slice(0, 60)} nombra un tratamiento de otro negocio.`);
      appointmentRows.push({
        id: raw.id,
        business_id: businessId,
        client_id: clientId || null,
        professional_id: professionalId,
        treatment_id: treatmentId || null,
        starts_at: startsAt as number,
        duration,
        price,
        status,
        notes: raw.notes === null ? null : text(raw.notes),
        created_by: userId,
        created_at: now,
        updated_at: now,
      });
      counts.appointments += 1;
    }
    const appointmentDeletes: string[] = [];
    for (const id of appointments.deleted) {
      const { exists } = check(id, currentAppointments.get(id), appointmentDeletions);
      if (!exists) continue;
      appointmentDeletes.push(id);
      counts.appointments += 1;
    }

    await upsertClients(trx, businessId, lastById(clientRows));
    await deleteClients(trx, businessId, [...new Set(clientDeletes)], now);
    await upsertAppointments(trx, businessId, lastById(appointmentRows));
    await deleteAppointments(trx, businessId, [...new Set(appointmentDeletes)], now);
  });
  return { applied: counts };
}
