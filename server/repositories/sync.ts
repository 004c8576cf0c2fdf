import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';

import type { Db, NewAppointment } from '../database/schema';

export type Raw = Record<string, unknown> & { id: string };

export const MIRRORED_TABLES = [
  'users',
  'clients',
  'appointments',
  'businesses',
  'memberships',
  'subscription_plans',
  'user_subscriptions',
] as const;
export type MirroredTable = (typeof MIRRORED_TABLES)[number];

/**
 * Where one read of a pull starts and ends: rows of the business changed at
 * `at` or later (past `key` among those changed at `at` itself), up to and with
 * `until`, in the order of (stamp, id), at most `limit` of them.
 */
export type PullWindow = {
  businessId: string;
  at: number;
  key: string;
  until: number;
  limit?: number;
};

/** The keyset condition on a row's stamp and id, and its order, for any source. */
function inWindow<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  changed: RawBuilder<number>,
  id: RawBuilder<string>,
  w: PullWindow,
): SelectQueryBuilder<DB, TB, O> {
  const bounded = query
    .where((eb) =>
      eb.and([
        eb(changed, '>=', w.at),
        eb(changed, '<=', w.until),
        eb.or([eb(changed, '>', w.at), eb(id, '>', w.key)]),
      ]),
    )
    .orderBy(changed)
    .orderBy(id);
  return w.limit === undefined ? bounded : bounded.limit(w.limit);
}

/** A table's own rows in the window: stamped by their `updated_at`, ordered on by `id`. */
function ownStamp<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, w: PullWindow) {
  return inWindow(query, sql.ref<number>('updated_at'), sql.ref<string>('id'), w);
}

/*
 * Each mirrored table's rows of one business in the mirror's own column names,
 * with `updated_at` and `created_at` as stamps, so "changed since" is a plain
 * comparison.
 */
type Source = (db: Db, w: PullWindow) => SelectQueryBuilder<any, any, any>;

const sources: Record<MirroredTable, Source> = {
  users: (db, w) => {
    // A member's row changes with the account or with the membership (its role).
    const changed = sql<number>`CASE WHEN u.updated_at > m.updated_at THEN u.updated_at ELSE m.updated_at END`;
    return inWindow(
      db
        .selectFrom('memberships as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'u.id',
          'u.name',
          'u.email',
          'm.role as role',
          'u.created_at',
          changed.as('updated_at'),
          changed.as('synced_at'),
        ])
        .where('m.business_id', '=', w.businessId),
      changed,
      sql.ref<string>('u.id'),
      w,
    );
  },
  clients: (db, w) =>
    ownStamp(
      db
        .selectFrom('clients')
        .select([
          'id',
          'business_id',
          'first_name',
          'last_name',
          'email',
          'phone',
          'location_id',
          'created_at',
          'updated_at',
          'updated_at as synced_at',
        ])
        .where('business_id', '=', w.businessId),
      w,
    ),
  appointments: (db, w) =>
    ownStamp(
      db
        .selectFrom('appointments')
        .select((eb) => [
          'id',
          'business_id',
          eb.fn.coalesce('client_id', sql.lit('')).as('client_id'),
          'professional_id',
          'location_id',
          eb.fn.coalesce('treatment_id', sql.lit('')).as('treatment_id'),
          'starts_at',
          'duration',
          'price',
          'status',
          'notes',
          'created_at',
          'updated_at',
          'updated_at as synced_at',
        ])
        .where('business_id', '=', w.businessId),
      w,
    ),
  businesses: (db, w) =>
    ownStamp(
      db
        .selectFrom('businesses')
        .select([
          'id',
          'name',
          'category',
          'owner_id',
          'branding_logo',
          'branding_color',
          'created_at',
          'updated_at',
        ])
        .where('id', '=', w.businessId),
      w,
    ),
  memberships: (db, w) =>
    ownStamp(
      db
        .selectFrom('memberships')
        .select(['id', 'user_id', 'business_id', 'role', 'status', 'created_at', 'updated_at'])
        .where('business_id', '=', w.businessId),
      w,
    ),
  subscription_plans: (db, w) =>
    ownStamp(
      db
        .selectFrom('subscription_plans')
        .select([
          'id',
          'business_id',
          'name',
          'price',
          'credit_amount',
          'is_active',
          'created_at',
          'updated_at',
        ])
        .where('business_id', '=', w.businessId),
      w,
    ),
  user_subscriptions: (db, w) =>
    ownStamp(
      db
        .selectFrom('user_subscriptions')
        .select([
          'id',
          'user_id',
          'business_id',
          'plan_id',
          'current_credit',
          'start_date',
          'end_date',
          'status',
          'created_at',
          'updated_at',
        ])
        .where('business_id', '=', w.businessId),
      w,
    ),
};

export function changedRows(db: Db, table: MirroredTable, window: PullWindow): Promise<Raw[]> {
  return sources[table](db, window).execute() as Promise<Raw[]>;
}

/**
 * Which tables have rows changed in (since, until], and which have deletions
 * there (as `deleted:<table>`), in one read: a pull since a device's last one
 * mostly finds one or two of them changed, and every table read is one more
 * query (one more round trip to a networked database).
 */
export async function tablesChangedIn(
  db: Db,
  businessId: string,
  since: number,
  until: number,
): Promise<Set<string>> {
  const w = { businessId, at: since + 1, key: '', until, limit: 1 };
  const deleted = db
    .selectFrom('deletions')
    .select(sql<string>`'deleted:' || table_name`.as('t'))
    .distinct()
    .where('business_id', '=', businessId)
    .where('deleted_at', '>', since)
    .where('deleted_at', '<=', until);
  const changed = MIRRORED_TABLES.map((table) =>
    db
      .selectNoFrom(sql<string>`${sql.lit(table)}`.as('t'))
      .where((eb) => eb.exists(sources[table](db, w).clearSelect().select(sql.lit(1).as('one')))),
  );
  let query = changed[0];
  for (const branch of changed.slice(1)) query = query.unionAll(branch);
  const rows = await query.unionAll(deleted).execute();
  return new Set(rows.map((r) => String(r.t)));
}

/** The table's deletions in the window, in the order of (stamp, deleted record's id). */
export function deletionsAfter(db: Db, table: MirroredTable, window: PullWindow) {
  return inWindow(
    db
      .selectFrom('deletions')
      .select(['record_id', 'deleted_at'])
      .where('business_id', '=', window.businessId)
      .where('table_name', '=', table),
    sql.ref<number>('deleted_at'),
    sql.ref<string>('record_id'),
    window,
  ).execute();
}

/** The tables with a deletion of the business after `since`, up to and with `until`. */
// Ids per statement: far below either engine's limit on bound values.
const ID_CHUNK = 500;
const ROW_CHUNK = 100;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function inChunks<T, R>(
  items: readonly T[],
  size: number,
  read: (part: T[]) => Promise<R[]>,
) {
  const out: R[] = [];
  for (const part of chunks(items, size)) out.push(...(await read(part)));
  return out;
}

export type PushedClientRow = {
  id: string;
  business_id: string;
  updated_at: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
};

export function existingClients(db: Db, ids: string[]): Promise<PushedClientRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return inChunks(ids, ID_CHUNK, (part) =>
    db
      .selectFrom('clients')
      .select(['id', 'business_id', 'updated_at', 'first_name', 'last_name', 'email', 'phone'])
      .where('id', 'in', part)
      .execute(),
  );
}

export function existingAppointments(db: Db, ids: string[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return inChunks(ids, ID_CHUNK, (part) =>
    db
      .selectFrom('appointments')
      .select(['id', 'business_id', 'updated_at'])
      .where('id', 'in', part)
      .execute(),
  );
}

/** Whether the record was deleted in the business (its id named a record there once). */
export async function wasDeletedHere(
  db: Db,
  table: 'clients' | 'appointments',
  id: string,
  businessId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('deletions')
    .select('record_id')
    .where('table_name', '=', table)
    .where('record_id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The latest deletion here of each id that has one. */
export async function latestDeletions(
  db: Db,
  table: 'clients' | 'appointments',
  businessId: string,
  ids: string[],
): Promise<Map<string, number>> {
  const rows = await inChunks(ids, ID_CHUNK, (part) =>
    db
      .selectFrom('deletions')
      .select((eb) => ['record_id', eb.fn.max<number>('deleted_at').as('deleted_at')])
      .where('table_name', '=', table)
      .where('business_id', '=', businessId)
      .where('record_id', 'in', part)
      .groupBy('record_id')
      .execute(),
  );
  return new Map(rows.map((r) => [r.record_id, Number(r.deleted_at)]));
}

/** Which of the ids name rows of the business (clients, treatments) or its active members. */
export async function idsOfBusiness(
  db: Db,
  kind: 'clients' | 'treatments' | 'members',
  businessId: string,
  ids: string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const found = await inChunks(ids, ID_CHUNK, async (part) => {
    if (kind === 'members') {
      const rows = await db
        .selectFrom('memberships')
        .select('user_id as id')
        .where('business_id', '=', businessId)
        .where('status', '=', 'active')
        .where('user_id', 'in', part)
        .execute();
      return rows.map((r) => r.id);
    }
    const rows = await db
      .selectFrom(kind)
      .select('id')
      .where('business_id', '=', businessId)
      .where('id', 'in', part)
      .execute();
    return rows.map((r) => r.id);
  });
  return new Set(found);
}

/**
 * New clients and changed ones in multi-row statements. A row of another
 * business with the same id is never touched, even one written meanwhile.
 */
export async function upsertClients(
  db: Db,
  businessId: string,
  rows: {
    id: string;
    business_id: string;
    first_name: string;
    last_name: string;
    email: string;
    phone: string;
    created_at: number;
    updated_at: number;
  }[],
): Promise<void> {
  for (const part of chunks(rows, ROW_CHUNK)) {
    await db
      .insertInto('clients')
      .values(part)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => ({
            first_name: eb.ref('excluded.first_name'),
            last_name: eb.ref('excluded.last_name'),
            email: eb.ref('excluded.email'),
            phone: eb.ref('excluded.phone'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('clients.business_id', '=', businessId),
      )
      .execute();
  }
}

/** New appointments and changed ones; a change keeps the client, professional and treatment. */
export async function upsertAppointments(
  db: Db,
  businessId: string,
  rows: (NewAppointment & { business_id: string })[],
): Promise<void> {
  for (const part of chunks(rows, ROW_CHUNK)) {
    await db
      .insertInto('appointments')
      .values(part)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => ({
            starts_at: eb.ref('excluded.starts_at'),
            duration: eb.ref('excluded.duration'),
            price: eb.ref('excluded.price'),
            status: eb.ref('excluded.status'),
            notes: eb.ref('excluded.notes'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('appointments.business_id', '=', businessId),
      )
      .execute();
  }
}

/** As the REST delete does: the clients' appointments keep their name and lose the link. */
export async function deleteClients(db: Db, businessId: string, ids: string[], now: number) {
  for (const part of chunks(ids, ID_CHUNK)) {
    await db
      .deleteFrom('clients')
      .where('business_id', '=', businessId)
      .where('id', 'in', part)
      .execute();
    await db
      .updateTable('appointments')
      .set({ client_id: null, updated_at: now })
      .where('client_id', 'in', part)
      .execute();
    await db
      .insertInto('deletions')
      .values(
        part.map((id) => ({
          table_name: 'clients',
          record_id: id,
          business_id: businessId,
          deleted_at: now,
        })),
      )
      .execute();
  }
}

export async function deleteAppointments(db: Db, businessId: string, ids: string[], now: number) {
  for (const part of chunks(ids, ID_CHUNK)) {
    await db.deleteFrom('comments').where('appointment_id', 'in', part).execute();
    await db
      .deleteFrom('appointments')
      .where('business_id', '=', businessId)
      .where('id', 'in', part)
      .execute();
    await db
      .insertInto('deletions')
      .values(
        part.map((id) => ({
          table_name: 'appointments',
          record_id: id,
          business_id: businessId,
          deleted_at: now,
        })),
      )
      .execute();
  }
}
