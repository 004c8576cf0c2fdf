import { sql } from 'kysely';
import type { Db } from '../database/schema';

export type Claim = {
  method: string;
  route: string;
  status: number;
  body: string;
  fingerprint: string | null;
  state: string;
  boot: string | null;
};

export function findClaim(db: Db, userId: string, key: string): Promise<Claim | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['method', 'route', 'status', 'body', 'fingerprint', 'state', 'boot'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Claims the key for this request; false when a claim or an answer is there already. */
export async function claimKey(
  db: Db,
  claim: {
    userId: string;
    key: string;
    method: string;
    route: string;
    fingerprint: string;
    boot: string;
    now: number;
  },
): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      method: claim.method,
      route: claim.route,
      status: 0,
      body: '',
      created_at: claim.now,
      fingerprint: claim.fingerprint,
      state: 'pending',
      boot: claim.boot,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes over a pending claim of a server that is gone; false when another was quicker. */
export async function takeOverClaim(
  db: Db,
  claim: { userId: string; key: string; fromBoot: string | null; boot: string; now: number },
): Promise<boolean> {
  let query = db
    .updateTable('idempotency_keys')
    .set({ boot: claim.boot, created_at: claim.now })
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('state', '=', 'pending');
  query =
    claim.fromBoot === null
      ? query.where('boot', 'is', null)
      : query.where('boot', '=', claim.fromBoot);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Inside the write's transaction: the claim commits with the write; false when it is not ours. */
/**
 * The statement that marks a claim committed, when `also` holds, answering a
 * row when it did: only while the claim is still this server's and pending.
 */
export function commitClaimStatement(
  claim: { userId: string; key: string; boot: string },
  also = sql<boolean>`TRUE`,
) {
  return sql<{ one: number }>`UPDATE idempotency_keys SET state = 'committed'
    WHERE user_id = ${claim.userId} AND key = ${claim.key} AND state = 'pending'
      AND boot = ${claim.boot} AND ${also}
    RETURNING 1 AS one`;
}

export async function markClaimCommitted(
  trx: Db,
  userId: string,
  key: string,
  boot: string,
): Promise<boolean> {
  const { rows } = await commitClaimStatement({ userId, key, boot }).execute(trx);
  return rows.length === 1;
}

export async function storeAnswer(
  db: Db,
  answer: { userId: string; key: string; boot: string; status: number; body: string },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status: answer.status, body: answer.body })
    .where('user_id', '=', answer.userId)
    .where('key', '=', answer.key)
    .where('boot', '=', answer.boot)
    .execute();
}

/** Gives the key back when the request wrote nothing. */
export async function releaseClaim(db: Db, userId: string, key: string, boot: string) {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('state', '=', 'pending')
    .where('boot', '=', boot)
    .execute();
}

export async function pruneAnswers(db: Db, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
