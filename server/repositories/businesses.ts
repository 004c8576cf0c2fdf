/*
 * Reads and writes businesses and the memberships that tie users to them. Lookups by user count a
 * membership only while its status is active, so one in another status gives neither a role nor a
 * place in a list. A missing row is answered with a value such as undefined, null or 0, not an
 * error. Creating a business opens its own transaction, while updating one runs on the handle and
 * stamp the caller passes in.
 */
import { sql } from 'kysely';

import type { Db } from '../database/schema';
import { writeTransaction } from '../database/transaction';

/**
 * Whether the business exists and the user's active role in it, in one read:
 * every request for a business asks both.
 */
export async function businessAndRole(
  db: Db,
  userId: string,
  businessId: string,
): Promise<{ exists: boolean; role: string | undefined; zone: string | null }> {
  // The user and status tests belong to the join, not to the WHERE clause: a business where the
  // user has no active membership still gives a row, with a null role. Moved to WHERE, that case
  // would look the same as a business that does not exist.
  const row = await db
    .selectFrom('businesses as b')
    .leftJoin('memberships as m', (join) =>
      join
        .onRef('m.business_id', '=', 'b.id')
        .on('m.user_id', '=', userId)
        .on('m.status', '=', 'active'),
    )
    .select(['b.id', 'm.role', 'b.time_zone'])
    .where('b.id', '=', businessId)
    .executeTakeFirst();
  // A null `zone` can mean no such business or one without a zone; only `exists` tells them apart.
  return { exists: row !== undefined, role: row?.role ?? undefined, zone: row?.time_zone ?? null };
}

/** The stamp of the business's latest committed write: the upper bound of a pull. */
export async function changeCounter(db: Db, businessId: string): Promise<number> {
  const row = await db
    .selectFrom('businesses')
    .select('change_seq')
    .where('id', '=', businessId)
    .executeTakeFirst();
  // Converted because a driver may hand a large integer back as text; an unknown business reads as
  // 0.
  return Number(row?.change_seq ?? 0);
}

export async function timeZoneOf(db: Db, businessId: string): Promise<string | null> {
  const row = await db
    .selectFrom('businesses')
    .select('time_zone')
    .where('id', '=', businessId)
    .executeTakeFirst();
  return row?.time_zone ?? null;
}

/** The user's role in the business while the membership is active. */
export function activeMembership(
  db: Db,
  userId: string,
  businessId: string,
): Promise<{ role: string } | undefined> {
  return db
    .selectFrom('memberships')
    .select('role')
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

export async function firstBusinessOf(db: Db, userId: string): Promise<string | undefined> {
  // The oldest active membership wins, and `id` settles equal creation times so repeated calls
  // agree.
  const row = await db
    .selectFrom('memberships')
    .select('business_id')
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.business_id;
}

export function businessesOf(db: Db, userId: string) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('businesses as b', 'b.id', 'm.business_id')
    .select((eb) => [
      'b.id',
      'b.name',
      'm.role',
      'b.category',
      'b.phone',
      'b.address',
      'b.time_zone as timeZone',
      eb.fn.coalesce('b.reminder_template', sql.lit('')).as('reminderTemplate'),
    ])
    .where('m.user_id', '=', userId)
    .where('m.status', '=', 'active')
    .orderBy('m.created_at')
    .orderBy('b.name')
    .execute();
}

export function businessById(db: Db, businessId: string) {
  return db
    .selectFrom('businesses')
    .select((eb) => [
      'id',
      'name',
      'category',
      'phone',
      'address',
      'time_zone as timeZone',
      eb.fn.coalesce('reminder_template', sql.lit('')).as('reminderTemplate'),
    ])
    .where('id', '=', businessId)
    .executeTakeFirst();
}

/** The business and its owner's membership, together or not at all; `now` starts its counter. */
export async function insertBusinessWithOwner(
  db: Db,
  business: {
    id: string;
    name: string;
    category: string;
    ownerId: string;
    timeZone: string;
    membershipId: string;
    /**
     * Goes into `change_seq` as well as the timestamps: with `now` = 1000, `changeCounter` answers
     * 1000 right after the insert.
     */
    now: number;
  },
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('businesses')
      .values({
        id: business.id,
        name: business.name,
        category: business.category,
        owner_id: business.ownerId,
        branding_logo: null,
        branding_color: null,
        time_zone: business.timeZone,
        change_seq: business.now,
        created_at: business.now,
        updated_at: business.now,
      })
      .execute();
    // The reads here find a user's businesses through memberships, not `owner_id`, so without this
    // row the owner would have no role in their own business.
    await trx
      .insertInto('memberships')
      .values({
        id: business.membershipId,
        user_id: business.ownerId,
        business_id: business.id,
        role: 'owner',
        status: 'active',
        created_at: business.now,
        updated_at: business.now,
      })
      .execute();
  });
}

/** Inside the business's write (its stamp as `now`). */
export async function updateBusiness(
  trx: Db,
  businessId: string,
  values: {
    name: string;
    category: string;
    phone: string;
    address: string;
    /** Left out, the template stays as it was. */
    reminderTemplate?: string | null;
    now: number;
  },
): Promise<void> {
  // Spreading `false` adds no column, so an undefined template is left alone, while null is
  // written and clears it. An id that matches nothing updates no row and raises no error.
  await trx
    .updateTable('businesses')
    .set({
      name: values.name,
      category: values.category,
      phone: values.phone,
      address: values.address,
      ...(values.reminderTemplate !== undefined && { reminder_template: values.reminderTemplate }),
      updated_at: values.now,
    })
    .where('id', '=', businessId)
    .execute();
}

/** Businesses made before they had a zone get the server's. */
export async function fillMissingZones(db: Db, zone: string): Promise<void> {
  // Only null zones match, so a zone already set is kept and a second run changes nothing.
  await db
    .updateTable('businesses')
    .set({ time_zone: zone })
    .where('time_zone', 'is', null)
    .execute();
}
