import type * as ExpoSQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { withJsLock, type SqlDriver, type SqlValue } from './driver';

export const DATABASE_NAME = 'lumenza_db';

/** expo-sqlite behind the driver seam; on web it cannot isolate a transaction, so a JS lock does. */
export async function openExpoDriver(): Promise<SqlDriver> {
  // In the browser expo-sqlite starts its worker and fetches SQLite as soon as
  // its module runs: that waits for the first opening, not for this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite = require('expo-sqlite') as typeof ExpoSQLite;
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  const connection = {
    execAsync: (sql: string) => db.execAsync(sql),
    runAsync: async (sql: string, params: SqlValue[] = []) => {
      const result = await db.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    withTransactionAsync: (task: () => Promise<void>) => db.withTransactionAsync(task),
  };
  if (Platform.OS === 'web') return withJsLock(connection);

  type Handle = Pick<
    ExpoSQLite.SQLiteDatabase,
    'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync'
  >;
  const wrap = (handle: Handle): SqlDriver => ({
    execAsync: (sql) => handle.execAsync(sql),
    runAsync: async (sql, params = []) => {
      const result = await handle.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllAsync: (sql, params = []) => handle.getAllAsync(sql, params),
    getFirstAsync: (sql, params = []) => handle.getFirstAsync(sql, params),
    withExclusiveTransactionAsync: (task) =>
      db.withExclusiveTransactionAsync((txn) => task(wrap(txn))),
  });
  return wrap(db);
}
