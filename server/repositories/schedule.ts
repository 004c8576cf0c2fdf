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

export type HeldTime = {
  businessId: string;
  professionalId: string;
  from: number;
  to: number;
  /** The appointment being moved: it does not stand in its own way. */
  exceptId: string | null;
  /** The statuses that no longer hold time. */
  freeing: readonly string[];
};

/**
 * The condition on `appointments a` for an appointment of the professional
 * that still holds time and reaches into [from, to).
 */
export function heldWithin(t: HeldTime) {
  // The longest booking is a day, so one that starts a day before `from` is the earliest that can reach it.
  const dayMs = 1440 * 60000;
  return sql<boolean>`a.business_id = ${t.businessId} AND a.professional_id = ${t.professionalId}
      AND a.starts_at >= ${t.from - dayMs} AND a.starts_at < ${t.to}
      AND a.starts_at + a.duration * 60000 > ${t.from}
      AND a.status NOT IN (${sql.join(t.freeing)}) AND a.id <> ${t.exceptId ?? ''}`;
}

export type BusyRows = {
  spans: AppointmentSpan[];
  blocks: BlockRow[];
  /** The professional's hours, or `null` when no week was set. */
  hours: HoursRow[] | null;
};

/**
 * What keeps a professional busy over [from, to) — their appointments, the
 * blocks, and their week — in one statement. It is read inside the business's
 * write when it decides a booking, and every statement there is one more round
 * trip to a networked database while every other write of the business waits
 * on the lock. Each branch's columns line up as `a`…`f` (cast, so both engines
 * agree on the types); `src` tells the rows apart.
 */
export async function busyRows(
  db: Db,
  businessId: string,
  professionalId: string,
  from: number,
  to: number,
  exceptId: string | null,
  freeing: readonly string[],
): Promise<BusyRows> {
  const noText = sql`CAST(NULL AS TEXT)`;
  const noNumber = sql`CAST(NULL AS BIGINT)`;
  const { rows } = await sql<{
    src: 'span' | 'block' | 'week' | 'hours';
    a: string | null;
    b: number | null;
    c: number | null;
    d: string | null;
    e: string | null;
    f: number | null;
  }>`
    SELECT 'span' AS src, a.id AS a, a.starts_at AS b, CAST(a.duration AS BIGINT) AS c,
      COALESCE(NULLIF(TRIM(COALESCE(c.first_name, '') || ' ' || COALESCE(c.last_name, '')), ''), a.client_name) AS d,
      ${noText} AS e, ${noNumber} AS f
    FROM appointments a LEFT JOIN clients c ON c.id = a.client_id
    WHERE ${heldWithin({ businessId, professionalId, from, to, exceptId, freeing })}
    UNION ALL
    SELECT 'block', b.id, b.starts_at, b.ends_at, b.reason, b.professional_id, ${noNumber}
    FROM schedule_blocks b
    WHERE b.business_id = ${businessId} AND b.starts_at < ${to} AND b.ends_at > ${from}
      AND (b.professional_id IS NULL OR b.professional_id = ${professionalId})
    UNION ALL
    SELECT 'week', ${noText}, ${noNumber}, ${noNumber}, ${noText}, ${noText}, ${noNumber}
    FROM working_weeks w
    WHERE w.business_id = ${businessId} AND w.professional_id = ${professionalId}
    UNION ALL
    SELECT 'hours', ${noText}, CAST(h.weekday AS BIGINT), CAST(h.start_min AS BIGINT), h.kind, ${noText},
      CAST(h.end_min AS BIGINT)
    FROM working_hours h
    WHERE h.business_id = ${businessId} AND h.professional_id = ${professionalId}
  `.execute(db);
  const spans: AppointmentSpan[] = [];
  const blocks: BlockRow[] = [];
  const hours: HoursRow[] = [];
  let weekSet = false;
  for (const r of rows) {
    if (r.src === 'span') {
      spans.push({
        id: r.a!,
        starts_at: Number(r.b),
        duration: Number(r.c),
        client_name: r.d as string,
      });
    } else if (r.src === 'block') {
      blocks.push({
        id: r.a!,
        business_id: businessId,
        professional_id: r.e,
        starts_at: Number(r.b),
        ends_at: Number(r.c),
        reason: r.d ?? '',
      });
    } else if (r.src === 'week') {
      weekSet = true;
    } else {
      hours.push({
        weekday: Number(r.b),
        kind: r.d!,
        start_min: Number(r.c),
        end_min: Number(r.f),
      });
    }
  }
  // The order each of the separate reads gives.
  spans.sort((x, y) => x.starts_at - y.starts_at || (x.id < y.id ? -1 : 1));
  blocks.sort((x, y) => x.starts_at - y.starts_at || (x.id < y.id ? -1 : 1));
  hours.sort(
    (x, y) =>
      x.weekday - y.weekday ||
      (x.kind === y.kind ? 0 : x.kind > y.kind ? -1 : 1) ||
      x.start_min - y.start_min,
  );
  return { spans, blocks, hours: weekSet ? hours : null };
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
