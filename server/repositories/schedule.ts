import { sql } from 'kysely';

import type { Db } from '../database/schema';

export type HoursRow = { weekday: number; kind: string; start_min: number; end_min: number };

export function hoursOf(db: Db, businessId: string, professionalId: string): Promise<HoursRow[]> {
  return db
    .selectFrom('working_hours')
    .select(['weekday', 'kind', 'start_min', 'end_min'])
    .where('business_id', '=', businessId)
    .where('professional_id', '=', professionalId)
    .orderBy('weekday')
    .orderBy('kind', 'desc')
    .orderBy('start_min')
    .execute();
}

export async function weekIsSet(db: Db, businessId: string, professionalId: string) {
  const row = await db
    .selectFrom('working_weeks')
    .select('professional_id')
    .where('business_id', '=', businessId)
    .where('professional_id', '=', professionalId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Replaces a professional's week, inside the business's write; `null` forgets it. */
export async function replaceWeek(
  trx: Db,
  businessId: string,
  professionalId: string,
  days:
    | { weekday: number; start: number; end: number; breaks: { start: number; end: number }[] }[]
    | null,
  stamp: number,
): Promise<void> {
  await trx
    .deleteFrom('working_hours')
    .where('business_id', '=', businessId)
    .where('professional_id', '=', professionalId)
    .execute();
  await trx
    .deleteFrom('working_weeks')
    .where('business_id', '=', businessId)
    .where('professional_id', '=', professionalId)
    .execute();
  if (days === null) return;
  await trx
    .insertInto('working_weeks')
    .values({ business_id: businessId, professional_id: professionalId, updated_at: stamp })
    .execute();
  const rows = days.flatMap((day) => [
    { weekday: day.weekday, kind: 'work', start_min: day.start, end_min: day.end },
    ...day.breaks.map((b) => ({
      weekday: day.weekday,
      kind: 'break',
      start_min: b.start,
      end_min: b.end,
    })),
  ]);
  if (rows.length > 0) {
    await trx
      .insertInto('working_hours')
      .values(rows.map((r) => ({ business_id: businessId, professional_id: professionalId, ...r })))
      .execute();
  }
}

export type BlockRow = {
  id: string;
  business_id: string;
  professional_id: string | null;
  starts_at: number;
  ends_at: number;
  reason: string;
};

const BLOCK_COLUMNS = [
  'id',
  'business_id',
  'professional_id',
  'starts_at',
  'ends_at',
  'reason',
] as const;

/** Blocks meeting [from, to): the business's own, and when asked, one professional's. */
export function blocksBetween(
  db: Db,
  businessId: string,
  from: number,
  to: number,
  professionalId?: string,
): Promise<BlockRow[]> {
  let query = db
    .selectFrom('schedule_blocks')
    .select(BLOCK_COLUMNS)
    .where('business_id', '=', businessId)
    .where('starts_at', '<', to)
    .where('ends_at', '>', from);
  if (professionalId !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('professional_id', 'is', null), eb('professional_id', '=', professionalId)]),
    );
  }
  return query.orderBy('starts_at').orderBy('id').execute();
}

export function blockById(db: Db, id: string): Promise<BlockRow | undefined> {
  return db
    .selectFrom('schedule_blocks')
    .select(BLOCK_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertBlock(
  trx: Db,
  block: BlockRow & { created_by: string; created_at: number },
): Promise<void> {
  await trx.insertInto('schedule_blocks').values(block).execute();
}

export async function deleteBlock(trx: Db, id: string): Promise<void> {
  await trx.deleteFrom('schedule_blocks').where('id', '=', id).execute();
}

export type AppointmentSpan = {
  id: string;
  starts_at: number;
  duration: number;
  client_name: string;
};

/**
 * The professional's appointments that still hold time and reach into
 * [from, to), with the client's name as the book has it.
 */
export function appointmentSpans(
  db: Db,
  businessId: string,
  professionalId: string,
  from: number,
  to: number,
  exceptId: string | null,
  freeing: readonly string[],
): Promise<AppointmentSpan[]> {
  // The longest booking is a day, so one that starts a day before `from` is the earliest that can reach it.
  const dayMs = 1440 * 60000;
  return db
    .selectFrom('appointments as a')
    .leftJoin('clients as c', 'c.id', 'a.client_id')
    .select([
      'a.id',
      'a.starts_at',
      'a.duration',
      sql<string>`COALESCE(NULLIF(TRIM(COALESCE(c.first_name, '') || ' ' || COALESCE(c.last_name, '')), ''), a.client_name)`.as(
        'client_name',
      ),
    ])
    .where('a.business_id', '=', businessId)
    .where('a.professional_id', '=', professionalId)
    .where('a.starts_at', '>=', from - dayMs)
    .where('a.starts_at', '<', to)
    .where(sql<number>`a.starts_at + a.duration * 60000`, '>', from)
    .where('a.status', 'not in', freeing)
    .where('a.id', '<>', exceptId ?? '')
    .orderBy('a.starts_at')
    .orderBy('a.id')
    .execute();
}

/** The active members of a business: who can be booked. */
export function membersOf(db: Db, businessId: string) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'm.role'])
    .where('m.business_id', '=', businessId)
    .where('m.status', '=', 'active')
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}

/** The user with their name when they are an active member of the business. */
export function memberOfBusiness(db: Db, userId: string, businessId: string) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name'])
    .where('m.user_id', '=', userId)
    .where('m.business_id', '=', businessId)
    .where('m.status', '=', 'active')
    .executeTakeFirst();
}
