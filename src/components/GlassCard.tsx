/*
 * Wraps its children in the shared glass card style, with an inner box that noPadding turns into a
 * row filling the card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { glassStyle } from '../theme/glassStyle';

type Props = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  noPadding?: boolean;
};

export function GlassCard({ children, style, noPadding = false }: Props) {
  // Later styles win: noPadding zeroes the card's padding, and the caller's style, coming last,
  // can still set it again.
  return (
    <View style={[glassStyle.card, noPadding && styles.noPadding, style]}>
      <View style={[styles.inner, noPadding && styles.row]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  noPadding: { padding: 0 },
  inner: { zIndex: 1 },
  row: { flex: 1, flexDirection: 'row' },
});
