import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen or sheet with the providers every screen expects. */
export function renderWithProviders(element: ReactElement) {
  return render(
    <GestureHandlerRootView style={ROOT}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}

const ROOT = { flex: 1 };
