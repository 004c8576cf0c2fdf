import { memo } from 'react';
import { Ionicons } from './Icon';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, withAlpha } from '../theme/colors';
import { NARROW_WIDTH } from '../theme/glassStyle';
import { palette } from '../theme/palette';
import type { IconName } from './Field';

type Props = { icon: IconName; label: string; value: string; colour: string };

/**
 * One small figure: its icon on a tinted square, the value in bold above its
 * label. Redrawn only when its own figure changes.
 */
export const StatTile = memo(function StatTile({ icon, label, value, colour }: Props) {
  // Three tiles share a 320-point row: there the icon goes above the texts.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <View style={[styles.tile, narrow && styles.stacked]}>
      <View style={[styles.icon, { backgroundColor: withAlpha(colour, '20') }]}>
        <Ionicons name={icon} size={18} color={colour} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.tint05,
    borderRadius: 14,
    padding: 10,
  },
  stacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 4 },
  icon: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexShrink: 1 },
  value: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  label: { color: colors.textMuted, fontSize: 11 },
});
