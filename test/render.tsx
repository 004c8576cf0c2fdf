import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ROOT = { flex: 1 };

/** What the app's root puts around every screen; kept on a rerender too. */
function Providers({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={ROOT}>
      <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Renders a screen or sheet with the providers every screen expects. */
export function renderWithProviders(element: ReactElement) {
  return render(element, { wrapper: Providers });
}
