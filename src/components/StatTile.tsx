import { memo, type ReactNode } from 'react';
import { Ionicons } from './Icon';
import { StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from '../theme/colors';
import { palette } from '../theme/palette';
import type { IconName } from './Field';

type Props = {
  icon: IconName;
  label: string;
  /**
   * The figure: a text, or a component that reads it and returns its text, so
   * a new figure redraws that text alone and not the tile around it.
   */
  value: ReactNode;
  colour: string;
  /**
   * A 320-point row, where the icon goes above the texts. The row that holds
   * the tiles reads the window once for all of them.
   */
  narrow: boolean;
};

/**
 * One small figure: its icon on a tinted square, the value in bold above its
 * label. Redrawn only when its props change; a figure given as a component
 * changes without redrawing the tile.
 */
export const StatTile = memo(function StatTile({ icon, label, value, colour, narrow }: Props) {
  return (
    <View style={narrow ? styles.stacked : styles.tile}>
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

const tile = {
  flex: 1,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 8,
  backgroundColor: palette.tint05,
  borderRadius: 14,
  padding: 10,
} as const;

const styles = StyleSheet.create({
  tile,
  stacked: { ...tile, flexDirection: 'column', alignItems: 'flex-start', gap: 4 },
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
