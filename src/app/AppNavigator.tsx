import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSync } from '../database/useSync';
import { AuthStack } from '../navigation/AuthStack';
import { MainTab } from '../navigation/MainTab';
import type { RootStackParamList } from '../navigation/types';
import { BusinessSelectorScreen } from '../screens/business/BusinessSelectorScreen';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { colors } from '../theme/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

  if (authLoading || businessLoading) {
    return (
      <View style={styles.loading} testID="gate-spinner">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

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

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
