import { getSyncChanges, postSyncChanges } from '../../api/requests';
import { log, logError } from '../../lib/log';
import { useBusinessStore } from '../../store/useBusinessStore';
import { getDatabase } from '../database';
import type { LumenzaDatabase } from '../LumenzaDatabase';
import { synchronize } from './engine';

/** One synchronisation run for the active business; both requests carry the id read at its start. */
export async function syncApp(
  openDatabase: () => Promise<LumenzaDatabase | null> = getDatabase,
): Promise<void> {
  const businessId = useBusinessStore.getState().activeBusinessId;
  if (!businessId) {
    log('No active business selected, skipping sync');
    return;
  }
  try {
    const database = await openDatabase();
    // Set-up already logged why; a run without a mirror must not pass for a success.
    if (!database) throw new Error('Local database unavailable');
    await synchronize({
      database,
      pullChanges: async ({ lastPulledAt, schemaVersion }) => {
        const answer = await getSyncChanges({
          last_pulled_at: lastPulledAt ?? 0,
          schema_version: schemaVersion,
          business_id: businessId,
        });
        return { changes: answer?.changes, timestamp: answer?.timestamp };
      },
      pushChanges: async ({ changes, lastPulledAt }) => {
        await postSyncChanges({ changes, last_pulled_at: lastPulledAt, business_id: businessId });
      },
    });
  } catch (error) {
    logError('Error during sync:', error);
    throw error;
  }
}
