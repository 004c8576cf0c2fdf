/*
 * Keeps sign-in sessions as rows of `tokens`, which most queries here find by the hash the caller
 * passes in. A row is inserted at sign-in, joined to its user on lookup, touched with a newer time
 * of use, and ends by deletion, alone or with the user's others. It also remembers the last
 * business used.
 */
import type { Db, User } from '../database/schema';

export async function insertToken(db: Db, tokenHash: string, userId: string, now: number) {
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

export function userByToken(
  db: Db,
  tokenHash: string,
): Promise<
  | (User & {
      last_used_at: number | null;
      signed_in_at: number;
      last_business_id: string | null;
    })
  | undefined
> {
  // The inner join makes a session without its user look like an unknown hash: both give
  // undefined. The token's `created_at` is renamed because the user's own `created_at` is in the
  // same result.
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.last_used_at', 'tokens.created_at as signed_in_at', 'tokens.last_business_id'])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchToken(db: Db, tokenHash: string, now: number) {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function dropToken(db: Db, tokenHash: string) {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Every session of the user but the one kept. */
export async function dropOtherTokens(db: Db, userId: string, keepTokenHash: string) {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepTokenHash)
    .execute();
}

export async function rememberBusiness(db: Db, tokenHash: string, businessId: string) {
  // In SQL, `!=` against NULL is not true, so the null branch lets the first business be stored.
  // Naming the same business again matches no row and writes nothing.
  await db
    .updateTable('tokens')
    .set({ last_business_id: businessId })
    .where('token_hash', '=', tokenHash)
    .where((eb) =>
      eb.or([eb('last_business_id', 'is', null), eb('last_business_id', '!=', businessId)]),
    )
    .execute();
}

export async function lastBusiness(db: Db, tokenHash: string): Promise<string | null> {
  const row = await db
    .selectFrom('tokens')
    .select('last_business_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.last_business_id ?? null;
}
