import { sql } from 'kysely';

import type { Db, NewAppointment } from '../database/schema';
import { counterStatement } from '../database/transaction';
import { commitClaimStatement } from './idempotency';
import { heldWithin, type HeldTime } from './schedule';

export type AppointmentRow = {
  id: string;
  business_id: string;
  client_id: string | null;
  client_name: string;
  professional_id: string;
  location_id: string;
  treatment_id: string | null;
  service_name: string | null;
  starts_at: number;
  duration: number;
  price: number;
  status: string;
  notes: string | null;
  created_by: string;
  created_at: number;
  updated_at: number;
  treatment_name: string | null;
  professional_name: string | null;
  client_first: string | null;
  client_last: string | null;
  client_phone: string | null;
  comment_count: number | null;
  deposit_amount: number | null;
  deposit_method: string | null;
  deposit_status: string | null;
  payment_status: string | null;
  reminder_sent_at: number | null;
  reminder_sent_by: string | null;
  reminder_sent_by_name: string | null;
};

/** An appointment with the names the app shows beside it and its number of comments. */
function withNames(db: Db) {
  return db
    .selectFrom('appointments as a')
    .leftJoin('treatments as t', 't.id', 'a.treatment_id')
    .leftJoin('users as u', 'u.id', 'a.professional_id')
    .leftJoin('clients as c', 'c.id', 'a.client_id')
    .leftJoin('users as r', 'r.id', 'a.reminder_sent_by')
    .selectAll('a')
    .select([
      'r.name as reminder_sent_by_name',
      't.name as treatment_name',
      'u.name as professional_name',
      'c.first_name as client_first',
      'c.last_name as client_last',
      'c.phone as client_phone',
    ])
    .select((eb) =>
      eb
        .selectFrom('comments as k')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('k.appointment_id', '=', 'a.id')
        .as('comment_count'),
    );
}

export function appointmentById(db: Db, id: string): Promise<AppointmentRow | undefined> {
  return withNames(db).where('a.id', '=', id).executeTakeFirst();
}

export function appointmentsBetween(
  db: Db,
  businessId: string,
  from: number,
  to: number,
  limit: number,
): Promise<AppointmentRow[]> {
  return withNames(db)
    .where('a.business_id', '=', businessId)
    .where('a.starts_at', '>=', from)
    .where('a.starts_at', '<=', to)
    .orderBy('a.starts_at')
    .orderBy('a.id')
    .limit(limit)
    .execute();
}

export async function insertAppointment(db: Db, appointment: NewAppointment): Promise<void> {
  await db.insertInto('appointments').values(appointment).execute();
}

/**
 * A booking on PostgreSQL as one statement of its own, committed by itself:
 * the key's claim committed and the appointment inserted, stamped with the
 * business's next change, while `free` still holds — both or neither (the
 * counter moves either way; a value no row carries is nothing a pull misses).
 * The caller holds the time's locks around it (`holdingTime`); the business's
 * lock, which every write of the business waits on, is then held for this
 * statement only, not for the round trips of a transaction. Says which of
 * those stopped it, if any.
 */
export async function bookAtOnce(
  conn: Db,
  appointment: Omit<NewAppointment, 'created_at' | 'updated_at'>,
  free: HeldTime | null,
  claim: { userId: string; key: string; boot: string } | null,
): Promise<'booked' | 'taken' | 'claim lost' | 'no business'> {
  const columns = Object.entries(appointment).filter(([, v]) => v !== undefined);
  const isFree = free
    ? sql<boolean>`NOT EXISTS (SELECT 1 FROM appointments a WHERE ${heldWithin(free)})`
    : sql<boolean>`TRUE`;
  const claimed = claim ? sql`EXISTS (SELECT 1 FROM claim)` : sql`TRUE`;
  const { rows } = await sql<{ free: boolean; counted: number; booked: number }>`
    WITH s AS (${counterStatement(appointment.business_id)}),
    f AS (SELECT ${isFree} AS ok),
    claim AS (${claim ? commitClaimStatement(claim, sql`(SELECT ok FROM f)`) : sql`SELECT 1 AS one WHERE FALSE`}),
    ins AS (
      INSERT INTO appointments (${sql.join(columns.map(([k]) => sql.ref(k)))}, created_at, updated_at)
      SELECT ${sql.join(columns.map(([, v]) => v))}, s.change_seq, s.change_seq FROM s
      WHERE (SELECT ok FROM f) AND ${claimed}
      RETURNING id
    )
    SELECT (SELECT ok FROM f) AS free, (SELECT count(*) FROM s) AS counted,
      (SELECT count(*) FROM ins) AS booked`.execute(conn);
  const row = rows[0];
  if (Number(row.booked) === 1) return 'booked';
  if (Number(row.counted) === 0) return 'no business';
  return row.free ? 'claim lost' : 'taken';
}

export async function updateAppointment(
  db: Db,
  id: string,
  values: {
    starts_at: number;
    duration: number;
    price: number;
    status: string;
    notes: string | null;
    treatment_id: string | null;
    professional_id: string;
    updated_at: number;
    deposit_amount: number | null;
    deposit_method: string | null;
    deposit_status: string | null;
    payment_status: string | null;
  },
): Promise<void> {
  await db.updateTable('appointments').set(values).where('id', '=', id).execute();
}

/**
 * Marks an appointment as reminded by `userId`, unless it already is: the first
 * mark stays (who sent it and when). True when this call made the mark; one
 * statement, so two phones that press at once cannot both win.
 */
export async function claimReminder(
  trx: Db,
  mark: { appointmentId: string; userId: string; sentAt: number; stamp: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('appointments')
    .set({ reminder_sent_at: mark.sentAt, reminder_sent_by: mark.userId, updated_at: mark.stamp })
    .where('id', '=', mark.appointmentId)
    .where('reminder_sent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function treatmentOfBusiness(db: Db, id: string, businessId: string) {
  const row = await db
    .selectFrom('treatments')
    .select('id')
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row !== undefined;
}

export function treatmentsOf(db: Db, businessId: string) {
  return db
    .selectFrom('treatments')
    .select(['id', 'name', 'duration_minutes as durationMinutes', 'price'])
    .where('business_id', '=', businessId)
    .orderBy('name')
    .execute();
}

export type CommentRow = { id: string; comment: string; created_at: number; author: string | null };

function commentsWithAuthor(db: Db) {
  return db
    .selectFrom('comments as k')
    .leftJoin('users as u', 'u.id', 'k.created_by')
    .select(['k.id', 'k.comment', 'k.created_at', 'u.name as author']);
}

export function commentsOf(db: Db, appointmentId: string): Promise<CommentRow[]> {
  return commentsWithAuthor(db)
    .where('k.appointment_id', '=', appointmentId)
    .orderBy('k.created_at')
    .orderBy('k.id')
    .execute();
}

export function commentById(db: Db, id: string): Promise<CommentRow | undefined> {
  return commentsWithAuthor(db).where('k.id', '=', id).executeTakeFirst();
}

/** The comment, and the appointment marked changed so devices pull its new count. */
export async function insertComment(
  trx: Db,
  comment: { id: string; appointmentId: string; comment: string; createdBy: string; now: number },
): Promise<void> {
  await trx
    .insertInto('comments')
    .values({
      id: comment.id,
      appointment_id: comment.appointmentId,
      comment: comment.comment,
      created_by: comment.createdBy,
      created_at: comment.now,
    })
    .execute();
  await trx
    .updateTable('appointments')
    .set({ updated_at: comment.now })
    .where('id', '=', comment.appointmentId)
    .execute();
}
