import type Database from 'better-sqlite3';

import { lastTick, tick, type Db } from './db';
import { pad, parseDateTime, wallClock } from './dates';
import { HttpError } from './errors';
import { APPOINTMENT_STATUSES } from './context';

type Raw = Record<string, unknown> & { id: string };
type TableChanges = { created: Raw[]; updated: Raw[]; deleted: string[] };

/*
 * The mirror's seven tables with the mirror's own column names. Each source
 * query returns the rows of one business in that layout, with `updated_at` and
 * `created_at` in epoch milliseconds so "changed since" is a plain comparison.
 */
const SOURCES: Record<string, string> = {
  users: `SELECT u.id, u.name, u.email, m.role AS role, u.created_at, MAX(u.updated_at, m.updated_at) AS updated_at,
            MAX(u.updated_at, m.updated_at) AS synced_at
          FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.business_id = @b`,
  clients: `SELECT id, business_id, first_name, last_name, email, phone, location_id, created_at, updated_at,
              updated_at AS synced_at FROM clients WHERE business_id = @b`,
  appointments: `SELECT id, business_id, COALESCE(client_id, '') AS client_id, professional_id, location_id,
                   COALESCE(treatment_id, '') AS treatment_id, starts_at, duration, price, status, notes,
                   created_at, updated_at, updated_at AS synced_at FROM appointments WHERE business_id = @b`,
  businesses: `SELECT id, name, category, owner_id, branding_logo, branding_color, created_at, updated_at
               FROM businesses WHERE id = @b`,
  memberships: `SELECT id, user_id, business_id, role, status, created_at, updated_at FROM memberships
                WHERE business_id = @b`,
  subscription_plans: `SELECT id, business_id, name, price, credit_amount, is_active, created_at, updated_at
                       FROM subscription_plans WHERE business_id = @b`,
  user_subscriptions: `SELECT id, user_id, business_id, plan_id, current_credit, start_date, end_date, status,
                       created_at, updated_at FROM user_subscriptions WHERE business_id = @b`,
};

function toMirror(table: string, row: Raw, zone: string): Raw {
  if (table === 'appointments') {
    const { starts_at: startsAt, ...rest } = row as Raw & { starts_at: number };
    const clock = wallClock(startsAt, zone);
    return {
      ...rest,
      appointment_date: `${clock.year}-${pad(clock.month)}-${pad(clock.day)}`,
      appointment_time: `${pad(clock.hour)}:${pad(clock.minute)}`,
    };
  }
  if (table === 'subscription_plans') return { ...row, is_active: row.is_active === 1 };
  return row;
}

const TABLES = Object.keys(SOURCES);

/**
 * A pull walks these in order: every table's rows changed in its window, then
 * (after a first pull) every table's deletions. A page ends anywhere in them.
 */
const STAGES: { table: string; deletions: boolean }[] = [
  ...TABLES.map((table) => ({ table, deletions: false })),
  ...TABLES.map((table) => ({ table, deletions: true })),
];

/** Records per page when a page is asked for without a size, and the most one may hold. */
export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_PAGE_SIZE = 5000;

/**
 * Where a paged pull stands: its window (changes after `since`, up to and
 * including `until`, the instant its first page fixed) and the last record
 * sent, by the order the stage reads in (`at` its change instant, `key` its id
 * or, for a deletion, its row number).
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

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let found = byText.get(sql);
  if (!found) {
    found = db.prepare(sql);
    byText.set(sql, found);
  }
  return found;
}

// Rows in the order of (change instant, id), read from just after the last one
// sent, so a page's read starts where the index has it instead of at the
// window's start. A write between two pages moves its row past `until`, so it
// comes with the next pull instead of twice or never. A stage starts at
// `since + 1` with an empty key: instants are whole milliseconds.
const rowsSql = (table: string) =>
  `SELECT * FROM (${SOURCES[table]}) WHERE updated_at >= @at AND updated_at <= @until
     AND (updated_at > @at OR id > @key) ORDER BY updated_at, id LIMIT @limit`;
const DELETIONS_SQL = `SELECT rowid AS n, record_id, deleted_at FROM deletions
     WHERE business_id = @b AND table_name = @table AND deleted_at >= @at AND deleted_at <= @until
       AND (deleted_at > @at OR rowid > @n) ORDER BY deleted_at, rowid LIMIT @limit`;

/**
 * One page of a pull: at most `limit` records from `position` on. Its reads
 * are bounded by the page, so a page of a business of any size holds the
 * server for about as long as the page is big.
 */
export function pullPage(db: Db, position: PullPosition, limit: number, zone: string): Page {
  const { businessId, since, until } = position;
  const changes: Record<string, TableChanges> = {};
  for (const table of TABLES) changes[table] = { created: [], updated: [], deleted: [] };
  let left = limit;
  for (let stage = position.stage; stage < STAGES.length; stage++) {
    const { table, deletions } = STAGES[stage];
    const resumes = stage === position.stage;
    const at = resumes ? position.at : since + 1;
    if (deletions) {
      // A first pull has nothing to delete.
      if (since === 0) continue;
      const rows = statement(db, DELETIONS_SQL).all({
        b: businessId,
        table,
        until,
        at,
        n: resumes ? Number(position.key || 0) : 0,
        limit: left,
      }) as { n: number; record_id: string; deleted_at: number }[];
      for (const row of rows) changes[table].deleted.push(row.record_id);
      left -= rows.length;
      if (left === 0 && rows.length > 0) {
        const last = rows[rows.length - 1];
        return {
          changes,
          timestamp: until,
          next: { ...position, stage, at: last.deleted_at, key: String(last.n) },
        };
      }
    } else {
      const rows = statement(db, rowsSql(table)).all({
        b: businessId,
        until,
        at,
        key: resumes ? position.key : '',
        limit: left,
      }) as Raw[];
      const { created, updated } = changes[table];
      for (const row of rows) {
        (since === 0 || Number(row.created_at) > since ? created : updated).push(
          toMirror(table, row, zone),
        );
      }
      left -= rows.length;
      if (left === 0 && rows.length > 0) {
        const last = rows[rows.length - 1];
        return {
          changes,
          timestamp: until,
          next: { ...position, stage, at: Number(last.updated_at), key: last.id },
        };
      }
    }
  }
  return { changes, timestamp: until, next: null };
}

/** Where a pull of everything changed after `since` starts; its window closes now. */
export function firstPosition(businessId: string, since: number): PullPosition {
  return { businessId, since, until: tick(), stage: 0, at: since + 1, key: '' };
}

/** The whole pull in one answer, for callers that do not page. */
export function pullChanges(db: Db, businessId: string, lastPulledAt: number, zone: string) {
  const { changes, timestamp } = pullPage(
    db,
    firstPosition(businessId, lastPulledAt),
    Number.MAX_SAFE_INTEGER,
    zone,
  );
  return { changes, timestamp };
}

const CURSOR_VERSION = 1;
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
export function decodeCursor(text: string): PullPosition | null {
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
  // A window that closes after now would skip whatever is written until then.
  if (until > lastTick()) return null;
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

/**
 * Applies what the device changed, for its business only: clients and
 * appointments are written; the other tables are the server's and a push that
 * carries changes to them is refused. Every record is checked as its REST
 * request would be, and a record changed on the server after the device's
 * `lastPulledAt` is a conflict (409): the device pulls and pushes again. A push
 * with any refused record applies nothing.
 */
export function pushChanges(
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

  const row = (table: 'clients' | 'appointments', id: string) =>
    db
      .prepare<[string], { business_id: string; updated_at: number }>(
        `SELECT business_id, updated_at FROM ${table} WHERE id = ?`,
      )
      .get(id);
  const deletedHere = (table: string, id: string) =>
    db
      .prepare<[string, string, string], { deleted_at: number }>(
        'SELECT deleted_at FROM deletions WHERE table_name = ? AND record_id = ? AND business_id = ? ORDER BY deleted_at DESC LIMIT 1',
      )
      .get(table, id, businessId);
  const clientOfBusiness = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM clients WHERE id = ? AND business_id = ?',
  );
  const memberOfBusiness = db.prepare<[string, string], { user_id: string }>(
    "SELECT user_id FROM memberships WHERE user_id = ? AND business_id = ? AND status = 'active'",
  );
  const treatmentOfBusiness = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM treatments WHERE id = ? AND business_id = ?',
  );

  db.transaction(() => {
    const now = tick();
    const createdClients = new Set(clients.created.map((r) => r.id));

    /** The record's current row here, after the checks every pushed record passes. */
    const check = (table: 'clients' | 'appointments', id: string) => {
      if (id === '' || id.length > 200)
        refuse('Un registro enviado no tiene un identificador válido.');
      const existing = row(table, id);
      if (existing && existing.business_id !== businessId) {
        throw new HttpError(403, `El registro ${id.slice(0, 60)} pertenece a otro negocio.`);
      }
      if (existing && existing.updated_at > lastPulledAt) {
        throw new HttpError(
          409,
          'Los datos cambiaron en el servidor desde la última sincronización. Sincroniza de nuevo.',
        );
      }
      const deletion = existing ? undefined : deletedHere(table, id);
      if (deletion && deletion.deleted_at > lastPulledAt) {
        throw new HttpError(
          409,
          'Un registro enviado se eliminó en el servidor después de la última sincronización.',
        );
      }
      return { existing, deleted: deletion !== undefined };
    };

    for (const raw of [...clients.created, ...clients.updated]) {
      const { existing, deleted } = check('clients', raw.id);
      // A record deleted on the server is not brought back by a push.
      if (deleted) continue;
      const values = [text(raw.first_name), text(raw.last_name), text(raw.email), text(raw.phone)];
      if (existing) {
        // Columns the device left out keep their values.
        db.prepare(
          `UPDATE clients SET first_name = COALESCE(?, first_name), last_name = COALESCE(?, last_name),
             email = COALESCE(?, email), phone = COALESCE(?, phone), updated_at = ? WHERE id = ?`,
        ).run(
          ...(['first_name', 'last_name', 'email', 'phone'] as const).map((k, i) =>
            typeof raw[k] === 'string' ? values[i] : null,
          ),
          now,
          raw.id,
        );
      } else {
        if (!values[0].trim() && !values[1].trim())
          refuse(`El cliente ${raw.id.slice(0, 60)} no tiene nombre.`);
        db.prepare(
          'INSERT INTO clients (id, business_id, first_name, last_name, email, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(raw.id, businessId, ...values, now, now);
      }
      counts.clients += 1;
    }
    for (const id of clients.deleted) {
      const { existing } = check('clients', id);
      if (!existing) continue;
      db.prepare('DELETE FROM clients WHERE id = ?').run(id);
      // As the REST delete does: the client's appointments keep their name, lose the link.
      db.prepare(
        'UPDATE appointments SET client_id = NULL, updated_at = ? WHERE client_id = ?',
      ).run(now, id);
      db.prepare(
        "INSERT INTO deletions (table_name, record_id, business_id, deleted_at) VALUES ('clients', ?, ?, ?)",
      ).run(id, businessId, now);
      counts.clients += 1;
    }

    for (const raw of [...appointments.created, ...appointments.updated]) {
      const { existing, deleted } = check('appointments', raw.id);
      if (deleted) continue;
      const startsAt = parseDateTime(
        `${text(raw.appointment_date)} ${text(raw.appointment_time, '00:00')}`,
        zone,
      );
      if (startsAt === null) refuse(`La cita ${raw.id.slice(0, 60)} no tiene una fecha válida.`);
      const status = text(raw.status, 'SCHEDULED');
      if (!STATUSES.has(status))
        refuse(`La cita ${raw.id.slice(0, 60)} tiene un estado desconocido.`);
      const duration = num(raw.duration, 60);
      const price = num(raw.price);
      if (duration < 0 || duration > 1440 || price < 0)
        refuse(`La cita ${raw.id.slice(0, 60)} tiene una duración o un precio no válidos.`);
      const clientId = text(raw.client_id);
      if (clientId && !clientOfBusiness.get(clientId, businessId) && !createdClients.has(clientId))
        refuse(`La cita ${raw.id.slice(0, 60)} nombra un cliente de otro negocio.`);
      const professionalId = text(raw.professional_id) || userId;
      if (!memberOfBusiness.get(professionalId, businessId))
        refuse(`La cita ${raw.id.slice(0, 60)} nombra un profesional de otro negocio.`);
      const treatmentId = text(raw.treatment_id);
      if (treatmentId && !treatmentOfBusiness.get(treatmentId, businessId))
        refuse(`La cita ${raw.id.slice(0, 60)} nombra un tratamiento de otro negocio.`);
      const notes = raw.notes === null ? null : text(raw.notes);
      if (existing) {
        db.prepare(
          'UPDATE appointments SET starts_at = ?, duration = ?, price = ?, status = ?, notes = ?, updated_at = ? WHERE id = ?',
        ).run(startsAt, duration, price, status, notes, now, raw.id);
      } else {
        db.prepare(
          `INSERT INTO appointments (id, business_id, client_id, professional_id, treatment_id, starts_at, duration, price,
            status, notes, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          raw.id,
          businessId,
          clientId || null,
          professionalId,
          treatmentId || null,
          startsAt,
          duration,
          price,
          status,
          notes,
          userId,
          now,
          now,
        );
      }
      counts.appointments += 1;
    }
    for (const id of appointments.deleted) {
      const { existing } = check('appointments', id);
      if (!existing) continue;
      db.prepare('DELETE FROM comments WHERE appointment_id = ?').run(id);
      db.prepare('DELETE FROM appointments WHERE id = ?').run(id);
      db.prepare(
        "INSERT INTO deletions (table_name, record_id, business_id, deleted_at) VALUES ('appointments', ?, ?, ?)",
      ).run(id, businessId, now);
      counts.appointments += 1;
    }
  })();
  return { applied: counts };
}
