import type { RunResult, SqlValue } from './driver';

/** The part of an expo-sqlite statement that a kept write uses. */
export type PreparedStatement = {
  executeAsync(params: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  finalizeAsync(): Promise<void>;
};

/** The part of an expo-sqlite handle (database or transaction) that keeps writes prepared. */
export type PreparingHandle = {
  prepareAsync(sql: string): Promise<PreparedStatement>;
  runAsync(sql: string, params: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
};

type Kept = { statement: Promise<PreparedStatement>; busy: boolean; evicted: boolean };

/** How many write texts one handle keeps: a pulled page repeats at most a few per table. */
export const KEPT_STATEMENTS = 48;

/**
 * Writes on one handle through statements kept prepared by their text.
 *
 * expo-sqlite's `runAsync` prepares, runs and finalizes each call: three
 * crossings to the native side (on web, to the worker) and SQLite parsing the
 * text again. A pulled page writes the same few texts over and over, so they
 * are prepared once and only run after that. Only writes are kept: a write
 * runs to its end in one call, so a kept statement never holds a read open.
 *
 * A statement runs for one caller at a time (its bindings are its state); a
 * second caller of the same text meanwhile takes the plain path. The least
 * recently used text goes when more are kept than `limit`, finalized once no
 * run is using it.
 */
export function keepPrepared(handle: PreparingHandle, limit = KEPT_STATEMENTS) {
  const kept = new Map<string, Kept>();

  // A statement whose connection has closed meanwhile is gone with it: nothing to report.
  const finalize = (entry: Kept) =>
    entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);

  const runAsync = async (sql: string, params: SqlValue[] = []): Promise<RunResult> => {
    let entry = kept.get(sql);
    if (entry?.busy) {
      const result = await handle.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    }
    if (entry) {
      // Most recently used last, so the first key is the one to let go.
      kept.delete(sql);
      kept.set(sql, entry);
    } else {
      entry = { statement: handle.prepareAsync(sql), busy: false, evicted: false };
      kept.set(sql, entry);
      while (kept.size > limit) {
        const [oldest, old] = kept.entries().next().value as [string, Kept];
        kept.delete(oldest);
        old.evicted = true;
        if (!old.busy) void finalize(old);
      }
    }
    const mine = entry;
    mine.busy = true;
    try {
      let statement: PreparedStatement;
      try {
        statement = await mine.statement;
      } catch (error) {
        // A text that does not prepare (a table not there yet) is not kept failing.
        if (kept.get(sql) === mine) kept.delete(sql);
        throw error;
      }
      const result = await statement.executeAsync(params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    } finally {
      mine.busy = false;
      if (mine.evicted) void finalize(mine);
    }
  };

  /** Finalizes every kept statement; the handle's later writes prepare afresh. */
  const finalizeAll = async (): Promise<void> => {
    const entries = [...kept.values()];
    kept.clear();
    for (const entry of entries) {
      entry.evicted = true;
      if (!entry.busy) await finalize(entry);
    }
  };

  return { runAsync, finalizeAll };
}
