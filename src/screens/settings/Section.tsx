/*
 * Draws a titled card around a list of rows, drops the rows that a caller's condition turned into
 * null or false, and puts a divider between those that remain.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../components/GlassCard';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

/** A titled card of setting rows with a line between rows; rows left out draw nothing. */
export function Section({ title, children }: { title: string; children: ReactNode[] }) {
  // Filtering comes before numbering, so the index counts drawn rows: for null, A, B the line
  // appears before B and not above A. The children must come as an array, because filter is called
  // on them directly.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title.toUpperCase()}</Text>
      <GlassCard style={styles.sectionCard}>
        {children
          .filter((child) => child !== null && child !== false)
          .map((child, index) => (
            <Fragment key={index}>
              {index > 0 ? <View style={styles.divider} /> : null}
              {child}
            </Fragment>
          ))}
      </GlassCard>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  sectionTitle: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  sectionCard: { paddingVertical: 4 },
  divider: { height: 1, backgroundColor: palette.tint06 },
});
