import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

/** The whole screen while the gate waits for a start or a world's code. */
export function GateSpinner() {
  return (
    <View style={styles.loading} testID="gate-spinner">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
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
