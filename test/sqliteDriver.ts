/*
 * Adapts better-sqlite3's synchronous calls to the async driver interface, with the run and read
 * methods sharing one cache of prepared statements keyed by SQL text. The raw handle returned
 * beside the driver reaches the same database without passing through that cache or the lock
 * wrapper.
 */
import Database from 'better-sqlite3';

import { withJsLock, type SqlDriver, type SqlValue } from '../src/database/driver';

/** Real SQLite in Node behind the same seam expo-sqlite fills on device. */
export function openNodeDriver(file = ':memory:'): { driver: SqlDriver; raw: Database.Database } {
  const raw = new Database(file);
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = raw.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  const driver = withJsLock({
    execAsync: async (sql) => {
      raw.exec(sql);
      // A script may change the schema, so later calls prepare their statements afresh.
      prepared.clear();
    },
    runAsync: async (sql, params: SqlValue[] = []) => {
      const result = statement(sql).run(...params);
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    getAllAsync: async <T>(sql: string, params: SqlValue[] = []) => {
      const s = statement(sql);
      // all() throws on a statement that returns no rows, so a plain INSERT goes through run() and
      // yields [].
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[];
    },
    getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) => {
      const s = statement(sql);
      // get() gives undefined when no row matches; callers receive null instead.
      return ((s.reader ? s.get(...params) : (s.run(...params), undefined)) ?? null) as T | null;
    },
    withTransactionAsync: async (task) => {
      // Takes the write lock up front; SQLite rejects a BEGIN inside an open transaction, so tasks
      // cannot nest this call.
      raw.exec('BEGIN IMMEDIATE');
      try {
        await task();
        raw.exec('COMMIT');
      } catch (error) {
        // Reached when the task or the COMMIT itself throws; the caller still sees the original
        // error.
        raw.exec('ROLLBACK');
        throw error;
      }
    },
  });
  return { driver, raw };
}
