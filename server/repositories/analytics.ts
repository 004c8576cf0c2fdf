/*
 * Reads a business's figures from the database: money earned, deposits, bookings, new clients and
 * the rows behind them. Every query is tied to one business id, and none of them writes. Periods
 * are half open, with `from` included and `to` left out, so adjoining periods can be added up
 * without counting an appointment twice. The earnings queries share one list of statuses, so a
 * change to it moves the total, the rows, the day's list and the members' figures together.
 */
import { sql } from 'kysely';

import type { Db } from '../database/schema';

/** Completed and confirmed appointments are the ones that earn money. */
const EARNING = ['COMPLETED', 'CONFIRMED'];

/**
 * SQL gives a NULL sum when no row matches, which becomes 0 here. `Number` is applied because some
 * database drivers return sums as text.
 */
export async function revenueBetween(db: Db, businessId: string, from: number, to: number) {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.sum<number | null>('price').as('total'))
    .where('business_id', '=', businessId)
    .where('status', 'in', EARNING)
    .where('starts_at', '>=', from)
    .where('starts_at', '<', to)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * The appointment's own status is not looked at, so a received deposit on a cancelled appointment
 * still counts. It falls in the period of the appointment's start, not of the payment.
 */
export async function depositsBetween(db: Db, businessId: string, from: number, to: number) {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.sum<number | null>('deposit_amount').as('total'))
    .where('business_id', '=', businessId)
    .where('deposit_status', '=', 'RECEIVED')
    .where('starts_at', '>=', from)
    .where('starts_at', '<', to)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Everything but cancelled counts, so this can be higher than the number of appointments that
 * earn.
 */
export async function bookedBetween(db: Db, businessId: string, from: number, to: number) {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('status', 'not in', ['CANCELLED'])
    .where('starts_at', '>=', from)
    .where('starts_at', '<', to)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function clientsAddedSince(db: Db, businessId: string, since: number) {
  const row = await db
    .selectFrom('clients')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The rows come in no promised order; a caller that needs one must sort them.
 */
export function earningsBetween(db: Db, businessId: string, from: number, to: number) {
  return db
    .selectFrom('appointments')
    .select(['starts_at', 'price'])
    .where('business_id', '=', businessId)
    .where('status', 'in', EARNING)
    .where('starts_at', '>=', from)
    .where('starts_at', '<', to)
    .execute();
}

/** Each active member but the general administrators, with what they earned in the period. */
export function earningsByMember(db: Db, businessId: string, from: number, to: number) {
  // A member without earning appointments has only NULLs to sum, so the total is turned into 0.
  // The same expression also sorts the list, highest first, with the name settling ties.
  const generated = sql<number>`COALESCE(SUM(a.price), 0)`;
  // The appointment conditions belong in the join. Moved to `where`, they would drop each member
  // who earned nothing in the period. Counting `a.id` skips the empty joined row, so such a member
  // shows 0 services, where counting rows would show 1.
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('appointments as a', (join) =>
      join
        .onRef('a.professional_id', '=', 'u.id')
        .on('a.business_id', '=', businessId)
        .on('a.status', 'in', EARNING)
        .on('a.starts_at', '>=', from)
        .on('a.starts_at', '<', to),
    )
    .select((eb) => [
      'u.name as name',
      eb.fn.count<number>('a.id').as('services'),
      generated.as('generated'),
    ])
    .where('m.business_id', '=', businessId)
    .where('m.status', '=', 'active')
    .where(sql<string>`lower(m.role)`, '!=', 'super_admin')
    .groupBy(['u.id', 'u.name'])
    .orderBy(generated, 'desc')
    .orderBy('u.name')
    .execute();
}

/**
 * Left joins keep an appointment whose treatment or client row is not found; `service`, `first`
 * and `last` are then null, while `client_name` comes from the appointment itself.
 */
export function earningsOfDay(db: Db, businessId: string, from: number, to: number) {
  return db
    .selectFrom('appointments as a')
    .leftJoin('treatments as t', 't.id', 'a.treatment_id')
    .leftJoin('clients as c', 'c.id', 'a.client_id')
    .select([
      'a.client_id',
      'a.starts_at',
      'a.client_name',
      't.name as service',
      'a.price',
      'c.first_name as first',
      'c.last_name as last',
    ])
    .where('a.business_id', '=', businessId)
    .where('a.status', 'in', EARNING)
    .where('a.starts_at', '>=', from)
    .where('a.starts_at', '<', to)
    .orderBy('a.starts_at')
    .execute();
}

/**
 * Gives undefined when no business has this id.
 */
export async function businessName(db: Db, businessId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('businesses')
    .select('name')
    .where('id', '=', businessId)
    .executeTakeFirst();
  return row?.name;
}
