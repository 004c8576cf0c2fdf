import { isAxiosError } from 'axios';

import { getSyncChanges, postSyncChanges } from '../../api/requests';
import { log, logError } from '../../lib/log';
import { getDatabase } from '../database';
import type { LocalDatabase } from '../LocalDatabase';
import { SYNC_PAGE_SIZE, synchronize } from './engine';
import { replayOutbox, type Account } from './replayOutbox';

/** The local key of the last run that completed for a business (device time, ms). */
export const syncedAtKey = (businessId: string) => `__synced_at:${businessId}`;

let running: { businessId: string; userId: string; run: Promise<void> } | null = null;

/**
 * One synchronisation run for the business it is handed; both requests carry that id. A call while a run for the same business is under way
 * (the timer, a return to the app, the settings entry) joins that run and gets
 * its outcome, instead of starting a second run that the engine would refuse.
 */
export function syncApp(
  businessId: string | null,
  account: Account | null,
  openDatabase: () => Promise<LocalDatabase | null> = getDatabase,
): Promise<void> {
  if (!businessId) {
    log('No active business selected, skipping sync');
    return Promise.resolve();
  }
  // Without a session nothing could be pulled, and nothing kept may go out.
  if (!account) return Promise.resolve();
  if (running?.businessId === businessId && running.userId === account.userId) return running.run;
  const previous = running?.run.catch(() => undefined);
  const run = (async () => {
    await previous;
    await runOnce(businessId, account, openDatabase);
  })().finally(() => {
    if (running?.run === run) running = null;
  });
  running = { businessId, userId: account.userId, run };
  return run;
}

async function runOnce(
  businessId: string,
  account: Account,
  openDatabase: () => Promise<LocalDatabase | null>,
): Promise<void> {
  try {
    const database = await openDatabase();
    // Set-up already logged why; a run without a mirror must not pass for a success.
    if (!database) throw new Error('Local database unavailable');
    // Another account's mirror is dropped before anything is pulled into it.
    await database.claimFor(account.userId);
    // What the user did offline goes first: the pull then brings it back as the server has it.
    await replayOutbox(database, account);
    const run = () =>
      synchronize({
        database,
        checkpoint: businessId,
        pullChanges: async ({ lastPulledAt, schemaVersion, cursor }) => {
          const answer = await getSyncChanges(
            {
              last_pulled_at: lastPulledAt ?? 0,
              schema_version: schemaVersion,
              business_id: businessId,
              page_size: SYNC_PAGE_SIZE,
              ...(cursor !== null ? { cursor } : {}),
            },
            account.token,
          );
          return { changes: answer?.changes, timestamp: answer?.timestamp, cursor: answer?.cursor };
        },
        pushChanges: async ({ changes, lastPulledAt }) => {
          await postSyncChanges(
            { changes, last_pulled_at: lastPulledAt, business_id: businessId },
            account.token,
          );
        },
      });
    try {
      await run();
    } catch (error) {
      // 409: the server changed a pushed record after our pull. Pull again (the
      // merge keeps our column edits) and push once more; a second 409 fails the run.
      if (!(isAxiosError(error) && error.response?.status === 409)) throw error;
      log('Sync push conflicted with newer server data; pulling and pushing again');
      await run();
    }
    await database.setLocal(syncedAtKey(businessId), String(Date.now()));
  } catch (error) {
    logError('Error during sync:', error);
    throw error;
  }
}
