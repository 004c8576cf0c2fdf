import { useEffect, useState } from 'react';

import { useSync } from './useSync';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { GateSpinner } from './GateSpinner';
import { preloadWhenIdle, SignedInRoot } from './worlds';

/**
 * Each run keeps the sign-in state it started with: a run started signed out
 * restores the stored session, and only a run started signed in loads the list.
 * Runs are never cancelled; none of the steps throws.
 */
async function init(wasAuthenticated: boolean): Promise<void> {
  if (!wasAuthenticated) await useAuthStore.getState().checkAuth();
  // Signed out there is no account to read a choice for: the sign-in screen shows at once.
  if (!useAuthStore.getState().isAuthenticated) return;
  await useBusinessStore.getState().loadActiveBusiness();
  if (wasAuthenticated) await useBusinessStore.getState().fetchBusinesses();
}

export function AppNavigator() {
  useSync();

  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const authLoading = useAuthStore((s) => s.isLoading);
  const businessLoading = useBusinessStore((s) => s.isLoading);

  // Which sign-in state's start (its choice and its list) is done. Kept with the
  // state it belongs to: on the very render a sign-in arrives, the signed-out
  // start must not pass for it, or the signed-in world would be drawn (and
  // thrown away) before the session's own start has even begun.
  const [startedFor, setStartedFor] = useState<boolean | null>(null);
  const started = startedFor === isAuthenticated;
  useEffect(() => {
    setStartedFor(null);
    void init(isAuthenticated).then(() => setStartedFor(isAuthenticated));
  }, [isAuthenticated]);

  // The signed-in bundle comes while the user types, not after the press; the
  // sign-in screen also asks for it at the first focus of a field.
  useEffect(preloadWhenIdle, []);

  // The gate waits for a session's start only: a later refresh of the list (after
  // renaming the business) must not take the user away from the screen they are on.
  if (authLoading || (isAuthenticated && !started) || (businessLoading && !started)) {
    return <GateSpinner />;
  }

  // The sign-in screen stands alone: the navigation comes with the signed-in world.
  return isAuthenticated ? <SignedInRoot /> : <LoginScreen />;
}
