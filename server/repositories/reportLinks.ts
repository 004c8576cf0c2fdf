import type { Db } from '../database/schema';

/** Spends a link's nonce: true the first time, false when it was spent before. */
export async function spendNonce(db: Db, nonce: string, expiresAt: number): Promise<boolean> {
  const row = await db
    .insertInto('spent_report_links')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .returning('nonce')
    .executeTakeFirst();
  return row !== undefined;
}

export async function forgetSpentBefore(db: Db, now: number): Promise<void> {
  await db.deleteFrom('spent_report_links').where('expires_at', '<', now).execute();
}

/** A value kept once for every server on the database: the first one stored stays. */
export async function keepMeta(db: Db, key: string, value: string): Promise<string> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  return row.value;
}
