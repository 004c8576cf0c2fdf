import { ActivityIndicator, StyleSheet, View } from 'react-native';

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

/** Fetches the signed-in screens' bundle ahead of need. */
export function preloadSignedInWorlds(): void {
  SignedInRoot.preload();
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
