import { syncApp } from '../database/sync/syncApp';
import { useOfflineStore } from '../store/useOfflineStore';
import { refreshPending } from './offline';

export const syncService = {
  /**
   * A synchronisation run for the business now, the kept writes sent first;
   * joins one already under way. The pending count and the lists follow.
   */
  async syncNow(businessId: string): Promise<void> {
    try {
      await syncApp(businessId);
    } finally {
      await refreshPending(businessId);
      useOfflineStore.getState().bumpRefreshes();
    }
  },
};
