import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';

import { onReachability } from '../api/client';
import { getBusinesses } from '../api/requests';
import { syncApp } from '../database/sync/syncApp';
import { logError } from '../lib/log';
import { useOfflineStore } from '../store/useOfflineStore';
import { signedInAccount } from './account';
import { flushOutbox, refreshPending } from './offline';

/** While offline, how often the app asks the server whether it is back. */
export const PROBE_INTERVAL_MS = 15000;

/**
 * Keeps the connection state of the signed-in app: offline from a request that
 * got no answer (or the platform saying the network is gone), online again
 * from the next answer. On the way back the kept writes go out, a sync run
 * follows and the lists reload. While offline a light request every so often
 * finds out when the server is back, since a stopped server sends no event.
 */
export function useConnectionWatch(businessId: string | null): void {
  useEffect(() => {
    void refreshPending(businessId);
    let probe: ReturnType<typeof setInterval> | null = null;

    const cameBack = async () => {
      useOfflineStore.getState().bumpRefreshes();
      await flushOutbox(businessId);
      if (businessId) {
        await syncApp(businessId, await signedInAccount()).catch((error: unknown) =>
          logError('Sync after reconnecting failed:', error),
        );
        await refreshPending(businessId);
      }
    };

    const setOnline = (online: boolean) => {
      const store = useOfflineStore.getState();
      const was = store.online;
      store.setOnline(online);
      if (!online && !probe) {
        probe = setInterval(() => {
          void getBusinesses().catch(() => undefined);
        }, PROBE_INTERVAL_MS);
      }
      if (online && probe) {
        clearInterval(probe);
        probe = null;
      }
      if (online && !was) void cameBack();
    };

    const stopReachability = onReachability(setOnline);
    const stopNetInfo = NetInfo.addEventListener((state) => {
      if (state.isConnected === false) setOnline(false);
      // The network is back, but is the server? The probe's answer says.
      else if (state.isConnected && !useOfflineStore.getState().online) {
        void getBusinesses().catch(() => undefined);
      }
    });
    return () => {
      stopReachability();
      stopNetInfo();
      if (probe) clearInterval(probe);
    };
  }, [businessId]);
}
