import { sql } from 'kysely';

import type { Db } from '../database/schema';

/** A round trip to the database within a few seconds; false when it fails or hangs. */
export async function databaseAnswers(db: Db, timeoutMs = 3000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql<{ ok: number }>`SELECT 1 AS ok`.execute(db).then((r) => Number(r.rows[0]?.ok) === 1),
      late,
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
