import { sql } from 'kysely';

import type { Client, Db } from '../database/schema';

/** The statuses of an appointment the client came to. */
const ATTENDED = ['CONFIRMED', 'CHECKED_IN', 'IN_PROGRESS', 'COMPLETED'];

/** The most one page of a client's visits holds. */
export const HISTORY_PAGE_LIMIT = 100;

type VisitRow = {
  id: string;
  starts_at: number;
  price: number;
  status: string;
  service_name: string | null;
  professional_name: string | null;
};

function visitsOf(db: Db, clientId: string, businessId: string) {
  return db
    .selectFrom('appointments as a')
    .leftJoin('treatments as t', 't.id', 'a.treatment_id')
    .leftJoin('users as u', 'u.id', 'a.professional_id')
    .select([
      'a.id',
      'a.starts_at',
      'a.price',
      'a.status',
      'u.name as professional_name',
      sql<string | null>`COALESCE(t.name, a.service_name)`.as('service_name'),
    ])
    .where('a.client_id', '=', clientId)
    .where('a.business_id', '=', businessId);
}

function visitRecord(row: VisitRow) {
  return {
    id: row.id,
    appointmentDate: new Date(Number(row.starts_at)).toISOString(),
    serviceName: row.service_name || undefined,
    professionalName: row.professional_name ?? undefined,
    price: Number(row.price),
    status: row.status,
  };
}

/**
 * A client's record with the business: the next appointment not cancelled, the
 * last one attended, the appointments before `now` newest first one page at a
 * time, what the completed ones came to, the deposits received and not yet
 * spent on a completed appointment, and how often the client did not come or
 * cancelled. The figures count every appointment of the client, not one page.
 */
export async function clientHistory(
  db: Db,
  clientId: string,
  businessId: string,
  now: number,
  page: number,
  pageSize: number,
) {
  const [next, last, visits, figures] = await Promise.all([
    visitsOf(db, clientId, businessId)
      .where('a.starts_at', '>=', now)
      .where('a.status', 'not in', ['CANCELLED', 'NO_SHOW'])
      .orderBy('a.starts_at')
      .orderBy('a.id')
      .limit(1)
      .executeTakeFirst(),
    visitsOf(db, clientId, businessId)
      .where('a.starts_at', '<', now)
      .where('a.status', 'in', ATTENDED)
      .orderBy('a.starts_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    visitsOf(db, clientId, businessId)
      .where('a.starts_at', '<', now)
      .orderBy('a.starts_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('appointments')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN starts_at < ${now} THEN 1 ELSE 0 END), 0)`.as('visits'),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'COMPLETED' THEN price ELSE 0 END), 0)`.as(
          'spent',
        ),
        sql<number>`COALESCE(SUM(CASE WHEN deposit_status = 'RECEIVED' AND status <> 'COMPLETED' THEN deposit_amount ELSE 0 END), 0)`.as(
          'held',
        ),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'NO_SHOW' THEN 1 ELSE 0 END), 0)`.as(
          'no_shows',
        ),
        sql<number>`COALESCE(SUM(CASE WHEN status = 'CANCELLED' THEN 1 ELSE 0 END), 0)`.as(
          'cancellations',
        ),
      ])
      .where('client_id', '=', clientId)
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    clientId,
    nextAppointment: next ? visitRecord(next) : null,
    lastVisit: last ? visitRecord(last) : null,
    visits: visits.map(visitRecord),
    // PostgreSQL answers sums as text: every figure is read as a number here.
    visitCount: Number(figures.visits),
    page,
    pageSize,
    totalSpent: Number(figures.spent),
    depositsHeld: Number(figures.held),
    noShows: Number(figures.no_shows),
    cancellations: Number(figures.cancellations),
  };
}

/**
 * The business's client book, each client with how often they did not come
 * (the book's warning), in one read.
 */
export async function clientsWithNoShows(
  db: Db,
  businessId: string,
): Promise<(Client & { no_show_count: number })[]> {
  const noShows = db
    .selectFrom('appointments')
    .select(['client_id', sql<number>`COUNT(*)`.as('n')])
    .where('business_id', '=', businessId)
    .where('client_id', 'is not', null)
    .where('status', '=', 'NO_SHOW')
    .groupBy('client_id')
    .as('ns');
  const rows = await db
    .selectFrom('clients')
    .leftJoin(noShows, 'ns.client_id', 'clients.id')
    .selectAll('clients')
    .select(sql<number>`COALESCE(ns.n, 0)`.as('no_show_count'))
    .where('clients.business_id', '=', businessId)
    .orderBy('clients.first_name')
    .orderBy('clients.last_name')
    .orderBy('clients.id')
    .execute();
  // COALESCE over a bigint COUNT: read as a number whichever engine answered.
  return rows.map((r) => ({ ...r, no_show_count: Number(r.no_show_count) }));
}
