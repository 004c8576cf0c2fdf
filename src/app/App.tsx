/*
 * Draws the navigator and the alert host inside one error boundary, so an error thrown while
 * rendering either of them replaces both.
 */
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '../components/AlertHost';
import { GestureRoot } from '../components/GestureRoot';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';
import { installGlobalErrorHandler } from './errorHandler';

export function App() {
  // The empty dependency list runs this once per mount, after the first commit.
  useEffect(() => {
    installGlobalErrorHandler();
  }, []);

  return (
    <ErrorBoundary>
      <GestureRoot>
        {/* Edge-to-edge: the bar is transparent over the root view's background colour. */}
        <StatusBar style="light" />
        <AppNavigator />
        <AlertHost />
      </GestureRoot>
    </ErrorBoundary>
  );
}
