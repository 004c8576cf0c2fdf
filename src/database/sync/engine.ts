import type { ChangeSet } from '../../api/records';
import { logError } from '../../lib/log';
import { DatabaseResetError, type LumenzaDatabase } from '../LumenzaDatabase';

export const LAST_PULLED_AT_KEY = '__last_pulled_at';
export const LAST_PULLED_SCHEMA_VERSION_KEY = '__last_pulled_schema_version';

export type PullResult = { changes: ChangeSet; timestamp: unknown };

export type SyncOptions = {
  database: LumenzaDatabase;
  pullChanges: (args: {
    lastPulledAt: number | null;
    schemaVersion: number;
  }) => Promise<PullResult>;
  pushChanges: (args: { changes: ChangeSet; lastPulledAt: number }) => Promise<void>;
};

/** Stored as decimal text; missing, zero or unreadable counts as none. */
export function readStoredNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/**
 * One pull/apply/push run. Overlapping runs are safe: the apply happens in one
 * exclusive write that first checks nobody else committed since this run began.
 */
export async function synchronize({
  database,
  pullChanges,
  pushChanges,
}: SyncOptions): Promise<void> {
  const incarnation = await database.incarnation();
  const ensureSameDatabase = async (driver = database.driver) => {
    if ((await database.incarnation(driver)) !== incarnation) throw new DatabaseResetError();
  };

  const lastPulledAt = readStoredNumber(await database.getLocal(LAST_PULLED_AT_KEY));
  const isFirstRun = lastPulledAt === null;
  const lastSchemaVersion = readStoredNumber(
    await database.getLocal(LAST_PULLED_SCHEMA_VERSION_KEY),
  );
  if (isFirstRun && lastSchemaVersion !== null) {
    logError(
      '[Sync] A schema version is stored but no last pulled-at time: the server most likely did not return a correct timestamp earlier. Continuing as a first sync.',
    );
  }
  const shouldSaveSchemaVersion = isFirstRun;

  const { changes, timestamp } = await pullChanges({
    lastPulledAt,
    schemaVersion: database.schemaVersion,
  });

  await database.driver.withExclusiveTransactionAsync(async (txn) => {
    await ensureSameDatabase(txn);
    const current = readStoredNumber(await database.getLocal(LAST_PULLED_AT_KEY, txn));
    if (current !== lastPulledAt) {
      throw new Error(
        '[Sync] Concurrent synchronization is not supported: another run committed since this one started.',
      );
    }
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp) || timestamp <= 0) {
      throw new Error(
        `[Sync] The pull returned an invalid timestamp (${String(timestamp)}); the timestamp must be a non-zero number.`,
      );
    }
    if (!changes || typeof changes !== 'object' || Array.isArray(changes)) {
      throw new Error('[Sync] The pull returned no change set.');
    }
    await database.applyRemoteChanges(txn, changes);
    if (lastPulledAt !== null && timestamp < lastPulledAt) {
      logError(
        `[Sync] The server's timestamp ${timestamp} is lower than the last pulled-at time ${lastPulledAt}: the server most likely has a fault.`,
      );
    }
    await database.setLocal(LAST_PULLED_AT_KEY, String(timestamp), txn);
    if (shouldSaveSchemaVersion) {
      await database.setLocal(LAST_PULLED_SCHEMA_VERSION_KEY, String(database.schemaVersion), txn);
    }
  });

  const local = await database.fetchLocalChanges();
  await ensureSameDatabase();
  if (local.isEmpty) return;

  await pushChanges({ changes: local.changes, lastPulledAt: timestamp as number });

  await ensureSameDatabase();
  await database.markLocalChangesAsSynced(local);
}
