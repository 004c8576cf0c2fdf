import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

// No screen uses a gesture-handler gesture, and the browser needs no native root:
// a plain view keeps that library out of the web bundle.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
