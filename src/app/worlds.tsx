import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { lazyComponent } from '../lib/lazyComponent';
import { colors } from '../theme/colors';
import { later } from './later';

export function GateSpinner() {
  return (
    <View style={styles.loading} testID="gate-spinner">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

// The worlds behind the sign-in load when first needed: in the browser they are a
// separate bundle, so the login screen does not wait for it to download and parse.
export const SignedInRoot = lazyComponent(() => later().then((m) => m.SignedInRoot), GateSpinner);

/**
 * Fetches the signed-in screens' bundle ahead of need, in the browser build:
 * only there is it a download of its own (a device bundle holds every module,
 * and preloading would only evaluate the screens early). Called more than once,
 * it fetches once.
 */
export function preloadSignedInWorlds(): void {
  if (Platform.OS === 'web') SignedInRoot.preload();
}

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
};

/**
 * As soon as the page has drawn its first screen and has a moment: a user who
 * signs in a second after opening the page finds the bundle there, while the
 * first screen's own loading is not slowed by it.
 */
export function preloadWhenIdle(): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  let cancelled = false;
  const run = () => {
    if (!cancelled) preloadSignedInWorlds();
  };
  if (idle) idle(run, { timeout: 300 });
  else setTimeout(run, 100);
  return () => {
    cancelled = true;
  };
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
