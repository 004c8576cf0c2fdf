import { AsyncLocalStorage } from 'node:async_hooks';

import { sql } from 'kysely';

import { HttpError } from '../errors';
import type { Engine } from './connect';
import type { Db } from './schema';

const engines = new WeakMap<Db, Engine>();
const markers = new WeakMap<Db, object>();
/** The database whose write transaction the current code runs inside. */
const insideWrite = new AsyncLocalStorage<object>();

/** `marker` names the database for `queriedInsideItsOwnWrite`. */
export function registerEngine(db: Db, engine: Engine, marker: object = {}): void {
  engines.set(db, engine);
  markers.set(db, marker);
}

/**
 * True when code inside a write transaction asks the database itself (not the
 * transaction) for a connection. SQLite has one: the request would wait for
 * the transaction that waits for it, forever, so it is refused at once instead.
 */
export const queriedInsideItsOwnWrite = (marker: object) => insideWrite.getStore() === marker;

export function engineOf(db: Db): Engine {
  const engine = engines.get(db);
  if (!engine) throw new Error('A transaction was asked of a database opened elsewhere.');
  return engine;
}

/**
 * A transaction that writes. On SQLite it takes the write lock when it begins
 * (BEGIN IMMEDIATE), so what it reads is still true when it writes, also with
 * another process on the same file; PostgreSQL's default isolation with the
 * row locks the caller takes does the same there. Every query of `work` goes
 * through the connection it is handed, never the pool.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await insideWrite.run(markers.get(db)!, () => work(conn));
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      // Some failures (a full disk) end the transaction themselves: the
      // original error is the one to report, not the rollback's.
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * A write to one business's data. It first moves the business's change counter
 * on, which locks the business's row until the transaction ends: its writes
 * and those of every other request for the business follow one another, and
 * the counter's value, `stamp`, marks every row the write touches. The counter
 * runs at least as fast as the clock (it is never below the current epoch
 * millisecond), so stamps read as instants as the protocol's timestamps always did.
 *
 * A pull reads the counter's committed value as its upper bound: a row
 * carrying a stamp at or below it was committed together with that value, and
 * a write still open will commit a higher one, so no pull passes over it.
 */
export async function businessWrite<T>(
  db: Db,
  businessId: string,
  work: (trx: Db, stamp: number) => Promise<T>,
): Promise<T> {
  return writeTransaction(db, async (trx) => {
    const stamp = await nextStamp(trx, businessId);
    return work(trx, stamp);
  });
}

/**
 * The statement that moves the business's counter on and answers its new
 * value (`change_seq`), locking the business's row until the transaction ends.
 * The counter runs at least as fast as the clock.
 */
export function counterStatement(businessId: string) {
  const now = Date.now();
  return sql<{
    change_seq: number;
  }>`UPDATE businesses SET change_seq = CASE WHEN change_seq + 1 > ${now} THEN change_seq + 1 ELSE ${now} END WHERE id = ${businessId} RETURNING change_seq`;
}

/** Moves the business's counter on inside the caller's transaction (and locks the business). */
export async function nextStamp(trx: Db, businessId: string): Promise<number> {
  const { rows } = await counterStatement(businessId).execute(trx);
  if (rows.length === 0) throw new HttpError(404, 'Negocio no encontrado.');
  return Number(rows[0].change_seq);
}

/** A stretch of one professional's time that a write checks before it writes. */
export type CheckedTime = { professionalId: string; start: number; end: number };

const DAY_MS = 24 * 3600 * 1000;

/**
 * The locks of a stretch of a professional's time: one per day (UTC) it
 * touches, in ascending order. Two stretches that overlap share an instant,
 * so they share that instant's day and take turns; bookings of other days go
 * side by side.
 */
function timeKeys(businessId: string, time: CheckedTime): string[] {
  const keys: string[] = [];
  const last = Math.floor((Math.max(time.end, time.start + 1) - 1) / DAY_MS);
  for (let day = Math.floor(time.start / DAY_MS); day <= last; day++)
    keys.push(`${businessId}/${time.professionalId}/${day}`);
  return keys;
}

/**
 * A write that first checks a professional's time (a move) and then writes
 * to the business. `lock()` takes the time's locks (see `timeKeys`), held to
 * the end, so two checks of the same time take turns, the second seeing the
 * first's booking; the business's lock — the one every other write of the
 * business waits on — is taken when `stamp()` is first called. The time's
 * locks, then the business's, never the other way round (`lock()` refuses
 * once the stamp is taken): two writes cannot wait on each other. On SQLite
 * the write lock taken at BEGIN serializes everything already, and `lock()`
 * does nothing.
 */
export async function professionalWrite<T>(
  db: Db,
  businessId: string,
  time: CheckedTime,
  work: (trx: Db, stamp: () => Promise<number>, lock: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const postgres = engineOf(db) === 'postgres';
  return writeTransaction(db, async (trx) => {
    let taken: Promise<number> | undefined;
    let locked: Promise<void> | undefined;
    const lock = () => {
      if (taken) throw new Error('A professional is locked before the business, not after.');
      return (locked ??= postgres
        ? sql`SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest(${sql.val(timeKeys(businessId, time))}::text[]) AS t(k)`
            .execute(trx)
            .then(() => undefined)
        : Promise.resolve());
    };
    return work(trx, () => (taken ??= nextStamp(trx, businessId)), lock);
  });
}

/**
 * PostgreSQL: `work` on a connection of its own, outside any transaction,
 * holding the time's locks (the ones `professionalWrite`'s `lock()` takes, so
 * the two wait on each other) from before it starts to after it ends: a
 * single statement run inside sees every booking of that time made before,
 * and commits before the next one starts. The business's lock is then held
 * inside that one statement only, not across a transaction's round trips.
 */
export async function holdingTime<T>(
  db: Db,
  businessId: string,
  time: CheckedTime,
  work: (conn: Db) => Promise<T>,
): Promise<T> {
  const keys = sql.val(timeKeys(businessId, time));
  return db.connection().execute(async (conn) => {
    // unnest gives the keys in the list's order: ascending, as every taker takes them.
    await sql`SELECT pg_advisory_lock(hashtextextended(k, 0)) FROM unnest(${keys}::text[]) AS t(k)`.execute(
      conn,
    );
    try {
      return await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(k, 0)) FROM unnest(${keys}::text[]) AS t(k)`.execute(
        conn,
      );
    }
  });
}
