/*
 * Reads and writes the accounts in `users`: lookups by e-mail or id give undefined when nothing
 * matches, and the writes take their time from the caller.
 */
import { sql } from 'kysely';

import type { Db, User } from '../database/schema';

/** E-mail addresses are one account whatever their case, on both engines (an index on lower(email)). */
export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  // The database lowers both sides, so one set of case rules applies to the stored and the typed
  // address.
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();
}

export function userById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(
  db: Db,
  user: {
    id: string;
    name: string;
    email: string;
    role: string;
    passwordHash: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: user.id,
      name: user.name,
      email: user.email,
      role: user.role,
      password_hash: user.passwordHash,
      created_at: user.now,
      updated_at: user.now,
    })
    .execute();
}

export async function setPassword(db: Db, userId: string, hash: string, now: number) {
  // Moving `updated_at` also brings the member's row into the next sync pull, which stamps it with
  // the later of the account's and the membership's change.
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', userId)
    .execute();
}
