export type SqlValue = string | number | null;

export type RunResult = { changes: number; lastInsertRowId?: number };

/**
 * The slice of expo-sqlite's async database API that the record layer and the
 * sync engine use. expo-sqlite fills it on device and web; better-sqlite3 fills
 * it in Node, so the same code runs against real SQLite in tests.
 */
export interface SqlDriver {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult>;
  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
  /** Runs `task` as one transaction that nothing else can interleave with. */
  withExclusiveTransactionAsync(task: (txn: SqlDriver) => Promise<void>): Promise<void>;
}

/** A single connection that can run an ordinary transaction but cannot isolate it. */
export type SingleConnection = Omit<SqlDriver, 'withExclusiveTransactionAsync'> & {
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
};

/**
 * Exclusivity for a single connection (expo-sqlite on web, better-sqlite3 in
 * Node): while an exclusive transaction runs, every other operation on the
 * database waits for it, and only the transaction's own handle goes through.
 */
export function withJsLock(connection: SingleConnection): SqlDriver {
  let gate: Promise<void> = Promise.resolve();

  const outside = <T>(operation: () => Promise<T>): Promise<T> => gate.then(operation);

  const inside: SqlDriver = {
    execAsync: (sql) => connection.execAsync(sql),
    runAsync: (sql, params) => connection.runAsync(sql, params),
    getAllAsync: (sql, params) => connection.getAllAsync(sql, params),
    getFirstAsync: (sql, params) => connection.getFirstAsync(sql, params),
    withExclusiveTransactionAsync: (task) => task(inside),
  };

  return {
    execAsync: (sql) => outside(() => connection.execAsync(sql)),
    runAsync: (sql, params) => outside(() => connection.runAsync(sql, params)),
    getAllAsync: (sql, params) => outside(() => connection.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => outside(() => connection.getFirstAsync(sql, params)),
    withExclusiveTransactionAsync(task) {
      const run = gate.then(() => connection.withTransactionAsync(() => task(inside)));
      gate = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
  };
}
