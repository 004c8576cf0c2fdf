import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AlertHost } from '../components/AlertHost';
import { GestureRoot } from '../components/GestureRoot';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';
import { installGlobalErrorHandler } from './errorHandler';

// In a browser there are no native metrics to start from, and without them the
// provider waits a measurement before drawing anything.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function App() {
  useEffect(() => {
    installGlobalErrorHandler();
  }, []);

  return (
    <ErrorBoundary>
      <GestureRoot>
        <SafeAreaProvider initialMetrics={startMetrics()}>
          {/* Edge-to-edge: the bar is transparent over the root view's background colour. */}
          <StatusBar style="light" />
          <AppNavigator />
          <AlertHost />
        </SafeAreaProvider>
      </GestureRoot>
    </ErrorBoundary>
  );
}
