/*
 * Lays out a round back button beside a heading. It knows nothing of navigation: the press only
 * calls onBack, so the screen decides where back leads. The icon has no text, hence the button's
 * spoken label.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { palette } from '../theme/palette';
import { Ionicons } from './Icon';

/** A pushed screen's title row: "Volver" and the screen's name as its heading. */
export function BackTitle({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.titleRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver"
        onPress={onBack}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={20} color={colors.text} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * A radius of half the 40-point side makes the button a circle. flexShrink lets a long title wrap
 * instead of running past the row's edge.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.tint10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold', flexShrink: 1 },
});
