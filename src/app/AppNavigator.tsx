import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { useSync } from './useSync';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { GateSpinner, preloadSignedInWorlds, SignedInRoot } from './worlds';

// Once the first screen has settled, so that a server lost later does not leave a
// world that cannot be opened. Only the browser build has anything to download: a
// device bundle holds every module, and preloading would only evaluate the screens
// early while the user is typing.
const PRELOAD_DELAY_MS = 1500;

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

  // Whether the start of the current session (its choice and its list) is done.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    setStarted(false);
    void init(isAuthenticated).then(() => setStarted(true));
  }, [isAuthenticated]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(preloadSignedInWorlds, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // The gate waits for a session's start only: a later refresh of the list (after
  // renaming the business) must not take the user away from the screen they are on.
  if (authLoading || (isAuthenticated && !started) || (businessLoading && !started)) {
    return <GateSpinner />;
  }

  // The sign-in screen stands alone: the navigation comes with the signed-in world.
  return isAuthenticated ? <SignedInRoot /> : <LoginScreen />;
}
