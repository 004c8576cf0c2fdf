import { sql } from 'kysely';

import type { Engine } from '../database/connect';
import type { Db } from '../database/schema';

/** How many attempts a key made after `since`, and when the latest was. */
export async function attemptsSince(
  db: Db,
  column: 'pair_key' | 'address_key',
  key: string,
  since: number,
): Promise<{ n: number; last: number | null }> {
  const row = await db
    .selectFrom('sign_in_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number | null>('at').as('last')])
    .where(column, '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), last: row.last === null ? null : Number(row.last) };
}

/**
 * Attempts from one address are counted one after another, also by servers
 * on other machines: on PostgreSQL a lock on the address for the transaction
 * (on SQLite the transaction's write lock already is one).
 */
export async function lockAddress(trx: Db, engine: Engine, addressKey: string): Promise<void> {
  if (engine === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${addressKey}))`.execute(trx);
  }
}

export async function insertAttempt(
  db: Db,
  pairKey: string,
  addressKey: string,
  at: number,
): Promise<number> {
  const row = await db
    .insertInto('sign_in_attempts')
    .values({ pair_key: pairKey, address_key: addressKey, at, state: 'pending' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function forgetAttemptsUpTo(db: Db, at: number): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('at', '<=', at).execute();
}

/** The oldest rows go first when there are more than the brake keeps. */
export async function evictAttemptsUpToId(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('id', '<=', id).execute();
}

export async function markAttemptFailed(db: Db, id: number): Promise<void> {
  await db.updateTable('sign_in_attempts').set({ state: 'failed' }).where('id', '=', id).execute();
}

export async function clearPair(db: Db, pairKey: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('pair_key', '=', pairKey).execute();
}
