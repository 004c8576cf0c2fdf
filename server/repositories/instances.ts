import type { Db } from '../database/schema';

/** A running server says it is alive; one that stops saying so for a while is gone. */
export async function heartbeat(db: Db, boot: string, now: number): Promise<void> {
  await db
    .insertInto('server_instances')
    .values({ boot, seen_at: now })
    .onConflict((oc) => oc.column('boot').doUpdateSet({ seen_at: now }))
    .execute();
}

export async function isAlive(db: Db, boot: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('server_instances')
    .select('boot')
    .where('boot', '=', boot)
    .where('seen_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function signOff(db: Db, boot: string): Promise<void> {
  await db.deleteFrom('server_instances').where('boot', '=', boot).execute();
}

/** Rows of servers long gone. */
export async function forgetInstancesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('server_instances').where('seen_at', '<', before).execute();
}
