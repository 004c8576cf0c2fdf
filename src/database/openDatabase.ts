import type * as ExpoSQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { withJsLock, type SqlDriver, type SqlValue } from './driver';
import { keepPrepared } from './preparedStatements';

export const DATABASE_NAME = 'lumenza_db';

/** expo-sqlite behind the driver seam; on web it cannot isolate a transaction, so a JS lock does. */
export async function openExpoDriver(): Promise<SqlDriver> {
  // In the browser expo-sqlite starts its worker and fetches SQLite as soon as
  // its module runs: that waits for the first opening, not for this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite = require('expo-sqlite') as typeof ExpoSQLite;
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  const writes = keepPrepared(db);
  const connection = {
    execAsync: (sql: string) => db.execAsync(sql),
    runAsync: (sql: string, params: SqlValue[] = []) => writes.runAsync(sql, params),
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    withTransactionAsync: (task: () => Promise<void>) => db.withTransactionAsync(task),
  };
  if (Platform.OS === 'web') return withJsLock(connection);

  type Handle = Pick<ExpoSQLite.SQLiteDatabase, 'execAsync' | 'getAllAsync' | 'getFirstAsync'>;
  const wrap = (handle: Handle, kept: typeof writes): SqlDriver => ({
    execAsync: (sql) => handle.execAsync(sql),
    runAsync: (sql, params = []) => kept.runAsync(sql, params),
    getAllAsync: (sql, params = []) => handle.getAllAsync(sql, params),
    getFirstAsync: (sql, params = []) => handle.getFirstAsync(sql, params),
    // An exclusive transaction is a connection of its own that closes with it:
    // what it keeps prepared is let go before that.
    withExclusiveTransactionAsync: (task) =>
      db.withExclusiveTransactionAsync(async (txn) => {
        const inTransaction = keepPrepared(txn);
        try {
          await task(wrap(txn, inTransaction));
        } finally {
          await inTransaction.finalizeAll();
        }
      }),
  });
  return wrap(db, writes);
}
