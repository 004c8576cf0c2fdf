import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/AlertHost';
import { colors } from '../theme/colors';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';
import { installGlobalErrorHandler } from './errorHandler';

export function App() {
  useEffect(() => {
    installGlobalErrorHandler();
  }, []);

  return (
    <ErrorBoundary>
      <ActionSheetProvider>
        <GestureHandlerRootView style={styles.root}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            {/* Edge-to-edge: the bar is transparent over the root view's background colour. */}
            <StatusBar style="light" />
            <AppNavigator />
            <AlertHost />
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </ActionSheetProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
