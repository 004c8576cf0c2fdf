import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useSync } from './useSync';
import { AuthStack } from '../navigation/AuthStack';
import type { RootStackParamList } from '../navigation/types';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { colors } from '../theme/colors';
import { BusinessSelectorScreen, GateSpinner, MainTab, preloadSignedInWorlds } from './worlds';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Once the first screen has settled, so that a server lost later does not leave a
// world that cannot be opened. Only the browser build has anything to download: a
// device bundle holds every module, and preloading would only evaluate the screens
// early while the user is typing.
const PRELOAD_DELAY_MS = 1500;

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, primary: colors.primary },
};

/**
 * Each run keeps the sign-in state it started with: a run started signed out
 * restores the stored session, and only a run started signed in loads the list.
 * Runs are never cancelled; none of the steps throws.
 */
async function init(wasAuthenticated: boolean): Promise<void> {
  if (!wasAuthenticated) await useAuthStore.getState().checkAuth();
  await useBusinessStore.getState().loadActiveBusiness();
  if (wasAuthenticated) await useBusinessStore.getState().fetchBusinesses();
}

export function AppNavigator() {
  useSync();

  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const authLoading = useAuthStore((s) => s.isLoading);
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const businessLoading = useBusinessStore((s) => s.isLoading);

  useEffect(() => {
    void init(isAuthenticated);
  }, [isAuthenticated]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setTimeout(preloadSignedInWorlds, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  if (authLoading || businessLoading) return <GateSpinner />;

  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {!isAuthenticated ? (
          <Stack.Screen name="Auth" component={AuthStack} />
        ) : activeBusinessId ? (
          <Stack.Screen name="Main" component={MainTab} />
        ) : (
          <Stack.Screen name="BusinessSelector" component={BusinessSelectorScreen} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
