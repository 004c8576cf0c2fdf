import { syncApp } from '../database/sync/syncApp';
import { useOfflineStore } from '../store/useOfflineStore';
import { signedInAccount } from './account';
import { refreshPending } from './offline';

export const syncService = {
  /**
   * A synchronisation run for the business now, the kept writes sent first;
   * joins one already under way. The pending count follows; the lists reload
   * when asked (the manual sync), and whenever kept writes went out.
   */
  async syncNow(businessId: string, reloadLists = true): Promise<void> {
    const before = useOfflineStore.getState().pending.length;
    try {
      await syncApp(businessId, await signedInAccount());
    } finally {
      await refreshPending(businessId);
      if (reloadLists || useOfflineStore.getState().pending.length !== before) {
        useOfflineStore.getState().bumpRefreshes();
      }
    }
  },
};
