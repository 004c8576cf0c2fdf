import { tick, type Db } from './db';
import { localDate, localTime, parseDateTime } from './dates';
import { HttpError } from './errors';
import { newId } from './security';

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
    return {
      ...rest,
      appointment_date: localDate(startsAt, zone),
      appointment_time: localTime(startsAt, zone),
    };
  }
  if (table === 'subscription_plans') return { ...row, is_active: row.is_active === 1 };
  return row;
}

export function pullChanges(db: Db, businessId: string, lastPulledAt: number, zone: string) {
  const timestamp = tick();
  const changes: Record<string, TableChanges> = {};
  for (const [table, source] of Object.entries(SOURCES)) {
    const rows = db
      .prepare<{ b: string; since: number; until: number }, Raw>(
        `SELECT * FROM (${source}) WHERE updated_at > @since AND updated_at <= @until ORDER BY updated_at, id`,
      )
      .all({ b: businessId, since: lastPulledAt, until: timestamp });
    const created: Raw[] = [];
    const updated: Raw[] = [];
    for (const row of rows) {
      (lastPulledAt === 0 || Number(row.created_at) > lastPulledAt ? created : updated).push(
        toMirror(table, row, zone),
      );
    }
    const deleted =
      lastPulledAt === 0
        ? []
        : db
            .prepare<[string, string, number, number], { record_id: string }>(
              'SELECT record_id FROM deletions WHERE table_name = ? AND business_id = ? AND deleted_at > ? AND deleted_at <= ?',
            )
            .all(table, businessId, lastPulledAt, timestamp)
            .map((r) => r.record_id);
    changes[table] = { created, updated, deleted };
  }
  return { changes, timestamp };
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

/**
 * Applies what the device changed, for its business only: clients and
 * appointments are written; the other tables are the server's and are read-only
 * from a device. A record of another business is never touched.
 */
export function pushChanges(
  db: Db,
  businessId: string,
  changes: Record<string, unknown>,
  userId: string,
  zone: string,
) {
  const counts = { clients: 0, appointments: 0 };
  db.transaction(() => {
    const now = tick();
    const clients = tableChanges(changes, 'clients');
    const owned = (table: 'clients' | 'appointments', id: string) =>
      db
        .prepare<[string], { business_id: string }>(`SELECT business_id FROM ${table} WHERE id = ?`)
        .get(id);

    for (const raw of [...clients.created, ...clients.updated]) {
      const existing = owned('clients', raw.id);
      if (existing && existing.business_id !== businessId) continue;
      const values = [text(raw.first_name), text(raw.last_name), text(raw.email), text(raw.phone)];
      if (existing) {
        db.prepare(
          'UPDATE clients SET first_name = ?, last_name = ?, email = ?, phone = ?, updated_at = ? WHERE id = ?',
        ).run(...values, now, raw.id);
      } else {
        db.prepare(
          'INSERT INTO clients (id, business_id, first_name, last_name, email, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(raw.id, businessId, ...values, now, now);
      }
      counts.clients += 1;
    }
    for (const id of clients.deleted) {
      if (owned('clients', id)?.business_id !== businessId) continue;
      db.prepare('DELETE FROM clients WHERE id = ?').run(id);
      db.prepare(
        "INSERT INTO deletions (table_name, record_id, business_id, deleted_at) VALUES ('clients', ?, ?, ?)",
      ).run(id, businessId, now);
      counts.clients += 1;
    }

    const appointments = tableChanges(changes, 'appointments');
    for (const raw of [...appointments.created, ...appointments.updated]) {
      const existing = owned('appointments', raw.id);
      if (existing && existing.business_id !== businessId) continue;
      const startsAt = parseDateTime(
        `${text(raw.appointment_date)} ${text(raw.appointment_time, '00:00')}`,
        zone,
      );
      if (startsAt === null)
        throw new HttpError(400, `La cita ${raw.id} no tiene una fecha válida.`);
      const status = text(raw.status, 'SCHEDULED');
      const notes = raw.notes === null ? null : text(raw.notes);
      if (existing) {
        db.prepare(
          'UPDATE appointments SET starts_at = ?, duration = ?, price = ?, status = ?, notes = ?, updated_at = ? WHERE id = ?',
        ).run(startsAt, num(raw.duration, 60), num(raw.price), status, notes, now, raw.id);
      } else {
        db.prepare(
          `INSERT INTO appointments (id, business_id, client_id, professional_id, starts_at, duration, price, status, notes,
            created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          raw.id || newId('apt'),
          businessId,
          text(raw.client_id) || null,
          text(raw.professional_id, userId) || userId,
          startsAt,
          num(raw.duration, 60),
          num(raw.price),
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
      if (owned('appointments', id)?.business_id !== businessId) continue;
      db.prepare('DELETE FROM appointments WHERE id = ?').run(id);
      db.prepare(
        "INSERT INTO deletions (table_name, record_id, business_id, deleted_at) VALUES ('appointments', ?, ?, ?)",
      ).run(id, businessId, now);
      counts.appointments += 1;
    }
  })();
  return { applied: counts };
}
