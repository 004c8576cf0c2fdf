import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { log, logError } from '../lib/log';
import { later } from './later';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';

export const AUTO_SYNC_INTERVAL_MS = 300000;

/** Starts a run when signed in with an active business; never fails. */
export async function triggerSync(): Promise<void> {
  const signedIn = useAuthStore.getState().isAuthenticated;
  const businessId = useBusinessStore.getState().activeBusinessId;
  if (!signedIn || !businessId) return;
  log('🔄 Triggering auto-sync...');
  try {
    // The mirror and its SQLite engine load with the first run, not with the sign-in screen.
    const { syncService } = await later();
    await syncService.syncNow(businessId, false);
  } catch (error) {
    logError('❌ Auto-sync failed:', error);
  }
}

/**
 * The auto-sync: a run at once, on every return to the foreground and every five
 * minutes; set up afresh whenever the sign-in or the active business changes.
 */
export function useSync(): { triggerSync: () => Promise<void> } {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const lastState = useRef<AppStateStatus | string | null | undefined>(AppState.currentState);

  useEffect(() => {
    if (isAuthenticated && activeBusinessId) void triggerSync();

    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastState.current;
      if (next === 'active' && (previous === 'inactive' || previous === 'background')) {
        log('📱 App has come to the foreground, syncing...');
        void triggerSync();
      }
      lastState.current = next;
    });
    const timer = setInterval(() => void triggerSync(), AUTO_SYNC_INTERVAL_MS);

    return () => {
      subscription.remove();
      clearInterval(timer);
    };
  }, [isAuthenticated, activeBusinessId]);

  return { triggerSync: useCallback(() => triggerSync(), []) };
}
